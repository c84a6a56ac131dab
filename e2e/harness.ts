// The one module journey files import: a Chromium page on the built app at phone size, the
// server's address, the development SMS codes from the server log, a JSON poster for arranging
// data, and the helpers the journeys share (where the app is, the screen on show, signing in, the
// accessibility check).
//
//   import { atPath, journey, journeys, openApp, shown } from '../harness';
//   journeys('the home tab', () => {
//     journey('the home feed opens', async () => {
//       const app = await openApp('#/tab/main');
//       await atPath(app.page, '/tab/main');
//       await shown(app.page, 'ov-home').getByText('精选').waitFor();
//       await app.shot('home');
//       await app.close();
//     });
//   });
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium as playwright, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { describe, expect, inject, test } from 'vitest';
import { DEMO, type JourneyContext } from './context';
import { expectAccessible } from './axe';
import { animationsDone, framesDrawn, outsideTapCloses, steadyScreenshot } from './settle';

export { animationsDone, framesDrawn, outsideTapCloses, steadyScreenshot };

export type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
export { DEMO } from './context';
export { axeViolations, expectAccessible, type AxeViolation } from './axe';

const here = dirname(fileURLToPath(import.meta.url));
export const artifactsDir = join(here, 'artifacts');

export const VIEWPORT = { width: 375, height: 812 } as const;

function context(): JourneyContext {
  return inject('ovelo');
}

/** False when no Chromium was found; the journeys below are then skipped (a failure under CI). */
export const browserAvailable: boolean = context().chromium !== null;

/** A journey: a Vitest test that is skipped when there is no browser. */
export const journey = test.skipIf(!browserAvailable);
/** A group of journeys, skipped as a whole when there is no browser. */
export const journeys = describe.skipIf(!browserAvailable);

/** Address of the server under test, without a trailing slash. */
function portIsFree(port: number): Promise<boolean> {
  return new Promise((done) => {
    const probe = createServer();
    probe.once('error', () => done(false));
    probe.listen({ port, host: '127.0.0.1', exclusive: true }, () => probe.close(() => done(true)));
  });
}

/**
 * `n` free ports of OVELO_E2E_PORTS, from its top (the journeys' own server takes the first free
 * one), none of `tried`: for a journey that starts servers of its own.
 */
export async function freePorts(n: number, tried: ReadonlySet<number> = new Set()): Promise<number[]> {
  const [from, to] = (process.env.OVELO_E2E_PORTS ?? '18100-18119').split('-').map(Number);
  const found: number[] = [];
  for (let port = to || from; port >= from && found.length < n; port--) {
    if (!tried.has(port) && (await portIsFree(port))) found.push(port);
  }
  if (found.length < n) throw new Error(`Not ${n} free ports in ${from}-${to}`);
  return found;
}

export function baseUrl(): string {
  return context().baseUrl;
}

// ---------------------------------------------------------------------------------------------
// The browser: one per journey file, launched on first use and closed after the file.

let browserPromise: Promise<Browser> | null = null;
const openContexts = new Set<BrowserContext>();

export function launchArgs(): string[] {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  // Chromium refuses to start as root without it (Playwright adds it as well).
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}

export function browser(): Promise<Browser> {
  const executablePath = context().chromium;
  if (!executablePath) throw new Error('No Chromium: this journey should have been skipped (use `journey` from the harness).');
  // Playwright gives every launch a new, empty profile folder of its own.
  browserPromise ??= playwright.launch({ executablePath, headless: true, args: launchArgs() });
  return browserPromise;
}

/** Closes every context still open (after each journey) — a journey that throws leaves no page behind. */
export async function closeOpenContexts(): Promise<void> {
  const all = [...openContexts];
  openContexts.clear();
  await Promise.all(all.map((c) => c.close().catch(() => {})));
}

/** Closes the browser of this file (after all its journeys). */
export async function closeBrowser(): Promise<void> {
  await closeOpenContexts();
  const pending = browserPromise;
  browserPromise = null;
  if (pending) await (await pending).close().catch(() => {});
}

// ---------------------------------------------------------------------------------------------
// The app in a page.

