/*
 * Drives the question detail controller against faked services and checks what it shows, requests,
 * navigates to and announces. The helper `setup` builds the controller without loading, so a test
 * can look at the state before the record or swap the http handler first; `shown` also runs the
 * first load and waits for it. Tests about order install a held handler instead and release its
 * waiting responses by index, which follows the order in which the requests were sent. Feed
 * refreshes are collected in `events`, and `sent` lists the requests made so far.
 */
import { describe, expect, it } from 'vitest';
import type { HttpResponse } from '../../platform/types';
import { createTestServices } from '../../services/testing';
import { held, ok, pathOf, refusal, settle, USER } from '../../testing/ctrl';
import { QuestionCtrl } from './QuestionCtrl';
import { ANSWER_QUESTION_KEY, QUESTION_PREVIEW_KEY } from './questionRecords';

/**
 * A string, as route parameters are, while the records carry the number 12. The controller
 * compares `String(preview.qid)` with it, so the two forms match.
 */
const QID = '12';

/**
 * `countAsk` is 9 while the default list has two answers, so a test that reads 2 has seen the
 * list's length and not the record's own count. The empty `isFollow` object stands for not
 * followed; `extra` is spread last and wins.
 */
function record(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { qid: 12, title: '雪山怎么适应高原', context: '<p>第一次去</p>', countFollow: 4, countAsk: 9, isFollow: {}, ...extra };
}

/**
 * The `uid` is derived from `aid`: answer 1 belongs to user 101, which is the id the profile test
 * expects.
 */
function answer(aid: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { aid, uid: 100 + aid, isAnonymous: '0', cname: `答主${aid}`, picUrl: '', buildDate: 1_700_000_000, countLike: 1, descript: '慢慢走', ...extra };
}

interface Setup {
  /**
   * `false` means signed out; left out, `USER` is signed in.
   */
  user?: object | false;
  preview?: Record<string, unknown>;
  question?: Record<string, unknown>;
  answers?: unknown;
}

function setup({ user = USER, preview, question = record(), answers = [answer(1), answer(2)] }: Setup = {}) {
  const t = createTestServices({ state: 'tab.social-question', params: { qid: QID }, user });
  // Has to come before the controller is built, because the constructor reads the shared entry
  // once and later changes to it would not be picked up.
  if (preview) t.services.OVShareService.set(QUESTION_PREVIEW_KEY, preview);
  const events: string[] = [];
  t.services.events.on('SocialCtrl:refresh', () => events.push('SocialCtrl:refresh'));
  t.fake.http.respond((url): HttpResponse => {
    const path = pathOf(url);
    if (path === '/question/getinfo') {
      // An Error passed as `question` is thrown, so the request fails instead of being answered
      // with a body.
      if (question instanceof Error) throw question;
      return ok(question);
    }
    if (path === '/answer/getlist') return ok(answers);
    // Reached by follow and unfollow; the code '10000' in the envelope is what the controller
    // takes as accepted.
    return ok({ code: '10000', text: '关注成功' });
  });
  const ctrl = new QuestionCtrl(t.services, { qid: QID });
  // Evaluated at each call, so it covers requests from the start of the test. After a first load
  // the record and answer requests are entries 0 and 1, and later ones follow them.
  const sent = () => t.fake.http.requests.map((r) => [pathOf(r.url), r.body]);
  return { ...t, ctrl, events, sent };
}

async function shown(options: Setup = {}) {
  const s = setup(options);
  s.ctrl.onFirstLoad();
  await settle();
  return s;
}

