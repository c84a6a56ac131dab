/**
 * Puts the app together: router from the route table and the areas' screens, the services
 * over the platform, the tab state, and the per-navigation work (tab bookkeeping, loading
 * indicator dismissed, swipe-back switch). Start-up runs once the platform is ready.
 */
import { createApp, inject, markRaw, reactive } from 'vue';
import type { RouterHistory } from 'vue-router';
import { IonicVue } from '@ionic/vue';
import type { Platform } from '../platform/types';
import { catchOutsideAddresses, failedModuleAddress, followAppLinks, importAgain, refreshFailedStyles } from '../platform/webPage';
import { createServices, type Services } from '../services';
import { firstReadOf } from '../lib/firstReads';
import { FAILURE_TEXT, NO_NETWORK_TEXT, OUTBOX_COUNT_KEY } from '../services/values';
import { createAppState } from '../services/appState';
import AppRoot from './AppRoot.vue';
import TabsShell from './TabsShell.vue';
import { servicesKey } from '../screens/context';
import { tabStateKey } from './context';
import { NAV_MANAGER_KEY, type NavManager } from './navManager';
import { AppNavigator } from './navigator';
import type { ScreenRegistry } from '../screens/registry';
import { createAppRouter, retryable } from './router';
import { appScreens } from './screens';
import { settings } from './settings';
import { runStartup } from './startup';
import { TabState } from './tabs';
import { TABS } from '../lib/routeTable';
import { afterFirstScreen } from './afterFirstScreen';
import { nextTask } from './yieldToBrowser';

/** A tab's first screen that is not built yet: loaded only if a route needs it. */
const TabPlaceholder = () => import('./TabPlaceholder.vue');
import { newPageOnEveryPush, VIEW_STACKS_KEY, type RouteInfo, type ViewStacks } from './viewStacks';

/** The longest a screen takes to slide in; a back or tab tap meanwhile waits at most this long. */
const TRANSITION_LIMIT_MS = 700;

/** The ask-a-question screen takes the back swipe for itself. */
const NO_SWIPE_BACK: readonly string[] = ['tab.socialCreateQuestion'];

/** Every screen loader, made to fetch its code anew on the tap after a failed load. */
function recoverableScreens(registry: ScreenRegistry): ScreenRegistry {
  const reloader = { failedAddress: failedModuleAddress, refreshStyles: refreshFailedStyles, importAgain };
  return Object.fromEntries(Object.entries(registry).map(([handler, load]) => [handler, load && retryable(load, reloader)]));
}

/**
 * Screens keep services in their reactive Ctrl; the services themselves (and the platform)
 * must never be wrapped in Vue proxies, which would break their private state. The app-wide
 * values stay reactive.
 */
function rawServices(services: Services): Services {
  for (const [name, value] of Object.entries(services)) {
    if (name !== 'appState' && value !== null && typeof value === 'object') markRaw(value);
  }
  return markRaw(services);
}

/** Ionic's outlet reads this switch from the global config at the start of every back swipe. */
function setSwipeBack(enabled: boolean): void {
  const ionic = (globalThis as { Ionic?: { config?: { set(key: string, value: unknown): void } } }).Ionic;
  ionic?.config?.set('swipeBackEnabled', enabled);
}

interface OveloApp {
  services: Services;
  mount(selector: string): Promise<void>;
  /** Takes the app off the page (tests; the app itself never ends). */
  unmount(): void;
}

interface OveloAppOptions {
  /** the screens by handler name; every area's screens when not given */
  screens?: ScreenRegistry;
  history?: RouterHistory;
}

/**
 * The first screens of 发现, 问答 and 我的 are fetched once the first screen is drawn, so that a tab
 * tap later needs no fetch: without a network (and without a service worker) they open all the same.
 * (我的's sheets style only its own classes, so having them in the page early changes no other tab.)
 */
const WARM_SCREENS = ['ShareCtrl', 'SocialCtrl', 'MyCtrl'] as const;

function warmTabScreens(registry: ScreenRegistry): void {
  void afterFirstScreen().then(nextTask).then(() => {
    // a screen that cannot be fetched now is fetched on its tap, as without this
    for (const handler of WARM_SCREENS) void registry[handler]?.().catch(() => undefined);
  });
}

