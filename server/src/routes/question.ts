import Type from 'typebox';
import type { FastifyInstance } from 'fastify';
import { CODES, SPORTS } from '@ovelo/contract';
import type { AppContext } from '../context.js';
import { badRequest, envelope, notFound, refused } from '../errors.js';
import { getQuestion, listLabels, listQuestions, recountQuestion } from '../repos/questions.js';
import { notify } from '../repos/messages.js';
import { exists } from '../repos/items.js';
import { Flag, Id, IdList, OptionalId, Paging, Uid, flag, limited, num, optNum, pageOf, post } from './kit.js';
const TITLE_MAX = 100;
const QUESTION_CONTEXT_MAX = 5000;
const ANSWER_MAX = 50_000;
const SUMMARY_MAX = 500;

/** The sports a follow request names, once each; an unknown sport refuses the request. */
function sportIds(list: unknown[]): number[] {
  const sports = [...new Set(list.map(num))];
  if (sports.some((s) => !SPORTS.some((sport) => sport.id === s))) throw badRequest('未知的运动话题');
  return sports;
}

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
    Type.Object({ qType: Id, lcid: OptionalId, title: Type.String(), context: Type.Optional(Type.String()), isAnonymous: Flag, uid: Uid }),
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
      if (!(await exists(trx, 'questions', qid))) throw notFound('问题不存在或已删除');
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
        if (!(await exists(trx, 'users', to))) continue;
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

  post(app, ctx, '/question/typefollows', 'user', Type.Object({ uid: Uid, list: IdList }), async ({ body, user }) => {
    const sports = sportIds(body.list);
    await db.transaction().execute(async (trx) => {
      await trx.deleteFrom('user_sports').where('user_id', '=', user).execute();
      if (sports.length) await trx.insertInto('user_sports').values(sports.map((sport_id) => ({ user_id: user, sport_id }))).execute();
    });
    return envelope('设置成功');
  });
  // The single-topic form of the same operation.
  post(app, ctx, '/question/typefollow', 'user', Type.Object({ uid: Uid, list: IdList }), async ({ body, user }) => {
    const sports = sportIds(body.list);
    if (sports.length) {
      await db
        .insertInto('user_sports')
        .values(sports.map((sport_id) => ({ user_id: user, sport_id })))
        .onConflict((oc) => oc.doNothing())
        .execute();
    }
    return envelope('设置成功');
  });
}
