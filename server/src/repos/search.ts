import { sql, type SelectQueryBuilder } from 'kysely';
import { CODES, SEARCH_LIMIT_MAX, SEARCH_PAGE_MAX, SEARCH_QUERY_MAX, SEARCH_WORDS_MAX, type SearchHit, type SearchKind, type SearchUser } from '@ovelo/contract';
import type { RepoContext } from './context.js';
import { DEFAULT_AVATAR } from './authors.js';
import type { Db } from '../db/types.js';
import { onPostgres } from '../db/dialect.js';
import { refused } from '../lib/errors.js';
import { guidesByIds } from './guides.js';
import { approvedSharesByIds } from './shares.js';
import { productsByIds } from './products.js';
import { questionsByIds } from './questions.js';
import { segmentToken, type DocKind } from '../db/searchIndex.js';
import { markWords, wordTokens } from '../lib/searchTokens.js';

/** A query as the index takes it: every token must be in a doc; `words` as the client marks them. */
interface ParsedQuery {
  tokens: string[];
  words: string[];
}

/** The query's words and tokens; a refusal for what is no query (nothing, too long, too many words, no letter or digit). */
export function parseQuery(q: string): ParsedQuery {
  const text = q.trim();
  if (text === '') throw refused(CODES.badRequest, '请输入搜索内容');
  if ([...text].length > SEARCH_QUERY_MAX) throw refused(CODES.badRequest, `搜索内容最多${SEARCH_QUERY_MAX}字`);
  const parts = text.split(/\s+/u);
  if (parts.length > SEARCH_WORDS_MAX) throw refused(CODES.badRequest, `搜索词最多${SEARCH_WORDS_MAX}个`);
  const tokens = [...new Set(parts.flatMap(wordTokens))];
  if (tokens.length === 0) throw refused(CODES.badRequest, '请输入文字或数字进行搜索');
  return { tokens, words: markWords(text) };
}

/** Pages count from 1; a page holds at most SEARCH_LIMIT_MAX results, and no page past SEARCH_PAGE_MAX is looked for. */
export function searchWindow(page: number | null, limit: number | null): { limit: number; offset: number } | null {
  const p = Math.max(1, page ?? 1);
  const l = Math.min(SEARCH_LIMIT_MAX, Math.max(1, limit ?? 10));
  return p > SEARCH_PAGE_MAX ? null : { limit: l, offset: (p - 1) * l };
}

/**
 * What a search read may show: visible docs only. Every read of the index goes through here, so
 * one more condition here (say, content hidden by a moderator) keeps that out of every result.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the reads join the docs under the alias d
function visibleOnly<Q extends SelectQueryBuilder<any, any, any>>(qb: Q): Q {
  return qb.where('d.visible', '=', 1) as Q;
}

const quoted = (token: string) => `"${token}"`;

interface DocRef {
  kind: DocKind;
  item_id: number;
}

/** SQLite: one window of the docs an FTS5 expression matches, newest first straight from the index. */
function ftsWindowQuery(db: Db, match: string, limit: number, offset: number) {
  return visibleOnly(
    db
      .selectFrom('search_fts')
      .innerJoin('search_docs as d', 'd.id', 'search_fts.rowid')
      .select(['d.kind', 'd.item_id'])
      .where(sql<boolean>`search_fts match ${match}`),
  )
    .orderBy('search_fts.rowid', 'desc')
    .limit(limit)
    .offset(offset);
}

async function ftsWindow(db: Db, match: string, limit: number, offset: number): Promise<DocRef[]> {
  return (await ftsWindowQuery(db, match, limit, offset).execute()) as DocRef[];
}

/** PostgreSQL: docs looked at newest first before the GIN indexes are asked instead (pgWindow). */
const WALK = 100;

/**
 * PostgreSQL: those of the segment's newest WALK visible docs with every token in the title. Only
 * the titles' tokens are read (a few dozen, kept in the row); the tokens of a whole text would be
 * unpacked from TOAST for each doc looked at.
 */
