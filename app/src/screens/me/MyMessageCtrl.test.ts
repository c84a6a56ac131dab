/*
 * Drives the message screen's controller over fake services and checks what it shows, where it
 * navigates and what it sends. Server answers are either fixed per path or held back and released
 * by hand, which lets a test look at the state between request and answer. Loads are started
 * through onBeforeEnter without a promise to await, so the tests call settle before reading the
 * lists. Mark-read goes through goDetail, whose promise ends only after its answer has been
 * handled.
 */
import { describe, expect, it } from 'vitest';
import { answerByPath, held, ok, sentTo, settle, signedIn } from '../../testing/ctrl';
import { MyMessageCtrl } from './MyMessageCtrl';

/**
 * The two names differ for each id, so a row shows which of them actor() picked. There is no aid
 * and no isRead unless extra gives them: such a message counts as unread and opens its question.
 */
const msg = (msgid: number, extra: Record<string, unknown> = {}) => ({
  msgid, customername: `用户${msgid}`, cname: `邀请人${msgid}`, title: `问题${msgid}`, context: `内容${msgid}`, qid: 100 + msgid, ...extra,
});

/**
 * Ids 1 to 6 follow the order in which the controller takes the kinds, so a wrong order or tab
 * shows up in the ids alone.
 */
const ALL = {
  questionanswer: [msg(1, { aid: 11 })],
  answercomment: [msg(2, { aid: 12 })],
  comments: [msg(3, { aid: 13 })],
  answerlikes: [msg(4, { aid: 14 })],
  commentlikes: [msg(5)],
  questioninvite: [msg(6)],
};

function messages() {
  const t = signedIn({ state: 'tab.myMessage' });
  const ctrl = new MyMessageCtrl(t.services, {});
  return { ...t, ctrl };
}

