/*
 * Checks how often writes may be made, and that repeated shares and reports do not inflate what is
 * stored. Apart from the first test, which reads the default config and the write-path set
 * directly, each test starts its own server, sends requests through `inject` and compares the JSON
 * replies with what the database then holds. Time is moved by advancing the server's clock, so an
 * hour or a day passes without waiting. Signed-in requests are told apart by user and the others
 * by address, which is why many cases repeat one action under a different token or address.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { JSON_ROUTES } from '../src/routes/index.js';
import { writePaths } from '../src/http/writeLimit.js';
import { loadConfig } from '../src/config.js';
import { testServer, type TestServer } from './helpers.js';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
/**
 * The whole body of a refusal, the same for users and visitors. It arrives with HTTP status 200,
 * so only `code` tells it from a success.
 */
const TOO_MANY = { code: '10429', text: '操作太频繁，请稍后再试' };

it('writes are 60 a minute and 600 an hour unless set otherwise; sign-in and registration are limited apart', () => {
  expect(loadConfig({}).writeRate).toEqual({ perMinute: 60, perHour: 600 });
  const paths = writePaths(JSON_ROUTES);
  // Pairing the path with the result makes a failed assertion name the path, where a bare boolean
  // would not.
  for (const p of ['/comment/createbyuid', '/answer/like', '/customer/fixinfo', '/customer/published', '/sys/report', '/question/create']) expect([p, paths.has(p)]).toEqual([p, true]);
  for (const p of ['/customer/login', '/customer/registerphone', '/customer/getphonecode', '/article/getlisttop', '/sys/msgsleng']) expect([p, paths.has(p)]).toEqual([p, false]);
});

describe('writes per user and per address', () => {
  let w: TestServer;
  // Runs after each test, so every test in this block has to assign `w` a server of its own.
  afterEach(() => w.close());

  // Posts without an authorization header, leaving the address as the only thing that identifies
  // the sender.
  const visitor = async (url: string, body: object, address: string) => {
    const res = await w.app.inject({ method: 'POST', url, remoteAddress: address, payload: body });
    return JSON.parse(res.body) as { code: string; text: string };
  };
  const comments = async (aid: number) => (await w.sql("select count(*) n from comments where kind = 'article' and target_id = ?", aid))[0];

  it('refuse a user past the minute or the hour, with a text the screen shows and nothing written', async () => {
    w = await testServer({ config: { writeRate: { perMinute: 3, perHour: 5 } } });
    const demo = await w.signIn();
    const amy = await w.signIn('13900000001', 'amypass1');
    const comment = (who: typeof demo, n: number) => who.post('/comment/createbyuid', { aid: 2, context: `第${n}条` });
    // Sends one comment at a time and waits for each reply, so the position of a refusal in the
    // list is exact.
    const statuses = async (who: typeof demo, n: number) => {
      const out = [];
      for (let i = 0; i < n; i++) out.push((await comment(who, i)).body.code);
      return out;
    };
    expect(await statuses(demo, 3)).toEqual(['10000', '10000', '10000']);
    // Taken after the three accepted comments, so that an equal count later proves the refused one
    // left no row.
    const before = await comments(2);
    const refused = await comment(demo, 4);
    expect([refused.status, refused.body]).toEqual([200, TOO_MANY]);
    expect(await comments(2)).toEqual(before);
    // another user is not held back, nor are reads
    expect(await statuses(amy, 1)).toEqual(['10000']);
    for (let i = 0; i < 5; i++) expect((await demo.post('/comment/getlist', { aid: 2 })).status).toBe(200);
    // a minute on: two more make five within the hour
    w.clock.advance(MINUTE);
    // The refused fourth comment must not use up the hour: 3 accepted + 2 now = 5. Had it counted,
    // the second of these would already be refused.
    expect(await statuses(demo, 3)).toEqual(['10000', '10000', '10429']);
    w.clock.advance(HOUR);
    expect(await statuses(demo, 1)).toEqual(['10000']);
  });

  it('count visitors by their address', async () => {
    // The hourly limit is set far out of reach, so the third report can only be refused by the
    // minute limit.
    w = await testServer({ config: { writeRate: { perMinute: 2, perHour: 100 } } });
    const report = (address: string, id: number) => visitor('/sys/report', { type: 'article', id }, address);
    expect((await report('10.0.0.1', 1)).code).toBe('10000');
    expect((await report('10.0.0.1', 2)).code).toBe('10000');
    expect(await report('10.0.0.1', 3)).toEqual(TOO_MANY);
    expect((await report('10.0.0.2', 3)).code).toBe('10000');
  });

  it.each([
    ['a listed proxy: its X-Forwarded-For names the client', ['127.0.0.1'], ['10429', '10000']],
    ['no proxy listed: the header is anybody\'s to write and counts for nothing', [], ['10429', '10429']],
  ])('behind %s', async (_, trustedProxies, after) => {
    w = await testServer({ config: { writeRate: { perMinute: 2, perHour: 100 }, trustedProxies } });
    const report = async (client: string, id: number) => {
      const res = await w.app.inject({ method: 'POST', url: '/sys/report', remoteAddress: '127.0.0.1', headers: { 'x-forwarded-for': client }, payload: { type: 'article', id } });
      return (JSON.parse(res.body) as { code: string }).code;
    };
    expect([await report('203.0.113.7', 1), await report('203.0.113.7', 2)]).toEqual(['10000', '10000']);
    // the same client once more, then another client through the same proxy
    expect([await report('203.0.113.7', 3), await report('198.51.100.9', 3)]).toEqual(after);
  });
});

