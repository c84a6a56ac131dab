/*
 * Exercises the share feed, the featured strip, likes and navigation of `ShareCtrl` against a
 * faked server, store, network and navigator. `setup` scripts the feed by page size; a test then
 * starts a load, settles, and compares the flattened grid with the requests that went out. Where
 * the order of answers matters, the test builds its services by hand and uses `held`, so requests
 * wait until it releases them. Settling between steps is needed because `onFirstLoad` starts its
 * loads without returning a promise.
 */
import { describe, expect, it } from 'vitest';
import { answerByPath, held, ok, sentTo, settle, USER } from '../../testing/ctrl';
import { createTestServices } from '../../services/testing';
import { ShareCtrl, type FeedEntry } from './ShareCtrl';
import { share, shares } from './testSupport';

/**
 * Three shapes of `pics`: filled, empty and absent. The first has a second picture, so a strip
 * that took any but the first would show `x`.
 */
const TOPICS = [
  { aid: 31, title: '贡嘎环线', pics: [{ picUrl: 'https://pics.ovelo.test/31.jpg' }, { picUrl: 'x' }] },
  { aid: 32, title: '鳌太穿越', pics: [] },
  { aid: 33, title: '雨崩徒步' },
];

/** The feed answers `sizes[n]` shares to its n-th page request (ids continue from page to page). */
function setup(sizes: number[], user: object | false | undefined = USER) {
  const t = user === undefined ? createTestServices({ state: 'tab.category' }) : createTestServices({ state: 'tab.category', user });
  let served = 0;
  let next = 1;
  answerByPath(t.fake, {
    '/article/getlistbylinetop': TOPICS,
    '/recommend/getlist': () => {
      // Answers follow the number of requests served, not the page asked for. With `[10, 10]` the
      // second request gets ids 11 to 20 even if it asks for page 1 again, and requests past the
      // end of `sizes` get an empty page.
      const size = sizes[served++] ?? 0;
      const page = shares(size, next);
      next += size;
      return ok(page);
    },
  });
  const ctrl = new ShareCtrl(t.services, {});
  return { ...t, ctrl };
}

/** The grid as "s<rid>" and "T" for a create tile. */
function layout(feed: FeedEntry[]): string[] {
  return feed.map((e) => (e.kind === 'tile' ? 'T' : `s${String(e.share.rid)}`));
}

/**
 * Both ends are included: `run(8, 10)` gives s8, s9, s10.
 */
const run = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => `s${from + i}`);

