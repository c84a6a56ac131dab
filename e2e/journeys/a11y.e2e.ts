// Accessibility: axe-core on every screen of the home tab and the account screens (and on the
// share sheet, an alert, a toast and the loading indicator), the keyboard's way through the
// screens (Tab forward, Shift+Tab back), a reply chosen and dropped without a pointer, the
// banner stopped by its button, and the layout at twice the text size.
import { expect } from 'vitest';
import {
  animationsDone, atPath, demoSessionStorage, expectAccessible, framesDrawn, goInCurrentView, ionicTabBarIn, journey, journeys, openApp, shown,
  type AppHandle, type OpenAppOptions, type Page,
  doubleTheText,
} from '../harness';

/** What a journey needs of the app's test hooks beyond the harness's TestWindow. */
interface A11yWindow {
  __OVELO__: { services: { platform: { loading: { show(options: object): void; hide(): void } } } };
}

/** Lets the screen settle (answers, pictures, animations), then shoots it and runs axe on it (the harness's shot does both). */
async function check(app: AppHandle, name: string): Promise<void> {
  await app.shot(name);
}

/** The element that has the keyboard focus, looked for through shadow roots, as a short description. */
interface Focused {
  /** data-testid, else aria-label, else the text, else the tag */
  name: string;
  tag: string;
  cls: string;
  /** the box on screen */
  top: number;
  bottom: number;
  /** the element is on screen (inside the 375×812 view) */
  inView: boolean;
}

async function focused(page: Page): Promise<Focused | null> {
  return page.evaluate(() => {
    let el: Element | null = document.activeElement;
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    if (!el || el === document.body) return null;
    const host = (el.getRootNode() as ShadowRoot).host as HTMLElement | undefined;
    const named = (host?.dataset.testid ? host : el) as HTMLElement;
    const text = (named.getAttribute('aria-label') ?? named.textContent ?? '').replace(/\s+/g, ' ').trim();
    const r = el.getBoundingClientRect();
    return {
      name: named.dataset.testid ?? (text || el.tagName.toLowerCase()),
      tag: el.tagName.toLowerCase(),
      cls: (host ?? el).className?.toString() ?? '',
      top: Math.round(r.top),
      bottom: Math.round(r.bottom),
      inView: r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < 812 && r.right > 0 && r.left < 375,
    };
  });
}

/** Presses Tab (or Shift+Tab) `times` times and describes where the focus was after each press. */
async function tabThrough(page: Page, times: number, back = false): Promise<Array<Focused | null>> {
  const seen: Array<Focused | null> = [];
  for (let i = 0; i < times; i++) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    seen.push(await focused(page));
  }
  return seen;
}

/** The names along a way through the screen. */
function names(way: Array<Focused | null>): string[] {
  return way.map((f) => f?.name ?? '(none)');
}

/** Starts the keyboard's way at the top of the page, as after a fresh load. */
async function focusFromTop(page: Page): Promise<void> {
  await page.evaluate(() => {
    // a stand-in at the very start of the page takes the focus and goes: Tab starts from there
    const start = document.createElement('button');
    start.style.cssText = 'position:fixed;left:0;top:0;width:1px;height:1px;opacity:0';
    document.body.prepend(start);
    start.focus();
    start.remove();
  });
}

/** Waits until no screen is sliding in or out (the covered one is then out of the page's way). */
async function settled(page: Page): Promise<void> {
  await animationsDone(page);
  await framesDrawn(page);
}

/** How often the home banner turns by itself. */
const TURN_MS = 4000;

/** The banner slide on show (its real index). */
function bannerSlide(page: Page): Promise<string | null> {
  return shown(page, 'ov-home').locator('.ov-home__banners .swiper-slide-active').getAttribute('data-swiper-slide-index');
}

