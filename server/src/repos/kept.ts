import type { RepoContext } from './context.js';
import { loadWatched, noteDeps, type FineDeps } from '../db/writes.js';

/**
 * Values kept until a write changes what they show, or for a few seconds against writes from
 * outside this process. A value is stored under the writes' stamp from before it was loaded: a
 * write meanwhile makes the entry stale at once.
 */
const TTL_MS = 5_000;

export class KeptUntilWritten<K, V> {
  private readonly byApp = new WeakMap<RepoContext, Map<K, { stamp: number; deps: readonly string[] | null; at: number; value: V }>>();

  constructor(private readonly max: number) {}

  /** The kept value or a loaded one; either way what it depends on counts for the load around (db/writes.ts). */
  async get(ctx: RepoContext, key: K, load: (ctx: RepoContext) => Promise<V>, fine?: (value: V) => FineDeps): Promise<V> {
    let cache = this.byApp.get(ctx);
    if (!cache) this.byApp.set(ctx, (cache = new Map()));
    const now = ctx.clock();
    const hit = cache.get(key);
    if (hit && now - hit.at < TTL_MS && ctx.writes.fresh(hit.stamp, hit.deps)) {
      noteDeps(ctx.db, hit.deps);
      return hit.value;
    }
    const stamp = ctx.writes.stamp();
    const { value, deps } = await loadWatched(ctx, load, fine);
    noteDeps(ctx.db, deps);
    if (cache.size >= this.max) cache.clear();
    cache.set(key, { stamp, deps, at: now, value });
    return value;
  }
}

