// Waiting for a screen to come to rest: on conditions, never for a set time. The limits only end a
// journey that would otherwise hang; they are long enough for a loaded machine.
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';

/**
 * Once every animation and transition that ends has ended (a screen sliding in, a toast fading in,
 * a banner turning). Those that never end (a spinner) are not waited for; a screen still moving
 * after the limit is taken as it is.
 */
export async function animationsDone(page: Page): Promise<void> {
  // one frame first: a transition set off by the last change has started
  await framesDrawn(page);
  await page.waitForFunction(
    () =>
      document.getAnimations().every((a) => {
        const end = a.effect?.getComputedTiming().endTime;
        return a.playState !== 'running' || end === undefined || !Number.isFinite(Number(end));
      }),
    null,
    { timeout: 15_000 },
  ).catch(() => {});
}

/** Once the page has drawn two more frames: what an animation's end sets off has run and been drawn. */
export async function framesDrawn(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))));
}

/**
 * A screenshot (of `clip`, or of the screen) once two taken one after the other are the same, each
 * after the page has drawn new frames (a change just made is in the picture, not a frame before it).
 */
export async function steadyScreenshot(page: Page, options: { clip?: { x: number; y: number; width: number; height: number }; animations?: 'disabled' | 'allow' } = {}): Promise<Buffer> {
  let last: Buffer = Buffer.alloc(0);
  await expect
    .poll(
      async () => {
        const before = last;
        await framesDrawn(page);
        last = await page.screenshot(options);
        return last.equals(before);
      },
      { timeout: 15_000 },
    )
    .toBe(true);
  return last;
}

/** Once a popup that ignores taps outside it for a moment after it opened takes them (its `backdropDismiss`). */
export async function outsideTapCloses(popup: Locator): Promise<void> {
  await expect.poll(() => popup.evaluate((el) => (el as unknown as { backdropDismiss: boolean }).backdropDismiss)).toBe(true);
}
