/*
 * Drives MainCtrl over fake services and checks its state together with what it sent, where it
 * went and which toasts it raised. setup() builds the controller on an HTTP fake that answers by
 * path, and shown() also runs the first load and waits for page 1, so most tests start from a
 * filled list. The home screen tests run on fake timers because the first load schedules delayed
 * work, which they step through by hand. The number format of the counts is checked separately at
 * the end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ok, pathOf, settle, USER } from '../testing/ctrl';
import { createTestServices } from '../services/testing';
import { guide, guides } from '../screens/home/testSupport';
import { BANNER_CLASS, HEADER_MEASURE_DELAY } from '../screens/home/sceneFeed';
import { MainCtrl, TITLE } from './MainCtrl';
import { ovReadableNum } from './filters';
import { prototypeServices } from './services';

interface Setup {
  user?: object | false;
  /** guides answered for each list request, by page */
  pageSizes?: number[];
  /** the guides of the first page, when given */
  firstPage?: Record<string, unknown>[];
}

/**
 * An absent user is left out of the options, so createTestServices applies its own default; false
 * is passed on and stands for signed out.
 */
function setup({ user, pageSizes = [4, 4, 4], firstPage }: Setup = {}) {
  const t = createTestServices(user === undefined ? {} : { user });
  // Counts list answers given, whatever page number the request asks for, so pageSizes is used up
  // in order of arrival.
  let served = 0;
  t.fake.http.respond((url) => {
    const path = pathOf(url);
    // A second scene is on offer here, although the first test expects that this address is never
    // asked.
    if (path === '/article/getscenetypes') return ok({ code: '10000', text: '', scenes: [{ sid: 11, name: '登山' }] });
    if (path.startsWith('/article/getlist')) {
      // The ids tell the answers apart: the first starts at 1, the second at 11, the third at 21.
      // Requests beyond the end of pageSizes get an empty list, and firstPage replaces the first
      // answer only.
      const page = served === 0 && firstPage ? firstPage : guides(pageSizes[served] ?? 0, served * 10 + 1);
      served += 1;
      return ok(page);
    }
    return ok({ code: '10000', text: '' });
  });
  const went: string[] = [];
  const services = prototypeServices(t.services, (path) => went.push(path));
  const ctrl = new MainCtrl(services, {});
  const paths = () => t.fake.http.requests.map((r) => pathOf(r.url));
  const listBodies = () => t.fake.http.requests.filter((r) => pathOf(r.url).startsWith('/article/getlist')).map((r) => ({ path: pathOf(r.url), body: r.body }));
  return { ...t, ctrl, went, paths, listBodies };
}

/** The screen as the page shows it: put on the page (its first load), page 1 read. */
async function shown(options: Setup = {}) {
  // The first load is not awaited itself; settle() lets its answer arrive before the test looks at
  // the list.
  const s = setup(options);
  s.ctrl.onFirstLoad();
  await settle();
  return s;
}

