import Type from 'typebox';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { envelope, notFound } from '../errors.js';
import { getGuide, listGuides, recountGuide, topTopics } from '../repos/guides.js';
import { exists } from '../repos/items.js';
import { Id, IdList, Paging, Uid, num, optNum, pageOf, post, WHOLE_LIST } from './kit.js';


/** A page of guide summaries; the schema lets Fastify compile the page's serializer. */
const GuidePage = Type.Array(
  Type.Object({
    aid: Type.Integer(),
    title: Type.String(),
    descript: Type.String(),
    pics: Type.Array(Type.Object({ picUrl: Type.String() })),
    userId: Type.Integer(),
    cname: Type.String(),
    upic: Type.String(),
    sid: Type.Integer(),
    sceneName: Type.String(),
    mainSceneName: Type.String(),
    countFavorite: Type.Integer(),
    countComment: Type.Integer(),
    isFavorite: Type.Boolean(),
    buildDate: Type.Integer(),
  }),
);
const asPage = { response: GuidePage };

export function articleRoutes(app: FastifyInstance, ctx: AppContext) {
  const { db } = ctx;
  const WithScene = Type.Object({ ...Paging, sid: Type.Optional(Type.Union([Id, Type.Literal('')])) });

  post(app, ctx, '/article/getlisttop', 'public', Type.Object(Paging), async ({ body, viewer }) =>
    listGuides(ctx, { kind: 'featured' }, viewer, pageOf(body)),
    asPage,
  );

  post(app, ctx, '/article/getlistbyscene', 'public', WithScene, async ({ body, viewer }) => {
    const sid = optNum(body.sid) ?? 0;
    return listGuides(ctx, sid === 0 ? { kind: 'featured' } : { kind: 'scene', sid }, viewer, pageOf(body));
  }, asPage);

  // `uid` names whose guides are listed; the viewer's favourites come from the token.
  post(app, ctx, '/article/getlistbyuid', 'subject', Type.Object(Paging), async ({ body, viewer }) => {
    const uid = optNum(body.uid);
    return uid === null || uid === 0
      ? listGuides(ctx, { kind: 'all' }, viewer, pageOf(body))
      : listGuides(ctx, { kind: 'user', uid }, viewer, pageOf(body));
  }, asPage);

  post(app, ctx, '/article/getlist', 'public', Type.Object(Paging), async ({ body, viewer }) =>
    listGuides(ctx, { kind: 'all' }, viewer, pageOf(body)),
    asPage,
  );

  post(app, ctx, '/article/getlistbyline', 'public', Type.Object(Paging), async ({ body, viewer }) =>
    listGuides(ctx, { kind: 'topic' }, viewer, pageOf(body, 20)),
    asPage,
  );

  post(app, ctx, '/article/getlistbylinetop', 'public', Type.Object({ top: Type.Optional(Type.Union([Type.Boolean(), Type.Literal(1), Type.Literal('1'), Type.Literal('true')])), uid: Uid }), async () =>
    topTopics(ctx, 8),
  );

  post(app, ctx, '/article/getinfo', 'public', Type.Object({ aid: Id, uid: Uid }), async ({ body, viewer }) => {
    const guide = await getGuide(ctx, num(body.aid), viewer);
    if (!guide) throw notFound('攻略不存在或已删除');
    return guide;
  });

  post(app, ctx, '/article/getscenetypes', 'public', Type.Object({ uid: Uid }), async () => {
    const scenes = await db.selectFrom('scenes').select(['id', 'name']).orderBy('sort').orderBy('id').execute();
    return envelope('', { scenes: scenes.map((s) => ({ sid: s.id, name: s.name })) });
  });

  post(app, ctx, '/article/favoritebyaid', 'user', Type.Object({ aid: Id, uid: Uid }), async ({ body, user }) => {
    const aid = num(body.aid);
    await db.transaction().execute(async (trx) => {
      if (!(await exists(trx, 'guides', aid))) throw notFound('攻略不存在或已删除');
      await trx
        .insertInto('guide_favorites')
        .values({ user_id: user, guide_id: aid, created_at: ctx.now() })
        .onConflict((oc) => oc.doNothing())
        .execute();
      await recountGuide(trx, aid);
    });
    return envelope('收藏成功');
  });

  post(app, ctx, '/article/favodels', 'user', Type.Object({ list: IdList, uid: Uid }), async ({ body, user }) => {
    const ids = body.list.map(num);
    await db.transaction().execute(async (trx) => {
      if (ids.length === 0) return;
      await trx.deleteFrom('guide_favorites').where('user_id', '=', user).where('guide_id', 'in', ids).execute();
      for (const aid of ids) await recountGuide(trx, aid);
    });
    return envelope('取消收藏成功');
  });

  post(app, ctx, '/article/favolist', 'user', Type.Object(Paging), async ({ body, user }) =>
    listGuides(ctx, { kind: 'favorites', uid: user }, user, pageOf(body, WHOLE_LIST)),
    asPage,
  );
}
