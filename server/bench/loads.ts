// The parts of `npm run bench:server` about loads and data beyond one hot read, each measured side
// by side in one run and printed beside its target:
// - a mix of 10 % writes (comments, share likes) with 90 % reads, against the same reads alone;
// - reads that miss the cache, against a bare Fastify route running the same SQL on the same file
//   (as it is, and sending the security headers every answer of the app carries);
// - the deepest page of each long list against its first page, at OVELO_SEED_SCALE (default 100),
//   on SQLite and, where scripts/postgres.mjs finds PostgreSQL, on PostgreSQL.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { buildApp, type OveloApp } from '../src/app.js';
import { loadConfig, type Config } from '../src/config.js';
import { queryGuides } from '../src/repos/guides.js';
import { listQuestions } from '../src/repos/questions.js';
import { listShares } from '../src/repos/shares.js';
import { listComments } from '../src/repos/comments.js';
import { findPostgres, startPostgres } from '../../scripts/postgres.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const seconds = Number(process.env.BENCH_SECONDS || 3);
const connections = Number(process.env.BENCH_CONNECTIONS || 10);
const rounds = Number(process.env.BENCH_ROUNDS || 2);
const phone = '13800000000';
const password = 'ovelo2026';

const NO_LIMITS = {
  OVELO_WRITES_PER_MINUTE: '0',
  OVELO_WRITES_PER_HOUR: '0',
  OVELO_AUTH_RATE_MAX: '0',
  OVELO_MAX_CONNECTIONS_PER_ADDRESS: '0',
};

function start(kind: string, env: NodeJS.ProcessEnv): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'serve.ts'), kind], { env, stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    child.stdout!.on('data', (d) => String(d).includes('READY') && resolve(child));
    child.on('exit', (code) => reject(new Error(`${kind} server exited with ${code}`)));
  });
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers of many paths, read loosely
async function post(base: string, p: string, body: object, token = ''): Promise<any> {
  const res = await fetch(`${base}${p}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${p}: HTTP ${res.status} ${await res.text()}`);
  return res.json();
}

interface Req {
  path: string;
  body: string;
  token: string;
}

interface Load {
  rps: number;
  p99: number;
  non2xx: number;
}

/** `connections` clients asking what `next` gives, one request after the other. */
function load(base: string, next: () => Req): Promise<Load> {
  return new Promise((resolve, reject) => {
    autocannon(
      {
        url: base,
        connections,
        duration: seconds,
        requests: [
          {
            method: 'POST',
            setupRequest: (req: Record<string, unknown>) => {
              const r = next();
              return { ...req, method: 'POST', path: r.path, body: r.body, headers: { 'content-type': 'application/json', ...(r.token ? { authorization: `Bearer ${r.token}` } : {}) } };
            },
          },
        ],
      } as never,
      (err, result) => {
        if (err) return reject(err);
        if (result.errors > 0) return reject(new Error(`${result.errors} errors`));
        resolve({ rps: result.requests.average, p99: result.latency.p99, non2xx: result.non2xx });
      },
    );
  });
}

const mean = (xs: number[]) => xs.reduce((s, x) => s + x, 0) / xs.length;
const pick = <T>(xs: readonly T[]): T => xs[Math.floor(Math.random() * xs.length)];

// ---------------------------------------------------------------------------------------------
// 10 % writes against reads alone

