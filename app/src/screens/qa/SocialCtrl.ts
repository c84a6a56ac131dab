/**
 * The community feed, first screen of the 问答 tab: one list of questions at a time, chosen by
 * three views — 热门 (hot questions with their hot answer), 关注 (questions of the followed
 * sports topics, or the followed questions, or the prompt to follow topics) and 广场 (all).
 * 5 questions on the first page of a new feed, 10 after every reset; swipe between views;
 * reloads on "SocialCtrl:refresh"; shows 广场 from the top when the invitation screen asks.
 */
import type { HttpResponse } from '../../platform/types';
import type { Question } from '@ovelo/contract';
import type { Services } from '../../services';
import { Disposer } from '../../lib/lifecycle';
import { PagedList } from '../kit/pagedList';
import type { SwipeEvent } from '../kit/swipe';
import type { ScreenCtrl } from '../screen';
import { asQuestionCard, QUESTION_PREVIEW_KEY, type QuestionCard, type QuestionRecord } from './questionRecords';

const FIRST_PAGE_SIZE = 5;
const PAGE_SIZE = 10;
const REFRESH_EVENT = 'SocialCtrl:refresh';

/** 热门, 关注, 广场 */
const VIEWS = ['热门', '关注', '广场'] as const;
const HOT = 0;
const FOLLOW = 1;
const SQUARE = 2;
type FeedView = 0 | 1 | 2;

/** Sub-views of 关注: the followed topics' questions, the followed questions, the prompt. */
const FOLLOWED_TOPICS = 0;
const FOLLOWED_QUESTIONS = 1;
const FOLLOW_PROMPT = 2;
type FollowView = 0 | 1 | 2;

/** The class of the banner pictures of 热门; a swipe that starts on one moves only the banner. */
export const BANNER_CLASS = 'ov-social-banner-img';


type QuestionPage = (params: { page: number; limit: number }) => Promise<HttpResponse<Question[]>>;

export class SocialCtrl implements ScreenCtrl {
  readonly hideTabs = false;
  readonly disposer = new Disposer();
  readonly views = VIEWS;
  activeView: FeedView = HOT;
  activeFollowView: FollowView = FOLLOW_PROMPT;
  /** the followed sports stored on the device, read again on every entry */
  followedSports: (number | string)[] = [];
  /** the questions of the view on show; a reset (view change, refresh, the refresh event) drops answers on their way */
  readonly list: PagedList<QuestionCard, Question[]>;
  /** set by the view: brings the list back to its top */
  scrollToTop: (() => void) | null = null;

  private firstFollowEntry = true;

  constructor(private readonly services: Services, _params: Record<string, string>) {
    this.list = new PagedList<QuestionCard, Question[]>(services.OVUtilService, {
      pageSize: PAGE_SIZE,
      firstPageSize: FIRST_PAGE_SIZE,
      indicator: { showBackdrop: false },
      // the prompt asks for nothing: `load` below never calls this without an operation
      fetch: (page, limit) => this.operation()!({ page, limit }),
      map: (q) => asQuestionCard(q as QuestionRecord),
      key: (q) => q.qid,
    });
  }

  get questions(): QuestionCard[] {
    return this.list.items;
  }

  /** Whether the 关注 view shows the prompt to follow topics (no list). */
  get showsFollowPrompt(): boolean {
    return this.activeView === FOLLOW && this.activeFollowView === FOLLOW_PROMPT;
  }

  /** The line for a list that answered empty (the prompt has its own). */
  get showsEmpty(): boolean {
    return !this.showsFollowPrompt && this.list.answered && this.list.items.length === 0 && !this.list.more;
  }

  /** Whether 关注的话题 is highlighted: while its list or the prompt is shown. */
  get followedTopicsSelected(): boolean {
    return this.activeFollowView !== FOLLOWED_QUESTIONS;
  }

  /** Whether the items of the view on show carry their time (广场 and 关注的话题). */
  get showsTime(): boolean {
    return this.activeView === SQUARE || (this.activeView === FOLLOW && this.activeFollowView === FOLLOWED_TOPICS);
  }

  onFirstLoad(): void {
    this.disposer.add(this.services.events.on(REFRESH_EVENT, () => void this.reload()));
    void this.load();
  }

