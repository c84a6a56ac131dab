/*
 * Serves the staff console: finds content and users, groups reports by the item they name and
 * records how they were settled. Content of each kind goes through one shared set of filters and
 * comes out in one item shape, with the author of anonymous writing masked on the way. Report
 * groups are built from the report rows first and then filled with items through that same search.
 * Report types and content kinds are two vocabularies, so two small functions translate between
 * them in both directions.
 */
import type { ConsoleItem, ConsoleUser } from '@ovelo/contract';
import { sql, type SelectQueryBuilder } from 'kysely';
import type { Db } from '../db/types.js';
import type { RepoContext } from './context.js';
import { ANONYMOUS_NAME } from './authors.js';
import type { ContentKind } from './visible.js';
import { parseParagraphs, shareTitle } from './shares.js';


/** The kind of content a report names (`recommend` is a share); null for a product. */
export function reportedKind(itemType: string): ContentKind | null {
  switch (itemType) {
    case 'article':
      return 'guide';
    case 'share':
    case 'recommend':
      return 'share';
    case 'question':
      return 'question';
    case 'answer':
      return 'answer';
    case 'comment':
      return 'comment';
    default:
      return null;
  }
}

/** The report types that name items of a kind. */
export function reportTypesOf(kind: ContentKind): string[] {
  // The reverse of `reportedKind`; the two must change together, or reports shown in a group would
  // be missed when `handleReports` settles it.
  return kind === 'guide' ? ['article'] : kind === 'share' ? ['share', 'recommend'] : [kind];
}

/**
 * Tags become spaces rather than nothing, so words in neighbouring blocks do not run together, and
 * the last step collapses the extra ones: `<p>Hi&nbsp;<b>there</b></p>` gives `Hi there`. Entities
 * other than `&nbsp;` stay as written.
 */
const plain = (html: string) => html.replace(/<[^>]*>/g, ' ').replace(/&nbsp;/g, ' ').replace(/\s+/g, ' ').trim();
const cut = (text: string, n = 200) => (text.length > n ? `${text.slice(0, n)}…` : text);

/** A `like` pattern that finds the text anywhere, its own % _ and \ taken literally. */
export function containing(text: string): string {
  // `50%_a` becomes `%50\%\_a%`. The backslash is escaped in the same pass, so one typed by the
  // user cannot act as an escape. The query must name it with `escape`, as both callers do.
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** The id a search text names: digits no larger than the stores' ids (PostgreSQL's integer), else none. */
function idIn(text: string): number | null {
  // 2147483647 is an id and 2147483648 is not; comparing a larger number with an integer column
  // could make the query fail instead of finding nothing.
  return /^[0-9]{1,10}$/.test(text) && Number(text) <= 2_147_483_647 ? Number(text) : null;
}

interface Row {
  id: number;
  user_id: number;
  cname: string;
  hidden: number;
  created_at: number;
  anonymous: number;
}

function author(r: Row) {
  // The id is withheld along with the name, since the id alone would tell who wrote it. Queries
  // for kinds without anonymity select a constant 0 to fit this check.
  return r.anonymous === 1 ? { author: ANONYMOUS_NAME, authorId: null } : { author: r.cname, authorId: r.user_id };
}

/**
 * Items of a kind by id (a text of digits) or by text in them, newest first, hidden ones included;
 * `ids` limits them to these (the items reports name), `userId` to one author's.
 */
