/*
 * Pins down the request channel of OVUtilService together with its connection check, loading
 * indicator, toasts, counters, share addresses, uploads and early reads. A call goes through the
 * real service to fakes for HTTP, network, store and uploader, whose recorded requests, toasts and
 * indicator state are then compared. Answers are queued or programmed on the fakes before the call
 * that uses them. The stored session is the state shared by most of it: it supplies the uid and
 * token of a request, and a refused token ends it. Tests that install fake timers rely on
 * afterEach to put the real ones back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeHttpError } from '../platform/errors';
import { createTestServices, TEST_SETTINGS } from './testing';
// the upload code, which the channel fetches with the first upload, loaded as a screen that uploads loads it
import './uploads';
import { settle } from '../testing/ctrl';

const SERVER = TEST_SETTINGS.server;
/**
 * Has both a uid, which goes into request bodies, and a token, which goes into headers; records
 * with a uid alone are used below to tell the two apart.
 */
const signedIn = { uid: 7, cname: '阿山', token: 'tok-7' };

describe('send: the request channel', () => {
  // Runs even when a test fails halfway; fake timers left in place would stall later tests that
  // wait on real ones.
  afterEach(() => { vi.useRealTimers(); });

  it('without a network sends nothing, hides the indicator, toasts once and answers the no-network envelope', async () => {
    const { services, fake } = createTestServices({ user: signedIn });
    fake.network.type = 'none';
    // The indicator is switched on first, since otherwise "not visible" at the end would prove
    // nothing.
    services.OVUtilService.showLoading();
    // An offline send resolves rather than rejects, so a caller meets it as a failure code in
    // res.data, the same shape as a refusal by the server.
    const res = await services.OVUtilService.send('/recommend/getlist', { page: 1, limit: 10 });
    expect(fake.http.requests).toHaveLength(0);
    expect(fake.loading.visible).toBe(false);
    expect(fake.toasts).toEqual(['没有搜索到网络']);
    expect(res.data).toEqual({ code: '10099', text: '没有搜索到网络' });
  });

  // Just "none" blocks a request. An unknown or null type goes ahead, because a platform that
  // cannot tell its connection would otherwise never send anything.
  it.each([
    ['wifi', 1], ['4g', 1], ['unknown', 1], [null, 1], ['none', 0],
  ] as const)('connection type %s → %i request(s)', async (type, sent) => {
    const { services, fake } = createTestServices();
    fake.network.type = type;
    await services.OVUtilService.send('/question/getlist', {});
    expect(fake.http.requests).toHaveLength(sent);
  });

  // Absent and null mean "use the session's uid", while 0 and "" are values the caller chose and
  // stay. A test on truthiness would replace both with 7.
  it.each([
    // [what the caller passes, the stored session, uid that goes over the wire]
    ['no uid, signed in', {}, signedIn, 7],
    ['own uid 12', { uid: 12 }, signedIn, 12],
    ['uid 0 is kept', { uid: 0 }, signedIn, 0],
    ['empty uid is kept', { uid: '' }, signedIn, ''],
    ['null uid takes the stored one', { uid: null }, signedIn, 7],
    ['nobody ever signed in', {}, undefined, undefined],
    ['signed out (stored false)', {}, false, undefined],
    ['stored record with empty uid', {}, { uid: '', cname: 'x' }, undefined],
  ] as const)('uid rule: %s', async (_name, params, user, wireUid) => {
    const { services, fake } = createTestServices({ user: user as object | false | undefined });
    await services.OVUtilService.send('/article/getlist', { ...params, page: 1 });
    const body = fake.http.last()!.body as Record<string, unknown>;
    // Looks for the key itself, not its value: a visitor's body must have no uid field at all.
    if (wireUid === undefined) expect(body).not.toHaveProperty('uid');
    else expect(body.uid).toBe(wireUid);
    expect(body.page).toBe(1);
  });

  it('leaves a reused parameter record exactly as the caller built it', async () => {
    const { services, fake } = createTestServices({ user: signedIn });
    // One record used for two pages, as a paging list does. Were the uid written into it, it would
    // count as the caller's own uid from then on and outlive a change of session.
    const params: Record<string, unknown> = { page: 1, limit: 4 };
    await services.OVUtilService.send('/article/getlisttop', params);
    expect(params).toEqual({ page: 1, limit: 4 });
    params.page = 2;
    await services.OVUtilService.send('/article/getlisttop', params);
    expect(params).toEqual({ page: 2, limit: 4 });
    // The first body still says page 1 after params.page became 2, so each request was sent with a
    // copy and not with the caller's object.
    expect(fake.http.requests.map((r) => r.body)).toEqual([{ page: 1, limit: 4, uid: 7 }, { page: 2, limit: 4, uid: 7 }]);
  });

  it('posts to the server base address + path, with an empty object for absent parameters', async () => {
    const { services, fake } = createTestServices();
    await services.OVUtilService.send('/article/getscenetypes');
    await services.OVUtilService.send('/question/getlabels', null);
    expect(fake.http.requests.map((r) => [r.url, r.body])).toEqual([
      [`${SERVER}/article/getscenetypes`, {}],
      [`${SERVER}/question/getlabels`, {}],
    ]);
  });

  // The last row rules out a plain object spread, which would let timeout: undefined overwrite the
  // 45000 default and leave the request without a time limit.
  it.each([
    ['no options', undefined, { timeout: 45000, ovNoToastWhenFail: false }],
    ['own time-out', { timeout: 5000 }, { timeout: 5000, ovNoToastWhenFail: false }],
    ['flag and an extra option', { ovNoToastWhenFail: true, withCredentials: true }, { timeout: 45000, ovNoToastWhenFail: true, withCredentials: true }],
    ['an undefined field keeps the default', { timeout: undefined }, { timeout: 45000, ovNoToastWhenFail: false }],
  ] as const)('options merge: %s', async (_name, options, expected) => {
    const { services, fake } = createTestServices();
    await services.OVUtilService.send('/sys/msgs', {}, options);
    expect(fake.http.last()!.options).toEqual(expected);
  });

  it('does not change the caller\'s options record', async () => {
    // Signed in on purpose: send then has headers to add, and merging them into the caller's
    // record would show up here.
    const { services } = createTestServices({ user: signedIn });
    const options = { timeout: 1000 };
    await services.OVUtilService.send('/sys/msgs', {}, options);
    expect(options).toEqual({ timeout: 1000 });
  });

  // The token decides, not the uid: { uid: 7 } alone and an empty token both go out without
  // headers. The key is matched by pattern, 32 lowercase hex digits, as its value is not fixed.
  it('carries "Authorization: Bearer <token>" (and the action\'s key) only when the stored session has a token', async () => {
    const cases: [object | false | undefined, Record<string, unknown> | undefined][] = [
      [signedIn, { Authorization: 'Bearer tok-7', 'Idempotency-Key': expect.stringMatching(/^[0-9a-f]{32}$/) }],
      [{ uid: 7 }, undefined],
      [{ uid: 7, token: '' }, undefined],
      [false, undefined],
      [undefined, undefined],
    ];
    for (const [user, headers] of cases) {
      const { services, fake } = createTestServices({ user });
      await services.OVUtilService.send('/question/follow', { qid: 3 });
      expect(fake.http.last()!.options.headers).toEqual(headers);
    }
  });

  it('keeps the caller\'s own headers next to the session header', async () => {
    const { services, fake } = createTestServices({ user: signedIn });
    // The caller's headers object must be merged with the session's; replacing one with the other
    // would drop either X-Trace or the authorization.
    await services.OVUtilService.send('/question/follow', { qid: 3 }, { headers: { 'X-Trace': '1' } });
    expect(fake.http.last()!.options.headers).toEqual({ Authorization: 'Bearer tok-7', 'Idempotency-Key': expect.any(String), 'X-Trace': '1' });
  });

  // Success here means the HTTP status only. A wrong password arrives as status 200 with code
  // 10420, so callers have to look at the code themselves, and the channel toasts nothing for it.
  it('settles with the whole response for a 2xx answer, also for a failure code in the body', async () => {
    const { services, fake } = createTestServices();
    fake.http.enqueue({ data: { code: '10420', text: '密码错误' }, status: 200 });
    const res = await services.OVUtilService.send('/customer/login', { uname: '1', pwd: '2' });
    expect(res).toEqual({ data: { code: '10420', text: '密码错误' }, status: 200 });
    expect(fake.toasts).toEqual([]);
  });

  // Two routes to the same end: the fake answers with status 500, or throws as a lost connection
  // would. The caller sees an HttpError in both cases.
  it.each([
    ['an error status', () => ({ data: 'oops', status: 500 })],
    ['a transport error', () => { throw makeHttpError('offline', 0); }],
  ])('fails after hiding the indicator and toasting, for %s', async (_name, answer) => {
    const { services, fake } = createTestServices();
    fake.http.respond(answer);
    services.OVUtilService.showLoading();
    await expect(services.OVUtilService.send('/article/getinfo', { aid: 1 })).rejects.toMatchObject({ name: 'HttpError' });
    expect(fake.toasts).toEqual(['网络或服务器异常，请稍候重试']);
    expect(fake.loading.visible).toBe(false);
  });

  // The refusal settles with { data, status }, so callers handle it in the same branch as a
  // failure code under status 200 and can show its text. The code may be a number as well as a
  // string.
  it.each([
    ['403', 403, { code: '10403', text: '分享不存在或未通过审核' }],
    ['404', 404, { code: '10404', text: '商品不存在或已下架' }],
    ['400 with a number code', 400, { code: 10400, text: '评论内容过长' }],
    ['500 with an envelope', 500, { code: '10500', text: '服务器开小差了' }],
  ])('an error status %s whose body is an envelope is a refusal: it settles with that body and toasts nothing', async (_name, status, data) => {
    const { services, fake } = createTestServices();
    fake.http.enqueue(makeHttpError(`HTTP ${status}`, status, { data }));
    const res = await services.OVUtilService.send('/recommend/comment', { rid: 3, context: '好' });
    expect(res).toEqual({ data, status });
    expect(fake.toasts).toEqual([]);
  });

  // Marks the limits of what counts as an envelope: it must be an object, not a list, and must
  // have a text. Anything less gives the user nothing to read, so the general failure toast is
  // used.
  it.each([
    ['a text body', 'Bad Gateway'],
    ['an object without text', { code: '10500' }],
    ['a list', [{ code: '1', text: 'x' }]],
    ['no body', undefined],
  ])('an error status with %s is still a network failure', async (_name, data) => {
    const { services, fake } = createTestServices();
    fake.http.enqueue(makeHttpError('HTTP 502', 502, { data }));
    await expect(services.OVUtilService.send('/article/getinfo', { aid: 1 })).rejects.toMatchObject({ status: 502 });
    expect(fake.toasts).toEqual(['网络或服务器异常，请稍候重试']);
  });

  // A quiet request may run in the background while another operation shows the indicator, so its
  // failure must not hide it. The hidden count of 0 also excludes hiding it and showing it again.
  it('with ovNoToastWhenFail a failure shows nothing and leaves the indicator as it was', async () => {
    const { services, fake } = createTestServices();
    fake.http.enqueue(makeHttpError('HTTP 502', 502));
    services.OVUtilService.showLoading();
    await expect(services.OVUtilService.send('/sys/msgsleng', {}, { ovNoToastWhenFail: true })).rejects.toMatchObject({ status: 502 });
    expect(fake.toasts).toEqual([]);
    expect(fake.loading.visible).toBe(true);
    expect(fake.loading.hidden).toBe(0);
  });

  it('a request without an answer fails after 45 s with the failure toast, not before', async () => {
    // Installed before send, because a time-out started on the real clock would not react to the
    // advances below.
    vi.useFakeTimers();
    const { services, fake } = createTestServices();
    fake.http.hang();
    let outcome: unknown = 'pending';
    // Both results are written to outcome instead of being awaited: awaiting would block before
    // the clock can be moved, and the second handler keeps the rejection from going unhandled.
    services.OVUtilService.send('/article/getinfo', { aid: 1 }).then(() => { outcome = 'settled'; }, (e: unknown) => { outcome = e; });
    await vi.advanceTimersByTimeAsync(44_999);
    expect(outcome).toBe('pending');
    expect(fake.toasts).toEqual([]);
    // 44,999 + 1 = 45,000 ms, the default time-out; the failure comes exactly on that step.
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toMatchObject({ status: 0, timedOut: true });
    expect(fake.toasts).toEqual(['网络或服务器异常，请稍候重试']);
  });

  it('answers arrive in the order the server answers, not the order of sending', async () => {
    const { services, fake } = createTestServices();
    let releaseFirst!: () => void;
    // "/first" hangs until releaseFirst is called, while "/second" is answered at once.
    fake.http.respond((url) => url.endsWith('/first')
      ? new Promise((r) => { releaseFirst = () => r({ data: 'first', status: 200 }); })
      : { data: 'second', status: 200 });
    const order: unknown[] = [];
    const a = services.OVUtilService.send('/first').then((r) => order.push(r.data));
    const b = services.OVUtilService.send('/second').then((r) => order.push(r.data));
    // Waiting for the second answer while the first is still held would hang if send queued
    // requests one after another.
    await b;
    releaseFirst();
    await a;
    expect(order).toEqual(['second', 'first']);
  });
});

