import type { Answer } from '@ovelo/contract';
import type { Services } from '../../services';
import { Disposer } from '../../lib/lifecycle';
import { readAnswer } from '../../services/outcome';
import { InFlight } from '../kit/inFlight';
import { PagedList } from '../kit/pagedList';
import type { ScreenCtrl } from '../screen';
import { sessionUser } from './profile';

/** A favourite answer as listed, with its selection mark. */
type FavoriteEntry = Partial<Answer> & { check: boolean };

type FavoriteViewState = 0 | 1;

/**
 * The answers the user keeps as favourites ("收藏的知识"). In edit mode entries are selected (one
 * by one or all at once) and removed after a confirmation naming their number.
 */
export class MyFavQuestionsCtrl implements ScreenCtrl {
  readonly hideTabs = true;
  readonly title = '收藏的知识';
  readonly disposer = new Disposer();
  readonly deleting = new InFlight();
  /** 0 normal, 1 editing */
  viewState: FavoriteViewState = 0;
  readonly list: PagedList<FavoriteEntry, Answer[]>;

  private readonly services: Services;

  constructor(services: Services, _params: Record<string, string> = {}) {
    this.services = services;
    this.list = new PagedList<FavoriteEntry, Answer[]>(services.OVUtilService, {
      // the whole list in one answer: no page ever counts as full
      pageSize: Number.POSITIVE_INFINITY,
      fetch: () => services.OVFavQuestionService.query({ uid: sessionUser(services).user.uid }),
      notAList: 'end',
      map: (answer) => ({ ...answer, check: false }),
      key: (entry) => entry.aid,
    });
  }

  onBeforeEnter(): void {
    void this.list.refresh();
  }

  onUnload(): void {
    this.list.close();
  }

  moreDataCanBeLoaded(): boolean { return false; }
  loadMore(): Promise<void> { return Promise.resolve(); }
  doRefresh(): Promise<void> { return this.list.refresh(); }

  get favQuestions(): FavoriteEntry[] {
    return this.list.items;
  }

  /** The list has been answered and holds nothing. */
  get showsEmpty(): boolean {
    return this.list.answered && !this.list.loading && this.list.items.length === 0;
  }

  /** How many entries are selected. */
  get checkedCount(): number {
    return this.list.items.reduce((n, e) => (e.check ? n + 1 : n), 0);
  }

  /** Every entry is selected (never for an empty list). */
  get checkedAll(): boolean {
    return this.list.items.length > 0 && this.checkedCount === this.list.items.length;
  }

  get editing(): boolean {
    return this.viewState === 1;
  }

  /** "编辑" (1) and "完成" (0); the marks stay as they are. */
  changeView(state: FavoriteViewState): void {
    this.viewState = state;
  }

  /** A tap on an entry: in edit mode it flips the mark, otherwise it opens the answer. */
  tap(entry: FavoriteEntry): void {
    if (this.editing) this.checkItem(entry);
    else this.goMyAnswerDetail(entry);
  }

  checkItem(entry: FavoriteEntry): void {
    if (!this.editing) return;
    entry.check = !entry.check;
  }

  /** All selected: every mark goes; otherwise every entry is selected. */
  checkAllItem(): void {
    const value = !this.checkedAll;
    for (const entry of this.list.items) entry.check = value;
  }

  /** "删除N个知识", confirmed: the selected answers leave the favourites and the list is loaded again. */
  commit(): Promise<void> {
    return this.deleting.run(() => this.remove()).then(() => undefined);
  }

  goMyAnswerDetail(entry: FavoriteEntry): void {
    if (this.editing || entry.aid === undefined || entry.aid === null) return;
    this.services.MwViewNavService.goInCurrentView('questionAnswerDetail', { id: entry.aid });
  }

  goBack(): void {
    this.services.MwViewNavService.back();
  }

  private async remove(): Promise<void> {
    const list = this.list.items.filter((e) => e.check && e.aid !== undefined && e.aid !== null).map((e) => e.aid!);
    if (list.length === 0) return;
    const sure = await this.services.platform.popup.confirm({
      title: '提示',
      message: `删除${list.length}个知识`,
      cancelText: '取消',
      okText: '确认',
    });
    if (!sure || this.disposer.isDisposed) return;
    const uid = sessionUser(this.services).user.uid;
    const outcome = await readAnswer(this.services.OVUtilService, () => this.services.OVFavQuestionService.delete({ uid, list }), {
      current: () => !this.disposer.isDisposed,
    });
    if (outcome.kind === 'stale' || outcome.kind === 'failed') return; // the marks stay
    await this.list.refresh();
  }
}
