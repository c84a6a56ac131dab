/*
 * Drives the community feed controller through its views, sub-views, swipes and paging, with HTTP,
 * storage and navigation faked. `setup` serves numbered questions page by page and `shown` adds
 * the first load and entry, so those tests start with one hot page already requested. The
 * late-answer tests use `pending` instead, which holds each response until the test releases it
 * and so fixes the order of arrival. Most checks compare `lists()`, the log of list requests,
 * because path, page and limit together show which view was loaded and whether the list was reset.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestServices } from '../../services/testing';
import { held, ok, pathOf, settle, USER } from '../../testing/ctrl';
import { BANNER_CLASS, SocialCtrl } from './SocialCtrl';
import { QUESTION_PREVIEW_KEY } from './questionRecords';

/**
 * Used both to decide which requests get questions and to filter the request log, so other traffic
 * neither uses up an entry of `sizes` nor shows up in `lists()`.
 */
const LISTS = ['/question/getlisthot', '/question/getlist', '/question/getlistfollow', '/question/getlisttypefollow'];

function question(qid: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  // `extra` is spread last so that it overrides the defaults, `topPicUrl` for example.
  return { qid, title: `问题${qid}`, context: `热门回答${qid}`, cname: `用户${qid}`, upic: '', buildDate: 1_700_000_000, qTypeCN: '登山', labelChildCN: '雪山攀登', countFollow: 2, countAsk: 3, topPicUrl: '', ...extra };
}

const questions = (count: number, from: number) => Array.from({ length: count }, (_, i) => question(from + i));

interface Setup {
  user?: object | false;
  /** followed sport ids stored on the device */
  sports?: unknown;
  /** questions answered for each list request, in order; full pages of the asked limit after them */
  sizes?: number[];
}

/**
 * Leaving `user` out keeps the default of `createTestServices`, whereas `false` is passed on and
 * means signed out. `sports` likewise tells nothing stored from an empty list stored.
 */
function setup({ user, sports, sizes = [] }: Setup = {}) {
  const t = createTestServices({ state: 'tab.social', ...(user === undefined ? {} : { user }) });
  if (sports !== undefined) t.fake.store.setItem('ovelo.me.favoriteSportTypes', JSON.stringify(sports));
  let served = 0;
  t.fake.http.respond((url, body) => {
    if (!LISTS.includes(pathOf(url))) return ok({ code: '10000', text: '' });
    // `??` keeps a size of 0 as an empty page; only requests beyond the end of `sizes` fall back
    // to a full page of the requested limit.
    const size = sizes[served] ?? Number((body as { limit: number }).limit);
    served += 1;
    // `served` is raised first, so ids start at 100 for the first list request and 200 for the
    // second. Pages of these sizes share no `qid`, which is the key of the list items.
    return ok(questions(size, served * 100));
  });
  const ctrl = new SocialCtrl(t.services, {});
  const lists = () =>
    t.fake.http.requests
      .filter((r) => LISTS.includes(pathOf(r.url)))
      .map((r) => {
        const { page, limit } = r.body as { page: number; limit: number };
        return { path: pathOf(r.url), page, limit };
      });
  return { ...t, ctrl, lists };
}

/** A feed shown for the first time, its first page read. */
async function shown(options: Setup = {}) {
  // The hot page is requested in `onFirstLoad`, before `onBeforeEnter` reads the followed sports;
  // the hot view does not depend on them. A test that enters 关注 does need that read first.
  const s = setup(options);
  s.ctrl.onFirstLoad();
  s.ctrl.onBeforeEnter();
  await settle();
  return s;
}

