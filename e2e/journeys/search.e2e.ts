// Search: from the bars of 首页, 发现 and 问答 into each tab's search screen, Chinese typed and
// searched, suggestions, a segment paged, a result opened and the results found again as they
// were on coming back, recent searches; the screen's states (loading, failed, empty, offline) each
// held to axe and shot at 375×812.
import { expect } from 'vitest';
import { atPath, journey, journeys, navBack, openApp, recordRequests, sentTo, shown, tabBarShown, tapTab, type Page } from '../harness';

const field = (page: Page) => shown(page, 'ov-search').locator('input.ov-search__input');
const hits = (page: Page) => shown(page, 'ov-search').locator('.ov-hit');

async function openSearch(page: Page, screen: 'ov-home' | 'ov-discover' | 'ov-social', stack: string): Promise<void> {
  await shown(page, screen).locator('.ov-bar-search').click();
  await atPath(page, `/tab/${stack}-search`);
  await shown(page, 'ov-search').waitFor();
  // the field takes the typing at once
  await expect.poll(() => field(page).evaluate((el) => el === document.activeElement)).toBe(true);
}

async function search(page: Page, q: string): Promise<void> {
  await field(page).fill(q);
  await field(page).press('Enter');
}

journeys('search', () => {
  journey('from 首页: Chinese typed, suggestions, results marked, a segment paged, a result opened and found again on coming back', async () => {
    const app = await openApp('#/tab/main');
    const { page } = app;
    const posted = recordRequests(page);
    await openSearch(page, 'ov-home', 'main');
    expect(await tabBarShown(page)).toBe(false);
    await shown(page, 'ov-search').locator('.ov-search__chip').first().waitFor();
    await app.shot('start');

    await field(page).pressSequentially('雪山');
    await expect.poll(() => shown(page, 'ov-search').locator('.ov-search__suggestion').count()).toBeGreaterThan(1);
    await app.shot('suggestions');
    // one request for what was typed once it rested, not one per character
    expect(sentTo(posted, '/search/hints').filter((b) => (b as { q?: string }).q)).toEqual([{ q: '雪山' }]);

    await search(page, '山');
    await expect.poll(() => hits(page).count()).toBe(10);
    expect(await hits(page).first().locator('mark.ov-mark').first().textContent()).toBe('山');
    await app.shot('results');
    // the next page comes as the list's end comes into view
    await shown(page, 'ov-search').locator('ion-content').evaluate((el) => (el as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
    await expect.poll(() => hits(page).count()).toBeGreaterThan(10);
    expect(sentTo(posted, '/search/results').map((b) => (b as { page: number }).page)).toEqual([1, 2]);
    const shownCount = await hits(page).count();

    await hits(page).first().click();
    await atPath(page, /^\/tab\/main-article\/\d+$/);
    await shown(page, 'ov-article').locator('h1').first().waitFor();
    await navBack(page);
    await atPath(page, '/tab/main-search');
    // the results as they were: the same query, the same items, nothing asked again
    expect([await field(page).inputValue(), await hits(page).count()]).toEqual(['山', shownCount]);
    expect(sentTo(posted, '/search/results')).toHaveLength(2);

    // 取消 goes back to the tab's first screen; the search is kept among the recent ones
    await shown(page, 'ov-search').getByRole('button', { name: '取消' }).click();
    await atPath(page, '/tab/main');
    await openSearch(page, 'ov-home', 'main');
    await expect.poll(() => shown(page, 'ov-search').locator('#ov-search-recent').count()).toBe(1);
    expect(await shown(page, 'ov-search').locator('.ov-search__chip').first().textContent()).toBe('山');
    await app.shot('recent');
    expect(app.pageErrors).toEqual([]);
    await app.close();
  });

  journey('from 发现 and 问答: gear and questions found in their segments, opened in their own tab', async () => {
    const app = await openApp('#/tab/main');
    const { page } = app;
    await tapTab(page, 'category');
    await shown(page, 'ov-discover').waitFor();
    await openSearch(page, 'ov-discover', 'category');
    await search(page, 'Beta AR');
    await shown(page, 'ov-search').getByRole('tab', { name: '装备' }).click();
    await expect.poll(() => hits(page).count()).toBeGreaterThan(0);
    await app.shot('gear');
    await hits(page).first().click();
    await atPath(page, /^\/tab\/category-(share|product)\/\d+$/);

    await tapTab(page, 'social');
    await shown(page, 'ov-social').waitFor();
    await openSearch(page, 'ov-social', 'social');
    await search(page, '高反');
    await shown(page, 'ov-search').getByRole('tab', { name: '问答' }).click();
    await expect.poll(() => hits(page).count()).toBeGreaterThan(0);
    await app.shot('questions');
    await hits(page).first().click();
    await atPath(page, /^\/tab\/social-question\/\d+$/);
    expect(app.pageErrors).toEqual([]);
    await app.close();
  });

  journey('the states of the results: loading, empty with popular words, a refusal, failed, offline', async () => {
    const app = await openApp('#/tab/main-search');
    const { page, context } = app;
    await shown(page, 'ov-search').waitFor();

    let release!: () => void;
    const held = new Promise<void>((r) => { release = r; });
    await page.route('**/search/results', async (route) => { await held; await route.continue(); });
    await search(page, '雨崩');
    await shown(page, 'ov-search').getByRole('status').filter({ hasText: '正在搜索' }).waitFor();
    await app.shot('loading');
    release();
    await expect.poll(() => hits(page).count()).toBeGreaterThan(0);
    await page.unroute('**/search/results');

    await search(page, '珠穆朗玛峰北坡');
    await shown(page, 'ov-search').getByText('没有找到与“珠穆朗玛峰北坡”相关的攻略').waitFor();
    expect(await shown(page, 'ov-search').locator('#ov-search-try').count()).toBe(1);
    await app.shot('empty');

    await search(page, '！？');
    await shown(page, 'ov-search').getByText('请输入文字或数字进行搜索').waitFor();
    await app.shot('refused');

    await page.route('**/search/results', (route) => route.fulfill({ status: 500, body: 'down' }));
    await search(page, '冲锋衣');
    await shown(page, 'ov-search').locator('.ov-paged-unreachable').waitFor();
    await app.shot('failed');
    await page.unroute('**/search/results');

    await context.setOffline(true);
    await search(page, '帐篷');
    await shown(page, 'ov-search').getByText('没有搜索到网络').first().waitFor();
    await app.shot('offline');
    await context.setOffline(false);
    // back online, the retry under the list brings the results
    await shown(page, 'ov-search').getByRole('button', { name: '重试' }).click();
    await expect.poll(() => hits(page).count()).toBeGreaterThan(0);
    await app.close();
  });
});
