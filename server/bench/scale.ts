// How the server scales out: the same mixed load against one SQLite process, and against one, two
// and four processes on PostgreSQL behind nginx (scripts/cluster.mjs), all on loopback and measured
// in this one run, configurations taking turns round by round so that drift of the machine hits all
// alike; and the same again with the reads alone. For each: requests per second, p99 latency,
// errors, the ratio to one SQLite process, and the CPU the server processes, PostgreSQL, nginx and
// the load generator used meanwhile (in cores).
// Then the time until a comment written through one process is in the next answer of another.
//
// The load, a cycle of 200 requests on every connection (90 % reads, 10 % signed-in writes, a
// write after every nine reads):
//   reads: home feed pages 1-3, guide details, guide comments, question list pages 1-3, share list
//          pages 1-2, product details, 30 of each, over a dozen guides and their products; of each
//          kind two in three as a visitor, one in three signed in (with the viewer's marks)
//   writes: 10 comments, each on one of the first 50 guides of the all-guides list, and 10 likes or
//          their taking back, each on one of the shares of the share list, the guide or share
//          picked at random as the request is sent (the demo account writes them all)
// The write limits are turned off for the run (OVELO_WRITES_PER_MINUTE=0, OVELO_WRITES_PER_HOUR=0),
// and so are the per-address limits (every request comes from 127.0.0.1, through nginx as well);
// an answer refused with a code (HTTP 200 and a code other than 10000) counts as an error.
//
//   npm run bench:scale   (BENCH_SECONDS=10 per measurement, BENCH_ROUNDS=2, BENCH_CONNECTIONS=64,
//                          BENCH_WORKERS=4 load generator threads, OVELO_SEED_SCALE=20,
//                          BENCH_VISIBILITY_TRIES=50; free ports on 127.0.0.1; BENCH_PG_TOP=1 adds
//                          the statements PostgreSQL spent most time on under four processes,
//                          from pg_stat_statements)
// Needs PostgreSQL (scripts/postgres.mjs starts a throw-away server) and nginx.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { findNginx, startCluster, startServer, type Cluster, type ServerProcess } from '../../scripts/cluster.mjs';
import { findPostgres, freePort, startPostgres } from '../../scripts/postgres.mjs';

/** The parts of autocannon's interface used here (server/bench/autocannon.d.ts has those of the other benchmarks). */
interface LoadRequest {
  method?: string;
  path: string;
  headers?: Record<string, string>;
  body?: string;
  /** a file whose default export is given the request before it is sent, and returns it */
  setupRequest?: string;
}
interface LoadOptions {
  url: string;
  connections: number;
  duration: number;
  requests: LoadRequest[];
  workers: number;
  /** a file whose default export is told each answer's body; false counts it as a mismatch */
  verifyBody: string;
  timeout: number;
}
interface LoadResult {
  requests: { average: number; total: number };
  latency: { p99: number };
  non2xx: number;
  errors: number;
  timeouts: number;
  mismatches: number;
}
const loadTest = autocannon as unknown as (options: LoadOptions, done: (err: Error | null, result: LoadResult) => void) => unknown;

const here = path.dirname(fileURLToPath(import.meta.url));
const seconds = Number(process.env.BENCH_SECONDS || 10);
const rounds = Number(process.env.BENCH_ROUNDS || 2);
const connections = Number(process.env.BENCH_CONNECTIONS || 64);
const workers = Number(process.env.BENCH_WORKERS || 4);
const scale = process.env.OVELO_SEED_SCALE || '20';
const tries = Number(process.env.BENCH_VISIBILITY_TRIES || 50);
const pgTop = process.env.BENCH_PG_TOP === '1';
const phone = '13800000000';
const password = 'ovelo2026';
const CLK_TCK = Number(spawnSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).stdout.trim()) || 100;

if (!findPostgres() || !findNginx()) {
  console.error('bench:scale needs PostgreSQL and nginx (Debian: apt-get install -y postgresql nginx).');
  process.exit(1);
}

