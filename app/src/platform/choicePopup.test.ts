/*
 * Drives showChoice with a hand-made overlay under fake timers, so the outside-tap delay passes
 * without real waiting. The overlay's dismissal promise settles only through close(), called by a
 * test or by dismiss(), and showChoice waits for it before reading the chosen index. Advancing the
 * fake clock also lets pending promise steps run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OUTSIDE_TAP_DELAY_MS, showChoice, type ChoiceOverlay } from './choicePopup';

/** An overlay that closes when the test says so, or when dismissed. */
function overlay() {
  let close!: () => void;
  const closed = new Promise<void>((resolve) => { close = resolve; });
  const o: ChoiceOverlay & { shown: boolean; dismissals: string[]; close(): void } = {
    backdropDismiss: false, shown: false, dismissals: [], close,
    present: () => { o.shown = true; return Promise.resolve(); },
    dismiss: (_data, role) => { o.dismissals.push(role ?? ''); close(); return Promise.resolve(true); },
    onDidDismiss: () => closed,
  };
  return o;
}

describe('a choice popup', () => {
  beforeEach(() => { vi.useFakeTimers(); });
  afterEach(() => { vi.useRealTimers(); });

  it('ignores taps outside it until its delay has passed after it showed, then lets them close it', async () => {
    const o = overlay();
    const answer = showChoice(o, () => -1);
    // 499 ms in, the popup is shown but outside taps are still ignored; the 1 ms after that
    // reaches 500.
    await vi.advanceTimersByTimeAsync(OUTSIDE_TAP_DELAY_MS - 1);
    expect([o.shown, o.backdropDismiss]).toEqual([true, false]);
    await vi.advanceTimersByTimeAsync(1);
    expect(o.backdropDismiss).toBe(true);
    o.close();
    expect(await answer).toBe(-1);
  });

  it('answers with the button tapped, and a timer of a popup closed early never fires', async () => {
    const o = overlay();
    let tapped = -1;
    const answer = showChoice(o, () => tapped);
    // Fires no timer but lets present() settle, so the delay timer is already set when the popup
    // closes and the final count of 0 proves it was cleared.
    await vi.advanceTimersByTimeAsync(0);
    tapped = 1;
    o.close();
    expect(await answer).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('closes unanswered when its screen goes, and never shows for a screen already gone', async () => {
    const leaving = new AbortController();
    const o = overlay();
    // The callback would answer 0, so getting -1 shows that the abort wins over a chosen index.
    const answer = showChoice(o, () => 0, leaving.signal);
    await vi.advanceTimersByTimeAsync(0);
    leaving.abort();
    expect(await answer).toBe(-1);
    expect(o.dismissals).toEqual(['cancel']);

    const late = overlay();
    expect(await showChoice(late, () => 0, leaving.signal)).toBe(-1);
    expect(late.shown).toBe(false);
  });
});
