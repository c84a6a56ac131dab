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
