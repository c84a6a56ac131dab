/*
 * Drives `LoginCtrl` against fake services: phone sign-in, the social buttons and their detection,
 * the QQ, Weibo and WeChat flows, and the links to reset and register. Results are read from the
 * fakes: toasts, requests, the loading indicator, the store and the navigation calls. Two kinds of
 * state run through the tests: the busy flag `_logining`, which locks the social flows but not the
 * phone form, and the installed flags, copied when the screen is about to show. Resume is heard
 * only after a first `onBeforeEnter`, so tests that rely on it call that hook first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeQQBridge, createFakeWeChatBridge, createFakeWeiboBridge } from '../../platform/fake';
import type { QQBridge, WeChatBridge, WeiboBridge } from '../../platform/types';
import { settle, USER } from '../../testing/ctrl';
import { createTestServices } from '../../services/testing';
import type { StateName } from '../../lib/routeTable';
import { LoginCtrl } from './LoginCtrl';

/**
 * A bridge left null stands for a device without that plugin, which differs from a bridge whose
 * client is not installed. `state` is the login screen's route, and its prefix is the tab to
 * return to.
 */
interface Setup {
  state?: StateName;
  wechat?: WeChatBridge | null;
  qq?: QQBridge | null;
  weibo?: WeiboBridge | null;
}

/**
 * Bridges and route are put in place before the controller is built, so it starts from the
 * finished surroundings. The test services are spread into the result, giving tests the fakes and
 * the controller together.
 */
function setup({ state = 'tab.main-login', wechat = null, qq = null, weibo = null }: Setup = {}) {
  const t = createTestServices();
  t.fake.social.wechat = wechat;
  t.fake.social.qq = qq;
  t.fake.social.weibo = weibo;
  t.nav.setState(state);
  const ctrl = new LoginCtrl(t.services, {});
  return { ...t, ctrl };
}

/** A bridge whose sign-in never answers, as when the user stays in the other app. */
function hangingQQ(): QQBridge & { logins: number } {
  // Held in a named constant so that `ssoLogin` counts on the very object the test reads.
  const b = {
    logins: 0,
    checkClientInstalled: () => Promise.resolve(true),
    ssoLogin: () => {
      b.logins++;
      // This promise neither resolves nor rejects, so a flow awaiting it stays pending until
      // something else ends it.
      return new Promise<never>(() => undefined);
    },
    shareToQQ: () => Promise.resolve(),
    shareToQzone: () => Promise.resolve(),
  };
  return b;
}

