/** What the two guide lists (featured routes, one user's guides) share: the cards, the heart rule, opening a guide. */
import type { Services } from '../../services';
import { Disposer } from '../../lib/lifecycle';
import type { ScreenCtrl } from '../screen';
import { guideFavorite, signedIn, type GuideCard } from './guides';

export abstract class GuideListCtrl implements ScreenCtrl {
  readonly hideTabs = true;
  readonly disposer = new Disposer();
  abstract readonly title: string;
  abstract readonly articles: GuideCard[];
  hasLogin = false;
  private readonly favorites;

  constructor(protected readonly services: Services) {
    this.favorites = guideFavorite(services);
  }

  onBeforeEnter(): void {
    this.hasLogin = signedIn(this.services);
  }

  /** The heart is filled only for a signed-in user's favourites. */
  isHeartFilled(guide: GuideCard): boolean {
    return guide.isFavorite === true && this.hasLogin;
  }

  favorite(guide: GuideCard): void {
    this.favorites.toggle(guide);
  }

  goViewArticle(aid: unknown): void {
    this.services.MwViewNavService.goInCurrentView('article', { articleId: String(aid) });
  }
}
