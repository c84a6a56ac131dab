import { ANSWER_COMMENT_MAX, COMMENT_MAX } from '@ovelo/contract';
import type { AppContext } from '../context.js';
import { transact } from '../db/dialect.js';
import type { Db } from '../db/types.js';
import type { CommentKind } from '../db/schema.js';
import { notFound } from '../lib/errors.js';
import { limited, optNum } from '../lib/input.js';
import { insertComment, replyTarget } from '../repos/comments.js';
import { exists } from '../repos/items.js';
import { notify } from '../repos/messages.js';
import { answerOwner, type AnswerOwner } from '../repos/answers.js';
import { approvedShare } from '../repos/shares.js';

/** The longest comment of each kind (the contract's limits). */
const LONGEST: Record<CommentKind, number> = { article: COMMENT_MAX, product: COMMENT_MAX, share: COMMENT_MAX, answer: ANSWER_COMMENT_MAX };

export interface NewCommentPost {
  kind: CommentKind;
  targetId: number;
  user: number;
  /** The text as sent. */
  context: string;
  /** The user replied to as sent: absent, empty or an id. */
  toUid: unknown;
  /**
   * The comment replied to as sent: absent, empty or an id. It wins over `toUid`: its author is
   * found here, so a reply to an anonymous comment needs no one's id and unmasks no one.
   */
  toCid?: unknown;
  anonymous?: 0 | 1;
}

interface Posted {
  cid: number;
  context: string;
  toUserId: number | null;
}

/** What each kind of comment is on: the check that it may be commented on, and what follows the comment. */
interface CommentTarget<T> {
  /** Reads the target inside the transaction; throws when it may not be commented on. */
  check(trx: Db, targetId: number): Promise<T>;
  /** Runs in the same transaction once the comment is recorded. */
  after?(trx: Db, target: T, p: NewCommentPost, posted: Posted, now: number): Promise<void>;
}

const mustExist = (table: 'guides' | 'products', text: string): CommentTarget<void> => ({
  async check(trx, id) {
    if (!(await exists(trx, table, id))) throw notFound(text);
  },
});

const answer: CommentTarget<AnswerOwner> = {
  async check(trx, aid) {
    const a = await answerOwner(trx, aid);
    if (!a) throw notFound('回答不存在或已删除');
    return a;
  },
  // The answer's author hears of the comment, and so does the user replied to.
  async after(trx, a, p, { cid, context, toUserId }, now) {
    const base = { actor: p.user, anonymous: !!p.anonymous, questionId: a.questionId, answerId: p.targetId, commentId: cid, context, createdAt: now };
    await notify(trx, { ...base, to: a.userId, type: 'answercomment' });
    if (toUserId !== null && toUserId !== a.userId) await notify(trx, { ...base, to: toUserId, type: 'comments' });
  },
};

const TARGETS: Record<CommentKind, CommentTarget<unknown>> = {
  article: mustExist('guides', '攻略不存在或已删除'),
  product: mustExist('products', '商品不存在或已下架'),
  share: {
    async check(trx, rid) {
      if (!(await approvedShare(trx, rid))) throw notFound('分享不存在或未通过审核');
    },
  },
  answer,
};

/**
 * Posting a comment, on a guide, a product, a share or an answer: the text is checked first,
 * then in one transaction the target and the user replied to, then the comment is recorded
 * (and, on an answer, its notifications). Answers the new comment's id.
 */
export async function postComment(ctx: AppContext, p: NewCommentPost): Promise<number> {
  const context = limited(p.context, LONGEST[p.kind], '评论内容', true);
  const toCid = optNum(p.toCid);
  const target = TARGETS[p.kind];
  return transact(ctx.db, async (trx) => {
    const found = await target.check(trx, p.targetId);
    let toUserId = optNum(p.toUid);
    let toAnonymous: 0 | 1 = 0;
    if (toCid !== null) {
      const replied = await replyTarget(trx, p.kind, p.targetId, toCid);
      if (!replied) throw notFound('回复的评论不存在或已删除');
      toUserId = replied.userId;
      toAnonymous = replied.anonymous;
    } else if (toUserId === 0) {
      toUserId = null; // the masked author of an anonymous comment: a plain comment, never a guess
    }
    if (toUserId !== null && !(await exists(trx, 'users', toUserId))) throw notFound('回复的用户不存在');
    const now = ctx.now();
    const cid = await insertComment(trx, {
      kind: p.kind,
      targetId: p.targetId,
      userId: p.user,
      toUserId,
      toAnonymous,
      context,
      anonymous: p.anonymous ?? 0,
      createdAt: now,
    });
    await target.after?.(trx, found, p, { cid, context, toUserId }, now);
    return cid;
  });
}