describe('phone sign-in', () => {
  // The bounds are tried on both sides: 10 and 12 characters fail where 11 pass, and a password of
  // 5 fails where 6 pass. Eleven letters get through, so the phone check goes by length and not by
  // digits. With both fields wrong, the phone's text is the one shown.
  it.each([
    { case: 'phone of 10', uname: '1380000000', pwd: 'secret1', toast: '帐号必须为手机号码' },
    { case: 'phone of 12', uname: '138000000001', pwd: 'secret1', toast: '帐号必须为手机号码' },
    { case: 'empty form', uname: '', pwd: '', toast: '帐号必须为手机号码' },
    { case: 'phone checked before password', uname: '138', pwd: '12', toast: '帐号必须为手机号码' },
    { case: 'password of 5', uname: '13800000000', pwd: '12345', toast: '密码至少为6位' },
    { case: '11 letters, password of 6', uname: 'abcdefghijk', pwd: '123456', toast: null },
    { case: 'phone and password of 6', uname: '13800000000', pwd: '123456', toast: null },
  ])('$case', async ({ uname, pwd, toast }) => {
    const { ctrl, fake } = setup();
    // A refusal is enough here: rows without a toast only need to show that the form reached the
    // server.
    fake.http.respond(() => ({ status: 200, data: { code: '10420', text: '帐号或密码错误' } }));
    ctrl.account.uname = uname;
    ctrl.account.pwd = pwd;
    await ctrl.login();
    // A row with a toast must stop before anything is sent and before the indicator appears.
    if (toast) {
      expect(fake.toasts).toEqual([toast]);
      expect(fake.http.requests).toHaveLength(0);
      expect(fake.loading.shown).toBe(0);
    } else {
      expect(fake.http.paths()).toEqual(['/customer/login']);
      expect(fake.http.last()?.body).toEqual({ uname, pwd });
    }
  });

  it('stores the answer\'s user with its token and returns to the screen that asked', async () => {
    const { ctrl, fake, nav, services } = setup({ state: 'tab.main-login' });
    fake.http.respond(() => ({ status: 200, data: { code: '10000', text: '登录成功', user: USER } }));
    ctrl.account.uname = '13800000000';
    ctrl.account.pwd = 'ovelo2026';
    await ctrl.login();
    expect(JSON.parse(fake.store.getItem('ovelo.me') ?? 'null')).toEqual(USER);
    expect(services.OVUserService.me()).toMatchObject({ uid: 7, token: 'tok-7' });
    // Success goes back one step instead of opening a fixed screen, so the user lands where
    // sign-in was asked for.
    expect(nav.calls).toEqual([{ kind: 'back', steps: 1 }]);
    expect(nav.currentState()).toBe('tab.main');
    expect(fake.loading).toMatchObject({ shown: 1, visible: false });
    expect(fake.toasts).toEqual([]);
  });

  // An empty list counts as an answer and replaces the device's `[3]` with `[]`; only a record
  // without the field leaves the stored choice alone.
  it.each([
    { what: 'the sports the server lists', sports: [1, 6] as unknown, stored: '[1,6]' },
    { what: 'none when the server lists none', sports: [], stored: '[]' },
    { what: 'the device\'s when the record lists no sports', sports: undefined, stored: '[3]' },
  ])('signing in keeps as followed sports $what', async ({ sports, stored }) => {
    const { ctrl, fake } = setup();
    fake.store.setItem('ovelo.me.favoriteSportTypes', '[3]');
    // Spreading `USER` first lets the row's `sports` win, even when it is undefined.
    fake.http.respond(() => ({ status: 200, data: { code: '10000', text: '登录成功', user: { ...USER, sports } } }));
    ctrl.account.uname = '13800000000';
    ctrl.account.pwd = 'ovelo2026';
    await ctrl.login();
    expect(fake.store.getItem('ovelo.me.favoriteSportTypes')).toBe(stored);
  });

  // The same refusal twice gives two toasts and two requests, so no lock is left behind by the
  // first. The typed account stays in the form for another try.
  it('shows a refusal and changes nothing; each tap sends again', async () => {
    const { ctrl, fake, nav } = setup();
    fake.http.respond(() => ({ status: 200, data: { code: '10420', text: '帐号或密码错误' } }));
    ctrl.account.uname = '13800000000';
    ctrl.account.pwd = 'wrong-pw';
    await ctrl.login();
    await ctrl.login();
    expect(fake.toasts).toEqual(['帐号或密码错误', '帐号或密码错误']);
    expect(fake.http.requests).toHaveLength(2);
    expect(fake.store.getItem('ovelo.me')).toBeNull();
    expect(nav.calls).toEqual([]);
    expect(ctrl.account).toEqual({ uname: '13800000000', pwd: 'wrong-pw' });
    expect(fake.loading.visible).toBe(false);
  });

  it('without network shows the channel\'s text twice and sends nothing', async () => {
    const { ctrl, fake, nav } = setup();
    fake.network.type = 'none';
    ctrl.account.uname = '13800000000';
    ctrl.account.pwd = 'ovelo2026';
    await ctrl.login();
    // The exact pair is pinned: one toast more or fewer fails the test.
    expect(fake.toasts).toEqual(['没有搜索到网络', '没有搜索到网络']);
    expect(fake.http.requests).toHaveLength(0);
    expect(nav.calls).toEqual([]);
  });

  it('leaves a transport failure to the channel', async () => {
    const { ctrl, fake, nav } = setup();
    fake.http.enqueue(new Error('socket hang up'));
    ctrl.account.uname = '13800000000';
    ctrl.account.pwd = 'ovelo2026';
    await ctrl.login();
    // Exactly one toast: the controller must not add its own text to the one the channel has
    // shown.
    expect(fake.toasts).toEqual(['网络或服务器异常，请稍候重试']);
    expect(fake.loading.visible).toBe(false);
    expect(nav.calls).toEqual([]);
    expect(fake.store.getItem('ovelo.me')).toBeNull();
  });
});

