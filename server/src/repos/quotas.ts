import { PostgresAdapter, sql } from 'kysely';
import type { Db } from '../db/index.js';

/**
 * The windows of rate limits and quotas counted in the database, shared by every process on
 * it: one row per key (`quota|key`) for its current fixed window; times in milliseconds.
 */

export interface WindowTake {
  key: string;
  /** Events a window holds. */
  max: number;
  windowMs: number;
}

export interface StoredWindow {
  count: number;
  endsAtMs: number;
}

/**
 * One statement: counts an event under every key, in a new window where the key's has ended,
 * provided no key's window is full; where one is, nothing is inserted. The update of a row that
 * exists checks its room once more on the row as it is then (on PostgreSQL another transaction
 * may have counted since the statement's snapshot); the keys counted come back.
 */
function countWindows(db: Db, takes: readonly WindowTake[], nowMs: number) {
  const wanted = takes
    .map((t) => db.selectNoFrom([sql<string>`cast(${t.key} as text)`.as('key'), sql<number>`cast(${nowMs + t.windowMs} as bigint)`.as('ends_at_ms')]))
    .reduce((all, one) => all.unionAll(one));
  return db
    .insertInto('quota_windows')
    .columns(['key', 'ends_at_ms', 'count'])
    .expression(
      db
        .selectFrom(wanted.as('wanted'))
        .select(['wanted.key', 'wanted.ends_at_ms', sql<number>`1`.as('count')])
        .where(({ not, exists, selectFrom }) =>
          not(
            exists(
              selectFrom('quota_windows as q')
                .select(sql<number>`1`.as('full'))
                .where('q.ends_at_ms', '>', nowMs)
                .where((eb) => eb.or(takes.map((t) => eb.and([eb('q.key', '=', t.key), eb('q.count', '>=', t.max)])))),
            ),
          ),
        ),
    )
    .onConflict((oc) =>
      oc
        .column('key')
        .doUpdateSet((eb) => {
          const open = eb('quota_windows.ends_at_ms', '>', nowMs);
          return {
            count: eb.case().when(open).then(eb('quota_windows.count', '+', 1)).else(1).end(),
            ends_at_ms: eb.case().when(open).then(eb.ref('quota_windows.ends_at_ms')).else(eb.ref('excluded.ends_at_ms')).end(),
          };
        })
        .where((eb) =>
          eb.or([
            eb('quota_windows.ends_at_ms', '<=', nowMs),
            ...takes.map((t) => eb.and([eb('quota_windows.key', '=', t.key), eb('quota_windows.count', '<', t.max)])),
          ]),
        ),
    )
    .returning('key');
}

class Partial extends Error {}

/**
 * Counts one event under every key when each has room, else under none; whether counted.
 * SQLite runs one statement at a time across processes, so the one statement is all or none. On
 * PostgreSQL it runs in a transaction that is rolled back when a key was filled by another
 * process after the statement's snapshot: the rows it counted stay locked until then, and keys
 * are taken in one order so that two takers never wait for each other in a circle.
 */
export async function takeWindows(db: Db, takes: readonly WindowTake[], nowMs: number): Promise<boolean> {
  if (takes.length === 0) return true;
  const sorted = [...takes].sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  if (takes.length === 1 || !(db.getExecutor().adapter instanceof PostgresAdapter)) {
    return (await countWindows(db, sorted, nowMs).execute()).length === takes.length;
  }
  try {
    return await db.transaction().execute(async (trx) => {
      if ((await countWindows(trx, sorted, nowMs).execute()).length < takes.length) throw new Partial();
      return true;
    });
  } catch (err) {
    if (err instanceof Partial) return false;
    throw err;
  }
}

/** The key's open window, or null. */
export async function windowOf(db: Db, key: string, nowMs: number): Promise<StoredWindow | null> {
  const row = await db.selectFrom('quota_windows').select(['count', 'ends_at_ms']).where('key', '=', key).where('ends_at_ms', '>', nowMs).executeTakeFirst();
  // PostgreSQL's driver gives bigint columns as strings
  return row ? { count: Number(row.count), endsAtMs: Number(row.ends_at_ms) } : null;
}

/** Closes the key's window: the next event opens a new one. */
export async function deleteWindow(db: Db, key: string): Promise<void> {
  await db.deleteFrom('quota_windows').where('key', '=', key).execute();
}

export async function deleteWindowsEndedBy(db: Db, nowMs: number): Promise<void> {
  await db.deleteFrom('quota_windows').where('ends_at_ms', '<=', nowMs).execute();
}
