// Starts the real community server once for all journeys: a fresh database and upload folder in a
// temporary directory, the built client as its static content, its output captured to a log file.
import { spawn, type ChildProcess } from 'node:child_process';
import { copyFileSync, createWriteStream, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';
import { findChromium } from './chromium';
import { DEMO, type JourneyContext } from './context';

const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, '..');
/**
 * The captured group is the address the server prints, up to the next white space; waitForReady
 * hands it back.
 */
const READY = /Ovelo is running at (\S+)/;

/**
 * Tests a port by binding it for a moment. Any listen error counts as taken, and success is
 * reported only once the probe has closed, so the port is released before the server tries it. The
 * answer can be stale a moment later, which is why setup retries.
 */
function portIsFree(port: number): Promise<boolean> {
  return new Promise((done) => {
    const probe = createServer();
    probe.once('error', () => done(false));
    probe.listen({ port, host: '127.0.0.1', exclusive: true }, () => probe.close(() => done(true)));
  });
}

/** First free port of OVELO_E2E_PORTS ("18100-18119" unless set), from `after` on when given. */
async function freePort(after?: number): Promise<number> {
  // A single number such as "18100" leaves `to` undefined, and the loop below then tries that one
  // port only.
  const [from, to] = (process.env.OVELO_E2E_PORTS ?? '18100-18119').split('-').map(Number);
  // With the default range and `after` = 18101 the search runs from 18101 to 18119; an `after`
  // below the range is raised to its start.
  for (let port = Math.max(from, after ?? from); port <= (to || from); port++) {
    if (await portIsFree(port)) return port;
  }
  throw new Error(`No free port in ${from}-${to} for the journey server`);
}

/**
 * Ends of the log for error messages. A file that closes with a newline yields an empty last
 * piece, so 40 pieces show 39 lines of text. A file that can't be read gives a placeholder, so the
 * original failure is still reported.
 */
function tail(file: string, lines = 40): string {
  try {
    return readFileSync(file, 'utf8').split('\n').slice(-lines).join('\n');
  } catch {
    return '(no server output)';
  }
}

/**
 * Settles on whichever comes first: the ready line on either output, the server's exit, or the
 * timeout. Each path runs cleanup first, so no timer or listener outlives the wait.
 */
function waitForReady(server: ChildProcess, logFile: string, timeoutMs: number): Promise<string> {
  return new Promise((done, fail) => {
    let seen = '';
    const timer = setTimeout(() => {
      cleanup();
      fail(new Error(`The server did not report "Ovelo is running at" within ${timeoutMs / 1000} s:\n${tail(logFile)}`));
    }, timeoutMs);
    const onData = (chunk: Buffer) => {
      // Output arrives in arbitrary chunks, so the ready line may be split between two; joining
      // them lets the pattern match, and keeping the last 4096 characters bounds the buffer.
      seen = (seen + chunk.toString('utf8')).slice(-4096);
      const m = READY.exec(seen);
      if (m) {
        cleanup();
        done(m[1]);
      }
    };
    const onExit = (code: number | null, signal: string | null) => {
      cleanup();
      fail(new Error(`The server exited (${code ?? signal}) before it was ready:\n${tail(logFile)}`));
    };
    function cleanup() {
      clearTimeout(timer);
      server.stdout?.off('data', onData);
      server.stderr?.off('data', onData);
      server.off('exit', onExit);
    }
    server.stdout?.on('data', onData);
    server.stderr?.on('data', onData);
    server.once('exit', onExit);
  });
}

