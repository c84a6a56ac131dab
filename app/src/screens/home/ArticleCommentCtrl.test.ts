/*
 * Exercises the comment screen of a guide through its controller: paging, the reply target,
 * posting, and comments kept in the outbox while offline. setup wires a fake server and stores the
 * guide record where the screen looks for it, and entered then runs the hooks up to a loaded first
 * page. Tests that care about the order of answers skip both and use held, which keeps each
 * request waiting until the test releases it. Results are read from the controller, the recorded
 * request bodies, the toasts and the shared guide record, whose count the screen itself raises.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ApiPath } from '@ovelo/contract';
import type { HttpResponse } from '../../platform/types';
import { ARTICLE_KEY } from './ArticleCtrl';
import { ArticleCommentCtrl, COMMENT_PLACEHOLDER } from './ArticleCommentCtrl';
import { held, ok, pathOf, sentTo, settle, USER } from '../../testing/ctrl';
import { createTestServices } from '../../services/testing';

/**
 * The numbers tie together: comment 102 is by user 302, named 驴友102, so a test can work out the
 * expected reply target from a position in the list.
 */
function comment(n: number, extra: Record<string, unknown> = {}) {
  return { context: `评论${n}`, buildDate: 1_700_000_000 + n, user: { uid: 200 + n, cname: `驴友${n}`, upic: '' }, ...extra };
}
const comments = (count: number, from = 1) => Array.from({ length: count }, (_, i) => comment(from + i));

interface Setup {
  user?: object | false;
  pages?: number[];
  save?: () => HttpResponse | Promise<HttpResponse>;
  article?: Record<string, unknown> | null;
}

/**
 * countComment is a string by default, so a count that rises to the number 6 shows that it was
 * added to as a number and not joined to "51".
 */
function setup({ user = USER, pages = [10, 0], save = () => ok({ code: '10000', text: '评论成功' }), article = { aid: 12, countComment: '5' } }: Setup = {}) {
  const t = createTestServices({ user, state: 'tab.main-articleComment', params: { articleId: '12' } });
  // The stored object is also the one returned, so tests see the screen's change to the count on
  // it directly.
  if (article) t.services.OVShareService.set(ARTICLE_KEY, article);
  let served = 0;
  t.fake.http.respond((url) => {
    const path = pathOf(url);
    if (path === '/comment/getlist') {
      // Each list request takes the next size, whatever page it asks for, and sizes that have run
      // out give an empty page. The first answer starts at comment 100, the second at 200, so the
      // numbers tell which answer is on show.
      const size = pages[served] ?? 0;
      served += 1;
      return ok(comments(size, served * 100));
    }
    if (path === '/comment/createbyuid') return save();
    return ok({ code: '10000', text: '' });
  });
  const ctrl = new ArticleCommentCtrl(t.services, { articleId: '12' });
  const bodies = (p: ApiPath) => sentTo(t.fake, p);
  return { ...t, ctrl, article, bodies };
}

async function entered(options: Setup = {}) {
  const s = setup(options);
  // Same order as a real opening: the load starts first, then entering begins the keyboard
  // listening that the reply tests need.
  s.ctrl.onFirstLoad();
  s.ctrl.onBeforeEnter();
  await settle();
  return s;
}

