// The moderation console's API: who may call it (staff by their own session, never visitors or
// community users, administrators alone where it says so, writes only from the console's own page),
// and what its actions do to the app's answers, on this server and on another on the same store.
import fs from 'node:fs';
import path from 'node:path';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../src/auth/passwords.js';
import { CSRF_HEADER, STAFF_COOKIE, STAFF_SESSION_SECONDS } from '../src/routes/consoleSession.js';
import { BLOCKED_TEXT, BLOCKED_WRITE_TEXT } from '../src/domain/moderation.js';
import { CONSOLE_API, CONSOLE_ROUTES } from '../src/routes/console.js';
import { addStaff } from '../src/repos/staff.js';
import type { StaffRole } from '../src/db/schema.js';
import { CONTENT_TABLES, visible, type ContentKind } from '../src/repos/visible.js';
import { eventually, tempDir, testServer, type Caller, type SignedIn, type TestServer } from './helpers.js';

/**
 * Goes out as the Host header of each console request, and ORIGIN is built from it so that the two
 * agree. The tests expect a post whose origin names another host to be answered with 403, so these
 * two have to change together.
 */
const HOST = 'console.test';
const ORIGIN = `http://${HOST}`;
const PASSWORD = 'staff-password-1';

/**
 * One staff session as a page would hold it. The cookie says who calls, and the CSRF token is
 * needed besides for writes; get sends the cookie alone, while post adds the origin and the token.
 */
interface Console {
  cookie: string;
  csrf: string;
  get(path: string, query?: Record<string, string>): Promise<{ status: number; body: Body }>;
  post(path: string, body?: object, headers?: Record<string, string>): Promise<{ status: number; body: Body }>;
}

/**
 * The console's answers have many shapes, so they are left untyped. A misspelt field name shows up
 * only at run time, as undefined in an expectation.
 */
type Body = any;

/**
 * Calls the server in process, with no network between. The caller's headers are spread last and
 * so win over the defaults, and those given as undefined are dropped. A POST always carries JSON,
 * {} if no body was given. The answer is parsed as JSON, so this suits the console's API and not
 * its page.
 */
async function request(w: TestServer, method: 'GET' | 'POST', path: string, headers: Record<string, string | undefined>, body?: object): Promise<{ status: number; body: Body; headers: Record<string, unknown> }> {
  const res = await w.app.inject({
    method,
    url: `${CONSOLE_API}${path}`,
    headers: Object.fromEntries(Object.entries({ host: HOST, ...(method === 'POST' ? { 'content-type': 'application/json' } : {}), ...headers }).filter((e): e is [string, string] => e[1] !== undefined)),
    ...(method === 'POST' ? { payload: JSON.stringify(body ?? {}) } : {}),
  });
  return { status: res.statusCode, body: res.json(), headers: res.headers };
}

/**
 * Shared by every group in the file, so no two accounts get the same name even where two servers
 * use one store. The count runs across roles: the first two accounts here are moderator1 and
 * administrator2.
 */
let staffCount = 0;
async function staffAccount(w: TestServer, role: StaffRole): Promise<string> {
  const name = `${role}${++staffCount}`;
  // The account is written straight to the store, not through the API, so it can sign in on any
  // server that shares the store. The expectation stops a test at once if the account was not
  // added.
  expect(await addStaff(w.app.ovelo.db, name, role, await hashPassword(PASSWORD), w.app.ovelo.now())).toBe(true);
  return name;
}

async function signInStaff(w: TestServer, name: string, password = PASSWORD): Promise<Console> {
  const res = await request(w, 'POST', '/signin', { origin: ORIGIN }, { name, password });
  expect(res.body).toMatchObject({ code: '10000' });
  // Set-Cookie also carries attributes such as Path and Max-Age. A browser sends back only
  // name=value, which is the part before the first semicolon.
  const cookie = String(res.headers['set-cookie']).split(';')[0];
  return consoleOf(w, cookie, res.body.csrf);
}

/**
 * Makes a session out of a cookie and token alone, without signing in, so that a test can look at
 * the sign-in answer itself first and then go on with what it got.
 */
function consoleOf(w: TestServer, cookie: string, csrf: string): Console {
  return {
    cookie,
    csrf,
    get: (path, query = {}) => request(w, 'GET', `${path}${Object.keys(query).length ? `?${new URLSearchParams(query)}` : ''}`, { cookie }),
    // The extra headers come last, so a caller can replace the origin or the token for a single
    // post.
    post: (path, body = {}, headers = {}) => request(w, 'POST', path, { cookie, origin: ORIGIN, [CSRF_HEADER]: csrf, ...headers }, body),
  };
}

/** A body each path takes (so that a refusal is about who calls, not about what is sent). */
const BODIES: Record<string, object> = {
  '/review': { rid: 2, decision: 'approve' },
  '/reports/dismiss': { kind: 'answer', id: 1 },
  '/content/hide': { kind: 'answer', id: 1 },
  '/content/restore': { kind: 'answer', id: 1 },
  '/users/block': { uid: 3 },
  '/users/unblock': { uid: 3 },
};
/**
 * Does for GET paths what BODIES does for posts: the content list is asked with a kind. Paths with
 * no entry are asked bare.
 */
const QUERIES: Record<string, string> = { '/content': '?kind=answer' };
/**
 * Calls a route from the table with something acceptable to it and with just the headers given; no
 * session is added here. A path missing from BODIES is sent {}, and for a GET the body is ignored
 * by request().
 */