  onBeforeEnter(): void {
    this.followedSports = this.services.OVUserService.favoriteSportTypes();
    const appState = this.services.appState;
    if (appState.jumpQuestionsInSocial) {
      appState.jumpQuestionsInSocial = false;
      void this.changeView(SQUARE);
    }
  }

  onUnload(): void {
    this.list.close();
  }

  /** The operation of the view and sub-view on show; none for the prompt. */
  private operation(): QuestionPage | null {
    const questions = this.services.OVQuestionService;
    if (this.activeView === HOT) return (p) => questions.queryHots(p);
    if (this.activeView === SQUARE) return (p) => questions.query(p);
    if (this.activeFollowView === FOLLOWED_TOPICS) return (p) => questions.querySportFollows(p);
    if (this.activeFollowView === FOLLOWED_QUESTIONS) return (p) => questions.queryFollows(p);
    return null;
  }

  /** The next page of the view on show (nothing for the prompt). */
  private load(): Promise<void> {
    return this.operation() ? this.list.load() : Promise.resolve();
  }

  /** From page 1 again, 10 a page; answers of the list before are dropped. */
  private reload(): Promise<void> {
    this.list.reset();
    return this.load();
  }

  private get hasFollowedSports(): boolean {
    return this.followedSports.length > 0;
  }

  changeView(view: number): Promise<void> {
    if (view !== HOT && view !== FOLLOW && view !== SQUARE) return Promise.resolve();
    if (view === FOLLOW) {
      if (this.services.OVUserService.needToLoginFirst()) return Promise.resolve();
      if (this.firstFollowEntry) {
        this.firstFollowEntry = false;
        this.activeFollowView = this.hasFollowedSports ? FOLLOWED_TOPICS : FOLLOW_PROMPT;
      }
    }
    this.activeView = view;
    this.scrollToTop?.();
    return this.reload();
  }

  changeFollowView(view: number): Promise<void> {
    if (view !== FOLLOWED_TOPICS && view !== FOLLOWED_QUESTIONS && view !== FOLLOW_PROMPT) return Promise.resolve();
    if (view === FOLLOWED_TOPICS && !this.hasFollowedSports) {
      // nothing to list: the prompt stays, the list is neither reset nor asked again
      this.activeFollowView = FOLLOW_PROMPT;
      return Promise.resolve();
    }
    this.activeFollowView = view;
    this.scrollToTop?.();
    return this.reload();
  }

  /** Left: the next view, right: the one before, clamped to 热门…广场 (the view shown reloads at the ends). */
  onSwipe(direction: string, event?: SwipeEvent | null): Promise<void> {
    if (event?.target?.classList?.contains(BANNER_CLASS)) {
      event.stopPropagation?.();
      return Promise.resolve();
    }
    const step = direction === 'left' ? 1 : direction === 'right' ? -1 : 0;
    if (step === 0) return Promise.resolve();
    return this.changeView(Math.min(SQUARE, Math.max(HOT, this.activeView + step)));
  }

  moreDataCanBeLoaded(): boolean {
    return this.list.more;
  }

  loadMore(): Promise<void> {
    return this.list.more ? this.load() : Promise.resolve();
  }

  doRefresh(): Promise<void> {
    return this.reload();
  }

  /** A 热门 item: its `context` is the hot answer's text, which must not show as the question's description. */
  goHotQuestion(item: QuestionCard): void {
    this.goQuestion({ ...item, context: '' });
  }

  goQuestion(item: QuestionRecord): void {
    if (item.qid === undefined || item.qid === null) return;
    this.services.OVShareService.set(QUESTION_PREVIEW_KEY, item);
    this.services.MwViewNavService.goInCurrentView('question', { qid: item.qid });
  }

  goCreateQuestion(): void {
    if (this.services.OVUserService.needToLoginFirst()) return;
    this.services.MwViewNavService.go('tab.socialCreateQuestion');
  }

  /** The bar's 搜索: the search screen in this tab. */
  goSearch(): void {
    this.services.MwViewNavService.goInCurrentView('search');
  }

  goFollowSports(): void {
    this.services.MwViewNavService.go('tab.socialFollowSports');
  }
}
