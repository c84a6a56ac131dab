/**
 * The code a first tap needs comes before the warm-ups: the home feed names the screen its cards
 * open (the guide) as it is set up, and what is fetched only to be ready later (pull to refresh,
 * the spinner, Ionic's tab bar, the loading indicator) asks for it first: the first warm-up due
 * (once the first screen has drawn) starts its fetch, and every warm-up waits until it has come,
 * or failed to.
 */
let named: { load: () => Promise<unknown>; done: Promise<void> | null } | null = null;

/** Names the code a tap on the first screen needs (the first call only); nothing is fetched yet. */
export function nameFirstTapCode(load: () => Promise<unknown>): void {
  named ??= { load, done: null };
}

/** Fetches the named code (once), and resolves when it has come or failed; at once when none was named. */
export function afterFirstTapCode(): Promise<void> {
  if (!named) return Promise.resolve();
  named.done ??= named.load().then(
    () => undefined,
    () => undefined,
  );
  return named.done;
}
