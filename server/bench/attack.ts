// Replays the attacks the server's limits are there for, against a server of its own started with
// the default settings on a fresh database, and prints what it measured: the server's memory, the
// answers, sign-in and static-file latency while picture bombs are worked on, and whether every
// connection was closed by the server; first, what the limits of SMS codes and passwords let a
// stranger guess and lock (computed from them). Not part of `npm test`; takes about four minutes:
//
//   node --import tsx server/bench/attack.ts          (ATTACK_PORT, default 18097)
//
// Clients come from many loopback addresses (127.0.x.y), as they would from many phones.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { loadConfig, type SmsSettings } from '../src/config.js';
import { SMS_RULES } from '../src/auth/sms.js';
import { SIGN_IN_RULES, waitAfter } from '../src/limits/signInLimits.js';
import { connectionAttacks } from './connection-attack.js';
import { proxyAttacks } from './proxy-attack.js';

/**
 * The script sits two folders below the root, so two steps up give the folder the server is
 * started in and its entry point is looked up from.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const PORT = Number(process.env.ATTACK_PORT || 18097);
const HOST = '127.0.0.1';
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

// ------------------------------------------------------------------------------------------
// The server and its memory

interface Server {
  child: ChildProcess;
  /**
   * Phone number to the last code the server printed for it; filled from the server's output for
   * as long as it runs, and read by members().
   */
  codes: Map<string, string>;
  /**
   * Temporary folder that holds the database, uploads and pictures; main() removes it after the
   * server has exited.
   */
  dir: string;
}

async function startServer(): Promise<Server> {
  // Database, uploads, pictures and incoming files all go below this new folder, so a run starts
  // empty. The listed settings come after process.env and win over it, but other variables of the
  // calling shell still reach the server and can change its limits.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ovelo-attack-'));
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server/src/main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(PORT),
      HOST,
      OVELO_DB: path.join(dir, 'ovelo.db'),
      OVELO_UPLOADS: path.join(dir, 'uploads'),
      OVELO_PICS: path.join(dir, 'pics'),
      OVELO_STATIC: path.join(dir, 'no-client'),
      OVELO_UPLOAD_TMP: path.join(dir, 'incoming'),
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const codes = new Map<string, string>();
  // The last 20,000 characters of stdout and stderr together, kept for the error message when the
  // start fails.
  let seen = '';
  await new Promise<void>((ready, fail) => {
    const timer = setTimeout(() => fail(new Error(`the server did not start:\n${seen}`)), 60_000);
    // This listener stays on after the start, for two reasons: members() depends on the codes it
    // collects later, and an output pipe that nobody reads would fill up and could block the
    // server.
    child.stdout!.on('data', (chunk: Buffer) => {
      seen = (seen + chunk.toString()).slice(-20_000);
      for (const m of chunk.toString().matchAll(/\[ovelo-sms\] phone=(\d+) code=(\d+)/g)) codes.set(m[1], m[2]);
      if (seen.includes('Ovelo is running at')) {
        clearTimeout(timer);
        ready();
      }
    });
    child.stderr!.on('data', (chunk: Buffer) => (seen = (seen + chunk.toString()).slice(-20_000)));
    // Ends the wait at once when the server dies while starting. After ready() the promise is
    // settled, so the exit at the end of the run changes nothing here.
    child.once('exit', (code) => fail(new Error(`the server exited (${code}):\n${seen}`)));
  });
  return { child, codes, dir };
}

