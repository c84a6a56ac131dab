/*
 * Each function is a single statement on `sessions`, and none of them decides whether a session is
 * still good. A row starts with its last use equal to its creation, touchSession moves that moment
 * on, and deleteSessionsUnusedSince removes rows by it, so how long a session lasts depends on how
 * often callers touch it.
 */
import type { Db } from '../db/types.js';

/** Sign-in sessions by the hash of their token; times in Unix seconds. */

export async function insertSession(trx: Db, tokenHash: string, userId: number, now: number): Promise<void> {
  await trx.insertInto('sessions').values({ token_hash: tokenHash, user_id: userId, created_at: now, last_used_at: now }).execute();
}

export async function sessionByHash(db: Db, tokenHash: string): Promise<{ userId: number; lastUsedAt: number } | null> {
  const row = await db.selectFrom('sessions').select(['user_id', 'last_used_at']).where('token_hash', '=', tokenHash).executeTakeFirst();
  return row ? { userId: row.user_id, lastUsedAt: row.last_used_at } : null;
}

export async function touchSession(db: Db, tokenHash: string, now: number): Promise<void> {
  await db.updateTable('sessions').set({ last_used_at: now }).where('token_hash', '=', tokenHash).execute();
}

export async function deleteSession(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
}

export async function deleteUserSessions(trx: Db, userId: number): Promise<void> {
  await trx.deleteFrom('sessions').where('user_id', '=', userId).execute();
}

/** Drops the sessions not used since `before`. */
export async function deleteSessionsUnusedSince(db: Db, before: number): Promise<void> {
  // Strictly earlier: a session last used exactly at `before` stays.
  await db.deleteFrom('sessions').where('last_used_at', '<', before).execute();
}
