/**
 * What every choice popup does around Ionic's overlay, kept apart from Ionic's code so that it
 * runs in Node: taps outside it are ignored for a moment after it shows (the tap that opened
 * it must not close it again), and it closes without a choice when its screen has gone.
 */

/** How long a choice popup ignores taps outside it after it showed. */
export const OUTSIDE_TAP_DELAY_MS = 500;

/** The part of an Ionic overlay (alert, action sheet) made with `backdropDismiss: false` that this uses. */
export interface ChoiceOverlay {
  backdropDismiss: boolean;
  present(): Promise<void>;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
  onDidDismiss(): Promise<unknown>;
}

interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realTimers: Timers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * Shows the overlay until it closes and resolves with `chosen()` read then (the index its
 * buttons set, -1 when none was tapped).
 */
export async function showChoice(
  overlay: ChoiceOverlay,
  chosen: () => number,
  signal?: AbortSignal,
  timers: Timers = realTimers,
): Promise<number> {
  if (signal?.aborted) return -1;
  const close = () => void overlay.dismiss(undefined, 'cancel');
  signal?.addEventListener('abort', close, { once: true });
  let timer: unknown;
  try {
    await overlay.present();
    timer = timers.setTimeout(() => { overlay.backdropDismiss = true; }, OUTSIDE_TAP_DELAY_MS);
    await overlay.onDidDismiss();
  } finally {
    timers.clearTimeout(timer);
    signal?.removeEventListener('abort', close);
  }
  return signal?.aborted ? -1 : chosen();
}
