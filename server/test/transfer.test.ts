/*
 * Builds a small client folder on disk, serves it, and checks the encoding and caching of what
 * comes back; the last test calls the two deciding functions without a server. Files with a hash
 * in their name may be cached for a year, while the page and the update files must be revalidated
 * so that a new build is noticed. The requests go through inject, so no port is opened, and the
 * server is shared because the tests only read from it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { builtClient, testServer, tempDir, type TestServer } from './helpers.js';
import { clientCacheControl } from '../src/http/static.js';
import { chooseEncoding } from '../src/pages/encoded.js';

/**
 * The script name here is the same as that of the asset written in beforeAll. The title is not
 * ASCII, so a wrong character encoding would show in the comparisons.
 */
const PAGE = '<!doctype html><title>欧维</title><script type="module" src="./assets/index-B3x_9aQe.js"></script>';
const SCRIPT = 'export const hello = "欧维";\n'.repeat(100);

describe('sending the built client', () => {
  let w: TestServer;
  beforeAll(async () => {
    const dir = tempDir();
    const client = builtClient(dir, PAGE);
    fs.mkdirSync(path.join(client, 'assets'), { recursive: true });
    fs.mkdirSync(path.join(client, 'img'), { recursive: true });
    const js = path.join(client, 'assets', 'index-B3x_9aQe.js');
    fs.writeFileSync(js, SCRIPT);
    // Both compressed files decode to the same SCRIPT as the plain one, so the content alone
    // cannot show which was sent; the tests look at content-encoding for that.
    fs.writeFileSync(`${js}.br`, brotliCompressSync(SCRIPT));
    fs.writeFileSync(`${js}.gz`, gzipSync(SCRIPT));
    fs.writeFileSync(path.join(client, 'chcp.json'), '{"release":"1"}');
    fs.writeFileSync(path.join(client, 'img', 'avatar.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    w = await testServer({ dir, config: { staticDir: client } });
  });
  afterAll(() => w.close());

  it('sends the written brotli or gzip file of an asset, cached for a year as immutable', async () => {
    const url = '/assets/index-B3x_9aQe.js';
    // Brotli is named last here and is still expected, since without q values the order in the
    // header expresses no preference.
    const br = await w.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'gzip, deflate, br' } });
    expect(br.statusCode).toBe(200);
    expect(br.headers['content-encoding']).toBe('br');
    expect(String(br.headers['content-type'])).toMatch(/javascript/);
    // Without Vary a shared cache could hand the brotli bytes to a client that cannot read them.
    // The uncompressed answer needs it as well, for the opposite mix-up.
    expect(String(br.headers.vary)).toMatch(/accept-encoding/i);
    expect(br.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // rawPayload holds the bytes as sent; body would decode them as text and spoil the compressed
    // data.
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(SCRIPT);

    const gz = await w.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'gzip' } });
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(gz.rawPayload).toString()).toBe(SCRIPT);

    const plain = await w.app.inject({ method: 'GET', url });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(String(plain.headers.vary)).toMatch(/accept-encoding/i);
    expect(plain.body).toBe(SCRIPT);
  });

  it('sends /index.html as built, byte for byte (the content update checks its hash), revalidated', async () => {
    const res = await w.app.inject({ method: 'GET', url: '/index.html' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe(PAGE);
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.headers.etag).toBeTruthy();
  });

  it('has the page revalidated: no-cache with an ETag, 304 for the same page, compressed when asked', async () => {
    for (const url of ['/']) {
      const first = await w.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } });
      expect(first.statusCode).toBe(200);
      expect(first.headers['cache-control']).toBe('no-cache');
      expect(first.headers['content-encoding']).toBe('br');
      expect(String(first.headers.vary)).toMatch(/accept-encoding/i);
      const sent = brotliDecompressSync(first.rawPayload).toString();
      // Only the opening and the script tag are compared, so the page at / may carry additions,
      // whereas /index.html has to equal PAGE exactly.
      expect(sent.startsWith('<!doctype html><title>欧维</title>')).toBe(true);
      expect(sent).toContain('<script type="module" src="./assets/index-B3x_9aQe.js"></script>');
      const etag = String(first.headers.etag);
      expect(etag).toMatch(/^"/);
      // This request asks for no compression although the tag came from a brotli answer, so the
      // ETag has to stand for the page and not for one encoding of it.
      const again = await w.app.inject({ method: 'GET', url, headers: { 'if-none-match': etag } });
      expect(again.statusCode).toBe(304);
      expect(again.body).toBe('');
      // A tag that does not match gets the full page, here uncompressed and equal to what the
      // brotli answer decoded to.
      const other = await w.app.inject({ method: 'GET', url, headers: { 'if-none-match': '"older"' } });
      expect(other.statusCode).toBe(200);
      expect(other.body).toBe(sent);
    }
  });

  it('revalidates the content-update files, caches pictures for a day', async () => {
    const chcp = await w.app.inject({ method: 'GET', url: '/chcp.json' });
    expect(chcp.statusCode).toBe(200);
    expect(chcp.headers['cache-control']).toBe('no-cache');
    const img = await w.app.inject({ method: 'GET', url: '/img/avatar.svg' });
    // 86400 seconds are 24 × 60 × 60, one day. The pattern is anchored only at the start, so
    // further directives may follow.
    expect(img.headers['cache-control']).toMatch(/^public, max-age=86400/);
    const pic = await w.app.inject({ method: 'GET', url: '/pics/avatar-default.svg' });
    expect(pic.statusCode).toBe(200);
    expect(pic.headers['cache-control']).toMatch(/^public, max-age=86400/);
  });

  it('tells hashed assets from the rest and picks brotli over gzip', () => {
    // The function takes a file path, and a compressed sibling ending in .br must get the same
    // answer as its plain file. 31536000 seconds are 365 days.
    expect(clientCacheControl('/d/assets/MainView-C2FfJEfL.js')).toBe('public, max-age=31536000, immutable');
    expect(clientCacheControl('/d/assets/MainView-C2FfJEfL.js.br')).toBe('public, max-age=31536000, immutable');
    // These names stay the same from build to build, so a copy cached for long would hide the new
    // one.
    expect(clientCacheControl('/d/chcp.manifest')).toBe('no-cache');
    expect(clientCacheControl('/d/sw.js')).toBe('no-cache');
    expect(chooseEncoding('gzip, deflate, br')).toBe('br');
    // A missing q counts as 1, so gzip at 1 beats brotli at 0.5 in spite of the usual preference.
    // In the next line q=0 rules an encoding out, which leaves nothing to choose.
    expect(chooseEncoding('br;q=0.5, gzip')).toBe('gzip');
    expect(chooseEncoding('br;q=0, gzip;q=0')).toBe(null);
    expect(chooseEncoding(undefined)).toBe(null);
    expect(chooseEncoding('identity')).toBe(null);
  });
});
