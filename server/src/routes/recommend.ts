/*
 * Serves equipment shares: reading and listing them, posting and correcting them, comments, likes,
 * favorites and review notices. A share has a verify state, and the handlers pass the viewer down
 * so that what is shown can depend on who asks. Single shares, the approved list and comments are
 * cached from a visitor's point of view, with a second run for a signed-in viewer when the
 * visitor's read fails. Posting and correcting share one set of body fields and one reply shape.
 */
import Type from 'typebox';
import { MAX_SHARE_PARAGRAPHS, type ShareVerify } from '@ovelo/contract';
import { postComment } from '../domain/comments.js';
import { createShare, fixShare } from '../domain/shares.js';
import { envelope, notFound } from '../lib/errors.js';
import { flag, num, optNum } from '../lib/input.js';
import { listComments } from '../repos/comments.js';
import { WHOLE_LIST, pageOf } from '../repos/paging.js';
import { getShare, listShares, markShare, reviewNotices, unmarkShare } from '../repos/shares.js';
import { Body, Flag, Id, OptionalId, PageBody, UidOnly, done, found, identify, route } from './kit.js';
import { list, rows } from '../cache/reads.js';
import { AnswerComment, Commented, Done, Envelope, EquipmentShare, ListOf, ShareReviewNotification } from '@ovelo/contract/schemas';

const MAX_PARAGRAPHS = MAX_SHARE_PARAGRAPHS;
const SHARE_GONE = '分享不存在或未通过审核';

/**
 * Kept as plain fields and not as a finished Body, so that /recommend/tofix can spread them and
 * add a required rid.
 */
const ShareFields = {
  brand: Type.String(),
  modelname: Type.String(),
  keyword1: Type.Optional(Type.String()),
  keyword2: Type.Optional(Type.String()),
  keyword3: Type.Optional(Type.String()),
  products: Type.Array(Type.Object({ context: Type.String(), picUrl: Type.String({ maxLength: 1000 }) }), { maxItems: MAX_PARAGRAPHS }),
  pid: OptionalId,
};
const OneShare = Body({ rid: Id });
const Posted = Envelope({ rid: Type.Optional(Type.Integer()) });

