/** One user's guides ("分享的攻略"), 10 per page; an id of "", 0 or "0" lists every guide. */
import type { GuideSummary } from '@ovelo/contract';
import type { Services } from '../../services';
import { itemsOf } from '../../services/outcome';
import { PagedList } from '../kit/pagedList';
import { GuideListCtrl } from './guideList';
import { asCard, type GuideCard } from './guides';

const ARTICLES_PAGE_SIZE = 10;

export class ArticlesCtrl extends GuideListCtrl {
  readonly title = '分享的攻略';
  readonly userId: string;
  readonly pageSize = ARTICLES_PAGE_SIZE;
  readonly list: PagedList<GuideCard, GuideSummary[]>;

  constructor(services: Services, params: Record<string, string>) {
    super(services);
    this.userId = params.id ?? '';
    const uid = this.userId !== '' && this.userId !== '0' ? { uid: this.userId } : {};
    this.list = new PagedList<GuideCard, GuideSummary[]>(services.OVUtilService, {
      pageSize: ARTICLES_PAGE_SIZE,
      fetch: (page, limit) => services.OVArticleService.query({ page, limit, ...uid }),
      // an empty answer changes nothing; any other answer that is not a list ends the list
      items: (outcome) => (outcome.kind === 'empty' ? null : itemsOf(outcome)),
      map: asCard,
      key: (guide) => guide.aid,
    });
  }

  /** What an empty list says: one user's, or every guide. */
  get emptyText(): string {
    return this.userId !== '' && this.userId !== '0' ? '还没有分享攻略' : '还没有攻略';
  }

  get articles(): GuideCard[] {
    return this.list.items;
  }

  onFirstLoad(): void {
    void this.list.refresh();
  }

  moreDataCanBeLoaded(): boolean {
    return this.list.more;
  }

  loadMore(): Promise<void> {
    return this.list.loadMore();
  }

  onUnload(): void {
    this.list.close();
  }
}
