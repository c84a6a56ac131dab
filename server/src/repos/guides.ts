/*
 * Reads guides for lists and the detail page, and keeps users' favourites of them. List cards come
 * from one joined query and one mapper, and the detail read extends that query with the body, the
 * author's signature and the products. Public lists are cached as someone without favourites sees
 * them, and the viewer's own marks are laid over the cached page afterwards, so one page serves
 * many viewers. A favourites list goes past that cache and asks with the viewer directly. Changes
 * to favourites run in a transaction that recounts the guide's stored totals from the rows
 * themselves.
 */
import { sql, type SelectQueryBuilder } from 'kysely';
import type { Guide, GuideSummary, SceneType, Topic } from '@ovelo/contract';
import type { Db } from '../db/types.js';
import { compiledOnce } from '../db/compiled.js';
import { flag, lockIds, transact } from '../db/dialect.js';
import type { RepoContext } from './context.js';
import { DEFAULT_AVATAR } from './authors.js';
import type { PageWindow } from './paging.js';
import { parsePics, productQuery, toProduct } from './products.js';
import { commentCount } from './comments.js';
import { exists } from './items.js';
import { membersOf, rowsOf } from '../db/writes.js';
import { Kept } from '../cache/kept.js';
import { marksOf } from '../cache/marks.js';
import { pageRows, type Order } from './paging.js';
import { shown } from './visible.js';

/** Guide summaries with the viewer's `isFavorite` by join. */
function summaryQuery(db: Db, viewer: number | null) {
  // The viewer's id belongs in the join condition: as a `where` it would drop guides this viewer
  // has not favourited. A missing viewer is looked up as user 0. The scenes are left joins too, so
  // a guide without a scene stays in the result.
  return db
    .selectFrom('guides as g')
    .innerJoin('users as u', 'u.id', 'g.user_id')
    .leftJoin('scenes as s', 's.id', 'g.scene_id')
    .leftJoin('scenes as ms', 'ms.id', 'g.main_scene_id')
    .leftJoin('guide_favorites as gf', (j) => j.onRef('gf.guide_id', '=', 'g.id').on('gf.user_id', '=', viewer ?? 0))
    .select([
      'g.id',
      'g.title',
      'g.descript',
      'g.pics',
      'g.user_id',
      'g.scene_id',
      'g.count_favorite',
      'g.count_comment',
      'g.count_published',
      'g.created_at',
      'u.cname',
      'u.upic',
      's.name as scene_name',
      'ms.name as main_scene_name',
      flag(sql`gf.user_id is not null`).as('is_favorite'),
    ])
    .where(shown('g'));
}

type SummaryRow = Awaited<ReturnType<ReturnType<typeof summaryQuery>['executeTakeFirstOrThrow']>>;

function toSummary(ctx: RepoContext, r: SummaryRow): GuideSummary {
  return {
    aid: r.id,
    title: r.title,
    descript: r.descript,
    pics: parsePics(r.pics).map((p) => ({ picUrl: ctx.pic(p) })),
    userId: r.user_id,
    cname: r.cname,
    upic: ctx.pic(r.upic || DEFAULT_AVATAR),
    sid: r.scene_id ?? 0,
    sceneName: r.scene_name ?? '',
    mainSceneName: r.main_scene_name ?? '',
    countFavorite: r.count_favorite,
    countComment: r.count_comment,
    isFavorite: !!r.is_favorite,
    buildDate: r.created_at,
  };
}

export type GuideListKind =
  | { kind: 'featured' }
  | { kind: 'scene'; sid: number }
  | { kind: 'user'; uid: number }
  | { kind: 'all' }
  | { kind: 'topic' }
  | { kind: 'favorites'; uid: number };

/** Pages of the public guide lists as a visitor sees them; the viewer's favourites are marked afterwards. */
const pages = new Kept<string, GuideSummary[]>(500);

/**
 * The key holds all that picks the page: scene 7 with limit 20 and offset 40 gives
 * `scene|7|20|40`, and a list without a subject uses 0, as in `featured|0|20|0`. A new kind with a
 * parameter must feed it into `subject`, or its pages would share an entry.
 */
function cachedPage(ctx: RepoContext, list: GuideListKind, page: PageWindow): Promise<GuideSummary[]> {
  const subject = list.kind === 'scene' ? list.sid : list.kind === 'user' || list.kind === 'favorites' ? list.uid : 0;
  const key = `${list.kind}|${subject}|${page.limit}|${page.offset}`;
  // The load passes null as viewer, which the join reads as user 0, hence user 0's favourites
  // among the dependencies. A real viewer here would store that person's marks for everybody.
  return pages.get(ctx, key, (c) => queryGuides(c, list, null, page), (rows) => ({
    covers: ['guides', 'guide_favorites'],
    deps: [...membersOf('guides'), ...rowsOf('guides', rows.map((g) => g.aid)), ...membersOf('guide_favorites', 'user_id', 0)],
  }));
}

