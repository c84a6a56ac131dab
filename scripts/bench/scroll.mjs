#!/usr/bin/env node
// `npm run bench:scroll`: the all-guides list on the large seed (OVELO_SEED_SCALE=20, 800 guides),
// scrolled under 4× CPU until 200 cards are on the list, against a static HTML list of the same
// 200 cards scrolled the same way, both served by the same server in this one run: frame times
// p50/p95/p99, frames over 50 ms, DOM nodes, JS heap; app/static for each.
// Settings: CHROME_PATH, BENCH_PORT (18093), BENCH_DIST (a built client), BENCH_CARDS (200),
// BENCH_CHROMIUM_ARGS (more Chromium flags, space-separated, for both lists alike: e.g. whether
// raster is the limit, `--enable-gpu-rasterization` or `--num-raster-threads=4`), BENCH_TRACE=1
// (traces both runs and says, for the frames over 50 ms, where the renderer's main thread spent
// them: when a page of cards arrives, the frame after it, or between pages; traced runs are slower).
/* global document, requestAnimationFrame -- functions that run in the page */
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { CPU_SLOWDOWN, PHONE, buildAll, chromiumArgs, chromiumPath, esc, median, percentile, ratio, startServer } from './common.mjs';

const port = Number(process.env.BENCH_PORT || 18093);
const target = Number(process.env.BENCH_CARDS || 200);
const STATIC_PAGE = 'bench-guide-list.html';
/** Pixels per scroll step, one step per frame the page draws. */
const STEP = 120;
const extraArgs = (process.env.BENCH_CHROMIUM_ARGS ?? '').split(/\s+/).filter(Boolean);
const tracing = Boolean(process.env.BENCH_TRACE);
const LONG = 50;

