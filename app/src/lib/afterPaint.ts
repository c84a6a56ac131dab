/**
 * Runs `fn` once the page has drawn what it holds now: after the next frame, in a task of its
 * own (not in the frame's callbacks, which would hold up that frame). For work the first screen
 * must not wait for.
 */
export function afterPaint(fn: () => void): void {
  if (typeof requestAnimationFrame !== 'function') {
    setTimeout(fn, 0);
    return;
  }
  requestAnimationFrame(() => setTimeout(fn, 0));
}
