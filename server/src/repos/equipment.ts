import type { EquipmentList, EquipmentListEntry } from '@ovelo/contract';
import type { RepoContext } from './context.js';
import type { Db } from '../db/types.js';
import { parsePics } from './products.js';

/** The user's first equipment list, or null when the user has none. */
export async function firstListId(db: Db, uid: number): Promise<number | null> {
  const first = await db.selectFrom('equipment_lists').select('id').where('user_id', '=', uid).orderBy('id').executeTakeFirst();
  return first?.id ?? null;
}

export async function createList(db: Db, uid: number, name: string, now: number): Promise<number> {
  const made = await db.insertInto('equipment_lists').values({ user_id: uid, name, created_at: now }).returning('id').executeTakeFirstOrThrow();
  return made.id;
}

/** Whose list it is, or null when there is no such list. */
export async function listOwner(db: Db, favoId: number): Promise<number | null> {
  const list = await db.selectFrom('equipment_lists').select('user_id').where('id', '=', favoId).executeTakeFirst();
  return list?.user_id ?? null;
}

export async function renameList(db: Db, favoId: number, name: string): Promise<void> {
  await db.updateTable('equipment_lists').set({ name }).where('id', '=', favoId).execute();
}

/** Deletes the list with its entries; answers the products that were in it. */
export async function deleteList(db: Db, favoId: number): Promise<number[]> {
  const products = await db.selectFrom('equipment_entries').select('product_id').where('list_id', '=', favoId).execute();
  await db.deleteFrom('equipment_lists').where('id', '=', favoId).execute();
  return products.map((p) => p.product_id);
}

/** An entry with the owner of its list, or null. */
export async function entryOf(db: Db, pfavoId: number): Promise<{ id: number; productId: number; owner: number } | null> {
  const entry = await db
    .selectFrom('equipment_entries as e')
    .innerJoin('equipment_lists as l', 'l.id', 'e.list_id')
    .select(['e.id', 'e.product_id', 'l.user_id'])
    .where('e.id', '=', pfavoId)
    .executeTakeFirst();
  return entry ? { id: entry.id, productId: entry.product_id, owner: entry.user_id } : null;
}

export async function deleteEntry(db: Db, pfavoId: number): Promise<void> {
  await db.deleteFrom('equipment_entries').where('id', '=', pfavoId).execute();
}

/** Takes the product out of every list of the user. */
export async function deleteProductEntries(db: Db, uid: number, pid: number): Promise<void> {
  await db
    .deleteFrom('equipment_entries')
    .where('product_id', '=', pid)
    .where('list_id', 'in', (eb) => eb.selectFrom('equipment_lists').select('id').where('user_id', '=', uid))
    .execute();
}

/** Puts the products into the list (those already there stay as they are). */
export async function addEntries(db: Db, favoId: number, pids: number[], now: number): Promise<void> {
  if (pids.length === 0) return;
  await db
    .insertInto('equipment_entries')
    .values(pids.map((product_id) => ({ list_id: favoId, product_id, created_at: now })))
    .onConflict((oc) => oc.doNothing())
    .execute();
}

/** The entry of the product in the list. */
export async function entryId(db: Db, favoId: number, pid: number): Promise<number> {
  const entry = await db.selectFrom('equipment_entries').select('id').where('list_id', '=', favoId).where('product_id', '=', pid).executeTakeFirstOrThrow();
  return entry.id;
}

/** Which of the products the list holds. */
export async function productsIn(db: Db, favoId: number, pids: number[]): Promise<number[]> {
  if (pids.length === 0) return [];
  const present = await db.selectFrom('equipment_entries').select('product_id').where('list_id', '=', favoId).where('product_id', 'in', pids).execute();
  return present.map((p) => p.product_id);
}

export async function deleteEntries(db: Db, favoId: number, pids: number[]): Promise<void> {
  if (pids.length === 0) return;
  await db.deleteFrom('equipment_entries').where('list_id', '=', favoId).where('product_id', 'in', pids).execute();
}

/** The user's lists with their number of entries and the picture of the newest. */
export async function listsOf(ctx: RepoContext, uid: number): Promise<EquipmentList[]> {
  const rows = await ctx.db
    .selectFrom('equipment_lists as l')
    .select([
      'l.id',
      'l.name',
      (eb) => eb.selectFrom('equipment_entries as e').select((e) => e.fn.countAll<number>().as('n')).whereRef('e.list_id', '=', 'l.id').as('count'),
      (eb) =>
        eb
          .selectFrom('equipment_entries as e')
          .innerJoin('products as p', 'p.id', 'e.product_id')
          .select('p.pics')
          .whereRef('e.list_id', '=', 'l.id')
          .orderBy('e.created_at', 'desc')
          .orderBy('e.id', 'desc')
          .limit(1)
          .as('pics'),
    ])
    .where('l.user_id', '=', uid)
    .orderBy('l.id')
    .execute();
  return rows.map((r) => ({
    favoId: r.id,
    name: r.name,
    count: Number(r.count ?? 0),
    picUrl: ctx.pic(parsePics(r.pics ?? '[]')[0] ?? ''),
  }));
}

/** The entries of a list, newest first. */
export async function entriesOf(ctx: RepoContext, favoId: number): Promise<EquipmentListEntry[]> {
  const rows = await ctx.db
    .selectFrom('equipment_entries as e')
    .innerJoin('products as p', 'p.id', 'e.product_id')
    .select(['e.id', 'e.list_id', 'p.id as pid', 'p.name', 'p.pics', 'p.price', 'p.count_favorite'])
    .where('e.list_id', '=', favoId)
    .orderBy('e.created_at', 'desc')
    .orderBy('e.id', 'desc')
    .execute();
  return rows.map((r) => ({
    pfavoId: r.id,
    favoId: r.list_id,
    prod: { pid: r.pid, name: r.name, picUrl: ctx.pic(parsePics(r.pics)[0] ?? ''), price: r.price, countFavorite: r.count_favorite },
  }));
}