export async function findContent(db: Db, kind: ContentKind, query: { text?: string; ids?: number[]; userId?: number }, limit = 50): Promise<ConsoleItem[]> {
  const text = query.text?.trim() ?? '';
  const id = idIn(text);
  const like = containing(text);
  // For `42` the condition is the id 42 or any column containing `42`. A text that is no id puts
  // `1 = 0` in the first place, which keeps the `or` chain well formed and matches nothing by
  // itself.
  const matching = (columns: string[]) =>
    text === ''
      ? sql<boolean>`1 = 1`
      : sql<boolean>`(${id === null ? sql`1 = 0` : sql`t.id = ${id}`} or ${sql.join(columns.map((c) => sql`${sql.ref(`t.${c}`)} like ${like} escape '\\'`), sql` or `)})`;
  // the same filters, order and page on the query of each kind
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const narrow = <Q extends SelectQueryBuilder<any, any, any>>(qb: Q, columns: string[]): Q => {
    let q = qb.where(matching(columns));
    // An empty `ids` means no items, not all of them, so it is replaced by the single id 0 rather
    // than dropped or sent as an empty `in` list. Leaving `ids` out means no such limit.
    if (query.ids) q = q.where(sql.ref('t.id'), 'in', query.ids.length > 0 ? query.ids : [0]);
    if (query.userId !== undefined) q = q.where(sql.ref('t.user_id'), '=', query.userId);
    return q.orderBy(sql.ref('t.created_at'), 'desc').orderBy(sql.ref('t.id'), 'desc').limit(limit) as Q;
  };
  // The filters name their columns through the alias `t`, and the loose types will not catch a
  // mismatch: each query must call its content table `t`.
  switch (kind) {
    case 'guide': {
      // The body is searched but not selected, so a guide can match on words that its title and
      // text here do not show.
      const rows = await narrow(
        db.selectFrom('guides as t').innerJoin('users as u', 'u.id', 't.user_id').select(['t.id', 't.user_id', 'u.cname', 't.hidden', 't.created_at', 't.title', 't.descript', sql<number>`0`.as('anonymous')]),
        ['title', 'descript', 'html'],
      ).execute();
      return rows.map((r) => ({ kind, id: r.id, title: r.title, text: cut(r.descript), ...author(r), hidden: r.hidden, createdAt: r.created_at }));
    }
    case 'share': {
      const rows = await narrow(
        db
          .selectFrom('shares as t')
          .innerJoin('users as u', 'u.id', 't.user_id')
          .select(['t.id', 't.user_id', 'u.cname', 't.hidden', 't.created_at', 't.brand', 't.modelname', 't.keyword1', 't.keyword2', 't.keyword3', 't.paragraphs', sql<number>`0`.as('anonymous')]),
        ['brand', 'modelname', 'keyword1', 'keyword2', 'keyword3', 'paragraphs'],
      ).execute();
      // Empty parts are dropped before joining: keywords `a`, nothing and `b` with one paragraph
      // `x` give `a / b · x`.
      return rows.map((r) => ({
        kind,
        id: r.id,
        title: shareTitle(r.brand, r.modelname),
        text: cut([[r.keyword1, r.keyword2, r.keyword3].filter(Boolean).join(' / '), ...parseParagraphs(r.paragraphs).map((p) => p.context)].filter(Boolean).join(' · ')),
        ...author(r),
        hidden: r.hidden,
        createdAt: r.created_at,
      }));
    }
    case 'question': {
      const rows = await narrow(
        db.selectFrom('questions as t').innerJoin('users as u', 'u.id', 't.user_id').select(['t.id', 't.user_id', 'u.cname', 't.hidden', 't.created_at', 't.title', 't.context', 't.is_anonymous as anonymous']),
        ['title', 'context'],
      ).execute();
      return rows.map((r) => ({ kind, id: r.id, title: r.title, text: cut(plain(r.context)), ...author(r), hidden: r.hidden, createdAt: r.created_at }));
    }
    case 'answer': {
      const rows = await narrow(
        db
          .selectFrom('answers as t')
          .innerJoin('users as u', 'u.id', 't.user_id')
          .innerJoin('questions as q', 'q.id', 't.question_id')
          .select(['t.id', 't.user_id', 'u.cname', 't.hidden', 't.created_at', 'q.title', 't.descript', 't.context', 't.question_id', 't.is_anonymous as anonymous']),
        ['descript', 'context'],
      ).execute();
      // An answer whose body has no text once the tags are gone, such as one with only pictures,
      // shows its `descript` instead.
      return rows.map((r) => ({ kind, id: r.id, title: `回答：${r.title}`, text: cut(plain(r.context) || r.descript), ...author(r), hidden: r.hidden, createdAt: r.created_at, parent: { kind: 'question', id: r.question_id } }));
    }
    case 'comment': {
      const rows = await narrow(
        db.selectFrom('comments as t').innerJoin('users as u', 'u.id', 't.user_id').select(['t.id', 't.user_id', 'u.cname', 't.hidden', 't.created_at', 't.context', 't.kind', 't.target_id', 't.is_anonymous as anonymous']),
        ['context'],
      ).execute();
      return rows.map((r) => ({ kind, id: r.id, title: '评论', text: cut(r.context), ...author(r), hidden: r.hidden, createdAt: r.created_at, parent: { kind: r.kind, id: r.target_id } }));
    }
  }
}

export interface ReportGroup {
  /**
   * Holds the content kind where there is one, so `guide` for reports stored as `article`; other
   * reports keep their stored type.
   */
  itemType: string;
  itemId: number;
  kind: ContentKind | null;
  item: ConsoleItem | null;
  count: number;
  lastAt: number;
  reports: { id: number; reporter: string; reporterId: number | null; reason: string; at: number; handled: string }[];
}

