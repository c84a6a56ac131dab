/*
 * Reads and writes comments for the kinds of target that can carry them. Both reads build on one
 * joined query and turn its rows into the client's shape through one mapper, which also hides
 * anonymous authors. Inserting a comment ends by recounting its target, so the stored
 * `count_comment` follows the rows. The writing functions open no transaction themselves and rely
 * on the handle they are given.
 */
import { sql } from 'kysely';
import type { AnswerComment, Comment } from '@ovelo/contract';
import type { Db } from '../db/types.js';
import { flag, lockIds } from '../db/dialect.js';
import type { CommentKind } from '../db/schema.js';
import type { RepoContext } from './context.js';
import { ANONYMOUS_AVATAR, ANONYMOUS_NAME, DEFAULT_AVATAR } from './authors.js';
import { pageRows, type Order, type PageWindow } from './paging.js';
import { membersOf } from '../db/writes.js';
import { ITEM_TABLES } from './items.js';
import { shown, visible } from './visible.js';

/**
 * The viewer's id is matched in the join, not in `where`: a comment the viewer has not liked keeps
 * its row, with `is_like` false. The addressee is left-joined too, so comments that reply to
 * nobody stay in.
 */
function commentQuery(db: Db, viewer: number | null) {
  return db
    .selectFrom('comments as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .leftJoin('users as tu', 'tu.id', 'c.to_user_id')
    .leftJoin('comment_likes as cl', (j) => j.onRef('cl.comment_id', '=', 'c.id').on('cl.user_id', '=', viewer ?? 0))
    .select([
      'c.id',
      'c.context',
      'c.created_at',
      'c.is_anonymous',
      'c.count_like',
      'u.id as user_id',
      'u.cname',
      'u.upic',
      'tu.id as to_id',
      'tu.cname as to_cname',
      'c.to_anonymous',
      flag(sql`cl.user_id is not null`).as('is_like'),
    ])
    .where(shown('c'));
}

type CommentRow = Awaited<ReturnType<ReturnType<typeof commentQuery>['executeTakeFirstOrThrow']>>;

/**
 * An anonymous author leaves as uid 0 with the shared name and picture; the real id and name stay
 * on the server. `||` rather than `??` gives an empty `upic` the default avatar as well.
 */
function toComment(ctx: RepoContext, r: CommentRow): AnswerComment {
  const anonymous = r.is_anonymous === 1;
  const upic = ctx.pic(anonymous ? ANONYMOUS_AVATAR : r.upic || DEFAULT_AVATAR);
  const c: AnswerComment = {
    cid: r.id,
    context: r.context,
    buildDate: r.created_at,
    user: anonymous
      ? { uid: 0, cname: ANONYMOUS_NAME, upic, picUrl: upic }
      : { uid: r.user_id, cname: r.cname, upic, picUrl: upic },
    countLike: r.count_like,
    isLike: !!r.is_like,
    isAnonymous: anonymous ? '1' : '0',
  };
  // `touser` is absent when no addressee was found. Whether to mask the name is read from this
  // comment's own `to_anonymous`, so the comment replied to need not be loaded.
  if (r.to_id !== null) c.touser = r.to_anonymous === 1 ? { uid: 0, cname: ANONYMOUS_NAME } : { uid: r.to_id, cname: r.to_cname ?? '' };
  return c;
}

/**
 * The id settles the order of comments made at the same time, so paging stays stable.
 */
const NEWEST: Order = [
  ['c.created_at', 'desc'],
  ['c.id', 'desc'],
];

/** Comments newest first: a posted comment shows at the top of page 1. */
export async function listComments(
  ctx: RepoContext,
  kind: CommentKind,
  targetId: number,
  viewer: number | null,
  page: PageWindow,
): Promise<AnswerComment[]> {
  // the comments of a guide or answer staff have hidden go with it
  if (!(await targetShown(ctx.db, kind, targetId))) return [];
  const rows = await pageRows(
    ctx,
    {
      shape: 'comments',
      // The parameters after `db` follow the order of `values`: a guest reading answer 7 gives 0,
      // 'answer', 7.
      build: (db, v, k, target) => commentQuery(db, v).where('c.kind', '=', k as never).where('c.target_id', '=', target),
      values: [viewer ?? 0, kind, targetId],
      order: NEWEST,
      keys: { name: `comments|${kind}|${targetId}`, fine: () => ({ covers: ['comments', 'comment_likes'], deps: membersOf('comments', 'target_id', targetId) }) },
    },
    page,
  );
  return rows.map((r) => toComment(ctx, r));
}

/** Whether the guide or answer the comments are on may be shown (a share's detail says so itself; a product is never hidden). */
async function targetShown(db: Db, kind: CommentKind, targetId: number): Promise<boolean> {
  if (kind === 'article') return !!(await db.selectFrom('guides as g').select('g.id').where('g.id', '=', targetId).where(visible('guide', 'g')).executeTakeFirst());
  if (kind === 'answer') return !!(await db.selectFrom('answers as a').select('a.id').where('a.id', '=', targetId).where(visible('answer', 'a')).executeTakeFirst());
  return true;
}

/**
 * Queries the `db` passed in, not `ctx.db`, so a transaction can read back a comment it has just
 * inserted.
 */
export async function getComment(ctx: RepoContext, db: Db, cid: number, viewer: number | null): Promise<AnswerComment | null> {
  const row = await commentQuery(db, viewer).where('c.id', '=', cid).executeTakeFirst();
  return row ? toComment(ctx, row) : null;
}

/** The number of comments on a target, as its `count_comment` keeps it. */
export function commentCount(kind: CommentKind, targetId: number) {
  // An SQL fragment, evaluated inside the statement that embeds it. Hidden comments are not
  // counted, so changing `hidden` calls for a recount.
  return sql<number>`(select count(*) from comments where kind = ${kind} and target_id = ${targetId} and hidden = 0)`;
}

interface NewComment {
  kind: CommentKind;
  targetId: number;
  userId: number;
  toUserId: number | null;
  /** 1: the comment replied to was anonymous */
  toAnonymous?: 0 | 1;
  context: string;
  anonymous: 0 | 1;
  createdAt: number;
}

/**
 * Run it in a transaction: otherwise a failed recount would leave the comment stored but
 * uncounted.
 */
export async function insertComment(trx: Db, c: NewComment): Promise<number> {
  const row = await trx
    .insertInto('comments')
    .values({
      kind: c.kind,
      target_id: c.targetId,
      user_id: c.userId,
      to_user_id: c.toUserId,
      to_anonymous: c.toAnonymous ?? 0,
      context: c.context,
      is_anonymous: c.anonymous,
      count_like: 0,
      created_at: c.createdAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Has to follow the insert, or the new comment would be missing from the count.
  await recountComments(trx, c.kind, c.targetId);
  return row.id;
}

/** The author of a comment on this target and whether it was anonymous; null when the target has no such comment. */
export async function replyTarget(trx: Db, kind: CommentKind, targetId: number, cid: number): Promise<{ userId: number; anonymous: 0 | 1 } | null> {
  const row = await trx
    .selectFrom('comments')
    .select(['user_id', 'is_anonymous'])
    .where('id', '=', cid)
    .where('kind', '=', kind)
    .where('target_id', '=', targetId)
    .executeTakeFirst();
  return row ? { userId: row.user_id, anonymous: row.is_anonymous === 1 ? 1 : 0 } : null;
}

/** Sets a target's `count_comment` to the number of its comments. */
export async function recountComments(trx: Db, kind: CommentKind, targetId: number): Promise<void> {
  // The lock comes before the count so that concurrent recounts queue. Without it, two
  // transactions each adding a comment to a target with 4 could both store 5 instead of 6.
  await lockIds(trx, ITEM_TABLES[kind], [targetId]);
  await trx
    .updateTable(ITEM_TABLES[kind])
    .set({ count_comment: commentCount(kind, targetId) })
    .where('id', '=', targetId)
    .execute();
}

export type { Comment };
