import Type from 'typebox';
import type { FastifyInstance } from 'fastify';
import type { ShareVerify } from '@ovelo/contract';
import type { AppContext } from '../context.js';
import type { Db } from '../db/index.js';
import { CODES } from '@ovelo/contract';
import { badRequest, envelope, forbidden, notFound, refused } from '../errors.js';
import { getShare, listShares, recountShare, reviewShareIn } from '../repos/shares.js';
import { listComments } from '../repos/comments.js';
import { exists } from '../repos/items.js';
import { Id, OptionalId, Paging, Uid, identify, limited, num, optNum, pageOf, post, WHOLE_LIST } from './kit.js';
import { postComment } from './comment.js';

export const SHARE_COMMENT_MAX = 150;
const MAX_PARAGRAPHS = 30;

const Paragraph = Type.Object({ context: Type.String(), picUrl: Type.String({ maxLength: 1000 }) });
const ShareFields = {
  uid: Uid,
  brand: Type.String(),
  modelname: Type.String(),
  keyword1: Type.Optional(Type.String()),
  keyword2: Type.Optional(Type.String()),
  keyword3: Type.Optional(Type.String()),
  products: Type.Array(Paragraph, { maxItems: MAX_PARAGRAPHS }),
  pid: OptionalId,
};
const ShareBody = Type.Object(ShareFields);
const ShareFix = Type.Object({ ...ShareFields, rid: Id });

/** Picture addresses a share may carry: our own pictures or web addresses. */
function checkPicUrl(url: string) {
  if (url !== '' && !/^(\/|https?:\/\/)/.test(url)) throw badRequest('图片地址有误');
}

function shareValues(body: {
  brand: string;
  modelname: string;
  keyword1?: string;
  keyword2?: string;
  keyword3?: string;
  products: { context: string; picUrl: string }[];
}) {
  const brand = limited(body.brand, 50, '商品品牌', true).trim();
  const modelname = limited(body.modelname, 100, '商品名称及型号', true).trim();
  const keyword1 = limited(body.keyword1, 20, '关键词');
  const keyword2 = limited(body.keyword2, 20, '关键词');
  const keyword3 = limited(body.keyword3, 20, '关键词');
  if (!keyword1 && !keyword2 && !keyword3) throw refused(CODES.badRequest, '关键词不能为空');
  if (body.products.length === 0) throw refused(CODES.badRequest, '为了描述更清楚，请至少填写一段图文描述');
  const paragraphs = body.products.map((p) => {
    checkPicUrl(p.picUrl);
    return { context: limited(p.context, 2000, '描述'), picUrl: p.picUrl };
  });
  return { brand, modelname, keyword1, keyword2, keyword3, paragraphs: JSON.stringify(paragraphs) };
}

