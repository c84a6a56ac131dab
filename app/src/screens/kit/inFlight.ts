/**
 * The guard of a screen's own sends (publish, submit, save, a chain of requests): while one
 * runs, further taps are ignored.
 *
 *   readonly sending = new InFlight();
 *   commit() { return this.sending.run(() => this.send()); }
 */
export class InFlight {
  /** a send is running (a view may dim its button) */
  busy = false;

  /** Runs `task` unless one is running; a tap meanwhile gets undefined and changes nothing. */
  async run<T>(task: () => Promise<T>): Promise<T | undefined> {
    if (this.busy) return undefined;
    this.busy = true;
    try {
      return await task();
    } finally {
      this.busy = false;
    }
  }
}
