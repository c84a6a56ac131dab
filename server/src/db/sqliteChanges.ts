import fs from 'node:fs';
import type BetterSqlite3 from 'better-sqlite3';

/**
 * Whether another connection has committed to the SQLite file since the last call (the review
 * command writing next to the running server), asked before every cached read.
 *
 * `pragma data_version` tells, but each call begins and ends a read transaction: a lock, a stat
 * and an unlock of the file, 4-9 µs, the largest cost of a cached read. In WAL mode every commit,
 * of any connection, rewrites the header of the wal-index (the first 96 bytes of the `-shm` file:
 * two copies of the 48-byte header, whose change counter, last frame and checksums move with each
 * commit) before the commit returns. So one pread of those bytes answers most calls: unchanged,
 * nothing was committed. When they have changed, data_version tells whether by another
 * connection: this process's own commits (sessions, codes, counts) are not news.
 *
 * Where there is no `-shm` to read (an in-memory database, a journal mode other than WAL) every
 * call asks data_version.
 */
export interface SqliteChanges {
  changed(): boolean;
  close(): void;
}

const HEADER_BYTES = 96;

export function sqliteChanges(sqlite: BetterSqlite3.Database): SqliteChanges {
  const walIndex = openWalIndex(sqlite);
  if (walIndex === null) return { changed: dataVersion(sqlite), close() {} };
  const seen = Buffer.alloc(HEADER_BYTES);
  const now = Buffer.alloc(HEADER_BYTES);
  let closed = false;
  // a header that cannot be read whole counts as changed: data_version answers
  const read = () => fs.readSync(walIndex, now, 0, HEADER_BYTES, 0) === HEADER_BYTES;
  if (read()) now.copy(seen);
  // after the header: a commit in between moves the header, and data_version already has it
  const others = dataVersion(sqlite);
  return {
    changed() {
      if (closed) return false;
      if (read() && now.equals(seen)) return false;
      now.copy(seen);
      return others();
    },
    close() {
      if (closed) return;
      closed = true;
      fs.closeSync(walIndex);
    },
  };
}

function openWalIndex(sqlite: BetterSqlite3.Database): number | null {
  if (sqlite.memory) return null;
  const mode = String(sqlite.pragma('journal_mode', { simple: true })).toLowerCase();
  if (mode !== 'wal') return null;
  // the connection has read the file (the migrations), so the wal-index exists
  try {
    return fs.openSync(`${sqlite.name}-shm`, 'r');
  } catch {
    return null;
  }
}

/** Whether data_version moved since the last call: it moves with the commits of other connections only. */
function dataVersion(sqlite: BetterSqlite3.Database): () => boolean {
  const version = sqlite.prepare('pragma data_version').pluck();
  let seen = version.get();
  return () => {
    const now = version.get();
    if (now === seen) return false;
    seen = now;
    return true;
  };
}
