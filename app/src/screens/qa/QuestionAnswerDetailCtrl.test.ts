/*
 * Runs the answer detail controller against a fake server and checks what it shows, sends and
 * opens. setup() answers by path: the record, comment pages of chosen sizes, comment likes, and a
 * plain success for the rest. shown() then plays the screen's opening, onFirstLoad() before
 * onBeforeEnter(), and waits until the answers have landed. Tests about timing keep answers back
 * and release them in a chosen order, because late readings, refreshes and likes can overlap. The
 * answer's own like is expected to change at once, a comment's like after the server has accepted
 * it.
 */
import { describe, expect, it } from 'vitest';
import type { FakePlatform } from '../../platform/fake';
import type { HttpResponse } from '../../platform/types';
import { held, ok, pathOf, refusal, sentTo, settle, USER } from '../../testing/ctrl';
import { createTestServices } from '../../services/testing';
import { QuestionAnswerDetailCtrl, type AnswerCommentRecord } from './QuestionAnswerDetailCtrl';
import { REPLY_COMMENT_KEY } from './answerKeys';

/**
 * The route parameter is a string while the record's aid is the number 30; requests are expected
 * to carry the string.
 */
const AID = '30';

/**
 * The overrides are spread last, so a test can replace any field, even with undefined, as the
 * anonymous answer does with its user.
 */
function record(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    aid: 30, uid: 101, title: '雪山怎么适应高原', qTypeCN: '登山', cname: '老向导', picUrl: '', isAnonymous: '0',
    context: '<p>慢慢走</p>', countComment: 3, countLike: 5, countFavorite: 2, countPublished: 1, isLike: {}, isFavorite: {},
    user: { uid: 101, cname: '老向导' }, ...extra,
  };
}

/**
 * The author's uid and name follow from the cid: comment(5) belongs to uid 205. The count starts
 * at 1, so one accepted like makes it 2.
 */
function comment(cid: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { cid, context: `评论${cid}`, buildDate: 1_700_000_000, countLike: 1, isAnonymous: '0', user: { uid: 200 + cid, cname: `驴友${cid}` }, ...extra };
}
/**
 * Comments with consecutive cids: page(3, 100) gives 100, 101 and 102.
 */
const page = (count: number, from: number) => Array.from({ length: count }, (_, i) => comment(from + i));

/**
 * A function in place of a fixed record lets a test vary the answer per request, hold it back or
 * throw.
 */
type Answer = (body: unknown) => HttpResponse | Promise<HttpResponse>;

/**
 * A user of false means signed out. The numbers in pages are the sizes of successive comment
 * answers, in the order they are asked for, whatever page number the request names.
 */
interface Setup {
  user?: object | false;
  answer?: Record<string, unknown> | Answer;
  pages?: number[];
  commentLike?: Answer;
}

function setup({ user = USER, answer = record(), pages = [3], commentLike = () => ok({ code: '10000', text: '点赞成功' }) }: Setup = {}) {
  const t = createTestServices({ user, state: 'tab.social-questionAnswerDetail', params: { id: AID } });
  let served = 0;
  t.fake.http.respond((url, body) => {
    const path = pathOf(url);
    // Each reading gets its own copy, so changes the controller makes to its record cannot leak
    // into the next answer.
    if (path === '/answer/getinfo') return typeof answer === 'function' ? answer(body) : ok(structuredClone(answer));
    if (path === '/answer/getcomments') {
      // Once the listed sizes are used up, further requests get an empty page.
      const size = pages[served] ?? 0;
      served += 1;
      // served has already been raised, so the first page starts at cid 100 and the second at 200.
      // With at most 8 comments a page, no cid occurs twice.
      return ok(page(size, served * 100));
    }
    if (path === '/answer/commentlike') return commentLike(body);
    return ok({ code: '10000', text: '' });
  });
  const ctrl = new QuestionAnswerDetailCtrl(t.services, { id: AID });
  const paths = () => t.fake.http.requests.map((r) => pathOf(r.url));
  return { ...t, ctrl, paths };
}

