/*
 * Drives a question form's controller against fake services, from choosing a type and label to
 * publishing, and checks the panes, keyboard and row count of its description field. A test builds
 * the controller with setup(), or with shown(), which also runs the entry hooks and waits for the
 * labels. It then changes the form through the controller's own methods and reads the results from
 * what the fakes recorded: requests, toasts, navigation calls and emitted events. Each call to
 * setup() makes new services and a new controller, so no test sees another's form or requests.
 */
import { describe, expect, it } from 'vitest';
import type { FakeKeyboard } from '../../platform/fake';
import { createTestServices } from '../../services/testing';
import { held, ok, pathOf, settle, USER } from '../../testing/ctrl';
import { descriptionRowsFor, QuestionCreateCtrl } from './QuestionCreateCtrl';
import { INVITE_QUESTION_KEY } from './questionRecords';

/**
 * The grid shows these in two stages: a type's lid ends up as mainSceneType and a label's lcid as
 * subSceneType, so 登山 with 高原反应 gives 1 and 12. The ids differ between the two levels, so a mix-up
 * of them would show. 滑雪 has an empty list on purpose, for the case of a type with nothing below
 * it.
 */
const LABELS = [
  { lid: 1, name: '登山', labelchild: [{ lcid: 11, name: '雪山攀登' }, { lcid: 12, name: '高原反应' }] },
  { lid: 2, name: '徒步', labelchild: [{ lcid: 21, name: '路线推荐' }] },
  { lid: 3, name: '滑雪', labelchild: [] },
];

/**
 * Passing false as user gives a signed-out session; leaving it out signs in USER. The controller
 * is returned before any of its hooks has run, so a test can still change the network or the
 * screen measurement first.
 */
function setup({ user = USER as object | false, labels = LABELS as unknown } = {}) {
  const t = createTestServices({ state: 'tab.socialCreateQuestion', user });
  const events: string[] = [];
  t.services.events.on('SocialCtrl:refresh', () => events.push('SocialCtrl:refresh'));
  // Answers by path: the label request gets the list, and any other request gets a successful
  // creation with qid 88, the id the publishing test expects to find again in the navigation.
  t.fake.http.respond((url) => {
    if (pathOf(url) === '/question/getlabels') return ok(labels);
    return ok({ code: '10000', text: '提问成功', qid: 88 });
  });
  const ctrl = new QuestionCreateCtrl(t.services, {});
  // A function rather than a list, so each call filters the requests recorded up to that moment.
  // Label requests are left out, which lets an empty result mean that no question was sent.
  const creates = () => t.fake.http.requests.filter((r) => pathOf(r.url) === '/question/create').map((r) => r.body);
  return { ...t, ctrl, events, creates };
}

/**
 * Runs the hooks in the order first load, then enter, and lets pending promises finish. Without
 * the wait the grid could still be empty and choose() would find no node.
 */
async function shown(options: Parameters<typeof setup>[0] = {}) {
  const s = setup(options);
  s.ctrl.onFirstLoad();
  s.ctrl.onEnter();
  await settle();
  return s;
}

const names = (ctrl: QuestionCreateCtrl) => ctrl.sceneTypeState.nodes.map((n) => n.name);

/** Chooses the type and label of these names. */
function choose(ctrl: QuestionCreateCtrl, type: string, label?: string) {
  // The second lookup has to come after the first change: choosing a type replaces the nodes with
  // its labels, so a label can't be found before that. The names must exist in the current nodes,
  // since the non-null assertions hide a failed find.
  ctrl.changeScene(ctrl.sceneTypeState.nodes.find((n) => n.name === type)!);
  if (label) ctrl.changeScene(ctrl.sceneTypeState.nodes.find((n) => n.name === label)!);
}

describe('ask a question: the topic choice', () => {
  it('type, then label; removing the label shows the labels again, removing the type all types', async () => {
    const { ctrl } = await shown();
    expect(ctrl.sceneType).toBe(0);
    expect(names(ctrl)).toEqual(['登山', '徒步', '滑雪']);
    choose(ctrl, '登山');
    expect(ctrl.sceneType).toBe(1);
    expect(ctrl.sceneTypeState).toMatchObject({ mainSceneType: 1, mainSceneName: '登山' });
    expect(names(ctrl)).toEqual(['雪山攀登', '高原反应']);
    choose(ctrl, '高原反应');
    expect(ctrl.sceneType).toBe(2);
    expect(ctrl.sceneTypeState).toMatchObject({ subSceneType: 12, subSceneName: '高原反应' });

    ctrl.rechoose(0); // the type chip while a label is chosen: nothing
    expect(ctrl.sceneType).toBe(2);
    ctrl.rechoose(1);
    expect(ctrl.sceneType).toBe(1);
    expect(ctrl.sceneTypeState).toMatchObject({ mainSceneName: '登山', subSceneType: null, subSceneName: '' });
    expect(names(ctrl)).toEqual(['雪山攀登', '高原反应']);
    ctrl.rechoose(0);
    expect(ctrl.sceneType).toBe(0);
    expect(ctrl.sceneTypeState.mainSceneType).toBeNull();
    expect(names(ctrl)).toEqual(['登山', '徒步', '滑雪']);
  });

  it('a type without labels is still a type: stage 1 with nothing to choose, and nothing is published', async () => {
    const { ctrl, fake, creates } = await shown();
    // With a title filled in, the missing label is the one thing left to stop the commit, so the
    // toast must be the one about the type.
    ctrl.myQuestion.title = '滑雪板怎么选';
    choose(ctrl, '滑雪');
    expect(ctrl.sceneType).toBe(1);
    expect(ctrl.typeWithoutLabels).toBe(true);
    await ctrl.commit();
    expect(fake.toasts).toEqual(['请选择问题类型']);
    expect(creates()).toEqual([]);
  });

  it('labels the server cannot give leave the grid empty', async () => {
    const { ctrl, fake } = setup();
    // The network goes down before first load, which is why this test uses setup() and calls the
    // hook itself.
    fake.network.type = 'none';
    ctrl.onFirstLoad();
    await settle();
    expect(ctrl.sceneTypeState.nodes).toEqual([]);
  });
});

