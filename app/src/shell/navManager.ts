/**
 * The part of @ionic/vue-router's navigation manager (provided to the app as "navManager")
 * that the shell drives. Its own tab bar would keep it informed; ours does instead.
 */
type RouteAction = 'push' | 'pop' | 'replace';
type RouteDirection = 'forward' | 'back' | 'root' | 'none';

export interface NavRouteInfo {
  pathname?: string;
  search?: string;
  routerAction?: RouteAction;
  tab?: string;
  pushedByRoute?: string;
  /** the address shown before this one */
  lastPathname?: string;
}

export interface NavManager {
  handleNavigate(path: string, action?: RouteAction, direction?: RouteDirection, animation?: undefined, tab?: string): void;
  handleNavigateBack(defaultHref?: string): void;
  handleSetCurrentTab(tab: string): void;
  resetTab(tab: string): void;
  changeTab(tab: string, path?: string): void;
  getCurrentRouteInfo(): NavRouteInfo | undefined;
  /** the stored record of the entry now shown (the one its back handling and back swipe read) */
  getLeavingRouteInfo(): NavRouteInfo | undefined;
}

export const NAV_MANAGER_KEY = 'navManager';