/**
 * Opens the screen and waits, so a test starts with the record and the first comments in place. A
 * test that needs the state before the answers calls setup() and the hooks itself.
 */
async function shown(options: Setup = {}) {
  const s = setup(options);
  s.ctrl.onFirstLoad();
  s.ctrl.onBeforeEnter();
  await settle();
  return s;
}

describe('answer detail: the record', () => {
  it('asks the record and the first 8 comments; shows the type as title and the comment count', async () => {
    const { ctrl, fake } = await shown();
    expect(sentTo(fake, '/answer/getinfo')).toEqual([{ aid: AID, uid: 7 }]);
    expect(sentTo(fake, '/answer/getcomments')).toEqual([{ aid: AID, page: 1, limit: 8, uid: 7 }]);
    expect(ctrl.title).toBe('登山');
    expect(ctrl.html).toBe('<p>慢慢走</p>');
    expect(ctrl.countText).toBe('共3条评论');
    // Two requests go out, yet the indicator is shown once and is down again at the end.
    expect(fake.loading).toMatchObject({ shown: 1, visible: false });
  });

  it('every showing reads the record again and merges it: fields the new one lacks stay', async () => {
    let n = 0;
    const { ctrl, paths } = await shown({
      // The second reading brings just three fields. The count goes from 3 to 4 and the like
      // appears, while the title has to survive from the first reading.
      answer: () => ok(++n === 1 ? record() : { aid: 30, countComment: 4, isLike: { id: 9 } }),
    });
    ctrl.onBeforeEnter();
    await settle();
    expect(paths().filter((p) => p === '/answer/getinfo')).toHaveLength(2);
    expect(ctrl.countText).toBe('共4条评论');
    expect(ctrl.answer.title).toBe('雪山怎么适应高原');
    expect(ctrl.isLiked).toBe(true);
  });

  it.each([
    { name: 'no network', answer: () => ok({ code: '10099', text: '没有搜索到网络' }) },
    { name: 'a refusal', answer: () => ok({ code: '10404', text: '回答不存在或已删除' }) },
    { name: 'a failure', answer: () => { throw new Error('down'); } },
  ])('$name changes nothing on show', async ({ answer }) => {
    let n = 0;
    // The first reading succeeds, so there is a complete record that a bad second answer could
    // damage.
    const { ctrl } = await shown({ answer: () => (++n === 1 ? ok(record()) : answer()) });
    ctrl.onBeforeEnter();
    await settle();
    // Compared with a freshly built record, so a stray code or text merged in from the refusal
    // would show.
    expect(ctrl.answer).toEqual(record());
  });

  it('an older reading arriving last is dropped, and none lands after the screen is gone', async () => {
    const h = held();
    const s = setup({ answer: (body) => h.handler('/answer/getinfo', body) });
    s.ctrl.onFirstLoad();
    s.ctrl.onBeforeEnter();
    s.ctrl.onBeforeEnter();
    // The second reading is answered first, with 9. The first then arrives with 1 and must lose,
    // although it lands last.
    h.waiting[1].release(ok(record({ countComment: 9 })));
    h.waiting[0].release(ok(record({ countComment: 1 })));
    await settle();
    expect(s.ctrl.countText).toBe('共9条评论');
    s.ctrl.onBeforeEnter();
    // onUnload() is enough to stop a pending reading; the disposer is not touched here.
    s.ctrl.onUnload();
    h.waiting[2].release(ok(record({ countComment: 2 })));
    await settle();
    expect(s.ctrl.countText).toBe('共9条评论');
  });
});