const call = (w: TestServer, r: (typeof CONSOLE_ROUTES)[number], headers: Record<string, string>) =>
  request(w, r.method, r.method === 'GET' ? `${r.path}${QUERIES[r.path] ?? ''}` : r.path, headers, BODIES[r.path] ?? {});

describe('who may call the console', () => {
  let w: TestServer;
  let demo: SignedIn;
  let moderator: Console;
  let admin: Console;
  // One server, one clock and these two sessions serve the whole group. Tests that move the clock
  // or use up sign-in tries therefore make accounts of their own.
  beforeAll(async () => {
    w = await testServer();
    demo = await w.signIn();
    moderator = await signInStaff(w, await staffAccount(w, 'moderator'));
    admin = await signInStaff(w, await staffAccount(w, 'administrator'));
  });
  afterAll(() => w.close());

  // The title stands first in each pair because %s in the test names takes the first element. A
  // route added to CONSOLE_ROUTES is covered by the tests below without being listed here; if it
  // needs a body or a query, that goes into BODIES or QUERIES.
  const routes = CONSOLE_ROUTES.map((r) => [`${r.method} ${r.path}`, r] as const);

  // Even posts with no origin or token are expected to give 401 and not 403, so who is calling has
  // to be settled before the checks on origin and CSRF token.
  it.each(routes)('%s: refused to visitors and to community users, whatever they carry', async (_, r) => {
    const visitors: Record<string, string>[] = [
      {},
      { origin: ORIGIN },
      { authorization: `Bearer ${demo.token}`, origin: ORIGIN },
      // an app token where the console's would be
      { cookie: `${STAFF_COOKIE}=${demo.token}`, origin: ORIGIN, [CSRF_HEADER]: 'x' },
      { cookie: `${STAFF_COOKIE}=not-a-session`, origin: ORIGIN },
    ];
    for (const headers of visitors) {
      const res = await call(w, r, headers);
      // The headers are passed as the message, so a failure tells which of the cases in the loop
      // broke.
      expect([res.status, res.body.code], JSON.stringify(headers)).toEqual([401, '10401']);
    }
  });

  // Every case carries an administrator's valid cookie, so neither a lacking session nor a lacking
  // role can explain the refusal. What is wrong is, in turn: no token, another session's token, a
  // foreign origin, an origin that merely starts with the console's host, and no origin but a
  // browser's cross-site mark.
  it.each(routes.filter(([, r]) => r.method === 'POST'))('%s: refused without the CSRF token or from another site', async (_, r) => {
    const foreign: Record<string, string>[] = [
      { cookie: admin.cookie, origin: ORIGIN },
      { cookie: admin.cookie, origin: ORIGIN, [CSRF_HEADER]: moderator.csrf },
      { cookie: admin.cookie, origin: 'http://evil.test', [CSRF_HEADER]: admin.csrf },
      { cookie: admin.cookie, origin: `http://${HOST}.evil.test`, [CSRF_HEADER]: admin.csrf },
      { cookie: admin.cookie, 'sec-fetch-site': 'cross-site', [CSRF_HEADER]: admin.csrf },
    ];
    for (const headers of foreign) {
      const res = await call(w, r, headers);
      expect([res.status, res.body.code], JSON.stringify(headers)).toEqual([403, '10403']);
    }
  });

  it.each(routes.filter(([, r]) => r.role === 'administrator'))('%s: refused to moderators', async (_, r) => {
    const res = await call(w, r, { cookie: moderator.cookie, origin: ORIGIN, [CSRF_HEADER]: moderator.csrf });
    // The text is compared as well because a refused CSRF token gives the same status and code.
    // Only the text shows that it was the role that was refused.
    expect([res.status, res.body.code, res.body.text]).toEqual([403, '10403', '需要管理员权限']);
  });

  // Unlike the other paths, this one answers a caller without a session with staff: null and no
  // error. toEqual allows no further fields, so anything more told to a visitor would fail here. A
  // signed-in caller gets the same token as at sign-in, which lets a reloaded page go on writing.
  it("the page's first question tells a session from none, and nothing more", async () => {
    for (const headers of [{}, { authorization: `Bearer ${demo.token}` }, { cookie: `${STAFF_COOKIE}=${demo.token}` }]) {
      expect((await request(w, 'GET', '/session', headers)).body).toEqual({ code: '10000', text: '', staff: null });
    }
    expect((await request(w, 'GET', '/session', { cookie: admin.cookie })).body).toEqual({ code: '10000', text: '', staff: { name: expect.stringMatching(/^administrator/), role: 'administrator' }, csrf: admin.csrf });
  });

  it('a moderator reads what is theirs to read; nothing of the console is kept by a browser', async () => {
    for (const path of ['/me', '/review', '/reports', '/content?kind=guide', '/users']) {
      // request() is used directly because the Console type does not expose the answer's headers,
      // and cache-control is needed here.
      const res = await request(w, 'GET', path, { cookie: moderator.cookie });
      expect([path, res.status, res.body.code]).toEqual([path, 200, '10000']);
      expect(res.headers['cache-control']).toBe('no-store');
    }
    expect((await moderator.get('/me')).body.staff).toEqual({ name: expect.stringMatching(/^moderator/), role: 'moderator' });
  });

  it('signs in with a session cookie only the console gets, refuses wrong passwords and signs out', async () => {
    const name = await staffAccount(w, 'moderator');
    const wrong = await request(w, 'POST', '/signin', { origin: ORIGIN }, { name, password: 'wrong-password' });
    // A community account's name gets this same code further down, so the code does not tell a
    // wrong password from a name that is not staff.
    expect(wrong.body).toEqual({ code: '10420', text: '用户名或密码错误' });
    expect(wrong.headers['set-cookie']).toBeUndefined();
    // a community account is no staff account
    expect((await request(w, 'POST', '/signin', { origin: ORIGIN }, { name: w.config.demoPhone, password: w.config.demoPassword })).body.code).toBe('10420');
    // nor may another site sign a browser in
    expect((await request(w, 'POST', '/signin', { origin: 'http://evil.test' }, { name, password: PASSWORD })).status).toBe(403);
    const ok = await request(w, 'POST', '/signin', { origin: ORIGIN }, { name, password: PASSWORD });
    const cookie = String(ok.headers['set-cookie']);
    // The whole cookie is matched from start to end, so a lost or added attribute fails. Path
    // keeps it out of requests outside /admin, HttpOnly keeps it from scripts, and SameSite=Strict
    // keeps it off requests that other sites start.
    expect(cookie).toMatch(new RegExp(`^${STAFF_COOKIE}=[\\w-]{43}; Path=/admin; HttpOnly; SameSite=Strict; Max-Age=${STAFF_SESSION_SECONDS}$`));
    const session = consoleOf(w, cookie.split(';')[0], ok.body.csrf);
    expect((await session.get('/me')).status).toBe(200);
    expect((await session.post('/signout')).body.code).toBe('10000');
    // The same cookie is sent again after signing out. The 401 shows that the session ended on the
    // server and was not merely cleared in the browser.
    expect((await session.get('/me')).status).toBe(401);
  });

  it('makes a name wait after five wrong passwords, as the app does', async () => {
    const name = await staffAccount(w, 'moderator');
    // Five tries are each answered as a wrong password; the sixth, with the right one, is still
    // told to wait. A new account is used so that the count starts at zero and no other test's
    // name is held up.
    for (let i = 0; i < 5; i++) expect((await request(w, 'POST', '/signin', { origin: ORIGIN }, { name, password: `wrong${i}` })).body.code).toBe('10420');
    const waits = await request(w, 'POST', '/signin', { origin: ORIGIN }, { name, password: PASSWORD });
    expect(waits.body).toMatchObject({ code: '10429', text: expect.stringContaining('密码错误次数过多') });
    // The server's clock is moved instead of waiting. Exactly 60 seconds are enough for the right
    // password to be taken again.
    w.clock.advance(60_000);
    expect((await request(w, 'POST', '/signin', { origin: ORIGIN }, { name, password: PASSWORD })).body.code).toBe('10000');
  });

  // Runs on a server of its own, since a limit of two would stop the sign-ins of the other tests.
  // The password is right in all three tries, so the 429 comes from the limit per address and not
  // from the wait after wrong passwords.
  it("sign-in is limited per address, as the app's is", async () => {
    const limited = await testServer({ config: { authRateLimit: { max: 2, windowMs: 60_000 } } });
    try {
      const name = await staffAccount(limited, 'moderator');
      const tries = [];
      for (let i = 0; i < 3; i++) tries.push((await request(limited, 'POST', '/signin', { origin: ORIGIN }, { name, password: PASSWORD })).status);
      expect(tries).toEqual([200, 200, 429]);
    } finally {
      await limited.close();
    }
  });

  // With a lifetime of L seconds, the session is used at L-1 and again at 2L-2, so each use must
  // start the lifetime anew. After L seconds without use it is over, the limit itself included.
  // The clock is the group's, and the sessions made in beforeAll go unused meanwhile, so a test
  // that needs them has to stand before this one.
  it('a session ends unused for its lifetime', async () => {
    const session = await signInStaff(w, await staffAccount(w, 'moderator'));
    w.clock.advance((STAFF_SESSION_SECONDS - 1) * 1000);
    expect((await session.get('/me')).status).toBe(200);
    w.clock.advance((STAFF_SESSION_SECONDS - 1) * 1000);
    expect((await session.get('/me')).status).toBe(200);
    w.clock.advance(STAFF_SESSION_SECONDS * 1000);
    expect((await session.get('/me')).status).toBe(401);
  });
});

