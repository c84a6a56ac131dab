import Type from 'typebox';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import type { Db } from '../db/index.js';
import type { CommentKind } from '../db/schema.js';
import { envelope, notFound } from '../errors.js';
import { insertComment, listComments } from '../repos/comments.js';
import { exists } from '../repos/items.js';
import { Id, OptionalId, Paging, Uid, limited, num, optNum, pageOf, post } from './kit.js';

export const GUIDE_COMMENT_MAX = 150;

export interface CommentPost<T> {
  kind: CommentKind;
  targetId: number;
  user: number;
  /** The text as sent; it may hold at most `max` characters. */
  context: string;
  max: number;
  /** The user replied to as sent: absent, empty or an id. */
  toUid: unknown;
  anonymous?: 0 | 1;
  /** Reads what is commented on, inside the transaction; throws when it may not be commented on. */
  target(trx: Db): Promise<T>;
  /** Runs in the same transaction once the comment is recorded. */
  after?(trx: Db, target: T, comment: { cid: number; context: string; toUserId: number | null }): Promise<void>;
}

/**
 * Posting a comment, on a guide, a product, a share or an answer: the text is checked first,
 * then in one transaction the target and the user replied to, then the comment is recorded.
 */
export async function postComment<T>(ctx: AppContext, p: CommentPost<T>): Promise<number> {
  const context = limited(p.context, p.max, '评论内容', true);
  const toUserId = optNum(p.toUid);
  return ctx.db.transaction().execute(async (trx) => {
    const target = await p.target(trx);
    if (toUserId !== null && !(await exists(trx, 'users', toUserId))) throw notFound('回复的用户不存在');
    const cid = await insertComment(trx, {
      kind: p.kind,
      targetId: p.targetId,
      userId: p.user,
      toUserId,
      context,
      anonymous: p.anonymous ?? 0,
      createdAt: ctx.now(),
    });
    await p.after?.(trx, target, { cid, context, toUserId });
    return cid;
  });
}

/** Guide comments. */
export function commentRoutes(app: FastifyInstance, ctx: AppContext) {
  post(app, ctx, '/comment/getlist', 'public', Type.Object({ ...Paging, aid: Id }), async ({ body, viewer }) =>
    listComments(ctx, 'article', num(body.aid), viewer, pageOf(body)),
  );

  post(
    app,
    ctx,
    '/comment/createbyuid',
    'user',
    Type.Object({ aid: Id, context: Type.String(), toUid: OptionalId, uid: Uid }),
    async ({ body, user }) => {
      const aid = num(body.aid);
      await postComment(ctx, {
        kind: 'article',
        targetId: aid,
        user,
        context: body.context,
        max: GUIDE_COMMENT_MAX,
        toUid: body.toUid,
        target: async (trx) => {
          if (!(await exists(trx, 'guides', aid))) throw notFound('攻略不存在或已删除');
        },
      });
      return envelope('评论成功');
    },
  );
}
