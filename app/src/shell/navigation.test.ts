/*
 * Checks navigation in three layers: the choice of a state for a screen in the current tab, the
 * navigator's way from a state or address to Ionic's navigation manager, and the bookkeeping of
 * one stack per tab. The first two run against fakes that record calls. For the stacks, `browser`
 * joins a real `TabState` to a simulated linear history: calls on the manager move the history,
 * and each landing is reported back through `tabs.shown`. Later steps of a back wait in a queue
 * until `flush`, and the sliding-in tests run on fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { defineComponent } from 'vue';
import { createTestServices } from '../services/testing';
import { MwViewNavService } from '../services/MwViewNavService';
import type { RouteParams, TabScreen } from '../lib/routeTable';
import { FakeNavigator } from '../services/fakeNavigator';
import type { NavManager, NavRouteInfo } from './navManager';
import { AppNavigator } from './navigator';
import type { ScreenRegistry } from '../screens/registry';
import { buildRouteRecords } from './router';
import { ROUTES } from '../lib/routeTable';
import { TabState } from './tabs';

describe('goInCurrentView', () => {
  // The tab cannot be read off the state's name: 'tab.shareEdit' lies in category and
  // 'tab.shareUpdate' in my, so 'login' opens 'tab.category-login' from the first and
  // 'tab.my-login' from the second.
  it.each([
    // [state shown, screen, params, state opened]
    ['tab.main', 'user', { id: 12 }, 'tab.main-user'],
    ['tab.social', 'user', { id: 12 }, 'tab.social-user'],
    ['tab.social-question', 'user', { id: 12 }, 'tab.social-user'],
    ['tab.socialQuestion', 'questionAnswer', { id: 5 }, 'tab.social-questionAnswer'],
    ['tab.shareEdit', 'login', undefined, 'tab.category-login'],
    ['tab.category-share', 'shareComment', { id: 4 }, 'tab.category-shareComment'],
    ['tab.shareUpdate', 'login', undefined, 'tab.my-login'],
    ['tab.my-user', 'articles', { id: 3 }, 'tab.my-articles'],
  ] as const)('on %s, %s opens %s', (shown, screen, params, opened) => {
    // Both `id` and `qid` are given, so one call serves rows whose shown state takes either of
    // them.
    const nav = new FakeNavigator(shown, { id: 1, qid: 1 });
    // the rows mix screens with and without parameters; each row pairs them as the table says
    const service: { goInCurrentView(screen: TabScreen, params?: RouteParams): void } = new MwViewNavService(nav);
    service.goInCurrentView(screen, params);
    expect(nav.calls).toEqual([params ? { kind: 'go', state: opened, params } : { kind: 'go', state: opened }]);
    expect(nav.currentState()).toBe(opened);
  });

  it('does nothing for an empty screen name', () => {
    const nav = new FakeNavigator('tab.social');
    // @ts-expect-error an empty name is no screen of the table
    new MwViewNavService(nav).goInCurrentView('');
    // Setting up the fake on a state records no call, so an empty list means that nothing was
    // opened.
    expect(nav.calls).toEqual([]);
  });

  it('takes the first view that names a tab stack', () => {
    // `currentState` is empty on purpose: the tab has to come from the views alone. `opened` is
    // declared further down, which works because `go` touches it only when called.
    const views = (list: string[]) => ({
      currentViews: () => list, currentState: () => '', go: (s: string) => opened.push(s), goPath() {}, back() {},
    });
    const opened: string[] = [];
    new MwViewNavService(views(['menuContent', 'tab-social', 'tab-my'])).goInCurrentView('user', { id: 1 });
    new MwViewNavService(views([])).goInCurrentView('user', { id: 1 });
    // 'menuContent' names no tab and is passed over, and 'tab-social' wins over the later
    // 'tab-my'. With no views at all the screen opens in main.
    expect(opened).toEqual(['tab.social-user', 'tab.main-user']);
  });

  it('makes the sign-in check open sign-in in the tab the user is in', () => {
    const { services, nav } = createTestServices({ state: 'tab.category-share', params: { id: 9 } });
    expect(services.OVUserService.needToLoginFirst()).toBe(true);
    expect(nav.currentState()).toBe('tab.category-login');
    // The fake puts the tab's first screen beneath the state it starts on, so sign-in is the third
    // entry and a back from it returns to the share.
    expect(nav.history('category')).toEqual(['tab.category', 'tab.category-share', 'tab.category-login']);

    const signedIn = createTestServices({ state: 'tab.social-question', params: { qid: 1 }, user: { uid: '7' } });
    expect(signedIn.services.OVUserService.needToLoginFirst()).toBe(false);
    expect(signedIn.nav.calls).toEqual([]);
  });
});

/**
 * Notes each call as a line of text, so a test can compare order and arguments at once. The two
 * getters return the objects themselves, not copies: what `TabState` writes into them can be read
 * from `info` and `stored`.
 */
