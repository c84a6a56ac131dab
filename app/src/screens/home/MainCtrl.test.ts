/*
 * Checks the home feed's behaviour without a carried first screen: paging, scene switching,
 * favourites and the timed work of the first load. `setup` builds a controller on fake services
 * whose list answers are sized by request order, and `shown` brings it to the usual starting point
 * of a loaded scene row and one featured page. Since `shown` skips `onFirstLoad`, its tests start
 * with exactly one list request and no timers. Tests that need another answer replace the
 * responder afterwards, and the first-load tests use fake timers with `setup` directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DETECTION_DELAY, MainCtrl } from './MainCtrl';
import { BANNER_CLASS, HEADER_MEASURE_DELAY } from './sceneFeed';
import { held, ok, pathOf, settle, USER } from '../../testing/ctrl';
import { createTestServices } from '../../services/testing';
import { guide, guides } from './testSupport';

const SCENES = [
  { sid: 11, name: '登山' },
  { sid: 12, name: '徒步' },
  { sid: 13, name: '露营' },
];

interface Setup {
  /**
   * Left out, the test services use their own default; an object or false is handed to them as it
   * is.
   */
  user?: object | false;
  scenes?: { sid: number; name: string }[];
  /** guides answered for each list request, by page */
  pageSizes?: number[];
}

function setup({ user, scenes = SCENES, pageSizes = [4, 4, 4] }: Setup = {}) {
  const t = createTestServices(user === undefined ? {} : { user });
  // Counts list requests over all scenes, not page numbers: a refresh or a scene switch also moves
  // on to the next size. Past the end of `pageSizes` the answer is an empty list.
  let served = 0;
  t.fake.http.respond((url) => {
    const path = pathOf(url);
    if (path === '/article/getscenetypes') return ok({ code: '10000', text: '', scenes });
    if (path.startsWith('/article/getlist')) {
      const size = pageSizes[served] ?? 0;
      // Ids step by 10 per request, so an id tells which request brought it: sizes [4, 2] give 1
      // to 4, then 11 and 12.
      const from = served * 10 + 1;
      served += 1;
      return ok(guides(size, from));
    }
    return ok({ code: '10000', text: '' });
  });
  const ctrl = new MainCtrl(t.services, {});
  const listRequests = () =>
    t.fake.http.requests.filter((r) => pathOf(r.url).startsWith('/article/getlist')).map((r) => ({ path: pathOf(r.url), body: r.body }));
  return { ...t, ctrl, listRequests };
}

/** A screen whose scene row has loaded and whose featured page 1 is shown. */
async function shown(options: Setup = {}) {
  const s = setup(options);
  // Entering comes first because it sets `hasLogin` and fills the scene row, which the heart and
  // scene tests depend on.
  s.ctrl.onBeforeEnter();
  await settle();
  await s.ctrl.activeSceneView(0);
  return s;
}