/** The tabs, by the name of their stack: 首页, 发现, 问答, 我的. */
export type Stack = 'main' | 'category' | 'social' | 'my';

/** The stand-in soft keyboard as it sits in the page (installed by `openApp({ fakeKeyboard: true })`). */
export interface PageFakeKeyboard {
  calls: string[];
  setAccessoryBarVisible(visible: boolean): void;
  setScroll(enabled: boolean): void;
  show(): void;
  hide(): void;
  onShow(cb: () => void): () => void;
  onHide(cb: () => void): () => void;
  emitShow(): void;
  emitHide(): void;
}

/**
 * What the app puts on `window` for journeys (on a page with `__OVELO_TEST__`), as far as they
 * reach into it. For page callbacks: `(window as unknown as TestWindow).__OVELO__.appState`.
 */
export interface TestWindow {
  __OVELO__: {
    appState: { notificationNum: number; keyboardShowing: boolean; hideTabs: boolean };
    services: {
      MwViewNavService: {
        goPath(path: string): void;
        goInCurrentView(screen: string, params?: Record<string, string | number>): void;
        back(steps?: number): void;
      };
      /** the platform's social bridges by name (qq, wechat, weibo); journeys put stand-ins here */
      platform: { social: Record<string, unknown> };
      /** looks again at which social clients are there (after stand-ins were put in) */
      OVPrepareCheckService: { check(): void };
      settings: { server: string };
      /** the unread counts' timer: `streaming` while they come by the server's stream */
      OVNotificationTimer(): { streaming: boolean };
    };
  };
  /** the platform's back key */
  __OVELO_BACK__(): unknown;
  __OVELO_FAKE_KEYBOARD__?: PageFakeKeyboard;
  /** how often the app sent itself to the background, where the page counts it */
  __OVELO_MINIMIZED__?: number;
}

/** The stand-in soft keyboard that the platform layer picks up from `window.__OVELO_FAKE_KEYBOARD__`. */
export interface FakeKeyboardHandle {
  /** what the app called, in order: "setAccessoryBarVisible:false", "setScroll:false", "show", "hide" */
  calls(): Promise<string[]>;
  /** plays the platform's "keyboard shown" event */
  emitShow(): Promise<void>;
  /** plays the platform's "keyboard hidden" event */
  emitHide(): Promise<void>;
}

export interface OpenAppOptions {
  /** install the fake soft keyboard before the app starts (the back-key rules need it) */
  fakeKeyboard?: boolean;
  /** local-store entries to set before the app starts, e.g. a signed-in session under "ovelo.me" */
  storage?: Record<string, string>;
  /** more code to run in the page before the app script (a function or source text) */
  initScript?: string | (() => void);
  /** wait until the app has started (`window.__OVELO__` is set); default true */
  waitForApp?: boolean;
  /** ignore the server's Content-Security-Policy (as a page that the native shell serves itself would) */
  bypassCSP?: boolean;
  /** open the app from this server (e.g. "http://127.0.0.1:18601") instead of the journeys' own */
  origin?: string;
  /** whether the page may run its service worker (default: allowed, as a browser does) */
  serviceWorkers?: 'allow' | 'block';
  /**
   * the page's clock in the journey's hand (Playwright's clock): time runs on as usual, and
   * `page.clock.runFor(ms)` moves it on at once, running what falls due
   */
  clock?: boolean;
}

export interface AppHandle {
  page: Page;
  context: BrowserContext;
  browser: Browser;
  baseUrl: string;
  /** errors thrown in the page and console errors, collected while the journey runs */
  pageErrors: string[];
  /** every console message of the page, as "<type>: <text>" */
  consoleMessages: string[];
  keyboard: FakeKeyboardHandle;
  /**
   * A screenshot of the 375×812 screen, kept as e2e/artifacts/<journey file>-<name>.png, then the
   * accessibility check of what it shows (fails on any axe violation); returns the picture's path.
   */
  shot(name: string): Promise<string>;
  /** presses the back key (the platform's back button) and waits for the page to settle */
  back(): Promise<void>;
  /** the address after "#", e.g. "/tab/main" */
  hashPath(): Promise<string>;
  close(): Promise<void>;
}

