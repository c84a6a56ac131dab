// The installed app: in Chromium at 375×812 against a server of this file's own (so that it can be
// stopped, and its pictures taken away): the manifest and the service worker pass Chromium's
// installability check, the app opens from the worker's copies with the server stopped and
// shows the home feed's own failure, pictures shown once come from the picture cache, and
// "清除缓存" in settings says what it freed and leaves the cache empty.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { cpSync, existsSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { chromium as playwright } from 'playwright-core';
import sharp from 'sharp';
import { tmpdir } from 'node:os';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, inject } from 'vitest';
import {
  DEMO, VIEWPORT, animationsDone, artifactsDir, expectAccessible, journey, journeys, launchArgs, toastShown,
  type BrowserContext, type Page,
} from '../harness';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const PICTURE_CACHE = 'ovelo-pictures';

// ---- a server of our own --------------------------------------------------------------------

interface OwnServer {
  origin: string;
  dataDir: string;
  /** the built client it serves: a copy of the journeys' build, so that a journey can change it */
  clientDir: string;
  process: ChildProcess;
  stop(): Promise<void>;
}

function portIsFree(port: number): Promise<boolean> {
  return new Promise((done) => {
    const probe = createServer();
    probe.once('error', () => done(false));
    probe.listen({ port, host: '127.0.0.1', exclusive: true }, () => probe.close(() => done(true)));
  });
}

/** The last free port of OVELO_E2E_PORTS below `below` (the shared journey server takes the first). */
async function freePort(below?: number): Promise<number> {
  const [from, to] = (process.env.OVELO_E2E_PORTS ?? '18100-18119').split('-').map(Number);
  for (let port = Math.min(to || from, (below ?? Infinity) - 1); port >= from; port--) if (await portIsFree(port)) return port;
  throw new Error(`no free port in ${from}-${to}`);
}

async function startServer(): Promise<OwnServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'ovelo-e2e-installable-'));
  const clientDir = join(dataDir, 'client');
  cpSync(resolve(process.env.OVELO_E2E_DIST || join(root, 'app', 'dist')), clientDir, { recursive: true });
  let port = 0;
  let child: ChildProcess | null = null;
  for (let attempt = 1; ; attempt++) {
    port = await freePort(port || undefined);
    const proc = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: root,
      env: {
        ...process.env,
        PORT: String(port), HOST: '127.0.0.1',
        OVELO_DB: join(dataDir, 'ovelo.db'), OVELO_UPLOADS: join(dataDir, 'uploads'), OVELO_PICS: join(dataDir, 'pics'),
        OVELO_STATIC: clientDir,
        OVELO_PUBLIC_URL: '', OVELO_SEED: '1', OVELO_DEMO_PHONE: DEMO.phone, OVELO_DEMO_PASSWORD: DEMO.password,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child = proc;
    const started = await new Promise<string | null>((done, fail) => {
      let seen = '';
      const timer = setTimeout(() => fail(new Error(`own server not ready: ${seen.slice(-2000)}`)), 120_000);
      const onData = (chunk: Buffer) => {
        seen += chunk.toString('utf8');
        if (/Ovelo is running at/.test(seen)) { clearTimeout(timer); done(null); }
      };
      proc.stdout?.on('data', onData);
      proc.stderr?.on('data', onData);
      proc.once('exit', (code) => {
        clearTimeout(timer);
        // the port seen free was taken by another run meanwhile: another one
        if (/EADDRINUSE/.test(seen)) done(seen);
        else fail(new Error(`own server exited (${code}): ${seen.slice(-2000)}`));
      });
    });
    if (started === null) break;
    if (attempt >= 5) throw new Error(`own server found no free port: ${started.slice(-2000)}`);
  }
  const own = child!;
  return {
    origin: `http://127.0.0.1:${port}`,
    dataDir,
    clientDir,
    process: own,
    stop: () => new Promise((done) => {
      if (own.exitCode !== null || own.signalCode !== null) { done(); return; }
      own.removeAllListeners('exit');
      own.once('exit', () => done());
      own.kill('SIGTERM');
    }),
  };
}

