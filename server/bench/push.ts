// npm run bench:push: the unread counts by stream against the 3 s poll, on this machine.
//
// BENCH_CLIENTS (10000) signed-in clients, each with a connection of its own, first holding a
// stream of their counts each, then polling /sys/msgsleng every 3 s as the app does without a
// stream. For each: the server's memory per client (RSS, and the JS heap with buffers, after a
// collection), its CPU (cores busy: CPU time / wall time) while idle or polling, the requests it
// answers per second, and the time from sending a write (an invitation to a question, which
// makes one unread message for its receiver) to the receiver's client seeing the new count
// (median, p99). Once on one SQLite process, once on two processes sharing a throw-away
// PostgreSQL (each holding half the clients; each write sent to the process the receiver is not
// on). The clients run in this process, the servers in child processes: each side holds one file
// descriptor per client, under the soft limit the npm script raises to the hard one. The clients
// connect from 127.0.1.x addresses in turn, so that ephemeral ports (and those waiting after a
// close) are no limit. Each phase starts its servers anew (on the same store), so that each
// measures its own memory. PostgreSQL's own CPU is not counted, only the servers'.
import { fork, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { COUNTS_STREAM_PATH } from '@ovelo/contract';
import { findPostgres, freePort, startPostgres } from '../../scripts/postgres.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const N = Number(process.env.BENCH_CLIENTS ?? 10_000);
const WRITES = Number(process.env.BENCH_WRITES ?? 400);
const WRITE_EVERY_MS = 25;
const IDLE_MS = Number(process.env.BENCH_IDLE_MS ?? 21_000);
const POLL_MS = Number(process.env.BENCH_POLL_MS ?? 21_000);
const POLL_INTERVAL = 3000;
const QID = 1;

interface Stats { rss: number; heap: number; cpu: NodeJS.CpuUsage; streams: number }
interface Server { port: number; firstId: number; stats(): Promise<Stats>; stop(): Promise<void> }

async function startServer(env: Record<string, string>): Promise<Server> {
  const port = await freePort();
  const child: ChildProcess = fork(path.join(here, 'push-serve.ts'), [], {
    execArgv: ['--import', 'tsx', '--expose-gc'],
    env: { ...process.env, ...env, PORT: String(port) },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const firstId = await new Promise<number>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the server exited (${code})`)));
    child.on('message', (m: { ready?: boolean; firstId?: number }) => {
      if (m.ready) resolve(m.firstId ?? 0);
    });
  });
  child.removeAllListeners('exit');
  return {
    port,
    firstId,
    stats: () =>
      new Promise((resolve) => {
        const on = (m: Stats & { ready?: boolean }) => {
          if (m.ready) return;
          child.off('message', on);
          resolve(m);
        };
        child.on('message', on);
        child.send({ stats: true });
      }),
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null) return resolve();
        const hard = setTimeout(() => child.kill('SIGKILL'), 5000);
        child.once('exit', () => {
          clearTimeout(hard);
          resolve();
        });
        child.kill('SIGTERM');
      }),
  };
}

const localAddress = (i: number) => `127.0.1.${1 + (i % 250)}`;

/** One client: a socket of its own, the invitations count it last saw, and a wait for a larger one. */
abstract class Client {
  socket!: net.Socket;
  invites = -1;
  private want: { n: number; sent: number; done: (ms: number) => void } | null = null;

  constructor(
    readonly i: number,
    readonly uid: number,
  ) {}

  protected seen(invites: number): void {
    this.invites = invites;
    if (this.want && invites >= this.want.n) {
      const w = this.want;
      this.want = null;
      w.done(performance.now() - w.sent);
    }
  }

  /** Resolves with the time from `sent` until the client sees one invitation more than now. */
  waitForOneMore(sent: number): Promise<number> {
    return new Promise((done) => {
      this.want = { n: this.invites + 1, sent, done };
    });
  }

  close(): void {
    this.socket.destroy();
  }
}

class StreamClient extends Client {
  ready: Promise<void>;
  private text = '';

  constructor(i: number, uid: number, port: number) {
    super(i, uid);
    let ready!: () => void;
    this.ready = new Promise((r) => (ready = r));
    this.socket = net.connect({ port, host: '127.0.0.1', localAddress: localAddress(i) }, () => {
      this.socket.write(`GET ${COUNTS_STREAM_PATH} HTTP/1.1\r\nHost: bench\r\nAccept: text/event-stream\r\nAuthorization: Bearer bench-${i}\r\n\r\n`);
    });
    this.socket.setEncoding('utf8');
    this.socket.on('data', (chunk: string) => {
      this.text += chunk;
      let at: number;
      while ((at = this.text.indexOf('\ndata: {')) >= 0) {
        const end = this.text.indexOf('\n', at + 1);
        if (end < 0) break;
        const event = JSON.parse(this.text.slice(at + 7, end)) as { counts: { questioninvite: number } };
        this.text = this.text.slice(end + 1);
        this.seen(event.counts.questioninvite);
        ready();
      }
      if (this.text.length > 4096) this.text = this.text.slice(-1024);
    });
    this.socket.on('error', () => undefined);
  }
}

class PollClient extends Client {
  private readonly request: string;
  private pending = '';
  inFlight = false;
  answered = 0;
  skipped = 0;

  constructor(i: number, uid: number, port: number) {
    super(i, uid);
    const body = JSON.stringify({ uid });
    this.request = `POST /sys/msgsleng HTTP/1.1\r\nHost: bench\r\nContent-Type: application/json\r\nAuthorization: Bearer bench-${i}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`;
    this.socket = net.connect({ port, host: '127.0.0.1', localAddress: localAddress(i) });
    this.socket.setEncoding('utf8');
    this.socket.on('data', (chunk: string) => {
      this.pending += chunk;
      for (;;) {
        const head = this.pending.indexOf('\r\n\r\n');
        if (head < 0) return;
        const length = Number(/content-length: (\d+)/i.exec(this.pending.slice(0, head))?.[1] ?? 0);
        if (this.pending.length < head + 4 + length) return;
        const body = this.pending.slice(head + 4, head + 4 + length);
        this.pending = this.pending.slice(head + 4 + length);
        this.inFlight = false;
        this.answered++;
        try {
          this.seen((JSON.parse(body) as { questioninvite: number }).questioninvite);
        } catch {
          // a refusal: nothing seen
        }
      }
    });
    this.socket.on('error', () => undefined);
  }

  poll(): void {
    if (this.inFlight) {
      this.skipped++;
      return;
    }
    this.inFlight = true;
    this.socket.write(this.request);
  }
}

/** Sends the invitations, one each WRITE_EVERY_MS, each to another client, through `via(target)`; answers the times until seen. */
async function writes(clients: Client[], via: (c: Client) => number): Promise<number[]> {
  const order = clients.map((c) => c).sort(() => Math.random() - 0.5).slice(0, Math.min(WRITES, clients.length));
  const times: Promise<number>[] = [];
  for (const [n, target] of order.entries()) {
    const writer = clients[(target.i + 1 + n) % clients.length];
    const sent = performance.now();
    times.push(target.waitForOneMore(sent));
    void fetch(`http://127.0.0.1:${via(target)}/question/invite`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer bench-${writer.i}` },
      body: JSON.stringify({ uid: writer.uid, qid: QID, list: [target.uid] }),
    }).then((r) => r.arrayBuffer());
    await new Promise((r) => setTimeout(r, WRITE_EVERY_MS));
  }
  return Promise.all(times);
}