describe('question detail: what is on show', () => {
  it('shows the preview of this question at once and asks record and answers together', () => {
    const { ctrl, sent, fake } = setup({ preview: { qid: 12, title: '雪山怎么适应高原', context: '', isFollow: { id: 3 } } });
    // These requests never settle, so what the assertions see can come from the preview alone.
    fake.http.respond(() => new Promise(() => undefined));
    expect(ctrl.question?.title).toBe('雪山怎么适应高原');
    expect(ctrl.description).toBe('');
    expect(ctrl.hasFollowed).toBe(true);
    ctrl.onFirstLoad();
    // There is no wait after `onFirstLoad`, so both requests must leave in the same turn, neither
    // waiting for the other. The controller passes just `qid`; the `uid` 7 is added further down,
    // in the services.
    expect(sent()).toEqual([
      ['/question/getinfo', { qid: QID, uid: 7 }],
      ['/answer/getlist', { qid: QID, uid: 7 }],
    ]);
  });

  // The shared entry may hold a question opened earlier: '99' differs from the route's '12', so
  // the constructor starts with null just as it does with no entry.
  it.each([
    { name: 'another question', preview: { qid: 99, title: '别的问题' } },
    { name: 'nothing', preview: undefined },
  ])('with $name in the shared entry, nothing is on show until the record arrives', async ({ preview }) => {
    const { ctrl } = setup({ preview });
    expect(ctrl.question).toBeNull();
    ctrl.onFirstLoad();
    await settle();
    expect(ctrl.question?.title).toBe('雪山怎么适应高原');
    expect(ctrl.description).toBe('<p>第一次去</p>');
  });

  // The flag depends on a usable id inside `isFollow`, not on the object being there: an empty
  // string id counts as not followed.
  it.each([
    { isFollow: { id: 5 }, on: true },
    { isFollow: { id: '' }, on: false },
    { isFollow: {}, on: false },
    { isFollow: null, on: false },
  ])('a record with isFollow $isFollow shows followed $on', async ({ isFollow, on }) => {
    const { ctrl } = await shown({ question: record({ isFollow }) });
    expect(ctrl.hasFollowed).toBe(on);
    expect(ctrl.followText).toBe(on ? '取消关注' : '＋ 关注');
  });

  it.each(['record first', 'answers first'])('countAsk is the number of answers, %s', async (order) => {
    const { ctrl, fake } = setup();
    const h = held();
    fake.http.respond(h.handler);
    ctrl.onFirstLoad();
    await settle();
    // `onFirstLoad` asks for the record before the answers, which fixes these positions whichever
    // is released first.
    const [info, list] = h.waiting;
    const answersFirst = order === 'answers first';
    // With the answers first, `loadQuestion` finds `answersRead` set and overwrites the record's 9
    // with 2. With the record first, it shows 9 until `loadAnswers` writes 2 into it.
    (answersFirst ? list : info).release(ok(answersFirst ? [answer(1), answer(2)] : record()));
    await settle();
    (answersFirst ? info : list).release(ok(answersFirst ? record() : [answer(1), answer(2)]));
    await settle();
    expect(ctrl.question?.countAsk).toBe(2);
    expect(ctrl.answers.map((a) => a.aid)).toEqual([1, 2]);
  });

  // An empty list still counts as read, so the record's 9 becomes 0; a check on the list's length
  // instead of `answersRead` would miss this case when the answers come first.
  it('a question without answers counts 0 once the empty list arrives', async () => {
    const { ctrl } = await shown({ answers: [] });
    expect(ctrl.answers).toEqual([]);
    expect(ctrl.question?.countAsk).toBe(0);
  });

  it('no network changes neither the preview nor the answers', async () => {
    const { ctrl, fake } = setup({ preview: { qid: 12, title: '预览', countAsk: 5 } });
    fake.network.type = 'none';
    ctrl.onFirstLoad();
    await settle();
    // `countAsk` stays 5 because `loadAnswers` returns on an outcome that is not a list, before it
    // touches the answers or the count.
    expect(ctrl.question).toEqual({ qid: 12, title: '预览', countAsk: 5 });
    expect(ctrl.answers).toEqual([]);
  });

  it('"QuestionCtrl.refreshAnswers" empties and reloads the answers only; a list on its way before is dropped', async () => {
    const { ctrl, fake, services } = setup();
    const h = held();
    fake.http.respond(h.handler);
    ctrl.onFirstLoad();
    await settle();
    services.events.emit('QuestionCtrl.refreshAnswers');
    await settle();
    expect(h.waiting.map((w) => w.url)).toEqual(['/question/getinfo', '/answer/getlist', '/answer/getlist']);
    // The newer list is released before the older one. Index 1 belongs to an outdated generation,
    // so its single answer must not replace the three, and the record arriving last takes its
    // count of 3 from them.
    h.waiting[2].release(ok([answer(1), answer(2), answer(3)]));
    h.waiting[1].release(ok([answer(1)]));
    h.waiting[0].release(ok(record()));
    await settle();
    expect(ctrl.answers.map((a) => a.aid)).toEqual([1, 2, 3]);
    expect(ctrl.question?.countAsk).toBe(3);
  });

  it('after unload the event asks nothing and late answers land nowhere', async () => {
    const { ctrl, fake, services } = setup();
    const h = held();
    fake.http.respond(h.handler);
    ctrl.onFirstLoad();
    await settle();
    // The two calls do different work: `onUnload` outdates the answer load on its way, while
    // disposing ends the event subscription and makes the pending record count as no longer
    // wanted.
    ctrl.onUnload();
    ctrl.disposer.dispose();
    services.events.emit('QuestionCtrl.refreshAnswers');
    for (const w of h.waiting) w.release(ok(w.url === '/question/getinfo' ? record() : [answer(1)]));
    await settle();
    expect(h.waiting).toHaveLength(2);
    expect(ctrl.question).toBeNull();
    expect(ctrl.answers).toEqual([]);
  });
});

