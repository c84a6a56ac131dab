/*
 * Reads and writes equipment shares with their marks, review state and review notices. Reads that
 * return a whole share start from shareQuery and end in toShare, each caller adding its own
 * condition on `verify`. A share is stored as '0' (waiting), a review turns it to '1' (approved)
 * or '2' (sent back), and a correction returns it to '0'. Writes that touch the content or the
 * state call reindex afterwards on the same connection, and marks recount the stored totals.
 */
import { sql } from 'kysely';
import type { EquipmentShare, ShareParagraph, ShareReviewNotification, ShareVerify } from '@ovelo/contract';
import type { Db } from '../db/types.js';
import { compiledOnce } from '../db/compiled.js';
import { flag, lockIds, lockingRows, transact, type TransactOptions } from '../db/dialect.js';
import type { RepoContext } from './context.js';
import { DEFAULT_AVATAR } from './authors.js';
import { pageRows, type Order, type PageWindow } from './paging.js';
import { membersOf } from '../db/writes.js';
import { parsePics } from './products.js';
import { reindex } from '../db/searchIndex.js';
import { shown, visible } from './visible.js';

/**
 * Puts no condition on `verify`, so callers must choose which states they let through. The like
 * join is tied to one viewer, so it tells whether that viewer liked the share instead of giving a
 * row per liker; a null viewer is looked up as user 0. The left joins keep a share that has no
 * product or no like.
 */
