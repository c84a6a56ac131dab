#!/usr/bin/env node
// `npm run bench:client`: the home screen against a static HTML page of the same first screen
// (the same toolbar, scene row, banner and first four cards, with their pictures), both served by
// the same server in this one run:
//  1. Lighthouse mobile (12.2.3, its default simulated slow 4G and 4× CPU) on each, BENCH_RUNS
//     runs (default 3): performance score, FCP, LCP, TBT, transfer; LCP app/static.
//  2. Navigation to the first card on screen in Chromium with DevTools throttling (4× CPU, slow
//     4G, no cache), BENCH_RUNS runs each; app/static.
//     Also the largest contentful paint as the browser reports it under that throttling.
//  3. Tap to screen, under the same throttling: a tap on the first card's title at first sight
//     (on the app's page that is the page's painting) and as soon as the app's own card exists,
//     to the guide screen on show (its title drawn, the slide in done); the app against the peer,
//     a minimal Ionic Vue tabs app built from the same versions (scripts/bench/peer/), whose
//     cards exist only once its code has run. A tap that opens nothing within 30 s is lost.
//  4. The cold open of each tab and detail screen by its address: the first paint, and its own
//     content on screen, each against the home tab's own card in the same run.
// Settings: CHROME_PATH (default /usr/bin/chromium), BENCH_RUNS, BENCH_PORT (18092), BENCH_DIST
// (a built client to use instead of building one), BENCH_ONLY (a comma list of lighthouse, card,
// tap, cold: only those parts).
/* global document, window, requestAnimationFrame, innerHeight -- functions that run in the page */
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import * as chromeLauncher from 'chrome-launcher';
import { chromium } from 'playwright-core';
import { CPU_SLOWDOWN, PHONE, SLOW_4G, buildAll, chromiumArgs, chromiumPath, esc, kb, median, ms, ratio, startServer } from './common.mjs';
import { buildPeer, startUpGzip, PEER_FOLDER } from './peer.mjs';

const runs = Number(process.env.BENCH_RUNS || 3);
const port = Number(process.env.BENCH_PORT || 18092);
const STATIC_PAGE = 'bench-first-screen.html';
const only = process.env.BENCH_ONLY ? new Set(process.env.BENCH_ONLY.split(',').map((x) => x.trim())) : null;
const part = (name) => !only || only.has(name);

