import { describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { defineComponent } from 'vue';
import { createTestServices } from '../services';
import { MwViewNavService } from '../services/MwViewNavService';
import { FakeNavigator } from './fakeNavigator';
import type { NavManager, NavRouteInfo } from './navManager';
import { AppNavigator } from './navigator';
import { buildRouteRecords, type ScreenRegistry } from './router';
import { ROUTES } from './routes';
import { TabState } from './tabs';

describe('goInCurrentView', () => {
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
    const nav = new FakeNavigator(shown, { id: 1, qid: 1 });
    new MwViewNavService(nav).goInCurrentView(screen, params);
    expect(nav.calls).toEqual([params ? { kind: 'go', state: opened, params } : { kind: 'go', state: opened }]);
    expect(nav.currentState()).toBe(opened);
  });

  it('does nothing for an empty screen name', () => {
    const nav = new FakeNavigator('tab.social');
    new MwViewNavService(nav).goInCurrentView('');
    expect(nav.calls).toEqual([]);
  });

  it('takes the first view that names a tab stack', () => {
    const views = (list: string[]) => ({
      currentViews: () => list, currentState: () => '', go: (s: string) => opened.push(s), goPath() {}, back() {},
    });
    const opened: string[] = [];
    new MwViewNavService(views(['menuContent', 'tab-social', 'tab-my'])).goInCurrentView('user', { id: 1 });
    new MwViewNavService(views([])).goInCurrentView('user', { id: 1 });
    expect(opened).toEqual(['tab.social-user', 'tab.main-user']);
  });

  it('makes the sign-in check open sign-in in the tab the user is in', () => {
    const { services, nav } = createTestServices({ state: 'tab.category-share', params: { id: 9 } });
    expect(services.OVUserService.needToLoginFirst()).toBe(true);
    expect(nav.currentState()).toBe('tab.category-login');
    expect(nav.history('category')).toEqual(['tab.category', 'tab.category-share', 'tab.category-login']);

    const signedIn = createTestServices({ state: 'tab.social-question', params: { qid: 1 }, user: { uid: '7' } });
    expect(signedIn.services.OVUserService.needToLoginFirst()).toBe(false);
    expect(signedIn.nav.calls).toEqual([]);
  });
});

class FakeNavManager implements NavManager {
  calls: string[] = [];
  info: NavRouteInfo | undefined;
  handleNavigate(path: string, action?: string, direction?: string, _a?: undefined, tab?: string) {
    this.calls.push(`navigate ${path} ${action} ${direction}${tab ? ' ' + tab : ''}`);
  }
  handleNavigateBack(defaultHref?: string) { this.calls.push(`back ${defaultHref}`); }
  handleSetCurrentTab(tab: string) { this.calls.push(`setTab ${tab}`); }
  resetTab(tab: string) { this.calls.push(`reset ${tab}`); }
  changeTab(tab: string, path?: string) { this.calls.push(`change ${tab} ${path}`); }
  getCurrentRouteInfo() { return this.info; }
}

describe('the app navigator', () => {
  const Dummy = defineComponent({ render: () => null });
  const registry: ScreenRegistry = Object.fromEntries(ROUTES.map((r) => [r.handler, () => Promise.resolve(Dummy)]));

  async function at(address: string) {
    const router = createRouter({ history: createMemoryHistory(), routes: buildRouteRecords(registry, Dummy, Dummy) });
    await router.push(address);
    const nav = new FakeNavManager();
    const navigator = new AppNavigator(router);
    navigator.attach(nav);
    return { router, nav, navigator };
  }

  it('reports the shown route by its state and tab view', async () => {
    const { navigator } = await at('/tab/social-user/3');
    expect(navigator.currentState()).toBe('tab.social-user');
    expect(navigator.currentViews()).toEqual(['tab-social']);
  });

  it('pushes by state through the navigation manager, and not without its parameters', async () => {
    const { navigator, nav } = await at('/tab/social');
    navigator.go('tab.social-user', { id: 3 });
    navigator.go('tab.social-user');
    navigator.goPath('/tab/my-notification');
    expect(nav.calls).toEqual([
      'navigate /tab/social-user/3 push forward',
      'navigate /tab/my-notification push forward',
    ]);
  });

  it('goes back through the navigation manager, falling back to the current tab first screen', async () => {
    const { navigator, nav } = await at('/tab/category-login');
    navigator.back();
    expect(nav.calls).toEqual(['back /tab/category']);
  });

  it('goes back several screens one at a time', async () => {
    const { router, navigator, nav } = await at('/tab/main');
    await router.push('/tab/main-login');
    await router.push('/tab/main-register');
    // the fake manager only records; play its back navigations on the router
    nav.handleNavigateBack = (href?: string) => {
      nav.calls.push(`back ${href}`);
      router.back();
    };
    navigator.back(2);
    await expect.poll(() => router.currentRoute.value.path).toBe('/tab/main');
    expect(nav.calls).toEqual(['back /tab/main', 'back /tab/main']);
  });
});

describe('tab state', () => {
  it('switches to the screen last shown in a tab and resets a tab tapped again', () => {
    const nav = new FakeNavManager();
    const tabs = new TabState(nav);
    tabs.shown('main', '/tab/main', 'tab.main');
    tabs.shown('main', '/tab/main-user/1', 'tab.main-user');
    tabs.tap('category');
    tabs.shown('category', '/tab/category', 'tab.category');
    tabs.tap('main');
    tabs.shown('main', '/tab/main-user/1', 'tab.main-user');
    tabs.tap('main');
    tabs.tap('category'); // its first screen: nothing to reset
    expect(nav.calls.filter((c) => !c.startsWith('setTab'))).toEqual([
      'change category /tab/category',
      'change main /tab/main-user/1',
      'reset main',
      'change category /tab/category',
    ]);
    expect(nav.calls.filter((c) => c.startsWith('setTab'))).toEqual([
      'setTab main', 'setTab main', 'setTab category', 'setTab main',
    ]);
  });

  it('starts a tab anew at its first screen when it was opened on a pushed screen', () => {
    const nav = new FakeNavManager();
    const tabs = new TabState(nav);
    tabs.shown('social', '/tab/social-user/3', 'tab.social-user');
    tabs.tap('social');
    expect(nav.calls).toEqual(['setTab social', 'navigate /tab/social replace root social']);
  });

  it('forgets the pushed screen of a tab left by going back into another', () => {
    const nav = new FakeNavManager();
    const tabs = new TabState(nav);
    tabs.shown('main', '/tab/main', 'tab.main');
    tabs.shown('my', '/tab/my-login', 'tab.my-login');
    nav.info = { routerAction: 'pop' };
    tabs.shown('main', '/tab/main', 'tab.main');
    expect(tabs.hrefs.my).toBe('/tab/my');
  });
});
