import { sql } from 'kysely';
import type { EquipmentShare, ShareParagraph, ShareVerify } from '@ovelo/contract';
import type { Db } from '../db/index.js';
import type { AppContext } from '../context.js';
import { DEFAULT_AVATAR } from '../context.js';
import type { PageWindow } from '../routes/kit.js';
import { parsePics } from './products.js';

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
      sql<number>`sl.user_id is not null`.as('is_like'),
    ]);
}

type ShareRow = Awaited<ReturnType<ReturnType<typeof shareQuery>['executeTakeFirstOrThrow']>>;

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

export function shareTitle(brand: string, modelname: string): string {
  return [brand, modelname].filter(Boolean).join(' ');
}

function toShare(ctx: AppContext, r: ShareRow): EquipmentShare {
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
  if (r.pid !== null) {
    const pic = ctx.pic(parsePics(r.ppics ?? '[]')[0] ?? '');
    s.item = { pid: r.pid, name: r.pname ?? '', pirUrl: pic, picUrl: pic, price: r.pprice ?? '' };
  }
  return s;
}

export type ShareListKind = { kind: 'approved' } | { kind: 'user'; uid: number; verify: ShareVerify };

export async function listShares(ctx: AppContext, list: ShareListKind, viewer: number | null, page: PageWindow): Promise<EquipmentShare[]> {
  let q = shareQuery(ctx.db, viewer);
  if (list.kind === 'approved') q = q.where('s.verify', '=', '1');
  else q = q.where('s.user_id', '=', list.uid).where('s.verify', '=', list.verify);
  const rows = await q.orderBy('s.created_at', 'desc').orderBy('s.id', 'desc').limit(page.limit).offset(page.offset).execute();
  return rows.map((r) => toShare(ctx, r));
}

/** A share as `viewer` may see it: approved shares for everyone, the others only for their author. */
export async function getShare(ctx: AppContext, db: Db, rid: number, viewer: number | null): Promise<EquipmentShare | null> {
  const row = await shareQuery(db, viewer).where('s.id', '=', rid).executeTakeFirst();
  if (!row || (row.verify !== '1' && row.user_id !== viewer)) return null;
  return toShare(ctx, row);
}

export async function recountShare(trx: Db, rid: number): Promise<void> {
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

export function reviewText(decision: ReviewDecision, title: string): string {
  return decision === 'approve'
    ? `您分享的装备「${title}」已通过审核，快去发现页看看吧！`
    : `您分享的装备「${title}」未通过审核，请修改后重新提交。`;
}

/** Approves or rejects a share and tells its author, in one transaction. */
export async function reviewShare(db: Db, rid: number, decision: ReviewDecision, nowSeconds: number): Promise<boolean> {
  return db.transaction().execute((trx) => reviewShareIn(trx, rid, decision, nowSeconds));
}

/** The same inside the caller's transaction. */
export async function reviewShareIn(trx: Db, rid: number, decision: ReviewDecision, nowSeconds: number): Promise<boolean> {
  const share = await trx.selectFrom('shares').select(['id', 'user_id', 'brand', 'modelname']).where('id', '=', rid).executeTakeFirst();
  if (!share) return false;
  await trx
    .updateTable('shares')
    .set({ verify: decision === 'approve' ? '1' : '2' })
    .where('id', '=', rid)
    .execute();
  await trx
    .insertInto('share_notifications')
    .values({
      user_id: share.user_id,
      share_id: rid,
      context: reviewText(decision, shareTitle(share.brand, share.modelname)),
      created_at: nowSeconds,
    })
    .execute();
  return true;
}
