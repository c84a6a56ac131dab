import type { AppContext } from '../context.js';
import type { Db } from '../db/types.js';
import { forbidden, notFound } from '../lib/errors.js';
import {
  addEntries,
  createList,
  deleteEntries,
  deleteEntry,
  deleteList,
  deleteProductEntries,
  entryId,
  entryOf,
  firstListId,
  listOwner,
  productsIn,
  renameList,
} from '../repos/equipment.js';
import { exists } from '../repos/items.js';
import { lockIds, transact } from '../db/dialect.js';
import { recountProductFavorites } from '../repos/products.js';
import { DEFAULT_LIST_NAME } from '../repos/users.js';

const NOT_YOURS = '这不是您的装备清单';

/**
 * Runs a change of the user's lists in one transaction, one change of the user's at a time (on
 * PostgreSQL the user's row stays locked to the end): a move reads a list and then writes two,
 * and the first list is made where there is none.
 */
function asOwner<T>(ctx: AppContext, uid: number, work: (trx: Db) => Promise<T>): Promise<T> {
  return transact(ctx.db, async (trx) => {
    await lockIds(trx, 'users', [uid]);
    return work(trx);
  });
}

/** The list, when it is the user's; favoId 0 stands for the user's first list (made when missing). */
async function ownList(trx: Db, uid: number, favoId: number, now: number): Promise<number> {
  if (favoId === 0) return (await firstListId(trx, uid)) ?? createList(trx, uid, DEFAULT_LIST_NAME, now);
  const owner = await listOwner(trx, favoId);
  if (owner === null) throw notFound('装备清单不存在');
  if (owner !== uid) throw forbidden(NOT_YOURS);
  return favoId;
}

/** The user's list as `ownList` finds it, the first one made when missing, one change of the user's at a time. */
export function openOwnList(ctx: AppContext, uid: number, favoId: number): Promise<number> {
  return asOwner(ctx, uid, (trx) => ownList(trx, uid, favoId, ctx.now()));
}

/** With `pid`: the product leaves all of the user's lists. With `pfavoId`: that one entry goes. */
export async function removeFromLists(ctx: AppContext, uid: number, which: { pid: number } | { pfavoId: number }): Promise<void> {
  await asOwner(ctx, uid, async (trx) => {
    let pid: number;
    if ('pfavoId' in which) {
      const entry = await entryOf(trx, which.pfavoId);
      if (!entry) return;
      if (entry.owner !== uid) throw forbidden(NOT_YOURS);
      await deleteEntry(trx, entry.id);
      pid = entry.productId;
    } else {
      pid = which.pid;
      await deleteProductEntries(trx, uid, pid);
    }
    await recountProductFavorites(trx, [pid]);
  });
}

export async function renameOwnList(ctx: AppContext, uid: number, favoId: number, name: string): Promise<void> {
  await asOwner(ctx, uid, async (trx) => renameList(trx, await ownList(trx, uid, favoId, ctx.now()), name));
}

export async function deleteOwnList(ctx: AppContext, uid: number, favoId: number): Promise<void> {
  await asOwner(ctx, uid, async (trx) => {
    const products = await deleteList(trx, await ownList(trx, uid, favoId, ctx.now()));
    await recountProductFavorites(trx, products);
  });
}

/** Puts the product into the list; answers its entry. */
export async function addToList(ctx: AppContext, uid: number, favoId: number, pid: number): Promise<number> {
  return asOwner(ctx, uid, async (trx) => {
    if (!(await exists(trx, 'products', pid))) throw notFound('商品不存在或已下架');
    const list = await ownList(trx, uid, favoId, ctx.now());
    await addEntries(trx, list, [pid], ctx.now());
    await recountProductFavorites(trx, [pid]);
    return entryId(trx, list, pid);
  });
}

/** Copies (or moves) those of the products that are in one of the user's lists into another. */
export async function transferEntries(ctx: AppContext, uid: number, p: { from: number; to: number; pids: number[]; move: boolean }): Promise<void> {
  const pids = [...new Set(p.pids)];
  await asOwner(ctx, uid, async (trx) => {
    const from = await ownList(trx, uid, p.from, ctx.now());
    const to = await ownList(trx, uid, p.to, ctx.now());
    if (from === to) return;
    const ids = await productsIn(trx, from, pids);
    if (ids.length === 0) return;
    await addEntries(trx, to, ids, ctx.now());
    if (p.move) await deleteEntries(trx, from, ids);
    await recountProductFavorites(trx, ids);
  });
}
