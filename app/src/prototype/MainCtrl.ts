/**
 * The prototype page's home screen: the home feed's guides, 4 a page, with pull to refresh,
 * swiping and the banner on 精选, and these differences: the scene row holds 精选 alone (the
 * scene types are never asked), nobody counts as signed in (every heart is an outline), the
 * heart and the author do nothing, and no social-client detection starts.
 */
import { Disposer } from '../lib/lifecycle';
import type { ScreenCtrl } from '../screens/screen';
import type { GuideCard } from '../screens/home/guides';
import { FEATURED, SceneFeedCtrl, type SceneEntry } from '../screens/home/sceneFeed';
import type { PrototypeServices } from './services';

export const TITLE = '欧维';

/** The guide detail's address in the main app; this page has no such route, so it ends on "/main". */
const articlePath = (aid: unknown): string => `/tab/main-article/${String(aid)}`;

export class MainCtrl extends SceneFeedCtrl implements ScreenCtrl {
  readonly title = TITLE;
  readonly disposer = new Disposer();
  /** never set on this page */
  readonly hasLogin = false;
  /** 精选 only: the page never loads the scene types */
  readonly sceneTypes: readonly SceneEntry[] = [{ ...FEATURED }];

  constructor(private readonly services: PrototypeServices, _params: Record<string, string>) {
    super(services.OVUtilService, services.OVArticleService);
  }

  onFirstLoad(): void {
    this.disposer.add(this.measureHeaderLater());
    void this.activeSceneView(0);
  }

  /** The page loads no session service, so the heart has nothing to do. */
  favorite(_guide: GuideCard): void {}

  /** Nobody is signed in on this page: an outline, whatever the guide says. */
  isHeartFilled(guide: GuideCard): boolean {
    return this.hasLogin && guide.isFavorite === true;
  }

  /** The page has no profile screen: a tap on an author does nothing. */
  goViewUser(_userId: unknown): void {}

  articleHref(aid: unknown): string {
    return `#${articlePath(aid)}`;
  }

  /** The card's link: the main app's guide address, which this page's router sends to "/main". */
  goViewArticle(aid: unknown): void {
    this.services.goPath(articlePath(aid));
  }
}
