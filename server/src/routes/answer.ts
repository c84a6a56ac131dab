import Type from 'typebox';
import type { FastifyInstance } from 'fastify';
import { CODES } from '@ovelo/contract';
import type { AppContext } from '../context.js';
import type { Db } from '../db/index.js';
import { envelope, notFound, refused } from '../errors.js';
import { getAnswer, listAnswers, recountAnswer } from '../repos/questions.js';
import { getComment, listComments } from '../repos/comments.js';
import { notify } from '../repos/messages.js';
import { Flag, Id, IdList, OptionalId, Paging, Uid, flag, num, pageOf, post, WHOLE_LIST } from './kit.js';
import { postComment } from './comment.js';

export const ANSWER_COMMENT_MAX = 140;

export function answerRoutes(app: FastifyInstance, ctx: AppContext) {
  const { db } = ctx;

  post(app, ctx, '/answer/getinfo', 'public', Type.Object({ aid: Id, uid: Uid }), async ({ body, viewer }) => {
    const a = await getAnswer(ctx, num(body.aid), viewer);
    if (!a) throw notFound('回答不存在或已删除');
    return a;
  });

  post(app, ctx, '/answer/getlist', 'public', Type.Object({ ...Paging, qid: Id }), async ({ body, viewer }) =>
    listAnswers(ctx, { kind: 'question', qid: num(body.qid) }, viewer, pageOf(body, WHOLE_LIST)),
  );

  post(app, ctx, '/answer/getcomments', 'public', Type.Object({ ...Paging, aid: Id }), async ({ body, viewer }) =>
    listComments(ctx, 'answer', num(body.aid), viewer, pageOf(body)),
  );

  post(
    app,
    ctx,
    '/answer/comment',
    'user',
    Type.Object({ aid: Id, context: Type.String(), touid: OptionalId, isAnonymous: Flag, uid: Uid }),
    async ({ body, user }) => {
      const aid = num(body.aid);
      const anonymous = flag(body.isAnonymous);
      const cid = await postComment(ctx, {
        kind: 'answer',
        targetId: aid,
        user,
        context: body.context,
        max: ANSWER_COMMENT_MAX,
        toUid: body.touid,
        anonymous,
        target: async (trx) => {
          const a = await trx.selectFrom('answers').select(['id', 'user_id', 'question_id']).where('id', '=', aid).executeTakeFirst();
          if (!a) throw notFound('回答不存在或已删除');
          return a;
        },
        // The answer's author hears of the comment, and so does the user replied to.
        after: async (trx, a, { cid, context, toUserId }) => {
          const base = { actor: user, anonymous: !!anonymous, questionId: a.question_id, answerId: aid, commentId: cid, context, createdAt: ctx.now() };
          await notify(trx, { ...base, to: a.user_id, type: 'answercomment' });
          if (toUserId !== null && toUserId !== a.user_id) await notify(trx, { ...base, to: toUserId, type: 'comments' });
        },
      });
      return envelope('评论成功', { comment: await getComment(ctx, db, cid, user) });
    },
  );

  post(app, ctx, '/answer/commentlike', 'user', Type.Object({ cid: Id, uid: Uid }), async ({ body, user }) => {
    const cid = num(body.cid);
    const liked = await db.transaction().execute(async (trx) => {
      const c = await trx.selectFrom('comments as c').innerJoin('answers as a', 'a.id', 'c.target_id').select(['c.id', 'c.user_id', 'c.context', 'a.id as aid', 'a.question_id']).where('c.id', '=', cid).where('c.kind', '=', 'answer').executeTakeFirst();
      if (!c) throw notFound('评论不存在或已删除');
      const res = await trx.insertInto('comment_likes').values({ user_id: user, comment_id: cid, created_at: ctx.now() }).onConflict((oc) => oc.doNothing()).executeTakeFirst();
      if (Number(res.numInsertedOrUpdatedRows ?? 0) === 0) return false;
      await trx.updateTable('comments').set({ count_like: (eb) => eb.selectFrom('comment_likes').select((s) => s.fn.countAll<number>().as('n')).where('comment_id', '=', cid) }).where('id', '=', cid).execute();
      await notify(trx, { to: c.user_id, type: 'commentlikes', actor: user, questionId: c.question_id, answerId: c.aid, commentId: cid, context: c.context, createdAt: ctx.now() });
      return true;
    });
    if (!liked) throw refused(CODES.conflict, '您已经赞过了');
    return envelope('点赞成功');
  });

  function toggleAnswer(table: 'answer_likes' | 'answer_favorites', user: number, aid: number, on: boolean) {
    return db.transaction().execute((trx) => toggleAnswerIn(trx, table, user, aid, on));
  }
  async function toggleAnswerIn(trx: Db, table: 'answer_likes' | 'answer_favorites', user: number, aid: number, on: boolean) {
    const a = await trx.selectFrom('answers').select(['id', 'user_id', 'question_id', 'descript']).where('id', '=', aid).executeTakeFirst();
    if (!a) {
      if (on) throw notFound('回答不存在或已删除');
      return;
    }
    if (on) {
      const res = await trx.insertInto(table).values({ user_id: user, answer_id: aid, created_at: ctx.now() }).onConflict((oc) => oc.doNothing()).executeTakeFirst();
      const told = await trx
        .selectFrom('messages')
        .select('id')
        .where('type', '=', 'answerlikes')
        .where('answer_id', '=', aid)
        .where('actor_id', '=', user)
        .executeTakeFirst();
      if (table === 'answer_likes' && Number(res.numInsertedOrUpdatedRows ?? 0) > 0 && !told) {
        await notify(trx, { to: a.user_id, type: 'answerlikes', actor: user, questionId: a.question_id, answerId: aid, context: a.descript, createdAt: ctx.now() });
      }
    } else {
      await trx.deleteFrom(table).where('user_id', '=', user).where('answer_id', '=', aid).execute();
    }
    await recountAnswer(trx, aid);
  }

  post(app, ctx, '/answer/like', 'user', Type.Object({ aid: Id, uid: Uid }), async ({ body, user }) => {
    await toggleAnswer('answer_likes', user, num(body.aid), true);
    return envelope('点赞成功');
  });
  post(app, ctx, '/answer/unlike', 'user', Type.Object({ aid: Id, uid: Uid }), async ({ body, user }) => {
    await toggleAnswer('answer_likes', user, num(body.aid), false);
    return envelope('已取消点赞');
  });
  post(app, ctx, '/answer/favorite', 'user', Type.Object({ aid: Id, uid: Uid }), async ({ body, user }) => {
    await toggleAnswer('answer_favorites', user, num(body.aid), true);
    return envelope('收藏成功');
  });
  post(app, ctx, '/answer/favodels', 'user', Type.Object({ list: IdList, uid: Uid }), async ({ body, user }) => {
    await db.transaction().execute(async (trx) => {
      for (const aid of new Set(body.list.map(num))) await toggleAnswerIn(trx, 'answer_favorites', user, aid, false);
    });
    return envelope('取消收藏成功');
  });
  post(app, ctx, '/answer/favolist', 'user', Type.Object(Paging), async ({ body, user }) =>
    listAnswers(ctx, { kind: 'favorites', uid: user }, user, pageOf(body, WHOLE_LIST)),
  );
}