describe('messages', () => {
  it('takes the six kinds into three tabs in order, each with its text and kind', async () => {
    const { ctrl, fake } = messages();
    answerByPath(fake, { '/sys/msgs': ALL });
    ctrl.onBeforeEnter();
    await settle();
    // Comparing the whole array also proves that one showing sends one request.
    expect(sentTo(fake, '/sys/msgs')).toEqual([{ uid: 7 }]);
    const rows = (view: 0 | 1 | 2) => ctrl.listOf(view).map((r) => [r.msgid, r.table, r.typeName, ctrl.actor(r)]);
    expect(rows(0)).toEqual([
      [1, 'questionanswer', '回答了该问题', '用户1'],
      [2, 'answercomment', '评论了该回答', '用户2'],
      [3, 'comments', '回复了该评论', '用户3'],
    ]);
    expect(rows(1)).toEqual([[4, 'answerlikes', '赞了你的回答', '用户4'], [5, 'commentlikes', '赞了你的评论', '用户5']]);
    // An invitation names the inviter from cname, while the other five kinds use customername.
    expect(rows(2)).toEqual([[6, 'questioninvite', '邀请你回答该问题', '邀请人6']]);
    expect([fake.loading.shown, fake.loading.visible]).toEqual([1, false]);
  });

  it('only likes: the likes tab alone has a dot; absent or broken kinds count as empty', async () => {
    const { ctrl, fake } = messages();
    // A string, a null and the kinds left out all fail the controller's array check and are
    // skipped, without spoiling the valid likes beside them.
    answerByPath(fake, { '/sys/msgs': { answerlikes: [msg(4)], comments: 'x', questioninvite: null } });
    ctrl.onBeforeEnter();
    await settle();
    expect([ctrl.hasDot(0), ctrl.hasDot(1), ctrl.hasDot(2)]).toEqual([false, true, false]);
  });

  it('a dot shows while its list holds an unread message, and goes once the last one is read', async () => {
    const { ctrl, fake } = messages();
    // Both true and "1" count as read, so the first tab has no dot. In the likes one unread
    // message among read ones is enough, and 0 counts as unread.
    answerByPath(fake, {
      '/sys/msgs': {
        questionanswer: [msg(1, { aid: 11, isRead: true })],
        answercomment: [msg(2, { aid: 12, isRead: '1' })],
        answerlikes: [msg(4, { aid: 14, isRead: true }), msg(5, { aid: 15, isRead: false })],
        questioninvite: [msg(6, { isRead: 0 })],
      },
      '/sys/msgsread': { code: '10000', text: '' },
    });
    ctrl.onBeforeEnter();
    await settle();
    expect([ctrl.hasDot(0), ctrl.hasDot(1), ctrl.hasDot(2)]).toEqual([false, true, true]);
    // Index 1 is the unread like. goDetail sets isRead on the very row it is given, so the row
    // must come from the controller's list for the dot to go without a reload.
    await ctrl.goDetail(ctrl.supports[1]);
    await ctrl.goDetail(ctrl.invites[0]);
    expect([ctrl.hasDot(0), ctrl.hasDot(1), ctrl.hasDot(2)]).toEqual([false, false, false]);
  });

  it('every showing reloads; the chosen tab stays; the no-network answer leaves all three empty', async () => {
    const { ctrl, fake } = messages();
    answerByPath(fake, { '/sys/msgs': ALL });
    ctrl.onBeforeEnter();
    await settle();
    ctrl.changeView(2);
    // The second load empties the lists before it asks, and an offline outcome puts nothing back.
    // viewState is not touched by a load, so tab 2 stays chosen.
    fake.network.type = 'none';
    ctrl.onBeforeEnter();
    await settle();
    expect([ctrl.viewState, ctrl.answers, ctrl.supports, ctrl.invites]).toEqual([2, [], [], []]);
  });

  it('drops the answer of an earlier load', async () => {
    const { ctrl, fake } = messages();
    const h = held();
    fake.http.respond(h.handler);
    ctrl.onBeforeEnter();
    ctrl.onBeforeEnter();
    // The newer request is answered first. The older one, released afterwards, would make the
    // lengths 3, 2 and 1 if its generation were not checked.
    h.waiting[1].release(ok({ questioninvite: [msg(6)] }));
    await settle();
    h.waiting[0].release(ok(ALL));
    await settle();
    expect([ctrl.answers.length, ctrl.supports.length, ctrl.invites.length]).toEqual([0, 0, 1]);
  });

  // The first row has an aid and opens the answer; the second has none and falls back to its
  // question by qid.
  it.each([
    ['an answer', { msgid: 1, table: 'questionanswer', aid: 11, qid: 101 }, { kind: 'go', state: 'tab.my-questionAnswerDetail', params: { id: 11 } }],
    ['a like of a comment without aid', { msgid: 5, table: 'commentlikes', qid: 105 }, { kind: 'go', state: 'tab.my-question', params: { qid: 105 } }],
  ] as const)('%s opens its detail and is marked read; the answer raises "OVNotification.read"', async (_case, row, call) => {
    const { ctrl, fake, nav, services } = messages();
    let raised = 0;
    services.events.on('OVNotification.read', () => raised++);
    const h = held();
    fake.http.respond(h.handler);
    const tap = ctrl.goDetail({ ...row, typeName: '' });
    // This is a new object on purpose: the guard compares table and msgid, as in
    // "questionanswer:1", not the row itself. It returns before navigating, hence the single nav
    // call.
    void ctrl.goDetail({ ...row, typeName: '' }); // a second tap while the mark is on its way
    expect(nav.calls).toEqual([call]);
    expect(h.waiting.map((w) => [w.url, w.body])).toEqual([['/sys/msgsread', { msgid: row.msgid, table: row.table, uid: 7 }]]);
    // Navigation does not wait for the server, but the event does: it is raised only after the
    // held answer is released.
    expect(raised).toBe(0);
    h.waiting[0].release(ok({ code: '10000', text: '已读' }));
    await tap;
    expect(raised).toBe(1);
  });

  it('a failed mark-read still opened the detail and raises nothing', async () => {
    const { ctrl, fake, nav, services } = messages();
    let raised = 0;
    services.events.on('OVNotification.read', () => raised++);
    // The error becomes a failed outcome, and goDetail returns before it marks the row or emits
    // the event.
    answerByPath(fake, { '/sys/msgsread': new Error('down') });
    await ctrl.goDetail({ msgid: 2, table: 'answercomment', aid: 12, qid: 102, typeName: '' });
    expect([nav.calls.length, raised]).toEqual([1, 0]);
  });

  it('with the polling running, a read message brings the badge down at once', async () => {
    const { ctrl, fake, services } = messages();
    let unread = 3;
    // The mark-read handler lowers the shared number and the count handler reads it when asked, so
    // a count fetched afterwards gives 3 - 1 = 2.
    answerByPath(fake, {
      '/sys/msgsread': () => { unread -= 1; return ok({ code: '10000', text: '' }); },
      '/sys/msgsleng': () => ok({ questionanswer: unread, recommendsys: 0 }),
    });
    services.OVNotificationTimer().start();
    await ctrl.goDetail({ msgid: 1, table: 'questionanswer', aid: 11, qid: 101, typeName: '' });
    await settle();
    expect(services.appState.notificationNum).toBe(2);
    // Stopped so that the polling does not run on after the test.
    services.OVNotificationTimer().stop();
  });
});
