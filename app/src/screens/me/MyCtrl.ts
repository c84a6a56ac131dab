import type { EquipmentList, GuideSummary } from '@ovelo/contract';
import type { Services } from '../../services';
import type { SessionRecord } from '../../services/OVUserService';
import { Disposer, Generation } from '../../lib/lifecycle';
import { savedCount } from '../../services/savedIndex';
import { FAILURE_TEXT, OUTBOX_COUNT_KEY } from '../../services/values';
import { SESSION_ENDED_EVENT } from '../../services/events';
import { readAnswer, type Outcome } from '../../services/outcome';
import { PICTURES } from '../common/assets';
import type { ScreenCtrl } from '../screen';
import { sessionUser } from './profile';

/** The dots wait this long after the screen has been shown. */
const DOTS_DELAY_MS = 500;

interface EquipmentListRow {
  favoId: number | string;
  name: string;
  count: number | string;
  /** the list's cover, or the shipped placeholder */
  picUrl: string;
}

interface FavoriteGuideRow {
  aid: number | string;
  title: string;
  /** the guide's first picture, or the shipped placeholder */
  picUrl: string;
}

/** The entries of the me screen that need a user. */
type SignedInState = 'tab.myMessage' | 'tab.myFavQuestions' | 'tab.mySetting';

