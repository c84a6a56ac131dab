import type { Db } from './types.js';
import type { KyselyPlugin, OperationNode, PluginTransformQueryArgs, PluginTransformResultArgs, QueryResult, RootOperationNode, UnknownRow } from 'kysely';

/**
 * Tables whose rows no cached read shows: sessions, SMS codes, reports, the counts of rate limits,
 * the search index (search reads are never kept), the staff's records. Writing them (signing in,
 * asking for a code, reporting, being counted, a wrong password, a request's key) leaves the read
 * caches alone. (Messages are no such table: the live unread counts follow their writes by user.)
 */
const UNSHOWN_TABLES = new Set(['sessions', 'sms_codes', 'sms_events', 'reports', 'social_accounts', 'quota_windows', 'sign_in_failures', 'request_keys', 'search_docs', 'search_fts', 'staff', 'staff_sessions', 'staff_actions']);
/** Columns no read shows: a password change is no change of what is read. */
const UNSHOWN_COLUMNS = new Set(['password_hash']);

/**
 * What a write tells the read caches, as tags (a read kept with tags that a later write names is stale):
 * - `T`: some row of table T changed (every write to T names it);
 * - `T#id`: the row of T with that id changed, `T#*`: rows of T whose ids the statement does not tell;
 * - `T~`: rows of T came, went, or changed a column that lists of T filter or sort by;
 *   `T~c:v`: so did rows whose column c is v, `T~c:*`: rows whose c the statement does not tell.
 * A read depends on the tags `readsOf` gives: all of T, some rows, or the members of a list of T.
 */
export type WriteTags = readonly string[];

/**
 * The columns the lists of a table filter or sort by: an update of other columns changes the rows
 * it names but no list's members or order. A table missing here is listed by no cached list but
 * by the whole table (its every write drops every read of it).
 */
export const LIST_COLUMNS: Readonly<Record<string, readonly string[]>> = {
  guides: ['id', 'user_id', 'featured', 'topic', 'created_at', 'hidden'],
  comments: ['id', 'kind', 'target_id', 'created_at', 'hidden'],
  questions: ['id', 'user_id', 'is_anonymous', 'label_id', 'child_label_id', 'count_answer', 'hot_score', 'created_at', 'hidden'],
  answers: ['id', 'question_id', 'user_id', 'is_anonymous', 'count_like', 'created_at', 'hidden'],
  shares: ['id', 'user_id', 'verify', 'created_at', 'hidden'],
};

/** Columns whose value each membership change names (`T~c:v`), so that a list of one value is dropped by its own writes only. */
export const PART_COLUMNS: Readonly<Record<string, readonly string[]>> = {
  comments: ['target_id'],
  answers: ['question_id'],
  guide_favorites: ['user_id'],
  comment_likes: ['user_id'],
  question_follows: ['user_id'],
  answer_likes: ['user_id'],
  answer_favorites: ['user_id'],
  share_likes: ['user_id'],
  share_favorites: ['user_id'],
  messages: ['user_id'],
  share_notifications: ['user_id'],
};

// ------------------------------------------------------------------------------------------
// What a statement writes

type Node = OperationNode & Record<string, unknown>;

function tableOf(node: unknown): string | null {
  const n = node as { kind?: string; node?: unknown; table?: { identifier?: { name?: string } } } | undefined;
  if (!n) return null;
  if (n.kind === 'AliasNode') return tableOf(n.node);
  if (n.kind === 'TableNode') return n.table?.identifier?.name ?? null;
  return null;
}

function columnOf(node: unknown): string | null {
  const n = node as { kind?: string; column?: { kind?: string; column?: { name?: string } } } | undefined;
  if (n?.kind === 'ReferenceNode' && n.column?.kind === 'ColumnNode') return n.column.column?.name ?? null;
  if (n?.kind === 'ColumnNode') return (n as { column?: { name?: string } }).column?.name ?? null;
  return null;
}

