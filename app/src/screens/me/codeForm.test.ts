/*
 * Runs the registration and reset controllers against fake services and checks what reaches the
 * HTTP fake, the toasts, the popup, the navigation log and the session store. The input rules and
 * the code button are shared, so one parameterised block runs them for both controllers, while the
 * two ways of finishing have a block each. A test builds a fresh set through setup, fills
 * ctrl.account and then submits or asks for a code. The count-down tests need the fake clock in
 * place before sns starts its interval.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../../testing/ctrl';
import { createTestServices } from '../../services/testing';
import { RegisterCtrl } from './RegisterCtrl';
import { ResetCtrl } from './ResetCtrl';

/** Home feed → sign-in → registration (or reset), as the user walks it. */
function setup<C extends typeof RegisterCtrl | typeof ResetCtrl>(Ctrl: C, stack: 'main' | 'social' = 'main') {
  const t = createTestServices();
  t.nav.setState(`tab.${stack}`);
  t.services.MwViewNavService.goInCurrentView('login');
  t.services.MwViewNavService.goInCurrentView(Ctrl === RegisterCtrl ? 'register' : 'reset');
  // The steps that walked to the form were logged too. Emptying the log leaves only what the
  // controller does, so the tests can compare nav.calls as a whole.
  t.nav.calls.length = 0;
  const ctrl = new Ctrl(t.services, {}) as InstanceType<C>;
  return { ...t, ctrl };
}

const submitOf = (ctrl: RegisterCtrl | ResetCtrl) => (ctrl instanceof RegisterCtrl ? ctrl.register() : ctrl.reset());

