/*
 * Runs the admin command as a separate process on the database of a running test server, and
 * checks the outcome through that server's API and its tables. Each test starts its own server in
 * a fresh directory and closes it in `finally`, even when an expectation fails. The environment
 * passed to the child names the server's database, which is how the two meet. The review tests
 * work on share 2 of the seeded content, which is still waiting for a decision.
 */
import { execFile, spawn } from 'node:child_process';
import BetterSqlite3 from 'better-sqlite3';
import path from 'node:path';
import { promisify } from 'node:util';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { eventually, testServer, tempDir } from './helpers.js';
import { ON_POSTGRES } from './pgStore.js';

/**
 * The promise rejects on a non-zero exit, with the exit code on the error as `code`; the test of a
 * malformed id relies on that.
 */
const run = promisify(execFile);
/**
 * Resolved from this file, so the working directory does not matter. The target is TypeScript,
 * which is why the runs load it with `--import tsx`.
 */
const admin = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../src/admin.ts');

describe('the review command', () => {
  it('approves a waiting share next to a running server and tells its author', async () => {
    const dir = tempDir();
    const w = await testServer({ dir });
    try {
      const demo = await w.signIn();
      const env = { ...process.env, OVELO_DB: w.config.dbPath, OVELO_DATABASE_URL: w.config.databaseUrl };
      const pending = await run(process.execPath, ['--import', 'tsx', admin, 'pending'], { env });
      expect(pending.stdout).toMatch(/^2\tMSR Hubba\t演示用户/m);
      // Read before the approval, so the later check measures an increase of exactly one whatever
      // the seed left there.
      const before = (await demo.post('/sys/msgsleng')).body.recommendsys;
      const out = await run(process.execPath, ['--import', 'tsx', admin, 'approve', '2'], { env });
      expect(out.stdout).toContain('share 2 approved');
      // the server hears of the review at once (its clock stands still: no cache runs out meanwhile)
      await eventually(async () => expect((await w.post('/recommend/getinfo', { rid: 2 })).body.verify).toBe('1'));
      expect((await demo.post('/sys/msgsleng')).body.recommendsys).toBe(before + 1);
      await expect(run(process.execPath, ['--import', 'tsx', admin, 'approve', 'x'], { env })).rejects.toMatchObject({ code: 2 });
    } finally {
      await w.close();
    }
  });
});

describe('the review command beside a writing server', () => {
  // Uses `spawn` because the test has to act while the command is still running. `said` resolves
  // once the error output contains "busy", and `exited` gives the exit code.
  const run1 = (env: NodeJS.ProcessEnv, ...args: string[]) => {
    const child = spawn(process.execPath, ['--import', 'tsx', admin, ...args], { env });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d) => (stdout += d));
    const said = new Promise<void>((resolve) => child.stderr.on('data', (d) => {
      // The test is made on the collected text, so the word is found even if it arrives split over
      // two chunks.
      stderr += d;
      if (stderr.includes('busy')) resolve();
    }));
    const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
    return { said, exited, out: () => stdout, err: () => stderr };
  };

  // The write lock in question is SQLite's lock on the whole database file, so the test is skipped
  // on PostgreSQL.
  it.skipIf(ON_POSTGRES)('waits for the write lock another connection holds, says so, and reviews once it is free', async () => {
    const dir = tempDir();
    const w = await testServer({ dir });
    const other = new BetterSqlite3(w.config.dbPath);
    try {
      // another connection is in the middle of a write, as the server is under load
      other.exec('begin immediate');
      other.prepare('update users set sign = ? where id = 1').run('being written');
      const review = run1({ ...process.env, OVELO_DB: w.config.dbPath }, 'approve', '2');
      // If the command ends without reporting the wait, the second branch fails the test at once
      // with its error output, instead of leaving it to time out. Once the first branch has won,
      // the later throw of the second has no effect.
      await Promise.race([review.said, review.exited.then((code) => { throw new Error(`exited ${code} before waiting: ${review.err()}`); })]);
      other.exec('commit');
      expect(await review.exited).toBe(0);
      expect(review.out()).toContain('share 2 approved');
      expect((await w.sql<{ verify: string }>('select verify from shares where id = 2'))[0].verify).toBe('1');
    } finally {
      // After an early failure the transaction is still open; after the normal commit a rollback
      // would itself throw.
      if (other.inTransaction) other.exec('rollback');
      other.close();
      await w.close();
    }
  });

  it('prints what users wrote with its control characters escaped', async () => {
    const dir = tempDir();
    const w = await testServer({ dir });
    try {
      // Printed raw, the brand would clear the terminal, and the line break in the model name
      // would start what looks like a row for share 3.
      await w.sql('update shares set brand = ?, modelname = ? where id = 2', '\u001b[2J\u001b[H', 'Hubba\n3\tapproved\r');
      await w.sql('update users set cname = ? where id = (select user_id from shares where id = 2)', 'A\u202eB\\u{1b}');
      const env = { ...process.env, OVELO_DB: w.config.dbPath, OVELO_DATABASE_URL: w.config.databaseUrl };
      const { stdout } = await run(process.execPath, ['--import', 'tsx', admin, 'pending'], { env });
      expect(stdout).toMatch(/^2\t\\u\{1b\}\[2J\\u\{1b\}\[H Hubba\\u\{a\}3\\u\{9\}approved\\u\{d\}\tA\\u\{202e\}B\\\\u\{1b\}\t/m);
      // eslint-disable-next-line no-control-regex -- finding control characters is the point
      expect(stdout).not.toMatch(/[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u202e]/);
    } finally {
      await w.close();
    }
  });
});

