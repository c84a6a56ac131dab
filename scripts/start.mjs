#!/usr/bin/env node
// `npm start`: install what is missing, build the client and the server when their sources are newer
// than their builds, then run the built server in the foreground (it seeds a fresh database and
// prints its address).
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync, utimesSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

function mtime(path) {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return -1;
  }
}

/** Newest modification time of a file or of any file below a folder (-1 when absent). */
function newest(path) {
  let st;
  try {
    st = statSync(path);
  } catch {
    return -1;
  }
  if (!st.isDirectory()) return st.mtimeMs;
  let best = st.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules') continue;
    best = Math.max(best, newest(join(path, entry)));
  }
  return best;
}

function run(cmd, args) {
  console.log(`> ${cmd} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) {
    console.error(`\n"${cmd} ${args.join(' ')}" failed (exit ${r.status ?? r.signal}).`);
    process.exit(r.status ?? 1);
  }
}

const installedLock = join(root, 'node_modules', '.package-lock.json');
const app = join(root, 'app');
const dist = join(app, 'dist');
const serverBuild = join(root, 'server', 'dist', 'main.js');

/**
 * Installs and builds what is missing or older than its sources: steps 1 to 3 of npm start, which
 * npm run start:cluster runs as well. Returns where the builds are.
 */
export function prepare() {
  // 1. Dependencies: missing, or the lock file changed since the last install.
  if (!existsSync(join(root, 'node_modules')) || mtime(join(root, 'package-lock.json')) > mtime(installedLock)) {
    console.log('Installing dependencies (the SQLite driver compiles from source; this takes a minute or two) …');
    run(npm, ['install', '--no-audit', '--no-fund']);
    // npm leaves its own record untouched when nothing changed; mark this install as current.
    if (existsSync(installedLock)) {
      const now = new Date();
      utimesSync(installedLock, now, now);
    }
  }

  // 2. The client build: missing, or older than any of its sources.
  // (the moderation console, built beside it by the same command, counts as part of it)
  const builtAt = Math.min(mtime(join(dist, 'index.html')), mtime(join(app, 'dist-admin', 'index.html')));
  const sourcesAt = Math.max(
    newest(join(app, 'src')),
    newest(join(app, 'admin')),
    newest(join(app, 'public')),
    mtime(join(app, 'index.html')),
    mtime(join(app, 'vite.config.ts')),
    newest(join(app, 'build')),
    newest(join(root, 'contract', 'src')),
    // build settings and the installed packages count too
    ...['.env', '.env.local', '.env.production', '.env.production.local'].map((f) => mtime(join(app, f))),
    mtime(installedLock),
  );
  if (builtAt < 0 || sourcesAt > builtAt) {
    console.log('Building the client …');
    run(npm, ['run', 'build', '-w', 'app']);
  }

  // 3. The server as built JavaScript (no TypeScript compiled at start): rebuilt when its sources,
  //    the contract or the installed packages are newer than the build.
  const serverBuiltAt = mtime(serverBuild);
  const serverSourcesAt = Math.max(
    newest(join(root, 'server', 'src')),
    newest(join(root, 'contract', 'src')),
    mtime(join(root, 'server', 'package.json')),
    mtime(join(root, 'scripts', 'build-server.mjs')),
    mtime(installedLock),
  );
  if (serverBuiltAt < 0 || serverSourcesAt > serverBuiltAt) {
    console.log('Building the server …');
    run(process.execPath, ['scripts/build-server.mjs']);
  }
  return { staticDir: dist, serverBuild };
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  prepare();

  // 4. The server, in the foreground. It serves the built client and prints "Ovelo is running at …".
  const env = { ...process.env };
  if (!env.OVELO_STATIC) env.OVELO_STATIC = dist;
  const server = spawn(process.execPath, [serverBuild], { cwd: root, stdio: 'inherit', env });

  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
    process.on(signal, () => {
      if (server.exitCode === null && server.signalCode === null) server.kill(signal);
    });
  }
  server.on('exit', (code, signal) => {
    process.exit(code ?? (signal ? 128 + ({ SIGINT: 2, SIGTERM: 15, SIGHUP: 1 }[signal] ?? 1) : 0));
  });
  server.on('error', (err) => {
    console.error('Could not start the server:', err.message);
    process.exit(1);
  });
}
