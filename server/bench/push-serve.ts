// The server process of bench:push: the Ovelo server with BENCH_USERS signed-in users made at
// start (token "bench-<i>" for the i-th, ids in BENCH_FIRST_ID…); answers {stats} over IPC with its
// memory (after a collection) and CPU time so far.
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { hashToken } from '../src/auth/tokens.js';

const port = Number(process.env.PORT);
const users = Number(process.env.BENCH_USERS ?? 0);
const config = { ...loadConfig(), logLevel: 'silent', authRateLimit: { max: 0, windowMs: 60_000 } };
const app = await buildApp(config, { smsSender: { send: async () => {} } });
const db = app.ovelo.database.db;
const now = Math.floor(Date.now() / 1000);

if (users > 0 && process.env.BENCH_MAKE_USERS === '1') {
  for (let i = 0; i < users; i += 500) {
    const part = Array.from({ length: Math.min(500, users - i) }, (_, j) => i + j);
    const ids = await db
      .insertInto('users')
      .values(part.map((n) => ({ phone: `1990${String(n).padStart(7, '0')}`, password_hash: null, cname: `压测${n}`, upic: '', male: 2, role: 0, level: 0, sign: '', story: '', created_at: now })))
      .returning('id')
      .execute();
    await db
      .insertInto('sessions')
      .values(ids.map((r, j) => ({ token_hash: hashToken(`bench-${part[j]}`), user_id: r.id, created_at: now, last_used_at: now })))
      .execute();
  }
}
const first = await db.selectFrom('users').select('id').where('phone', '=', '19900000000').executeTakeFirst();

process.on('message', (m: { stats?: boolean }) => {
  if (!m.stats) return;
  (globalThis as { gc?: () => void }).gc?.();
  const mem = process.memoryUsage();
  process.send!({ rss: mem.rss, heap: mem.heapUsed + mem.external + mem.arrayBuffers, cpu: process.cpuUsage(), streams: app.ovelo.live.size });
});

process.on('SIGTERM', () => process.exit(0));
await app.listen({ port, host: '127.0.0.1' });
process.send!({ ready: true, firstId: first?.id ?? 0 });
