/*
 * Checks the settings and about screens on fake services with a signed-in user, along with
 * sizeText, which words the amount in the cache toast. Clearing the cache is tried with success,
 * with either of its two steps failing and with a double tap. Signing out is followed through the
 * store, the shared counts and the navigation, and then through a MyCtrl built on the same
 * services, which must see the user as gone.
 */
import { describe, expect, it } from 'vitest';
import { settle, signedIn } from '../../testing/ctrl';
import { TEST_SETTINGS } from '../../services/testing';
import { MyAboutCtrl } from './MyAboutCtrl';
import { MySettingCtrl } from './MySettingCtrl';
import { MyCtrl } from './MyCtrl';
import { sizeText } from './profile';

describe('the size of the picture cache', () => {
  // Each bound is tried at its value and one above it: 1,000,000 is not yet over the MB bound and
  // reads 1000.0KB, while 1,000,001 reads 1.0MB. 3,460,000,000 gives 3.46, rounded to 3.5GB.
  it.each([
    [0, '0B'], [999, '999B'], [1000, '1000B'], [1001, '1.0KB'], [1500, '1.5KB'], [1_000_000, '1000.0KB'],
    [1_000_001, '1.0MB'], [2_500_000, '2.5MB'], [1_000_000_000, '1000.0MB'], [1_000_000_001, '1.0GB'], [3_460_000_000, '3.5GB'],
  ])('%i bytes → %s', (bytes, text) => {
    expect(sizeText(bytes)).toBe(text);
  });
});

describe('settings', () => {
  function setting() {
    const t = signedIn({ state: 'tab.mySetting' });
    return { ...t, ctrl: new MySettingCtrl(t.services, {}) };
  }

  it.each([[999, '999B'], [1500, '1.5KB'], [1_000_001, '1.0MB']])('a cache of %i bytes clears with "清除成功！共清除%s"', async (bytes, text) => {
    const { ctrl, fake } = setting();
    fake.pictureCache.bytes = bytes;
    await ctrl.clearCache();
    // The toast names the amount held before the clearing. The last two values say that the
    // indicator came up once and is down again.
    expect([fake.pictureCache.cleared, fake.toasts, fake.loading.shown, fake.loading.visible]).toEqual([1, [`清除成功！共清除${text}`], 1, false]);
  });

  it.each([['size', 'size'], ['clear', 'clear']] as const)('a cache whose %s fails says "清除失败"', async (_case, failing) => {
    const { ctrl, fake } = setting();
    // A promise of never fits the return type of either method, so one function can replace both.
    const fail = (): Promise<never> => Promise.reject(new Error('io'));
    if (failing === 'size') fake.pictureCache.size = fail;
    else fake.pictureCache.clear = fail;
    await ctrl.clearCache();
    expect([fake.toasts, fake.loading.visible]).toEqual([['清除失败'], false]);
  });

  it('one clearing for two taps', async () => {
    const { ctrl, fake } = setting();
    // Not awaited, so that the second tap arrives while the first clearing is still running.
    const first = ctrl.clearCache();
    void ctrl.clearCache();
    await first;
    expect(fake.pictureCache.cleared).toBe(1);
  });

  it('"退出登录" signs out, sets the counts to 0 and goes back to the me screen, which then shows "登陆／注册"', async () => {
    const { ctrl, fake, nav, services } = setting();
    // Counts other than 0 make the later check for zeros prove a reset.
    Object.assign(services.appState, { sourceMsg: 2, sourceNtf: 1, notificationNum: 3 });
    fake.store.setItem('ovelo.me.favoriteSportTypes', '[1]');
    fake.store.setItem('ovelo.recommendsys', '4');
    ctrl.exit();
    await settle();
    // Signing out writes "false" into the session entry instead of removing it; the two other
    // entries set above outlive the session.
    expect(fake.store.getItem('ovelo.me')).toBe('false');
    expect([fake.store.getItem('ovelo.me.favoriteSportTypes'), fake.store.getItem('ovelo.recommendsys')]).toEqual(['[1]', '4']);
    expect(services.appState).toMatchObject({ sourceMsg: 0, sourceNtf: 0, notificationNum: 0 });
    // no request of its own: only the session's own sign-out call
    expect(fake.http.paths()).toEqual(['/customer/logout']);
    expect(nav.calls).toEqual([{ kind: 'back', steps: 1 }]);
    const me = new MyCtrl(services, {});
    me.onBeforeEnter();
    expect(me.signedIn).toBe(false);
    // The settings screen was asked for, but without a session the call leads to sign-in.
    me.goBeforeLogin('tab.mySetting');
    expect(nav.calls[1]).toEqual({ kind: 'go', state: 'tab.my-login', params: undefined });
  });

  it('"关于欧维" opens the about screen', () => {
    const { ctrl, nav } = setting();
    ctrl.goAbout();
    expect(nav.calls).toEqual([{ kind: 'go', state: 'tab.my-about', params: undefined }]);
  });
});

describe('about', () => {
  it('copies the site address or exactly "ovelome" and says so', async () => {
    const t = signedIn({ state: 'tab.my-about' });
    const ctrl = new MyAboutCtrl(t.services, {});
    await ctrl.copyContent(0);
    await ctrl.copyContent(1);
    expect(t.fake.clipboard.texts).toEqual([TEST_SETTINGS.site, 'ovelome']);
    expect(t.fake.toasts).toEqual(['官方网址已复制', '官方微信号已复制']);
  });

  it('without a working clipboard nothing is copied and nothing shown', async () => {
    // The write rejects, and copyContent has to absorb that: a rejection passed on would fail the
    // await below.
    const t = signedIn({ state: 'tab.my-about', platform: { clipboard: { write: () => Promise.reject(new Error('none')) } } });
    const ctrl = new MyAboutCtrl(t.services, {});
    await ctrl.copyContent(1);
    expect(t.fake.toasts).toEqual([]);
  });
});
