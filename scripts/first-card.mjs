#!/usr/bin/env node
// The JavaScript the app fetches from navigation until its first guide card is on screen: the
// built client served by the built server on a fresh database, opened in Chromium at 375×812,
// every script it asks for recorded until a card shows, each counted at its gzip size (level 9,
// as `npm run size` counts the start-up files). Used by scripts/size.mjs.
// Usage: node scripts/first-card.mjs [built client folder, default app/dist]
/* global document, innerHeight -- functions that run in the page */
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromiumArgs, chromiumPath, root, startServer } from './bench/common.mjs';
import { buildServer } from './build-server.mjs';

export async function untilFirstCard(dist, port = Number(process.env.SIZE_PORT || 18094)) {
  await buildServer();
  const { chromium } = await import('playwright-core');
  const server = await startServer({ dist, port });
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: chromiumArgs() });
  try {
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, locale: 'zh-CN', serviceWorkers: 'block' });
    const page = await context.newPage();
    const scripts = new Set();
    let done = false;
    page.on('request', (req) => {
      if (!done && req.resourceType() === 'script') scripts.add(new URL(req.url()).pathname);
    });
    await page.goto(`${server.base}/`, { waitUntil: 'commit' });
    await page.waitForFunction(
      () =>
        [...document.querySelectorAll('.ov-guide')].some((card) => {
          const r = card.getBoundingClientRect();
          return r.height > 0 && r.top < innerHeight && r.bottom > 0;
        }),
      null,
      { timeout: 60_000, polling: 'raf' },
    );
    done = true;
    await context.close();
    const files = [...scripts].map((path) => {
      const file = join(dist, decodeURIComponent(path).replace(/^\//, ''));
      const code = existsSync(file) ? readFileSync(file) : Buffer.alloc(0);
      return { file: path.replace(/^\//, ''), raw: code.length, gzip: gzipSync(code, { level: 9 }).length };
    });
    return { files, gzip: files.reduce((s, f) => s + f.gzip, 0), raw: files.reduce((s, f) => s + f.raw, 0) };
  } finally {
    await browser.close();
    server.stop();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const dist = resolve(process.argv[2] ?? join(root, 'app', 'dist'));
  const r = await untilFirstCard(dist);
  console.log(`until the first card: ${(r.gzip / 1024).toFixed(1)} KB gzip in ${r.files.length} script(s)`);
  for (const f of r.files.sort((a, b) => b.gzip - a.gzip)) console.log(`  ${f.file.padEnd(48)} ${(f.gzip / 1024).toFixed(1).padStart(7)} KB gzip`);
}
