/*
 * Checks what surrounds the API: the static client, the security headers, CORS preflights and the
 * form of picture addresses. One server over a tiny built client is shared by the tests; those
 * that need another configuration start their own and close it in a finally block, so a failed
 * expectation leaves no server open.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { builtClient, testServer, tempDir, type TestServer } from './helpers.js';
import { FIRST_PAINT_SCRIPT_SOURCE } from '../src/pages/firstPaint.js';

describe('serving the client, CSP and cross-origin calls', () => {
  let w: TestServer;
  beforeAll(async () => {
    const dir = tempDir();
    const client = builtClient(dir, '<!doctype html><title>欧维</title><script type="module" src="/assets/app.js"></script>');
    fs.mkdirSync(path.join(client, 'assets'), { recursive: true });
    fs.writeFileSync(path.join(client, 'assets', 'app.js'), 'console.log(1)');
    // Started only after the client is on disk, because a start on a client folder without its
    // screen code is refused.
    w = await testServer({ dir, config: { staticDir: client } });
  });
  afterAll(() => w.close());

  it('serves index.html at / and the built files, with a CSP the client can live with', async () => {
    const index = await w.app.inject({ method: 'GET', url: '/' });
    expect(index.statusCode).toBe(200);
    expect(index.body).toContain('<title>欧维</title>');
    const csp = String(index.headers['content-security-policy']);
    // Turns the header into a map from directive to its sources: "object-src 'none'" becomes the
    // key object-src with the list ["'none'"]. The exact list comparisons below then fail on any
    // extra source.
    const directives = Object.fromEntries(csp.split(';').map((d) => d.trim().split(/\s+/)).map(([k, ...v]) => [k, v]));
    // the page's first paint carries one inline script, allowed by its hash and nothing wider
    expect(directives['script-src']).toEqual(["'self'", FIRST_PAINT_SCRIPT_SOURCE]);
    expect(directives['style-src']).toEqual(["'self'", "'unsafe-inline'"]);
    expect(directives['img-src']).toEqual(["'self'", 'data:', 'blob:']);
    expect(directives['object-src']).toEqual(["'none'"]);
    expect(csp).not.toContain('unsafe-eval');
    // This directive would make browsers ask for the page's files over https, which breaks a
    // client served over plain http.
    expect(csp).not.toContain('upgrade-insecure-requests');
    expect(index.headers['x-content-type-options']).toBe('nosniff');
    const js = await w.app.inject({ method: 'GET', url: '/assets/app.js' });
    expect(js.statusCode).toBe(200);
    const api = await w.post('/article/getscenetypes');
    // API answers carry the same policy as the page.
    expect(api.headers['content-security-policy']).toBe(csp);
  });

  it('lets the served client reach the origins it is configured for', async () => {
    const other = await testServer({ config: { cspOrigins: ['http://ovelo-server.test'], publicUrl: 'https://pics.ovelo.example' } });
    try {
      const csp = String((await other.app.inject({ method: 'GET', url: '/' })).headers['content-security-policy']);
      // The public address comes first, then the configured origins, in both directives; the text
      // search depends on that order.
      expect(csp).toContain("connect-src 'self' https://pics.ovelo.example http://ovelo-server.test");
      expect(csp).toContain("img-src 'self' data: blob: https://pics.ovelo.example http://ovelo-server.test");
    } finally {
      await other.close();
    }
  });

  it('answers a short text at / when the client is not built', async () => {
    // The helper's default staticDir is a `no-client` folder that it does not create, so there is
    // no page to serve.
    const bare = await testServer();
    try {
      const res = await bare.app.inject({ method: 'GET', url: '/' });
      expect(res.statusCode).toBe(200);
      expect(res.body).toContain('npm run build');
    } finally {
      await bare.close();
    }
  });

  // Capacitor apps load their pages from localhost origins like the first two.
  it.each([
    ['capacitor://localhost', true],
    ['http://localhost', true],
    ['https://evil.example', false],
  ])('a preflight from %s is allowed: %s', async (origin, allowed) => {
    const res = await w.app.inject({
      method: 'OPTIONS',
      url: '/article/favoritebyaid',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type, authorization, idempotency-key' },
    });
    if (allowed) {
      expect(res.statusCode).toBe(204);
      expect(res.headers['access-control-allow-origin']).toBe(origin);
      expect(String(res.headers['access-control-allow-headers']).split(', ')).toEqual(expect.arrayContaining(['authorization', 'idempotency-key']));
    } else {
      // The missing header is what makes a browser block the call, so the status is left
      // unchecked.
      expect(res.headers['access-control-allow-origin']).toBeUndefined();
    }
  });

  it('picture addresses are root-relative unless a public address is set', async () => {
    // Guide 1 is g1 of the fixtures, whose only picture is g1.svg.
    const root = (await w.post('/article/getinfo', { aid: 1 })).body;
    expect(root.pics[0].picUrl).toBe('/pics/g1.svg');
    const pub = await testServer({ config: { publicUrl: 'https://api.ovelo.example' } });
    try {
      const abs = (await pub.post('/article/getinfo', { aid: 1 })).body;
      expect(abs.pics[0].picUrl).toBe('https://api.ovelo.example/pics/g1.svg');
      expect(abs.upic).toBe('https://api.ovelo.example/pics/a-amy.svg');
      expect(abs.products[0].picUrl).toBe('https://api.ovelo.example/pics/p1-a.svg');
      const answer = (await pub.post('/answer/getinfo', { aid: 1 })).body;
      // Addresses inside stored HTML are rewritten too: the fixture holds `/pics/q1a.svg`. The
      // answer has no picture field of its own there, so topPicUrl comes from the same HTML.
      expect(answer.context).toContain('<img src="https://api.ovelo.example/pics/q1a.svg">');
      expect(answer.topPicUrl).toBe('https://api.ovelo.example/pics/q1a.svg');
    } finally {
      await pub.close();
    }
  });
});
