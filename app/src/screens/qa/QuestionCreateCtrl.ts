/**
 * Asking a question: a title pane and a description pane (switched by their selectors or by a
 * sideways swipe), the topic choice in two stages (a question type, then one of its labels),
 * "匿名提问", and "发布". An accepted question makes the feed reload and goes on to inviting
 * experts with the new `qid`.
 */
import type { ApiRequest, Id, QuestionLabel } from '@ovelo/contract';
import type { Services } from '../../services';
import { Disposer } from '../../lib/lifecycle';
import { isPresentId } from '../../services/values';
import { answerText, readAnswer } from '../../services/outcome';
import { InFlight } from '../kit/inFlight';
import type { ScreenCtrl } from '../screen';
import { textToHtml } from './answerContent';
import { INVITE_QUESTION_KEY } from './questionRecords';

const TOPIC_HINT = '选择您的话题，让达人更容易发现您的问题';
const DESCRIPTION_PLACEHOLDER = '在这里输入内容';
const NO_TITLE = '请填写问题标题';
const NO_TOPIC = '请选择问题类型';

/** A choice of the topic grid: a question type (with its labels as `child`) or one label. */
interface ChoiceNode {
  id: Id;
  name: string;
  child?: ChoiceNode[];
}

/** 0: nothing chosen, 1: a type chosen, 2: a type and one of its labels chosen. */
type SceneStage = 0 | 1 | 2;

interface SceneTypeState {
  mainSceneType: Id | null;
  mainSceneName: string;
  subSceneType: Id | null;
  subSceneName: string;
  nodes: ChoiceNode[];
}

/** What is typed and ticked; the topic and the user join it when it is sent. */
interface MyQuestion {
  title: string;
  context: string;
  isAnonymous: 0 | 1;
}

/** The question types of the labels: every entry is a type (also one without labels); entries without an id are left out. */
function sceneTypesOf(labels: readonly Partial<QuestionLabel>[]): ChoiceNode[] {
  const types: ChoiceNode[] = [];
  for (const label of labels) {
    if (!label || !isPresentId(label.lid)) continue;
    const child: ChoiceNode[] = [];
    for (const c of Array.isArray(label.labelchild) ? label.labelchild : []) {
      if (c && isPresentId(c.lcid)) child.push({ id: c.lcid, name: String(c.name ?? '') });
    }
    types.push({ id: label.lid!, name: String(label.name ?? ''), child });
  }
  return types;
}

/** Rows of the description area for a screen this many pixels high; null keeps the area's own. */
export function descriptionRowsFor(height: number): number | null {
  if (height > 700) return 12;
  if (height > 600) return 10;
  if (height > 500) return 8;
  return null;
}

const blankQuestion = (): MyQuestion => ({ title: '', context: '', isAnonymous: 0 });
const blankScene = (nodes: ChoiceNode[]): SceneTypeState => ({
  mainSceneType: null,
  mainSceneName: '',
  subSceneType: null,
  subSceneName: '',
  nodes,
});

export class QuestionCreateCtrl implements ScreenCtrl {
  readonly hideTabs = true;
  readonly disposer = new Disposer();
  readonly topicHint = TOPIC_HINT;
  readonly placeholder = DESCRIPTION_PLACEHOLDER;
  myQuestion: MyQuestion = blankQuestion();
  commitByAnonym = false;
  /** true: the title pane, false: the description pane */
  activeTitleInput = true;
  sceneType: SceneStage = 0;
  sceneTypes: ChoiceNode[] = [];
  sceneTypeState: SceneTypeState = blankScene([]);
  /** least height of the description area in rows, from the screen's height; null: the area's own */
  descriptionRows: number | null = null;
  /** the keyboard is open: the description area rests at its least height */
  descriptionResting = false;
  /** "发布" while the question is on its way does nothing */
  readonly sending = new InFlight();
  /** set by the view: the screen's height in pixels */
  measureScreen: (() => number) | null = null;

  private measured = false;
  private pasted = false;
  private stopKeyboard: Array<() => void> = [];

  constructor(private readonly services: Services, _params: Record<string, string> = {}) {}

  onFirstLoad(): void {
    void this.loadTypes();
  }

  onEnter(): void {
    if (!this.measured) {
      const height = this.measureScreen?.() ?? 0;
      if (height > 0) {
        this.measured = true;
        this.descriptionRows = descriptionRowsFor(height);
      }
    }
    this.followKeyboard();
  }

  onBeforeLeave(): void {
    this.unfollowKeyboard();
  }

  onUnload(): void {
    this.unfollowKeyboard();
  }

  /** The footer ("匿名提问", "发布") hides while the on-screen keyboard is open. */
  get footerHidden(): boolean {
    return this.services.appState.keyboardShowing;
  }