function walkQuery(db: Db, segment: SearchKind, tokens: readonly string[], walk = WALK) {
  const newest = visibleOnly(db.selectFrom('search_docs as d').select(['d.id', 'd.kind', 'd.item_id', 'd.title_tokens']).where('d.segment', '=', segment))
    .orderBy('d.id', 'desc')
    .limit(walk)
    .as('n');
  return db
    .selectFrom(newest)
    .select(['n.kind', 'n.item_id'])
    .where(sql<boolean>`n.title_tokens @> ${[...tokens]}::text[]`)
    .orderBy('n.id', 'desc');
}

/** PostgreSQL: a window of the segment's docs with every token in the title (GIN on the titles' tokens), newest first. */
function titledQuery(db: Db, segment: SearchKind, tokens: readonly string[], limit: number, offset: number) {
  return visibleOnly(
    db
      .selectFrom('search_docs as d')
      .select(['d.kind', 'd.item_id'])
      .where(sql<boolean>`d.title_tokens @> ${[segmentToken(segment), ...tokens]}::text[]`),
  )
    .orderBy('d.id', 'desc')
    .limit(limit)
    .offset(offset);
}

/** PostgreSQL: a window of the segment's docs with every token, not all of them in the title (GIN on all tokens), newest first. */
function elsewhereQuery(db: Db, segment: SearchKind, tokens: readonly string[], limit: number, offset: number) {
  return visibleOnly(
    db
      .selectFrom('search_docs as d')
      .select(['d.kind', 'd.item_id'])
      .where(sql<boolean>`d.tokens @> ${[segmentToken(segment), ...tokens]}::text[]`)
      .where(sql<boolean>`not (d.title_tokens @> ${[...tokens]}::text[])`),
  )
    .orderBy('d.id', 'desc')
    .limit(limit)
    .offset(offset);
}