const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);
const CLK_TCK = Number(spawnSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).stdout.trim()) || 100;
/** The postmaster of the PostgreSQL run, whose CPU (and its backends') is counted beside the servers'. */
let postmaster: number | null = null;

/** CPU time of a process and the children it waited for, in ms (/proc). */
function procCpuMs(pid: number): number {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return ((Number(f[11]) + Number(f[12]) + Number(f[13]) + Number(f[14])) / CLK_TCK) * 1000;
  } catch {
    return 0;
  }
}
function postgresCpuMs(): number {
  if (postmaster === null) return 0;
  const children = spawnSync('pgrep', ['-P', String(postmaster)], { encoding: 'utf8' }).stdout.split('\n').filter(Boolean).map(Number);
  return procCpuMs(postmaster) + sum(children.map(procCpuMs));
}

const cpuMs = (a: NodeJS.CpuUsage, b: NodeJS.CpuUsage) => (b.user - a.user + b.system - a.system) / 1000;
async function allStats(servers: Server[]) {
  const s = await Promise.all(servers.map((x) => x.stats()));
  return { rss: sum(s.map((x) => x.rss)), heap: sum(s.map((x) => x.heap)), cpu: s.map((x) => x.cpu), streams: sum(s.map((x) => x.streams)), pg: postgresCpuMs() };
}
function cores(before: { cpu: NodeJS.CpuUsage[] }, after: { cpu: NodeJS.CpuUsage[] }, wallMs: number) {
  return sum(before.cpu.map((c, i) => cpuMs(c, after.cpu[i]))) / wallMs;
}
const pgCores = (before: { pg: number }, after: { pg: number }, wallMs: number) => (after.pg - before.pg) / wallMs;
function quantile(xs: number[], q: number) {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
}
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Figures {
  memRss: number; memHeap: number; cpu: number; pg: number; rps: number; median: number; p99: number; extra: string;
}