async function openHome(storage?: Record<string, string>, options: OpenAppOptions = {}): Promise<AppHandle> {
  const app = await openApp('#/tab/main', { ...(storage ? { storage } : {}), ...options });
  await expect.poll(() => shown(app.page, 'ov-home').locator('.ov-guide').count(), { timeout: 15_000 }).toBeGreaterThanOrEqual(4);
  await ionicTabBarIn(app.page);
  return app;
}

journeys('accessibility', () => {
  journey('axe finds nothing on the home tab, the guide screens, the account screens, the share sheet, an alert, a toast and the loading indicator', async () => {
    const app = await openHome(await demoSessionStorage());
    const { page } = app;
    const home = shown(page, 'ov-home');
    expect(await page.title()).toBe('欧维');
    await check(app, 'home');

    // another scene: no banner, the scene's own guides
    await home.locator('.ov-home__scene').nth(1).click();
    await expect.poll(() => home.locator('img.tabMain-banner-img').count()).toBe(0);
    await expect.poll(() => home.locator('.ov-guide').count()).toBeGreaterThan(0);
    await check(app, 'home-scene');
    await home.locator('.ov-home__scene', { hasText: '精选' }).click();
    await expect.poll(() => home.locator('img.tabMain-banner-img').count()).toBeGreaterThan(0);

    // guide detail, its products, its comments
    await home.locator('.ov-guide .ov-guide__title').first().click();
    await atPath(page, /^\/tab\/main-article\/\d+$/);
    const detail = shown(page, 'ov-article');
    await expect.poll(() => detail.locator('.ov-product').count()).toBeGreaterThan(0);
    await check(app, 'article');
    await detail.locator('button[aria-label^="评论"]').click();
    await atPath(page, /^\/tab\/main-articleComment\/\d+$/);
    const comments = shown(page, 'ov-comments');
    await expect.poll(() => comments.locator('.ov-comments__count').textContent()).toMatch(/^共\d+条评论$/);
    await check(app, 'comments');

    // the loading indicator: a named status that leaves the screen usable
    await page.evaluate(() => (window as unknown as A11yWindow).__OVELO__.services.platform.loading.show({}));
    const loading = page.locator('ion-loading');
    await expect.poll(() => loading.getAttribute('role')).toBe('status');
    expect(await loading.getAttribute('aria-modal')).toBeNull();
    expect(await loading.getAttribute('aria-label')).toBe('加载中');
    await expectAccessible(page, 'loading');
    await page.evaluate(() => (window as unknown as A11yWindow).__OVELO__.services.platform.loading.hide());
    await expect.poll(() => loading.count()).toBe(0);

    // an author's profile and the guide lists
    await goInCurrentView(page, 'user', { id: 2 });
    await atPath(page, '/tab/main-user/2');
    await shown(page, 'ov-profile').getByText('TA的经历').waitFor();
    await check(app, 'profile');
    await goInCurrentView(page, 'articles', { id: 2 });
    await expect.poll(() => shown(page, 'ov-guide-list').locator('.ov-guide').count()).toBeGreaterThan(0);
    await check(app, 'articles');
    await app.close();

    const lists = await openApp('#/tab/category-toparticles');
    await expect.poll(() => shown(lists.page, 'ov-guide-list').locator('.ov-guide').count(), { timeout: 15_000 }).toBeGreaterThan(0);
    await check(lists, 'toparticles');

    // the share sheet and the alert of its report
    await lists.page.evaluate(() => { location.hash = '#/tab/category-article/1'; });
    const article = shown(lists.page, 'ov-article');
    await expect.poll(() => article.locator('.ov-article__title').textContent()).not.toBe('');
    await article.locator('button[aria-label^="分享"]').click();
    const sheet = lists.page.locator('ion-action-sheet');
    await sheet.waitFor();
    await check(lists, 'share-sheet');
    await sheet.getByText('举报').click();
    const alert = lists.page.locator('ion-alert');
    await alert.waitFor();
    await check(lists, 'alert');
    await alert.locator('button', { hasText: /^取消$/ }).click();
    await expect.poll(() => alert.count()).toBe(0);

    // the account screens, and a toast over sign-in
    await goInCurrentView(lists.page, 'login');
    const login = shown(lists.page, 'ov-login');
    await login.waitFor();
    await check(lists, 'login');
    await login.locator('input[name="uname"]').fill('1380000000');
    await login.getByRole('button', { name: '登录' }).click();
    await lists.page.locator('.ovelo-toast').waitFor();
    // a toast lasts two seconds: checked as soon as it has faded in
    await settled(lists.page);
    await expectAccessible(lists.page, 'toast');
    await lists.shot('toast');
    await goInCurrentView(lists.page, 'register');
    await shown(lists.page, 'ov-register').locator('input[name="phone"]').waitFor();
    await check(lists, 'register');
    await goInCurrentView(lists.page, 'reset');
    await shown(lists.page, 'ov-reset').locator('input[name="phone"]').waitFor();
    await check(lists, 'reset');
    await lists.close();
  });

  journey('Tab goes through the tabs, 搜索, the scene row, the banner and the cards in order, and Shift+Tab comes back the same way', async () => {
    const app = await openHome();
    const { page } = app;
    const home = shown(page, 'ov-home');
    const scenes = (await home.locator('.ov-home__scene').allTextContents()).map((t) => t.trim());
    const firstAuthor = ((await home.locator('.ov-guide__cname').first().textContent()) ?? '').trim();

    await focusFromTop(page);
    const steps = 4 + 1 + scenes.length + 4 + 4 + 4;
    const forward = await tabThrough(page, steps);
    const way = names(forward);
    // the tab bar first (it sits at the bottom, yet the endless list would never let Tab reach it)
    expect(way.slice(0, 4)).toEqual(['tab-main', 'tab-category', 'tab-social', 'tab-my']);
    // then the bar's 搜索
    expect(way[4]).toBe('搜索');
    // then the scene row, in its order
    expect(way.slice(5, 5 + scenes.length)).toEqual(scenes);
    // then the banner: its three dots and its button
    const banner = way.slice(5 + scenes.length, 9 + scenes.length);
    expect(banner).toEqual(['第1张', '第2张', '第3张', '暂停轮播']);
    // then the first card: its author, its heart (named by what it does and by its count), the guide
    const card = forward.slice(9 + scenes.length, 13 + scenes.length);
    expect(card[0]?.name).toBe(firstAuthor);
    expect(card[1]?.name).toMatch(/^收藏 \d+/);
    expect(card.slice(2).every((f) => f?.tag === 'a')).toBe(true);
    // the second card follows the first
    const secondAuthor = ((await home.locator('.ov-guide__cname').nth(1).textContent()) ?? '').trim();
    expect(forward[13 + scenes.length]?.name).toBe(secondAuthor);
    // every control reached is on screen when it has the focus
    expect(forward.filter((f) => !f?.inView).map((f) => f?.name)).toEqual([]);

    // Shift+Tab walks the same way back
    const backward = await tabThrough(page, steps - 1, true);
    expect(names(backward)).toEqual(way.slice(0, -1).reverse());
    await app.shot('home-keyboard');

    // a scene chosen with the keyboard
    await home.locator('.ov-home__scene').nth(2).focus();
    await page.keyboard.press('Enter');
    await expect.poll(async () => ((await home.locator('.ov-home__scene--active').textContent()) ?? '').trim()).toBe(scenes[2]);
    // a tab chosen with the keyboard
    await page.getByTestId('tab-category').locator('a').focus();
    await page.keyboard.press('Enter');
    await atPath(page, '/tab/category');
    await app.close();
  });

  journey('the banner stops turning at its button and turns again at the next press', async () => {
    // the page's clock in hand: a turn is due when the journey moves it on by one
    const app = await openHome(undefined, { clock: true });
    const { page } = app;
    const home = shown(page, 'ov-home');
    const button = home.locator('.ov-home__banner-play');
    // it turns by itself every 4 s
    const first = await bannerSlide(page);
    await page.clock.runFor(TURN_MS);
    await expect.poll(() => bannerSlide(page)).not.toBe(first);

    // stopped from the keyboard: nothing moves for longer than a turn
    await button.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => button.getAttribute('aria-label')).toBe('继续轮播');
    await page.mouse.click(187, 1); // the focus leaves the banner: it stays stopped all the same
    const stopped = await bannerSlide(page);
    await page.clock.runFor(2 * TURN_MS);
    await framesDrawn(page);
    expect(await bannerSlide(page)).toBe(stopped);
    await check(app, 'banner-stopped');

    // a dot still shows its slide; pressed again, the button starts the turning
    await home.locator('.ov-home__banners .swiper-pagination-bullet').nth(2).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => bannerSlide(page)).toBe('2');
    await button.click();
    await expect.poll(() => button.getAttribute('aria-label')).toBe('暂停轮播');
    await page.clock.runFor(TURN_MS);
    await expect.poll(() => bannerSlide(page)).not.toBe('2');
    await app.close();
  });

  journey('a reply is chosen with the keyboard, Escape drops it, and Enter sends one comment to the chosen author', async () => {
    const app = await openApp('#/tab/main-article/1', { storage: await demoSessionStorage() });
    const { page } = app;
    const posted: Array<Record<string, unknown>> = [];
    page.on('request', (req) => {
      if (req.method() === 'POST' && new URL(req.url()).pathname === '/comment/createbyuid') posted.push(JSON.parse(req.postData() ?? '{}') as Record<string, unknown>);
    });
    const detail = shown(page, 'ov-article');
    await expect.poll(() => detail.locator('.ov-article__title').textContent()).not.toBe('');
    await detail.locator('button[aria-label^="评论"]').focus();
    await page.keyboard.press('Enter');
    await atPath(page, '/tab/main-articleComment/1');
    const comments = shown(page, 'ov-comments');
    const input = comments.locator('.ov-comments__input');
    // a comment of our own first, so that there is one to answer
    await input.focus();
    await page.keyboard.type('先来一条');
    await page.keyboard.press('Enter');
    await expect.poll(() => comments.locator('.ov-comment__text', { hasText: '先来一条' }).count()).toBe(1);
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
    expect(posted).toHaveLength(1);

    // the comment bar comes before the endless list: back, the field, "发送", then the rows
    await settled(page);
    await focusFromTop(page);
    const way = await tabThrough(page, 4);
    expect(names(way).slice(0, 3)).toEqual(['返回', '输入评论...', '发送']);
    expect(way[3]?.cls).toContain('ov-comment__row');
    expect(names(await tabThrough(page, 3, true))).toEqual(['发送', '输入评论...', '返回']);

    // Tab reaches every row: the first one is chosen with Enter; the writing goes on in the field
    const row = comments.locator('.ov-comment__row').first();
    const author = ((await row.locator('.ov-comment__cname').textContent()) ?? '').trim();
    await row.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => input.getAttribute('placeholder')).toBe(`@${author}:`);
    expect(await input.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.type('同意');
    // Escape drops the target and keeps the text
    await page.keyboard.press('Escape');
    await expect.poll(() => input.getAttribute('placeholder')).toBe('输入评论...');
    expect(await input.inputValue()).toBe('同意');

    // chosen again with Space, and sent with Enter: one request, to that author
    await row.focus();
    await page.keyboard.press('Space');
    await expect.poll(() => input.getAttribute('placeholder')).toBe(`@${author}:`);
    await page.keyboard.press('Enter');
    await expect.poll(() => posted.length).toBe(2);
    expect(posted[1]).toMatchObject({ aid: '1', context: '同意' });
    expect(posted[1]).toHaveProperty('toUid');
    await expect.poll(() => input.getAttribute('placeholder')).toBe('输入评论...');
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
    await animationsDone(page);
    await framesDrawn(page);
    expect(posted).toHaveLength(2);
    await check(app, 'comments-replied');
    await app.close();
  });

  journey('the account screens and guide detail are gone through in order by Tab and back by Shift+Tab', async () => {
    const app = await openApp('#/tab/main');
    const { page } = app;
    const cases: Array<[string, Record<string, string | number>, string, string[]]> = [
      ['login', {}, 'ov-login', ['返回', '请输入您的手机号码', '请输入您的密码', '忘记密码', '注册', '登录']],
      ['register', {}, 'ov-register', ['返回', '请输入您的手机号码', '请输入您的验证码', '获取验证码', '请输入您的密码', '注册']],
      ['reset', {}, 'ov-reset', ['返回', '请输入您的手机号码', '请输入您的新验证码', '获取验证码', '请输入您的密码', '重置']],
    ];
    for (const [screen, params, cls, expected] of cases) {
      await goInCurrentView(page, screen, params);
      await shown(page, cls).locator('input').first().waitFor();
      await settled(page);
      await focusFromTop(page);
      const forward = names(await tabThrough(page, expected.length));
      expect(forward, screen).toEqual(expected);
      expect(names(await tabThrough(page, expected.length - 1, true)), `${screen} backwards`).toEqual(expected.slice(0, -1).reverse());
    }

    // guide detail: back, 离线保存, the author, the products' buttons, then the bar's three buttons
    await page.evaluate(() => { location.hash = '#/tab/main-article/1'; });
    const detail = shown(page, 'ov-article');
    await expect.poll(() => detail.locator('.ov-product').count()).toBeGreaterThan(0);
    await settled(page);
    const products = await detail.locator('.ov-product').count();
    const links = await detail.locator('.ov-safe-html a[href]').count();
    await focusFromTop(page);
    const way = names(await tabThrough(page, 3 + links + products + 3));
    expect(way.slice(0, 3)).toEqual(['返回', '离线保存', '作者主页']);
    expect(way.filter((n) => n === '查看详情')).toHaveLength(products);
    expect(way.slice(-3).map((n) => n.split(' ')[0])).toEqual(['收藏', '分享', '评论']);
    expect(names(await tabThrough(page, way.length - 1, true))).toEqual(way.slice(0, -1).reverse());
    await app.close();
  });

  journey('at twice the text size the navigation titles keep their words and the code button leaves the code field free', async () => {
    const app = await openApp('#/tab/main');
    const { page } = app;
    await goInCurrentView(page, 'register');
    const form = shown(page, 'ov-register');
    await form.locator('input[name="code"]').waitFor();
    await animationsDone(page);
    await doubleTheText(page);
    const field = form.locator('input[name="code"]');
    const button = form.locator('button[name="sns"]');
    const [f, b] = [(await field.boundingBox())!, (await button.boundingBox())!];
    const overlap = !(b.x >= f.x + f.width || b.x + b.width <= f.x || b.y >= f.y + f.height || b.y + b.height <= f.y);
    expect(overlap, 'the code button covers the code field').toBe(false);
    expect(f.width).toBeGreaterThanOrEqual(4 * 30);
    await app.shot('register-large-text');
    // the title shows the whole word
    expect(await titleFits(page)).toBe(true);
    await app.close();

    const profile = await openApp('#/tab/main-user/2');
    await shown(profile.page, 'ov-profile').getByText('TA的经历').waitFor();
    await animationsDone(profile.page);
    await doubleTheText(profile.page);
    expect(await titleFits(profile.page)).toBe(true);
    await profile.shot('profile-large-text');
    await profile.close();
  });
});

/** True when the title of the screen on show is not cut short (no ellipsis). */
async function titleFits(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const title = [...document.querySelectorAll('ion-title')].find((t) => !t.closest('.ion-page-hidden') && t.getBoundingClientRect().width > 0);
    const inner = title?.shadowRoot?.querySelector<HTMLElement>('.toolbar-title');
    if (!inner) return false;
    return inner.scrollWidth <= inner.clientWidth + 1;
  });
}