class FakeNavManager implements NavManager {
  calls: string[] = [];
  info: NavRouteInfo = {};
  stored: NavRouteInfo = {};
  handleNavigate(path: string, action?: string, direction?: string, _a?: undefined, tab?: string) {
    // The tab is added only when given: 'navigate /tab/social replace root social' with it,
    // 'navigate /tab/my-notification push forward' without.
    this.calls.push(`navigate ${path} ${action} ${direction}${tab ? ' ' + tab : ''}`);
  }
  handleNavigateBack(defaultHref?: string) { this.calls.push(`managerBack ${defaultHref}`); }
  handleSetCurrentTab(tab: string) { this.calls.push(`setTab ${tab}`); }
  resetTab(tab: string) { this.calls.push(`reset ${tab}`); }
  changeTab(tab: string, path?: string) { this.calls.push(`change ${tab} ${path}`); }
  getCurrentRouteInfo() { return this.info; }
  getLeavingRouteInfo() { return this.stored; }
}

describe('the app navigator', () => {
  const Dummy = defineComponent({ render: () => null });
  // Every handler of the route table gets a loader, so the whole table can be built; a handler
  // named by several routes would simply be entered once.
  const registry: ScreenRegistry = Object.fromEntries(ROUTES.map((r) => [r.handler, () => Promise.resolve(Dummy)]));

  async function at(address: string) {
    const router = createRouter({ history: createMemoryHistory(), routes: buildRouteRecords(registry, Dummy, Dummy) });
    // The push is awaited so that the router already shows the address when the navigator is
    // asked. The manager is a recorder, so later calls to `go` leave the router where it is.
    await router.push(address);
    const nav = new FakeNavManager();
    const navigator = new AppNavigator(router);
    const backs: number[] = [];
    navigator.attach(nav, (steps) => backs.push(steps));
    return { router, nav, navigator, backs };
  }

  it('reports the shown route by its state and tab view', async () => {
    const { navigator } = await at('/tab/social-user/3');
    expect(navigator.currentState()).toBe('tab.social-user');
    expect(navigator.currentViews()).toEqual(['tab-social']);
  });

  it('pushes by state through the navigation manager, and not without its parameters', async () => {
    const { navigator, nav } = await at('/tab/social');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    navigator.go('tab.social-user', { id: 3 });
    // Without its `id` the address cannot be filled in: this call leaves one warning and no entry
    // in `nav.calls`.
    navigator.go('tab.social-user');
    navigator.goPath('/tab/my-notification');
    expect(nav.calls).toEqual([
      'navigate /tab/social-user/3 push forward',
      'navigate /tab/my-notification push forward',
    ]);
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });

  it('goes back through the tab stacks', async () => {
    const { navigator, backs } = await at('/tab/category-login');
    navigator.back();
    navigator.back(2);
    // A back without a number counts as one step.
    expect(backs).toEqual([1, 2]);
  });
});

/**
 * Plays the browser around TabState: one linear history of entries; a push cuts off what lies
 * ahead; the manager's back goes to the entry below in the tab (as Ionic does with its
 * positions), a push in the back direction adds an entry.
 */
