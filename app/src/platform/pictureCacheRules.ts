/**
 * The picture cache's rules, shared by the build (which writes them into the service worker) and
 * the web platform (which measures and clears the cache): the name of the Cache Storage cache
 * that holds covers, avatars and product pictures, and its bounds. Kept free of the DOM.
 */
export const PICTURE_CACHE = 'ovelo-pictures';
/** At most this many pictures; the least recently used go first. */
export const PICTURE_CACHE_MAX_ENTRIES = 300;
/** A picture older than this is fetched anew. */
export const PICTURE_CACHE_MAX_AGE_SECONDS = 30 * 24 * 60 * 60;

/**
 * The service worker's routes, written into it as they stand (so each is self-contained):
 * the app's page ("/" or "/index.html" of the app's folder, not the moderation console's at
 * /admin/), asked from the server first;
 * pictures (any image the page fetches that is not part of the precached shell), kept cache first.
 */
export const isAppPage = ({ request, url }: { request: { mode: string }; url: { pathname: string } }): boolean =>
  request.mode === 'navigate' && /\/(index\.html)?$/.test(url.pathname) && !/^\/admin\//.test(url.pathname);

export const isPicture = ({ request }: { request: { destination: string } }): boolean => request.destination === 'image';
