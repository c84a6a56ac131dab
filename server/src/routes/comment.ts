/*
 * Lists and creates the comments on guides, using the same repository and domain functions as
 * comments on answers, with the kind 'article' telling them apart.
 */
import Type from 'typebox';
import { postComment } from '../domain/comments.js';
import { num } from '../lib/input.js';
import { listComments } from '../repos/comments.js';
import { pageOf } from '../repos/paging.js';
import { Body, Id, OptionalId, PageBody, done, route } from './kit.js';
import { list, row, rows } from '../cache/reads.js';
import { AnswerComment, Commented } from '@ovelo/contract/schemas';

/** Guide comments. */
export const commentRoutes = [
  route({ path: '/comment/getlist', identity: 'public', writes: 'nothing', cached: { marks: ['commentLike'], shows: [list('comments', 'target_id', 'aid'), rows('comments', 'cid'), row('guides', 'aid')] }, body: PageBody({ aid: Id }), response: Type.Array(AnswerComment),
    // The kind must go with the id, because `aid` alone could equally be the id of an answer.
    handler: async ({ body, viewer, ctx }) => listComments(ctx, 'article', num(body.aid), viewer, pageOf(body)),
  }),
  route({ path: '/comment/createbyuid', identity: 'user', writes: 'content', body: Body({ aid: Id, context: Type.String(), toUid: OptionalId }), response: Commented,
    // The pending result of postComment goes to `done` with the message. The comment is not read
    // back, and there is no field for replying to a particular comment, only to a user.
    handler: async ({ body, user, ctx }) => done('评论成功', postComment(ctx, { kind: 'article', targetId: num(body.aid), user, context: body.context, toUid: body.toUid })),
  }),
];
