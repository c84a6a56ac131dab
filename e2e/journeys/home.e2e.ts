// The home tab and the guide screens, in Chromium against the real, freshly seeded server.
import { expect } from 'vitest';
import {
  animationsDone, framesDrawn,
  DEMO, atPath, demoSessionStorage, fillSignIn, goInCurrentView, hashPath, journey, journeys, openApp, recordRequests, shown, visibleLogin,
  type AppHandle, type Page, type TestWindow,
} from '../harness';

/** Scrolls the content of the screen shown now to its end. */
async function scrollToEnd(page: Page, cls: string): Promise<void> {
  // Ionic keeps screens left behind in the DOM with ion-page-hidden, so the selector skips them.
  // The duration 0 jumps without an animation, and the promise handed back makes the caller wait
  // until the scroll is done.
  await page.evaluate((c) => {
    const content = document.querySelector(`.${c}:not(.ion-page-hidden) ion-content`) as HTMLElement & { scrollToBottom(d: number): Promise<void> };
    return content.scrollToBottom(0);
  }, cls);
}

/** A finger swipe sideways, played as touch events through the browser's input channel. */
async function swipe(page: Page, from: { x: number; y: number }, dx: number): Promise<void> {
  // Playwright's touchscreen offers a tap but no drag, so the moves go through a DevTools session,
  // which is detached again at the end.
  const cdp = await page.context().newCDPSession(page);
  // Point i of the path: an eighth of dx further sideways and one pixel further down. From x 320,
  // y 600 with dx -240, point 1 is (290, 601) and point 8 is (80, 608), so the gesture stays
  // clearly sideways.
  const at = (i: number) => [{ x: from.x + (dx * i) / 8, y: from.y + i }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  for (let i = 1; i <= 8; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(i) });
  // The protocol wants an empty list of points for touchEnd: the finger has left the glass.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Taps the back arrow of the screen shown now. */
async function tapBack(page: Page, cls: string, button = '.ov-back'): Promise<void> {
  // Looking inside the shown screen keeps the tap off the back arrows of screens still in the DOM
  // below it. The profile screen has an arrow class of its own, which its callers pass as the
  // button.
  await shown(page, cls).locator(button).first().click();
}

/**
 * The name of the highlighted scene, trimmed so that it can be compared with the names read from
 * the scene row. It reads once, so callers poll it after a gesture.
 */
async function activeScene(page: Page): Promise<string> {
  return ((await shown(page, 'ov-home').locator('.ov-home__scene--active').textContent()) ?? '').trim();
}

/**
 * Opens the home tab and returns once at least four guides are there, so that a journey can tap or
 * swipe cards straight away. Without a storage argument the option is left out altogether;
 * fakeKeyboard is needed by a journey that calls app.keyboard.
 */
async function openHome(storage?: Record<string, string>, fakeKeyboard = false): Promise<AppHandle> {
  const app = await openApp('#/tab/main', { fakeKeyboard, ...(storage ? { storage } : {}) });
  await expect.poll(() => shown(app.page, 'ov-home').locator('.ov-guide').count(), { timeout: 15_000 }).toBeGreaterThanOrEqual(4);
  return app;
}

// Counts on hearts, comments and shares are read from the screen first and then expected to be one
// higher, so the journeys don't depend on the exact numbers the seeded data holds.
journeys('home tab and guides', () => {
  journey('the app opens on 精选 with banners and 4 guides, and scrolling loads page 2', async () => {
    const app = await openApp('#/tab/main');
    // Recording starts after the app was opened, so the request for the first page may be missing
    // from the list. The check below therefore asks just that page 2 is among the pages requested.
    const posted = recordRequests(app.page);
    const home = shown(app.page, 'ov-home');
    // Exactly four here, unlike the "at least" in openHome: the count has to be seen before the
    // scroll, or the growth beyond four afterwards would prove nothing about page 2.
    await expect.poll(() => home.locator('.ov-guide').count(), { timeout: 15_000 }).toBe(4);
    expect(await activeScene(app.page)).toBe('精选');
    expect(await home.locator('img.tabMain-banner-img').count()).toBeGreaterThanOrEqual(3);
    expect(await app.page.locator('ion-title').first().textContent()).toContain('欧维');
    // the other scenes follow 精选 in the row
    expect((await home.locator('.ov-home__scene').count())).toBeGreaterThan(1);
    await app.shot('home');

    await scrollToEnd(app.page, 'ov-home');
    await expect.poll(() => home.locator('.ov-guide').count()).toBeGreaterThan(4);
    const pages = posted.filter((p) => p.path === '/article/getlisttop').map((p) => p.body.page);
    expect(pages).toContain(2);
    await app.shot('home-page2');
    expect(app.pageErrors).toEqual([]);
    await app.close();
  });

  journey('a swipe changes the scene, wraps around, and a swipe on a banner moves only the banner', async () => {
    const app = await openHome();
    const posted = recordRequests(app.page);
    const home = shown(app.page, 'ov-home');
    // The row's order is the order swipes follow, so indexes into this list give the expected
    // scene: 1 for the next one, length - 1 for the one reached by wrapping backwards. The tap
    // further down uses index 2, so the row needs at least three scenes.
    const names = (await home.locator('.ov-home__scene').allTextContents()).map((t) => t.trim());

    // a left swipe on a card: the next scene, asked by its own sid
    await swipe(app.page, { x: 320, y: 600 }, -240);
    await expect.poll(() => activeScene(app.page)).toBe(names[1]);
    await expect.poll(() => posted.some((p) => p.path === '/article/getlistbyscene')).toBe(true);
    // The banners belong to 精选 alone, so none may be left once another scene is shown.
    expect(await home.locator('img.tabMain-banner-img').count()).toBe(0);
    await expect.poll(() => home.locator('.ov-guide').count()).toBeGreaterThan(0);
    await app.shot('home-scene');

    // right twice from the second scene: 精选, then the last scene
    await swipe(app.page, { x: 60, y: 600 }, 240);
    await expect.poll(() => activeScene(app.page)).toBe('精选');
    await swipe(app.page, { x: 60, y: 600 }, 240);
    await expect.poll(() => activeScene(app.page)).toBe(names[names.length - 1]);
    // The wrap in the other direction: a left swipe on the last scene goes on to the first.
    await swipe(app.page, { x: 320, y: 600 }, -240);
    await expect.poll(() => activeScene(app.page)).toBe('精选');

    // a tap in the scene row shows that scene
    await home.locator('.ov-home__scene', { hasText: names[2] }).click();
    await expect.poll(() => activeScene(app.page)).toBe(names[2]);
    await home.locator('.ov-home__scene', { hasText: '精选' }).click();
    await expect.poll(() => activeScene(app.page)).toBe('精选');

    // on the banner: the banner slides, the scene stays
    const banner = home.locator('.ov-home__banners');
    await banner.waitFor();
    const box = (await banner.boundingBox())!;
    // The scene changes above have already posted list requests; slicing from this length leaves
    // those made from the banner swipe on.
    const before = posted.length;
    // Starts 30 pixels inside the banner's right edge at half its height, so that the whole 200
    // pixel drag to the left has room on the banner.
    await swipe(app.page, { x: box.x + box.width - 30, y: box.y + box.height / 2 }, -200);
    // The next checks expect that nothing has changed, which polling can't show: it would pass at
    // once. Waiting for the animations and frames first gives a scene change the time to appear.
    await animationsDone(app.page);
    await framesDrawn(app.page);
    expect(await activeScene(app.page)).toBe('精选');
    expect(posted.slice(before).filter((p) => p.path.startsWith('/article/getlist'))).toEqual([]);
    await app.close();
  });

  journey("the heart while signed out opens the home tab's sign-in; signed in, the heart then fills", async () => {
    const app = await openHome();
    const home = shown(app.page, 'ov-home');
    const first = home.locator('.ov-guide').first();
    await first.locator('.ov-guide__fav').click();
    // The sign-in is a route of the home tab itself, which is why the journey can end up on
    // /tab/main again after it.
    await atPath(app.page, '/tab/main-login');
    await visibleLogin(app.page).waitFor();
    await app.shot('home-login');

    await fillSignIn(app.page, DEMO.phone, DEMO.password);
    await visibleLogin(app.page).waitFor({ state: 'hidden' });
    await atPath(app.page, '/tab/main');
    const heart = home.locator('.ov-guide').first().locator('.ov-guide__fav');
    const count = Number((await heart.locator('.ov-guide__count').textContent())?.trim());
    const wasFilled = (await heart.getAttribute('class'))?.includes('ov-guide__fav--on');
    if (wasFilled) {
      // already a favourite of the demo account: take it back first
      await heart.click();
      // Waits for the heart to empty before it is tapped again. Otherwise the later wait for the
      // filled class could be met by the old state.
      await expect.poll(() => heart.getAttribute('class')).not.toContain('ov-guide__fav--on');
    }
    // The count without this account's own heart. A filled heart showing 5 gives 4 and an empty
    // one showing 4 gives 4; in both cases the tap below must lead to 5.
    const base = wasFilled ? count - 1 : count;
    await heart.click();
    await expect.poll(() => heart.getAttribute('class')).toContain('ov-guide__fav--on');
    // Read once, without polling: the number has to be right as soon as the heart is seen filled.
    expect(Number((await heart.locator('.ov-guide__count').textContent())?.trim())).toBe(base + 1);
    await app.shot('home-heart-filled');
    await app.close();
  });

  journey('a guide opens with its products, its comments open, and a posted comment raises the count on the detail', async () => {
    // Signed in from the start, as the journey posts a comment, and with the fake keyboard, whose
    // hide event is sent near the end.
    const app = await openHome(await demoSessionStorage(), true);
    const posted = recordRequests(app.page);
    const home = shown(app.page, 'ov-home');
    await home.locator('.ov-guide .ov-guide__title').first().click();
    await atPath(app.page, /^\/tab\/main-article\/\d+$/);
    // The last part of the address, kept as a string: "/tab/main-article/12" gives "12". It builds
    // the addresses expected later and must equal the aid in the posted comment, also a string.
    const aid = (await hashPath(app.page)).split('/').pop()!;
    const detail = shown(app.page, 'ov-article');
    await expect.poll(() => detail.locator('.ov-product').count()).toBeGreaterThan(0);
    expect((await detail.locator('.ov-product__badge').first().textContent())?.trim()).toBe('1');
    await expect.poll(async () => (await detail.locator('.ov-article__title').textContent())?.trim().length ?? 0).toBeGreaterThan(0);
    await app.shot('article');
    await detail.locator('.ov-product').first().scrollIntoViewIfNeeded();
    await app.shot('article-products');

    // Matched by the start of its label, since the button's text is the bare count, which Number
    // can read. The locator is looked up anew at each use, so it also serves after the return from
    // the comments.
    const commentButton = detail.locator('button[aria-label^="评论"]');
    const before = Number((await commentButton.textContent())?.trim());
    await commentButton.click();
    await atPath(app.page, `/tab/main-articleComment/${aid}`);
    const comments = shown(app.page, 'ov-comments');
    // The comments screen must state the same total as the button that led to it.
    await expect.poll(() => comments.locator('.ov-comments__count').textContent()).toBe(`共${before}条评论`);
    await app.shot('comments');

    // The clock adds a number from 0 to 9999, so that the text is unlikely to match a comment
    // already there and the search below can expect exactly one hit.
    const text = `周末刚走完，路况很好 ${Date.now() % 10000}`;
    await comments.locator('.ov-comments__input').fill(text);
    await comments.getByRole('button', { name: '发送' }).click();
    await expect.poll(() => comments.locator('.ov-comment__text', { hasText: text }).count()).toBe(1);
    await expect.poll(() => comments.locator('.ov-comments__count').textContent()).toBe(`共${before + 1}条评论`);
    expect(await comments.locator('.ov-comments__input').inputValue()).toBe('');
    const save = posted.find((p) => p.path === '/comment/createbyuid');
    expect(save?.body).toMatchObject({ aid, context: text });
    // A comment on the guide itself names no recipient, since no comment was tapped before
    // sending.
    expect(save?.body).not.toHaveProperty('toUid');
    await expect.poll(() => app.page.locator('ion-loading').count()).toBe(0); // the indicator has faded out
    await app.shot('comments-posted');

    // a reply: tap a comment, its author becomes the placeholder
    await comments.locator('.ov-comment').first().click();
    await expect.poll(() => comments.locator('.ov-comments__input').getAttribute('placeholder')).toMatch(/^@.+:$/);
    await comments.locator('.ov-comments__input').fill('同感');
    // the keyboard closing drops the reply target and keeps the text
    await app.keyboard.emitHide();
    await expect.poll(() => comments.locator('.ov-comments__input').getAttribute('placeholder')).toBe('输入评论...');
    expect(await comments.locator('.ov-comments__input').inputValue()).toBe('同感');

    await tapBack(app.page, 'ov-comments');
    await atPath(app.page, `/tab/main-article/${aid}`);
    // The detail screen was left in place under the comments, so its count has to be brought up to
    // date on return. It is polled because that may come a moment after the address has changed.
    await expect.poll(async () => Number((await commentButton.textContent())?.trim())).toBe(before + 1);
    await app.shot('article-after-comment');
    expect(app.pageErrors).toEqual([]);
    await app.close();
  });

  journey("the author's profile opens from the home feed and from guide detail, and back returns within the tab", async () => {
    const app = await openHome();
    const home = shown(app.page, 'ov-home');
    await home.locator('.ov-guide__author').first().click();
    await atPath(app.page, /^\/tab\/main-user\/\d+$/);
    await shown(app.page, 'ov-profile').waitFor();
    await app.shot('profile-from-home');
    await tapBack(app.page, 'ov-profile', '.ov-account__back');
    await atPath(app.page, '/tab/main');

    await home.locator('.ov-guide .ov-guide__title').first().click();
    await atPath(app.page, /^\/tab\/main-article\/\d+$/);
    // Remembered so that the way back from the profile can be checked against this very guide, not
    // just against some guide.
    const articlePath = await hashPath(app.page);
    const detail = shown(app.page, 'ov-article');
    // Holds the tap on the avatar until the author's name has text, so that the guide's author is
    // on the screen by then.
    await expect.poll(() => detail.locator('.ov-article__cname').textContent()).not.toBe('');
    await detail.locator('.ov-article__avatar').click();
    await atPath(app.page, /^\/tab\/main-user\/\d+$/);
    await shown(app.page, 'ov-profile').waitFor();
    await tapBack(app.page, 'ov-profile', '.ov-account__back');
    await atPath(app.page, articlePath);
    expect(app.pageErrors).toEqual([]);
    await app.close();
  });

  journey('the share sheet on guide detail offers the report, which names the guide', async () => {
    const app = await openApp('#/tab/main-article/1');
    const posted = recordRequests(app.page);
    const detail = shown(app.page, 'ov-article');
    await expect.poll(() => detail.locator('.ov-article__title').textContent()).not.toBe('');
    await detail.locator('button[aria-label^="分享"]').click();
    const sheet = app.page.locator('ion-action-sheet');
    await sheet.waitFor();
    await expect.poll(() => sheet.locator('.action-sheet-title').textContent()).toBe('分享到');
    // no social client in a browser: only the report and the cancel entry
    expect((await sheet.locator('button.action-sheet-button').allTextContents()).map((t) => t.trim())).toEqual(['举报', '取消']);
    await app.shot('share-sheet');
    await sheet.getByText('举报').click();
    const alert = app.page.locator('ion-alert');
    await alert.waitFor();
    expect(await alert.locator('.alert-message').textContent()).toBe('确认要举报吗？');
    // Anchored at both ends, so that a button whose text merely contains 确认 doesn't match.
    await alert.locator('button', { hasText: /^确认$/ }).click();
    // Compares the whole list, so a second report or an additional field in the body fails too.
    // The id is the string taken from the address, not a number.
    await expect.poll(() => posted.filter((p) => p.path === '/sys/report').map((p) => p.body)).toEqual([{ type: 'article', id: '1' }]);
    await app.close();
  });

  journey('with all three social clients, the sheet lists every entry in order, three to a row, and a WeChat share is published and counted', async () => {
    const app = await openApp('#/tab/main', { storage: await demoSessionStorage() });
    const posted = recordRequests(app.page);
    // the web has no social SDKs; stand-in bridges go where a native build registers its own
    await app.page.evaluate(() => {
      const w = window as unknown as TestWindow & { __wxShares: unknown[] };
      w.__wxShares = [];
      // What the QQ and Weibo bridges have in common. This journey signs in through neither, so
      // ssoLogin just rejects; the WeChat bridge has differently named methods and is written out
      // on its own.
      const sso = { checkClientInstalled: () => Promise.resolve(true), ssoLogin: () => Promise.reject('unused') };
      w.__OVELO__.services.platform.social.wechat = {
        isInstalled: () => Promise.resolve(true),
        share: (payload: unknown) => {
          // Keeps what the app hands to WeChat in the page's window, where the journey reads it
          // back after the share.
          w.__wxShares.push(payload);
          return Promise.resolve();
        },
        auth: () => Promise.reject('unused'),
      };
      w.__OVELO__.services.platform.social.qq = { ...sso, shareToQQ: () => Promise.resolve(), shareToQzone: () => Promise.resolve() };
      w.__OVELO__.services.platform.social.weibo = { ...sso, shareToWeibo: () => Promise.resolve() };
      // Has to come after the three bridges are in place, as it looks again at which clients there
      // are in an app that has already started.
      w.__OVELO__.services.OVPrepareCheckService.check();
    });
    // Goes to the guide within the running app. The bridges and the recorded shares live in this
    // page's window and would be lost if the document were loaded again.
    await goInCurrentView(app.page, 'article', { articleId: 1 });
    await atPath(app.page, '/tab/main-article/1');
    const detail = shown(app.page, 'ov-article');
    await expect.poll(() => detail.locator('.ov-article__title').textContent()).not.toBe('');
    const shareButton = detail.locator('button[aria-label^="分享"]');
    const before = Number((await shareButton.textContent())?.trim());

    await shareButton.click();
    const sheet = app.page.locator('ion-action-sheet');
    await sheet.waitFor();
    const entries = sheet.locator('button.action-sheet-button');
    expect((await entries.allTextContents()).map((t) => t.trim())).toEqual(['微博', '微信朋友圈', '微信', 'QQ空间', 'QQ好友', '举报', '取消']);
    // The sheet slides in, so positions are measured once it has come to rest.
    await animationsDone(app.page);
    // The tops of the six entries before 取消, rounded to whole pixels so that fractions don't split
    // a row. Three equal tops make a set of size 1, which is how the next lines recognise a row.
    const rows = await entries.evaluateAll((els) => els.slice(0, 6).map((e) => Math.round(e.getBoundingClientRect().top)));
    expect(new Set(rows.slice(0, 3)).size).toBe(1);
    expect(new Set(rows.slice(3, 6)).size).toBe(1);
    expect(rows[3]).toBeGreaterThan(rows[0]);
    await app.shot('share-sheet-all');

    // An exact match, because 微信朋友圈 contains 微信 as well.
    await sheet.getByText('微信', { exact: true }).click();
    // For arrays toMatchObject also compares the length, so the share must be reported exactly
    // once, while further fields in the body are allowed.
    await expect.poll(() => posted.filter((p) => p.path === '/customer/published').map((p) => p.body))
      .toMatchObject([{ pubType: 'wx', contextId: '1', contextType: 'article' }]); // and the viewer's uid
    const shares = await app.page.evaluate(() => (window as unknown as { __wxShares: Array<{ scene: string; message: { media: { webpageUrl: string } } }> }).__wxShares);
    expect(shares.map((x) => x.scene)).toEqual(['session']);
    expect(shares[0].message.media.webpageUrl).toBe(`${app.baseUrl}/share/article/1`);
    await expect.poll(async () => Number((await shareButton.textContent())?.trim())).toBe(before + 1);
    expect(app.pageErrors).toEqual([]);
    await app.close();
  });

  journey('a guide whose HTML carries a script, an onerror picture and a javascript: link shows none of them working', async () => {
    // Each fragment that could run leaves a trace: the script, the picture and the link set
    // __pwned and raise an alert, the div and the frame just raise one. Both traces are checked
    // below, and the probe paragraph shows that ordinary text still comes through.
    const hostile = [
      '<p class="probe">正文照常显示</p>',
      '<script>window.__pwned = "script"; alert("script")</script>',
      '<img src="/no-such-picture.png" onerror="window.__pwned = \'onerror\'; alert(\'onerror\')">',
      '<a id="bad-link" href="javascript:window.__pwned=\'link\';alert(\'link\')">点这里</a>',
      '<div onmouseover="alert(\'hover\')">移过来</div>',
      '<iframe src="javascript:alert(\'frame\')"></iframe>',
    ].join('');
    // Starts on the home tab, so that the dialog listener and the replaced answer are in place
    // before the guide is asked for.
    const app = await openApp('#/tab/main', { waitForApp: true });
    // a plain web link (to this server, so that nothing leaves the machine) opens outside the app
    const webLink = `<a id="web-link" href="${app.baseUrl}/img/banner1.svg">看大图</a>`;
    const dialogs: string[] = [];
    // With a listener registered, Playwright no longer closes dialogs by itself, and an open one
    // would hold up the page. Each is noted and dismissed, so the journey reaches its checks and
    // can name what appeared.
    app.page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    // a guide as the server would send it, its text replaced by hostile HTML (a test-only answer)
    await app.page.route('**/article/getinfo', async (route) => {
      const real = await route.fetch();
      const guide = (await real.json()) as Record<string, unknown> & { products?: Record<string, unknown>[] };
      guide.context = hostile + webLink;
      // The same HTML goes into both text fields of the guide and into its first product, so
      // whichever of them a part of the screen draws is covered. This repetition is why the
      // locators below take the first match.
      guide.html = hostile + webLink;
      if (guide.products?.[0]) guide.products[0].context = hostile;
      // Status and headers stay those of the real answer; the body alone is replaced.
      await route.fulfill({ response: real, json: guide });
    });
    await app.page.evaluate(() => { location.hash = '#/tab/main-article/1'; });
    const detail = shown(app.page, 'ov-article');
    await detail.locator('.probe').first().waitFor();
    // the broken picture, in sight (pictures of a guide load lazily), has failed: its handler would have run
    const broken = detail.locator('.ov-safe-html img[src*="no-such-picture"]').first();
    await broken.scrollIntoViewIfNeeded();
    // For a picture, complete also turns true when loading has failed, so this waits for the
    // outcome either way.
    await expect.poll(() => broken.evaluate((img) => (img as HTMLImageElement).complete)).toBe(true);
    const link = detail.locator('#bad-link').first();
    await link.click();
    await detail.locator('.ov-safe-html div').first().hover();
    await framesDrawn(app.page);

    expect(dialogs).toEqual([]);
    expect(await app.page.evaluate(() => (window as unknown as { __pwned?: string }).__pwned ?? null)).toBeNull();
    // Looks at the elements as they ended up in the page. At least one such block is known to
    // exist, since the broken picture was found in one, so the empty result expected below can't
    // come from finding no blocks. Handler names are listed rather than counted, so a failure
    // shows which remained.
    const found = await detail.evaluate((root) => {
      const blocks = [...root.querySelectorAll('.ov-safe-html')];
      const all = blocks.flatMap((b) => [...b.querySelectorAll('*')]);
      return {
        scripts: blocks.reduce((n, b) => n + b.querySelectorAll('script, iframe').length, 0),
        handlers: all.flatMap((el) => el.getAttributeNames().filter((a) => /^on/i.test(a))),
        jsLinks: all.filter((el) => /javascript:/i.test(el.getAttribute('href') ?? '') || /javascript:/i.test(el.getAttribute('src') ?? '')).length,
      };
    });
    expect(found).toEqual({ scripts: 0, handlers: [], jsLinks: 0 });
    // The tap on the link above must have left the app where it was.
    await atPath(app.page, '/tab/main-article/1');

    // The wait is set up before the tap and awaited after it; set up later, it could miss a page
    // that opened at once.
    const popup = app.context.waitForEvent('page');
    await detail.locator('#web-link').first().click();
    expect((await popup).url()).toBe(`${app.baseUrl}/img/banner1.svg`);
    await atPath(app.page, '/tab/main-article/1');
    await app.shot('article-hostile');
    await app.close();
  });

  journey('the guide lists: the featured routes and one user\'s guides open guides in their own tab', async () => {
    // The two addresses lie in different tabs, and each pattern names the tab its guide must open
    // in: category-article for the first, main-article for the second.
    const lists = [
      { address: '#/tab/category-toparticles', title: '精品路线', shot: 'toparticles', opens: /^\/tab\/category-article\/\d+$/ },
      { address: '#/tab/main-articles/2', title: '分享的攻略', shot: 'articles', opens: /^\/tab\/main-article\/\d+$/ },
    ];
    for (const { address, title, shot, opens } of lists) {
      // A fresh app for each list, so no screen of the first list is left in the DOM when the
      // second is checked.
      const app = await openApp(address);
      const list = shown(app.page, 'ov-guide-list');
      await expect.poll(() => list.locator('.ov-guide').count(), { timeout: 15_000 }).toBeGreaterThan(0);
      expect(await list.locator('ion-title').textContent()).toBe(title);
      await app.shot(shot);
      await list.locator('.ov-guide__title').first().click();
      await atPath(app.page, opens);
      await app.close();
    }
  });
});
