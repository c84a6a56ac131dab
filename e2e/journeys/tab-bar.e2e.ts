// The tab bar of the start: the app draws its own plain tab bar at once and puts Ionic's tab bar
// in its place once that is fetched (after the first screen). Both must draw the same picture,
// and the plain one must work while it is there.
import { expect } from 'vitest';
import { appStarted, atPath, journey, journeys, openApp, steadyScreenshot, type AppHandle, type Page, type TestWindow } from '../harness';

/** Ionic's tab bar's own file: aborted, the plain tab bar stays. */
const IONIC_TAB_BAR = /\/IonicTabBar-[^/]*\.js$/;

async function setBadge(page: Page, count: number): Promise<void> {
  await page.evaluate((n) => {
    (window as unknown as TestWindow).__OVELO__.appState.notificationNum = n;
  }, count);
}

/** The tab bar as it is on screen, once its badge shows `count` (none for 0). */
async function tabBarPicture(app: AppHandle, count: number): Promise<Buffer> {
  const { page } = app;
  await setBadge(page, count);
  const badge = page.getByTestId('tab-badge-my');
  if (count === 0) await expect.poll(() => badge.count()).toBe(0);
  else await expect.poll(() => badge.innerText()).toBe(String(count));
  return steadyPicture(page);
}

/** The tab bar, and nothing above it, once two pictures in a row are the same (the badge has drawn itself). */
async function steadyPicture(page: Page): Promise<Buffer> {
  const clip = (await page.locator('.ovelo-tabs-nav').boundingBox())!;
  return steadyScreenshot(page, { clip, animations: 'disabled' });
}

/** The app at `path` with Ionic's tab bar kept from loading: the plain tab bar stays. */
async function withPlainTabBar(path: string): Promise<AppHandle> {
  const app = await openApp(path);
  await app.context.route(IONIC_TAB_BAR, (route) => route.abort());
  await app.page.reload();
  await appStarted(app.page);
  await app.page.locator('.ov-plain-tabs').waitFor();
  return app;
}

journeys('the tab bar of the start', () => {
  journey.each([
    { path: '#/tab/main', badge: 0 },
    { path: '#/tab/category', badge: 12 },
    { path: '#/tab/my', badge: 3 },
  ])('the plain tab bar draws the same picture as Ionic’s ($path, badge $badge)', async ({ path, badge }) => {
    const app = await openApp(path);
    await app.page.locator('ion-tab-bar[data-testid="tab-bar"]').waitFor();
    const ionic = await tabBarPicture(app, badge);
    await app.close();

    const plain = await withPlainTabBar(path);
    expect(await plain.page.locator('ion-tab-bar').count()).toBe(0);
    const drawn = await tabBarPicture(plain, badge);
    expect(drawn.equals(ionic), 'the plain tab bar differs from Ionic’s').toBe(true);
    // the picture holds the bar's top line: a line of another colour shows
    await plain.page.locator('.ov-plain-tabs').evaluate((el) => (el as HTMLElement).style.setProperty('--ion-tab-bar-border-color', '#c00'));
    expect((await steadyPicture(plain.page)).equals(ionic), 'a red top line went unseen').toBe(false);
    await plain.close();
  });

  journey('Ionic’s tab bar takes the plain one’s place once the first screen is drawn', async () => {
    const app = await openApp('#/tab/main');
    const { page } = app;
    await expect.poll(() => page.locator('.ov-plain-tabs').count()).toBe(0);
    // one tab bar, Ionic's, in sight and within reach of assistive technology
    const bars = page.locator('[data-testid="tab-bar"]');
    expect(await bars.count()).toBe(1);
    expect(await bars.evaluate((el) => [el.tagName, el.getAttribute('aria-hidden'), (el as HTMLElement).inert, getComputedStyle(el).visibility])).toEqual([
      'ION-TAB-BAR',
      null,
      false,
      'visible',
    ]);
    expect(app.pageErrors).toEqual([]);
    await app.close();
  });

  journey('while it is there, the plain tab bar goes to the tab tapped and shows it chosen', async () => {
    const app = await withPlainTabBar('#/tab/main');
    const { page } = app;
    const selected = () => page.locator('.ov-plain-tabs [aria-selected="true"]').innerText();
    expect(await selected()).toBe('首页');
    await app.shot('plain-tab-bar');
    await page.getByTestId('tab-social').click();
    await atPath(page, '/tab/social');
    await expect.poll(selected).toBe('问答');
    await page.getByTestId('tab-main').click();
    await atPath(page, '/tab/main');
    await expect.poll(selected).toBe('首页');
    await app.close();
  });
});