describe('community feed paging', () => {
  it('asks 5 a page until the first reset and 10 a page from then on', async () => {
    const { ctrl, lists } = await shown();
    // `loadMore` continues the feed, so it keeps limit 5 and moves to page 2. The refresh and the
    // view change both go through `reset`, which returns to page 1 and switches to limit 10.
    await ctrl.loadMore();
    await ctrl.doRefresh();
    await ctrl.loadMore();
    await ctrl.changeView(2);
    expect(lists()).toEqual([
      { path: '/question/getlisthot', page: 1, limit: 5 },
      { path: '/question/getlisthot', page: 2, limit: 5 },
      { path: '/question/getlisthot', page: 1, limit: 10 },
      { path: '/question/getlisthot', page: 2, limit: 10 },
      { path: '/question/getlist', page: 1, limit: 10 },
    ]);
  });

  // A page shorter than its limit ends the list. With [5, 5, 4] the third page is short, giving 14
  // items; with [5, 5, 0] the second is full, so a third request is needed to find the end.
  it.each([
    { sizes: [5, 5, 4], pages: 3, count: 14 },
    { sizes: [5, 5, 0], pages: 3, count: 10 },
    { sizes: [5, 2], pages: 2, count: 7 },
    { sizes: [0], pages: 1, count: 0 },
  ])('pages $sizes: stops after the short one', async ({ sizes, pages, count }) => {
    const { ctrl, lists } = await shown({ sizes });
    // More calls than there are pages: once `list.more` is false, `loadMore` resolves without a
    // request, so the surplus must not show in `lists()`.
    for (let i = 0; i < 5; i++) await ctrl.loadMore();
    expect(lists()).toHaveLength(pages);
    expect(ctrl.questions).toHaveLength(count);
    expect(ctrl.moreDataCanBeLoaded()).toBe(false);
  });

  it('an answer that is no list (no network) keeps the list and its paging as they were', async () => {
    const { ctrl, fake, lists } = await shown();
    fake.network.type = 'none';
    await ctrl.loadMore();
    expect(ctrl.questions).toHaveLength(5);
    // Page 2 is the one to ask next, after the full first page. The failed attempt must not
    // advance it, or the next `loadMore` would skip five questions.
    expect(ctrl.list.page).toBe(2);
    expect(ctrl.moreDataCanBeLoaded()).toBe(true);
    expect(lists()).toHaveLength(1);
    expect(fake.loading.visible).toBe(false);
  });

  it('marks the items whose hot answer has a picture, shows the indicator without a backdrop', async () => {
    const t = createTestServices({ state: 'tab.social' });
    // Covers a picture address, an empty string and null; the last two both count as having no
    // picture.
    t.fake.http.respond(() => ok([question(1, { topPicUrl: 'https://pics.ovelo.test/a.jpg' }), question(2), question(3, { topPicUrl: null })]));
    const ctrl = new SocialCtrl(t.services, {});
    ctrl.onFirstLoad();
    await settle();
    expect(ctrl.questions.map((q) => q.hasPic)).toEqual([true, false, false]);
    expect(t.fake.loading.lastOptions).toMatchObject({ showBackdrop: false });
    expect(t.fake.loading.visible).toBe(false);
  });
});