describe('share feed paging and create tiles', () => {
  // The sizes sit on both sides of two limits. A tile needs a share at index 7 or 14, so 7 shares
  // give none, 8 give one and 17 give two. More can be loaded only from 10 shares on, the page
  // size asked for.
  it.each([
    { size: 0, grid: [], more: false },
    { size: 7, grid: run(1, 7), more: false },
    { size: 8, grid: [...run(1, 7), 'T', 's8'], more: false },
    { size: 9, grid: [...run(1, 7), 'T', 's8', 's9'], more: false },
    { size: 10, grid: [...run(1, 7), 'T', ...run(8, 10)], more: true },
    { size: 17, grid: [...run(1, 7), 'T', ...run(8, 14), 'T', ...run(15, 17)], more: true },
  ])('a first answer of $size shares', async ({ size, grid, more }) => {
    const { ctrl, fake } = setup([size]);
    ctrl.onFirstLoad();
    await settle();
    expect(layout(ctrl.feed)).toEqual(grid);
    expect(ctrl.moreDataCanBeLoaded()).toBe(more);
    // `ShareCtrl` passes only page and limit to the service; the uid of the signed-in user is
    // added further down.
    expect(sentTo(fake, '/recommend/getlist')).toEqual([{ page: 1, limit: 10, uid: 7 }]);
  });

  // Page 2 holds s11 to s20, so its own index 7 is s18 and the tile lands there. Counting through
  // the whole feed would have put it before s15. Page 3 has three shares and gets no tile.
  it('counts the tiles again from each page: page 2 asked after a full page gets its own tile', async () => {
    const { ctrl, fake } = setup([10, 10, 3]);
    ctrl.onFirstLoad();
    await settle();
    await ctrl.loadMore();
    await ctrl.loadMore();
    expect(layout(ctrl.feed)).toEqual([...run(1, 7), 'T', ...run(8, 17), 'T', ...run(18, 23)]);
    expect(sentTo(fake, '/recommend/getlist').map((b: any) => b.page)).toEqual([1, 2, 3]);
    expect(ctrl.moreDataCanBeLoaded()).toBe(false);
    // The short third page ended the feed, so this call must not send a fourth request.
    await ctrl.loadMore();
    expect(sentTo(fake, '/recommend/getlist')).toHaveLength(3);
  });

  it('ends the feed on the no-network answer, and a refresh starts at page 1 again', async () => {
    const { ctrl, fake } = setup([10, 10]);
    ctrl.onFirstLoad();
    await settle();
    fake.network.type = 'none';
    await ctrl.loadMore();
    expect(ctrl.feed.filter((e) => e.kind === 'share')).toHaveLength(10);
    expect(ctrl.moreDataCanBeLoaded()).toBe(false);
    fake.network.type = 'wifi';
    await ctrl.doRefresh();
    // The offline attempt at page 2 left no request behind, so the fake's second answer, ids 11 to
    // 20, goes to the refresh. That is why the grid below starts at s11.
    expect(sentTo(fake, '/recommend/getlist').map((b: any) => b.page)).toEqual([1, 1]);
    expect(layout(ctrl.feed)).toEqual([...run(11, 17), 'T', ...run(18, 20)]);
  });

  it('drops a page that answers after a refresh', async () => {
    const t = createTestServices({ state: 'tab.category' });
    const h = held();
    t.fake.http.respond(h.handler);
    const ctrl = new ShareCtrl(t.services, {});
    // Loads the list alone, without `onFirstLoad`, so no topic request is started. The promise is
    // not awaited because it cannot finish while its answer is held.
    void ctrl.list.load();
    await settle();
    void ctrl.doRefresh();
    await settle();
    // Waiting requests are in the order they were sent: the first load, then the refresh.
    const [old, fresh] = h.waiting.filter((w) => w.url === '/recommend/getlist');
    // The refresh is answered first and the older load last. If the late page were not dropped,
    // its ten shares would show up in the grid.
    fresh.release(ok(shares(2, 50)));
    old.release(ok(shares(10, 1)));
    await settle();
    expect(layout(ctrl.feed)).toEqual(['s50', 's51']);
    expect(t.fake.loading.visible).toBe(false);
  });
});

describe('featured routes', () => {
  it('shows the cached top topics with their first picture, and links each to guide detail in the discover tab', async () => {
    const { ctrl, fake, nav } = setup([0]);
    ctrl.onFirstLoad();
    await settle();
    expect(ctrl.featured).toEqual([
      { aid: 31, title: '贡嘎环线', picUrl: 'https://pics.ovelo.test/31.jpg' },
      { aid: 32, title: '鳌太穿越', picUrl: '' },
      { aid: 33, title: '雨崩徒步', picUrl: '' },
    ]);
    // The cache keeps the topics as the server sent them, with all their pictures; only the strip
    // is reduced to one `picUrl`.
    expect(JSON.parse(fake.store.getItem('OVTopicTop')!)).toEqual(TOPICS);
    ctrl.goArticle(ctrl.featured[1]);
    ctrl.goTopArticles();
    expect(nav.calls).toEqual([
      { kind: 'goPath', path: '/tab/category-article/32' },
      { kind: 'goPath', path: '/tab/category-toparticles' },
    ]);
  });

  it('answers from the store at once on a later start', async () => {
    const { ctrl, fake } = setup([0]);
    // The store holds one topic while the server would answer three, so a strip of just 31 can
    // only have come from the store.
    fake.store.setItem('OVTopicTop', JSON.stringify([TOPICS[0]]));
    ctrl.onFirstLoad();
    await settle();
    expect(ctrl.featured.map((f) => f.aid)).toEqual([31]);
  });
});

