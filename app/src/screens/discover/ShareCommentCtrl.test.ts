/*
 * Drives the share comment controller without a view, over test services whose requests, toasts,
 * navigation and network are fakes. Most tests set the text, call commit and then compare what was
 * sent, what was shown and whether the screen went back. They cover the text limits, replies to a
 * stored target, anonymous comments, refusals and failures, the key that ties a retry to its first
 * attempt, and the outbox used offline.
 */
import { describe, expect, it, vi } from 'vitest';
import { answerByPath, held, ok, OK, sentTo, settle, USER, type PathAnswer } from '../../testing/ctrl';
import { createTestServices } from '../../services/testing';
import { ShareCommentCtrl } from './ShareCommentCtrl';

/**
 * Stores the reply target before the controller is built, since tests read its placeholder
 * straight after construction. Only undefined skips the storing: false is written as the text
 * "false". The refresh count is handed out as a function because a destructured number would stay
 * at 0.
 */
function setup({ touser, answer = { ...OK, text: '评论成功' }, user = USER }: { touser?: unknown; answer?: PathAnswer; user?: object | false } = {}) {
  const t = createTestServices({ user, state: 'tab.category-shareComment', params: { id: '8' } });
  if (touser !== undefined) t.fake.store.setItem('ShareCommentCtrl.touser', JSON.stringify(touser));
  answerByPath(t.fake, { '/recommend/commentbyrid': answer });
  let refreshed = 0;
  t.services.events.on('ShareDetailCtrl.refreshComments', () => { refreshed += 1; });
  const ctrl = new ShareCommentCtrl(t.services, { id: '8' });
  return { ...t, ctrl, refreshed: () => refreshed };
}

describe('share comment text', () => {
  // The limit is 150 UTF-16 code units, 150 itself included. The last row has 149 plus 2 for the
  // mountain, 151 in all, and is refused though it looks like 150 characters. Spaces alone count
  // as empty.
  it.each([
    { text: '', toast: '评论内容不能为空！', sent: false },
    { text: '   ', toast: '评论内容不能为空！', sent: false },
    { text: '好'.repeat(150), toast: null, sent: true },
    { text: '好'.repeat(151), toast: '评论内容最多150字！', sent: false },
    // a character outside the basic plane counts two
    { text: `${'好'.repeat(149)}🏔`, toast: '评论内容最多150字！', sent: false },
  ])('$text.length code units: toast $toast', async ({ text, toast, sent }) => {
    const { ctrl, fake, nav } = setup();
    ctrl.context = text;
    await ctrl.commit();
    // A comment that is accepted shows no toast, even though the fake answer carries a text.
    expect(fake.toasts).toEqual(toast ? [toast] : []);
    expect(sentTo(fake, '/recommend/commentbyrid')).toHaveLength(sent ? 1 : 0);
    expect(ctrl.context).toBe(text);
    expect(nav.calls).toEqual(sent ? [{ kind: 'back', steps: 1 }] : []);
  });
});

