import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import type { Database } from './schema.js';
import { migrateToLatest } from './migrations.js';
import type { Config } from '../config.js';
import { openPostgres } from './postgres.js';

export type Db = Kysely<Database>;

/** The settings that choose and open the store. */
export type StoreSettings = Pick<Config, 'dbPath' | 'synchronous' | 'databaseUrl' | 'databasePoolSize'>;

interface Opened {
  db: Db;
  close(): Promise<void>;
}

/** The SQLite file: one connection, in this process. */
export interface OpenedSqlite extends Opened {
  kind: 'sqlite';
  /** The file's own connection, for what only SQLite has (`pragma data_version`, checkpoints). */
  sqlite: BetterSqlite3.Database;
}

/** A PostgreSQL database, shared with other processes. */
export interface OpenedPostgres extends Opened {
  kind: 'postgres';
  /** Who this process is among those on the database: it sends this with its announcements and ignores its own. */
  instance: string;
  /** The connection string, for the dedicated connection that listens for announcements. */
  url: string;
}

export type OpenedDatabase = OpenedSqlite | OpenedPostgres;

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
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: cachingStatements(sqlite) }) });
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
