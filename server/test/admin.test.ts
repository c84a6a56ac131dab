/*
 * Runs the admin command as a child process on the database of a live test server, then checks
 * over HTTP that the server and the signed-in user both see the approval.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { eventually, testServer, tempDir } from './helpers.js';

const run = promisify(execFile);
const admin = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../src/admin.ts');

describe('the review command', () => {
  it('approves a waiting share next to a running server and tells its author', async () => {
    const dir = tempDir();
    const w = await testServer({ dir });
    try {
      const demo = await w.signIn();
      const env = { ...process.env, OVELO_DB: w.config.dbPath, OVELO_DATABASE_URL: w.config.databaseUrl };
      // The promisified execFile rejects on a non-zero exit, so getting past this await already
      // shows that the command succeeded.
      const pending = await run(process.execPath, ['--import', 'tsx', admin, 'pending'], { env });
      expect(pending.stdout).toMatch(/^2\tMSR Hubba\t演示用户/m);
      // Read before the approval, since the check further down expects exactly one more than this
      // count.
      const before = (await demo.post('/sys/msgsleng')).body.recommendsys;
      const out = await run(process.execPath, ['--import', 'tsx', admin, 'approve', '2'], { env });
      expect(out.stdout).toContain('share 2 approved');
      // the server hears of the review at once (its clock stands still: no cache runs out meanwhile)
      await eventually(async () => expect((await w.post('/recommend/getinfo', { rid: 2 })).body.verify).toBe('1'));
      expect((await demo.post('/sys/msgsleng')).body.recommendsys).toBe(before + 1);
      // An id that is no number must end the process with exit code 2, which execFile puts on the
      // rejection as code.
      await expect(run(process.execPath, ['--import', 'tsx', admin, 'approve', 'x'], { env })).rejects.toMatchObject({ code: 2 });
    } finally {
      await w.close();
    }
  });
});
