// A server whose listening connection to PostgreSQL stalls (its server process paused, a network
// path silently dropping packets) hears no announcements and is not told so: the heartbeat finds it out.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eventually, testServer, type TestServer } from './helpers.js';
import { ON_POSTGRES } from './pgStore.js';
import { pausingProxy, type PausingProxy } from './sockets.js';

describe.skipIf(!ON_POSTGRES)('a stalled listening connection', () => {
  let a: TestServer;
  let b: TestServer;
  let proxy: PausingProxy;
  beforeAll(async () => {
    const config = { writeRate: { perMinute: 0, perHour: 0 } };
    b = await testServer({ config });
    const url = new URL(b.config.databaseUrl);
    proxy = await pausingProxy({ host: url.hostname, port: Number(url.port || 5432) });
    url.hostname = '127.0.0.1';
    url.port = String(proxy.port);
    // a listens through the proxy; its pool goes straight to the database
    a = await testServer({ config: { ...config, databaseUrl: b.config.databaseUrl }, app: { listener: { url: url.toString(), heartbeatMs: 50, heartbeatTimeoutMs: 200 } } });
  });
  afterAll(async () => {
    await a?.close();
    await b?.close();
    await proxy?.close();
  });

  const comments = async (w: TestServer) => ((await w.post('/comment/getlist', { aid: 2, page: 1, limit: 50 })).body as { context: string }[]).map((c) => c.context);

  it('is found out by its heartbeat: meanwhile no cached token or read is taken, and afterwards the server listens again', async () => {
    const listener = a.app.ovelo.listener!;
    await eventually(async () => expect(listener.trusted).toBe(true));
    const demo = await b.signIn();
    // a keeps the token and the comments
    expect((await a.as(demo.token).post('/sys/msgsleng')).status).toBe(200);
    const before = await comments(a);

    proxy.pause();
    await demo.post('/comment/createbyuid', { aid: 2, context: '停顿时写的' });
    await demo.post('/customer/logout');
    await eventually(async () => expect(listener.trusted).toBe(false), 10_000);
    // the sign-out and the comment a could not hear of
    expect((await a.as(demo.token).post('/comment/createbyuid', { aid: 2, context: '用已退出的凭证' })).status).toBe(401);
    expect(await comments(a)).toEqual(['停顿时写的', ...before]);
    // while it cannot listen again, a token it has looked up lately is still looked up on each use
    const again = await b.signIn();
    expect((await a.as(again.token).post('/sys/msgsleng')).status).toBe(200);
    await again.post('/customer/logout');
    expect((await a.as(again.token).post('/sys/msgsleng')).status).toBe(401);
    expect(listener.trusted).toBe(false);

    proxy.resume();
    await eventually(async () => expect(listener.trusted).toBe(true), 10_000);
    // listening again: a write through b reaches a's cached reads
    const other = await b.signIn();
    await other.post('/comment/createbyuid', { aid: 2, context: '恢复后写的' });
    await eventually(async () => expect((await comments(a))[0]).toBe('恢复后写的'));
  });
});