/** A value as a tag names it: whole numbers and short texts without spaces; null when it can't. */
function tagValue(v: unknown): string | null {
  if (typeof v === 'number' && Number.isSafeInteger(v)) return String(v);
  if (typeof v === 'string' && /^[0-9]{1,15}$/.test(v)) return String(Number(v));
  if (typeof v === 'string' && v.length <= 40 && /^[\w.-]*$/.test(v)) return v;
  return null;
}

/** The values a list of values node holds, or null when any is not a plain value. */
function valuesOf(node: unknown): unknown[] | null {
  const n = node as { kind?: string; value?: unknown; values?: unknown[] } | undefined;
  if (n?.kind === 'ValueNode') return [n.value];
  if (n?.kind === 'PrimitiveValueListNode') return n.values ?? null;
  if (n?.kind === 'ValueListNode') {
    const out: unknown[] = [];
    for (const v of n.values ?? []) {
      const one = valuesOf(v);
      if (!one) return null;
      out.push(...one);
    }
    return out;
  }
  return null;
}

/** `column = value` and `column in (values)` joined by `and` at the top of a where: the values each column is held to. */
function heldColumns(where: unknown): Map<string, unknown[]> {
  const held = new Map<string, unknown[]>();
  const walk = (node: unknown) => {
    const n = node as { kind?: string; left?: unknown; right?: unknown; node?: unknown; leftOperand?: unknown; operator?: { operator?: string }; rightOperand?: unknown } | undefined;
    if (!n) return;
    if (n.kind === 'WhereNode') return walk((n as { where?: unknown }).where);
    if (n.kind === 'AndNode') {
      walk(n.left);
      walk(n.right);
      return;
    }
    if (n.kind === 'ParensNode') return walk(n.node);
    if (n.kind !== 'BinaryOperationNode') return;
    const column = columnOf(n.leftOperand);
    const op = n.operator?.operator;
    if (!column || (op !== '=' && op !== 'in')) return;
    const values = valuesOf(n.rightOperand);
    if (!values) return;
    // two conditions on one column: the rows are held to both, any of the lists names them all
    if (!held.has(column)) held.set(column, values);
  };
  walk(where);
  return held;
}

/** The values an insert puts in each column, or null for a column whose values it does not give plainly. */
function insertedColumns(n: Node): Map<string, unknown[] | null> {
  const columns = ((n.columns as unknown[] | undefined) ?? []).map(columnOf);
  const out = new Map<string, unknown[] | null>();
  const rows = (n.values as { kind?: string; values?: unknown[] } | undefined)?.kind === 'ValuesNode' ? ((n.values as { values: unknown[] }).values ?? []) : null;
  columns.forEach((c, i) => {
    if (c === null) return;
    if (!rows) return out.set(c, null);
    const values: unknown[] = [];
    for (const row of rows) {
      const r = row as { kind?: string; values?: unknown[] };
      const v = r.kind === 'PrimitiveValueListNode' ? r.values?.[i] : r.kind === 'ValueListNode' ? valuesOf(r.values?.[i])?.[0] : undefined;
      if (v === undefined || (r.kind === 'ValueListNode' && valuesOf(r.values?.[i]) === null)) return out.set(c, null);
      values.push(v);
    }
    out.set(c, values);
  });
  return out;
}

function rowTags(table: string, ids: unknown[] | null | undefined, tags: string[]) {
  const named = ids?.map(tagValue);
  if (!named || named.some((v) => v === null)) tags.push(`${table}#*`);
  else for (const v of named) tags.push(`${table}#${v}`);
}

function memberTags(table: string, valuesOfColumn: (c: string) => unknown[] | null | undefined, tags: string[]) {
  tags.push(`${table}~`);
  for (const c of PART_COLUMNS[table] ?? []) {
    const named = valuesOfColumn(c)?.map(tagValue);
    if (!named || named.some((v) => v === null)) tags.push(`${table}~${c}:*`);
    else for (const v of named) tags.push(`${table}~${c}:${v}`);
  }
}

