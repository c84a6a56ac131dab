// The slice under real use: addresses from outside, screens that do not exist, a session the
// server ended, and screen code that cannot be loaded — in Chromium against the real server.
import { expect } from 'vitest';
import {
  DEMO, api, atPath, journey, journeys, openApp, shown, storedSession, tabBarShown, toastShown, visibleLogin,
  type Page, type StoredSession, type TestWindow,
} from '../harness';

/** Taps the back button ("返回") of the screen on show. */
async function tapBack(page: Page): Promise<void> {
  const pages = page.locator('.ion-page:not(.ion-page-hidden) ion-back-button, .ion-page:not(.ion-page-hidden) [aria-label="返回"]');
  await pages.locator('visible=true').first().click();
}

/** The first card of the home feed on show. */
function firstCard(page: Page) {
  return shown(page, 'ov-home').locator('.ov-guide').first();
}

journeys('the slice under real use', () => {
  journey('an address changed from outside lands in its tab\'s stack, and back returns to the feed', async () => {
    const app = await openApp('#/tab/main');
    const { page } = app;
    await firstCard(page).waitFor();
    await page.evaluate(() => { location.hash = '#/tab/main-login'; });
    await atPath(page, '/tab/main-login');
    await visibleLogin(page).waitFor();
    expect(await tabBarShown(page)).toBe(false);
    await tapBack(page);
    await atPath(page, '/tab/main');
    await firstCard(page).waitFor();
    await expect.poll(() => tabBarShown(page)).toBe(true);
    await app.shot('outside-address-back');
    await app.close();
  });

  journey('a screen that does not exist opens nothing: the stack stays sound and the tab still works', async () => {
    const app = await openApp('#/tab/main');
    const { page } = app;
    await firstCard(page).locator('.ov-guide__title, h2, h3').first().click();
    await atPath(page, /^\/tab\/main-article\/\d+$/);
    const guide = await page.evaluate(() => location.hash);
    // from inside the app, and typed into the address bar
    await page.evaluate(() => (window as unknown as TestWindow).__OVELO__.services.MwViewNavService.goPath('/tab/main-nowhere/1'));
    await page.evaluate(() => { location.hash = '#/tab/nowhere'; });
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => location.hash)).toBe(guide);
    await tapBack(page);
    await atPath(page, '/tab/main');
    await firstCard(page).waitFor();
    await expect.poll(() => tabBarShown(page)).toBe(true);
    await app.close();
  });

  journey('a session the server ended: the heart shows 请先登录, opens sign-in and flips back', async () => {
    const signIn = await api<{ code: string; user?: StoredSession }>('/customer/login', { uname: DEMO.phone, pwd: DEMO.password });
    const user = signIn.data.user!;
    const app = await openApp('#/tab/main', { storage: { 'ovelo.me': JSON.stringify(user) } });
    const { page } = app;
    const heart = firstCard(page).locator('.ov-guide__fav');
    await heart.waitFor();
    const before = await heart.textContent();
    // the session ends on the server (as a password reset does)
    await api('/customer/logout', { uid: user.uid }, user.token);
    await heart.click();
    await toastShown(page, '请先登录');
    await atPath(page, '/tab/main-login');
    await expect.poll(() => storedSession(page)).toBe(false);
    await tapBack(page);
    await atPath(page, '/tab/main');
    await expect.poll(() => heart.textContent()).toBe(before);
    await app.close();
  });

  journey('screen code that cannot be loaded: the tap says so, and the next tap opens the screen', async () => {
    const app = await openApp('#/tab/main');
    const { page } = app;
    await firstCard(page).waitFor();
    // the guide detail's code has not been loaded yet; the server cannot be reached for it
    await page.route(/\/assets\/ArticleView-[^/]*\.(js|css)$/, (route) => route.abort('connectionrefused'));
    await firstCard(page).locator('.ov-guide__title, h2, h3').first().click();
    await toastShown(page, '网络或服务器异常，请稍候重试');
    await atPath(page, '/tab/main');
    await page.unroute(/\/assets\/ArticleView-[^/]*\.(js|css)$/);
    await firstCard(page).locator('.ov-guide__title, h2, h3').first().click();
    await atPath(page, /^\/tab\/main-article\/\d+$/);
    await app.close();
  });
});