describe('social buttons', () => {
  // `allInstall` turns true as soon as one client is installed, as the QQ row shows, despite its
  // name. A missing detection result reads like nothing installed.
  it.each([
    { case: 'no detection yet', prepare: null, shown: { wxInstall: false, qqInstall: false, wbInstall: false, allInstall: false } },
    { case: 'nothing installed', prepare: { weixinInstalled: false, qqInstalled: false, weiboInstalled: false }, shown: { wxInstall: false, qqInstall: false, wbInstall: false, allInstall: false } },
    { case: 'QQ only', prepare: { weixinInstalled: false, qqInstalled: true, weiboInstalled: false }, shown: { wxInstall: false, qqInstall: true, wbInstall: false, allInstall: true } },
    { case: 'all three', prepare: { weixinInstalled: true, qqInstalled: true, weiboInstalled: true }, shown: { wxInstall: true, qqInstall: true, wbInstall: true, allInstall: true } },
  ])('$case', ({ prepare, shown }) => {
    const { ctrl, services } = setup();
    services.appState.prepare = prepare;
    ctrl.onBeforeEnter();
    expect(ctrl.installed).toEqual(shown);
  });

  it('starts a detection round on every showing but shows the flags as they stood', async () => {
    const qq = createFakeQQBridge({ installed: true });
    const { ctrl, services } = setup({ qq });
    ctrl.onBeforeEnter();
    ctrl.onEnter();
    // Both hooks have run by now and the bridge has been asked twice, yet the answers are still
    // pending, so the flag stays false.
    expect(qq.checks).toBe(2);
    expect(ctrl.installed.qqInstall).toBe(false);
    await settle();
    expect(services.appState.prepare?.qqInstalled).toBe(true);
    expect(ctrl.installed.qqInstall).toBe(false); // later answers wait for the next showing
    // Only this next showing copies the finished detection into the flags, so the buttons do not
    // change while the user looks at them.
    ctrl.onBeforeEnter();
    expect(ctrl.installed).toMatchObject({ qqInstall: true, allInstall: true });
  });
});

