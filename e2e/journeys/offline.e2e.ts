// Reading and writing without a signal, in Chromium at 375×812 against the real server: three guides
// saved with 离线保存 open from 离线内容 after a reload with the browser offline, whole (text,
// products, every picture drawn from the device); a comment and a favourite made offline wait in the
// outbox marked 待发送 and, the network back, the server holds each of them once.
// Every screenshot is also held to axe-core (the harness's shot does both).
import { expect } from 'vitest';
import { api, doubleTheText, journey, journeys, newAccount, openApp, toastShown, type Page, type TestWindow } from '../harness';

type Guide = { aid: number; title: string; countFavorite?: number; isFavorite?: unknown };

function goPath(page: Page, path: string): Promise<void> {
  return page.evaluate((p) => (window as unknown as TestWindow).__OVELO__.services.MwViewNavService.goPath(p), path);
}

/** The screen on show of this kind (a page left in the stack is hidden). */
const onShow = (page: Page, cls: string) => page.locator(`.${cls}:not(.ion-page-hidden)`).last();

/** Every picture the guide screen on show draws has loaded (none broken, none left as the placeholder). */
async function picturesDrawn(page: Page): Promise<{ pictures: number; broken: string[] }> {
  return page.evaluate(() => {
    const screen = document.querySelector('.ov-article:not(.ion-page-hidden)')!;
    const imgs = [...screen.querySelectorAll<HTMLImageElement>('img.ov-cover__img, .ov-safe-html img, img.ov-user-avatar')];
    return {
      pictures: imgs.length,
      broken: imgs.filter((i) => !i.complete || i.naturalWidth === 0).map((i) => i.currentSrc || i.src),
    };
  });
}

/** Brings every picture of the guide on show into view in turn, as reading it does, so that each lazy one is asked for. */
async function scrollThrough(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const screen = document.querySelector('.ov-article:not(.ion-page-hidden)')!;
    for (const img of screen.querySelectorAll('img')) {
      img.scrollIntoView({ block: 'center' });
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(null))));
    }
  });
}