describe('answer detail: comments', () => {
  // A page shorter than the 8 asked for ends the list: 8 + 8 + 3 gives 19 after three requests. A
  // full page cannot show that it was the last, so 8 comments in all cost a second request that
  // comes back empty.
  it.each([
    { pages: [8, 8, 3], asked: 3, listed: 19 },
    { pages: [8, 0], asked: 2, listed: 8 },
    { pages: [7], asked: 1, listed: 7 },
  ])('pages of $pages: $asked pages asked, $listed listed', async ({ pages, asked, listed }) => {
    const { ctrl, fake } = await shown({ pages });
    // Five calls are more than any row needs, so the surplus ones also check that a finished list
    // sends nothing.
    for (let i = 0; i < 5; i++) await ctrl.loadMore();
    expect(sentTo(fake, '/answer/getcomments').map((b) => (b as { page: number }).page)).toEqual(
      Array.from({ length: asked }, (_, i) => i + 1),
    );
    expect(ctrl.comments).toHaveLength(listed);
    expect(ctrl.moreDataCanBeLoaded()).toBe(false);
  });

  it('"QuestionAnswerDetailCtrl.refreshComments" lists them again from page 1; after unload it is not heard', async () => {
    // Sizes are served in request order, so the reload gets the 2 although it asks for page 1
    // again. Ending with 2 comments shows that the 16 listed before were replaced, not added to.
    const { ctrl, services, fake } = await shown({ pages: [8, 8, 2] });
    await ctrl.loadMore();
    services.events.emit('QuestionAnswerDetailCtrl.refreshComments');
    await settle();
    expect(sentTo(fake, '/answer/getcomments').map((b) => (b as { page: number }).page)).toEqual([1, 2, 1]);
    expect(ctrl.comments).toHaveLength(2);
    ctrl.onUnload();
    ctrl.disposer.dispose();
    services.events.emit('QuestionAnswerDetailCtrl.refreshComments');
    await settle();
    // Still the three requests from before: the event after unloading caused no fourth.
    expect(sentTo(fake, '/answer/getcomments')).toHaveLength(3);
  });
});

describe('answer detail that cannot load', () => {
  it('a deleted answer shows the server\'s text in its place, not the network toast; it is loading until then', async () => {
    // Here the refusal is thrown as a failed request instead of arriving as a body with a code,
    // and its text must still reach the screen.
    const s = setup({ answer: () => { throw refusal(404, '回答不存在或已删除'); } });
    s.ctrl.onFirstLoad();
    s.ctrl.onBeforeEnter();
    // Checked before settling, because the loading state lasts only while the reading is open.
    expect(s.ctrl.status.state).toBe('loading');
    await settle();
    expect(s.ctrl.status).toMatchObject({ state: 'failed', text: '回答不存在或已删除' });
    expect(s.fake.toasts).toEqual([]);
  });
});

describe('answer detail: a comment just written', () => {
  it('comes into view once the list holds it (the newest is listed first); a list that did not come moves nothing', async () => {
    const { ctrl, services, fake } = await shown({ pages: [3, 4] });
    const shownNewest: number[] = [];
    // Records the length of the list at the moment of the call: 4 instead of 3 proves that the new
    // list was in place before the view moved.
    ctrl.showNewest = () => shownNewest.push(ctrl.comments.length);
    services.events.emit('QuestionAnswerDetailCtrl.refreshComments');
    // The reload has only been started here; moving now would show the old list.
    expect(shownNewest).toEqual([]);
    await settle();
    expect(shownNewest).toEqual([4]);
    // offline: the list stays as it was and nothing moves
    fake.network.type = 'none';
    services.events.emit('QuestionAnswerDetailCtrl.refreshComments');
    await settle();
    expect(shownNewest).toEqual([4]);
  });
});

