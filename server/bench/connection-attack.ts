// Connections for `npm run bench:attack`, against a server with the default settings: many phones
// behind one carrier address, and connections that never send a byte while other visitors arrive.
// Alone (a server of its own, from the sources): node --import tsx server/bench/connection-attack.ts
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { SOURCE_SERVER, startServer } from '../../scripts/cluster.mjs';
import { freePort } from '../../scripts/postgres.mjs';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Target {
  host: string;
  port: number;
}

const REQUEST = 'POST /article/getscenetypes HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 2\r\n\r\n{}';

/** Opens a connection from `from`; resolves once it is open (or failed), with its end noted. */
function open(t: Target, from: string) {
  return new Promise<{ socket: net.Socket; answer: () => string; closed: Promise<void>; isClosed: () => boolean }>((ready) => {
    const socket = net.connect({ host: t.host, port: t.port, localAddress: from });
    let answer = '';
    let closed = false;
    const ended = new Promise<void>((done) => {
      socket.on('data', (c: Buffer) => (answer += c.toString('latin1')));
      socket.on('error', () => {});
      socket.on('close', () => {
        closed = true;
        done();
      });
    });
    const conn = { socket, answer: () => answer, closed: ended, isClosed: () => closed };
    socket.once('connect', () => ready(conn));
    socket.once('error', () => ready(conn));
  });
}

type Conn = Awaited<ReturnType<typeof open>>;

/** Sends one request on `c`: whether its whole answer (200) came within 10 s. */
function ask(c: Conn): Promise<boolean> {
  if (c.isClosed()) return Promise.resolve(false);
  c.socket.write(REQUEST);
  return Promise.race([
    new Promise<boolean>((done) => {
      c.socket.on('data', () => /^HTTP\/1\.1 200[\s\S]*\r\n\r\n[\s\S]*\}$/.test(c.answer()) && done(true));
      void c.closed.then(() => done(/^HTTP\/1\.1 200[\s\S]*\r\n\r\n[\s\S]*\}$/.test(c.answer())));
    }),
    sleep(10_000).then(() => false),
  ]);
}

/** One request on a connection of its own, closed afterwards. */
async function visit(t: Target, from: string): Promise<boolean> {
  const c = await open(t, from);
  const answered = await ask(c);
  c.socket.destroy();
  return answered;
}

/** Runs the replays against the server at `t` and reports their lines. */
export async function connectionAttacks(t: Target, report: (line: string) => void): Promise<void> {
  // 300 phones behind one carrier address, each with a kept-alive connection it opened for one request
  {
    const conns = [];
    let answered = 0;
    for (let i = 0; i < 300; i++) {
      const c = await open(t, '127.0.70.1');
      conns.push(c);
      const ok = await ask(c);
      if (ok) answered++;
    }
    report(`8a  300 phones behind one address, one request each on a connection of its own: ${answered}/300 answered, ${300 - answered} reset or unanswered`);
    for (const c of conns) c.socket.destroy();
    await sleep(500);
  }

  // 1,000 connections from 10 addresses that never send a byte; visitors from other addresses arrive every 100 ms
  {
    const started = performance.now();
    const silent = [];
    for (let a = 0; a < 10; a++) silent.push(...(await Promise.all(Array.from({ length: 100 }, () => open(t, `127.0.71.${a + 1}`)))));
    const held = silent.filter((c) => !c.isClosed()).length;
    const results: { at: number; ok: boolean }[] = [];
    const visits: Promise<void>[] = [];
    for (let i = 0; i < 200; i++) {
      const at = performance.now() - started;
      visits.push(visit(t, `127.0.72.${(i % 250) + 1}`).then((ok) => void results.push({ at, ok })));
      await sleep(100);
    }
    await Promise.all(visits);
    const failed = results.filter((r) => !r.ok);
    const firstOk = Math.min(...results.filter((r) => r.ok).map((r) => r.at));
    const lastFailed = failed.length ? Math.max(...failed.map((r) => r.at)) : NaN;
    const stillOpen = silent.filter((c) => !c.isClosed()).length;
    report(
      `8b  1000 silent connections (${held} held) from 10 addresses, then a visitor every 100 ms for 20 s: ${failed.length}/200 visitors refused` +
        `${failed.length ? `, the last arriving ${Math.round(lastFailed)} ms after the attack began` : ''}; first visitor answered at ${Math.round(firstOk)} ms; ` +
        `silent connections the server still held at the end: ${stillOpen}`,
    );
    for (const c of silent) c.socket.destroy();
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ovelo-connection-attack-'));
  const port = await freePort();
  const server = await startServer({
    port,
    entry: SOURCE_SERVER,
    logFile: path.join(dir, 'server.log'),
    env: { OVELO_DB: path.join(dir, 'ovelo.db'), OVELO_UPLOADS: path.join(dir, 'up'), OVELO_PICS: path.join(dir, 'pics'), OVELO_STATIC: path.join(dir, 'none'), LOG_LEVEL: 'warn' },
  });
  try {
    await connectionAttacks({ host: '127.0.0.1', port }, (line) => process.stdout.write(line + '\n'));
  } finally {
    await server.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
