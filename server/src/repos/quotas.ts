import { PostgresAdapter, sql } from 'kysely';
import { transact } from '../db/dialect.js';
import type { Db } from '../db/types.js';
import { compiledOnce, type CompiledOnce } from '../db/compiled.js';

/**
 * The windows of rate limits and quotas counted in the database, shared by every process on
 * it: one row per key (`quota|key`) for its current fixed window; times in milliseconds.
 */

interface WindowTake {
  key: string;
  /** Events a window holds. */
  max: number;
  windowMs: number;
}

interface StoredWindow {
  count: number;
  endsAtMs: number;
}

interface Counting {
  key: string;
  endsAtMs: number;
  max: number;
}

/**
 * One statement: counts an event under every key, in a new window where the key's has ended,
 * provided no key's window is full; where one is, nothing is inserted. The update of a row that
 * exists checks its room once more on the row as it is then (on PostgreSQL another transaction
 * may have counted since the statement's snapshot); the keys counted come back.
 */
function countWindows(db: Db, takes: readonly Counting[], nowMs: number) {
  const wanted = takes
    .map((t) => db.selectNoFrom([sql<string>`cast(${t.key} as text)`.as('key'), sql<number>`cast(${t.endsAtMs} as bigint)`.as('ends_at_ms')]))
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

/**
 * The statement for a number of keys, built and compiled once for each store kind: building it
 * costs many times what running it does. Its values: now, then each key, its end and its max.
 */
const compiled = new Map<unknown, Map<number, CompiledOnce<{ key: string }>>>();

function counting(db: Db, size: number): CompiledOnce<{ key: string }> {
  const dialect = db.getExecutor().adapter.constructor;
  let bySize = compiled.get(dialect);
  if (!bySize) compiled.set(dialect, (bySize = new Map()));
  let statement = bySize.get(size);
  if (!statement) {
    statement = compiledOnce(1 + 3 * size, (db, now, ...values) => {
      const takes = Array.from({ length: size }, (_, i) => ({ key: values[3 * i] as unknown as string, endsAtMs: values[3 * i + 1], max: values[3 * i + 2] }));
      return countWindows(db, takes, now);
    });
    bySize.set(size, statement);
  }
  return statement;
}

async function countedKeys(db: Db, takes: readonly WindowTake[], nowMs: number): Promise<number> {
  const values = [nowMs, ...takes.flatMap((t) => [t.key, nowMs + t.windowMs, t.max])];
  return (await counting(db, takes.length).execute(db, values)).length;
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
    return (await countedKeys(db, sorted, nowMs)) === takes.length;
  }
  try {
    return await transact(db, async (trx) => {
      if ((await countedKeys(trx, sorted, nowMs)) < takes.length) throw new Partial();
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