/** The guides of the page the viewer keeps as favourites: from the viewer's kept marks, or the page's own for a collector of very many. */
async function favoritesOf(ctx: RepoContext, viewer: number, page: GuideSummary[]): Promise<ReadonlySet<number>> {
  const all = await marksOf(ctx, 'guideFavorite', viewer);
  // An empty set is an answer too; only null, for more than `MARKS_MAX` marks, leads on to the
  // query, which needs a page with at least one guide.
  if (all) return all;
  const some = await ctx.db
    .selectFrom('guide_favorites')
    .select('guide_id')
    .where('user_id', '=', viewer)
    .where(
      'guide_id',
      'in',
      page.map((r) => r.aid),
    )
    .execute();
  return new Set(some.map((f) => f.guide_id));
}

export async function listGuides(ctx: RepoContext, list: GuideListKind, viewer: number | null, page: PageWindow): Promise<GuideSummary[]> {
  if (list.kind === 'favorites') return queryGuides(ctx, list, viewer, page);
  const rows = await cachedPage(ctx, list, page);
  if (viewer === null || rows.length === 0) return rows;
  const mine = await favoritesOf(ctx, viewer, rows);
  // A marked guide is copied, not changed in place: the rows belong to the page cached for all
  // viewers, and a write to them could show one viewer's favourite to others.
  return rows.map((r) => (mine.has(r.aid) ? { ...r, isFavorite: true } : r));
}

/**
 * The id settles ties between guides created at the same moment; without it a guide could repeat
 * or go missing from one page to the next.
 */
const NEWEST: Order = [
  ['g.created_at', 'desc'],
  ['g.id', 'desc'],
];

/**
 * `shape` stays the same for every scene or user while `name` carries the id, as in `scene`
 * against `scene|7`. `values` must follow the order of the parameters of `build` after `db`,
 * viewer first. The local `rowsOf` hides the imported one in this function.
 */
export async function queryGuides(ctx: RepoContext, list: GuideListKind, viewer: number | null, page: PageWindow): Promise<GuideSummary[]> {
  const v = viewer ?? 0;
  // what moves a list's members: its guides, and the scene's or the collector's rows
  const rowsOf = <DB, TB extends keyof DB>(
    shape: string,
    build: (db: Db, ...values: number[]) => SelectQueryBuilder<DB, TB, SummaryRow>,
    values: unknown[],
    name: string,
    order: Order = NEWEST,
    members: string[] = membersOf('guides'),
  ) => pageRows(ctx, { shape: `guides|${shape}`, build, values, order, keys: { name: `guides|${name}`, fine: () => ({ covers: ['guides', 'guide_favorites'], deps: members }) } }, page);
  let rows: SummaryRow[];
  switch (list.kind) {
    case 'featured':
      rows = await rowsOf('featured', (db, viewer) => summaryQuery(db, viewer).where('g.featured', '=', 1), [v], 'featured');
      break;
    case 'topic':
      rows = await rowsOf('topic', (db, viewer) => summaryQuery(db, viewer).where('g.topic', '=', 1), [v], 'topic');
      break;
    case 'scene':
      // Membership comes from `guide_scenes`, not from the guide's `scene_id`, so a guide can be
      // listed under a scene other than the one its card names.
      rows = await rowsOf(
        'scene',
        (db, viewer, sid) => summaryQuery(db, viewer).innerJoin('guide_scenes as gs', 'gs.guide_id', 'g.id').where('gs.scene_id', '=', sid),
        [v, list.sid],
        `scene|${list.sid}`,
        [
          ['gs.created_at', 'desc'],
          ['gs.guide_id', 'desc'],
        ],
      );
      break;
    case 'user':
      rows = await rowsOf('user', (db, viewer, uid) => summaryQuery(db, viewer).where('g.user_id', '=', uid), [v, list.uid], `user|${list.uid}`);
      break;
    case 'all':
      rows = await rowsOf('all', (db, viewer) => summaryQuery(db, viewer), [v], 'all');
      break;
    case 'favorites':
      // Two joins reach the same table for different people: `mine` picks the guides the list's
      // owner keeps, while the summary's `gf` tells whether the viewer keeps them. The order is by
      // when the owner added each one, and the owner's favourites join the dependencies since they
      // decide what is listed.
      rows = await rowsOf(
        'favorites',
        (db, viewer, uid) => summaryQuery(db, viewer).innerJoin('guide_favorites as mine', 'mine.guide_id', 'g.id').where('mine.user_id', '=', uid),
        [v, list.uid],
        `favorites|${list.uid}`,
        [
          ['mine.created_at', 'desc'],
          ['g.id', 'desc'],
        ],
        [...membersOf('guides'), ...membersOf('guide_favorites', 'user_id', list.uid)],
      );
      break;
  }
  return rows.map((r) => toSummary(ctx, r));
}

