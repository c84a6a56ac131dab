import Type from 'typebox';
import type { FastifyInstance } from 'fastify';
import { CODES } from '@ovelo/contract';
import type { AppContext } from '../context.js';
import type { Db } from '../db/index.js';
import { envelope, notFound, refused } from '../errors.js';
import { getAnswer, getQuestion, listAnswers, listLabels, listQuestions, recountAnswer, recountQuestion } from '../repos/questions.js';
import { getComment, insertComment, listComments } from '../repos/comments.js';
import { notify } from '../repos/messages.js';
import { userExists } from '../repos/users.js';
import { Flag, Id, IdList, Paging, Uid, flag, limited, num, optNum, pageOf, post, WHOLE_LIST } from './kit.js';

export const ANSWER_COMMENT_MAX = 140;
const TITLE_MAX = 100;
const QUESTION_CONTEXT_MAX = 5000;
const ANSWER_MAX = 50_000;
const SUMMARY_MAX = 500;

export function questionRoutes(app: FastifyInstance, ctx: AppContext) {
  const { db } = ctx;

  post(app, ctx, '/question/getinfo', 'public', Type.Object({ qid: Id, uid: Uid }), async ({ body, viewer }) => {
    const q = await getQuestion(ctx, num(body.qid), viewer);
    if (!q) throw notFound('问题不存在或已删除');
    return q;
  });

  post(app, ctx, '/question/getlist', 'public', Type.Object(Paging), async ({ body, viewer }) =>
    listQuestions(ctx, { kind: 'all' }, viewer, pageOf(body)),
  );
  post(app, ctx, '/question/getlisthot', 'public', Type.Object(Paging), async ({ body, viewer }) =>
    listQuestions(ctx, { kind: 'hot' }, viewer, pageOf(body)),
  );
  post(app, ctx, '/question/getlistfollow', 'user', Type.Object(Paging), async ({ body, user }) =>
    listQuestions(ctx, { kind: 'followed', uid: user }, user, pageOf(body)),
  );
  post(app, ctx, '/question/getlisttypefollow', 'user', Type.Object(Paging), async ({ body, user }) =>
    listQuestions(ctx, { kind: 'sports', uid: user }, user, pageOf(body)),
  );
  post(app, ctx, '/question/getlabels', 'public', Type.Object({ uid: Uid }), async () => listLabels(db));

  post(
    app,
    ctx,
    '/question/create',
    'user',
    Type.Object({ qType: Id, lcid: Type.Optional(Type.Union([Id, Type.Literal(''), Type.Null()])), title: Type.String(), context: Type.Optional(Type.String()), isAnonymous: Flag, uid: Uid }),
    async ({ body, user }) => {
      const title = limited(body.title, TITLE_MAX, '问题标题', true).trim();
      const context = limited(body.context, QUESTION_CONTEXT_MAX, '问题描述');
      const qType = num(body.qType);
      const lcid = optNum(body.lcid);
      const main = await db.selectFrom('labels').select(['id', 'parent_id']).where('id', '=', qType).executeTakeFirst();
      if (!main || main.parent_id !== null) throw refused(CODES.badRequest, '请选择问题类型');
      if (lcid !== null && lcid !== 0) {
        const child = await db.selectFrom('labels').select('parent_id').where('id', '=', lcid).executeTakeFirst();
        if (!child || child.parent_id !== qType) throw refused(CODES.badRequest, '请选择问题标签');
      }
      const row = await db
        .insertInto('questions')
        .values({
          user_id: user,
          label_id: qType,
          child_label_id: lcid || null,
          title,
          context,
          is_anonymous: flag(body.isAnonymous),
          count_answer: 0,
          count_follow: 0,
          count_published: 0,
          hot_score: 0,
          created_at: ctx.now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return envelope('提问成功', { qid: row.id });
    },
  );

  post(app, ctx, '/question/follow', 'user', Type.Object({ qid: Id, uid: Uid }), async ({ body, user }) => {
    const qid = num(body.qid);
    await db.transaction().execute(async (trx) => {
      if (!(await trx.selectFrom('questions').select('id').where('id', '=', qid).executeTakeFirst())) throw notFound('问题不存在或已删除');
      await trx.insertInto('question_follows').values({ user_id: user, question_id: qid, created_at: ctx.now() }).onConflict((oc) => oc.doNothing()).execute();
      await recountQuestion(trx, qid);
    });
    return envelope('关注成功');
  });

  post(app, ctx, '/question/unfollow', 'user', Type.Object({ qid: Id, uid: Uid }), async ({ body, user }) => {
    const qid = num(body.qid);
    await db.transaction().execute(async (trx) => {
      await trx.deleteFrom('question_follows').where('user_id', '=', user).where('question_id', '=', qid).execute();
      await recountQuestion(trx, qid);
    });
    return envelope('已取消关注');
  });

  post(
    app,
    ctx,
    '/question/answer',
    'user',
    Type.Object({ qid: Id, context: Type.String(), isAnonymous: Flag, topPicUrl: Type.Optional(Type.String({ maxLength: 1000 })), descript: Type.Optional(Type.String()), uid: Uid }),
    async ({ body, user }) => {
      const context = limited(body.context, ANSWER_MAX, '回答内容', true);
      const descript = limited(body.descript, SUMMARY_MAX, '回答摘要');
      const qid = num(body.qid);
      const anonymous = flag(body.isAnonymous);
      const aid = await db.transaction().execute(async (trx) => {
        const q = await trx.selectFrom('questions').select(['id', 'user_id']).where('id', '=', qid).executeTakeFirst();
        if (!q) throw notFound('问题不存在或已删除');
        const row = await trx
          .insertInto('answers')
          .values({
            question_id: qid,
            user_id: user,
            context,
            descript,
            top_pic_url: body.topPicUrl ?? '',
            is_anonymous: anonymous,
            count_like: 0,
            count_favorite: 0,
            count_comment: 0,
            count_published: 0,
            created_at: ctx.now(),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        await recountQuestion(trx, qid);
        await notify(trx, { to: q.user_id, type: 'questionanswer', actor: user, anonymous: !!anonymous, questionId: qid, answerId: row.id, context: descript, createdAt: ctx.now() });
        return row.id;
      });
      return envelope('回答成功', { aid });
    },
  );

  post(app, ctx, '/question/invite', 'user', Type.Object({ qid: Id, list: IdList, uid: Uid }), async ({ body, user }) => {
    const qid = num(body.qid);
    const invited = [...new Set(body.list.map(num))].filter((u) => u !== user);
    await db.transaction().execute(async (trx) => {
      const q = await trx.selectFrom('questions').select(['id', 'title']).where('id', '=', qid).executeTakeFirst();
      if (!q) throw notFound('问题不存在或已删除');
      for (const to of invited) {
        if (!(await userExists(trx, to))) continue;
        const already = await trx
          .selectFrom('messages')
          .select('id')
          .where('user_id', '=', to)
          .where('type', '=', 'questioninvite')
          .where('question_id', '=', qid)
          .where('actor_id', '=', user)
          .executeTakeFirst();
        if (already) continue;
        await notify(trx, { to, type: 'questioninvite', actor: user, questionId: qid, context: q.title, createdAt: ctx.now() });
      }
    });
    return envelope('邀请成功');
  });

  // Answers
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
    Type.Object({ aid: Id, context: Type.String(), touid: Type.Optional(Type.Union([Id, Type.Literal(''), Type.Null()])), isAnonymous: Flag, uid: Uid }),
    async ({ body, user }) => {
      const context = limited(body.context, ANSWER_COMMENT_MAX, '评论内容', true);
      const aid = num(body.aid);
      const touid = optNum(body.touid);
      const anonymous = flag(body.isAnonymous);
      const cid = await db.transaction().execute(async (trx) => {
        const a = await trx.selectFrom('answers').select(['id', 'user_id', 'question_id']).where('id', '=', aid).executeTakeFirst();
        if (!a) throw notFound('回答不存在或已删除');
        if (touid !== null && !(await userExists(trx, touid))) throw notFound('回复的用户不存在');
        const cid = await insertComment(trx, { kind: 'answer', targetId: aid, userId: user, toUserId: touid, context, anonymous, createdAt: ctx.now() });
        const base = { actor: user, anonymous: !!anonymous, questionId: a.question_id, answerId: aid, commentId: cid, context, createdAt: ctx.now() };
        await notify(trx, { ...base, to: a.user_id, type: 'answercomment' });
        if (touid !== null && touid !== a.user_id) await notify(trx, { ...base, to: touid, type: 'comments' });
        return cid;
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
