import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import type { Database } from './schema.js';
import { migrateToLatest } from './migrations.js';
import type { Config } from '../config.js';
import { openPostgres } from './postgres.js';
import { runDirectly } from './compiled.js';

import type { OpenedDatabase, OpenedSqlite, StoreSettings } from './types.js';

/**
 * Hands Kysely prepared statements from a cache: preparing costs more than running the small
 * queries of a page. Kysely runs one query at a time on its one connection, so a statement is
 * never in use twice at once.
 */
function cachingStatements(sqlite: BetterSqlite3.Database) {
  const cache = new Map<string, BetterSqlite3.Statement>();
  return {
    prepare(sql: string) {
      let stmt = cache.get(sql);
      if (!stmt) {
        stmt = sqlite.prepare(sql);
        if (cache.size >= 1000) cache.clear();
        cache.set(sql, stmt);
      }
      return stmt;
    },
    close() {
      cache.clear();
      sqlite.close();
    },
  };
}

/**
 * Opens the file database: WAL, `synchronous` set explicitly (a fresh WAL database would
 * otherwise keep FULL), foreign keys on, then runs the migrations.
 */
async function openSqlite(file: string, synchronous: Config['synchronous']): Promise<OpenedSqlite> {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new BetterSqlite3(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma(`synchronous = ${synchronous}`);
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const statements = cachingStatements(sqlite);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: statements }) });
  runDirectly(db, {
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare: statements.prepare,
  });
  await migrateToLatest(db);
  let closed = false;
  return {
    kind: 'sqlite',
    db,
    sqlite,
    async close() {
      if (closed) return;
      closed = true;
      await db.destroy();
    },
  };
}

/** Opens the store the settings choose: PostgreSQL when `databaseUrl` is set, else the SQLite file; the schema is migrated. */
export async function openDatabase(settings: StoreSettings): Promise<OpenedDatabase> {
  if (settings.databaseUrl) return openPostgres(settings.databaseUrl, settings.databasePoolSize);
  return openSqlite(settings.dbPath, settings.synchronous);
}
