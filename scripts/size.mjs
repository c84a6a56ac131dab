#!/usr/bin/env node
// Prints the gzip size of the JavaScript the built client loads at start: the module script of
// index.html, the modules it preloads and every module reached from them by static imports;
// then the same for the prototype page, index-v0.5.html.
// Usage: node scripts/size.mjs [built client folder, default app/dist]
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, normalize, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const dist = resolve(process.argv[2] ?? join(root, 'app', 'dist'));
const indexPath = join(dist, 'index.html');
if (!existsSync(indexPath)) {
  console.error(`size: no built client at ${dist} (run the build first)`);
  process.exit(1);
}

const local = (href) => !/^[a-z]+:|^\/\//i.test(href);
const fromHtml = (href) => normalize(join(dist, href.replace(/^\.?\//, '')));

// static imports of a built module: `import"./x.js"`, `import{a}from"./x.js"`, `export*from"./x.js"`
const STATIC_IMPORT = /(?:^|[;}\s])(?:import|export)\s*(?:[\w$*{}\s,]*?\bfrom\s*)?["'](\.{1,2}\/[^"']+\.js)["']/g;

/** The start-up modules of one page: file → raw and gzip bytes. */
function startUp(pagePath) {
  const html = readFileSync(pagePath, 'utf8');
  const starts = [];
  for (const tag of html.match(/<script\b[^>]*>/gi) ?? []) {
    if (!/type=["']?module/i.test(tag)) continue;
    const src = /src=["']([^"']+)["']/i.exec(tag)?.[1];
    if (src && local(src)) starts.push(fromHtml(src));
  }
  for (const tag of html.match(/<link\b[^>]*>/gi) ?? []) {
    if (!/rel=["']?modulepreload/i.test(tag)) continue;
    const href = /href=["']([^"']+)["']/i.exec(tag)?.[1];
    if (href && local(href)) starts.push(fromHtml(href));
  }
  const seen = new Map();
  const queue = [...starts];
  while (queue.length) {
    const file = queue.shift();
    if (seen.has(file)) continue;
    const code = readFileSync(file);
    seen.set(file, { raw: code.length, gzip: gzipSync(code, { level: 9 }).length });
    for (const m of code.toString('utf8').matchAll(STATIC_IMPORT)) queue.push(normalize(join(dirname(file), m[1])));
  }
  return seen;
}

const kb = (n) => `${(n / 1024).toFixed(1)} KB`;

function report(seen, label = '') {
  let raw = 0;
  let gzip = 0;
  const rows = [...seen].sort((a, b) => b[1].gzip - a[1].gzip);
  for (const [, s] of rows) {
    raw += s.raw;
    gzip += s.gzip;
  }
  console.log(`${label}start-up JavaScript: ${kb(gzip)} gzip (${gzip} bytes; ${kb(raw)} raw) in ${rows.length} file(s)`);
  for (const [file, s] of rows) console.log(`  ${relative(dist, file).padEnd(48)} ${kb(s.gzip).padStart(10)} gzip ${kb(s.raw).padStart(10)} raw`);
}

report(startUp(indexPath));

const prototypePath = join(dist, 'index-v0.5.html');
if (existsSync(prototypePath)) {
  console.log('');
  report(startUp(prototypePath), 'prototype page (index-v0.5.html) ');
}

// Everything the app fetches from navigation until its first card shows: the page opened in
// Chromium on the built server (scripts/first-card.mjs); a note instead where that cannot run.
try {
  const { untilFirstCard } = await import('./first-card.mjs');
  const first = await untilFirstCard(dist);
  console.log(`\nuntil the first card: ${kb(first.gzip)} gzip (${first.gzip} bytes; ${kb(first.raw)} raw) in ${first.files.length} script(s)`);
  for (const f of first.files.sort((a, b) => b.gzip - a.gzip)) console.log(`  ${f.file.padEnd(48)} ${kb(f.gzip).padStart(10)} gzip ${kb(f.raw).padStart(10)} raw`);
} catch (err) {
  console.log(`\nuntil the first card: not measured (${err instanceof Error ? err.message : err})`);
}
