// The public share pages, in Chromium at 375×812 against the real, freshly seeded server: a shared
// link opened in a browser shows the item with its preview tags, and its link opens the item's
// screen in the app; links of earlier releases (/#/share/<kind>/<id>) still find the item.
import sharp from 'sharp';
import { expect } from 'vitest';
import { api, atPath, baseUrl, journey, journeys, openApp, shown, type Page } from '../harness';

interface Item {
  kind: string;
  id: number;
  title: string;
  /** the item's screen in the app, after '#' */
  route: string;
  /** class of that screen, the heading on it that names the item, and the heading's text */
  screen: string;
  heading: string;
  named: string;
}

/** One item of every kind that can be shared, from the seeded server. */
async function sharedItems(): Promise<Item[]> {
  const guides = (await api<Array<{ aid: number; title: string }>>('/article/getlisttop', { page: 1, limit: 10 })).data;
  const guide = guides[0];
  let product: { pid: number; name: string } | undefined;
  for (const g of guides) {
    product = (await api<{ products: Array<{ pid: number; name: string }> }>('/article/getinfo', { aid: g.aid })).data.products[0];
    if (product) break;
  }
  if (!product) throw new Error('no guide of the home feed recommends a product');
  // a share whose picture is the server's own (other journeys publish shares whose pictures are
  // elsewhere, and their pages draw no cover)
  const shares = (await api<Array<{ rid: number; title: string; picUrl: string }>>('/recommend/getlist', { page: 1, limit: 50 })).data;
  const share = shares.find((s) => /^\/(pics|uploads)\//.test(s.picUrl));
  if (!share) throw new Error('no share of the feed has a picture of this server');
  const question = (await api<Array<{ qid: number; title: string }>>('/question/getlisthot', { page: 1, limit: 10 })).data[0];
  const answer = (await api<Array<{ aid: number; cname: string; title: string }>>('/answer/getlist', { qid: question.qid })).data[0];
  return [
    { kind: 'article', id: guide.aid, title: guide.title, route: `/tab/main-article/${guide.aid}`, screen: 'ov-article', heading: '.ov-article__title', named: guide.title },
    { kind: 'share', id: share.rid, title: share.title, route: `/tab/category-share/${share.rid}`, screen: 'ov-share', heading: '.ov-share__title', named: share.title },
    {
      kind: 'question', id: question.qid, title: question.title, route: `/tab/social-question/${question.qid}`,
      screen: 'ov-question', heading: '.ov-question__title', named: question.title,
    },
    {
      // the answer screen is headed by its question
      kind: 'answer', id: answer.aid, title: `${answer.cname}的回答：${answer.title}`, route: `/tab/social-questionAnswerDetail/${answer.aid}`,
      screen: 'ov-answer-detail', heading: '.ov-answer-detail__question', named: answer.title,
    },
    { kind: 'product', id: product.pid, title: product.name, route: `/tab/main-product/${product.pid}`, screen: 'ov-productd', heading: '.ov-productd__name', named: product.name },
  ];
}

/** The preview tags of the page shown, by property or name. */
function previewTags(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() =>
    Object.fromEntries(
      [...document.querySelectorAll('meta[property^="og:"], meta[name^="twitter:"]')].map((m) => [
        m.getAttribute('property') ?? m.getAttribute('name') ?? '',
        m.getAttribute('content') ?? '',
      ]),
    ),
  );
}

/** The share page shown: its heading, its cover drawn, its link into the app. */
async function sharePageShows(page: Page, item: Item): Promise<void> {
  await expect.poll(() => new URL(page.url()).pathname).toBe(`/share/${item.kind}/${item.id}`);
  await expect(page.locator('h1').textContent()).resolves.toBe(item.title);
  await expect.poll(() => page.locator('img.cover').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  await expect(page.getByRole('link', { name: '在欧维中打开' }).getAttribute('href')).resolves.toBe(`/#${item.route}`);
}

journeys('share pages', () => {
  journey('every kind of shared item has a page with its preview tags, whose link opens the item in the app', async () => {
    const items = await sharedItems();
    for (const item of items) {
      const app = await openApp(`/share/${item.kind}/${item.id}`, { waitForApp: false });
      const { page } = app;
      await sharePageShows(page, item);
      expect(await page.evaluate(() => document.documentElement.lang)).toBe('zh-CN');
      const tags = await previewTags(page);
      expect(tags).toMatchObject({
        'og:title': item.title,
        'og:type': item.kind === 'product' ? 'product' : 'article',
        'twitter:card': 'summary_large_image',
        'twitter:title': item.title,
      });
      expect(tags['og:description'].length).toBeGreaterThan(0);
      // the journeys' server has no public address: the page's own addresses are relative, og:url left out
      expect(tags['og:url']).toBeUndefined();
      expect(await page.locator('link[rel="canonical"]').getAttribute('href')).toBe(`/share/${item.kind}/${item.id}`);
      // a raster link preview of the size chat apps draw, whatever the item's picture is (the seed's are SVGs)
      expect(tags['og:image']).toBe(`/share/${item.kind}/${item.id}/preview.jpg`);
      expect(tags['twitter:image']).toBe(tags['og:image']);
      const preview = await fetch(new URL(tags['og:image'], baseUrl()));
      const jpeg = Buffer.from(await preview.arrayBuffer());
      const meta = await sharp(jpeg).metadata();
      expect([preview.status, preview.headers.get('content-type'), meta.format, meta.width, meta.height]).toEqual([200, 'image/jpeg', 'jpeg', 1200, 630]);
      // the page fits the phone: nothing wider than the screen
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(375);
      await app.shot(`${item.kind}-page`);

      await page.getByRole('link', { name: '在欧维中打开' }).click();
      await atPath(page, item.route);
      await expect.poll(() => shown(page, item.screen).locator(item.heading).textContent().then((t) => (t ?? '').trim()), { timeout: 15_000 })
        .toBe(item.named);
      await app.shot(`${item.kind}-in-app`);
      // nothing thrown in the page (a visitor's product screen asks for the equipment lists and is refused: not counted)
      expect(app.pageErrors.filter((e) => e.startsWith('pageerror:'))).toEqual([]);
      await app.close();
    }
  });

  journey('a link of an earlier release (/#/share/<kind>/<id>) opens the same share page; an unknown kind stays in the app', async () => {
    const items = await sharedItems();
    for (const item of [items[0], items[3]]) {
      const app = await openApp(`#/share/${item.kind}/${item.id}`, { waitForApp: false });
      await sharePageShows(app.page, item);
      await app.close();
    }
    const app = await openApp('#/share/user/1');
    await atPath(app.page, '/tab/main');
    expect(new URL(app.page.url()).pathname).toBe('/');
    await app.close();
  });

  journey('an address that names no item answers 404 with a small page that leads home', async () => {
    const app = await openApp('#/tab/main', { waitForApp: false });
    const res = await app.page.goto(`${baseUrl()}/share/article/999999`);
    expect(res?.status()).toBe(404);
    expect(res?.headers()['content-security-policy']).toContain("script-src 'self'");
    await expect(app.page.locator('h1').textContent()).resolves.toBe('找不到这条分享');
    await app.shot('missing');
    await app.page.getByRole('link', { name: '去欧维首页看看' }).click();
    await atPath(app.page, '/tab/main');
    await app.close();
  });
});
