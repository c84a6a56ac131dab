/*
 * Defines the endpoints for reading, commenting on, liking and favouriting answers. Each entry
 * states who may call it, what it writes and the shapes of its body and response, and its handler
 * turns the checked body into a call on the repositories or the comment domain. The public reads
 * also declare `cached`, naming the viewer's marks in the response and the rows and lists it
 * shows. A new field drawn from another table therefore needs an entry there too.
 */
import Type from 'typebox';
import { CODES } from '@ovelo/contract';
import { postComment } from '../domain/comments.js';
import { envelope, notFound, refused } from '../lib/errors.js';
import { flag, num } from '../lib/input.js';
import { likeAnswerComment, markAnswer, unfavoriteAnswers } from '../repos/answers.js';
import { getComment, listComments } from '../repos/comments.js';
import { WHOLE_LIST, pageOf } from '../repos/paging.js';
import { getAnswer, listAnswers } from '../repos/questions.js';
import { Body, Flag, Id, IdList, OptionalId, PageBody, done, found, route } from './kit.js';
import { list, row, rows } from '../cache/reads.js';
import { Answer, AnswerComment, Done, Envelope } from '@ovelo/contract/schemas';

const ANSWER_GONE = '回答不存在或已删除';
/**
 * Shared by the endpoints that act on a single answer and need nothing but its id.
 */
const OneAnswer = Body({ aid: Id });

export const answerRoutes = [
  route({ path: '/answer/getinfo', identity: 'public', writes: 'nothing', cached: { marks: ['answerLike', 'answerFavorite'], shows: [rows('answers', 'aid')] }, body: OneAnswer, response: Answer,
    handler: async ({ body, viewer, ctx }) => found(await getAnswer(ctx, num(body.aid), viewer), ANSWER_GONE),
  }),
  route({ path: '/answer/getlist', identity: 'public', writes: 'nothing', cached: { marks: ['answerLike', 'answerFavorite'], shows: [list('answers', 'question_id', 'qid'), rows('answers', 'aid')] }, body: PageBody({ qid: Id }), response: Type.Array(Answer),
    // WHOLE_LIST is passed as pageOf's second argument here and for the favourites, while the
    // comments below use pageOf without one.
    handler: async ({ body, viewer, ctx }) => listAnswers(ctx, { kind: 'question', qid: num(body.qid) }, viewer, pageOf(body, WHOLE_LIST)),
  }),
  route({ path: '/answer/getcomments', identity: 'public', writes: 'nothing', cached: { marks: ['commentLike'], shows: [list('comments', 'target_id', 'aid'), rows('comments', 'cid'), row('answers', 'aid')] }, body: PageBody({ aid: Id }), response: Type.Array(AnswerComment),
    // The viewer's own like marks are part of this response, which is why the viewer is passed on
    // and `commentLike` is declared.
    handler: async ({ body, viewer, ctx }) => listComments(ctx, 'answer', num(body.aid), viewer, pageOf(body)),
  }),
  route({ path: '/answer/comment', identity: 'user', writes: 'content',
    body: Body({ aid: Id, context: Type.String(), touid: OptionalId, tocid: OptionalId, isAnonymous: Flag }),
    response: Envelope({ comment: Type.Optional(AnswerComment) }),
    handler: async ({ body, user, ctx }) => {
      // The fixed kind makes `aid` the target of the comment. `as const` keeps it as the literal
      // 'answer' instead of widening it to string.
      const post = { kind: 'answer', targetId: num(body.aid), user, context: body.context, toUid: body.touid, toCid: body.tocid, anonymous: flag(body.isAnonymous) } as const;
      const cid = await postComment(ctx, post);
      // The new comment is read back by its id, so the app gets it in the shape the list uses. The
      // schema allows the field to be absent but not null, so a null from getComment becomes
      // undefined and drops out of the JSON.
      return envelope('评论成功', { comment: (await getComment(ctx, ctx.db, cid, user)) ?? undefined });
    },
  }),
  route({ path: '/answer/commentlike', identity: 'user', writes: 'content', body: Body({ cid: Id }), response: Done,
    handler: async ({ body, user, ctx }) => {
      // The result separates a comment that is not there from one this user has already liked, and
      // each gets its own error. Any other result counts as success.
      const liked = await likeAnswerComment(ctx.db, user, num(body.cid), ctx.now());
      if (liked === 'missing') throw notFound('评论不存在或已删除');
      if (liked === 'again') throw refused(CODES.conflict, '您已经赞过了');
      return envelope('点赞成功');
    },
  }),
  route({ path: '/answer/like', identity: 'user', writes: 'content', body: OneAnswer, response: Done,
    handler: async ({ body, user, ctx }) => {
      // The `true` sets the mark and `false`, in unlike below, takes it away. A falsy result when
      // setting is answered as a missing answer.
      if (!(await markAnswer(ctx.db, 'like', user, num(body.aid), true, ctx.now()))) throw notFound(ANSWER_GONE);
      return envelope('点赞成功');
    },
  }),
  route({ path: '/answer/unlike', identity: 'user', writes: 'content', body: OneAnswer, response: Done,
    // Unlike the like endpoint, this one has no not-found branch of its own; the pending call goes
    // to `done` with the message.
    handler: async ({ body, user, ctx }) => done('已取消点赞', markAnswer(ctx.db, 'like', user, num(body.aid), false, ctx.now())),
  }),
  route({ path: '/answer/favorite', identity: 'user', writes: 'content', body: OneAnswer, response: Done,
    handler: async ({ body, user, ctx }) => {
      if (!(await markAnswer(ctx.db, 'favorite', user, num(body.aid), true, ctx.now()))) throw notFound(ANSWER_GONE);
      return envelope('收藏成功');
    },
  }),
  route({ path: '/answer/favodels', identity: 'user', writes: 'content', body: Body({ list: IdList }), response: Done,
    // One call removes the whole list. map also hands over each index, so a second parameter on
    // `num` would receive it.
    handler: async ({ body, user, ctx }) => done('取消收藏成功', unfavoriteAnswers(ctx.db, user, body.list.map(num), ctx.now())),
  }),
  route({ path: '/answer/favolist', identity: 'user', writes: 'nothing', body: PageBody({}), response: Type.Array(Answer),
    // The user appears twice: once as the owner of the favourites and once as the viewer. The
    // entry declares no `cached`, unlike the public lists.
    handler: async ({ body, user, ctx }) => listAnswers(ctx, { kind: 'favorites', uid: user }, user, pageOf(body, WHOLE_LIST)),
  }),
];