/** An item as the app shows it, in the reads that show it: found in its detail, its lists, its counts and its share page. */
interface Sight {
  detail: boolean;
  listed: boolean;
  /**
   * The number the item is part of: its author's count for a guide, share or question, the
   * question's count for an answer, the answer's count for a comment. Hiding the item must lower
   * it by exactly one.
   */
  count: number;
  /**
   * The HTTP status of the public share page, 200 or 404 in these tests.
   */
  page: number;
}

/**
 * The first argument does the reading: a server itself reads as a visitor, a signed-in caller as
 * that user. The second is needed for the share page, which is fetched without a session.
 */
type Look = (who: Caller, w: TestServer) => Promise<Sight>;

/**
 * Tells a read that succeeded from one that failed, as the app's reads answer with the bare item
 * and only errors carry a code. It does not suit writes, which answer with code 10000 on success.
 */
const found = (body: Body) => body?.code === undefined;
const pageStatus = async (w: TestServer, url: string) => (await w.app.inject({ method: 'GET', url })).statusCode;

/** Ids of the small demo content: amy's answer 1 to demo's question 1, bob's first comment on it, demo's approved share. */
async function items(w: TestServer) {
  // The ids are taken from the app's own answers, which leave hidden items out. This must
  // therefore run before anything is hidden, or the lookups find nothing and throw.
  const comment = (await w.post('/answer/getcomments', { aid: 1 })).body[0];
  const share = (await w.post('/recommend/getlist', { page: 1, limit: 10 })).body.find((s) => s.brand === 'Arc')!;
  const guide = (await w.post('/article/getinfo', { aid: 1 })).body;
  return { cid: comment.cid as number, rid: share.rid, sharer: share.uid, guideAuthor: guide.userId };
}
type Ids = Awaited<ReturnType<typeof items>>;