describe('guide comments paging', () => {
  it('10 comments enable page 2; an empty page 2 ends the list', async () => {
    const { ctrl, bodies } = await entered({ pages: [10, 0] });
    expect(ctrl.comments).toHaveLength(10);
    expect(ctrl.moreDataCanBeLoaded()).toBe(true);
    await ctrl.loadMore();
    expect(ctrl.moreDataCanBeLoaded()).toBe(false);
    // The list has ended, so this call must add no third request to the bodies checked below.
    await ctrl.loadMore();
    expect(bodies('/comment/getlist')).toEqual([
      { aid: '12', page: 1, limit: 10, uid: 7 },
      { aid: '12', page: 2, limit: 10, uid: 7 },
    ]);
  });

  // Fewer than the 10 asked for means there is no further page, so 9 ends the list as surely as 0.
  it.each([0, 9])('a first page of %i comments shows no loader', async (size) => {
    const { ctrl } = await entered({ pages: [size] });
    expect(ctrl.comments).toHaveLength(size);
    expect(ctrl.moreDataCanBeLoaded()).toBe(false);
  });

  it('reads an answer that is not a list (no network) as an empty page', async () => {
    const { ctrl, fake } = await entered({ pages: [10] });
    fake.network.type = 'none';
    await ctrl.loadMore();
    expect(ctrl.comments).toHaveLength(10);
    expect(ctrl.moreDataCanBeLoaded()).toBe(false);
  });

  // Only a real, empty list counts as empty. A refusal object or a failed request says nothing
  // about whether comments exist, so the line stays hidden.
  it.each([
    { case: 'an empty first page', answer: () => ok([]), empty: true },
    { case: 'a first page with comments', answer: () => ok(comments(3)), empty: false },
    { case: 'no network (no answer: not called empty)', answer: () => ok({ code: '10099', text: '没有搜索到网络' }), empty: false },
    { case: 'a failed request', answer: () => ({ data: {}, status: 500 }), empty: false },
  ])('the no-comments line waits for the first page: $case', async ({ answer, empty }) => {
    const t = createTestServices({ user: USER });
    t.services.OVShareService.set(ARTICLE_KEY, { countComment: 0 });
    const h = held();
    t.fake.http.respond(h.handler);
    const ctrl = new ArticleCommentCtrl(t.services, { articleId: '12' });
    ctrl.onFirstLoad();
    await settle();
    expect(ctrl.showsEmpty).toBe(false); // still loading
    // The first waiting request is the comment page.
    h.waiting[0].release(answer());
    await settle();
    expect(ctrl.showsEmpty).toBe(empty);
  });

  it('shows the count of the guide record it was handed', async () => {
    const { ctrl } = await entered();
    expect(ctrl.countText).toBe('共5条评论');
  });
});

describe('reply target', () => {
  it('a tapped comment is answered with toUid; the keyboard closing drops the target but keeps the text', async () => {
    // The refusal matters here: a successful post would clear the text and the target, leaving
    // nothing for the keyboard to drop.
    const { ctrl, fake, bodies } = await entered({ save: () => ok({ code: '10400', text: '评论内容最多150字' }) });
    ctrl.chooseReply(ctrl.comments[2]);
    expect(ctrl.placeholder).toBe('@驴友102:');
    ctrl.commentText = '同问';
    // Not awaited, as the request body is already recorded when the call returns. The third
    // comment is number 102, hence toUid 302.
    void ctrl.commitComment();
    expect(bodies('/comment/createbyuid').at(-1)).toEqual({ uid: 7, aid: '12', context: '同问', toUid: 302 });
    await settle();

    fake.keyboard!.emitHide();
    expect(ctrl.placeholder).toBe(COMMENT_PLACEHOLDER);
    expect(ctrl.replyTarget).toBeNull();
    expect(ctrl.commentText).toBe('同问');
    void ctrl.commitComment();
    // Without a target the body has no toUid key at all, which makes it a plain comment.
    expect(bodies('/comment/createbyuid').at(-1)).toEqual({ uid: 7, aid: '12', context: '同问' });
  });

  it('listens for the keyboard only while shown', async () => {
    const { ctrl, fake } = await entered();
    // After leaving, a keyboard hide no longer reaches the controller, so the target chosen next
    // survives it; entering again restores the listening.
    ctrl.onBeforeLeave();
    ctrl.chooseReply(ctrl.comments[0]);
    fake.keyboard!.emitHide();
    expect(ctrl.placeholder).toBe('@驴友100:');
    ctrl.onBeforeEnter();
    fake.keyboard!.emitHide();
    expect(ctrl.placeholder).toBe(COMMENT_PLACEHOLDER);
  });
});