async function mixedLoad(dir: string): Promise<string[]> {
  const port = 18094;
  const base = `http://127.0.0.1:${port}`;
  const scale = process.env.BENCH_MIX_SCALE || '20';
  const env = {
    ...process.env,
    ...NO_LIMITS,
    OVELO_DB: path.join(dir, 'mix.db'),
    OVELO_UPLOADS: path.join(dir, 'uploads'),
    OVELO_PICS: path.join(dir, 'pics'),
    OVELO_SEED: '1',
    OVELO_SEED_SCALE: scale,
    OVELO_DEMO_PHONE: phone,
    OVELO_DEMO_PASSWORD: password,
    PORT: String(port),
  };
  const child = await start('app', env);
  try {
    const { user } = await post(base, '/customer/login', { uname: phone, pwd: password });
    const token: string = user.token;
    const guides: number[] = (await post(base, '/article/getlist', { page: 1, limit: 50 })).map((g: { aid: number }) => g.aid);
    const guide = await post(base, '/article/getinfo', { aid: guides[0] });
    const pids: number[] = guide.products.map((p: { pid: number }) => p.pid);
    const qids: number[] = (await post(base, '/question/getlist', { page: 1, limit: 20 })).map((q: { qid: number }) => q.qid);
    const rids: number[] = (await post(base, '/recommend/getlist', { page: 1, limit: 20 })).map((s: { rid: number }) => s.rid);
    const reads: (() => [string, object])[] = [
      () => ['/article/getlisttop', { page: 1, limit: 4, sid: '0' }],
      () => ['/article/getinfo', { aid: pick(guides) }],
      () => ['/comment/getlist', { aid: pick(guides), page: 1, limit: 10 }],
      () => ['/question/getlist', { page: 1, limit: 10 }],
      () => ['/question/getinfo', { qid: pick(qids) }],
      () => ['/recommend/getlist', { page: 1, limit: 10 }],
      () => ['/product/getinfo', { pid: pick(pids.length ? pids : [1]) }],
    ];
    let n = 0;
    const read = (): Req => {
      const [p, body] = pick(reads)();
      // a third signed in
      return ++n % 3 === 0 ? { path: p, body: JSON.stringify(body), token } : { path: p, body: JSON.stringify(body), token: '' };
    };
    let said = 0;
    const write = (): Req =>
      Math.random() < 0.5
        ? { path: '/comment/createbyuid', body: JSON.stringify({ aid: pick(guides), context: `混合负载的评论 ${++said}` }), token }
        : { path: Math.random() < 0.5 ? '/recommend/likebyrid' : '/recommend/unlikebyrid', body: JSON.stringify({ rid: pick(rids) }), token };
    const mixed = (): Req => (Math.random() < 0.1 ? write() : read());
    await load(base, read);
    const only: Load[] = [];
    const mix: Load[] = [];
    for (let r = 0; r < rounds; r++) {
      only.push(await load(base, read));
      mix.push(await load(base, mixed));
    }
    const ratio = mean(mix.map((m) => m.rps)) / mean(only.map((m) => m.rps));
    return [
      `mixed load on one SQLite process (OVELO_SEED_SCALE=${scale}, ${connections} connections, ${rounds}x${seconds}s each, alternating; a third of the reads signed in)`,
      `  reads only          ${mean(only.map((m) => m.rps)).toFixed(0).padStart(6)} req/s p99 ${mean(only.map((m) => m.p99)).toFixed(1).padStart(5)} ms`,
      `  10 % writes         ${mean(mix.map((m) => m.rps)).toFixed(0).padStart(6)} req/s p99 ${mean(mix.map((m) => m.p99)).toFixed(1).padStart(5)} ms  (${mix.reduce((s, m) => s + m.non2xx, 0)} non-2xx)`,
      `  10 % writes / reads only: ratio ${ratio.toFixed(2)} (target >= 0.50)`,
    ];
  } finally {
    child.kill('SIGTERM');
  }
}

// ---------------------------------------------------------------------------------------------
// Reads that miss the cache against a bare Fastify route running the same SQL

interface Statement {
  sql: string;
  params: unknown[];
}

/** The statements each read runs on the SQLite file when nothing is kept, recorded from the app itself. */
async function recordStatements(config: Config, cases: [string, object][]): Promise<Statement[][]> {
  const app = await buildApp(config, { smsSender: { send: async () => {} } });
  try {
    if (app.ovelo.database.kind !== 'sqlite') throw new Error('SQLite only');
    app.ovelo.writes.trusted = false;
    const proto = Object.getPrototypeOf(app.ovelo.database.sqlite.prepare('select 1')) as Record<string, (...args: unknown[]) => unknown>;
    let seen: Statement[] | null = null;
    const originals = { all: proto.all, get: proto.get };
    for (const name of ['all', 'get'] as const) {
      const original = originals[name];
      proto[name] = function (this: { source: string }, ...args: unknown[]) {
        if (seen && !/^\s*pragma/i.test(this.source)) seen.push({ sql: this.source, params: (args[0] as unknown[]) ?? [] });
        return original.apply(this, args);
      };
    }
    const out: Statement[][] = [];
    try {
      for (const [p, body] of cases) {
        seen = [];
        const res = await app.inject({ method: 'POST', url: p, payload: body });
        if (res.statusCode !== 200) throw new Error(`${p}: ${res.statusCode}`);
        out.push(seen);
      }
    } finally {
      seen = null;
      Object.assign(proto, originals);
    }
    return out;
  } finally {
    await app.close();
  }
}

