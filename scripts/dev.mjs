#!/usr/bin/env node
// `npm run dev`: the development loop. The community server runs from its sources and restarts
// when they change (tsx watch), on a SQLite database of its own (data/dev/, seeded with the demo
// content when new); Vite serves the app with hot reload and hands the server's requests to it
// (app/build/devServer.ts), so that the app works as the server serves it. Arguments go to Vite
// (`npm run dev -- --port 5180`). Ctrl-C stops both.
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
const dev = join(root, 'data', 'dev');

/** A port free on 127.0.0.1 now, as the system hands one out. */
function freePort() {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen({ port: 0, host: '127.0.0.1' }, () => {
      const { port } = probe.address();
      probe.close(() => done(port));
    });
  });
}

/** Passes a child's output on, each line after `label`. */
function labelled(stream, label, out) {
  let rest = '';
  stream.on('data', (chunk) => {
    const lines = (rest + chunk.toString('utf8')).split('\n');
    rest = lines.pop() ?? '';
    for (const line of lines) out.write(`${label} ${line}\n`);
  });
  stream.on('end', () => rest && out.write(`${label} ${rest}\n`));
}

const port = Number(process.env.OVELO_DEV_SERVER_PORT) || (await freePort());
const serverAt = `http://127.0.0.1:${port}`;
const children = [];

function start(label, args, options) {
  const child = spawn(process.execPath, args, { ...options, stdio: ['ignore', 'pipe', 'pipe'] });
  labelled(child.stdout, label, process.stdout);
  labelled(child.stderr, label, process.stderr);
  children.push(child);
  child.on('exit', (code, signal) => {
    // one gone ends the loop: the other is stopped too
    if (stopping) return;
    process.stderr.write(`${label} stopped (${signal ?? `exit ${code}`}); stopping the dev loop.\n`);
    stop(code ?? 1);
  });
  return child;
}

let stopping = false;
function stop(code) {
  stopping = true;
  const alive = children.filter((c) => c.exitCode === null && c.signalCode === null);
  if (alive.length === 0) process.exit(code);
  let left = alive.length;
  for (const child of alive) {
    child.once('exit', () => {
      if (--left === 0) process.exit(code);
    });
    child.kill('SIGTERM');
  }
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stop(0));

start('[server]', [require.resolve('tsx/cli'), 'watch', '--clear-screen=false', 'server/src/main.ts'], {
  cwd: root,
  env: {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    OVELO_DB: process.env.OVELO_DB || join(dev, 'ovelo.db'),
    OVELO_UPLOADS: process.env.OVELO_UPLOADS || join(dev, 'uploads'),
    OVELO_PICS: process.env.OVELO_PICS || join(dev, 'pics'),
    // the page is Vite's: the server serves no built client in the loop
    OVELO_STATIC: join(dev, 'no-client'),
    // the addresses it writes lead back through the dev server
    OVELO_PUBLIC_URL: '',
  },
});
start('[app]', [join(dirname(require.resolve('vite/package.json')), 'bin', 'vite.js'), '--host', '127.0.0.1', ...process.argv.slice(2)], {
  cwd: join(root, 'app'),
  env: { ...process.env, OVELO_DEV_SERVER: serverAt },
});
