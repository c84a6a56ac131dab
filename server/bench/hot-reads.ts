// Requests per second of every hot read path (home feed page, guide detail, comments, question
// list, question detail, share list, product detail), for a visitor and for a signed-in viewer who
// has marks on what is read, each as a ratio to a bare node:http server sending the same bytes,
// with the p99 latency of both; everything measured in this one run, app and bare alternating.
// The bare server sends the app's answer whole: its body and its headers (the security headers).
// Then bench/loads.ts: 10 % writes against reads alone, reads missing the cache against a bare
// Fastify route running the same SQL, and the deepest page of long lists against the first.
//   npm run bench:server   (BENCH_SECONDS=3 per measurement, BENCH_CONNECTIONS=10,
//                           BENCH_ROUNDS=2, ports 18090/18091, OVELO_SEED_SCALE for a larger seed)
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { loads } from './loads.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const seconds = Number(process.env.BENCH_SECONDS || 3);
const connections = Number(process.env.BENCH_CONNECTIONS || 10);
const rounds = Number(process.env.BENCH_ROUNDS || 2);
const appPort = Number(process.env.BENCH_APP_PORT || 18090);
const barePort = Number(process.env.BENCH_BARE_PORT || 18091);
const phone = '13800000000';
const password = 'ovelo2026';

function start(kind: 'app' | 'bare', env: NodeJS.ProcessEnv): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'serve.ts'), kind], { env, stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    child.stdout!.on('data', (d) => String(d).includes('READY') && resolve(child));
    child.on('exit', (code) => reject(new Error(`${kind} server exited with ${code}`)));
  });
}

interface Measured {
  rps: number;
  p99: number;
}

