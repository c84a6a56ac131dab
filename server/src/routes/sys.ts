import Type from 'typebox';
import type { FastifyInstance } from 'fastify';
import { MESSAGE_TYPES } from '@ovelo/contract';
import type { AppContext } from '../context.js';
import { badRequest, envelope, notFound } from '../errors.js';
import { messageLists, unreadCounts } from '../repos/messages.js';
import { exists, itemTable } from '../repos/items.js';
import { Id, Uid, num, post } from './kit.js';

export function sysRoutes(app: FastifyInstance, ctx: AppContext) {
  const { db } = ctx;

  post(app, ctx, '/sys/msgs', 'user', Type.Object({ uid: Uid }), async ({ user }) => messageLists(db, user));

  post(app, ctx, '/sys/msgsleng', 'user', Type.Object({ uid: Uid }), async ({ user }) => unreadCounts(db, user));

  post(app, ctx, '/sys/msgsread', 'user', Type.Object({ msgid: Id, table: Type.Enum([...MESSAGE_TYPES]), uid: Uid }), async ({ body, user }) => {
    const res = await db
      .updateTable('messages')
      .set({ is_read: 1 })
      .where('id', '=', num(body.msgid))
      .where('user_id', '=', user)
      .where('type', '=', body.table)
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) === 0) throw notFound('消息不存在');
    return envelope('已读');
  });

  post(
    app,
    ctx,
    '/sys/report',
    'optional',
    Type.Object({ type: Type.String({ maxLength: 16 }), id: Id, reason: Type.Optional(Type.String({ maxLength: 500 })), uid: Uid }),
    async ({ body, viewer }) => {
      const table = itemTable(body.type);
      if (!table) throw badRequest('举报的内容类型有误');
      const id = num(body.id);
      const itemType = body.type === 'recommend' ? 'share' : body.type;
      await db.transaction().execute(async (trx) => {
        if (!(await exists(trx, table, id))) throw notFound();
        if (viewer !== null) {
          const again = await trx
            .selectFrom('reports')
            .select('id')
            .where('reporter_id', '=', viewer)
            .where('item_type', '=', itemType)
            .where('item_id', '=', id)
            .executeTakeFirst();
          if (again) return;
        }
        await trx
          .insertInto('reports')
          .values({ reporter_id: viewer, item_type: itemType, item_id: id, reason: body.reason ?? '', created_at: ctx.now() })
          .execute();
      });
      return envelope('举报成功');
    },
  );
}