/**
 * The ids and looks are functions because it.each reads this table while the tests are being
 * collected, before beforeAll has filled in the ids. Each test builds its look once they are
 * known. The question's row counts for the share's author, who also asked question 1.
 */
const LOOKS: [kind: string, id: (ids: Ids) => number, look: (ids: Ids) => Look][] = [
  ['guide', () => 1, (i) => async (who, w) => ({
    detail: found((await who.post('/article/getinfo', { aid: 1 })).body),
    listed: (await who.post('/article/getlistbyuid', { uid: i.guideAuthor, page: 1, limit: 20 })).body.some((g) => g.aid === 1),
    count: (await who.post('/customer/getinfo', { uid: i.guideAuthor })).body.countArticle,
    page: await pageStatus(w, '/share/article/1'),
  })],
  ['share', (i) => i.rid, (i) => async (who, w) => ({
    detail: found((await who.post('/recommend/getinfo', { rid: i.rid })).body),
    listed: (await who.post('/recommend/getlist', { page: 1, limit: 20 })).body.some((s) => s.rid === i.rid),
    count: (await who.post('/customer/getinfo', { uid: i.sharer })).body.countRecommend,
    page: await pageStatus(w, `/share/share/${i.rid}`),
  })],
  ['question', () => 1, (i) => async (who, w) => ({
    detail: found((await who.post('/question/getinfo', { qid: 1 })).body),
    listed: (await who.post('/question/getlist', { page: 1, limit: 20 })).body.some((q) => q.qid === 1),
    count: (await who.post('/customer/getinfo', { uid: i.sharer })).body.countAsk,
    page: await pageStatus(w, '/share/question/1'),
  })],
  ['answer', () => 1, () => async (who, w) => ({
    detail: found((await who.post('/answer/getinfo', { aid: 1 })).body),
    listed: (await who.post('/answer/getlist', { qid: 1 })).body.some((a) => a.aid === 1),
    count: (await who.post('/question/getinfo', { qid: 1 })).body.countAsk,
    page: await pageStatus(w, '/share/answer/1'),
  })],
  ['comment', (i) => i.cid, (i) => async (who) => ({
    detail: true,
    listed: (await who.post('/answer/getcomments', { aid: 1 })).body.some((c) => c.cid === i.cid),
    count: (await who.post('/answer/getinfo', { aid: 1 })).body.countComment,
    page: 200,
  })],
];