describe('share comment posting', () => {
  it('a plain comment sends uid, rid and the text, tells the share details to reload and goes back', async () => {
    const { ctrl, fake, nav, refreshed } = setup();
    expect(ctrl.placeholder).toBe('');
    ctrl.context = '很实用';
    await ctrl.commit();
    expect(sentTo(fake, '/recommend/commentbyrid')).toEqual([{ uid: 7, rid: '8', context: '很实用' }]);
    expect(refreshed()).toBe(1);
    expect(nav.calls).toEqual([{ kind: 'back', steps: 1 }]);
    expect(fake.loading.visible).toBe(false);
  });

  // The second controller is built on the same services, hence the same store, so it would pick
  // the old target up again if leaving had not cleared it.
  it('a reply shows "@" + the name and sends touid; leaving clears the stored target, so the next comment is plain', async () => {
    const { ctrl, fake, services } = setup({ touser: { uid: 202, cname: '评论者2', picUrl: '' } });
    expect(ctrl.placeholder).toBe('@评论者2');
    ctrl.context = '同问';
    await ctrl.commit();
    expect(sentTo(fake, '/recommend/commentbyrid')).toEqual([{ uid: 7, rid: '8', context: '同问', touid: 202 }]);
    ctrl.onBeforeLeave();
    const next = new ShareCommentCtrl(services, { id: '8' });
    expect(next.placeholder).toBe('');
    next.context = '再来一条';
    await next.commit();
    // The fake keeps both requests, so index 1 is the comment written after leaving.
    expect((sentTo(fake, '/recommend/commentbyrid')[1] as object)).not.toHaveProperty('touid');
  });

  // The stored cid goes out as tocid. An anonymous author has uid 0, which is still a target, so a
  // plain truthiness test on uid would turn this reply into an ordinary comment.
  it.each([
    { what: 'a named author', touser: { uid: 202, cname: '评论者2', cid: 31 }, placeholder: '@评论者2', sent: { touid: 202, tocid: 31 } },
    { what: 'an anonymous author', touser: { uid: 0, cname: '匿名用户', cid: 32 }, placeholder: '@匿名用户', sent: { touid: 0, tocid: 32 } },
  ])('a reply to $what names the comment the detail stored', async ({ touser, placeholder, sent }) => {
    const { ctrl, fake } = setup({ touser });
    expect(ctrl.placeholder).toBe(placeholder);
    ctrl.context = '回复';
    await ctrl.commit();
    expect(sentTo(fake, '/recommend/commentbyrid')).toEqual([{ uid: 7, rid: '8', context: '回复', ...sent }]);
  });

  // The field is left out until the first tap; after that it is sent either way, so two taps give
  // an explicit 0 rather than no field.
  it.each([
    { taps: 0, sent: {} },
    { taps: 1, sent: { isAnonymous: 1 } },
    { taps: 2, sent: { isAnonymous: 0 } },
  ])('"匿名评论" tapped $taps times sends $sent', async ({ taps, sent }) => {
    const { ctrl, fake } = setup();
    for (let i = 0; i < taps; i += 1) ctrl.anonymise();
    expect(ctrl.commitByAnonym).toBe(taps % 2 === 1);
    ctrl.context = '好用';
    await ctrl.commit();
    expect(sentTo(fake, '/recommend/commentbyrid')).toEqual([{ uid: 7, rid: '8', context: '好用', ...sent }]);
  });

  // No target results when the stored value is not an object, has no uid, or has an empty one; uid
  // 0, in the replies above, does count.
  it.each([
    { touser: false },
    { touser: { cname: '没有id' } },
    { touser: { uid: '', cname: '空id' } },
  ])('a stored target $touser gives a plain comment', async ({ touser }) => {
    const { ctrl, fake } = setup({ touser });
    expect(ctrl.target).toBeNull();
    ctrl.context = '好';
    await ctrl.commit();
    expect(sentTo(fake, '/recommend/commentbyrid')[0]).not.toHaveProperty('touid');
  });

  // A refusal shows the server's own text, while a request that throws shows the general network
  // message. In both cases the share details are not told to reload.
  it.each([
    { what: 'a refusal', answer: { code: '10400', text: '评论太频繁' }, toasts: ['评论太频繁'] },
    { what: 'a failure', answer: new Error('down'), toasts: ['网络或服务器异常，请稍候重试'] },
  ])('$what keeps the text and the screen', async ({ answer, toasts }) => {
    const { ctrl, fake, nav, refreshed } = setup({ answer });
    ctrl.context = '很实用';
    await ctrl.commit();
    expect(fake.toasts).toEqual(toasts);
    expect(ctrl.context).toBe('很实用');
    expect(refreshed()).toBe(0);
    expect(nav.calls).toEqual([]);
  });

  it('"发布" again after a failure sends the same key (the server then stores the comment once); a new comment gets a new one', async () => {
    const t = createTestServices({ user: USER, state: 'tab.category-shareComment' });
    // One answer for each of the five commits, in order: the first comment fails and then
    // succeeds, the second does the same, the third succeeds at once.
    const answers: (Error | object)[] = [new Error('time-out'), OK, new Error('time-out'), OK, OK];
    t.fake.http.respond(() => {
      const answer = answers.shift()!;
      if (answer instanceof Error) throw answer;
      return ok(answer);
    });
    const keys = () => t.fake.http.requests.map((r) => r.options.headers?.['Idempotency-Key']);
    const ctrl = new ShareCommentCtrl(t.services, { id: '8' });
    ctrl.context = '很实用';
    await ctrl.commit();
    await ctrl.commit();
    // Two commits but one step back: the failed attempt left the screen open for the retry.
    expect(t.nav.calls).toEqual([{ kind: 'back', steps: 1 }]);
    // the next comment, of the same text: a new action; its retry after a failure keeps its key
    const next = new ShareCommentCtrl(t.services, { id: '8' });
    next.context = '很实用';
    await next.commit();
    await next.commit();
    // a changed text is another action
    const third = new ShareCommentCtrl(t.services, { id: '8' });
    third.context = '很实用！';
    await third.commit();
    const [a, b, c, d, e] = keys();
    expect(a).toMatch(/^[0-9a-f]{32}$/);
    // Requests 1 and 2 share a key, as do 3 and 4. The three distinct keys show that equal text
    // alone does not make two comments the same action once the first has been accepted.
    expect([b, d]).toEqual([a, c]);
    expect(new Set([a, c, e]).size).toBe(3);
  });

  it('taps on "发布" while the comment is on its way send nothing more', async () => {
    const t = createTestServices({ user: USER, state: 'tab.category-shareComment' });
    const h = held();
    t.fake.http.respond(h.handler);
    const ctrl = new ShareCommentCtrl(t.services, { id: '8' });
    ctrl.context = '很实用';
    // Not awaited, because the held answer would keep it pending; the two further taps must fall
    // while it is still on its way.
    const first = ctrl.commit();
    void ctrl.commit();
    void ctrl.commit();
    await settle();
    // Counted before the release, so a second request could not hide behind a finished first one.
    expect(h.waiting).toHaveLength(1);
    h.waiting[0].release(ok(OK));
    await first;
    expect(t.nav.calls).toEqual([{ kind: 'back', steps: 1 }]);
  });

  it('asks for the keyboard when shown', () => {
    const { ctrl, fake } = setup();
    ctrl.onEnter();
    expect(fake.keyboard?.visible).toBe(true);
  });
});

