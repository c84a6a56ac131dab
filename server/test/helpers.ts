import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { CompiledQuery } from 'kysely';
import { afterAll } from 'vitest';
import type { ApiPath, ApiRequest, ApiResponse } from '@ovelo/contract';
import { buildApp, type AppOptions, type OveloApp, type UndeclaredWrite } from '../src/app.js';
import { loadConfig, type Config } from '../src/config.js';
import type { SmsSender } from '../src/auth/sms.js';
import type { AnswerMismatch } from '../src/http/answerCheck.js';
import { SCREEN_CODE_FILE, type ScreenCode } from '../src/pages/firstScreen.js';
import { smallContent } from './fixtures.js';
import { ON_POSTGRES, dropTestDatabase, freshTestDatabase } from './pgStore.js';

/** Why a test about SQLite itself does not run when the suite runs on PostgreSQL. */
export const SQLITE_ONLY = 'about the SQLite file itself: the suite runs on PostgreSQL (OVELO_TEST_DATABASE_URL)';

class RecordingSms implements SmsSender {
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

/** The screen code of a build with no screen's code in it. */
const NO_SCREEN_CODE: ScreenCode = { firstScreen: { scripts: [], styles: [] }, files: [], routes: [] };

/** A built client in `dir/client`: its page, and the screen code its build writes beside it. */
export function builtClient(dir: string, page: string, code: ScreenCode = NO_SCREEN_CODE): string {
  const client = path.join(dir, 'client');
  fs.mkdirSync(path.dirname(path.join(client, SCREEN_CODE_FILE)), { recursive: true });
  fs.writeFileSync(path.join(client, 'index.html'), page);
  fs.writeFileSync(path.join(client, SCREEN_CODE_FILE), JSON.stringify(code));
  return client;
}

function testConfig(dir: string, overrides: Partial<Config> = {}): Config {
  return {
    ...loadConfig({}),
    dbPath: path.join(dir, 'ovelo.db'),
    uploadsDir: path.join(dir, 'uploads'),
    picsDir: path.join(dir, 'pics'),
    staticDir: path.join(dir, 'no-client'),
    adminDir: path.join(dir, 'no-admin'),
    logLevel: 'silent',
    authRateLimit: { max: 0, windowMs: 60_000 },
    ...overrides,
  };
}

/** An answer as a test reads it: the body parsed (undefined when it is not JSON). */
interface Answer<B = any> {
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
  /**
   * Runs SQL with `?` placeholders on the server's own store, past the server's write watch (as
   * a write from outside would come, though on the server's own connection); answers the rows.
   */
  sql<R = Record<string, unknown>>(text: string, ...params: unknown[]): Promise<R[]>;
  close(): Promise<void>;
}

/**
 * The PostgreSQL database made for a test server's folder: a server opened on the same folder
 * shares it. A folder the test names itself (to open a server on it again) keeps its database when
 * the server closes, until the test file is done.
 */
const databasesByDir = new Map<string, string>();
const keptDatabases = new Set<string>();
if (ON_POSTGRES) {
  afterAll(async () => {
    for (const url of keptDatabases) await dropTestDatabase(url);
    keptDatabases.clear();
    databasesByDir.clear();
  });
}

/** `?` placeholders as PostgreSQL numbers them (the tests' SQL has no `?` in its texts). */
export function numbered(text: string): string {
  let n = 0;
  return text.replace(/\?/g, () => `$${++n}`);
}

/**
 * The server on real SQLite in a temporary folder with the small demo content, a fake clock and a
 * recording SMS sender; with OVELO_TEST_DATABASE_URL set, on a fresh PostgreSQL database of its
 * own instead (dropped when the server closes), the folder holding the rest.
 */
export async function testServer(opts: { config?: Partial<Config>; app?: AppOptions; dir?: string } = {}): Promise<TestServer> {
  const dir = opts.dir ?? tempDir();
  let made: string | null = null;
  let databaseUrl = opts.config?.databaseUrl ?? '';
  if (ON_POSTGRES && !databaseUrl) {
    databaseUrl = databasesByDir.get(dir) ?? '';
    if (!databaseUrl) {
      databaseUrl = await freshTestDatabase();
      databasesByDir.set(dir, databaseUrl);
      if (opts.dir) keptDatabases.add(databaseUrl);
      else made = databaseUrl;
    }
  }
  const config = testConfig(dir, { databaseUrl, ...(ON_POSTGRES ? { databasePoolSize: 4 } : {}), ...opts.config });
  const sms = new RecordingSms();
  const clock = new FakeClock();
  // Every answer a test sees must be what its handler returned: a response schema may not drop or change a field.
  const mismatches: AnswerMismatch[] = [];
  const undeclared: UndeclaredWrite[] = [];
  let app: OveloApp;
  try {
    app = await buildApp(config, {
      seedContent: smallContent,
      smsSender: sms,
      clock: clock.now,
      onAnswerMismatch: (m) => mismatches.push(m),
      // every route that changes what reads show says so (routes/kit.ts `writes`)
      onUndeclaredWrite: (u) => undeclared.push(u),
      ...opts.app,
    });
  } catch (err) {
    if (made) await dropMade();
    throw err;
  }
  async function dropMade() {
    if (!made) return;
    databasesByDir.delete(dir);
    await dropTestDatabase(made);
    made = null;
  }

  async function call(url: string, body: unknown = {}, token: string | null = null): Promise<Answer> {
    const res = await app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      payload: typeof body === 'string' ? body : JSON.stringify(body),
    });
    const mismatch = mismatches.shift();
    if (mismatch) throw new Error(`${url} answered other than its handler returned:\n${JSON.stringify(mismatch, null, 1)}`);
    const write = undeclared.shift();
    if (write) throw new Error(`${write.path} declares writes: '${write.declared}' but changed what reads show (${write.tags?.join(' ') ?? 'anything'})`);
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
    async sql<R>(text: string, ...params: unknown[]) {
      const { database } = app.ovelo;
      const query = CompiledQuery.raw(database.kind === 'postgres' ? numbered(text) : text, params);
      return (await database.db.executeQuery<R>(query)).rows;
    },
    async close() {
      await app.close();
      await dropMade();
    },
  };
}

/**
 * Runs `check` until it passes, for up to `withinMs`: for what another process hears of through the
 * database's announcements, which arrive on a connection of their own a moment after the write.
 * The limit only ends a test that would otherwise hang: it is long enough for a loaded machine.
 */
export async function eventually(check: () => Promise<void>, withinMs = 20_000): Promise<void> {
  const until = Date.now() + withinMs;
  for (;;) {
    try {
      await check();
      return;
    } catch (err) {
      if (Date.now() > until) throw err;
      await new Promise((r) => setTimeout(r, 10));
    }
  }
}