describe('posting a comment', () => {
  it('refuses an empty comment locally', async () => {
    const { ctrl, fake, bodies } = await entered();
    await ctrl.commitComment();
    expect(fake.toasts).toEqual(['评论内容不能为空！']);
    expect(bodies('/comment/createbyuid')).toEqual([]);
  });

  it('after a post the list starts again at page 1 and the guide counts one more', async () => {
    const { ctrl, article, fake, bodies } = await entered({ pages: [10, 3] });
    ctrl.chooseReply(ctrl.comments[0]);
    ctrl.commentText = '好线路';
    await ctrl.commitComment();
    await settle();
    // From "5" to 6, on the record shared with the guide screen.
    expect(article!.countComment).toBe(6);
    expect(ctrl.countText).toBe('共6条评论');
    expect(ctrl.commentText).toBe('');
    expect(ctrl.placeholder).toBe(COMMENT_PLACEHOLDER);
    // The second answer replaces the ten comments of the first instead of being added to them.
    expect(ctrl.comments.map((c) => c.context)).toEqual(['评论200', '评论201', '评论202']);
    expect(bodies('/comment/getlist').map((b) => (b as { page: number }).page)).toEqual([1, 1]);
    expect(fake.loading.visible).toBe(false);
  });

  // The code may arrive as a number, and the refusal must be recognised all the same.
  it.each([
    { case: 'refused by the server', save: () => ok({ code: '10401', text: '请先登录' }), toasts: ['请先登录'] },
    { case: 'refused with a numeric code', save: () => ok({ code: 10400, text: '评论太长了' }), toasts: ['评论太长了'] },
    { case: 'a transport failure', save: () => ({ data: {}, status: 500 }), toasts: ['网络或服务器异常，请稍候重试'] },
  ])('$case: toasted once, nothing counted, text and target kept', async ({ save, toasts }) => {
    const { ctrl, article, fake, bodies } = await entered({ save });
    ctrl.chooseReply(ctrl.comments[1]);
    ctrl.commentText = '好线路';
    await ctrl.commitComment();
    await settle();
    expect(fake.toasts).toEqual(toasts);
    // Still the string it was set as, so the count was not even rewritten.
    expect(article!.countComment).toBe('5');
    expect(ctrl.commentText).toBe('好线路');
    expect(ctrl.placeholder).toBe('@驴友101:');
    // Only the first load; a refused post does not restart the list.
    expect(bodies('/comment/getlist')).toHaveLength(1);
    expect(fake.loading.visible).toBe(false);
  });

  it('without the network the comment waits in the outbox (said once) and nothing is counted', async () => {
    const { ctrl, article, fake } = await entered();
    fake.network.type = 'none';
    ctrl.commentText = '好线路';
    await ctrl.commitComment();
    expect(fake.toasts).toEqual(['没有网络，已存入待发送，联网后自动发送']);
    expect(article!.countComment).toBe('5');
  });

  it('drops a page that answers after a post restarted the list', async () => {
    const t = createTestServices({ user: USER });
    t.services.OVShareService.set(ARTICLE_KEY, { aid: 12, countComment: 0 });
    const h = held();
    t.fake.http.respond(h.handler);
    const ctrl = new ArticleCommentCtrl(t.services, { articleId: '12' });
    ctrl.onFirstLoad();
    ctrl.commentText = '第一条';
    const posting = ctrl.commitComment();
    await settle();
    // Requests wait in the order they were sent: the first page, then the post. The reload that
    // follows the post becomes the third.
    const [firstPage, save] = h.waiting;
    save.release(ok({ code: '10000', text: '' }));
    await posting;
    await settle();
    h.waiting[2].release(ok(comments(1, 900)));
    // The old page answers last. If it were accepted, its ten comments would stand in place of, or
    // beside, the reloaded 评论900.
    firstPage.release(ok(comments(10, 1)));
    await settle();
    expect(ctrl.comments.map((c) => c.context)).toEqual(['评论900']);
  });
});

describe('opened without the guide record', () => {
  it('asks the guide for its count, and shows none until it has it', async () => {
    const t = createTestServices({ user: USER });
    // The record is for guide 99 while the screen shows guide 12, so its count of 7 must not
    // appear.
    t.services.OVShareService.set(ARTICLE_KEY, { aid: 99, countComment: 7 }); // another guide's
    const h = held();
    t.fake.http.respond(h.handler);
    const ctrl = new ArticleCommentCtrl(t.services, { articleId: '12' });
    ctrl.onFirstLoad();
    expect(h.waiting.map((w) => w.url)).toEqual(['/comment/getlist', '/article/getinfo']);
    expect(h.waiting[1].body).toMatchObject({ aid: '12' });
    expect(ctrl.countText).toBe('');
    h.waiting[1].release(ok({ aid: 12, title: '攻略', countComment: 5 }));
    await settle();
    expect(ctrl.countText).toBe('共5条评论');
  });

  it('signed out, 发送 opens the tab\'s sign-in and sends nothing; signed in later, it sends with the uid', async () => {
    const { ctrl, fake, nav, bodies, services } = await entered({ user: false });
    ctrl.commentText = '同问';
    await ctrl.commitComment();
    expect(nav.calls.at(-1)).toEqual({ kind: 'go', state: 'tab.main-login' });
    expect(bodies('/comment/createbyuid')).toEqual([]);
    expect(ctrl.commentText).toBe('同问');
    // Signs the user in on the same services; the text kept from the first attempt can then be
    // sent without typing it again.
    services.OVUserService.me(USER);
    await ctrl.commitComment();
    expect(bodies('/comment/createbyuid')).toEqual([{ uid: 7, aid: '12', context: '同问' }]);
    expect(fake.toasts).toEqual([]);
  });
});

