/*
 * Runs a real server process under the supervisor, kills it three times and checks that a new one
 * takes over the same port. The supervisor's waiting and clock are replaced, so the back-off can
 * be read from a list instead of being sat through. The servers array is shared: the supervisor
 * puts the new process in place of the old, and the test reads servers[0] afresh each time.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, it, vi } from 'vitest';
import { SOURCE_SERVER, startServer, superviseServers, type ServerProcess } from '../../scripts/cluster.mjs';
import { freePort } from '../../scripts/postgres.mjs';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ovelo-restart-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

it('start:cluster starts a process that exited again on its port, after a back-off that grows while it keeps exiting, and says so', async () => {
  const env = { OVELO_DB: path.join(dir, 'ovelo.db'), OVELO_UPLOADS: path.join(dir, 'up'), OVELO_PICS: path.join(dir, 'pics'), OVELO_STATIC: path.join(dir, 'none'), OVELO_SEED: '0' };
  const first = await startServer({ port: await freePort(), env, entry: SOURCE_SERVER, logFile: path.join(dir, 'server.log') });
  const servers: ServerProcess[] = [first];
  const lines: string[] = [];
  const delays: number[] = [];
  let clock = 0;
  const supervisor = superviseServers({
    servers,
    // Appending matters for the last check: four start lines are one first start plus three
    // restarts.
    start: (old) => startServer({ port: old.port, env: old.env, entry: old.entry, logFile: old.logFile, append: true }),
    log: (line) => lines.push(line),
    backoffMs: 10,
    stableMs: 60_000,
    // the back-off is recorded, not waited for; the clock moves only when the test moves it
    wait: async (ms) => void delays.push(ms),
    now: () => clock,
  });
  const answers = async () => (await fetch(`${servers[0].url}/article/getscenetypes`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })).status;
  /** Kills the process that runs now and waits until another has taken its place. */
  async function killAndWait(restartsBefore: number) {
    const pid = servers[0].pid;
    // SIGKILL cannot be caught, so the process gets no chance to shut down in order.
    servers[0].child.kill('SIGKILL');
    await vi.waitFor(() => expect(supervisor.restarts()).toBe(restartsBefore + 1), { timeout: 60_000, interval: 50 });
    expect(servers[0].pid).not.toBe(pid);
    expect(servers[0].port).toBe(first.port);
    expect(await answers()).toBe(200);
  }
  try {
    expect(await answers()).toBe(200);
    await killAndWait(0);
    await killAndWait(1);
    // after a minute of running, an exit counts as the first again
    clock += 60_000;
    await killAndWait(2);
    // The second exit doubles the wait to 20; the clock then moves by stableMs, so the third
    // starts from 10 again.
    expect(delays).toEqual([10, 20, 10]);
    expect(lines[0]).toBe(`The process on port ${first.port} stopped (SIGKILL); starting it again in 10 ms.`);
    expect(lines[1]).toMatch(new RegExp(`^The process on port ${first.port} runs again \\(pid \\d+\\)\\.$`));
    expect(lines).toHaveLength(6);
    // the log file keeps what each process wrote
    expect(fs.readFileSync(first.logFile, 'utf8').match(/Ovelo is running at/g)).toHaveLength(4);
  } finally {
    // The supervisor stops first, or it could take the server's exit for another crash and start a
    // new one.
    supervisor.stop();
    await servers[0].stop();
  }
}, 120_000);
