import type { Db } from '../db/types.js';
import { lockIds, transact } from '../db/dialect.js';
import { isContentTable, shown } from './visible.js';

/** Where each kind of item a request names is kept; a share is also called `recommend`. */
export const ITEM_TABLES = {
  article: 'guides',
  product: 'products',
  question: 'questions',
  answer: 'answers',
  share: 'shares',
  recommend: 'shares',
} as const;

type ItemTable = (typeof ITEM_TABLES)[keyof typeof ITEM_TABLES];

/** The table of an item kind as a request sends it; undefined for any other text. */
export function itemTable(kind: string): ItemTable | undefined {
  return Object.hasOwn(ITEM_TABLES, kind) ? ITEM_TABLES[kind as keyof typeof ITEM_TABLES] : undefined;
}

/** Whether the table holds a row with this id (for content, one staff have not hidden). */
export async function exists(db: Db, table: ItemTable | 'users', id: number): Promise<boolean> {
  const q = db.selectFrom(table).select('id').where('id', '=', id);
  return !!(await (isContentTable(table) ? q.where(shown(table)) : q).executeTakeFirst());
}

interface Publication {
  table: ItemTable;
  id: number;
  /** Who shared it, when signed in. */
  userId: number | null;
  pubType: string;
  contextType: string;
  createdAt: number;
}

/** Counts a share of the item to a social platform and records it; false when there is no such item. */
export async function recordPublication(db: Db, p: Publication): Promise<boolean> {
  return transact(db, async (trx) => {
    const res = await trx
      .updateTable(p.table)
      .set((eb) => ({ count_published: eb('count_published', '+', 1) }))
      .where('id', '=', p.id)
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) === 0) return false;
    await trx
      .insertInto('publications')
      .values({ user_id: p.userId, pub_type: p.pubType, context_type: p.contextType, context_id: p.id, created_at: p.createdAt })
      .execute();
    return true;
  });
}

interface Report {
  table: ItemTable;
  itemType: string;
  id: number;
  /** Who reports, when signed in. */
  reporterId: number | null;
  reason: string;
  createdAt: number;
}

/** Records a report of an item; a signed-in user's second report of the same item is not recorded. False when there is no such item. */
export async function recordReport(db: Db, r: Report): Promise<boolean> {
  return transact(db, async (trx) => {
    if (!(await exists(trx, r.table, r.id))) return false;
    if (r.reporterId !== null) {
      // the item stays locked to the end: two reports at once by one user are kept once
      await lockIds(trx, r.table, [r.id]);
      const again = await trx
        .selectFrom('reports')
        .select('id')
        .where('reporter_id', '=', r.reporterId)
        .where('item_type', '=', r.itemType)
        .where('item_id', '=', r.id)
        .executeTakeFirst();
      if (again) return true;
    }
    await trx.insertInto('reports').values({ reporter_id: r.reporterId, item_type: r.itemType, item_id: r.id, reason: r.reason, created_at: r.createdAt }).execute();
    return true;
  });
}
