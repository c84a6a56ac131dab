// The slice under real use: addresses from outside, screens that do not exist, a session the
// server ended, and screen code that cannot be loaded — in Chromium against the real server.
import { expect } from 'vitest';
import {
  animationsDone, framesDrawn,
  DEMO, api, atPath, hashPath, journey, journeys, navBack, openApp, shown, storedSession, tabBarShown, toastShown, visibleLogin,
  type Page, type StoredSession, type TestWindow,
} from '../harness';

/** The first card of the home feed on show. */
function firstCard(page: Page) {
  // Playwright resolves a locator anew on each use, so the same call finds the card again after
  // the feed has been left and come back to.
  return shown(page, 'ov-home').locator('.ov-guide').first();
}

journeys('the slice under real use', () => {
  journey('an address changed from outside lands in its tab\'s stack, and back returns to the feed', async () => {
    const app = await openApp('#/tab/main');
    const { page } = app;
    await firstCard(page).waitFor();
    // Setting the hash changes the address without a reload and without the app's own navigation
    // calls.
    await page.evaluate(() => { location.hash = '#/tab/main-login'; });
    await atPath(page, '/tab/main-login');
    await visibleLogin(page).waitFor();
    expect(await tabBarShown(page)).toBe(false);
    await navBack(page);
    await atPath(page, '/tab/main');
    await firstCard(page).waitFor();
    await expect.poll(() => tabBarShown(page)).toBe(true);
    await app.shot('outside-address-back');
    await app.close();
  });

  journey('a screen that does not exist opens nothing: the stack stays sound and the tab still works', async () => {
    const app = await openApp('#/tab/main');
    const { page } = app;
    // With a selector list, first() takes the earliest match in document order, whichever of the
    // three selectors it fits.
    await firstCard(page).locator('.ov-guide__title, h2, h3').first().click();
    await atPath(page, /^\/tab\/main-article\/\d+$/);
    const guide = await page.evaluate(() => location.hash);
    // from inside the app, and typed into the address bar
    await page.evaluate(() => (window as unknown as TestWindow).__OVELO__.services.MwViewNavService.goPath('/tab/main-nowhere/1'));
    await page.evaluate(() => { location.hash = '#/tab/nowhere'; });
    // The expected result is that nothing changes, so there is no new address to wait for.
    // Compared at once, the hash could still match before a late navigation moved it; animations
    // and frames are let pass first.
    await animationsDone(page);
    await framesDrawn(page);
    expect(await page.evaluate(() => location.hash)).toBe(guide);
    // A single back has to reach the feed. Had either wrong address pushed a screen, this step
    // would end somewhere else.
    await navBack(page);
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
    // Read before the tap, so the last check compares the heart with its own earlier text and
    // needs no fixed value.
    const before = await heart.textContent();
    // the session ends on the server (as a password reset does)
    await api('/customer/logout', { uid: user.uid }, user.token);
    // The page was opened with the stored session and has not been told of the logout, so this tap
    // is what brings the refusal to light.
    await heart.click();
    await toastShown(page, '请先登录');
    await atPath(page, '/tab/main-login');
    await expect.poll(() => storedSession(page)).toBe(false);
    await navBack(page);
    await atPath(page, '/tab/main');
    await expect.poll(() => heart.textContent()).toBe(before);
    await app.close();
  });

  journey('screen code that cannot be loaded: the tap says so, and the next tap opens the screen', async () => {
    const app = await openApp('#/tab/main');
    const { page } = app;
    await firstCard(page).waitFor();
    // the author's screen's code has not been loaded yet (the guide's comes before the warm-ups);
    // the server cannot be reached for it
    await page.route(/\/assets\/UserView-[^/]*\.(js|css)$/, (route) => route.abort('connectionrefused'));
    await firstCard(page).locator('.ov-guide__author').click();
    await toastShown(page, '网络或服务器异常，请稍候重试');
    await atPath(page, '/tab/main');
    // The same pattern lifts the block; left in place, it would make the second tap fail like the
    // first. There is no reload in between, so that tap also shows that one failed load is not
    // kept as final.
    await page.unroute(/\/assets\/UserView-[^/]*\.(js|css)$/);
    await firstCard(page).locator('.ov-guide__author').click();
    await atPath(page, /^\/tab\/main-user\/\d+$/);
    await app.close();
  });

  journey('the same guide opened twice in one stack is a second screen: back returns to the first as it was', async () => {
    const app = await openApp('#/tab/main');
    const { page } = app;
    await firstCard(page).locator('.ov-guide__title').first().click();
    await atPath(page, /^\/tab\/main-article\/\d+$/);
    const guide = await hashPath(page);
    const first = shown(page, 'ov-article');
    // The title element may exist before its text does; the filter waits for a non-blank
    // character, so the mark below goes on a filled screen.
    await first.locator('.ov-article__title').filter({ hasText: /\S/ }).waitFor();
    // The mark lives on the DOM element itself, not in the app's data: a screen built anew lacks
    // it and reads null, while this one, if kept, reads the empty string.
    await first.evaluate((el) => el.setAttribute('data-first-visit', ''));
    await first.locator('.ov-article__avatar').click();
    await atPath(page, /^\/tab\/main-user\/\d+$/);
    await shown(page, 'ov-profile').getByText('分享的攻略').click();
    await atPath(page, /^\/tab\/main-articles\/\d+$/);
    // The last path segment is the guide's id: a path ending in /7 gives '7'.
    const id = guide.split('/').pop()!;
    await shown(page, 'ov-guide-list').locator(`.ov-guide__title`).first().waitFor();
    await page.evaluate((aid) => (window as unknown as TestWindow).__OVELO__.services.MwViewNavService.goInCurrentView('article', { articleId: aid }), id);
    await atPath(page, guide);
    // Counted over the whole page rather than through shown(), because the first guide's screen
    // must still exist beneath the second.
    await expect.poll(() => page.locator('.ov-article').count()).toBe(2);
    expect(await shown(page, 'ov-article').getAttribute('data-first-visit')).toBeNull();
    // The stack is guide, author, list, guide, so three backs end on the first guide. Both guides
    // share one address, which is why the mark is checked after the loop.
    for (const path of [/^\/tab\/main-articles\/\d+$/, /^\/tab\/main-user\/\d+$/, guide]) {
      await navBack(page);
      await atPath(page, path);
    }
    await expect.poll(() => shown(page, 'ov-article').getAttribute('data-first-visit')).toBe('');
    await navBack(page);
    await atPath(page, '/tab/main');
    await firstCard(page).waitFor();
    await app.close();
  });
});
