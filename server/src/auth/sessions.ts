import type { Db } from '../db/types.js';
import type { Clock } from '../lib/clock.js';
import { deleteSession, deleteSessionsUnusedSince, deleteUserSessions, insertSession, sessionByHash, touchSession } from '../repos/sessions.js';
import { hashToken, newToken } from './tokens.js';

/** Tells the other processes on the database that tokens were revoked, with the caller's transaction when it commits. */
export interface RevocationNews {
  tell(db: Db, news: string): Promise<void>;
}

interface Alive {
  uid: number;
  /** Unix seconds. */
  lastUsed: number;
}

/**
 * Sign-in tokens. The database keeps only their hashes; a small in-process cache (by hash) spares
 * the lookup on every request and is dropped for a token as soon as it is revoked, in this process
 * and, through `news`, in the others on the same database. A token lives
 * `lifetimeSeconds` from its last use: each use renews it, written down at most every
 * `renewEvery` seconds so that requests seldom write.
 */
export class Sessions {
  private readonly cache = new Map<string, Alive>();
  private static readonly CACHE_MAX = 10_000;
  /** How often stale sessions are dropped from the database (on a sign-in), in seconds. */
  private static readonly SWEEP_EVERY = 3600;
  private readonly renewEvery: number;
  /** Used this long ago at most, a cached token is alive and needs no renewal: it answers without a promise. */
  private readonly freshFor: number;
  private lastSweep = 0;
  /** Revocations so far, made here or heard from other processes: a lookup one overtook is not kept. */
  private revocations = 0;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    readonly lifetimeSeconds: number,
    private readonly news?: RevocationNews,
    /** Whether the news of other processes' revocations arrives now; while not, no cached token is taken without a look-up. */
    private readonly trusted: () => boolean = () => true,
  ) {
    this.renewEvery = Math.max(1, Math.min(3600, Math.floor(lifetimeSeconds / 100)));
    this.freshFor = Math.min(this.renewEvery, lifetimeSeconds);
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

  /**
   * The user of a live token, whose life starts again from now; null for an unknown, revoked or
   * expired one. At once (no promise) for a token known here and renewed lately, the common case
   * of every signed-in request.
   */
  resolve(token: string): number | null | Promise<number | null> {
    const now = this.now();
    const hash = hashToken(token);
    const alive = this.cache.get(hash);
    if (!this.trusted()) return this.resolveSlowly(hash, now, undefined);
    if (alive && now - alive.lastUsed < this.freshFor) return alive.uid;
    return this.resolveSlowly(hash, now, alive);
  }

  private async resolveSlowly(hash: string, now: number, cached: Alive | undefined): Promise<number | null> {
    let alive = cached;
    if (!alive || now - alive.lastUsed >= this.lifetimeSeconds) {
      // not known here, or seemingly expired: another process may have renewed it since
      const revokedBefore = this.revocations;
      const row = await sessionByHash(this.db, hash);
      if (!row) {
        this.cache.delete(hash);
        return null;
      }
      alive = { uid: row.userId, lastUsed: row.lastUsedAt };
      if (this.cache.size >= Sessions.CACHE_MAX) this.cache.clear();
      // a revocation made or heard while the row was read may be of this token: answer from the row, keep nothing
      if (this.revocations === revokedBefore) this.cache.set(hash, alive);
    }
    if (now - alive.lastUsed >= this.lifetimeSeconds) {
      await this.revokeHash(hash);
      return null;
    }
    if (now - alive.lastUsed >= this.renewEvery) {
      alive.lastUsed = now;
      await touchSession(this.db, hash, now);
    }
    return alive.uid;
  }

  async revoke(token: string): Promise<void> {
    await this.revokeHash(hashToken(token));
  }

  private async revokeHash(hash: string): Promise<void> {
    this.revocations++;
    this.cache.delete(hash);
    await deleteSession(this.db, hash);
    await this.news?.tell(this.db, `t ${hash}`);
  }

  async revokeAll(trx: Db, userId: number): Promise<void> {
    this.forgetUser(userId);
    await deleteUserSessions(trx, userId);
    await this.news?.tell(trx, `u ${userId}`);
  }

  /** What another process revoked: `t <token hash>` or `u <user id>` (all of the user's tokens). */
  heard(news: string): void {
    this.revocations++;
    const [kind, subject = ''] = news.split(' ');
    if (kind === 't') this.cache.delete(subject);
    else if (kind === 'u') this.forgetUser(Number(subject));
  }

  /** Forgets every token cached here (the news may have been missed). */
  forgetAll(): void {
    this.revocations++;
    this.cache.clear();
  }

  private forgetUser(userId: number) {
    this.revocations++;
    for (const [hash, s] of this.cache) if (s.uid === userId) this.cache.delete(hash);
  }
}
