/** The featured-route list ("精品路线"): every featured route guide in one answer. */
import type { GuideSummary } from '@ovelo/contract';
import type { Services } from '../../services';
import { asList } from '../../services/answers';
import { Disposer, Generation, type ScreenCtrl } from '../screen';
import { asCard, signedIn, toggleFavorite, type GuideCard } from './guides';

export class TopicArticlesCtrl implements ScreenCtrl {
  readonly hideTabs = true;
  readonly disposer = new Disposer();
  readonly title = '精品路线';
  articles: GuideCard[] = [];
  hasLogin = false;
  private readonly generation = new Generation();

  constructor(private readonly services: Services, _params: Record<string, string>) {}

  onFirstLoad(): void {
    void this.load();
  }

  onBeforeEnter(): void {
    this.hasLogin = signedIn(this.services);
  }

  async load(): Promise<void> {
    const g = this.generation.next();
    this.articles = [];
    let body: unknown;
    try {
      body = (await this.services.OVTopicService.query()).data;
    } catch {
      return;
    }
    if (!this.generation.isCurrent(g)) return;
    for (const guide of asList<Partial<GuideSummary> & Record<string, unknown>>(body)) this.articles.push(asCard(guide));
  }

  isHeartFilled(guide: GuideCard): boolean {
    return guide.isFavorite === true && this.hasLogin;
  }

  favorite(guide: GuideCard): void {
    toggleFavorite(this.services, guide);
  }

  goViewArticle(aid: unknown): void {
    this.services.MwViewNavService.goInCurrentView('article', { articleId: String(aid) });
  }

  goViewUser(userId: unknown): void {
    this.services.MwViewNavService.goInCurrentView('user', { id: String(userId) });
  }

  onUnload(): void {
    this.generation.next();
  }
}
