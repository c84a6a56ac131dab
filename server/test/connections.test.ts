import { describe, expect, it } from 'vitest';
import { loadConfig, type ConnectionSettings } from '../src/config.js';
import { testServer, type TestServer } from './helpers.js';
import { connect, listening, parseAnswer, type RawConnection } from './sockets.js';

const DEFAULTS = loadConfig({}).connections;
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

const head = (length: number) => `POST /article/getscenetypes HTTP/1.1\r\nHost: test\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`;
const BODY = JSON.stringify({ uid: '', pad: 'x'.repeat(200) });

/**
 * Resolves with how the connection ended. The limit only ends a test whose connection stays open
 * for good; it is long enough for a loaded machine.
 */
async function closed(conn: RawConnection, ms = 20_000) {
  const timer = pause(ms).then(() => {
    throw new Error(`still open after ${ms} ms; received: ${conn.received().slice(0, 200)}`);
  });
  return Promise.race([conn.closed, timer]);
}

/** A time-out that none of these tests reaches: the one a case tests is far below the others. */
const NEVER = 60_000;

async function serverWith(c: Partial<ConnectionSettings>): Promise<{ w: TestServer; port: number }> {
  const w = await testServer({ config: { connections: { ...DEFAULTS, ...c } } });
  return { w, port: await listening(w.app) };
}

describe('slow and idle connections', () => {
  // the headers' time-out is part of the request's, as the settings make it
  const slowAndIdle = ({ requestTimeoutMs = NEVER, headersTimeoutMs = requestTimeoutMs, ...c }: Partial<ConnectionSettings>) =>
    serverWith({ idleTimeoutMs: NEVER, keepAliveTimeoutMs: NEVER, ...c, requestTimeoutMs, headersTimeoutMs });

  it.each<[string, Partial<ConnectionSettings>, (c: RawConnection) => Promise<void>, number | null]>([
    ['headers that never end', { headersTimeoutMs: 400 }, (c) => c.write('POST /article/getscenetypes HTTP/1.1\r\nHost: test\r\n'), 408],
    ['a body that stops half-way', { idleTimeoutMs: 500 }, (c) => c.write(head(BODY.length) + BODY.slice(0, 20)), null],
    [
      'a body that trickles, a byte at a time',
      { requestTimeoutMs: 1500 },
      async (c) => {
        await c.write(head(BODY.length));
        for (let i = 0; i < BODY.length && !c.socket.destroyed; i++) {
          await c.write(BODY[i]).catch(() => {});
          await pause(100);
        }
      },
      408,
    ],
  ])('cuts %s', async (_, timeouts, send, status) => {
    const { w, port } = await slowAndIdle(timeouts);
    try {
      const conn = await connect(port);
      void send(conn).catch(() => {});
      const { text } = await closed(conn);
      expect(text === '' ? null : parseAnswer(text).status).toBe(status);
    } finally {
      await w.close();
    }
  });

  it('closes a kept-alive connection that sends nothing more', async () => {
    const { w, port } = await slowAndIdle({ keepAliveTimeoutMs: 300 });
    try {
      const conn = await connect(port);
      await conn.write(head(BODY.length) + BODY);
      expect(parseAnswer(await conn.waitFor(']')).status).toBe(200);
      await closed(conn);
    } finally {
      await w.close();
    }
  });

  it('lets a slow but steady phone through', async () => {
    const { w, port } = await slowAndIdle({ idleTimeoutMs: 1000 });
    try {
      const conn = await connect(port);
      await conn.write(head(BODY.length));
      // the body in twenty pieces over two seconds: longer than the idle time-out in all, never idle for long
      const step = Math.ceil(BODY.length / 20);
      for (let i = 0; i < BODY.length; i += step) {
        await pause(100);
        await conn.write(BODY.slice(i, i + step));
      }
      expect(parseAnswer(await conn.waitFor(']')).status).toBe(200);
      conn.socket.destroy();
    } finally {
      await w.close();
    }
  });
});