function installFakeKeyboard(): void {
  const shown = new Set<() => void>();
  const hidden = new Set<() => void>();
  const calls: string[] = [];
  const kb: PageFakeKeyboard = {
    calls,
    setAccessoryBarVisible(v: boolean) { calls.push(`setAccessoryBarVisible:${v}`); },
    setScroll(v: boolean) { calls.push(`setScroll:${v}`); },
    show() { calls.push('show'); },
    hide() { calls.push('hide'); },
    onShow(cb: () => void) { shown.add(cb); return () => { shown.delete(cb); }; },
    onHide(cb: () => void) { hidden.add(cb); return () => { hidden.delete(cb); }; },
    emitShow() { for (const cb of [...shown]) cb(); },
    emitHide() { for (const cb of [...hidden]) cb(); },
  };
  (window as unknown as TestWindow).__OVELO_FAKE_KEYBOARD__ = kb;
}

function testFileName(): string {
  const path = expect.getState().testPath ?? 'journey';
  return basename(path).replace(/\.e2e\.ts$/, '').replace(/\.[^.]+$/, '');
}

function safeName(name: string): string {
  return name.replace(/[^\w.\u4e00-\u9fff-]+/g, '_');
}

/**
 * Opens the built app at `path` (an address like "#/tab/main" or "#/tab/main-user/1") in a fresh
 * browser context: 375×812, scale 2, touch, zh-CN, `window.__OVELO_TEST__ = true` before load.
 */