describe('sending', () => {
  it('taps on 发送 while a comment is on its way send nothing more; the count rises once', async () => {
    // Replaced by the promise's own resolver once the post is sent, which lets the test decide
    // when the server answers.
    let answer: (res: HttpResponse) => void = () => undefined;
    const { ctrl, bodies, article } = await entered({ save: () => new Promise((release) => (answer = release)) });
    ctrl.commentText = '同问';
    void ctrl.commitComment();
    // The first post is still unanswered, so this tap must be ignored; otherwise the comment would
    // appear twice and the count would reach 7.
    void ctrl.commitComment();
    expect(bodies('/comment/createbyuid')).toHaveLength(1);
    answer(ok({ code: '10000', text: '评论成功' }));
    await settle();
    void ctrl.commitComment(); // the text is gone: only the empty-text toast
    expect(bodies('/comment/createbyuid')).toHaveLength(1);
    expect(article?.countComment).toBe(6);
  });

  it('an answer after the screen was left changes nothing: no reload, no count, the indicator untouched', async () => {
    let answer: (res: HttpResponse) => void = () => undefined;
    const { ctrl, bodies, article, fake } = await entered({ save: () => new Promise((release) => (answer = release)) });
    ctrl.commentText = '同问';
    void ctrl.commitComment();
    ctrl.onUnload();
    ctrl.disposer.dispose();
    // Stands for an indicator that another screen has opened since. The late answer must not hide
    // it.
    fake.loading.show({});
    const pagesAsked = bodies('/comment/getlist').length;
    answer(ok({ code: '10000', text: '评论成功' }));
    await settle();
    expect(bodies('/comment/getlist')).toHaveLength(pagesAsked);
    expect(article?.countComment).toBe('5');
    expect(fake.loading.visible).toBe(true);
  });
});

describe('a comment written without a network', () => {
  it('waits in the outbox, shown at once as 待发送, and is sent once when the network is back', async () => {
    const s = await entered({ pages: [2, 3] });
    s.fake.network.goOffline();
    s.ctrl.commentText = '山顶没信号';
    await s.ctrl.commitComment();
    await settle();
    expect(s.bodies('/comment/createbyuid')).toEqual([]);
    expect(s.ctrl.commentText).toBe('');
    // The waiting comment is listed apart from the loaded ones, with its own mark.
    expect(s.ctrl.pending.map((e) => [e.body.context, s.ctrl.pendingMark(e)])).toEqual([['山顶没信号', '待发送']]);
    expect(s.fake.toasts).toEqual(['没有网络，已存入待发送，联网后自动发送']);

    s.fake.network.goOnline();
    // Sending starts from the network event and not from a call the test could await, so the
    // result is polled for.
    await vi.waitFor(() => expect(s.ctrl.pending).toEqual([]));
    expect(s.bodies('/comment/createbyuid')).toEqual([{ uid: 7, aid: '12', context: '山顶没信号' }]);
    // The key is 32 hex digits and travels as a header, so the body stays the same as that of a
    // comment posted online.
    expect(s.fake.http.requests.find((r) => pathOf(r.url) === '/comment/createbyuid')?.options.headers?.['Idempotency-Key']).toMatch(/^[0-9a-f]{32}$/);
    // sent, it leaves the waiting ones and the list is asked again (where the server has it now)
    await vi.waitFor(() => expect(s.bodies('/comment/getlist')).toHaveLength(2));
  });

  it('refused once sent, it stays shown with the server\'s text', async () => {
    const s = await entered({ pages: [2], save: () => ok({ code: '10001', text: '评论包含不允许的内容' }) });
    s.fake.network.goOffline();
    s.ctrl.commentText = '不合适的话';
    await s.ctrl.commitComment();
    s.fake.network.goOnline();
    // A refused entry is not dropped: its mark changes from waiting to the server's reason, so the
    // writer can see why it failed.
    await vi.waitFor(() => expect(s.ctrl.pending.map((e) => [e.body.context, s.ctrl.pendingMark(e)])).toEqual([['不合适的话', '未能发送：评论包含不允许的内容']]));
  });

  it('the device refusing to keep it leaves the text in the field', async () => {
    const s = await entered({ pages: [2] });
    s.fake.network.goOffline();
    // Makes the write to the device's store fail once.
    s.fake.offline.failPuts = 1;
    s.ctrl.commentText = '存不下的';
    await s.ctrl.commitComment();
    // Nothing else holds the comment now, so clearing the field would lose it.
    expect(s.ctrl.commentText).toBe('存不下的');
    expect(s.ctrl.pending).toEqual([]);
    expect(s.fake.toasts).toEqual(['没有网络，内容未能保存，请稍后重试']);
  });
});
