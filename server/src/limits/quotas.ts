import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { Clock } from '../lib/clock.js';
import type { Config } from '../config.js';
import type { Db } from '../db/types.js';
import { deleteWindow, deleteWindowsEndedBy, takeWindows, windowOf } from '../repos/quotas.js';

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

/** One event to count: under `key` of the quota named, at most `max` in each window of `windowMs`. */
export interface Take {
  quota: string;
  key: string;
  max: number;
  windowMs: number;
}

/**
 * Where rate limits and quotas are counted: fixed windows per quota and key, each from the
 * event that opens it. In this process's memory (one process on its SQLite file), or in the
 * database, shared by every process on it.
 */
export interface QuotaStore {
  /** Counts one event for every take when each has room in its window, else for none: whether counted. */
  take(takes: readonly Take[]): Promise<boolean>;
  /** The key's open window: events counted in it and when it ends; null when none is open. */
  window(quota: string, key: string): Promise<{ count: number; endsAtMs: number } | null>;
  /** Closes the key's window (the event it counted did not happen after all). */
  forget(quota: string, key: string): Promise<void>;
}

interface Window {
  start: number;
  count: number;
  windowMs: number;
}

/** Counts in this process's memory, a map for each quota. */
export class MemoryQuotas implements QuotaStore {
  private readonly quotas = new Map<string, Map<string, Window>>();

  constructor(private readonly clock: Clock) {}

  private windows(quota: string): Map<string, Window> {
    let map = this.quotas.get(quota);
    if (!map) this.quotas.set(quota, (map = new Map()));
    return map;
  }

  private hasRoom(t: Take, now: number): boolean {
    const w = this.windows(t.quota).get(t.key);
    return !w || now - w.start >= w.windowMs || w.count < t.max;
  }

  async take(takes: readonly Take[]): Promise<boolean> {
    const now = this.clock();
    if (!takes.every((t) => this.hasRoom(t, now))) return false;
    for (const t of takes) {
      const windows = this.windows(t.quota);
      let w = windows.get(t.key);
      if (!w || now - w.start >= w.windowMs) {
        if (!w && windows.size >= MAX_KEYS) prune(windows, (v) => now - v.start >= v.windowMs);
        // a key opened again goes to the end, after the keys pruned first
        windows.delete(t.key);
        w = { start: now, count: 0, windowMs: t.windowMs };
        windows.set(t.key, w);
      }
      w.count++;
    }
    return true;
  }

  async window(quota: string, key: string) {
    const w = this.windows(quota).get(key);
    return w && this.clock() - w.start < w.windowMs ? { count: w.count, endsAtMs: w.start + w.windowMs } : null;
  }

  async forget(quota: string, key: string): Promise<void> {
    this.windows(quota).delete(key);
  }
}

/** Ended windows are swept from the table at most this often by each process. */
const SWEEP_EVERY_MS = 10 * 60_000;

/**
 * Counts in the database (repos/quotas.ts), shared by every process on it: a limit is reached
 * the same through any of them. Each take is one statement (a transaction on PostgreSQL when
 * it counts under several keys); windows that have ended are swept now and then.
 */
export class DatabaseQuotas implements QuotaStore {
  private lastSweep = 0;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  async take(takes: readonly Take[]): Promise<boolean> {
    const now = this.clock();
    const taken = await takeWindows(this.db, takes.map((t) => ({ key: `${t.quota}|${t.key}`, max: t.max, windowMs: t.windowMs })), now);
    if (now - this.lastSweep >= SWEEP_EVERY_MS) {
      this.lastSweep = now;
      await deleteWindowsEndedBy(this.db, now);
    }
    return taken;
  }

  window(quota: string, key: string) {
    return windowOf(this.db, `${quota}|${key}`, this.clock());
  }

  forget(quota: string, key: string): Promise<void> {
    return deleteWindow(this.db, `${quota}|${key}`);
  }
}

/** At most `max` events per key in each window of `windowMs`; a max of 0 allows everything. */
export class WindowQuota {
  constructor(
    readonly store: QuotaStore,
    readonly name: string,
    readonly max: number,
    readonly windowMs: number,
  ) {}

  /** Counts an event for `key`; false (and not counted) when the key's window is full. */
  take(key: string): Promise<boolean> {
    return takeAll([this, key]);
  }
}

/** Counts one event in each quota under its key when every one of them has room, else in none (all quotas of one store). */
export async function takeAll(...pairs: [WindowQuota, string][]): Promise<boolean> {
  const takes = pairs.filter(([q]) => q.max > 0).map(([q, key]): Take => ({ quota: q.name, key, max: q.max, windowMs: q.windowMs }));
  return takes.length === 0 || pairs[0][0].store.take(takes);
}

/** Remembers keys for `ttlMs`: `first` is true once per key in that time. */
export class RecentKeys {
  constructor(
    private readonly store: QuotaStore,
    readonly name: string,
    readonly ttlMs: number,
  ) {}

  /** Whether the key was not seen in the last `ttlMs`; it counts as seen from now on. */
  first(key: string): Promise<boolean> {
    return this.store.take([{ quota: this.name, key, max: 1, windowMs: this.ttlMs }]);
  }

  /** Forgets the key (the event it stood for did not happen after all). */
  forget(key: string): Promise<void> {
    return this.store.forget(this.name, key);
  }
}

/**
 * Work in progress per key, at most `max` for each. It stays in this process's memory even when
 * the quotas are shared: it bounds what this process holds at once (memory, threads, files),
 * which no other process shares.
 */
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

/** Whether rate limits and quotas are counted in the database: when set so, and by default with PostgreSQL. */
export function sharesLimits(config: Config): boolean {
  return config.sharedLimits ?? config.databaseUrl !== '';
}

/** The store the app counts its rate limits and quotas in. */
export function quotaStore(config: Config, db: Db, clock: Clock): QuotaStore {
  return sharesLimits(config) ? new DatabaseQuotas(db, clock) : new MemoryQuotas(clock);
}

type RateLimitCallback = (err: Error | null, res?: { current: number; ttl: number }) => void;

/**
 * A store for @fastify/rate-limit that counts in a quota store, a quota for each route (as its
 * own store keeps a count for each). A refused request is not counted: it reports one past the
 * limit, which is all the plugin needs to refuse it and to say when the window ends.
 */
export function rateLimitStore(store: QuotaStore, clock: Clock): FastifyRateLimitStoreCtor {
  return class QuotaRateLimitStore implements FastifyRateLimitStore {
    private readonly quota: string;

    // the plugin hands its options, and a route's store the route's as `routeInfo`
    constructor(options: object = {}) {
      this.quota = `rate:${(options as { routeInfo?: { url?: string } }).routeInfo?.url ?? ''}`;
    }

    child(routeOptions: object) {
      return new QuotaRateLimitStore(routeOptions);
    }

    incr(key: string, cb: RateLimitCallback, timeWindow: number, max: number): void {
      const count = async () => {
        const taken = await store.take([{ quota: this.quota, key, max, windowMs: timeWindow }]);
        const w = await store.window(this.quota, key);
        return { current: taken ? (w?.count ?? 1) : max + 1, ttl: w ? Math.max(0, w.endsAtMs - clock()) : timeWindow };
      };
      count().then(
        (res) => cb(null, res),
        (err: Error) => cb(err),
      );
    }
  };
}
