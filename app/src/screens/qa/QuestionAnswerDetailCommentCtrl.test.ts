/*
 * Runs the comment editor's controller against a fake platform and compares the request bodies,
 * toasts, navigation calls and refresh events it causes. setup() builds the services, puts the
 * reply target into the shared map and then creates the controller, which reads that target in its
 * constructor. The tests type through the context setter and call commit(). Where timing matters,
 * the server's answer is held back and released by hand, so a second tap or an early leave falls
 * while the request is still open.
 */
import { describe, expect, it } from 'vitest';
import type { HttpResponse } from '../../platform/types';
import { held, ok, pathOf, sentTo, USER } from '../../testing/ctrl';
import { createTestServices } from '../../services/testing';
import { REPLY_COMMENT_KEY } from './answerKeys';
import { QuestionAnswerDetailCommentCtrl } from './QuestionAnswerDetailCommentCtrl';

/**
 * The comment's id (5) and its author's uid (205) differ, so a request that swapped tocid and
 * touid would fail.
 */
const REPLIED = { cid: 5, context: '要带冰爪吗', user: { uid: 205, cname: '阿山', upic: '', picUrl: '' } };

function setup({ target = null as Record<string, unknown> | null, save = (): HttpResponse | Promise<HttpResponse> => ok({ code: '10000', text: '评论成功' }) } = {}) {
  const t = createTestServices({ user: USER, state: 'tab.social-questionAnswerDetailComment', params: { id: '30' } });
  // Must come before the controller is built: replyTo, touser, touid and tocid are settled in its
  // constructor, and a target stored later would be ignored.
  if (target) t.services.OVShareService.set(REPLY_COMMENT_KEY, target);
  t.fake.http.respond((url) => (pathOf(url) === '/answer/comment' ? save() : ok({ code: '10000', text: '' })));
  const events: string[] = [];
  // Subscribed by the literal name instead of the shared constant, so changing the constant's
  // value makes these tests fail.
  t.services.events.on('QuestionAnswerDetailCtrl.refreshComments', () => events.push('refreshComments'));
  const ctrl = new QuestionAnswerDetailCommentCtrl(t.services, { id: '30' });
  const sent = () => sentTo(t.fake, '/answer/comment');
  return { ...t, ctrl, events, sent };
}

describe('answer comments: the text', () => {
  it('counts from "0/140", and stops at 140 units without splitting a character', () => {
    const { ctrl } = setup();
    expect(ctrl.counter).toBe('0/140');
    ctrl.context = '一'.repeat(12);
    expect(ctrl.counter).toBe('12/140');
    ctrl.context = '一'.repeat(141);
    expect([ctrl.context.length, ctrl.counter]).toEqual([140, '140/140']);
    // The emoji takes two UTF-16 units, so 139 + 2 = 141 is one over the limit. Cutting at 140
    // would leave half a surrogate pair, so the whole character goes and 139 units remain.
    ctrl.context = '一'.repeat(139) + '🏔';
    expect(ctrl.context).toBe('一'.repeat(139));
  });

  it('an empty text sends nothing and says nothing', async () => {
    const { ctrl, sent, fake, nav } = setup();
    ctrl.context = '';
    // send() returns on the exact empty string before the sign-in check and before the indicator,
    // so nothing at all is visible.
    await ctrl.commit();
    expect(sent()).toEqual([]);
    expect(fake.toasts).toEqual([]);
    expect(nav.calls).toEqual([]);
  });

  // Nothing is trimmed on the client: whitespace passes the empty check, and the server's refusal
  // decides.
  it.each(['   ', '\n'])('a text of only %j is sent; refused, the reason shows and the text stays', async (text) => {
    const { ctrl, sent, fake, nav, events } = setup({ save: () => ok({ code: '10400', text: '评论内容不能为空' }) });
    ctrl.context = text;
    await ctrl.commit();
    expect(sent()).toEqual([{ uid: 7, aid: '30', context: text }]);
    expect([fake.toasts, ctrl.context, nav.calls, events]).toEqual([['评论内容不能为空'], text, [], []]);
  });
});

