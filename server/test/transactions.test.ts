/*
 * Exercises transact with bodies that fail on purpose, then with two transactions that really
 * deadlock. The bodies count their runs in variables outside the transaction, because those
 * survive a rollback while inserted rows do not; comparing the two shows both how often a body ran
 * and what it left behind. All tests share one server and its database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { TRANSACTION_TRIES, transact } from '../src/db/dialect.js';
import { testServer, type TestServer } from './helpers.js';
import { ON_POSTGRES } from './pgStore.js';

function deferred() {
  // The promise runs its callback at once, so resolve is already set when the function returns;
  // the `!` only tells the type checker so.
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/** An error as the store reports it, with its SQLSTATE (or SQLite's code). */
const storeError = (code: string) => Object.assign(new Error(`store said ${code}`), { code });

describe('transactions', () => {
  let w: TestServer;
  beforeAll(async () => {
    w = await testServer();
  });
  afterAll(() => w.close());

  // count(*) is a 64-bit integer in PostgreSQL, which a driver may hand over as text, hence the
  // Number().
  const reports = async (type: string) => Number((await w.sql<{ n: number }>('select count(*) as n from reports where item_type = ?', type))[0].n);
  const noWait = { waitMs: () => 0 };

  it.each([
    ['a deadlock', '40P01', true],
    ['a serialisation failure', '40001', true],
    ['a busy SQLite file', 'SQLITE_BUSY', true],
    ['a broken unique key', '23505', false],
    ['a plain failure', undefined, false],
  ])('after %s run again (%s: %s), the first try undone', async (_what, code, again) => {
    // The table is shared by all cases, so each one counts under its own type, such as `t-40P01`,
    // or `t-undefined` for the failure without a code.
    const type = `t-${code}`;
    let tries = 0;
    const run = transact(
      w.app.ovelo.db,
      async (trx) => {
        tries++;
        // The insert comes before the throw so that the first try has something to undo. Rows left
        // by two tries would make the count 2.
        await trx.insertInto('reports').values({ reporter_id: null, item_type: type, item_id: tries, reason: '', created_at: 0 }).execute();
        if (tries === 1) throw code ? storeError(code) : new Error('no code');
        return tries;
      },
      noWait,
    );
    if (again) {
      // The value is that of the second run, and the single row is its own: the row of the first
      // run went with the rollback.
      await expect(run).resolves.toBe(2);
      expect(await reports(type)).toBe(1);
    } else {
      await expect(run).rejects.toThrow();
      expect(tries).toBe(1);
      expect(await reports(type)).toBe(0);
    }
  });

  it('give up after a bounded number of tries and pass the failure on', async () => {
    let tries = 0;
    const run = transact(w.app.ovelo.db, async () => {
      tries++;
      throw storeError('40P01');
    }, noWait);
    await expect(run).rejects.toMatchObject({ code: '40P01' });
    expect(tries).toBe(TRANSACTION_TRIES);
  });

  // The test depends on row locks taken with `for update`, which SQLite does not have.
  it.skipIf(!ON_POSTGRES)('both commit when PostgreSQL picks one of two as the victim of a real deadlock', async () => {
    const db = w.app.ovelo.db;
    const [a, b] = (await w.sql<{ id: number }>('select id from users order by id limit 2')).map((r) => r.id);
    // each takes its first row, then waits until the other holds its own before taking the other's
    const held = { a: deferred(), b: deferred() };
    const tries = { a: 0, b: 0 };
    const crosswise = (me: 'a' | 'b', first: number, second: number) =>
      transact(db, async (trx) => {
        tries[me]++;
        await sql`select id from users where id = ${first} for update`.execute(trx);
        // Announcing the lock must come before waiting for the other side, or both would wait
        // forever. When the victim runs again both promises are already resolved, so it passes
        // straight through and waits only for the row locks.
        held[me].resolve();
        await held[me === 'a' ? 'b' : 'a'].promise;
        await sql`select id from users where id = ${second} for update`.execute(trx);
        await sql`update users set sign = ${`signed by ${me}`} where id = ${first}`.execute(trx);
        return me;
      });
    // One side locks a and wants b, the other locks b and wants a, so neither can go on until the
    // database aborts one. That gives two first runs and one rerun.
    await expect(Promise.all([crosswise('a', a, b), crosswise('b', b, a)])).resolves.toEqual(['a', 'b']);
    // exactly one of them was the deadlock's victim and ran again
    expect(tries.a + tries.b).toBe(3);
  });
});