describe('send: a session the server no longer takes', () => {
  // A function, so that a new error is made for each use. Its body is a complete envelope, which
  // matters below.
  const refused = () => makeHttpError('HTTP 401', 401, { data: { code: '10401', text: '请先登录' } });

  it('ends the session here, shows the server\'s text and opens the current tab\'s sign-in', async () => {
    const { services, fake, nav } = createTestServices({ user: signedIn, state: 'tab.category-share', params: { id: 3 } });
    // Starts at 2 so that the 0 expected later shows the unread count was cleared along with the
    // session.
    services.appState.sourceMsg = 2;
    services.OVNotificationTimer();
    fake.http.enqueue(refused());
    // Rejects although the body has a code and a text, which under 403 or 404 would make send
    // settle. A 401 for a request with a token is the exception: the caller must not go on as if
    // it had an answer.
    await expect(services.OVUtilService.send('/recommend/likebyrid', { rid: 3 })).rejects.toMatchObject({ status: 401 });
    // The server's own text takes the place of the general network message, and there is one
    // toast, not both.
    expect(fake.toasts).toEqual(['请先登录']);
    expect(services.OVUserService.me()).toBe(false);
    expect(fake.store.getItem('ovelo.me')).toBe('false');
    expect(services.appState.sourceMsg).toBe(0);
    // The tab is taken from the current state: tab.category-share leads to tab.category-login.
    expect(nav.calls).toEqual([{ kind: 'go', state: 'tab.category-login' }]);
    expect(fake.http.paths()).toEqual(['/recommend/likebyrid']); // the server is not told again
  });

  // The quiet request still ends the session, but without toast or navigation, so a background
  // poll does not pull the user off a screen. Without a token there is no session to refuse: the
  // 401 is an ordinary failure and the stored record stays.
  it.each([
    ['a quiet request (the unread counts)', signedIn, { ovNoToastWhenFail: true }, { toasts: [], me: false, calls: 0 }],
    ['a visitor\'s request (no token was sent)', { uid: 7 }, {}, { toasts: ['网络或服务器异常，请稍候重试'], me: { uid: 7 }, calls: 0 }],
  ] as const)('%s: no sign-in is opened', async (_case, user, options, expected) => {
    const { services, fake, nav } = createTestServices({ user });
    fake.http.enqueue(refused());
    await services.OVUtilService.send('/sys/msgsleng', {}, options).catch(() => undefined);
    expect(fake.toasts).toEqual(expected.toasts);
    // Compared loosely because me() adds an empty upic to the stored { uid: 7 }.
    expect(services.OVUserService.me()).toEqual(expected.me === false ? false : expect.objectContaining(expected.me));
    expect(nav.calls).toHaveLength(expected.calls);
  });

  // The answer is held back while another user signs in. The 401 belongs to tok-7, so acting on it
  // without comparing sessions would sign out user 8, whose token was not refused.
  it('a 401 for a session already replaced by a new sign-in leaves the new one alone', async () => {
    const { services, fake } = createTestServices({ user: signedIn });
    let answer: (v: unknown) => void = () => undefined;
    fake.http.respond(() => new Promise((_resolve, reject) => { answer = reject; }));
    const sent = services.OVUtilService.send('/sys/msgsleng', {}).catch(() => undefined);
    services.OVUserService.me({ uid: 8, token: 'tok-8' });
    // Works without an await after send because the request reaches the fake synchronously;
    // otherwise answer would still be the empty function and the wait below would not end.
    answer(refused());
    await sent;
    expect(services.OVUserService.me()).toMatchObject({ uid: 8, token: 'tok-8' });
  });
});

