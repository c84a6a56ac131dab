/**
 * The comments of one guide, 10 per page, and the comment bar: a tap on a comment makes its
 * author the reply target, the keyboard closing drops the target again.
 */
import type { ApiRequest, Comment, CommentUser } from '@ovelo/contract';
import type { Services } from '../../services';
import type { OutboxEntry } from '../../services/offline';
import { itemsOf, readAnswer, submitAnswer } from '../../services/outcome';
import { mayQueue, queueIfOffline } from '../../services/outboxWrite';
import { keptAt } from '../../services/savedIndex';
import type { HttpResponse } from '../../platform/types';
import { OUTBOX_COUNT_KEY } from '../../services/values';
import { Disposer } from '../../lib/lifecycle';
import { InFlight } from '../kit/inFlight';
import { PagedList } from '../kit/pagedList';
import { type ScreenCtrl } from '../screen';
import { ARTICLE_KEY, type GuideRecord } from './ArticleCtrl';

const COMMENT_PAGE_SIZE = 10;
export const COMMENT_PLACEHOLDER = '输入评论...';
const EMPTY_COMMENT_TEXT = '评论内容不能为空！';

export type CommentRecord = Partial<Comment> & { user?: Partial<CommentUser>; [extra: string]: unknown };

export class ArticleCommentCtrl implements ScreenCtrl {
  readonly hideTabs = true;
  readonly disposer = new Disposer();
  readonly articleId: string;
  /** the record the guide detail shows; its `countComment` rises here */
  article: GuideRecord;
  readonly pageSize = COMMENT_PAGE_SIZE;
  /** the comments; every answer but a failure counts as a page (one that is no list as an empty one) */
  readonly list: PagedList<CommentRecord, Comment[]>;
  commentText = '';
  placeholder = COMMENT_PLACEHOLDER;
  replyTarget: Partial<CommentUser> | null = null;
  /** taps on "发送" while a comment is on its way are ignored */
  readonly sending = new InFlight();
  /** this user's comments on the guide still in the outbox (made without a network), shown above the others */
  pending: OutboxEntry[] = [];

  private stopKeyboard: (() => void) | null = null;

  constructor(private readonly services: Services, params: Record<string, string>) {
    this.articleId = params.articleId ?? '';
    // the guide detail's own record, so that a comment raises its count there too; a record left
    // by another guide (or none, when opened by address) is not this guide's
    const shared = services.OVShareService.get(ARTICLE_KEY);
    this.article = shared && String(shared.aid) === this.articleId ? shared : {};
    this.list = new PagedList<CommentRecord, Comment[]>(services.OVUtilService, {
      pageSize: COMMENT_PAGE_SIZE,
      indicator: false,
      fetch: (page, limit) => this.savedPage(page) ?? services.OVCommentService.query({ aid: this.articleId, page, limit }),
      items: (outcome) => itemsOf(outcome),
    });
  }

  /** Without a network, the comments a saved guide kept (all on the first page); null otherwise. */
  private savedPage(page: number): Promise<HttpResponse<Comment[]>> | null {
    if (this.services.OVUtilService.checkConnection() || keptAt(this.services, `guide:${this.articleId}`) === null) return null;
    return this.services.offline()
      .then(({ saved }) => saved.get('guide', this.articleId))
      .then((copy) => ({ data: page === 1 ? ((copy?.comments ?? []) as unknown as Comment[]) : [], status: 200 }));
  }

  get comments(): CommentRecord[] {
    return this.list.items;
  }

  onFirstLoad(): void {
    void this.list.load();
    if (this.article.aid === undefined) void this.loadGuide();
    this.disposer.add(this.services.events.on('OVOffline.changed', () => void this.readPending()));
    if (this.services.OVUtilService.get(OUTBOX_COUNT_KEY)) void this.readPending();
  }

