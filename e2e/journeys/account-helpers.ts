// Signing in for journeys: through the sign-in screen as a person does, or straight through the
// server for journeys that only need a signed-in start.
import { expect } from 'vitest';
import { DEMO, api, type Page } from '../harness';

/** The demo account the journey server is seeded with. */
export const DEMO_PHONE: string = DEMO.phone;
export const DEMO_PASSWORD: string = DEMO.password;

export interface StoredSession {
  uid?: number | string;
  token?: string;
  cname?: string;
  [field: string]: unknown;
}

interface TestWindow {
  __OVELO__: {
    services: {
      MwViewNavService: { goInCurrentView(screen: string, params?: Record<string, string | number>): void; back(steps?: number): void };
    };
  };
}

/** Opens a screen the way screens do: pushed onto the stack of the tab the user is in. */
export async function goInCurrentView(page: Page, screen: string, params: Record<string, string | number> = {}): Promise<void> {
  await page.evaluate(
    ([s, p]) => (window as unknown as TestWindow).__OVELO__.services.MwViewNavService.goInCurrentView(s, p),
    [screen, params] as const,
  );
}

/** The address after "#". */
export function hashPath(page: Page): Promise<string> {
  return page.evaluate(() => location.hash.replace(/^#/, ''));
}

/** The session record the app stored under "ovelo.me" (null when none, false after sign-out). */
export function storedSession(page: Page): Promise<StoredSession | false | null> {
  return page.evaluate(() => {
    const text = localStorage.getItem('ovelo.me');
    return text ? (JSON.parse(text) as StoredSession | false) : null;
  });
}

/** The sign-in screen now shown, if one is. */
export function visibleLogin(page: Page) {
  return page.locator('.ov-login:not(.ion-page-hidden)');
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
  await fillSignIn(page, DEMO_PHONE, DEMO_PASSWORD);
  await visibleLogin(page).waitFor({ state: 'hidden' });
  await expect.poll(async () => {
    const s = await storedSession(page);
    return Boolean(s && s.uid && s.token);
  }).toBe(true);
  return (await storedSession(page)) as StoredSession;
}

/** The demo account's session from the server, as `storage` for `openApp` (starts signed in). */
export async function demoSessionStorage(): Promise<Record<string, string>> {
  const res = await api<{ code: string; text: string; user?: StoredSession }>('/customer/login', { uname: DEMO_PHONE, pwd: DEMO_PASSWORD });
  if (String(res.data.code) !== '10000' || !res.data.user) throw new Error(`demo sign-in refused: ${JSON.stringify(res.data)}`);
  return { 'ovelo.me': JSON.stringify(res.data.user) };
}