describe.each([
  { name: 'registration', Ctrl: RegisterCtrl, path: '/customer/registerphone' },
  { name: 'reset', Ctrl: ResetCtrl, path: '/customer/fixpwd' },
])('$name form', ({ Ctrl, path }) => {
  // The rules stop at the first failure, in the order phone, code, password: code "12" with
  // password "1" breaks two rules, yet only the code toast appears. Phone and code need an exact
  // length (11 and 4), so a code of 6 gets the same toast as an empty one; the password only has a
  // minimum of 6.
  it.each([
    { case: 'phone of 10', phone: '1380000000', code: '1234', pwd: '123456', toast: '帐号必须为手机号码' },
    { case: 'phone first of all', phone: '', code: '', pwd: '', toast: '帐号必须为手机号码' },
    { case: 'empty code', phone: '13800000001', code: '', pwd: '123456', toast: '验证码不能为空' },
    { case: 'code of 3', phone: '13800000001', code: '123', pwd: '123456', toast: '验证码不能为空' },
    { case: 'code of 6', phone: '13800000001', code: '123456', pwd: '123456', toast: '验证码不能为空' },
    { case: 'code before password', phone: '13800000001', code: '12', pwd: '1', toast: '验证码不能为空' },
    { case: 'password of 5', phone: '13800000001', code: '1234', pwd: '12345', toast: '密码至少为6位' },
    { case: 'all good', phone: '13800000001', code: '1234', pwd: '123456', toast: null },
  ])('$case', async ({ phone, code, pwd, toast }) => {
    const { ctrl, fake } = setup(Ctrl);
    // Even a valid form is refused here, so the "all good" row ends right after its request, and
    // its single toast is the server's: the input rules added none.
    fake.http.respond(() => ({ status: 200, data: { code: '10421', text: '验证码错误' } }));
    Object.assign(ctrl.account, { phone, code, pwd });
    await submitOf(ctrl);
    if (toast) {
      expect(fake.toasts).toEqual([toast]);
      expect(fake.http.requests).toHaveLength(0);
      // A form that breaks a rule is turned away before the loading indicator is raised.
      expect(fake.loading.shown).toBe(0);
    } else {
      expect(fake.http.paths()).toEqual([path]);
      expect(fake.http.last()?.body).toEqual({ phone, code, pwd });
      expect(fake.toasts).toEqual(['验证码错误']);
      expect(fake.loading).toMatchObject({ shown: 1, visible: false });
    }
  });

  it('a refusal keeps the form and the screen; a transport failure adds nothing to the channel\'s toast', async () => {
    const { ctrl, fake, nav } = setup(Ctrl);
    // The answers are used up in order: the first submit gets the refusal, the second the thrown
    // error. Two toasts for two submits show that neither problem is reported twice.
    fake.http.enqueue({ status: 200, data: { code: '10409', text: '该手机号已注册' } }, new Error('down'));
    Object.assign(ctrl.account, { phone: '13800000001', code: '1234', pwd: '123456' });
    await submitOf(ctrl);
    await submitOf(ctrl);
    expect(fake.toasts).toEqual(['该手机号已注册', '网络或服务器异常，请稍候重试']);
    expect(ctrl.account).toEqual({ phone: '13800000001', code: '1234', pwd: '123456' });
    expect(nav.calls).toEqual([]);
    expect(fake.popup.calls).toEqual([]);
    // Nothing was stored beforehand, so null means neither outcome wrote a session.
    expect(fake.store.getItem('ovelo.me')).toBeNull();
  });

  describe('the code button', () => {
    beforeEach(() => {
      // sns counts with setInterval. On the fake clock 59 seconds pass at once, and getTimerCount
      // tells whether an interval is still running.
      vi.useFakeTimers();
    });
    afterEach(() => {
      vi.useRealTimers();
    });

    it('checks only the phone and does nothing for a bad one', () => {
      const { ctrl, fake } = setup(Ctrl);
      // Code and password are still empty, yet only the phone is complained about: sns does not go
      // through the rules of the final button.
      ctrl.account.phone = '1380000000';
      ctrl.sns();
      expect(fake.toasts).toEqual(['帐号必须为手机号码']);
      expect(ctrl.codeButton).toEqual({ label: '获取验证码', disabled: false });
      expect(fake.http.requests).toHaveLength(0);
      expect(vi.getTimerCount()).toBe(0);
    });

    it('counts down from (59) to (2) and works again after 59 s', async () => {
      const { ctrl, fake } = setup(Ctrl);
      ctrl.account.phone = '13800000001';
      ctrl.sns();
      await settle(); // the server answers at once
      expect(fake.http.paths()).toEqual(['/customer/getphonecode']);
      expect(fake.http.last()?.body).toEqual({ phone: '13800000001' });
      // The button is blocked at once, but its label still reads as before; the first tick, a
      // second after the tap, writes (59).
      expect(ctrl.codeButton.disabled).toBe(true);

      const labels: string[] = [];
      // The label is written before the counter is lowered, so tick s shows 60 - s: tick 1 gives
      // (59) and tick 58 gives (2). Tick 59 finds the counter at 1 and restores the button, which
      // is why (1) is never seen.
      for (let s = 1; s <= 58; s++) {
        vi.advanceTimersByTime(1000);
        labels.push(ctrl.codeButton.label);
        if (s === 30) ctrl.sns(); // a tap during the count-down does nothing
      }
      expect(labels[0]).toBe('(59)秒后刷新');
      expect(labels[57]).toBe('(2)秒后刷新');
      expect(labels).toEqual(Array.from({ length: 58 }, (_, i) => `(${59 - i})秒后刷新`));
      expect(ctrl.codeButton.disabled).toBe(true);
      // Still one request, so the tap at tick 30 was dropped. Had it passed, a second interval
      // would be writing to the same label.
      expect(fake.http.requests).toHaveLength(1);

      vi.advanceTimersByTime(1000);
      expect(ctrl.codeButton).toEqual({ label: '获取验证码', disabled: false });
      expect(vi.getTimerCount()).toBe(0);
      ctrl.sns();
      await settle();
      expect(fake.http.requests).toHaveLength(2);
      expect(fake.toasts).toEqual([]); // an accepted request shows nothing
    });

    it('shows the server\'s text when it refuses to send a code, and keeps counting down', async () => {
      const { ctrl, fake } = setup(Ctrl);
      fake.http.enqueue({ data: { code: '10429', text: '验证码发送太频繁' }, status: 200 });
      ctrl.account.phone = '13800000001';
      ctrl.sns();
      await settle();
      expect(fake.toasts).toEqual(['验证码发送太频繁']);
      // The count-down starts before the request goes out and does not look at the answer, so a
      // refusal does not free the button early.
      expect(ctrl.codeButton.disabled).toBe(true);
    });

    it('runs on after a failed request and stops when the screen is discarded', async () => {
      const { ctrl, fake } = setup(Ctrl);
      fake.http.enqueue(new Error('down'));
      ctrl.account.phone = '13800000001';
      ctrl.sns();
      await settle();
      expect(fake.toasts).toEqual(['网络或服务器异常，请稍候重试']);
      vi.advanceTimersByTime(5000);
      // Five ticks write 59, 58, 57, 56 and 55.
      expect(ctrl.codeButton.label).toBe('(55)秒后刷新');
      // Without the clearing registered with the disposer, the interval would go on changing a
      // controller whose screen is gone.
      ctrl.disposer.dispose();
      expect(vi.getTimerCount()).toBe(0);
    });
  });
});

