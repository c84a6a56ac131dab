/**
 * Builds the router from the route table and the areas' screen registries. A route whose
 * handler no area provides is not registered, so its address falls back to /tab/main; a
 * tab's first screen that is not built yet shows a placeholder with the tab's title.
 */
import type { Component } from 'vue';
import type { RouteRecordRaw, RouterHistory } from 'vue-router';
import { createRouter, createWebHashHistory } from '@ionic/vue-router';
import { FALLBACK_PATH, ROOT_PATH, ROUTES, TABS, type RouteDef } from './routes';

export type ScreenLoader = () => Promise<Component>;
export type ScreenRegistry = Record<string, ScreenLoader>;

/** The table's routes that the registry can show (tab first screens always). */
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
    { path: ROOT_PATH, component: shell, children: [{ path: '', redirect: FALLBACK_PATH }, ...children] },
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
