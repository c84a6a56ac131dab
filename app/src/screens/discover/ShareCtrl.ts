/**
 * The discover tab's first screen: the strip of featured routes ("精品路线") from the cached top
 * topics, and the feed of expert equipment shares ("达人分享"), 10 a page in two columns, with a
 * "晒我装备" tile after every seventh share of a page, likes and pull to refresh.
 */
import type { EquipmentShare, Topic } from '@ovelo/contract';
import type { Services } from '../../services';
import { Disposer } from '../../lib/lifecycle';
import { PagedList } from '../kit/pagedList';
import type { ScreenCtrl } from '../screen';
import { openShareDetail, shareLike, SHARE_PAGE_SIZE, type ShareRecord } from './shares';

/** A page's shares get a create tile before every seventh one (not before the first). */
const TILE_INTERVAL = 7;
export const TOP_ARTICLES_PATH = '/tab/category-toparticles';

/** A featured route as the strip shows it: the guide with its first picture as `picUrl`. */
interface FeaturedRoute {
  aid: Topic['aid'] | undefined;
  title: string;
  picUrl: string;
}

/** A share of the feed; `tileBefore` marks the shares that a create tile precedes. */
type FeedShare = ShareRecord & { tileBefore?: boolean };

/** What the grid shows, in order: shares and create tiles. */
export type FeedEntry = { kind: 'share'; share: FeedShare } | { kind: 'tile'; key: string };

function featuredRoute(topic: Partial<Topic>): FeaturedRoute {
  const pics = Array.isArray(topic.pics) ? topic.pics : [];
  const first = pics[0] as { picUrl?: unknown } | undefined;
  return {
    aid: topic.aid,
    title: typeof topic.title === 'string' ? topic.title : '',
    picUrl: typeof first?.picUrl === 'string' ? first.picUrl : '',
  };
}

/** The shares of one answer, those at a multiple of seven (from the 8th on) marked to follow a tile. */
function markTiles<S extends object>(shares: readonly S[]): (S & { tileBefore: boolean })[] {
  return shares.map((share, i) => Object.assign(share, { tileBefore: i > 0 && i % TILE_INTERVAL === 0 }));
}

export class ShareCtrl implements ScreenCtrl {
  readonly hideTabs = false;
  readonly disposer = new Disposer();
  featured: FeaturedRoute[] = [];
  readonly list: PagedList<FeedShare, EquipmentShare[]>;
  private readonly likes;

  constructor(private readonly services: Services, _params: Record<string, string>) {
    this.likes = shareLike(services);
    this.list = new PagedList<FeedShare, EquipmentShare[]>(services.OVUtilService, {
      pageSize: SHARE_PAGE_SIZE,
      fetch: (page, limit) => services.OVEquipmentShareService.query({ page, limit }),
      // the tile count starts again with each page, so the marks are made per answer
      items: (outcome) => (outcome.kind === 'list' ? markTiles(outcome.items) : null),
      // the no-network answer (or anything that is no list) ends the feed until a refresh
      notAList: 'end',
      key: (share) => share.rid,
    });
  }

  onFirstLoad(): void {
    void this.loadFeatured();
    void this.list.load();
  }

  onUnload(): void {
    this.list.close();
  }

  /** The strip, from the cache (the server's answer when nothing is cached yet). */
  async loadFeatured(): Promise<void> {
    let topics: Topic[];
    try {
      topics = await this.services.OVTopicService.query({ top: true });
    } catch {
      return; // nothing cached and no usable answer: the strip stays empty
    }
    if (this.disposer.isDisposed) return;
    this.featured = topics.filter((t) => typeof t === 'object' && t !== null).map(featuredRoute);
  }

  /** The grid in display order: a create tile before each share marked for one. */
  get feed(): FeedEntry[] {
    const out: FeedEntry[] = [];
    for (const share of this.list.items) {
      if (share.tileBefore) out.push({ kind: 'tile', key: `tile-${String(share.rid)}` });
      out.push({ kind: 'share', share });
    }
    return out;
  }

  moreDataCanBeLoaded(): boolean {
    return this.list.more;
  }

  loadMore(): Promise<void> {
    return this.list.loadMore();
  }

  doRefresh(): Promise<void> {
    return this.list.refresh();
  }

  /** The like of one share (sign-in first). */
  support(share: FeedShare): void {
    this.likes.toggle(share);
  }

  goShareDetail(share: FeedShare): void {
    openShareDetail(this.services, share);
  }

  /** The create tile: a new share, once signed in. */
  goEdit(): void {
    if (this.services.OVUserService.needToLoginFirst()) return;
    this.services.MwViewNavService.go('tab.shareEdit');
  }

  /** The bar's 搜索: the search screen in this tab. */
  goSearch(): void {
    this.services.MwViewNavService.goInCurrentView('search');
  }

  goTopArticles(): void {
    this.services.MwViewNavService.goPath(TOP_ARTICLES_PATH);
  }

  articlePath(aid: unknown): string {
    return `/tab/category-article/${String(aid)}`;
  }

  goArticle(route: FeaturedRoute): void {
    if (route.aid === undefined || route.aid === null) return;
    this.services.MwViewNavService.goPath(this.articlePath(route.aid));
  }
}
