import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { EventEmitter } from 'node:events';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { keepAnswer, once } from '../src/routes/requestKeys.js';
import { testServer, type SignedIn, type TestServer } from './helpers.js';

describe('writes sent with a key', () => {
  let w: TestServer;
  let demo: SignedIn;
  let other: SignedIn;
  beforeAll(async () => {
    w = await testServer({ config: { writeRate: { perMinute: 0, perHour: 0 } } });
    demo = await w.signIn();
    // The code has to be requested before registering, as it is read back from the captured
    // messages. This second user is needed to show that keys belong to one user.
    await w.post('/customer/getphonecode', { phone: '13700000042' });
    await w.post('/customer/registerphone', { phone: '13700000042', pwd: 'secret1', code: w.sms.last('13700000042') });
    other = await w.signIn('13700000042', 'secret1');
  });
  afterAll(() => w.close());

  let n = 0;
  // The counter keeps two keys made in the same millisecond apart.
  const freshKey = () => `key-${Date.now().toString(36)}-${++n}`;
  // A null key leaves the header out altogether. The default token is read at call time, after
  // beforeAll has signed in.
  const send = async (path: string, body: object, key: string | null, token = demo.token) => {
    const res = await w.app.inject({
      method: 'POST',
      url: path,
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}`, ...(key === null ? {} : { 'idempotency-key': key }) },
      payload: JSON.stringify(body),
    });
    return { status: res.statusCode, body: JSON.parse(res.body) as Record<string, unknown>, replay: res.headers['idempotent-replay'] === 'true' };
  };
  // The table and condition go into the SQL as text, so pass only literals there and values as
  // parameters. Number covers a driver that gives counts as text.
  const count = async (table: string, where = '1 = 1', ...params: unknown[]) => Number((await w.sql<{ n: number }>(`select count(*) as n from ${table} where ${where}`, ...params))[0].n);

  it('store the same comment sent three times once, and answer each time as the first', async () => {
    const before = await count('comments', 'context = ?', '三次发送');
    const key = freshKey();
    const answers = [];
    // Awaited one by one, so the second and third find a finished answer; sending at once is
    // tested separately below.
    for (let i = 0; i < 3; i++) answers.push(await send('/comment/createbyuid', { aid: 2, context: '三次发送' }, key));
    expect(await count('comments', 'context = ?', '三次发送')).toBe(before + 1);
    expect(answers.map((a) => a.body)).toEqual([answers[0].body, answers[0].body, answers[0].body]);
    expect(answers.map((a) => [a.status, a.replay])).toEqual([[200, false], [200, true], [200, true]]);
    // a new action (a new key) is a new comment; so is one without a key
    await send('/comment/createbyuid', { aid: 2, context: '三次发送' }, freshKey());
    await send('/comment/createbyuid', { aid: 2, context: '三次发送' }, null);
    // One row for the three sends with the shared key, one for the fresh key and one without a key
    // make three.
    expect(await count('comments', 'context = ?', '三次发送')).toBe(before + 3);
  });

  const twiceAtOnce: [what: string, path: string, body: object, table: string, where: string, value: string][] = [
    ['a share', '/recommend/create', { brand: '双击', modelname: '帐篷', keyword1: '轻', products: [{ context: '两次', picUrl: '' }] }, 'shares', 'brand = ?', '双击'],
    ['a question', '/question/create', { qType: 1, lcid: 2, title: '同时问两次', context: '' }, 'questions', 'title = ?', '同时问两次'],
    ['an answer', '/question/answer', { qid: 1, context: '同时答两次' }, 'answers', 'context = ?', '同时答两次'],
    ['a comment on a share', '/recommend/commentbyrid', { rid: 1, context: '同时评两次' }, 'comments', 'context = ?', '同时评两次'],
  ];

  it.each(twiceAtOnce)('store %s sent twice at once once, both answered alike', async (_, path, body, table, where, value) => {
    const before = await count(table, where, value);
    const key = freshKey();
    const [first, second] = await Promise.all([send(path, body, key), send(path, body, key)]);
    expect(first.body.code).toBe('10000');
    expect(second.body).toEqual(first.body);
    // Either request may get there first, so the flags are sorted: exactly one ran and the other
    // was a replay.
    expect([first.replay, second.replay].sort()).toEqual([false, true]);
    expect(await count(table, where, value)).toBe(before + 1);
  });

  it('run again when the first try did not write, and keep keys apart per user and path', async () => {
    const key = freshKey();
    // A blank comment is refused, so the key is not used up and the next request with it, even
    // with another body, runs for real.
    const refused = await send('/comment/createbyuid', { aid: 2, context: '   ' }, key);
    expect(refused.body.code).not.toBe('10000');
    const taken = await send('/comment/createbyuid', { aid: 2, context: '第二次才写' }, key);
    expect([taken.body.code, taken.replay]).toEqual(['10000', false]);
    // another user's request with the same key is theirs
    expect((await send('/comment/createbyuid', { aid: 2, context: '别人的' }, key, other.token)).replay).toBe(false);
    // the same key on another path is refused, and a malformed key too
    expect((await send('/product/commentbyuid', { pid: 1, context: '别的路径' }, key)).status).toBe(422);
    expect((await send('/comment/createbyuid', { aid: 2, context: 'x' }, 'bad key!')).status).toBe(400);
  });

  it('are kept a day', async () => {
    const key = freshKey();
    const body = { aid: 2, context: '一天之后' };
    await send('/comment/createbyuid', body, key);
    w.clock.advance(23 * 3_600_000);
    expect((await send('/comment/createbyuid', body, key)).replay).toBe(true);
    // 23 hours plus one make exactly 24, at which the answer is already gone.
    w.clock.advance(3_600_000);
    expect((await send('/comment/createbyuid', body, key)).replay).toBe(false);
    // One row from the first send and one after the day had passed; the replay at 23 hours added
    // none.
    expect(await count('comments', 'context = ?', '一天之后')).toBe(2);
  });

  it('keep the answer of a write whose client went away while it ran, so that the retry does not write again', async () => {
    const key = freshKey();
    // Has just enough of a reply for an answer to be replayed: the setters chain, `send` hands the
    // text back so that it can be checked, and `raw` can emit `close`.
    const fakeReply = () => ({ raw: new EventEmitter(), statusCode: 200, code() { return this; }, type() { return this; }, header() { return this; }, send(answer: string) { return answer; } });
    const first = { req: {} as FastifyRequest, reply: fakeReply() };
    let runs = 0;
    let finish!: () => void;
    // The work stops at a promise that only `finish` resolves, which leaves time to close the
    // connection while it is running.
    const working = once(w.app.ovelo, demo.uid, key, '/comment/createbyuid', first.req, first.reply as unknown as FastifyReply, async () => {
      runs++;
      await new Promise<void>((r) => (finish = r));
      return 'written';
    });
    // `finish` is assigned only when the work starts, so it can't be called before this.
    await vi.waitFor(() => expect(runs).toBe(1));
    // the client goes away, then the work writes and its answer goes through onSend
    first.reply.raw.emit('close');
    finish();
    expect(await working).toBe('written');
    // No server hook runs in this test, so the answer is handed over by hand. keepAnswer is given
    // no key, so it must get the same request and reply objects as `once`.
    await keepAnswer(first.req, first.reply as unknown as FastifyReply, JSON.stringify({ code: '10000', text: '评论成功' }));
    const retry = await once(w.app.ovelo, demo.uid, key, '/comment/createbyuid', {} as FastifyRequest, fakeReply() as unknown as FastifyReply, async () => {
      runs++;
      return 'written again';
    });
    expect(runs).toBe(1);
    // The text stored by keepAnswer comes back, not what either piece of work returned.
    expect(JSON.parse(retry as string)).toEqual({ code: '10000', text: '评论成功' });
  });

  it('give the key up when the work ended with no answer sent to a client gone, so that the retry runs', async () => {
    const key = freshKey();
    const reply = { raw: new EventEmitter() } as unknown as FastifyReply;
    let runs = 0;
    let finish!: () => void;
    // This work returns nothing and keepAnswer is not called, so there is no answer to store when
    // it ends.
    const first = once(w.app.ovelo, demo.uid, key, '/comment/createbyuid', {} as FastifyRequest, reply, async () => {
      runs++;
      await new Promise<void>((r) => (finish = r));
    });
    await vi.waitFor(() => expect(runs).toBe(1));
    reply.raw.emit('close');
    finish();
    await first;
    const work = async () => void runs++;
    // the retry waits for the first to give its key up, then runs
    await once(w.app.ovelo, demo.uid, key, '/comment/createbyuid', {} as FastifyRequest, { raw: new EventEmitter() } as unknown as FastifyReply, work);
    // One run for the first try and one for the retry: a key held on to would have kept the second
    // from running.
    expect(runs).toBe(2);
  });
});