function staticList(guides) {
  const cards = guides
    .map(
      (g) => `<article class="ov-guide"><header class="head"><img class="avatar" src="${esc(g.upic)}" alt=""><span class="cname">${esc(g.cname)}</span><span class="fav">♡ ${esc(g.countFavorite)}</span></header>
<a class="body" href="#"><img class="cover" loading="lazy" src="${esc(g.pics[0]?.picUrl ?? '')}" alt=""><h2>${esc(g.title)}</h2></a>
<p class="foot"><span class="tag">${esc(g.mainSceneName)}</span><span class="tag">${esc(g.sceneName)}</span>${esc(g.descript)}</p></article>`,
    )
    .join('\n');
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>分享的攻略</title>
<style>html,body{margin:0;height:100%}body{font-family:sans-serif;background:#f3f5f4}#scroll{height:100%;overflow-y:auto}
.ov-guide{margin:10px 12px;background:#fff;border-radius:10px;overflow:hidden}.head{display:flex;align-items:center;gap:8px;padding:10px 12px}
.avatar{width:28px;height:28px;border-radius:50%}.cname{flex:1}.body{display:block;color:inherit;text-decoration:none}
.cover{display:block;width:100%;aspect-ratio:16/9;object-fit:cover;background:#dfe5e2}h2{margin:10px 12px 4px;font-size:16px}
.foot{margin:0 12px 12px;font-size:13px;color:#5d6770}.tag{margin-right:6px;padding:0 6px;background:#e7f3ec;color:#178249}</style></head>
<body><div id="scroll">${cards}</div></body></html>`;
}

/**
 * Scrolls the page's scroller one step per frame until `target` cards exist and the last is
 * reached, timing every frame. `scroller` finds the element that scrolls.
 */
async function scrollRun(browser, url, findScroller) {
  const context = await browser.newContext({ viewport: { width: PHONE.width, height: PHONE.height }, deviceScaleFactor: PHONE.deviceScaleFactor, isMobile: true, hasTouch: true, locale: 'zh-CN', serviceWorkers: 'block' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(url);
  await page.waitForFunction(() => document.querySelectorAll('.ov-guide').length > 0, null, { timeout: 60_000 });
  await page.waitForTimeout(1500);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const trace = tracing ? await startTrace(cdp) : null;
  const result = await page.evaluate(
    async ({ target, step, find }) => {
      const scroller = await new Function(`return (${find})()`)();
      const frames = [];
      /** when each frame began, and the cards on the list at its end */
      const starts = [];
      const counts = [];
      performance.mark('bench-scroll');
      let last = performance.now();
      const deadline = last + 240_000;
      let stillAt = 0;
      while (performance.now() < deadline) {
        await new Promise((r) => requestAnimationFrame(r));
        const now = performance.now();
        frames.push(now - last);
        starts.push(last);
        last = now;
        const cards = document.querySelectorAll('.ov-guide').length;
        counts.push(cards);
        const before = scroller.scrollTop;
        scroller.scrollTop = before + step;
        const atEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2;
        if (cards >= target && atEnd) break;
        // at the end while the next page loads: wait for it, the frames still count
        stillAt = atEnd ? stillAt + 1 : 0;
        if (stillAt > 2000) break;
      }
      const cards = document.querySelectorAll('.ov-guide').length;
      let nodes = 0;
      const count = (root) => {
        for (const el of root.querySelectorAll('*')) {
          nodes++;
          if (el.shadowRoot) count(el.shadowRoot);
        }
      };
      count(document);
      const mark = performance.getEntriesByName('bench-scroll')[0].startTime;
      return { frames: frames.slice(1), starts: starts.slice(1), counts: counts.slice(1), mark, cards, nodes };
    },
    { target, step: STEP, find: findScroller.toString() },
  );
  const longFrames = trace ? attribute(await trace.stop(), result) : null;
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')).usedSize;
  await context.close();
  const f = result.frames;
  return { cards: result.cards, nodes: result.nodes, heap, count: f.length, p50: percentile(f, 50), p95: percentile(f, 95), p99: percentile(f, 99), over50: f.filter((x) => x > LONG).length, worst: Math.max(...f), median: median(f), longFrames };
}

/** Records the renderer's timeline (`Tracing.start`) until `stop()`, which resolves with its events. */
async function startTrace(cdp) {
  const events = [];
  const collect = (e) => events.push(...e.value);
  cdp.on('Tracing.dataCollected', collect);
  const categories = ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink', 'blink.user_timing', 'v8', 'v8.execute', 'loading'];
  await cdp.send('Tracing.start', { transferMode: 'ReportEvents', traceConfig: { includedCategories: categories } });
  return {
    async stop() {
      const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
      await cdp.send('Tracing.end');
      await done;
      cdp.off('Tracing.dataCollected', collect);
      return events;
    },
  };
}

/** What the renderer's main thread does, by the names of its trace events (self time, the first that matches). */
const KINDS = [
  ['script', /^(FunctionCall|EvaluateScript|RunMicrotasks|TimerFire|FireAnimationFrame|EventDispatch|v8\.|V8\.|MinorGC|MajorGC|BlinkScheduler_PerformMicrotaskCheckpoint)/],
  ['images', /^(XMLDocumentParser|IsolatedSVGDocumentHost|Decode|ImageDecodeTask|ImageResourceContent|ResponseBodyLoader|ResourceFetcher)/],
  ['style', /^(Document::(recalcStyle|rebuildLayoutTree|updateStyle|updateActiveStyle)|UpdateLayoutTree|ParseAuthorStyleSheet)/],
  ['layout', /^(Layout$|LocalFrameView::performLayout|InlineNode::|IntersectionObserverController|ScrollAnchor|LocalFrameView::UpdateStyleAndLayout)/],
  ['paint', /^(Paint|PrePaint|Blink\.(PrePaint|Paint|CompositingInputs)|CullRectUpdate|PaintArtifactCompositor|Layerize|Commit|LocalFrameView::RunPaintLifecyclePhase)/],
];
const kindOf = (name) => KINDS.find(([, re]) => re.test(name))?.[0] ?? 'other';

/**
 * The frames over 50 ms, by when they came (the frame a page of cards arrived in, the one after
 * it, or between pages), each with the main thread's busy time by kind, in ms per frame.
 */
function attribute(events, { frames, starts, counts, mark }) {
  const at = events.find((e) => e.name === 'bench-scroll' && e.cat.includes('user_timing'));
  if (!at) return null;
  const thread = (e) => e.pid === at.pid && e.tid === at.tid;
  const offset = at.ts - mark * 1000; // trace µs = page ms × 1000 + offset
  // complete events of the main thread, nested: self time is an event's span less its children's
  const spans = events.filter((e) => thread(e) && e.ph === 'X' && e.dur > 0).sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  const stack = [];
  const nodes = spans.map((e) => ({ name: e.name, kind: kindOf(e.name), from: e.ts, to: e.ts + e.dur, children: [] }));
  for (const node of nodes) {
    while (stack.length && stack[stack.length - 1].to <= node.from) stack.pop();
    stack[stack.length - 1]?.children.push(node);
    stack.push(node);
  }
  const groups = { 'a page arrives': [], 'the frame after': [], 'between pages': [] };
  for (let i = 0; i < frames.length; i++) {
    if (frames[i] <= LONG) continue;
    const arrived = i > 0 && counts[i] !== counts[i - 1];
    const after = !arrived && i > 1 && counts[i - 1] !== counts[i - 2];
    const from = starts[i] * 1000 + offset;
    const to = from + frames[i] * 1000;
    const clip = (a, b) => Math.max(0, Math.min(b, to) - Math.max(a, from));
    const busy = {};
    const byName = {};
    for (const node of nodes) {
      if (node.to <= from || node.from >= to) continue;
      const self = node.children.reduce((t, c) => t - clip(c.from, c.to), clip(node.from, node.to));
      busy[node.kind] = (busy[node.kind] ?? 0) + self / 1000;
      byName[node.name] = (byName[node.name] ?? 0) + self / 1000;
    }
    groups[arrived ? 'a page arrives' : after ? 'the frame after' : 'between pages'].push({ ms: frames[i], busy, byName });
  }
  return groups;
}

function longFrameLines(name, groups) {
  if (!groups) return [`  ${name}: no trace of the main thread`];
  return Object.entries(groups).map(([when, list]) => {
    if (!list.length) return `  ${name.padEnd(7)} ${when.padEnd(15)}   0 frames over ${LONG} ms`;
    const mean = (f) => list.reduce((t, x) => t + f(x), 0) / list.length;
    const kinds = ['script', 'style', 'layout', 'paint', 'images', 'other'].map((k) => `${k} ${mean((x) => x.busy[k] ?? 0).toFixed(0)}`).join('  ');
    const names = {};
    for (const x of list) for (const [n, t] of Object.entries(x.byName)) names[n] = (names[n] ?? 0) + t / list.length;
    const top = Object.entries(names).sort((a, b) => b[1] - a[1]).slice(0, 6).map(([n, t]) => `${n} ${t.toFixed(0)}`).join(', ');
    return `  ${name.padEnd(7)} ${when.padEnd(15)} ${String(list.length).padStart(3)} frames over ${LONG} ms, ${mean((x) => x.ms).toFixed(0)} ms each; main thread busy (ms): ${kinds}\n${' '.repeat(26)}the busiest events (ms per frame): ${top}`;
  });
}

const { dist, cleanup } = await buildAll();
const server = await startServer({ dist, port, env: { OVELO_SEED_SCALE: process.env.OVELO_SEED_SCALE || '20' } });
const staticFile = join(dist, STATIC_PAGE);
try {
  const guides = [];
  for (let page = 1; guides.length < target; page++) {
    const more = await server.post('/article/getlist', { page, limit: 50 });
    if (!Array.isArray(more) || more.length === 0) break;
    guides.push(...more);
  }
  guides.length = Math.min(guides.length, target);
  writeFileSync(staticFile, staticList(guides));
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: [...chromiumArgs(), ...extraArgs] });
  try {
    // the all-guides list of the home tab ("分享的攻略" with no user)
    const app = await scrollRun(browser, `${server.base}/#/tab/main-articles/0`, () => {
      const pages = [...document.querySelectorAll('.ion-page:not(.ion-page-hidden)')];
      const content = pages.reverse().map((p) => p.querySelector('ion-content')).find(Boolean);
      return content.getScrollElement();
    });
    const plain = await scrollRun(browser, `${server.base}/${STATIC_PAGE}`, () => document.getElementById('scroll'));
    const line = (name, r) =>
      `  ${name.padEnd(7)} ${String(r.cards).padStart(4)} cards  ${String(r.count).padStart(5)} frames  p50 ${r.p50.toFixed(1).padStart(5)} ms  p95 ${r.p95.toFixed(1).padStart(5)} ms  p99 ${r.p99.toFixed(1).padStart(6)} ms  worst ${r.worst.toFixed(0).padStart(4)} ms  over 50 ms ${String(r.over50).padStart(3)}  DOM ${String(r.nodes).padStart(6)} nodes  heap ${(r.heap / 1048576).toFixed(1).padStart(5)} MB`;
    console.log(`Scrolling the all-guides list to ${target} cards, ${CPU_SLOWDOWN}x CPU, ${STEP} px a frame, seed x${process.env.OVELO_SEED_SCALE || '20'}${extraArgs.length ? `, ${extraArgs.join(' ')}` : ''}`);
    console.log(line('app', app));
    console.log(line('static', plain));
    if (tracing) {
      console.log(`Frames over ${LONG} ms (traced runs, slower than untraced), by when they came:`);
      for (const line of [...longFrameLines('app', app.longFrames), ...longFrameLines('static', plain.longFrames)]) console.log(line);
    }
    console.log(`  app/static: p95 ${ratio(app.p95, plain.p95)}  p99 ${ratio(app.p99, plain.p99)}  DOM nodes ${ratio(app.nodes, plain.nodes)}  JS heap ${ratio(app.heap, plain.heap)}; frames over 50 ms: app ${app.over50}, static ${plain.over50}`);
  } finally {
    await browser.close();
  }
} finally {
  rmSync(staticFile, { force: true });
  server.stop();
  cleanup();
}