describe('hiding and restoring content', () => {
  let a: TestServer;
  let b: TestServer;
  let demo: SignedIn;
  let moderator: Console;
  let ids: Ids;
  beforeAll(async () => {
    // The users' writes below go through with both rates at 0, so 0 does not mean that no writes
    // are allowed.
    a = await testServer({ config: { writeRate: { perMinute: 0, perHour: 0 } } });
    // another server on the same store (the same SQLite file, or the same PostgreSQL database)
    b = await testServer({ dir: a.dir, config: { writeRate: { perMinute: 0, perHour: 0 } } });
    demo = await a.signIn();
    moderator = await signInStaff(a, await staffAccount(a, 'moderator'));
    ids = await items(a);
  });
  // The server that was opened on the other's directory is closed first. The ?. covers a beforeAll
  // that failed before one of them was assigned.
  afterAll(async () => {
    await b?.close();
    await a?.close();
  });

  it.each(LOOKS)('a hidden %s leaves every read of the app at once, on both servers, and comes back when restored', async (kind, id, lookOf) => {
    const look = lookOf(ids);
    const onB = b.as(demo.token);
    const before = await look(a, a);
    // Guards the starting point: an item that was not listed to begin with would make its absence
    // later mean nothing.
    expect(before).toMatchObject({ listed: true });
    // kept by both servers, for visitors and signed-in viewers
    for (const [who, server] of [[a, a], [demo, a], [b, b], [onB, b]] as const) expect(await look(who, server)).toEqual(before);
    const hidden = await moderator.post('/content/hide', { kind, id: id(ids), reason: '测试隐藏' });
    expect(hidden.body).toEqual({ code: '10000', text: '已隐藏' });
    // a comment has no detail or page of its own
    const after = kind === 'comment' ? { ...before, listed: false, count: before.count - 1 } : { detail: false, listed: false, count: before.count - 1, page: 404 };
    // Expected without waiting, because the action ran on this server. The other one has to learn
    // of the change, so its first look is retried; once that has passed, the signed-in look there
    // must be right straight away.
    expect(await look(a, a)).toEqual(after);
    expect(await look(demo, a)).toEqual(after);
    await eventually(async () => expect(await look(b, b)).toEqual(after));
    expect(await look(onB, b)).toEqual(after);
    // the console still finds it, marked hidden
    expect((await moderator.get('/content', { kind, q: String(id(ids)) })).body.items).toContainEqual(expect.objectContaining({ id: id(ids), hidden: 1 }));
    expect((await moderator.post('/content/restore', { kind, id: id(ids) })).body.text).toBe('已恢复');
    expect(await look(a, a)).toEqual(before);
    await eventually(async () => expect(await look(onB, b)).toEqual(before));
  });

  it.each([
    ['guide', 1, '/comment/getlist'],
    ['answer', 1, '/answer/getcomments'],
  ] as const)('the comments of a hidden %s are listed no more, on both servers, and come back with it', async (kind, id, path) => {
    // Both paths take the parent's id as aid, be it a guide or an answer. Only the length is
    // compared, up to the limit of 20.
    const comments = async (who: Caller) => ((await who.post(path, { aid: id, page: 1, limit: 20 })).body as unknown[]).length;
    const before = await comments(a);
    // Without comments to begin with, the zeros below would pass even if hiding did nothing.
    expect(before).toBeGreaterThan(0);
    expect(await comments(b)).toBe(before);
    await moderator.post('/content/hide', { kind, id, reason: '测试隐藏' });
    expect([await comments(a), await comments(demo)]).toEqual([0, 0]);
    await eventually(async () => expect(await comments(b)).toBe(0));
    await moderator.post('/content/restore', { kind, id });
    expect(await comments(a)).toBe(before);
    await eventually(async () => expect(await comments(b)).toBe(before));
  });

  it("a message about a hidden comment leaves its reader's messages and unread counts, and comes back with it", async () => {
    const amy = await a.signIn('13900000001', 'amypass1');
    const cid = (await demo.post('/answer/comment', { aid: 1, context: '消息里的评论' })).body.comment!.cid;
    // Gathers the message lists of all sorts into one and finds the message by its text, which is
    // used nowhere else. It runs several times, and the comparison rests on reading the lists not
    // lowering the unread count.
    const seen = async () => {
      const lists = (await amy.post('/sys/msgs')).body;
      const counts = (await amy.post('/sys/msgsleng')).body;
      return { listed: Object.values(lists).flat().filter((m) => m.context === '消息里的评论').length, unread: counts.answercomment };
    };
    const before = await seen();
    expect(before.listed).toBe(1);
    await moderator.post('/content/hide', { kind: 'comment', id: cid });
    // The unread count is compared with its earlier value and not with a fixed number, as other
    // comments on the same answer may have left messages too.
    expect(await seen()).toEqual({ listed: 0, unread: before.unread - 1 });
    await moderator.post('/content/restore', { kind: 'comment', id: cid });
    expect(await seen()).toEqual(before);
  });

  it('a hidden guide, share or answer is found by search no more, and again once restored', async () => {
    // A hit holds a guide, a share or a question, and its id is taken from whichever is there. An
    // answer without a list counts as no hits.
    const found = async (kind: 'guide' | 'gear' | 'qa', q: string) => ((await a.post('/search/results', { q, kind, page: 1, limit: 20 })).body.list ?? []).map((h) => h.guide?.aid ?? h.share?.rid ?? h.question?.qid);
    const cases: [string, number, 'guide' | 'gear' | 'qa', string][] = [
      ['guide', 1, 'guide', (await a.post('/article/getinfo', { aid: 1 })).body.title],
      ['share', ids.rid, 'gear', 'Beta AR'],
      // question 1 is found by its first answer's text; with the answer hidden, no more
      ['answer', 1, 'qa', '四姑娘山大峰'],
    ];
    for (const [kind, id, segment, q] of cases) {
      // The question-and-answer segment returns question ids, so the hidden answer is looked for
      // as question 1. A guide or share is looked for by its own id.
      const hit = kind === 'answer' ? 1 : id;
      expect(await found(segment, q), `${kind} ${q}`).toContain(hit);
      await moderator.post('/content/hide', { kind, id });
      expect(await found(segment, q), `${kind} ${q}`).not.toContain(hit);
      await moderator.post('/content/restore', { kind, id });
      expect(await found(segment, q), `${kind} ${q}`).toContain(hit);
    }
  });

  it('a hidden item takes no new comments, likes or reports', async () => {
    await moderator.post('/content/hide', { kind: 'answer', id: 1 });
    try {
      expect((await demo.post('/answer/comment', { aid: 1, context: '还能评论吗' })).body.code).toBe('10404');
      expect((await demo.post('/answer/like', { aid: 1 })).body.code).toBe('10404');
      expect((await demo.post('/sys/report', { type: 'answer', id: 1, reason: '广告' })).body.code).toBe('10404');
    } finally {
      // Restored in finally because the tests after this one share the servers, and a failed
      // expectation would otherwise leave the answer hidden for them.
      await moderator.post('/content/restore', { kind: 'answer', id: 1 });
    }
  });

  it('finds content by id or by its text, hidden or not; an anonymous author stays anonymous', async () => {
    const byText = (await moderator.get('/content', { kind: 'answer', q: '哈巴' })).body.items;
    expect(byText).toEqual([expect.objectContaining({ id: 2, author: '匿名用户', authorId: null, hidden: 0, parent: { kind: 'question', id: 1 } })]);
    // The whole answer is searched as text, so the author's name would be caught in any field and
    // not just in the two checked above.
    expect(JSON.stringify(byText)).not.toContain('bob');
    // % and _ are taken as they are
    expect((await moderator.get('/content', { kind: 'comment', q: '%' })).body.items).toEqual([]);
    expect((await moderator.get('/content', { kind: 'guide', q: '1' })).body.items.map((g: Body) => g.id)).toContain(1);
    // nor do a user's counts: bob's anonymous answer is not among them
    const bob = (await moderator.get('/users', { q: '13900000002' })).body.users[0];
    // Counts the user's answers straight from the store, first all of them and then only the
    // signed ones. Number() is there because a PostgreSQL driver may return count(*) as a string.
    const [all, named] = await Promise.all(['', 'and is_anonymous = 0'].map(async (c) => Number((await a.sql<{ n: number }>(`select count(*) as n from answers where user_id = ? ${c}`, bob.id))[0].n)));
    // Proves that at least one anonymous answer exists; otherwise the next line could not tell a
    // count that leaves them out from one that does not.
    expect(named).toBeLessThan(all);
    expect(bob.counts.answer).toBe(named);
    const share = (await moderator.get('/content', { kind: 'share', q: '防水' })).body.items;
    expect(share).toEqual([expect.objectContaining({ title: 'Arc Beta AR', text: expect.stringContaining('硬壳 / 防水') })]);
  });
});