  /** The outbox's comments on this guide; one that has left it (sent) is in the list now. */
  private async readPending(): Promise<void> {
    const { outbox } = await this.services.offline();
    if (this.disposer.isDisposed) return;
    const now = outbox.of(`guide:${this.articleId}`).filter((e) => e.path === '/comment/createbyuid');
    const sent = this.pending.some((p) => !now.some((e) => e.id === p.id));
    this.pending = now;
    if (sent) void this.list.refresh();
  }

  /** the signed-in user, who wrote the comments still in the outbox */
  get me(): { cname?: string; upic?: string } | null {
    return this.services.OVUserService.me() || null;
  }

  /** The mark of a comment still in the outbox: waiting, or refused with the server's text. */
  pendingMark(entry: OutboxEntry): string {
    return entry.state === 'refused' ? `未能发送：${entry.refusal || '服务器拒绝了这条评论'}` : '待发送';
  }

  /** Opened without the guide record (by address): the guide is asked for its count. */
  private async loadGuide(): Promise<void> {
    const outcome = await readAnswer(this.services.OVUtilService, () => this.services.OVArticleService.get({ aid: this.articleId }), {
      current: () => !this.disposer.isDisposed,
    });
    if (outcome.kind === 'record' && this.article.aid === undefined) this.article = outcome.record as GuideRecord;
  }

  onBeforeEnter(): void {
    this.stopKeyboard?.();
    this.stopKeyboard = this.services.platform.keyboard?.onHide(() => this.dropReply()) ?? null;
  }

  onBeforeLeave(): void {
    this.stopKeyboard?.();
    this.stopKeyboard = null;
  }

  onUnload(): void {
    this.onBeforeLeave();
    this.list.close();
  }

  /** "共" + count + "条评论"; nothing while the guide's count is unknown */
  get countText(): string {
    const count = this.article.countComment;
    return count === undefined || count === null ? '' : `共${count}条评论`;
  }

  moreDataCanBeLoaded(): boolean {
    return this.list.more;
  }

  /** The line for a guide without comments, once its first page has answered empty. */
  get showsEmpty(): boolean {
    return this.list.answered && this.list.items.length === 0 && !this.list.more;
  }

  loadMore(): Promise<void> {
    return this.list.loadMore();
  }

  /** A tap on a comment: its author becomes the one the next comment answers. */
  chooseReply(comment: CommentRecord): void {
    if (!comment.user) return;
    this.replyTarget = comment.user;
    this.placeholder = `@${comment.user.cname ?? ''}:`;
  }

  dropReply(): void {
    this.replyTarget = null;
    this.placeholder = COMMENT_PLACEHOLDER;
  }

  commitComment(): Promise<void> {
    return this.sending.run(() => this.sendComment()).then(() => undefined);
  }

  private async sendComment(): Promise<void> {
    const util = this.services.OVUtilService;
    if (!this.commentText) {
      util.toast(EMPTY_COMMENT_TEXT);
      return;
    }
    const users = this.services.OVUserService;
    if (users.needToLoginFirst()) return;
    const me = users.me();
    const request: ApiRequest<'/comment/createbyuid'> = {
      uid: me ? me.uid : undefined,
      aid: this.articleId,
      context: this.commentText,
    };
    if (this.replyTarget) request.toUid = this.replyTarget.uid;
    // without a network it waits in the outbox, shown at once as waiting
    const queued = mayQueue(this.services) && await queueIfOffline(this.services, {
      path: '/comment/createbyuid', body: request, label: '评论', target: `guide:${this.articleId}`, textField: 'context',
      about: typeof this.article.title === 'string' ? this.article.title : undefined,
    });
    if (queued === 'not-kept') return;
    if (queued) {
      this.commentText = '';
      this.dropReply();
      await this.readPending();
      return;
    }
    // refused or failed: text and target stay
    const outcome = await submitAnswer(util, () => this.services.OVCommentService.save(request), () => !this.disposer.isDisposed);
    if (outcome.kind !== 'done') return;
    this.commentText = '';
    void this.list.refresh();
    this.dropReply();
    const count = Number.parseInt(String(this.article.countComment ?? ''), 10);
    this.article.countComment = (Number.isNaN(count) ? 0 : count) + 1;
  }
}