describe('counters that visitors can touch', () => {
  let w: TestServer;
  afterEach(() => w.close());

  const publish = (address: string, token: string | null, id = 2) =>
    w.app.inject({
      method: 'POST',
      url: '/customer/published',
      remoteAddress: address,
      headers: token ? { authorization: `Bearer ${token}` } : {},
      payload: { pubType: 'wx', contextId: String(id), contextType: 'article' },
    });
  const published = async (aid: number) => (await w.sql<{ n: number }>('select count_published n from guides where id = ?', aid))[0].n;

  it('count a share of an item once per user, or per address for visitors, in an hour', async () => {
    w = await testServer();
    const demo = await w.signIn();
    const amy = await w.signIn('13900000001', 'amypass1');
    const start = await published(2);
    for (const [address, token] of [
      ['10.0.0.1', demo.token], ['10.0.0.2', demo.token], ['10.0.0.1', amy.token],
      ['10.0.0.3', null], ['10.0.0.3', null], ['10.0.0.4', null],
    ] as const) {
      const res = await publish(address, token);
      expect(JSON.parse(res.body)).toEqual({ code: '10000', text: '分享成功' });
    }
    // demo once, amy once, two visitor addresses once each
    expect(await published(2)).toBe(start + 4);
    expect(await published(3)).toBe(0);
    // This address has already shared item 2 within the hour, yet item 3 goes up: the once-an-hour
    // rule holds for each item separately.
    await publish('10.0.0.3', null, 3);
    expect(await published(3)).toBe(1);
    w.clock.advance(HOUR);
    await publish('10.0.0.1', demo.token);
    await publish('10.0.0.3', null);
    expect(await published(2)).toBe(start + 6);
    // an item that does not exist is still 404, whenever asked
    for (let i = 0; i < 2; i++) expect((await publish('10.0.0.3', null, 999_999)).statusCode).toBe(404);
  });

  it("keep a visitor's report of an item once a day per address", async () => {
    w = await testServer();
    const reports = () => w.sql('select item_type, item_id from reports order by id');
    const report = (address: string, id: number) => w.app.inject({ method: 'POST', url: '/sys/report', remoteAddress: address, payload: { type: 'question', id } });
    // Four reports leave three rows: only the second repeats both address and item. A different
    // item from the same address, or the same item from another address, is kept.
    for (const [address, id] of [['10.0.0.1', 1], ['10.0.0.1', 1], ['10.0.0.1', 2], ['10.0.0.2', 1]] as const) {
      expect(JSON.parse((await report(address, id)).body)).toEqual({ code: '10000', text: '举报成功' });
    }
    expect(await reports()).toEqual([
      { item_type: 'question', item_id: 1 },
      { item_type: 'question', item_id: 2 },
      { item_type: 'question', item_id: 1 },
    ]);
    w.clock.advance(24 * HOUR);
    await report('10.0.0.1', 1);
    expect(await reports()).toHaveLength(4);
  });
});
