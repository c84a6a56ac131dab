// Two server processes on one fresh PostgreSQL database, each on its own port and both behind nginx
// (scripts/cluster.mjs): what is written through one process is read at once through the other, a
// sign-in token made by one is taken by the other, and the app runs end to end through the proxy.
// Needs PostgreSQL and nginx (skipped with a notice without them; a failure under CI).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect } from 'vitest';
import { findPostgres, missingPostgresFails, startPostgres, type ThrowawayPostgres } from '../../scripts/postgres.mjs';
import { findNginx, SOURCE_SERVER, startCluster, type Cluster } from '../../scripts/cluster.mjs';
import {
  DEMO, atPath, freePorts, hashPath, journey, journeys, openApp, shown, signInAsDemo, storedSession, type AppHandle, type StoredSession,
} from '../harness';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const DATABASE = 'ovelo_journey';

const missing = [findPostgres() ? null : 'PostgreSQL', findNginx() ? null : 'nginx'].filter(Boolean);
if (missing.length > 0) {
  if (missingPostgresFails()) throw new Error(`The cluster journey needs ${missing.join(' and ')}, which is not installed: under CI it must run (.ci/run installs both).`);
  const bar = '!'.repeat(78);
  console.warn(`\n${bar}\n!! NO ${missing.join(' AND ').toUpperCase()}: the cluster journey (two processes on PostgreSQL behind nginx) is SKIPPED.\n!! Debian: apt-get install -y postgresql nginx\n${bar}\n`);
}
const runnable = missing.length === 0;

interface Answer<T> {
  data: T;
  /** the process that answered through the proxy (its address, from nginx) */
  upstream: string | null;
}

async function post<T>(base: string, path: string, body: unknown, token?: string): Promise<Answer<T>> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  const res = await fetch(base + path, { method: 'POST', headers, body: JSON.stringify(body) });
  expect(res.status, `${base}${path}`).toBe(200);
  return { data: (await res.json()) as T, upstream: res.headers.get('x-ovelo-upstream') };
}

interface Comment {
  context: string;
}

interface Guide {
  countComment: number;
}

/** What a process answers for a guide: its comments (page 1) and its comment count. */
async function guideOn(base: string, aid: string): Promise<{ comments: string[]; count: number }> {
  const [comments, guide] = await Promise.all([
    post<Comment[]>(base, '/comment/getlist', { aid, page: 1, limit: 10 }),
    post<Guide>(base, '/article/getinfo', { aid }),
  ]);
  return { comments: comments.data.map((c) => c.context), count: guide.data.countComment };
}

let pg: ThrowawayPostgres | null = null;
let cluster: Cluster | null = null;
let dataDir = '';

beforeAll(async () => {
  if (!runnable) return;
  pg = await startPostgres();
  dataDir = mkdtempSync(join(tmpdir(), 'ovelo-cluster-e2e-'));
  // a port seen free can be taken by another run before a process binds it: then again, on others
  const tried = new Set<number>();
  for (let attempt = 1; !cluster; attempt++) {
    const [proxyPort, a, b] = await freePorts(3, tried);
    for (const port of [proxyPort, a, b]) tried.add(port);
    pg.psql(`create database ${DATABASE}`);
    try {
      cluster = await startCluster({
        processes: 2,
        entry: SOURCE_SERVER,
        ports: [a, b],
        proxyPort,
        // one worker: its round robin alternates strictly between the two processes
        workers: 1,
        showUpstream: true,
        logDir: join(dataDir, 'logs'),
        env: {
          OVELO_DATABASE_URL: pg.url.replace(/\/postgres$/, `/${DATABASE}`),
          // the pictures of both processes in one folder; no SQLite file is used (one would show in it)
          OVELO_DB: join(dataDir, 'unused.db'),
          OVELO_UPLOADS: join(dataDir, 'uploads'),
          OVELO_PICS: join(dataDir, 'pics'),
          OVELO_STATIC: resolve(process.env.OVELO_E2E_DIST || join(root, 'app', 'dist')),
          OVELO_PUBLIC_URL: '',
          OVELO_SEED: '1',
          OVELO_DEMO_PHONE: DEMO.phone,
          OVELO_DEMO_PASSWORD: DEMO.password,
          OVELO_AUTH_RATE_MAX: '600',
        },
      });
    } catch (err) {
      pg.psql(`drop database ${DATABASE}`);
      if (attempt >= 4 || !/EADDRINUSE|Address already in use/.test(String(err))) throw err;
    }
  }
}, 180_000);

