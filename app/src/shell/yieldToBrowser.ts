/**
 * Start-up runs in stages, each in a task of its own, so that no one task holds the main thread
 * for long: between them the browser can draw, lay out and answer input.
 */
type Scheduler = { yield?: () => Promise<void> };

/**
 * Resolves in a later task: through `scheduler.yield()` where the browser has it (the rest of the
 * work keeps its place ahead of other queued tasks), else through a zero timeout.
 */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Scheduler }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Resolves in a task after the next frame: the page's pending style and layout work is done by
 * then, in the frame, so that a layout read afterwards does not redo it inside a script's task.
 */
export function afterNextFrame(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function') return nextTask();
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}