/**
 * What a statement may change of what is read: no tags for reads and for tables no read shows,
 * null for what it can't tell (raw statements, pragmas, migrations: everything may have changed).
 */
export function writeTags(node: RootOperationNode): WriteTags | null {
  const n = node as unknown as Node;
  switch (n.kind) {
    case 'SelectQueryNode':
      return [];
    case 'InsertQueryNode': {
      const table = tableOf(n.into);
      if (table === null) return null;
      if (UNSHOWN_TABLES.has(table)) return [];
      const tags = [table];
      const values = insertedColumns(n);
      const conflict = n.onConflict as { doNothing?: boolean; updates?: unknown[] } | undefined;
      // an upsert may change a row that was there
      if (conflict && !conflict.doNothing) rowTags(table, values.get('id'), tags);
      else if ((n as { replace?: boolean }).replace) rowTags(table, values.get('id'), tags);
      memberTags(table, (c) => values.get(c), tags);
      return tags;
    }
    case 'UpdateQueryNode': {
      const table = tableOf(n.table);
      if (table === null) return null;
      if (UNSHOWN_TABLES.has(table)) return [];
      const columns = ((n.updates as { column?: unknown }[] | undefined) ?? []).map((u) => columnOf(u.column));
      if (columns.length > 0 && columns.every((c) => c !== null && UNSHOWN_COLUMNS.has(c))) return [];
      if (n.from || n.joins) return [table, `${table}#*`, ...memberAll(table)];
      const held = heldColumns(n.where);
      const tags = [table];
      rowTags(table, held.get('id'), tags);
      const listed = LIST_COLUMNS[table];
      if (!listed || columns.some((c) => c === null || listed.includes(c))) memberTags(table, (c) => (columns.includes(c) ? null : held.get(c)), tags);
      return tags;
    }
    case 'DeleteQueryNode': {
      const froms = ((n.from as { froms?: unknown[] } | undefined)?.froms ?? []).map(tableOf);
      if (froms.length !== 1 || froms[0] === null) return froms.length > 0 && froms.every((t) => t !== null && UNSHOWN_TABLES.has(t)) ? [] : null;
      const table = froms[0];
      if (UNSHOWN_TABLES.has(table)) return [];
      if (n.using || n.joins) return [table, `${table}#*`, ...memberAll(table)];
      const held = heldColumns(n.where);
      const tags = [table];
      rowTags(table, held.get('id'), tags);
      memberTags(table, (c) => held.get(c), tags);
      return tags;
    }
    default:
      return null;
  }
}

function memberAll(table: string): string[] {
  const tags: string[] = [];
  memberTags(table, () => null, tags);
  return tags;
}

/** Whether a statement may change what a read shows; anything not plainly harmless counts. */
export function changesReads(node: RootOperationNode): boolean {
  const tags = writeTags(node);
  return tags === null || tags.length > 0;
}

// ------------------------------------------------------------------------------------------
// What a read depends on

/** A read of all of a table: any write to it. */
export const anyOf = (table: string): string[] => [table];
/** A read of these rows of a table. */
export const rowsOf = (table: string, ids: Iterable<number>): string[] => [`${table}#*`, ...[...ids].map((id) => `${table}#${id}`)];
/**
 * A list of a table (its members and their order), of all its rows or of those whose column is
 * the value: the column must be one each write names (PART_COLUMNS), the list may filter and sort
 * by LIST_COLUMNS only.
 */
export function membersOf(table: string, column?: string, value?: number): string[] {
  if (!LIST_COLUMNS[table] && column === undefined) throw new Error(`no list columns are known for ${table}`);
  if (column === undefined) return [`${table}~`];
  if (!PART_COLUMNS[table]?.includes(column)) throw new Error(`writes to ${table} do not name ${column}`);
  return [`${table}~${column}:*`, `${table}~${column}:${value}`];
}

