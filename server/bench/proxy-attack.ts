// The large-request attacks behind the proxy, for `npm run bench:attack`: two server processes on a
// throw-away PostgreSQL behind nginx, configured as `npm run start:cluster` and docs/operations.md configure
// them (scripts/cluster.mjs). Visitors keep reading through the proxy while an attacker sends
// requests the server refuses for their size or for want of a token; what counts is how many of the
// visitors' requests failed (anything but a 200, or no answer), during the attack and the 12 s after
// it (nginx's default keeps a process it counted as failed out for 10 s).
// Alone: node --import tsx server/bench/proxy-attack.ts
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { findNginx, SOURCE_SERVER, startCluster, type Cluster } from '../../scripts/cluster.mjs';
import { findPostgres, startPostgres } from '../../scripts/postgres.mjs';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Target {
  host: string;
  port: number;
}

function send(t: Target, p: { path: string; method?: string; headers?: Record<string, string>; body?: Buffer | string; from: string; agent?: http.Agent }): Promise<number> {
  return new Promise((done) => {
    const req = http.request(
      { host: t.host, port: t.port, path: p.path, method: p.method ?? 'POST', headers: p.headers, localAddress: p.from, agent: p.agent ?? false },
      (res) => {
        res.resume();
        res.on('end', () => done(res.statusCode ?? 0));
        res.on('error', () => done(0));
      },
    );
    req.on('error', () => done(0));
    req.end(p.body);
  });
}

/** Visitors reading through the proxy, each from an address of its own, until `stop()`; their answers tallied. */
function visitors(t: Target, count: number) {
  let running = true;
  const answers = new Map<string, number>();
  let total = 0;
  let failed = 0;
  const loops = Array.from({ length: count }, async (_, i) => {
    const from = `127.0.200.${i + 1}`;
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    for (let n = 0; running; n++) {
      const status =
        n % 2 === 0
          ? await send(t, { path: '/article/getscenetypes', body: '{}', headers: { 'content-type': 'application/json' }, from, agent })
          : await send(t, { path: '/pics/avatar-default.svg', method: 'GET', from, agent });
      total++;
      if (status !== 200) {
        failed++;
        const key = status === 0 ? 'no answer' : String(status);
        answers.set(key, (answers.get(key) ?? 0) + 1);
      }
    }
    agent.destroy();
  });
  return {
    /** Counts from now on. */
    reset() {
      total = failed = 0;
      answers.clear();
    },
    seen: () => ({ total, failed, what: [...answers].map(([k, v]) => `${k} ×${v}`).join(', ') }),
    async stop() {
      running = false;
      await Promise.all(loops);
    },
  };
}

function multipart(size: number): { body: Buffer; type: string } {
  const boundary = '----ovelo-proxy-attack';
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="big.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`;
  return {
    body: Buffer.concat([Buffer.from(head), Buffer.alloc(size, 0x61), Buffer.from(`\r\n--${boundary}--\r\n`)]),
    type: `multipart/form-data; boundary=${boundary}`,
  };
}

const AFTER_MS = 12_000;

async function replay(
  t: Target,
  v: ReturnType<typeof visitors>,
  what: string,
  attack: () => Promise<number[]>,
  report: (line: string) => void,
) {
  v.reset();
  const statuses = await attack();
  await sleep(AFTER_MS);
  const seen = v.seen();
  const tally = new Map<number, number>();
  for (const s of statuses) tally.set(s, (tally.get(s) ?? 0) + 1);
  report(
    `5   ${what}: the attacker got ${[...tally].map(([s, n]) => `${s || 'no answer'} ×${n}`).join(', ')}; ` +
      `other visitors' requests failed: ${seen.failed} of ${seen.total}${seen.failed ? ` (${seen.what})` : ''} during it and the ${AFTER_MS / 1000} s after`,
  );
}

/** Runs the replays and reports their lines; a line saying why when PostgreSQL or nginx is missing. */
export async function proxyAttacks(report: (line: string) => void): Promise<void> {
  const missing = [findPostgres() ? null : 'PostgreSQL', findNginx() ? null : 'nginx'].filter(Boolean);
  if (missing.length > 0) {
    report(`5   large requests behind nginx: SKIPPED, ${missing.join(' and ')} not installed (Debian: apt-get install -y postgresql nginx)`);
    return;
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ovelo-proxy-attack-'));
  const pg = await startPostgres();
  let cluster: Cluster | null = null;
  try {
    pg.psql('create database ovelo_attack');
    cluster = await startCluster({
      processes: 2,
      entry: SOURCE_SERVER,
      logDir: path.join(dir, 'logs'),
      env: {
        OVELO_DATABASE_URL: pg.url.replace(/\/postgres$/, '/ovelo_attack'),
        OVELO_DB: path.join(dir, 'unused.db'),
        OVELO_UPLOADS: path.join(dir, 'uploads'),
        OVELO_PICS: path.join(dir, 'pics'),
        OVELO_STATIC: path.join(dir, 'no-client'),
        OVELO_UPLOAD_TMP: path.join(dir, 'incoming'),
        LOG_LEVEL: 'warn',
      },
    });
    const url = new URL(cluster.url);
    const t: Target = { host: url.hostname, port: Number(url.port) };
    const v = visitors(t, 8);
    try {
      await sleep(3000);
      const quiet = v.seen();
      report(`5   behind nginx, 2 processes on PostgreSQL, 8 visitors reading: ${quiet.failed} of ${quiet.total} failed in 3 s at rest`);

      const upload = multipart(5 * 1024 * 1024);
      await replay(
        t,
        v,
        '3 anonymous 5 MB uploads at once',
        () =>
          Promise.all(
            Array.from({ length: 3 }, (_, i) =>
              send(t, { path: '/recommend/postpic', body: upload.body, headers: { 'content-type': upload.type }, from: `127.0.201.${i + 1}` }),
            ),
          ),
        report,
      );

      // more than the per-user upload limits could ever let through: what a process does with refused bodies
      await replay(
        t,
        v,
        '16 anonymous 5 MB uploads at once',
        () =>
          Promise.all(
            Array.from({ length: 16 }, (_, i) =>
              send(t, { path: '/recommend/postpic', body: upload.body, headers: { 'content-type': upload.type }, from: `127.0.203.${i + 1}` }),
            ),
          ),
        report,
      );

      const big = Buffer.from(JSON.stringify({ aid: 1, context: 'x'.repeat(4 * 1024 * 1024) }));
      await replay(
        t,
        v,
        '16 JSON bodies of 4 MB at once',
        () =>
          Promise.all(
            Array.from({ length: 16 }, (_, i) =>
              send(t, { path: '/comment/createbyuid', body: big, headers: { 'content-type': 'application/json' }, from: `127.0.202.${i + 1}` }),
            ),
          ),
        report,
      );
    } finally {
      await v.stop();
    }
  } finally {
    await cluster?.stop();
    await pg.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

// alone: node --import tsx server/bench/proxy-attack.ts
if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)) {
  await proxyAttacks((line) => process.stdout.write(line + '\n'));
}