describe('answer detail: like and favourite', () => {
  it('like shows at once with one more, unlike with one less; each sends its path once', async () => {
    const { ctrl, fake } = await shown();
    ctrl.support();
    // Checked before anything settles: the flag and the count (5 to 6) must not wait for the
    // server.
    expect(ctrl.isLiked).toBe(true);
    expect(ctrl.answer.countLike).toBe(6);
    // Lets the like finish before the opposite tap, so the two requests do not overlap.
    await settle();
    ctrl.support();
    expect(ctrl.isLiked).toBe(false);
    expect(ctrl.answer.countLike).toBe(5);
    await settle();
    expect(sentTo(fake, '/answer/like')).toEqual([{ aid: AID, uid: 7 }]);
    expect(sentTo(fake, '/answer/unlike')).toEqual([{ aid: AID, uid: 7 }]);
  });

  // The first and third rows start liked, so the tap takes one away and must stop at 0. The second
  // is a like on a count that is not a number, which gives 0 and not NaN.
  it.each([
    { countLike: 0, isLike: { id: 4 }, after: 0 },
    { countLike: 'x', isLike: {}, after: 0 },
    { countLike: undefined, isLike: { id: 4 }, after: 0 },
  ])('a count of $countLike becomes $after (never below 0)', async ({ countLike, isLike, after }) => {
    const { ctrl } = await shown({ answer: record({ countLike, isLike }) });
    ctrl.support();
    expect(ctrl.answer.countLike).toBe(after);
  });

  it('adding a favourite sends the id, removing a list holding it', async () => {
    const { ctrl, fake } = await shown({ answer: record({ isFavorite: { id: 3 }, countFavorite: 2 }) });
    expect(ctrl.isFavorited).toBe(true);
    ctrl.favorite();
    expect([ctrl.isFavorited, ctrl.answer.countFavorite]).toEqual([false, 1]);
    await settle();
    ctrl.favorite();
    expect([ctrl.isFavorited, ctrl.answer.countFavorite]).toEqual([true, 2]);
    await settle();
    // Removing takes a list of ids even for a single answer, while adding takes the plain aid.
    expect(sentTo(fake, '/answer/favodels')).toEqual([{ list: [AID], uid: 7 }]);
    expect(sentTo(fake, '/answer/favorite')).toEqual([{ aid: AID, uid: 7 }]);
  });

  it('a refused like is not turned back; signed out, sign-in opens and nothing is sent', async () => {
    const { ctrl, fake } = await shown();
    // Replaced after loading, so the record is already there and the like is what gets refused.
    fake.http.respond(() => ok({ code: '10404', text: '回答不存在或已删除' }));
    ctrl.support();
    await settle();
    expect(ctrl.isLiked).toBe(true);

    const out = await shown({ user: false });
    out.ctrl.support();
    out.ctrl.favorite();
    expect(out.ctrl.isLiked).toBe(false);
    expect(out.nav.calls).toEqual([
      { kind: 'go', state: 'tab.social-login' },
      { kind: 'go', state: 'tab.social-login' },
    ]);
    // Reading is allowed when signed out; any other path here would be a like or favourite that
    // slipped past the sign-in check.
    expect(out.paths().filter((p) => !['/answer/getinfo', '/answer/getcomments'].includes(p))).toEqual([]);
  });

  it('a reading that arrives while a like is on its way does not undo it', async () => {
    const h = held();
    const { ctrl, fake } = await shown();
    // From here on every request is held, the like as well as the reading.
    fake.http.respond(h.handler);
    ctrl.support();
    ctrl.onBeforeEnter();
    // Only the reading is released, and it still says 5 likes and not liked. Merging those fields
    // would undo the tap, so 6 and liked must stay.
    h.waiting.find((w) => w.url === '/answer/getinfo')!.release(ok(record()));
    await settle();
    expect([ctrl.isLiked, ctrl.answer.countLike]).toEqual([true, 6]);
  });
});