// ---------------------------------------------------------------------------------------------
// Asking the servers

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the answers of many paths, read loosely
async function post<T = any>(base: string, p: string, body: object, token = ''): Promise<T> {
  const res = await fetch(`${base}${p}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${p}: HTTP ${res.status} ${text}`);
  return JSON.parse(text) as T;
}

interface Viewer {
  uid: number;
  token: string;
}

interface Targets {
  /** guides read (the home feed's first pages) */
  aids: number[];
  pids: number[];
  /** guides commented on (the all-guides list), shares liked */
  writeAids: number[];
  rids: number[];
}

async function signIn(base: string): Promise<Viewer> {
  const answer = await post(base, '/customer/login', { uname: phone, pwd: password });
  return { uid: Number(answer.user.uid), token: answer.user.token };
}

/** Guides, their products and shares to read and write: the same ones in every database (copies of one seed). */
async function targets(base: string): Promise<Targets> {
  const aids: number[] = [];
  for (const page of [1, 2, 3]) for (const g of await post(base, '/article/getlisttop', { page, limit: 4, sid: '0' })) aids.push(Number(g.aid));
  const pids = new Set<number>();
  for (const aid of aids) for (const p of (await post(base, '/article/getinfo', { aid })).products ?? []) pids.add(Number(p.pid));
  const writeAids: number[] = [];
  const rids: number[] = [];
  for (let page = 1; page <= 5; page++) {
    for (const g of await post(base, '/article/getlist', { page, limit: 10 })) writeAids.push(Number(g.aid));
    for (const r of await post(base, '/recommend/getlist', { page, limit: 10 })) rids.push(Number(r.rid));
  }
  if (aids.length < 10 || pids.size < 1 || rids.length < 5 || writeAids.length < 10) {
    throw new Error(`too little seeded content: ${aids.length} guides, ${pids.size} products, ${rids.length} shares`);
  }
  return { aids, pids: [...pids], writeAids: [...new Set(writeAids)], rids: [...new Set(rids)] };
}

const WRITE_PATHS = new Set(['/comment/createbyuid', '/recommend/likebyrid', '/recommend/unlikebyrid']);

/** The cycle of the mixed load (see the top of this file). */
function cycle(t: Targets, viewer: Viewer): LoadRequest[] {
  const json = { 'content-type': 'application/json' };
  const signed = { ...json, authorization: `Bearer ${viewer.token}` };
  const reads: [string, (i: number) => object][] = [
    ['/article/getlisttop', (i) => ({ page: 1 + (i % 3), limit: 4, sid: '0' })],
    ['/article/getinfo', (i) => ({ aid: t.aids[i % t.aids.length] })],
    ['/comment/getlist', (i) => ({ aid: t.aids[i % t.aids.length], page: 1, limit: 10 })],
    ['/question/getlist', (i) => ({ page: 1 + (i % 3), limit: 10 })],
    ['/recommend/getlist', (i) => ({ page: 1 + (i % 2), limit: 10 })],
    ['/product/getinfo', (i) => ({ pid: t.pids[i % t.pids.length] })],
  ];
  const readRequests: LoadRequest[] = [];
  for (let i = 0; i < 30; i++) {
    for (const [p, body] of reads) {
      const asViewer = i % 3 === 2;
      readRequests.push({
        method: 'POST',
        path: p,
        headers: asViewer ? signed : json,
        body: JSON.stringify(asViewer ? { ...body(i), uid: viewer.uid } : body(i)),
      });
    }
  }
  const writeRequests: LoadRequest[] = [];
  // each write on a target picked at random as it is sent (scale-request.cjs)
  const setupRequest = path.join(here, 'scale-request.cjs');
  const pick = (ids: number[]) => `__PICK__${ids.join(',')}`;
  for (let i = 0; i < 10; i++) {
    writeRequests.push({
      method: 'POST',
      path: '/comment/createbyuid',
      headers: signed,
      body: JSON.stringify({ uid: viewer.uid, aid: pick(t.writeAids), context: `跑分评论 ${i}` }),
      setupRequest,
    });
    writeRequests.push({
      method: 'POST',
      path: i % 2 === 0 ? '/recommend/likebyrid' : '/recommend/unlikebyrid',
      headers: signed,
      body: JSON.stringify({ uid: viewer.uid, rid: pick(t.rids) }),
      setupRequest,
    });
  }
  // a write after every nine reads
  const all: LoadRequest[] = [];
  for (let i = 0; i < 20; i++) all.push(...readRequests.slice(i * 9, i * 9 + 9), writeRequests[i]);
  return all;
}