/** Table names in the text of raw SQL (`from t`, `join t`); null when it reads but names none we can see. */
function rawTables(fragments: readonly string[]): string[] | null {
  const text = fragments.join(' ');
  const names = [...text.matchAll(/\b(?:from|join)\s+([a-z_][a-z0-9_]*)/gi)].map((m) => m[1].toLowerCase());
  if (names.length === 0 && /\bselect\b/i.test(text)) return null;
  return names;
}

const readTablesMemo = new WeakMap<object, string[] | null>();

/** Every table a statement reads (its joins, subqueries and the raw SQL in it included); null when it can't tell. */
export function readTables(node: RootOperationNode): string[] | null {
  const memo = readTablesMemo.get(node);
  if (memo !== undefined) return memo;
  const found = new Set<string>();
  let unknown = false;
  const walk = (v: unknown) => {
    if (unknown || v === null || typeof v !== 'object') return;
    if (Array.isArray(v)) {
      for (const x of v) walk(x);
      return;
    }
    const n = v as { kind?: string; table?: { identifier?: { name?: string } }; sqlFragments?: string[] };
    if (n.kind === 'TableNode') {
      const name = n.table?.identifier?.name;
      if (name) found.add(name);
      return;
    }
    if (n.kind === 'RawNode' && n.sqlFragments) {
      const names = rawTables(n.sqlFragments);
      if (names === null) unknown = true;
      else for (const t of names) found.add(t);
    }
    for (const key in n) if (key !== 'kind') walk((n as Record<string, unknown>)[key]);
  };
  walk(node);
  const tables = unknown ? null : [...found];
  readTablesMemo.set(node, tables);
  return tables;
}

/** What the reads of a load depended on: tags, or everything (a read whose tables were not seen). */
class ReadsSeen {
  readonly deps = new Set<string>();
  everything = false;

  read(node: RootOperationNode): void {
    if (this.everything) return;
    const tables = readTables(node);
    if (tables === null) this.everything = true;
    else for (const t of tables) this.deps.add(t);
  }

  add(deps: readonly string[] | null): void {
    if (this.everything) return;
    if (deps === null) this.everything = true;
    else for (const d of deps) this.deps.add(d);
  }
}

const SEEN = Symbol('reads seen');
type Watched = { [SEEN]?: ReadsSeen };

/** Notes the reads of every statement built through it (on a Kysely instance of one load only). */
class WatchReads implements KyselyPlugin {
  constructor(private readonly seen: ReadsSeen) {}

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    if (args.node.kind === 'SelectQueryNode') this.seen.read(args.node);
    return args.node;
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return args.result;
  }
}

/** Notes, for the load whose connection `db` is (see `loadWatched`), a statement compiled once that it runs; nothing on any other. */
export function noteRead(db: unknown, node: RootOperationNode): void {
  (db as Watched)[SEEN]?.read(node);
}

/** Notes, for the load whose connection `db` is, the dependencies of a value kept elsewhere that it uses (null: everything). */
export function noteDeps(db: unknown, deps: readonly string[] | null): void {
  (db as Watched)[SEEN]?.add(deps);
}

/**
 * Finer dependencies than all of some tables: `covers` names tables whose every write the load
 * need not be dropped for, since `deps` names the rows and lists of them it shows.
 */
export interface FineDeps {
  covers: readonly string[];
  deps: readonly string[];
}

/**
 * Runs a load on a context of its own, whose database notes every table the load's statements
 * read (through Kysely and `compiledOnce` alike, and what kept values it uses depend on), and
 * answers its value with what it depends on: any write to those tables, but for the tables the
 * fine dependencies cover; null: any write at all.
 */