describe('answer detail: a comment\'s popup', () => {
  /** A tap on the comment's text, and the popup answered with this button (null: a tap beside it). */
  function choose(
    { ctrl, fake }: { ctrl: QuestionAnswerDetailCtrl; fake: FakePlatform },
    comment: AnswerCommentRecord,
    choice: number | null,
  ): Promise<void> {
    // The answer is queued before the popup is asked for; -1 stands for closing it without a
    // button.
    fake.popup.answers.push(choice ?? -1);
    const chosen = ctrl.popupCommentOpts(comment);
    // The comment must be marked as selected as soon as the call returns, before the popup's
    // answer is handled. The helper therefore hands back the promise instead of awaiting it.
    expect(ctrl.selected).toBe(comment);
    return chosen;
  }

  it('asks with "点赞" and "回复" in a titled-less sheet that names itself, one popup at a time', async () => {
    const { ctrl, fake } = await shown();
    // Keeps the popup unanswered until the test calls the function left in popup.open.
    fake.popup.answers.push('open');
    const first = ctrl.popupCommentOpts(ctrl.comments[0]);
    // Has to resolve although the first popup is still open, and the single recorded call shows
    // that it opened none of its own.
    await ctrl.popupCommentOpts(ctrl.comments[1]);
    expect(fake.popup.calls).toEqual([{ kind: 'choice', options: expect.objectContaining({
      look: 'sheet', buttons: [{ text: '点赞' }, { text: '回复' }], label: '评论操作', cssClass: 'ov-comment-choice',
    }) }]);
    expect(ctrl.selected).toBe(ctrl.comments[0]);
    fake.popup.open[0](-1);
    await first;
    expect(ctrl.selected).toBeNull();
  });

  it('leaving the screen closes its open popup, and a choice made then does nothing', async () => {
    const { ctrl, fake, nav } = await shown();
    fake.popup.answers.push('open');
    const chosen = ctrl.popupCommentOpts(ctrl.comments[1]);
    ctrl.disposer.dispose();
    // Nobody answers the popup, so this finishes only if disposing the screen settles the choice.
    await chosen;
    expect(nav.calls).toEqual([]);
    const { signal } = (fake.popup.calls[0].options as { signal?: AbortSignal });
    expect(signal?.aborted).toBe(true);
  });

  it('"点赞" counts one more only when the server took it; a second tap meanwhile sends nothing', async () => {
    const h = held();
    const { ctrl, fake } = await shown({ commentLike: (body) => h.handler('/answer/commentlike', body) });
    const c = ctrl.comments[0];
    const first = choose({ ctrl, fake }, c, 0);
    // Lets the choice be handled and the request leave; the like itself stays held.
    await settle();
    expect(ctrl.selected).toBeNull();
    await choose({ ctrl, fake }, c, 0);
    expect(sentTo(fake, '/answer/commentlike')).toEqual([{ cid: 100, uid: 7 }]);
    // Unlike the answer's own like, the count is still 1 while the request is open.
    expect(c.countLike).toBe(1);
    h.waiting[0].release(ok({ code: '10000', text: '点赞成功' }));
    await first;
    expect([c.countLike, c.isLike]).toEqual([2, true]);
  });

  it('another comment chosen while a like is on its way keeps its own popup and choice', async () => {
    const h = held();
    const { ctrl, fake, nav } = await shown({ commentLike: (body) => h.handler('/answer/commentlike', body) });
    const first = choose({ ctrl, fake }, ctrl.comments[0], 0);
    await settle();
    fake.popup.answers.push('open');
    const second = ctrl.popupCommentOpts(ctrl.comments[2]);
    // Finishing the first like must not clear the selection, which by now belongs to the second
    // popup. Otherwise the reply chosen there would have no comment to work on.
    h.waiting[0].release(ok({ code: '10000', text: '' }));
    await first;
    expect(ctrl.selected).toBe(ctrl.comments[2]);
    fake.popup.open[0](1);
    await second;
    expect(nav.calls).toEqual([{ kind: 'go', state: 'tab.social-questionAnswerDetailComment', params: { id: AID } }]);
    expect(sentTo(fake, '/answer/commentlike')).toHaveLength(1);
  });

  it.each([
    { name: 'liked before', answer: () => ok({ code: '10409', text: '您已经赞过了' }) },
    { name: 'no network', answer: () => ok({ code: '10099', text: '没有搜索到网络' }) },
    { name: 'a failure', answer: () => { throw new Error('down'); } },
  ])('"点赞" answered with $name leaves the count, with no message of its own', async ({ answer }) => {
    const { ctrl, fake } = await shown({ commentLike: answer });
    await choose({ ctrl, fake }, ctrl.comments[0], 0);
    expect(ctrl.comments[0].countLike).toBe(1);
    // The general failure text is filtered out because the thrown error may raise it; any other
    // toast would come on top of that.
    expect(fake.toasts.filter((t) => t !== '网络或服务器异常，请稍候重试')).toEqual([]);
  });

  it('"回复" leaves the comment for the editor and opens it in this tab; "我来评论" leaves no target', async () => {
    const { ctrl, fake, nav, services } = await shown();
    await choose({ ctrl, fake }, ctrl.comments[1], 1);
    // Button 1 on the second comment, cid 100 + 1 = 101, must leave that comment for the editor to
    // read.
    expect(services.OVShareService.get(REPLY_COMMENT_KEY)).toMatchObject({ cid: 101, user: { cname: '驴友101' } });
    ctrl.goComment();
    // The reply target has to be overwritten, or the editor would take the new comment for a reply
    // to comment 101.
    expect(services.OVShareService.get(REPLY_COMMENT_KEY)).toEqual({});
    expect(nav.calls).toEqual([
      { kind: 'go', state: 'tab.social-questionAnswerDetailComment', params: { id: AID } },
      { kind: 'go', state: 'tab.social-questionAnswerDetailComment', params: { id: AID } },
    ]);
  });

  it('closing the popup does nothing and forgets the comment', async () => {
    const { ctrl, fake, nav, paths } = await shown();
    await choose({ ctrl, fake }, ctrl.comments[0], null);
    expect(ctrl.selected).toBeNull();
    expect(nav.calls).toEqual([]);
    // Just the two readings from opening the screen, so closing the popup sent nothing.
    expect(paths()).toEqual(['/answer/getcomments', '/answer/getinfo']);
  });

  it.each([0, 1])('signed out, choice %i opens the sign-in of this tab and sends nothing', async (choice) => {
    const { ctrl, fake, nav, services, paths } = await shown({ user: false });
    await choose({ ctrl, fake }, ctrl.comments[0], choice);
    expect(nav.calls).toEqual([{ kind: 'go', state: 'tab.social-login' }]);
    expect(paths()).toEqual(['/answer/getcomments', '/answer/getinfo']);
    // Not even an empty record was stored, so the sign-in check comes before the target is
    // touched.
    expect(services.OVShareService.get(REPLY_COMMENT_KEY)).toBeUndefined();
  });
});