// ---------------------------------------------------------------------------------------------
// CPU time of processes, from /proc

/** CPU time of a process and of its children it has waited for (utime + stime + cutime + cstime), in ticks. */
function cpuTicks(pid: number): number {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return Number(fields[11]) + Number(fields[12]) + Number(fields[13]) + Number(fields[14]);
  } catch {
    return 0; // gone
  }
}

function childrenOf(pid: number): number[] {
  const r = spawnSync('pgrep', ['-P', String(pid)], { encoding: 'utf8' });
  return r.stdout.split('\n').filter(Boolean).map(Number);
}

/**
 * CPU ticks of processes and their children so far. A child that ended since the last look is in
 * its parent's waited-for time; one that started since counts from its start (PostgreSQL forks a
 * backend for every new connection of a pool).
 */
function groupTicks(roots: number[]): number {
  return roots.reduce((sum, root) => sum + cpuTicks(root) + childrenOf(root).reduce((t, c) => t + cpuTicks(c), 0), 0);
}

type Groups = Record<'servers' | 'postgres' | 'nginx', number[]>;

interface Snapshot {
  ticks: Record<string, number>;
  self: NodeJS.CpuUsage;
  at: number;
}

function snapshot(groups: Groups): Snapshot {
  const ticks: Record<string, number> = {};
  for (const [name, roots] of Object.entries(groups)) ticks[name] = groupTicks(roots);
  return { ticks, self: process.cpuUsage(), at: performance.now() };
}

/** Cores used between two snapshots, per group and by this process (the load generator and its threads). */
function coresUsed(a: Snapshot, b: Snapshot): Record<string, number> {
  const wall = (b.at - a.at) / 1000;
  const out: Record<string, number> = {};
  for (const name of Object.keys(a.ticks)) out[name] = (b.ticks[name] - a.ticks[name]) / CLK_TCK / wall;
  const self = process.cpuUsage(a.self);
  out.load = (self.user + self.system) / 1e6 / wall;
  return out;
}

// ---------------------------------------------------------------------------------------------
// Measuring

interface Setup {
  name: string;
  /** where the load goes */
  url: string;
  servers: ServerProcess[];
  nginx: number[];
  postgres: boolean;
  viewer: Viewer;
  /** the mixed cycle, and the same cycle's reads alone */
  loads: Record<Mix, LoadRequest[]>;
}

type Mix = 'mixed' | 'reads';
const MIXES: [Mix, string][] = [
  ['mixed', '90 % reads, 10 % signed-in writes'],
  ['reads', 'the same reads alone, no writes'],
];

function loads(t: Targets, viewer: Viewer): Record<Mix, LoadRequest[]> {
  const mixed = cycle(t, viewer);
  return { mixed, reads: mixed.filter((r) => !WRITE_PATHS.has(r.path)) };
}

interface Measured {
  rps: number;
  p99: number;
  errors: number;
  total: number;
  cores: Record<string, number>;
}

function load(url: string, requests: LoadRequest[], duration: number): Promise<LoadResult> {
  return new Promise((resolve, reject) => {
    loadTest(
      { url, connections, duration, workers, requests, verifyBody: path.join(here, 'scale-answer.cjs'), timeout: 10 },
      (err, result) => (err ? reject(err) : resolve(result)),
    );
  });
}

