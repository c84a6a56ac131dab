/*
 * Holds each phone's current code in `sms_codes` and a log of events in `sms_events` that is
 * counted over a span of time. putCode starts a code, while countTry and markCodeUsed change the
 * state that codeOf reads back. Expiry, tries and use are only recorded here; callers must judge
 * them.
 */
import type { Db } from '../db/types.js';
import type { SmsEventKind } from '../db/schema.js';

/** SMS codes, one per phone, and what was done with them; times in milliseconds. */

interface StoredCode {
  code: string;
  sentAtMs: number;
  expiresAtMs: number;
  tries: number;
  used: boolean;
}

export async function codeOf(db: Db, phone: string): Promise<StoredCode | null> {
  const row = await db.selectFrom('sms_codes').selectAll().where('phone', '=', phone).executeTakeFirst();
  return row ? { code: row.code, sentAtMs: row.sent_at_ms, expiresAtMs: row.expires_at_ms, tries: row.tries, used: !!row.used } : null;
}

/** The phone's new code, in place of the one before. */
export async function putCode(trx: Db, phone: string, code: string, sentAtMs: number, expiresAtMs: number): Promise<void> {
  // tries and used are listed because the same values overwrite an existing row; without them a
  // new code would inherit the old one's state.
  const values = { code, sent_at_ms: sentAtMs, expires_at_ms: expiresAtMs, tries: 0, used: 0 };
  await trx
    .insertInto('sms_codes')
    .values({ phone, ...values })
    .onConflict((oc) => oc.column('phone').doUpdateSet(values))
    .execute();
}

/**
 * Matching the code as well keeps a newer code for the phone from being deleted in its place.
 */
export async function deleteCode(db: Db, phone: string, code: string): Promise<void> {
  await db.deleteFrom('sms_codes').where('phone', '=', phone).where('code', '=', code).execute();
}

export async function markCodeUsed(trx: Db, phone: string): Promise<void> {
  await trx.updateTable('sms_codes').set({ used: 1 }).where('phone', '=', phone).execute();
}

export async function countTry(db: Db, phone: string): Promise<void> {
  await db
    .updateTable('sms_codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('phone', '=', phone)
    .execute();
}

export async function addSmsEvent(db: Db, e: { phone: string; address: string; kind: SmsEventKind; atMs: number }): Promise<void> {
  await db.insertInto('sms_events').values({ phone: e.phone, address: e.address, kind: e.kind, at_ms: e.atMs }).execute();
}

/** Events of a kind for a phone or for an address since the moment given. */
export async function countSmsEvents(db: Db, by: { phone: string } | { address: string }, kind: SmsEventKind, sinceMs: number): Promise<number> {
  // Excludes sinceMs itself, while deleteSmsEventsBefore includes its limit: purging up to a
  // moment leaves counts since that moment unchanged.
  let q = db.selectFrom('sms_events').select((eb) => eb.fn.countAll<number>().as('n')).where('kind', '=', kind).where('at_ms', '>', sinceMs);
  q = 'phone' in by ? q.where('phone', '=', by.phone) : q.where('address', '=', by.address);
  return Number((await q.executeTakeFirstOrThrow()).n);
}

export async function deleteSmsEventsBefore(db: Db, beforeMs: number): Promise<void> {
  await db.deleteFrom('sms_events').where('at_ms', '<=', beforeMs).execute();
}