describe('reports', () => {
  let w: TestServer;
  let moderator: Console;
  beforeAll(async () => {
    w = await testServer({ config: { writeRate: { perMinute: 0, perHour: 0 } } });
    moderator = await signInStaff(w, await staffAccount(w, 'moderator'));
  });
  afterAll(() => w.close());

  it('are grouped per item with their count, reporters and times; hiding or dismissing closes them', async () => {
    const amy = await w.signIn('13900000001', 'amypass1');
    const bob = await w.signIn('13900000002', 'bobpass1');
    await amy.post('/sys/report', { type: 'answer', id: 2, reason: '广告' });
    // Separates the two reports on the answer by one second. The times in the console are in
    // seconds, so the difference checked below is 1, not 1000.
    w.clock.advance(1000);
    await bob.post('/sys/report', { type: 'answer', id: 2, reason: '不友善' });
    await w.post('/sys/report', { type: 'question', id: 2, reason: '重复' });
    const open = (await moderator.get('/reports')).body.groups;
    // The newest comes first, both among the groups and among the reports within one: the question
    // was reported last and leads, and the second report on the answer stands above the first.
    expect(open.map((g: Body) => [g.itemType, g.itemId, g.count])).toEqual([['question', 2, 1], ['answer', 2, 2]]);
    const answer = open[1];
    expect(answer.reports.map((r: Body) => [r.reporter, r.reason])).toEqual([[expect.any(String), '不友善'], [expect.any(String), '广告']]);
    expect(answer.reports[0].at - answer.reports[1].at).toBe(1);
    // the reported answer is anonymous: the item does not tell whose it is
    expect(answer.item).toMatchObject({ id: 2, author: '匿名用户', authorId: null, hidden: 0 });
    // That report was sent through the server without a session, so it is shown as a visitor's.
    expect(open[0].reports[0].reporter).toBe('游客');

    expect((await moderator.post('/content/hide', { kind: 'answer', id: 2, reason: '广告' })).body.code).toBe('10000');
    expect((await moderator.post('/reports/dismiss', { kind: 'question', id: 2, reason: '不是重复' })).body.text).toBe('已驳回 1 条举报');
    expect((await moderator.get('/reports')).body.groups).toEqual([]);
    const handled = (await moderator.get('/reports', { state: 'handled' })).body.groups;
    // Hiding the answer closed both of its reports with one action, while dismissing closed the
    // question's single one. Each report keeps how it was handled, and the groups stay readable
    // under the handled state.
    expect(handled.map((g: Body) => [g.itemType, g.itemId, g.reports.map((r: Body) => r.handled)])).toEqual([['question', 2, ['dismissed']], ['answer', 2, ['hidden', 'hidden']]]);
    expect((await w.post('/answer/getlist', { qid: 1 })).body.map((a) => a.aid)).toEqual([1]);
  });
});

describe('the review queue', () => {
  let a: TestServer;
  let b: TestServer;
  let demo: SignedIn;
  let moderator: Console;
  let other: Console;
  beforeAll(async () => {
    a = await testServer({ config: { writeRate: { perMinute: 0, perHour: 0 } } });
    b = await testServer({ dir: a.dir });
    demo = await a.signIn();
    moderator = await signInStaff(a, await staffAccount(a, 'moderator'));
    // The account is made through one server and signs in on the other, which works only because
    // they share the store.
    other = await signInStaff(b, await staffAccount(a, 'moderator'));
  });
  afterAll(async () => {
    await b?.close();
    await a?.close();
  });

  it('shows waiting shares oldest first as readers will see them; a decision reaches the author with its reason, once', async () => {
    const second = (await demo.post('/recommend/create', { brand: 'Black Diamond', modelname: 'Spot', keyword1: '头灯', products: [{ context: '夜爬够用', picUrl: '/pics/s1.svg' }] })).body;
    expect(second.code).toBe('10000');
    const queue = (await moderator.get('/review')).body.shares;
    expect(queue.map((s: Body) => s.title)).toEqual(['MSR Hubba', 'Black Diamond Spot']);
    expect(queue[1]).toMatchObject({ brand: 'Black Diamond', modelname: 'Spot', keyword1: '头灯', cname: expect.any(String), products: [{ context: '夜爬够用', picUrl: '/pics/s1.svg' }] });
    // The order is the one checked above, oldest first, so the share from the demo content comes
    // before the one just created.
    const [hubba, spot] = queue.map((s: Body) => s.rid);

    // a reason is needed to send back
    expect((await moderator.post('/review', { rid: spot, decision: 'reject', reason: ' ' })).body).toEqual({ code: '10400', text: '请选择或填写退回的原因' });
    // The blank reason above was refused without using up the decision: the same share can still
    // be sent back two lines on.
    expect((await moderator.post('/review', { rid: hubba, decision: 'approve' })).body.text).toBe('已通过');
    expect((await moderator.post('/review', { rid: spot, decision: 'reject', reason: '图片不清晰。' })).body.text).toBe('已退回');
    // another moderator on another server came too late
    expect((await other.post('/review', { rid: spot, decision: 'approve' })).body).toEqual({ code: '10409', text: '这条分享已被其他人处理' });

    const notices = (await demo.post('/recommend/getmsgs')).body.list.map((n) => n.context);
    // Newest first, so the share sent back last leads. The reason already ends in a full stop, and
    // the notice must show it once, not twice.
    expect(notices.slice(0, 2)).toEqual(['您分享的装备「Black Diamond Spot」未通过审核，原因：图片不清晰。请修改后重新提交。', '您分享的装备「MSR Hubba」已通过审核，快去发现页看看吧！']);
    // Under verify '2' authors find their shares that were sent back; approved ones have '1'.
    expect((await demo.post('/recommend/getlistbyuid', { uid: demo.uid, verify: '2', page: 1, limit: 10 })).body.map((s) => s.rid)).toContain(spot);
    await eventually(async () => expect((await b.post('/recommend/getlist', { page: 1, limit: 10 })).body.map((s) => s.rid)).toContain(hubba));
    expect((await moderator.get('/review')).body.shares).toEqual([]);
  });
});

