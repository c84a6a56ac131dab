/** Lifecycle helpers of screens and services: a generation guard and a collector of clean-ups. */
/**
 * Generation guard for paged lists: bump on reset; answers of an older generation are dropped.
 *
 *   const g = this.generation.next();         // on reset
 *   const g = this.generation.current;        // when asking for the next page
 *   const res = await service.query(...);
 *   if (!this.generation.isCurrent(g)) return; // a reset happened meanwhile
 */
export class Generation {
  current = 0;

  next(): number {
    this.current += 1;
    return this.current;
  }

  isCurrent(g: number): boolean {
    return g === this.current;
  }
}

/**
 * Collects unsubscribe functions (bus listeners, resume listeners, timers) and runs them on unload.
 * Once disposed, anything added later is run at once, so a listener that an answer arriving
 * after unload would install never stays behind.
 */
export class Disposer {
  private fns: Array<() => void> = [];
  private disposed = false;

  add(fn: () => void): void {
    if (this.disposed) {
      runGuarded(fn);
      return;
    }
    this.fns.push(fn);
  }

  dispose(): void {
    this.disposed = true;
    const fns = this.fns;
    this.fns = [];
    for (const fn of fns) runGuarded(fn);
  }

  get isDisposed(): boolean {
    return this.disposed;
  }
}

function runGuarded(fn: () => void): void {
  try {
    fn();
  } catch (err) {
    // one failing clean-up must not keep the others from running
    console.error('screen clean-up failed', err);
  }
}
