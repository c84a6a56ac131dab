/** The featured-route list ("精品路线"): every featured route guide in one answer. */
import type { GuideSummary } from '@ovelo/contract';
import type { Services } from '../../services';
import { asList } from '../../services/answers';
import { GuideListCtrl } from './guideList';
import { asCard, toggleFavorite, type GuideCard } from './guides';

export class TopicArticlesCtrl extends GuideListCtrl {
  readonly title = '精品路线';

  constructor(services: Services, _params: Record<string, string>) {
    super(services);
  }

  onFirstLoad(): void {
    void this.load();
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

  favorite(guide: GuideCard): void {
    toggleFavorite(this.services, guide);
  }

  goViewUser(userId: unknown): void {
    this.services.MwViewNavService.goInCurrentView('user', { id: String(userId) });
  }
}
