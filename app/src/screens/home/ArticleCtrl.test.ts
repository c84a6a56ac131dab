/*
 * Drives ArticleCtrl through the screen's own lifecycle against a fake platform, with services,
 * network and HTTP answers under the test's control. Most cases build a controller with setup() or
 * entered(), change the network or the answers, call a controller method, and then read both the
 * controller's state and what the fakes recorded: requests, toasts, navigation, indicator.
 * Requests go out from onBeforeEnter(), not from the constructor, so setup() alone leaves the
 * guide empty. Favourites and offline copies pass through the services a controller was built
 * with, which is why the offline cases build a second controller on the first one's services to
 * act as the same device.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakeWeChatBridge } from '../../platform/fake';
import type { StateName } from '../../lib/routeTable';
import type { ShareSheet } from '../../services/shareSheetTypes';
import { ARTICLE_KEY, ArticleCtrl } from './ArticleCtrl';
import { ArticleCommentCtrl } from './ArticleCommentCtrl';
import { makeHttpError } from '../../platform/errors';
import { answerByPath, held, ok, pathOf, refusal, settle, USER, type PathAnswer } from '../../testing/ctrl';
import { createTestServices } from '../../services/testing';
import { guide } from './testSupport';

/**
 * `extra` is spread last, so a case can replace a field of guide() as well as one set here:
 * detail(12, { pics: [] }) gives a guide without pictures. The counts differ on purpose-built
 * paths below: comments start at 5 and shares at 2, so one more of each must read 6 and 3.
 */
function detail(aid: number, extra: Record<string, unknown> = {}) {
  return {
    ...guide(aid),
    context: '<p>从东坡上山</p>',
    sign: '爱走山路',
    countComment: 5,
    countPublished: 2,
    products: [
      { pid: 31, name: '登山杖', context: '<p>轻</p>', picUrl: 'https://pics.ovelo.test/p31.jpg', price: '199', countFavorite: 4 },
      { pid: 32, name: '头灯', context: '<p>亮</p>', picUrl: 'https://pics.ovelo.test/p32.jpg', picUrl2: 'https://pics.ovelo.test/p32b.jpg', price: '89', countFavorite: 0 },
    ],
    ...extra,
  };
}

/**
 * `state` decides which tab the screen counts as being in, and so where its navigation leads. The
 * `user` key is left out altogether when no user is given, so createTestServices applies its own
 * default instead of receiving an explicit undefined.
 */
function setup({ user, state = 'tab.main-article', answer = detail(12) }: { user?: object | false; state?: StateName; answer?: PathAnswer } = {}) {
  const t = createTestServices({ state, params: { articleId: '12' }, ...(user === undefined ? {} : { user }) });
  answerByPath(t.fake, { '/article/getinfo': answer });
  const ctrl = new ArticleCtrl(t.services, { articleId: '12' });
  return { ...t, ctrl };
}

/**
 * Runs the hooks in screen order: the first load installs the share sheet, the entry asks for the
 * guide. Settling afterwards means a case starts with the answer already handled, whether it ended
 * ready or failed.
 */
async function entered(options: Parameters<typeof setup>[0] = {}) {
  const s = setup(options);
  s.ctrl.onFirstLoad();
  s.ctrl.onBeforeEnter();
  await settle();
  return s;
}

describe('guide detail loading', () => {
  it('asks the guide by its route id on every entry and shows its cover', async () => {
    const { ctrl, fake } = await entered();
    expect(ctrl.article.title).toBe('攻略12');
    expect(ctrl.cover).toBe('https://pics.ovelo.test/12.jpg');
    expect(ctrl.html).toBe('<p>从东坡上山</p>');
    expect(ctrl.products.map((p) => p.pid)).toEqual([31, 32]);
    ctrl.onBeforeEnter();
    await settle();
    const gets = fake.http.requests.filter((r) => pathOf(r.url) === '/article/getinfo');
    // Both bodies carry the string '12', since load() sends the route parameter as it stands and
    // not the numeric id of the record.
    expect(gets.map((r) => r.body)).toEqual([{ aid: '12' }, { aid: '12' }]);
    expect(fake.loading.visible).toBe(false);
  });

  it('shows no cover for a guide without pictures', async () => {
    const { ctrl } = await entered({ answer: detail(12, { pics: [] }) });
    expect(ctrl.cover).toBe('');
    // The title shows that the guide did load, so the empty cover comes from the missing pictures
    // and not from a failed request.
    expect(ctrl.article.title).toBe('攻略12');
  });

  it('keeps what it showed when the answer is no guide (no network)', async () => {
    const { ctrl, fake } = await entered();
    fake.network.type = 'none';
    ctrl.onBeforeEnter();
    await settle();
    expect(ctrl.article.title).toBe('攻略12');
    // Comparing the whole list also proves that the failed entry gave one message, not several.
    expect(fake.toasts).toEqual(['没有搜索到网络']);
  });
});