describe('connection caps', () => {
  const CAPS: [string, Partial<ConnectionSettings>][] = [
    ['from one address', { perAddress: 3, max: 0 }],
    ['on the whole server', { perAddress: 0, max: 3 }],
  ];
  /** Waits for the whole answer that begins after `from` characters of what `conn` received. */
  async function answerAfter(conn: RawConnection, from: number) {
    for (;;) {
      const text = conn.received().slice(from);
      const end = text.indexOf('\r\n\r\n');
      const length = Number(/content-length: (\d+)/i.exec(text)?.[1] ?? NaN);
      if (end >= 0 && Buffer.byteLength(text.slice(end + 4), 'latin1') >= length) return parseAnswer(text);
      if (conn.socket.destroyed) throw new Error(`closed before a whole answer: ${text.slice(0, 200)}`);
      await new Promise((r) => conn.socket.once('data', r));
    }
  }
  /** Asks for the scene types on `conn` (with `extra` header lines) and waits for the answer's status. */
  async function ask(conn: RawConnection, extra = '') {
    const from = conn.received().length;
    await conn.write(head(BODY.length).replace('\r\n\r\n', `\r\n${extra}\r\n`) + BODY);
    return (await answerAfter(conn, from)).status;
  }
  /**
   * Opens a connection with a request in progress: its headers and a part of its body. The server
   * says "100 Continue" as it takes the request up, so that it is in progress once this resolves.
   */
  async function busy(port: number, extra = '') {
    const conn = await connect(port);
    await conn.write(head(BODY.length).replace('\r\n\r\n', `\r\nExpect: 100-continue\r\n${extra}\r\n`));
    await conn.waitFor('100 Continue');
    await conn.write(BODY.slice(0, 10));
    return conn;
  }
  /** Sends the rest of a `busy` request and waits for its answer's status. */
  async function finish(conn: RawConnection) {
    const from = conn.received().indexOf('\r\n\r\n') + 4;
    await conn.write(BODY.slice(10));
    return (await answerAfter(conn, from)).status;
  }

  it.each(CAPS)('closes a new connection %s at once while each one taken has a request in progress', async (_, caps) => {
    const { w, port } = await serverWith({ ...caps, headersTimeoutMs: 60_000, requestTimeoutMs: 60_000, idleTimeoutMs: 60_000 });
    const open: RawConnection[] = [];
    try {
      for (let i = 0; i < 3; i++) open.push(await busy(port));
      const over = await connect(port);
      const { text } = await closed(over);
      expect(text).toBe('');
      // the ones taken finish their requests
      expect(await finish(open[0])).toBe(200);
    } finally {
      for (const c of open) c.socket.destroy();
      await w.close();
    }
  });

  it.each(CAPS)('gives a new connection %s the place of the oldest that asks for nothing', async (_, caps) => {
    const { w, port } = await serverWith({ ...caps, firstByteTimeoutMs: 0, headersTimeoutMs: 60_000, idleTimeoutMs: 60_000, keepAliveTimeoutMs: 60_000 });
    const open: RawConnection[] = [];
    try {
      // one kept alive after its answer, one in the middle of a request, one that has sent nothing
      const kept = await connect(port);
      expect(await ask(kept)).toBe(200);
      const working = await busy(port);
      const silent = await connect(port);
      open.push(kept, working, silent);
      // the silent one goes first, though it is the newest
      const second = await connect(port);
      open.push(second);
      await closed(silent);
      expect(await ask(second)).toBe(200);
      // then the oldest without a request in progress: the kept-alive one, not the working one
      const third = await connect(port);
      open.push(third);
      await closed(kept);
      expect(await ask(third)).toBe(200);
      expect(await finish(working)).toBe(200);
    } finally {
      for (const c of open) c.socket.destroy();
      await w.close();
    }
  });

  it('closes a connection that sends nothing within the first-byte time-out, and only that one', async () => {
    const { w, port } = await serverWith({ firstByteTimeoutMs: 300, headersTimeoutMs: 60_000, requestTimeoutMs: 60_000 });
    try {
      const silent = await connect(port);
      const started = await connect(port);
      await started.write('POST');
      const { text } = await closed(silent);
      expect(text).toBe('');
      // the one that had begun was opened with it and is still open: it finishes its request
      expect(started.socket.destroyed).toBe(false);
      await started.write(head(BODY.length).slice(4) + BODY);
      expect(parseAnswer(await started.waitFor(']')).status).toBe(200);
      started.socket.destroy();
    } finally {
      await w.close();
    }
  });

  it("behind a trusted proxy counts the requests in progress per client address, not the proxy's connections", async () => {
    const w = await testServer({ config: { trustedProxies: ['127.0.0.1'], connections: { ...DEFAULTS, perAddress: 2, headersTimeoutMs: 60_000, requestTimeoutMs: 60_000, idleTimeoutMs: 60_000 } } });
    const port = await listening(w.app);
    const open: RawConnection[] = [];
    try {
      // more proxy connections than the cap, two of them with a request of one client in progress
      for (let i = 0; i < 2; i++) open.push(await busy(port, 'X-Forwarded-For: 203.0.113.5\r\n'));
      for (let i = 0; i < 3; i++) open.push(await connect(port));
      const [third, other, plain] = open.slice(2);
      // the same client's third request is refused, and the proxy's connection stays open
      expect(await ask(third, 'X-Forwarded-For: 203.0.113.5\r\n')).toBe(429);
      expect(parseAnswer(third.received()).body.code).toBe('10429');
      expect(third.socket.destroyed).toBe(false);
      expect(await ask(other, 'X-Forwarded-For: 198.51.100.7\r\n')).toBe(200);
      expect(await ask(plain)).toBe(200);
      // once one of its requests is done, the client is let in again, on the same connection
      expect(await finish(open[0])).toBe(200);
      expect(await ask(third, 'X-Forwarded-For: 203.0.113.5\r\n')).toBe(200);
    } finally {
      for (const c of open) c.socket.destroy();
      await w.close();
    }
  });
});

