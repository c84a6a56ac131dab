/** One user's guides ("分享的攻略"), 10 per page; an id of "", 0 or "0" lists every guide. */
import type { GuideSummary } from '@ovelo/contract';
import type { Services } from '../../services';
import { Disposer, Generation, type ScreenCtrl } from '../screen';
import { asCard, signedIn, type GuideCard } from './guides';

export const ARTICLES_PAGE_SIZE = 10;

export class ArticlesCtrl implements ScreenCtrl {
  readonly hideTabs = true;
  readonly disposer = new Disposer();
  readonly title = '分享的攻略';
  readonly userId: string;
  articles: GuideCard[] = [];
  hasLogin = false;
  page = 1;
  readonly pageSize = ARTICLES_PAGE_SIZE;
  more = false;
  private readonly generation = new Generation();

  constructor(private readonly services: Services, params: Record<string, string>) {
    this.userId = params.id ?? '';
  }

  onFirstLoad(): void {
    this.generation.next();
    this.articles = [];
    this.page = 1;
    this.more = false;
    void this.loadPage();
  }

  onBeforeEnter(): void {
    this.hasLogin = signedIn(this.services);
  }

  isHeartFilled(guide: GuideCard): boolean {
    return guide.isFavorite === true && this.hasLogin;
  }

  moreDataCanBeLoaded(): boolean {
    return this.more;
  }

  loadMore(): Promise<void> {
    return this.more ? this.loadPage() : Promise.resolve();
  }

  goViewArticle(aid: unknown): void {
    this.services.MwViewNavService.goInCurrentView('article', { articleId: String(aid) });
  }

  onUnload(): void {
    this.generation.next();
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
