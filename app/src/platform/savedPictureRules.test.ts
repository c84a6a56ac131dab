/*
 * Tests which copy of a saved picture is kept and how it is found again, with an in-memory map
 * standing in for Cache Storage. The worker's lookup reads from that map in one case; in the other
 * the offline store fills it and empties it.
 */
import { describe, expect, it } from 'vitest';
import { keptAddress, keptSources, savedPictureLookup } from './savedPictureRules';
import { createOfflineStore } from './webOfflineStore';

const SERVER = 'https://ovelo.test';

describe('the pictures of saved items', () => {
  // In the third row the query is cut off first, then `a1.jpg.jpg` splits into the name `a1.jpg`
  // and the copy's own ending, which `.webp` replaces.
  it.each([
    { url: `${SERVER}/uploads/a1.jpg`, kept: `${SERVER}/uploads/sized/720/a1.jpg.webp` },
    { url: `${SERVER}/uploads/sized/1440/a1.jpg.webp`, kept: `${SERVER}/uploads/sized/720/a1.jpg.webp` },
    { url: `${SERVER}/uploads/sized/360/a1.jpg.jpg?v=2`, kept: `${SERVER}/uploads/sized/720/a1.jpg.webp` },
    { url: `${SERVER}/pics/tent.svg`, kept: `${SERVER}/pics/tent.svg` },
  ])('$url is kept as $kept', ({ url, kept }) => {
    expect(keptAddress(url)).toBe(kept);
  });

  /** A Cache Storage of one cache, by address. */
  function storage(held: Record<string, string> = {}) {
    const cache = new Map(Object.entries(held).map(([k, v]) => [k, new Response(v)]));
    return {
      cache,
      has: (name: string) => Promise.resolve(name === 'ovelo-saved'),
      open: () => Promise.resolve({
        // A Response body can be read only once; the clone leaves the held one unread, so the same
        // picture can be asked for again.
        match: (url: string) => Promise.resolve(cache.get(url)?.clone()),
        put: (url: string, res: Response) => { cache.set(url, res); return Promise.resolve(); },
        delete: (url: string) => Promise.resolve(cache.delete(url)),
      }),
    };
  }

  it('the worker answers every copy of a saved picture from the one kept, and stands alone as written into it', async () => {
    const s = storage({ [`${SERVER}/uploads/sized/720/a1.jpg.webp`]: 'kept', [`${SERVER}/pics/tent.svg`]: 'svg' });
    // `caches` becomes a parameter of the built function, so the lookup's free name resolves to
    // this fake and not to a global.
    const lookup = new Function('caches', `return (${savedPictureLookup.cachedResponseWillBeUsed.toString()})`)(s) as typeof savedPictureLookup.cachedResponseWillBeUsed;
    const ask = async (url: string, cached: Response | null = null) => (await lookup({ cachedResponse: cached, request: { url } as Request }))?.text() ?? null;
    expect(await ask(`${SERVER}/uploads/sized/1440/a1.jpg.webp`)).toBe('kept');
    expect(await ask(`${SERVER}/uploads/a1.jpg`)).toBe('kept');
    expect(await ask(`${SERVER}/pics/tent.svg`)).toBe('svg');
    expect(await ask(`${SERVER}/pics/other.svg`)).toBeNull();
    // what the picture cache holds comes first
    expect(await ask(`${SERVER}/pics/tent.svg`, new Response('cached'))).toBe('cached');
  });

  it('keeps the first copy that answers (a small picture has no wide copy) and lets it go by any address', async () => {
    const s = storage();
    const asked: string[] = [];
    const store = createOfflineStore({
      open: () => Promise.reject(new Error('not used')),
      pictures: s,
      base: `${SERVER}/index.html`,
      onOnline: () => () => undefined,
      fetchPicture: (url) => {
        asked.push(url);
        // Refusing the 720 copy forces the step down to the 360 one; an address with `gone` has no
        // further source and fails outright.
        if (url.includes('/720/') || url.includes('gone')) return Promise.resolve(new Response('', { status: 404 }));
        return Promise.resolve(new Response('12345', { headers: { 'content-type': 'image/webp' } }));
      },
    });
    expect(keptSources('/uploads/b.png')).toHaveLength(3);
    expect(await store.keepPictures(['/uploads/b.png', '/pics/gone.svg'])).toEqual([5, 0]);
    // The third source, the upload itself, is not asked for once the 360 copy has answered.
    expect(asked.filter((u) => u.includes('/b.png'))).toEqual([`${SERVER}/uploads/sized/720/b.png.webp`, `${SERVER}/uploads/sized/360/b.png.webp`]);
    // The 360 copy's bytes lie under the 720 address, the one the worker's lookup tries for any
    // copy of an upload.
    expect([...s.cache.keys()]).toEqual([`${SERVER}/uploads/sized/720/b.png.webp`]);
    await store.dropPictures(['/uploads/sized/1440/b.png.webp']);
    expect(s.cache.size).toBe(0);
  });
});
