/**
 * The picture cache on the web: the Cache Storage cache that the service worker fills with the
 * pictures the screens show (cache first, bounded in count and age; see the build's service
 * worker rules). Its size is the sum of the stored pictures' bytes; clearing removes every one.
 * Where the browser has no Cache Storage (a page not served over https or from localhost, or the
 * native shell, which registers no service worker) there is nothing to measure or clear.
 */
import { PICTURE_CACHE } from './pictureCacheRules';
import type { PictureCachePort } from './types';

/** The part of the browser's CacheStorage the port uses. */
export interface CacheStorageLike {
  has(name: string): Promise<boolean>;
  open(name: string): Promise<Pick<Cache, 'keys' | 'match' | 'delete'>>;
}

/** A stored answer's size: its body's bytes, read from a copy so the stored answer stays usable. */
async function bytesOf(response: Response | undefined): Promise<number> {
  if (!response || response.type === 'opaque') return 0;
  try {
    return (await response.clone().arrayBuffer()).byteLength;
  } catch {
    const length = Number(response.headers.get('content-length'));
    return Number.isFinite(length) && length > 0 ? length : 0;
  }
}

export function createCachePictureCache(storage: CacheStorageLike | null, name: string = PICTURE_CACHE): PictureCachePort {
  return {
    async size() {
      if (!storage || !(await storage.has(name))) return 0;
      const cache = await storage.open(name);
      let total = 0;
      for (const request of await cache.keys()) total += await bytesOf(await cache.match(request));
      return total;
    },
    async clear() {
      if (!storage || !(await storage.has(name))) return;
      const cache = await storage.open(name);
      // entry by entry, so that the service worker keeps the (then empty) cache it has open
      for (const request of await cache.keys()) await cache.delete(request);
    },
  };
}

/** The browser's picture cache, or one that holds nothing where Cache Storage is missing. */
export function createWebPictureCache(): PictureCachePort {
  const storage = typeof caches === 'undefined' ? null : caches;
  return createCachePictureCache(storage);
}