function stop(server: ChildProcess): Promise<void> {
  return new Promise((done) => {
    // A process that has already ended won't emit 'exit' again, so waiting for it here would hang.
    if (server.exitCode !== null || server.signalCode !== null) return done();
    // Gives the server five seconds to end after SIGTERM, then kills it; the promise still
    // resolves through 'exit'.
    const force = setTimeout(() => server.kill('SIGKILL'), 5000);
    server.once('exit', () => {
      clearTimeout(force);
      done();
    });
    server.kill('SIGTERM');
  });
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const chromium = findChromium();
  if (!chromium) {
    if (process.env.CI === 'true' || process.env.CI === '1') {
      throw new Error('No Chromium found (OVELO_CHROMIUM, chromium or chromium-browser on PATH, /usr/bin/chromium): browser journeys cannot run under CI.');
    }
    const bar = '!'.repeat(78);
    console.warn(`\n${bar}\n!! NO CHROMIUM FOUND: every browser journey is SKIPPED.\n!! Install it (Debian: apt-get install -y chromium) or set OVELO_CHROMIUM.\n${bar}\n`);
    // Journeys tell a skipped run by `chromium` being null; the empty strings only fill the shape.
    project.provide('ovelo', { baseUrl: '', serverLog: '', chromium: null, dataDir: '' } satisfies JourneyContext);
    return async () => {};
  }

  const staticDir = resolve(process.env.OVELO_E2E_DIST || join(root, 'app', 'dist'));
  if (!existsSync(join(staticDir, 'index.html'))) {
    throw new Error(`No built client in ${staticDir}: run "npm run build -w app" (or set OVELO_E2E_DIST to a build).`);
  }

  const dataDir = mkdtempSync(join(tmpdir(), 'ovelo-e2e-'));
  const uploads = join(dataDir, 'uploads');
  mkdirSync(uploads);
  const logFile = join(dataDir, 'server.log');
  // OVELO_E2E_SERVER_ENTRY lets the harness itself be tried against a stand-in server.
  const entry = process.env.OVELO_E2E_SERVER_ENTRY || 'server/src/main.ts';

  const launch = (port: number) => {
    // Opening the stream empties the file, so each attempt's log holds that attempt's output
    // alone.
    const log = createWriteStream(logFile);
    const server = spawn(process.execPath, ['--import', 'tsx', entry], {
      cwd: root,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        OVELO_DB: join(dataDir, 'ovelo.db'),
        OVELO_UPLOADS: uploads,
        OVELO_PICS: join(dataDir, 'pics'),
        OVELO_STATIC: staticDir,
        // the moderation console's build, beside the client's (scripts/e2e.mjs)
        OVELO_ADMIN_STATIC: `${staticDir}-admin`,
        // Same-origin picture addresses, seeded demo content and the demo account journeys sign in with.
        OVELO_PUBLIC_URL: '',
        OVELO_SEED: '1',
        OVELO_DEMO_PHONE: DEMO.phone,
        OVELO_DEMO_PASSWORD: DEMO.password,
        // Every journey signs in from 127.0.0.1; the per-address limit is the server tests' concern.
        OVELO_AUTH_RATE_MAX: '600',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both outputs share one stream; without `end: false` the first to finish would close it for
    // the other. The caller ends it after stopping the server.
    server.stdout.pipe(log, { end: false });
    server.stderr.pipe(log, { end: false });
    return { server, log };
  };

  // A port seen free can be taken by another run before our server binds it: then try the next.
  let port = 0;
  let running: ReturnType<typeof launch> | null = null;
  let announced = '';
  for (let attempt = 0; attempt < 5 && !running; attempt++) {
    // The first attempt starts at the beginning of the range, later ones just past the last port
    // tried: after 18100 comes 18101 or higher. When the range is used up, freePort throws and
    // ends the setup.
    port = await freePort(port ? port + 1 : undefined);
    const started = launch(port);
    try {
      announced = await waitForReady(started.server, logFile, 120_000);
      running = started;
    } catch (err) {
      await stop(started.server);
      started.log.end();
      // Only a port lost to another process is worth another attempt; any other failure would
      // repeat, so it is thrown at once.
      if (!/EADDRINUSE/.test(tail(logFile))) throw err;
    }
  }
  if (!running) throw new Error('The journey server found no free port (EADDRINUSE every time).');
  const { server, log } = running;
  const baseUrl = `http://127.0.0.1:${port}`;
  if (!announced.startsWith(baseUrl)) console.warn(`The server announced ${announced}; journeys use ${baseUrl}.`);

  project.provide('ovelo', { baseUrl, serverLog: logFile, chromium, dataDir } satisfies JourneyContext);

  return async () => {
    // The server must be down before its database folder is removed, and the log is copied out
    // first because it lies in that same folder.
    await stop(server);
    log.end();
    const artifacts = join(here, 'artifacts');
    mkdirSync(artifacts, { recursive: true });
    try {
      copyFileSync(logFile, join(artifacts, 'server.log'));
    } catch {
      // nothing was logged
    }
    if (!process.env.OVELO_E2E_KEEP) rmSync(dataDir, { recursive: true, force: true });
  };
}