describe('answer comments: sending', () => {
  it('a new comment has no hint and no touid; without touching the box no isAnonymous', async () => {
    const { ctrl, sent, events, nav } = setup();
    expect(ctrl.touser).toBe('');
    ctrl.context = '说得好';
    await ctrl.commit();
    // isAnonymous is first set by anonymise(), so an untouched box leaves the field out instead of
    // sending 0.
    expect(sent()).toEqual([{ uid: 7, aid: '30', context: '说得好' }]);
    expect(events).toEqual(['refreshComments']);
    expect(nav.calls).toEqual([{ kind: 'back', steps: 1 }]);
  });

  it('a reply shows "@name:" as hint and sends touid and the comment\'s id; the text carries no hint', async () => {
    const { ctrl, sent } = setup({ target: REPLIED });
    expect(ctrl.touser).toBe('@阿山:');
    ctrl.context = '要的';
    await ctrl.commit();
    expect(sent()).toEqual([{ uid: 7, aid: '30', context: '要的', touid: 205, tocid: 5 }]);
  });

  it('a reply to an anonymous comment shows "@匿名用户:" and names the comment, which the server resolves', async () => {
    // A uid of 0 must still count as a uid. If it were treated as missing, the hint would be empty
    // and both touid and tocid would be dropped.
    const { ctrl, sent } = setup({ target: { cid: 12, context: '匿名说的', isAnonymous: '1', user: { uid: 0, cname: '匿名用户', upic: '', picUrl: '' } } });
    expect(ctrl.touser).toBe('@匿名用户:');
    ctrl.context = '回匿名';
    await ctrl.commit();
    expect(sent()).toEqual([{ uid: 7, aid: '30', context: '回匿名', touid: 0, tocid: 12 }]);
  });

  // Without a user that has a uid, replyTo is null. The cid 9 alone does not make a reply, because
  // tocid is set inside the same branch as touid.
  it.each([
    { name: 'an empty record', target: {} },
    { name: 'a comment without user', target: { cid: 9 } },
  ])('$name as target is a new comment', ({ target }) => {
    const { ctrl } = setup({ target });
    expect([ctrl.touser, ctrl.myComment.touid]).toEqual(['', undefined]);
  });

  // Two taps switch the flag on and off again, which leaves an explicit 0 in the request.
  it.each([
    { taps: 1, sent: 1 },
    { taps: 2, sent: 0 },
  ])('the box ticked $taps times sends isAnonymous $sent', async ({ taps, sent: flag }) => {
    const { ctrl, sent } = setup();
    for (let i = 0; i < taps; i++) ctrl.anonymise();
    ctrl.context = '说得好';
    await ctrl.commit();
    expect(sent()).toEqual([expect.objectContaining({ isAnonymous: flag })]);
  });

  // One toast is expected in each case: send() shows the refusal's text, while for a thrown error
  // it adds none to the general message.
  it.each([
    { name: 'refused', save: () => ok({ code: '10400', text: '评论内容最多140字' }), toasts: ['评论内容最多140字'] },
    { name: 'failed', save: () => { throw new Error('down'); }, toasts: ['网络或服务器异常，请稍候重试'] },
  ])('$name: the editor stays with the text, answer detail is not told', async ({ save, toasts }) => {
    const { ctrl, events, nav, fake } = setup({ target: REPLIED, save });
    ctrl.context = '要的';
    await ctrl.commit();
    expect(fake.toasts).toEqual(toasts);
    expect(ctrl.context).toBe('要的');
    expect([events, nav.calls]).toEqual([[], []]);
    expect(fake.loading.visible).toBe(false);
  });

  it('without network only the channel\'s toast shows and the text stays', async () => {
    const { ctrl, fake, sent, nav } = setup();
    fake.network.type = 'none';
    ctrl.context = '要的';
    await ctrl.commit();
    expect(fake.toasts).toEqual(['没有搜索到网络']);
    expect([sent(), nav.calls, ctrl.context]).toEqual([[], [], '要的']);
  });

  it('taps while the comment is on its way send nothing more', async () => {
    const h = held();
    const { ctrl, sent, nav } = setup({ save: () => h.handler('', {}) });
    ctrl.context = '说得好';
    const first = ctrl.commit();
    // This await has to finish while the first request is still held; if the second tap waited for
    // it, the test would hang here.
    await ctrl.commit();
    expect(sent()).toHaveLength(1);
    h.waiting[0].release(ok({ code: '10000', text: '' }));
    await first;
    expect(nav.calls).toEqual([{ kind: 'back', steps: 1 }]);
  });

  it('a comment taken after the editor was left still reloads answer detail; a late refusal says nothing', async () => {
    const h = held();
    const { ctrl, events, nav, fake } = setup({ save: () => h.handler('', {}) });
    ctrl.context = '说得好';
    const sending = ctrl.commit();
    // Leaves the editor while the request is open. The event must still go out, but back() must
    // not run, since it would take the user away from another screen.
    ctrl.disposer.dispose();
    h.waiting[0].release(ok({ code: '10000', text: '' }));
    await sending;
    expect([events, nav.calls]).toEqual([['refreshComments'], []]);

    // Both editors share one holder, so this second request is waiting[1].
    const late = setup({ save: () => h.handler('', {}) });
    late.ctrl.context = '说得好';
    const refused = late.ctrl.commit();
    late.ctrl.disposer.dispose();
    h.waiting[1].release(ok({ code: '10400', text: '评论内容最多140字' }));
    await refused;
    expect([late.events, late.fake.toasts, fake.toasts]).toEqual([[], [], []]);
  });

  it('leaving drops the reply target; the keyboard opens on entry', () => {
    const { ctrl, services, fake } = setup({ target: REPLIED });
    ctrl.onEnter();
    expect(fake.keyboard?.visible).toBe(true);
    ctrl.onBeforeLeave();
    // Leaving stores an empty record, which has no user, so the next editor starts as a new
    // comment.
    expect(services.OVShareService.get(REPLY_COMMENT_KEY)).toEqual({});
    expect(new QuestionAnswerDetailCommentCtrl(services, { id: '30' }).touser).toBe('');
  });
});