journeys('offline reading and queued writes', () => {
  journey('three saved guides open whole from 离线内容 offline; a comment and a favourite made offline reach the server once', async () => {
    const me = await newAccount('136');
    const guides = (await api<Guide[]>('/article/getlisttop', { page: 1, limit: 3, sid: '0' })).data.slice(0, 3);
    expect(guides).toHaveLength(3);
    const app = await openApp('#/tab/my', { storage: me.storage });
    const { page, context } = app;
    try {
      // the worker serves the page from the next start on (it keeps the app shell)
      await page.evaluate(async () => { await navigator.serviceWorker.ready; });
      await page.reload();
      await page.waitForFunction(() => Boolean((window as unknown as { __OVELO__?: unknown }).__OVELO__));
      expect(await page.evaluate(() => Boolean(navigator.serviceWorker.controller))).toBe(true);

      await goPath(page, '/tab/my-offline');
      await onShow(page, 'ov-offline-page').locator('.ov-empty').waitFor();
      await app.shot('empty');

      for (const guide of guides) {
        await goPath(page, `/tab/my-article/${guide.aid}`);
        const save = onShow(page, 'ov-article').locator('.ov-article__save');
        await expect.poll(() => save.isEnabled()).toBe(true);
        await save.click();
        await toastShown(page, '已离线保存，没有网络也能看');
        await expect.poll(() => save.getAttribute('aria-label')).toBe('已离线保存，点按更新');
      }
      await app.shot('guide-saved');

      // what the browser's picture cache held is gone: the pictures must come from the saved items
      await page.evaluate(async () => {
        if (!(await caches.has('ovelo-pictures'))) return;
        const cache = await caches.open('ovelo-pictures');
        for (const r of await cache.keys()) await cache.delete(r);
      });

      await context.setOffline(true);
      // a new start of the app, at 离线内容 (the address changes without a load; the reload loads)
      await page.goto(`${app.baseUrl}/#/tab/my-offline`);
      const started = await page.evaluate(() => performance.timeOrigin);
      await page.reload();
      expect(await page.evaluate(() => performance.timeOrigin)).toBeGreaterThan(started);
      await page.waitForFunction(() => Boolean((window as unknown as { __OVELO__?: unknown }).__OVELO__));
      const list = onShow(page, 'ov-offline-page').getByTestId('offline-saved');
      await expect.poll(() => list.locator('.ov-offline__title').allTextContents()).toEqual([...guides].reverse().map((g) => g.title));
      await app.shot('saved-list-offline');

      for (const [i, guide] of [...guides].reverse().entries()) {
        await onShow(page, 'ov-offline-page').getByTestId('offline-saved').locator('.ov-offline__open').nth(i).click();
        const screen = onShow(page, 'ov-article');
        await expect.poll(() => screen.locator('.ov-article__title').textContent()).toContain(guide.title);
        await expect.poll(() => screen.locator('.ov-article__saved').textContent()).toMatch(/^离线保存的副本 · 保存于/);
        expect(await screen.locator('.ov-article__text .ov-safe-html').textContent()).not.toBe('');
        await expect.poll(async () => { await scrollThrough(page); return (await picturesDrawn(page)).broken; }, { timeout: 15_000 }).toEqual([]);
        expect((await picturesDrawn(page)).pictures).toBeGreaterThanOrEqual(2);
        if (i === 0) {
          await onShow(page, 'ov-article').locator('.ov-article__saved').scrollIntoViewIfNeeded();
          await app.shot('saved-guide-offline');
        }
        await page.evaluate(() => (window as unknown as TestWindow).__OVELO__.services.MwViewNavService.back());
        await onShow(page, 'ov-offline-page').waitFor();
      }

      // offline: a favourite and a comment on the first saved guide wait in the outbox
      const target = guides[2];
      const before = (await api<Guide>('/article/getinfo', { aid: target.aid, uid: me.uid }, me.token)).data;
      await onShow(page, 'ov-offline-page').getByTestId('offline-saved').locator('.ov-offline__open').first().click();
      await expect.poll(() => onShow(page, 'ov-article').locator('.ov-article__title').textContent()).toContain(target.title);
      const star = onShow(page, 'ov-article').locator('.ov-article__bar-btn').first();
      await expect.poll(() => star.isEnabled()).toBe(true);
      await star.click();
      await expect.poll(() => star.getAttribute('aria-pressed')).toBe('true');
      await onShow(page, 'ov-article').locator('.ov-article__bar-btn').nth(2).click();
      const comments = onShow(page, 'ov-comments');
      const text = `山里没信号 ${me.phone.slice(-4)}`;
      await comments.locator('.ov-comments__input').fill(text);
      await comments.locator('.ov-comments__send').click();
      await expect.poll(() => comments.locator('.ov-comment--pending .ov-comment__mark').textContent()).toBe('待发送');
      await app.shot('comment-waiting');
      await goPath(page, '/tab/my-offline');
      await expect.poll(() => onShow(page, 'ov-offline-page').getByTestId('offline-outbox').locator('.ov-offline__entry').count()).toBe(2);
      await app.shot('outbox-waiting');

      // the network back: each write reaches the server once, and the outbox is empty
      await context.setOffline(false);
      const mine = async () => (await api<Array<{ context: string }>>('/comment/getlist', { aid: target.aid, page: 1, limit: 50 })).data.filter((c) => c.context === text).length;
      await expect.poll(mine, { timeout: 20_000 }).toBe(1);
      await expect.poll(() => page.evaluate(() => localStorage.getItem('ovelo.outbox')), { timeout: 20_000 }).toBeNull();
      const after = (await api<Guide>('/article/getinfo', { aid: target.aid, uid: me.uid }, me.token)).data;
      expect(Number(after.countFavorite)).toBe(Number(before.countFavorite) + 1);
      expect(after.isFavorite).toBeTruthy();
      expect(await mine()).toBe(1);
      await expect.poll(() => onShow(page, 'ov-offline-page').getByTestId('offline-outbox').count()).toBe(0);
      await app.shot('outbox-sent');
      expect(app.pageErrors.filter((e) => !/ERR_INTERNET_DISCONNECTED|Failed to fetch|net::/.test(e))).toEqual([]);
    } finally {
      await app.close();
    }
  });

  journey('at twice the text size the 离线保存 button and the title of guide detail stay apart, the title whole', async () => {
    const [guide] = (await api<Guide[]>('/article/getlisttop', { page: 1, limit: 1, sid: '0' })).data;
    const app = await openApp(`#/tab/main-article/${guide.aid}`);
    const { page } = app;
    try {
      const save = onShow(page, 'ov-article').locator('.ov-article__save');
      await expect.poll(() => save.isEnabled()).toBe(true);
      await doubleTheText(page);
      const boxes = await page.evaluate(() => {
        const screen = [...document.querySelectorAll('.ov-article:not(.ion-page-hidden)')].pop()!;
        const title = screen.querySelector('ion-title')!.shadowRoot?.querySelector('.toolbar-title') ?? screen.querySelector('ion-title')!;
        const box = (el: Element) => { const r = el.getBoundingClientRect(); return { left: r.left, right: r.right, top: r.top, bottom: r.bottom }; };
        const button = screen.querySelector('.ov-article__save')!;
        return { title: box(title), save: box(button), titleWhole: (title as HTMLElement).scrollWidth <= (title as HTMLElement).clientWidth + 1 };
      });
      await app.shot('guide-large-text');
      expect(boxes.titleWhole).toBe(true);
      expect(boxes.title.right <= boxes.save.left || boxes.title.bottom <= boxes.save.top, JSON.stringify(boxes)).toBe(true);
    } finally {
      await app.close();
    }
  });
});
