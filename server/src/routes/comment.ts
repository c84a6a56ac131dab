import Type from 'typebox';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { envelope, notFound } from '../errors.js';
import { insertComment, listComments } from '../repos/comments.js';
import { exists } from '../repos/items.js';
import { Id, Paging, Uid, limited, num, optNum, pageOf, post } from './kit.js';

export const GUIDE_COMMENT_MAX = 150;

/** Guide comments. */
export function commentRoutes(app: FastifyInstance, ctx: AppContext) {
  const { db } = ctx;

  post(app, ctx, '/comment/getlist', 'public', Type.Object({ ...Paging, aid: Id }), async ({ body, viewer }) =>
    listComments(ctx, 'article', num(body.aid), viewer, pageOf(body)),
  );

  post(
    app,
    ctx,
    '/comment/createbyuid',
    'user',
    Type.Object({ aid: Id, context: Type.String(), toUid: Type.Optional(Type.Union([Id, Type.Literal(''), Type.Null()])), uid: Uid }),
    async ({ body, user }) => {
      const context = limited(body.context, GUIDE_COMMENT_MAX, '评论内容', true);
      const aid = num(body.aid);
      const toUid = optNum(body.toUid);
      await db.transaction().execute(async (trx) => {
        if (!(await exists(trx, 'guides', aid))) throw notFound('攻略不存在或已删除');
        if (toUid !== null && !(await exists(trx, 'users', toUid))) throw notFound('回复的用户不存在');
        await insertComment(trx, { kind: 'article', targetId: aid, userId: user, toUserId: toUid, context, anonymous: 0, createdAt: ctx.now() });
      });
      return envelope('评论成功');
    },
  );
}