describe('blocking users', () => {
  let a: TestServer;
  let b: TestServer;
  let admin: Console;
  beforeAll(async () => {
    a = await testServer({ config: { writeRate: { perMinute: 0, perHour: 0 } } });
    b = await testServer({ dir: a.dir, config: { writeRate: { perMinute: 0, perHour: 0 } } });
    admin = await signInStaff(a, await staffAccount(a, 'administrator'));
  });
  afterAll(async () => {
    await b?.close();
    await a?.close();
  });

  it('ends their sessions on every server, refuses their sign-in, and hides their content with them until unblocked', async () => {
    const amy = await a.signIn('13900000001', 'amypass1');
    const amyOnB = b.as(amy.token);
    // Uses the token on the second server before the block, so that this server already knows it
    // when the block comes.
    expect((await amyOnB.post('/answer/comment', { aid: 2, context: '封禁前' })).body.code).toBe('10000');
    const found = (await admin.get('/users', { q: '13900000001' })).body.users;
    expect(found).toEqual([expect.objectContaining({ id: amy.uid, blocked: 0, counts: expect.objectContaining({ share: 1 }) })]);
    expect((await admin.get('/users', { q: String(amy.uid) })).body.users.map((u: Body) => u.id)).toEqual([amy.uid]);

    const answerCount = async (server: TestServer) => (await server.post('/question/getinfo', { qid: 1 })).body.countAsk;
    const before = await answerCount(b);
    expect((await admin.post('/users/block', { uid: amy.uid, reason: '发布广告', hideContent: true })).body.text).toBe('已封禁，其内容已隐藏');

    expect((await amy.post('/answer/comment', { aid: 2, context: '封禁后' })).body.code).toBe('10401');
    // the other server: on PostgreSQL it has heard the token is gone; one on the same SQLite file (no
    // news between them) may still know the token, and the write is refused for the block itself
    const onB = (await amyOnB.post('/answer/comment', { aid: 2, context: '封禁后' })).body;
    // The allowed outcomes form the list and the answer received is looked up in it: either the
    // token is no longer known, or the write is refused for the block. Both stop the comment,
    // which the next line confirms.
    expect([['10401', '请先登录'], ['10403', BLOCKED_WRITE_TEXT]]).toContainEqual([onB.code, onB.text]);
    expect((await a.post('/answer/getcomments', { aid: 2 })).body.map((c) => c.context)).not.toContain('封禁后');
    const again = await a.call('/customer/login', { uname: '13900000001', pwd: 'amypass1' });
    expect(again.body).toEqual({ code: '10403', text: BLOCKED_TEXT });
    // everything of hers is out of the app: her answer to question 1, her approved share
    await eventually(async () => expect(await answerCount(b)).toBe(before - 1));
    expect((await b.call('/answer/getinfo', { aid: 1 })).body.code).toBe('10404');
    expect((await b.post('/recommend/getlist', { page: 1, limit: 20 })).body.map((s) => s.brand)).not.toContain('Petzl');
    // 2 marks content hidden along with its blocked author, while an item hidden by itself has 1.
    expect((await admin.get('/content', { kind: 'answer', q: '四姑娘' })).body.items[0].hidden).toBe(2);

    expect((await admin.post('/users/unblock', { uid: amy.uid })).body.text).toBe('已解除封禁');
    await eventually(async () => expect(await answerCount(b)).toBe(before));
    // Lifting the block brings the content back, but the sessions it ended are not relied on: the
    // user signs in afresh.
    const back = await a.signIn('13900000001', 'amypass1');
    expect((await back.post('/answer/comment', { aid: 2, context: '解封后' })).body.code).toBe('10000');
  });

  it('refuses a write that reaches a server before the news of the block', async () => {
    const bob = await a.signIn('13900000002', 'bobpass1');
    // blocked past the server's hearing: the token is still known to it
    await a.sql('update users set blocked = 1 where id = ?', bob.uid);
    expect((await bob.post('/answer/comment', { aid: 1, context: '还能写吗' })).body).toEqual({ code: '10403', text: BLOCKED_WRITE_TEXT });
    await a.sql('update users set blocked = 0 where id = ?', bob.uid);
  });

  it('writes every staff action to the log, which only administrators read', async () => {
    const actions = (await admin.get('/audit')).body.actions;
    // Newest first, and dependent on the blocking test above having run: these are its two console
    // actions. The block made by SQL in between does not appear, as it did not pass through the
    // console. Blocking and hiding in one request is logged as a single action.
    expect(actions.slice(0, 2).map((x: Body) => [x.staffName, x.action, x.itemType, x.reason])).toEqual([
      [expect.stringMatching(/^administrator/), 'unblock', 'user', ''],
      [expect.stringMatching(/^administrator/), 'block+hide', 'user', '发布广告'],
    ]);
    // Equality with the present time holds because no test in this group moves the clock.
    expect(actions[0].at).toBe(a.app.ovelo.now());
  });
});