describe('guide detail that cannot load', () => {
  // The last column is the toasts expected: a refusal shows its text only in place of the guide,
  // even when it comes with status 200, while a server failure is toasted as well.
  it.each([
    ['a guide taken down (404 with its envelope)', refusal(404, '攻略不存在或已下架'), '攻略不存在或已下架', []],
    ['a refusal answered with 200', { code: '10404', text: '攻略不存在或已下架' }, '攻略不存在或已下架', []],
    ['a server failure', makeHttpError('HTTP 502', 502, { data: 'Bad Gateway' }), '网络或服务器异常，请稍候重试', ['网络或服务器异常，请稍候重试']],
  ] as const)('%s: shows why in place of the guide, its bar does nothing', async (_name, answer, text, toasts) => {
    const { ctrl, fake, nav } = await entered({ answer: answer as PathAnswer });
    expect(ctrl.status).toMatchObject({ state: 'failed', text });
    expect(fake.toasts).toEqual(toasts);
    expect(fake.loading.visible).toBe(false);
    // Both actions return on a status that is not ready, before the sign-in check. Without that
    // order this signed-out user would be sent to the login screen and nav.calls would not be
    // empty.
    ctrl.goViewComment();
    ctrl.favorite();
    expect(nav.calls).toEqual([]);
    expect(fake.http.paths()).toEqual(['/article/getinfo']);
  });

  it('offline at first entry, not saved: says it is not available offline, and the retry loads the guide once the network is back', async () => {
    const s = setup();
    s.fake.network.type = 'none';
    s.ctrl.onFirstLoad();
    s.ctrl.onBeforeEnter();
    expect(s.ctrl.status.state).toBe('loading');
    await settle();
    expect(s.ctrl.status).toMatchObject({ state: 'failed', text: '没有网络，这篇攻略没有离线保存，联网后再看吧' });
    s.fake.network.type = 'wifi';
    // Not awaited, so that the next line can see the status go back to loading before the answer
    // turns it to ready.
    void s.ctrl.load();
    expect(s.ctrl.status.state).toBe('loading');
    await settle();
    expect(s.ctrl.status.state).toBe('ready');
    expect(s.ctrl.article.title).toBe('攻略12');
  });

  // The counterpart of the network failure above: there the old guide stays, here the refusal
  // wins. load() does not clear `article` on a refusal, so the status is what has to be checked.
  it('a guide taken down while it was shown: the next entry shows the server\'s text, not the old guide', async () => {
    const { ctrl, fake } = await entered();
    answerByPath(fake, { '/article/getinfo': refusal(404, '攻略不存在或已下架') });
    ctrl.onBeforeEnter();
    await settle();
    expect(ctrl.status).toMatchObject({ state: 'failed', text: '攻略不存在或已下架' });
  });
});

describe('guide detail late answers', () => {
  it('an answer after the screen was left changes nothing, not even another screen\'s indicator', async () => {
    const { ctrl, fake } = setup();
    const h = held();
    fake.http.respond(h.handler);
    ctrl.onBeforeEnter();
    ctrl.onUnload();
    fake.loading.show({}); // the home feed loading a scene meanwhile
    // The held request is read without settling first, so load() has to send it synchronously
    // during the entry. onUnload() has since moved the generation on, which makes this answer
    // stale when it is released.
    h.waiting[0].release(ok(detail(12)));
    await settle();
    expect(ctrl.article).toEqual({});
    expect(fake.loading.visible).toBe(true);
  });

  // The second entry makes the first one's generation stale. Its answer (favourite, 4) is released
  // first and lands; the older one (not favourite, 3) comes after it and must be dropped, or the
  // star would fall back.
  it('of two entries only the later answer lands, whatever order they come in', async () => {
    const { ctrl, fake } = setup();
    const h = held();
    fake.http.respond(h.handler);
    ctrl.onBeforeEnter();
    ctrl.onBeforeEnter();
    h.waiting[1].release(ok(detail(12, { isFavorite: true, countFavorite: 4 })));
    await settle();
    h.waiting[0].release(ok(detail(12, { isFavorite: false, countFavorite: 3 })));
    await settle();
    expect(ctrl.article).toMatchObject({ isFavorite: true, countFavorite: 4 });
  });
});