describe('question detail: before and without its record', () => {
  it('without a preview nothing stands for the record until it arrives: no counts, the follow does nothing', async () => {
    const s = setup();
    s.ctrl.onFirstLoad();
    expect(s.ctrl.question).toBeNull();
    expect(s.ctrl.status.state).toBe('loading');
    // Without a preview the status is not ready yet, so `follow` returns before it flips the
    // button or sends anything; the request list below stays at two.
    await s.ctrl.follow();
    expect(s.sent().map((r) => r[0])).toEqual(['/question/getinfo', '/answer/getlist']);
    await settle();
    expect(s.ctrl.status.state).toBe('ready');
    expect(s.ctrl.question?.countFollow).toBe(4);
  });

  // A refusal takes the place of even a preview, since the question is gone, whereas lacking a
  // network fails the screen only when there is no preview to keep.
  it.each([
    ['a deleted question (404 with its envelope)', refusal(404, '问题不存在或已删除'), undefined, '问题不存在或已删除'],
    ['a deleted question, opened from the feed', refusal(404, '问题不存在或已删除'), { qid: 12, title: '雪山怎么适应高原' }, '问题不存在或已删除'],
    ['no network, no preview', 'offline', undefined, '没有搜索到网络'],
  ] as const)('%s: shows why in place of the question, answering is off', async (_name, question, preview, text) => {
    // 'offline' is a marker and not a response: the default record stays in place and the network
    // type is switched off instead.
    const s = setup({ question: question === 'offline' ? record() : question as unknown as Record<string, unknown>, preview });
    if (question === 'offline') s.fake.network.type = 'none';
    s.ctrl.onFirstLoad();
    await settle();
    expect(s.ctrl.status).toMatchObject({ state: 'failed', text });
    // `goAnswer` stops at the failed status before it checks the sign-in, so not even the sign-in
    // screen opens.
    s.ctrl.goAnswer();
    expect(s.nav.calls).toEqual([]);
  });

  it('no network with a preview keeps the preview on show', async () => {
    const s = setup({ preview: { qid: 12, title: '雪山怎么适应高原' } });
    s.fake.network.type = 'none';
    s.ctrl.onFirstLoad();
    await settle();
    expect(s.ctrl.status.state).toBe('ready');
    expect(s.ctrl.question?.title).toBe('雪山怎么适应高原');
  });
});

describe('question detail: following', () => {
  it.each([
    { was: {}, path: '/question/follow', text: '取消关注' },
    { was: { id: 3 }, path: '/question/unfollow', text: '＋ 关注' },
  ])('from isFollow $was: the button changes at once, the count does not, the feed reloads when accepted', async ({ was, path, text }) => {
    const { ctrl, fake, events, sent } = await shown({ question: record({ isFollow: was }) });
    const h = held();
    fake.http.respond(h.handler);
    // Not awaited, because the promise ends only once the held response is released; the next two
    // lines check the state while the request is still pending.
    void ctrl.follow();
    expect(ctrl.followText).toBe(text);
    expect(ctrl.question?.countFollow).toBe(4);
    await settle();
    expect(sent().at(-1)).toEqual([path, { qid: QID, uid: 7 }]);
    expect(events).toEqual([]);
    // The held handler was installed after the first load, so index 0 is the follow request
    // itself.
    h.waiting[0].release(ok({ code: '10000', text: '' }));
    await settle();
    expect(ctrl.followText).toBe(text);
    expect(events).toEqual(['SocialCtrl:refresh']);
  });

  it('a second tap while the first is on its way is ignored; after it ends a tap goes through', async () => {
    const { ctrl, fake, sent } = await shown();
    const h = held();
    fake.http.respond(h.handler);
    void ctrl.follow();
    // Were this tap not ignored, it would flip the button back and send an unfollow;
    // `following.busy` is already set by the first call.
    void ctrl.follow();
    await settle();
    expect(ctrl.hasFollowed).toBe(true);
    expect(h.waiting).toHaveLength(1);
    h.waiting[0].release(ok({ code: '10000', text: '' }));
    await settle();
    // This request is never answered: the final `false` is the immediate flip, made before the
    // server has replied.
    void ctrl.follow();
    await settle();
    expect(sent().slice(2).map((r) => r[0])).toEqual(['/question/follow', '/question/unfollow']);
    expect(ctrl.hasFollowed).toBe(false);
  });

  it.each([
    { name: 'refused', arrange: (f: ReturnType<typeof setup>['fake']) => f.http.enqueue(ok({ code: '10404', text: '问题不存在或已删除' })), toasts: ['问题不存在或已删除'] },
    { name: 'refused with 404', arrange: (f: ReturnType<typeof setup>['fake']) => f.http.enqueue(refusal(404, '问题不存在或已删除')), toasts: ['问题不存在或已删除'] },
    { name: 'failed', arrange: (f: ReturnType<typeof setup>['fake']) => f.http.enqueue(new Error('timeout')), toasts: ['网络或服务器异常，请稍候重试'] },
    { name: 'offline', arrange: (f: ReturnType<typeof setup>['fake']) => { f.network.type = 'none'; }, toasts: ['没有搜索到网络'] },
  ])('a follow that is $name turns the button back, says why once, and the feed is not told', async ({ arrange, toasts }) => {
    const { ctrl, fake, events } = await shown();
    // Runs after the first load, so the prepared answer or the missing network meets the follow
    // and not the record or the answers. The toasts are compared as a whole list, so a second
    // message for the same failure would show up here.
    arrange(fake);
    await ctrl.follow();
    expect(ctrl.hasFollowed).toBe(false);
    expect(fake.toasts).toEqual(toasts);
    expect(events).toEqual([]);
  });

  it('a record that arrives while a follow is on its way leaves the button as the user set it', async () => {
    const { ctrl, fake } = setup({ preview: { qid: 12, title: '雪山怎么适应高原', isFollow: null } });
    const h = held();
    fake.http.respond(h.handler);
    ctrl.onFirstLoad();
    void ctrl.follow();
    await settle();
    // Index 0 is the record, read before the follow was accepted, and it says not followed. The
    // follow stays pending, so `loadQuestion` leaves `hasFollowed` alone.
    h.waiting[0].release(ok(record({ isFollow: {} })));
    await settle();
    expect(ctrl.hasFollowed).toBe(true);
  });

  it('signed out, opens the tab\'s sign-in and sends nothing', async () => {
    const { ctrl, nav, sent } = await shown({ user: false });
    await ctrl.follow();
    expect(ctrl.hasFollowed).toBe(false);
    expect(nav.calls).toEqual([{ kind: 'go', state: 'tab.social-login' }]);
    // The two requests are those of the first load; the sign-in check comes before the flip, so
    // there is nothing to turn back.
    expect(sent()).toHaveLength(2);
  });
});

