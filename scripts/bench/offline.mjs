#!/usr/bin/env node
// `npm run bench:offline`: the app without a signal, in Chromium at 375 × 812 (density 2) against
// the built server, all in one run.
// 1. 20 guides saved for reading offline, then the browser offline and the app started again: each
//    opened from the device (opened / 20: its text, its saved mark, its cover and every picture it
//    draws), and the time from the tap to its content, beside the same 20 opened with the network
//    (offline/online).
// 2. 50 rounds of writes made offline (4 comments each, into the outbox), then sent while the network
//    flaps: requests cut before they reach the server, answers lost after the server wrote,
//    connections broken a few milliseconds after the request went, the browser going offline and
//    back between sends. Printed: writes made / stored on the device /
//    duplicated on the server / lost (target 0 duplicated, 0 lost).
// Settings: CHROME_PATH, BENCH_PORT (18098), BENCH_DIST (a built client), BENCH_ROUNDS (50),
// BENCH_SEED (1: the faults' random order).
/* global window, document, requestAnimationFrame */
import { chromium } from 'playwright-core';
import { PHONE, buildAll, chromiumArgs, chromiumPath, median, ms, percentile, ratio, startServer } from './common.mjs';

const port = Number(process.env.BENCH_PORT || 18098);
const ROUNDS = Number(process.env.BENCH_ROUNDS || 50);
const PER_ROUND = 4;
const GUIDES = 20;

