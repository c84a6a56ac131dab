/**
 * Writing one comment on a share: a plain comment, or a reply to the user whose comment was
 * tapped in the share detail. Up to 150 characters; once accepted, every open share detail
 * reloads its comments and the screen goes back.
 */
import { COMMENT_MAX, type ApiRequest, type CommentUser } from '@ovelo/contract';
import type { Services } from '../../services';
import { Disposer } from '../../lib/lifecycle';
import { submitAnswer } from '../../services/outcome';
import { mayQueue, queueIfOffline } from '../../services/outboxWrite';
import { hasUid, isPresentId } from '../../services/values';
import { InFlight } from '../kit/inFlight';
import type { ScreenCtrl } from '../screen';
import { REFRESH_COMMENTS, TOUSER_KEY } from './shares';

/** The limit counts UTF-16 code units, as the server does. */
export const COMMENT_LIMIT = COMMENT_MAX;
const EMPTY_TEXT = '评论内容不能为空！';
const TOO_LONG_TEXT = `评论内容最多${COMMENT_LIMIT}字！`;

/** The user of the comment answered, with that comment's id (`cid`) when the detail knew it. */
type ReplyTarget = Partial<CommentUser> & { uid: string | number; cid?: string | number };

export class ShareCommentCtrl implements ScreenCtrl {
  readonly hideTabs = true;
  readonly disposer = new Disposer();
  readonly sending = new InFlight();
  readonly rid: string;
  /** the user this comment answers; fixed when the screen is created */
  readonly target: ReplyTarget | null;
  readonly placeholder: string;
  context = '';
  /** "匿名评论": ticked, the comment is posted anonymously */
  commitByAnonym = false;
  /** set once the box was used: the request then carries `isAnonymous` */
  private anonymityChosen = false;

  constructor(private readonly services: Services, params: Record<string, string>) {
    this.rid = params.id ?? '';
    const stored = services.OVUtilService.getObject<unknown>(TOUSER_KEY);
    this.target = hasUid(stored) ? (stored as ReplyTarget) : null;
    this.placeholder = this.target ? `@${this.target.cname ?? ''}` : '';
  }

  onEnter(): void {
    this.services.platform.keyboard?.show();
  }

  /** Leaving (back, or covered by another tab) clears the stored target: a later comment answers nobody. */
  onBeforeLeave(): void {
    this.services.OVUtilService.setObject(TOUSER_KEY, false);
  }

  anonymise(): void {
    this.commitByAnonym = !this.commitByAnonym;
    this.anonymityChosen = true;
  }

  /** What is left of the limit (negative when over it). */
  get remaining(): number {
    return COMMENT_LIMIT - this.context.length;
  }

  /** "发布": one comment on its way at a time; the text stays until the server has taken it. */
  commit(): Promise<void> {
    return this.sending.run(() => this.send()).then(() => undefined);
  }

  private async send(): Promise<void> {
    const util = this.services.OVUtilService;
    if (this.context.trim() === '') {
      util.toast(EMPTY_TEXT);
      return;
    }
    if (this.context.length > COMMENT_LIMIT) {
      util.toast(TOO_LONG_TEXT);
      return;
    }
    const users = this.services.OVUserService;
    if (users.needToLoginFirst()) return;
    const me = users.me();
    const request: ApiRequest<'/recommend/commentbyrid'> = { uid: me ? me.uid : undefined, rid: this.rid, context: this.context };
    if (this.target) {
      request.touid = this.target.uid;
      // and the comment when known: the server finds its author by it (an anonymous one shows only uid 0)
      if (isPresentId(this.target.cid)) request.tocid = this.target.cid;
    }
    if (this.anonymityChosen) request.isAnonymous = this.commitByAnonym ? 1 : 0;
    // without a network it waits in the outbox (离线内容 lists it) and the screen closes as after a send
    const queued = mayQueue(this.services) && await queueIfOffline(this.services, {
      path: '/recommend/commentbyrid', body: request, label: '评论', target: `share:${this.rid}`, textField: 'context',
    });
    if (queued === 'not-kept' || this.disposer.isDisposed) return;
    if (queued) {
      this.services.MwViewNavService.back();
      return;
    }
    const outcome = await submitAnswer(util, () => this.services.OVEquipmentShareCommentService.save(request), () => !this.disposer.isDisposed);
    if (outcome.kind !== 'done') return;
    this.services.events.emit(REFRESH_COMMENTS);
    this.services.MwViewNavService.back();
  }
}