describe('the prototype home screen', () => {
  beforeEach(() => { vi.useFakeTimers(); });
  afterEach(() => { vi.useRealTimers(); });

  it('is titled 欧维 and shows 精选 alone, however long it is shown', async () => {
    const { ctrl, paths } = await shown();
    expect(ctrl.title).toBe(TITLE);
    expect(TITLE).toBe('欧维');
    // Five seconds pass so that work scheduled late would also have left its request in the
    // record.
    await vi.advanceTimersByTimeAsync(5000);
    await settle();
    expect(ctrl.sceneTypes).toEqual([{ id: '0', name: '精选' }]);
    expect(ctrl.currentScene).toEqual({ id: '0', name: '精选' });
    expect(ctrl.isFeatured).toBe(true);
    // no scene types are asked, and nothing but guide lists is sent (no social detection either)
    expect(paths()).not.toContain('/article/getscenetypes');
    expect(new Set(paths())).toEqual(new Set(['/article/getlisttop']));
  });

  it('asks the featured list 4 a page with sid "0", page 2 after a full page, nothing after a short one', async () => {
    const { ctrl, listBodies } = await shown({ pageSizes: [4, 2] });
    expect(ctrl.articles).toHaveLength(4);
    expect(ctrl.moreDataCanBeLoaded()).toBe(true);
    await ctrl.loadMore();
    // The second page held 2 of 4 guides, which ends the list, so this call must add no third
    // request to the bodies compared below.
    await ctrl.loadMore();
    expect(ctrl.articles).toHaveLength(6);
    expect(ctrl.moreDataCanBeLoaded()).toBe(false);
    expect(listBodies()).toEqual([
      { path: '/article/getlisttop', body: { page: 1, limit: 4, sid: '0' } },
      { path: '/article/getlisttop', body: { page: 2, limit: 4, sid: '0' } },
    ]);
  });

  // A full page of 4 is the only sign that more may follow; 3 is the nearest size that ends the
  // list, and 0 ends it as well.
  it.each([
    { size: 0, more: false },
    { size: 3, more: false },
    { size: 4, more: true },
  ])('a first page of $size guides: more available $more', async ({ size, more }) => {
    const { ctrl } = await shown({ pageSizes: [size] });
    expect(ctrl.articles).toHaveLength(size);
    expect(ctrl.moreDataCanBeLoaded()).toBe(more);
  });

  it('gives each guide its cover: the first picture, or an empty text', async () => {
    const { ctrl } = await shown({ firstPage: [guide(1), guide(2, { pics: [] })] });
    expect(ctrl.articles.map((g) => g.cover)).toEqual(['https://pics.ovelo.test/1.jpg', '']);
  });

  it.each([
    { who: 'signed out', user: false as const },
    { who: 'signed in', user: USER },
  ])('draws every heart as an outline, also $who on a favourite guide', async ({ user }) => {
    // Guide 1 is a favourite in the data, yet its heart is expected empty, and hasLogin stays
    // false even when a user is signed in.
    const { ctrl } = await shown({ user, firstPage: [guide(1, { isFavorite: true }), guide(2, { isFavorite: false })] });
    expect(ctrl.hasLogin).toBe(false);
    expect(ctrl.articles.map((g) => ctrl.isHeartFilled(g))).toEqual([false, false]);
  });

  it('a tap on the heart changes nothing and sends nothing, signed in or not', async () => {
    const { ctrl, fake, went } = await shown({ user: USER, firstPage: [guide(1, { isFavorite: true, countFavorite: 12 })] });
    // Counted after the first load, so that any request caused by the taps shows as a difference.
    const sent = fake.http.requests.length;
    const card = ctrl.articles[0];
    ctrl.favorite(card);
    ctrl.favorite(card);
    await settle();
    expect(card).toMatchObject({ isFavorite: true, countFavorite: 12 });
    expect(fake.http.requests).toHaveLength(sent);
    expect(fake.toasts).toEqual([]);
    expect(went).toEqual([]);
  });

  it('a tap on an author goes nowhere and sends nothing', async () => {
    const { ctrl, fake, went, nav } = await shown();
    const sent = fake.http.requests.length;
    ctrl.goViewUser(ctrl.articles[0].userId);
    await settle();
    expect(went).toEqual([]);
    expect(nav.calls).toEqual([]);
    expect(fake.http.requests).toHaveLength(sent);
  });

  it('a card links to the main app\'s guide address, which it goes to', async () => {
    const { ctrl, went } = await shown({ firstPage: [guide(12)] });
    // The link carries the "#" for the browser, while the navigation below hands over the same
    // address without it.
    expect(ctrl.articleHref(12)).toBe('#/tab/main-article/12');
    ctrl.goViewArticle(12);
    expect(went).toEqual(['/tab/main-article/12']);
  });

  it.each([
    { direction: 'left' },
    { direction: 'right' },
  ])('a $direction swipe with 精选 alone loads 精选 again from page 1', async ({ direction }) => {
    const { ctrl, listBodies } = await shown({ pageSizes: [4, 4, 4] });
    await ctrl.loadMore();
    // With a single scene either direction ends on index 0 again. The list held 8 guides after
    // loadMore(), and the reload replaces them with the 4 of the third answer instead of adding to
    // them.
    ctrl.onSwipe(direction);
    await settle();
    expect(ctrl.currentView).toBe(0);
    expect(listBodies().map((r) => r.body)).toEqual([
      { page: 1, limit: 4, sid: '0' },
      { page: 2, limit: 4, sid: '0' },
      { page: 1, limit: 4, sid: '0' },
    ]);
    expect(ctrl.articles).toHaveLength(4);
  });

  it('a swipe that starts on a banner picture is stopped there and changes nothing', async () => {
    const { ctrl, listBodies } = await shown();
    const stop = vi.fn();
    // A minimal event whose target claims the banner class and no other; the swipe must stop its
    // propagation and leave the list alone.
    ctrl.onSwipe('left', { target: { classList: { contains: (c: string) => c === BANNER_CLASS } }, stopPropagation: stop });
    ctrl.onSwipe('up');
    await settle();
    expect(stop).toHaveBeenCalledOnce();
    // The one list request is the first load's, so neither the banner swipe nor the "up" swipe
    // reloaded anything.
    expect(listBodies()).toHaveLength(1);
  });

  it('a pull to refresh starts again at page 1 and shows that page alone', async () => {
    const { ctrl, listBodies } = await shown({ pageSizes: [4, 4, 1] });
    await ctrl.doRefresh();
    expect(listBodies().map((r) => (r.body as { page: number }).page)).toEqual([1, 1]);
    // Ids 11 to 14 come from the second answer; 1 to 4 are gone, so the refresh replaced the list
    // although it asked for page 1 again.
    expect(ctrl.articles.map((g) => g.aid)).toEqual([11, 12, 13, 14]);
  });

  it('measures the fixed header half a second after the first load, 3 pixels less', async () => {
    const s = setup();
    // The measuring function has to be in place before the first load starts the delay. It reports
    // 44, from which the controller takes 3, giving 41.
    s.ctrl.measureHeader = () => 44;
    s.ctrl.onFirstLoad();
    await vi.advanceTimersByTimeAsync(HEADER_MEASURE_DELAY - 1);
    expect(s.ctrl.spacerHeight).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(s.ctrl.spacerHeight).toBe(41);
  });

  it('without a network the list keeps what it had and the channel says so', async () => {
    const s = await shown({ pageSizes: [4, 4] });
    // The network goes away only after page 1 is in. nextPage stays 2, so a later attempt would
    // ask for the page that was missed and skip nothing.
    s.fake.network.type = 'none';
    await s.ctrl.loadMore();
    expect(s.ctrl.articles).toHaveLength(4);
    expect(s.ctrl.nextPage).toBe(2);
    expect(s.fake.toasts).toEqual(['没有搜索到网络']);
  });
});

describe('ovReadableNum', () => {
  // Thousands are cut off, not rounded: 1999 gives 1K and 2500 gives 2K. 999 and 1000 mark the
  // border, and a count that arrives as text is accepted too.
  it.each([
    [0, '0'], [999, '999'], [1000, '1K'], [2500, '2K'], [1999, '1K'], [25300, '25K'], ['12', '12'],
  ])('%s shows as %s', (count, shown) => {
    expect(ovReadableNum(count)).toBe(shown);
  });
});