describe('checkConnection, loading and toast', () => {
  it('a platform without a network query counts as connected', () => {
    const { services } = createTestServices({ platform: { network: { connectionType: () => null } } });
    expect(services.OVUtilService.checkConnection()).toBe(true);
  });

  // The second call has no options and gets showBackdrop false and no message, so the first call's
  // options were not merged into the shared defaults.
  it('showLoading merges the caller\'s options over the defaults for one showing only', () => {
    const { services, fake } = createTestServices();
    services.OVUtilService.showLoading({ message: '上传中', showBackdrop: true });
    expect(fake.loading.lastOptions).toEqual({ spinner: 'lines', cssClass: 'ovelo-spinner', showBackdrop: true, dismissOnNavigation: true, message: '上传中' });
    services.OVUtilService.showLoading();
    expect(fake.loading.lastOptions).toEqual({ spinner: 'lines', cssClass: 'ovelo-spinner', showBackdrop: false, dismissOnNavigation: true });
    services.OVUtilService.hideLoading();
    expect(fake.loading.visible).toBe(false);
  });

  it('toast falls back to an alert box without a toast service', () => {
    // Replaces the toast service by null, so the text has to arrive through the alert box and the
    // toast list stays empty.
    const { services, fake } = createTestServices({ platform: { toast: null } });
    services.OVUtilService.toast('已保存');
    expect(fake.toasts).toEqual([]);
    expect(fake.alerts).toEqual(['已保存']);
  });
});