async function connectAll<C extends Client>(make: (i: number) => C, wait: (c: C) => Promise<void>): Promise<C[]> {
  const clients: C[] = [];
  for (let i = 0; i < N; i += 500) {
    const part = Array.from({ length: Math.min(500, N - i) }, (_, j) => make(i + j));
    await Promise.all(part.map(wait));
    clients.push(...part);
  }
  return clients;
}

/** Measures with the servers `start` gives: fresh ones for the streams, fresh ones again (on the same store) for the polls. */
async function measure(name: string, start: (first: boolean) => Promise<Server[]>): Promise<{ name: string; stream: Figures; poll: Figures }> {
  let servers = await start(true);
  const first = servers[0].firstId;
  const home = (i: number) => servers[i % servers.length].port;
  const other = (c: Client) => servers[(c.i + 1) % servers.length].port;
  process.stdout.write(`\n${name}: ${N} streams …\n`);

  const base = await allStats(servers);
  const t0 = performance.now();
  const streams = await connectAll((i) => new StreamClient(i, first + i, home(i)), (c) => c.ready);
  process.stdout.write(`  connected in ${((performance.now() - t0) / 1000).toFixed(1)} s; idle ${IDLE_MS / 1000} s …\n`);
  const held = await allStats(servers);
  if (held.streams !== N) throw new Error(`the servers hold ${held.streams} streams, not ${N}`);
  const idleStart = performance.now();
  await sleep(IDLE_MS);
  const idle = await allStats(servers);
  const idleWall = performance.now() - idleStart;
  const idleCores = cores(held, idle, idleWall);
  const idlePg = pgCores(held, idle, idleWall);
  process.stdout.write(`  ${WRITES} writes …\n`);
  const streamTimes = await writes(streams, other);
  for (const c of streams) c.close();
  for (const s of servers) await s.stop();
  servers = await start(false);

  process.stdout.write(`  ${N} clients polling every 3 s for ${POLL_MS / 1000} s …\n`);
  const before = await allStats(servers);
  const polls = await connectAll((i) => new PollClient(i, first + i, home(i)), (c) => new Promise((r) => (c.socket.connecting ? c.socket.once('connect', () => r()) : r())));
  const timers = polls.map((c) => setTimeout(() => {
    c.poll();
    timers[c.i] = setInterval(() => c.poll(), POLL_INTERVAL);
  }, (c.i / N) * POLL_INTERVAL));
  // one round first, so that every connection is open and kept alive
  await sleep(POLL_INTERVAL + 500);
  const pollHeld = await allStats(servers);
  const answered0 = sum(polls.map((c) => c.answered));
  const pStart = performance.now();
  const [pollTimes] = await Promise.all([writes(polls, other), sleep(POLL_MS)]);
  const pollEnd = await allStats(servers);
  const pWall = performance.now() - pStart;
  const rps = (sum(polls.map((c) => c.answered)) - answered0) / (pWall / 1000);
  for (const t of timers) clearInterval(t);
  for (const c of polls) c.close();
  const skipped = sum(polls.map((c) => c.skipped));
  for (const s of servers) await s.stop();

  return {
    name,
    stream: {
      memRss: (held.rss - base.rss) / N, memHeap: (held.heap - base.heap) / N, cpu: idleCores, pg: idlePg, rps: 0,
      median: quantile(streamTimes, 0.5), p99: quantile(streamTimes, 0.99), extra: '',
    },
    poll: {
      memRss: (pollHeld.rss - before.rss) / N, memHeap: (pollHeld.heap - before.heap) / N, cpu: cores(pollHeld, pollEnd, pWall), pg: pgCores(pollHeld, pollEnd, pWall), rps,
      median: quantile(pollTimes, 0.5), p99: quantile(pollTimes, 0.99), extra: skipped > 0 ? `${skipped} polls skipped (the last unanswered)` : '',
    },
  };
}