/** Reports grouped per item, the item reported most lately first: open ones, or those handled. */
export async function reportGroups(db: Db, open: boolean, limit = 100): Promise<ReportGroup[]> {
  // At most 2000 reports are read, so a group's count covers its reports among those.
  const rows = await db
    .selectFrom('reports as r')
    .leftJoin('users as u', 'u.id', 'r.reporter_id')
    .select(['r.id', 'r.item_type', 'r.item_id', 'r.reason', 'r.created_at', 'r.reporter_id', 'r.handled', 'u.cname'])
    .where('r.handled', open ? '=' : '!=', '')
    .orderBy('r.created_at', 'desc')
    .orderBy('r.id', 'desc')
    .limit(2000)
    .execute();
  const groups = new Map<string, ReportGroup>();
  for (const r of rows) {
    const kind = reportedKind(r.item_type);
    // Keyed by kind, so reports of `share` 12 and `recommend` 12 meet in the group `share:12`.
    const key = `${kind ?? r.item_type}:${r.item_id}`;
    let g = groups.get(key);
    if (!g) {
      // Goes on rather than stopping at the limit, because older rows may still belong to groups
      // already open.
      if (groups.size >= limit) continue;
      // Rows come newest first, so the row that opens a group carries its latest time, and the
      // map's insertion order is already the order to return.
      g = { itemType: kind ?? r.item_type, itemId: r.item_id, kind, item: null, count: 0, lastAt: r.created_at, reports: [] };
      groups.set(key, g);
    }
    g.count++;
    g.reports.push({ id: r.id, reporter: r.reporter_id === null ? '游客' : (r.cname ?? '已注销用户'), reporterId: r.reporter_id, reason: r.reason, at: r.created_at, handled: r.handled });
  }
  const byKind = new Map<ContentKind, number[]>();
  for (const g of groups.values()) if (g.kind) byKind.set(g.kind, [...(byKind.get(g.kind) ?? []), g.itemId]);
  for (const [kind, ids] of byKind) {
    // One query per kind instead of one per group. The limit is the number of ids, as the default
    // of 50 could leave groups without their item. An item not found stays null, as does one with
    // no content kind.
    const items = await findContent(db, kind, { ids }, ids.length);
    for (const item of items) {
      const g = groups.get(`${kind}:${item.id}`);
      if (g) g.item = item;
    }
  }
  return [...groups.values()];
}

export async function handleReports(db: Db, kind: ContentKind, id: number, handled: 'dismissed' | 'hidden'): Promise<number> {
  // Touches only reports still open, so earlier decisions stand and a second call returns 0. The
  // item's own `hidden` column is not changed here.
  const res = await db.updateTable('reports').set({ handled }).where('item_type', 'in', reportTypesOf(kind)).where('item_id', '=', id).where('handled', '=', '').executeTakeFirst();
  return Number(res.numUpdatedRows);
}


/** Users by id, phone or name (a part of it), newest first, with what they wrote under their name (anonymous writing is not counted: a count would tell whose it is). */
export async function findUsers(ctx: RepoContext, text: string, limit = 50): Promise<ConsoleUser[]> {
  const t = text.trim();
  let q = ctx.db
    .selectFrom('users as u')
    .select([
      'u.id',
      'u.cname',
      'u.phone',
      'u.upic',
      'u.blocked',
      'u.created_at',
      sql<number>`(select count(*) from guides x where x.user_id = u.id)`.as('guides'),
      sql<number>`(select count(*) from shares x where x.user_id = u.id)`.as('shares'),
      sql<number>`(select count(*) from questions x where x.user_id = u.id and x.is_anonymous = 0)`.as('questions'),
      sql<number>`(select count(*) from answers x where x.user_id = u.id and x.is_anonymous = 0)`.as('answers'),
      sql<number>`(select count(*) from comments x where x.user_id = u.id and x.is_anonymous = 0)`.as('comments'),
    ]);
  if (t !== '') {
    // A text that is no id, such as a name or an 11-digit phone number, is compared as id 0,
    // leaving the phone and name conditions to find the user. The phone must match in full.
    const id = idIn(t) ?? 0;
    q = q.where((eb) => eb.or([eb('u.id', '=', id), eb('u.phone', '=', t), sql<boolean>`u.cname like ${containing(t)} escape '\\'`]));
  }
  const rows = await q.orderBy('u.id', 'desc').limit(limit).execute();
  return rows.map((r) => ({
    id: r.id,
    cname: r.cname,
    phone: r.phone,
    upic: ctx.pic(r.upic),
    blocked: r.blocked,
    createdAt: r.created_at,
    counts: { guide: Number(r.guides), share: Number(r.shares), question: Number(r.questions), answer: Number(r.answers), comment: Number(r.comments) },
  }));
}

export async function isBlocked(db: Db, uid: number): Promise<boolean> {
  const row = await db.selectFrom('users').select('blocked').where('id', '=', uid).executeTakeFirst();
  // A user who does not exist counts as not blocked, so this cannot serve as a check that the
  // account exists.
  return row?.blocked === 1;
}
