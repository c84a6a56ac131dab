/*
 * Runs runStartup against a fake platform and checks its effects. The first group logs calls and
 * writes through proxies to see the order of the steps, and fails content updates to see which
 * ones alert. The later groups fire keyboard events and press the back key, then read the app
 * state, the navigator's calls and the number of times the app was minimized.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFocusKeyboard } from '../platform/webKeyboard';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { createAppState, type AppState } from '../services/appState';
import { FakeNavigator } from '../services/fakeNavigator';
import { BACK_PRIORITY, NATIVE_UPDATE_REQUIRED, runStartup } from './startup';

/** Records, in order, every call into the platform and every write to the app-wide values. */
function recorded(fake: FakePlatform, appState: AppState) {
  // One log is shared by all the proxies, which is what makes the order across different services
  // visible.
  const log: string[] = [];
  const spy = <T extends object>(name: string, target: T): T =>
    new Proxy(target, {
      get(obj, key, recv) {
        const value = Reflect.get(obj, key, recv);
        if (typeof value !== 'function') return value;
        // The entry is written when the method is called, not when it is read, so merely looking
        // up a method leaves no trace.
        return (...args: unknown[]) => {
          log.push(`${name}.${String(key)}`);
          // Runs on the real object instead of the proxy, so calls a service makes to its own
          // methods stay out of the log.
          return (value as (...a: unknown[]) => unknown).apply(obj, args);
        };
      },
    });
  // Only the four wrapped services are logged; the rest are taken over as they are. The wrappers
  // act on the fake's own objects, so the tests can still read the results from the fake. A null
  // keyboard or status bar stays null.
  const platform = {
    ...fake,
    keyboard: fake.keyboard && spy('keyboard', fake.keyboard),
    statusBar: fake.statusBar && spy('statusBar', fake.statusBar),
    contentUpdate: spy('contentUpdate', fake.contentUpdate),
    backButton: spy('backButton', fake.backButton),
  };
  const state = new Proxy(appState, {
    // Logs every write, even one that leaves the value unchanged. The result of Reflect.set has to
    // be returned, because a falsy answer makes the assignment throw in strict code.
    set(obj, key, value) {
      log.push(`appState.${String(key)}=${String(value)}`);
      return Reflect.set(obj, key, value);
    },
  });
  return { log, platform, state };
}

describe('start-up', () => {
  it('runs its steps in order', () => {
    const fake = createFakePlatform();
    fake.device.isIOS = true;
    const appState = createAppState();
    // Set before the proxy exists, so this write is not part of the log.
    appState.notificationNum = 5;
    const { log, platform, state } = recorded(fake, appState);
    runStartup({ platform, appState: state, navigator: new FakeNavigator() });
    // The whole list is compared, so an extra, missing or swapped step fails. It holds method
    // names without arguments; the keyboard and status bar checks below cover what was passed.
    expect(log).toEqual([
      'keyboard.setAccessoryBarVisible',
      'keyboard.setScroll',
      'statusBar.setLightContent',
      'appState.notificationNum=0',
      'appState.sourceMsg=0',
      'appState.sourceNtf=0',
      'appState.isIOS=true',
      'appState.isAndroid=false',
      'contentUpdate.onLoadFailed',
      'keyboard.onShow',
      'keyboard.onHide',
      'backButton.register',
    ]);
    expect(fake.keyboard).toMatchObject({ accessoryBarVisible: true, scroll: false });
    expect(fake.statusBar?.lightContent).toBe(true);
    expect(fake.backButton.priorities()).toEqual([BACK_PRIORITY]);
  });

  it('runs without keyboard and status bar services', () => {
    const fake = createFakePlatform({ keyboard: null, statusBar: null });
    const appState = createAppState();
    runStartup({ platform: fake, appState, navigator: new FakeNavigator() });
    expect(fake.backButton.priorities()).toEqual([BACK_PRIORITY]);
  });

  // Only code -2 leads to an alert, and its text is fixed: the description 'too old' does not
  // appear in it. A failure without an error object must pass quietly.
  it.each([
    [{ code: -2 }, [NATIVE_UPDATE_REQUIRED]],
    [{ code: -2, description: 'too old' }, [NATIVE_UPDATE_REQUIRED]],
    [{ code: -1 }, []],
    [{ code: 2 }, []],
    [undefined, []],
  ])('on a failed content update %o alerts %o', (error, alerts) => {
    const fake = createFakePlatform();
    runStartup({ platform: fake, appState: createAppState(), navigator: new FakeNavigator() });
    fake.contentUpdate.fail(error);
    expect(fake.alerts).toEqual(alerts);
  });
});

