/**
 * One answer in full: the question's title, the author, the answer's HTML (sanitised by the
 * view), its comments 8 a page, and the bar to comment, like, favourite and share. The record
 * is read again on every showing, so that counts follow the server after commenting. A tap on
 * a comment offers "点赞" and "回复".
 */
import type { AnswerComment } from '@ovelo/contract';
import type { Services } from '../../services';
import { installShareSheet, openShareSheet, shareTitleOf } from '../../services/shareSheet';
import { Disposer, Generation } from '../../lib/lifecycle';
import { isPresentId } from '../../services/values';
import { readAnswer } from '../../services/outcome';
import { sendOrQueue } from '../../services/outboxWrite';
import { askChoice } from '../kit/choice';
import { RecordLoad } from '../kit/recordLoad';
import { PagedList } from '../kit/pagedList';
import { flagOn, OptimisticToggle } from '../kit/toggle';
import type { ScreenCtrl } from '../screen';
import { isAnonymous, type AnswerRecord } from './questionRecords';
import { REFRESH_COMMENTS_EVENT, REPLY_COMMENT_KEY } from './answerKeys';

const COMMENT_PAGE_SIZE = 8;
const COMMENT_CHOICES = ['点赞', '回复'] as const;

export type AnswerCommentRecord = Partial<AnswerComment> & { [extra: string]: unknown };

/** The author of an answer or comment: its `user` when it carries one, else the record itself. */
function authorOf(record: { user?: unknown; uid?: unknown }): { uid?: unknown } {
  const user = record.user;
  return typeof user === 'object' && user !== null ? (user as { uid?: unknown }) : record;
}

export class QuestionAnswerDetailCtrl implements ScreenCtrl {
  readonly hideTabs = true;
  readonly disposer = new Disposer();
  readonly aid: string;
  /** the answer on show: every reading of the server's record is merged into it */
  answer: AnswerRecord = {};
  readonly list: PagedList<AnswerCommentRecord, AnswerComment[]>;
  /** the comment whose popup ("点赞" / "回复") is open */
  selected: AnswerCommentRecord | null = null;
  /** set by the view: brings the newest comment (the first listed) into view */
  showNewest: (() => void) | null = null;
  /** loading until the answer has come; failed (gone, say) with the text to show in its place */
  readonly status = new RecordLoad();

  private readonly records = new Generation();
  private readonly toggles: OptimisticToggle;
  /** comments whose like is on its way: a second tap sends nothing */
  private readonly liking = new Set<string>();

  constructor(private readonly services: Services, params: Record<string, string>) {
    this.aid = params.id ?? '';
    this.toggles = new OptimisticToggle(services);
    this.list = new PagedList<AnswerCommentRecord, AnswerComment[]>(services.OVUtilService, {
      pageSize: COMMENT_PAGE_SIZE,
      indicator: false,
      fetch: (page, limit) => services.OVAnswerCommentService.query({ aid: this.aid, page, limit }),
      key: (comment) => (isPresentId(comment.cid) ? String(comment.cid) : comment),
    });
  }

  onFirstLoad(): void {
    installShareSheet(this, this.services);
    // a comment was just written: the list again, and the newest (the first) into view once it is there
    this.disposer.add(this.services.events.on(REFRESH_COMMENTS_EVENT, () => void this.list.refresh().then(() => {
      if (!this.disposer.isDisposed && this.list.unreachable === '' && this.list.items.length > 0) this.showNewest?.();
    })));
    void this.list.load();
  }

  /** Every showing, coming back from the comment editor too: the record again. */
  onBeforeEnter(): void {
    void this.load();
  }

  onUnload(): void {
    this.records.next();
    this.list.close();
  }

  /** The server's record, merged field by field; anything else leaves what is on show. */
  async load(): Promise<void> {
    const g = this.records.next();
    const record = await this.status.run(
      this.services.OVUtilService,
      () => this.services.OVAnswerService.get({ aid: this.aid }),
      () => this.records.isCurrent(g) && !this.disposer.isDisposed,
    );
    if (!record) return;
    // a like or favourite on its way knows better than a record read before it
    const mine = { ...this.answer };
    Object.assign(this.answer, record);
    for (const [flag, count] of [['isLike', 'countLike'], ['isFavorite', 'countFavorite']] as const) {
      if (!this.toggles.busy(this.answer, { flag, key: () => this.aid })) continue;
      this.answer[flag] = mine[flag];
      this.answer[count] = mine[count];
    }
  }

  // ---- what the screen shows ---------------------------------------------------------------

  get comments(): AnswerCommentRecord[] {
    return this.list.items;
  }

  get isLiked(): boolean {
    return flagOn(this.answer.isLike);
  }

  get isFavorited(): boolean {
    return flagOn(this.answer.isFavorite);
  }

  get title(): string {
    return typeof this.answer.qTypeCN === 'string' ? this.answer.qTypeCN : '';
  }

  get html(): string {
    return typeof this.answer.context === 'string' ? this.answer.context : '';
  }

  get countText(): string {
    return `共${String(this.answer.countComment ?? 0)}条评论`;
  }

  /** The author row can be tapped: not for an anonymous answer. */
  opensUser(record: { isAnonymous?: unknown; user?: unknown; uid?: unknown }): boolean {
    return !isAnonymous(record) && isPresentId(authorOf(record).uid);
  }