// ---- the app in a browser context on that server --------------------------------------------

/**
 * A browser of its own on a fresh profile folder, closed with its context: Chromium refuses to
 * install from an incognito context, which every `browser.newContext()` is.
 */
const profiles: string[] = [];

async function phoneContext(): Promise<BrowserContext> {
  const profile = mkdtempSync(join(tmpdir(), 'ovelo-e2e-profile-'));
  const ctx = await playwright.launchPersistentContext(profile, {
    executablePath: inject('ovelo').chromium ?? undefined,
    headless: true,
    args: launchArgs(),
    viewport: { ...VIEWPORT }, screen: { ...VIEWPORT }, deviceScaleFactor: 2, isMobile: true, hasTouch: true,
    locale: 'zh-CN', timezoneId: 'Asia/Shanghai',
  });
  profiles.push(profile);
  ctx.setDefaultTimeout(30_000);
  await ctx.addInitScript(() => { (window as unknown as { __OVELO_TEST__: boolean }).__OVELO_TEST__ = true; });
  return ctx;
}

/** Whether the context's service worker registration has an active worker and none installing or waiting, as its workers see it. */
async function waitingGone(ctx: BrowserContext): Promise<boolean> {
  for (const worker of ctx.serviceWorkers()) {
    const gone = await worker
      .evaluate(() => {
        const { registration } = self as unknown as { registration: { active: unknown; installing: unknown; waiting: unknown } };
        return Boolean(registration.active) && !registration.installing && !registration.waiting;
      })
      .catch(() => false); // a worker that has just been stopped
    if (gone) return true;
  }
  return false;
}

async function appStarted(page: Page): Promise<void> {
  await page.waitForFunction(() => Boolean((window as unknown as { __OVELO__?: unknown }).__OVELO__));
}

async function shot(page: Page, name: string): Promise<void> {
  await animationsDone(page);
  await page.screenshot({ path: join(artifactsDir, `installable-${name}.png`), animations: 'disabled' });
  await expectAccessible(page, `installable-${name}`);
}

/** The home feed's cards with their covers loaded. */
const loadedCovers = (page: Page) => page.locator('.ov-home .ov-guide .ov-cover__img--loaded');

/** The worker that serves the page's scope, once it is active (it has precached the app shell). */
function workerReady(page: Page): Promise<string> {
  return page.evaluate(async () => (await navigator.serviceWorker.ready).active?.scriptURL ?? '');
}

function pictureCacheUrls(page: Page): Promise<string[]> {
  return page.evaluate(async (name) => {
    if (!(await caches.has(name))) return [];
    return (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname);
  }, PICTURE_CACHE);
}