describe('guide detail actions', () => {
  it.each([
    { action: 'favorite' as const, state: 'tab.main-article', login: 'tab.main-login' },
    { action: 'goViewComment' as const, state: 'tab.category-article', login: 'tab.category-login' },
    { action: 'favorite' as const, state: 'tab.my-article', login: 'tab.my-login' },
  ] as const)('$action while signed out opens $login and changes nothing', async ({ action, state, login }) => {
    const { ctrl, nav, fake, services } = await entered({ state });
    // Counted after the guide has loaded, so only requests made by the action itself could raise
    // it.
    const sent = fake.http.requests.length;
    ctrl[action]();
    expect(nav.calls.at(-1)).toEqual({ kind: 'go', state: login });
    expect(ctrl.article.isFavorite).toBe(false);
    expect(ctrl.article.countFavorite).toBe(3);
    expect(fake.http.requests).toHaveLength(sent);
    // goViewComment() checks the sign-in before it puts the record in the shared map, so a
    // signed-out tap leaves nothing there for the comments screen.
    expect(services.OVShareService.get(ARTICLE_KEY)).toBeUndefined();
  });

  // Adding sends a single `aid`, removing sends a `list`. The counts cover the edges: 3 rises to
  // 4, 0 stays at 0 instead of going to -1, and the string '7' is taken as a number and drops to
  // 6.
  it.each([
    { was: false, count: 3, after: 4, path: '/article/favoritebyaid', body: { aid: '12', uid: 7 } },
    { was: true, count: 0, after: 0, path: '/article/favodels', body: { list: ['12'], uid: 7 } },
    { was: true, count: '7', after: 6, path: '/article/favodels', body: { list: ['12'], uid: 7 } },
  ])('the favourite that was $was with count $count changes at once to $after', async ({ was, count, after, path, body }) => {
    const { ctrl, fake } = await entered({ user: USER });
    ctrl.article.isFavorite = was;
    ctrl.article.countFavorite = count as number;
    ctrl.favorite();
    // Checked with no await after the tap: the star and count must change before the server has
    // answered.
    expect(ctrl.article.isFavorite).toBe(!was);
    expect(ctrl.article.countFavorite).toBe(after);
    expect(pathOf(fake.http.last()!.url)).toBe(path);
    expect(fake.http.last()!.body).toEqual(body);
  });

  it('hands the shown record to the comments of the same tab, whose post raises its count', async () => {
    const { ctrl, nav, services, fake } = await entered({ user: USER, state: 'tab.category-article' });
    ctrl.goViewComment();
    expect(nav.calls.at(-1)).toEqual({ kind: 'go', state: 'tab.category-articleComment', params: { articleId: '12' } });
    // Identity matters here, not equal content: the comments screen raises the count on the object
    // it is handed, and a copy would leave the detail at 5.
    expect(services.OVShareService.get(ARTICLE_KEY)).toBe(ctrl.article);

    const comments = new ArticleCommentCtrl(services, { articleId: '12' });
    // A comment that went through refreshes the list, so the list needs an answer too.
    answerByPath(fake, { '/comment/getlist': [] });
    comments.commentText = '路况如何？';
    await comments.commitComment();
    expect(ctrl.article.countComment).toBe(6);
  });

  it('opens the author, and a product by its pid, in the current tab', async () => {
    const { ctrl, nav } = await entered({ state: 'tab.my-article' });
    // Without an argument the author is the shown guide's `userId`. Ids travel as strings, so the
    // number 32 arrives as '32'.
    ctrl.goViewUser();
    ctrl.goViewProduct(32);
    expect(nav.calls.slice(-2)).toEqual([
      { kind: 'go', state: 'tab.my-user', params: { id: '112' } },
      { kind: 'go', state: 'tab.my-product', params: { pid: '32' } },
    ]);
  });
});

describe('guide detail share', () => {
  it('shares the guide address with its title, or 欧维 before the guide has loaded', async () => {
    // Uses setup() without an entry, because the title before loading is part of the case. The
    // address is built from the route id and so is right even then.
    const { ctrl, services } = setup();
    expect(ctrl.getShareTitle()).toBe('欧维');
    expect(ctrl.getShareUrl()).toBe(`${services.settings.share}/share/article/12`);
    ctrl.onBeforeEnter();
    await settle();
    expect(ctrl.getShareTitle()).toBe('攻略12');
  });

  it('counts a completed share in countPublished', async () => {
    const { ctrl } = await entered();
    ctrl.shareSuccess();
    expect(ctrl.article.countPublished).toBe(3);
  });

  it('carries the share sheet from its first load: a completed WeChat share is published and counted', async () => {
    const { ctrl, fake, services } = setup();
    const wechat = createFakeWeChatBridge();
    fake.social.wechat = wechat;
    services.appState.prepare = { weixinInstalled: true, qqInstalled: false, weiboInstalled: false };
    ctrl.onFirstLoad();
    ctrl.onBeforeEnter();
    await settle();
    // The popup's answer has to be queued before openShare() asks for it. The entry above must
    // have settled as well, since openShare() does nothing until the guide is ready.
    fake.popup.answers.push(0); // 微信朋友圈
    await ctrl.openShare();
    await settle();
    expect(wechat.shares).toHaveLength(1);
    const published = fake.http.requests.filter((r) => pathOf(r.url) === '/customer/published').map((r) => r.body);
    expect(published).toEqual([{ pubType: 'wx', contextId: '12', contextType: 'article' }]);
    expect(ctrl.article.countPublished).toBe(3);

    // gone with the screen: a return to the app no longer touches the indicator
    (ctrl as unknown as ShareSheet).beforeShare();
    ctrl.disposer.dispose();
    fake.app.resume();
    expect(fake.loading.visible).toBe(true);
  });
});

