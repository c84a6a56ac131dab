#!/usr/bin/env node
// `npm run bench:pictures`: the bytes of pictures 发现's first screen fetches when its ten newest
// shares carry ten distinct 12-megapixel photos (4000 × 3000 JPEGs with a camera's grain, uploaded
// as a phone would), as the app draws it (each picture in the size it is drawn at, from the sized
// copies the server keeps) against the same screen drawn from the stored pictures themselves
// (every copy asked for answered with its stored picture), both in one run, on one server, in
// Chromium at 375 × 812 and pixel density 2; then app/originals.
// Settings: CHROME_PATH, BENCH_PORT (18094), BENCH_DIST (a built client).
/* global document */
import { chromium } from 'playwright-core';
import sharp from 'sharp';
import { PHONE, buildAll, chromiumArgs, chromiumPath, kb, ratio, startServer } from './common.mjs';

const port = Number(process.env.BENCH_PORT || 18094);
const PHOTOS = 10;

/** A 12-megapixel photo: a sky, a ridge and detail at every scale, its colours by `seed`. */
async function photo(seed) {
  const width = 4000;
  const height = 3000;
  const hue = (seed * 37) % 360;
  const peaks = Array.from({ length: 6 }, (_, i) => `L${(width * (i + 1)) / 7} ${height * (0.35 + 0.3 * (((seed + i) * 7919) % 10) / 10)}`).join(' ');
  const scene = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
      <defs><linearGradient id="s" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="hsl(${hue},55%,60%)"/><stop offset="1" stop-color="hsl(${(hue + 40) % 360},35%,88%)"/></linearGradient></defs>
      <rect width="100%" height="100%" fill="url(#s)"/>
      <path d="M0 ${height} L0 ${height * 0.6} ${peaks} L${width} ${height * 0.55} L${width} ${height} Z" fill="hsl(${(hue + 150) % 360},40%,30%)"/>
    </svg>`,
  );
  // detail at every scale, as a landscape has (leaves, stones, slopes): noise drawn small and enlarged, layered
  const layers = [];
  for (const [scale, sigma] of [[1, 18], [4, 26], [16, 30], [64, 34]]) {
    const w = Math.ceil(width / scale);
    const h = Math.ceil(height / scale);
    const noise = sharp({ create: { width: w, height: h, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma } } });
    const raw = await noise.png().toBuffer();
    layers.push({ input: await sharp(raw).resize(width, height, { kernel: 'cubic' }).png().toBuffer(), blend: 'soft-light' });
  }
  return sharp(scene).composite(layers).jpeg({ quality: 90 }).toBuffer();
}

async function upload(base, token, data, name) {
  const form = new FormData();
  form.append('image', new Blob([data], { type: 'image/jpeg' }), name);
  const res = await fetch(`${base}/recommend/postpic`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form });
  const answer = await res.json();
  if (!answer.picUrl) throw new Error(`upload refused: ${res.status} ${JSON.stringify(answer)}`);
  return answer.picUrl;
}

async function post(base, path, body, token) {
  const res = await fetch(`${base}${path}`, { method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` }, body: JSON.stringify(body) });
  const answer = await res.json();
  if (answer.code !== '10000') throw new Error(`${path}: ${JSON.stringify(answer)}`);
  return answer;
}

/**
 * Opens 发现 in a fresh phone context and waits until every picture it asked for has come and the
 * ten share covers are drawn; the pictures' bytes by kind. `originals` answers every sized copy
 * with its stored picture.
 */
