/** One user's guides ("分享的攻略"), 10 per page; an id of "", 0 or "0" lists every guide. */
import type { GuideSummary } from '@ovelo/contract';
import type { Services } from '../../services';
import { GuideListCtrl } from './guideList';
import { asCard } from './guides';

export const ARTICLES_PAGE_SIZE = 10;

export class ArticlesCtrl extends GuideListCtrl {
  readonly title = '分享的攻略';
  readonly userId: string;
  page = 1;
  readonly pageSize = ARTICLES_PAGE_SIZE;
  more = false;

  constructor(services: Services, params: Record<string, string>) {
    super(services);
    this.userId = params.id ?? '';
  }

  onFirstLoad(): void {
    this.generation.next();
    this.articles = [];
    this.page = 1;
    this.more = false;
    void this.loadPage();
  }

  moreDataCanBeLoaded(): boolean {
    return this.more;
  }

  loadMore(): Promise<void> {
    return this.more ? this.loadPage() : Promise.resolve();
  }

  async loadPage(): Promise<void> {
    const g = this.generation.current;
    const util = this.services.OVUtilService;
    util.showLoading();
    const request: Record<string, unknown> = { page: this.page, limit: ARTICLES_PAGE_SIZE };
    if (this.userId !== '' && this.userId !== '0') request.uid = this.userId;
    let body: unknown;
    try {
      body = (await this.services.OVArticleService.query(request)).data;
    } catch {
      return;
    }
    if (!this.generation.isCurrent(g)) return;
    if (body === undefined || body === null || body === '') {
      util.hideLoading();
      return;
    }
    const list = Array.isArray(body) ? (body as (Partial<GuideSummary> & Record<string, unknown>)[]) : [];
    for (const guide of list) this.articles.push(asCard(guide));
    if (list.length < ARTICLES_PAGE_SIZE) {
      this.more = false;
    } else {
      this.page += 1;
      this.more = true;
    }
    util.hideLoading();
  }
}
