import type { Clock } from '../clock.js';
import type { AppContext } from '../context.js';

/**
 * Keys kept in memory by one counter at most. Past it the entries whose time is up go first,
 * then the oldest: memory stays bounded however many users or addresses call.
 */
const MAX_KEYS = 100_000;

function prune<V>(map: Map<string, V>, expired: (v: V) => boolean): void {
  for (const [key, value] of map) if (expired(value)) map.delete(key);
  for (const key of map.keys()) {
    if (map.size < MAX_KEYS) break;
    map.delete(key);
  }
}

/** At most `max` events per key in each window of `windowMs` (fixed windows, from a key's first event). */
export class WindowQuota {
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(
    private readonly clock: Clock,
    readonly max: number,
    readonly windowMs: number,
  ) {}

  /** Whether an event for `key` would be taken now. */
  hasRoom(key: string): boolean {
    if (this.max <= 0) return true;
    const w = this.windows.get(key);
    return !w || this.clock() - w.start >= this.windowMs || w.count < this.max;
  }

  /** Counts an event for `key`; false (and not counted) when the key's window is full. A max of 0 allows everything. */
  take(key: string): boolean {
    if (this.max <= 0) return true;
    const now = this.clock();
    let w = this.windows.get(key);
    if (!w || now - w.start >= this.windowMs) {
      if (!w && this.windows.size >= MAX_KEYS) prune(this.windows, (v) => now - v.start >= this.windowMs);
      w = { start: now, count: 0 };
      this.windows.set(key, w);
    }
    if (w.count >= this.max) return false;
    w.count++;
    return true;
  }
}

/** Counts one event in each quota under its key when every one of them has room, else in none. */
export function takeAll(...pairs: [WindowQuota, string][]): boolean {
  if (!pairs.every(([q, key]) => q.hasRoom(key))) return false;
  for (const [q, key] of pairs) q.take(key);
  return true;
}

/** Remembers keys for `ttlMs`: `first` is true once per key in that time. */
export class RecentKeys {
  private readonly until = new Map<string, number>();

  constructor(
    private readonly clock: Clock,
    readonly ttlMs: number,
  ) {}

  /** Whether the key was not seen in the last `ttlMs`; it counts as seen from now on. */
  first(key: string): boolean {
    const now = this.clock();
    const seen = this.until.get(key);
    if (seen !== undefined && seen > now) return false;
    if (seen === undefined && this.until.size >= MAX_KEYS) prune(this.until, (t) => t <= now);
    this.until.delete(key);
    this.until.set(key, now + this.ttlMs);
    return true;
  }

  /** Forgets the key (the event it stood for did not happen after all). */
  forget(key: string): void {
    this.until.delete(key);
  }
}

/** Work in progress per key, at most `max` for each. */
export class InFlight {
  private readonly counts = new Map<string, number>();
  total = 0;

  constructor(readonly max: number) {}

  /** Takes a place for `key`, or false when it has `max` already. */
  enter(key: string): boolean {
    const n = this.counts.get(key) ?? 0;
    if (this.max > 0 && n >= this.max) return false;
    this.counts.set(key, n + 1);
    this.total++;
    return true;
  }

  leave(key: string): void {
    const n = this.counts.get(key) ?? 0;
    if (n <= 1) this.counts.delete(key);
    else this.counts.set(key, n - 1);
    if (n > 0) this.total--;
  }
}

/** One value per app, made on first use: route definitions are shared by every app, their state is not. */
export function perApp<T>(make: (ctx: AppContext) => T): (ctx: AppContext) => T {
  const values = new WeakMap<AppContext, T>();
  return (ctx) => {
    let value = values.get(ctx);
    if (value === undefined) {
      value = make(ctx);
      values.set(ctx, value);
    }
    return value;
  };
}