journeys('the installed app', () => {
  let server: OwnServer;
  beforeAll(async () => { server = await startServer(); });
  afterAll(async () => {
    for (const profile of profiles.splice(0)) rmSync(profile, { recursive: true, force: true });
    await server?.stop();
    if (server && !process.env.OVELO_E2E_KEEP) rmSync(server.dataDir, { recursive: true, force: true });
  });

  journey('passes Chromium\'s installability check: manifest, icons, service worker, theme colour', async () => {
    const ctx = await phoneContext();
    try {
      const page = await ctx.newPage();
      await page.goto(`${server.origin}/#/tab/main`);
      await appStarted(page);
      expect(await workerReady(page)).toBe(`${server.origin}/sw.js`);
      const cdp = await ctx.newCDPSession(page);
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors') as { installabilityErrors: unknown[] };
      expect(installabilityErrors).toEqual([]);
      const { url, data } = await cdp.send('Page.getAppManifest') as { url: string; data: string };
      expect(url).toBe(`${server.origin}/manifest.webmanifest`);
      const manifest = JSON.parse(data) as Record<string, unknown>;
      expect(manifest).toMatchObject({ name: '欧维', short_name: '欧维', display: 'standalone', orientation: 'portrait', theme_color: '#178249', start_url: './' });
      expect((manifest.icons as Array<{ sizes: string; purpose: string }>).map((i) => `${i.sizes} ${i.purpose}`))
        .toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
      expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe('#178249');
      // the worker keeps the app shell and pictures only: no server answer is in any cache
      const cached = await page.evaluate(async () => {
        const all: string[] = [];
        for (const name of await caches.keys()) for (const r of await (await caches.open(name)).keys()) all.push(new URL(r.url).pathname);
        return all;
      });
      // the pages: the prototype's, and the app's as built (the app's own address is always asked
      // from the server first, which writes the first screen's data into it)
      expect(cached).toContain('/offline.html');
      expect(cached).toContain('/index-v0.5.html');
      expect(cached).not.toContain('/index.html');
      expect(cached).not.toContain('/');
      expect(cached.filter((p) => /^\/(article|customer|question|answer|recommend|product|sys|comment)\//.test(p) || p.startsWith('/chcp'))).toEqual([]);
    } finally {
      await ctx.close();
    }
  });

  journey('pictures shown once come from the picture cache, which 清除缓存 measures and empties', async () => {
    const ctx = await phoneContext();
    const pics = join(server.dataDir, 'pics');
    const away = join(server.dataDir, 'pics-away');
    try {
      const page = await ctx.newPage();
      await page.goto(`${server.origin}/#/tab/main`);
      await appStarted(page);
      await workerReady(page);
      // the first start the worker serves: the covers it fetches go into the picture cache
      await page.reload();
      await appStarted(page);
      await expect.poll(() => loadedCovers(page).count(), { timeout: 15_000 }).toBeGreaterThanOrEqual(1);
      const shownCovers = await loadedCovers(page).evaluateAll((imgs) => imgs.map((i) => new URL((i as HTMLImageElement).src).pathname));
      await expect.poll(() => pictureCacheUrls(page)).toEqual(expect.arrayContaining(shownCovers));

      // the server has lost its pictures and the browser forgets what it fetched: the next start
      // shows them all the same, from the picture cache
      renameSync(pics, away);
      try {
        const cdp = await ctx.newCDPSession(page);
        await cdp.send('Network.clearBrowserCache');
        await cdp.detach();
        await page.reload();
        await appStarted(page);
        await expect.poll(() => loadedCovers(page).count(), { timeout: 15_000 }).toBeGreaterThanOrEqual(shownCovers.length);
        const again = await loadedCovers(page).evaluateAll((imgs) => imgs.map((i) => new URL((i as HTMLImageElement).src).pathname));
        expect(again.slice(0, shownCovers.length)).toEqual(shownCovers);
        const straight = await page.evaluate((u) => fetch(u, { cache: 'no-store' }).then((r) => r.status), shownCovers[0]);
        expect(straight).toBe(404);
        await shot(page, 'covers-from-cache');
      } finally {
        if (existsSync(away)) renameSync(away, pics);
      }

      // the port settings uses reports the bytes it holds
      const bytes = await page.evaluate(() =>
        (window as unknown as { __OVELO__: { services: { platform: { pictureCache: { size(): Promise<number> } } } } })
          .__OVELO__.services.platform.pictureCache.size());
      expect(bytes).toBeGreaterThan(1000);

      // 清除缓存 in settings: the toast names what was freed (more than nothing), the cache is empty
      await page.evaluate(() => (window as unknown as { __OVELO__: { services: { MwViewNavService: { goPath(p: string): void } } } })
        .__OVELO__.services.MwViewNavService.goPath('/tab/mySetting'));
      const clear = page.locator('.ov-setting-page:not(.ion-page-hidden)').getByTestId('setting-clear');
      await clear.waitFor();
      await shot(page, 'settings');
      await clear.click();
      const toast = await expect.poll(() => page.evaluate(() =>
        [...document.querySelectorAll('.ovelo-toast')].map((t) => t.textContent ?? '').find((m) => m.startsWith('清除成功！共清除')) ?? ''))
        .toMatch(/^清除成功！共清除\d+(\.\d)?(KB|MB|GB)$/);
      void toast;
      expect(await pictureCacheUrls(page)).toEqual([]);
      expect(await page.evaluate(() =>
        (window as unknown as { __OVELO__: { services: { platform: { pictureCache: { size(): Promise<number> } } } } })
          .__OVELO__.services.platform.pictureCache.size())).toBe(0);
    } finally {
      if (existsSync(away)) renameSync(away, pics);
      await ctx.close();
    }
  });

  journey('an uploaded picture is cached in the size the screen fetched, and 清除缓存 counts those bytes', async () => {
    // a share of the demo account with a 3000 × 2000 photo, approved by the review command
    const login = await (await fetch(`${server.origin}/customer/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ uname: DEMO.phone, pwd: DEMO.password }) })).json() as { user: { token: string; uid: number } };
    const auth = { authorization: `Bearer ${login.user.token}` };
    const grain = await sharp({ create: { width: 3000, height: 2000, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 30 } } }).png().toBuffer();
    const photo = await sharp({ create: { width: 3000, height: 2000, channels: 3, background: '#3d7a5a' } }).composite([{ input: grain, blend: 'soft-light' }]).jpeg({ quality: 90 }).toBuffer();
    const form = new FormData();
    form.append('image', new Blob([photo], { type: 'image/jpeg' }), 'IMG_0100.jpg');
    const { picUrl } = await (await fetch(`${server.origin}/recommend/postpic`, { method: 'POST', headers: auth, body: form })).json() as { picUrl: string };
    const created = await (await fetch(`${server.origin}/recommend/create`, {
      method: 'POST', headers: { ...auth, 'content-type': 'application/json' },
      body: JSON.stringify({ uid: login.user.uid, brand: '缓存', modelname: '相机包', keyword1: '相机', products: [{ context: '很能装', picUrl }] }),
    })).json() as { code: string };
    expect(created.code).toBe('10000');
    const mine = await (await fetch(`${server.origin}/recommend/getlistbyuid`, {
      method: 'POST', headers: { ...auth, 'content-type': 'application/json' }, body: JSON.stringify({ uid: login.user.uid, verify: '0', page: 1, limit: 5 }),
    })).json() as { rid: number; modelname: string }[];
    const review = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/admin.ts', 'approve', String(mine.find((m) => m.modelname === '相机包')!.rid)], {
      cwd: root, env: { ...process.env, OVELO_DB: join(server.dataDir, 'ovelo.db') }, encoding: 'utf8',
    });
    expect(review.status, review.stderr).toBe(0);

    const ctx = await phoneContext();
    try {
      const page = await ctx.newPage();
      await page.goto(`${server.origin}/#/tab/category`);
      await appStarted(page);
      await workerReady(page);
      const cdp = await ctx.newCDPSession(page);
      await cdp.send('Network.clearBrowserCache');
      await cdp.detach();
      await page.reload();
      await appStarted(page);
      // the first share is the new one: its cover is drawn from a sized copy
      const cover = page.locator('.ov-discover .ov-share-card').first().locator('img.ov-cover__img--loaded');
      await cover.waitFor({ timeout: 15_000 });
      const fetched = new URL(await cover.evaluate((img) => (img as HTMLImageElement).currentSrc)).pathname;
      const name = picUrl.slice(picUrl.lastIndexOf('/') + 1);
      expect(fetched).toMatch(new RegExp(`^/uploads/sized/(360|720)/${name.replace('.', '\\.')}\\.webp$`));
      await expect.poll(() => pictureCacheUrls(page)).toContain(fetched);
      const cached = await pictureCacheUrls(page);
      expect(cached).not.toContain(picUrl);

      // the size settings shows is the bytes of what was fetched, as the server serves them
      const served = await Promise.all(cached.map(async (p) => (await fetch(`${server.origin}${p}`)).arrayBuffer().then((b) => b.byteLength)));
      const size = await page.evaluate(() =>
        (window as unknown as { __OVELO__: { services: { platform: { pictureCache: { size(): Promise<number> } } } } })
          .__OVELO__.services.platform.pictureCache.size());
      expect(size).toBe(served.reduce((a, b) => a + b, 0));
      const copy = served[cached.indexOf(fetched)];
      expect(copy).toBeLessThan(photo.length / 10);
    } finally {
      await ctx.close();
    }
  });

  journey('a new build\'s worker waits while the app runs and serves the next start', async () => {
    const ctx = await phoneContext();
    try {
      const page = await ctx.newPage();
      await page.goto(`${server.origin}/#/tab/main`);
      await appStarted(page);
      await workerReady(page);
      await page.reload();
      await appStarted(page);
      expect(await page.evaluate(() => Boolean(navigator.serviceWorker.controller))).toBe(true);

      // a new build on the server: its worker differs, and says which build it is when asked
      // (in the compressed copies the server sends too)
      const sw = join(server.clientDir, 'sw.js');
      const next = Buffer.from(`${readFileSync(sw, 'utf8')}
self.addEventListener('message', (e) => { if (e.data === 'which build') e.source.postMessage('the next build'); });
`);
      writeFileSync(sw, next);
      writeFileSync(`${sw}.br`, brotliCompressSync(next));
      writeFileSync(`${sw}.gz`, gzipSync(next));
      const controllerBuild = (on: Page) => on.evaluate(() => new Promise<string>((done) => {
        const controller = navigator.serviceWorker.controller;
        if (!controller) { done('none'); return; }
        const timer = setTimeout(() => done('the first build'), 1000);
        navigator.serviceWorker.addEventListener('message', (e) => { clearTimeout(timer); done(String(e.data)); }, { once: true });
        navigator.serviceWorker.startMessages();
        controller.postMessage('which build');
      }));
      // documents loaded from here on (a route's change of address is no load)
      let loads = 0;
      page.on('load', () => { loads++; });

      // the app finds it while it runs: it installs and waits; the screen goes on under the old one
      await page.evaluate(async () => { await (await navigator.serviceWorker.getRegistration())!.update(); });
      await expect.poll(() => page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting))).toBe(true);
      await page.waitForTimeout(1000);
      expect(loads).toBe(0);
      expect(await controllerBuild(page)).toBe('the first build');
      await page.locator('.ov-home .ov-guide').first().waitFor();

      // the app is closed and started again: the new build serves it, and nothing waits any longer
      // (the browser activates the waiting worker once its last page has gone, which takes a moment)
      await page.close();
      await expect.poll(() => waitingGone(ctx), { timeout: 30_000 }).toBe(true);
      const started = await ctx.newPage();
      await started.goto(`${server.origin}/#/tab/main`);
      await appStarted(started);
      await expect.poll(() => controllerBuild(started), { timeout: 30_000 }).toBe('the next build');
      expect(await started.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting))).toBe(false);
      await expect.poll(() => started.locator('.ov-home .ov-guide').count(), { timeout: 15_000 }).toBeGreaterThanOrEqual(1);
    } finally {
      await ctx.close();
    }
  });

  journey('after a first visit the app opens with the server stopped and shows the home feed\'s failure', async () => {
    const ctx = await phoneContext();
    try {
      const page = await ctx.newPage();
      await page.goto(`${server.origin}/#/tab/main`);
      await appStarted(page);
      await workerReady(page);
      await server.stop();
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      await page.reload();
      await appStarted(page);
      // the app's own screen, not the browser's error page: the page as built, the feed with 精选,
      // its failure toast, no cards
      await page.locator('.ov-home .ov-home__scene', { hasText: '精选' }).waitFor();
      await toastShown(page, '网络或服务器异常，请稍候重试');
      expect(await page.locator('.ov-home .ov-guide').count()).toBe(0);
      expect(await page.getByTestId('tab-bar').isVisible()).toBe(true);
      await shot(page, 'server-stopped');
      expect(errors).toEqual([]);
    } finally {
      await ctx.close();
    }
  });
});