describe('QQ and Weibo sign-in', () => {
  // Fake timers let the tests step through the 2 s lock to the millisecond without waiting.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  // Real timers come back after each test, so the later groups are not left with a stopped clock.
  afterEach(() => {
    vi.useRealTimers();
  });

  // An absent plugin and a missing client get different texts. A QQ sign-in that is refused
  // although the client is there shares the missing client's text, so the toast alone does not
  // tell those two apart.
  it.each([
    { case: 'Weibo bridge absent (501)', type: 'wb' as const, bridges: {}, toast: '插件未安装' },
    { case: 'QQ bridge absent (501)', type: 'qq' as const, bridges: {}, toast: '插件未安装' },
    { case: 'Weibo client missing (599)', type: 'wb' as const, bridges: { weibo: createFakeWeiboBridge({ installed: false }) }, toast: '您未安装微博客户端，请用其他方式登录' },
    { case: 'QQ client missing (599)', type: 'qq' as const, bridges: { qq: createFakeQQBridge({ installed: false }) }, toast: '您未安装QQ客户端，请用其他方式登录' },
    { case: 'QQ sign-in refused (599)', type: 'qq' as const, bridges: { qq: createFakeQQBridge({ login: '用户取消' }) }, toast: '您未安装QQ客户端，请用其他方式登录' },
  ])('$case: toast at once, then a 2 s lock', async ({ type, bridges, toast }) => {
    const { ctrl, fake } = setup(bridges);
    const tap = () => (type === 'qq' ? ctrl.loginQQ() : ctrl.loginWB());
    await tap();
    await settle();
    expect(fake.toasts).toEqual([toast]);
    // The indicator stays up after the toast, for as long as the lock holds.
    expect(fake.loading.visible).toBe(true);
    expect(ctrl._logining).toBe(true);

    // The lock covers the other social buttons too: a WeChat tap adds neither a toast nor a second
    // showing of the indicator.
    await tap(); // ignored while locked
    await ctrl.loginWX();
    // One millisecond short of the 2000 the lock still holds; the next step of 1 releases it, with
    // no further settling needed.
    vi.advanceTimersByTime(1999);
    await settle();
    expect(fake.toasts).toEqual([toast]);
    expect(fake.loading).toMatchObject({ shown: 1, visible: true });

    vi.advanceTimersByTime(1);
    expect(fake.loading.visible).toBe(false);
    expect(ctrl._logining).toBe(false);
    // A repeated toast proves that the flow really ran again after the lock.
    await tap();
    await settle();
    expect(fake.toasts).toEqual([toast, toast]);
    expect(fake.http.requests).toHaveLength(0);
  });

  it.each([
    { type: 'qq' as const, openid: 'qq-user', accessToken: 'qq-token' },
    { type: 'wb' as const, openid: 'wb-user', accessToken: 'wb-token' },
  ])('$type success signs in with the server and goes back', async ({ type, openid, accessToken }) => {
    // Starting from another tab's login route shows that the return follows the route:
    // `tab.category-login` leads back to `tab.category`.
    const { ctrl, fake, nav } = setup({ state: 'tab.category-login', qq: createFakeQQBridge(), weibo: createFakeWeiboBridge() });
    fake.http.respond(() => ({ status: 200, data: { code: '10000', text: '', user: USER } }));
    await (type === 'qq' ? ctrl.loginQQ() : ctrl.loginWB());
    await settle();
    expect(fake.http.paths()).toEqual(['/customer/loginbyopenid']);
    expect(fake.http.last()?.body).toEqual({ connectType: type, openid, accessToken });
    expect(JSON.parse(fake.store.getItem('ovelo.me') ?? 'null')).toEqual(USER);
    expect(nav.currentState()).toBe('tab.category');
    expect(fake.loading.visible).toBe(false);
    expect(ctrl._logining).toBe(true); // the screen is being left
  });

  it('a server refusal clears the busy flag and shows the text; a transport failure keeps it until resume', async () => {
    const { ctrl, fake, nav } = setup({ qq: createFakeQQBridge() });
    // The queued answers are used in order: the first sign-in gets the refusal, the second the
    // transport error.
    fake.http.enqueue({ status: 200, data: { code: '10430', text: 'QQ登录未开通' } }, new Error('down'));
    await ctrl.loginQQ();
    await settle();
    expect(fake.toasts).toEqual(['QQ登录未开通']);
    expect(ctrl._logining).toBe(false);
    expect(fake.store.getItem('ovelo.me')).toBeNull();

    await ctrl.loginQQ();
    await settle();
    expect(fake.toasts).toEqual(['QQ登录未开通', '网络或服务器异常，请稍候重试']);
    expect(ctrl._logining).toBe(true);
    // Without this showing nothing would listen for the resume below, and the flag would stay set.
    ctrl.onBeforeEnter();
    fake.app.resume();
    expect(ctrl._logining).toBe(false);
    expect(nav.calls).toEqual([]);
  });
});

