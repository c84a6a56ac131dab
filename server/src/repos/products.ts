/*
 * Loads products together with the viewer's favourite mark and maps the rows to the contract's
 * Product. The single and the batch lookup share one query and one mapping, so both give the same
 * shape. The favourite count is stored on the product and read as it stands, so it is only as
 * fresh as the last recount, which has to run after the list entries change.
 */
import { sql } from 'kysely';
import type { Product } from '@ovelo/contract';
import type { Db } from '../db/types.js';
import { compiledOnce } from '../db/compiled.js';
import { flag, lockIds } from '../db/dialect.js';
import type { RepoContext } from './context.js';

/**
 * Broken JSON, or JSON that is not an array, gives no pictures, so one bad row cannot fail a whole
 * batch. Items that are not strings are dropped: `["a",3,"b"]` gives `["a","b"]`.
 */
export function parsePics(json: string): string[] {
  try {
    const value: unknown = JSON.parse(json);
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
}

/** Products with the viewer's `isFavorite` (in any of the viewer's lists), by join. */
export function productQuery(db: Db, viewer: number | null) {
  // A product may sit in several of the viewer's lists; `distinct` leaves one row for it, so the
  // left join below cannot double the product.
  const mine = db
    .selectFrom('equipment_entries as e')
    .innerJoin('equipment_lists as l', 'l.id', 'e.list_id')
    .select('e.product_id')
    .distinct()
    .where('l.user_id', '=', viewer ?? 0)
    .as('vf');
  return db
    .selectFrom('products as p')
    .leftJoin(mine, 'vf.product_id', 'p.id')
    .select([
      'p.id',
      'p.name',
      'p.price',
      'p.link',
      'p.context',
      'p.prodhtml',
      'p.pics',
      'p.count_comment',
      'p.count_favorite',
      flag(sql`vf.product_id is not null`).as('is_favorite'),
    ]);
}

type ProductRow = Awaited<ReturnType<ReturnType<typeof productQuery>['executeTakeFirstOrThrow']>>;

export function toProduct(ctx: RepoContext, r: ProductRow): Product {
  const pics = parsePics(r.pics).map((p) => ctx.pic(p));
  // With one picture both `picUrl` and `picUrl2` are that picture; with none both are empty
  // strings.
  return {
    pid: r.id,
    name: r.name,
    price: r.price,
    picUrl: pics[0] ?? '',
    picUrl2: pics[1] ?? pics[0] ?? '',
    pics: pics.map((picUrl) => ({ picUrl })),
    context: ctx.html(r.context),
    prodhtml: ctx.html(r.prodhtml),
    link: r.link,
    countComment: r.count_comment,
    countFavorite: r.count_favorite,
    isFavorite: !!r.is_favorite,
  };
}

const productById = compiledOnce(2, (db, viewer, pid) => productQuery(db, viewer).where('p.id', '=', pid));

export async function getProduct(ctx: RepoContext, pid: number, viewer: number | null): Promise<Product | null> {
  const [row] = await productById.execute(ctx.db, [viewer ?? 0, pid]);
  return row ? toProduct(ctx, row) : null;
}

/** The products with these ids, by id (search results). */
export async function productsByIds(ctx: RepoContext, ids: readonly number[], viewer: number | null): Promise<Map<number, Product>> {
  if (ids.length === 0) return new Map();
  const rows = await productQuery(ctx.db, viewer).where('p.id', 'in', [...ids]).execute();
  // Ids without a product are absent from the map, and its order is the database's, not that of
  // `ids`.
  return new Map(rows.map((r) => [r.id, toProduct(ctx, r)]));
}

/** Keeps `count_favorite` equal to the number of users who keep the product in a list. */
export async function recountProductFavorites(trx: Db, productIds: number[]): Promise<void> {
  if (productIds.length === 0) return;
  // The lock comes before the count, so that recounts of one product take turns; it needs the
  // caller's transaction to last beyond this statement.
  await lockIds(trx, 'products', productIds);
  await trx
    .updateTable('products')
    .set({
      count_favorite: sql<number>`(select count(distinct l.user_id) from equipment_entries e
        join equipment_lists l on l.id = e.list_id where e.product_id = products.id)`,
    })
    .where('id', 'in', productIds)
    .execute();
}