/** Samples the server's resident memory every 50 ms; `peak()` is the highest since the last `mark()`. */
class Memory {
  /**
   * Highest sample in MB since the last mark().
   */
  private top = 0;
  private timer: NodeJS.Timeout;
  constructor(private readonly pid: number) {
    // Sampling starts with the constructor and keeps this process alive until stop(). A sample
    // taken after the server is gone would throw, as its /proc entry has disappeared, so stop()
    // has to come before the server is ended.
    this.timer = setInterval(() => (this.top = Math.max(this.top, this.now())), 50);
  }
  now(): number {
    // Linux only. VmRSS is given in kB, so a line with 204800 kB becomes 200 MB; without such a
    // line the answer is 0.
    const status = fs.readFileSync(`/proc/${this.pid}/status`, 'utf8');
    return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
  }
  private start = 0;
  mark(): void {
    // Baseline and peak start from the same sample, so the rise reported by peak() cannot be
    // negative.
    this.start = this.top = this.now();
  }
  /** The peak since the mark, with its rise over the memory at the mark. */
  peak(): string {
    // Takes one more sample, so that growth since the last 50 ms tick is counted too.
    const top = Math.max(this.top, this.now());
    return `${Math.round(top)} MB (+${Math.round(top - this.start)} MB)`;
  }
  stop(): void {
    clearInterval(this.timer);
  }
}

// ------------------------------------------------------------------------------------------
// Requests

/** The n-th client address of a group (127.0.<group>.<1..250>). */
const address = (group: number, n: number) => `127.0.${group}.${(n % 250) + 1}`;

interface Answer {
  status: number;
  body: string;
  /**
   * From just before the request is made to the end of the answer's body, connecting included.
   */
  ms: number;
}

function request(p: { path: string; method?: string; headers?: Record<string, string>; body?: Buffer | string; from: string }): Promise<Answer> {
  const started = performance.now();
  return new Promise((done, fail) => {
    // With agent: false a request gets a connection of its own, which localAddress binds to the
    // wanted client address; Linux accepts any 127.x.y.z there without setup. HTTP error statuses
    // resolve like other answers; only a failed connection rejects.
    const req = http.request(
      { host: HOST, port: PORT, path: p.path, method: p.method ?? 'POST', headers: p.headers, localAddress: p.from, agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => done({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString(), ms: performance.now() - started }));
      },
    );
    req.on('error', fail);
    req.end(p.body);
  });
}

const json = (path: string, body: object, from: string, token?: string) =>
  request({ path, body: JSON.stringify(body), from, headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) } });