describe('registering', () => {
  it.each(['main', 'social'] as const)('signs the new user in and goes back past sign-in (%s tab)', async (stack) => {
    const { ctrl, fake, nav, services } = setup(RegisterCtrl, stack);
    const user = { uid: 31, cname: '新用户', upic: '', token: 'tok-31' };
    fake.http.respond(() => ({ status: 200, data: { code: '10000', text: '注册成功', user } }));
    Object.assign(ctrl.account, { phone: '13900000001', code: '4321', pwd: 'hiking1' });
    await ctrl.register();
    expect(JSON.parse(fake.store.getItem('ovelo.me') ?? 'null')).toEqual(user);
    expect(services.OVUserService.me()).toMatchObject({ uid: 31, token: 'tok-31' });
    // Two steps back cover the registration and the sign-in screen that setup opened, which ends
    // on the root of the tab the user came from.
    expect(nav.calls).toEqual([{ kind: 'back', steps: 2 }]);
    expect(nav.currentState()).toBe(`tab.${stack}`);
    expect(fake.toasts).toEqual([]);
  });
});

describe('resetting', () => {
  it('shows the alert, then goes back one screen to sign-in; the session stays as it was', async () => {
    const { ctrl, fake, nav } = setup(ResetCtrl);
    fake.store.setItem('ovelo.me', 'false');
    let navigatedBeforeAlertClosed = false;
    // This replacement notes whether navigation had already happened when the alert was asked for.
    // It bypasses the fake's own alert, so it has to log the call itself for the check on
    // popup.calls.
    fake.popup.alert = (options) => {
      fake.popup.calls.push({ kind: 'alert', options });
      navigatedBeforeAlertClosed = nav.calls.length > 0;
      return Promise.resolve();
    };
    fake.http.respond(() => ({ status: 200, data: { code: '10000', text: '' } }));
    Object.assign(ctrl.account, { phone: '13900000001', code: '4321', pwd: 'newpass1' });
    await ctrl.reset();
    expect(fake.popup.calls).toEqual([{ kind: 'alert', options: { title: '重置成功', message: '重置密码成功，请重新登录' } }]);
    expect(navigatedBeforeAlertClosed).toBe(false);
    // One step only: the user must sign in with the new password, so sign-in is the place to land.
    expect(nav.calls).toEqual([{ kind: 'back', steps: 1 }]);
    expect(nav.currentState()).toBe('tab.main-login');
    expect(fake.store.getItem('ovelo.me')).toBe('false');
    expect(fake.loading.visible).toBe(false);
  });
});
