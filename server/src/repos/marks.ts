import type { AppContext } from '../context.js';
import { compiledOnce, type CompiledOnce } from '../db/compiled.js';
import type { Maybe } from '../maybe.js';

/** What a viewer has marked: the ids behind the `isFavorite` / `isLike` / `isFollow` of the reads. */
export type MarkKind = 'guideFavorite' | 'commentLike' | 'questionFollow' | 'answerLike' | 'answerFavorite' | 'shareLike' | 'productFavorite';

/** More marks than this and the reads ask the database for the viewer's marks on the page itself. */
export const MARKS_MAX = 5_000;

const QUERIES: Record<MarkKind, CompiledOnce<{ id: number }>> = {
  guideFavorite: compiledOnce(2, (db, uid, limit) => db.selectFrom('guide_favorites').select('guide_id as id').where('user_id', '=', uid).limit(limit)),
  commentLike: compiledOnce(2, (db, uid, limit) => db.selectFrom('comment_likes').select('comment_id as id').where('user_id', '=', uid).limit(limit)),
  questionFollow: compiledOnce(2, (db, uid, limit) => db.selectFrom('question_follows').select('question_id as id').where('user_id', '=', uid).limit(limit)),
  answerLike: compiledOnce(2, (db, uid, limit) => db.selectFrom('answer_likes').select('answer_id as id').where('user_id', '=', uid).limit(limit)),
  answerFavorite: compiledOnce(2, (db, uid, limit) => db.selectFrom('answer_favorites').select('answer_id as id').where('user_id', '=', uid).limit(limit)),
  shareLike: compiledOnce(2, (db, uid, limit) => db.selectFrom('share_likes').select('share_id as id').where('user_id', '=', uid).limit(limit)),
  // a product is a favourite while it is in any of the viewer's equipment lists
  productFavorite: compiledOnce(2, (db, uid, limit) =>
    db
      .selectFrom('equipment_entries as e')
      .innerJoin('equipment_lists as l', 'l.id', 'e.list_id')
      .select('e.product_id as id')
      .distinct()
      .where('l.user_id', '=', uid)
      .limit(limit),
  ),
};

interface Entry {
  generation: number;
  at: number;
  ids: ReadonlySet<number> | null;
}

const byApp = new WeakMap<AppContext, Map<string, Entry>>();
const ENTRIES_MAX = 20_000;
const TTL_MS = 5_000;

/**
 * The ids the viewer has marked, kept until the next write (at once, without a promise, when
 * kept); null when there are more than MARKS_MAX (then the caller asks the database with the
 * viewer instead).
 */
export function marksOf(ctx: AppContext, kind: MarkKind, viewer: number): Maybe<ReadonlySet<number> | null> {
  let cache = byApp.get(ctx);
  if (!cache) byApp.set(ctx, (cache = new Map()));
  const key = `${kind}|${viewer}`;
  const hit = cache.get(key);
  const now = ctx.clock();
  if (hit && hit.generation === ctx.writes.generation && now - hit.at < TTL_MS) return hit.ids;
  return load(ctx, cache, kind, viewer, key, now);
}

async function load(ctx: AppContext, cache: Map<string, Entry>, kind: MarkKind, viewer: number, key: string, now: number): Promise<ReadonlySet<number> | null> {
  const generation = ctx.writes.generation;
  const rows = await QUERIES[kind].execute(ctx.db, [viewer, MARKS_MAX + 1]);
  const ids = rows.length > MARKS_MAX ? null : new Set(rows.map((r) => r.id));
  if (cache.size >= ENTRIES_MAX) cache.clear();
  cache.set(key, { generation, at: now, ids });
  return ids;
}
