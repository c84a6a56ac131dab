/*
 * Sends broken, empty, oversized and out-of-range input through a full test server and checks that
 * it is answered with a clear refusal instead of a 5xx, and that refused writes leave the data
 * they are compared on as it was. The broad tests loop over API_PATHS with one body for all paths,
 * so a path added to the contract is tried without a new test, but FIELDS and NEEDS_FIELDS are
 * kept by hand. The server is shared by all tests, while the token is renewed before each.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { API_PATHS } from '@ovelo/contract';
import { testServer, type TestServer } from './helpers.js';

/** Every field name any path reads. */
const FIELDS = [
  'uid', 'aid', 'sid', 'rid', 'qid', 'pid', 'prodId', 'prodIds', 'favoId', 'tFavoId', 'pfavoId', 'cid', 'lcid', 'qType', 'msgid',
  'table', 'page', 'limit', 'context', 'toUid', 'touid', 'tocid', 'isAnonymous', 'title', 'topPicUrl', 'descript', 'brand', 'modelname',
  'keyword1', 'keyword2', 'keyword3', 'products', 'verify', 'list', 'name', 'phone', 'pwd', 'code', 'uname', 'connectType',
  'openid', 'accessToken', 'cname', 'male', 'role', 'level', 'sign', 'story', 'top', 'type', 'id', 'pubType', 'contextId', 'contextType',
];

/** Paths that need fields besides `uid`: an empty body is refused. */
const NEEDS_FIELDS = new Set([
  '/customer/registerphone', '/customer/fixpwd', '/customer/getphonecode', '/customer/login', '/customer/loginbyopenid',
  '/customer/published', '/article/getinfo', '/article/favoritebyaid', '/article/favodels', '/comment/getlist', '/comment/createbyuid',
  '/product/getinfo', '/product/getcomments', '/product/commentbyuid', '/product/delprodfavorite', '/product/getprodfavorite',
  '/product/createprodfavolist', '/product/updprodfavolist', '/product/delprodfavolist', '/product/addprodfavorite',
  '/product/moveprodfavorites', '/product/copyprodfavorites', '/question/getinfo', '/question/create', '/question/follow',
  '/question/unfollow', '/question/typefollow', '/question/typefollows', '/question/answer', '/question/invite', '/answer/getinfo',
  '/answer/getlist', '/answer/getcomments', '/answer/comment', '/answer/commentlike', '/answer/favodels', '/answer/favorite',
  '/answer/like', '/answer/unlike', '/recommend/getinfo', '/recommend/create', '/recommend/tofix', '/recommend/getcomments',
  '/recommend/commentbyrid', '/recommend/likebyrid', '/recommend/unlikebyrid', '/recommend/favoritebyrid', '/sys/msgsread', '/sys/report',
  '/customer/fixinfo', '/search/results',
]);