describe('question detail: going on', () => {
  // The flag may arrive as a string or a number, and '0' must count as off although a non-empty
  // string is truthy in JavaScript.
  it.each([
    { isAnonymous: '1', opens: false },
    { isAnonymous: 1, opens: false },
    { isAnonymous: '0', opens: true },
    { isAnonymous: 0, opens: true },
  ])('an answer with isAnonymous $isAnonymous opens the profile: $opens', async ({ isAnonymous, opens }) => {
    const { ctrl, nav } = await shown();
    ctrl.goUserInfo({ ...ctrl.answers[0], isAnonymous } as never);
    expect(nav.calls).toEqual(opens ? [{ kind: 'go', state: 'tab.social-user', params: { id: 101 } }] : []);
  });

  it('an answer opens its detail in the current tab', async () => {
    const { ctrl, nav } = await shown();
    ctrl.goAnswerDetail(ctrl.answers[1]);
    expect(nav.calls).toEqual([{ kind: 'go', state: 'tab.social-questionAnswerDetail', params: { id: 2 } }]);
  });

  it('"我要回答" before the record has arrived opens the editor of the route\'s question', () => {
    const { ctrl, nav, services } = setup();
    ctrl.goAnswer();
    // With no record and no preview the controller hands over a minimal one made from the route,
    // with `Number('12')` as its `qid`, while the navigation parameter stays the string.
    expect(services.OVShareService.get(ANSWER_QUESTION_KEY)).toEqual({ qid: 12 });
    expect(nav.calls).toEqual([{ kind: 'go', state: 'tab.social-questionAnswer', params: { id: QID } }]);
  });

  it('"我要回答" hands the record on show to the editor; signed out it opens sign-in', async () => {
    const signed = await shown();
    signed.ctrl.goAnswer();
    // `toBe` requires the very object on show, not an equal copy.
    expect(signed.services.OVShareService.get(ANSWER_QUESTION_KEY)).toBe(signed.ctrl.question);
    const out = await shown({ user: false });
    out.ctrl.goAnswer();
    expect(out.nav.calls).toEqual([{ kind: 'go', state: 'tab.social-login' }]);
    expect(out.services.OVShareService.get(ANSWER_QUESTION_KEY)).toBeUndefined();
  });

  it('shares the route\'s question under the title on show', async () => {
    const { ctrl } = setup();
    // Before a record is there the title is undefined and the share helper falls back to this
    // name. The address is built from the route's `qid`, so it does not depend on the record.
    expect(ctrl.getShareTitle()).toBe('欧维');
    ctrl.onFirstLoad();
    await settle();
    expect(ctrl.getShareUrl()).toBe('https://share.ovelo.test/share/question/12');
    expect(ctrl.getShareTitle()).toBe('雪山怎么适应高原');
  });
});