describe('the busy flag and resume', () => {
  it('one social flow at a time; a resume ends the waiting flow', async () => {
    const qq = hangingQQ();
    const weibo = createFakeWeiboBridge();
    const wechat = createFakeWeChatBridge();
    const { ctrl, fake } = setup({ qq, weibo, wechat });
    ctrl.onBeforeEnter();
    // Detection started by the showing must finish first, so that its checks are part of the
    // baseline taken next.
    await settle();
    const detectionChecks = { weibo: weibo.checks, wechat: wechat.checks };
    // Not awaited, as the bridge never answers and the test would hang here.
    void ctrl.loginQQ();
    await settle();
    void ctrl.loginQQ();
    void ctrl.loginWB();
    void ctrl.loginWX();
    await settle();
    expect(qq.logins).toBe(1);
    // Unchanged check counts show that the blocked taps stopped before they even asked whether a
    // client is installed.
    expect({ weibo: weibo.checks, wechat: wechat.checks }).toEqual(detectionChecks);
    expect(weibo.logins + wechat.logins).toBe(0);
    expect(fake.loading.visible).toBe(true);

    fake.app.resume();
    expect(fake.loading.visible).toBe(false);
    expect(ctrl._logining).toBe(false);
    // A second login reaching the bridge proves that the resume freed the flow, although the first
    // promise is still pending.
    void ctrl.loginQQ();
    await settle();
    expect(qq.logins).toBe(2);
  });

  it('listens for resume from the first showing on, once, until the screen is discarded', () => {
    const { ctrl, fake } = setup();
    fake.app.resume(); // not yet shown: nothing listens
    expect(fake.loading.hidden).toBe(0);
    ctrl.onBeforeEnter();
    ctrl.onBeforeEnter();
    fake.app.resume();
    // Two showings but one hide: a listener added on each showing would give 2.
    expect(fake.loading.hidden).toBe(1);
    // Disposing removes the listener, so the last resume leaves the count at 1.
    ctrl.disposer.dispose();
    fake.app.resume();
    expect(fake.loading.hidden).toBe(1);
  });

  // The pending QQ flow holds the busy flag, and the phone form must still send.
  it('phone sign-in is not guarded by the busy flag', async () => {
    const { ctrl, fake } = setup({ qq: hangingQQ() });
    void ctrl.loginQQ();
    await settle();
    ctrl.account.uname = '13800000000';
    ctrl.account.pwd = 'ovelo2026';
    await ctrl.login();
    expect(fake.http.paths()).toEqual(['/customer/login']);
  });
});

describe('WeChat sign-in', () => {
  // Without a bridge the flow ends before the indicator is shown, hence 0; the other two show it
  // once and hide it again. Unlike the QQ and Weibo failures, none leaves the 2 s lock behind: the
  // flag is already down when the call returns.
  it.each([
    { case: 'no bridge', wechat: null, toast: '没有检测到微信', loadingShown: 0 },
    { case: 'client not installed', wechat: createFakeWeChatBridge({ installed: false }), toast: '您未安装微信客户端，请用其他方式登录', loadingShown: 1 },
    { case: 'authorisation failed', wechat: createFakeWeChatBridge({ auth: new Error('denied') }), toast: '登录失败', loadingShown: 1 },
  ])('$case', async ({ wechat, toast, loadingShown }) => {
    const { ctrl, fake } = setup({ wechat });
    await ctrl.loginWX();
    expect(fake.toasts).toEqual([toast]);
    expect(fake.loading).toMatchObject({ shown: loadingShown, visible: false });
    expect(ctrl._logining).toBe(false);
    expect(fake.http.requests).toHaveLength(0);
  });

  it('sends the authorisation code as openid with an empty token; the indicator stays up meanwhile', async () => {
    const wechat = createFakeWeChatBridge({ auth: { code: 'auth-123' } });
    const { ctrl, fake, nav } = setup({ state: 'tab.social-login', wechat });
    let visibleDuringCall: boolean | null = null;
    // Visibility is noted inside the responder because the indicator is already hidden again once
    // `loginWX` has returned.
    fake.http.respond(() => {
      visibleDuringCall = fake.loading.visible;
      return { status: 200, data: { code: '10000', text: '', user: USER } };
    });
    await ctrl.loginWX();
    expect(fake.http.last()?.body).toEqual({ connectType: 'wx', openid: 'auth-123', accessToken: '' });
    expect(visibleDuringCall).toBe(true);
    // One showing covers both the authorisation and the request; hiding and showing it between
    // them would count 2.
    expect(fake.loading.shown).toBe(1);
    expect(fake.loading.visible).toBe(false);
    expect(nav.currentState()).toBe('tab.social');
  });
});

describe('links', () => {
  it.each([
    { state: 'tab.main-login', reset: 'tab.main-reset', register: 'tab.main-register' },
    { state: 'tab.social-login', reset: 'tab.social-reset', register: 'tab.social-register' },
  ] as const)('open in the current tab from $state', ({ state, reset, register }) => {
    const { ctrl, nav } = setup({ state });
    ctrl.goReset();
    ctrl.goRegister();
    // A call of another kind would appear as its kind in this list and fail the comparison, so
    // both links must be plain `go` calls in this order.
    expect(nav.calls.map((c) => (c.kind === 'go' ? c.state : c.kind))).toEqual([reset, register]);
  });
});
