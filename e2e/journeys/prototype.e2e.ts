// The prototype page (index-v0.5.html) in Chromium at 375×812 against the real, freshly seeded
// server: its one screen, the guide feed with 精选 alone, paging, the footer bar and the inert
// heart and author.
import { expect } from 'vitest';
import { animationsDone, framesDrawn, atPath, journey, journeys, openApp, recordRequests, type AppHandle, type Page, type Posted } from '../harness';



const cards = (page: Page) => page.locator('.ov-proto-home .article-item');
const footerItem = (page: Page, title: string) => page.locator('.ov-footer').getByRole('button', { name: title });

async function marked(page: Page): Promise<string[]> {
  return page.locator('.ov-footer [aria-current="page"]').allTextContents().then((t) => t.map((s) => s.trim()));
}

/** Opens the page, then loads it once more with every request recorded from its start. */
async function openPrototype(path = 'index-v0.5.html'): Promise<{ app: AppHandle; posted: Posted[] }> {
  const app = await openApp(path);
  const posted = recordRequests(app.page);
  await app.page.reload();
  await app.page.waitForFunction(() => Boolean((window as unknown as { __OVELO__?: unknown }).__OVELO__));
  await expect.poll(() => cards(app.page).count(), { timeout: 15_000 }).toBeGreaterThanOrEqual(4);
  return { app, posted };
}

journeys('the prototype page', () => {
  journey('opens on its feed of 精选 with the footer bar, and pages on scrolling', async () => {
    const { app, posted } = await openPrototype();
    const { page } = app;
    await atPath(page, '/main');
    await expect.poll(() => page.locator('.ov-proto-home ion-title').textContent()).toBe('欧维');
    expect((await page.locator('.ov-proto-home__scene').allTextContents()).map((t) => t.trim())).toEqual(['精选']);
    expect(await page.locator('.ov-proto-home__banners img.tabMain-banner-img').count()).toBeGreaterThanOrEqual(3);
    expect((await page.locator('.ov-footer__title').allTextContents()).map((t) => t.trim())).toEqual(['首页', '活动', '我的']);
    expect(await marked(page)).toEqual(['首页']);
    // every heart an outline, whatever the server says
    expect(await page.locator('.article-item__fav--on').count()).toBe(0);
    await app.shot('feed');

    // the end of the list asks for page 2
    await page.evaluate(() => (document.querySelector('.ov-proto-home ion-content') as HTMLElement & { scrollToBottom(d: number): Promise<void> }).scrollToBottom(0));
    await expect.poll(() => cards(page).count()).toBeGreaterThan(4);
    const lists = posted.filter((p) => p.path.startsWith('/article/'));
    expect(lists.map((p) => [p.path, p.body.page, p.body.limit, p.body.sid])).toEqual([
      ['/article/getlisttop', 1, 4, '0'],
      ['/article/getlisttop', 2, 4, '0'],
    ]);
    // nothing else is asked: no scene types, no session, no unread counts
    expect(posted.map((p) => p.path).filter((p) => p !== '/article/getlisttop')).toEqual([]);
    await app.shot('page-2');

    // a pull to refresh (the refresher's event) starts again from page 1
    await page.evaluate(() => document.querySelector('.ov-proto-home ion-refresher')!.dispatchEvent(new CustomEvent('ionRefresh')));
    await expect.poll(() => cards(page).count()).toBe(4);
    expect(posted.filter((p) => p.path === '/article/getlisttop').map((p) => p.body.page)).toEqual([1, 2, 1]);
    expect(app.pageErrors).toEqual([]);
    await app.close();
  });

  journey('活动 and 我的 mark themselves and lead back to /main; the heart, the author and a card change nothing', async () => {
    const { app, posted } = await openPrototype('index-v0.5.html#/mine');
    const { page } = app;
    await atPath(page, '/main');
    for (const title of ['活动', '我的']) {
      await footerItem(page, title).click();
      await expect.poll(() => marked(page)).toEqual([title]);
      await atPath(page, '/main');
    }
    await app.shot('footer-mine');
    await footerItem(page, '首页').click();
    await expect.poll(() => marked(page)).toEqual(['首页']);

    const sent = posted.length;
    const first = cards(page).first();
    const count = await first.locator('.article-item__count').textContent();
    await first.locator('.article-item__fav').click({ force: true }); // it says it is disabled; a tap still reaches it
    await first.locator('.article-item__author').click();
    await animationsDone(page);
    await framesDrawn(page);
    expect(await first.locator('.article-item__count').textContent()).toBe(count);
    expect(await page.locator('.article-item__fav--on').count()).toBe(0);
    expect(posted.length).toBe(sent);
    await atPath(page, '/main');

    // a card leads to the main app's guide address, which this page does not have: it stays on /main
    const title = await first.locator('.article-item__title').textContent();
    await first.locator('.article-item__title').click();
    await atPath(page, '/main');
    expect(await cards(page).first().locator('.article-item__title').textContent()).toBe(title);
    expect(app.pageErrors).toEqual([]);
    await app.close();
  });
});