function browser(transitionLimitMs = 0) {
  const nav = new FakeNavManager();
  const history: string[] = [];
  // Nothing is shown yet; the first push empties the list and lands on position 0.
  let pos = -1;
  const deferred: Array<() => void> = [];
  // Mirrors the order in the app, where the history listener calls `traversed` before the finished
  // navigation calls `shown`. That order lets `TabState` tell a step back from a new screen. The
  // callback may use `tabs` because it runs only after the constructor has returned.
  const tabs = new TabState(nav, () => {
    nav.calls.push('managerBack');
    const s = tabs.stacks[tabs.active!];
    const below = s[s.length - 2];
    tabs.traversed();
    // With main at 0 and main-login at 1, a back sets `pos` to 0 and leaves the entry at 1 in
    // place, as a browser does, until the next push. With nothing below, the same entry lands
    // again.
    pos = below ? below.pos : pos;
    land();
  }, (fn) => deferred.push(fn), transitionLimitMs);
  const land = () => {
    const path = history[pos];
    // Each parameter matches one path segment: '/tab/main-user/1' fits a pattern ending in
    // '[^/]+'. The anchors keep '/tab/main' from matching it too. An address outside the table
    // would throw on the next line.
    const route = ROUTES.find((r) => new RegExp('^' + r.path.replace(/:\w+/g, '[^/]+') + '$').test(path))!;
    tabs.shown(route.stack, path, path, pos);
  };
  const push = (path: string) => {
    // Drops the entries ahead: with three entries and `pos` at 0, the list shrinks to one and the
    // new address becomes entry 1.
    history.length = pos + 1;
    history.push(path);
    pos += 1;
    land();
  };
  // Only 'replace' overwrites the entry shown. A push adds an entry whatever its direction, so
  // even an animated "back" can make the history longer.
  nav.handleNavigate = (path, action, direction, _a, tab) => {
    nav.calls.push(`navigate ${path} ${action} ${direction}${tab ? ' ' + tab : ''}`);
    if (action === 'replace') {
      history[pos] = path;
      land();
    } else push(path);
  };
  // A tab switch is a push too: returning to a tab gives its last screen a new, higher position,
  // while the screens below it keep their old ones.
  nav.changeTab = (tab, path) => {
    nav.calls.push(`change ${tab} ${path}`);
    push(path!);
  };
  // The length is read anew on each round because a step may queue the next one.
  const flush = () => {
    while (deferred.length) deferred.shift()!();
  };
  return { nav, tabs, push, flush, shown: () => history[pos], calls: () => nav.calls.filter((c) => !c.startsWith('setTab')) };
}

describe('tab stacks', () => {
  it('returns to the screen last shown in a tab and pops within it', () => {
    const b = browser();
    b.push('/tab/main');
    b.push('/tab/main-user/1');
    b.tabs.tap('category');
    b.push('/tab/category-login');
    b.tabs.tap('main');
    expect(b.shown()).toBe('/tab/main-user/1');
    b.tabs.back();
    expect(b.shown()).toBe('/tab/main');
    // After the back, `pos` is 0, so this switch cuts everything behind '/tab/main' and puts the
    // sign-in screen at 1. The category stack still holds '/tab/category' with its old position 2,
    // which no longer leads there.
    b.tabs.tap('category');
    expect(b.shown()).toBe('/tab/category-login');
    // the push of that tab switch cut the old discover entries off the browser history:
    // back must not rely on them
    b.tabs.back();
    expect(b.shown()).toBe('/tab/category');
    expect(b.calls()).toEqual([
      'change category /tab/category',
      'change main /tab/main-user/1',
      'managerBack',
      'change category /tab/category-login',
      'navigate /tab/category push back category',
    ]);
    expect(b.tabs.stacks.category.map((e) => e.path)).toEqual(['/tab/category']);
    expect(b.tabs.stacks.main.map((e) => e.path)).toEqual(['/tab/main']);
  });

  it('a first screen asked for from outside shows that tab\'s own first screen, never a second copy on top', () => {
    const b = browser();
    b.push('/tab/main');
    b.push('/tab/main-article/3');
    b.tabs.tap('category');
    b.push('/tab/category-share/8');
    // the tab shown: back to its first screen
    b.tabs.showFirstScreen('category');
    b.flush();
    expect(b.shown()).toBe('/tab/category');
    // The address alone would not reveal a copy: pushing '/tab/category' on top would show the
    // same path but leave three entries in the stack.
    expect(b.tabs.stacks.category.map((e) => e.path)).toEqual(['/tab/category']);
    // another tab, on a pushed screen: that tab, on its first screen
    b.tabs.showFirstScreen('main');
    b.flush();
    expect(b.shown()).toBe('/tab/main');
    expect(b.tabs.stacks.main.map((e) => e.path)).toEqual(['/tab/main']);
    expect(b.tabs.active).toBe('main');
  });

  it('tells the manager the screen below, for its back button and back swipe', () => {
    const b = browser();
    b.push('/tab/social');
    b.push('/tab/social-user/2');
    expect([b.nav.info.pushedByRoute, b.nav.stored.pushedByRoute]).toEqual(['/tab/social', '/tab/social']);
    b.tabs.tap('my');
    expect(b.nav.stored.pushedByRoute).toBeUndefined();
    b.tabs.tap('social');
    // In the browser history the entry before this one is '/tab/my', yet the record must name the
    // screen below in the tab, or the back button and swipe would leave social.
    expect(b.nav.stored.pushedByRoute).toBe('/tab/social');
  });

  it('goes back several screens one at a time and stops at the first screen', () => {
    const b = browser();
    b.push('/tab/main');
    b.push('/tab/main-login');
    b.push('/tab/main-register');
    // The first step runs at once and reaches main-login; the second waits in `deferred` until
    // `flush`.
    b.tabs.back(2);
    expect(b.shown()).toBe('/tab/main-login');
    b.flush();
    expect(b.shown()).toBe('/tab/main');
    b.tabs.back(3);
    b.flush();
    // Two steps from `back(2)` and none from `back(3)`, which was asked for on the first screen.
    expect(b.calls().filter((c) => c === 'managerBack')).toHaveLength(2);
  });

  it('drops the rest of a several-screen back when a tab is tapped in between', () => {
    const b = browser();
    b.push('/tab/main');
    b.tabs.tap('my');
    b.push('/tab/my-login');
    b.tabs.tap('main');
    b.push('/tab/main-login');
    b.push('/tab/main-register');
    b.tabs.back(2);
    // One step has already gone from main-register to main-login and the second is still queued.
    // If it ran after this tap, it would pop my's sign-in screen instead.
    b.tabs.tap('my');
    b.flush();
    expect(b.shown()).toBe('/tab/my-login');
    expect(b.tabs.stacks.my.map((e) => e.path)).toEqual(['/tab/my', '/tab/my-login']);
    expect(b.tabs.stacks.main.map((e) => e.path)).toEqual(['/tab/main', '/tab/main-login']);
  });

  it('brings a tapped tab shown on a pushed screen back to its first screen', () => {
    const b = browser();
    b.push('/tab/my');
    b.push('/tab/my-login');
    b.push('/tab/my-register');
    b.tabs.tap('my');
    b.flush();
    expect(b.shown()).toBe('/tab/my');
    expect(b.tabs.stacks.my).toHaveLength(1);
    b.tabs.tap('my'); // on the first screen: nothing
    expect(b.shown()).toBe('/tab/my');
  });

  it('starts a tab anew at its first screen when the app opened on a pushed screen', () => {
    const b = browser();
    b.push('/tab/social-user/3');
    b.tabs.tap('social');
    // The stack holds only the user screen, so there is no first screen to go back to. Replacing
    // the entry leaves one screen in the stack, where a push would keep the user screen
    // underneath.
    expect(b.calls()).toEqual(['navigate /tab/social replace root social']);
    expect(b.shown()).toBe('/tab/social');
    expect(b.tabs.stacks.social.map((e) => e.path)).toEqual(['/tab/social']);
  });
});