describe('the staff command', () => {
  it('adds staff accounts with a password from standard input, lists and removes them; the console takes them at once', async () => {
    const dir = tempDir();
    const w = await testServer({ dir });
    const env = { ...process.env, OVELO_DB: w.config.dbPath, OVELO_DATABASE_URL: w.config.databaseUrl };
    // Resolves with the exit code and both outputs even when the command fails, so failures can be
    // compared like successes. Standard input is closed in every case, so a command that reads it
    // meets the end of input.
    const staff = (input: string | null, ...args: string[]) =>
      new Promise<{ code: number | null; out: string; err: string }>((resolve) => {
        const child = spawn(process.execPath, ['--import', 'tsx', admin, 'staff', ...args], { env });
        let out = '';
        let err = '';
        child.stdout.on('data', (d) => (out += d));
        child.stderr.on('data', (d) => (err += d));
        child.on('exit', (code) => resolve({ code, out, err }));
        child.stdin.end(input ?? '');
      });
    // The request is injected into the server without a network connection, and only the reply's
    // `code` is returned.
    const signIn = (name: string, password: string) =>
      w.app.inject({ method: 'POST', url: '/admin/api/signin', headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ name, password }) }).then((r) => r.json().code);
    try {
      expect(await staff('long-enough-1\n', 'add', 'lin', 'moderator')).toMatchObject({ code: 0, out: 'staff account lin (moderator) added\n' });
      // Exit code 1 stands for a request the data rules out, such as a taken name or an account
      // already gone. Code 2 stands for input refused as such: a short password or an unknown
      // role.
      expect(await staff('long-enough-2\n', 'add', 'lin', 'administrator')).toMatchObject({ code: 1, err: 'the name lin is taken\n' });
      expect(await staff('short\n', 'add', 'wu', 'moderator')).toMatchObject({ code: 2 });
      expect(await staff('long-enough-3\n', 'add', 'wu', 'owner')).toMatchObject({ code: 2 });
      expect((await staff(null, 'list')).out).toMatch(/^\d+\tlin\tmoderator\t/);
      const hash = (await w.sql<{ password_hash: string }>('select password_hash from staff where name = ?', 'lin'))[0].password_hash;
      expect(hash).toMatch(/^scrypt\$/);
      expect(hash).not.toContain('long-enough-1');
      expect(await signIn('lin', 'long-enough-1')).toBe('10000');
      expect(await staff(null, 'remove', 'lin')).toMatchObject({ code: 0 });
      // The same server that just accepted this password now refuses it, so the removal takes
      // effect without a restart.
      expect(await signIn('lin', 'long-enough-1')).toBe('10420');
      expect(await staff(null, 'remove', 'lin')).toMatchObject({ code: 1 });
    } finally {
      await w.close();
    }
  });

  it('sends a share back with a reason its author reads, and logs the decision', async () => {
    const dir = tempDir();
    const w = await testServer({ dir });
    try {
      const demo = await w.signIn();
      const env = { ...process.env, OVELO_DB: w.config.dbPath, OVELO_DATABASE_URL: w.config.databaseUrl };
      // The words after the id reach the command as separate arguments and are joined with a space
      // into one reason.
      await run(process.execPath, ['--import', 'tsx', admin, 'reject', '2', '图片', '不清晰'], { env });
      await eventually(async () => expect((await demo.post('/recommend/getmsgs')).body.list[0].context).toBe('您分享的装备「MSR Hubba」未通过审核，原因：图片 不清晰。请修改后重新提交。'));
      // Comparing the whole table also shows that one rejection logs exactly one action.
      expect(await w.sql('select staff_name, action, item_id, reason from staff_actions')).toEqual([{ staff_name: '命令行', action: 'reject', item_id: 2, reason: '图片 不清晰' }]);
    } finally {
      await w.close();
    }
  });
});