async function uncachedReads(dir: string): Promise<string[]> {
  const file = path.join(dir, 'uncached.db');
  const appPort = 18095;
  const barePort = 18096;
  const headedPort = 18097;
  const config: Config = {
    ...loadConfig({}),
    dbPath: file,
    uploadsDir: path.join(dir, 'uploads'),
    picsDir: path.join(dir, 'pics'),
    staticDir: path.join(dir, 'no-client'),
    logLevel: 'silent',
  };
  // seeds the file, and gives the ids to read
  const probe = await buildApp(config, { smsSender: { send: async () => {} } });
  const inject = async (p: string, body: object) => JSON.parse((await probe.inject({ method: 'POST', url: p, payload: body })).body);
  const aid = (await inject('/article/getlisttop', { page: 1, limit: 4 }))[0].aid;
  const pid = (await inject('/article/getinfo', { aid })).products[0]?.pid ?? 1;
  const qid = (await inject('/question/getlist', { page: 1, limit: 10 }))[0].qid;
  // the headers every answer of the app carries (the security headers), for the peer that sends them too
  const own = new Set(['content-type', 'content-length', 'date', 'connection', 'keep-alive']);
  const sample = await probe.inject({ method: 'POST', url: '/question/getinfo', payload: { qid } });
  const headers = Object.fromEntries(Object.entries(sample.headers).filter(([k, v]) => !own.has(k) && typeof v === 'string'));
  await probe.close();
  const cases: [string, string, object][] = [
    ['home feed page', '/article/getlisttop', { page: 1, limit: 4, sid: '0' }],
    ['guide detail', '/article/getinfo', { aid }],
    ['guide comments', '/comment/getlist', { aid, page: 1, limit: 10 }],
    ['question list', '/question/getlist', { page: 1, limit: 10 }],
    ['question detail', '/question/getinfo', { qid }],
    ['share list', '/recommend/getlist', { page: 1, limit: 10 }],
    ['product detail', '/product/getinfo', { pid }],
  ];
  const statements = await recordStatements(config, cases.map(([, p, b]) => [p, b]));
  const sqlFile = path.join(dir, 'statements.json');
  fs.writeFileSync(sqlFile, JSON.stringify(statements));
  const env = { ...process.env, OVELO_DB: file, OVELO_UPLOADS: config.uploadsDir, OVELO_PICS: config.picsDir, OVELO_SEED: '0' };
  const headersFile = path.join(dir, 'headers.json');
  fs.writeFileSync(headersFile, JSON.stringify(headers));
  const children = [
    await start('app', { ...env, PORT: String(appPort), BENCH_UNCACHED: '1' }),
    await start('sql', { ...env, PORT: String(barePort), BENCH_SQL_FILE: sqlFile }),
    await start('sql', { ...env, PORT: String(headedPort), BENCH_SQL_FILE: sqlFile, BENCH_HEADERS_FILE: headersFile }),
  ];
  try {
    const lines = [
      `reads missing the cache against a bare Fastify route running the same statements on the same file, as it is and sending the app's ${Object.keys(headers).length} security headers too (${connections} connections, ${rounds}x${seconds}s each, alternating)`,
    ];
    const ratios: number[] = [];
    const headedRatios: number[] = [];
    for (const [i, [name, p, body]] of cases.entries()) {
      const app: Load[] = [];
      const bare: Load[] = [];
      const headed: Load[] = [];
      const text = JSON.stringify(body);
      for (let r = 0; r < rounds; r++) {
        bare.push(await load(`http://127.0.0.1:${barePort}`, () => ({ path: `/${i}`, body: text, token: '' })));
        headed.push(await load(`http://127.0.0.1:${headedPort}`, () => ({ path: `/${i}`, body: text, token: '' })));
        app.push(await load(`http://127.0.0.1:${appPort}`, () => ({ path: p, body: text, token: '' })));
      }
      const rps = (xs: Load[]) => mean(xs.map((m) => m.rps));
      ratios.push(rps(app) / rps(bare));
      headedRatios.push(rps(app) / rps(headed));
      lines.push(
        `  ${name.padEnd(16)} ${String(statements[i].length).padStart(2)} statements  ovelo ${rps(app).toFixed(0).padStart(6)} req/s  ` +
          `bare ${rps(bare).toFixed(0).padStart(6)} req/s  ratio ${ratios[i].toFixed(2)}  with headers ${rps(headed).toFixed(0).padStart(6)} req/s  ratio ${headedRatios[i].toFixed(2)} (target >= 0.80)`,
      );
    }
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)].toFixed(2);
    lines.push(`  against the bare route: lowest ratio ${Math.min(...ratios).toFixed(2)}, median ${median(ratios)}; against it with the headers: lowest ${Math.min(...headedRatios).toFixed(2)}, median ${median(headedRatios)}`);
    return lines;
  } finally {
    for (const c of children) c.kill('SIGTERM');
  }
}

// ---------------------------------------------------------------------------------------------
// The deepest page against the first

