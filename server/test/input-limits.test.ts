/*
 * Sends ids too large for the stores, texts with control characters, and names that are invisible
 * or turn the writing direction to one running test server. It checks that these are refused with
 * a code and a text while their nearest acceptable neighbours are taken. The id test walks
 * API_PATHS from the contract, so a path added there is tried as well, whereas a new path that
 * stores typed text has to be added to TEXT_WRITES by hand. The tests share the server and one
 * signed-in token, and rows written by one stay for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PATHS } from '@ovelo/contract';
import { testServer, type TestServer } from './helpers.js';

/** Every path that keeps a text someone typed, with a body it takes; `text` goes where the text goes. */
const TEXT_WRITES: [path: string, body: (text: string) => Record<string, unknown>][] = [
  ['/comment/createbyuid', (t) => ({ aid: 2, context: t })],
  ['/product/commentbyuid', (t) => ({ pid: 1, context: t })],
  ['/recommend/commentbyrid', (t) => ({ rid: 1, context: t })],
  ['/answer/comment', (t) => ({ aid: 1, context: t })],
  ['/question/create', (t) => ({ qType: 1, lcid: 2, title: `标题${t}`, context: t })],
  ['/question/answer', (t) => ({ qid: 1, context: t })],
  ['/recommend/create', (t) => ({ brand: 'MSR', modelname: `Hubba${t}`, keyword1: '轻', products: [{ context: t, picUrl: '' }] })],
  ['/customer/fixinfo', (t) => ({ sign: t })],
  ['/sys/report', (t) => ({ type: 'article', id: 2, reason: t })],
];

describe('input the stores cannot keep', () => {
  let w: TestServer;
  let token: string;
  beforeAll(async () => {
    w = await testServer();
    token = (await w.signIn()).token;
  });
  afterAll(() => w.close());

  // Puts the same value under every id field, with ordinary words in the text fields, so one body
  // can go to every path and the id is what gets refused. A path that reads an id under a new name
  // needs that name added here, or its request arrives without the id under test.
  const ids = (value: number | string) => ({
    uid: value, aid: value, rid: value, qid: value, pid: value, prodId: value, favoId: value, tFavoId: value, pfavoId: value, cid: value,
    msgid: value, table: 'comments', list: [value], prodIds: [value], context: 'x', title: 't', qType: value, lcid: value, name: 'n',
    brand: 'b', modelname: 'm', keyword1: 'k', products: [{ context: 'c', picUrl: '' }], type: 'article', id: value, pubType: 'wx',
    contextId: value, contextType: 'article', toUid: value, touid: value, sid: value,
  });

  it.each([
    ['2^31 as a number', 2 ** 31],
    ['2^31 as a text', '2147483648'],
    ['2^53 - 1', Number.MAX_SAFE_INTEGER],
    ['2^31 with leading zeros', '0002147483648'],
  ])('an id of %s is a 400 envelope on every path that takes one, never a 5xx', async (_, id) => {
    // Failures are gathered instead of asserted inside the loop, so one run names every path that
    // let the id through.
    const failures: string[] = [];
    for (const path of API_PATHS) {
      const res = await w.call(path, ids(id), token);
      if (res.status !== 400 || res.body?.code !== '10400' || !res.body.text) failures.push(`${path}: ${res.status} ${res.text.slice(0, 120)}`);
    }
    expect(failures).toEqual([]);
  });

  it('takes the largest id the stores hold, and sends share pages of a too large id to the missing page', async () => {
    // 2 ** 31 - 1 is 2147483647: it passes the range check and is refused only because no such
    // guide exists, hence 404 with 10404 where one more gives 400.
    const res = await w.call('/article/getinfo', { aid: 2 ** 31 - 1 }, token);
    expect([res.status, res.body.code]).toEqual([404, '10404']);
    const page = await w.app.inject({ method: 'GET', url: '/share/guide/2147483648' });
    expect(page.statusCode).toBe(404);
  });

  it.each([
    ['U+0000', 'a\u0000b'],
    ['an escape sequence', '\u001b[2Jcleared'],
    ['a carriage return alone', 'over\rwritten'],
    ['DEL', 'a\u007f'],
    ['a C1 control', 'a\u0085b'],
  ])('a text holding %s is a 400 on every write path and is not kept', async (_, bad) => {
    for (const [path, body] of TEXT_WRITES) {
      const res = await w.call(path, body(bad), token);
      // The path stands on both sides so that a failed comparison shows which write it was.
      expect([path, res.status, res.body]).toEqual([path, 400, { code: '10400', text: '内容含有不允许的控制字符' }]);
    }
    // The words come from two of the rows above, cleared and written. Number() makes the count
    // comparable to 0 even if it arrives as text.
    const kept = await w.sql<{ n: number }>("select count(*) as n from comments where context like '%cleared%' or context like '%written%'");
    expect(Number(kept[0].n)).toBe(0);
  });

  it('takes line feeds, tabs and line ends of a carriage return and a line feed', async () => {
    const text = '第一行\n\t第二行\r\n第三行';
    for (const [path, body] of TEXT_WRITES) {
      const res = await w.call(path, body(text), token);
      expect([path, res.status, res.body.code]).toEqual([path, 200, '10000']);
    }
    const comments = await w.post('/comment/getlist', { aid: 2, page: 1, limit: 50 });
    expect(comments.body.some((c: { context: string }) => c.context === text)).toBe(true);
  });

  const names: [what: string, name: string, text: string | null][] = [
    ['a right-to-left override', 'abc\u202egnp.exe', '名称不能含有文字方向控制字符'],
    ['a left-to-right isolate', '\u2066名字', '名称不能含有文字方向控制字符'],
    ['zero-width spaces only', '\u200b\u200b', '名称不能只由不可见字符组成'],
    ['joiners and a word joiner only', '\u200d\u200c\u2060', '名称不能只由不可见字符组成'],
    ['a Hangul filler and spaces', ' \u3164 ', '名称不能只由不可见字符组成'],
    ['a family emoji (joined by zero-width joiners)', '👨‍👩‍👧', null],
    ['Arabic letters (right to left, no control)', 'مرحبا', null],
  ];

  it.each(names)('a name of %s (%j) is refused with %j, or taken', async (_, name, refusal) => {
    for (const [path, body] of [
      ['/customer/fixinfo', { cname: name }],
      ['/product/createprodfavolist', { name }],
    ] as const) {
      const res = await w.call(path, body, token);
      // A refusal is compared whole, because the name rules share code 10400 and only the text
      // tells them apart.
      if (refusal) expect([path, res.status, res.body]).toEqual([path, 400, { code: '10400', text: refusal }]);
      else expect([path, res.status, res.body.code]).toEqual([path, 200, '10000']);
    }
  });
});
