import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { sqliteChanges } from '../src/db/sqliteChanges.js';
import { tempDir } from './helpers.js';

/** The server's connection and another one on the same file, in the journal mode given. */
function twoConnections(journal: 'wal' | 'delete') {
  const file = path.join(tempDir(), 'changes.db');
  const own = new BetterSqlite3(file);
  own.pragma(`journal_mode = ${journal}`);
  own.exec('create table t (x integer)');
  const other = new BetterSqlite3(file);
  const changes = sqliteChanges(own);
  return {
    own,
    other,
    changes,
    close() {
      changes.close();
      other.close();
      own.close();
    },
  };
}

describe('noticing what another connection committed to the SQLite file', () => {
  it.each(['wal', 'delete'] as const)('%s: each commit of the other connection shows once, and nothing else does, its own commits included', (journal) => {
    const c = twoConnections(journal);
    try {
      // its own commits are no news: they drop the read caches already, or show in no read (sessions, codes)
      c.own.prepare('insert into t values (0)').run();
      expect([c.changes.changed(), c.changes.changed()]).toEqual([false, false]);
      for (let i = 1; i <= 3; i++) {
        c.other.prepare('insert into t values (?)').run(i);
        expect([c.changes.changed(), c.changes.changed()]).toEqual([true, false]);
      }
      // reading, on either connection, is no change
      c.other.prepare('select count(*) from t').get();
      c.own.prepare('select count(*) from t').get();
      expect(c.changes.changed()).toBe(false);
      // a rolled-back transaction is none either
      expect(() => c.other.transaction(() => {
        c.other.prepare('insert into t values (99)').run();
        throw new Error('rolled back');
      })()).toThrow('rolled back');
      expect(c.changes.changed()).toBe(false);
    } finally {
      c.close();
    }
  });

  it('wal: a commit after the log was checkpointed and starts again from its first frame still shows', () => {
    const c = twoConnections('wal');
    try {
      c.other.prepare('insert into t values (1)').run();
      expect(c.changes.changed()).toBe(true);
      // the log emptied: the next commit writes the same number of frames as the one before, from the start
      c.other.pragma('wal_checkpoint(TRUNCATE)');
      c.changes.changed();
      c.other.prepare('insert into t values (2)').run();
      expect(c.changes.changed()).toBe(true);
      c.own.pragma('wal_checkpoint(RESTART)');
      c.changes.changed();
      c.other.prepare('insert into t values (3)').run();
      expect([c.changes.changed(), c.changes.changed()]).toEqual([true, false]);
    } finally {
      c.close();
    }
  });
});
