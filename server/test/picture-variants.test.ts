/*
 * Checks the smaller copies served under /uploads/sized/<width>/<picture name>.<format>, where the
 * copy's extension is added to the full stored name. One 3000 × 2000 upload made in beforeAll is
 * the source for most cases. Another picture is written straight into the uploads folder, past the
 * upload route, to show that missing copies are made on request and kept on disk.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { testServer, type SignedIn, type TestServer } from './helpers.js';
import { multipart } from './multipart.js';

/** A photo-like JPEG: a gradient with grain, `width` × `height`. */
async function photo(width: number, height: number): Promise<Buffer> {
  // The noise keeps the JPEG from shrinking to almost nothing, as a flat colour would, so the size
  // comparisons below mean something. PNG carries it over without loss.
  const grain = await sharp({ create: { width, height, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 30 } } }).png().toBuffer();
  return sharp({ create: { width, height, channels: 3, background: '#4a7db0' } }).composite([{ input: grain, blend: 'soft-light' }]).jpeg({ quality: 90 }).toBuffer();
}

describe('sized copies of uploaded pictures', () => {
  let w: TestServer;
  let demo: SignedIn;
  let name: string;
  beforeAll(async () => {
    w = await testServer();
    demo = await w.signIn();
    const res = await w.app.inject({ method: 'POST', url: '/recommend/postpic', ...multipart({ image: { name: 'p.jpg', data: await photo(3000, 2000) } }, {}, demo.token) });
    expect(res.statusCode).toBe(200);
    name = path.basename(JSON.parse(res.body).picUrl);
  });
  afterAll(() => w.close());

  const get = (url: string) => w.app.inject({ method: 'GET', url });

  it.each([
    [360, 'webp', 'image/webp', 'webp'],
    [720, 'webp', 'image/webp', 'webp'],
    [1440, 'webp', 'image/webp', 'webp'],
    [360, 'jpg', 'image/jpeg', 'jpeg'],
    [1440, 'jpg', 'image/jpeg', 'jpeg'],
  ] as const)('serves the %s-wide %s copy of an upload, immutable and far smaller than the stored picture', async (width, ext, type, format) => {
    const res = await get(`/uploads/sized/${width}/${name}.${ext}`);
    expect([res.statusCode, res.headers['content-type'], res.headers['cache-control']]).toEqual([200, type, 'public, max-age=31536000, immutable']);
    const meta = await sharp(res.rawPayload).metadata();
    // The ratio is kept: 360 wide gives 360 × 2000 / 3000 = 240 high, and 1440 gives 960.
    expect([meta.format, meta.width, meta.height]).toEqual([format, width, Math.round((width * 2000) / 3000)]);
    const stored = (await get(`/uploads/${name}`)).rawPayload.length;
    // The allowed share of bytes grows with the width: about 18% of the stored size at 360 and 70%
    // at 1440.
    expect(res.rawPayload.length).toBeLessThan(stored * (width / 2048));
  });

  it('makes the copies of a picture stored before copies were made, on their first request, and keeps them', async () => {
    // 32 times the digit a is a valid hex name, and no upload has made copies for it.
    const old = 'a'.repeat(32) + '.png';
    fs.writeFileSync(path.join(w.config.uploadsDir, old), await sharp({ create: { width: 800, height: 600, channels: 4, background: '#c33a' } }).png().toBuffer());
    const kept = path.join(w.config.uploadsDir, 'sized', '720', `${old}.jpg`);
    expect(fs.existsSync(kept)).toBe(false);
    // Two first requests at once: both have to get the same complete bytes, not a half-written
    // file.
    const [first, second] = await Promise.all([get(`/uploads/sized/720/${old}.jpg`), get(`/uploads/sized/720/${old}.jpg`)]);
    expect([first.statusCode, second.statusCode]).toEqual([200, 200]);
    expect(first.rawPayload.equals(second.rawPayload)).toBe(true);
    expect(fs.existsSync(kept)).toBe(true);
    // never wider than the picture; the JPEG's transparency on white
    const meta = await sharp(first.rawPayload).metadata();
    // 800 × 600 scaled to 720 gives 540 high.
    expect([meta.width, meta.height, meta.hasAlpha]).toEqual([720, 540, false]);
    // 1440 is wider than the picture's 800, so the copy stays at 800.
    const small = await get(`/uploads/sized/1440/${old}.webp`);
    expect((await sharp(small.rawPayload).metadata()).width).toBe(800);
  });

  // Functions again, as name is set only in beforeAll. 0360 equals 360 as a number but must not
  // become a second address for the same copy.
  it.each([
    ['a width not made', () => `/uploads/sized/500/${name}.webp`],
    ['a width written otherwise', () => `/uploads/sized/0360/${name}.webp`],
    ['a format not made', () => `/uploads/sized/360/${name}.png`],
    ['a picture that is not there', () => `/uploads/sized/360/${'b'.repeat(32)}.jpg.webp`],
    ['a name with a folder', () => `/uploads/sized/360/..%2F${name}.webp`],
    ['a copy of a copy', () => `/uploads/sized/360/${name}.webp.webp`],
  ])('is not found for %s', async (_what, url) => {
    expect((await get(url())).statusCode).toBe(404);
  });
});
