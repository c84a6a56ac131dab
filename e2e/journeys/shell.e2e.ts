// The tab shell in a real browser: four tabs, one stack per tab, the tab bar's visibility and
// badge, the fall-back address and the back key.
import { createHash } from 'node:crypto';
import { expect } from 'vitest';
import {
  appStarted, atPath, goInCurrentView, journey, journeys, navBack, openApp, seenScreen, tabBarShown, type AppHandle, type Page, type Stack, type TestWindow,
  tapTab,
} from '../harness';

function tabSelected(page: Page, stack: Stack): Promise<boolean> {
  return page.getByTestId(`tab-${stack}`).evaluate((el) => el.classList.contains('tab-selected'));
}

async function pressBack(app: AppHandle): Promise<void> {
  await app.back();
}

/**
 * How often the app has sent itself to the background. A browser cannot be minimised: the web
 * platform says so on the console ("minimize: …"); a counter on the page wins when it exists.
 */
async function minimized(app: AppHandle): Promise<number> {
  const counter = await app.page.evaluate(() => (window as unknown as TestWindow).__OVELO_MINIMIZED__);
  if (typeof counter === 'number') return counter;
  return app.consoleMessages.filter((m) => /^\w+: minimize\b/.test(m)).length;
}

journeys('tab shell', () => {
  journey('four tabs with their titles and icons, each opening its own first screen', async () => {
    const app = await openApp('#/tab/main');
    const { page } = app;
    await expect.poll(() => tabBarShown(page)).toBe(true);
    // Ionic's tab bar in the plain one's place (it comes once the first screen is drawn and the
    // guide's code has come): the buttons measured are the ones that stay
    await page.locator('.ov-plain-tabs').waitFor({ state: 'detached' });

    const tabs: Array<[Stack, string]> = [
      ['main', '首页'],
      ['category', '发现'],
      ['social', '问答'],
      ['my', '我的'],
    ];
    // In this order, left to right.
    const xs: number[] = [];
    for (const [stack, title] of tabs) {
      const button = page.getByTestId(`tab-${stack}`);
      await expect.poll(() => button.innerText()).toContain(title);
      const box = await button.boundingBox();
      expect(box, `tab ${stack} has a place in the bar`).not.toBeNull();
      xs.push(box!.x);
      // An icon is drawn above the title.
      const icon = button.locator('ion-icon').first();
      await expect.poll(() => icon.isVisible()).toBe(true);
      const drawn = await icon.evaluate((el) => {
        const svg = el.shadowRoot?.querySelector('svg');
        const r = el.getBoundingClientRect();
        return Boolean(svg && svg.innerHTML.length > 0) && r.width > 0 && r.height > 0;
      });
      expect(drawn, `tab ${stack} shows an icon`).toBe(true);
    }
    expect([...xs].sort((a, b) => a - b)).toEqual(xs);
    await app.shot('tabs-home');

    // Each tab has an "off" and an "on" icon: the drawing changes when the tab is chosen.
    const iconOf = (stack: Stack) =>
      page.getByTestId(`tab-${stack}`).locator('ion-icon').first().evaluate((el) => el.shadowRoot?.querySelector('svg')?.innerHTML ?? '');
    for (const [stack] of tabs) {
      const off = stack === 'main' ? null : await iconOf(stack);
      await tapTab(page, stack);
      await atPath(page, `/tab/${stack}`);
      await expect.poll(() => tabBarShown(page)).toBe(true);
      await expect.poll(() => tabSelected(page, stack)).toBe(true);
      if (off !== null) await expect.poll(() => iconOf(stack), { message: `tab ${stack}'s "on" icon` }).not.toBe(off);
      await app.shot(`tab-${stack}`);
    }

    // iOS look on every platform: navigation bar titles are centred.
    expect(await page.evaluate(() => document.documentElement.getAttribute('mode'))).toBe('ios');
    const titleCentre = await page.evaluate(() => {
      const title = [...document.querySelectorAll('ion-title')].find((t) => !t.closest('.ion-page-hidden') && t.getBoundingClientRect().width > 0);
      if (!title) return null;
      const range = document.createRange();
      range.selectNodeContents(title);
      const r = range.getBoundingClientRect();
      return r.width > 0 ? r.x + r.width / 2 : null;
    });
    if (titleCentre !== null) expect(Math.abs(titleCentre - 375 / 2)).toBeLessThan(3);
    expect(app.pageErrors).toEqual([]);
  });

  journey('an unknown or empty address lands on the home tab', async () => {
    const cases = ['', '#/', '#/nowhere', '#/tab', '#/tab/unknown-screen', '#/tab/social-nothing/3', '#/tab/main-user'];
    const app = await openApp('#/tab/main');
    for (const address of cases) {
      await app.page.goto(`${app.baseUrl}/${address}`);
      await atPath(app.page, '/tab/main');
      await expect.poll(() => tabBarShown(app.page), { message: `tab bar after ${address || '(empty)'}` }).toBe(true);
      await expect.poll(() => tabSelected(app.page, 'main')).toBe(true);
    }
  });

  journey('the tab bar shows on first screens only', async () => {
    const app = await openApp('#/tab/main');
    const { page } = app;
    // [tab, screen, params, address it opens]
    const pushed: Array<[Stack, string, Record<string, string | number>, string]> = [
      ['main', 'login', {}, '/tab/main-login'],
      ['main', 'user', { id: 1 }, '/tab/main-user/1'],
      ['category', 'login', {}, '/tab/category-login'],
      ['social', 'user', { id: 2 }, '/tab/social-user/2'],
      ['my', 'login', {}, '/tab/my-login'],
    ];
    for (const [stack, screen, params, address] of pushed) {
      await tapTab(page, stack);
      await atPath(page, `/tab/${stack}`);
      await expect.poll(() => tabBarShown(page), { message: `bar on the ${stack} tab's first screen` }).toBe(true);

      await goInCurrentView(page, screen, params);
      await atPath(page, address);
      await expect.poll(() => tabBarShown(page), { message: `bar on ${address}` }).toBe(false);
      await expect.poll(() => seenScreen(page), { message: `${address} settled` }).not.toBeNull();
      await app.shot(address.replace(/^\/tab\//, '').replace(/\//g, '-'));

      // The navigation bar's back button returns to the first screen, where the bar shows again.
      await navBack(page);
      await atPath(page, `/tab/${stack}`);
      await expect.poll(() => tabBarShown(page), { message: `bar back on /tab/${stack}` }).toBe(true);
    }

    // Opened straight by its address, a pushed screen hides the bar as well.
    await page.goto(`${app.baseUrl}/#/tab/main-user/1`);
    await atPath(page, '/tab/main-user/1');
    await expect.poll(() => tabBarShown(page)).toBe(false);
  });

  journey('each tab keeps its own stack across tab switches', async () => {
    const app = await openApp('#/tab/main');
    const { page } = app;

    await goInCurrentView(page, 'user', { id: 1 });
    await atPath(page, '/tab/main-user/1');
    await expect.poll(() => seenScreen(page, 'home-user')).toBe('home-user');

    await tapTab(page, 'category');
    await atPath(page, '/tab/category');
    await expect.poll(() => seenScreen(page, 'discover-root')).toBe('discover-root');
    await goInCurrentView(page, 'login');
    await atPath(page, '/tab/category-login');
    await expect.poll(() => seenScreen(page, 'discover-login')).toBe('discover-login');

    await tapTab(page, 'social');
    await atPath(page, '/tab/social');
    await expect.poll(() => tabBarShown(page)).toBe(true);

    // Back in the home tab: the profile pushed there is still shown, the very same screen.
    await tapTab(page, 'main');
    await atPath(page, '/tab/main-user/1');
    await expect.poll(() => seenScreen(page)).toBe('home-user');
    await expect.poll(() => tabBarShown(page)).toBe(false);
    await app.shot('home-stack-kept');

    // Going back pops within the home tab, not to the last screen shown elsewhere.
    await navBack(page);
    await atPath(page, '/tab/main');
    await expect.poll(() => tabBarShown(page)).toBe(true);

    // The discover tab still shows its sign-in screen, and back returns to its own first screen.
    await tapTab(page, 'category');
    await atPath(page, '/tab/category-login');
    await expect.poll(() => seenScreen(page)).toBe('discover-login');
    await navBack(page);
    await atPath(page, '/tab/category');
    await expect.poll(() => seenScreen(page)).toBe('discover-root');

    // A screen left by going back is created anew when opened again.
    await tapTab(page, 'main');
    await goInCurrentView(page, 'user', { id: 1 });
    await atPath(page, '/tab/main-user/1');
    await expect.poll(() => seenScreen(page)).not.toBe('home-user');
    expect(app.pageErrors).toEqual([]);
  });

  journey('the me tab shows notificationNum as its badge while it is not 0', async () => {
    const app = await openApp('#/tab/main');
    const { page } = app;
    // Ionic's tab bar in the plain one's place (it comes once the first screen is drawn): the badge
    // measured is the one that stays
    await page.locator('.ov-plain-tabs').waitFor({ state: 'detached' });
    const badge = page.getByTestId('tab-badge-my');
    const setCount = (n: number) =>
      page.evaluate((v) => {
        (window as unknown as TestWindow).__OVELO__.appState.notificationNum = v;
      }, n);

    // Start-up sets the counters to 0: no badge.
    await expect.poll(() => badge.isVisible()).toBe(false);
    const cases: Array<[number, string | null]> = [
      [3, '3'],
      [0, null],
      [12, '12'],
      [0, null],
    ];
    for (const [count, shown] of cases) {
      await setCount(count);
      if (shown === null) {
        await expect.poll(() => badge.isVisible(), { message: `badge for ${count}` }).toBe(false);
      } else {
        await expect.poll(() => badge.isVisible(), { message: `badge for ${count}` }).toBe(true);
        await expect.poll(() => badge.innerText()).toBe(shown);
        // It sits on the me tab.
        const [b, tab] = await Promise.all([badge.boundingBox(), page.getByTestId('tab-my').boundingBox()]);
        expect(b!.x + b!.width / 2).toBeGreaterThan(tab!.x);
        expect(b!.x + b!.width / 2).toBeLessThan(tab!.x + tab!.width);
        if (count === 3) await app.shot('badge-3');
      }
    }
  });

  journey('the back key: keyboard first, then back within the tab, then to the background', async () => {
    const app = await openApp('#/tab/main', { fakeKeyboard: true });
    const { page } = app;

    // Start-up keeps the accessory bar and stops the page from scrolling with the keyboard.
    expect(await app.keyboard.calls()).toEqual(expect.arrayContaining(['setAccessoryBarVisible:true', 'setScroll:false']));

    // Home tab: a pushed profile; the discover tab: its first screen, then sign-in above it.
    await goInCurrentView(page, 'user', { id: 1 });
    await atPath(page, '/tab/main-user/1');
    await tapTab(page, 'category');
    await atPath(page, '/tab/category');
    await goInCurrentView(page, 'login');
    await atPath(page, '/tab/category-login');
    await tapTab(page, 'main');
    await atPath(page, '/tab/main-user/1');

    const keyboardHides = async () => (await app.keyboard.calls()).filter((c) => c === 'hide').length;
    const showing = () => page.evaluate(() => (window as unknown as TestWindow).__OVELO__.appState.keyboardShowing);

    // The keyboard is open: the back key only closes it.
    await app.keyboard.emitShow();
    expect(await showing()).toBe(true);
    await pressBack(app);
    expect(await keyboardHides()).toBe(1);
    await atPath(page, '/tab/main-user/1');

    // Right after the platform reports it closed, the keyboard still counts as open.
    await page.evaluate(() => {
      const w = window as unknown as TestWindow;
      w.__OVELO_FAKE_KEYBOARD__!.emitHide();
      w.__OVELO_BACK__();
    });
    expect(await keyboardHides()).toBe(2);
    await atPath(page, '/tab/main-user/1');

    // Once it is closed, back goes one screen back within the home tab, not to the discover tab.
    await expect.poll(showing).toBe(false);
    await pressBack(app);
    await atPath(page, '/tab/main');
    await expect.poll(() => tabBarShown(page)).toBe(true);
    await expect.poll(() => tabSelected(page, 'main')).toBe(true);

    // On a first screen the back key sends the app to the background and changes no screen.
    const before = await minimized(app);
    await pressBack(app);
    await expect.poll(() => minimized(app)).toBe(before + 1);
    await atPath(page, '/tab/main');

    // The discover tab kept its sign-in screen; back there returns to the discover root.
    await tapTab(page, 'category');
    await atPath(page, '/tab/category-login');
    await pressBack(app);
    await atPath(page, '/tab/category');
    await pressBack(app);
    await expect.poll(() => minimized(app)).toBe(before + 2);
    await atPath(page, '/tab/category');
    expect(await keyboardHides()).toBe(2);
    await app.shot('back-key-discover-root');
  });

  journey('without a keyboard service the back key does nothing', async () => {
    const app = await openApp('#/tab/main');
    const { page } = app;
    await goInCurrentView(page, 'login');
    await atPath(page, '/tab/main-login');
    await pressBack(app);
    await pressBack(app);
    expect(await minimized(app)).toBe(0);
    // Had a press gone back, sign-in would no longer be under the next screen.
    await goInCurrentView(page, 'user', { id: 1 });
    await atPath(page, '/tab/main-user/1');
    await navBack(page);
    await atPath(page, '/tab/main-login');
    expect(await minimized(app)).toBe(0);
  });

  journey('the page: zh-CN, fixed scale, no phone-number links, the title 欧维', async () => {
    const app = await openApp('#/tab/main');
    const page = await app.page.evaluate(() => ({
      lang: document.documentElement.lang,
      title: document.title,
      viewport: document.querySelector('meta[name="viewport"]')?.getAttribute('content') ?? '',
      formatDetection: document.querySelector('meta[name="format-detection"]')?.getAttribute('content') ?? '',
    }));
    expect(page.lang).toBe('zh-CN');
    expect(page.title).toBe('欧维');
    const viewport = Object.fromEntries(page.viewport.split(',').map((kv) => kv.trim().split('=').map((x) => x.trim())));
    expect(viewport).toMatchObject({ width: 'device-width', 'initial-scale': '1', 'maximum-scale': '1', 'user-scalable': 'no' });
    expect(page.formatDetection.replace(/\s/g, '')).toContain('telephone=no');
  });

  journey('the built client ships its content-update files, and the server serves every file they list', async () => {
    const app = await openApp('#/tab/main', { waitForApp: false });
    const get = async (file: string) => {
      const res = await fetch(`${app.baseUrl}/${file}`);
      return { status: res.status, bytes: Buffer.from(await res.arrayBuffer()) };
    };
    const config = await get('chcp.json');
    expect(config.status).toBe(200);
    const chcp = JSON.parse(config.bytes.toString('utf8')) as Record<string, unknown>;
    expect(chcp).toMatchObject({ autogenerated: true, update: 'now' });
    expect(chcp.release).toMatch(/^\d{4}\.\d{2}\.\d{2}-\d{2}\.\d{2}\.\d{2}$/);
    expect(chcp.content_url).toMatch(/^https?:\/\/\S+$/);

    const listed = await get('chcp.manifest');
    expect(listed.status).toBe(200);
    const entries = JSON.parse(listed.bytes.toString('utf8')) as Array<{ file: string; hash: string }>;
    const files = entries.map((e) => e.file);
    expect(files).toContain('index.html');
    expect(files.some((f) => /\.js$/.test(f))).toBe(true);
    expect(files).not.toContain('chcp.json');
    // What a phone would fetch for an update is what the manifest promises, byte for byte.
    const wrong: string[] = [];
    for (const { file, hash } of entries) {
      const served = await get(file);
      const md5 = createHash('md5').update(served.bytes).digest('hex');
      if (served.status !== 200 || md5 !== hash) wrong.push(`${file}: ${served.status} ${md5} ≠ ${hash}`);
    }
    expect(wrong).toEqual([]);
  });

  journey('a content update that needs a newer native shell ends in the blocking alert; other failures are ignored', async () => {
    const app = await openApp('#/tab/main');
    const { page } = app;
    const fail = (code: number) =>
      page.evaluate((c) => {
        document.dispatchEvent(new CustomEvent('chcp_updateLoadFailed', { detail: { error: { code: c, description: 'e2e' } } }));
      }, code);
    const alerts = page.locator('ion-alert');

    await fail(-1);
    await fail(-3);
    await fail(-2);
    const alert = page.locator('ion-alert:visible');
    await expect.poll(() => alert.count()).toBe(1);
    await expect.poll(() => alert.innerText()).toContain('Native side update required');
    // The two other codes opened nothing: the one alert is all there is.
    expect(await alerts.count()).toBe(1);
    await app.shot('native-update-required');
  });

  journey('a server address the hosting page sets before the app starts wins over the build default', async () => {
    // The page names another server; the journey stands in for it by answering from the real one.
    // Such a page is the native shell's own, not one our server sends with its connect-src 'self'.
    const other = 'http://ovelo-server.test';
    const app = await openApp('#/tab/main', {
      initScript: `window.OVELO_SERVER = ${JSON.stringify(other)};`,
      bypassCSP: true,
    });
    const { page } = app;
    const seen: string[] = [];
    await page.context().route(`${other}/**`, async (route) => {
      const req = route.request();
      seen.push(new URL(req.url()).pathname);
      const res = await fetch(app.baseUrl + new URL(req.url()).pathname, {
        method: req.method(),
        headers: { 'content-type': req.headers()['content-type'] ?? 'application/json', ...(req.headers().authorization ? { authorization: req.headers().authorization } : {}) },
        body: req.method() === 'GET' ? undefined : (req.postData() ?? undefined),
      });
      await route.fulfill({
        status: res.status,
        headers: { 'content-type': res.headers.get('content-type') ?? 'application/json', 'access-control-allow-origin': '*' },
        body: Buffer.from(await res.arrayBuffer()),
      });
    });
    const toOwnServer: string[] = [];
    page.on('request', (req) => {
      if (req.method() === 'POST' && req.url().startsWith(app.baseUrl)) toOwnServer.push(new URL(req.url()).pathname);
    });
    // The home feed asks for its guides once it is shown anew.
    await page.reload();
    await appStarted(page);
    await expect.poll(() => seen).toContain('/article/getlisttop');
    expect(toOwnServer).toEqual([]);
    expect(await page.evaluate(() => (window as unknown as TestWindow).__OVELO__.services.settings.server)).toBe(other);
  });
});
