/*
 * Checks that the picture cache port measures and clears one named cache and leaves the others as
 * they were. A fake Cache Storage built from plain lists plays the browser's, and its extra
 * entries() lets a test read the stored addresses directly instead of trusting the port's own
 * size().
 */
import { describe, expect, it } from 'vitest';
import { createCachePictureCache, type CacheStorageLike } from './webPictureCache';
import { PICTURE_CACHE } from './pictureCacheRules';

/** Cache Storage with named caches of answers, as the service worker leaves them. */
function storage(caches: Record<string, Array<[string, Response]>>): CacheStorageLike & { entries(name: string): string[] } {
  const maps = new Map(Object.entries(caches).map(([name, list]) => [name, new Map(list)]));
  return {
    has: (name) => Promise.resolve(maps.has(name)),
    open: (name) => {
      // Opening an unknown name creates it, as the browser does, so has() has to be asked first if
      // a missing cache is to stay missing.
      const map = maps.get(name) ?? new Map<string, Response>();
      maps.set(name, map);
      return Promise.resolve({
        // The keys come back as Requests, whose url is normalized, so the addresses in the tests
        // must be absolute and already in that form or match() and delete() would miss them.
        keys: () => Promise.resolve([...map.keys()].map((url) => new Request(url))),
        match: (req: RequestInfo | URL) => Promise.resolve(map.get(typeof req === 'string' ? req : (req as Request).url)),
        delete: (req: RequestInfo | URL) => Promise.resolve(map.delete(typeof req === 'string' ? req : (req as Request).url)),
      } as unknown as Cache);
    },
    entries: (name) => [...(maps.get(name)?.keys() ?? [])],
  };
}

const picture = (bytes: number, headers: Record<string, string> = {}) => new Response(new Uint8Array(bytes), { status: 200, headers });

describe('the web picture cache', () => {
  it('measures the bytes of the stored pictures of its own cache only', async () => {
    const s = storage({
      [PICTURE_CACHE]: [
        ['https://a.test/pics/1.jpg', picture(1500)],
        // the header is no measure: the body is
        ['https://a.test/pics/2.jpg', picture(999, { 'content-length': '5' })],
      ],
      'workbox-precache-v2': [['https://a.test/index.html', picture(100_000)]],
    });
    const cache = createCachePictureCache(s);
    // 1500 + 999 = 2499; trusting the header would give 1505. Had this first reading used up the
    // bodies, clone() would throw on the second and the fallback to the header would give 0 + 5 =
    // 5.
    expect(await cache.size()).toBe(2499);
    // measuring leaves the pictures usable
    expect(await cache.size()).toBe(2499);
  });

  it('clears every picture and leaves the other caches alone', async () => {
    const s = storage({
      [PICTURE_CACHE]: [['https://a.test/pics/1.jpg', picture(10)], ['https://a.test/uploads/x.png', picture(20)]],
      'workbox-precache-v2': [['https://a.test/index.html', picture(100)]],
    });
    const cache = createCachePictureCache(s);
    await cache.clear();
    expect(await cache.size()).toBe(0);
    expect(s.entries(PICTURE_CACHE)).toEqual([]);
    expect(s.entries('workbox-precache-v2')).toEqual(['https://a.test/index.html']);
  });

  it.each([
    { what: 'no Cache Storage', s: null },
    { what: 'no picture cache yet', s: storage({}) },
  ])('with $what the size is 0 and clearing succeeds', async ({ s }) => {
    const cache = createCachePictureCache(s);
    expect(await cache.size()).toBe(0);
    await expect(cache.clear()).resolves.toBeUndefined();
  });
});
