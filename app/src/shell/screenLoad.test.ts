/*
 * Drives retryable through failing loads, using loaders that throw errors worded as a browser or
 * bundler words them. A scripted reloader logs each stylesheet refresh and import, so the tests
 * can check their order as well as the result. The failure count and the module address live
 * inside each wrapped loader, so every test wraps its own.
 */
import { describe, expect, it } from 'vitest';
import { failedModuleAddress } from '../platform/webPage';
import { retryable, type Reloader } from './router';

const SCREEN = { name: 'ArticleView' };

/**
 * Each import uses up one answer. Once the list is empty, shift gives undefined and the import
 * succeeds.
 */
function reloader(answers: Array<'ok' | 'fail'>) {
  const calls: string[] = [];
  const r: Reloader = {
    failedAddress: failedModuleAddress,
    refreshStyles: (attempt) => calls.push(`styles ${attempt}`),
    importAgain: async (address, attempt) => {
      // Logged before the outcome is decided, so failed imports show up too.
      calls.push(`import ${address} ${attempt}`);
      if (answers.shift() === 'fail') throw new TypeError(`Failed to fetch dynamically imported module: ${address}?attempt=${attempt}`);
      return { default: SCREEN };
    },
  };
  return { r, calls };
}

describe('a screen whose code failed to load', () => {
  it('is fetched anew under a new address on each later tap, until it loads', async () => {
    const { r, calls } = reloader(['fail', 'ok']);
    let loads = 0;
    const load = retryable(async () => {
      loads += 1;
      throw new TypeError('Failed to fetch dynamically imported module: https://app.test/assets/ArticleView-ab12.js');
    }, r);
    await expect(load()).rejects.toThrow();
    await expect(load()).rejects.toThrow();
    expect(await load()).toBe(SCREEN);
    // The first error already gave the module's address, so calls two and three import it directly
    // and skip the usual loader.
    expect(loads).toBe(1);
    expect(calls).toEqual([
      'styles 1', 'import https://app.test/assets/ArticleView-ab12.js 1',
      'styles 2', 'import https://app.test/assets/ArticleView-ab12.js 2',
    ]);
  });

  it('after a failed stylesheet, a module that the usual way meets as failed is fetched anew in the same tap', async () => {
    const { r, calls } = reloader(['ok']);
    let loads = 0;
    const load = retryable(async () => {
      loads += 1;
      if (loads === 1) throw new Error('Unable to preload CSS for /assets/ArticleView-ab12.css');
      throw new TypeError('Failed to fetch dynamically imported module: https://app.test/assets/ArticleView-ab12.js');
    }, r);
    // This error yields no module address, so the second call tries the usual loader again. That
    // error does name the module, and as it is no longer the first attempt, the import follows
    // within the same call.
    await expect(load()).rejects.toThrow();
    expect(await load()).toBe(SCREEN);
    expect(calls).toEqual(['styles 1', 'import https://app.test/assets/ArticleView-ab12.js 1']);
  });

  it('without a module address (a stylesheet failed first) loads the usual way, its styles asked again', async () => {
    const { r, calls } = reloader([]);
    let loads = 0;
    const load = retryable(async () => {
      loads += 1;
      if (loads === 1) throw new Error('Unable to preload CSS for /assets/ArticleView-ab12.css');
      return SCREEN;
    }, r);
    await expect(load()).rejects.toThrow();
    expect(await load()).toBe(SCREEN);
    // No import is logged: the address was still unknown and the usual loader succeeded.
    expect(calls).toEqual(['styles 1']);
  });
});