  private followKeyboard(): void {
    this.unfollowKeyboard();
    const keyboard = this.services.platform.keyboard;
    if (!keyboard) return;
    this.stopKeyboard = [
      keyboard.onShow(() => {
        this.descriptionResting = true;
      }),
      keyboard.onHide(() => {
        this.descriptionResting = false;
      }),
    ];
  }

  private unfollowKeyboard(): void {
    for (const stop of this.stopKeyboard) stop();
    this.stopKeyboard = [];
  }

  private async loadTypes(): Promise<void> {
    let labels: QuestionLabel[];
    try {
      labels = await this.services.OVQuestionLabelService.query();
    } catch {
      return; // nothing stored and the server not reached: the grid stays empty
    }
    if (this.disposer.isDisposed) return;
    this.sceneTypes = sceneTypesOf(labels);
    if (this.sceneType === 0) this.sceneTypeState.nodes = this.sceneTypes;
  }

  activeInputTitleView(title: boolean): void {
    this.activeTitleInput = title;
  }

  onSwipe(direction: string): void {
    if (direction === 'left') this.activeTitleInput = false;
    else if (direction === 'right') this.activeTitleInput = true;
  }

  /** Stage 0 takes a question type, stage 1 one of its labels; the stage decides, not the node's shape. */
  changeScene(node: ChoiceNode): void {
    const state = this.sceneTypeState;
    if (this.sceneType === 0) {
      state.mainSceneType = node.id;
      state.mainSceneName = node.name;
      state.nodes = node.child ?? [];
      this.sceneType = 1;
    } else if (this.sceneType === 1) {
      state.subSceneType = node.id;
      state.subSceneName = node.name;
      this.sceneType = 2;
    }
  }

  /** Back exactly one stage: the type chip in stage 1, the label chip in stage 2; anything else does nothing. */
  rechoose(stage: number): void {
    if (this.sceneType - stage !== 1) return;
    const state = this.sceneTypeState;
    if (stage === 0) {
      this.sceneTypeState = blankScene(this.sceneTypes);
      this.sceneType = 0;
    } else {
      state.subSceneType = null;
      state.subSceneName = '';
      this.sceneType = 1;
    }
  }

  /** Stage 1 with a type that has no labels: nothing to choose, nothing to publish yet. */
  get typeWithoutLabels(): boolean {
    return this.sceneType === 1 && this.sceneTypeState.nodes.length === 0;
  }

  anonymise(): void {
    this.commitByAnonym = !this.commitByAnonym;
    this.myQuestion.isAnonymous = this.commitByAnonym ? 1 : 0;
  }

  /** The first paste into the description closes the keyboard (once in the screen's life). */
  onDescriptionPaste(): void {
    if (this.pasted) return;
    this.pasted = true;
    this.services.platform.keyboard?.hide();
  }

  commit(): Promise<void> {
    return this.sending.run(() => this.publish()).then(() => undefined);
  }

  private async publish(): Promise<void> {
    const util = this.services.OVUtilService;
    const question = this.myQuestion;
    const state = this.sceneTypeState;
    if (question.title === '') {
      util.toast(NO_TITLE);
      return;
    }
    if (this.sceneType !== 2 || !isPresentId(state.mainSceneType) || !isPresentId(state.subSceneType)) {
      util.toast(NO_TOPIC);
      return;
    }
    const users = this.services.OVUserService;
    if (users.needToLoginFirst()) return;
    const me = users.me();
    const request: ApiRequest<'/question/create'> = {
      title: question.title,
      // stored and shown as HTML, as answers are: what is typed shows as typed
      context: textToHtml(question.context),
      isAnonymous: question.isAnonymous,
      uid: me ? me.uid : undefined,
      qType: state.mainSceneType!,
      lcid: state.subSceneType!,
    };
    // read even when the screen was left: an accepted question is to reach the feed
    const outcome = await readAnswer(util, () => this.services.OVQuestionService.save(request), { indicator: true });
    if (outcome.kind !== 'done') {
      // everything typed and chosen stays; a failure was reported by the channel
      const text = answerText(outcome);
      if (text) util.toast(text);
      return;
    }
    this.services.events.emit('SocialCtrl:refresh');
    const qid = outcome.body.qid;
    this.services.OVShareService.set(INVITE_QUESTION_KEY, { ...request, qTypeCN: state.mainSceneName, labelChildCN: state.subSceneName, qid });
    // the question is out: coming back here starts a new one instead of publishing it again
    this.myQuestion = blankQuestion();
    this.commitByAnonym = false;
    this.activeTitleInput = true;
    this.sceneType = 0;
    this.sceneTypeState = blankScene(this.sceneTypes);
    if (this.disposer.isDisposed) return;
    const nav = this.services.MwViewNavService;
    if (qid !== undefined && isPresentId(qid)) nav.go('tab.social-inviteQuestion', { id: qid });
    else nav.back();
  }

  goBack(): void {
    this.services.MwViewNavService.back();
  }
}
