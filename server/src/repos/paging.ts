import { sql, type SelectQueryBuilder } from 'kysely';
import { optNum } from '../lib/input.js';
import type { RepoContext } from './context.js';
import type { FineDeps } from '../db/writes.js';
import type { Db } from '../db/types.js';
import { compiledOnce, type CompiledOnce } from '../db/compiled.js';
import { Kept } from '../cache/kept.js';

/** What lists that the client reads whole (no paging) answer at most. */
export const WHOLE_LIST = 200;

/** The rows of one page: `limit` rows after the first `offset`. */
export interface PageWindow {
  limit: number;
  offset: number;
}

/** Pages count from 1; a page holds at most 50 items (10 when not given). */
export function pageOf(body: { page?: unknown; limit?: unknown }, fallbackLimit = 10): PageWindow {
  const page = Math.max(1, optNum(body.page) ?? 1);
  const limit = Math.min(Math.max(50, fallbackLimit), Math.max(1, optNum(body.limit) ?? fallbackLimit));
  return { limit, offset: (page - 1) * limit };
}

/** The order of a list, a column and its direction each, ending in a column no two rows share. */
export type Order = readonly (readonly [ref: string, dir: 'asc' | 'desc'])[];

/**
 * A list whose sort keys may be kept: `name` tells it from every other list (its kind and what it
 * is of), `fine` what moves its members and their order (see FineDeps); the tables its query
 * reads otherwise count whole.
 */
interface ListKeys {
  name: string;
  fine: () => FineDeps;
}

/**
 * A list as one query of some values: `build` makes its rows (without order or window) from a
 * stand-in for each value, and is the same for every list of the same `shape`; it is built and
 * compiled once per shape (db/compiled.ts).
 */
interface ListQuery<DB, TB extends keyof DB, O> {
  shape: string;
  build: (db: Db, ...values: number[]) => SelectQueryBuilder<DB, TB, O>;
  values: readonly unknown[];
  order: Order;
  keys: ListKeys;
}

type Key = readonly unknown[];
/** The sort keys of every row of a list, in its order, kept until its members or their order change. */
const listKeys = new Kept<string, Key[]>(200);

/**
 * The LIMIT written into the statement's text: the page's limit rounded up to a power of two (its
 * rows then cut to the limit). A limit given as a parameter leaves PostgreSQL's one plan for all
 * values guessing a tenth of the table, and it sorts the whole list; a few texts per list do not.
 */
function textLimit(limit: number): number {
  let n = 1;
  while (n < limit) n *= 2;
  return n;
}

interface Compiled<O> {
  first: Map<number, CompiledOnce<O>>;
  after: Map<number, CompiledOnce<O>>;
  keys: CompiledOnce<Record<string, unknown>>;
}
const shapes = new Map<string, Compiled<unknown>>();

function orderBy<DB, TB extends keyof DB, O>(q: SelectQueryBuilder<DB, TB, O>, order: Order) {
  return order.reduce((acc, [ref, dir]) => acc.orderBy(sql.ref(ref), dir), q);
}

function compiledList<DB, TB extends keyof DB, O>(list: ListQuery<DB, TB, O>): Compiled<O> {
  let compiled = shapes.get(list.shape) as Compiled<O> | undefined;
  if (!compiled) {
    const n = list.values.length;
    compiled = {
      first: new Map(),
      after: new Map(),
      keys: compiledOnce(n, (db, ...s) => orderBy(list.build(db, ...s).clearSelect().select(list.order.map(([ref], i) => sql.ref(ref).as(`k${i}`)) as never), list.order) as never),
    };
    shapes.set(list.shape, compiled as Compiled<unknown>);
  }
  return compiled;
}

/**
 * One page of the list in its order: the same rows as `order by … limit … offset …`, but every
 * page after the first starts after the sort keys of the row before it (the keys of the list are
 * kept until its members or their order change), so that the deepest page costs what the first
 * does; a page past the end is answered at once.
 */
export async function pageRows<DB, TB extends keyof DB, O>(ctx: RepoContext, list: ListQuery<DB, TB, O>, page: PageWindow): Promise<O[]> {
  const compiled = compiledList(list);
  const limit = textLimit(page.limit);
  const n = list.values.length;
  const k = list.order.length;
  let rows: O[];
  if (page.offset === 0) {
    let first = compiled.first.get(limit);
    if (!first) compiled.first.set(limit, (first = compiledOnce(n, (db, ...s) => orderBy(list.build(db, ...s), list.order).limit(sql.lit(limit)))));
    rows = await first.execute(ctx.db, list.values);
  } else {
    const keys = await listKeys.get(
      ctx,
      list.keys.name,
      async (c) => (await compiled.keys.execute(c.db, list.values)).map((r) => list.order.map((_, i) => r[`k${i}`])),
      list.keys.fine,
    );
    if (page.offset >= keys.length) return [];
    let next = compiled.after.get(limit);
    if (!next) {
      next = compiledOnce(n + k, (db, ...s) => orderBy(list.build(db, ...s.slice(0, n)), list.order).where(after(list.order, s.slice(n))).limit(sql.lit(limit)));
      compiled.after.set(limit, next);
    }
    rows = await next.execute(ctx.db, [...list.values, ...keys[page.offset - 1]]);
  }
  return rows.length > page.limit ? rows.slice(0, page.limit) : rows;
}

/** Rows after the keys in the order: `k0 ≤ v0 and (k0 < v0 or k0 = v0 and k1 < v1 or …)` (the first bound for the index). */
function after(order: Order, keys: Key) {
  const cmp = (i: number, strict: boolean) => {
    const [ref, dir] = order[i];
    return sql`${sql.ref(ref)} ${sql.raw(dir === 'desc' ? (strict ? '<' : '<=') : strict ? '>' : '>=')} ${keys[i]}`;
  };
  const terms = order.map((_, i) => sql.join([...order.slice(0, i).map(([ref], j) => sql`${sql.ref(ref)} = ${keys[j]}`), cmp(i, true)], sql` and `));
  return sql<boolean>`${cmp(0, false)} and (${sql.join(terms.map((t) => sql`(${t})`), sql` or `)})`;
}