describe('ask a question: publishing', () => {
  // The rows also fix the order of the checks: with both title and type missing, only the title's
  // toast appears. A type without its label counts as not chosen.
  it.each([
    { title: '', type: undefined, label: undefined, toast: '请填写问题标题' },
    { title: '', type: '登山', label: '雪山攀登', toast: '请填写问题标题' },
    { title: '怎么选帐篷', type: undefined, label: undefined, toast: '请选择问题类型' },
    { title: '怎么选帐篷', type: '登山', label: undefined, toast: '请选择问题类型' },
  ])('title "$title", type $type, label $label: "$toast" and nothing sent', async ({ title, type, label, toast }) => {
    const { ctrl, fake, creates } = await shown();
    ctrl.myQuestion.title = title;
    if (type) choose(ctrl, type, label);
    await ctrl.commit();
    expect(fake.toasts).toEqual([toast]);
    expect(creates()).toEqual([]);
  });

  it.each([
    { anonymous: false, flag: 0 },
    { anonymous: true, flag: 1 },
  ])('sends the question (anonymous $anonymous) and goes on to inviting with the new qid', async ({ anonymous, flag }) => {
    const { ctrl, events, nav, services, creates, fake } = await shown();
    // Three spaces pass as a title and are sent untrimmed; only the empty string is refused in the
    // table above.
    ctrl.myQuestion.title = '   ';
    ctrl.myQuestion.context = '第一行\n第二行';
    choose(ctrl, '徒步', '路线推荐');
    if (anonymous) ctrl.anonymise();
    await ctrl.commit();
    // qType is the lid of 徒步 and lcid the id of its label. The anonymous flag travels as 0 or 1,
    // not as a boolean.
    expect(creates()).toEqual([{ title: '   ', context: '第一行<br />第二行', isAnonymous: flag, uid: 7, qType: 2, lcid: 21 }]);
    expect(events).toEqual(['SocialCtrl:refresh']);
    expect(services.OVShareService.get(INVITE_QUESTION_KEY)).toMatchObject({
      title: '   ', qType: 2, lcid: 21, qTypeCN: '徒步', labelChildCN: '路线推荐', qid: 88,
    });
    expect(nav.calls).toEqual([{ kind: 'go', state: 'tab.social-inviteQuestion', params: { id: 88 } }]);
    expect(fake.loading.visible).toBe(false);
    // back here from the invitation, the screen starts a new question
    expect(ctrl.myQuestion).toEqual({ title: '', context: '', isAnonymous: 0 });
    expect(ctrl.sceneType).toBe(0);
    expect(names(ctrl)).toEqual(['登山', '徒步', '滑雪']);
  });

  // Escaping has to happen before line breaks become tags, or those tags would be escaped too. A
  // carriage return followed by a line feed counts as one break, while two line feeds in a row
  // give two.
  it.each([
    { typed: 'a<b 以及后面的字', sent: 'a&lt;b 以及后面的字' },
    { typed: '<b>不加粗</b> & "引号"', sent: '&lt;b&gt;不加粗&lt;/b&gt; &amp; &quot;引号&quot;' },
    { typed: '一\r\n二\r三\n\n四', sent: '一<br />二<br />三<br /><br />四' },
    { typed: '', sent: '' },
  ])('the description $typed is sent as the HTML that shows it as typed', async ({ typed, sent }) => {
    const { ctrl, creates } = await shown();
    ctrl.myQuestion.title = '标题';
    ctrl.myQuestion.context = typed;
    choose(ctrl, '徒步', '路线推荐');
    await ctrl.commit();
    expect(creates().map((c) => (c as { context: string }).context)).toEqual([sent]);
  });

  it('anonymise flips the box and the flag together', async () => {
    const { ctrl } = await shown();
    ctrl.anonymise();
    expect([ctrl.commitByAnonym, ctrl.myQuestion.isAnonymous]).toEqual([true, 1]);
    ctrl.anonymise();
    expect([ctrl.commitByAnonym, ctrl.myQuestion.isAnonymous]).toEqual([false, 0]);
  });

  it.each([
    { name: 'refused', arrange: (s: ReturnType<typeof setup>) => s.fake.http.enqueue(ok({ code: '10400', text: '请选择问题标签' })), toasts: ['请选择问题标签'] },
    { name: 'offline', arrange: (s: ReturnType<typeof setup>) => { s.fake.network.type = 'none'; }, toasts: ['没有搜索到网络', '没有搜索到网络'] },
    { name: 'failed', arrange: (s: ReturnType<typeof setup>) => s.fake.http.enqueue(new Error('timeout')), toasts: ['网络或服务器异常，请稍候重试'] },
  ])('$name: the text is shown, everything typed and chosen stays, the feed is not told', async ({ arrange, toasts }) => {
    const s = await shown();
    const { ctrl, fake, events, nav } = s;
    ctrl.myQuestion.title = '怎么选帐篷';
    choose(ctrl, '登山', '雪山攀登');
    // Arranged only after the labels have loaded and the form is filled in, so the failure meets
    // the commit and not the label request.
    arrange(s);
    await ctrl.commit();
    expect(fake.toasts).toEqual(toasts);
    expect(ctrl.myQuestion.title).toBe('怎么选帐篷');
    expect(ctrl.sceneTypeState).toMatchObject({ mainSceneName: '登山', subSceneName: '雪山攀登' });
    expect(events).toEqual([]);
    expect(nav.calls).toEqual([]);
  });

  it('taps on "发布" while the question is on its way send one question', async () => {
    const { ctrl, fake, creates } = await shown();
    const h = held();
    // Replaces the answers from setup() once the labels are in, so the creation request stays open
    // until the test releases it.
    fake.http.respond(h.handler);
    ctrl.myQuestion.title = '怎么选帐篷';
    choose(ctrl, '登山', '雪山攀登');
    // Neither call is awaited: the first can't finish before the release below, so awaiting it
    // here would hang the test.
    void ctrl.commit();
    void ctrl.commit();
    await settle();
    expect(creates()).toHaveLength(1);
    h.waiting[0].release(ok({ code: '10000', text: '', qid: 5 }));
    await settle();
    await ctrl.commit(); // the form has started again: no title
    expect(creates()).toHaveLength(1);
  });

  it('signed out, opens the tab\'s sign-in and sends nothing', async () => {
    const { ctrl, nav, creates } = await shown({ user: false });
    // The form is complete, so the missing session alone accounts for nothing being sent.
    ctrl.myQuestion.title = '怎么选帐篷';
    choose(ctrl, '登山', '雪山攀登');
    await ctrl.commit();
    expect(creates()).toEqual([]);
    expect(nav.calls).toEqual([{ kind: 'go', state: 'tab.social-login' }]);
  });
});

