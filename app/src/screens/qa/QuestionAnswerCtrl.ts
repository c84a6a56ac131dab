/**
 * Answering a question: text paragraphs and pictures in order, optionally anonymous. The
 * answer goes as HTML built from the typed text (escaped), with a plain summary and the first
 * picture as cover; once the server has taken it, every question detail reloads its answers
 * and the editor goes back. A refused or failed answer keeps everything typed.
 */
import type { ApiRequest, Envelope } from '@ovelo/contract';
import type { Services } from '../../services';
import { Disposer } from '../../lib/lifecycle';
import { answerText, readAnswer } from '../../services/outcome';
import { isOk } from '../../services/answers';
import { UPLOAD_FAILED_TEXT, UPLOADING_TEXT, uploadFailureText } from '../../services/uploads';
import { isPickCancelled, reasonText } from '../../services/values';
import { askPictureAction, type PictureAction } from '../kit/choice';
import { InFlight } from '../kit/inFlight';
import type { ScreenCtrl } from '../screen';
import { ANSWER_QUESTION_KEY, type QuestionRecord } from './questionRecords';
import { REFRESH_ANSWERS_EVENT } from './answerKeys';
import { AnswerBlocks, BLOCK_PICTURE, buildAnswerContent, MIN_ANSWER_LENGTH, type AnswerBlock } from './answerContent';

const UPLOAD_PATH = '/recommend/postpic';
export const TOO_SHORT_TEXT = '抱歉，您回答的内容太少，至少需要30个字才可以提交';


/** The picture address of a "/recommend/postpic" answer, or null when it is no accepted upload. */
export function uploadedPicture(body: string): string | null {
  let answer: unknown;
  try {
    answer = JSON.parse(body);
  } catch {
    return null;
  }
  if (!isOk(answer)) return null;
  const picUrl = (answer as Envelope<{ picUrl?: unknown }>).picUrl;
  return typeof picUrl === 'string' && picUrl !== '' ? picUrl : null;
}

export class QuestionAnswerCtrl implements ScreenCtrl {
  readonly hideTabs = true;
  readonly disposer = new Disposer();
  readonly qid: string;
  /** the question being answered (only its title is shown) */
  readonly question: QuestionRecord;
  readonly myAnswer: ApiRequest<'/question/answer'> & { isAnonymous: 0 | 1 };
  readonly blocks = new AnswerBlocks();
  commitByAnonym = false;
  /** the picture whose popup ("删除" / "更换") is open */
  pictureChoice: AnswerBlock | null = null;
  /** "发布" while the answer is on its way does nothing */
  readonly sending = new InFlight();
  /** a picture is being picked or uploaded: the camera does nothing meanwhile */
  readonly picking = new InFlight();
  /** a picked picture is on its way to the server: "发布" waits for it (it would go without it) */
  uploading = false;

  constructor(private readonly services: Services, params: Record<string, string>) {
    this.qid = params.id ?? '';
    const shared = services.OVShareService.get(ANSWER_QUESTION_KEY);
    // the entry may hold a question answered earlier: only this question's title is shown
    this.question = shared && String(shared.qid) === this.qid ? shared : {};
    const me = services.OVUserService.me();
    this.myAnswer = { uid: me ? me.uid : undefined, qid: this.qid, isAnonymous: 0, context: '' };
  }

  get title(): string {
    return typeof this.question.title === 'string' ? this.question.title : '';
  }

  /** The footer ("匿名回答", "发布") hides while the on-screen keyboard is open. */
  get footerHidden(): boolean {
    return this.services.appState.keyboardShowing;
  }

  onEnter(): void {
    const keyboard = this.services.platform.keyboard;
    if (this.services.appState.isAndroid) keyboard?.show();
    else keyboard?.setScroll(true);
  }

  onBeforeLeave(): void {
    if (!this.services.appState.isAndroid) this.services.platform.keyboard?.setScroll(false);
  }

