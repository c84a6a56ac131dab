/**
 * One equipment share: author, title, keywords, its picture-and-text blocks, the product it
 * recommends, and its comments folded under "评论(N)" until tapped. The bottom bar writes a
 * comment, likes and shares. The share tapped in a list shows at once, then the server's.
 */
import type { AnswerComment, EquipmentShare, ShareParagraph } from '@ovelo/contract';
import type { Services } from '../../services';
import { Disposer, Generation } from '../../lib/lifecycle';
import { readAnswer } from '../../services/outcome';
import { installShareSheet, openShareSheet } from '../../services/shareSheet';
import { hasUid, isPresentId } from '../../services/values';
import { RecordLoad } from '../kit/recordLoad';
import type { ScreenCtrl } from '../screen';
import { REFRESH_COMMENTS, SHARE_KEY, shareLike, TOUSER_KEY, type ShareRecord } from './shares';

export const DETAIL_TITLE = '达人分享';
/** The comments are read in pages of this many (the most the server gives at once). */
const SHARE_COMMENT_PAGE = 200;

/** A comment as the detail reads it. */
type ShareCommentRecord = Partial<AnswerComment> & { [extra: string]: unknown };

/** Where the view is asked to scroll: the comments header to the top, or the end of the screen. */
export type ScrollTarget = 'comments' | 'bottom';

function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

export class ShareDetailCtrl implements ScreenCtrl {
  readonly hideTabs = true;
  readonly disposer = new Disposer();
  readonly shareId: string;
  share: ShareRecord;
  comments: ShareCommentRecord[] = [];
  commentsShown = false;
  /** ready once a share is on show (the list's counts); failed with the text to show when none could be */
  readonly status = new RecordLoad();
  /** set by the view: scrolls the screen */
  scroller: ((target: ScrollTarget) => void) | null = null;

  /** once the comments have been read, their number is what the header shows */
  private commentsRead = false;
  private readonly recordRound = new Generation();
  private readonly commentRound = new Generation();
  private readonly likes;

  constructor(private readonly services: Services, params: Record<string, string>) {
    this.shareId = params.id ?? '';
    // the share the list stored when it is this one (the key may hold an earlier share, or nothing)
    const stored = services.OVUtilService.getObject<ShareRecord | false>(SHARE_KEY);
    this.share = stored && typeof stored === 'object' && String(stored.rid) === this.shareId ? { ...stored } : {};
    if (this.share.rid !== undefined) this.status.state = 'ready';
    this.likes = shareLike(services);
  }

  onFirstLoad(): void {
    installShareSheet(this, this.services);
    this.disposer.add(this.services.events.on(REFRESH_COMMENTS, () => void this.loadComments()));
    void this.loadShare();
    void this.loadComments();
  }

  onUnload(): void {
    this.recordRound.next();
    this.commentRound.next();
  }

  /** The server's record: its fields replace those shown, the others stay. */
  async loadShare(): Promise<void> {
    const g = this.recordRound.next();
    // no network or a failure leaves what the screen showed; a refusal (the share went back to
    // review, or is gone) shows the server's text in its place
    const record = await this.status.run(this.services.OVUtilService, () => this.services.OVEquipmentShareService.get({ rid: this.shareId }),
      () => this.recordRound.isCurrent(g) && !this.disposer.isDisposed);
    if (!record) return;
    const countComment = this.share.countComment;
    Object.assign(this.share, record);
    if (this.commentsRead) this.share.countComment = countComment;
  }

