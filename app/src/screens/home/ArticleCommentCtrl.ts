/**
 * The comments of one guide, 10 per page, and the comment bar: a tap on a comment makes its
 * author the reply target, the keyboard closing drops the target again.
 */
import type { Comment, CommentUser } from '@ovelo/contract';
import type { Services } from '../../services';
import { asList, isOk } from '../../services/answers';
import type { SessionRecord } from '../../services/OVUserService';
import { Disposer, Generation } from '../../lib/lifecycle';
import { type ScreenCtrl } from '../screen';
import { ARTICLE_KEY, type GuideRecord } from './ArticleCtrl';

export const COMMENT_PAGE_SIZE = 10;
export const COMMENT_PLACEHOLDER = '输入评论...';
export const EMPTY_COMMENT_TEXT = '评论内容不能为空！';
const NO_NETWORK_CODE = '10099';

export type CommentRecord = Partial<Comment> & { user?: Partial<CommentUser>; [extra: string]: unknown };

export class ArticleCommentCtrl implements ScreenCtrl {
  readonly hideTabs = true;
  readonly disposer = new Disposer();
  readonly articleId: string;
  /** the record the guide detail shows; its `countComment` rises here */
  article: GuideRecord;
  comments: CommentRecord[] = [];
  page = 1;
  readonly pageSize = COMMENT_PAGE_SIZE;
  more = false;
  commentText = '';
  placeholder = COMMENT_PLACEHOLDER;
  replyTarget: Partial<CommentUser> | null = null;
  /** a page has answered since the list last started from page 1 (until then, and after a failure, the empty line waits) */
  answered = false;

  private readonly me: SessionRecord | false;
  private readonly generation = new Generation();
  private stopKeyboard: (() => void) | null = null;

  constructor(private readonly services: Services, params: Record<string, string>) {
    this.articleId = params.articleId ?? '';
    this.article = services.OVShareService.get<GuideRecord>(ARTICLE_KEY) ?? {};
    this.me = services.OVUserService.me();
  }

  onFirstLoad(): void {
    void this.loadPage();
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
    this.generation.next();
  }

  /** "共" + count + "条评论" */
  get countText(): string {
    const count = this.article.countComment;
    return `共${count ?? 0}条评论`;
  }

  moreDataCanBeLoaded(): boolean {
    return this.more;
  }

  /** The line for a guide without comments, once its first page has answered empty. */
  get showsEmpty(): boolean {
    return this.answered && this.comments.length === 0 && !this.more;
  }

  loadMore(): Promise<void> {
    return this.more ? this.loadPage() : Promise.resolve();
  }

  async loadPage(): Promise<void> {
    const g = this.generation.current;
    let body: unknown;
    try {
      body = (await this.services.OVCommentService.query({ aid: this.articleId, page: this.page, limit: COMMENT_PAGE_SIZE })).data;
    } catch {
      return; // reported by the channel; the list stays as it was
    }
    if (!this.generation.isCurrent(g)) return;
    this.answered = true;
    const list = asList<CommentRecord>(body);
    this.comments.push(...list);
    if (list.length >= COMMENT_PAGE_SIZE) {
      this.more = true;
      this.page += 1;
    } else {
      this.more = false;
    }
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

  async commitComment(): Promise<void> {
    const util = this.services.OVUtilService;
    if (!this.commentText) {
      util.toast(EMPTY_COMMENT_TEXT);
      return;
    }
    const request: Record<string, unknown> = {
      uid: this.me ? this.me.uid : undefined,
      aid: this.articleId,
      context: this.commentText,
    };
    if (this.replyTarget) request.toUid = this.replyTarget.uid;
    util.showLoading();
    let body: unknown;
    try {
      body = (await this.services.OVCommentService.save(request)).data;
    } catch {
      util.hideLoading(); // the channel has shown its toast; text and target stay
      return;
    }
    if (!isOk(body)) {
      // refused: the server's reason is shown (the no-network answer was toasted by the channel)
      const answer = (body ?? {}) as { code?: unknown; text?: unknown };
      if (String(answer.code) !== NO_NETWORK_CODE && typeof answer.text === 'string' && answer.text) util.toast(answer.text);
      util.hideLoading();
      return;
    }
    this.generation.next();
    this.comments = [];
    this.page = 1;
    this.more = false;
    this.answered = false;
    this.commentText = '';
    void this.loadPage();
    this.dropReply();
    const count = Number.parseInt(String(this.article.countComment ?? ''), 10);
    this.article.countComment = (Number.isNaN(count) ? 0 : count) + 1;
    util.hideLoading();
  }
}
