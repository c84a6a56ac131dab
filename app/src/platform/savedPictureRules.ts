/**
 * The pictures of saved items: which copy of a picture is kept, in which Cache Storage cache, and
 * how the installable app's worker finds it when a screen draws the picture without a network.
 * Shared by the build (which writes the lookup into the worker's picture route) and the web
 * platform (which fills the cache); kept free of the DOM.
 *
 * An uploaded picture (`/uploads/<name>`) is drawn from its sized copies (`/uploads/sized/<width>/
 * <name>.webp|.jpg`), and which one the browser asks for depends on the screen; one copy is kept,
 * the 720 px WebP (a phone's width at its density), and the worker answers every copy of that
 * picture with it. Other pictures are kept as they are addressed.
 */
export const SAVED_PICTURES = 'ovelo-saved';

/** An uploaded picture, or one of its sized copies: [whole, base (…/uploads/), name]. */
const UPLOADED = /^(.*\/uploads\/)(?:sized\/\d+\/)?([\w-]+\.(?:jpg|jpeg|png|webp|gif))(?:\.(?:webp|jpg))?$/;

/** The address under which a saved picture is kept (the same for every copy of an uploaded one). */
export function keptAddress(url: string): string {
  const m = UPLOADED.exec(url.split(/[?#]/)[0]);
  return m ? `${m[1]}sized/720/${m[2]}.webp` : url;
}

/**
 * Where the kept copy is fetched from, best first: for an uploaded picture its 720 px and 360 px
 * WebP copies (a small picture has no copy wider than itself) and then the picture itself.
 */
export function keptSources(url: string): string[] {
  const m = UPLOADED.exec(url.split(/[?#]/)[0]);
  return m ? [`${m[1]}sized/720/${m[2]}.webp`, `${m[1]}sized/360/${m[2]}.webp`, `${m[1]}${m[2]}`] : [url];
}

/**
 * The worker's lookup, written into it as it stands (so it is self-contained): a picture the
 * picture cache does not hold (or holds no longer) is answered from the saved pictures, by the
 * address asked or, for an uploaded picture, by the one copy kept of it.
 */
export const savedPictureLookup = {
  cachedResponseWillBeUsed: async ({ cachedResponse, request }: { cachedResponse?: Response | null; request: Request }): Promise<Response | null> => {
    if (cachedResponse) return cachedResponse;
    if (typeof caches === 'undefined' || !(await caches.has('ovelo-saved'))) return null;
    const saved = await caches.open('ovelo-saved');
    const exact = await saved.match(request.url, { ignoreVary: true });
    if (exact) return exact;
    const m = /^(.*\/uploads\/)(?:sized\/\d+\/)?([\w-]+\.(?:jpg|jpeg|png|webp|gif))(?:\.(?:webp|jpg))?$/.exec(request.url.split(/[?#]/)[0]);
    return m ? ((await saved.match(`${m[1]}sized/720/${m[2]}.webp`, { ignoreVary: true })) ?? null) : null;
  },
};
