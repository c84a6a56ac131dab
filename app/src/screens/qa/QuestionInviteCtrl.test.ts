/*
 * Runs the expert invitation controller against fake HTTP, network and navigation. `setup` builds
 * the controller on a three-deep navigation stack and `shown` also loads its expert list; the
 * tests then choose experts, commit, and compare the requests sent with the steps taken back. The
 * last answer set on the fake decides how a commit ends, so a test changes it after the list has
 * loaded. `backOnFeed` is the shared check for having left.
 */
import { describe, expect, it } from 'vitest';
import type { SharedData } from '../../services/sharedData';
import { createTestServices } from '../../services/testing';
import { held, ok, pathOf, settle, USER } from '../../testing/ctrl';
import { QuestionInviteCtrl } from './QuestionInviteCtrl';
import { INVITE_QUESTION_KEY } from './questionRecords';

/**
 * The `qid` matches the route id used in `setup`, so by default the record is accepted and its
 * `qType` 4 spares the `/question/getinfo` request.
 */
const ASKED: SharedData['QuestionInviteCtrl.question'] = { title: '怎么选帐篷', context: '', isAnonymous: 0, uid: 7, qType: 4, lcid: 41, qTypeCN: '装备', labelChildCN: '背包帐篷', qid: 88 };

function expert(uid: number): Record<string, unknown> {
  return { uid, cname: `达人${uid}`, picUrl: '', sign: '走过很多路', countAnswar: 3, countLike: 20 };
}

interface Setup {
  /** what the ask screen left; null: nothing */
  shared?: SharedData['QuestionInviteCtrl.question'] | null;
  /** the `list` of the experts' answer; null: an answer without one */
  experts?: unknown[] | null;
}

/**
 * Defaults apply to `undefined` alone: leaving `shared` out stores `ASKED`, while null stores
 * nothing. In the same way null for `experts` survives and selects the answer without a list.
 */
function setup({ shared = ASKED, experts = [expert(1), expert(2), expert(3)] }: Setup = {}) {
  // the stack as the app has it: feed, ask screen, this screen
  const t = createTestServices({ state: 'tab.socialCreateQuestion', user: USER });
  t.nav.go('tab.social-inviteQuestion', { id: 88 });
  // Drops the `go` that built the stack, so that `backOnFeed` can compare the whole call log with
  // a single `back`.
  t.nav.calls.length = 0;
  if (shared) t.services.OVShareService.set(INVITE_QUESTION_KEY, shared);
  // This handler serves whatever a test has not queued with `enqueue`; a queued answer is used up
  // by one request, then this one takes over again.
  t.fake.http.respond((url) => {
    const path = pathOf(url);
    if (path === '/customer/getlistprofession') return ok(experts ? { list: experts } : { code: '10000', text: '' });
    if (path === '/question/getinfo') return ok({ qid: 88, title: '服务器的标题', qType: 4, qTypeCN: '装备', labelChildCN: '鞋靴' });
    return ok({ code: '10000', text: '邀请成功' });
  });
  // Route params are strings while the record's `qid` is the number 88; the controller compares
  // them through `String()`.
  const ctrl = new QuestionInviteCtrl(t.services, { id: '88' });
  const sent = () => t.fake.http.requests.map((r) => [pathOf(r.url), r.body]);
  const backOnFeed = () => {
    // Two steps take the stack from the invitation screen past the ask screen to `tab.social`; one
    // step would end on the ask screen. The exact match also catches a second `back`.
    expect(t.nav.calls).toEqual([{ kind: 'back', steps: 2 }]);
    expect(t.nav.currentState()).toBe('tab.social');
    expect(t.services.appState.jumpQuestionsInSocial).toBe(true);
  };
  return { ...t, ctrl, sent, backOnFeed };
}

async function shown(options: Setup = {}) {
  const s = setup(options);
  s.ctrl.onFirstLoad();
  // `onFirstLoad` returns nothing to await, so the pending promises are given time to finish here.
  await settle();
  return s;
}