describe('answer detail: profiles and sharing', () => {
  // The user's uid is used when there is one, otherwise the record's own, as with 44. Anonymity
  // wins over both and counts as the string '1' or the number 1: the last row still carries uid
  // 205 and must open nothing.
  it.each([
    { name: 'the answer with its user', record: record(), to: '101' },
    { name: 'a comment', record: comment(5), to: '205' },
    { name: 'a record without user', record: { uid: 44, isAnonymous: '0' }, to: '44' },
    { name: 'an anonymous answer', record: record({ isAnonymous: '1', user: undefined, uid: 0 }), to: null },
    { name: 'an anonymous comment (a number 1)', record: comment(5, { isAnonymous: 1 }), to: null },
  ])('$name opens $to', ({ record: r, to }) => {
    // Nothing is loaded here: the profile is chosen from the record passed in.
    const { ctrl, nav } = setup();
    ctrl.goUserInfo(r);
    expect(nav.calls).toEqual(to === null ? [] : [{ kind: 'go', state: 'tab.social-user', params: { id: to } }]);
  });

  it('shares the answer\'s address with the question\'s title', async () => {
    const { ctrl } = await shown();
    expect(ctrl.getShareUrl()).toBe('https://share.ovelo.test/share/answer/30');
    // The title belongs to the question and comes with the answer's record, so the record must be
    // loaded first.
    expect(ctrl.getShareTitle()).toBe('雪山怎么适应高原');
  });
});