async function measure(s: Setup, mix: Mix, postmaster: number, duration = seconds): Promise<Measured> {
  const groups: Groups = { servers: s.servers.map((p) => p.pid), postgres: s.postgres ? [postmaster] : [], nginx: s.nginx };
  const before = snapshot(groups);
  const result = await load(s.url, s.loads[mix], duration);
  const after = snapshot(groups);
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    errors: result.non2xx + result.errors + result.timeouts + result.mismatches,
    total: result.requests.total,
    cores: coresUsed(before, after),
  };
}

/** Milliseconds from a comment answered by `writer` until `reader` lists it (the reader has read the list just before). */
async function visibility(writer: string, reader: string, viewer: Viewer, aid: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < tries; i++) {
    await post(reader, '/comment/getlist', { aid, page: 1, limit: 10 });
    const text = `看得见吗 ${i} ${Date.now()}`;
    const answer = await post(writer, '/comment/createbyuid', { uid: viewer.uid, aid, context: text }, viewer.token);
    if (String(answer.code) !== '10000') throw new Error(`comment refused: ${JSON.stringify(answer)}`);
    const written = performance.now();
    for (;;) {
      const list: { context: string }[] = await post(reader, '/comment/getlist', { aid, page: 1, limit: 10 });
      if (list.some((c) => c.context === text)) break;
      if (performance.now() - written > 10_000) throw new Error(`a comment written through ${writer} was not seen through ${reader} within 10 s`);
    }
    times.push(performance.now() - written);
  }
  return times.sort((a, b) => a - b);
}

// ---------------------------------------------------------------------------------------------
// The run

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ovelo-scale-'));
const staticDir = path.join(dir, 'static'); // the API only: no client build needed
fs.mkdirSync(staticDir);
const common: Record<string, string> = {
  OVELO_SEED: '1',
  OVELO_SEED_SCALE: scale,
  OVELO_DEMO_PHONE: phone,
  OVELO_DEMO_PASSWORD: password,
  OVELO_STATIC: staticDir,
  OVELO_UPLOADS: path.join(dir, 'uploads'),
  OVELO_PICS: path.join(dir, 'pics'),
  LOG_LEVEL: 'silent',
  // limits that would refuse or slow the load, not what is measured
  OVELO_WRITES_PER_MINUTE: '0',
  OVELO_WRITES_PER_HOUR: '0',
  OVELO_AUTH_RATE_MAX: '0',
  OVELO_MAX_CONNECTIONS_PER_ADDRESS: '0',
};

