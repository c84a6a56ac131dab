import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig, type ConnectionSettings } from '../src/config.js';
import { testServer, type TestServer } from './helpers.js';
import { connect, listening, parseAnswer, type RawConnection } from './sockets.js';

const DEFAULTS = loadConfig({}).connections;
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

const head = (length: number) => `POST /article/getscenetypes HTTP/1.1\r\nHost: test\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`;
const BODY = JSON.stringify({ uid: '', pad: 'x'.repeat(200) });

/** Resolves with how the connection ended, or fails when it is still open after `ms`. */
async function closedWithin(conn: RawConnection, ms: number) {
  const timer = pause(ms).then(() => {
    throw new Error(`still open after ${ms} ms; received: ${conn.received().slice(0, 200)}`);
  });
  return Promise.race([conn.closed, timer]);
}

async function serverWith(c: Partial<ConnectionSettings>): Promise<{ w: TestServer; port: number }> {
  const w = await testServer({ config: { connections: { ...DEFAULTS, ...c } } });
  return { w, port: await listening(w.app) };
}

describe('slow and idle connections', () => {
  let w: TestServer;
  let port: number;
  beforeAll(async () => {
    ({ w, port } = await serverWith({ headersTimeoutMs: 400, requestTimeoutMs: 1500, idleTimeoutMs: 500, keepAliveTimeoutMs: 300 }));
  });
  afterAll(() => w.close());

  it.each<[string, (c: RawConnection) => Promise<void>, number | null]>([
    ['headers that never end', (c) => c.write('POST /article/getscenetypes HTTP/1.1\r\nHost: test\r\n'), 408],
    ['a body that stops half-way', (c) => c.write(head(BODY.length) + BODY.slice(0, 20)), null],
    [
      'a body that trickles, a byte at a time',
      async (c) => {
        await c.write(head(BODY.length));
        for (let i = 0; i < BODY.length && !c.socket.destroyed; i++) {
          await c.write(BODY[i]).catch(() => {});
          await pause(100);
        }
      },
      408,
    ],
  ])('cuts %s', async (_, send, status) => {
    const conn = await connect(port);
    void send(conn).catch(() => {});
    const { text } = await closedWithin(conn, 4000);
    expect(text === '' ? null : parseAnswer(text).status).toBe(status);
  });

  it('closes a kept-alive connection that sends nothing more', async () => {
    const conn = await connect(port);
    await conn.write(head(BODY.length) + BODY);
    expect(parseAnswer(await conn.waitFor(']')).status).toBe(200);
    await closedWithin(conn, 2000);
  });

  it('lets a slow but steady phone through', async () => {
    const conn = await connect(port);
    await conn.write(head(BODY.length));
    // the body in ten pieces over a second: never idle for long, done within the request's time
    const step = Math.ceil(BODY.length / 10);
    for (let i = 0; i < BODY.length; i += step) {
      await pause(100);
      await conn.write(BODY.slice(i, i + step));
    }
    expect(parseAnswer(await conn.waitFor(']')).status).toBe(200);
    conn.socket.destroy();
  });
});

describe('connection caps', () => {
  it.each<[string, Partial<ConnectionSettings>]>([
    ['from one address', { perAddress: 3, max: 0 }],
    ['on the whole server', { perAddress: 0, max: 3 }],
  ])('closes new connections beyond the cap %s until one is free', async (_, caps) => {
    const { w, port } = await serverWith(caps);
    const open: RawConnection[] = [];
    try {
      for (let i = 0; i < 3; i++) open.push(await connect(port));
      const over = await connect(port);
      const { text } = await closedWithin(over, 2000);
      expect(text).toBe('');
      // the ones taken still answer
      await open[0].write(head(BODY.length) + BODY);
      expect(parseAnswer(await open[0].waitFor(']')).status).toBe(200);
      open.pop()!.socket.destroy();
      await pause(100);
      const again = await connect(port);
      open.push(again);
      await again.write(head(BODY.length) + BODY);
      expect(parseAnswer(await again.waitFor(']')).status).toBe(200);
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
      const { text } = await closedWithin(conn, 4000);
      expect(parseAnswer(text).status).toBe(status);
      expect(parseAnswer(text).headers.connection).toBe('close');
    } finally {
      await w.close();
    }
  });
});
