/*
 * Runs the two guide list controllers against fake services, calling the lifecycle hooks by hand
 * as a screen host would. Each `setup` scripts the server's answers and the session, and `settle`
 * lets pending answers arrive before the lists are read. The first group covers the list that
 * comes in one answer, the second the list that comes page by page. Both check what was sent,
 * which records are kept, and how session and current tab decide hearts and navigation.
 */
import { describe, expect, it } from 'vitest';
import { ArticlesCtrl } from './ArticlesCtrl';
import { TopicArticlesCtrl } from './TopicArticlesCtrl';
import { answerByPath, ok, pathOf, settle, USER, type PathAnswer } from '../../testing/ctrl';
import { createTestServices } from '../../services/testing';
import { guide, guides } from './testSupport';

describe('featured-route list', () => {
  function setup(user?: object | false, answer: PathAnswer = [guide(1, { isFavorite: true }), guide(2, { pics: [] })]) {
    // With `user` undefined the key is left out altogether, so the default session of
    // `createTestServices` applies; `false` is passed on and means signed out.
    const t = createTestServices({ state: 'tab.category-toparticles', ...(user === undefined ? {} : { user }) });
    answerByPath(t.fake, { '/article/getlistbyline': answer });
    const ctrl = new TopicArticlesCtrl(t.services, {});
    return { ...t, ctrl };
  }

  it('loads every featured route once, with covers, and reloads nothing on return', async () => {
    const { ctrl, fake } = setup();
    ctrl.onFirstLoad();
    ctrl.onBeforeEnter();
    await settle();
    // Stands for coming back to the screen: the hook reads the session again but starts no load,
    // so the path list below holds one entry.
    ctrl.onBeforeEnter();
    await settle();
    expect(ctrl.title).toBe('精品路线');
    expect(ctrl.articles.map((a) => [a.aid, a.cover])).toEqual([[1, 'https://pics.ovelo.test/1.jpg'], [2, '']]);
    expect(fake.http.paths()).toEqual(['/article/getlistbyline']);
    expect(fake.http.requests[0].body).toEqual({});
  });

  it('shows nothing for an answer that is not a list', async () => {
    const { ctrl } = setup(undefined, { code: '10099', text: '没有搜索到网络' });
    ctrl.onFirstLoad();
    await settle();
    expect(ctrl.articles).toEqual([]);
  });

  it('a signed-out viewer sees outline hearts, and the heart opens the discover tab\'s sign-in', async () => {
    const { ctrl, nav, fake } = setup(false);
    ctrl.onFirstLoad();
    ctrl.onBeforeEnter();
    await settle();
    const [first] = ctrl.articles;
    expect(ctrl.isHeartFilled(first)).toBe(false);
    // The record itself says favourite, with a count of 3. Signed out, the tap must leave both
    // untouched and send nothing, so the list request stays the single one.
    ctrl.favorite(first);
    expect(nav.calls.at(-1)).toEqual({ kind: 'go', state: 'tab.category-login' });
    expect(first.isFavorite).toBe(true);
    expect(first.countFavorite).toBe(3);
    expect(fake.http.requests).toHaveLength(1);
  });

  it('signed in, the heart toggles at once and the card opens in the current tab', async () => {
    const { ctrl, nav, fake } = setup(USER);
    ctrl.onFirstLoad();
    ctrl.onBeforeEnter();
    await settle();
    const [first] = ctrl.articles;
    expect(ctrl.isHeartFilled(first)).toBe(true);
    ctrl.favorite(first);
    // From true and 3 to false and 2, checked with no `settle` after the tap: the change may not
    // wait for an answer. Switching off sends the aid inside a `list`, unlike switching on, which
    // sends a plain `aid`.
    expect([first.isFavorite, first.countFavorite]).toEqual([false, 2]);
    expect(fake.http.last()!.body).toEqual({ list: [1], uid: 7 });
    ctrl.goViewArticle(2);
    ctrl.goViewUser(102);
    expect(nav.calls.slice(-2)).toEqual([
      { kind: 'go', state: 'tab.category-article', params: { articleId: '2' } },
      { kind: 'go', state: 'tab.category-user', params: { id: '102' } },
    ]);
  });
});

describe("a user's guides", () => {
  // `pages` holds the size of each successive answer; past its end the answers are empty lists.
  // Aids start at 100 for the first answer and 200 for the second, so pages do not overlap.
  function setup(id: string, pages: number[] = [10, 0], user: object | false = USER) {
    const t = createTestServices({ state: 'tab.my-articles', params: { id }, user });
    let served = 0;
    t.fake.http.respond(() => {
      const size = pages[served] ?? 0;
      served += 1;
      return ok(guides(size, served * 100));
    });
    const ctrl = new ArticlesCtrl(t.services, { id });
    const sent = () => t.fake.http.requests.map((r) => ({ path: pathOf(r.url), body: r.body }));
    return { ...t, ctrl, sent };
  }

  // A real id goes out as the route's text. With "0" or an empty id the signed-in user's own uid,
  // the number 7, is sent to a different path.
  it.each([
    { id: '12', path: '/article/getlistbyuid', uid: '12' },
    { id: '0', path: '/article/getlist', uid: 7 },
    { id: '', path: '/article/getlist', uid: 7 },
  ])('the id "$id" asks $path', async ({ id, path, uid }) => {
    const { ctrl, sent } = setup(id, [3]);
    ctrl.onFirstLoad();
    await settle();
    expect(sent()).toEqual([{ path, body: { page: 1, limit: 10, uid } }]);
  });

  it('exactly 10 guides lead to page 2; an empty page 2 ends the list', async () => {
    const { ctrl, sent, fake } = setup('12', [10, 0]);
    ctrl.onFirstLoad();
    await settle();
    expect(ctrl.title).toBe('分享的攻略');
    expect(ctrl.moreDataCanBeLoaded()).toBe(true);
    await ctrl.loadMore();
    expect(ctrl.moreDataCanBeLoaded()).toBe(false);
    // Asked again after the end on purpose: the pages sent stay 1 and 2, so a cleared flag also
    // stops the request.
    await ctrl.loadMore();
    expect(sent().map((r) => (r.body as { page: number }).page)).toEqual([1, 2]);
    expect(ctrl.articles).toHaveLength(10);
    expect(fake.loading.visible).toBe(false);
  });

  it('an answer that is not a list clears the more flag', async () => {
    const { ctrl, fake } = setup('12', [10]);
    ctrl.onFirstLoad();
    await settle();
    // The network goes away after page 1 has arrived, so the failed page 2 must end paging without
    // costing the 10 guides already shown.
    fake.network.type = 'none';
    await ctrl.loadMore();
    expect(ctrl.moreDataCanBeLoaded()).toBe(false);
    expect(ctrl.articles).toHaveLength(10);
  });

  it('shows hearts filled only for a signed-in viewer and opens guides in the current tab', async () => {
    const out = setup('12', [1], false);
    out.ctrl.onFirstLoad();
    out.ctrl.onBeforeEnter();
    await settle();
    // The fixture's flag is false by default; setting it leaves the missing sign-in as the sole
    // reason for an outline heart.
    out.ctrl.articles[0].isFavorite = true;
    expect(out.ctrl.isHeartFilled(out.ctrl.articles[0])).toBe(false);
    out.ctrl.goViewArticle(100);
    expect(out.nav.calls.at(-1)).toEqual({ kind: 'go', state: 'tab.my-article', params: { articleId: '100' } });
  });
});