const stops: (() => Promise<void>)[] = [];
try {
  process.stdout.write('building the server (scripts/build-server.mjs) …\n');
  const built = spawnSync(process.execPath, [path.join(here, '..', '..', 'scripts', 'build-server.mjs')], { stdio: 'inherit' });
  if (built.status !== 0) throw new Error('the server did not build');

  const pg = await startPostgres({
    durable: true,
    settings: { max_connections: 200, shared_buffers: '256MB', ...(pgTop ? { shared_preload_libraries: 'pg_stat_statements', 'pg_stat_statements.track_planning': 'on' } : {}) },
  });
  stops.push(() => pg.stop());
  const postmaster = pg.pid();
  if (!postmaster) throw new Error('PostgreSQL runs without a postmaster.pid');
  const dbUrl = (name: string) => pg.url.replace(/\/postgres$/, `/${name}`);

  // one seed for PostgreSQL, copied for each configuration (each writes into a database of its own)
  process.stdout.write(`seeding (OVELO_SEED_SCALE=${scale}) on SQLite and on PostgreSQL …\n`);
  pg.psql('create database ovelo_seed');
  const [sqlite, seeder] = await Promise.all([
    startServer({ port: await freePort(), env: { ...common, OVELO_DB: path.join(dir, 'ovelo.db') }, logFile: path.join(dir, 'sqlite.log') }),
    startServer({ port: await freePort(), env: { ...common, OVELO_DB: path.join(dir, 'unused.db'), OVELO_DATABASE_URL: dbUrl('ovelo_seed') }, logFile: path.join(dir, 'seed.log') }),
  ]);
  stops.push(() => sqlite.stop());
  await seeder.stop();
  const tablesInPg = Number(pg.psql("select count(*) from information_schema.tables where table_schema = 'public'", 'ovelo_seed'));
  if (tablesInPg === 0) throw new Error('The server wrote nothing into PostgreSQL: does it read OVELO_DATABASE_URL yet?');

  const clusters: [string, number, Cluster][] = [];
  for (const n of [1, 2, 4]) {
    pg.psql(`create database ovelo_pg${n} template ovelo_seed`);
    if (pgTop && n === 4) pg.psql('create extension pg_stat_statements', 'ovelo_pg4');
    const cluster = await startCluster({
      processes: n,
      env: { ...common, OVELO_DB: path.join(dir, `unused-${n}.db`), OVELO_DATABASE_URL: dbUrl(`ovelo_pg${n}`) },
      logDir: path.join(dir, `cluster-${n}`),
    });
    stops.push(() => cluster.stop());
    clusters.push([`${n} PostgreSQL process${n > 1 ? 'es' : ''}, nginx`, n, cluster]);
  }

  const t = await targets(sqlite.url);
  const setups: Setup[] = [];
  const sqliteViewer = await signIn(sqlite.url);
  setups.push({ name: '1 SQLite process', url: sqlite.url, servers: [sqlite], nginx: [], postgres: false, viewer: sqliteViewer, loads: loads(t, sqliteViewer) });
  for (const [name, n, cluster] of clusters) {
    const viewer = await signIn(cluster.url);
    if (n === 1) {
      // the same process without the proxy: what nginx costs
      setups.push({ name: '1 PostgreSQL process, direct', url: cluster.servers[0].url, servers: cluster.servers, nginx: [], postgres: true, viewer, loads: loads(t, viewer) });
    }
    setups.push({ name, url: cluster.url, servers: cluster.servers, nginx: [cluster.proxy.pids()[0]], postgres: true, viewer, loads: loads(t, viewer) });
  }

  // the write limits are off: 200 writes in a row are all taken
  for (const s of setups) {
    const answers: { code: string }[] = [];
    // 20 at a time (nginx takes 100 connections from one address)
    for (let i = 0; i < 200; i += 20) {
      answers.push(...(await Promise.all(Array.from({ length: 20 }, (_, j) =>
        post(s.url, '/recommend/likebyrid', { uid: s.viewer.uid, rid: t.rids[(i + j) % t.rids.length] }, s.viewer.token)))));
    }
    const refused = answers.filter((a) => String(a.code) !== '10000').length;
    if (refused > 0) throw new Error(`${s.name}: ${refused} of 200 writes refused: are the write limits off?`);
  }

  process.stdout.write(`warming up (3 s each) …\n`);
  for (const s of setups) await measure(s, 'mixed', postmaster, 3);

  process.stdout.write(`${rounds} rounds x ${seconds} s per configuration and load, ${connections} connections, ${workers} load threads, ` +
    `a cycle of ${setups[0].loads.mixed.length} requests, ${os.cpus().length} CPUs, load average before ${os.loadavg()[0].toFixed(1)}\n`);
  const results = new Map<string, Measured[]>();
  const key = (s: Setup, mix: Mix) => `${mix} ${s.name}`;
  for (let r = 0; r < rounds; r++) {
    for (const [mix] of MIXES) {
      for (const s of setups) {
        const m = await measure(s, mix, postmaster);
        results.set(key(s, mix), [...(results.get(key(s, mix)) ?? []), m]);
        process.stdout.write(`  round ${r + 1}  ${mix.padEnd(6)} ${s.name.padEnd(32)} ${m.rps.toFixed(0).padStart(7)} req/s  p99 ${m.p99.toFixed(1).padStart(6)} ms  errors ${m.errors}\n`);
      }
    }
  }

  const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
  const cores = (x: number) => x.toFixed(2);
  for (const [mix, what] of MIXES) {
    const rows = setups.map((s) => {
      const ms = results.get(key(s, mix))!;
      const core = (k: string) => mean(ms.map((m) => m.cores[k]));
      return {
        name: s.name,
        rps: mean(ms.map((m) => m.rps)),
        p99: mean(ms.map((m) => m.p99)),
        errors: ms.reduce((a, m) => a + m.errors, 0),
        total: ms.reduce((a, m) => a + m.total, 0),
        servers: core('servers'),
        postgres: core('postgres'),
        nginx: core('nginx'),
        load: core('load'),
      };
    });
    const base = rows[0].rps;
    const lines = [
      '',
      `${what}:`,
      `| configuration                    |   req/s | p99 ms | errors / requests | ratio | CPU cores: servers | PostgreSQL | nginx | load generator | server CPU ms / request |`,
      `|----------------------------------|--------:|-------:|------------------:|------:|-------------------:|-----------:|------:|---------------:|------------------------:|`,
      ...rows.map((r) =>
        `| ${r.name.padEnd(32)} | ${r.rps.toFixed(0).padStart(7)} | ${r.p99.toFixed(1).padStart(6)} | ${`${r.errors} / ${r.total}`.padStart(17)} | ${(r.rps / base).toFixed(2).padStart(5)} | ` +
        `${cores(r.servers).padStart(18)} | ${cores(r.postgres).padStart(10)} | ${cores(r.nginx).padStart(5)} | ${cores(r.load).padStart(14)} | ` +
        `${((r.servers * 1000) / r.rps).toFixed(2).padStart(23)} |`),
      '',
    ];
    process.stdout.write(lines.join('\n'));
  }
  process.stdout.write(`load average after ${os.loadavg()[0].toFixed(1)} (work of other programs on the machine shows in it)\n`);

  if (pgTop) {
    const top = pg.psql(
      'select round(total_exec_time::numeric, 0), calls, round((total_exec_time / nullif(calls, 0))::numeric, 3), round(total_plan_time::numeric, 0), left(regexp_replace(query, \'\\s+\', \' \', \'g\'), 110) ' +
      "from pg_stat_statements where dbid = (select oid from pg_database where datname = 'ovelo_pg4') order by total_exec_time + total_plan_time desc limit 15",
      'ovelo_pg4',
    );
    const [calls, ms, planMs] = pg.psql(
      'select sum(calls), round(sum(total_exec_time)::numeric, 0), round(sum(total_plan_time)::numeric, 0) ' +
      "from pg_stat_statements where dbid = (select oid from pg_database where datname = 'ovelo_pg4')",
      'ovelo_pg4',
    ).trim().split('|').map(Number);
    const requests = ['mixed', 'reads'].reduce((sum, mix) => sum + results.get(`${mix} ${setups[setups.length - 1].name}`)!.reduce((a, m) => a + m.total, 0), 0);
    process.stdout.write(`\nPostgreSQL under four processes: ${calls} statements for ${requests} measured requests and the warm-up ` +
      `(${(calls / requests).toFixed(2)} a request), ${ms} ms of execution and ${planMs} ms of planning; by time spent (ms executing | calls | ms each | ms planning | statement):\n` +
      `${top.trim().split('\n').map((l) => `  ${l}`).join('\n')}\n`);
  }

  // a comment written through one process, read through another
  process.stdout.write(`\nuntil a comment written through one process is listed by another (${tries} tries each, the reader having read the list just before):\n`);
  for (const [name, n, cluster] of clusters) {
    if (n < 2) continue;
    const viewer = await signIn(cluster.servers[0].url);
    const times = await visibility(cluster.servers[0].url, cluster.servers[n - 1].url, viewer, t.aids[0]);
    const median = times[Math.floor(times.length / 2)];
    process.stdout.write(`  ${name.padEnd(32)} median ${median.toFixed(1)} ms, max ${times[times.length - 1].toFixed(1)} ms\n`);
  }
} finally {
  for (const stop of stops.reverse()) await stop().catch(() => {});
  fs.rmSync(dir, { recursive: true, force: true });
}
