// The screens' styles stay with their own tab: the 发现 share cards keep their height after a
// visit to 我的, and the 问答 feed keeps its edges after the sign-in screen and a profile (whose
// sheets load on the way). In Chromium against the real, freshly seeded server.
import { expect } from 'vitest';
import { animationsDone, api, atPath, journey, journeys, openApp, shown, type Page } from '../harness';

/** Size and place of the first few elements matching `selector` on the screen of class `screen`. */
function boxes(page: Page, screen: string, selector: string): Promise<number[][]> {
  return page.evaluate(
    ([s, sel]) =>
      [...document.querySelectorAll(`.${s}:not(.ion-page-hidden) ${sel}`)].slice(0, 4).map((el) => {
        const r = el.getBoundingClientRect();
        return [Math.round(r.left), Math.round(r.width), Math.round(r.height)];
      }),
    [screen, selector] as const,
  );
}

async function go(page: Page, path: string): Promise<void> {
  await page.evaluate((p) => window.location.assign(`#${p}`), path);
  await atPath(page, path);
}

/** Waits until no screen is sliding in or out. */
async function settled(page: Page): Promise<void> {
  await animationsDone(page);
}

journeys('styles that stay in their tab', () => {
  journey('发现 cards keep their height after 我的; 问答 keeps its edges after sign-in and a profile', async () => {
    const app = await openApp('#/tab/category');
    const { page } = app;
    await expect.poll(() => shown(page, 'ov-discover').locator('.ov-share-card').count(), { timeout: 15_000 }).toBeGreaterThanOrEqual(4);
    await expect.poll(() => page.evaluate(() => [...document.querySelectorAll('.ov-discover .ov-share-card img')].slice(0, 4).every((i) => (i as HTMLImageElement).complete))).toBe(true);
    await settled(page);
    const cards = await boxes(page, 'ov-discover', '.ov-share-card');
    await app.shot('discover-before');

    // 我的 and its screens' sheets
    await go(page, '/tab/my');
    await shown(page, 'ov-me').waitFor();
    await app.shot('me');
    await go(page, '/tab/category');
    await shown(page, 'ov-discover').locator('.ov-share-card').first().waitFor();
    // (polled: the screen may still be sliding in)
    await expect.poll(() => boxes(page, 'ov-discover', '.ov-share-card')).toEqual(cards);
    await app.shot('discover-after-me');

    // 问答, then the sign-in screen and a profile of its stack
    await go(page, '/tab/social');
    await expect.poll(() => shown(page, 'ov-social').locator('.ov-qcard').count(), { timeout: 15_000 }).toBeGreaterThan(0);
    await settled(page);
    const feed = await boxes(page, 'ov-social', 'ion-content');
    const questions = await boxes(page, 'ov-social', '.ov-qcard');
    await app.shot('social-before');
    await go(page, '/tab/social-login');
    await shown(page, 'ov-login').waitFor();
    const someone = (await api<{ uid: number }[]>('/question/getlist', { page: 1, limit: 10 })).data.find((q) => q.uid !== 0)!;
    await go(page, `/tab/social-user/${someone.uid}`);
    await shown(page, 'ov-profile').waitFor();
    await app.shot('profile');
    await go(page, '/tab/social');
    await shown(page, 'ov-social').locator('.ov-qcard').first().waitFor();
    await expect.poll(() => boxes(page, 'ov-social', 'ion-content')).toEqual(feed);
    await expect.poll(() => boxes(page, 'ov-social', '.ov-qcard')).toEqual(questions);
    await app.shot('social-after-profile');
    expect(app.pageErrors).toEqual([]);
    await app.close();
  });
});
