#!/usr/bin/env node
// A throw-away PostgreSQL server for the tests and benchmarks: a new cluster in a temporary folder,
// listening on loopback on a free port (its unix socket in that folder too), trust authentication
// for the superuser `postgres`, removed again when stopped. As root it runs as the `postgres` user
// (initdb refuses root); otherwise as the current user.
//
// As a module:
//   import { findPostgres, startPostgres } from './postgres.mjs';
//   const pg = await startPostgres();          // null from findPostgres() when not installed
//   … pg.url (postgres://postgres@127.0.0.1:<port>/postgres) …
//   await pg.stop();
//
// As a command:
//   node scripts/postgres.mjs                  prints the address, runs until Ctrl-C, then removes it
//   node scripts/postgres.mjs -- <cmd> <args>  runs the command with OVELO_DATABASE_URL and
//                                              OVELO_TEST_DATABASE_URL set to it, then removes it
// Settings: OVELO_PG_BIN (folder of pg_ctl and initdb; `none`: behave as if PostgreSQL were not
// installed), OVELO_PG_PORT (port; a free one otherwise).
import { spawn, spawnSync } from 'node:child_process';
import { accessSync, chmodSync, chownSync, constants, existsSync, mkdtempSync, readdirSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath(name) {
  for (const dir of (process.env.PATH || '').split(':')) {
    if (dir && executable(join(dir, name))) return dir;
  }
  return null;
}

/**
 * The folder holding PostgreSQL's programs (`initdb`, `pg_ctl`, `postgres`, `psql`): OVELO_PG_BIN,
 * then PATH, then the newest /usr/lib/postgresql/<version>/bin. Null when PostgreSQL is not installed.
 */
export function findPostgres() {
  // `none` stands for a machine without PostgreSQL (to try what the tests do there)
  if (process.env.OVELO_PG_BIN === 'none') return null;
  const has = (dir) => ['initdb', 'pg_ctl', 'postgres', 'psql'].every((p) => executable(join(dir, p)));
  const candidates = [];
  if (process.env.OVELO_PG_BIN) candidates.push(process.env.OVELO_PG_BIN);
  const pathDir = onPath('pg_ctl');
  // PATH may hold links to a few programs only: the folder they point into has them all
  if (pathDir) candidates.push(dirname(realpathSync(join(pathDir, 'pg_ctl'))), pathDir);
  try {
    const versions = readdirSync('/usr/lib/postgresql')
      .filter((v) => /^\d+(\.\d+)?$/.test(v))
      .sort((a, b) => Number(b) - Number(a));
    for (const v of versions) candidates.push(`/usr/lib/postgresql/${v}/bin`);
  } catch {
    // no Debian-style installation
  }
  return candidates.find(has) ?? null;
}

/** A port nobody listens on now, on 127.0.0.1 (the system's choice). */
export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen({ port: 0, host: '127.0.0.1', exclusive: true }, () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/** uid and gid of a user, from the system's user list (null when there is none). */
function userIds(name) {
  const r = spawnSync('id', ['-u', name], { encoding: 'utf8' });
  const g = spawnSync('id', ['-g', name], { encoding: 'utf8' });
  if (r.status !== 0 || g.status !== 0) return null;
  return { uid: Number(r.stdout.trim()), gid: Number(g.stdout.trim()) };
}

function runAs(user, program, args, options = {}) {
  const [cmd, argv] = user ? ['runuser', ['-u', user, '--', program, ...args]] : [program, args];
  return spawnSync(cmd, argv, { encoding: 'utf8', ...options });
}

/**
 * Creates and starts a throw-away cluster. Options: `port` (default: a free one), `bin` (default:
 * findPostgres()), `durable` (default false: fsync and full-page writes off, for tests; true keeps
 * PostgreSQL's crash safety and turns only synchronous_commit off, as SQLite's NORMAL mode does),
 * `settings` (more `name: value` server settings), `log` (write the server's log to this file
 * instead of the cluster folder). Resolves with { url, port, dir, bin, socketDir, pid(), stop() }.
 */
export async function startPostgres(options = {}) {
  const bin = options.bin ?? findPostgres();
  if (!bin) throw new Error('PostgreSQL is not installed (no initdb/pg_ctl on PATH, in OVELO_PG_BIN or under /usr/lib/postgresql/*/bin).');
  const port = options.port ?? (process.env.OVELO_PG_PORT ? Number(process.env.OVELO_PG_PORT) : await freePort());

  const asRoot = process.getuid?.() === 0;
  const user = asRoot ? 'postgres' : null;
  const ids = user ? userIds(user) : null;
  if (asRoot && !ids) throw new Error('Running as root, but there is no "postgres" user to run PostgreSQL as (initdb refuses root).');

  const dir = mkdtempSync(join(tmpdir(), 'ovelo-pg-'));
  const data = join(dir, 'data');
  const logFile = options.log ?? join(dir, 'server.log');
  if (ids) {
    chownSync(dir, ids.uid, ids.gid);
    if (options.log) {
      writeFileSync(logFile, '');
      chownSync(logFile, ids.uid, ids.gid);
    }
  }
  chmodSync(dir, 0o700);
  const remove = () => rmSync(dir, { recursive: true, force: true });

  const init = runAs(user, join(bin, 'initdb'), ['-D', data, '-U', 'postgres', '--auth=trust', '--encoding=UTF8', '--locale=C', '--no-sync'], { cwd: dir });
  if (init.status !== 0) {
    remove();
    throw new Error(`initdb failed (${init.status ?? init.error?.message}):\n${init.stderr || init.stdout}`);
  }

  const settings = {
    listen_addresses: '127.0.0.1',
    port,
    unix_socket_directories: dir,
    max_connections: 300,
    ...(options.durable
      ? { synchronous_commit: 'off' }
      : { fsync: 'off', synchronous_commit: 'off', full_page_writes: 'off' }),
    ...options.settings,
  };
  const serverArgs = Object.entries(settings).map(([k, v]) => `-c ${k}=${String(v)}`).join(' ');
  const start = runAs(user, join(bin, 'pg_ctl'), ['-D', data, '-l', logFile, '-o', serverArgs, '-w', '-t', '60', 'start'], { cwd: dir });
  if (start.status !== 0) {
    const log = spawnSync('tail', ['-n', '30', logFile], { encoding: 'utf8' }).stdout;
    // a start that timed out may have left the server running
    runAs(user, join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop'], { cwd: dir });
    remove();
    throw new Error(`PostgreSQL did not start on port ${port} (${start.status ?? start.error?.message}):\n${start.stderr || start.stdout}\n${log}`);
  }

  let stopped = false;
  const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
  return {
    url,
    port,
    dir,
    bin,
    socketDir: dir,
    logFile,
    /** pid of the postmaster (its children are the connections and the background workers). */
    pid() {
      const r = spawnSync('head', ['-n', '1', join(data, 'postmaster.pid')], { encoding: 'utf8' });
      return Number(r.stdout.trim()) || null;
    },
    /** Runs SQL through psql as the superuser (for the scripts: create a database, …). */
    psql(sql, database = 'postgres') {
      const r = runAs(user, join(bin, 'psql'), ['-h', dir, '-p', String(port), '-U', 'postgres', '-d', database, '-v', 'ON_ERROR_STOP=1', '-Atqc', sql], { cwd: dir });
      if (r.status !== 0) throw new Error(`psql failed: ${r.stderr || r.stdout}`);
      return r.stdout;
    },
    async stop() {
      if (stopped) return;
      stopped = true;
      if (existsSync(data)) runAs(user, join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop'], { cwd: dir });
      remove();
    },
  };
}

/**
 * Under CI a missing PostgreSQL is an error; elsewhere the caller skips what needs it. Returns
 * true when the run should fail.
 */
export function missingPostgresFails() {
  return process.env.CI === 'true' || process.env.CI === '1';
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const dash = process.argv.indexOf('--');
  const command = dash >= 0 ? process.argv.slice(dash + 1) : [];
  let pg;
  try {
    pg = await startPostgres();
  } catch (err) {
    console.error(err.message);
    process.exit(1);
  }
  let finishing = false;
  const finish = async (code) => {
    if (finishing) return;
    finishing = true;
    await pg.stop();
    process.exit(code);
  };
  if (command.length === 0) {
    console.log(`PostgreSQL ${pg.bin} is running at ${pg.url} (data in ${pg.dir}, removed when stopped; Ctrl-C stops it)`);
    for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => finish(0));
    setInterval(() => {}, 1 << 30); // nothing else keeps the command running
  } else {
    const child = spawn(command[0], command.slice(1), {
      stdio: 'inherit',
      env: { ...process.env, OVELO_DATABASE_URL: pg.url, OVELO_TEST_DATABASE_URL: pg.url },
    });
    for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => child.kill(signal));
    child.on('exit', (code, signal) => finish(code ?? (signal ? 1 : 0)));
    child.on('error', (err) => {
      console.error(`Could not run ${command[0]}: ${err.message}`);
      finish(1);
    });
  }
}
