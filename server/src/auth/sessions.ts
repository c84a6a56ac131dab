import type { Db } from '../db/index.js';
import type { Clock } from '../clock.js';
import { deleteSession, deleteSessionsUnusedSince, deleteUserSessions, insertSession, sessionByHash, touchSession } from '../repos/sessions.js';
import { hashToken, newToken } from './tokens.js';

interface Alive {
  uid: number;
  /** Unix seconds. */
  lastUsed: number;
}

/**
 * Sign-in tokens. The database keeps only their hashes; a small in-process cache spares the
 * lookup on every request and is dropped for a token as soon as it is revoked. A token lives
 * `lifetimeSeconds` from its last use: each use renews it, written down at most every
 * `renewEvery` seconds so that requests seldom write.
 */
export class Sessions {
  private readonly cache = new Map<string, Alive>();
  private static readonly CACHE_MAX = 10_000;
  /** How often stale sessions are dropped from the database (on a sign-in), in seconds. */
  private static readonly SWEEP_EVERY = 3600;
  private readonly renewEvery: number;
  private lastSweep = 0;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    readonly lifetimeSeconds: number,
  ) {
    this.renewEvery = Math.max(1, Math.min(3600, Math.floor(lifetimeSeconds / 100)));
  }

  private now(): number {
    return Math.floor(this.clock() / 1000);
  }

  async create(trx: Db, userId: number): Promise<string> {
    const token = newToken();
    const now = this.now();
    await insertSession(trx, hashToken(token), userId, now);
    if (now - this.lastSweep >= Sessions.SWEEP_EVERY) {
      this.lastSweep = now;
      await deleteSessionsUnusedSince(trx, now - this.lifetimeSeconds);
    }
    return token;
  }

  /** The user of a live token, whose life starts again from now; null for an unknown, revoked or expired one. */
  async resolve(token: string): Promise<number | null> {
    const now = this.now();
    let alive = this.cache.get(token);
    if (!alive) {
      const row = await sessionByHash(this.db, hashToken(token));
      if (!row) return null;
      alive = { uid: row.userId, lastUsed: row.lastUsedAt };
      if (this.cache.size >= Sessions.CACHE_MAX) this.cache.clear();
      this.cache.set(token, alive);
    }
    if (now - alive.lastUsed >= this.lifetimeSeconds) {
      await this.revoke(token);
      return null;
    }
    if (now - alive.lastUsed >= this.renewEvery) {
      alive.lastUsed = now;
      await touchSession(this.db, hashToken(token), now);
    }
    return alive.uid;
  }

  async revoke(token: string): Promise<void> {
    this.cache.delete(token);
    await deleteSession(this.db, hashToken(token));
  }

  async revokeAll(trx: Db, userId: number): Promise<void> {
    for (const [token, s] of this.cache) if (s.uid === userId) this.cache.delete(token);
    await deleteUserSessions(trx, userId);
  }
}
