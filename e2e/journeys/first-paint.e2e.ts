// The page's own painting of the home screen: drawn before any of the app's code has loaded, the
// same picture as the app's home screen, and gone once the app has drawn its own.
import { expect } from 'vitest';
import { VIEWPORT, baseUrl, browser, journey, journeys, openApp, steadyScreenshot, type Page } from '../harness';

const PAINTING = '#ovelo-first-paint';

/** The screen once every picture of the page has loaded and two screenshots in a row agree (the pictures are drawn). */
async function drawnScreen(page: Page, options: { animations?: 'disabled' } = {}): Promise<Buffer> {
  await page.waitForFunction(() => [...document.images].every((img) => img.complete), null, { timeout: 15_000 });
  return steadyScreenshot(page, options);
}

/** The share of pixels two pictures of the same size differ in (by more than a faint shade). */
async function differingShare(page: Page, a: Buffer, b: Buffer): Promise<number> {
  return page.evaluate(
    async ([one, two]) => {
      const load = (data: string) =>
        new Promise<HTMLImageElement>((resolve) => {
          const img = new Image();
          img.onload = () => resolve(img);
          img.src = `data:image/png;base64,${data}`;
        });
      const pictures = await Promise.all([load(one), load(two)]);
      const canvas = document.createElement('canvas');
      canvas.width = pictures[0].width;
      canvas.height = pictures[0].height;
      const draw = canvas.getContext('2d', { willReadFrequently: true })!;
      const [p, q] = pictures.map((img) => {
        draw.clearRect(0, 0, canvas.width, canvas.height);
        draw.drawImage(img, 0, 0);
        return draw.getImageData(0, 0, canvas.width, canvas.height).data;
      });
      let differing = 0;
      for (let i = 0; i < p.length; i += 4) {
        if (Math.max(Math.abs(p[i] - q[i]), Math.abs(p[i + 1] - q[i + 1]), Math.abs(p[i + 2] - q[i + 2])) > 40) differing++;
      }
      return differing / (p.length / 4);
    },
    [a.toString('base64'), b.toString('base64')],
  );
}

journeys('the first paint of the home screen', () => {
  journey('the page paints the home screen without the app’s code, as the app then draws it, and gives way to it', async () => {
    // the page alone: none of the app's code loads
    const b = await browser();
    const bare = await b.newContext({ viewport: { ...VIEWPORT }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', serviceWorkers: 'block' });
    await bare.route(/\/assets\/[^/]+\.js$/, (route) => route.abort());
    const page = await bare.newPage();
    const refused: string[] = [];
    page.on('console', (msg) => msg.text().includes('Content Security Policy') && refused.push(msg.text()));
    await page.goto(`${baseUrl()}/#/tab/main`);
    await page.locator(PAINTING).waitFor();
    expect(await page.locator(`${PAINTING} .fp-card`).count()).toBe(4);
    // hidden from assistive tools, and nothing in it takes focus
    expect(await page.locator(PAINTING).getAttribute('aria-hidden')).toBe('true');
    expect(await page.locator(`${PAINTING} a, ${PAINTING} button, ${PAINTING} [tabindex]`).count()).toBe(0);
    const painted = await drawnScreen(page);
    expect(refused).toEqual([]);

    // the app: its own home screen, once the painting has gone
    const app = await openApp('#/tab/main');
    await expect.poll(() => app.page.locator(PAINTING).count(), { timeout: 15_000 }).toBe(0);
    const drawn = await drawnScreen(app.page, { animations: 'disabled' });
    expect(await differingShare(page, painted, drawn), 'the painting differs from the app’s home screen').toBeLessThan(0.005);
    expect(app.pageErrors).toEqual([]);
    await bare.close();
  });

  journey('a tap on a painted card before the app’s code has come is remembered, and the app opens that guide', async () => {
    const b = await browser();
    const ctx = await b.newContext({ viewport: { ...VIEWPORT }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', serviceWorkers: 'block' });
    // the app's code is held back until the tap has been made
    const held: Array<() => Promise<void>> = [];
    let holding = true;
    await ctx.route(/\/assets\/[^/]+\.js$/, (route) => (holding ? held.push(() => route.continue()) : route.continue()));
    const page = await ctx.newPage();
    const errors: string[] = [];
    page.on('pageerror', (err) => errors.push(err.message));
    await page.goto(`${baseUrl()}/#/tab/main`, { waitUntil: 'commit' });
    const title = page.locator(`${PAINTING} .fp-card .fp-title`).first();
    await title.waitFor();
    const aid = (await page.locator(`${PAINTING} .fp-card`).first().getAttribute('data-tap'))!.replace('guide:', '');
    const box = (await title.boundingBox())!;
    await page.touchscreen.tap(box.x + 20, box.y + box.height / 2);
    await expect.poll(() => page.locator(PAINTING).getAttribute('data-tapped')).toBe(`guide:${aid}`);
    expect(await page.evaluate(() => location.hash)).toBe('#/tab/main');

    holding = false;
    for (const go of held.splice(0)) await go();
    await expect.poll(() => page.evaluate(() => location.hash), { timeout: 15_000 }).toBe(`#/tab/main-article/${aid}`);
    await page.locator('.ov-article__title').filter({ hasText: /\S/ }).waitFor();
    // the painting has gone, and the guide is the screen on show
    expect(await page.locator(PAINTING).count()).toBe(0);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  journey('opened at another screen, the page fetches none of the home screen’s painting and preloads', async () => {
    const b = await browser();
    const ctx = await b.newContext({ viewport: { ...VIEWPORT }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', serviceWorkers: 'block' });
    const page = await ctx.newPage();
    const asked: string[] = [];
    page.on('request', (req) => asked.push(new URL(req.url()).pathname));
    await page.goto(`${baseUrl()}/#/tab/my`);
    await page.locator('.ov-me__hero').waitFor();
    await page.waitForLoadState('networkidle');
    expect(asked.filter((path) => /banner1\.svg|\/MainView-[^/]*\.(js|css)$/.test(path))).toEqual([]);
    // and preloads its own screen's code instead, with the start-up code
    expect(await page.locator('head link[rel="modulepreload"][href*="/MyView-"]').count()).toBe(1);
    // the same page at the home screen does fetch them
    const home = await ctx.newPage();
    const homeAsked: string[] = [];
    home.on('request', (req) => homeAsked.push(new URL(req.url()).pathname));
    await home.goto(`${baseUrl()}/#/tab/main`);
    await home.locator('.ov-guide').first().waitFor();
    expect(homeAsked.filter((path) => /banner1\.svg/.test(path)).length).toBeGreaterThan(0);
    expect(homeAsked.filter((path) => /\/MainView-[^/]*\.js$/.test(path)).length).toBeGreaterThan(0);
    await ctx.close();
  });

  journey('opened at another screen, the page drops the painting before drawing anything', async () => {
    for (const path of ['#/tab/main-articles/0', '#/tab/category']) {
      const app = await openApp(path, {
        initScript: () => {
          document.addEventListener('DOMContentLoaded', () => {
            (window as unknown as { __painted: boolean }).__painted = document.getElementById('ovelo-first-paint') !== null;
          });
        },
      });
      expect(await app.page.evaluate(() => (window as unknown as { __painted: boolean }).__painted), path).toBe(false);
      expect(app.pageErrors).toEqual([]);
      await app.close();
    }
  });
});