describe('invite experts: the list', () => {
  it('asks the experts of the question\'s type and lists them unchosen, with the topic line', async () => {
    const { ctrl, sent, fake } = await shown();
    expect(sent()).toEqual([['/customer/getlistprofession', { qType: 4, uid: 7 }]]);
    expect(ctrl.question.title).toBe('怎么选帐篷');
    expect(ctrl.experts.map((e) => [e.uid, e.checked])).toEqual([[1, false], [2, false], [3, false]]);
    expect(ctrl.expertLine(ctrl.experts[0])).toBe('在装备 - 背包帐篷话题上有3个回答，收到20个赞');
    expect(fake.loading.visible).toBe(false);
  });

  it.each([
    { name: 'no record', shared: null },
    { name: 'the record of another question', shared: { ...ASKED, qid: 5, qType: 1 } },
  ])('with $name left by the ask screen, the question itself gives title and type', async ({ shared }) => {
    // Had the record of question 5 been accepted, its `qType` 1 would have skipped
    // `/question/getinfo` and asked for experts of type 1. The type 4 below therefore comes from
    // the server's record.
    const { ctrl, sent } = await shown({ shared });
    expect(sent()).toEqual([
      ['/question/getinfo', { qid: '88', uid: 7 }],
      ['/customer/getlistprofession', { qType: 4, uid: 7 }],
    ]);
    expect(ctrl.question.title).toBe('服务器的标题');
    expect(ctrl.expertLine(ctrl.experts[0])).toBe('在装备 - 鞋靴话题上有3个回答，收到20个赞');
  });

  it.each([
    { name: 'no network', offline: true, experts: [] },
    { name: 'an answer without a list', experts: null },
  ])('$name: the list stays empty and "完成" leaves without sending', async ({ offline, experts }) => {
    const s = setup({ experts });
    if (offline) s.fake.network.type = 'none';
    s.ctrl.onFirstLoad();
    await settle();
    // The network returns before the commit, so the absence of a request is down to the empty list
    // and not to being offline.
    s.fake.network.type = 'wifi';
    expect(s.ctrl.experts).toEqual([]);
    // Loading may already have sent requests, so the commit is measured against this count.
    const before = s.sent().length;
    await s.ctrl.commit(true);
    expect(s.sent()).toHaveLength(before);
    s.backOnFeed();
  });
});

describe('invite experts: leaving', () => {
  it('"完成" sends the chosen experts in list order, then returns to the feed on 广场', async () => {
    const { ctrl, sent, backOnFeed, fake } = await shown();
    // Taps run 3, 1, 2, 2. The second tap on expert 2 clears it, and `finish` filters `experts` in
    // list order, which gives [1, 3] and not the tap order [3, 1].
    ctrl.choose(ctrl.experts[2]);
    ctrl.choose(ctrl.experts[0]);
    ctrl.choose(ctrl.experts[1]);
    ctrl.choose(ctrl.experts[1]); // chosen and unchosen again
    await ctrl.commit(true);
    expect(sent().at(-1)).toEqual(['/question/invite', { qid: '88', list: [1, 3], uid: 7 }]);
    backOnFeed();
    expect(fake.loading.visible).toBe(false);
  });

  // One row for each half of the early return in `finish`: declining wins over existing choices,
  // and accepting with an empty selection has nothing to send.
  it.each([
    { name: '"不邀请" with experts chosen', invite: false, choose: true },
    { name: '"完成" with nobody chosen', invite: true, choose: false },
  ])('$name sends nothing and returns to the feed', async ({ invite, choose }) => {
    const { ctrl, sent, backOnFeed } = await shown();
    if (choose) ctrl.choose(ctrl.experts[0]);
    await ctrl.commit(invite);
    expect(sent().map((r) => r[0])).toEqual(['/customer/getlistprofession']);
    backOnFeed();
  });

  it.each([
    { name: 'a refusal', arrange: (s: ReturnType<typeof setup>) => s.fake.http.enqueue(ok({ code: '10404', text: '问题不存在或已删除' })), toasts: ['问题不存在或已删除'] },
    { name: 'no network', arrange: (s: ReturnType<typeof setup>) => { s.fake.network.type = 'none'; }, toasts: ['没有搜索到网络'] },
  ])('any answer leaves, also $name', async ({ arrange, toasts }) => {
    // The list must load before `arrange` runs, otherwise the expert query would use up the queued
    // refusal or meet the dead network.
    const s = await shown();
    s.ctrl.choose(s.ctrl.experts[0]);
    arrange(s);
    await s.ctrl.commit(true);
    expect(s.fake.toasts).toEqual(toasts);
    s.backOnFeed();
  });

  it('a failed invitation stays with the choices kept; "完成" again sends again', async () => {
    const s = await shown();
    s.ctrl.choose(s.ctrl.experts[1]);
    // A rejected request gives the outcome `failed`, on which `finish` returns before `goBack`; a
    // refusal is still an answer and leaves.
    s.fake.http.enqueue(new Error('timeout'));
    await s.ctrl.commit(true);
    expect(s.nav.calls).toEqual([]);
    expect(s.ctrl.experts[1].checked).toBe(true);
    expect(s.services.appState.jumpQuestionsInSocial).toBe(false);
    // The queued error is spent, so this attempt gets the normal answer. It also shows that
    // `sending` lets a new run in once the failed one has ended.
    await s.ctrl.commit(true);
    expect(s.sent().filter((r) => r[0] === '/question/invite')).toHaveLength(2);
    s.backOnFeed();
  });

  it('taps on "完成" while the invitations are on their way send one request and leave once', async () => {
    const s = await shown();
    const h = held();
    // Replaces the handler after the list has loaded; from here requests wait in `h.waiting` until
    // released.
    s.fake.http.respond(h.handler);
    s.ctrl.choose(s.ctrl.experts[0]);
    void s.ctrl.commit(true);
    void s.ctrl.commit(true);
    // Without the in-flight guard this one would go back at once, since declining sends nothing,
    // and the released answer would then go back a second time.
    void s.ctrl.commit(false);
    await settle();
    expect(h.waiting).toHaveLength(1);
    h.waiting[0].release(ok({ code: '10000', text: '邀请成功' }));
    await settle();
    s.backOnFeed();
  });
});