describe('community feed views', () => {
  it('signed out, 关注 (tapped or swiped to) and 提问 open the tab\'s sign-in and change nothing', async () => {
    const { ctrl, nav, lists } = await shown({ user: false });
    // `changeView` checks the sign-in before it touches `firstFollowEntry`, `activeView` or the
    // list, so a refused entry leaves the feed as it was. The left swipe from view 0 ends in the
    // same call.
    await ctrl.changeView(1);
    await ctrl.onSwipe('left', { target: null });
    ctrl.goCreateQuestion();
    expect(nav.calls).toEqual([
      { kind: 'go', state: 'tab.social-login' },
      { kind: 'go', state: 'tab.social-login' },
      { kind: 'go', state: 'tab.social-login' },
    ]);
    expect(ctrl.activeView).toBe(0);
    expect(ctrl.questions).toHaveLength(5);
    expect(lists()).toHaveLength(1);
  });

  it('signed out, 广场 opens without sign-in', async () => {
    const { ctrl, lists } = await shown({ user: false });
    await ctrl.changeView(2);
    expect(ctrl.activeView).toBe(2);
    expect(lists().at(-1)).toEqual({ path: '/question/getlist', page: 1, limit: 10 });
  });

  // The first three rows come down to no followed sports and so to the prompt, sub-view 2. With
  // [2, 5] the first entry picks the followed topics, sub-view 0, and loads them.
  it.each([
    { stored: undefined, sub: 2, asked: [] },
    { stored: [], sub: 2, asked: [] },
    { stored: {}, sub: 2, asked: [] },
    { stored: [2, 5], sub: 0, asked: ['/question/getlisttypefollow'] },
  ])('the first entry to 关注 with $stored stored shows sub-view $sub', async ({ stored, sub, asked }) => {
    const { ctrl, lists } = await shown({ user: USER, sports: stored });
    await ctrl.changeView(1);
    expect(ctrl.activeView).toBe(1);
    expect(ctrl.activeFollowView).toBe(sub);
    expect(ctrl.showsFollowPrompt).toBe(sub === 2);
    // Entering the prompt still resets the list, which empties the hot questions, but `load` finds
    // no operation and sends nothing.
    expect(ctrl.questions).toEqual(sub === 2 ? [] : expect.any(Array));
    // `slice(1)` leaves out the hot page requested by `shown`.
    expect(lists().slice(1).map((r) => r.path)).toEqual(asked);
  });

  it('with no topics, 关注的话题 keeps the prompt and sends nothing; 关注的问题 always loads', async () => {
    const { ctrl, lists } = await shown({ user: USER });
    await ctrl.changeView(1);
    await ctrl.changeFollowView(0);
    expect(ctrl.activeFollowView).toBe(2);
    expect(lists()).toHaveLength(1);
    await ctrl.changeFollowView(1);
    expect(ctrl.activeFollowView).toBe(1);
    expect(ctrl.followedTopicsSelected).toBe(false);
    expect(lists().at(-1)).toEqual({ path: '/question/getlistfollow', page: 1, limit: 10 });
    // with the followed questions listed, 关注的话题 without topics only shows the prompt again
    await ctrl.changeFollowView(0);
    expect(ctrl.showsFollowPrompt).toBe(true);
    // Still two: the hot page and the followed questions. `changeFollowView` returns before
    // `reload` when there are no followed sports.
    expect(lists()).toHaveLength(2);
  });

  it('topics chosen later: the prompt stays until 关注的话题 is tapped (the sub-view is chosen only on the first entry)', async () => {
    const { ctrl, fake, lists } = await shown({ user: USER });
    // This entry uses up `firstFollowEntry`, so the later return to 关注 keeps whatever sub-view was
    // set and does not look at the stored topics again.
    await ctrl.changeView(1);
    expect(ctrl.showsFollowPrompt).toBe(true);
    fake.store.setItem('ovelo.me.favoriteSportTypes', JSON.stringify([3]));
    // Needed for the tap further down: `followedSports` is refreshed on entry only, and without it
    // `changeFollowView(0)` would still see an empty list and keep the prompt.
    ctrl.onBeforeEnter();
    await ctrl.changeView(0);
    await ctrl.changeView(1);
    expect(ctrl.activeFollowView).toBe(2);
    await ctrl.changeFollowView(0);
    expect(ctrl.activeFollowView).toBe(0);
    expect(lists().at(-1)).toEqual({ path: '/question/getlisttypefollow', page: 1, limit: 10 });
  });

  // The target is the current view plus or minus one, clamped to 0…2. Right from 0 gives -1 and
  // becomes 0; left from 2 gives 3 and becomes 2. At either end the view still reloads.
  it.each([
    { from: 0, direction: 'right', to: 0, path: '/question/getlisthot' },
    { from: 0, direction: 'left', to: 1, path: '/question/getlisttypefollow' },
    { from: 1, direction: 'left', to: 2, path: '/question/getlist' },
    { from: 2, direction: 'left', to: 2, path: '/question/getlist' },
    { from: 2, direction: 'right', to: 1, path: '/question/getlisttypefollow' },
  ])('a $direction swipe on view $from shows view $to from its first page', async ({ from, direction, to, path }) => {
    const { ctrl, lists } = await shown({ user: USER, sports: [1] });
    // Runs for view 0 as well, so the first reset has happened in each row and the swipe's request
    // has limit 10 throughout. `before` is taken afterwards to leave this load out.
    await ctrl.changeView(from);
    const before = lists().length;
    await ctrl.onSwipe(direction, { target: null });
    expect(ctrl.activeView).toBe(to);
    expect(lists().slice(before)).toEqual([{ path, page: 1, limit: 10 }]);
  });

  it('a swipe on a banner, or up and down, moves no view', async () => {
    // Signed in, so that a left swipe would otherwise reach 关注; an unchanged view is then due to
    // the banner check and not to the sign-in.
    const { ctrl, lists } = await shown({ user: USER });
    const stopPropagation = vi.fn();
    await ctrl.onSwipe('left', { target: { classList: { contains: (c: string) => c === BANNER_CLASS } }, stopPropagation });
    await ctrl.onSwipe('up', { target: null });
    expect(stopPropagation).toHaveBeenCalledOnce();
    expect(ctrl.activeView).toBe(0);
    expect(lists()).toHaveLength(1);
  });

  it('a view change scrolls the list back to its top', async () => {
    const { ctrl } = await shown();
    const scrollToTop = vi.fn();
    // Set after the first load, so the single call counted comes from `changeView`.
    ctrl.scrollToTop = scrollToTop;
    await ctrl.changeView(2);
    expect(scrollToTop).toHaveBeenCalledOnce();
  });
});