  moreDataCanBeLoaded(): boolean {
    return this.list.more;
  }

  loadMore(): Promise<void> {
    return this.list.loadMore();
  }

  // ---- taps ----------------------------------------------------------------------------------

  /** Like or unlike: the icon and the count change at once, the request follows. */
  support(): void {
    const likes = this.services.OVSupportAnswerService;
    this.toggles.toggle(this.answer, {
      flag: 'isLike', shape: 'id', count: 'countLike', key: () => this.aid,
      send: (on) => (on
        ? sendOrQueue(this.services, { path: '/answer/like', body: { aid: this.aid }, label: '点赞回答', target: `answer:${this.aid}` }, () => likes.save({ aid: this.aid }))
        : sendOrQueue(this.services, { path: '/answer/unlike', body: { aid: this.aid }, label: '取消点赞回答', target: `answer:${this.aid}` }, () => likes.delete({ aid: this.aid }))),
    });
  }

  /** Favourite or not: adding sends the id, removing a list holding it. */
  favorite(): void {
    const favorites = this.services.OVFavoriteAnswerService;
    this.toggles.toggle(this.answer, {
      flag: 'isFavorite', shape: 'id', count: 'countFavorite', key: () => this.aid,
      send: (on) => (on
        ? sendOrQueue(this.services, { path: '/answer/favorite', body: { aid: this.aid }, label: '收藏回答', target: `answer:${this.aid}` }, () => favorites.save({ aid: this.aid }))
        : sendOrQueue(this.services, { path: '/answer/favodels', body: { list: [this.aid] }, label: '取消收藏回答', target: `answer:${this.aid}` }, () => favorites.delete({ list: [this.aid] }))),
    });
  }

  /**
   * A tap on a comment's text: the popup with "点赞" and "回复", full width and without a title,
   * for the comment selected here (one at a time); the choice goes to `commentChosen`.
   */
  async popupCommentOpts(comment: AnswerCommentRecord): Promise<void> {
    if (this.selected !== null) return;
    this.selected = comment;
    const choice = await askChoice(this.services.platform.popup, this.disposer, {
      look: 'sheet',
      buttons: COMMENT_CHOICES.map((text) => ({ text })),
      cssClass: 'ov-comment-choice',
      // a dialog without a visible title is still named for assistive technology
      label: '评论操作',
    });
    if (this.selected === comment) await this.commentChosen(choice < 0 ? null : choice);
  }

  /** The popup's answer: 0 "点赞", 1 "回复", null closed beside them (the selection is forgotten). */
  async commentChosen(choice: number | null): Promise<void> {
    const comment = this.selected;
    this.selected = null;
    if (!comment) return;
    if (choice === 0) await this.supportComment(comment);
    else if (choice === 1) this.replyComment(comment);
  }

  /** Likes the comment; its count rises only once the server has taken the like. */
  async supportComment(comment: AnswerCommentRecord | null = this.selected): Promise<void> {
    if (!comment) return;
    if (this.services.OVUserService.needToLoginFirst()) return;
    const cid = String(comment.cid);
    if (this.liking.has(cid)) return;
    this.liking.add(cid);
    try {
      const outcome = await readAnswer(
        this.services.OVUtilService,
        () => this.services.OVAnswerCommentService.support({ cid: comment.cid! }),
        { current: () => !this.disposer.isDisposed },
      );
      if (outcome.kind !== 'done') return; // not taken (liked before, gone, no network): as it was
      this.services.OVUtilService.increament(comment, 'countLike');
      comment.isLike = true;
    } finally {
      this.liking.delete(cid);
    }
  }

  /** A reply to the comment, in the comment editor. */
  replyComment(comment: AnswerCommentRecord | null = this.selected): void {
    if (!comment) return;
    if (this.services.OVUserService.needToLoginFirst()) return;
    this.services.OVShareService.set(REPLY_COMMENT_KEY, comment);
    this.services.MwViewNavService.goInCurrentView('questionAnswerDetailComment', { id: this.aid });
  }

  /** "我来评论": a comment that replies to nobody (a target left behind is dropped). */
  goComment(id: string | number = this.aid): void {
    if (this.services.OVUserService.needToLoginFirst()) return;
    this.services.OVShareService.set(REPLY_COMMENT_KEY, {});
    this.services.MwViewNavService.goInCurrentView('questionAnswerDetailComment', { id: String(id) });
  }

  /** The author's profile (of the answer or of a comment), unless posted anonymously. */
  goUserInfo(record: { isAnonymous?: unknown; user?: unknown; uid?: unknown }): void {
    if (!this.opensUser(record)) return;
    this.services.MwViewNavService.goInCurrentView('user', { id: String(authorOf(record).uid) });
  }

  goBack(): void {
    this.services.MwViewNavService.back();
  }

  /** The share button: the sheet installed at first load. */
  openShare(): Promise<void> {
    return openShareSheet(this);
  }

  // ---- what the share sheet reads ------------------------------------------------------------

  getShareUrl(): string {
    return this.services.OVUtilService.createShareUrl('answer', this.aid);
  }

  getShareTitle(): string {
    const title = this.answer.title;
    return shareTitleOf(title);
  }

  shareSuccess(): void {
    this.services.OVUtilService.increament(this.answer, 'countPublished');
  }
}
