import { PostgresAdapter, sql, type Expression, type Kysely, type RawBuilder, type SelectQueryBuilder } from 'kysely';

/* eslint-disable @typescript-eslint/no-explicit-any */

/**
 * What differs between the two stores, in one place. SQLite runs one transaction at a time on
 * its one connection; PostgreSQL runs many at once (READ COMMITTED, a pool of connections, and
 * several processes), so a flow that reads and then writes on what it read takes a row lock or a
 * key lock there first. The locks are no-ops on SQLite.
 */

/** Whether the database (or the transaction) is on PostgreSQL. */
export function onPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** A condition as the number 0 or 1 on both stores (PostgreSQL would answer a boolean). */
export function flag(condition: Expression<unknown> | RawBuilder<unknown>): RawBuilder<number> {
  return sql<number>`case when ${condition} then 1 else 0 end`;
}

/** The values of an integer column of the group joined by commas (no order), null for none. */
export function joinedIntegers(db: Kysely<any>, column: RawBuilder<unknown>): RawBuilder<string | null> {
  return onPostgres(db) ? sql<string | null>`string_agg(${column}::text, ',')` : sql<string | null>`group_concat(${column})`;
}

/**
 * The select, locking the rows it reads until the transaction ends (on PostgreSQL). `for no key
 * update` is the lock an update takes itself: it waits for other writers of the row, not for
 * inserts whose foreign keys point at it.
 */
export function lockingRows<QB extends SelectQueryBuilder<any, any, any>>(db: Kysely<any>, qb: QB): QB {
  return onPostgres(db) ? (qb.forNoKeyUpdate() as QB) : qb;
}

/**
 * Locks the rows of `table` with these ids until the transaction ends (on PostgreSQL), in the
 * order of their ids, so that two transactions locking some of the same rows never wait for each
 * other in a circle. A statement run after this sees what the writers before it committed: a
 * recount by subquery then counts their rows as well as its own.
 */
export async function lockIds(db: Kysely<any>, table: string, ids: readonly number[]): Promise<void> {
  if (!onPostgres(db) || ids.length === 0) return;
  const sorted = [...new Set(ids)].sort((a, b) => a - b);
  await db.selectFrom(table).select('id').where('id', 'in', sorted).orderBy('id').forNoKeyUpdate().execute();
}

/**
 * Holds a lock on a name until the transaction ends (on PostgreSQL): for flows that read and then
 * write rows that may not exist yet (the SMS code of a phone, a social account), where there is
 * no row to lock. Names of one kind are taken in a fixed order by their callers.
 */
export async function lockName(db: Kysely<any>, name: string): Promise<void> {
  if (!onPostgres(db)) return;
  // a select, not a raw statement: taking a lock is no write the read caches need to hear of
  await db.selectNoFrom(sql`pg_advisory_xact_lock(hashtextextended(${name}, 0))`.as('locked')).execute();
}

/**
 * SQLSTATEs after which PostgreSQL rolled the whole transaction back and running it again may
 * succeed: a deadlock (40P01), a serialisation failure (40001); and SQLite's busy file, met when
 * another connection (the review command, another tool) holds the write lock past the wait.
 */
const RETRIED = new Set(['40P01', '40001', 'SQLITE_BUSY', 'SQLITE_BUSY_SNAPSHOT']);
/** How often a transaction is tried in all before its failure is answered. */
export const TRANSACTION_TRIES = 5;

function retriable(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && RETRIED.has(code);
}

export interface TransactOptions {
  /** Takes the write lock at the start (SQLite's `begin immediate`): for a transaction that reads, then writes, beside other connections. */
  immediate?: boolean;
  /** The wait before try `n` (1-based, from the second), in ms; a short random one by default. */
  waitMs?: (n: number) => number;
  /** Tries in all (TRANSACTION_TRIES by default). */
  tries?: number;
  /** Told of each failure that is tried again. */
  onRetry?: (err: unknown) => void;
}

const defaultWait = (n: number) => Math.random() * 10 * 2 ** n;

/**
 * Runs `work` in a transaction, again (up to TRANSACTION_TRIES in all, after a short random wait)
 * when the store rolled it back for a deadlock, a serialisation failure or a busy file: those undo
 * everything `work` did, so running it anew writes once. The callers keep their lock order
 * (lockIds, lockName) all the same: a retry is for the rare case, not a way of locking.
 */
export async function transact<DB, T>(db: Kysely<DB>, work: (trx: Kysely<DB>) => Promise<T>, options: TransactOptions = {}): Promise<T> {
  for (let n = 1; ; n++) {
    try {
      if (options.immediate && !onPostgres(db)) return await immediately(db, work);
      return await db.transaction().execute(work);
    } catch (err) {
      if (n >= (options.tries ?? TRANSACTION_TRIES) || !retriable(err)) throw err;
      options.onRetry?.(err);
      await new Promise((r) => setTimeout(r, (options.waitMs ?? defaultWait)(n + 1)));
    }
  }
}

/** `work` between `begin immediate` and `commit` on SQLite's one connection. */
async function immediately<DB, T>(db: Kysely<DB>, work: (trx: Kysely<DB>) => Promise<T>): Promise<T> {
  return db.connection().execute(async (conn) => {
    await sql`begin immediate`.execute(conn);
    try {
      const value = await work(conn);
      await sql`commit`.execute(conn);
      return value;
    } catch (err) {
      await sql`rollback`.execute(conn).catch(() => {});
      throw err;
    }
  });
}
