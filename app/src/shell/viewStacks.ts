/**
 * Every push is a new screen. Ionic's outlet finds the page of an address by its path, so a
 * second visit of an address already open lower in the same stack (home → guide → the author's
 * guides → the same guide) would take over the lower page, and going back would then discard
 * it with its state. The lookups are narrowed here, where one address has several pages:
 * - a push takes a page of that address that is not in use (a discarded one Ionic keeps for
 *   reuse), or none, so that a new page is made; the rest of that navigation sees the same page;
 * - every other lookup (going back, the back swipe, a tab switch, the page being left) takes the
 *   most recent page of that address that is in use: the one on top of the others.
 */

/** Under this key Ionic's router provides its view stacks to the outlets. */
export const VIEW_STACKS_KEY = 'viewStacks';

/** What the outlet keeps of one page (the parts read here). */
export interface ViewItem {
  pathname: string;
  mount: boolean;
  ionRoute?: boolean;
  matchedRoute?: unknown;
  [other: string]: unknown;
}

/** The route of a navigation, as the navigation manager reports it. */
export interface RouteInfo {
  pathname?: string;
  lastPathname?: string;
  routerDirection?: string;
  [other: string]: unknown;
}

/** The part of Ionic's view stacks that the outlet looks pages up with. */
export interface ViewStacks {
  findViewItemByRouteInfo(routeInfo: RouteInfo, outletId?: number, usingLinear?: boolean): ViewItem | undefined;
  findLeavingViewItemByRouteInfo(routeInfo: RouteInfo, outletId?: number, mustBeIonRoute?: boolean): ViewItem | undefined;
  findViewItemByPathname(pathname: string, outletId?: number): ViewItem | undefined;
  getViewStack(outletId: number): ViewItem[] | undefined;
  add(viewItem: ViewItem & { outletId: number }): void;
}

export function newPageOnEveryPush(stacks: ViewStacks, currentRoute: () => RouteInfo | undefined): void {
  const original = {
    byRoute: stacks.findViewItemByRouteInfo.bind(stacks),
    leaving: stacks.findLeavingViewItemByRouteInfo.bind(stacks),
    byPath: stacks.findViewItemByPathname.bind(stacks),
    add: stacks.add.bind(stacks),
  };
  /** the page chosen (or made) in each outlet for the route of a push, for the rest of that navigation */
  const chosen = new WeakMap<RouteInfo, Map<number | undefined, ViewItem>>();
  const remember = (route: RouteInfo, outletId: number | undefined, page: ViewItem) => {
    const pages = chosen.get(route) ?? new Map<number | undefined, ViewItem>();
    pages.set(outletId, page);
    chosen.set(route, pages);
  };

  /** The pages of the stack that the outlet's own lookup counts as this address's. */
  const samePath = (found: ViewItem | undefined, outletId: number | undefined): ViewItem[] => {
    if (!found || outletId === undefined) return [];
    return (stacks.getViewStack(outletId) ?? []).filter(
      (item) => item.pathname === found.pathname && item.matchedRoute === found.matchedRoute,
    );
  };
  const topInUse = (pages: ViewItem[], fallback: ViewItem | undefined, ionRoute = false) => {
    for (let i = pages.length - 1; i >= 0; i--) {
      if (pages[i].mount && (!ionRoute || pages[i].ionRoute)) return pages[i];
    }
    return fallback;
  };

  stacks.findViewItemByRouteInfo = (routeInfo, outletId, usingLinear) => {
    const remembered = chosen.get(routeInfo)?.get(outletId);
    if (remembered) return remembered;
    const found = original.byRoute(routeInfo, outletId, usingLinear);
    const pages = samePath(found, outletId);
    const isPush = routeInfo === currentRoute() && routeInfo.routerDirection === 'forward';
    // (an outlet whose page serves many addresses, the tab shell's, is left as it is)
    if (isPush && found && found.pathname === routeInfo.pathname) {
      // a page of this address that is not in use is fresh for this push; none means a new one
      const page = pages.find((item) => !item.mount);
      if (page) remember(routeInfo, outletId, page);
      return page;
    }
    if (pages.length < 2) return found;
    return topInUse(pages, found);
  };

  stacks.add = (viewItem) => {
    original.add(viewItem);
    const route = currentRoute();
    if (route && route.routerDirection === 'forward' && route.pathname === viewItem.pathname && !chosen.get(route)?.has(viewItem.outletId)) {
      remember(route, viewItem.outletId, viewItem);
    }
  };

  stacks.findLeavingViewItemByRouteInfo = (routeInfo, outletId, mustBeIonRoute = true) => {
    const found = original.leaving(routeInfo, outletId, mustBeIonRoute);
    const pages = samePath(found, outletId);
    return pages.length < 2 ? found : topInUse(pages, found, mustBeIonRoute);
  };

  stacks.findViewItemByPathname = (pathname, outletId) => {
    const found = original.byPath(pathname, outletId);
    const pages = samePath(found, outletId);
    return pages.length < 2 ? found : topInUse(pages, found);
  };
}