  anonymise(): void {
    this.commitByAnonym = !this.commitByAnonym;
    this.myAnswer.isAnonymous = this.commitByAnonym ? 1 : 0;
  }

  /**
   * Picks a picture and uploads it: it replaces `block` when that is a picture, otherwise it
   * is added at the end. A cancelled pick adds nothing; a failed pick or upload adds nothing and
   * says why.
   */
  choosePicture(block?: AnswerBlock | null): Promise<void> {
    return this.picking.run(() => this.pickAndUpload(block ?? null)).then(() => undefined);
  }

  private async pickAndUpload(block: AnswerBlock | null): Promise<void> {
    const util = this.services.OVUtilService;
    util.showLoading();
    try {
      const local = await this.services.MwSynGetService.getPicture();
      this.uploading = true;
      const body = await util.uploadImage(UPLOAD_PATH, local);
      if (this.disposer.isDisposed) return;
      const address = uploadedPicture(body);
      if (address === null) throw uploadFailureText(200, body);
      if (block && block.type === BLOCK_PICTURE) this.blocks.replacePicture(block, address);
      else this.blocks.appendPicture(address);
    } catch (reason) {
      // cancelled or not uploaded: nothing changes, and a failure says why
      if (!this.disposer.isDisposed && !isPickCancelled(reason)) util.toast(reasonText(reason) || UPLOAD_FAILED_TEXT);
    } finally {
      this.uploading = false;
      if (!this.disposer.isDisposed) util.hideLoading();
    }
  }

  /** A tap on a picture: the popup asking whether to replace or delete it (one at a time), and its answer. */
  async deleImg(block: AnswerBlock): Promise<void> {
    if (block.type !== BLOCK_PICTURE || this.pictureChoice !== null) return;
    this.pictureChoice = block;
    const action = await askPictureAction(this.services.platform.popup, this.disposer, 'ov-answer-choice');
    if (this.pictureChoice === block) await this.pictureChosen(action);
  }

  /** The popup's answer: "更换" picks anew in place, "删除" takes the picture out; closing does nothing. */
  pictureChosen(action: PictureAction): Promise<void> {
    const block = this.pictureChoice;
    this.pictureChoice = null;
    if (!block) return Promise.resolve();
    if (action === 'replace') return this.choosePicture(block);
    if (action === 'delete') this.blocks.removePicture(block);
    return Promise.resolve();
  }

  /** "发布": one answer on its way at a time, and none while a picture is still uploading (the tap says so). */
  commit(): Promise<void> {
    if (this.uploading) {
      this.services.OVUtilService.toast(UPLOADING_TEXT);
      return Promise.resolve();
    }
    return this.sending.run(() => this.send()).then(() => undefined);
  }

  private async send(): Promise<void> {
    const util = this.services.OVUtilService;
    const content = buildAnswerContent(this.blocks.items);
    if (content.textLength < MIN_ANSWER_LENGTH) {
      util.toast(TOO_SHORT_TEXT);
      return;
    }
    if (this.services.OVUserService.needToLoginFirst()) return;
    this.myAnswer.context = content.html;
    this.myAnswer.topPicUrl = content.cover;
    this.myAnswer.descript = content.summary;
    const request = { ...this.myAnswer };
    // the answer is read even when the editor was left meanwhile: the question is to show what
    // the server took; only the screen's own reactions (indicator, back, toast) need it still here
    util.showLoading();
    const outcome = await readAnswer(util, () => this.services.OVAnswerService.save(request));
    const here = !this.disposer.isDisposed;
    if (here) util.hideLoading();
    if (outcome.kind === 'done') {
      this.services.events.emit(REFRESH_ANSWERS_EVENT);
      if (here) this.services.MwViewNavService.back();
      return;
    }
    // refused, or no network (after the channel's own toast): its text; a failure the channel
    // reported. Everything typed stays.
    const text = answerText(outcome);
    if (text && here) util.toast(text);
  }

  goBack(): void {
    this.services.MwViewNavService.back();
  }
}
