// Test databases on the PostgreSQL server named by OVELO_TEST_DATABASE_URL: the schema is migrated
// once into a template database, and each test server gets a copy of it (CREATE DATABASE … TEMPLATE
// is much faster than migrating anew), dropped when the server closes.
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { openDatabase } from '../src/db/index.js';
import { migrations } from '../src/db/migrations.js';

const ADMIN_URL = (process.env.OVELO_TEST_DATABASE_URL ?? '').trim();
/** Whether the suite runs on PostgreSQL. */
export const ON_POSTGRES = ADMIN_URL !== '';

const PREFIX = 'ovelo_test_';
/** One advisory lock for every worker of every run: making the template, dropping what dead runs left. */
const SETUP_LOCK = 7_340_210_518;

const DB_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../src/db');

/** The template's name: a digest of the migrations, so that a changed schema gets a template of its own. */
function templateName(): string {
  const digest = createHash('sha256');
  for (const file of ['migrations.ts', 'dialect.ts']) digest.update(fs.readFileSync(path.join(DB_DIR, file)));
  for (const [name, m] of Object.entries(migrations)) digest.update(name).update(String(m.up));
  return `${PREFIX}tpl_${digest.digest('hex').slice(0, 16)}`;
}

/** The connection string of another database on the same server. */
function databaseUrl(name: string): string {
  const url = new URL(ADMIN_URL);
  url.pathname = `/${name}`;
  return url.toString();
}

const ident = (name: string) => pg.escapeIdentifier(name);

async function withAdmin<T>(work: (admin: pg.Client) => Promise<T>): Promise<T> {
  const admin = new pg.Client({ connectionString: ADMIN_URL, application_name: 'ovelo-tests' });
  await admin.connect();
  try {
    return await work(admin);
  } finally {
    await admin.end();
  }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Runs `statement`, again while the database it names is still open elsewhere (a copy being made, a pool closing). */
async function whileAccessed(admin: pg.Client, statement: string): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    try {
      await admin.query(statement);
      return;
    } catch (err) {
      if (attempt >= 40 || !/being accessed by other users/.test(String(err))) throw err;
      await new Promise((r) => setTimeout(r, 25 + Math.random() * 100));
    }
  }
}

let template: Promise<string> | null = null;

/** Makes the template once (under the lock, so that parallel workers make it once between them). */
function ensureTemplate(): Promise<string> {
  template ??= withAdmin(async (admin) => {
    const name = templateName();
    await admin.query('select pg_advisory_lock($1)', [SETUP_LOCK]);
    try {
      const { rows } = await admin.query<{ datname: string }>('select datname from pg_database where datname like $1', [`${PREFIX}%`]);
      for (const { datname } of rows) {
        // databases of test processes no longer running, and templates of other schemas
        const pid = /^ovelo_test_(\d+)_\d+_[0-9a-f]+$/.exec(datname)?.[1];
        const stale = pid ? !alive(Number(pid)) : datname.startsWith(`${PREFIX}tpl_`) && datname !== name;
        if (stale) await admin.query(`drop database if exists ${ident(datname)} with (force)`).catch(() => {});
      }
      if (!rows.some((r) => r.datname === name)) {
        // built under another name and renamed when complete: a run that dies half-way leaves no template
        const building = `${name}_building`;
        await admin.query(`drop database if exists ${ident(building)} with (force)`);
        await admin.query(`create database ${ident(building)}`);
        const opened = await openDatabase({ dbPath: '', synchronous: 'NORMAL', databaseUrl: databaseUrl(building), databasePoolSize: 1 });
        await opened.close();
        await whileAccessed(admin, `alter database ${ident(building)} rename to ${ident(name)}`);
      }
    } finally {
      await admin.query('select pg_advisory_unlock($1)', [SETUP_LOCK]);
    }
    return name;
  });
  return template;
}

let made = 0;

/** A new database with the schema migrated; answers its connection string. */
export async function freshTestDatabase(): Promise<string> {
  const source = await ensureTemplate();
  // the process (whose end makes it stale), a count, and a random part for workers that share a process
  const name = `${PREFIX}${process.pid}_${++made}_${randomBytes(3).toString('hex')}`;
  await withAdmin((admin) => whileAccessed(admin, `create database ${ident(name)} template ${ident(source)}`));
  return databaseUrl(name);
}

export async function dropTestDatabase(url: string): Promise<void> {
  const name = decodeURIComponent(new URL(url).pathname.slice(1));
  await withAdmin((admin) => admin.query(`drop database if exists ${ident(name)} with (force)`));
}