function multipart(data: Buffer, name: string): { body: Buffer; type: string } {
  // The header names the boundary as it is, while in the body two more dashes go in front:
  // "----ovelo-attack" is announced and "------ovelo-attack" separates. The closing line has two
  // dashes at its end as well.
  const boundary = '----ovelo-attack';
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="${name}"\r\nContent-Type: application/octet-stream\r\n\r\n`;
  return { body: Buffer.concat([Buffer.from(head), data, Buffer.from(`\r\n--${boundary}--\r\n`)]), type: `multipart/form-data; boundary=${boundary}` };
}

/** A raw connection whose end (by the server) and first answer are noted. */
interface Held {
  socket: net.Socket;
  opened: number;
  /**
   * performance.now() at the close, or null while the connection is open; the counts of open and
   * closed connections rest on it.
   */
  closedAt: number | null;
  answer: string;
  /**
   * Resolves at the close and does not reject, so many of them can be awaited together.
   */
  closed: Promise<void>;
}

function hold(from: string): Promise<Held> {
  // Resolves on a failed connect too, so one refused connection does not end a Promise.all over
  // hundreds of them.
  return new Promise((ready) => {
    const socket = net.connect({ host: HOST, port: PORT, localAddress: from });
    const held: Held = { socket, opened: performance.now(), closedAt: null, answer: '', closed: Promise.resolve() };
    held.closed = new Promise((closed) => {
      // Reading is needed even where the answer does not matter: a socket with unread data does
      // not reach its end, and the close would go unnoticed. latin1 maps one byte to one
      // character, so an answer split between chunks stays intact.
      socket.on('data', (c: Buffer) => (held.answer += c.toString('latin1')));
      // Resets are expected here, and an error event without a listener would end the script. The
      // close event follows and records the time.
      socket.on('error', () => {});
      socket.on('close', () => {
        held.closedAt = performance.now();
        closed();
      });
    });
    socket.once('connect', () => ready(held));
    socket.once('error', () => ready(held));
  });
}

/**
 * "none" means closed or still open without a byte of answer; "?" means bytes that do not start
 * with an HTTP/1.1 status line.
 */
const statusOf = (h: Held) => (/^HTTP\/1\.1 (\d{3})/.exec(h.answer)?.[1] ?? (h.answer ? '?' : 'none'));

function tally(values: string[]): string {
  // Counts equal values: 408, none, 408 gives "408 ×2, none ×1".
  const counts = new Map<string, number>();
  for (const v of values) counts.set(v, (counts.get(v) ?? 0) + 1);
  return [...counts].sort().map(([v, n]) => `${v} ×${n}`).join(', ');
}

function quantile(values: number[], q: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  // Nearest rank: for 150 values and q = 0.99, 148.5 is rounded up to 149, which is index 148 of
  // the sorted copy.
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
}

/**
 * Prints "-" for the NaN of an empty quantile() and for the infinities Math.max and Math.min give
 * when no connection was closed.
 */
const ms = (v: number) => (Number.isFinite(v) ? `${Math.round(v)} ms` : '-');
const mb = (v: number) => `${Math.round(v)} MB`;

/** Waits until every connection is closed or `limitMs` has passed; answers how many are still open. */
async function allClosed(conns: Held[], limitMs: number): Promise<number> {
  await Promise.race([Promise.all(conns.map((c) => c.closed)), sleep(limitMs)]);
  // Counted from closedAt and not from which side won the race, so the number is right in both
  // cases.
  return conns.filter((c) => c.closedAt === null).length;
}

// ------------------------------------------------------------------------------------------
// Setting up: members to upload as

async function members(server: Server, n: number): Promise<string[]> {
  const tokens: string[] = [];
  for (let i = 0; i < n; i++) {
    // i = 0 gives 13600001000; the numbers keep 11 digits for up to 9000 members.
    const phone = `1360000${String(1000 + i)}`;
    const from = address(1, i);
    await json('/customer/getphonecode', { phone }, from);
    // The code arrives through the server's output, which may lag behind the HTTP answer, hence
    // the polling every 20 ms for about 5 s. If none comes, the undefined code is dropped from the
    // JSON and the check below decides.
    for (let waited = 0; !server.codes.has(phone) && waited < 5000; waited += 20) await sleep(20);
    const res = JSON.parse((await json('/customer/registerphone', { phone, pwd: 'attack-2026', code: server.codes.get(phone)! }, from)).body);
    // Success is told by the code in the body, not by the HTTP status. Throwing here still passes
    // through the clean-up in main().
    if (res.code !== '10000') throw new Error(`registering ${phone}: ${JSON.stringify(res)}`);
    tokens.push(res.user.token);
  }
  return tokens;
}

// ------------------------------------------------------------------------------------------
// The attacks

const lines: string[] = [];
const report = (line: string) => {
  lines.push(line);
  process.stdout.write(line + '\n');
};

/** 100 uploads without a token, each announcing 10 MB and sending it slowly. */
async function anonymousUploads(memory: Memory) {
  memory.mark();
  const started = performance.now();
  // Five connections from each of 20 addresses.
  const conns = await Promise.all(Array.from({ length: 100 }, (_, i) => hold(address(10, i % 20))));
  const chunk = Buffer.alloc(64 * 1024, 0x61);
  for (const c of conns) {
    c.socket.write(`POST /recommend/postpic HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=x\r\nContent-Length: ${10 * 1024 * 1024}\r\n\r\n`);
    void (async () => {
      // 160 chunks of 64 KB make up exactly the announced 10 MB, and at 50 ms apart they take at
      // least 8 s, well inside the 15 s wait below. The loops run side by side and stop when their
      // connection closes.
      for (let sent = 0; sent < 160 && c.closedAt === null; sent++) {
        c.socket.write(chunk);
        await sleep(50);
      }
    })();
  }
  const open = await allClosed(conns, 15_000);
  const closeTimes = conns.filter((c) => c.closedAt !== null).map((c) => c.closedAt! - started);
  report(`1a  100 anonymous 10 MB uploads held open: answers ${tally(conns.map(statusOf))}; closed by the server: ${100 - open}/100, the last after ${ms(Math.max(...closeTimes))}; peak memory ${memory.peak()}`);
  // Only after the report: until here this side has closed nothing, which is why closedAt can be
  // read as the server's doing.
  for (const c of conns) c.socket.destroy();
}

/** 100 uploads by ten members (ten each, from their own addresses), each sending 5 MB and stalling. */
async function signedInUploads(memory: Memory, tokens: string[]) {
  memory.mark();
  const started = performance.now();
  const big = Buffer.alloc(5 * 1024 * 1024, 0x61);
  const jpegHead = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1]);
  const { body, type } = multipart(Buffer.concat([jpegHead, big, big]), 'stall.jpg');
  // The same i % 10 picks the address here and the token below, so a member's ten uploads all come
  // from one address.
  const conns = await Promise.all(Array.from({ length: 100 }, (_, i) => hold(address(11, i % 10))));
  conns.forEach((c, i) => {
    c.socket.write(`POST /recommend/postpic HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${tokens[i % 10]}\r\nContent-Type: ${type}\r\nContent-Length: ${body.length}\r\n\r\n`);
    // half of the body, then nothing
    c.socket.write(body.subarray(0, 5 * 1024 * 1024));
  });
  const open = await allClosed(conns, 45_000);
  const closeTimes = conns.filter((c) => c.closedAt !== null).map((c) => c.closedAt! - started);
  // Needs an answer as well as a close within 5 s; the clock started before the connections were
  // opened.
  const refusedAtOnce = conns.filter((c) => c.answer !== '' && c.closedAt !== null && c.closedAt - started < 5000).length;
  report(
    `1b  100 signed-in 10 MB uploads stalled after 5 MB: answers ${tally(conns.map(statusOf))} (${refusedAtOnce} refused at once); ` +
      `closed by the server: ${100 - open}/100, the last after ${ms(Math.max(...closeTimes))}; peak memory ${memory.peak()}`,
  );
  for (const c of conns) c.socket.destroy();
}

/** Sign-ins (and static files) one after another from many addresses for `durationMs`: their latencies. */
async function latencies(durationMs: number, offset: number) {
  const signIns: number[] = [];
  const statics: number[] = [];
  const failures: string[] = [];
  const until = performance.now() + durationMs;
  let n = offset;
  const signInLoop = async () => {
    while (performance.now() < until) {
      try {
        const res = await json('/customer/login', { uname: '13800000000', pwd: 'ovelo2026' }, address(20 + (n % 4), n));
        n++;
        // Only successful sign-ins enter the latencies; a quick refusal would make the figures
        // look better, so it is listed under failures instead.
        if (res.status === 200 && res.body.includes('"10000"')) signIns.push(res.ms);
        else failures.push(String(res.status));
      } catch (err) {
        failures.push((err as Error).message);
      }
    }
  };
  const staticLoop = async () => {
    while (performance.now() < until) {
      const res = await request({ path: '/pics/avatar-default.svg', method: 'GET', from: address(30, n) });
      statics.push(res.ms);
    }
  };
  // A loop sends its next request after the last answer, so at most three are in flight. The call
  // outlasts durationMs by whatever is still unanswered then.
  await Promise.all([signInLoop(), signInLoop(), staticLoop()]);
  return { signIns, statics, failures };
}

function latencyLine(what: string, l: Awaited<ReturnType<typeof latencies>>) {
  return (
    `${what}: sign-in p50 ${ms(quantile(l.signIns, 0.5))}, p99 ${ms(quantile(l.signIns, 0.99))}, max ${ms(Math.max(...l.signIns))} (${l.signIns.length} sign-ins` +
    `${l.failures.length ? `, failed: ${tally(l.failures)}` : ''}); static file p99 ${ms(quantile(l.statics, 0.99))}, max ${ms(Math.max(...l.statics))}`
  );
}

/** 8 picture bombs uploaded at once by four members while sign-ins and static files are measured. */
async function bombs(memory: Memory, tokens: string[], kind: string, picture: Buffer, name: string, offset: number) {
  memory.mark();
  const started = performance.now();
  const { body, type } = multipart(picture, name);
  // Not awaited yet, so that latencies can be measured meanwhile. With i % 4 each of four members
  // sends two pictures, from eight addresses in all.
  const uploads = Promise.all(
    Array.from({ length: 8 }, (_, i) =>
      request({ path: '/recommend/postpic', body, from: address(40, i), headers: { 'content-type': type, authorization: `Bearer ${tokens[i % 4]}` } }),
    ),
  );
  let busy = true;
  void uploads.finally(() => (busy = false));
  const measured: Awaited<ReturnType<typeof latencies>> = { signIns: [], statics: [], failures: [] };
  // busy is looked at between windows of 500 ms, so the last window can run on a little after the
  // final upload, and the total time reported below includes it.
  while (busy) {
    // Continues the address sequence where the previous window stopped instead of starting at the
    // same addresses again.
    const l = await latencies(500, offset + measured.signIns.length);
    measured.signIns.push(...l.signIns);
    measured.statics.push(...l.statics);
    measured.failures.push(...l.failures);
  }
  const answers = await uploads;
  const codes = answers.map((a) => `${a.status} ${/"code":"(\d+)"/.exec(a.body)?.[1] ?? ''}`.trim());
  report(
    `2   8 ${kind} (${picture.length} bytes each) at once: answers ${tally(codes)}, all done after ${ms(performance.now() - started)} (slowest ${ms(Math.max(...answers.map((a) => a.ms)))}); peak memory ${memory.peak()}`,
  );
  report(`    ${latencyLine('while they were worked on', measured)}`);
}

/**
 * Picture bombs just under the limits: 16 progressive 7000 × 7000 JPEGs (49 million pixels each, a
 * few hundred kilobytes), two at once from each of 8 members (the per-user limit), all sent together.
 */
async function progressiveJpegBombs(memory: Memory, tokens: string[]) {
  const picture = await sharp({ create: { width: 7000, height: 7000, channels: 3, background: '#468' } }).jpeg({ progressive: true, quality: 90 }).toBuffer();
  memory.mark();
  const started = performance.now();
  const { body, type } = multipart(picture, 'bomb.jpg');
  const answers = await Promise.all(
    Array.from({ length: 16 }, (_, i) =>
      request({ path: '/recommend/postpic', body, from: address(45, i), headers: { 'content-type': type, authorization: `Bearer ${tokens[i % 8]}` } }),
    ),
  );
  const codes = answers.map((a) => `${a.status} ${/"code":"(\d+)"/.exec(a.body)?.[1] ?? ''}`.trim());
  report(
    `2c  16 progressive 7000×7000 JPEGs (${picture.length} bytes each) from 8 members: answers ${tally(codes)}, ` +
      `all done after ${ms(performance.now() - started)}; peak memory ${memory.peak()}`,
  );
}

/** 2000 connections from 20 addresses, each sending 250 KB of a JSON body and then nothing. */
async function stalledBodies(memory: Memory) {
  memory.mark();
  const started = performance.now();
  const body = Buffer.alloc(250 * 1000, 0x61);
  const conns: Held[] = [];
  // a hundred from each address
  for (let batch = 0; batch < 20; batch++) conns.push(...(await Promise.all(Array.from({ length: 100 }, () => hold(address(50, batch))))));
  for (const c of conns) {
    if (c.closedAt !== null) continue;
    // Announces 256,000 bytes while 250,000 follow, so the server is left waiting for the last
    // 6,000.
    c.socket.write(`POST /comment/createbyuid HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${256 * 1000}\r\n\r\n`);
    c.socket.write(body);
  }
  // Gives closes by the server time to arrive before the connections that ended without any answer
  // are counted as refused.
  await sleep(2000);
  const refusedAtOnce = conns.filter((c) => c.closedAt !== null && c.answer === '').length;
  const open = await allClosed(conns, 45_000);
  const closeTimes = conns.filter((c) => c.closedAt !== null).map((c) => c.closedAt! - started);
  report(
    `4a  2000 stalled 250 KB bodies: ${refusedAtOnce} connections closed at once (caps), answers ${tally(conns.map(statusOf))}; ` +
      `closed by the server: ${2000 - open}/2000, the last after ${ms(Math.max(...closeTimes))}; peak memory ${memory.peak()}`,
  );
  for (const c of conns) c.socket.destroy();
}

/** 500 connections from 5 addresses sending a body a byte every 10 s (never idle long enough to be cut for it). */
async function tricklingBodies(memory: Memory) {
  memory.mark();
  const started = performance.now();
  const conns = await Promise.all(Array.from({ length: 500 }, (_, i) => hold(address(60, i % 5))));
  for (const c of conns) c.socket.write(`POST /comment/createbyuid HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{`);
  // At this pace the announced 100,000 bytes would take more than eleven days, so the body cannot
  // complete within the 160 s wait.
  const trickle = setInterval(() => {
    for (const c of conns) if (c.closedAt === null) c.socket.write('a');
  }, 10_000);
  const open = await allClosed(conns, 160_000);
  clearInterval(trickle);
  const closeTimes = conns.filter((c) => c.closedAt !== null).map((c) => c.closedAt! - started);
  report(
    `4b  500 bodies trickling a byte every 10 s: answers ${tally(conns.map(statusOf))}; closed by the server: ${500 - open}/500, ` +
      `the first after ${ms(Math.min(...closeTimes))}, the last after ${ms(Math.max(...closeTimes))}; peak memory ${memory.peak()}`,
  );
  for (const c of conns) c.socket.destroy();
}

/**
 * One anonymous client sending 7,600 distinct bodies of 250 KB (a field no path takes, padded) to
 * 4 cached reads, 8 at a time: what the server keeps of them (the growth of its memory, at the peak
 * and after a pause); then bodies nested 5,000 deep to the same reads.
 */
async function cachedReadBodies(memory: Memory) {
  memory.mark();
  const before = memory.now();
  const paths: [string, object][] = [
    ['/article/getinfo', { aid: 1 }],
    ['/question/getinfo', { qid: 1 }],
    ['/article/getlist', { page: 1, limit: 10 }],
    ['/recommend/getlist', { page: 1, limit: 10 }],
  ];
  const from = address(70, 0);
  const pad = 'x'.repeat(250 * 1000);
  const statuses: string[] = [];
  const started = performance.now();
  let next = 0;
  await Promise.all(
    Array.from({ length: 8 }, async () => {
      for (let n = next++; n < 7600; n = next++) {
        const [path, body] = paths[n % paths.length];
        const res = await json(path, { ...body, pad: `${n}${pad}` }, from);
        statuses.push(String(res.status));
      }
    }),
  );
  const peak = memory.peak();
  await sleep(3000);
  const after = memory.now();
  report(
    `5   7600 cached reads with distinct 250 KB bodies from one client to 4 paths in ${ms(performance.now() - started)}: answers ${tally(statuses)}; ` +
      `peak memory ${peak}; after 3 s ${mb(after)} (${after - before >= 0 ? '+' : ''}${Math.round(after - before)} MB; target under +50 MB)`,
  );
  const deep = await Promise.all(
    paths.map(async ([path]) => {
      const res = await request({ path, body: '{"a":'.repeat(5000) + '1' + '}'.repeat(5000), from, headers: { 'content-type': 'application/json' } });
      return String(res.status);
    }),
  );
  report(`5   bodies nested 5,000 deep to the same paths: answers ${tally(deep)} (target: 400 each)`);
}

// ------------------------------------------------------------------------------------------

async function pictureBombs() {
  // 2000 × 2000 × 25 frames of one colour: a few kilobytes of GIF, 100 million pixels when every frame is decoded
  const frame = await sharp({ create: { width: 2000, height: 2000, channels: 3, background: '#2a6' } }).png().toBuffer();
  // The frame is encoded once and used 25 times; animated joins the copies as frames of one
  // animation rather than as tiles of a larger picture.
  const gif = await sharp(Array(25).fill(frame), { join: { animated: true } }).gif({ effort: 1 }).toBuffer();
  // 7000 × 7000 interlaced (49 million pixels, just under the limit): decoded whole, about a second each
  const png = await sharp({ create: { width: 7000, height: 7000, channels: 3, background: '#246' } }).png({ progressive: true, compressionLevel: 9 }).toBuffer();
  return { gif, png };
}

// ------------------------------------------------------------------------------------------
// Guessing codes and passwords: what the configured limits allow (computed, not replayed)

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;

/** Guesses of a chosen phone's code a stranger gets in a day, and in an hour, under these limits. */
function codeGuesses(sms: SmsSettings, triesPerCode: number) {
  const unlimited = (n: number) => (n > 0 ? n : Infinity);
  const codesPerHour = Math.min(unlimited(sms.perPhoneHour), Math.floor(HOUR_MS / SMS_RULES.resendAfterMs));
  const codesPerDay = Math.min(unlimited(sms.perPhoneDay), 24 * codesPerHour);
  const perHour = Math.min(unlimited(sms.wrongPerPhoneHour), codesPerHour * triesPerCode);
  const perDay = Math.min(unlimited(sms.wrongPerPhoneDay), 24 * perHour, codesPerDay * triesPerCode);
  return { perHour, perDay, codesPerHour, codesPerDay };
}

/** The chance that at least one of `guesses` random 4-digit guesses hits (each code is new, so each guess hits 1 in 10,000). */
const hitChance = (guesses: number) => 1 - (1 - 1e-4) ** guesses;

/**
 * The longest a stranger can keep a phone from registering or resetting by themselves: every
 * limit they can fill on their own (asking for codes to the phone, and guessing at those codes)
 * holds the phone for its window. Before wrong codes were counted only against a live code, the
 * wrong-code limits were within anyone's reach without a single code sent.
 */
function codeLockout(sms: SmsSettings, triesPerCode: number) {
  const g = codeGuesses(sms, triesPerCode);
  const locks: [string, number][] = [];
  if (sms.wrongPerPhoneHour > 0 && sms.wrongPerPhoneHour <= g.codesPerHour * triesPerCode) locks.push(['wrong codes in an hour', HOUR_MS]);
  if (sms.wrongPerPhoneDay > 0 && sms.wrongPerPhoneDay <= g.codesPerDay * triesPerCode) locks.push(['wrong codes in a day', DAY_MS]);
  if (sms.perPhoneHour > 0) locks.push(['codes sent in an hour', HOUR_MS]);
  if (sms.perPhoneDay > 0) locks.push(['codes sent in a day', DAY_MS]);
  return locks.reduce((a, b) => (b[1] > a[1] ? b : a), ['none', 0] as [string, number]);
}

const hours = (ms: number) => (ms >= HOUR_MS ? `${ms / HOUR_MS} h` : `${ms / 60_000} min`);
const percent = (p: number) => `${(100 * p).toFixed(p < 0.01 ? 2 : 1)} %`;

function guessingLimits() {
  const { sms } = loadConfig({});
  report('guessing a chosen phone\'s 4-digit code, at the most the limits allow (the stranger asks for the codes too):');
  const settings: [string, SmsSettings, number][] = [
    ['configured', sms, SMS_RULES.maxTries],
    ['former (5 tries, 10/h, 20/day, any guess)', { ...sms, wrongPerPhoneHour: 10, wrongPerPhoneDay: 20 }, 5],
    ['stricter (3 tries, 3/h, 3/day)', { ...sms, wrongPerPhoneHour: 3, wrongPerPhoneDay: 3 }, 3],
    ['looser (3 tries, 6/h, 10/day)', { ...sms, wrongPerPhoneHour: 6, wrongPerPhoneDay: 10 }, 3],
  ];
  for (const [name, limits, tries] of settings) {
    const g = codeGuesses(limits, tries);
    const [lock, lockMs] = codeLockout(limits, tries);
    report(
      `  ${name.padEnd(44)} ${String(g.perDay).padStart(3)} guesses a day, chance per year ${percent(hitChance(365 * g.perDay)).padStart(7)}; ` +
        `longest lock a stranger can cause: ${hours(lockMs)} (${lock}), again each time it ends`,
    );
  }
  const r = SIGN_IN_RULES;
  let ramp = 0;
  while (waitAfter(r.free + ramp) < r.maxWaitMs) ramp++;
  const perDay = r.free + ramp + DAY_MS / r.maxWaitMs;
  report(
    `passwords of one phone from any number of addresses: ${r.free} free, then waits of ${r.firstWaitMs / 1000} s doubling to ${hours(r.maxWaitMs)}: ` +
      `at most ${perDay} looked at in the first day, ${Math.round((365 * DAY_MS) / r.maxWaitMs)} a year`,
  );
  report(
    `  longest lock a stranger can cause: none from an address that signed in to the phone within ${loadConfig({}).sessionDays} days; ` +
      `${hours(r.maxWaitMs)} at a time from a new one, while the guessing goes on`,
  );
}

/** A stranger's wrong codes for a phone that was sent none, and 120 wrong passwords at once for a member from 120 addresses: what the owner meets then. */
async function strangerGuesses(server: Server) {
  const phone = '13600009999';
  for (let i = 0; i < 30; i++) await json('/customer/registerphone', { phone, pwd: 'stranger-1', code: String(i).padStart(4, '0') }, address(40, i));
  await json('/customer/getphonecode', { phone }, address(41, 1));
  for (let waited = 0; !server.codes.has(phone) && waited < 5000; waited += 20) await sleep(20);
  const registered = JSON.parse((await json('/customer/registerphone', { phone, pwd: 'owner-2026', code: server.codes.get(phone)! }, address(41, 1))).body);
  report(`3a  30 wrong codes for a phone that was sent none, from 30 addresses; then its owner registers: ${registered.code === '10000' ? 'yes' : `no (${registered.text})`}`);
  // the first member registered from address(1, 0), which signed it in
  const member = '13600001000';
  const texts = await Promise.all(
    Array.from({ length: 120 }, async (_, i) => (JSON.parse((await json('/customer/login', { uname: member, pwd: `guess-${i}` }, address(42, i))).body) as { text: string }).text),
  );
  const tally = new Map<string, number>();
  for (const t of texts) tally.set(t, (tally.get(t) ?? 0) + 1);
  const owner = async (from: string) => (JSON.parse((await json('/customer/login', { uname: member, pwd: 'attack-2026' }, from)).body) as { text: string }).text;
  report(
    `3b  120 wrong passwords at once for one member from 120 addresses: ${[...tally].map(([t, n]) => `${n}× ${t}`).join(', ')}; ` +
      `then the owner where they signed in before: ${await owner(address(1, 0))}; from a new address: ${await owner(address(43, 1))}`,
  );
}

async function main() {
  guessingLimits();
  process.stdout.write('making the picture bombs …\n');
  const { gif, png } = await pictureBombs();
  process.stdout.write(`starting the server on port ${PORT} (default limits, fresh database) …\n`);
  const server = await startServer();
  const memory = new Memory(server.child.pid!);
  try {
    const tokens = await members(server, 10);
    await sleep(500);
    report(`server at rest after start-up and 10 registrations: ${mb(memory.now())}`);
    await strangerGuesses(server);

    await anonymousUploads(memory);
    await signedInUploads(memory, tokens);
    await stalledBodies(memory);
    await tricklingBodies(memory);
    await connectionAttacks({ host: HOST, port: PORT }, report);
    await cachedReadBodies(memory);

    // pictures last: the memory sharp takes is not all given back to the system afterwards
    report(latencyLine('2   at rest (baseline, 5 s)', await latencies(5000, 0)));
    await bombs(memory, tokens, '25-frame 2000×2000 animated GIFs', gif, 'bomb.gif', 10_000);
    await bombs(memory, tokens, 'interlaced 7000×7000 PNGs', png, 'bomb.png', 20_000);
    await progressiveJpegBombs(memory, tokens);
    report(`server memory at the end: ${mb(memory.now())}; the process stayed up: ${server.child.exitCode === null ? 'yes' : 'no'}`);
  } finally {
    memory.stop();
    server.child.kill('SIGTERM');
    await new Promise((r) => server.child.once('exit', r));
    fs.rmSync(server.dir, { recursive: true, force: true });
  }
  // large requests behind nginx (PostgreSQL and nginx; a line saying so without them)
  await proxyAttacks(report);
  process.stdout.write(`\nsummary\n${lines.join('\n')}\n`);
}

await main();