describe('malformed input', () => {
  let w: TestServer;
  let token: string;
  beforeAll(async () => {
    w = await testServer();
  });
  // The logout path ends the session it is called with.
  beforeEach(async () => {
    token = (await w.signIn()).token;
  });
  afterAll(() => w.close());

  // Takes the payload as text and sends it untouched, so JSON that does not parse and broken forms
  // can go out too. It reads token when called and so uses the session of the current test.
  const raw = (url: string, payload: string, contentType = 'application/json') =>
    w.app.inject({ method: 'POST', url, payload, headers: { 'content-type': contentType, authorization: `Bearer ${token}` } });

  // The rows cover bodies that do not parse, bodies that parse but are no object, and fields of
  // the wrong type, range or depth. 1e300 is still finite, so JSON.stringify writes it as a
  // number; Infinity would become null and test something else.
  const bodies: [string, string][] = [
    ['broken JSON', '{"aid": 1,'],
    ['a JSON array', '[1, 2, 3]'],
    ['a JSON text', '"hello"'],
    ['a JSON number', '42'],
    ['every field an object', JSON.stringify(Object.fromEntries(FIELDS.map((f) => [f, { $gt: '' }])))],
    ['every field a huge number', JSON.stringify(Object.fromEntries(FIELDS.map((f) => [f, 1e300])))],
    ['every field negative', JSON.stringify(Object.fromEntries(FIELDS.map((f) => [f, -1])))],
    // walked recursively, a body this deep overflowed the stack of whatever looked at it first
    ['a field nested 5,000 deep', `{"aid":1,"rid":1,"qid":1,"pid":1,"x":${'['.repeat(5000)}${']'.repeat(5000)}}`],
    ['a body nested 5,000 deep', '{"a":'.repeat(5000) + '1' + '}'.repeat(5000)],
  ];

  it.each(bodies)('%s is a clear 4xx envelope on every path', async (_, payload) => {
    const failures: string[] = [];
    for (const path of API_PATHS) {
      const res = await raw(path, payload);
      // Throws if the answer is not JSON, so a bare text or HTML error page fails the test too.
      const body = JSON.parse(res.body);
      // An error status is not enough: the envelope must also carry a string code other than
      // 10000, the one for success, and a non-empty text.
      if (res.statusCode < 400 || res.statusCode >= 500 || typeof body.code !== 'string' || body.code === '10000' || !body.text) {
        failures.push(`${path}: ${res.statusCode} ${res.body.slice(0, 120)}`);
      }
    }
    expect(failures).toEqual([]);
  });

  it('an empty body is refused where fields are needed, and never a 5xx', async () => {
    const failures: string[] = [];
    // Logout would end the session, and the paths after it would be refused for their token
    // instead of their missing fields. The comparator gives 1 or -1 when one side is logout and 0
    // otherwise, so logout moves to the end and the rest keep their order; the spread leaves
    // API_PATHS itself unsorted.
    const logoutLast = [...API_PATHS].sort((a, b) => Number(a === '/customer/logout') - Number(b === '/customer/logout'));
    for (const path of logoutLast) {
      const res = await raw(path, '{}');
      const refused = res.statusCode >= 400;
      // Works in both directions: a path in NEEDS_FIELDS that accepts {} fails, and so does a path
      // outside it that refuses {}.
      if (res.statusCode >= 500 || refused !== NEEDS_FIELDS.has(path)) failures.push(`${path}: ${res.statusCode} ${res.body.slice(0, 120)}`);
    }
    expect(failures).toEqual([]);
  });

  it('ids of nothing give 404 or an empty answer, never a 5xx', async () => {
    // Plausible values in every field, with ids meant to match no row, so that requests can get
    // past validation and reach the lookups.
    const body = JSON.stringify({
      aid: 999999, rid: 999999, qid: 999999, pid: 999999, prodId: 999999, favoId: 999999, tFavoId: 999998, pfavoId: 999999, cid: 999999,
      msgid: 999999, table: 'comments', list: [999999], prodIds: [999999], context: 'x', title: 't', qType: 999999, lcid: 999998,
      name: 'n', brand: 'b', modelname: 'm', keyword1: 'k', products: [{ context: 'c', picUrl: '' }], type: 'article', id: 999999,
      pubType: 'wx', contextId: 999999, contextType: 'article', connectType: 'qq', openid: 'o', uname: '13899999999', pwd: 'pppppp',
      phone: '13899999999', code: '0000', cname: 'c', toUid: 999999, touid: 999999, sid: 999999,
    });
    const failures: string[] = [];
    for (const path of API_PATHS) {
      const res = await raw(path, body);
      if (res.statusCode >= 500) failures.push(`${path}: ${res.statusCode} ${res.body.slice(0, 160)}`);
    }
    expect(failures).toEqual([]);
  });

  // Each row is a bad write, then a read to compare before and after. A length such as 151 sits
  // one over its limit of 150. The 71 emoji are two UTF-16 units each, 142 in all, so they are
  // refused like the 141 letters above, although a count by code points would give 71.
  // constructor, toString and __proto__ are names that plain objects inherit, so a lookup that
  // does not check for own keys would find something under them.
  it.each([
    ['/comment/createbyuid', { aid: 1, context: 'x'.repeat(151) }, '/comment/getlist', { aid: 1, page: 1, limit: 50 }],
    ['/product/commentbyuid', { pid: 1, context: 'x'.repeat(151) }, '/product/getcomments', { pid: 1 }],
    ['/recommend/commentbyrid', { rid: 1, context: '好'.repeat(151) }, '/recommend/getcomments', { rid: 1 }],
    ['/answer/comment', { aid: 1, context: 'x'.repeat(141) }, '/answer/getcomments', { aid: 1 }],
    ['/answer/comment', { aid: 1, context: '😀'.repeat(71) }, '/answer/getcomments', { aid: 1 }],
    ['/comment/createbyuid', { aid: 1, context: '   ' }, '/comment/getlist', { aid: 1 }],
    ['/customer/fixinfo', { sign: 'x'.repeat(31) }, '/customer/getinfo', { uid: 1 }],
    ['/customer/fixinfo', { story: 'x'.repeat(201) }, '/customer/getinfo', { uid: 1 }],
    ['/customer/fixinfo', { cname: '' }, '/customer/getinfo', { uid: 1 }],
    ['/customer/fixinfo', { male: 3 }, '/customer/getinfo', { uid: 1 }],
    ['/product/createprodfavolist', { name: 'x'.repeat(21) }, '/product/getprodfavolist', {}],
    ['/question/create', { qType: 1, lcid: 2, title: 'x'.repeat(101) }, '/question/getlist', { limit: 50 }],
    ['/question/create', { qType: 2, lcid: 2, title: '子标签当类型' }, '/question/getlist', { limit: 50 }],
    ['/question/create', { qType: 1, lcid: 5, title: '别的类型的标签' }, '/question/getlist', { limit: 50 }],
    ['/recommend/create', { brand: 'b', modelname: 'm', keyword1: 'k', products: [] }, '/recommend/getlistbyuid', { uid: 1, verify: '0' }],
    ['/recommend/create', { brand: 'b', modelname: 'm', products: [{ context: 'c', picUrl: '' }] }, '/recommend/getlistbyuid', { uid: 1, verify: '0' }],
    ['/recommend/create', { brand: 'b', modelname: 'm', keyword1: 'k', products: [{ context: 'c', picUrl: 'javascript:alert(1)' }] }, '/recommend/getlistbyuid', { uid: 1, verify: '0' }],
    ['/sys/report', { type: 'a', id: 1 }, '/customer/getinfo', { uid: 1 }],
    ['/sys/report', { type: 'constructor', id: 1 }, '/customer/getinfo', { uid: 1 }],
    ['/customer/published', { pubType: 'wx', contextId: 1, contextType: 'toString' }, '/article/getinfo', { aid: 1 }],
    ['/customer/loginbyopenid', { connectType: 'constructor', openid: 'x', accessToken: 'y' }, '/customer/getinfo', { uid: 1 }],
    ['/customer/loginbyopenid', { connectType: '__proto__', openid: 'x', accessToken: 'y' }, '/customer/getinfo', { uid: 1 }],
    ['/sys/msgsread', { msgid: 1, table: 'everything' }, '/sys/msgsleng', {}],
  ])('%s refuses %j and writes nothing', async (path, body, readPath, readBody) => {
    const before = await w.call(readPath, readBody, token);
    const res = await w.call(path, body, token);
    // Refusals the client shows to the user (a label that does not fit) come with HTTP 200.
    expect(res.status === 200 || (res.status >= 400 && res.status < 500)).toBe(true);
    // Since status 200 can also be a refusal, the code decides whether the write was taken.
    expect(res.body.code).not.toBe('10000');
    expect(res.body.text).toBeTruthy();
    // Comparing the whole body catches a changed field as well as an added row.
    const after = await w.call(readPath, readBody, token);
    expect(after.body).toEqual(before.body);
  });

  // The columns are a name, the content type and the payload. Multipart lines end in \r\n, so it
  // is written out; the cut-off row lacks the closing --x--, and its file part therefore never
  // ends.
  const garbageForms: [string, string, string][] = [
    ['no boundary', 'multipart/form-data', 'whatever'],
    ['a body that is no form', 'multipart/form-data; boundary=x', 'hello, not a form at all'],
    ['a part cut off', 'multipart/form-data; boundary=x', '--x\r\nContent-Disposition: form-data; name="image"; filename="a.jpg"\r\n\r\n\xff\xd8\xff'],
    ['a malformed part header', 'multipart/form-data; boundary=x', '--x\r\nthis is no header\r\n\r\nbody\r\n--x--\r\n'],
    ['a field named like a built-in', 'multipart/form-data; boundary=x', '--x\r\nContent-Disposition: form-data; name="__proto__"\r\n\r\n1\r\n--x--\r\n'],
  ];

  it.each(garbageForms)('an upload of %s is a 400 envelope, or 401 without a token', async (_, contentType, payload) => {
    for (const url of ['/recommend/postpic', '/customer/uploadpic']) {
      const signedIn = await raw(url, payload, contentType);
      expect([url, signedIn.statusCode, JSON.parse(signedIn.body)]).toEqual([url, 400, { code: '10400', text: expect.any(String) }]);
      // The same broken form without the authorization header: 401 here means that the missing
      // sign-in takes precedence over the faults of the form.
      const anonymous = await w.app.inject({ method: 'POST', url, payload, headers: { 'content-type': contentType } });
      expect([url, anonymous.statusCode, JSON.parse(anonymous.body).code]).toEqual([url, 401, '10401']);
    }
  });

  it('an over-long guide comment is refused with a text the screen can show', async () => {
    // the guide comment screen has no limit of its own and shows `text` of a 200 answer only
    const res = await w.call('/comment/createbyuid', { aid: 2, context: '好'.repeat(151) }, token);
    expect([res.status, res.body]).toEqual([200, { code: '10400', text: '评论内容最多150字' }]);
  });

  // Together with the 151-character case this fixes the limit as inclusive.
  it('a guide comment of exactly 150 characters is taken', async () => {
    const res = await w.call('/comment/createbyuid', { aid: 2, context: '好'.repeat(150) }, token);
    expect(res.body.code).toBe('10000');
  });

  it('unknown paths, other content types and bodies over the limit are clear 4xx envelopes', async () => {
    const unknown = await raw('/article/nothing', '{}');
    expect([unknown.statusCode, JSON.parse(unknown.body).code]).toEqual([404, '10405']);
    // The path exists for POST, so a GET is answered as an unknown route with 404, not 405.
    const getApi = await w.app.inject({ method: 'GET', url: '/article/getlisttop' });
    expect(getApi.statusCode).toBe(404);
    const text = await raw('/article/getlisttop', 'page=1', 'text/plain');
    expect([text.statusCode, JSON.parse(text.body).code]).toEqual([415, '10415']);
    const form = await raw('/article/getlisttop', 'page=1', 'application/x-www-form-urlencoded');
    expect([form.statusCode, JSON.parse(form.body).code]).toEqual([415, '10415']);
    // The run of x is already bodyLimit long, so the JSON around it pushes the body over. The size
    // is refused with 413 before the 150-character rule for comments can answer.
    const big = await raw('/comment/createbyuid', JSON.stringify({ aid: 1, context: 'x'.repeat(w.config.bodyLimit) }));
    expect([big.statusCode, JSON.parse(big.body).code]).toEqual([413, '10413']);
  });
});