function text(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

function asEquipmentRow(list: Partial<EquipmentList>): EquipmentListRow {
  return {
    favoId: list.favoId ?? '',
    name: text(list.name),
    count: list.count ?? 0,
    picUrl: typeof list.picUrl === 'string' && list.picUrl !== '' ? list.picUrl : PICTURES.placeholder,
  };
}

function asGuideRow(guide: Partial<GuideSummary>): FavoriteGuideRow {
  const first = Array.isArray(guide.pics) ? guide.pics[0] : undefined;
  const cover = first && typeof first.picUrl === 'string' && first.picUrl !== '' ? first.picUrl : PICTURES.placeholder;
  return { aid: guide.aid ?? '', title: text(guide.title), picUrl: cover };
}

/** The equipment lists of an answer: the envelope's `list`; any other answer holds none. */
function equipmentListsOf(outcome: Outcome<unknown>): EquipmentListRow[] {
  if (outcome.kind !== 'done' && outcome.kind !== 'record') return [];
  const body = (outcome.kind === 'done' ? outcome.body : outcome.record) as { list?: unknown };
  return Array.isArray(body.list) ? (body.list as Partial<EquipmentList>[]).map(asEquipmentRow) : [];
}

/**
 * The root of the me tab: who is signed in with two totals, the entries (messages, favourite
 * answers, settings, orders), the bell, and the user's equipment lists and favourite guides.
 */
export class MyCtrl implements ScreenCtrl {
  readonly hideTabs = false;
  readonly title = '我的';
  readonly disposer = new Disposer();
  me: SessionRecord = {};
  signedIn = false;
  /** the 离线内容 row's figure: saved guides and waiting writes ("" when none) */
  offlineCount = '';
  equipmentLists: EquipmentListRow[] = [];
  articleLists: FavoriteGuideRow[] = [];
  /** the equipment lists are shown (else the favourite guides) */
  activeEqu = true;
  /** the dots may show: from half a second after the screen was shown until it is left */
  dotsShown = false;
  /** both lists have been answered (or emptied) since the screen was created */
  answered = false;
  /** each list came from the server (or was emptied for a visitor): only then is it empty for real */
  equipmentRead = false;
  articlesRead = false;
  /** why a list could not be had (no network, a failure, a refusal); it keeps what it showed */
  unreachable = '';

  private readonly services: Services;
  private readonly reloads = new Generation();
  /** whose lists are on show */
  private listsOf: string | null = null;
  private dotsTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(services: Services, _params: Record<string, string> = {}) {
    this.services = services;
    this.disposer.add(() => this.cancelDots());
  }

  /** A session ended meanwhile (the unread counts found it refused): the screen shows a visitor at once. */
  onFirstLoad(): void {
    this.disposer.add(this.services.events.on(SESSION_ENDED_EVENT, () => {
      this.readUser();
      void this.reload();
    }));
  }

  /** What the list shown says when it holds nothing: empty only after the server said so. */
  get emptyText(): string {
    if (!this.answered) return '';
    if (!this.signedIn) return '登录后查看收藏';
    const [read, count, empty] = this.activeEqu
      ? [this.equipmentRead, this.equipmentLists.length, '还没有装备列表']
      : [this.articlesRead, this.articleLists.length, '还没有收藏的攻略'];
    if (count > 0) return '';
    return read ? empty : this.unreachable;
  }

  /** Every showing: the stored user, then both lists from the server. */
  onBeforeEnter(): void {
    this.readUser();
    this.readOfflineCount();
    void this.reload();
  }

  onEnter(): void {
    this.cancelDots();
    this.dotsTimer = setTimeout(() => {
      this.dotsTimer = null;
      this.dotsShown = true;
    }, DOTS_DELAY_MS);
  }

  onBeforeLeave(): void {
    this.cancelDots();
    this.dotsShown = false;
  }

  onUnload(): void {
    this.reloads.next();
  }

  get showNotificationDot(): boolean {
    return this.dotsShown && this.services.appState.sourceNtf > 0;
  }

  get showMessageDot(): boolean {
    return this.dotsShown && this.services.appState.sourceMsg > 0;
  }

  /** The name line's sex icon: "1" male, "0" female (numbers too), nothing for any other value. */
  get sex(): 'male' | 'female' | null {
    const male = this.me.male as unknown;
    if (male === undefined || male === null || male === '') return null;
    if (String(male) === '1') return 'male';
    if (String(male) === '0') return 'female';
    return null;
  }

  get avatar(): string {
    return typeof this.me.upic === 'string' ? this.me.upic : '';
  }

  get name(): string {
    return this.signedIn ? text(this.me.cname) : '';
  }

  get totalLike(): string {
    return this.signedIn ? text(this.me.totalLike ?? 0) : '';
  }

  get totalFavorite(): string {
    return this.signedIn ? text(this.me.totalFavorite ?? 0) : '';
  }

  /**
   * Both lists again. Nothing is asked while nobody is signed in (the server keeps these lists
   * for their owner only): both are emptied. An answer of an earlier showing is dropped.
   */
  async reload(): Promise<void> {
    const g = this.reloads.next();
    if (!this.signedIn) {
      this.equipmentLists = [];
      this.articleLists = [];
      this.equipmentRead = true;
      this.articlesRead = true;
      this.unreachable = '';
      this.answered = true;
      return;
    }
    const uid = this.me.uid;
    // another user's lists are never kept for this one
    if (String(uid) !== this.listsOf) {
      this.listsOf = String(uid);
      this.equipmentLists = [];
      this.articleLists = [];
      this.equipmentRead = false;
      this.articlesRead = false;
    }
    const current = () => this.reloads.isCurrent(g);
    const util = this.services.OVUtilService;
    this.unreachable = '';
    // no network, a failure or a refusal is no answer: the list keeps what it showed
    const noAnswer = (outcome: Outcome<unknown>): boolean => {
      if (outcome.kind !== 'failed' && outcome.kind !== 'offline' && outcome.kind !== 'refused') return false;
      this.unreachable = outcome.kind === 'failed' ? FAILURE_TEXT : outcome.text || FAILURE_TEXT;
      return true;
    };
    await Promise.all([
      readAnswer(util, () => this.services.OVEquipmentListService.query({ uid }), { current }).then((outcome) => {
        if (outcome.kind === 'stale' || noAnswer(outcome as Outcome<unknown>)) return;
        this.equipmentLists = equipmentListsOf(outcome);
        this.equipmentRead = true;
      }),
      readAnswer(util, () => this.services.OVArticleListService.query({ uid }), { current }).then((outcome) => {
        if (outcome.kind === 'stale' || noAnswer(outcome as Outcome<unknown>)) return;
        this.articleLists = outcome.kind === 'list' ? outcome.items.map((g) => asGuideRow(g)) : [];
        this.articlesRead = true;
      }),
    ]);
    if (current()) this.answered = true;
  }

  /** 0 shows the equipment lists, 1 the favourite guides; signed out, both are emptied. */
  active(which: 0 | 1): void {
    this.activeEqu = which === 0;
    if (!this.signedIn) {
      this.equipmentLists = [];
      this.articleLists = [];
    }
  }

  goEditView(): void {
    if (this.services.OVUserService.needToLoginFirst()) return;
    this.services.MwViewNavService.go('tab.myAccount');
  }

  goBeforeLogin(state: SignedInState): void {
    if (this.services.OVUserService.needToLoginFirst()) return;
    this.services.MwViewNavService.go(state);
  }

  /** The bell: the share-review notifications, without a sign-in check. */
  /** The 离线内容 row's figure: saved guides and waiting writes, read from the small store ("" when none). */
  private readOfflineCount(): void {
    const util = this.services.OVUtilService;
    const saved = savedCount(this.services);
    const waiting = Number(util.get(OUTBOX_COUNT_KEY, '0')) || 0;
    this.offlineCount = saved + waiting > 0 ? String(saved + waiting) : '';
  }

  goOffline(): void {
    this.services.MwViewNavService.go('tab.my-offline');
  }

  goNotifications(): void {
    this.services.MwViewNavService.go('tab.my-notification');
  }

  openTbOrders(): void {
    this.services.OVTaoke.open(this.services.settings.shopOrders);
  }

  openEquipmentList(row: EquipmentListRow): void {
    this.services.MwViewNavService.go('tab.myEquipments', { lid: row.favoId });
  }

  goArticle(aid: number | string): void {
    this.services.MwViewNavService.goInCurrentView('article', { articleId: aid });
  }

  private readUser(): void {
    const { user, signedIn } = sessionUser(this.services);
    this.me = user;
    this.signedIn = signedIn;
  }

  private cancelDots(): void {
    if (this.dotsTimer !== null) clearTimeout(this.dotsTimer);
    this.dotsTimer = null;
  }
}
