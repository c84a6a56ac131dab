#!/usr/bin/env node
// Prints the gzip size of the JavaScript the built client loads at start: the module script of
// index.html, the modules it preloads and every module reached from them by static imports;
// then the same for the prototype page, index-v0.5.html; then everything the app fetches until
// its first card shows (scripts/first-card.mjs: Chromium on the built server).
// Exits non-zero when a figure is over its budget (below).
// Usage: node scripts/size.mjs [built client folder, default app/dist] [--start-up]
//   --start-up: the start-up figure and its budget only (no Chromium, no server; scripts/e2e.mjs
//   checks each build it makes this way)
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, normalize, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

/** The app page's start-up JavaScript, gzip. */
const START_UP_BUDGET = 90 * 1024;
/**
 * Everything the app fetches until its first card shows, gzip (98.7 KB when set): the framework
 * the first card needs (Vue, its router, Ionic's runtime and screen frame) is most of it; Ionic's
 * tab bar and the back swipe come after the first screen.
 */
const FIRST_CARD_BUDGET = 100 * 1024;

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

const local = (href) => !/^[a-z]+:|^\/\//i.test(href);

// static imports of a built module: `import"./x.js"`, `import{a}from"./x.js"`, `export*from"./x.js"`
const STATIC_IMPORT = /(?:^|[;}\s])(?:import|export)\s*(?:[\w$*{}\s,]*?\bfrom\s*)?["'](\.{1,2}\/[^"']+\.js)["']/g;

/** The start-up modules of one page of the built client `dist`: file → raw and gzip bytes. */
function startUp(dist, page = 'index.html') {
  const fromHtml = (href) => normalize(join(dist, href.replace(/^\.?\//, '')));
  const html = readFileSync(join(dist, page), 'utf8');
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
const total = (seen) => [...seen.values()].reduce((s, f) => s + f.gzip, 0);

function report(dist, seen, label = '') {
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

/** A line for a figure against its budget; false when it is over. */
function withinBudget(what, bytes, budget) {
  const ok = bytes <= budget;
  console.log(`${ok ? 'within budget' : 'OVER BUDGET'}: ${what} ${kb(bytes)} gzip, budget ${kb(budget)}`);
  return ok;
}

/** The start-up figure of the built client `dist` and its budget; false when over. */
export function checkStartUp(dist, { quiet = false } = {}) {
  const seen = startUp(dist);
  if (!quiet) report(dist, seen);
  return withinBudget('start-up JavaScript', total(seen), START_UP_BUDGET);
}

async function main() {
  const args = process.argv.slice(2);
  const only = args.includes('--start-up');
  const dist = resolve(args.find((a) => !a.startsWith('--')) ?? join(root, 'app', 'dist'));
  if (!existsSync(join(dist, 'index.html'))) {
    console.error(`size: no built client at ${dist} (run the build first)`);
    process.exit(1);
  }
  const seen = startUp(dist);
  report(dist, seen);
  if (only) {
    process.exit(withinBudget('start-up JavaScript', total(seen), START_UP_BUDGET) ? 0 : 1);
  }

  if (existsSync(join(dist, 'index-v0.5.html'))) {
    console.log('');
    report(dist, startUp(dist, 'index-v0.5.html'), 'prototype page (index-v0.5.html) ');
  }

  // Everything the app fetches from navigation until its first card shows: the page opened in
  // Chromium on the built server (scripts/first-card.mjs); a note instead where that cannot run.
  let first = null;
  try {
    const { untilFirstCard } = await import('./first-card.mjs');
    first = await untilFirstCard(dist);
    console.log(`\nuntil the first card: ${kb(first.gzip)} gzip (${first.gzip} bytes; ${kb(first.raw)} raw) in ${first.files.length} script(s)`);
    for (const f of first.files.sort((a, b) => b.gzip - a.gzip)) console.log(`  ${f.file.padEnd(48)} ${kb(f.gzip).padStart(10)} gzip ${kb(f.raw).padStart(10)} raw`);
  } catch (err) {
    console.log(`\nuntil the first card: not measured (${err instanceof Error ? err.message : err})`);
  }

  console.log('');
  let ok = withinBudget('start-up JavaScript', total(seen), START_UP_BUDGET);
  if (first) ok = withinBudget('until the first card', first.gzip, FIRST_CARD_BUDGET) && ok;
  process.exit(ok ? 0 : 1);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main();
