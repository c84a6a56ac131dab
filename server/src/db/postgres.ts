import { createHash, randomBytes } from 'node:crypto';
import pg from 'pg';
import {
  CompiledQuery,
  sql,
  Kysely,
  PostgresDialect,
  type DatabaseConnection,
  type Driver,
  type QueryCompiler,
  type QueryResult,
  type TransactionSettings,
} from 'kysely';
import type { Database } from './schema.js';
import type { OpenedPostgres } from './types.js';
/* eslint-disable @typescript-eslint/no-explicit-any */
import { migrateToLatest } from './migrations.js';
import { writeTags } from './writes.js';

/** Sent after every transaction or statement that changed what is read; the payload is the sender's instance and the tags it wrote (`announcement`). */
export const WRITES_CHANNEL = 'ovelo_writes';
/** Sign-in tokens revoked: `<instance> t <token hash>` or `<instance> u <user id>`. */
export const SESSIONS_CHANNEL = 'ovelo_sessions';

const INT8 = 20;
const NUMERIC = 1700;

/**
 * Counts (`count(*)`, int8) and sums (`sum`, int8 or numeric) come back as JS numbers, as SQLite
 * gives them; so do the bigint time columns. Every value the server keeps is far below 2^53.
 */
const TYPES = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if ((oid === INT8 || oid === NUMERIC) && format !== 'binary') return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format as 'text');
  },
} as pg.CustomTypesConfig;

/** Who is told of the writes of each transaction once it has committed (the tags, null: anything). */
interface Commits {
  told: ((tags: ReadonlySet<string> | null) => void) | null;
}

/** The payload of an announcement: the sender's instance, then the tags written (none: anything). */
function announcement(instance: string, tags: ReadonlySet<string> | null): string {
  if (tags === null) return instance;
  const text = `${instance} ${[...tags].join(' ')}`;
  // pg_notify takes up to 8000 bytes; a larger write is announced as a write of anything
  return text.length > ANNOUNCE_MAX ? instance : text;
}
const ANNOUNCE_MAX = 7_000;

/** The tags of an announcement, or null for anything; undefined for the sender's own. */
export function announcedTags(payload: string, own: string): string[] | null | undefined {
  const [from, ...tags] = payload.split(' ');
  if (from === own) return undefined;
  return tags.length > 0 ? tags : null;
}

/** A connection whose statements are watched: a write inside a transaction is announced with its commit, one outside at once. */
class AnnouncingConnection implements DatabaseConnection {
  inTransaction = false;
  /** what the transaction wrote: tags, null for anything, undefined for nothing */
  wrote: Set<string> | null | undefined = undefined;

  constructor(
    readonly inner: DatabaseConnection,
    private readonly instance: string,
  ) {}

  announce(tags: ReadonlySet<string> | null): CompiledQuery {
    return CompiledQuery.raw('select pg_notify($1, $2)', [WRITES_CHANNEL, announcement(this.instance, tags)]);
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const result = await this.inner.executeQuery<R>(query);
    const tags = writeTags(query.query);
    if (tags === null || tags.length > 0) {
      if (this.inTransaction) {
        if (tags === null) this.wrote = null;
        else if (this.wrote !== null) {
          this.wrote ??= new Set();
          for (const t of tags) this.wrote.add(t);
        }
      }
      // the write has committed whatever comes of its announcement: a connection that broke just now
      // fails no request for it (the others then see it when their cached reads run out)
      else await this.inner.executeQuery(this.announce(tags === null ? null : new Set(tags))).catch(() => {});
    }
    return result;
  }

  streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    return this.inner.streamQuery<R>(query, chunkSize);
  }
}

/**
 * The PostgreSQL driver, telling the other processes of every write: `pg_notify` inside the
 * transaction is delivered when it commits and dropped when it rolls back.
 */
class AnnouncingDriver implements Driver {
  private readonly connections = new WeakMap<DatabaseConnection, AnnouncingConnection>();

  constructor(
    private readonly inner: Driver,
    private readonly instance: string,
    private readonly commits: Commits,
  ) {}

  init() {
    return this.inner.init();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    const inner = await this.inner.acquireConnection();
    let conn = this.connections.get(inner);
    if (!conn) this.connections.set(inner, (conn = new AnnouncingConnection(inner, this.instance)));
    return conn;
  }

  async beginTransaction(conn: DatabaseConnection, settings: TransactionSettings) {
    const c = conn as AnnouncingConnection;
    await this.inner.beginTransaction(c.inner, settings);
    c.inTransaction = true;
    c.wrote = undefined;
  }

  async commitTransaction(conn: DatabaseConnection) {
    const c = conn as AnnouncingConnection;
    try {
      const wrote = c.wrote;
      if (wrote !== undefined) await c.inner.executeQuery(c.announce(wrote));
      await this.inner.commitTransaction(c.inner);
      // once more here: a read on another connection may have loaded the rows between a statement and the commit
      if (wrote !== undefined) this.commits.told?.(wrote);
    } finally {
      c.inTransaction = false;
      c.wrote = undefined;
    }
  }