describe('ask a question: panes, keyboard and height', () => {
  it('a left swipe shows the description, a right swipe the title; others change nothing', () => {
    const { ctrl } = setup();
    ctrl.onSwipe('left');
    expect(ctrl.activeTitleInput).toBe(false);
    ctrl.onSwipe('up');
    expect(ctrl.activeTitleInput).toBe(false);
    ctrl.onSwipe('right');
    expect(ctrl.activeTitleInput).toBe(true);
    ctrl.activeInputTitleView(false);
    expect(ctrl.activeTitleInput).toBe(false);
  });

  it('follows the keyboard only while the screen is shown; the first paste closes it, later ones do not', async () => {
    const { ctrl, fake } = await shown();
    const keyboard = fake.keyboard as FakeKeyboard;
    keyboard.emitShow();
    expect(ctrl.descriptionResting).toBe(true);
    keyboard.emitHide();
    expect(ctrl.descriptionResting).toBe(false);
    ctrl.onDescriptionPaste();
    ctrl.onDescriptionPaste();
    expect(keyboard.hideCalls).toBe(1);
    // The flag is false again at this point, so the next keyboard event would turn it true if the
    // controller were still listening.
    ctrl.onBeforeLeave();
    keyboard.emitShow();
    expect(ctrl.descriptionResting).toBe(false);
  });

  // Both sides of each limit are tested: 701 gives 12 rows but 700 gives 10, and 601 gives 10 but
  // 600 gives 8. At 500 there is no row count at all, and the result is null.
  it.each([
    { height: 812, rows: 12 },
    { height: 701, rows: 12 },
    { height: 700, rows: 10 },
    { height: 601, rows: 10 },
    { height: 600, rows: 8 },
    { height: 500, rows: null },
  ])('a screen $height px high gives $rows rows', ({ height, rows }) => {
    expect(descriptionRowsFor(height)).toBe(rows);
  });

  it('measures the screen once, when it is first shown', () => {
    const { ctrl } = setup();
    let height = 812;
    // The function reads the variable at call time, so a second measurement would see 550. That is
    // below the 600 which already gives only 8 rows, so a result of 12 shows that the first
    // measurement was kept.
    ctrl.measureScreen = () => height;
    ctrl.onEnter();
    height = 550;
    ctrl.onEnter();
    expect(ctrl.descriptionRows).toBe(12);
  });
});
