import type { Message, MessageType } from '@ovelo/contract';
import type { Services } from '../../services';
import { Disposer, Generation } from '../../lib/lifecycle';
import { readAnswer } from '../../services/outcome';
import { isPresentId } from '../../services/values';
import type { ScreenCtrl } from '../screen';
import { sessionUser } from './profile';

/** A message as the screen lists it: the server's fields, its kind and the text after the name. */
type MessageRow = Partial<Message> & { table: MessageType; typeName: string };

type MessageView = 0 | 1 | 2;

/** The kinds in the order the screen takes them, the tab each goes to and its text. */
const MESSAGE_KINDS: readonly { table: MessageType; view: MessageView; typeName: string }[] = [
  { table: 'questionanswer', view: 0, typeName: '回答了该问题' },
  { table: 'answercomment', view: 0, typeName: '评论了该回答' },
  { table: 'comments', view: 0, typeName: '回复了该评论' },
  { table: 'answerlikes', view: 1, typeName: '赞了你的回答' },
  { table: 'commentlikes', view: 1, typeName: '赞了你的评论' },
  { table: 'questioninvite', view: 2, typeName: '邀请你回答该问题' },
];

const MESSAGE_TABS: readonly { view: MessageView; label: string }[] = [
  { view: 0, label: '回答和回复' },
  { view: 1, label: '赞' },
  { view: 2, label: '邀请' },
];

/**
 * What happened to the user's questions, answers and comments, in three tabs: answers and
 * replies, likes, invitations. Tapping one opens its answer (or its question) and marks it read.
 */
export class MyMessageCtrl implements ScreenCtrl {
  readonly hideTabs = true;
  readonly title = '消息';
  readonly tabs = MESSAGE_TABS;
  readonly disposer = new Disposer();
  answers: MessageRow[] = [];
  supports: MessageRow[] = [];
  invites: MessageRow[] = [];
  viewState: MessageView = 0;
  /** the last load has been answered */
  answered = false;

  private readonly services: Services;
  private readonly loads = new Generation();
  /** messages whose mark-read is on its way: a second tap does nothing */
  private readonly marking = new Set<string>();

  constructor(services: Services, _params: Record<string, string> = {}) {
    this.services = services;
  }

  onBeforeEnter(): void {
    void this.load();
  }

  onUnload(): void {
    this.loads.next();
  }

  /** All three lists again; an answer of an earlier load is dropped. Anything but lists counts as none. */
  async load(): Promise<void> {
    const g = this.loads.next();
    this.answers = [];
    this.supports = [];
    this.invites = [];
    this.answered = false;
    const uid = sessionUser(this.services).user.uid;
    const outcome = await readAnswer(this.services.OVUtilService, () => this.services.OVMessageService.query({ uid }), {
      indicator: true,
      current: () => this.loads.isCurrent(g),
    });
    if (outcome.kind === 'stale') return;
    this.answered = true;
    if (outcome.kind !== 'record') return;
    const lists: Record<MessageView, MessageRow[]> = { 0: [], 1: [], 2: [] };
    const body = outcome.record as Record<string, unknown>;
    for (const kind of MESSAGE_KINDS) {
      const found = body[kind.table];
      if (!Array.isArray(found)) continue;
      for (const m of found as Partial<Message>[]) {
        if (typeof m === 'object' && m !== null) lists[kind.view].push({ ...m, table: kind.table, typeName: kind.typeName });
      }
    }
    this.answers = lists[0];
    this.supports = lists[1];
    this.invites = lists[2];
  }

  listOf(view: MessageView): MessageRow[] {
    return view === 0 ? this.answers : view === 1 ? this.supports : this.invites;
  }

  get shown(): MessageRow[] {
    return this.listOf(this.viewState);
  }

  /** A message counts as read only when the server says so (true, 1 or "1"). */
  isUnread(row: MessageRow): boolean {
    const read: unknown = row.isRead;
    return !(read === true || read === 1 || read === '1');
  }

  /** A tab's dot: its list holds a message not yet read (the server lists read ones too). */
  hasDot(view: MessageView): boolean {
    return this.listOf(view).some((row) => this.isUnread(row));
  }

  changeView(view: MessageView): void {
    this.viewState = view;
  }

  /** The person named first: who invited for invitations, who acted for the rest. */
  actor(row: MessageRow): string {
    return (row.table === 'questioninvite' ? row.cname : row.customername) ?? '';
  }

  /**
   * Opens the answer the message is about (its question when it names none) and marks it read;
   * once the server has answered, the unread counts are asked again ("OVNotification.read").
   */
  async goDetail(row: MessageRow): Promise<void> {
    const key = `${row.table}:${String(row.msgid)}`;
    if (this.marking.has(key)) return;
    const nav = this.services.MwViewNavService;
    if (isPresentId(row.aid)) nav.goInCurrentView('questionAnswerDetail', { id: row.aid! });
    else nav.goInCurrentView('question', { qid: row.qid ?? '' });
    if (!isPresentId(row.msgid)) return;
    this.marking.add(key);
    const outcome = await readAnswer(this.services.OVUtilService, () =>
      this.services.OVMessageService.delete({ msgid: row.msgid!, table: row.table }),
    );
    this.marking.delete(key);
    if (outcome.kind === 'failed' || outcome.kind === 'offline') return;
    // read now: its tab's dot goes without waiting for the next load
    row.isRead = true;
    this.services.events.emit('OVNotification.read');
  }

  goBack(): void {
    this.services.MwViewNavService.back();
  }
}
