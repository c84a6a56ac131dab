import type { RepoContext } from './context.js';
import { compiledOnce, type CompiledOnce } from '../db/compiled.js';
import type { Maybe } from '../lib/maybe.js';
import { loadWatched, membersOf, type FineDeps } from '../db/writes.js';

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

/** What each kind of mark is kept by: the viewer's own marks; a product by the viewer's lists. */
const FINE: Record<MarkKind, ((viewer: number) => FineDeps) | null> = {
  guideFavorite: (viewer) => ({ covers: ['guide_favorites'], deps: membersOf('guide_favorites', 'user_id', viewer) }),
  commentLike: (viewer) => ({ covers: ['comment_likes'], deps: membersOf('comment_likes', 'user_id', viewer) }),
  questionFollow: (viewer) => ({ covers: ['question_follows'], deps: membersOf('question_follows', 'user_id', viewer) }),
  answerLike: (viewer) => ({ covers: ['answer_likes'], deps: membersOf('answer_likes', 'user_id', viewer) }),
  answerFavorite: (viewer) => ({ covers: ['answer_favorites'], deps: membersOf('answer_favorites', 'user_id', viewer) }),
  shareLike: (viewer) => ({ covers: ['share_likes'], deps: membersOf('share_likes', 'user_id', viewer) }),
  productFavorite: null,
};

interface Entry {
  stamp: number;
  deps: readonly string[] | null;
  at: number;
  ids: ReadonlySet<number> | null;
}

const byApp = new WeakMap<RepoContext, Map<string, Entry>>();
const ENTRIES_MAX = 20_000;
const TTL_MS = 5_000;

/**
 * The ids the viewer has marked, kept until the next write (at once, without a promise, when
 * kept); null when there are more than MARKS_MAX (then the caller asks the database with the
 * viewer instead).
 */
export function marksOf(ctx: RepoContext, kind: MarkKind, viewer: number): Maybe<ReadonlySet<number> | null> {
  let cache = byApp.get(ctx);
  if (!cache) byApp.set(ctx, (cache = new Map()));
  const key = `${kind}|${viewer}`;
  const hit = cache.get(key);
  const now = ctx.clock();
  if (hit && now - hit.at < TTL_MS && ctx.writes.fresh(hit.stamp, hit.deps)) return hit.ids;
  return load(ctx, cache, kind, viewer, key, now);
}

async function load(ctx: RepoContext, cache: Map<string, Entry>, kind: MarkKind, viewer: number, key: string, now: number): Promise<ReadonlySet<number> | null> {
  const stamp = ctx.writes.stamp();
  const fine = FINE[kind];
  const { value: rows, deps } = await loadWatched(ctx, (c) => QUERIES[kind].execute(c.db, [viewer, MARKS_MAX + 1]), fine ? () => fine(viewer) : undefined);
  const ids = rows.length > MARKS_MAX ? null : new Set(rows.map((r) => r.id));
  if (cache.size >= ENTRIES_MAX) cache.clear();
  cache.set(key, { stamp, deps, at: now, ids });
  return ids;
}
