/*
 * Checks who a request acts for: password and social sign-in, bearer tokens, sessions, and the
 * limits between one user and another. One server and two signed-in callers, demo and amy, are
 * shared by most tests, so refused calls must leave the data unchanged and the tokens from
 * beforeAll must stay valid. Expected counts and ids come from the small fixtures; the social
 * sign-in test opens a second server with a verifier of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type SignedIn, type TestServer } from './helpers.js';
import { hashPassword, verifyPassword } from '../src/auth/passwords.js';
import { bearer, bearerToken } from '@ovelo/contract';

/** Paths that act for `uid` or read what is private to it, with a body that would otherwise succeed. */
const guarded: [string, Record<string, unknown>][] = [
  ['/customer/fixinfo', { sign: 'x' }],
  ['/article/favoritebyaid', { aid: 1 }],
  ['/article/favodels', { list: [1] }],
  ['/article/favolist', {}],
  ['/comment/createbyuid', { aid: 1, context: 'hi' }],
  ['/product/commentbyuid', { pid: 1, context: 'hi' }],
  ['/product/getprodfavolist', {}],
  ['/product/createprodfavolist', { name: 'n' }],
  ['/product/addprodfavorite', { favoId: 0, prodId: 1 }],
  ['/question/create', { qType: 1, lcid: 2, title: 't' }],
  ['/question/follow', { qid: 2 }],
  ['/question/getlistfollow', {}],
  ['/question/answer', { qid: 2, context: '<p>a</p>' }],
  ['/answer/like', { aid: 1 }],
  ['/answer/favolist', {}],
  ['/recommend/likebyrid', { rid: 4 }],
  ['/recommend/getmsgs', {}],
  ['/recommend/getlistbyuid', { verify: '0' }],
  ['/sys/msgs', {}],
  ['/sys/msgsleng', {}],
];

