/*
 * Checks that warm-ups wait for the named first-tap code, using a load whose promise the test
 * settles by hand, and that they run at once when none was named.
 */
import { describe, expect, it, vi } from 'vitest';

describe('the code a first tap needs, before the warm-ups', () => {
  it('is fetched by the first warm-up due, once, and every warm-up waits for it, whether it comes or fails', async () => {
    for (const outcome of ['comes', 'fails'] as const) {
      // The named load lives in a module variable, so each round needs a fresh copy of the module.
      vi.resetModules();
      const { afterFirstTapCode, nameFirstTapCode } = await import('./firstTap');
      let arrive!: () => void;
      let fail!: () => void;
      const load = vi.fn(() => new Promise<void>((resolve, reject) => ((arrive = resolve), (fail = () => reject(new Error('offline'))))));
      nameFirstTapCode(load);
      // Ignored, since the first name stays.
      nameFirstTapCode(() => Promise.resolve('another'));
      expect(load).not.toHaveBeenCalled();
      const order: string[] = [];
      void afterFirstTapCode().then(() => order.push('refresher'));
      void afterFirstTapCode().then(() => order.push('tab bar'));
      // One microtask turn, enough for a callback that did not wait to show up in `order`.
      await Promise.resolve();
      expect(load).toHaveBeenCalledTimes(1);
      expect(order).toEqual([]);
      order.push('guide');
      if (outcome === 'comes') arrive();
      else fail();
      // A failed load resolves too, so both outcomes give the same order.
      await vi.waitFor(() => expect(order).toEqual(['guide', 'refresher', 'tab bar']));
    }
  });

  it('holds nothing up where no screen named any', async () => {
    vi.resetModules();
    const { afterFirstTapCode } = await import('./firstTap');
    let done = false;
    void afterFirstTapCode().then(() => (done = true));
    await Promise.resolve();
    expect(done).toBe(true);
  });
});
