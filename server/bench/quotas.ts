// What counting a rate limit costs where it is counted: in memory, in the database on the SQLite
// file, and in PostgreSQL (with BENCH_DATABASE_URL=postgres://…/postgres: a throw-away database is
// made there and dropped). One caller after another; a write is checked against two quotas (its
// minute and its hour), a sign-in against one. All measured in this one run, the stores in turns.
//
//   node --import tsx server/bench/quotas.ts   (BENCH_CHECKS=3000 per store and round, BENCH_ROUNDS=3)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import type { Database } from '../src/db/schema.js';
import { migrateToLatest } from '../src/db/migrations.js';
import { DatabaseQuotas, MemoryQuotas, type QuotaStore, type Take } from '../src/limits/quotas.js';

const CHECKS = Number(process.env.BENCH_CHECKS) || 3000;
const ROUNDS = Number(process.env.BENCH_ROUNDS) || 3;
const PG_URL = (process.env.BENCH_DATABASE_URL ?? '').trim();

const clock = () => Date.now();
const write = (i: number): Take[] => [
  { quota: 'writes.minute', key: `user:${i % 100}`, max: 1e9, windowMs: 60_000 },
  { quota: 'writes.hour', key: `user:${i % 100}`, max: 1e9, windowMs: 3_600_000 },
];
const signIn = (i: number): Take[] => [{ quota: 'rate:/customer/login', key: `10.0.${i % 100}.1`, max: 1e9, windowMs: 60_000 }];

/** Microseconds per check, one after another. */
async function measure(store: QuotaStore, takes: (i: number) => Take[]): Promise<number> {
  const started = process.hrtime.bigint();
  for (let i = 0; i < CHECKS; i++) await store.take(takes(i));
  return Number(process.hrtime.bigint() - started) / 1000 / CHECKS;
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ovelo-bench-quotas-'));
const sqlite = new BetterSqlite3(path.join(dir, 'quotas.db'));
sqlite.pragma('journal_mode = WAL');
sqlite.pragma('synchronous = NORMAL');
// prepared statements kept, as the server keeps them (db/index.ts)
const prepared = new Map<string, BetterSqlite3.Statement>();
const onSqlite = new Kysely<Database>({
  dialect: new SqliteDialect({
    database: {
      prepare(text: string) {
        let stmt = prepared.get(text);
        if (!stmt) prepared.set(text, (stmt = sqlite.prepare(text)));
        return stmt;
      },
      close: () => sqlite.close(),
    },
  }),
});
await migrateToLatest(onSqlite);

const stores: [string, QuotaStore][] = [
  ['in memory', new MemoryQuotas(clock)],
  ['in the database, SQLite file', new DatabaseQuotas(onSqlite, clock)],
];
let onPostgres: Kysely<Database> | null = null;
const benchDb = `ovelo_bench_quotas_${process.pid}`;
const admin = PG_URL ? new pg.Client({ connectionString: PG_URL }) : null;
if (admin) {
  await admin.connect();
  await admin.query(`create database ${benchDb}`);
  const url = new URL(PG_URL);
  url.pathname = `/${benchDb}`;
  onPostgres = new Kysely<Database>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: url.toString(), max: 2 }) }) });
  await migrateToLatest(onPostgres);
  stores.push(['in the database, PostgreSQL', new DatabaseQuotas(onPostgres, clock)]);
}

try {
  const results = new Map<string, { write: number[]; signIn: number[] }>(stores.map(([name]) => [name, { write: [], signIn: [] }]));
  // a round to warm up, then the measured ones
  for (let round = 0; round <= ROUNDS; round++) {
    for (const [name, store] of stores) {
      const w = await measure(store, write);
      const s = await measure(store, signIn);
      if (round > 0) {
        results.get(name)!.write.push(w);
        results.get(name)!.signIn.push(s);
      }
    }
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const base = results.get('in memory')!;
  console.log(`${CHECKS} checks per store and round, median of ${ROUNDS} rounds`);
  console.log(`${'counted'.padEnd(30)} ${'write (2 quotas)'.padStart(18)} ${'ratio'.padStart(7)} ${'sign-in (1)'.padStart(14)} ${'ratio'.padStart(7)}`);
  for (const [name] of stores) {
    const r = results.get(name)!;
    const w = median(r.write);
    const s = median(r.signIn);
    console.log(`${name.padEnd(30)} ${`${w.toFixed(1)} µs`.padStart(18)} ${`x${(w / median(base.write)).toFixed(0)}`.padStart(7)} ${`${s.toFixed(1)} µs`.padStart(14)} ${`x${(s / median(base.signIn)).toFixed(0)}`.padStart(7)}`);
  }
  if (!PG_URL) console.log('(PostgreSQL not measured: set BENCH_DATABASE_URL)');
} finally {
  await onSqlite.destroy();
  fs.rmSync(dir, { recursive: true, force: true });
  if (onPostgres) await onPostgres.destroy();
  if (admin) {
    await admin.query(`drop database if exists ${benchDb}`);
    await admin.end();
  }
}
