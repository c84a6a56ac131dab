import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { testServer, type TestServer } from './helpers.js';
import { connect, listening, parseAnswer } from './sockets.js';

const DEFAULTS = loadConfig({}).connections;

/** The answer carries the envelope of a refusal and the headers every answer carries. */
function expectRefusal(status: number, headers: Record<string, unknown>, body: unknown, want: { status: number; code: string }) {
  // toEqual makes the comparison exact: a body with any field beside code and text fails.
  expect({ status, body }).toEqual({ status: want.status, body: { code: want.code, text: expect.any(String) } });
  expect(String(headers['content-security-policy'])).toContain("default-src 'self'");
  expect(headers['x-content-type-options']).toBe('nosniff');
  expect(String(headers['content-type'])).toMatch(/^application\/json/);
}

describe('every refusal is an envelope with the security headers', () => {
  let w: TestServer;
  let port: number;
  beforeAll(async () => {
    // The idle limit is far above the other two, so the case of unfinished headers ends by the
    // headers timeout, with its 408, and not by an idle cut.
    w = await testServer({ config: { connections: { ...DEFAULTS, headersTimeoutMs: 300, requestTimeoutMs: 600, idleTimeoutMs: 5000 } } });
    port = await listening(w.app);
  });
  afterAll(() => w.close());

  const json = { 'content-type': 'application/json' };
  // The upload row sends a body that is not valid multipart and still expects 401, so the token
  // must be checked before the body is parsed.
  it.each<[string, { method: 'GET' | 'POST'; url: string; payload?: string; headers?: Record<string, string> }, number, string]>([
    ['an address that does not decode', { method: 'GET', url: '/x/%c0%ae' }, 400, '10400'],
    ['an API address that does not decode', { method: 'POST', url: '/article/%E0%A4%A', payload: '{}', headers: json }, 400, '10400'],
    ['an unknown path', { method: 'POST', url: '/article/nothing', payload: '{}', headers: json }, 404, '10405'],
    ['broken JSON', { method: 'POST', url: '/article/getlisttop', payload: '{"page":', headers: json }, 400, '10400'],
    ['a text body', { method: 'POST', url: '/article/getlisttop', payload: 'page=1', headers: { 'content-type': 'text/plain' } }, 415, '10415'],
    ['a body over the limit', { method: 'POST', url: '/article/getlisttop', payload: JSON.stringify({ x: 'x'.repeat(300_000) }), headers: json }, 413, '10413'],
    ['a private read without a token', { method: 'POST', url: '/sys/msgsleng', payload: '{}', headers: json }, 401, '10401'],
    ['an upload without a token', { method: 'POST', url: '/recommend/postpic', payload: 'x', headers: { 'content-type': 'multipart/form-data; boundary=x' } }, 401, '10401'],
  ])('%s', async (_, request, status, code) => {
    const res = await w.app.inject(request);
    expectRefusal(res.statusCode, res.headers, JSON.parse(res.body), { status, code });
  });

  it.each<[string, string, number, string]>([
    ['HTTP that is no HTTP', 'HELLO THERE\r\n\r\n', 400, '10400'],
    ['headers far too large', `GET / HTTP/1.1\r\nHost: test\r\nX-Pad: ${'a'.repeat(20_000)}\r\n\r\n`, 431, '10413'],
    ['headers that never end', 'GET / HTTP/1.1\r\nHost: test\r\n', 408, '10400'],
  ])('%s, answered by the connection itself', async (_, raw, status, code) => {
    const conn = await connect(port);
    // The server may answer and close before all bytes are written; only the answer counts, so a
    // failed write is ignored.
    await conn.write(raw).catch(() => {});
    const { text } = await conn.closed;
    const answer = parseAnswer(text);
    expectRefusal(answer.status, answer.headers, answer.body, { status, code });
    expect(answer.headers.connection).toBe('close');
  });
});

describe('a closing server', () => {
  it('finishes the request under way and answers the next with 503', async () => {
    const w = await testServer();
    const port = await listening(w.app);
    const conn = await connect(port);
    const body = '{"uid":""}';
    const request = `POST /article/getscenetypes HTTP/1.1\r\nHost: test\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`;
    // the first request has begun (its headers are in) when the server is told to close
    const begun = new Promise((r) => w.app.server.once('request', r));
    await conn.write(request + body.slice(0, 3));
    await begun;
    const closed = w.app.close();
    // the next comes once the server has stopped listening
    while (w.app.server.listening) await new Promise((r) => setTimeout(r, 10));
    await conn.write(body.slice(3) + request + body);
    const { text } = await conn.closed;
    const [first, second] = text.split(/(?=HTTP\/1\.1 )/);
    expect(parseAnswer(first).status).toBe(200);
    const answer = parseAnswer(second);
    expectRefusal(answer.status, answer.headers, answer.body, { status: 503, code: '10500' });
    await closed;
  });
});