describe('home feed paging', () => {
  // Only a full page of 4 promises more. With 3 guides the list has ended and `nextPage` stays at
  // 1.
  it.each([
    { size: 0, more: false, nextPage: 1 },
    { size: 3, more: false, nextPage: 1 },
    { size: 4, more: true, nextPage: 2 },
  ])('a first page of $size guides: more available $more', async ({ size, more, nextPage }) => {
    const { ctrl } = await shown({ pageSizes: [size] });
    expect(ctrl.articles).toHaveLength(size);
    expect(ctrl.moreDataCanBeLoaded()).toBe(more);
    expect(ctrl.nextPage).toBe(nextPage);
  });

  it('asks the featured list with page, limit 4 and sid "0", then page 2 after a full page', async () => {
    const { ctrl, listRequests } = await shown({ pageSizes: [4, 2] });
    await ctrl.loadMore();
    expect(listRequests()).toEqual([
      { path: '/article/getlisttop', body: { page: 1, limit: 4, sid: '0' } },
      { path: '/article/getlisttop', body: { page: 2, limit: 4, sid: '0' } },
    ]);
    expect(ctrl.articles.map((a) => a.aid)).toEqual([1, 2, 3, 4, 11, 12]);
    expect(ctrl.moreDataCanBeLoaded()).toBe(false);
    // the end of the list asks nothing more
    await ctrl.loadMore();
    expect(listRequests()).toHaveLength(2);
  });

  it('derives the cover from the first picture, an empty one without pictures', async () => {
    const t = createTestServices();
    // An empty `pics` and a missing one must both give an empty cover instead of failing on the
    // first picture.
    t.fake.http.respond(() => ok([guide(1), guide(2, { pics: [] }), guide(3, { pics: undefined })]));
    const ctrl = new MainCtrl(t.services, {});
    await ctrl.activeSceneView(0);
    expect(ctrl.articles.map((a) => a.cover)).toEqual(['https://pics.ovelo.test/1.jpg', '', '']);
  });

  it('keeps list and paging as they were when the answer is not a list (no network)', async () => {
    const { ctrl, fake, listRequests } = await shown();
    // The network goes only after page 1 is shown, so `loadMore` has a list and a page number to
    // lose. No request goes out, and `nextPage` stays at 2 so the same page can be asked again.
    fake.network.type = 'none';
    await ctrl.loadMore();
    expect(ctrl.articles).toHaveLength(4);
    expect(ctrl.nextPage).toBe(2);
    expect(ctrl.moreDataCanBeLoaded()).toBe(true);
    expect(fake.toasts).toEqual(['没有搜索到网络']);
    expect(listRequests()).toHaveLength(1);
  });

  it('drops a page that answers after the scene was switched', async () => {
    const t = createTestServices();
    const h = held();
    t.fake.http.respond(h.handler);
    const ctrl = new MainCtrl(t.services, {});
    void ctrl.activeSceneView(0);
    await settle();
    // The scene row was never loaded here, so scene 1 is added by hand before it is switched to.
    ctrl.sceneTypes.push({ id: '11', name: '登山' });
    void ctrl.activeSceneView(1);
    await settle();
    const [featured, scene] = h.waiting;
    // The newer request answers first and the outdated one last, the order in which a late page
    // could overwrite the scene on show.
    scene.release(ok(guides(2, 50)));
    featured.release(ok(guides(4, 1)));
    await settle();
    expect(ctrl.articles.map((a) => a.aid)).toEqual([50, 51]);
    expect(ctrl.nextPage).toBe(1);
    // The dropped answer must end its loading indicator too, or it would stay up.
    expect(t.fake.loading.visible).toBe(false);
  });

  it('drops a guide that the next page repeats (a guide added between two loads shifts the pages)', async () => {
    const { ctrl, fake } = await shown();
    fake.http.respond(() => ok(guides(4, 4))); // 4, 5, 6, 7 after 1, 2, 3, 4
    await ctrl.loadMore();
    expect(ctrl.articles.map((a) => a.aid)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    // The page counts as full by the 4 guides received, not the 3 left after dropping the repeated
    // id 4; otherwise a repeat would end the list early.
    expect(ctrl.nextPage).toBe(3);
  });

  it('refresh starts the current scene again from page 1', async () => {
    // The third size answers the refresh: two requests came before it, so its single guide has id
    // 2 * 10 + 1 = 21.
    const { ctrl, listRequests } = await shown({ pageSizes: [4, 4, 1] });
    await ctrl.loadMore();
    expect(ctrl.articles).toHaveLength(8);
    await ctrl.doRefresh();
    expect(ctrl.articles.map((a) => a.aid)).toEqual([21]);
    expect(listRequests().map((r) => (r.body as { page: number }).page)).toEqual([1, 2, 1]);
  });
});

describe('home feed scenes', () => {
  it('fills the scene row once: 精选, then the scene types in order', async () => {
    const { ctrl, fake } = setup();
    ctrl.onBeforeEnter();
    await settle();
    // A second entry finds more than one entry in the row and returns before asking.
    ctrl.onBeforeEnter();
    await settle();
    expect(ctrl.sceneTypes).toEqual([
      { id: '0', name: '精选' },
      { id: '11', name: '登山' },
      { id: '12', name: '徒步' },
      { id: '13', name: '露营' },
    ]);
    expect(fake.http.paths().filter((p) => p === '/article/getscenetypes')).toHaveLength(1);
  });

  it('shows only 精选 without a network and asks again on the next entry', async () => {
    const { ctrl, fake } = setup();
    fake.network.type = 'none';
    ctrl.onBeforeEnter();
    await settle();
    expect(ctrl.sceneTypes.map((s) => s.name)).toEqual(['精选']);
    // The row still has one entry and the earlier attempt has released its `sceneRowAsked` flag,
    // so this entry is free to ask again.
    fake.network.type = 'wifi';
    ctrl.onBeforeEnter();
    await settle();
    expect(ctrl.sceneTypes.map((s) => s.name)).toEqual(['精选', '登山', '徒步', '露营']);
  });

  it('a failed scene request leaves only 精选 and the next entry asks again', async () => {
    const { ctrl, fake } = setup();
    // The queued error is used up by the first scene request; the second one reaches the normal
    // responder.
    fake.http.enqueue(new Error('down'));
    ctrl.onBeforeEnter();
    await settle();
    expect(ctrl.sceneTypes.map((s) => s.name)).toEqual(['精选']);
    ctrl.onBeforeEnter();
    await settle();
    expect(ctrl.sceneTypes.map((s) => s.name)).toEqual(['精选', '登山', '徒步', '露营']);
  });

  it('without a network a scene tap or a swipe keeps the scene and the guides on show, and says so', async () => {
    const { ctrl, fake, listRequests } = await shown();
    const shownBefore = ctrl.articles.map((g) => g.aid);
    fake.network.type = 'none';
    await ctrl.activeSceneView(2);
    ctrl.onSwipe('left');
    await settle();
    expect(ctrl.currentView).toBe(0);
    expect(ctrl.articles.map((g) => g.aid)).toEqual(shownBefore);
    // One message for the tap and one for the swipe; the refresh comes later and is not counted
    // here.
    expect(fake.toasts).toEqual(['没有搜索到网络', '没有搜索到网络']);
    expect(listRequests()).toHaveLength(1);
    // a pull to refresh without a network keeps them too
    await ctrl.doRefresh();
    expect(ctrl.articles.map((g) => g.aid)).toEqual(shownBefore);
  });

  it('asks a scene other than 精选 by its sid', async () => {
    const { ctrl, listRequests } = await shown();
    await ctrl.activeSceneView(2);
    expect(ctrl.currentScene).toEqual({ id: '12', name: '徒步' });
    // Index 1, because `shown` has already made the featured request at index 0.
    expect(listRequests()[1]).toEqual({ path: '/article/getlistbyscene', body: { page: 1, limit: 4, sid: '12' } });
    expect(ctrl.isFeatured).toBe(false);
  });

  // Left goes to the next scene and right to the previous one, wrapping at both ends of the four:
  // 3 leads to 0, and 0 to 3.
  it.each([
    { from: 0, direction: 'left', to: 1 },
    { from: 3, direction: 'left', to: 0 },
    { from: 0, direction: 'right', to: 3 },
    { from: 2, direction: 'right', to: 1 },
  ])('a $direction swipe on scene $from shows scene $to', async ({ from, direction, to }) => {
    const { ctrl, listRequests } = await shown();
    await ctrl.activeSceneView(from);
    // Counted after moving to the starting scene, which sends a request of its own, so the
    // difference is the swipe's alone.
    const before = listRequests().length;
    ctrl.onSwipe(direction, { target: null });
    await settle();
    expect(ctrl.currentView).toBe(to);
    expect(listRequests()).toHaveLength(before + 1);
    expect((listRequests().at(-1)!.body as { sid: string }).sid).toBe(ctrl.sceneTypes[to].id);
  });

  // In a row of one, the next and the previous scene are both scene 0, so the swipe still counts
  // as a switch and asks the list a second time.
  it.each(['left', 'right'])('with only 精选 loaded, a %s swipe reloads 精选', async (direction) => {
    const { ctrl, listRequests } = await shown({ scenes: [] });
    ctrl.onSwipe(direction, {});
    await settle();
    expect(ctrl.currentView).toBe(0);
    expect(listRequests().map((r) => r.path)).toEqual(['/article/getlisttop', '/article/getlisttop']);
  });

  it('a swipe that starts on a banner moves only the banner', async () => {
    const { ctrl, listRequests } = await shown();
    const stopPropagation = vi.fn();
    // The target only imitates `classList.contains`, answering true for the banner class alone, so
    // no DOM is needed.
    ctrl.onSwipe('left', { target: { classList: { contains: (c: string) => c === BANNER_CLASS } }, stopPropagation });
    ctrl.onSwipe('up', { target: null });
    await settle();
    // Once for the banner swipe; the upward swipe carries no `stopPropagation` and must be ignored
    // without one.
    expect(stopPropagation).toHaveBeenCalledOnce();
    expect(ctrl.currentView).toBe(0);
    expect(ctrl.articles).toHaveLength(4);
    expect(listRequests()).toHaveLength(1);
  });
});

describe('home feed favourites', () => {
  it('while signed out, opens the home tab\'s sign-in and changes nothing', async () => {
    const { ctrl, nav, fake } = await shown();
    const card = ctrl.articles[0];
    // Taken just before the tap, so the later comparison shows that a signed-out tap sends
    // nothing.
    const sent = fake.http.requests.length;
    ctrl.favorite(card);
    expect(nav.calls.at(-1)).toEqual({ kind: 'go', state: 'tab.main-login' });
    expect(card.isFavorite).toBe(false);
    expect(card.countFavorite).toBe(3);
    expect(fake.http.requests).toHaveLength(sent);
  });

  // The last two rows are the edges of the count: taking a heart away at 0 stays at 0 rather than
  // going to -1, and a count that is no number becomes 0 instead of NaN. Adding sends a single
  // `aid`, removing sends a `list` of ids.
  it.each([
    { was: false, count: 3, now: true, after: 4, path: '/article/favoritebyaid', body: { aid: 1, uid: 7 } },
    { was: true, count: 3, now: false, after: 2, path: '/article/favodels', body: { list: [1], uid: 7 } },
    { was: true, count: 0, now: false, after: 0, path: '/article/favodels', body: { list: [1], uid: 7 } },
    { was: false, count: 'x', now: true, after: 0, path: '/article/favoritebyaid', body: { aid: 1, uid: 7 } },
  ])('signed in, a heart that was $was with count $count flips at once to $now / $after', async ({ was, count, now, after, path, body }) => {
    const { ctrl, fake } = await shown({ user: USER });
    const card = ctrl.articles[0];
    card.isFavorite = was;
    card.countFavorite = count as number;
    // With the answer pending for good, the new heart and count can only come from the tap itself.
    fake.http.respond(() => new Promise(() => undefined)); // the answer is never read
    ctrl.favorite(card);
    expect(card.isFavorite).toBe(now);
    expect(card.countFavorite).toBe(after);
    const last = fake.http.last()!;
    expect(pathOf(last.url)).toBe(path);
    expect(last.body).toEqual(body);
  });

  it('fills hearts only for a signed-in viewer', async () => {
    const out = await shown({ user: false });
    // The mark is set by hand to show that `isFavorite` alone is not enough: `hasLogin`, set on
    // entering, must hold as well.
    out.ctrl.articles[0].isFavorite = true;
    expect(out.ctrl.isHeartFilled(out.ctrl.articles[0])).toBe(false);
    const signed = await shown({ user: USER });
    signed.ctrl.articles[0].isFavorite = true;
    expect(signed.ctrl.isHeartFilled(signed.ctrl.articles[0])).toBe(true);
  });

  it('opens an author in the current tab', async () => {
    const { ctrl, nav } = await shown();
    ctrl.goViewUser(101);
    // The numeric id arrives as a string, since `goViewUser` converts it for the route parameters.
    expect(nav.calls.at(-1)).toEqual({ kind: 'go', state: 'tab.main-user', params: { id: '101' } });
  });
});

describe('home feed first load', () => {
  beforeEach(() => {
    // Fake timers have to be in place before `onFirstLoad`, which sets its timeouts at once.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('asks 精选 at once, measures the header after 500 ms, and starts the detection after 2 s', async () => {
    const { ctrl, services, listRequests } = setup();
    // Only this client is given, so the detection result at the end must differ between the three.
    services.platform.social.wechat = { isInstalled: () => Promise.resolve(true), share: () => Promise.resolve(), auth: () => Promise.resolve({ code: '' }) };
    ctrl.measureHeader = () => 96;
    ctrl.onFirstLoad();
    // Advancing by 0 lets the pending promises finish, so the first page arrives while the clock
    // stands still.
    await vi.advanceTimersByTimeAsync(0);
    expect(listRequests().map((r) => r.path)).toEqual(['/article/getlisttop']);
    expect(ctrl.articles).toHaveLength(4);
    // Stops 1 ms short, at 499 ms, so that the next single millisecond proves the exact delay. The
    // detection is checked the same way, at 1999 and 2000 ms.
    await vi.advanceTimersByTimeAsync(HEADER_MEASURE_DELAY - 1);
    expect(ctrl.spacerHeight).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    // The header measures 96 and the spacer comes out 3 lower, at 93.
    expect(ctrl.spacerHeight).toBe(93);
    expect(listRequests()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(DETECTION_DELAY - HEADER_MEASURE_DELAY - 1);
    expect(services.appState.prepare).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(services.appState.prepare).toEqual({ weixinInstalled: true, qqInstalled: false, weiboInstalled: false });
  });

  it('runs neither timed moment when the screen is gone before they come', async () => {
    const { ctrl, services, listRequests } = setup();
    ctrl.measureHeader = () => 96;
    ctrl.onFirstLoad();
    ctrl.onUnload();
    // `onFirstLoad` registers the clearing of both timers with the disposer, so it is this call
    // that stops them.
    ctrl.disposer.dispose();
    await vi.advanceTimersByTimeAsync(DETECTION_DELAY);
    expect(listRequests()).toHaveLength(1); // the first page, asked at first load
    expect(ctrl.articles).toHaveLength(0); // and dropped: the screen is gone
    expect(ctrl.spacerHeight).toBeNull();
    expect(services.appState.prepare).toBeNull();
  });

  it('creates the unread-count polling without starting it', () => {
    const { services } = createTestServices();
    // The spy must exist before the controller does, because the constructor makes the call. It
    // still runs the real method, so the returned timer can be asked whether it is running.
    const create = vi.spyOn(services, 'OVNotificationTimer');
    new MainCtrl(services, {}).onFirstLoad();
    expect(create).toHaveBeenCalledOnce();
    expect(create.mock.results[0].value.running).toBe(false);
  });
});