describe('a share comment written without a network', () => {
  // Being offline counts as done for the screen: it goes back as after a sent comment, but with a
  // toast saying that the text waits.
  it('waits in the outbox, the screen closes, and it is sent once when the network is back', async () => {
    const { ctrl, fake, nav, services } = setup();
    fake.network.goOffline();
    ctrl.context = '山里写的';
    await ctrl.commit();
    expect(sentTo(fake, '/recommend/commentbyrid')).toEqual([]);
    expect(nav.calls).toEqual([{ kind: 'back', steps: 1 }]);
    expect(fake.toasts).toEqual(['没有网络，已存入待发送，联网后自动发送']);
    const { outbox } = await services.offline();
    // The entry's target is built from the share's id, here 8, and its body already holds the text
    // to send.
    expect(outbox.entries.map((e) => [e.label, e.target, e.body.context])).toEqual([['评论', 'share:8', '山里写的']]);
    fake.network.goOnline();
    // The test has no promise for the sending that follows the network's return, so it polls until
    // the outbox is empty; only then can it check that exactly one request went out.
    await vi.waitFor(() => expect(outbox.entries).toEqual([]));
    expect(sentTo(fake, '/recommend/commentbyrid')).toEqual([{ uid: 7, rid: '8', context: '山里写的' }]);
  });
});
