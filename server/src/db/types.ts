import type BetterSqlite3 from 'better-sqlite3';
import type { Kysely } from 'kysely';
import type { Database } from './schema.js';
import type { Config } from '../config.js';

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
  /** Tells `told` of the writes of each transaction once it has committed (the tags, null: anything). */
  onCommit(told: (tags: ReadonlySet<string> | null) => void): void;
}

export type OpenedDatabase = OpenedSqlite | OpenedPostgres;