export function recommendRoutes(app: FastifyInstance, ctx: AppContext) {
  const { db } = ctx;

  async function productOf(trx: Db, pid: unknown): Promise<number | null> {
    const id = optNum(pid);
    if (id === null || id === 0) return null;
    if (!(await exists(trx, 'products', id))) throw notFound('商品不存在或已下架');
    return id;
  }

  async function approvedShare(trx: Db, rid: number) {
    const s = await trx.selectFrom('shares').select(['id', 'user_id', 'verify']).where('id', '=', rid).executeTakeFirst();
    if (!s || s.verify !== '1') throw notFound('分享不存在或未通过审核');
    return s;
  }

  post(app, ctx, '/recommend/getinfo', 'public', Type.Object({ rid: Id, uid: Uid }), async ({ body, viewer }) => {
    const share = await getShare(ctx, db, num(body.rid), viewer);
    if (!share) throw notFound('分享不存在或未通过审核');
    return share;
  });

  post(app, ctx, '/recommend/getlist', 'public', Type.Object(Paging), async ({ body, viewer }) =>
    listShares(ctx, { kind: 'approved' }, viewer, pageOf(body)),
  );

  // Approved shares of a user are public; those under review or rejected only for their author.
  post(
    app,
    ctx,
    '/recommend/getlistbyuid',
    'subject',
    Type.Object({ ...Paging, verify: Type.Optional(Type.Enum(['0', '1', '2', 0, 1, 2])) }),
    async ({ body, viewer, req }) => {
      const verify = String(body.verify ?? '1') as ShareVerify;
      let uid = optNum(body.uid) ?? viewer;
      if (verify !== '1') uid = await identify(req, ctx, 'user', body.uid);
      if (uid === null) return [];
      return listShares(ctx, { kind: 'user', uid, verify }, viewer, pageOf(body, WHOLE_LIST));
    },
  );

  post(app, ctx, '/recommend/create', 'user', ShareBody, async ({ body, user }) => {
    const values = shareValues(body);
    const rid = await db.transaction().execute(async (trx) => {
      const product_id = await productOf(trx, body.pid);
      const row = await trx
        .insertInto('shares')
        .values({ ...values, user_id: user, product_id, verify: '0', count_like: 0, count_comment: 0, count_favorite: 0, count_published: 0, created_at: ctx.now(), updated_at: ctx.now() })
        .returning('id')
        .executeTakeFirstOrThrow();
      if (ctx.config.autoApprove) await reviewShareIn(trx, row.id, 'approve', ctx.now());
      return row.id;
    });
    return envelope(ctx.config.autoApprove ? '分享成功' : '提交成功，请等待管理员审核', { rid });
  });

  post(app, ctx, '/recommend/tofix', 'user', ShareFix, async ({ body, user }) => {
    const values = shareValues(body);
    const rid = num(body.rid);
    await db.transaction().execute(async (trx) => {
      const s = await trx.selectFrom('shares').select(['id', 'user_id']).where('id', '=', rid).executeTakeFirst();
      if (!s) throw notFound('分享不存在');
      if (s.user_id !== user) throw forbidden('只能修改自己的分享');
      const product_id = await productOf(trx, body.pid);
      // A corrected share is reviewed again.
      await trx.updateTable('shares').set({ ...values, product_id, verify: '0', updated_at: ctx.now() }).where('id', '=', rid).execute();
      if (ctx.config.autoApprove) await reviewShareIn(trx, rid, 'approve', ctx.now());
    });
    return envelope(ctx.config.autoApprove ? '修改成功' : '修改成功，请等待管理员审核', { rid });
  });

  post(app, ctx, '/recommend/getcomments', 'public', Type.Object({ ...Paging, rid: Id }), async ({ body, viewer }) => {
    const rid = num(body.rid);
    const share = await getShare(ctx, db, rid, viewer);
    if (!share) throw notFound('分享不存在或未通过审核');
    return envelope('', { comments: await listComments(ctx, 'share', rid, viewer, pageOf(body, WHOLE_LIST)) });
  });

  post(
    app,
    ctx,
    '/recommend/commentbyrid',
    'user',
    Type.Object({ rid: Id, context: Type.String(), touid: OptionalId, uid: Uid }),
    async ({ body, user }) => {
      const rid = num(body.rid);
      await postComment(ctx, {
        kind: 'share',
        targetId: rid,
        user,
        context: body.context,
        max: SHARE_COMMENT_MAX,
        toUid: body.touid,
        target: (trx) => approvedShare(trx, rid),
      });
      return envelope('评论成功');
    },
  );

  async function toggle(table: 'share_likes' | 'share_favorites', user: number, rid: number, on: boolean) {
    await db.transaction().execute(async (trx) => {
      if (on) {
        await approvedShare(trx, rid);
        await trx.insertInto(table).values({ user_id: user, share_id: rid, created_at: ctx.now() }).onConflict((oc) => oc.doNothing()).execute();
      } else {
        await trx.deleteFrom(table).where('user_id', '=', user).where('share_id', '=', rid).execute();
      }
      await recountShare(trx, rid);
    });
  }
  post(app, ctx, '/recommend/likebyrid', 'user', Type.Object({ rid: Id, uid: Uid }), async ({ body, user }) => {
    await toggle('share_likes', user, num(body.rid), true);
    return envelope('点赞成功');
  });
  post(app, ctx, '/recommend/unlikebyrid', 'user', Type.Object({ rid: Id, uid: Uid }), async ({ body, user }) => {
    await toggle('share_likes', user, num(body.rid), false);
    return envelope('已取消点赞');
  });
  post(app, ctx, '/recommend/favoritebyrid', 'user', Type.Object({ rid: Id, uid: Uid }), async ({ body, user }) => {
    await toggle('share_favorites', user, num(body.rid), true);
    return envelope('收藏成功');
  });

  post(app, ctx, '/recommend/getmsgs', 'user', Type.Object({ uid: Uid }), async ({ user }) => {
    const rows = await db
      .selectFrom('share_notifications')
      .select(['id', 'share_id', 'context', 'created_at'])
      .where('user_id', '=', user)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(200)
      .execute();
    return { list: rows.map((r) => ({ id: r.id, rid: r.share_id, context: r.context, createDate: r.created_at })) };
  });
}