export async function openApp(path = '#/tab/main', opts: OpenAppOptions = {}): Promise<AppHandle> {
  const b = await browser();
  const ctx = await b.newContext({
    viewport: { ...VIEWPORT },
    screen: { ...VIEWPORT },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    bypassCSP: opts.bypassCSP ?? false,
    serviceWorkers: opts.serviceWorkers ?? 'allow',
  });
  openContexts.add(ctx);
  // what an action waits for (an element to show, to be clickable): a net for a loaded machine
  ctx.setDefaultTimeout(30_000);
  await ctx.addInitScript(() => {
    (window as unknown as { __OVELO_TEST__: boolean }).__OVELO_TEST__ = true;
  });
  if (opts.fakeKeyboard) await ctx.addInitScript(installFakeKeyboard);
  if (opts.storage) {
    await ctx.addInitScript((entries: Record<string, string>) => {
      // Only on the first load of the page: a reload keeps what the app stored since.
      if (sessionStorage.getItem('__ovelo_e2e_seeded')) return;
      sessionStorage.setItem('__ovelo_e2e_seeded', '1');
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    }, opts.storage);
  }
  if (opts.initScript) {
    await ctx.addInitScript(typeof opts.initScript === 'string' ? { content: opts.initScript } : opts.initScript);
  }

  if (opts.clock) await ctx.clock.install();
  const page = await ctx.newPage();
  const pageErrors: string[] = [];
  const consoleMessages: string[] = [];
  page.on('pageerror', (err) => pageErrors.push(`pageerror: ${err.message}`));
  page.on('console', (msg) => {
    consoleMessages.push(`${msg.type()}: ${msg.text()}`);
    if (msg.type() === 'error') {
      const where = msg.location().url;
      pageErrors.push(`console: ${msg.text()}${where ? ` (${where})` : ''}`);
    }
  });

  const origin = opts.origin ?? baseUrl();
  const url = origin + '/' + (path.startsWith('#') || path === '' ? path : path.replace(/^\//, ''));
  await page.goto(url);
  if (opts.waitForApp !== false) await appStarted(page);

  const keyboard: FakeKeyboardHandle = {
    calls: () => page.evaluate(() => [...((window as unknown as TestWindow).__OVELO_FAKE_KEYBOARD__?.calls ?? [])]),
    emitShow: () => page.evaluate(() => (window as unknown as TestWindow).__OVELO_FAKE_KEYBOARD__!.emitShow()),
    emitHide: () => page.evaluate(() => (window as unknown as TestWindow).__OVELO_FAKE_KEYBOARD__!.emitHide()),
  };

  return {
    page,
    context: ctx,
    browser: b,
    baseUrl: origin,
    pageErrors,
    consoleMessages,
    keyboard,
    async shot(name: string) {
      mkdirSync(artifactsDir, { recursive: true });
      const file = join(artifactsDir, `${testFileName()}-${safeName(name)}.png`);
      // Let answers and pictures that are on their way arrive, so the picture shows the screen as
      // a person sees it a moment later (bounded: a screen that keeps loading is shot as it is).
      await page.waitForLoadState('networkidle', { timeout: 5000 }).catch(() => {});
      // A screen that is still sliding in is shot once it has arrived (bounded as well).
      await animationsDone(page);
      await page.screenshot({ path: file, fullPage: false, animations: 'disabled' });
      // every screen a journey shows is held to the accessibility check (axe.ts)
      await expectAccessible(page, `${testFileName()}-${name}`);
      return file;
    },
    async back() {
      await page.evaluate(() => (window as unknown as TestWindow).__OVELO_BACK__());
    },
    hashPath: () => hashPath(page),
    async close() {
      openContexts.delete(ctx);
      await ctx.close().catch(() => {});
    },
  };
}

/**
 * The screen a person sees: the innermost visible `.ion-page`, once no transition is running
 * (null while two screens are on show). Marks it with a token on first sight so that a later
 * look can tell "the same screen, kept" from "a new one, created again".
 */
export async function seenScreen(page: Page, mark?: string): Promise<string | null> {
  return page.evaluate((token) => {
    const pages = [...document.querySelectorAll<HTMLElement>('.ion-page')].filter((el) => {
      if (el.classList.contains('ion-page-hidden') || el.closest('.ion-page-hidden')) return false;
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden';
    });
    const innermost = pages.filter((el) => !pages.some((other) => other !== el && el.contains(other)));
    if (innermost.length !== 1) return null;
    const top = innermost[0];
    if (token && !top.dataset.e2eMark) top.dataset.e2eMark = token;
    return top.dataset.e2eMark ?? '(unmarked)';
  }, mark ?? null);
}

/**
 * Taps the navigation bar's back button ("返回") of the screen shown, once it has settled: the
 * one screen on show that has a back button (a screen still queued behind a transition is not
 * taken for the one before it).
 */
export async function navBack(page: Page): Promise<void> {
  await expect.poll(() => seenScreen(page)).not.toBeNull();
  await expect.poll(() => page.evaluate(() => {
    for (const el of document.querySelectorAll('[data-e2e-shown]')) el.removeAttribute('data-e2e-shown');
    const pages = [...document.querySelectorAll<HTMLElement>('.ion-page')].filter(
      (el) => !el.closest('.ion-page-hidden') && el.getBoundingClientRect().width > 0,
    );
    const innermost = pages.filter((el) => !pages.some((other) => other !== el && el.contains(other)));
    if (innermost.length !== 1) return false;
    innermost[0].setAttribute('data-e2e-shown', '');
    // the label may sit on the button inside an Ionic element's shadow root
    const hasBack = (root: ParentNode): boolean =>
      root.querySelector('ion-back-button, [aria-label="返回"]') !== null ||
      [...root.querySelectorAll('*')].some((el) => el.shadowRoot !== null && hasBack(el.shadowRoot));
    return hasBack(innermost[0]);
  })).toBe(true);
  await page.locator('[data-e2e-shown]').locator('ion-back-button, [aria-label="返回"]').first().click();
}

/** Waits until the app has started in the page (`window.__OVELO__` is set), e.g. after a reload. */
export async function appStarted(page: Page): Promise<void> {
  await page.waitForFunction(() => Boolean((window as unknown as Partial<TestWindow>).__OVELO__));
}

// ---------------------------------------------------------------------------------------------
// Where the app is and what it shows.

/** The address after "#", e.g. "/tab/main-user/1". */
export function hashPath(page: Page): Promise<string> {
  return page.evaluate(() => location.hash.replace(/^#/, ''));
}

/** Waits until the address after "#" is `path` (a string: exactly; a pattern: matching it). */
export async function atPath(page: Page, path: string | RegExp): Promise<void> {
  if (typeof path === 'string') await expect.poll(() => hashPath(page)).toBe(path);
  else await expect.poll(() => hashPath(page)).toMatch(path);
}

/** Opens a screen the way screens do: pushed onto the stack of the tab the user is in. */
export async function goInCurrentView(page: Page, screen: string, params: Record<string, string | number> = {}): Promise<void> {
  await page.evaluate(
    ([s, p]) => (window as unknown as TestWindow).__OVELO__.services.MwViewNavService.goInCurrentView(s, p),
    [screen, params] as const,
  );
}

/**
 * The screen of class `cls` (e.g. "ov-home") that is on show: Ionic keeps the screens it covers
 * in the page, hidden, and this leaves them out.
 */
export function shown(page: Page, cls: string): Locator {
  return page.locator(`.${cls}:not(.ion-page-hidden)`);
}

/** True while the tab bar is visible (on the first screen of a tab). */
export function tabBarShown(page: Page): Promise<boolean> {
  return page.getByTestId('tab-bar').isVisible();
}

/** Waits until a toast with exactly this message has been shown. */
export async function toastShown(page: Page, message: string): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(
        (m) => [...document.querySelectorAll('.ovelo-toast')].some((t) => t.textContent === m),
        message,
      ),
    )
    .toBe(true);
}

/**
 * Once Ionic's tab bar has taken the place of the plain one the app starts with (after the first
 * screen): what a journey then finds of the tab buttons, and where the focus goes, stays.
 */
export async function ionicTabBarIn(page: Page): Promise<void> {
  await expect.poll(() => page.locator('.ov-plain-tabs').count()).toBe(0);
}

/** Waits (up to 10 s) until every toast has gone, so the next screenshot shows the screen itself. */
export async function noToast(page: Page): Promise<void> {
  await page.locator('.ovelo-toast').last().waitFor({ state: 'detached', timeout: 10_000 }).catch(() => undefined);
}

// ---------------------------------------------------------------------------------------------
// What the app sends.

/** A POST the app made: the server path and its JSON body (empty when the body is not JSON, as an upload's). */
export interface Posted {
  path: string;
  body: Record<string, unknown>;
}

/** Records, from now on, every POST the page makes, in the order they leave. */
export function recordRequests(page: Page): Posted[] {
  const posted: Posted[] = [];
  page.on('request', (req) => {
    if (req.method() !== 'POST') return;
    const path = new URL(req.url()).pathname;
    let body: Record<string, unknown> = {};
    try {
      body = JSON.parse(req.postData() ?? '{}') as Record<string, unknown>;
    } catch {
      // not JSON (an upload)
    }
    posted.push({ path, body });
  });
  return posted;
}

/** The bodies of the recorded POSTs to one path, in order. */
export const sentTo = (posted: Posted[], path: string) => posted.filter((p) => p.path === path).map((p) => p.body);

// ---------------------------------------------------------------------------------------------
// Signing in: through the sign-in screen as a person does, or straight through the server for
// journeys that only need a signed-in start.

/** The session record the app keeps under "ovelo.me". */
export interface StoredSession {
  uid?: number | string;
  token?: string;
  cname?: string;
  [field: string]: unknown;
}

/** The session record the app stored under "ovelo.me" (null when none, false after sign-out). */
export function storedSession(page: Page): Promise<StoredSession | false | null> {
  return page.evaluate(() => {
    const text = localStorage.getItem('ovelo.me');
    return text ? (JSON.parse(text) as StoredSession | false) : null;
  });
}

/** The sign-in screen now shown, if one is. */
export function visibleLogin(page: Page): Locator {
  return shown(page, 'ov-login');
}

/** Fills the sign-in screen now shown and taps "登录". */
export async function fillSignIn(page: Page, phone: string, password: string): Promise<void> {
  const login = visibleLogin(page);
  await login.locator('input[name="uname"]').fill(phone);
  await login.locator('input[name="pwd"]').fill(password);
  await login.getByRole('button', { name: '登录' }).click();
}

/**
 * Signs the demo account in through the sign-in screen: the one shown now, or — when none is
 * shown — the sign-in screen of the tab the user is in. Resolves, once the screen has gone back
 * to the screen that asked, with the stored session (it carries `uid` and `token`).
 */
export async function signInAsDemo(page: Page): Promise<StoredSession> {
  if (!(await visibleLogin(page).isVisible())) await goInCurrentView(page, 'login');
  await visibleLogin(page).waitFor();
  await fillSignIn(page, DEMO.phone, DEMO.password);
  await visibleLogin(page).waitFor({ state: 'hidden' });
  await expect.poll(async () => {
    const s = await storedSession(page);
    return Boolean(s && s.uid && s.token);
  }).toBe(true);
  return (await storedSession(page)) as StoredSession;
}

/** The demo account's session from the server, as `storage` for `openApp` (starts signed in). */
export async function demoSessionStorage(): Promise<Record<string, string>> {
  const res = await api<{ code: string; text: string; user?: StoredSession }>('/customer/login', { uname: DEMO.phone, pwd: DEMO.password });
  if (String(res.data.code) !== '10000' || !res.data.user) throw new Error(`demo sign-in refused: ${JSON.stringify(res.data)}`);
  return { 'ovelo.me': JSON.stringify(res.data.user) };
}

// ---------------------------------------------------------------------------------------------
// The server.

/** The server's output so far. */
export function serverLog(): string {
  const file = context().serverLog;
  return file ? readFileSync(file, 'utf8') : '';
}

/** A mark in the server log; pass it to `smsCode` to wait for a code sent after this moment. */
export function logMark(): number {
  return serverLog().length;
}

function latestCode(phone: string, from: number): string | null {
  const text = serverLog().slice(from);
  const escaped = phone.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const re = new RegExp(`\\[ovelo-sms\\] phone=${escaped} code=(\\d+)`, 'g');
  let code: string | null = null;
  for (let m = re.exec(text); m; m = re.exec(text)) code = m[1];
  return code;
}

/**
 * The latest SMS code the development sender logged for `phone` ("[ovelo-sms] phone=… code=…"),
 * waiting for it to appear (up to 20 s, a net for a code that never comes). With `since` (a `logMark()`), only codes logged after it count.
 */
export async function smsCode(phone: string, since = 0): Promise<string> {
  for (let waited = 0; ; waited += 100) {
    const code = latestCode(phone, since);
    if (code) return code;
    if (waited >= 20_000) throw new Error(`No SMS code for ${phone} in the server log`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

export interface ApiAnswer<T = unknown> {
  status: number;
  data: T;
}

/** Posts `body` as JSON to the server path (e.g. "/customer/login"); with `token`, as that signed-in user. */
export async function api<T = unknown>(path: string, body: unknown = {}, token?: string): Promise<ApiAnswer<T>> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  const res = await fetch(baseUrl() + path, { method: 'POST', headers, body: JSON.stringify(body) });
  const text = await res.text();
  let data: unknown = text;
  try {
    data = JSON.parse(text);
  } catch {
    // plain-text answers (an uploaded picture's address) stay text
  }
  return { status: res.status, data: data as T };
}

let phonesMade = 0;
/** A phone number nobody has registered yet in this run: `prefix` (3 digits) and 8 more. */
export function freshPhone(prefix: string): string {
  phonesMade += 1;
  return `${prefix}${String((Date.now() + phonesMade) % 1e8).padStart(8, '0')}`.slice(0, 11);
}

export interface Account {
  /** the session as `storage` for `openApp` */
  storage: Record<string, string>;
  user: StoredSession;
  token: string;
  uid: number;
  cname: string;
  phone: string;
}

/** Registers a new account through the server's code flow, on a fresh phone under `prefix`. */
export async function newAccount(prefix: string): Promise<Account> {
  const phone = freshPhone(prefix);
  const mark = logMark();
  await api('/customer/getphonecode', { phone });
  const code = await smsCode(phone, mark);
  const res = await api<{ code: string; text: string; user?: StoredSession }>('/customer/registerphone', { phone, pwd: 'trail-2026', code });
  if (String(res.data.code) !== '10000' || !res.data.user) throw new Error(`registration refused: ${JSON.stringify(res.data)}`);
  const user = res.data.user;
  return { storage: { 'ovelo.me': JSON.stringify(user) }, user, token: String(user.token), uid: Number(user.uid), cname: String(user.cname), phone };
}

/** Runs the share review command of the server on the journey database. */
export function review(decision: 'approve' | 'reject', rid: number): void {
  const db = join(inject('ovelo').dataDir, 'ovelo.db');
  const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/admin.ts', decision, String(rid)], {
    cwd: join(dirname(fileURLToPath(import.meta.url)), '..'),
    env: { ...process.env, OVELO_DB: db },
    encoding: 'utf8',
  });
  expect(run.status, `${decision} ${rid}: ${run.stderr}`).toBe(0);
}

/**
 * The phone's larger text setting as far as a page can tell: every element's text at twice its
 * size (through shadow roots too), the layout left to follow.
 */
export async function doubleTheText(page: Page): Promise<void> {
  await page.evaluate(() => {
    const all: HTMLElement[] = [];
    const walk = (root: Document | ShadowRoot) => {
      for (const el of root.querySelectorAll<HTMLElement>('*')) {
        all.push(el);
        if (el.shadowRoot) walk(el.shadowRoot);
      }
    };
    walk(document);
    const sizes = all.map((el) => parseFloat(getComputedStyle(el).fontSize));
    all.forEach((el, i) => el.style.setProperty('font-size', `${sizes[i] * 2}px`, 'important'));
  });
}

/**
 * Taps a tab button. On a pushed screen the bar is hidden; the journeys still switch tabs there
 * (as a link into another tab would) through the same handler.
 */
export async function tapTab(page: Page, stack: Stack): Promise<void> {
  const button = page.getByTestId(`tab-${stack}`);
  if (await button.isVisible()) await button.click();
  else await button.dispatchEvent('click');
}

/** The size the moderation console is used at: a desktop browser window. */
export const CONSOLE_VIEWPORT = { width: 1280, height: 800 } as const;

/** Adds a staff account with the admin command on the journey database (the password on standard input). */
export function staffAccount(name: string, role: 'moderator' | 'administrator', password: string): void {
  const db = join(inject('ovelo').dataDir, 'ovelo.db');
  const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/admin.ts', 'staff', 'add', name, role], {
    cwd: join(dirname(fileURLToPath(import.meta.url)), '..'),
    env: { ...process.env, OVELO_DB: db },
    input: `${password}\n`,
    encoding: 'utf8',
  });
  expect(run.status, `staff add ${name}: ${run.stderr}`).toBe(0);
}

