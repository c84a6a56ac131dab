/*
 * Runs both display filters over tables of inputs and the exact text expected. Ages are measured
 * from a clock frozen at NOW in a fixed zone, both set before the cases run and given back
 * afterwards.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ovReadableCount, ovReadableTime } from './index';

describe('ovReadableCount', () => {
  it.each([
    [0, '0'], [999, '999'], ['12', '12'], [1000, '1K'], [1999, '1K'], [25300, '25K'], [1_500_000, '1500K'], ['2000', '2K'],
    [undefined, ''], [null, ''], ['abc', 'abc'],
  ])('%j → %j', (count, shown) => {
    expect(ovReadableCount(count)).toBe(shown);
  });
});

describe('ovReadableTime', () => {
  const tz = process.env.TZ;
  // a fixed clock in a fixed zone: 2026-03-07 10:00 in Shanghai is 02:00 UTC
  const NOW = Date.UTC(2026, 2, 7, 2, 0, 0);
  beforeAll(() => {
    process.env.TZ = 'Asia/Shanghai';
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
  });
  afterAll(() => {
    vi.useRealTimers();
    // Assigning undefined to an environment entry would store the text "undefined", so a zone that
    // was unset has to be deleted.
    if (tz === undefined) delete process.env.TZ;
    else process.env.TZ = tz;
  });

  // These moments are computed while the tests are collected, before the clock is faked, so they
  // count from NOW, not Date.now(). 20:00 UTC on 31 January is 04:00 on 1 February in Shanghai,
  // hence 02月01日.
  it.each([
    ['30 s ago', NOW - 30_000, '刚刚'],
    ['in the future', NOW + 3_600_000, '刚刚'],
    ['59 999 ms ago', NOW - 59_999, '刚刚'],
    ['60 000 ms ago', NOW - 60_000, '1分钟前'],
    ['5 min ago', NOW - 5 * 60_000, '5分钟前'],
    ['59 min 59 s ago', NOW - 3_599_999, '59分钟前'],
    ['1 h ago', NOW - 3_600_000, '1小时前'],
    ['3 h ago', NOW - 3 * 3_600_000, '3小时前'],
    ['11 h 59 min ago', NOW - 43_199_999, '11小时前'],
    ['12 h ago: the date, in the device zone', NOW - 43_200_000, '03月06日'],
    ['a year ago: no year', Date.UTC(2025, 0, 31, 20, 0, 0), '02月01日'],
    ['seconds ×1000 as text', String(NOW - 120_000), '2分钟前'],
    ['nothing', undefined, ''],
  ])('%s', (_n, moment, shown) => {
    expect(ovReadableTime(moment)).toBe(shown);
  });
});
