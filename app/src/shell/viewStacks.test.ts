/*
 * Checks newPageOnEveryPush against a small in-memory model of Ionic's view stacks. ionicStacks
 * supplies plain first-match lookups, newPageOnEveryPush replaces them in place, and navigate then
 * plays the outlet's part for one route at a time. The tests hold the same stack array as the
 * lookups, so they can compare pages by identity.
 */
import { describe, expect, it } from 'vitest';
import { newPageOnEveryPush, type RouteInfo, type ViewItem, type ViewStacks } from './viewStacks';

/** Ionic's own lookups, as they behave: the first page of the stack with the address. */
function ionicStacks() {
  const stack: ViewItem[] = [];
  const first = (pathname?: string) => stack.find((item) => item.pathname === pathname);
  const stacks: ViewStacks = {
    findViewItemByRouteInfo: (routeInfo) => first(routeInfo.pathname),
    findLeavingViewItemByRouteInfo: (routeInfo, _id, mustBeIonRoute = true) => {
      const item = first(routeInfo.lastPathname);
      return item && (!mustBeIonRoute || item.ionRoute) ? item : undefined;
    },
    findViewItemByPathname: (pathname) => first(pathname),
    getViewStack: () => stack,
    add: (item) => { stack.push(item); },
  };
  return { stack, stacks };
}

/** What the outlet does on a navigation: find or make the entering page, then look both up again. */
function navigate(stacks: ViewStacks, route: RouteInfo) {
  let entering = stacks.findViewItemByRouteInfo(route, 1);
  if (!entering) {
    entering = { pathname: route.pathname!, mount: false, matchedRoute: 'article' };
    stacks.add({ ...entering, outletId: 1 } as ViewItem & { outletId: number });
    // The stack holds a copy, so the stored object is read back; setting mount on the local one
    // would leave the page in the stack unmounted.
    entering = stacks.getViewStack(1)!.at(-1)!;
  }
  entering.mount = true;
  entering.ionRoute = true;
  // The page is mounted by now, so a push searching for an unused page would find none; the choice
  // remembered for this route object answers instead.
  const again = stacks.findViewItemByRouteInfo(route, 1);
  const leaving = stacks.findLeavingViewItemByRouteInfo(route, 1);
  if (leaving && leaving !== again && route.routerDirection === 'back') leaving.mount = false;
  return { entering: again, leaving };
}

describe('a second visit of an address open lower in the stack', () => {
  it('is a new page; going back leaves the lower page as it was and returns to it', () => {
    const { stack, stacks } = ionicStacks();
    let current: RouteInfo | undefined;
    newPageOnEveryPush(stacks, () => current);
    const go = (pathname: string, lastPathname: string | undefined, routerDirection: string) => {
      // Each navigation gets a new object, given to both the getter and navigate: a push is
      // recognised by identity with the current route, and chosen pages are remembered per route
      // object.
      current = { pathname, lastPathname, routerDirection };
      return navigate(stacks, current);
    };
    const guide = go('/tab/main-article/12', '/tab/main', 'forward').entering!;
    go('/tab/main-articles/3', '/tab/main-article/12', 'forward');
    const again = go('/tab/main-article/12', '/tab/main-articles/3', 'forward');
    expect(again.entering).not.toBe(guide);
    expect(stack.filter((i) => i.pathname === '/tab/main-article/12')).toHaveLength(2);

    // The guide's address has mounted pages at indexes 0 and 2; the leaving lookup takes index 2,
    // which navigate unmounts, so the next back finds index 0.
    const back1 = go('/tab/main-articles/3', '/tab/main-article/12', 'back');
    expect(back1.leaving).toBe(again.entering);
    expect(guide.mount).toBe(true);
    const back2 = go('/tab/main-article/12', '/tab/main-articles/3', 'back');
    expect(back2.entering).toBe(guide);
  });

  it('a discarded page of the address is used again, as without a lower page', () => {
    const { stack, stacks } = ionicStacks();
    const current: RouteInfo = { pathname: '/tab/main-article/12', lastPathname: '/tab/main', routerDirection: 'forward' };
    newPageOnEveryPush(stacks, () => current);
    // Unmounted but still in the stack, so the push takes this page and nothing is added.
    stack.push({ pathname: '/tab/main-article/12', mount: false, matchedRoute: 'article' });
    expect(navigate(stacks, current).entering).toBe(stack[0]);
    expect(stack).toHaveLength(1);
  });
});
