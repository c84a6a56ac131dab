import net from 'node:net';
import type { OveloApp } from '../src/app.js';

/** The port a test server listens on, once it has been asked to listen. */
export async function listening(app: OveloApp): Promise<number> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('not listening');
  return address.port;
}

/** A raw connection: what the server sends is gathered until it closes the connection. */
export interface RawConnection {
  socket: net.Socket;
  /** Everything received so far. */
  received(): string;
  /** Resolves once the server has closed the connection (or it broke), with all that was received and when. */
  closed: Promise<{ text: string; at: number }>;
  /** Resolves with the received text once it contains `what` (fails after `timeoutMs`, 20 s unless given: a net for a test that would hang, not a time it measures). */
  waitFor(what: string, timeoutMs?: number): Promise<string>;
  write(data: string | Buffer): Promise<void>;
}

export function connect(port: number): Promise<RawConnection> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ port, host: '127.0.0.1' });
    const chunks: Buffer[] = [];
    const waiters: (() => void)[] = [];
    const received = () => Buffer.concat(chunks).toString('latin1');
    socket.on('data', (c) => {
      chunks.push(c);
      for (const w of waiters.splice(0)) w();
    });
    const closed = new Promise<{ text: string; at: number }>((done) => {
      socket.on('error', () => {});
      socket.on('close', () => {
        done({ text: received(), at: Date.now() });
        for (const w of waiters.splice(0)) w();
      });
    });
    socket.once('connect', () =>
      resolve({
        socket,
        received,
        closed,
        waitFor(what, timeoutMs = 20_000) {
          return new Promise((done, fail) => {
            const timer = setTimeout(() => fail(new Error(`no "${what}" in ${timeoutMs} ms; got: ${received().slice(0, 300)}`)), timeoutMs);
            const check = () => {
              if (received().includes(what)) {
                clearTimeout(timer);
                done(received());
              } else if (socket.destroyed) {
                clearTimeout(timer);
                fail(new Error(`closed without "${what}"; got: ${received().slice(0, 300)}`));
              } else waiters.push(check);
            };
            check();
          });
        },
        write: (data) => new Promise((done, fail) => socket.write(data, (err) => (err ? fail(err) : done()))),
      }),
    );
    socket.once('error', reject);
  });
}

/** The status and the JSON body of a raw HTTP answer. */
export function parseAnswer(raw: string): { status: number; headers: Record<string, string>; body: any } {
  const [head, ...rest] = raw.split('\r\n\r\n');
  const [statusLine, ...lines] = head.split('\r\n');
  const headers = Object.fromEntries(lines.map((l) => [l.slice(0, l.indexOf(':')).toLowerCase(), l.slice(l.indexOf(':') + 1).trim()]));
  let body: unknown;
  try {
    body = JSON.parse(Buffer.from(rest.join('\r\n\r\n'), 'latin1').toString('utf8'));
  } catch {
    body = undefined;
  }
  return { status: Number(statusLine.split(' ')[1]), headers, body };
}

/**
 * A TCP proxy in front of `target` that can stall every connection through it (and any made while
 * stalled): bytes then stop in both directions without the connection breaking, as when the
 * server process on the other end is paused or a network path drops packets silently.
 */
export interface PausingProxy {
  port: number;
  pause(): void;
  resume(): void;
  close(): Promise<void>;
}

export async function pausingProxy(target: { host: string; port: number }): Promise<PausingProxy> {
  let paused = false;
  const sockets = new Set<net.Socket>();
  const hold = (s: net.Socket) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
    s.on('error', () => s.destroy());
    if (paused) s.pause();
  };
  const server = net.createServer((client) => {
    const upstream = net.connect(target);
    client.on('data', (d) => upstream.write(d));
    upstream.on('data', (d) => client.write(d));
    hold(client);
    hold(upstream);
    client.on('close', () => upstream.destroy());
    upstream.on('close', () => client.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address() as net.AddressInfo;
  return {
    port: address.port,
    pause() {
      paused = true;
      for (const s of sockets) s.pause();
    },
    resume() {
      paused = false;
      for (const s of sockets) s.resume();
    },
    async close() {
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
