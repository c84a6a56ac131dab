/**
 * What the home feed and the prototype page's feed share: guides of one scene at a time, 4 a
 * page, the scene row with 精选 first, switching by the row or by swiping (wrapping round),
 * pull to refresh, and the spacer under the fixed header.
 */
import type { GuideSummary } from '@ovelo/contract';
import type { OVArticleService } from '../../services/OVArticleService';
import type { Indicator } from '../../services/outcome';
import { NO_NETWORK_TEXT } from '../../services/values';
import { PagedList } from '../kit/pagedList';
import type { SwipeEvent } from '../kit/swipe';
import { asCard, type GuideCard } from './guides';

export const PAGE_SIZE = 4;
/** The class of the banner pictures; a swipe that starts on one moves only the banner. */
export const BANNER_CLASS = 'tabMain-banner-img';
export const FEATURED = { id: '0', name: '精选' } as const;
/** After the first load: measure the fixed header. */
export const HEADER_MEASURE_DELAY = 500;

export interface SceneEntry { id: string; name: string }


export abstract class SceneFeedCtrl {
  readonly pageSize = PAGE_SIZE;
  /** the current scene's guides; a switch, a refresh or unload drops the answers on their way */
  readonly list: PagedList<GuideCard, GuideSummary[]>;
  abstract readonly sceneTypes: readonly SceneEntry[];
  currentView = 0;
  currentScene: SceneEntry | null = null;
  /** height of the spacer under the fixed header; null until measured */
  spacerHeight: number | null = null;
  /** set by the view: the fixed header's height in pixels */
  measureHeader: (() => number) | null = null;

  protected constructor(private readonly channel: Indicator & { checkConnection(): boolean; toast(message: string): void }, articles: OVArticleService) {
    this.list = new PagedList<GuideCard, GuideSummary[]>(channel, {
      pageSize: PAGE_SIZE,
      indicator: { showBackdrop: false },
      fetch: (page, limit) => articles.query({ page, limit, sid: this.currentScene?.id ?? FEATURED.id }),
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

  get isFeatured(): boolean {
    return this.currentView === 0;
  }

  /** Measures the fixed header a moment after the first load; answers the timer's clean-up. */
  protected measureHeaderLater(): () => void {
    const timer = setTimeout(() => {
      const height = this.measureHeader?.();
      if (typeof height === 'number' && height > 0) this.spacerHeight = height - 3;
    }, HEADER_MEASURE_DELAY);
    return () => clearTimeout(timer);
  }

  /**
   * Shows the scene at `index`: the list starts again from page 1. Without a network the scene
   * on show stays, with its guides, and the tap says so.
   */
  activeSceneView(index: number): Promise<void> {
    if (index !== this.currentView && !this.channel.checkConnection()) {
      this.channel.toast(NO_NETWORK_TEXT);
      return Promise.resolve();
    }
    this.currentView = index;
    this.currentScene = this.sceneTypes[index] ?? null;
    return this.list.refresh();
  }

  moreDataCanBeLoaded(): boolean {
    return this.list.more;
  }

  loadMore(): Promise<void> {
    return this.list.loadMore();
  }

  /** Pull to refresh: page 1 of the current scene again. */
  doRefresh(): Promise<void> {
    return this.list.refresh();
  }

  /** Left one scene on, right one back, wrapping round; a swipe on a banner moves only the banner. */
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

  onUnload(): void {
    this.list.close();
  }
}