// The value is read as a whole number first: 2.9 becomes 2 and then 3, 1.5 becomes 1 and then 0,
// and "7" gives the number 8, not "71". Unreadable or missing values end at 0 in both directions,
// so increament does not give 1 for them. Decreament changes nothing at or below zero: 0 stays 0
// and -2 stays -2.
describe('increament / decreament', () => {
  it.each([
    // [operation, start value, result]
    ['increament', '7', 8],
    ['increament', 7, 8],
    ['increament', '12', 13],
    ['increament', 2.9, 3],
    ['increament', undefined, 0],
    ['increament', 'abc', 0],
    ['increament', '', 0],
    ['increament', null, 0],
    ['decreament', 0, 0],
    ['decreament', '3', 2],
    ['decreament', 1.5, 0],
    ['decreament', undefined, 0],
    ['decreament', 'x', 0],
    ['decreament', -2, -2],
  ] as const)('%s of %j gives %j', (op, start, result) => {
    const { services } = createTestServices();
    // For an undefined start the field is left out altogether, so the operation has to create it
    // with 0.
    const record: Record<string, unknown> = start === undefined ? {} : { countLike: start };
    services.OVUtilService[op](record, 'countLike');
    expect(record.countLike).toBe(result);
  });

  // Lets a screen count on a record that has not been loaded yet without checking for it first.
  it('an absent record is left alone', () => {
    const { services } = createTestServices();
    expect(() => services.OVUtilService.increament(undefined, 'countLike')).not.toThrow();
    expect(() => services.OVUtilService.decreament(null, 'countLike')).not.toThrow();
  });
});