export interface ConsoleHandle {
  page: Page;
  context: BrowserContext;
  pageErrors: string[];
  /** A screenshot of the window as e2e/artifacts/<journey file>-<name>.png, then the accessibility check of the page. */
  shot(name: string): Promise<string>;
  close(): Promise<void>;
}

/** Opens the moderation console (`/admin/`) in a fresh desktop-sized browser context. */
export async function openConsole(hash = ''): Promise<ConsoleHandle> {
  const b = await browser();
  const ctx = await b.newContext({ viewport: { ...CONSOLE_VIEWPORT }, deviceScaleFactor: 1, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  openContexts.add(ctx);
  ctx.setDefaultTimeout(30_000);
  const page = await ctx.newPage();
  const pageErrors: string[] = [];
  page.on('pageerror', (err) => pageErrors.push(`pageerror: ${err.message}`));
  page.on('console', (msg) => {
    if (msg.type() === 'error') pageErrors.push(`console: ${msg.text()}`);
  });
  await page.goto(`${baseUrl()}/admin/${hash}`);
  return {
    page,
    context: ctx,
    pageErrors,
    async shot(name: string) {
      mkdirSync(artifactsDir, { recursive: true });
      const file = join(artifactsDir, `${testFileName()}-${safeName(name)}.png`);
      await page.waitForLoadState('networkidle', { timeout: 5000 }).catch(() => {});
      await page.screenshot({ path: file, fullPage: false, animations: 'disabled' });
      await expectAccessible(page, `${testFileName()}-${name}`);
      return file;
    },
    async close() {
      openContexts.delete(ctx);
      await ctx.close().catch(() => {});
    },
  };
}