describe('likes, detail and the create tile', () => {
  // The last two rows cover the odd counts: taking back a like at 0 stays at 0 instead of going to
  // -1, and a count that is no number becomes 0 after a like.
  it.each([
    { before: { isLike: false, countLike: 4 }, after: { isLike: true, countLike: 5 }, path: '/recommend/likebyrid' },
    { before: { isLike: true, countLike: 4 }, after: { isLike: false, countLike: 3 }, path: '/recommend/unlikebyrid' },
    { before: { isLike: true, countLike: 0 }, after: { isLike: false, countLike: 0 }, path: '/recommend/unlikebyrid' },
    { before: { isLike: false, countLike: 'viele' }, after: { isLike: true, countLike: 0 }, path: '/recommend/likebyrid' },
  ] as const)('like of $before: $after at once, then $path', async ({ before, after, path }) => {
    const { ctrl, fake } = setup([0]);
    const s = share(5, { ...before });
    ctrl.support(s);
    // Compared before settling: share and count change in the same call, ahead of the server's
    // answer.
    expect({ isLike: s.isLike, countLike: s.countLike }).toEqual(after);
    await settle();
    expect(sentTo(fake, path)).toEqual([{ uid: 7, rid: 5 }]);
  });

  it('a like while signed out changes nothing and opens the discover tab\'s sign-in', async () => {
    const { ctrl, fake, nav } = setup([0], false);
    const s = share(5, { isLike: false, countLike: 4 });
    ctrl.support(s);
    ctrl.goEdit();
    await settle();
    expect(s).toMatchObject({ isLike: false, countLike: 4 });
    expect(fake.http.paths().filter((p) => p.includes('like'))).toEqual([]);
    expect(nav.calls).toEqual([
      { kind: 'go', state: 'tab.category-login' },
      { kind: 'go', state: 'tab.category-login' },
    ]);
  });

  // Three taps from unliked with count 1 go liked 2, unliked 1, liked 2. Only the first is sent at
  // once; the later ones wait for its answer and are then weighed against what it sent.
  it('quick taps on one like keep one request on the wire and end as the user left it', async () => {
    const t = createTestServices({ state: 'tab.category', user: USER });
    const h = held();
    t.fake.http.respond(h.handler);
    const ctrl = new ShareCtrl(t.services, {});
    const s = share(5, { isLike: false, countLike: 1 });
    ctrl.support(s);
    ctrl.support(s);
    ctrl.support(s);
    await settle();
    expect(s).toMatchObject({ isLike: true, countLike: 2 });
    expect(h.waiting.map((w) => w.url)).toEqual(['/recommend/likebyrid']);
    h.waiting[0].release(ok({ code: '10000', text: '' }));
    await settle();
    // the last wish equals the state first sent: nothing more goes out
    expect(h.waiting).toHaveLength(1);
  });

  it('a share opens its detail in the current tab after storing it without the feed\'s marks', async () => {
    const { ctrl, fake, nav } = setup([8]);
    ctrl.onFirstLoad();
    await settle();
    // Index 7 is the first share marked for a tile, so it is the one that shows whether the mark
    // is taken off before storing.
    const eighth = ctrl.list.items[7];
    expect(eighth.tileBefore).toBe(true);
    ctrl.goShareDetail(eighth);
    expect(nav.calls).toEqual([{ kind: 'go', state: 'tab.category-share', params: { id: '8' } }]);
    const stored = JSON.parse(fake.store.getItem('ShareDetailCtrl.share')!);
    expect(stored.rid).toBe(8);
    expect(stored).not.toHaveProperty('tileBefore');
  });

  it('the create tile opens the editor when signed in', () => {
    const { ctrl, nav } = setup([0]);
    ctrl.goEdit();
    expect(nav.calls).toEqual([{ kind: 'go', state: 'tab.shareEdit' }]);
  });
});
