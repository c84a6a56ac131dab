/**
 * Question detail: the question (the feed's preview at once, then the server's record), its
 * follower and answer counts, the follow button and all its answers; on to an answer, to
 * answering, to an answerer's profile and to the share sheet. Every request names the route's
 * `qid`, whatever record is on show.
 */
import type { Services } from '../../services';
import { installShareSheet, openShareSheet, shareTitleOf } from '../../services/shareSheet';
import { Disposer, Generation } from '../../lib/lifecycle';
import { isPresentId } from '../../services/values';
import { itemsOf, readAnswer, refusalText } from '../../services/outcome';
import { InFlight } from '../kit/inFlight';
import { RecordLoad } from '../kit/recordLoad';
import { flagOn } from '../kit/toggle';
import type { ScreenCtrl } from '../screen';
import {
  ANSWER_QUESTION_KEY,
  isAnonymous,
  QUESTION_PREVIEW_KEY,
  type AnswerRecord,
  type QuestionRecord,
} from './questionRecords';

const REFRESH_ANSWERS_EVENT = 'QuestionCtrl.refreshAnswers';
const FOLLOW_TEXT = '＋ 关注';
const UNFOLLOW_TEXT = '取消关注';

export class QuestionCtrl implements ScreenCtrl {
  readonly hideTabs = true;
  readonly disposer = new Disposer();
  readonly qid: string;
  /** the record on show: the feed's preview of this question until the server's arrives, else none */
  question: QuestionRecord | null;
  hasFollowed: boolean;
  answers: AnswerRecord[] = [];
  /** a follow or unfollow on its way: further taps are ignored until it ends */
  readonly following = new InFlight();
  /** ready once a record is on show (the preview counts); failed with the text to show when none could be */
  readonly status = new RecordLoad();
  /** the answers have been read at least once (an empty list then says so) */
  answersRead = false;
  private readonly answerLoads = new Generation();

  constructor(private readonly services: Services, params: Record<string, string>) {
    this.qid = params.qid ?? '';
    // the shared entry may still hold a question opened earlier: only this question's preview counts
    const preview = services.OVShareService.get(QUESTION_PREVIEW_KEY);
    this.question = preview && String(preview.qid) === this.qid ? { ...preview } : null;
    this.hasFollowed = flagOn(this.question?.isFollow);
    if (this.question) this.status.state = 'ready';
  }

  onFirstLoad(): void {
    installShareSheet(this, this.services);
    this.disposer.add(this.services.events.on(REFRESH_ANSWERS_EVENT, () => void this.reloadAnswers()));
    void this.loadQuestion();
    void this.loadAnswers();
  }

  onUnload(): void {
    this.answerLoads.next();
  }

  get followText(): string {
    return this.hasFollowed ? UNFOLLOW_TEXT : FOLLOW_TEXT;
  }

  /** The description, shown as sanitised HTML only when there is one. */
  get description(): string {
    const context = this.question?.context;
    return typeof context === 'string' ? context : '';
  }

  private get live(): () => boolean {
    return () => !this.disposer.isDisposed;
  }

  /**
   * The server's record replaces what is on show; no network or a failure leaves it, a refusal
   * (the question is gone) shows the server's text in its place.
   */
  async loadQuestion(): Promise<void> {
    const record = await this.status.run<QuestionRecord>(
      this.services.OVUtilService, () => this.services.OVQuestionService.get({ qid: this.qid }), this.live,
    );
    if (!record) return;
    // the answers may have come first: the count is theirs
    if (this.answersRead) record.countAsk = this.answers.length;
    this.question = record;
    // a follow on its way knows better than a record read before it
    if (!this.following.busy) this.hasFollowed = flagOn(record.isFollow);
  }

  async loadAnswers(): Promise<void> {
    const g = this.answerLoads.next();
    const outcome = await readAnswer(this.services.OVUtilService, () => this.services.OVAnswerService.query({ qid: this.qid }), {
      current: () => this.answerLoads.isCurrent(g) && !this.disposer.isDisposed,
    });
    if (outcome.kind !== 'list') return;
    this.answers = itemsOf(outcome) as AnswerRecord[];
    this.answersRead = true;
    if (this.question) this.question.countAsk = this.answers.length;
  }

  /** An answer was published: the answers again (the record stays). */
  reloadAnswers(): Promise<void> {
    this.answers = [];
    return this.loadAnswers();
  }

  /**
   * Follow or unfollow: the button changes at once, the count does not. The feed reloads when
   * the server accepted; a refusal or a failure turns the button back.
   */
  follow(): Promise<void> {
    if (this.following.busy || !this.status.ready) return Promise.resolve();
    if (this.services.OVUserService.needToLoginFirst()) return Promise.resolve();
    return this.following.run(() => this.sendFollow()).then(() => undefined);
  }

  private async sendFollow(): Promise<void> {
    const users = this.services.OVUserService;
    const questions = this.services.OVQuestionService;
    const me = users.me();
    const request = { qid: this.qid, uid: me ? me.uid : undefined };
    const wasFollowed = this.hasFollowed;
    this.hasFollowed = !wasFollowed;
    // read even after the screen was left: the feed is to show what the server accepted
    const outcome = await readAnswer(this.services.OVUtilService, () =>
      wasFollowed ? questions.deleteFollow(request) : questions.saveFollow(request),
    );
    if (outcome.kind === 'done') {
      this.services.events.emit('SocialCtrl:refresh');
      return;
    }
    this.hasFollowed = wasFollowed;
    const text = outcome.kind === 'stale' ? null : refusalText(outcome);
    if (text) this.services.OVUtilService.toast(text);
  }

  /** An answerer's profile, unless the answer was given anonymously. */
  goUserInfo(answer: AnswerRecord): void {
    if (isAnonymous(answer) || !isPresentId(answer.uid)) return;
    this.services.MwViewNavService.goInCurrentView('user', { id: answer.uid! });
  }

  goAnswerDetail(answer: AnswerRecord): void {
    if (!isPresentId(answer.aid)) return;
    this.services.MwViewNavService.goInCurrentView('questionAnswerDetail', { id: answer.aid! });
  }

  /** "我要回答": the answer editor of this question, also before its record has arrived. */
  goAnswer(): void {
    if (this.status.failed) return;
    if (this.services.OVUserService.needToLoginFirst()) return;
    this.services.OVShareService.set(ANSWER_QUESTION_KEY, this.question ?? { qid: Number(this.qid) });
    this.services.MwViewNavService.goInCurrentView('questionAnswer', { id: this.qid });
  }

  goBack(): void {
    this.services.MwViewNavService.back();
  }

  /** The share button: the sheet installed on this screen at first load. */
  openShare(): Promise<void> {
    return openShareSheet(this);
  }

  // ---- what the share sheet reads ------------------------------------------------------------

  getShareUrl(): string {
    return this.services.OVUtilService.createShareUrl('question', this.qid);
  }

  getShareTitle(): string {
    const title = this.question?.title;
    return shareTitleOf(title);
  }
}