describe('the guide without a network', () => {
  it('saved, it opens from the device whole, marked as the saved copy, and gives way to the server\'s once the network is back', async () => {
    const first = await entered({ user: USER });
    answerByPath(first.fake, { '/article/getinfo': detail(12), '/comment/getlist': [{ id: 1, context: '赞', user: { uid: 3, upic: '/pics/u3.png' } }] });
    await first.ctrl.saveOffline();
    expect(first.fake.toasts).toEqual(['已离线保存，没有网络也能看']);
    expect(first.ctrl.saveName).toBe('已离线保存，点按更新');

    // the screen opened again, offline (same device)
    first.fake.network.goOffline();
    const before = first.fake.http.requests.length;
    const ctrl = new ArticleCtrl(first.services, { articleId: '12' });
    ctrl.onFirstLoad();
    ctrl.onBeforeEnter();
    // Polled, because the copy is read from the device in several asynchronous steps. The request
    // count taken before then shows that nothing was asked of the server.
    await vi.waitFor(() => expect(ctrl.status.ready).toBe(true));
    expect(first.fake.http.requests).toHaveLength(before);
    expect([ctrl.article.title, ctrl.html, ctrl.products.length]).toEqual(['攻略12', '<p>从东坡上山</p>', 2]);
    expect(ctrl.savedMark).toMatch(/^离线保存的副本 · 保存于\d+月\d+日 \d\d:\d\d$/);

    // The new answer is set before the network returns, because the controller that shows a saved
    // copy reloads as soon as it hears of it. The server's guide clears `shownSavedAt`, which
    // empties the mark.
    answerByPath(first.fake, { '/article/getinfo': detail(12, { title: '更新后的标题' }) });
    first.fake.network.goOnline();
    await vi.waitFor(() => expect([ctrl.article.title, ctrl.savedMark]).toEqual(['更新后的标题', '']));
  });

  it('opened once with the network, it is kept among the last opened and opens offline marked as such', async () => {
    const first = await entered({ user: USER });
    const { saved } = await first.services.offline();
    // load() does not wait for this copy to be kept, so the case polls for it. `auto` tells it
    // from a copy the user saved: the button goes on offering to save, and the mark speaks of a
    // recently viewed guide.
    await vi.waitFor(() => expect(saved.items.map((i) => [i.id, i.auto])).toEqual([['12', true]]));
    expect(first.ctrl.saveName).toBe('离线保存');
    first.fake.network.goOffline();
    const ctrl = new ArticleCtrl(first.services, { articleId: '12' });
    ctrl.onFirstLoad();
    ctrl.onBeforeEnter();
    await vi.waitFor(() => expect(ctrl.status.ready).toBe(true));
    expect(ctrl.savedMark).toMatch(/^最近看过的副本 · 保存于/);
    expect(ctrl.saveName).toBe('离线保存');
  });

  it('a favourite tapped offline waits in the outbox and is sent once online, the star on at once', async () => {
    const s = await entered({ user: USER });
    s.fake.network.goOffline();
    s.ctrl.favorite();
    expect(s.ctrl.article.isFavorite).toBe(true);
    const { outbox } = await s.services.offline();
    // Waits for the entry to be in the outbox before the network returns; otherwise the case might
    // not show a favourite that was queued and sent later.
    await vi.waitFor(() => expect(outbox.entries).toHaveLength(1));
    expect(s.fake.http.paths().filter((p) => p === '/article/favoritebyaid')).toEqual([]);
    s.fake.network.goOnline();
    await vi.waitFor(() => expect(s.fake.http.requests.filter((r) => pathOf(r.url) === '/article/favoritebyaid')).toHaveLength(1));
    const sent = s.fake.http.requests.filter((r) => pathOf(r.url) === '/article/favoritebyaid');
    expect(sent.map((r) => r.body)).toEqual([{ aid: '12', uid: 7 }]);
    expect(sent[0].options.headers?.['Idempotency-Key']).toMatch(/^[0-9a-f]{32}$/);
  });
});