describe('a back or a tab tap while a screen slides in', () => {
  // Runs after a failed test as well, so the fake clock does not reach the tests that follow.
  afterEach(() => { vi.useRealTimers(); });

  it('waits until the outlet has finished, or at most the transition limit', () => {
    vi.useFakeTimers();
    const b = browser(700);
    b.push('/tab/category');
    // Reports the first slide-in as finished; only the push after it is still under way when the
    // back comes.
    b.tabs.settled();
    b.push('/tab/category-login');
    b.tabs.back(); // the sign-in screen is still sliding in
    expect(b.shown()).toBe('/tab/category-login');
    b.tabs.settled();
    expect(b.shown()).toBe('/tab/category');

    b.push('/tab/category-login');
    b.tabs.tap('main');
    b.tabs.back(); // only the latest waits
    // No `settled` follows this time, so only the limit can release the back: nothing moves at 699
    // ms, and it runs at 700. Landing on '/tab/category' also shows that the earlier tap on main
    // was replaced, not queued.
    vi.advanceTimersByTime(699);
    expect(b.shown()).toBe('/tab/category-login');
    vi.advanceTimersByTime(1);
    expect(b.shown()).toBe('/tab/category');
  });

  it('is dropped when another screen opens before it could run', () => {
    vi.useFakeTimers();
    const b = browser(700);
    b.push('/tab/main');
    // Were this tap kept, it would run once main-login is on show, take it for a tap on the
    // current tab from a pushed screen, and send the user straight back to '/tab/main'.
    b.tabs.tap('main'); // on the first screen: nothing to do, but it waits
    b.push('/tab/main-login');
    // Both ways of releasing a waiting action are tried, the outlet's report and the time limit,
    // and neither may bring the tap back.
    b.tabs.settled();
    vi.advanceTimersByTime(700);
    expect(b.shown()).toBe('/tab/main-login');
  });
});