afterAll(async () => {
  await cluster?.stop();
  await pg?.stop();
  if (dataDir && !process.env.OVELO_E2E_KEEP) rmSync(dataDir, { recursive: true, force: true });
});

function processUrl(i: number): string {
  return cluster!.servers[i].url;
}

/** Opens the first guide of the home feed and then its comments; returns the guide's id. */
async function openFirstGuideComments(app: AppHandle): Promise<string> {
  const home = shown(app.page, 'ov-home');
  await expect.poll(() => home.locator('.ov-guide').count(), { timeout: 15_000 }).toBeGreaterThanOrEqual(4);
  await home.locator('.ov-guide .ov-guide__title').first().click();
  await atPath(app.page, /^\/tab\/main-article\/\d+$/);
  const aid = (await hashPath(app.page)).split('/').pop()!;
  await shown(app.page, 'ov-article').locator('button[aria-label^="评论"]').click();
  await atPath(app.page, `/tab/main-articleComment/${aid}`);
  return aid;
}

(runnable ? journeys : describe.skip)('two server processes on one PostgreSQL database', () => {
  journey('both processes keep their data in PostgreSQL, and the proxy takes turns between them', async () => {
    const tables = Number(pg!.psql("select count(*) from information_schema.tables where table_schema = 'public'", DATABASE));
    expect(tables).toBeGreaterThan(5);
    expect(Number(pg!.psql('select count(*) from users', DATABASE))).toBeGreaterThan(0);

    const upstreams: (string | null)[] = [];
    for (let i = 0; i < 4; i++) upstreams.push((await post(cluster!.url, '/article/getlisttop', { page: 1, limit: 4, sid: '0' })).upstream);
    const ports = cluster!.servers.map((s) => `127.0.0.1:${s.port}`);
    expect(new Set(upstreams)).toEqual(new Set(ports));
  });

  journey('requests refused for their size or for want of a token leave both processes in the proxy\'s turns', async () => {
    const form = () => {
      const f = new FormData();
      f.append('image', new Blob([new Uint8Array(5 * 1024 * 1024).fill(0x61)], { type: 'image/jpeg' }), 'big.jpg');
      return f;
    };
    const big = JSON.stringify({ aid: 1, context: 'x'.repeat(4 * 1024 * 1024) });
    const answers = await Promise.all([
      // anonymous uploads: nginx takes them (an upload path), a process refuses them unread
      ...Array.from({ length: 3 }, () => fetch(`${cluster!.url}/recommend/postpic`, { method: 'POST', body: form() })),
      // JSON bodies far over the limit: nginx refuses them itself
      ...Array.from({ length: 4 }, () => fetch(`${cluster!.url}/comment/createbyuid`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: big })),
    ]);
    const seen = await Promise.all(answers.map(async (r) => [r.status, ((await r.json()) as { code: string }).code]));
    expect(seen).toEqual([...Array(3).fill([401, '10401']), ...Array(4).fill([413, '10413'])]);

    const upstreams: (string | null)[] = [];
    for (let i = 0; i < 4; i++) upstreams.push((await post(cluster!.url, '/article/getlisttop', { page: 1, limit: 4, sid: '0' })).upstream);
    expect(new Set(upstreams)).toEqual(new Set(cluster!.servers.map((s) => `127.0.0.1:${s.port}`)));
  });

  journey('a comment posted through one process is shown at once through the other, which takes the token made by the first', async () => {
    // process A: sign in through the sign-in screen, then comment on the first guide
    const a = await openApp('#/tab/main', { origin: processUrl(0) });
    const session = await signInAsDemo(a.page);
    const aid = await openFirstGuideComments(a);
    // B has read the guide and its comments before: what it keeps of them must go with A's write
    const before = await guideOn(processUrl(1), aid);
    const commentsA = shown(a.page, 'ov-comments');
    const text = `两个进程都看得到 ${Date.now() % 100000}`;
    await commentsA.locator('.ov-comments__input').fill(text);
    await commentsA.getByRole('button', { name: '发送' }).click();
    await expect.poll(() => commentsA.locator('.ov-comment__text', { hasText: text }).count()).toBe(1);

    // process B, right after A has answered: the comment and the new count are in its first answer
    const after = await guideOn(processUrl(1), aid);
    expect(after.comments).toContain(text);
    expect(after.count).toBe(before.count + 1);

    // the app on B, signed in with A's token (copied into B's storage: each origin has its own)
    const stored = (await storedSession(a.page)) as StoredSession;
    expect(stored.token).toBe(session.token);
    const b = await openApp(`#/tab/main-article/${aid}`, { origin: processUrl(1), storage: { 'ovelo.me': JSON.stringify(stored) } });
    const detailB = shown(b.page, 'ov-article');
    await detailB.locator('button[aria-label^="评论"]').click();
    const commentsB = shown(b.page, 'ov-comments');
    await expect.poll(() => commentsB.locator('.ov-comment__text', { hasText: text }).count()).toBe(1);
    await b.shot('comment-from-other-process');

    // a signed-in write through B with A's token: a reply, which A then shows
    const reply = `从另一个进程回复 ${Date.now() % 100000}`;
    await commentsB.locator('.ov-comments__input').fill(reply);
    await commentsB.getByRole('button', { name: '发送' }).click();
    await expect.poll(() => commentsB.locator('.ov-comment__text', { hasText: reply }).count()).toBe(1);
    expect(await shown(b.page, 'ov-login').count()).toBe(0);
    const onA = await post<Comment[]>(processUrl(0), '/comment/getlist', { aid, page: 1, limit: 10 }, session.token);
    expect(onA.data.map((c) => c.context)).toEqual(expect.arrayContaining([text, reply]));

    expect(a.pageErrors).toEqual([]);
    expect(b.pageErrors).toEqual([]);
    await a.close();
    await b.close();
  });

  journey('through the proxy the app signs in, comments, and reads what it wrote from whichever process answers', async () => {
    const app = await openApp('#/tab/main', { origin: cluster!.url });
    const answeredBy = new Set<string>();
    app.page.on('response', (res) => {
      const by = res.headers()['x-ovelo-upstream'];
      if (by) answeredBy.add(by);
    });
    await signInAsDemo(app.page);
    const aid = await openFirstGuideComments(app);
    // both processes have read the comments before the write
    await guideOn(cluster!.url, aid);
    await guideOn(cluster!.url, aid);
    const comments = shown(app.page, 'ov-comments');
    const text = `经代理发表 ${Date.now() % 100000}`;
    await comments.locator('.ov-comments__input').fill(text);
    await comments.getByRole('button', { name: '发送' }).click();
    await expect.poll(() => comments.locator('.ov-comment__text', { hasText: text }).count()).toBe(1);
    await app.shot('comments-through-proxy');

    // the comment list once from each process in turn, through the proxy
    const twice = [
      await post<Comment[]>(cluster!.url, '/comment/getlist', { aid, page: 1, limit: 10 }),
      await post<Comment[]>(cluster!.url, '/comment/getlist', { aid, page: 1, limit: 10 }),
    ];
    expect(new Set(twice.map((t) => t.upstream)).size).toBe(2);
    for (const t of twice) expect(t.data.map((c) => c.context)).toContain(text);
    expect(answeredBy.size).toBe(2);
    expect(app.pageErrors).toEqual([]);
    await app.close();
  });
});