async function titledCount(db: Db, segment: SearchKind, tokens: readonly string[]): Promise<number> {
  const row = await visibleOnly(
    db
      .selectFrom('search_docs as d')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where(sql<boolean>`d.title_tokens @> ${[segmentToken(segment), ...tokens]}::text[]`),
  ).executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * PostgreSQL: the same order as on SQLite (title matches, then the others; newest first). A GIN
 * index finds every doc holding the tokens but hands them over in no order, so a common word
 * (山: a third of the guides' titles) would have all its docs fetched and sorted for ten. The
 * titles of the newest docs are looked at first instead: when they hold the page, that is the page
 * (every newer doc was looked at); else the GIN indexes find the title matches, then the others.
 */
async function pgWindow(db: Db, segment: SearchKind, tokens: readonly string[], limit: number, offset: number, walk: number): Promise<DocRef[]> {
  const need = offset + limit;
  const titledNewest = walk > 0 ? ((await walkQuery(db, segment, tokens, walk).execute()) as DocRef[]) : [];
  if (titledNewest.length >= need) return titledNewest.slice(offset, need);
  const titled = (await titledQuery(db, segment, tokens, limit, offset).execute()) as DocRef[];
  if (titled.length === limit) return titled;
  const titledAll = titled.length > 0 || offset === 0 ? offset + titled.length : await titledCount(db, segment, tokens);
  const rest = await elsewhereQuery(db, segment, tokens, limit - titled.length, Math.max(0, offset - titledAll)).execute();
  return [...titled, ...(rest as DocRef[])];
}

/** The FTS5 expressions of a segment's title matches and of its other matches. */
function ftsExpressions(segment: SearchKind, tokens: readonly string[]) {
  const all = tokens.map(quoted).join(' AND ');
  return { inTitle: `seg : "${segment}" AND title : (${all})`, elsewhere: `(seg : "${segment}" AND (${all})) NOT (title : (${all}))` };
}

/** The statements a search of the first page runs to find its docs (for the benchmark's query plans). */
export function searchStatements(db: Db, segment: SearchKind, tokens: readonly string[], limit: number) {
  if (onPostgres(db)) return [walkQuery(db, segment, tokens).compile(), titledQuery(db, segment, tokens, limit, 0).compile(), elsewhereQuery(db, segment, tokens, limit, 0).compile()];
  const { inTitle, elsewhere } = ftsExpressions(segment, tokens);
  return [ftsWindowQuery(db, inTitle, limit, 0).compile(), ftsWindowQuery(db, elsewhere, limit, 0).compile()];
}

async function ftsCount(db: Db, match: string): Promise<number> {
  const row = await db.selectFrom('search_fts').select((eb) => eb.fn.countAll<number>().as('n')).where(sql<boolean>`search_fts match ${match}`).executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * The docs of the segment holding every token, in the order of search: those with every token
 * in the title first, then the others; newer before older within each. On SQLite the two groups
 * are two index reads, each stopping at the page's end; on PostgreSQL the GIN index finds the
 * docs and the page is sorted from them.
 */
/** `walk`: how many of the newest docs PostgreSQL looks at before its GIN indexes (the tests try every way). */
export async function matchingDocs(db: Db, segment: SearchKind, tokens: readonly string[], window: { limit: number; offset: number }, walk = WALK): Promise<DocRef[]> {
  const { limit, offset } = window;
  if (onPostgres(db)) return pgWindow(db, segment, tokens, limit, offset, walk);
  const { inTitle, elsewhere } = ftsExpressions(segment, tokens);
  const first = await ftsWindow(db, inTitle, limit, offset);
  if (first.length === limit) return first;
  const titled = first.length > 0 || offset === 0 ? offset + first.length : await ftsCount(db, inTitle);
  const rest = await ftsWindow(db, elsewhere, limit - first.length, Math.max(0, offset - titled));
  return [...first, ...rest];
}

/** The people with these ids as a result shows them. */
async function usersByIds(ctx: RepoContext, ids: readonly number[]): Promise<Map<number, SearchUser>> {
  if (ids.length === 0) return new Map();
  const rows = await ctx.db.selectFrom('users').select(['id', 'cname', 'upic', 'sign']).where('id', 'in', [...ids]).execute();
  return new Map(rows.map((r) => [r.id, { uid: r.id, cname: r.cname, upic: ctx.pic(r.upic || DEFAULT_AVATAR), sign: r.sign }]));
}

/** The docs as results, in their order; one whose item has gone since (or is no longer approved) is left out. */
async function hitsOf(ctx: RepoContext, docs: readonly DocRef[], viewer: number | null): Promise<SearchHit[]> {
  const ids = (kind: DocKind) => docs.filter((d) => d.kind === kind).map((d) => d.item_id);
  const [guides, shares, products, questions, users] = await Promise.all([
    guidesByIds(ctx, ids('guide'), viewer),
    approvedSharesByIds(ctx, ids('share'), viewer),
    productsByIds(ctx, ids('product'), viewer),
    questionsByIds(ctx, ids('question'), viewer),
    usersByIds(ctx, ids('user')),
  ]);
  const hits: SearchHit[] = [];
  for (const d of docs) {
    const id = d.item_id;
    if (d.kind === 'guide' && guides.has(id)) hits.push({ kind: 'guide', guide: guides.get(id) });
    else if (d.kind === 'share' && shares.has(id)) hits.push({ kind: 'share', share: shares.get(id) });
    else if (d.kind === 'product' && products.has(id)) hits.push({ kind: 'product', product: products.get(id) });
    else if (d.kind === 'question' && questions.has(id)) hits.push({ kind: 'question', question: questions.get(id) });
    else if (d.kind === 'user' && users.has(id)) hits.push({ kind: 'user', user: users.get(id) });
  }
  return hits;
}

export async function search(ctx: RepoContext, q: string, segment: SearchKind, page: { limit: number; offset: number } | null, viewer: number | null) {
  const parsed = parseQuery(q);
  if (page === null) return { list: [] as SearchHit[], words: parsed.words };
  const docs = await matchingDocs(ctx.db, segment, parsed.tokens, page);
  return { list: await hitsOf(ctx, docs, viewer), words: parsed.words };
}

/** Suggestions offered at most. */
const SUGGESTIONS_MAX = 8;

/** Titles (of every segment but people) holding every token of what is typed, newest first, once each. */
export async function suggestions(db: Db, q: string): Promise<string[]> {
  let tokens: string[];
  try {
    tokens = parseQuery(q).tokens;
  } catch {
    return [];
  }
  const base = db.selectFrom('search_docs as d').select('d.title').where('d.segment', '!=', 'user');
  let rows: { title: string }[];
  if (onPostgres(db)) {
    rows = await visibleOnly(base.where(sql<boolean>`d.tokens @> ${tokens}::text[]`).where(sql<boolean>`d.title_tokens @> ${tokens}::text[]`))
      .orderBy('d.id', 'desc')
      .limit(SUGGESTIONS_MAX * 3)
      .execute();
  } else {
    rows = await visibleOnly(
      db
        .selectFrom('search_fts')
        .innerJoin('search_docs as d', 'd.id', 'search_fts.rowid')
        .select('d.title')
        .where(sql<boolean>`search_fts match ${`title : (${tokens.map(quoted).join(' AND ')}) NOT seg : "user"`}`),
    )
      .orderBy('search_fts.rowid', 'desc')
      .limit(SUGGESTIONS_MAX * 3)
      .execute();
  }
  return [...new Set(rows.map((r) => r.title.trim()).filter(Boolean))].slice(0, SUGGESTIONS_MAX);
}

/** Popular words offered at most, and how long one reckoning of them is kept. */
const POPULAR_MAX = 10;
const POPULAR_KEPT_MS = 10 * 60_000;
const popularKept = new WeakMap<RepoContext, { at: number; words: string[] }>();

/**
 * What people come looking for, from what the community holds: the scenes with the most guides,
 * the brands with the most approved shares, the question labels with the most questions. Worked
 * out once in ten minutes per process.
 */
export async function popularWords(ctx: RepoContext): Promise<string[]> {
  const kept = popularKept.get(ctx);
  const now = ctx.clock();
  if (kept && now - kept.at < POPULAR_KEPT_MS) return kept.words;
  const db = ctx.db;
  const [scenes, brands, labels] = await Promise.all([
    db
      .selectFrom('guide_scenes as gs')
      .innerJoin('scenes as s', 's.id', 'gs.scene_id')
      .select(['s.name', (eb) => eb.fn.countAll<number>().as('n')])
      .groupBy(['s.id', 's.name'])
      .orderBy('n', 'desc')
      .orderBy('s.id')
      .limit(4)
      .execute(),
    db
      .selectFrom('shares')
      .select(['brand', (eb) => eb.fn.countAll<number>().as('n')])
      .where('verify', '=', '1')
      .where('brand', '!=', '')
      .groupBy('brand')
      .orderBy('n', 'desc')
      .orderBy('brand')
      .limit(3)
      .execute(),
    db
      .selectFrom('questions as q')
      .innerJoin('labels as l', 'l.id', 'q.child_label_id')
      .select(['l.name', (eb) => eb.fn.countAll<number>().as('n')])
      .groupBy(['l.id', 'l.name'])
      .orderBy('n', 'desc')
      .orderBy('l.id')
      .limit(3)
      .execute(),
  ]);
  const words = [...new Set([...scenes.map((s) => s.name), ...brands.map((b) => b.brand), ...labels.map((l) => l.name)].map((w) => w.trim()).filter(Boolean))].slice(0, POPULAR_MAX);
  popularKept.set(ctx, { at: now, words });
  return words;
}
