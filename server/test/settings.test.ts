/*
 * Checks how the server treats its settings at two levels. loadConfig is called directly for the
 * parsing of numbers, and the real entry point is run as a child process for failures that must
 * end the start with status 1 and a single line on stderr.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { loadConfig, REPO_ROOT, SettingError } from '../src/config.js';

describe('numeric settings', () => {
  // Several of these would pass a plain Number() conversion: '0x10' gives 16, '1e3' gives 1000 and
  // '1.5' is a number too. The parsing has to accept plain whole digits, not whatever JavaScript
  // can convert.
  it.each([
    ['PORT', 'abc'],
    ['PORT', '70000'],
    ['OVELO_UPLOAD_LIMIT', '10MB'],
    ['OVELO_BODY_LIMIT', '-1'],
    ['OVELO_HEADERS_TIMEOUT_MS', '1.5'],
    ['OVELO_MAX_CONNECTIONS_PER_ADDRESS', '0x10'],
    ['OVELO_WRITES_PER_MINUTE', '1e3'],
    ['OVELO_SEED_SCALE', 'twenty'],
  ])('%s=%s stops the start with a line naming the setting', (name, value) => {
    // Kept so that both the class and the message can be checked; if nothing is thrown it stays
    // undefined and the instance check fails.
    let thrown: unknown;
    try {
      loadConfig({ [name]: value });
    } catch (err) {
      thrown = err;
    }
    expect(thrown).toBeInstanceOf(SettingError);
    const message = (thrown as Error).message;
    expect(message.startsWith(`${name} must be a whole number`)).toBe(true);
    expect(message).toContain(JSON.stringify(value));
    expect(message).not.toContain('\n');
  });

  it('takes whole numbers, blank as unset, and 0 where a limit is turned off', () => {
    // Blanks around 9090 are dropped, an empty body limit falls back to its default of 262144
    // bytes, and 0 is kept as a value instead of being treated as unset.
    const c = loadConfig({ PORT: ' 9090 ', OVELO_UPLOAD_LIMIT: '20971520', OVELO_BODY_LIMIT: '', OVELO_MAX_CONNECTIONS_PER_ADDRESS: '0' });
    expect([c.port, c.uploadLimit, c.bodyLimit, c.connections.perAddress]).toEqual([9090, 20971520, 256 * 1024, 0]);
  });
});

describe('a start that cannot go on says why in one line', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ovelo-settings-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  /** Runs the server's entry point to its end: its exit status and what it wrote to stderr. */
  function start(env: Record<string, string>): Promise<{ code: number | null; stderr: string }> {
    // Runs the TypeScript source through tsx with the database, uploads and pictures in the
    // temporary directory. The case's env is spread last, so it overrides these defaults.
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(REPO_ROOT, 'server/src/main.ts')], {
      cwd: REPO_ROOT,
      env: { ...process.env, HOST: '127.0.0.1', OVELO_DB: path.join(dir, 'ovelo.db'), OVELO_UPLOADS: path.join(dir, 'up'), OVELO_PICS: path.join(dir, 'pics'), OVELO_SEED: '0', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (d) => (stderr += d));
    // a server that started after all is stopped, and the test sees it exit 0
    child.stdout.on('data', (d) => String(d).includes('Ovelo is running') && child.kill('SIGTERM'));
    return new Promise((done) => child.once('exit', (code) => done({ code, stderr })));
  }

  it.each<[string, () => Promise<Record<string, string>>, RegExp]>([
    ['a port that is not a number', async () => ({ PORT: 'abc' }), /^PORT must be a whole number from 0 to 65535, not "abc"$/],
    ['an upload limit with a unit', async () => ({ OVELO_UPLOAD_LIMIT: '10MB' }), /^OVELO_UPLOAD_LIMIT must be a whole number of at least 0, not "10MB"$/],
    ['a SQLite mode it does not know', async () => ({ OVELO_SYNCHRONOUS: 'SOMETIMES' }), /^OVELO_SYNCHRONOUS must be one of/],
    [
      'a port already in use',
      async () => {
        // Port 0 makes the system pick a free port, which this listener then holds while the child
        // is told to use the same one.
        const taken = net.createServer();
        await new Promise<void>((r) => taken.listen(0, '127.0.0.1', r));
        afterAll(() => new Promise<void>((r) => taken.close(() => r())));
        return { PORT: String((taken.address() as net.AddressInfo).port) };
      },
      /^Port \d+ is already in use on 127\.0\.0\.1: /,
    ],
    [
      'a built client without the screen code its build writes',
      async () => {
        const client = path.join(dir, 'client');
        fs.mkdirSync(client, { recursive: true });
        // The directory has an index.html, so it looks like a client, but no
        // .vite/screen-code.json.
        fs.writeFileSync(path.join(client, 'index.html'), '<!doctype html><title>欧维</title>');
        return { OVELO_STATIC: client };
      },
      /^The client in .*client \(OVELO_STATIC\) has no \.vite\/screen-code\.json .*: build the client again with "npm run build"/,
    ],
  ])('%s', async (_, env, line) => {
    // The settings come from a function so that the port is taken and the files are written when
    // the case runs, not when the table is built.
    const { code, stderr } = await start(await env());
    expect(code).toBe(1);
    const lines = stderr.trimEnd().split('\n');
    // More than one line, such as a stack trace, fails here, with the full stderr as the message.
    expect(lines, stderr).toHaveLength(1);
    expect(lines[0]).toMatch(line);
  });
});