describe('createShareUrl', () => {
  // The type is a path segment of its own after the fixed "/share/", which is why a share's
  // address contains the word twice. The id may be a number or a string.
  it.each([
    ['share', 42, 'https://share.ovelo.test/share/share/42'],
    ['article', '9', 'https://share.ovelo.test/share/article/9'],
  ] as const)('%s %s', (type, id, url) => {
    const { services } = createTestServices();
    expect(services.OVUtilService.createShareUrl(type, id)).toBe(url);
  });
});

describe('upload form', () => {
  it('uploads the picked picture as part "image" named after the last "/" of its address, with one field per parameter', async () => {
    const { services, fake } = createTestServices({ user: signedIn });
    // The picker's answer has to be queued before the call, since uploadLocalImage picks first and
    // uploads the address it gets.
    fake.photos.answers.push('file:///storage/DCIM/IMG_0007.jpg');
    fake.uploader.respond(() => ({ status: 200, body: 'https://cdn.test/a.jpg' }));
    const body = await services.OVUtilService.uploadLocalImage('/customer/uploadpic', { uid: 7 });
    expect(body).toBe('https://cdn.test/a.jpg');
    expect(fake.photos.picks).toEqual([{ quality: 30, sourceType: 'library', resultType: 'fileUrl', encoding: 'jpeg', correctOrientation: true }]);
    // The uid 7 becomes the string "7", as form fields are text. The headers match exactly: an
    // upload has the authorization but, unlike a sent action, no Idempotency-Key.
    expect(fake.uploads).toEqual([{
      url: `${SERVER}/customer/uploadpic`,
      fileUrl: 'file:///storage/DCIM/IMG_0007.jpg',
      fileName: 'IMG_0007.jpg',
      fields: { uid: '7' },
      headers: { Authorization: 'Bearer tok-7' },
    }]);
  });

  it('adds no form field by itself (no session uid) and hands back the body unparsed', async () => {
    const { services, fake } = createTestServices({ user: { uid: 7 } });
    // The last "/" of this address lies after the "#", and the name behind it is kept
    // percent-encoded.
    fake.photos.answers.push('blob:https://app.test/5f0c#/%E5%B1%B1.jpg');
    fake.uploader.respond(() => ({ status: 200, body: '{"code":"10000","picUrl":"p.jpg"}' }));
    // The body looks like JSON but comes back as the same string; parsing it is left to the
    // caller, because another path answers with a bare address.
    expect(await services.OVUtilService.uploadLocalImage('/recommend/postpic')).toBe('{"code":"10000","picUrl":"p.jpg"}');
    expect(fake.uploads[0]).toMatchObject({ fileName: '%E5%B1%B1.jpg', fields: {}, headers: {} });
  });

  it('a cancelled pick fails with the picker\'s reason and uploads nothing', async () => {
    const { services, fake } = createTestServices();
    fake.photos.answers.push(new Error('User cancelled photos app'));
    // The rejection is the error's message as a plain string, not an Error object, so callers can
    // show it directly.
    await expect(services.OVUtilService.uploadLocalImage('/recommend/postpic')).rejects.toBe('User cancelled photos app');
    expect(fake.uploads).toHaveLength(0);
  });

  // The order of choice: a text in a JSON body wins, then a sentence for the status, then a
  // general one. The two 415 rows differ in the body alone and give different texts. Bodies such
  // as "too large" or "<html>" are not shown to the user. A transport error has no status and gets
  // the hint about the network.
  it.each([
    ['413 without a text', () => ({ status: 413, body: 'too large' }), '图片太大，请换一张'],
    ['415 without a text', () => ({ status: 415, body: '' }), '这不是图片，请换一张'],
    ['429 without a text', () => ({ status: 429, body: '' }), '图片太多，请稍后再传'],
    ['503 without a text', () => ({ status: 503, body: '' }), '上传的人太多，请稍后再试'],
    ['the server\'s own text', () => ({ status: 415, body: '{"code":"10415","text":"只支持 JPEG、PNG、WebP 和 GIF 图片"}' }), '只支持 JPEG、PNG、WebP 和 GIF 图片'],
    ['another error status', () => ({ status: 500, body: '<html>' }), '上传失败'],
    ['a transport error', () => { throw new Error('reset'); }, '上传失败，请检查网络后重试'],
  ])('says why for %s', async (_name, answer, text) => {
    const { services, fake } = createTestServices();
    fake.photos.answers.push('file:///x/a.jpg');
    fake.uploader.respond(answer);
    await expect(services.OVUtilService.uploadLocalImage('/recommend/postpic')).rejects.toBe(text);
  });

  it('uploads at most two at a time, the others in the order they came, and every one in the end', async () => {
    const { services, fake } = createTestServices({ user: signedIn });
    // Holds one release function per started upload, in starting order, so the test decides when
    // each one ends.
    const finish: (() => void)[] = [];
    fake.uploader.respond((upload) => new Promise((resolve) => finish.push(() => resolve({ status: 200, body: upload.fileUrl }))));
    const util = services.OVUtilService;
    const all = Promise.all(['a', 'b', 'c', 'd'].map((name) => util.uploadImage('/recommend/postpic', `file:///x/${name}.jpg`)));
    // Lets the pending promise steps run, so that any upload allowed to start has started before
    // the list is checked.
    await settle();
    expect(fake.uploads.map((u) => u.fileName)).toEqual(['a.jpg', 'b.jpg']);
    // Ends b while a is still running. That c starts now shows that a free place is filled at
    // once, without waiting for the first pair to finish together.
    finish[1]();
    await settle();
    expect(fake.uploads.map((u) => u.fileName)).toEqual(['a.jpg', 'b.jpg', 'c.jpg']);
    finish[0]();
    await settle();
    expect(fake.uploads.map((u) => u.fileName)).toEqual(['a.jpg', 'b.jpg', 'c.jpg', 'd.jpg']);
    finish[2]();
    finish[3]();
    // The answers follow the order of the calls although b finished before a, since Promise.all
    // keeps the order of its input.
    expect(await all).toEqual(['a', 'b', 'c', 'd'].map((n) => `file:///x/${n}.jpg`));
  });

  it('a failed upload frees its place for the next one', async () => {
    const { services, fake } = createTestServices({ user: signedIn });
    let calls = 0;
    // Calls 1 and 2 fail and fill both places. If a failure did not give its place back, c would
    // wait for ever and the test would time out.
    fake.uploader.respond(() => (++calls <= 2 ? { status: 500, body: '' } : { status: 200, body: 'ok' }));
    const util = services.OVUtilService;
    // Uses allSettled because Promise.all would reject at the first failure and hide what became
    // of c.
    const answers = await Promise.allSettled(['a', 'b', 'c'].map((n) => util.uploadImage('/recommend/postpic', `file:///x/${n}.jpg`)));
    expect(answers.map((a) => a.status)).toEqual(['rejected', 'rejected', 'fulfilled']);
  });

  it('logs the progress as a whole percentage when the size is known', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { services, fake } = createTestServices();
    // 1 of 3 is logged as 33%. The second report has a total of 0, meaning the size is unknown,
    // and is skipped because no percentage can be worked out from it.
    fake.uploader.respond((_u, progress) => { progress(1, 3); progress(5, 0); return { status: 200, body: '' }; });
    await services.OVUtilService.uploadImage('/recommend/postpic', 'file:///x/a.jpg');
    expect(log.mock.calls.map((c) => String(c[0]))).toEqual(['upload /recommend/postpic: 33%']);
    log.mockRestore();
  });
});

