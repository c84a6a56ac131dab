/**
 * Inviting experts, right after a question was asked: the experts of the question's type, each
 * chosen or not with "邀请"; "完成" sends the invitations (only when someone was chosen), "不邀请"
 * sends nothing. Either way the tab returns past the ask screen to the feed, which then shows
 * 广场 from the top.
 */
import type { Id } from '@ovelo/contract';
import type { Services } from '../../services';
import { Disposer } from '../../lib/lifecycle';
import { isPresentId } from '../../services/values';
import { readAnswer, recordOf, refusalText } from '../../services/outcome';
import { InFlight } from '../kit/inFlight';
import type { ScreenCtrl } from '../screen';
import { INVITE_QUESTION_KEY, type ExpertRow } from './questionRecords';

const INVITE_TITLE = '邀请回答';
const INVITE_TIP = '您可以邀请6位达人回答问题';

/**
 * What the screen shows of the question: the ask screen's record (what was sent, the names of
 * its type and label, its new id), or the server's record of it.
 */
interface InvitedQuestion {
  qid?: Id;
  title?: string;
  qType?: Id;
  qTypeCN?: string;
  labelChildCN?: string;
}

export class QuestionInviteCtrl implements ScreenCtrl {
  readonly hideTabs = true;
  readonly disposer = new Disposer();
  readonly title = INVITE_TITLE;
  readonly tip = INVITE_TIP;
  /** the new question's id */
  readonly id: string;
  question: InvitedQuestion;
  experts: ExpertRow[] = [];
  /** "完成" while the invitations are on their way does nothing more */
  readonly sending = new InFlight();

  constructor(private readonly services: Services, params: Record<string, string>) {
    this.id = params.id ?? '';
    const shared = services.OVShareService.get(INVITE_QUESTION_KEY);
    // a record left for another question (or none: opened again by its address) is not this one's
    const mine = shared !== undefined && (!isPresentId(shared.qid) || String(shared.qid) === this.id);
    this.question = mine ? shared : {};
  }

  onFirstLoad(): void {
    void this.load();
  }

  /** "在" type " - " label "话题上有" n "个回答，收到" m "个赞" */
  expertLine(expert: ExpertRow): string {
    const q = this.question;
    return `在${q.qTypeCN ?? ''} - ${q.labelChildCN ?? ''}话题上有${String(expert.countAnswar ?? 0)}个回答，收到${String(expert.countLike ?? 0)}个赞`;
  }

  private get live(): () => boolean {
    return () => !this.disposer.isDisposed;
  }

  private async load(): Promise<void> {
    if (!isPresentId(this.question.qType)) {
      // without the ask screen's record, the question itself tells its title and type
      const record = recordOf(
        await readAnswer(this.services.OVUtilService, () => this.services.OVQuestionService.get({ qid: this.id }), {
          indicator: true,
          current: this.live,
        }),
      );
      if (!record) return;
      this.question = record;
      if (!isPresentId(this.question.qType)) return;
    }
    const outcome = await readAnswer(
      this.services.OVUtilService,
      () => this.services.OVExpertService.query({ qType: this.question.qType }),
      { indicator: true, current: this.live },
    );
    // an object with `list` (an envelope carrying one serves as well)
    const body = (outcome.kind === 'done' ? outcome.body : recordOf(outcome)) as { list?: unknown } | null;
    const list = Array.isArray(body?.list) ? (body.list as ExpertRow[]) : [];
    for (const expert of list) this.experts.push(Object.assign(expert, { checked: false }));
  }

  choose(expert: ExpertRow): void {
    expert.checked = !expert.checked;
  }

  /** "完成" (true) or "不邀请" (false). */
  commit(invite: boolean): Promise<void> {
    return this.sending.run(() => this.finish(invite)).then(() => undefined);
  }

  private async finish(invite: boolean): Promise<void> {
    const list = this.experts.filter((e) => e.checked && isPresentId(e.uid)).map((e) => e.uid!);
    if (!invite || list.length === 0) {
      this.goBack();
      return;
    }
    const util = this.services.OVUtilService;
    const outcome = await readAnswer(util, () => this.services.OVExpertService.save({ qid: this.id, list }), {
      indicator: true,
      current: this.live,
    });
    // a failure keeps the screen and the choices, to try again; any answer leaves
    if (outcome.kind === 'failed' || outcome.kind === 'stale') return;
    const text = refusalText(outcome);
    if (text) util.toast(text);
    this.goBack();
  }

  /** Back to the feed, past the ask screen; the feed then shows 广场 from its first page. */
  goBack(): void {
    this.services.appState.jumpQuestionsInSocial = true;
    this.services.MwViewNavService.back(2);
  }
}
