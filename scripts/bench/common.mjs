// What the client benchmarks share: a fresh build of the client and the server, the server on a
// fresh database (the same server serves the app and the static comparison pages), Chromium with
// the throttling of a mid-range phone on a slow 4G network, and the figures' arithmetic.
import { spawn, spawnSync } from 'node:child_process';
import { accessSync, constants, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer, SERVER_BUILD } from '../build-server.mjs';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Lighthouse's mobile profile: slow 4G as DevTools applies it (150 ms RTT, 1.6 Mbps × 0.9 down, 750 kbps × 0.9 up), 4× CPU. */
export const SLOW_4G = { latency: 150 * 3.75, downloadThroughput: (1.6 * 1024 * 1024 * 0.9) / 8, uploadThroughput: (750 * 1024 * 0.9) / 8 };
export const CPU_SLOWDOWN = 4;
/** The phone the journeys use. */
export const PHONE = { width: 375, height: 812, deviceScaleFactor: 2, isMobile: true, hasTouch: true };

export function chromiumPath() {
  for (const candidate of [process.env.CHROME_PATH, process.env.OVELO_CHROMIUM, '/usr/bin/chromium', '/usr/bin/chromium-browser']) {
    if (!candidate) continue;
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // next
    }
  }
  throw new Error('No Chromium: install it (apt-get install -y chromium) or set CHROME_PATH.');
}

export function chromiumArgs() {
  const args = ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-quic'];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}

/** Builds the client into a temporary folder (or takes BENCH_DIST as it is) and the server. */
export async function buildAll() {
  let dist = process.env.BENCH_DIST;
  let cleanup = () => {};
  if (!dist) {
    dist = mkdtempSync(join(tmpdir(), 'ovelo-bench-dist-'));
    const r = spawnSync(process.platform === 'win32' ? 'npx.cmd' : 'npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn'], {
      cwd: join(root, 'app'),
      stdio: 'inherit',
    });
    if (r.status !== 0) throw new Error('the client build failed');
    const made = dist;
    cleanup = () => rmSync(made, { recursive: true, force: true });
  }
  await buildServer();
  return { dist, cleanup };
}

/** Starts the built server on a fresh database; resolves once it listens. */
export async function startServer({ dist, port, env = {} }) {
  const data = mkdtempSync(join(tmpdir(), 'ovelo-bench-data-'));
  const child = spawn(process.execPath, [SERVER_BUILD], {
    cwd: root,
    env: {
      ...process.env,
      OVELO_DB: join(data, 'ovelo.db'),
      OVELO_UPLOADS: join(data, 'uploads'),
      OVELO_PICS: join(data, 'pics'),
      OVELO_STATIC: dist,
      OVELO_SEED: '1',
      OVELO_AUTH_RATE_MAX: '0',
      PORT: String(port),
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (d) => {
      out += d;
      if (out.includes('Ovelo is running')) resolve();
    });
    child.on('exit', (code) => reject(new Error(`the server exited with ${code}`)));
  });
  const base = `http://127.0.0.1:${port}`;
  return {
    base,
    data,
    async post(path, body = {}) {
      const res = await fetch(`${base}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
      return res.json();
    },
    stop() {
      child.kill('SIGTERM');
      rmSync(data, { recursive: true, force: true });
    },
  };
}

export const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? (s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2) : NaN;
};
export const percentile = (xs, p) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)] : NaN;
};
export const ms = (n) => `${Math.round(n)} ms`;
export const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
export const ratio = (a, b) => (b > 0 ? (a / b).toFixed(2) : 'n/a');

/** HTML text escaped for an element or an attribute. */
export const esc = (s) => String(s ?? '').replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
