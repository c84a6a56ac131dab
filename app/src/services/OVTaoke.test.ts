/*
 * Drives `OVTaoke.open` through the test services and reads what the fake browser or window opener
 * recorded. Time is faked, so the 3000 ms guard runs out only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestServices } from './testing';

// The fake clock has to be in place before `open` calls `setTimeout`; otherwise advancing it would
// not release the guard.
beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); vi.restoreAllMocks(); });

const ITEM = 'https://item.taobao.test/item.htm?id=1';
const ORDERS = 'https://h5.taobao.test/orders';

describe('OVTaoke.open', () => {
  // Pins the edge of the guard: at 2999 ms the second call is dropped, and one more millisecond
  // reaches 3000 and frees it.
  it('opens one window for two taps within 3000 ms, and another after', () => {
    const { services, fake } = createTestServices();
    services.OVTaoke.open(ITEM);
    vi.advanceTimersByTime(2999);
    expect(services.OVTaoke.open(ITEM)).toBeUndefined();
    expect(fake.browserOpened).toHaveLength(1);
    vi.advanceTimersByTime(1);
    services.OVTaoke.open(ITEM);
    expect(fake.browserOpened).toHaveLength(2);
  });

  it('the guard is shared by every caller: the orders entry right after a buy opens nothing', () => {
    const { services, fake } = createTestServices();
    services.OVTaoke.open(ITEM);
    services.OVTaoke.open(ORDERS);
    expect(fake.browserOpened.map((o) => o.url)).toEqual([ITEM]);
  });

  it.each([
    ['defaults', [undefined, undefined], ['_blank', 'location=yes']],
    ['empty texts take the defaults', ['', ''], ['_blank', 'location=yes']],
    ['explicit ones pass unchanged', ['_system', 'location=no'], ['_system', 'location=no']],
  ] as const)('target and options: %s', (_n, [target, options], [t, o]) => {
    const { services, fake } = createTestServices();
    services.OVTaoke.open(ITEM, target, options);
    expect(fake.browserOpened).toEqual([{ url: ITEM, target: t, options: o }]);
  });

  // With `browser` null, `open` falls back to `openWindow` with the same defaults and passes its
  // return value through.
  it('uses the window opener when there is no in-app browser, and returns what the opener returns', () => {
    const { services, fake } = createTestServices({ platform: { browser: null } });
    expect(services.OVTaoke.open(ITEM)).toEqual({ url: ITEM });
    expect(fake.windowOpened).toEqual([{ url: ITEM, target: '_blank', options: 'location=yes' }]);
  });

  // The second `open` follows without advancing the clock, so it succeeds only if the refused
  // address never set `opening`.
  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'taobao://item/1', '', 'item.htm'])('ignores %j (logged) and keeps the guard free', (url) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { services, fake } = createTestServices();
    expect(services.OVTaoke.open(url)).toBeUndefined();
    services.OVTaoke.open(ITEM);
    expect(fake.browserOpened.map((o) => o.url)).toEqual([ITEM]);
  });
});
