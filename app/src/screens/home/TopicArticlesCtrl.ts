/** The featured-route list ("精品路线"): every featured route guide in one answer. */
import type { Services } from '../../services';
import { Generation } from '../../lib/lifecycle';
import { itemsOf, readAnswer } from '../../services/outcome';
import { GuideListCtrl } from './guideList';
import { asCard, type GuideCard } from './guides';

export class TopicArticlesCtrl extends GuideListCtrl {
  readonly title = '精品路线';
  articles: GuideCard[] = [];
  /** Bumped on every reload and on unload; answers of an older round are dropped. */
  private readonly generation = new Generation();

  constructor(services: Services, _params: Record<string, string>) {
    super(services);
  }

  onFirstLoad(): void {
    void this.load();
  }

  async load(): Promise<void> {
    const g = this.generation.next();
    this.articles = [];
    const outcome = await readAnswer(this.services.OVUtilService, () => this.services.OVTopicService.query(), {
      current: () => this.generation.isCurrent(g),
    });
    for (const guide of itemsOf(outcome)) this.articles.push(asCard(guide));
  }

  goViewUser(userId: unknown): void {
    this.services.MwViewNavService.goInCurrentView('user', { id: String(userId) });
  }

  onUnload(): void {
    this.generation.next();
  }
}
