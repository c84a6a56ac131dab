// Types of scripts/postgres.mjs for the TypeScript that imports it (benchmarks, journeys).
export interface ThrowawayPostgres {
  /** postgres://postgres@127.0.0.1:<port>/postgres */
  url: string;
  port: number;
  dir: string;
  bin: string;
  socketDir: string;
  logFile: string;
  /** pid of the postmaster (its children are the connections and the background workers) */
  pid(): number | null;
  /** runs SQL through psql as the superuser; returns what it printed (unaligned, tuples only) */
  psql(sql: string, database?: string): string;
  stop(): Promise<void>;
}

export interface StartPostgresOptions {
  port?: number;
  bin?: string;
  /** keep PostgreSQL's crash safety (only synchronous_commit off); default false: fsync off, for tests */
  durable?: boolean;
  settings?: Record<string, string | number>;
  log?: string;
}

export function findPostgres(): string | null;
export function freePort(): Promise<number>;
export function startPostgres(options?: StartPostgresOptions): Promise<ThrowawayPostgres>;
export function missingPostgresFails(): boolean;