/** A small seeded random source (mulberry32), so that a run's faults can be played again. */
function random(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const appReady = (page) => page.waitForFunction(() => Boolean(window.__OVELO__), null, { timeout: 60_000 });

/** Opens a guide by its address and waits for its content; the milliseconds from the tap, and what it showed. */
async function openGuide(page, aid, saved) {
  return page.evaluate(async ({ aid, saved }) => {
    const started = performance.now();
    window.__OVELO__.services.MwViewNavService.goPath(`/tab/my-article/${aid}`);
    const frame = () => new Promise((r) => requestAnimationFrame(() => r(null)));
    const screen = () => [...document.querySelectorAll('.ov-article:not(.ion-page-hidden)')].pop();
    for (;;) {
      const s = screen();
      const title = s?.querySelector('.ov-article__title')?.textContent ?? '';
      const text = s?.querySelector('.ov-article__text .ov-safe-html')?.textContent ?? '';
      const cover = s?.querySelector('img.ov-cover__img');
      const mark = Boolean(s?.querySelector('.ov-article__saved'));
      if (title && text && cover?.complete && cover.naturalWidth > 0 && mark === saved && s.dataset.benchSeen !== '1') {
        const time = performance.now() - started;
        s.dataset.benchSeen = '1';
        // every picture it draws, each brought into view as reading it does
        for (const img of s.querySelectorAll('img')) {
          img.scrollIntoView({ block: 'center' });
          await frame();
        }
        const deadline = performance.now() + 10_000;
        let broken;
        do {
          await frame();
          broken = [...s.querySelectorAll('img.ov-cover__img, .ov-safe-html img, img.ov-user-avatar')].filter((i) => !i.complete || i.naturalWidth === 0);
        } while (broken.length && performance.now() < deadline);
        return { time, whole: broken.length === 0, mark };
      }
      if (performance.now() - started > 20_000) return { time: NaN, whole: false, mark };
      await frame();
    }
  }, { aid, saved });
}

async function back(page) {
  await page.evaluate(() => window.__OVELO__.services.MwViewNavService.back());
  await page.waitForFunction(() => !document.querySelector('.ov-article:not(.ion-page-hidden)'), null, { timeout: 20_000 }).catch(() => undefined);
}

const { dist, cleanup } = await buildAll();
const server = await startServer({ dist, port, env: { OVELO_WRITES_PER_MINUTE: '0', OVELO_WRITES_PER_HOUR: '0' } });
let browser;
try {
  const login = await server.post('/customer/login', { uname: process.env.OVELO_DEMO_PHONE || '13800000000', pwd: process.env.OVELO_DEMO_PASSWORD || 'ovelo2026' });
  const session = JSON.stringify(login.user);
  const listed = await server.post('/article/getlist', { page: 1, limit: GUIDES });
  const aids = listed.map((g) => g.aid).slice(0, GUIDES);
  if (aids.length < GUIDES) throw new Error(`the seed has ${aids.length} guides, ${GUIDES} wanted`);

  browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: chromiumArgs() });
  const context = await browser.newContext({ viewport: { width: PHONE.width, height: PHONE.height }, deviceScaleFactor: PHONE.deviceScaleFactor, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  await context.addInitScript((s) => {
    window.__OVELO_TEST__ = true;
    if (!localStorage.getItem('ovelo.me')) localStorage.setItem('ovelo.me', s);
  }, session);
  const page = await context.newPage();
  await page.goto(`${server.base}/#/tab/my`);
  await appReady(page);
  await page.evaluate(async () => { await window.navigator.serviceWorker.ready; });
  await page.reload();
  await appReady(page);

  // ---- 1. twenty saved guides, opened offline ------------------------------------------------
  process.stdout.write(`saving ${GUIDES} guides …\n`);
  await page.evaluate(async (aids) => {
    const s = window.__OVELO__.services;
    const { saved } = await s.offline();
    for (const aid of aids) {
      const answer = await s.OVArticleService.get({ aid });
      await saved.saveGuide(answer.data, String(aid));
    }
  }, aids);
  const online = [];
  for (const aid of aids) {
    online.push(await openGuide(page, aid, false));
    await back(page);
  }
  // the browser's own picture cache emptied: offline, the pictures come from the saved items
  await page.evaluate(async () => {
    if (!(await window.caches.has('ovelo-pictures'))) return;
    const cache = await window.caches.open('ovelo-pictures');
    for (const r of await cache.keys()) await cache.delete(r);
  });
  await context.setOffline(true);
  await page.reload();
  await appReady(page);
  const offline = [];
  for (const aid of aids) {
    offline.push(await openGuide(page, aid, true));
    await back(page);
  }
  const opened = offline.filter((o) => o.whole && o.mark).length;
  const times = (list) => list.filter((o) => Number.isFinite(o.time)).map((o) => o.time);
  process.stdout.write(
    `\n${GUIDES} saved guides opened offline (after a reload with the browser offline; the browser's picture cache emptied)\n` +
      `  opened whole: ${opened} / ${GUIDES}\n` +
      `  time to content offline: median ${ms(median(times(offline)))}, p90 ${ms(percentile(times(offline), 90))}, max ${ms(Math.max(...times(offline)))}\n` +
      `  time to content online (same guides, from the server): median ${ms(median(times(online)))}, p90 ${ms(percentile(times(online), 90))}\n` +
      `  offline/online (median): ${ratio(median(times(offline)), median(times(online)))}\n`,
  );

  // ---- 2. writes made offline, sent while the network flaps ----------------------------------
  const roll = random(Number(process.env.BENCH_SEED || 1));
  const faults = { cut: 0, lostAnswer: 0, cutWhileWorking: 0, passed: 0, flaps: 0 };
  let flapping = false;
  await page.route(/\/comment\/createbyuid$/, async (route) => {
    const r = roll();
    if (r < 0.25) {
      faults.cut++;
      await route.abort('internetdisconnected');
    } else if (r < 0.45) {
      // the server takes it and writes; its answer never comes back
      faults.lostAnswer++;
      await route.fetch().catch(() => undefined);
      await route.abort('connectionreset');
    } else if (r < 0.55) {
      // the connection to the server breaks a moment after the request went (while it works on it)
      faults.cutWhileWorking++;
      await route.fetch({ timeout: 1 + Math.floor(roll() * 5) }).catch(() => undefined);
      await route.abort('connectionreset');
    } else {
      faults.passed++;
      const response = await route.fetch();
      await route.fulfill({ response });
    }
    // the network goes and comes back between sends
    if (flapping && roll() < 0.3) {
      faults.flaps++;
      await context.setOffline(true);
      await context.setOffline(false);
    }
  });

  const made = [];
  let stored = 0;
  let leftWaiting = 0;
  process.stdout.write(`\n${ROUNDS} rounds of ${PER_ROUND} comments made offline, sent while the network flaps …\n`);
  for (let round = 0; round < ROUNDS; round++) {
    await context.setOffline(true);
    const writes = Array.from({ length: PER_ROUND }, (_, i) => {
      const aid = aids[(round * PER_ROUND + i) % aids.length];
      return { aid, text: `离线第${round + 1}轮第${i + 1}条 ${Date.now().toString(36)}` };
    });
    made.push(...writes);
    stored += await page.evaluate(async ({ writes, uid }) => {
      const s = window.__OVELO__.services;
      const { outbox } = await s.offline();
      for (const w of writes) {
        await outbox.add({ path: '/comment/createbyuid', body: { uid, aid: w.aid, context: w.text }, label: '评论', target: `guide:${w.aid}`, textField: 'context' });
      }
      const store = await s.platform.offlineStore();
      return (await store.all('outbox')).length;
    }, { writes, uid: login.user.uid });
    flapping = true;
    await context.setOffline(false);
    // until the outbox is empty: when its sends have stopped (a cut request waits for a retry), the
    // network flaps once more, which sends what waits at once
    const deadline = Date.now() + 120_000;
    while (Date.now() < deadline) {
      const waiting = await page.evaluate(() => Number(localStorage.getItem('ovelo.outbox') || 0));
      if (waiting === 0) break;
      await page.waitForTimeout(300);
      const still = await page.evaluate(() => Number(localStorage.getItem('ovelo.outbox') || 0));
      if (still === waiting) {
        faults.flaps++;
        await context.setOffline(true);
        await context.setOffline(false);
      }
    }
    flapping = false;
    leftWaiting = await page.evaluate(() => Number(localStorage.getItem('ovelo.outbox') || 0));
    if (leftWaiting) break;
  }

  // what the server holds of each write
  const byGuide = new Map();
  for (const aid of new Set(made.map((w) => w.aid))) {
    const all = [];
    for (let p = 1; ; p++) {
      const list = await server.post('/comment/getlist', { aid, page: p, limit: 100 });
      if (!Array.isArray(list) || list.length === 0) break;
      all.push(...list);
    }
    byGuide.set(aid, all);
  }
  let duplicated = 0;
  let lost = 0;
  for (const w of made) {
    const copies = byGuide.get(w.aid).filter((c) => c.context === w.text).length;
    if (copies === 0) lost++;
    else duplicated += copies - 1;
  }
  process.stdout.write(
    `  writes made: ${made.length}\n` +
      `  stored on the device: ${stored} (each round's writes in the outbox before the network came back)\n` +
      `  duplicated on the server: ${duplicated}\n` +
      `  lost: ${lost}${leftWaiting ? ` (${leftWaiting} still waiting when the run stopped)` : ''}\n` +
      `  faults met: ${faults.cut} requests cut before the server, ${faults.lostAnswer} answers lost after it wrote, ${faults.cutWhileWorking} connections broken while it worked, ${faults.passed} passed, ${faults.flaps} network flaps\n` +
      `  target: 0 duplicated, 0 lost — ${duplicated === 0 && lost === 0 ? 'met' : 'MISSED'}\n`,
  );
  if (duplicated || lost || opened < GUIDES) process.exitCode = 1;
} finally {
  await browser?.close();
  server.stop();
  cleanup();
}