function table(results: Awaited<ReturnType<typeof measure>>[]) {
  const kb = (b: number) => `${(b / 1024).toFixed(1)} KB`;
  const ms = (x: number) => `${x.toFixed(1)} ms`;
  const ratio = (a: number, b: number) => (b === 0 ? (a === 0 ? '—' : '∞') : `${(a / b).toFixed(a / b < 0.1 ? 4 : 2)}×`);
  const rows: [string, (f: Figures) => string, (s: Figures, p: Figures) => string][] = [
    ['server memory per client (RSS)', (f) => kb(f.memRss), (s, p) => ratio(s.memRss, p.memRss)],
    ['  JS heap + buffers per client', (f) => kb(f.memHeap), (s, p) => ratio(s.memHeap, p.memHeap)],
    ['server CPU (cores), idle / polling', (f) => f.cpu.toFixed(3), (s, p) => ratio(s.cpu, p.cpu)],
    ['PostgreSQL CPU (cores), idle / polling', (f) => f.pg.toFixed(3), (s, p) => ratio(s.pg, p.pg)],
    ['requests answered per second', (f) => f.rps.toFixed(0), (s, p) => ratio(s.rps, p.rps)],
    ['write → count seen, median', (f) => ms(f.median), (s, p) => ratio(s.median, p.median)],
    ['write → count seen, p99', (f) => ms(f.p99), (s, p) => ratio(s.p99, p.p99)],
  ];
  let out = '';
  for (const r of results) {
    out += `\n${r.name}, ${N} signed-in clients, ${WRITES} writes\n`;
    out += `| ${'measure'.padEnd(38)} | ${'stream'.padStart(12)} | ${'poll every 3 s'.padStart(14)} | ${'stream / poll'.padStart(13)} |\n`;
    out += `|${'-'.repeat(40)}|${'-'.repeat(14)}:|${'-'.repeat(16)}:|${'-'.repeat(15)}:|\n`;
    for (const [label, f, rt] of rows) if (!label.startsWith('PostgreSQL') || r.poll.pg > 0) out += `| ${label.padEnd(38)} | ${f(r.stream).padStart(12)} | ${f(r.poll).padStart(14)} | ${rt(r.stream, r.poll).padStart(13)} |\n`;
    if (r.poll.extra) out += `(${r.poll.extra})\n`;
  }
  return out;
}

const limits = spawnSync('sh', ['-c', 'ulimit -n; ulimit -Hn; cat /proc/sys/net/ipv4/ip_local_port_range'], { encoding: 'utf8' }).stdout.trim().split('\n');
process.stdout.write(`file descriptors: soft ${limits[0]}, hard ${limits[1]} per process (each side holds one per client); ephemeral ports ${limits[2]} per source address; ${os.cpus().length} CPUs\n`);
if (Number(limits[0]) < N + 1000) throw new Error(`the soft limit of open files (${limits[0]}) is below ${N + 1000}: raise it (ulimit -n) or set BENCH_CLIENTS lower`);

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ovelo-push-'));
const common: Record<string, string> = {
  LOG_LEVEL: 'silent',
  OVELO_SEED: '1',
  OVELO_UPLOADS: path.join(dir, 'uploads'),
  OVELO_PICS: path.join(dir, 'pics'),
  OVELO_STATIC: path.join(dir, 'no-client'),
  BENCH_USERS: String(N),
  // limits that would refuse the load, not what is measured
  OVELO_MAX_CONNECTIONS: String(N + 2000),
  OVELO_MAX_CONNECTIONS_PER_ADDRESS: '0',
  OVELO_MAX_STREAMS: String(N + 1000),
  OVELO_WRITES_PER_MINUTE: '0',
  OVELO_WRITES_PER_HOUR: '0',
  OVELO_AUTH_RATE_MAX: '0',
  OVELO_FIRST_BYTE_TIMEOUT_MS: '60000',
};
const results: Awaited<ReturnType<typeof measure>>[] = [];
const stops: (() => Promise<void>)[] = [];
try {
  const started = (s: Server) => {
    stops.push(() => s.stop());
    return s;
  };
  const sqliteEnv = { ...common, OVELO_DB: path.join(dir, 'ovelo.db') };
  results.push(await measure('1 SQLite process', async (first) => [started(await startServer({ ...sqliteEnv, BENCH_MAKE_USERS: first ? '1' : '0' }))]));

  if (findPostgres()) {
    const pg = await startPostgres({ durable: true, settings: { max_connections: 100 } });
    stops.push(() => pg.stop());
    postmaster = pg.pid();
    pg.psql('create database ovelo_push');
    const url = pg.url.replace(/\/postgres$/, '/ovelo_push');
    const env = { ...common, OVELO_DB: path.join(dir, 'unused.db'), OVELO_DATABASE_URL: url };
    results.push(await measure('2 processes on PostgreSQL (writes through the other process)', async (first) => {
      const a = started(await startServer({ ...env, BENCH_MAKE_USERS: first ? '1' : '0' }));
      return [a, started(await startServer(env))];
    }));
  } else process.stdout.write('\nno PostgreSQL here (initdb/pg_ctl): the two-process run is left out\n');
  process.stdout.write(table(results));
} finally {
  for (const stop of stops.reverse()) await stop().catch(() => undefined);
  fs.rmSync(dir, { recursive: true, force: true });
}