describe('a body the server answers without reading', () => {
  const json = (length: number) =>
    `POST /article/getscenetypes HTTP/1.1\r\nHost: test\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`;
  const upload = (length: number) =>
    `POST /recommend/postpic HTTP/1.1\r\nHost: test\r\nContent-Type: multipart/form-data; boundary=x\r\nContent-Length: ${length}\r\n\r\n`;
  const SMALL = '{}';

  it.each<[string, string[], (n: number) => string, number, number]>([
    // a proxy has the whole body and sends it on: the connection must neither break nor close
    ['a JSON body over the limit, from a trusted proxy', ['127.0.0.1'], json, 1024 * 1024, 413],
    ['an anonymous upload, from a trusted proxy', ['loopback'], upload, 2 * 1024 * 1024, 401],
  ])('%s is read to its end and the connection kept', async (_, proxies, request, size, status) => {
    const w = await testServer({ config: { trustedProxies: proxies } });
    const conn = await connect(await listening(w.app));
    try {
      await conn.write(request(size) + 'a'.repeat(size));
      await conn.write(json(SMALL.length) + SMALL);
      const text = await conn.waitFor(']');
      const [first, second] = text.split(/(?=HTTP\/1\.1 )/);
      expect(parseAnswer(first).status).toBe(status);
      expect(parseAnswer(first).headers.connection).not.toBe('close');
      expect(parseAnswer(second).status).toBe(200);
    } finally {
      conn.socket.destroy();
      await w.close();
    }
  });

  it.each<[string, (n: number) => string, number]>([
    ['a JSON body over the limit', json, 413],
    ['an anonymous upload', upload, 401],
  ])('%s from a client is answered and the connection closed unread', async (_, request, status) => {
    const w = await testServer({ config: { trustedProxies: [] } });
    const conn = await connect(await listening(w.app));
    try {
      await conn.write(request(4 * 1024 * 1024));
      const { text } = await closed(conn);
      expect(parseAnswer(text).status).toBe(status);
      expect(parseAnswer(text).headers.connection).toBe('close');
    } finally {
      await w.close();
    }
  });
});
