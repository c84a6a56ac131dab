// Sign-in, registration, password reset and the user profile, in Chromium against the real server.
import { expect } from 'vitest';
import {
  DEMO, api, atPath, fillSignIn, freshPhone, goInCurrentView, hashPath, journey, journeys, logMark, noToast, openApp, shown, signInAsDemo,
  smsCode, storedSession, tabBarShown, toastShown, visibleLogin, type Locator, type Page, type TestWindow,
} from '../harness';

interface Envelope {
  code: string | number;
  text: string;
  user?: { uid: number; token?: string };
}

/** Errors thrown in the page (console noise such as a missing favicon is left out). */
function uncaught(errors: string[]): string[] {
  return errors.filter((e) => e.startsWith('pageerror:'));
}

/** Requests an SMS code on the registration or reset screen shown now and reads it from the server log. */
async function requestCode(page: Page, screen: 'ov-register' | 'ov-reset', phone: string): Promise<string> {
  const form = shown(page, screen);
  await form.locator('input[name="phone"]').fill(phone);
  const mark = logMark();
  const button = form.locator('button[name="sns"]');
  await button.click();
  await expect.poll(() => button.isDisabled()).toBe(true);
  await expect.poll(() => button.textContent(), { timeout: 5000 }).toMatch(/^\s*\(5\d\)秒后刷新\s*$/);
  return smsCode(phone, mark);
}

/**
 * Opens sign-in in the tab the user is in and follows its link to the registration or reset
 * screen; resolves with that screen once it is at `path` and its phone field is there.
 */
async function openFromSignIn(page: Page, link: '注册' | '忘记密码', path: string, screen: 'ov-register' | 'ov-reset'): Promise<Locator> {
  await goInCurrentView(page, 'login');
  await visibleLogin(page).waitFor();
  await visibleLogin(page).getByText(link, { exact: true }).click();
  await atPath(page, path);
  const form = shown(page, screen);
  await form.locator('input[name="phone"]').waitFor();
  return form;
}

/** A seeded member whose password the reset journey changes. */
const RESET_PHONE = '13800000010';