describe('keyboard tracking and the back key', () => {
  let fake: FakePlatform;
  let appState: AppState;
  let nav: FakeNavigator;

  beforeEach(() => {
    // Has to come before anything starts a timer, since the 500 ms count after a hide must run on
    // the fake clock.
    vi.useFakeTimers();
    fake = createFakePlatform();
    appState = createAppState();
    nav = new FakeNavigator('tab.main');
    runStartup({ platform: fake, appState, navigator: nav });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Also expects the fake to report true, so a press with any other outcome fails on the spot.
  const press = () => expect(fake.backButton.press()).toBe(true);

  it('counts the keyboard as open from its show until 500 ms after its hide', () => {
    fake.keyboard!.emitShow();
    expect(appState.keyboardShowing).toBe(true);
    fake.keyboard!.emitHide();
    // Tests both sides of the limit: still open at 499 ms, closed at 500 ms.
    vi.advanceTimersByTime(499);
    expect(appState.keyboardShowing).toBe(true);
    vi.advanceTimersByTime(1);
    expect(appState.keyboardShowing).toBe(false);
  });

  it('keeps the keyboard open when it reopens within 500 ms of a hide', () => {
    fake.keyboard!.emitShow();
    fake.keyboard!.emitHide();
    vi.advanceTimersByTime(300);
    fake.keyboard!.emitShow();
    // Runs well past the 500 ms mark of the earlier hide. If the second show did not cancel that
    // count, the flag would have dropped to false by now.
    vi.advanceTimersByTime(1000);
    expect(appState.keyboardShowing).toBe(true);
  });

  it('with the keyboard open only closes it, also right after a reported close', () => {
    nav.setState('tab.main-user', { id: 1 });
    fake.keyboard!.emitShow();
    press();
    expect(fake.keyboard!.hideCalls).toBe(1);
    vi.advanceTimersByTime(499); // the press's own hide is still being counted down
    press();
    expect(fake.keyboard!.hideCalls).toBe(2);
    expect(nav.calls).toEqual([]);
    expect(fake.app.minimized).toBe(0);

    // Takes the clock 500 ms past the second press, so its hide has run out as well. The third
    // press then finds the keyboard closed and goes back, and the number of hide calls stays at 2.
    vi.advanceTimersByTime(500);
    press();
    expect(fake.keyboard!.hideCalls).toBe(2);
    expect(nav.calls).toEqual([{ kind: 'back', steps: 1 }]);
    expect(nav.currentState()).toBe('tab.main');
  });

  it.each(['tab.main', 'tab.category', 'tab.social', 'tab.my'] as const)('on %s sends the app to the background', (state) => {
    nav.setState(state);
    press();
    expect(fake.app.minimized).toBe(1);
    expect(nav.calls).toEqual([]);
  });

  it.each(['tab.main-user', 'tab.category-login', 'tab.socialCreateQuestion', 'tab.myAccount'] as const)(
    'on %s goes back one screen',
    (state) => {
      // The same id is passed for every state, including those whose address takes no parameter.
      nav.setState(state, { id: 1 });
      press();
      expect(fake.app.minimized).toBe(0);
      expect(nav.calls).toEqual([{ kind: 'back', steps: 1 }]);
    },
  );
});

describe('the back key without a keyboard service', () => {
  // The second case does supply a keyboard object, built on a document whose listeners never fire.
  // The back key must treat it like having no keyboard at all.
  it.each([
    ['no keyboard at all', null],
    ['only the browser\'s focus stand-in', createFocusKeyboard({ addEventListener: () => undefined } as unknown as Document)],
  ])('does nothing: %s', (_case, keyboard) => {
    const fake = createFakePlatform({ keyboard });
    const nav = new FakeNavigator('tab.main-user', { id: 1 });
    runStartup({ platform: fake, appState: createAppState(), navigator: nav });
    // Pressed once on a deeper screen and once on a first screen, because with a keyboard service
    // these would go back and minimize the app respectively. Neither may happen here, though the
    // fake still reports true.
    expect(fake.backButton.press()).toBe(true);
    nav.setState('tab.main');
    expect(fake.backButton.press()).toBe(true);
    expect(nav.calls).toEqual([]);
    expect(fake.app.minimized).toBe(0);
  });
});
