import type { Db } from '../db/index.js';
import type { Clock } from '../clock.js';
import { hashToken, newToken } from './tokens.js';

/**
 * Sign-in tokens. The database keeps only their hashes; a small in-process cache spares the
 * lookup on every request and is dropped for a token as soon as it is revoked.
 */
export class Sessions {
  private readonly cache = new Map<string, number>();
  private static readonly CACHE_MAX = 10_000;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  async create(trx: Db, userId: number): Promise<string> {
    const token = newToken();
    await trx
      .insertInto('sessions')
      .values({ token_hash: hashToken(token), user_id: userId, created_at: Math.floor(this.clock() / 1000) })
      .execute();
    return token;
  }

  /** The cache is keyed by the token itself (it lives only in this process's memory). */
  async resolve(token: string): Promise<number | null> {
    const cached = this.cache.get(token);
    if (cached !== undefined) return cached;
    const row = await this.db.selectFrom('sessions').select('user_id').where('token_hash', '=', hashToken(token)).executeTakeFirst();
    if (!row) return null;
    if (this.cache.size >= Sessions.CACHE_MAX) this.cache.clear();
    this.cache.set(token, row.user_id);
    return row.user_id;
  }

  async revoke(token: string): Promise<void> {
    this.cache.delete(token);
    await this.db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute();
  }

  async revokeAll(trx: Db, userId: number): Promise<void> {
    for (const [token, uid] of this.cache) if (uid === userId) this.cache.delete(token);
    await trx.deleteFrom('sessions').where('user_id', '=', userId).execute();
  }
}