describe('identity', () => {
  let w: TestServer;
  let demo: SignedIn;
  let amy: SignedIn;

  beforeAll(async () => {
    w = await testServer();
    demo = await w.signIn();
    // The phone and password are amy's in the fixtures.
    amy = await w.signIn('13900000001', 'amypass1');
  });
  afterAll(() => w.close());

  it('sign-in answers the user with a fresh token of at least 128 bits', async () => {
    const a = await w.post('/customer/login', { uname: w.config.demoPhone, pwd: w.config.demoPassword });
    const b = await w.post('/customer/login', { uname: w.config.demoPhone, pwd: w.config.demoPassword });
    expect(a.body.user).toMatchObject({ uid: demo.uid, cname: '演示用户', phone: w.config.demoPhone });
    // 128 bits are 16 bytes; in base64url that takes at least 22 characters.
    expect(Buffer.from(a.body.user!.token!, 'base64url').length).toBeGreaterThanOrEqual(16);
    expect(a.body.user!.token).not.toBe(b.body.user!.token);
    // The sessions table holds a hash for each token, so the token handed to the client must not
    // be found among its rows.
    const stored = await w.sql<{ token_hash: string }>('select token_hash from sessions');
    expect(stored.map((s) => s.token_hash)).not.toContain(a.body.user!.token);
  });

  it.each([
    ['wrong password', { uname: '13800000000', pwd: 'wrongpass' }],
    ['unknown phone', { uname: '13811112222', pwd: 'ovelo2026' }],
    ['not a phone', { uname: 'abcdefghijk', pwd: 'ovelo2026' }],
  ])('sign-in with %s is refused with the same text', async (_, body) => {
    const res = await w.post('/customer/login', body);
    expect(res.status).toBe(200);
    // One answer for all three cases: a different text for an unknown phone would tell which
    // numbers have an account. The refusal comes with status 200 and its code in the body.
    expect(res.body).toEqual({ code: '10420', text: '帐号或密码错误' });
  });

  it('passwords are salted scrypt hashes checked against the stored one', async () => {
    const a = await hashPassword('secret1');
    const b = await hashPassword('secret1');
    expect(a).toMatch(/^scrypt\$/);
    // The salt makes two hashes of one password differ, so a check has to go through
    // verifyPassword and not compare hashes.
    expect(a).not.toBe(b);
    expect(await verifyPassword('secret1', a)).toBe(true);
    expect(await verifyPassword('secret2', a)).toBe(false);
    // With no stored hash the answer is a plain false, not an exception.
    expect(await verifyPassword('secret1', null)).toBe(false);
  });

  it.each(guarded)('%s needs the token of its uid', async (path, body) => {
    // The table's bodies carry no uid; it is added here. The same request then goes out with no
    // token, with amy's valid token and with a made-up one, and demo's uid is refused each time
    // with 401.
    const none = await w.call(path, { ...body, uid: demo.uid });
    expect([none.status, none.body]).toEqual([401, { code: '10401', text: '请先登录' }]);
    const foreign = await w.call(path, { ...body, uid: demo.uid }, amy.token);
    expect([foreign.status, foreign.body?.code]).toEqual([401, '10401']);
    const forged = await w.call(path, { ...body, uid: demo.uid }, 'not-a-token');
    expect(forged.status).toBe(401);
  });

  it('reads the token from "Authorization: Bearer <token>" alone', async () => {
    // Each case holds a name, a function that makes the header's value from a real token, and the
    // expected status.
    const cases: [string, (token: string) => string | undefined, number][] = [
      ['as the client sends it', bearer, 200],
      ['no header', () => undefined, 401],
      ['an empty header', () => '', 401],
      ['the scheme in another case', (t) => `bearer ${t}`, 200],
      ['more than one space, or a tab, after the scheme', (t) => `Bearer  \t ${t}`, 200],
      ['another scheme', (t) => `Basic ${t}`, 401],
      ['the token without a scheme', (t) => t, 401],
      ['the scheme without a token', () => 'Bearer ', 401],
      ['no space after the scheme', (t) => `Bearer${t}`, 401],
      ['a second word after the token', (t) => `Bearer ${t} ${t}`, 401],
      ['a space inside the token', (t) => `Bearer ${t.slice(0, 8)} ${t.slice(8)}`, 401],
    ];
    // Results are collected and compared once at the end, so a failure shows all the cases
    // together.
    const seen: [string, number, boolean][] = [];
    for (const [name, header] of cases) {
      // Undefined leaves the header out of the request, while an empty string still sends it.
      const value = header(demo.token);
      const res = await w.app.inject({
        method: 'POST',
        url: '/sys/msgsleng',
        headers: { 'content-type': 'application/json', ...(value === undefined ? {} : { authorization: value }) },
        payload: JSON.stringify({ uid: demo.uid }),
      });
      // the status the server answered, and whether the contract's parser finds the token
      seen.push([name, res.statusCode, bearerToken(value) === demo.token]);
    }
    // The third value is derived from the status: the contract's parser must find the token
    // exactly where the server answers 200, which keeps the two in agreement.
    expect(seen).toEqual(cases.map(([name, , status]) => [name, status, status === 200]));
  });

  it('a logged-out token is refused, other sessions stay', async () => {
    // Opens sessions of its own, since logging out demo's shared one would break the tests after
    // it.
    const one = await w.signIn();
    const two = await w.signIn();
    expect((await one.post('/sys/msgsleng', { uid: demo.uid })).status).toBe(200);
    const out = await one.post('/customer/logout');
    expect(out.body.code).toBe('10000');
    expect((await one.post('/sys/msgsleng', { uid: demo.uid })).status).toBe(401);
    expect((await two.post('/sys/msgsleng', { uid: demo.uid })).status).toBe(200);
  });

  it('a public read with a uid but no token answers as for a visitor', async () => {
    // amy and bob favour guide 1; amy reads it signed in, then with her uid but no token
    const signedIn = await amy.post('/article/getinfo', { aid: 1, uid: amy.uid });
    // The body is the same in all three calls and only the token differs. The uid alone does not
    // bring back amy's mark, and demo's token with amy's uid is answered too, without it.
    const visitor = await w.post('/article/getinfo', { aid: 1, uid: amy.uid });
    const foreign = await demo.post('/article/getinfo', { aid: 1, uid: amy.uid });
    expect(signedIn.body.isFavorite).toBe(true);
    expect(visitor.body.isFavorite).toBe(false);
    expect(foreign.body.isFavorite).toBe(false);
    expect(visitor.body.countFavorite).toBe(signedIn.body.countFavorite);
  });

  it("another user's profile carries no phone; shares under review stay private", async () => {
    const other = await amy.post('/customer/getinfo', { uid: demo.uid });
    expect(other.body.phone).toBeUndefined();
    // For others both counts are the approved one, so the difference does not give away shares
    // under review.
    expect(other.body.countRecommendSelf).toBe(other.body.countRecommend);
    const own = await demo.post('/customer/getinfo', { uid: demo.uid });
    expect(own.body.phone).toBe(w.config.demoPhone);
    // Demo has three shares in the fixtures, one in each review state, and only s1 is approved: 3
    // for the owner, 1 for the public.
    expect(own.body.countRecommendSelf).toBe(3);
    expect(own.body.countRecommend).toBe(1);
    // share 2 waits for review: its author sees it, others get 404
    expect((await demo.post('/recommend/getinfo', { rid: 2 })).status).toBe(200);
    // A 404 is the answer for a share that does not exist, so it does not reveal that this one
    // does.
    expect((await amy.post('/recommend/getinfo', { rid: 2 })).status).toBe(404);
    const approved = await w.post('/recommend/getlistbyuid', { uid: demo.uid, verify: '1' });
    expect(approved.body.map((s: { rid: number }) => s.rid)).toEqual([1]);
  });

  it("one cannot change another user's list or share", async () => {
    const lists = await demo.post('/product/getprodfavolist');
    // The id of demo's seeded list, which amy then tries to rename, delete and read.
    const favoId = lists.body.list[0].favoId;
    for (const [path, body] of [
      ['/product/updprodfavolist', { favoId, name: 'mine' }],
      ['/product/delprodfavolist', { favoId }],
      ['/product/getprodfavorite', { favoId }],
      ['/recommend/tofix', { rid: 1, brand: 'a', modelname: 'b', keyword1: 'c', products: [{ context: 'd', picUrl: '' }] }],
    ] as const) {
      const res = await w.call(path, body, amy.token);
      // The code is 403 and not 401: amy's token is valid and no uid is claimed, but the thing
      // belongs to someone else. The path is in both arrays so that a failure names it.
      expect([path, res.status, res.body.code]).toEqual([path, 403, '10403']);
    }
    // The delete was among the refused calls, so the number of lists must be as before.
    expect((await demo.post('/product/getprodfavolist')).body.list).toHaveLength(lists.body.list.length);
  });

  it('social sign-in trusts no openid without its verifier', async () => {
    // The shared server has no verifier set up, so a known provider and an unknown one get the
    // same code.
    const unconfigured = await w.post('/customer/loginbyopenid', { connectType: 'wb', openid: 'x', accessToken: 'y' });
    expect(unconfigured.body).toEqual({ code: '10430', text: '暂未开通微博登录，请使用手机号登录' });
    const unknown = await w.post('/customer/loginbyopenid', { connectType: 'fb', openid: 'x', accessToken: 'y' });
    expect(unknown.body.code).toBe('10430');

    // Records what reaches the verifier, in order, as openid/token.
    const seen: string[] = [];
    const v = await testServer({
      app: {
        socialVerifiers: {
          qq: {
            // Stands in for the provider: it judges by the token alone and names the account
            // itself.
            verify: async (openid, token) => {
              seen.push(`${openid}/${token}`);
              return token === 'good' ? { ok: true, accountId: 'qq-42', nickname: '山友' } : { ok: false, reason: 'bad token' };
            },
          },
        },
      },
    });
    try {
      const bad = await v.post('/customer/loginbyopenid', { connectType: 'qq', openid: 'forged', accessToken: 'bad' });
      expect(bad.body.code).toBe('10430');
      const first = await v.post('/customer/loginbyopenid', { connectType: 'qq', openid: 'o', accessToken: 'good' });
      const again = await v.post('/customer/loginbyopenid', { connectType: 'qq', openid: 'o', accessToken: 'good' });
      expect(first.body.user).toMatchObject({ cname: '山友' });
      expect(first.body.user!.token).toBeTruthy();
      // The second sign-in must find the account the first one made instead of making another.
      expect(again.body.user!.uid).toBe(first.body.user!.uid);
      // The verifier is asked at each sign-in, also for an account already known.
      expect(seen).toEqual(['forged/bad', 'o/good', 'o/good']);
    } finally {
      await v.close();
    }
  });
});