async function firstScreen(browser, base, originals) {
  const context = await browser.newContext({ viewport: { width: PHONE.width, height: PHONE.height }, deviceScaleFactor: PHONE.deviceScaleFactor, isMobile: true, hasTouch: true, locale: 'zh-CN', serviceWorkers: 'block' });
  const page = await context.newPage();
  if (originals) {
    await page.route(/\/uploads\/sized\/\d+\/([\w-]+\.\w+)\.(?:webp|jpg)$/, async (route) => {
      const name = /\/uploads\/sized\/\d+\/([\w-]+\.\w+)\.(?:webp|jpg)$/.exec(route.request().url())[1];
      const response = await route.fetch({ url: `${base}/uploads/${name}` });
      await route.fulfill({ response });
    });
  }
  const pictures = [];
  const pending = new Set();
  page.on('request', (req) => {
    if (req.resourceType() === 'image') pending.add(req);
  });
  page.on('requestfailed', (req) => pending.delete(req));
  page.on('response', async (res) => {
    const req = res.request();
    if (req.resourceType() !== 'image') return;
    try {
      const body = await res.body();
      pictures.push({ url: new URL(res.url()).pathname, bytes: body.length, type: res.headers()['content-type'] ?? '' });
    } finally {
      pending.delete(req);
    }
  });
  await page.goto(`${base}/#/tab/category`);
  await page.waitForFunction(() => {
    const covers = [...document.querySelectorAll('.ov-discover .ov-share-card img.ov-cover__img')];
    return covers.length >= 10 && covers.slice(0, 10).every((img) => img.complete && img.naturalWidth > 0);
  }, null, { timeout: 120_000 });
  await page.waitForLoadState('networkidle');
  while (pending.size > 0) await new Promise((r) => setTimeout(r, 50));
  const drawn = await page.evaluate(() =>
    [...document.querySelectorAll('.ov-discover .ov-share-card img.ov-cover__img')].slice(0, 10).map((img) => ({ src: img.currentSrc, width: img.naturalWidth, drawn: img.clientWidth })),
  );
  await context.close();
  const uploaded = pictures.filter((p) => p.url.startsWith('/uploads/'));
  const sum = (list) => list.reduce((n, p) => n + p.bytes, 0);
  return { all: sum(pictures), count: pictures.length, uploaded: sum(uploaded), uploadedCount: uploaded.length, drawn, types: [...new Set(uploaded.map((p) => p.type))] };
}

const { dist, cleanup } = await buildAll();
const server = await startServer({ dist, port, env: { OVELO_AUTO_APPROVE: '1' } });
let browser;
try {
  process.stdout.write(`making ${PHOTOS} photos of 4000 × 3000 …\n`);
  const photos = [];
  for (let i = 0; i < PHOTOS; i++) photos.push(await photo(i + 1));
  const sizes = photos.map((p) => p.length);
  process.stdout.write(`photos: ${kb(Math.min(...sizes))} to ${kb(Math.max(...sizes))} each\n`);

  const signedIn = await server.post('/customer/login', { uname: process.env.OVELO_DEMO_PHONE || '13800000000', pwd: process.env.OVELO_DEMO_PASSWORD || 'ovelo2026' });
  const { token, uid } = signedIn.user;
  for (const [i, data] of photos.entries()) {
    const picUrl = await upload(server.base, token, data, `IMG_${2026_0100 + i}.jpg`);
    await post(server.base, '/recommend/create', { uid, brand: '测速', modelname: `第 ${i + 1} 件装备`, keyword1: '测速', products: [{ context: `第 ${i + 1} 张照片`, picUrl }] }, token);
  }
  const listed = await server.post('/recommend/getlist', { page: 1, limit: 10 });
  const stored = await Promise.all(listed.map(async (s) => (await fetch(`${server.base}${s.picUrl}`)).arrayBuffer()));
  process.stdout.write(`stored pictures (2048 px wide at most): ${kb(Math.min(...stored.map((b) => b.byteLength)))} to ${kb(Math.max(...stored.map((b) => b.byteLength)))}\n`);

  browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: chromiumArgs() });
  // the copies of the new uploads are made once: a first visit, not counted, lets every one be kept
  await firstScreen(browser, server.base, false);
  const app = await firstScreen(browser, server.base, false);
  const originals = await firstScreen(browser, server.base, true);

  const cover = app.drawn[0];
  process.stdout.write(
    `\n发现, first screen (${PHONE.width} × ${PHONE.height}, density ${PHONE.deviceScaleFactor}), ten shares of 12 MP photos\n` +
      `  a cover is drawn ${cover.drawn} px wide (${cover.drawn * PHONE.deviceScaleFactor} device pixels); the app fetched ${new URL(cover.src).pathname.replace(/\/[\w-]+\.\w+\./, '/…')}\n` +
      `  app:       uploaded pictures ${kb(app.uploaded)} in ${app.uploadedCount} (${app.types.join(', ')}); every picture ${kb(app.all)} in ${app.count}\n` +
      `  originals: uploaded pictures ${kb(originals.uploaded)} in ${originals.uploadedCount}; every picture ${kb(originals.all)} in ${originals.count}\n` +
      `  app/originals: uploaded pictures ${ratio(app.uploaded, originals.uploaded)}, every picture ${ratio(app.all, originals.all)}\n`,
  );
} finally {
  await browser?.close();
  server.stop();
  cleanup();
}
