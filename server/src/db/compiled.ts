import { createQueryId, type Compilable, type CompiledQuery, type RootOperationNode } from 'kysely';
import type { Db } from './types.js';
import { changesReads, noteRead } from './writes.js';

/**
 * A query built and compiled by Kysely once, then run with new values: building and compiling
 * costs more than running the small queries of a page. `build` gets one stand-in value per
 * parameter and must pass each on as a value (never into raw SQL text); every later run puts the
 * real values where the stand-ins were. The compiled text is the dialect's own (`?` on SQLite, `$1`
 * on PostgreSQL), and the statement keeps its query node, so that it is known for a read. Only
 * reads and writes that no read shows (counts of limits) are compiled once: the node holds the
 * stand-ins, which would not name the rows a write changes.
 *
 *   const likedBy = compiledOnce((uid) => db.selectFrom('share_likes').select('share_id').where('user_id', '=', uid));
 *   const rows = await likedBy.execute(db, [12]);
 */
export interface CompiledOnce<R> {
  execute(db: Db, values: readonly unknown[]): Promise<R[]>;
}

/** A SQLite connection as its statements compiled once may run on it directly. */
export interface DirectSqlite {
  /** whether a transaction is open on the connection (Kysely's, which others wait for) */
  readonly inTransaction: boolean;
  prepare(sql: string): { readonly reader: boolean; all(parameters: readonly unknown[]): unknown[] };
}

/** The SQLite connections by the adapter of their Kysely instance, which its plugins' copies and its transactions share. */
const directs = new WeakMap<object, DirectSqlite>();

/**
 * Lets the reads compiled once run on the SQLite connection itself, without Kysely's executor
 * (its lock of the one connection, a promise per plugin): better-sqlite3 runs a statement at
 * once, so no other statement is ever half-way. Not while a transaction is open on the connection,
 * whose writes are not yet committed: then the read waits for it through Kysely, as every other does.
 */
export function runDirectly(db: Db, sqlite: DirectSqlite): void {
  directs.set(db.getExecutor().adapter, sqlite);
}

// stand-ins no caller would pass: large negative integers
const STAND_IN_BASE = -7_340_000_000_000;

type Compiled = { sql: string; node: RootOperationNode; slots: (number | { value: unknown })[] };

export function compiledOnce<R>(arity: number, build: (db: Db, ...standIns: number[]) => Compilable<R>): CompiledOnce<R> {
  // the text is the dialect's own: one per kind of store the process opens
  const byDialect = new Map<unknown, Compiled>();
  return {
    async execute(db, values) {
      if (values.length !== arity) throw new Error(`expected ${arity} values, got ${values.length}`);
      const dialect = db.getExecutor().adapter.constructor;
      let compiled = byDialect.get(dialect);
      if (!compiled) {
        const standIns = Array.from({ length: arity }, (_, i) => STAND_IN_BASE - i);
        const q = build(db, ...standIns).compile();
        if (changesReads(q.query)) throw new Error('only reads, and writes no read shows, are compiled once');
        const slots = q.parameters.map((p) => {
          const i = typeof p === 'number' ? standIns.indexOf(p) : -1;
          return i >= 0 ? i : { value: p };
        });
        const used = new Set(slots.filter((s): s is number => typeof s === 'number'));
        if (used.size !== arity) throw new Error('a stand-in value did not reach the query as a parameter');
        compiled = { sql: q.sql, node: q.query, slots };
        byDialect.set(dialect, compiled);
      }
      // Kysely's plugins see no compiled query: the tables it reads are noted for the load here
      noteRead(db, compiled.node);
      const parameters = compiled.slots.map((s) => (typeof s === 'number' ? values[s] : s.value));
      const direct = directs.get(db.getExecutor().adapter);
      if (direct && !direct.inTransaction) {
        const stmt = direct.prepare(compiled.sql);
        if (stmt.reader) return stmt.all(parameters) as R[];
      }
      const query: CompiledQuery<R> = { sql: compiled.sql, query: compiled.node, queryId: createQueryId(), parameters };
      const result = await db.executeQuery<R>(query);
      return result.rows;
    },
  };
}
