// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, isProxy, isReactive, reactive } from 'vue';
import { createMemoryHistory } from 'vue-router';
import { createFakePlatform } from '../platform/fake';
import { createOveloApp } from './app';

/**
 * Ionic's outlet expects the root element of a page to carry the `ion-page` class, so even this
 * empty screen has it.
 */
const Screen = defineComponent({ render: () => h('div', { class: 'ion-page' }) });
const load = () => Promise.resolve(Screen);

describe('the app put together', () => {
  // `start` enters each app here and `afterEach` takes it out again, so no link listener or
  // polling timer lives on into the next test.
  const started: Array<{ app: { unmount(): void }; mounted: Promise<void>; ready(): void; guideArrives(): void }> = [];
  afterEach(async () => {
    // a test may end before its app is on the page: it is mounted (and started) first, then taken off
    for (const { app, mounted, ready, guideArrives } of started.splice(0)) {
      // Both gates open before the wait: `mount` awaits the router's first navigation, which may
      // hang on the guide's code, and then the platform's `ready`. With either one closed, `await
      // mounted` would not end.
      guideArrives();
      ready();
      await mounted;
      app.unmount();
    }
    document.body.innerHTML = '';
  });

  async function start(at?: string) {
    const fake = createFakePlatform();
    let ready!: () => void;
    // Replaced before `createOveloApp`, which calls `device.ready()` at once and so fills the
    // outer `ready`. Start-up then waits until that function is called.
    fake.device.ready = () => new Promise<void>((r) => (ready = r));
    document.body.innerHTML = '<div id="app"></div>';
    const history = createMemoryHistory();
    // The address has to be in the history before the app exists, because the router takes its
    // first navigation from there.
    if (at) history.replace(at);
    // the guide screen's code arrives only when the test ends: what goes out until then is the navigation's own
    let guideArrives!: () => void;
    const guide = new Promise<typeof Screen>((arrive) => (guideArrives = () => arrive(Screen)));
    // Passing `screens` also switches off the early fetch of the tabs' first screens, and passing
    // `history` the catching of outside addresses, so neither plays a part here.
    const app = createOveloApp(fake, {
      screens: { MainCtrl: load, UserCtrl: load, QuestionCreateCtrl: load, ArticleCtrl: () => guide },
      history,
    });
    const mounted = app.mount('#app');
    started.push({ app, mounted, ready: () => ready(), guideArrives });
    return { fake, app, mounted, ready: () => ready() };
  }

  it('starts once the platform is ready, and only then', async () => {
    const { fake, app, mounted, ready } = await start();
    app.services.appState.notificationNum = 4;
    // One microtask turn gives a start-up that did not wait for the platform the chance to show
    // itself before the checks.
    await Promise.resolve();
    expect(fake.backButton.priorities()).toEqual([]);
    expect(app.services.appState.notificationNum).toBe(4);
    ready();
    await mounted;
    expect(fake.backButton.priorities()).toEqual([101]);
    expect(app.services.appState.notificationNum).toBe(0);
  });

  it('starts the unread-count polling once the app has started, not before', async () => {
    const { app, mounted, ready } = await start();
    // This must be the same timer that `createOveloApp` starts, or `running` would stay false on
    // this handle.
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
    // `mount` sets `__OVELO__` as its last step, so the router can be read from it only after
    // `await mounted`.
    const router = (globalThis as unknown as { __OVELO__: { router: import('vue-router').Router } }).__OVELO__.router;
    const swipe = () => (globalThis as unknown as { Ionic: { config: { get(k: string): unknown } } }).Ionic.config.get('swipeBackEnabled');
    // Read after the mount, so that the hide of the first navigation is not counted. The two
    // navigations below add one each, hence `hidden + 2`.
    const hidden = fake.loading.hidden;
    app.services.MwViewNavService.goPath('/tab/socialCreateQuestion');
    await expect.poll(() => router.currentRoute.value.path).toBe('/tab/socialCreateQuestion');
    expect(swipe()).toBe(false);
    app.services.MwViewNavService.goInCurrentView('user', { id: 3 });
    await expect.poll(() => router.currentRoute.value.path).toBe('/tab/social-user/3');
    expect(swipe()).toBe(true);
    expect(fake.loading.hidden).toBe(hidden + 2);
  });

  it('asks a detail screen’s first read with the push to it, and at a start on its address, before its code has loaded', async () => {
    const pushed = await start();
    pushed.ready();
    await pushed.mounted;
    expect(pushed.fake.http.requests).toEqual([]);
    pushed.app.services.MwViewNavService.goPath('/tab/main-article/12');
    // Nothing is awaited between the push and this check: the read goes out inside `goPath`
    // itself, while the guide's code is still pending. The id is the text '12' because it comes
    // out of the address.
    expect(pushed.fake.http.requests.map((r) => [r.url.replace(/^https?:\/\/[^/]+/, ''), r.body])).toEqual([['/article/getinfo', { aid: '12' }]]);
    // no read for a screen that has none ahead
    pushed.app.services.MwViewNavService.goPath('/tab/main-user/3');
    expect(pushed.fake.http.requests).toHaveLength(1);

    // `ready` is not called for this second app: the read hangs on the router's first navigation,
    // not on the platform. That navigation runs asynchronously, hence the poll.
    const cold = await start('/tab/social-article/7');
    await expect.poll(() => cold.fake.http.requests.map((r) => r.body)).toEqual([{ aid: '7' }]);
  });

  it('turns a tap on a link to a screen address into a push', async () => {
    const { app, mounted, ready } = await start();
    ready();
    await mounted;
    const router = (globalThis as unknown as { __OVELO__: { router: import('vue-router').Router } }).__OVELO__.router;
    const link = document.createElement('a');
    link.setAttribute('href', '#/tab/main-user/7');
    document.body.appendChild(link);
    // The link lies outside `#app`, so the click must bubble to reach a listener further up.
    // Without `cancelable`, `defaultPrevented` would stay false whatever the handler did.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true, button: 0 });
    link.dispatchEvent(click);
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
    // Vue wraps an object read out of a `reactive` in a proxy unless it is marked raw, which is
    // the case of a Ctrl holding services. The services exist as soon as the app is created, so
    // `ready` is not needed.
    const ctrl = reactive({ user: app.services.OVUserService, platform: app.services.platform, appState: app.services.appState });
    expect(isProxy(ctrl.user)).toBe(false);
    expect(isProxy(ctrl.platform)).toBe(false);
    expect(isReactive(ctrl.appState)).toBe(true);
  });
});