function shareQuery(db: Db, viewer: number | null) {
  return db
    .selectFrom('shares as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .leftJoin('products as p', 'p.id', 's.product_id')
    .leftJoin('share_likes as sl', (j) => j.onRef('sl.share_id', '=', 's.id').on('sl.user_id', '=', viewer ?? 0))
    .select([
      's.id',
      's.user_id',
      's.brand',
      's.modelname',
      's.keyword1',
      's.keyword2',
      's.keyword3',
      's.paragraphs',
      's.verify',
      's.count_like',
      's.count_comment',
      's.count_favorite',
      's.count_published',
      's.created_at',
      'u.cname',
      'u.upic',
      'p.id as pid',
      'p.name as pname',
      'p.pics as ppics',
      'p.price as pprice',
      flag(sql`sl.user_id is not null`).as('is_like'),
    ])
    .where(shown('s'));
}

type ShareRow = Awaited<ReturnType<ReturnType<typeof shareQuery>['executeTakeFirstOrThrow']>>;

/**
 * Never throws on bad stored text: invalid JSON or a value that is no array gives an empty list,
 * and a missing or mistyped field becomes ''. For example `[{"context":"a"},null]` gives two
 * paragraphs, the second with both fields empty.
 */
export function parseParagraphs(json: string): ShareParagraph[] {
  try {
    const value: unknown = JSON.parse(json);
    if (!Array.isArray(value)) return [];
    return value.map((p: { context?: unknown; picUrl?: unknown }) => ({
      context: typeof p?.context === 'string' ? p.context : '',
      picUrl: typeof p?.picUrl === 'string' ? p.picUrl : '',
    }));
  } catch {
    return [];
  }
}

/**
 * Empty parts are dropped before joining, so a share with only a model name gets no leading space.
 */
export function shareTitle(brand: string, modelname: string): string {
  return [brand, modelname].filter(Boolean).join(' ');
}

function toShare(ctx: RepoContext, r: ShareRow): EquipmentShare {
  // Pictures go through ctx.pic first, because the share's own picUrl below is the first non-empty
  // one of these results.
  const products = parseParagraphs(r.paragraphs).map((p) => ({ context: p.context, picUrl: ctx.pic(p.picUrl) }));
  const s: EquipmentShare = {
    rid: r.id,
    uid: r.user_id,
    userId: r.user_id,
    title: shareTitle(r.brand, r.modelname),
    picUrl: products.find((p) => p.picUrl)?.picUrl ?? '',
    cname: r.cname,
    upic: ctx.pic(r.upic || DEFAULT_AVATAR),
    brand: r.brand,
    modelname: r.modelname,
    keyword1: r.keyword1,
    keyword2: r.keyword2,
    keyword3: r.keyword3,
    products,
    verify: r.verify,
    buildDate: r.created_at,
    countLike: r.count_like,
    countComment: r.count_comment,
    countFavorite: r.count_favorite,
    countPublished: r.count_published,
    isLike: !!r.is_like,
  };
  // A null pid means the left join found no product; `item` is then left unset.
  if (r.pid !== null) {
    const pic = ctx.pic(parsePics(r.ppics ?? '[]')[0] ?? '');
    s.item = { pid: r.pid, name: r.pname ?? '', pirUrl: pic, picUrl: pic, price: r.pprice ?? '' };
  }
  return s;
}

type ShareListKind = { kind: 'approved' } | { kind: 'user'; uid: number; verify: ShareVerify };

export async function listShares(ctx: RepoContext, list: ShareListKind, viewer: number | null, page: PageWindow): Promise<EquipmentShare[]> {
  // The id settles the order of shares created in the same second, so that pages neither repeat
  // nor skip them.
  const order: Order = [
    ['s.created_at', 'desc'],
    ['s.id', 'desc'],
  ];
  // The uid and state are part of the name because all user lists have the same shape: uid 7 with
  // verify '0' is `shares|user|7|0`.
  const keys = {
    name: list.kind === 'approved' ? 'shares|approved' : `shares|user|${list.uid}|${list.verify}`,
    fine: () => ({ covers: ['shares', 'share_likes', 'products'], deps: membersOf('shares') }),
  };
  // `values` match the parameters of `build` after `db` by position; change both together.
  const rows = await pageRows(
    ctx,
    list.kind === 'approved'
      ? { shape: 'shares|approved', build: (db, v) => shareQuery(db, v).where(visible('share', 's')), values: [viewer ?? 0], order, keys }
      : {
          shape: 'shares|user',
          build: (db, v, uid, verify) => shareQuery(db, v).where('s.user_id', '=', uid).where('s.verify', '=', verify as never),
          values: [viewer ?? 0, list.uid, list.verify],
          order,
          keys,
        },
    page,
  );
  return rows.map((r) => toShare(ctx, r));
}

/** The approved shares with these ids, by id (search results: a share under review is no result). */
export async function approvedSharesByIds(ctx: RepoContext, ids: readonly number[], viewer: number | null): Promise<Map<number, EquipmentShare>> {
  // An empty `in ()` is a syntax error on PostgreSQL, so no query is run for no ids.
  if (ids.length === 0) return new Map();
  const rows = await shareQuery(ctx.db, viewer).where('s.id', 'in', [...ids]).where('s.verify', '=', '1').execute();
  return new Map(rows.map((r) => [r.id, toShare(ctx, r)]));
}

/** A share as `viewer` may see it: approved shares for everyone, the others only for their author. */
const shareById = compiledOnce(2, (db, viewer, rid) => shareQuery(db, viewer).where('s.id', '=', rid));

export async function getShare(ctx: RepoContext, db: Db, rid: number, viewer: number | null): Promise<EquipmentShare | null> {
  const [row] = await shareById.execute(db, [viewer ?? 0, rid]);
  // The query does not filter by state, so it is checked here, against the raw viewer and not the
  // 0 used for likes. A share of user 7 with verify '2' is returned to viewer 7, but is null for
  // viewer 8 and for a null viewer, just as a missing share is.
  if (!row || (row.verify !== '1' && row.user_id !== viewer)) return null;
  return toShare(ctx, row);
}

export async function recountShare(trx: Db, rid: number): Promise<void> {
  // Call inside a transaction. The lock comes before counting so that recounts of one share take
  // turns; otherwise one could store a total that misses the other's mark. Counting the rows
  // afresh, instead of adding one, keeps repeated marks from shifting the totals.
  await lockIds(trx, 'shares', [rid]);
  await trx
    .updateTable('shares')
    .set({
      count_like: sql<number>`(select count(*) from share_likes where share_id = ${rid})`,
      count_favorite: sql<number>`(select count(*) from share_favorites where share_id = ${rid})`,
    })
    .where('id', '=', rid)
    .execute();
}

export type ReviewDecision = 'approve' | 'reject';

/** The notice the author reads in 我的 and on 待修改; a share sent back says why when staff said so. */
export function reviewText(decision: ReviewDecision, title: string, reason = ''): string {
  if (decision === 'approve') return `您分享的装备「${title}」已通过审核，快去发现页看看吧！`;
  // a typed reason's own full stop is not doubled
  const why = reason.trim().replace(/[。．.！!；;，,\s]+$/u, '');
  // The reason " 图片模糊。 " becomes 图片模糊, and the template adds the full stop. A reason of nothing
  // but spaces or punctuation ends up empty and gives the text without 原因.
  return why ? `您分享的装备「${title}」未通过审核，原因：${why}。请修改后重新提交。` : `您分享的装备「${title}」未通过审核，请修改后重新提交。`;
}

/** Approves or rejects a share and tells its author, in one transaction. */
export async function reviewShare(db: Db, rid: number, decision: ReviewDecision, nowSeconds: number, options?: TransactOptions): Promise<boolean> {
  // Hands on no reason, so a rejection made this way gets the general text; reviewShareIn takes
  // one.
  return transact(db, (trx) => reviewShareIn(trx, rid, decision, nowSeconds), options);
}

/** The same inside the caller's transaction. */
export async function reviewShareIn(trx: Db, rid: number, decision: ReviewDecision, nowSeconds: number, reason = ''): Promise<boolean> {
  // Read with a lock, so the title and author used for the notice stay those of the share being
  // decided. With no such share nothing is written.
  const share = await lockingRows(trx, trx.selectFrom('shares').select(['id', 'user_id', 'brand', 'modelname']).where('id', '=', rid)).executeTakeFirst();
  if (!share) return false;
  await trx
    .updateTable('shares')
    .set({ verify: decision === 'approve' ? '1' : '2' })
    .where('id', '=', rid)
    .execute();
  // reindex is given only the id, so it must follow the update to find the new state.
  await reindex(trx, 'share', [rid]);
  await trx
    .insertInto('share_notifications')
    .values({
      user_id: share.user_id,
      share_id: rid,
      context: reviewText(decision, shareTitle(share.brand, share.modelname), reason),
      created_at: nowSeconds,
    })
    .execute();
  return true;
}

/** Shares waiting for review as their readers will see them, the one waiting longest first. */
export async function pendingShares(ctx: RepoContext, limit: number): Promise<(EquipmentShare & { submittedAt: number })[]> {
  // updated_at is set on insertion and again on correction, so a corrected share goes to the back
  // of the queue: one added at 100 and corrected at 300 comes after one added at 200.
  const rows = await shareQuery(ctx.db, null)
    .select('s.updated_at')
    .where('s.verify', '=', '0')
    .orderBy('s.updated_at')
    .orderBy('s.id')
    .limit(limit)
    .execute();
  return rows.map((r) => ({ ...toShare(ctx, r), submittedAt: r.updated_at }));
}

/** An approved share's author, or null when there is no such share or it is not approved. */
export async function approvedShare(db: Db, rid: number): Promise<{ userId: number } | null> {
  const s = await db.selectFrom('shares').select(['user_id', 'verify']).where('id', '=', rid).where(shown('shares')).executeTakeFirst();
  return s && s.verify === '1' ? { userId: s.user_id } : null;
}

/** The share's author, or null when there is no such share. */
export async function shareAuthor(db: Db, rid: number): Promise<number | null> {
  // Unlike approvedShare this has no condition on state or on shown(), so it also finds the author
  // of a waiting or rejected share.
  const s = await db.selectFrom('shares').select('user_id').where('id', '=', rid).executeTakeFirst();
  return s?.user_id ?? null;
}

/** What an author writes of a share; the paragraphs as stored (JSON). */
export interface ShareValues {
  brand: string;
  modelname: string;
  keyword1: string;
  keyword2: string;
  keyword3: string;
  paragraphs: string;
  productId: number | null;
}

/**
 * Only what the author writes; state, counters and times are left to insertShare and updateShare.
 */
const shareColumns = (v: ShareValues) => ({
  brand: v.brand,
  modelname: v.modelname,
  keyword1: v.keyword1,
  keyword2: v.keyword2,
  keyword3: v.keyword3,
  paragraphs: v.paragraphs,
  product_id: v.productId,
});

/** A new share, waiting for review; call inside a transaction (its search doc is written with it). */
export async function insertShare(db: Db, user: number, v: ShareValues, now: number): Promise<number> {
  const row = await db
    .insertInto('shares')
    .values({ ...shareColumns(v), user_id: user, verify: '0', count_like: 0, count_comment: 0, count_favorite: 0, count_published: 0, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  await reindex(db, 'share', [row.id]);
  return row.id;
}

/** A corrected share waits for review again. */
/** A correction: `productId` undefined keeps the share's product. */
export async function updateShare(db: Db, rid: number, v: Omit<ShareValues, 'productId'> & { productId?: number | null }, now: number): Promise<void> {
  // The `?? null` only satisfies shareColumns. When productId is undefined, product_id is left out
  // of the update and the stored one stays; an explicit null clears it.
  const { product_id, ...columns } = shareColumns({ ...v, productId: v.productId ?? null });
  const set = v.productId === undefined ? columns : { ...columns, product_id };
  // Applies to an approved share too, which leaves the approved reads until it is reviewed again.
  await db.updateTable('shares').set({ ...set, verify: '0', updated_at: now }).where('id', '=', rid).execute();
  await reindex(db, 'share', [rid]);
}

const MARK_TABLES = { like: 'share_likes', favorite: 'share_favorites' } as const;

/** Sets the user's like or favourite of an approved share and recounts it; false when there is no such share. */
export async function markShare(db: Db, mark: keyof typeof MARK_TABLES, user: number, rid: number, now: number): Promise<boolean> {
  return transact(db, async (trx) => {
    if (!(await approvedShare(trx, rid))) return false;
    // Marking twice hits the conflict and adds nothing, yet still returns true.
    await trx.insertInto(MARK_TABLES[mark]).values({ user_id: user, share_id: rid, created_at: now }).onConflict((oc) => oc.doNothing()).execute();
    await recountShare(trx, rid);
    return true;
  });
}

/** Takes back the user's like or favourite of a share. */
export async function unmarkShare(db: Db, mark: keyof typeof MARK_TABLES, user: number, rid: number): Promise<void> {
  await transact(db, async (trx) => {
    // No approval check here, so a mark can be taken back while the share is under review; if
    // there was none, the recount still runs.
    await trx.deleteFrom(MARK_TABLES[mark]).where('user_id', '=', user).where('share_id', '=', rid).execute();
    await recountShare(trx, rid);
  });
}

/** The author's review notices, newest first. */
export async function reviewNotices(db: Db, user: number): Promise<ShareReviewNotification[]> {
  const rows = await db
    .selectFrom('share_notifications')
    .select(['id', 'share_id', 'context', 'created_at'])
    .where('user_id', '=', user)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(200)
    .execute();
  return rows.map((r) => ({ id: r.id, rid: r.share_id, context: r.context, createDate: r.created_at }));
}