/** The home screen's first screen as plain HTML and CSS: what the app draws, without the app. */
function staticFirstScreen(feed, scenes) {
  const cards = feed
    .map(
      (g) => `<article class="ov-guide">
  <header class="head"><img class="avatar" src="${esc(g.upic)}" alt=""><span class="cname">${esc(g.cname)}</span>
    <span class="fav">♡ ${esc(g.countFavorite)}</span></header>
  <a class="body" href="#"><img class="cover" src="${esc(g.pics[0]?.picUrl ?? '')}" alt=""><h2>${esc(g.title)}</h2></a>
  <p class="foot"><span class="tag">${esc(g.mainSceneName)}</span><span class="tag">${esc(g.sceneName)}</span>${esc(g.descript)}</p>
</article>`,
    )
    .join('\n');
  const row = ['精选', ...scenes.map((s) => s.name)].map((n, i) => `<button class="scene${i === 0 ? ' on' : ''}">${esc(n)}</button>`).join('');
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="initial-scale=1, maximum-scale=1, user-scalable=no, width=device-width, viewport-fit=cover">
<title>欧维</title>
<style>
body{margin:0;font-family:-apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;background:#f3f5f4;color:#1d2428}
.bar{height:56px;display:flex;align-items:center;justify-content:center;background:#fff;font-size:17px;font-weight:600}
.scenes{display:flex;gap:4px;padding:0 8px;overflow-x:auto;background:#fff;border-bottom:1px solid #e8ecea}
.scene{flex:none;padding:12px 10px 11px;border:0;background:none;color:#5d6770;font-size:15px}
.scene.on{color:#178249;font-weight:600}
.banner{display:block;margin:10px 12px 2px;border-radius:10px;width:calc(100% - 24px);aspect-ratio:750/360;object-fit:cover}
.ov-guide{margin:10px 12px;background:#fff;border-radius:10px;overflow:hidden}
.head{display:flex;align-items:center;gap:8px;padding:10px 12px}
.avatar{width:28px;height:28px;border-radius:50%}
.cname{flex:1;font-size:14px}.fav{font-size:13px;color:#5d6770}
.body{display:block;color:inherit;text-decoration:none}
.cover{display:block;width:100%;aspect-ratio:16/9;object-fit:cover;background:#dfe5e2}
h2{margin:10px 12px 4px;font-size:16px;line-height:22px}
.foot{margin:0 12px 12px;font-size:13px;color:#5d6770;line-height:20px}
.tag{display:inline-block;margin-right:6px;padding:0 6px;border-radius:4px;background:#e7f3ec;color:#178249}
.tabs{position:fixed;left:0;right:0;bottom:0;height:50px;display:flex;background:#fff;border-top:1px solid #e8ecea}
.tabs span{flex:1;text-align:center;line-height:50px;font-size:12px;color:#5d6770}
</style></head>
<body>
<div class="bar">欧维</div>
<nav class="scenes">${row}</nav>
<img class="banner" src="./img/banner1.svg" alt="欧维精选 1">
${cards}
<nav class="tabs"><span>首页</span><span>发现</span><span>问答</span><span>我的</span></nav>
</body></html>
`;
}

async function lighthouseRuns(url, chromePath) {
  const chrome = await chromeLauncher.launch({ chromePath, chromeFlags: ['--headless=new', ...chromiumArgs()] });
  const out = [];
  try {
    for (let i = 0; i < runs; i++) {
      const result = await lighthouse(url, { port: chrome.port, output: 'json', onlyCategories: ['performance'], logLevel: 'error' });
      const lhr = result.lhr;
      if (lhr.runtimeError) throw new Error(`Lighthouse on ${url}: ${lhr.runtimeError.message}`);
      const a = lhr.audits;
      out.push({
        score: Math.round(lhr.categories.performance.score * 100),
        fcp: a['first-contentful-paint'].numericValue,
        lcp: a['largest-contentful-paint'].numericValue,
        tbt: a['total-blocking-time'].numericValue,
        bytes: a['total-byte-weight'].numericValue,
        requests: a['network-requests']?.details?.items?.length ?? 0,
      });
    }
  } finally {
    await chrome.kill();
  }
  return {
    score: median(out.map((r) => r.score)),
    fcp: median(out.map((r) => r.fcp)),
    lcp: median(out.map((r) => r.lcp)),
    tbt: median(out.map((r) => r.tbt)),
    bytes: median(out.map((r) => r.bytes)),
    requests: median(out.map((r) => r.requests)),
    all: out,
  };
}

/** Milliseconds from navigation start to the first guide card laid out on screen, throttled, cold. */
/** A fresh phone: no cache, slow 4G, 4x CPU. */
async function throttledPage(browser) {
  const context = await browser.newContext({ viewport: { width: PHONE.width, height: PHONE.height }, deviceScaleFactor: PHONE.deviceScaleFactor, isMobile: true, hasTouch: true, locale: 'zh-CN', serviceWorkers: 'block' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...SLOW_4G });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { context, page };
}

async function firstCard(browser, url) {
  const times = [];
  const drawn = [];
  const lcps = [];
  for (let i = 0; i < runs; i++) {
    const { context, page } = await throttledPage(browser);
    // every frame: is a card on screen yet? (the same check on both pages): any card, which on
    // the app's page may be the page's own painting of its first screen, and a card the app drew
    await page.addInitScript(() => {
      const onScreen = (card) => {
        const r = card.getBoundingClientRect();
        return r.height > 0 && r.top < innerHeight && r.bottom > 0 && (!card.checkVisibility || card.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true }));
      };
      const look = () => {
        const now = performance.now();
        if (window.__firstCard === undefined && [...document.querySelectorAll('.ov-guide, .fp-card')].some(onScreen)) window.__firstCard = now;
        if (window.__appCard === undefined && [...document.querySelectorAll('.ov-guide')].some(onScreen)) window.__appCard = now;
        if (window.__appCard === undefined) requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
      // the largest paint as the browser reports it (not simulated)
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) window.__lcp = entry.startTime;
      }).observe({ type: 'largest-contentful-paint', buffered: true });
    });
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => typeof window.__appCard === 'number' && document.readyState === 'complete', null, { timeout: 120_000, polling: 100 });
    await page.waitForTimeout(1000);
    const seen = await page.evaluate(() => ({ first: window.__firstCard, app: window.__appCard, lcp: window.__lcp }));
    times.push(seen.first);
    drawn.push(seen.app);
    lcps.push(seen.lcp);
    await context.close();
  }
  return { median: median(times), all: times, drawn: median(drawn), allDrawn: drawn, lcp: median(lcps), allLcp: lcps };
}

/**
 * Every frame, in the page: when a title of `tap` is first on screen (`__seen`), when one of `own`
 * is (`__own`), and when `screen` shows with its text, its page slid fully in (`__screen`); the
 * time the first touch came (`__tapAt`, the event's own time stamp) and the first paint.
 */
function watchPage({ tap, own, screen }) {
  const visible = (el) => {
    const r = el.getBoundingClientRect();
    if (!(r.height > 0 && r.top < innerHeight && r.bottom > 0)) return false;
    if (el.checkVisibility && !el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) return false;
    const page = el.closest('.ion-page');
    if (page && (page.classList.contains('ion-page-invisible') || Math.abs(page.getBoundingClientRect().left) > 1)) return false;
    return true;
  };
  const first = (selector) => [...document.querySelectorAll(selector)].find((el) => visible(el) && el.textContent.trim() !== '');
  window.addEventListener('pointerdown', (e) => (window.__tapAt ??= e.timeStamp), { capture: true });
  const look = () => {
    const now = performance.now();
    if (tap && window.__seen === undefined && first(tap)) window.__seen = now;
    if (own && window.__own === undefined && first(own)) window.__own = now;
    if (window.__screen === undefined && first(screen)) window.__screen = now;
    if (window.__screen === undefined) requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

const firstPaintOf = () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null;

/**
 * Tap to screen: the page opened cold; once `at` ('seen': a title of `tap` on screen, 'own': one
 * of `own`) the first such title is tapped; then the time to the guide screen on show.
 */
async function tapToScreen(browser, url, { tap, own, at }) {
  const out = [];
  for (let i = 0; i < runs; i++) {
    const { context, page } = await throttledPage(browser);
    await page.addInitScript(watchPage, { tap, own, screen: '.ov-article__title' });
    await page.goto(url, { waitUntil: 'commit' });
    const mark = at === 'seen' ? '__seen' : '__own';
    await page.waitForFunction((m) => window[m] !== undefined, mark, { timeout: 120_000, polling: 50 });
    const point = await page.evaluate((selector) => {
      const el = [...document.querySelectorAll(selector)].find((e) => {
        const r = e.getBoundingClientRect();
        return r.height > 0 && r.top >= 0 && r.bottom <= innerHeight && e.textContent.trim() !== '';
      });
      const r = el.getBoundingClientRect();
      return { x: r.left + Math.min(40, r.width / 2), y: r.top + r.height / 2 };
    }, at === 'seen' ? tap : own);
    await page.touchscreen.tap(point.x, point.y);
    const shown = await page
      .waitForFunction(() => window.__screen !== undefined, null, { timeout: 30_000, polling: 100 })
      .then(() => true, () => false);
    const seen = await page.evaluate((m) => ({ mark: window[m], tapAt: window.__tapAt, screen: window.__screen }), mark);
    out.push(shown ? { lost: false, seen: seen.mark, tapToScreen: seen.screen - seen.tapAt, navToScreen: seen.screen } : { lost: true, seen: seen.mark });
    await context.close();
  }
  const kept = out.filter((r) => !r.lost);
  return {
    lost: out.length - kept.length,
    runs: out.length,
    seen: median(out.map((r) => r.seen)),
    tapToScreen: median(kept.map((r) => r.tapToScreen)),
    navToScreen: median(kept.map((r) => r.navToScreen)),
    all: kept.map((r) => Math.round(r.tapToScreen)),
    allNav: kept.map((r) => Math.round(r.navToScreen)),
  };
}

/** The cold open of one address: the first paint, and `screen` on show (from navigation start). */
async function coldOpen(browser, url, screen) {
  const paints = [];
  const shown = [];
  for (let i = 0; i < runs; i++) {
    const { context, page } = await throttledPage(browser);
    await page.addInitScript(watchPage, { screen });
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__screen !== undefined, null, { timeout: 120_000, polling: 100 });
    const seen = await page.evaluate(`({ paint: (${firstPaintOf})(), screen: window.__screen })`);
    paints.push(seen.paint);
    shown.push(seen.screen);
    await context.close();
  }
  return { paint: median(paints), screen: median(shown), allScreen: shown.map(Math.round) };
}

const { dist, cleanup } = await buildAll();
const peerPath = part('tap') ? await buildPeer(dist) : null;
const server = await startServer({ dist, port });
const staticFile = join(dist, STATIC_PAGE);
try {
  const feed = await server.post('/article/getlisttop', { page: 1, limit: 4, sid: '0' });
  const scenes = (await server.post('/article/getscenetypes')).scenes;
  writeFileSync(staticFile, staticFirstScreen(feed, scenes));
  const appUrl = `${server.base}/`;
  const staticUrl = `${server.base}/${STATIC_PAGE}`;
  const chromePath = chromiumPath();

  if (part('lighthouse')) {
    console.log(`Lighthouse 12.2.3 mobile, ${runs} runs each (medians) against ${chromePath}`);
    const app = await lighthouseRuns(appUrl, chromePath);
    const plain = await lighthouseRuns(staticUrl, chromePath);
    const row = (name, r) =>
      `  ${name.padEnd(8)} score ${String(r.score).padStart(3)}  FCP ${ms(r.fcp).padStart(8)}  LCP ${ms(r.lcp).padStart(8)}  TBT ${ms(r.tbt).padStart(7)}  transfer ${kb(r.bytes).padStart(9)} in ${r.requests} requests   (LCP of each run: ${r.all.map((x) => Math.round(x.lcp)).join(', ')} ms; scores ${r.all.map((x) => x.score).join(', ')})`;
    console.log(row('app', app));
    console.log(row('static', plain));
    console.log(`  LCP app/static = ${ratio(app.lcp, plain.lcp)}   FCP app/static = ${ratio(app.fcp, plain.fcp)}   transfer app/static = ${ratio(app.bytes, plain.bytes)}`);
  }

  const throttling = `${CPU_SLOWDOWN}x CPU, slow 4G (${Math.round(SLOW_4G.latency)} ms RTT, ${Math.round((SLOW_4G.downloadThroughput * 8) / 1024)} kbps down), no cache, ${runs} runs each (medians)`;
  const browser = await chromium.launch({ executablePath: chromePath, headless: true, args: chromiumArgs() });
  try {
    let homeCard = null;
    if (part('card') || part('cold')) {
      console.log(`\nNavigation to the first card on screen, ${throttling}`);
      const appCard = await firstCard(browser, appUrl);
      const staticCard = await firstCard(browser, staticUrl);
      homeCard = appCard.drawn;
      console.log(`  app    ${ms(appCard.median).padStart(8)}   (${appCard.all.map(Math.round).join(', ')} ms)   the app's own cards drawn at ${ms(appCard.drawn)} (${appCard.allDrawn.map(Math.round).join(', ')} ms)`);
      console.log(`  static ${ms(staticCard.median).padStart(8)}   (${staticCard.all.map(Math.round).join(', ')} ms)`);
      console.log(`  first card app/static = ${ratio(appCard.median, staticCard.median)}   the app's own cards/static = ${ratio(appCard.drawn, staticCard.median)}`);
      console.log(`  largest paint as the browser reports it: app ${ms(appCard.lcp)} (${appCard.allLcp.map(Math.round).join(', ')} ms), static ${ms(staticCard.lcp)} (${staticCard.allLcp.map(Math.round).join(', ')} ms), app/static = ${ratio(appCard.lcp, staticCard.lcp)}`);
    }

    if (part('tap')) {
      const peerUrl = `${server.base}${peerPath}`;
      console.log(`\nTap to screen: a tap on the first card's title, to the guide screen on show, ${throttling}`);
      console.log(`  start-up code (gzip): app ${kb(startUpGzip(dist))}, peer ${kb(startUpGzip(join(dist, PEER_FOLDER)))}`);
      const appCards = { tap: '.fp-title, .ov-guide__title', own: '.ov-guide__title' };
      const peerCards = { tap: '.peer-guide-title', own: '.peer-guide-title' };
      const rows = [
        ['app, tapped at first sight', await tapToScreen(browser, appUrl, { ...appCards, at: 'seen' })],
        ["app, tapped once its own card exists", await tapToScreen(browser, appUrl, { ...appCards, at: 'own' })],
        ['peer, tapped at first sight', await tapToScreen(browser, peerUrl, { ...peerCards, at: 'seen' })],
      ];
      for (const [name, r] of rows) {
        const lost = r.lost ? `   LOST ${r.lost} of ${r.runs} taps` : '';
        const shown = r.runs > r.lost ? `tap to screen ${ms(r.tapToScreen).padStart(8)} (${r.all.join(', ')} ms)   navigation to screen ${ms(r.navToScreen).padStart(8)} (${r.allNav.join(', ')} ms)` : 'no screen opened';
        console.log(`  ${name.padEnd(38)} card seen at ${ms(r.seen).padStart(8)}   ${shown}${lost}`);
      }
      const peer = rows[2][1];
      for (const [name, r] of rows.slice(0, 2)) {
        console.log(`  ${name}: tap to screen app/peer = ${ratio(r.tapToScreen, peer.tapToScreen)} (target at most 0.50), navigation to screen app/peer = ${ratio(r.navToScreen, peer.navToScreen)}, taps lost ${r.lost} (target 0)`);
      }
    }

    if (part('cold')) {
      const aid = feed[0]?.aid;
      const guide = await server.post('/article/getinfo', { aid });
      const pid = guide.products?.[0]?.pid;
      const qid = (await server.post('/question/getlist', { page: 1, limit: 1 }))[0]?.qid;
      const addresses = [
        ['首页', '#/tab/main', '.ov-guide'],
        ['发现', '#/tab/category', '.ov-route, .ov-share-card'],
        ['问答', '#/tab/social', '.ov-qcard'],
        ['我的', '#/tab/my', '.ov-me__hero'],
        ['guide', `#/tab/main-article/${aid}`, '.ov-article__title'],
        ['question', `#/tab/social-question/${qid}`, '.ov-question__title'],
        ['product', `#/tab/main-product/${pid}`, '.ov-productd__name'],
      ];
      console.log(`\nCold open of each address: its first paint and its own content on screen, ${throttling}; against the home tab's own card${homeCard ? ` (${ms(homeCard)}, measured above)` : ''}`);
      const opened = [];
      for (const [name, hash, screen] of addresses) opened.push([name, hash, await coldOpen(browser, `${appUrl}${hash}`, screen)]);
      const home = homeCard ?? opened[0][2].screen;
      for (const [name, hash, r] of opened) {
        console.log(`  ${name.padEnd(9)} ${hash.padEnd(26)} first paint ${ms(r.paint ?? NaN).padStart(8)}   content ${ms(r.screen).padStart(8)} (${r.allScreen.join(', ')} ms)   content/home card = ${ratio(r.screen, home)} (target at most 1.20)`);
      }
    }
  } finally {
    await browser.close();
  }
} finally {
  rmSync(staticFile, { force: true });
  server.stop();
  cleanup();
}