  async rollbackTransaction(conn: DatabaseConnection) {
    const c = conn as AnnouncingConnection;
    c.inTransaction = false;
    c.wrote = undefined;
    await this.inner.rollbackTransaction(c.inner);
  }

  async savepoint(conn: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']) {
    await this.inner.savepoint!((conn as AnnouncingConnection).inner, name, compile);
  }

  async rollbackToSavepoint(conn: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']) {
    await this.inner.rollbackToSavepoint!((conn as AnnouncingConnection).inner, name, compile);
  }

  async releaseSavepoint(conn: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']) {
    await this.inner.releaseSavepoint!((conn as AnnouncingConnection).inner, name, compile);
  }

  releaseConnection(conn: DatabaseConnection) {
    return this.inner.releaseConnection((conn as AnnouncingConnection).inner);
  }

  destroy() {
    return this.inner.destroy();
  }
}

class AnnouncingDialect extends PostgresDialect {
  constructor(
    config: ConstructorParameters<typeof PostgresDialect>[0],
    private readonly instance: string,
    private readonly commits: Commits,
  ) {
    super(config);
  }

  override createDriver(): Driver {
    return new AnnouncingDriver(super.createDriver(), this.instance, this.commits);
  }
}

/** Statements longer than this are sent unnamed (none of the server's own comes near it). */
const PREPARED_TEXT_MAX = 16_000;
/** The names of the texts met lately: the server sends the same few hundred texts again and again. */
const names = new Map<string, string | null>();

/**
 * The name a statement is prepared under on a connection: the digest of its text, so that one
 * name never stands for two texts. Only queries and row changes are named (not transaction
 * control, locks or schema changes).
 */
export function preparedName(text: string): string | null {
  let name = names.get(text);
  if (name === undefined) {
    name = text.length > PREPARED_TEXT_MAX || !/^\s*(select|with|insert|update|delete)\b/i.test(text) ? null : `ov_${createHash('sha1').update(text).digest('hex')}`;
    if (names.size >= 1000) names.clear();
    names.set(text, name);
  }
  return name;
}

const PREPARING = Symbol('preparing');

/**
 * A pool whose connections prepare each statement once under its name and then only bind and run
 * it: sent unnamed, every statement is parsed and planned anew on every run, which for the
 * feed's and lists' queries costs PostgreSQL several times what running them does.
 */
function preparingPool(pool: pg.Pool) {
  return {
    async connect() {
      const client = (await pool.connect()) as pg.PoolClient & { [PREPARING]?: true };
      if (!client[PREPARING]) {
        const query = client.query.bind(client) as (config: unknown, values?: unknown) => Promise<unknown>;
        const preparing = (text: unknown, values?: unknown) => {
          const name = typeof text === 'string' ? preparedName(text) : null;
          return name ? query({ name, text, values }) : query(text, values);
        };
        Object.assign(client, { query: preparing, [PREPARING]: true });
      }
      return client;
    },
    end: () => pool.end(),
  };
}

/** Opens a pool on the PostgreSQL database and migrates it (Kysely's migrator holds an advisory lock meanwhile). */
export async function openPostgres(url: string, poolSize: number): Promise<OpenedPostgres> {
  const instance = randomBytes(8).toString('hex');
  // Prepared statements keep one plan for all values: left to choose, PostgreSQL planned the
  // question list anew on every run (about 3 ms of planning against 0.4 ms of running it), and
  // under a load with writes it spent three times as long planning as running statements.
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    types: TYPES,
    application_name: 'ovelo',
    options: '-c plan_cache_mode=force_generic_plan',
  });
  // an idle connection that breaks (the server restarted) leaves the pool; the next query opens another
  pool.on('error', () => {});
  const commits: Commits = { told: null };
  const db = new Kysely<Database>({ dialect: new AnnouncingDialect({ pool: preparingPool(pool) }, instance, commits) });
  try {
    await migrateToLatest(db);
  } catch (err) {
    await db.destroy();
    throw err;
  }
  let closed = false;
  return {
    kind: 'postgres',
    db,
    instance,
    url,
    onCommit(told) {
      commits.told = told;
    },
    async close() {
      if (closed) return;
      closed = true;
      await db.destroy();
    },
  };
}

/** Sends `payload` on `channel`: inside a transaction when it commits, else at once. */
export async function notifyChannel(db: Kysely<any>, channel: string, payload: string): Promise<void> {
  // a select, not a raw statement: the announcement is no write the read caches need to hear of
  await db.selectNoFrom(sql`pg_notify(${channel}, ${payload})`.as('sent')).execute();
}
