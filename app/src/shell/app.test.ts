// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, isProxy, isReactive, reactive } from 'vue';
import { createMemoryHistory } from 'vue-router';
import { createFakePlatform } from '../platform/fake';
import { createOveloApp } from './app';

/**
 * One stub stands in for all three handlers; Ionic's outlet expects a page's root element to carry
 * the `ion-page` class.
 */
const Screen = defineComponent({ render: () => h('div', { class: 'ion-page' }) });
const load = () => Promise.resolve(Screen);

describe('the app put together', () => {
  const started: Array<{ app: { unmount(): void }; mounted: Promise<void>; ready(): void }> = [];
  afterEach(async () => {
    // a test may end before its app is on the page: it is mounted (and started) first, then taken off
    for (const { app, mounted, ready } of started.splice(0)) {
      // Harmless where the test already called it, since a settled promise cannot be resolved
      // again. Where it did not, `mounted` would stay pending and the next line would hang.
      ready();
      await mounted;
      app.unmount();
    }
    document.body.innerHTML = '';
  });

  // Begins mounting but leaves the platform unready, so a test can look at the app before start-up
  // and then call `ready()`. `mounted` is handed back inside an object on purpose: returned bare
  // from an async function it would be awaited, and it cannot settle before `ready()`.
  async function start() {
    const fake = createFakePlatform();
    let ready!: () => void;
    // Must be replaced before createOveloApp, which calls `device.ready()` while it builds the
    // app; that call is what fills in `ready`.
    fake.device.ready = () => new Promise<void>((r) => (ready = r));
    document.body.innerHTML = '<div id="app"></div>';
    const app = createOveloApp(fake, {
      screens: { MainCtrl: load, UserCtrl: load, QuestionCreateCtrl: load },
      history: createMemoryHistory(),
    });
    const mounted = app.mount('#app');
    started.push({ app, mounted, ready: () => ready() });
    return { fake, app, mounted, ready: () => ready() };
  }

  it('starts once the platform is ready, and only then', async () => {
    const { fake, app, mounted, ready } = await start();
    app.services.appState.notificationNum = 4;
    await Promise.resolve();
    expect(fake.backButton.priorities()).toEqual([]);
    expect(app.services.appState.notificationNum).toBe(4);
    ready();
    await mounted;
    expect(fake.backButton.priorities()).toEqual([101]);
    // The 4 set before start-up survives until `ready()`; start-up then clears it.
    expect(app.services.appState.notificationNum).toBe(0);
  });

  it('starts the unread-count polling once the app has started, not before', async () => {
    const { app, mounted, ready } = await start();
    // The app starts the timer through its own call of OVNotificationTimer(), so this check counts
    // on both calls giving the same timer.
    const timer = app.services.OVNotificationTimer();
    await Promise.resolve();
    expect(timer.running).toBe(false);
    ready();
    await mounted;
    expect(timer.running).toBe(true);
  });

  it('dismisses the loading indicator on every navigation and turns the back swipe off on the ask screen', async () => {
    const { fake, app, mounted, ready } = await start();
    ready();
    await mounted;
    // mount() publishes `__OVELO__` as its last step, after start-up, so it can be read only once
    // `mounted` has resolved.
    const router = (globalThis as unknown as { __OVELO__: { router: import('vue-router').Router } }).__OVELO__.router;
    const swipe = () => (globalThis as unknown as { Ionic: { config: { get(k: string): unknown } } }).Ionic.config.get('swipeBackEnabled');
    // Counted from here because the navigation to the opening screen has already hidden the
    // indicator; the two navigations below add exactly 2.
    const hidden = fake.loading.hidden;
    app.services.MwViewNavService.goPath('/tab/socialCreateQuestion');
    await expect.poll(() => router.currentRoute.value.path).toBe('/tab/socialCreateQuestion');
    expect(swipe()).toBe(false);
    app.services.MwViewNavService.goInCurrentView('user', { id: 3 });
    await expect.poll(() => router.currentRoute.value.path).toBe('/tab/social-user/3');
    expect(swipe()).toBe(true);
    expect(fake.loading.hidden).toBe(hidden + 2);
  });

  it('turns a tap on a link to a screen address into a push', async () => {
    const { app, mounted, ready } = await start();
    ready();
    await mounted;
    const router = (globalThis as unknown as { __OVELO__: { router: import('vue-router').Router } }).__OVELO__.router;
    const link = document.createElement('a');
    link.setAttribute('href', '#/tab/main-user/7');
    document.body.appendChild(link);
    const click = new MouseEvent('click', { bubbles: true, cancelable: true, button: 0 });
    link.dispatchEvent(click);
    // Can be checked right after the dispatch because listeners run synchronously. The event has
    // to be cancelable, or `defaultPrevented` would stay false whatever the handler did.
    expect(click.defaultPrevented).toBe(true);
    await expect.poll(() => router.currentRoute.value.path).toBe('/tab/main-user/7');
    expect(app.services.MwViewNavService.currentStack()).toBe('main');

    const outside = document.createElement('a');
    outside.setAttribute('href', 'https://example.com/');
    document.body.appendChild(outside);
    const away = new MouseEvent('click', { bubbles: true, cancelable: true, button: 0 });
    away.preventDefault(); // keep happy-dom from following it
    outside.dispatchEvent(away);
    expect(router.currentRoute.value.path).toBe('/tab/main-user/7');
  });

  it('keeps the services out of Vue proxies while the app-wide values stay reactive', async () => {
    const { app } = await start();
    // reactive() wraps nested objects when they are read, as happens when a screen keeps a service
    // in its Ctrl. Objects marked raw come back unwrapped, while `appState` was already reactive
    // when the services were made.
    const ctrl = reactive({ user: app.services.OVUserService, platform: app.services.platform, appState: app.services.appState });
    expect(isProxy(ctrl.user)).toBe(false);
    expect(isProxy(ctrl.platform)).toBe(false);
    expect(isReactive(ctrl.appState)).toBe(true);
  });
});
