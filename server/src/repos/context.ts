import type { Db } from '../db/types.js';
import type { Clock } from '../lib/clock.js';
import type { Writes } from '../db/writes.js';

/**
 * What a repository is handed: the database, the clock, the write log its kept reads ask, and how
 * stored picture addresses are shown. The app's context (`AppContext`) is this and the services
 * built on the repositories.
 */
export interface RepoContext {
  db: Db;
  clock: Clock;
  /** Seconds since the epoch, from the clock. */
  now(): number;
  /** A stored picture address as the client receives it. */
  pic(stored: string | null | undefined): string;
  /** HTML whose root-relative picture addresses point at the public address. */
  html(stored: string): string;
  /** What has been written, per table, row and list: read caches ask it whether what they keep still holds. */
  writes: Writes;
  /**
   * Bumps `writes` when another process may have written since the last call: on SQLite when the
   * file's data_version moved (the review command); on PostgreSQL, where the other processes'
   * announcements bump it as they arrive, on every call while the listening connection is down.
   */
  noticeOutsideWrites?(): void;
}