export async function loadWatched<T, C extends { db: Db }>(ctx: C, load: (ctx: C) => Promise<T>, fine?: (value: T) => FineDeps): Promise<{ value: T; deps: string[] | null }> {
  const seen = new ReadsSeen();
  const db = ctx.db.withPlugin(new WatchReads(seen)) as Db & Watched;
  db[SEEN] = seen;
  const value = await load({ ...ctx, db });
  if (seen.everything) return { value, deps: null };
  if (fine) {
    const { covers, deps } = fine(value);
    for (const t of covers) seen.deps.delete(t);
    for (const d of deps) seen.deps.add(d);
  }
  return { value, deps: [...seen.deps] };
}

// ------------------------------------------------------------------------------------------
// The writes of this process and of those it hears of

/** Tags remembered at most; past it they are forgotten, and everything read before counts as stale. */
const TAGS_MAX = 100_000;

/**
 * What has been written, for the caches of reads: every write moves `generation` on and stamps
 * the tags it names with it. A value loaded at stamp s with dependencies d is fresh while no tag of
 * d has a later stamp, no write of everything came after s, and the caches are trusted.
 *
 * Setting `generation` (`writes.generation++`) is a write of everything.
 */
export class Writes {
  private count = 0;
  private everythingAt = 0;
  private readonly stamps = new Map<string, number>();
  private readonly watchers = new Set<(tags: WriteTags | null) => void>();
  /**
   * Whether kept reads may be answered at all: false while this process may be missing the
   * writes of others (then `fresh` is false and every read loads anew).
   */
  trusted = true;

  get generation(): number {
    return this.count;
  }

  set generation(value: number) {
    this.count = value > this.count ? value : this.count + 1;
    this.everythingAt = this.count;
  }

  /** The stamp to keep a value under that is loaded from now on. */
  stamp(): number {
    return this.count;
  }

  /** Tells `watcher` the tags of every write from now on (null: anything), until the answered function is called. */
  watch(watcher: (tags: WriteTags | null) => void): () => void {
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
  }

  /** A write naming these tags (null: anything). */
  wrote(tags: WriteTags | null): void {
    if (tags !== null && tags.length === 0) return;
    for (const w of this.watchers) w(tags);
    if (tags === null) {
      this.generation++;
      return;
    }
    const at = ++this.count;
    for (const t of tags) this.stamps.set(t, at);
    if (this.stamps.size > TAGS_MAX) {
      this.stamps.clear();
      this.everythingAt = at;
    }
  }

  /** Whether a value loaded at the stamp with these dependencies (null: anything) still holds. */
  fresh(stamp: number, deps: readonly string[] | null): boolean {
    if (!this.trusted || this.everythingAt > stamp) return false;
    if (deps === null) return this.count === stamp;
    for (const d of deps) if ((this.stamps.get(d) ?? 0) > stamp) return false;
    return true;
  }
}

/**
 * Tells the writes of every statement through Kysely that may change what is read, wherever it
 * comes from (a route, a domain flow, a repository called from a test or a tool).
 */
export class WritesPlugin implements KyselyPlugin {
  private readonly pending = new WeakMap<object, WriteTags | null>();

  /** `heard`: told of each statement that may change what is read, as it is sent (tests: who sent it). */
  constructor(
    private readonly writes: Writes,
    private readonly heard?: (tags: WriteTags | null) => void,
  ) {}

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    if (args.node.kind === 'SelectQueryNode') return args.node;
    const tags = writeTags(args.node);
    if (tags === null || tags.length > 0) {
      this.heard?.(tags);
      this.writes.wrote(tags);
      this.pending.set(args.queryId, tags);
    }
    return args.node;
  }

  /** Once more when the statement has run: a read loaded while it ran is stale too. */
  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    if (this.pending.has(args.queryId)) {
      this.writes.wrote(this.pending.get(args.queryId)!);
      this.pending.delete(args.queryId);
    }
    return args.result;
  }
}