/** The guides with these ids as their list cards show them, by id (search results). */
export async function guidesByIds(ctx: RepoContext, ids: readonly number[], viewer: number | null): Promise<Map<number, GuideSummary>> {
  if (ids.length === 0) return new Map();
  const rows = await summaryQuery(ctx.db, viewer).where('g.id', 'in', [...ids]).execute();
  // Ids that are missing or filtered out get no entry, and the map does not follow the order of
  // `ids`; a caller who needs that order must walk its own list.
  return new Map(rows.map((r) => [r.id, toSummary(ctx, r)]));
}

export async function topTopics(ctx: RepoContext, limit: number): Promise<Topic[]> {
  const rows = await ctx.db
    .selectFrom('guides')
    .select(['id', 'title', 'pics'])
    .where('topic', '=', 1)
    .where(shown('guides'))
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => ({ aid: r.id, title: r.title, pics: parsePics(r.pics).map((p) => ({ picUrl: ctx.pic(p) })) }));
}

/**
 * The 2 is the number of values after `db`, given in the same order to `execute`: viewer, then
 * guide.
 */
const guideById = compiledOnce(2, (db, viewer, aid) => summaryQuery(db, viewer).select(['g.html', 'u.sign']).where('g.id', '=', aid));
const guideProducts = compiledOnce(2, (db, viewer, aid) =>
  productQuery(db, viewer).innerJoin('guide_products as gp', 'gp.product_id', 'p.id').where('gp.guide_id', '=', aid).orderBy('gp.pos'),
);

export async function getGuide(ctx: RepoContext, aid: number, viewer: number | null): Promise<Guide | null> {
  const [row] = await guideById.execute(ctx.db, [viewer ?? 0, aid]);
  if (!row) return null;
  const products = await guideProducts.execute(ctx.db, [viewer ?? 0, aid]);
  return {
    ...toSummary(ctx, row),
    context: ctx.html(row.html),
    html: ctx.html(row.html),
    countPublished: row.count_published,
    sign: row.sign,
    products: products.map((p) => toProduct(ctx, p)),
  };
}

export async function recountGuide(trx: Db, aid: number): Promise<void> {
  // The lock comes before the count so that two changes to one guide take turns; otherwise each
  // could count without the other's row and the later update would store a stale total. It needs
  // the caller's transaction to hold that long.
  await lockIds(trx, 'guides', [aid]);
  await trx
    .updateTable('guides')
    .set({
      count_favorite: sql<number>`(select count(*) from guide_favorites where guide_id = ${aid})`,
      count_comment: commentCount('article', aid),
    })
    .where('id', '=', aid)
    .execute();
}

export async function listScenes(db: Db): Promise<SceneType[]> {
  const scenes = await db.selectFrom('scenes').select(['id', 'name']).orderBy('sort').orderBy('id').execute();
  return scenes.map((s) => ({ sid: s.id, name: s.name }));
}

/** Keeps the guide among the user's favourites (once); false when there is no such guide. */
export async function favoriteGuide(db: Db, user: number, aid: number, now: number): Promise<boolean> {
  return transact(db, async (trx) => {
    if (!(await exists(trx, 'guides', aid))) return false;
    await trx
      .insertInto('guide_favorites')
      .values({ user_id: user, guide_id: aid, created_at: now })
      .onConflict((oc) => oc.doNothing())
      .execute();
    // A repeated favourite inserts nothing and keeps its first time; the recount then arrives at
    // the same total, where adding 1 would count it twice.
    await recountGuide(trx, aid);
    return true;
  });
}

export async function unfavoriteGuides(db: Db, user: number, aids: number[]): Promise<void> {
  if (aids.length === 0) return;
  await transact(db, async (trx) => {
    // Locks the guides together before deleting, so the recounts work on rows this transaction
    // already holds. The set keeps repeated ids from being recounted: [5, 5, 9] recounts 5 and 9.
    // An id the user never favourited deletes nothing and keeps its total.
    await lockIds(trx, 'guides', aids);
    await trx.deleteFrom('guide_favorites').where('user_id', '=', user).where('guide_id', 'in', aids).execute();
    for (const aid of new Set(aids)) await recountGuide(trx, aid);
  });
}
