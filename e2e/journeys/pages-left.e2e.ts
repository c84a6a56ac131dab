// Screens opened and left leave nothing behind in the page.
import { expect } from 'vitest';
import { animationsDone, api, journey, journeys, openApp, type Page } from '../harness';

/** The screens' pages in the page's document (those of the tab shell's outlet). */
const pagesInDom = (page: Page) => page.evaluate(() => document.querySelectorAll('.ovelo-tabs-inner .ion-page').length);

/** Once no screen is sliding in or out. */
const settled = (page: Page) => animationsDone(page);

journeys('pages left behind', () => {
  journey('screens opened by address and left with the browser’s back leave no page behind', async () => {
    const guides = (await api<{ aid: number; userId: number }[]>('/article/getlisttop', { page: 1, limit: 4, sid: '0' })).data;
    const questions = (await api<{ qid: number }[]>('/question/getlist', { page: 1, limit: 2 })).data;
    // screens of the home tab's stack and of the others', each opened by its address
    const addresses = [
      `/tab/main-article/${guides[0].aid}`,
      `/tab/social-question/${questions[0].qid}`,
      `/tab/category-user/${guides[1].userId}`,
      `/tab/socialQuestion/${questions[1].qid}`,
      `/tab/my-article/${guides[2].aid}`,
      `/tab/main-user/${guides[3].userId}`,
    ];
    const app = await openApp('#/tab/main');
    await app.page.locator('.ov-guide').first().waitFor();
    await settled(app.page);
    const before = await pagesInDom(app.page);
    const counts: number[] = [];
    for (const address of [...addresses, ...addresses]) {
      await app.page.evaluate((hash) => (location.hash = hash), `#${address}`);
      await expect.poll(() => app.hashPath()).toBe(address);
      // the screen on show, alone, before the back (as a person would see it)
      await app.page.waitForFunction(() => {
        const shown = [...document.querySelectorAll('.ovelo-tabs-inner .ion-page')].filter((p) => !p.matches('.ion-page-hidden, .ion-page-invisible'));
        return shown.length === 1 && !shown[0].matches('.ov-home') && document.getAnimations().every((a) => a.playState !== 'running');
      });
      await app.page.goBack();
      await expect.poll(() => app.hashPath()).toBe('/tab/main');
      await settled(app.page);
      // the outlet takes a page left out once its transition has ended
      await app.page.waitForFunction((n) => document.querySelectorAll('.ovelo-tabs-inner .ion-page').length <= n, before, { timeout: 3000 }).catch(() => undefined);
      counts.push(await pagesInDom(app.page));
    }
    expect(counts).toEqual(counts.map(() => before));
    expect(app.pageErrors).toEqual([]);
    await app.close();
  });
});
