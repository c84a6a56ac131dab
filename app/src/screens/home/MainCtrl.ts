/**
 * The home feed: guides of one scene at a time (精选 first, then the server's scene types),
 * 4 per page, scene switching by the row or by swiping, pull to refresh, favourites.
 */
import type { GuideSummary } from '@ovelo/contract';
import type { Services } from '../../services';
import { asList } from '../../services/answers';
import { Disposer } from '../../lib/lifecycle';
import { FEATURED, PAGE_SIZE, SceneFeedCtrl, type SceneEntry } from './sceneFeed';
import type { ScreenCtrl } from '../screen';
import type { FirstScreenTap } from '../../platform/types';
import { asCard, guideFavorite, signedIn, type GuideCard } from './guides';

/** After the first load: start the social-client detection (精选 is asked at once). */
export const DETECTION_DELAY = 2000;

const articlePath = (aid: unknown) => `/tab/main-article/${String(aid)}`;


/** The scene types of an answer (a list, or the envelope with `scenes`) as scene row entries. */
function sceneEntries(answer: unknown): SceneEntry[] {
  const list = Array.isArray(answer) ? answer : asList<unknown>((answer as { scenes?: unknown } | null)?.scenes);
  return (list as { sid?: unknown; name?: unknown }[]).map((scene) => ({ id: String(scene.sid), name: String(scene.name ?? '') }));
}

export class MainCtrl extends SceneFeedCtrl implements ScreenCtrl {
  readonly hideTabs = false;
  readonly disposer = new Disposer();
  hasLogin = false;
  sceneTypes: SceneEntry[] = [{ ...FEATURED }];

  private sceneRowAsked = false;
  /** the scene row shows what the page carried until the scene types are read */
  private sceneRowStandIn = false;
  /** null until the serving page's first screen has been read */
  private inlined: { feed: Partial<GuideSummary>[] | null } | null = null;
  private readonly favorites;
  /** shown (entered) at least once: a tap on the page's painting is carried out at once */
  private entered = false;
  /** a tap on the page's painting made before the screen was first shown */
  private tapWaiting: FirstScreenTap | null = null;

  constructor(private readonly services: Services, _params: Record<string, string>) {
    super(services.OVUtilService, services.OVArticleService);
    // the unread-count polling exists from the home feed on; no screen starts it
    services.OVNotificationTimer();
    this.favorites = guideFavorite(services);
  }

  onFirstLoad(): void {
    const stopMeasure = this.measureHeaderLater();
    this.readInlined();
    const inlined = this.inlined?.feed ?? null;
    if (this.inlined) this.inlined.feed = null;
    if (inlined && inlined.length > 0) {
      // the cards the page carried show at once; page 1 is asked as always and replaces them
      this.currentView = 0;
      this.currentScene = this.sceneTypes[0] ?? null;
      void this.list.refreshOver(inlined.map(asCard));
    } else {
      void this.activeSceneView(0);
    }
    const detectTimer = setTimeout(() => this.services.OVPrepareCheckService.check(), DETECTION_DELAY);
    const port = this.services.platform.firstScreen;
    if (port) this.disposer.add(port.onTap((tap) => this.paintingTapped(tap)));
    this.disposer.add(() => {
      stopMeasure();
      clearTimeout(detectTimer);
    });
  }

  onBeforeEnter(): void {
    this.hasLogin = signedIn(this.services);
    this.readInlined();
    void this.loadSceneRow();
  }

  /**
   * What the serving page carried, read once: its scene row goes up at once, and its first page
   * of 精选 is kept for the first load when it is the page this screen asks first.
   */
  private readInlined(): void {
    if (this.inlined) return;
    this.inlined = { feed: null };
    const port = this.services.platform.firstScreen;
    if (!port) return;
    const scenes = sceneEntries(port.take('scenes'));
    if (scenes.length > 0 && this.sceneTypes.length === 1) {
      this.sceneTypes.push(...scenes);
      this.sceneRowStandIn = true;
    }
    const feed = port.take('feed') as { request?: { page?: unknown; limit?: unknown; sid?: unknown }; answer?: unknown } | null;
    const asked = feed?.request;
    if (asked && Number(asked.page) === 1 && Number(asked.limit) === PAGE_SIZE && String(asked.sid) === FEATURED.id && Array.isArray(feed.answer)) {
      this.inlined.feed = feed.answer as Partial<GuideSummary>[];
    }
  }

  /** The scene row: 精选, then one entry per scene type; asked again until it has loaded. */
  async loadSceneRow(): Promise<void> {
    if ((this.sceneTypes.length > 1 && !this.sceneRowStandIn) || this.sceneRowAsked) return;
    this.sceneRowAsked = true;
    try {
      const scenes = await this.services.OVSceneTypeService.query();
      if (this.sceneTypes.length > 1 && !this.sceneRowStandIn) return;
      const entries = sceneEntries(scenes);
      if (this.sceneRowStandIn) {
        // the answer replaces what the page carried (the same row, as a rule)
        if (entries.length === 0) return;
        this.sceneTypes.splice(1, this.sceneTypes.length - 1, ...entries);
        this.sceneRowStandIn = false;
        this.currentScene = this.sceneTypes[this.currentView] ?? this.currentScene;
        return;
      }
      this.sceneTypes.push(...entries);
    } catch {
      // no answer: the row keeps 精选 only, the next entry asks again
    } finally {
      this.sceneRowAsked = false;
    }
  }

  /**
   * The screen shows its first cards with their pictures (or the user has started to use it): the
   * page's painting of the first screen, if any, gives way to it.
   */
  dropPainting(): void {
    this.services.platform.firstScreen?.drawn();
  }

  onBeforeLeave(): void {
    this.dropPainting();
  }

  onEnter(): void {
    this.entered = true;
    if (this.tapWaiting) this.paintingTapped(this.tapWaiting);
  }

  /**
   * The screen's own cards are on the page: taps reach them from now on, and the painting over
   * them remembers none.
   */
  cardsShown(): void {
    this.services.platform.firstScreen?.live();
  }

  /**
   * A tap on the page's painting of a card, made before the screen's own cards were there, is not
   * lost: carried out once the screen is on show (the last one), the painting gone first (it would
   * lie over the screen opened).
   */
  private paintingTapped(tap: FirstScreenTap): void {
    this.tapWaiting = tap;
    if (!this.entered) return;
    this.tapWaiting = null;
    this.dropPainting();
    if (tap.kind === 'guide') this.goViewArticle(tap.id);
    else this.goViewUser(tap.id);
  }

  favorite(guide: GuideCard): void {
    this.favorites.toggle(guide);
  }

  /** The heart is filled only for a signed-in user's favourites. */
  isHeartFilled(guide: GuideCard): boolean {
    return guide.isFavorite === true && this.hasLogin;
  }

  /** The card's link: the guide detail in the home stack. */
  articleHref(aid: unknown): string {
    return `#${articlePath(aid)}`;
  }

  goViewArticle(aid: unknown): void {
    this.services.MwViewNavService.goPath(articlePath(aid));
  }

  goViewUser(userId: unknown): void {
    this.services.MwViewNavService.goInCurrentView('user', { id: String(userId) });
  }

  /** The bar's 搜索: the search screen in this tab. */
  goSearch(): void {
    this.services.MwViewNavService.goInCurrentView('search');
  }
}