function measure(url: string, body: string, token: string): Promise<Measured> {
  return new Promise((resolve, reject) => {
    autocannon(
      {
        url,
        method: 'POST',
        connections,
        duration: seconds,
        headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        body,
      },
      (err, result) => {
        if (err) return reject(err);
        if (result.non2xx > 0 || result.errors > 0) return reject(new Error(`${url}: ${result.non2xx} non-2xx, ${result.errors} errors`));
        resolve({ rps: result.requests.average, p99: result.latency.p99 });
      },
    );
  });
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ovelo-bench-'));
const env = {
  ...process.env,
  OVELO_DB: path.join(dir, 'ovelo.db'),
  OVELO_UPLOADS: path.join(dir, 'uploads'),
  OVELO_PICS: path.join(dir, 'pics'),
  OVELO_DEMO_PHONE: phone,
  OVELO_DEMO_PASSWORD: password,
  OVELO_SEED: '1',
  PORT: String(appPort),
};
const base = `http://127.0.0.1:${appPort}`;

/** Headers that node:http sets by itself. */
const OWN_HEADERS = new Set(['date', 'connection', 'keep-alive', 'content-length', 'transfer-encoding']);

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the answers of many paths, read loosely
async function post<T = any>(p: string, body: object, token = ''): Promise<{ data: T; bytes: Buffer; headers: Record<string, string> }> {
  const res = await fetch(`${base}${p}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const bytes = Buffer.from(await res.arrayBuffer());
  if (!res.ok) throw new Error(`${p}: HTTP ${res.status} ${bytes}`);
  const headers = Object.fromEntries([...res.headers].filter(([k]) => !OWN_HEADERS.has(k)));
  return { data: JSON.parse(bytes.toString('utf8')) as T, bytes, headers };
}

interface Case {
  name: string;
  path: string;
  body: object;
  token: string;
}

const children: ChildProcess[] = [];
try {
  children.push(await start('app', env));
  const login = await post('/customer/login', { uname: phone, pwd: password });
  const { uid, token } = login.data.user;

  // what is read, and a mark of the viewer on each (a favourite, a like, a follow)
  const feed = (await post('/article/getlisttop', { page: 1, limit: 4, sid: '0' })).data;
  const aid = feed[0].aid;
  await post('/article/favoritebyaid', { aid, uid }, token);
  const guide = (await post('/article/getinfo', { aid })).data;
  const pid = guide.products[0]?.pid ?? 1;
  const lists = (await post('/product/getprodfavolist', { uid }, token)).data.list;
  await post('/product/addprodfavorite', { uid, favoId: lists[0].favoId, prodId: pid }, token);
  await post('/comment/createbyuid', { uid, aid, context: '跑分用的评论' }, token);
  const qid = (await post('/question/getlist', { page: 1, limit: 10 })).data[0].qid;
  await post('/question/follow', { qid, uid }, token);
  const rid = (await post('/recommend/getlist', { page: 1, limit: 10 })).data[0].rid;
  await post('/recommend/likebyrid', { rid, uid }, token);

  const reads: [string, string, object][] = [
    ['home feed page', '/article/getlisttop', { page: 1, limit: 4, sid: '0' }],
    ['guide detail', '/article/getinfo', { aid }],
    ['guide comments', '/comment/getlist', { aid, page: 1, limit: 10 }],
    ['question list', '/question/getlist', { page: 1, limit: 10 }],
    ['question detail', '/question/getinfo', { qid }],
    ['share list', '/recommend/getlist', { page: 1, limit: 10 }],
    ['product detail', '/product/getinfo', { pid }],
  ];
  const cases: Case[] = reads.flatMap(([name, p, body]) => [
    { name: `${name}, visitor`, path: p, body, token: '' },
    { name: `${name}, signed in`, path: p, body: { ...body, uid }, token },
  ]);

  // the bare server answers each case's path with the very bytes the app sends for it, headers included
  const bytes: Record<string, { headers: Record<string, string>; body: string }> = {};
  const sizes = new Map<Case, number>();
  for (const [i, c] of cases.entries()) {
    const answer = await post(c.path, c.body, c.token);
    bytes[`/${i}`] = { headers: answer.headers, body: answer.bytes.toString('base64') };
    sizes.set(c, answer.bytes.length);
  }
  const bytesFile = path.join(dir, 'answers.json');
  fs.writeFileSync(bytesFile, JSON.stringify(bytes));
  children.push(await start('bare', { ...env, PORT: String(barePort), BENCH_BYTES_FILE: bytesFile }));

  // warm both, then alternate so that drift of the machine hits both alike
  await measure(`${base}/article/getlisttop`, JSON.stringify(cases[0].body), '');
  await measure(`http://127.0.0.1:${barePort}/0`, '{}', '');
  const lines: string[] = [];
  const ratios: number[] = [];
  process.stdout.write(`hot reads, ${connections} connections, ${rounds}x${seconds}s each for ovelo and for bare node:http sending the same bytes\n`);
  for (const [i, c] of cases.entries()) {
    const app: Measured[] = [];
    const bare: Measured[] = [];
    const body = JSON.stringify(c.body);
    for (let r = 0; r < rounds; r++) {
      bare.push(await measure(`http://127.0.0.1:${barePort}/${i}`, body, c.token));
      app.push(await measure(`${base}${c.path}`, body, c.token));
    }
    const mean = (xs: Measured[], f: (m: Measured) => number) => xs.reduce((s, m) => s + f(m), 0) / xs.length;
    const ratio = mean(app, (m) => m.rps) / mean(bare, (m) => m.rps);
    ratios.push(ratio);
    const line =
      `  ${c.name.padEnd(28)} ${c.path.padEnd(22)} ${String(sizes.get(c)).padStart(6)} B  ` +
      `ovelo ${mean(app, (m) => m.rps).toFixed(0).padStart(6)} req/s p99 ${mean(app, (m) => m.p99).toFixed(1).padStart(5)} ms  ` +
      `bare ${mean(bare, (m) => m.rps).toFixed(0).padStart(6)} req/s p99 ${mean(bare, (m) => m.p99).toFixed(1).padStart(5)} ms  ratio ${ratio.toFixed(2)}`;
    lines.push(line);
    process.stdout.write(`${line}\n`);
  }
  // the same server on a path that does no work (logout without a token): what the framework costs
  const floor = await measure(`${base}/customer/logout`, '{}', '');
  const bareFloor = await measure(`http://127.0.0.1:${barePort}/0`, '{}', '');
  const lowest = Math.min(...ratios);
  process.stdout.write(
    [
      `lowest ratio ${lowest.toFixed(2)} (${cases[ratios.indexOf(lowest)].name}), median ${[...ratios].sort((a, b) => a - b)[Math.floor(ratios.length / 2)].toFixed(2)}`,
      `framework floor (a path doing nothing on the same server): ${floor.rps.toFixed(0)} req/s, bare ${bareFloor.rps.toFixed(0)} req/s = ratio ${(floor.rps / bareFloor.rps).toFixed(2)}`,
      '',
    ].join('\n'),
  );
} finally {
  for (const c of children) c.kill('SIGTERM');
  fs.rmSync(dir, { recursive: true, force: true });
}
// then the mixed load, reads missing the cache and the deep pages (bench/loads.ts)
await loads();