describe('the one condition of what the app may show', () => {
  let w: TestServer;
  let moderator: Console;
  beforeAll(async () => {
    w = await testServer();
    moderator = await signInStaff(w, await staffAccount(w, 'moderator'));
  });
  afterAll(() => w.close());

  // Runs the condition by itself in a bare query, without the app's reads around it. The alias t
  // must be the same in the table name and in the call to visible(). The cast is needed because
  // the table is chosen at run time, which the typed schema cannot follow.
  const visibleIds = async (kind: ContentKind) =>
    (await (w.app.ovelo.db as unknown as Kysely<Record<string, { id: number }>>).selectFrom(`${CONTENT_TABLES[kind]} as t`).select('t.id').where(visible(kind, 't')).orderBy('t.id').execute()).map((r) => r.id);
  const ids = async (sql: string) => (await w.sql<{ id: number }>(sql)).map((r) => Number(r.id));

  it('holds back hidden rows, shares not approved, and what sits under a hidden question, guide, share or answer', async () => {
    // The plain SQL asks only for approval and not for hidden rows, so this must come before
    // anything is hidden.
    expect(await visibleIds('share')).toEqual(await ids("select id from shares where verify = '1' order by id"));
    const answersOfQ1 = await ids('select id from answers where question_id = 1 order by id');
    const commentsOnA1 = await ids("select id from comments where kind = 'answer' and target_id = 1 order by id");
    const commentsOnG1 = await ids("select id from comments where kind = 'article' and target_id = 1 order by id");
    // With none of these rows present, the filters below would take nothing out and the test would
    // prove nothing.
    expect([answersOfQ1.length, commentsOnA1.length, commentsOnG1.length].every((n) => n > 0)).toBe(true);
    const before = { answer: await visibleIds('answer'), comment: await visibleIds('comment'), guide: await visibleIds('guide') };
    await moderator.post('/content/hide', { kind: 'question', id: 1 });
    // This answer sits under the question just hidden. Marking it as well shows later that
    // restoring the question does not lift the answer's own mark.
    await moderator.post('/content/hide', { kind: 'answer', id: answersOfQ1[0] });
    await moderator.post('/content/hide', { kind: 'guide', id: 1 });
    expect(await visibleIds('question')).not.toContain(1);
    expect(await visibleIds('guide')).toEqual(before.guide.filter((id) => id !== 1));
    expect(await visibleIds('answer')).toEqual(before.answer.filter((id) => !answersOfQ1.includes(id)));
    // Only comments under answer 1 and guide 1 are taken out of the expected list, so this holds
    // as long as no other answer to question 1 has comments in the demo content.
    expect(await visibleIds('comment')).toEqual(before.comment.filter((id) => !commentsOnA1.includes(id) && !commentsOnG1.includes(id)));
    // the question back: its answers but the hidden one are shown again, and the comments under that one stay held back
    await moderator.post('/content/restore', { kind: 'question', id: 1 });
    // The demo content has answers 1 and 2 under question 1: answer 2 is shown again, and answer 1
    // stays out through its own mark.
    expect(await visibleIds('answer')).toEqual(before.answer.filter((id) => id !== answersOfQ1[0]));
    expect(await visibleIds('comment')).toEqual(before.comment.filter((id) => !commentsOnA1.includes(id) && !commentsOnG1.includes(id)));
  });
});

describe("the console's page", () => {
  it('is served at /admin/ from a build of its own, with the same security headers; /admin goes there', async () => {
    const dir = tempDir();
    const admin = path.join(dir, 'admin-build');
    fs.mkdirSync(path.join(admin, 'assets'), { recursive: true });
    fs.writeFileSync(path.join(admin, 'index.html'), '<!doctype html><title>欧维管理后台</title>');
    fs.writeFileSync(path.join(admin, 'assets', 'index-Abc12345.js'), 'export {};');
    // The build's files are written before the server starts with their directory in its config.
    const w = await testServer({ dir, config: { adminDir: admin } });
    try {
      const get = (url: string) => w.app.inject({ method: 'GET', url });
      // inject does not follow redirects, so the location header can be read from the answer
      // itself.
      expect((await get('/admin')).headers.location).toBe('/admin/');
      const page = await get('/admin/');
      expect([page.statusCode, page.body]).toEqual([200, '<!doctype html><title>欧维管理后台</title>']);
      expect(page.headers['content-security-policy']).toContain("script-src 'self'");
      // The page is checked with the server on each load, so a new build is noticed. The assets
      // below may be kept for a year (31536000 seconds), because a hash in the file name changes
      // when the content does.
      expect(page.headers['cache-control']).toBe('no-cache');
      expect((await get('/admin/assets/index-Abc12345.js')).headers['cache-control']).toBe('public, max-age=31536000, immutable');
    } finally {
      await w.close();
    }
  });
});
