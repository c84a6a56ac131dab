import type { Db } from '../db/types.js';
import type { Clock } from '../lib/clock.js';
import { loadWatched, noteDeps, type FineDeps, type Writes } from '../db/writes.js';

/** What a kept value is kept by: the app's database, clock and write log (a repository's context, the app's). */
export interface KeptContext {
  db: Db;
  clock: Clock;
  writes: Writes;
  /** Bumps `writes` when another process may have written since it last looked (the app's context). */
  noticeOutsideWrites?(): void;
}

/**
 * How long a kept value holds at most: the writes of this process (and, on PostgreSQL, those the
 * other processes announce) drop it at once; writes that pass by the server and its database
 * connection alike show within this time.
 */
export const KEPT_MS = 5_000;

/** A value as kept: the writes' stamp from before it was loaded, what it depends on (null: anything) and when it was loaded (the app's clock). */
export interface Held<V> {
  stamp: number;
  deps: readonly string[] | null;
  at: number;
  value: V;
}

/**
 * Values kept until a write changes what they show, or for KEPT_MS: every cache of this server
 * is one of these (the hot reads' answers, the viewers' marks, the lists' pages and sort keys, the
 * first screen). A value is stored under the writes' stamp from before it was loaded, so a write
 * meanwhile makes it stale at once. At most `max` values per app; past it they are all let go.
 */
export class Kept<K, V> {
  // by the app's writes, which the contexts of its loads share (a load runs on a copy of the app's context)
  private readonly byApp = new WeakMap<object, Map<K, Held<V>>>();

  constructor(private readonly max: number) {}

  private of(ctx: KeptContext): Map<K, Held<V>> {
    let map = this.byApp.get(ctx.writes);
    if (!map) this.byApp.set(ctx.writes, (map = new Map()));
    return map;
  }

  /**
   * The value kept for the key while it holds (at once, without a promise), else undefined. Before
   * a kept value is trusted, the writes of other processes are looked for (noticeOutsideWrites).
   */
  held(ctx: KeptContext, key: K): Held<V> | undefined {
    const hit = this.of(ctx).get(key);
    if (hit === undefined) return undefined;
    ctx.noticeOutsideWrites?.();
    return fresh(ctx, hit) ? hit : undefined;
  }

  /**
   * Loads the value on a context that notes what it reads (db/writes.ts), keeps it with what it
   * depends on (the fine dependencies replacing the tables they cover) and answers it as kept.
   */
  async load<C extends KeptContext>(ctx: C, key: K, load: (ctx: C) => Promise<V>, fine?: (value: V) => FineDeps): Promise<Held<V>> {
    const at = ctx.clock();
    const stamp = ctx.writes.stamp();
    const { value, deps } = await loadWatched(ctx, load, fine);
    return this.put(ctx, key, { stamp, deps, at, value });
  }

  /** Keeps a value loaded by the caller (not while kept values are not trusted: it would never hold). */
  put(ctx: KeptContext, key: K, held: Held<V>): Held<V> {
    if (!ctx.writes.trusted) return held;
    const map = this.of(ctx);
    if (map.size >= this.max) map.clear();
    map.set(key, held);
    return held;
  }

  /**
   * The kept value or a loaded one, for a value used inside another load: what it depends on
   * counts for the load around (noteDeps), kept or not.
   */
  async get<C extends KeptContext>(ctx: C, key: K, load: (ctx: C) => Promise<V>, fine?: (value: V) => FineDeps): Promise<V> {
    const held = this.held(ctx, key) ?? (await this.load(ctx, key, load, fine));
    noteDeps(ctx.db, held.deps);
    return held.value;
  }
}

/** Whether a value kept so still holds: younger than KEPT_MS, and no write since names what it depends on. */
export function fresh(ctx: KeptContext, held: Held<unknown>): boolean {
  return ctx.clock() - held.at < KEPT_MS && ctx.writes.fresh(held.stamp, held.deps);
}
