/*
 * Checks how the scale factor is read from the environment, then compares a plain server with one
 * whose content was scaled by 3. Both are seeded from the same small content, so any difference
 * comes from `scaleContent`.
 */
import { describe, expect, it } from 'vitest';
import { scaleContent, seedScale } from '../src/seed/scale.js';
import { smallContent } from './fixtures.js';
import { testServer } from './helpers.js';

describe('a larger seed for benchmarks', () => {
  it('reads OVELO_SEED_SCALE as a whole number above 1, else 1', () => {
    expect(seedScale({ OVELO_SEED_SCALE: '20' })).toBe(20);
    expect(seedScale({})).toBe(1);
    expect(seedScale({ OVELO_SEED_SCALE: 'x' })).toBe(1);
    expect(seedScale({ OVELO_SEED_SCALE: '0' })).toBe(1);
    expect(seedScale({ OVELO_SEED_SCALE: '2.5' })).toBe(1);
  });

  it('seeds the guides, their comments and their authors that many times; the home feed stays as it was', async () => {
    const plain = await testServer();
    const scaled = await testServer({ app: { seedContent: scaleContent(smallContent, 3) } });
    try {
      // The limit of 1000 must exceed the scaled number of guides, or the comparison would be
      // between cut pages.
      const all = async (w: typeof plain) => (await w.post('/article/getlist', { page: 1, limit: 1000 })).body;
      const [one, three] = [await all(plain), await all(scaled)];
      expect(three).toHaveLength(one.length * 3);
      expect(new Set(three.map((g) => g.aid)).size).toBe(three.length);
      const top = async (w: typeof plain) => (await w.post('/article/getlisttop', { page: 1, limit: 100 })).body.map((g) => g.title);
      expect(await top(scaled)).toEqual(await top(plain));
      // The title's ending picks a guide of the third set that has comments, so the check covers a
      // copy and not an original. Its stored count must match the comments actually listed.
      const commented = three.find((g) => g.title.endsWith('（3）') && (g.countComment ?? 0) > 0);
      expect(commented).toBeTruthy();
      const comments = (await scaled.post('/comment/getlist', { aid: commented!.aid, page: 1, limit: 10 })).body;
      expect(comments.length).toBe(commented!.countComment);
      // the demo account is the original one, with its password
      await scaled.signIn();
    } finally {
      await plain.close();
      await scaled.close();
    }
  });
});
