import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp, type AppOptions, type OveloApp } from '../src/app.js';
import { loadConfig, type Config } from '../src/config.js';
import type { SmsSender } from '../src/auth/sms.js';
import type { AnswerMismatch } from '../src/plugins/answerCheck.js';
import { smallContent } from './fixtures.js';

export class RecordingSms implements SmsSender {
  sent: { phone: string; code: string }[] = [];
  async send(phone: string, code: string) {
    this.sent.push({ phone, code });
  }
  last(phone: string): string {
    const hit = [...this.sent].reverse().find((s) => s.phone === phone);
    if (!hit) throw new Error(`no code sent to ${phone}`);
    return hit.code;
  }
}

export class FakeClock {
  constructor(public ms = Date.UTC(2026, 5, 1, 8, 0, 0)) {}
  now = () => this.ms;
  advance(ms: number) {
    this.ms += ms;
  }
}

export function tempDir(prefix = 'ovelo-test-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

export function testConfig(dir: string, overrides: Partial<Config> = {}): Config {
  return {
    ...loadConfig({}),
    dbPath: path.join(dir, 'ovelo.db'),
    uploadsDir: path.join(dir, 'uploads'),
    picsDir: path.join(dir, 'pics'),
    staticDir: path.join(dir, 'no-client'),
    logLevel: 'silent',
    authRateLimit: { max: 0, windowMs: 60_000 },
    ...overrides,
  };
}

export interface TestWorld {
  app: OveloApp;
  dir: string;
  config: Config;
  sms: RecordingSms;
  clock: FakeClock;
  /** POST a JSON body; `token` goes into the Authorization header. */
  call(url: string, body?: unknown, token?: string | null): Promise<{ status: number; body: any; text: string }>;
  login(phone?: string, pwd?: string): Promise<{ uid: number; token: string }>;
  close(): Promise<void>;
}

export async function makeWorld(opts: { config?: Partial<Config>; app?: AppOptions; dir?: string } = {}): Promise<TestWorld> {
  const dir = opts.dir ?? tempDir();
  const config = testConfig(dir, opts.config);
  const sms = new RecordingSms();
  const clock = new FakeClock();
  // Every answer a test sees must be what its handler returned: a response schema may not drop or change a field.
  const mismatches: AnswerMismatch[] = [];
  const app = await buildApp(config, { seedContent: smallContent, smsSender: sms, clock: clock.now, onAnswerMismatch: (m) => mismatches.push(m), ...opts.app });
  const world: TestWorld = {
    app,
    dir,
    config,
    sms,
    clock,
    async call(url, body = {}, token = null) {
      const res = await app.inject({
        method: 'POST',
        url,
        headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        payload: typeof body === 'string' ? body : JSON.stringify(body),
      });
      const mismatch = mismatches.shift();
      if (mismatch) throw new Error(`${url} answered other than its handler returned:\n${JSON.stringify(mismatch, null, 1)}`);
      let parsed: unknown = undefined;
      try {
        parsed = JSON.parse(res.body);
      } catch {
        parsed = undefined;
      }
      return { status: res.statusCode, body: parsed, text: res.body };
    },
    async login(phone = config.demoPhone, pwd = config.demoPassword) {
      const res = await world.call('/customer/login', { uname: phone, pwd });
      if (res.body?.code !== '10000') throw new Error(`login failed: ${res.text}`);
      return { uid: res.body.user.uid, token: res.body.user.token };
    },
    async close() {
      await app.close();
    },
  };
  return world;
}