describe('community feed: late answers', () => {
  // Returns with the first hot page requested but unanswered. The stored topic makes a first entry
  // to 关注 load a list instead of showing the prompt.
  async function pending(user: object | false = USER) {
    const t = createTestServices({ state: 'tab.social', user });
    t.fake.store.setItem('ovelo.me.favoriteSportTypes', '[1]');
    const h = held();
    t.fake.http.respond(h.handler);
    const ctrl = new SocialCtrl(t.services, {});
    ctrl.onFirstLoad();
    ctrl.onBeforeEnter();
    await settle();
    return { ...t, h, ctrl };
  }

  it.each([
    { moveOn: (c: SocialCtrl) => c.changeView(2), name: 'a view change' },
    { moveOn: (c: SocialCtrl) => c.doRefresh(), name: 'a refresh' },
    { moveOn: (c: SocialCtrl) => { void c.changeView(1); return c.changeFollowView(1); }, name: 'a view and a sub-view change' },
  ])('a page that answers after $name is dropped', async ({ moveOn }) => {
    const { ctrl, h, fake } = await pending();
    // Not awaited, because the returned promise may wait for an answer that is released only
    // further down.
    void moveOn(ctrl);
    await settle();
    const [first, ...later] = h.waiting;
    // The third case can leave more than one newer request waiting; the last belongs to the
    // sub-view finally shown.
    const last = later.at(-1)!;
    last.release(ok(questions(2, 50)));
    await settle();
    // The oldest request answers after the newest. If it were accepted, ids 1 to 5 would join or
    // replace 50 and 51.
    first.release(ok(questions(5, 1)));
    await settle();
    expect(ctrl.questions.map((q) => q.qid)).toEqual([50, 51]);
    // Two questions under a limit of 10 are a short page, so the page number stays at 1; counting
    // the late full page of 5 would have moved it.
    expect(ctrl.list.page).toBe(1);
    expect(fake.loading.visible).toBe(false);
  });

  it('"SocialCtrl:refresh" reloads the view on show from page 1; the page on its way is dropped', async () => {
    const { ctrl, h, services } = await pending();
    services.events.emit('SocialCtrl:refresh');
    await settle();
    expect(h.waiting.map((w) => [w.url, (w.body as { limit: number }).limit])).toEqual([
      ['/question/getlisthot', 5],
      ['/question/getlisthot', 10],
    ]);
    // Here the outdated page arrives first, the opposite order to the test above; it must be
    // dropped even though nothing newer has been shown yet.
    h.waiting[0].release(ok(questions(5, 1)));
    h.waiting[1].release(ok(questions(3, 20)));
    await settle();
    expect(ctrl.questions.map((q) => q.qid)).toEqual([20, 21, 22]);
  });

  it('after unload, neither the event nor a late page reaches the screen', async () => {
    const { ctrl, h, services } = await pending();
    // The two calls cover different paths: `onUnload` closes the list against the page on its way,
    // and disposing removes the event subscription added in `onFirstLoad`.
    ctrl.onUnload();
    ctrl.disposer.dispose();
    services.events.emit('SocialCtrl:refresh');
    await settle();
    // Still just the first page, so the event started no reload.
    expect(h.waiting).toHaveLength(1);
    h.waiting[0].release(ok(questions(5, 1)));
    await settle();
    expect(ctrl.questions).toEqual([]);
  });
});

describe('community feed: opening', () => {
  it('a 热门 item opens with a preview whose context is empty; the list item keeps its own', async () => {
    const { ctrl, nav, services } = await shown();
    const item = ctrl.questions[0];
    ctrl.goHotQuestion(item);
    const preview = services.OVShareService.get(QUESTION_PREVIEW_KEY)!;
    // `goHotQuestion` spreads the item into a new object before blanking `context`. Changing the
    // item itself would wipe the answer text from the list left behind.
    expect(preview).not.toBe(item);
    expect(preview).toMatchObject({ qid: item.qid, title: item.title, context: '' });
    expect(item.context).toBe(`热门回答${String(item.qid)}`);
    expect(nav.calls.at(-1)).toEqual({ kind: 'go', state: 'tab.social-question', params: { qid: item.qid } });
  });

  it('a 广场 item hands over the item itself', async () => {
    const { ctrl, services } = await shown();
    await ctrl.changeView(2);
    const item = ctrl.questions[1];
    ctrl.goQuestion(item);
    // `toBe` checks identity: here `context` is the question's own text, so no copy is made.
    expect(services.OVShareService.get(QUESTION_PREVIEW_KEY)).toBe(item);
  });

  it('signed in, 提问 opens the ask screen and 去关注 the topic choice', async () => {
    const { ctrl, nav } = await shown({ user: USER });
    ctrl.goCreateQuestion();
    ctrl.goFollowSports();
    expect(nav.calls).toEqual([
      { kind: 'go', state: 'tab.socialCreateQuestion' },
      { kind: 'go', state: 'tab.socialFollowSports' },
    ]);
  });

  it('back from the invitation screen: 广场 from page 1 with 10 a page, once', async () => {
    const { ctrl, services, lists } = await shown({ user: USER });
    // Stands in for the invitation screen, which sets this flag just before going back.
    services.appState.jumpQuestionsInSocial = true;
    ctrl.onBeforeEnter();
    await settle();
    expect(services.appState.jumpQuestionsInSocial).toBe(false);
    expect(ctrl.activeView).toBe(2);
    expect(lists().at(-1)).toEqual({ path: '/question/getlist', page: 1, limit: 10 });
    // The first entry cleared the flag, so this one moves no view and loads nothing. The count
    // stays at two: the hot page from `shown` and the one 广场 page.
    ctrl.onBeforeEnter();
    await settle();
    expect(lists()).toHaveLength(2);
  });
});
