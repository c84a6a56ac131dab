/**
 * Builds the router from the route table and the areas' screen registries. A route whose
 * handler no area provides is not registered, so its address falls back to /tab/main; a
 * tab's first screen that is not built yet shows a placeholder with the tab's title.
 */
import { markRaw, type Component } from 'vue';
import type { RouteRecordRaw, RouterHistory } from 'vue-router';
import { createRouter, createWebHashHistory } from '@ionic/vue-router';
import type { ScreenLoader, ScreenRegistry } from '../screens/registry';
import { FALLBACK_PATH, ROOT_PATH, ROUTES, TABS, type RouteDef, type StackName } from '../lib/routeTable';

declare module 'vue-router' {
  /** What the shell keeps on each route record. */
  interface RouteMeta {
    /** state name of the route, e.g. 'tab.social-user' */
    state?: string;
    stack?: StackName;
    hideTabs?: boolean;
  }
}

/** How a screen's code is fetched again after a failed load (the browser keeps failed modules). */
export interface Reloader {
  failedAddress(error: unknown): string | null;
  /** asks again for the stylesheets that failed to load */
  refreshStyles(attempt: number): void;
  importAgain(address: string, attempt: number): Promise<unknown>;
}

/**
 * A screen loader that can be tried again: after a failed load, the next navigation fetches the
 * screen's module (and any stylesheet that failed) anew instead of meeting the browser's
 * remembered failure.
 */
export function retryable(load: ScreenLoader, reloader: Reloader): ScreenLoader {
  let failures = 0;
  let address: string | null = null;
  const fetchAnew = async (attempt: number): Promise<Component> => {
    const module = (await reloader.importAgain(address!, attempt)) as { default?: Component };
    return module.default ?? (module as Component);
  };
  return async () => {
    const attempt = failures;
    try {
      if (attempt > 0) reloader.refreshStyles(attempt);
      if (attempt > 0 && address !== null) return await fetchAnew(attempt);
      try {
        return await load();
      } catch (error) {
        // after a failed stylesheet the module itself may have failed too: fetch it anew at once
        address ??= reloader.failedAddress(error);
        if (attempt === 0 || address === null) throw error;
        return await fetchAnew(attempt);
      }
    } catch (error) {
      failures += 1;
      throw error;
    }
  };
}

export function registeredRoutes(registry: ScreenRegistry): RouteDef[] {
  const roots = new Set(TABS.map((t) => t.rootState));
  return ROUTES.filter((r) => roots.has(r.name) || Object.hasOwn(registry, r.handler));
}

export function buildRouteRecords(
  registry: ScreenRegistry,
  shell: Component | ScreenLoader,
  placeholder: Component | ScreenLoader,
): RouteRecordRaw[] {
  const children: RouteRecordRaw[] = registeredRoutes(registry).map((r) => {
    const loader = Object.hasOwn(registry, r.handler) ? registry[r.handler] : undefined;
    const tab = TABS.find((t) => t.rootState === r.name);
    return {
      path: r.path.slice(ROOT_PATH.length + 1),
      name: r.name,
      component: loader ?? placeholder,
      props: loader ? undefined : { title: tab?.title ?? '' },
      meta: { state: r.name, stack: r.stack, hideTabs: r.hideTabs },
    };
  });
  return [
    { path: '/', redirect: FALLBACK_PATH },
    // Ionic's router outlets watch the current route deeply: the tab shell's record is in its
    // `matched`, and without markRaw every outlet would walk (and make reactive) all the screens'
    // records under it at each navigation, the first screen's included
    { path: ROOT_PATH, component: shell, children: markRaw([{ path: '', redirect: FALLBACK_PATH }, ...children]) },
    { path: '/:pathMatch(.*)*', redirect: FALLBACK_PATH },
  ];
}

export function createAppRouter(
  registry: ScreenRegistry,
  shell: Component | ScreenLoader,
  placeholder: Component | ScreenLoader,
  history: RouterHistory = createWebHashHistory(),
) {
  return createRouter({ history, routes: buildRouteRecords(registry, shell, placeholder) });
}
