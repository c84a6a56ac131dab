import type { Db } from '../db/index.js';

/** Where each kind of item a request names is kept; a share is also called `recommend`. */
export const ITEM_TABLES = {
  article: 'guides',
  product: 'products',
  question: 'questions',
  answer: 'answers',
  share: 'shares',
  recommend: 'shares',
} as const;

export type ItemTable = (typeof ITEM_TABLES)[keyof typeof ITEM_TABLES];

/** The table of an item kind as a request sends it; undefined for any other text. */
export function itemTable(kind: string): ItemTable | undefined {
  return Object.hasOwn(ITEM_TABLES, kind) ? ITEM_TABLES[kind as keyof typeof ITEM_TABLES] : undefined;
}

/** Whether the table holds a row with this id. */
export async function exists(db: Db, table: ItemTable | 'users', id: number): Promise<boolean> {
  return !!(await db.selectFrom(table).select('id').where('id', '=', id).executeTakeFirst());
}