export const recommendRoutes = [
  route({ path: '/recommend/getinfo', identity: 'public', writes: 'nothing', cached: { marks: ['shareLike'], shows: [rows('shares', 'rid')] }, body: OneShare, response: EquipmentShare,
    // When a visitor may not see the share, the error raised here makes ReadCache.load run this
    // again for the signed-in viewer. That second answer is returned without being kept, so it
    // cannot reach anyone else.
    handler: async ({ body, viewer, ctx }) => found(await getShare(ctx, ctx.db, num(body.rid), viewer), SHARE_GONE),
  }),
  route({ path: '/recommend/getlist', identity: 'public', writes: 'nothing', cached: { marks: ['shareLike'], shows: [list('shares'), rows('shares', 'rid')] }, body: PageBody({}), response: Type.Array(EquipmentShare),
    handler: async ({ body, viewer, ctx }) => listShares(ctx, { kind: 'approved' }, viewer, pageOf(body)),
  }),
  // Approved shares of a user are public; those under review or rejected only for their author.
  route({ path: '/recommend/getlistbyuid', identity: 'subject', writes: 'nothing',
    body: PageBody({ verify: Type.Optional(Type.Enum(['0', '1', '2', 0, 1, 2])) }),
    response: Type.Array(EquipmentShare),
    handler: async ({ body, viewer, ctx, req }) => {
      // String makes 2 and '2' the same. The default must use ??, since || would turn a numeric 0
      // into '1' and list approved shares instead.
      const verify = String(body.verify ?? '1') as ShareVerify;
      // For approved shares the uid sent is used as it is: uid 42 asked for by viewer 7 lists
      // 42's, and no uid lists 7's own. For other states identify settles the uid, so a sent uid
      // alone does not open them.
      const uid = verify === '1' ? (optNum(body.uid) ?? viewer) : await identify(req, ctx, 'user', body.uid);
      // uid is null when approved shares are asked for with no uid and no signed-in viewer; that
      // gives an empty list and not an error.
      return uid === null ? [] : listShares(ctx, { kind: 'user', uid, verify }, viewer, pageOf(body, WHOLE_LIST));
    },
  }),
  route({ path: '/recommend/create', identity: 'user', writes: 'content', body: Body(ShareFields), response: Posted,
    handler: async ({ body, user, ctx }) => {
      const rid = await createShare(ctx, user, body);
      // autoApprove only picks the wording here; the rid is returned either way, so the client can
      // refer to a share still waiting for review.
      return envelope(ctx.config.autoApprove ? '分享成功' : '提交成功，请等待管理员审核', { rid });
    },
  }),
  route({ path: '/recommend/tofix', identity: 'user', writes: 'content', body: Body({ ...ShareFields, rid: Id }), response: Posted,
    handler: async ({ body, user, ctx }) => {
      const rid = num(body.rid);
      // Awaited before the reply is built, so a refused correction never reports success. The rid
      // returned is the one sent, as nothing is taken from fixShare.
      await fixShare(ctx, user, rid, body);
      return envelope(ctx.config.autoApprove ? '修改成功' : '修改成功，请等待管理员审核', { rid });
    },
  }),
  route({ path: '/recommend/getcomments', identity: 'public', writes: 'nothing', cached: { marks: [['commentLike', 'comments']], shows: [list('comments', 'target_id', 'rid'), rows('comments', 'cid', 'comments')] }, body: PageBody({ rid: Id }), response: Envelope({ comments: Type.Array(AnswerComment) }),
    handler: async ({ body, viewer, ctx }) => {
      const rid = num(body.rid);
      // Called only for its error; the share itself is dropped. It has to run before the comments
      // are read, so that a share the viewer cannot see does not give away its comments.
      found(await getShare(ctx, ctx.db, rid, viewer), SHARE_GONE);
      // The shareComments marker looks for the array under comments in this answer, so a change of
      // shape here needs the same change there.
      return envelope('', { comments: await listComments(ctx, 'share', rid, viewer, pageOf(body, WHOLE_LIST)) });
    },
  }),
  route({ path: '/recommend/commentbyrid', identity: 'user', writes: 'content',
    body: Body({ rid: Id, context: Type.String(), touid: OptionalId, tocid: OptionalId, isAnonymous: Flag }), response: Commented,
    handler: async ({ body, user, ctx }) => {
      // Without as const, kind would widen to string in this variable. Comments on shares can also
      // name a comment to reply to and be anonymous, which product comments do not pass on.
      const post = { kind: 'share', targetId: num(body.rid), user, context: body.context, toUid: body.touid, toCid: body.tocid, anonymous: flag(body.isAnonymous) } as const;
      return done('评论成功', postComment(ctx, post));
    },
  }),
  route({ path: '/recommend/likebyrid', identity: 'user', writes: 'content', body: OneShare, response: Done,
    handler: async ({ body, user, ctx }) => {
      // A falsy result from markShare becomes the not-found error, so the success text is sent
      // only after the like was accepted. Favorites below follow the same path with another kind.
      if (!(await markShare(ctx.db, 'like', user, num(body.rid), ctx.now()))) throw notFound(SHARE_GONE);
      return envelope('点赞成功');
    },
  }),
  route({ path: '/recommend/unlikebyrid', identity: 'user', writes: 'content', body: OneShare, response: Done,
    handler: async ({ body, user, ctx }) => done('已取消点赞', unmarkShare(ctx.db, 'like', user, num(body.rid))),
  }),
  route({ path: '/recommend/favoritebyrid', identity: 'user', writes: 'content', body: OneShare, response: Done,
    handler: async ({ body, user, ctx }) => {
      if (!(await markShare(ctx.db, 'favorite', user, num(body.rid), ctx.now()))) throw notFound(SHARE_GONE);
      return envelope('收藏成功');
    },
  }),
  route({ path: '/recommend/getmsgs', identity: 'user', writes: 'nothing', body: UidOnly, response: ListOf(ShareReviewNotification),
    handler: async ({ user, ctx }) => ({ list: await reviewNotices(ctx.db, user) }),
  }),
];