  /**
   * The comments, whole: page after page of 200 until a shorter page (or one that adds nothing
   * new) ends them; the header then counts what came. A page that cannot be had ends the
   * reading: what came is listed, and the header keeps the server's count. The latest ask wins.
   */
  async loadComments(): Promise<void> {
    const g = this.commentRound.next();
    const current = () => this.commentRound.isCurrent(g) && !this.disposer.isDisposed;
    const all: ShareCommentRecord[] = [];
    const seen = new Set<string>();
    for (let page = 1; ; page += 1) {
      const outcome = await readAnswer(
        this.services.OVUtilService,
        () => this.services.OVEquipmentShareCommentService.query({ rid: this.shareId, page, limit: SHARE_COMMENT_PAGE }),
        { current },
      );
      if (outcome.kind === 'stale') return;
      if (outcome.kind !== 'done') {
        // refused at once: the server has no comments for this share (gone, not public)
        if (outcome.kind === 'refused' && page === 1) this.comments = [];
        // a later page missing: what came stays listed; failed or offline at once: the list stays as it was
        else if (page > 1) this.comments = all;
        return;
      }
      const found = (outcome.body as { comments?: unknown }).comments;
      const list = Array.isArray(found) ? (found as ShareCommentRecord[]) : [];
      let added = 0;
      for (const comment of list) {
        const key = comment && comment.cid !== undefined ? String(comment.cid) : null;
        if (key !== null && seen.has(key)) continue;
        if (key !== null) seen.add(key);
        all.push(comment);
        added += 1;
      }
      if (list.length < SHARE_COMMENT_PAGE || added === 0) break;
    }
    this.comments = all;
    this.share.countComment = all.length;
    this.commentsRead = true;
  }

  // ---- what the screen shows ---------------------------------------------------------------

  get title(): string {
    return nonEmptyText(this.share.title) ? this.share.title : '';
  }

  /** keyword1..keyword3, each only when not empty */
  get keywords(): string[] {
    return [this.share.keyword1, this.share.keyword2, this.share.keyword3].filter(nonEmptyText);
  }

  get blocks(): Partial<ShareParagraph>[] {
    return Array.isArray(this.share.products) ? this.share.products : [];
  }

  get item(): EquipmentShare['item'] | null {
    const item = this.share.item;
    return item && typeof item === 'object' ? item : null;
  }

  get commentHeader(): string {
    return `评论(${String(this.share.countComment ?? 0)})`;
  }

  /** "回复" + name + ": " before the text of a reply */
  replyPrefix(comment: ShareCommentRecord): string {
    const to = comment.touser;
    return to && hasUid(to) ? `回复${to.cname ?? ''}: ` : '';
  }

  // ---- taps ----------------------------------------------------------------------------------

  /** The comments header: folds the list open (scrolling it into view) or shut (to the end). */
  activeCommentView(): void {
    this.commentsShown = !this.commentsShown;
    this.scroller?.(this.commentsShown ? 'comments' : 'bottom');
  }

  /**
   * "我来评论": a plain comment. A reply target stored by an earlier comment tap (while signed
   * out, say) is dropped first, so this comment answers nobody.
   */
  goShareComment(): void {
    this.services.OVUtilService.setObject(TOUSER_KEY, false);
    this.openComment();
  }

  /** A tap on a comment: a reply to its author, named by the comment's id for the server. */
  replyTo(comment: ShareCommentRecord): void {
    const user = comment.user;
    this.services.OVUtilService.setObject(TOUSER_KEY, user ? { ...user, ...(isPresentId(comment.cid) ? { cid: comment.cid } : {}) } : false);
    this.openComment();
  }

  private openComment(): void {
    if (!this.status.ready) return;
    if (this.services.OVUserService.needToLoginFirst()) return;
    this.services.MwViewNavService.goInCurrentView('shareComment', { id: this.shareId });
  }

  support(): void {
    if (!this.status.ready) return;
    this.likes.toggle(this.share, this.shareId);
  }

  goUser(): void {
    const id = this.share.userId ?? this.share.uid;
    if (id === undefined || id === null || String(id) === '') return;
    this.services.MwViewNavService.goInCurrentView('user', { id: String(id) });
  }

  goProduct(): void {
    const pid = this.item?.pid;
    if (pid === undefined || pid === null || String(pid) === '') return;
    this.services.MwViewNavService.goInCurrentView('product', { pid: String(pid) });
  }

  /** The share button: the sheet installed at first load. */
  openShare(): Promise<void> {
    if (!this.status.ready) return Promise.resolve();
    return openShareSheet(this);
  }

  // ---- what the share sheet reads ------------------------------------------------------------

  getShareUrl(): string {
    return this.services.OVUtilService.createShareUrl('share', this.shareId);
  }

  /** The title as it stands, empty when the share has none. */
  getShareTitle(): string {
    return this.title;
  }

  shareSuccess(): void {
    this.services.OVUtilService.increament(this.share, 'countPublished');
  }
}