journeys('account screens', () => {
  journey('sign-in: the input rules and a refused password, then the demo account returns to the screen that asked', async () => {
    const app = await openApp('#/tab/main');
    const { page } = app;
    await goInCurrentView(page, 'login');
    await atPath(page, '/tab/main-login');
    const login = visibleLogin(page);
    await login.waitFor();
    await expect.poll(() => login.getByRole('button', { name: '登录' }).isVisible()).toBe(true);
    // no social client on the web: neither the divider nor an icon
    expect(await login.getByText('使用社交帐号登录').count()).toBe(0);
    await app.shot('login');

    await fillSignIn(page, '1380000000', DEMO.password);
    await toastShown(page, '帐号必须为手机号码');
    await fillSignIn(page, DEMO.phone, '12345');
    await toastShown(page, '密码至少为6位');

    // the server's own refusal text, whatever it is
    const refused = await api<Envelope>('/customer/login', { uname: DEMO.phone, pwd: 'not-the-password' });
    expect(String(refused.data.code)).not.toBe('10000');
    await fillSignIn(page, DEMO.phone, 'not-the-password');
    await toastShown(page, refused.data.text);
    await app.shot('login-refused');
    expect(await storedSession(page)).toBeNull();
    await atPath(page, '/tab/main-login');

    const session = await signInAsDemo(page);
    await atPath(page, '/tab/main');
    expect(session.uid).toBeTruthy();
    expect(typeof session.token).toBe('string');
    await page.locator('.ov-login').waitFor({ state: 'detached' });
    await noToast(page);
    await app.shot('home-signed-in');

    // the stored token goes with the next request
    const [request] = await Promise.all([
      page.waitForRequest((r) => r.url().endsWith('/customer/getinfo')),
      goInCurrentView(page, 'user', { id: String(session.uid) }),
    ]);
    expect(request.headers()['authorization']).toBe(`Bearer ${session.token}`);
    expect(JSON.parse(request.postData() ?? '{}')).toEqual({ uid: String(session.uid) });
    expect(uncaught(app.pageErrors)).toEqual([]);
    await app.close();
  });

  journey('social sign-in with a stand-in QQ bridge: only its icon, a refusal toasted, the icons rest while the indicator stays', async () => {
    const app = await openApp('#/tab/main');
    const { page } = app;
    // the web has no social SDKs; a stand-in QQ bridge is put where a native build registers its own
    await page.evaluate(() => {
      const w = window as unknown as TestWindow & { __qqLogins: number };
      w.__qqLogins = 0;
      w.__OVELO__.services.platform.social.qq = {
        checkClientInstalled: () => Promise.resolve(true),
        ssoLogin: () => {
          w.__qqLogins += 1;
          return Promise.reject('用户取消');
        },
        shareToQQ: () => Promise.resolve(),
        shareToQzone: () => Promise.resolve(),
      };
      w.__OVELO__.services.OVPrepareCheckService.check();
    });
    await goInCurrentView(page, 'login');
    const login = visibleLogin(page);
    await login.getByText('使用社交帐号登录').waitFor();
    expect(await login.locator('.ov-login-social__button').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')))).toEqual(['QQ']);
    await app.shot('login-social');

    // two taps with no timer able to run between them: the second falls into the lock
    const logins = await page.evaluate(async () => {
      const button = document.querySelector<HTMLElement>('.ov-login:not(.ion-page-hidden) .ov-login-social__button--qq')!;
      const microtasks = async () => {
        for (let i = 0; i < 200; i++) await Promise.resolve();
      };
      button.click();
      await microtasks();
      button.click();
      await microtasks();
      return (window as unknown as { __qqLogins: number }).__qqLogins;
    });
    expect(logins).toBe(1);
    await toastShown(page, '您未安装QQ客户端，请用其他方式登录');
    await app.shot('login-social-refused');

    // taps are ignored until the lock has passed; then the icon starts a new sign-in
    const qqLogins = () => page.evaluate(() => (window as unknown as { __qqLogins: number }).__qqLogins);
    await expect
      .poll(async () => {
        await login.locator('.ov-login-social__button--qq').click();
        return qqLogins();
      }, { timeout: 10_000, interval: 250 })
      .toBe(2);
    expect(await storedSession(page)).toBeNull();
    await app.close();
  });

  journey('a user profile opens in the tab it was asked from; its entries and back stay within that tab', async () => {
    for (const stack of ['main', 'social'] as const) {
      const app = await openApp(`#/tab/${stack}`);
      const { page } = app;
      let id: number;
      if (stack === 'main') {
        // from an author on the home feed
        const author = page.locator('.ov-guide__author:visible').first();
        await author.click();
        await atPath(page, /^\/tab\/main-user\/\d+$/);
        id = Number((await hashPath(page)).split('/').pop());
      } else {
        const guides = await api<Array<{ userId: number }>>('/article/getlisttop', { page: 1, limit: 4 });
        id = guides.data[0].userId;
        await goInCurrentView(page, 'user', { id });
        await atPath(page, `/tab/social-user/${id}`);
      }
      const profile = (await api<{
        uid: number; cname: string; sign: string; male: number; story?: string; totalLike: number; totalFavorite: number;
        countRecommend: number; countArticle: number; countAnswar: number; countAsk: number;
      }>('/customer/getinfo', { uid: id })).data;
      const screen = shown(page, 'ov-profile');
      await screen.getByText('TA的经历').waitFor();
      await expect.poll(() => screen.locator('ion-title').textContent()).toBe(profile.cname);
      if (profile.sign) await screen.getByText(profile.sign).waitFor();
      expect(await screen.locator('.ov-profile__entry-label').allTextContents()).toEqual(['分享的装备', '分享的攻略', '答过的问题', '提过的问题']);
      const counts = await screen.locator('.ov-profile__entry-count').allTextContents();
      expect(counts).toEqual([profile.countRecommend, profile.countArticle, profile.countAnswar, profile.countAsk].map(String));
      // the two statistics over their labels, the story, and the sex icon (female only for 0)
      expect((await screen.locator('.ov-profile__stat').allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim()))
        .toEqual([`${profile.totalLike} 收到的赞`, `${profile.totalFavorite} 被收藏数`]);
      expect(((await screen.locator('.ov-profile__story').textContent()) ?? '').trim()).toBe(profile.story ?? '');
      expect(await screen.locator('.ov-profile__sex').getAttribute('aria-label')).toBe(profile.male === 0 ? '女' : '男');
      await app.shot(`profile-${stack}`);

      // "分享的攻略" opens the user's guides in the same tab; back returns to the profile
      await screen.getByRole('button', { name: /分享的攻略/ }).click();
      await atPath(page, `/tab/${stack}-articles/${id}`);
      await shown(page, 'ov-guide-list').getByRole('button', { name: '返回' }).click();
      await atPath(page, `/tab/${stack}-user/${id}`);
      await shown(page, 'ov-profile').getByRole('button', { name: '返回' }).click();
      await atPath(page, `/tab/${stack}`);
      // still in the same tab: its button is the selected one and the bar is back
      await expect.poll(() => page.getByTestId(`tab-${stack}`).locator('a[role="tab"]').getAttribute('aria-selected')).toBe('true');
      await expect.poll(() => tabBarShown(page)).toBe(true);
      expect(uncaught(app.pageErrors)).toEqual([]);
      await app.close();
    }
  });

  journey('a new account registers through the code flow and lands back two screens, signed in', async () => {
    const phone = freshPhone('139');
    const app = await openApp('#/tab/main');
    const { page } = app;
    const form = await openFromSignIn(page, '注册', '/tab/main-register', 'ov-register');
    await app.shot('register');

    const code = await requestCode(page, 'ov-register', phone);
    expect(code).toMatch(/^\d{4}$/);
    await form.locator('input[name="code"]').fill(code);
    await form.locator('input[name="pwd"]').fill('hiking2026');
    await noToast(page);
    await app.shot('register-filled');
    await form.getByRole('button', { name: '注册' }).click();

    await atPath(page, '/tab/main');
    // both screens are gone: registration and the sign-in screen under it
    await page.locator('.ov-register').waitFor({ state: 'detached' });
    await page.locator('.ov-login').waitFor({ state: 'detached' });
    await expect.poll(async () => Boolean(await storedSession(page))).toBe(true);
    const session = (await storedSession(page)) as { uid?: unknown; token?: unknown };
    expect(session.uid).toBeTruthy();
    expect(typeof session.token).toBe('string');
    const me = await api<Envelope>('/customer/login', { uname: phone, pwd: 'hiking2026' });
    expect(String(me.data.code)).toBe('10000');
    expect(me.data.user?.uid).toBe(session.uid);
    await app.shot('register-done');
    expect(uncaught(app.pageErrors)).toEqual([]);
    await app.close();
  });

  journey('a password is reset: the alert, back on sign-in, and the new password signs in', async () => {
    // a seeded member nobody else signs in as (a code per phone per minute rules out registering one first)
    const phone = RESET_PHONE;
    const app = await openApp('#/tab/category');
    const { page } = app;
    const form = await openFromSignIn(page, '忘记密码', '/tab/category-reset', 'ov-reset');
    expect(await form.locator('input[name="code"]').getAttribute('type')).toBe('password');
    await app.shot('reset');

    const code = await requestCode(page, 'ov-reset', phone);
    await form.locator('input[name="code"]').fill(code);
    await form.locator('input[name="pwd"]').fill('newpass2');
    await form.getByRole('button', { name: '重置' }).click();

    const alert = page.locator('ion-alert');
    await alert.getByText('重置成功').waitFor();
    await alert.getByText('重置密码成功，请重新登录').waitFor();
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
    await app.shot('reset-alert');
    await alert.locator('button').first().click();
    await atPath(page, '/tab/category-login');
    expect(await storedSession(page)).toBeNull();

    await fillSignIn(page, phone, 'newpass2');
    await atPath(page, '/tab/category');
    await expect.poll(async () => Boolean(await storedSession(page))).toBe(true);
    const refused = await api<Envelope>('/customer/login', { uname: phone, pwd: 'not-newpass2' });
    expect(String(refused.data.code)).not.toBe('10000');
    expect(uncaught(app.pageErrors)).toEqual([]);
    await app.close();
  });
});