async function deepPages(store: string, config: Config): Promise<string[]> {
  const app: OveloApp = await buildApp(config, { smsSender: { send: async () => {} } });
  try {
    const ctx = app.ovelo;
    const count = async (table: 'guides' | 'questions') => Number((await ctx.db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
    const approved = Number((await ctx.db.selectFrom('shares').select((eb) => eb.fn.countAll().as('n')).where('verify', '=', '1').executeTakeFirstOrThrow()).n);
    const [{ target }] = await ctx.db
      .selectFrom('comments')
      .select(['target_id as target', (eb) => eb.fn.countAll().as('n')])
      .where('kind', '=', 'article')
      .groupBy('target_id')
      .orderBy('n', 'desc')
      .limit(1)
      .execute();
    const comments = Number((await ctx.db.selectFrom('comments').select((eb) => eb.fn.countAll().as('n')).where('kind', '=', 'article').where('target_id', '=', target).executeTakeFirstOrThrow()).n);
    const limit = 10;
    const lists: [string, number, (offset: number) => Promise<unknown[]>][] = [
      ['all guides', await count('guides'), (offset) => queryGuides(ctx, { kind: 'all' }, null, { limit, offset })],
      ['questions', await count('questions'), (offset) => listQuestions(ctx, { kind: 'all' }, null, { limit, offset })],
      ['shares', approved, (offset) => listShares(ctx, { kind: 'approved' }, null, { limit, offset })],
      ['a guide’s comments', comments, (offset) => listComments(ctx, 'article', target, null, { limit, offset })],
    ];
    const lines = [`deepest page against page 1, ${limit} rows a page, on ${store} (median of alternating runs, the lists' keys kept as a server keeps them)`];
    for (const [name, rows, page] of lists) {
      const deepest = Math.max(0, Math.floor((rows - 1) / limit) * limit);
      const cold = performance.now();
      await page(deepest);
      const coldMs = performance.now() - cold;
      const first: number[] = [];
      const deep: number[] = [];
      const until = performance.now() + seconds * 1000;
      while (performance.now() < until) {
        let t = performance.now();
        await page(0);
        first.push(performance.now() - t);
        t = performance.now();
        const got = await page(deepest);
        deep.push(performance.now() - t);
        if (got.length === 0 && rows > 0) throw new Error(`${name}: the deepest page came back empty`);
      }
      const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] * 1000;
      const pastEnd = performance.now();
      for (let i = 0; i < 100; i++) await page(deepest + limit * (i + 1) * 1000);
      const pastMs = (performance.now() - pastEnd) * 10;
      lines.push(
        `  ${name.padEnd(20)} ${String(rows).padStart(6)} rows  page 1 ${median(first).toFixed(0).padStart(5)} µs  page ${deepest / limit + 1} ${median(deep).toFixed(0).padStart(5)} µs  ` +
          `ratio ${(median(deep) / median(first)).toFixed(2)} (target <= 1.50)  first deep page ${coldMs.toFixed(1)} ms (keys loaded)  past the end ${pastMs.toFixed(0)} µs`,
      );
    }
    return lines;
  } finally {
    await app.close();
  }
}

async function deepPagesOnBothStores(dir: string): Promise<string[]> {
  const scale = process.env.OVELO_SEED_SCALE || '100';
  const previous = process.env.OVELO_SEED_SCALE;
  process.env.OVELO_SEED_SCALE = scale;
  const base: Config = {
    ...loadConfig({}),
    uploadsDir: path.join(dir, 'uploads'),
    picsDir: path.join(dir, 'pics'),
    staticDir: path.join(dir, 'no-client'),
    logLevel: 'silent',
  };
  try {
    process.stdout.write(`seeding OVELO_SEED_SCALE=${scale} …\n`);
    const lines = await deepPages(`SQLite, OVELO_SEED_SCALE=${scale}`, { ...base, dbPath: path.join(dir, 'deep.db') });
    if (!findPostgres()) return [...lines, 'PostgreSQL: not found (scripts/postgres.mjs), skipped'];
    const pg = await startPostgres();
    try {
      lines.push(...(await deepPages(`PostgreSQL, OVELO_SEED_SCALE=${scale}`, { ...base, dbPath: path.join(dir, 'unused.db'), databaseUrl: pg.url })));
    } finally {
      await pg.stop();
    }
    return lines;
  } finally {
    if (previous === undefined) delete process.env.OVELO_SEED_SCALE;
    else process.env.OVELO_SEED_SCALE = previous;
  }
}

/** Every part, one after the other; what each printed, collected. */
export async function loads(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ovelo-loads-'));
  try {
    // BENCH_LOADS=mix,uncached,deep: the parts to run (all by default)
    const chosen = (process.env.BENCH_LOADS || 'mix,uncached,deep').split(',');
    const parts = { mix: mixedLoad, uncached: uncachedReads, deep: deepPagesOnBothStores };
    for (const [name, part] of Object.entries(parts)) {
      if (!chosen.includes(name)) continue;
      const lines = await part(dir);
      process.stdout.write(`${lines.join('\n')}\n`);
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

// run alone: node --import tsx server/bench/loads.ts
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await loads();
