/**
 * Writing one comment on an answer, at most 140 characters: a new comment, or a reply to the
 * comment answer detail left in the shared map; optionally anonymous. Once the server has
 * taken it, every answer detail reloads its comments and the editor goes back; a refusal is
 * shown and the text stays.
 */
import { ANSWER_COMMENT_MAX, type ApiRequest, type CommentUser } from '@ovelo/contract';
import type { Services } from '../../services';
import { Disposer } from '../../lib/lifecycle';
import { readAnswer, refusalText } from '../../services/outcome';
import { hasUid, isPresentId } from '../../services/values';
import { InFlight } from '../kit/inFlight';
import type { ScreenCtrl } from '../screen';
import { cutUnits } from './answerContent';
import { REFRESH_COMMENTS_EVENT, REPLY_COMMENT_KEY } from './answerKeys';

/** The limit counts UTF-16 code units, as the server does. */
export const COMMENT_LIMIT = ANSWER_COMMENT_MAX;

type ReplyUser = Partial<CommentUser> & { uid: string | number };

export class QuestionAnswerDetailCommentCtrl implements ScreenCtrl {
  readonly hideTabs = true;
  readonly disposer = new Disposer();
  readonly aid: string;
  /** the user this comment answers, fixed when the screen is created */
  readonly replyTo: ReplyUser | null;
  /** the hint of a reply: "@" + name + ":"; empty for a new comment */
  readonly touser: string;
  readonly myComment: ApiRequest<'/answer/comment'> & { context: string };
  commitByAnonym = false;
  readonly sending = new InFlight();

  constructor(private readonly services: Services, params: Record<string, string>) {
    this.aid = params.id ?? '';
    const target = services.OVShareService.get(REPLY_COMMENT_KEY);
    const user: unknown = target && typeof target === 'object' ? target.user : null;
    this.replyTo = hasUid(user) ? (user as ReplyUser) : null;
    this.touser = this.replyTo ? `@${this.replyTo.cname ?? ''}:` : '';
    const me = services.OVUserService.me();
    this.myComment = { uid: me ? me.uid : undefined, aid: this.aid, context: '' };
    if (this.replyTo) {
      this.myComment.touid = this.replyTo.uid;
      // and the comment: the server finds its author by it (an anonymous one shows only uid 0)
      const cid = target && typeof target === 'object' ? target.cid : undefined;
      if (isPresentId(cid)) this.myComment.tocid = cid as string | number;
    }
  }

  /** The text typed; what goes past the limit is cut (never half a character). */
  get context(): string {
    return this.myComment.context;
  }

  set context(value: string) {
    this.myComment.context = cutUnits(value, COMMENT_LIMIT);
  }

  /** "12/140" */
  get counter(): string {
    return `${this.myComment.context.length}/${COMMENT_LIMIT}`;
  }

  onEnter(): void {
    this.services.platform.keyboard?.show();
  }

  /** Leaving (by sending, by going back, or covered) drops the target: the next comment replies to nobody. */
  onBeforeLeave(): void {
    this.services.OVShareService.set(REPLY_COMMENT_KEY, {});
  }

  anonymise(): void {
    this.commitByAnonym = !this.commitByAnonym;
    this.myComment.isAnonymous = this.commitByAnonym ? 1 : 0;
  }

  /**
   * "发布": one comment on its way at a time; an empty text sends nothing. Spaces are text: the
   * server answers what it makes of them, and its refusal is shown.
   */
  commit(): Promise<void> {
    return this.sending.run(() => this.send()).then(() => undefined);
  }

  private async send(): Promise<void> {
    if (this.myComment.context === '') return;
    const users = this.services.OVUserService;
    if (users.needToLoginFirst()) return;
    const util = this.services.OVUtilService;
    const request = { ...this.myComment };
    // read even when the editor was left meanwhile: answer detail is to list what the server took
    util.showLoading();
    const outcome = await readAnswer(util, () => this.services.OVAnswerCommentService.save(request));
    const here = !this.disposer.isDisposed;
    if (here) util.hideLoading();
    if (outcome.kind !== 'done') {
      // refused: the server's reason; no network or a failure: the channel said so. The text stays.
      const text = refusalText(outcome);
      if (text && here) util.toast(text);
      return;
    }
    this.services.events.emit(REFRESH_COMMENTS_EVENT);
    if (here) this.services.MwViewNavService.back();
  }

  goBack(): void {
    this.services.MwViewNavService.back();
  }
}
