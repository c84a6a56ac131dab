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

  async resolve(token: string): Promise<number | null> {
    const hash = hashToken(token);
    const cached = this.cache.get(hash);
    if (cached !== undefined) return cached;
    const row = await this.db.selectFrom('sessions').select('user_id').where('token_hash', '=', hash).executeTakeFirst();
    if (!row) return null;
    if (this.cache.size >= Sessions.CACHE_MAX) this.cache.clear();
    this.cache.set(hash, row.user_id);
    return row.user_id;
  }

  async revoke(token: string): Promise<void> {
    const hash = hashToken(token);
    this.cache.delete(hash);
    await this.db.deleteFrom('sessions').where('token_hash', '=', hash).execute();
  }

  async revokeAll(trx: Db, userId: number): Promise<void> {
    for (const [hash, uid] of this.cache) if (uid === userId) this.cache.delete(hash);
    await trx.deleteFrom('sessions').where('user_id', '=', userId).execute();
  }
}