export function createOveloApp(platform: Platform, options: OveloAppOptions = {}): OveloApp {
  const registry = recoverableScreens(
    options.screens ?? appScreens(),
  );
  // before the router's history listens: an address typed or set from outside becomes a push
  let openOutside: (address: string) => void = () => undefined;
  const stopOutside = options.history ? () => undefined : catchOutsideAddresses((address) => openOutside(address));
  const router = createAppRouter(registry, TabsShell, TabPlaceholder, options.history);
  if (!options.screens) warmTabScreens(registry);
  const navigator = new AppNavigator(router);
  openOutside = (address) => navigator.goPath(address);
  // the app-wide values are the one reactive part of the services: the views watch them
  const services = rawServices(createServices(platform, settings, navigator, reactive(createAppState())));
  // a detail screen's first read goes out with the push (or the first navigation) to it, while
  // its code loads, instead of after it
  const askFirstRead = (to: { state: unknown; params: Record<string, unknown> }) => {
    const read = firstReadOf(to.state, to.params);
    if (read) services.OVUtilService.askEarly(read.path, read.body);
  };
  navigator.beforePush = askFirstRead;
  // the first navigation: the address the app starts at
  const stopFirstNavigation = router.beforeEach((to) => {
    stopFirstNavigation();
    askFirstRead({ state: to.meta.state, params: to.params });
  });

  const app = createApp(AppRoot);
  // one look on every platform: centred titles and the back swipe
  app.use(IonicVue, { mode: 'ios', swipeBackEnabled: true });
  app.use(router);
  const nav = app.runWithContext(() => inject<NavManager>(NAV_MANAGER_KEY));
  if (!nav) throw new Error('the Ionic router did not provide its navigation manager');
  // a second visit of an address open lower in the stack is a new page, not the lower one
  const viewStacks = app.runWithContext(() => inject<ViewStacks | undefined>(VIEW_STACKS_KEY, undefined));
  if (viewStacks) newPageOnEveryPush(viewStacks, () => nav.getCurrentRouteInfo() as RouteInfo | undefined);
  // Every back (back key, navigation bar back button, back swipe) is decided by the tab stacks.
  const managerBack = nav.handleNavigateBack.bind(nav);
  const tabs = new TabState(nav, managerBack, undefined, TRANSITION_LIMIT_MS);
  nav.handleNavigateBack = () => tabs.back();
  navigator.attach(nav, (steps) => tabs.back(steps));
  // an outside address of a tab's first screen shows that tab's own first screen
  openOutside = (address) => {
    const tab = TABS.find((t) => t.root === address);
    if (tab) tabs.showFirstScreen(tab.stack);
    else navigator.goPath(address);
  };
  app.provide(servicesKey, services);
  app.provide(tabStateKey, tabs);

  router.options.history.listen(() => tabs.traversed());
  router.afterEach((to, _from, failure) => {
    if (failure) {
      tabs.failed();
      return;
    }
    const pos = (router.options.history.state as { position?: unknown }).position;
    tabs.shown(to.meta.stack, to.path, to.fullPath, typeof pos === 'number' ? pos : 0);
    setSwipeBack(!NO_SWIPE_BACK.includes(to.meta.state ?? ''));
    platform.loading.hide();
  });

  // A screen whose code cannot be loaded (no network, the server down) does not open: the user
  // is told, and the next tap loads it again.
  router.onError(() => {
    tabs.failed();
    const util = services.OVUtilService;
    platform.loading.hide();
    util.toast(util.checkConnection() ? FAILURE_TEXT : NO_NETWORK_TEXT);
  });

  // a tap on a link to a screen address becomes a push
  const stopLinks = followAppLinks((address) => navigator.goPath(address));

  const started = platform.device.ready().then(() => {
    runStartup({ platform, appState: services.appState, navigator });
    // writes an earlier run left in the outbox are sent once the first screen is drawn
    if (services.OVUtilService.get(OUTBOX_COUNT_KEY)) void afterFirstScreen().then(services.offline).catch(() => undefined);
    // the unread counts of the me tab's badge and dots (nothing is sent while signed out)
    services.OVNotificationTimer().start();
  });

  return {
    services,
    async mount(selector) {
      await router.isReady();
      app.mount(selector);
      await started;
      // for the browser journeys: set once the app is mounted and started
      if (import.meta.env.MODE !== 'production' || (globalThis as { __OVELO_TEST__?: unknown }).__OVELO_TEST__) {
        (globalThis as { __OVELO__?: unknown }).__OVELO__ = { appState: services.appState, router, services };
      }
    },
    unmount() {
      stopLinks();
      stopOutside();
      services.OVNotificationTimer().stop();
      app.unmount();
    },
  };
}
