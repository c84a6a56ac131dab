/**
 * What the shell reads from the page it runs in, and the page-wide link handling: the only
 * places outside the platform record where the app touches `window`, `location` and `document`.
 * Each works without a page too (Node tests): no values, no origin, no listener.
 */

/** The values the hosting page put on `window` before the app script ran (OVELO_SERVER …). */
export function pageValues(): Readonly<Record<string, unknown>> {
  return typeof window === 'undefined' ? {} : (window as unknown as Record<string, unknown>);
}

/** The page's origin, or an empty text where it has none (file:// and some WebViews report "null"). */
export function pageOrigin(): string {
  const origin = typeof location === 'undefined' ? undefined : location.origin;
  return origin && origin !== 'null' ? origin : '';
}

/**
 * Layouts link to screens by address ("#/tab/main-article/12"). A link followed by the browser
 * would add a history entry behind the router's back; such a tap (a plain left click on a link
 * to "#/…" that opens in the same window) goes to `follow` with the address instead.
 * Returns the function that stops listening.
 */
export function followAppLinks(follow: (address: string) => void): () => void {
  if (typeof document === 'undefined') return () => {};
  const onClick = (ev: MouseEvent) => {
    if (ev.defaultPrevented || ev.button !== 0 || ev.metaKey || ev.ctrlKey || ev.shiftKey || ev.altKey) return;
    const link = (ev.target as Element | null)?.closest?.('a[href^="#/"]');
    if (!link || (link.getAttribute('target') ?? '_self') !== '_self') return;
    ev.preventDefault();
    follow(link.getAttribute('href')!.slice(1));
  };
  document.addEventListener('click', onClick);
  return () => document.removeEventListener('click', onClick);
}

/**
 * Address changes made outside the app (the address bar, a link the app did not catch,
 * `location.hash = …`) arrive as a history entry that the router did not make: its state
 * carries no position. Such an entry is stepped back over, unseen by the router, and its address
 * goes to `open`, so that it becomes a navigation like any other: it lands in the stack of the
 * address's tab, and back works. Install it before the router's history starts listening.
 * Returns the function that stops listening.
 */
export function catchOutsideAddresses(open: (address: string) => void): () => void {
  if (typeof window === 'undefined') return () => {};
  let waiting: string | null = null;
  const onPopState = (ev: PopStateEvent) => {
    if (waiting !== null) {
      // back on the router's own entry, where it believes it still is
      ev.stopImmediatePropagation();
      const address = waiting;
      waiting = null;
      open(address);
      return;
    }
    const state = ev.state as { position?: unknown } | null;
    if (state !== null && typeof state === 'object' && typeof state.position === 'number') return;
    ev.stopImmediatePropagation();
    waiting = location.hash.startsWith('#') ? location.hash.slice(1) || '/' : '/';
    history.back();
  };
  window.addEventListener('popstate', onPopState, true);
  return () => window.removeEventListener('popstate', onPopState, true);
}

/**
 * The address of the module a failed dynamic import could not fetch, read from the browser's
 * error ("Failed to fetch dynamically imported module: https://…/assets/X-hash.js"), or null.
 */
export function failedModuleAddress(error: unknown): string | null {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  const match = /(https?:\/\/[^\s'"]+\.m?js)\b/.exec(message);
  return match ? match[1] : null;
}

/**
 * Loads a module again after its fetch failed. The browser remembers a failed module for the
 * life of the page, so the address is made new for each attempt.
 */
export function importAgain(address: string, attempt: number): Promise<unknown> {
  return import(/* @vite-ignore */ withAttempt(address, attempt));
}

/** Asks again, under a new address, for every stylesheet of the page that failed to load. */
export function refreshFailedStyles(attempt: number): void {
  if (typeof document === 'undefined') return;
  for (const link of document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')) {
    if (link.sheet !== null || !link.href) continue;
    const fresh = link.cloneNode() as HTMLLinkElement;
    fresh.href = withAttempt(link.href, attempt);
    link.replaceWith(fresh);
  }
}

function withAttempt(address: string, attempt: number): string {
  const url = new URL(address, typeof location === 'undefined' ? 'http://localhost/' : location.href);
  url.searchParams.set('attempt', String(attempt));
  return url.href;
}
