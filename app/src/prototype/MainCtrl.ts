/**
 * The prototype page's home screen: the home feed's guides, 4 a page, with pull to refresh,
 * swiping and the banner on 精选, and these differences: the scene row holds 精选 alone (the
 * scene types are never asked), nobody counts as signed in (every heart is an outline), the
 * heart and the author do nothing, and no social-client detection starts.
 */
import type { GuideSummary } from '@ovelo/contract';
import { Disposer } from '../lib/lifecycle';
import { PagedList } from '../screens/kit/pagedList';
import type { ScreenCtrl } from '../screens/screen';
import { asCard, type GuideCard } from '../screens/home/guides';
import { BANNER_CLASS, FEATURED, HEADER_MEASURE_DELAY, PAGE_SIZE, type SceneEntry, type SwipeEvent } from '../screens/home/MainCtrl';
import type { PrototypeServices } from './services';

export { BANNER_CLASS, FEATURED, HEADER_MEASURE_DELAY, PAGE_SIZE };

export const TITLE = '欧维';

/** The guide detail's address in the main app; this page has no such route, so it ends on "/main". */
export const articlePath = (aid: unknown): string => `/tab/main-article/${String(aid)}`;

export class MainCtrl implements ScreenCtrl {
  readonly title = TITLE;
  readonly disposer = new Disposer();
  readonly pageSize = PAGE_SIZE;
  /** never set on this page */
  readonly hasLogin = false;
  readonly list: PagedList<GuideCard, GuideSummary[]>;
  /** 精选 only: the page never loads the scene types */
  readonly sceneTypes: readonly SceneEntry[] = [{ ...FEATURED }];
  currentView = 0;
  currentScene: SceneEntry | null = null;
  /** height of the spacer under the fixed header; null until measured */
  spacerHeight: number | null = null;
  /** set by the view: the fixed header's height in pixels */
  measureHeader: (() => number) | null = null;

  constructor(private readonly services: PrototypeServices, _params: Record<string, string>) {
    this.list = new PagedList<GuideCard, GuideSummary[]>(services.OVUtilService, {
      pageSize: PAGE_SIZE,
      indicator: { showBackdrop: false },
      fetch: (page, limit) =>
        services.OVArticleService.query({ page, limit, sid: this.currentScene?.id ?? FEATURED.id }),
      map: asCard,
      key: (guide) => guide.aid,
    });
  }

  get articles(): GuideCard[] {
    return this.list.items;
  }

  get nextPage(): number {
    return this.list.page;
  }

  onFirstLoad(): void {
    const headerTimer = setTimeout(() => {
      const height = this.measureHeader?.();
      if (typeof height === 'number' && height > 0) this.spacerHeight = height - 3;
    }, HEADER_MEASURE_DELAY);
    void this.activeSceneView(0);
    this.disposer.add(() => clearTimeout(headerTimer));
  }

  /** Shows the scene at `index`: the list starts again from page 1. */
  activeSceneView(index: number): Promise<void> {
    this.currentView = index;
    this.currentScene = this.sceneTypes[index] ?? null;
    return this.list.refresh();
  }

  get isFeatured(): boolean {
    return this.currentView === 0;
  }

  moreDataCanBeLoaded(): boolean {
    return this.list.more;
  }

  loadMore(): Promise<void> {
    return this.list.loadMore();
  }

  /** Left one scene on, right one back, wrapping round; with 精选 alone either reloads it. */
  onSwipe(direction: string, event?: SwipeEvent | null): void {
    if (event?.target?.classList?.contains(BANNER_CLASS)) {
      event.stopPropagation?.();
      return;
    }
    const step = direction === 'left' ? 1 : direction === 'right' ? -1 : 0;
    if (step === 0) return;
    const count = this.sceneTypes.length;
    void this.activeSceneView((this.currentView + step + count) % count);
  }

  /** Pull to refresh: page 1 of the current scene again. */
  doRefresh(): Promise<void> {
    return this.list.refresh();
  }

  /** The page loads no session service, so the heart has nothing to do. */
  favorite(_guide: GuideCard): void {}

  /** Nobody is signed in on this page: an outline, whatever the guide says. */
  isHeartFilled(guide: GuideCard): boolean {
    return this.hasLogin && guide.isFavorite === true;
  }

  /** The page has no profile screen: a tap on an author does nothing. */
  goViewUser(_userId: unknown): void {}

  articleHref(aid: unknown): string {
    return `#${articlePath(aid)}`;
  }

  /** The card's link: the main app's guide address, which this page's router sends to "/main". */
  goViewArticle(aid: unknown): void {
    this.services.goPath(articlePath(aid));
  }

  onUnload(): void {
    this.list.close();
  }
}
