import Type from 'typebox';
import type { FastifyInstance } from 'fastify';
import type { EquipmentList, EquipmentListEntry } from '@ovelo/contract';
import type { AppContext } from '../context.js';
import type { Db } from '../db/index.js';
import { badRequest, envelope, forbidden, notFound } from '../errors.js';
import { getProduct, parsePics, recountProductFavorites } from '../repos/products.js';
import { listComments } from '../repos/comments.js';
import { DEFAULT_LIST_NAME } from '../repos/users.js';
import { exists } from '../repos/items.js';
import { Id, IdList, OptionalId, Paging, Uid, limited, num, pageOf, post } from './kit.js';
import { postComment } from './comment.js';

export const PRODUCT_COMMENT_MAX = 150;
const LIST_NAME_MAX = 20;

/** The list, when it is the user's; favoId 0 stands for the user's first list (made when missing). */
async function ownList(trx: Db, uid: number, favoId: number, now: number): Promise<number> {
  if (favoId === 0) {
    const first = await trx.selectFrom('equipment_lists').select('id').where('user_id', '=', uid).orderBy('id').executeTakeFirst();
    if (first) return first.id;
    const made = await trx
      .insertInto('equipment_lists')
      .values({ user_id: uid, name: DEFAULT_LIST_NAME, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    return made.id;
  }
  const list = await trx.selectFrom('equipment_lists').select(['id', 'user_id']).where('id', '=', favoId).executeTakeFirst();
  if (!list) throw notFound('装备清单不存在');
  if (list.user_id !== uid) throw forbidden('这不是您的装备清单');
  return list.id;
}

export function productRoutes(app: FastifyInstance, ctx: AppContext) {
  const { db } = ctx;

  post(app, ctx, '/product/getinfo', 'public', Type.Object({ pid: Id, uid: Uid }), async ({ body, viewer }) => {
    const product = await getProduct(ctx, num(body.pid), viewer);
    if (!product) throw notFound('商品不存在或已下架');
    return product;
  });

  post(app, ctx, '/product/getcomments', 'public', Type.Object({ ...Paging, pid: Id }), async ({ body, viewer }) =>
    listComments(ctx, 'product', num(body.pid), viewer, pageOf(body)),
  );

  post(
    app,
    ctx,
    '/product/commentbyuid',
    'user',
    Type.Object({ pid: Id, context: Type.String(), touid: OptionalId, uid: Uid }),
    async ({ body, user }) => {
      const pid = num(body.pid);
      await postComment(ctx, {
        kind: 'product',
        targetId: pid,
        user,
        context: body.context,
        max: PRODUCT_COMMENT_MAX,
        toUid: body.touid,
        target: async (trx) => {
          if (!(await exists(trx, 'products', pid))) throw notFound('商品不存在或已下架');
        },
      });
      return envelope('评论成功');
    },
  );

  // With `pid`: the product leaves all of the user's lists. With `pfavoId`: that one entry goes.
  post(app, ctx, '/product/delprodfavorite', 'user', Type.Object({ pid: Type.Optional(Id), pfavoId: Type.Optional(Id), uid: Uid }), async ({ body, user }) => {
    if (body.pid === undefined && body.pfavoId === undefined) throw badRequest('请指定商品');
    await db.transaction().execute(async (trx) => {
      let productIds: number[] = [];
      if (body.pfavoId !== undefined) {
        const entry = await trx
          .selectFrom('equipment_entries as e')
          .innerJoin('equipment_lists as l', 'l.id', 'e.list_id')
          .select(['e.id', 'e.product_id', 'l.user_id'])
          .where('e.id', '=', num(body.pfavoId))
          .executeTakeFirst();
        if (!entry) return;
        if (entry.user_id !== user) throw forbidden('这不是您的装备清单');
        await trx.deleteFrom('equipment_entries').where('id', '=', entry.id).execute();
        productIds = [entry.product_id];
      } else {
        const pid = num(body.pid);
        await trx
          .deleteFrom('equipment_entries')
          .where('product_id', '=', pid)
          .where('list_id', 'in', (eb) => eb.selectFrom('equipment_lists').select('id').where('user_id', '=', user))
          .execute();
        productIds = [pid];
      }
      await recountProductFavorites(trx, productIds);
    });
    return envelope('取消收藏成功');
  });

  post(app, ctx, '/product/getprodfavolist', 'user', Type.Object({ uid: Uid }), async ({ user }) => {
    const rows = await db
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
      .where('l.user_id', '=', user)
      .orderBy('l.id')
      .execute();
    const list: EquipmentList[] = rows.map((r) => ({
      favoId: r.id,
      name: r.name,
      count: Number(r.count ?? 0),
      picUrl: ctx.pic(parsePics(r.pics ?? '[]')[0] ?? ''),
    }));
    return envelope('', { list });
  });

  post(app, ctx, '/product/getprodfavorite', 'user', Type.Object({ favoId: Id, uid: Uid }), async ({ body, user }) => {
    const favoId = await ownList(db, user, num(body.favoId), ctx.now());
    const rows = await db
      .selectFrom('equipment_entries as e')
      .innerJoin('products as p', 'p.id', 'e.product_id')
      .select(['e.id', 'e.list_id', 'p.id as pid', 'p.name', 'p.pics', 'p.price', 'p.count_favorite'])
      .where('e.list_id', '=', favoId)
      .orderBy('e.created_at', 'desc')
      .orderBy('e.id', 'desc')
      .execute();
    const list: EquipmentListEntry[] = rows.map((r) => ({
      pfavoId: r.id,
      favoId: r.list_id,
      prod: { pid: r.pid, name: r.name, picUrl: ctx.pic(parsePics(r.pics)[0] ?? ''), price: r.price, countFavorite: r.count_favorite },
    }));
    return { list };
  });

  post(app, ctx, '/product/createprodfavolist', 'user', Type.Object({ name: Type.String(), uid: Uid }), async ({ body, user }) => {
    const name = limited(body.name, LIST_NAME_MAX, '清单名称', true).trim();
    const row = await db.insertInto('equipment_lists').values({ user_id: user, name, created_at: ctx.now() }).returning('id').executeTakeFirstOrThrow();
    return envelope('创建成功', { favoId: row.id });
  });

  post(app, ctx, '/product/updprodfavolist', 'user', Type.Object({ favoId: Id, name: Type.String(), uid: Uid }), async ({ body, user }) => {
    const name = limited(body.name, LIST_NAME_MAX, '清单名称', true).trim();
    await db.transaction().execute(async (trx) => {
      const favoId = await ownList(trx, user, num(body.favoId), ctx.now());
      await trx.updateTable('equipment_lists').set({ name }).where('id', '=', favoId).execute();
    });
    return envelope('修改成功');
  });

  post(app, ctx, '/product/delprodfavolist', 'user', Type.Object({ favoId: Id, uid: Uid }), async ({ body, user }) => {
    await db.transaction().execute(async (trx) => {
      const favoId = await ownList(trx, user, num(body.favoId), ctx.now());
      const products = await trx.selectFrom('equipment_entries').select('product_id').where('list_id', '=', favoId).execute();
      await trx.deleteFrom('equipment_lists').where('id', '=', favoId).execute();
      await recountProductFavorites(trx, products.map((p) => p.product_id));
    });
    return envelope('删除成功');
  });

  post(app, ctx, '/product/addprodfavorite', 'user', Type.Object({ favoId: Id, prodId: Id, uid: Uid }), async ({ body, user }) => {
    const pid = num(body.prodId);
    const pfavoId = await db.transaction().execute(async (trx) => {
      if (!(await exists(trx, 'products', pid))) throw notFound('商品不存在或已下架');
      const favoId = await ownList(trx, user, num(body.favoId), ctx.now());
      await trx
        .insertInto('equipment_entries')
        .values({ list_id: favoId, product_id: pid, created_at: ctx.now() })
        .onConflict((oc) => oc.doNothing())
        .execute();
      await recountProductFavorites(trx, [pid]);
      const entry = await trx.selectFrom('equipment_entries').select('id').where('list_id', '=', favoId).where('product_id', '=', pid).executeTakeFirstOrThrow();
      return entry.id;
    });
    return envelope('已加入装备清单', { pfavoId });
  });

  const MoveBody = Type.Object({ favoId: Id, tFavoId: Id, prodIds: IdList, uid: Uid });
  async function transfer(user: number, body: { favoId: unknown; tFavoId: unknown; prodIds: unknown[] }, move: boolean) {
    const pids = [...new Set(body.prodIds.map(num))];
    await db.transaction().execute(async (trx) => {
      const from = await ownList(trx, user, num(body.favoId), ctx.now());
      const to = await ownList(trx, user, num(body.tFavoId), ctx.now());
      if (from === to || pids.length === 0) return;
      const present = await trx.selectFrom('equipment_entries').select('product_id').where('list_id', '=', from).where('product_id', 'in', pids).execute();
      const ids = present.map((p) => p.product_id);
      if (ids.length === 0) return;
      await trx
        .insertInto('equipment_entries')
        .values(ids.map((product_id) => ({ list_id: to, product_id, created_at: ctx.now() })))
        .onConflict((oc) => oc.doNothing())
        .execute();
      if (move) await trx.deleteFrom('equipment_entries').where('list_id', '=', from).where('product_id', 'in', ids).execute();
      await recountProductFavorites(trx, ids);
    });
  }
  post(app, ctx, '/product/moveprodfavorites', 'user', MoveBody, async ({ body, user }) => {
    await transfer(user, body, true);
    return envelope('移动成功');
  });
  post(app, ctx, '/product/copyprodfavorites', 'user', MoveBody, async ({ body, user }) => {
    await transfer(user, body, false);
    return envelope('复制成功');
  });
}
