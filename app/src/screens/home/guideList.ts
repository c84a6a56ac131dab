/** What the two guide lists (featured routes, one user's guides) share: the cards, the heart rule, opening a guide. */
import type { Services } from '../../services';
import { Disposer, Generation } from '../../lib/lifecycle';
import { type ScreenCtrl } from '../screen';
import { signedIn, type GuideCard } from './guides';

export abstract class GuideListCtrl implements ScreenCtrl {
  readonly hideTabs = true;
  readonly disposer = new Disposer();
  abstract readonly title: string;
  articles: GuideCard[] = [];
  hasLogin = false;
  /** Bumped on every reload and on unload; answers of an older round are dropped. */
  protected readonly generation = new Generation();

  constructor(protected readonly services: Services) {}

  onBeforeEnter(): void {
    this.hasLogin = signedIn(this.services);
  }

  /** The heart is filled only for a signed-in user's favourites. */
  isHeartFilled(guide: GuideCard): boolean {
    return guide.isFavorite === true && this.hasLogin;
  }

  goViewArticle(aid: unknown): void {
    this.services.MwViewNavService.goInCurrentView('article', { articleId: String(aid) });
  }

  onUnload(): void {
    this.generation.next();
  }
}
