import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ApiPath, ApiRequest, ApiResponse } from '@ovelo/contract';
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

/** An answer as a test reads it: the body parsed (undefined when it is not JSON). */
export interface Answer<B = any> {
  status: number;
  body: B;
  text: string;
  headers: Record<string, string | string[] | number | undefined>;
}

/** The body is optional where the path needs no field. */
type BodyArgs<P extends ApiPath> = Partial<ApiRequest<P>> extends ApiRequest<P> ? [body?: ApiRequest<P>] : [body: ApiRequest<P>];

/** Who calls: a visitor, or a signed-in user whose token goes with every request. */
export interface Caller {
  /** POST the path's request; the answer is typed by the path (refusals come as envelopes with their status). */
  post<P extends ApiPath>(path: P, ...body: BodyArgs<P>): Promise<Answer<ApiResponse<P>>>;
}

export interface SignedIn extends Caller {
  uid: number;
  token: string;
}

export interface TestServer extends Caller {
  app: OveloApp;
  dir: string;
  config: Config;
  sms: RecordingSms;
  clock: FakeClock;
  /** Signs in by phone and password (the demo account by default). */
  signIn(phone?: string, pwd?: string): Promise<SignedIn>;
  /** A caller carrying this token (null: none). */
  as(token: string | null): Caller;
  /** POST any body to any path, untyped: for tables of paths and malformed bodies. A text body is sent as it is. */
  call(url: string, body?: unknown, token?: string | null): Promise<Answer>;
  close(): Promise<void>;
}

/** The server on real SQLite in a temporary folder with the small demo content, a fake clock and a recording SMS sender. */
export async function testServer(opts: { config?: Partial<Config>; app?: AppOptions; dir?: string } = {}): Promise<TestServer> {
  const dir = opts.dir ?? tempDir();
  const config = testConfig(dir, opts.config);
  const sms = new RecordingSms();
  const clock = new FakeClock();
  // Every answer a test sees must be what its handler returned: a response schema may not drop or change a field.
  const mismatches: AnswerMismatch[] = [];
  const app = await buildApp(config, { seedContent: smallContent, smsSender: sms, clock: clock.now, onAnswerMismatch: (m) => mismatches.push(m), ...opts.app });

  async function call(url: string, body: unknown = {}, token: string | null = null): Promise<Answer> {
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
    return { status: res.statusCode, body: parsed, text: res.body, headers: res.headers };
  }
  const as = (token: string | null): Caller => ({
    post: (path, ...body) => call(path, body[0] ?? {}, token),
  });

  return {
    app,
    dir,
    config,
    sms,
    clock,
    ...as(null),
    as,
    call,
    async signIn(phone = config.demoPhone, pwd = config.demoPassword) {
      const res = await call('/customer/login', { uname: phone, pwd });
      if (res.body?.code !== '10000') throw new Error(`sign-in failed: ${res.text}`);
      const { uid, token } = res.body.user;
      return { uid, token, ...as(token) };
    },
    async close() {
      await app.close();
    },
  };
}