describe('askEarly: a screen’s first read asked at the navigation to it', () => {
  afterEach(() => { vi.useRealTimers(); });
  const GUIDE = { aid: 12, title: '武功山' };

  // An early request is matched by path and parameters, and a send with its own options does not
  // take it, as the early one went out without them. The early request itself is included in the
  // count: 1 means it was reused, 2 that another was sent.
  it.each([
    // [the send that follows, requests on the wire in all]
    ['the same read takes the early request', '/article/getinfo', { aid: '12' }, undefined, 1],
    ['another record is sent on its own', '/article/getinfo', { aid: '13' }, undefined, 2],
    ['another path is sent on its own', '/question/getinfo', { qid: '12' }, undefined, 2],
    ['a send with options of its own is sent on its own', '/article/getinfo', { aid: '12' }, { timeout: 5000 }, 2],
  ] as const)('%s', async (_name, path, params, options, onTheWire) => {
    const { services, fake } = createTestServices({ user: signedIn });
    fake.http.respond(() => ({ data: GUIDE, status: 200 }));
    services.OVUtilService.askEarly('/article/getinfo', { aid: '12' });
    const res = await services.OVUtilService.send(path as '/article/getinfo', params as { aid: string }, options);
    expect(res.data).toEqual(GUIDE);
    expect(fake.http.requests).toHaveLength(onTheWire);
    // taken once: a later send of the same read goes out anew (or, if still kept, takes it)
    await services.OVUtilService.send('/article/getinfo', { aid: '12' });
    // In the first row the early answer is used up, so this send makes it 2. In the other rows it
    // was still waiting and is taken now, so the count stays at 2.
    expect(fake.http.requests).toHaveLength(onTheWire === 1 ? 2 : onTheWire);
    // The early request gets the session's uid just as an ordinary send does.
    expect(fake.http.requests[0].body).toEqual({ aid: '12', uid: 7 });
  });

  it('is sent again once it has waited too long, or when the session changed meanwhile', async () => {
    vi.useFakeTimers();
    const { services, fake } = createTestServices({ user: signedIn });
    fake.http.respond(() => ({ data: GUIDE, status: 200 }));
    services.OVUtilService.askEarly('/article/getinfo', { aid: '12' });
    // Past the age at which a kept answer may still be used, so the send below makes a second
    // request instead of showing old data.
    vi.advanceTimersByTime(30_001);
    await services.OVUtilService.send('/article/getinfo', { aid: '12' });
    expect(fake.http.requests).toHaveLength(2);

    services.OVUtilService.askEarly('/article/getinfo', { aid: '12' });
    // Requests 3 and 4 are the early read and its replacement. The early one was asked with uid 7,
    // so handing it out after the session is gone would show a visitor another user's view of the
    // record.
    fake.store.removeItem('ovelo.me');
    await services.OVUtilService.send('/article/getinfo', { aid: '12' });
    expect(fake.http.requests).toHaveLength(4);
    expect(fake.http.requests[3].body).toEqual({ aid: '12' });
  });

  // Both early reads fail, yet one toast is expected, for the 12 that a screen takes. The
  // rejection of 13 has to be handled inside askEarly, as Vitest reports an unhandled rejection as
  // an error.
  it('a failure is told once, by the screen that takes it; one never taken is not told; offline nothing is sent', async () => {
    const { services, fake } = createTestServices({ user: signedIn });
    fake.http.respond(() => { throw makeHttpError('down', 503); });
    services.OVUtilService.askEarly('/article/getinfo', { aid: '13' });
    services.OVUtilService.askEarly('/article/getinfo', { aid: '12' });
    await Promise.resolve();
    // No toast yet: until a send takes the failed read, no screen has asked for it and a message
    // would puzzle the user.
    expect(fake.toasts).toEqual([]);
    await expect(services.OVUtilService.send('/article/getinfo', { aid: '12' })).rejects.toThrow();
    expect(fake.toasts).toEqual(['网络或服务器异常，请稍候重试']);
    // Still the two early requests: the send took over the failure of 12 and did not try again on
    // its own.
    expect(fake.http.requests).toHaveLength(2);

    fake.network.type = 'none';
    services.OVUtilService.askEarly('/article/getinfo', { aid: '14' });
    expect(fake.http.requests).toHaveLength(2);
  });
});
