/*
 * Keeps staff accounts, their sign-in sessions and the log of staff actions, each in a table of
 * its own. A session row is found by the hash of its token and points to an account by staff_id,
 * so staffSession can give the member and the session's csrf value in one read. Removing an
 * account or changing its password also deletes that account's sessions. Times come in as
 * arguments, and the code here reads no clock.
 */
import type { ConsoleAction } from '@ovelo/contract';
import type { Db } from '../db/types.js';
import type { StaffRole } from '../db/schema.js';

export const STAFF_ROLES: readonly StaffRole[] = ['moderator', 'administrator'];

/**
 * The part of an account that is passed around after sign-in. The password hash is left out;
 * staffByName alone adds it, for checking a password.
 */
export interface StaffMember {
  id: number;
  name: string;
  role: StaffRole;
}

export async function staffByName(db: Db, name: string): Promise<(StaffMember & { passwordHash: string }) | null> {
  // An unknown name gives null, so the caller has to handle a missing account before it can use
  // the hash.
  const row = await db.selectFrom('staff').select(['id', 'name', 'role', 'password_hash']).where('name', '=', name).executeTakeFirst();
  return row ? { id: row.id, name: row.name, role: row.role, passwordHash: row.password_hash } : null;
}

export async function listStaff(db: Db): Promise<(StaffMember & { createdAt: number })[]> {
  const rows = await db.selectFrom('staff').select(['id', 'name', 'role', 'created_at']).orderBy('id').execute();
  return rows.map((r) => ({ id: r.id, name: r.name, role: r.role, createdAt: r.created_at }));
}

/** A new staff account, or false when the name is taken. */
export async function addStaff(db: Db, name: string, role: StaffRole, passwordHash: string, now: number): Promise<boolean> {
  // A taken name makes the insert do nothing instead of failing, so name clashes are settled by
  // the database in one statement, with no earlier lookup that another call could overtake.
  const res = await db
    .insertInto('staff')
    .values({ name, role, password_hash: passwordHash, created_at: now })
    .onConflict((oc) => oc.column('name').doNothing())
    .executeTakeFirst();
  // Kysely gives the count as a bigint or leaves it undefined, hence the conversion. One inserted
  // row gives true, and a skipped insert gives 0 and so false.
  return Number(res.numInsertedOrUpdatedRows ?? 0) > 0;
}

/** Removes a staff account and its sessions; false when there is none of that name. */
export async function removeStaff(db: Db, name: string): Promise<boolean> {
  const staff = await db.selectFrom('staff').select('id').where('name', '=', name).executeTakeFirst();
  if (!staff) return false;
  // Sessions refer to the account by staff_id, so they are deleted while that account still
  // exists.
  await db.deleteFrom('staff_sessions').where('staff_id', '=', staff.id).execute();
  await db.deleteFrom('staff').where('id', '=', staff.id).execute();
  return true;
}

/**
 * Replaces the hash and signs the member out everywhere; false means that no account has this name
 * and nothing was changed.
 */
export async function setStaffPassword(db: Db, name: string, passwordHash: string): Promise<boolean> {
  const staff = await db.selectFrom('staff').select('id').where('name', '=', name).executeTakeFirst();
  if (!staff) return false;
  await db.updateTable('staff').set({ password_hash: passwordHash }).where('id', '=', staff.id).execute();
  // Sessions opened under the old password end here. Without this step they would go on working
  // after the change.
  await db.deleteFrom('staff_sessions').where('staff_id', '=', staff.id).execute();
  return true;
}

export async function insertStaffSession(db: Db, tokenHash: string, staffId: number, csrf: string, now: number): Promise<void> {
  await db.insertInto('staff_sessions').values({ token_hash: tokenHash, staff_id: staffId, csrf, created_at: now, last_used_at: now }).execute();
}

export async function staffSession(db: Db, tokenHash: string): Promise<(StaffMember & { csrf: string; lastUsedAt: number }) | null> {
  // The inner join reads the name and role from the account at each call, so a changed role takes
  // effect on sessions already open, and a session without an account gives null.
  const row = await db
    .selectFrom('staff_sessions as ss')
    .innerJoin('staff as s', 's.id', 'ss.staff_id')
    .select(['s.id', 's.name', 's.role', 'ss.csrf', 'ss.last_used_at'])
    .where('ss.token_hash', '=', tokenHash)
    .executeTakeFirst();
  return row ? { id: row.id, name: row.name, role: row.role, csrf: row.csrf, lastUsedAt: row.last_used_at } : null;
}

export async function touchStaffSession(db: Db, tokenHash: string, now: number): Promise<void> {
  await db.updateTable('staff_sessions').set({ last_used_at: now }).where('token_hash', '=', tokenHash).execute();
}

export async function deleteStaffSession(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('staff_sessions').where('token_hash', '=', tokenHash).execute();
}

/**
 * Sessions are judged by last use, not by age, so touchStaffSession keeps one alive. The
 * comparison is strict: a session last used exactly at `before` stays.
 */
export async function deleteStaffSessionsUnusedSince(db: Db, before: number): Promise<void> {
  await db.deleteFrom('staff_sessions').where('last_used_at', '<', before).execute();
}

export interface StaffAction {
  /**
   * Null stands for an action with no signed-in member behind it; logStaffAction then stores no id
   * and uses a fixed name.
   */
  staff: StaffMember | null;
  action: string;
  itemType?: string;
  itemId?: number | null;
  reason?: string;
  at: number;
}

/** Writes down what staff did (the console's actions and the admin command's). */
export async function logStaffAction(db: Db, a: StaffAction): Promise<void> {
  await db
    .insertInto('staff_actions')
    .values({
      staff_id: a.staff?.id ?? null,
      staff_name: a.staff?.name ?? '命令行',
      action: a.action,
      item_type: a.itemType ?? '',
      item_id: a.itemId ?? null,
      reason: a.reason ?? '',
      created_at: a.at,
    })
    .execute();
}

/** The log, newest first, a page of `limit` before the id given. */
export async function staffActions(db: Db, before: number | null, limit: number): Promise<ConsoleAction[]> {
  // The name comes from the log row itself, with no join to staff, so listing an entry does not
  // need the account to exist.
  let q = db.selectFrom('staff_actions').select(['id', 'staff_name', 'action', 'item_type', 'item_id', 'reason', 'created_at']);
  // Paging goes by id, not by offset, so entries added meanwhile do not shift the pages. With ids
  // 1 to 250 and a limit of 100, the first page ends at 151, and passing 151 as `before` gives 150
  // down to 51.
  if (before !== null) q = q.where('id', '<', before);
  const rows = await q.orderBy('id', 'desc').limit(limit).execute();
  return rows.map((r) => ({ id: r.id, staffName: r.staff_name, action: r.action, itemType: r.item_type, itemId: r.item_id, reason: r.reason, at: r.created_at }));
}
