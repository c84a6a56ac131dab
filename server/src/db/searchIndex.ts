import { sql } from 'kysely';
import type { SearchKind } from '@ovelo/contract';
import type { Db } from './types.js';
import { onPostgres } from './dialect.js';
import { textTokens } from '../lib/searchTokens.js';

/**
 * The search index, written in the transaction of every write of what it finds: a new guide,
 * share, question, answer or user, an edit, a review, a deletion (`reindex`). Each item is one
 * doc: its title, its text and whether it may be found at all (`searchable`).
 *
 * The doc's key orders the docs by recency: the item's creation time in seconds, then a slot of
 * its kind and id within that second (docKey). SQLite keeps the words in an FTS5 table whose
 * rowid is that key, so that the newest matches come first straight from the index, without
 * sorting every match; PostgreSQL keeps them in a text array under a GIN index.
 */

export type DocKind = 'guide' | 'share' | 'product' | 'question' | 'user';

const SEGMENT_OF: Readonly<Record<DocKind, SearchKind>> = { guide: 'guide', share: 'gear', product: 'gear', question: 'qa', user: 'user' };
const KIND_NO: Readonly<Record<DocKind, number>> = { guide: 0, share: 1, product: 2, question: 3, user: 4 };

/** The text of a doc indexed at most (the rest of a long text is left out). */
const BODY_MAX = 12_000;
/** Slots per second of creation time: the key stays below 2^53 until the year 2038 and beyond. */
const SLOTS = 2 ** 20;

/** The token that puts a doc in its segment on PostgreSQL (no word token holds a colon). */
export const segmentToken = (segment: SearchKind) => `seg:${segment}`;

/** The place of a doc in recency order: creation second first, then its kind and id. */
function docKey(createdAt: number, kind: DocKind, itemId: number): number {
  return Math.max(0, Math.floor(createdAt)) * SLOTS + (itemId % (SLOTS / 8)) * 8 + KIND_NO[kind];
}

/** An item as search takes it. */
interface SourceDoc {
  kind: DocKind;
  itemId: number;
  createdAt: number;
  title: string;
  body: string;
  /** Whether anyone may find it (searchable). */
  visible: boolean;
}

/**
 * Whether an item may be found by anyone: the one place that says so (a share until it is
 * approved, or once it is rejected or corrected, may not). What it says is written into the
 * doc (`visible`) in the same transaction as the item's own change, and the search read takes
 * only visible docs (repos/search.ts, visibleOnly).
 */
function searchable(kind: DocKind, row: { verify?: string; hidden?: number }): boolean {
  // hidden by staff: found by nobody, as repos/visible.ts keeps it out of every read of the app
  if (row.hidden !== undefined && row.hidden !== 0) return false;
  if (kind === 'share') return row.verify === '1';
  return true;
}

/** The text of stored HTML: the tags gone, the entities read. */
function htmlText(html: string): string {
  return html
    .replace(/<[^>]*>?/g, ' ')
    .replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);?/gi, (whole, ref: string) => {
      if (ref[0] !== '#') return { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' }[ref.toLowerCase()] ?? ' ';
      const code = ref[1] === 'x' || ref[1] === 'X' ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10);
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : ' ';
    });
}

const cut = (parts: string[]) => parts.filter(Boolean).join(' ').slice(0, BODY_MAX);

function paragraphsText(json: string): string {
  try {
    const value: unknown = JSON.parse(json);
    return Array.isArray(value) ? value.map((p: { context?: unknown }) => (typeof p?.context === 'string' ? p.context : '')).join(' ') : '';
  } catch {
    return '';
  }
}

/** The items of a kind as docs: those with the ids given, or all of them (`ids` null). */
export async function sourceDocs(db: Db, kind: DocKind, ids: readonly number[] | null, hiddenKnown = true): Promise<SourceDoc[]> {
  // staff's `hidden` (a later migration adds it: the first build of the index runs before it is there)
  const hidden = sql<number>`${hiddenKnown ? sql.ref('hidden') : sql.lit(0)}`.as('hidden');
  if (ids !== null && ids.length === 0) return [];
  const all = ids === null;
  const these = ids ?? [];
  switch (kind) {
    case 'guide': {
      const rows = await db.selectFrom('guides').select(['id', 'title', 'descript', 'html', 'created_at', hidden]).$if(!all, (qb) => qb.where('id', 'in', these)).execute();
      return rows.map((r) => ({ kind, itemId: r.id, createdAt: r.created_at, title: r.title, body: cut([r.descript, htmlText(r.html)]), visible: searchable(kind, r) }));
    }
    case 'share': {
      const rows = await db
        .selectFrom('shares')
        .select(['id', 'brand', 'modelname', 'keyword1', 'keyword2', 'keyword3', 'paragraphs', 'verify', 'created_at', hidden])
        .$if(!all, (qb) => qb.where('id', 'in', these))
        .execute();
      return rows.map((r) => ({
        kind,
        itemId: r.id,
        createdAt: r.created_at,
        title: [r.brand, r.modelname].filter(Boolean).join(' '),
        body: cut([r.keyword1, r.keyword2, r.keyword3, paragraphsText(r.paragraphs)]),
        visible: searchable(kind, r),
      }));
    }
    case 'product': {
      const rows = await db.selectFrom('products').select(['id', 'name', 'context', 'prodhtml', 'created_at']).$if(!all, (qb) => qb.where('id', 'in', these)).execute();
      return rows.map((r) => ({ kind, itemId: r.id, createdAt: r.created_at, title: r.name, body: cut([htmlText(r.context), htmlText(r.prodhtml)]), visible: searchable(kind, {}) }));
    }
    case 'question': {
      const rows = await db.selectFrom('questions').select(['id', 'title', 'context', 'created_at', hidden]).$if(!all, (qb) => qb.where('id', 'in', these)).execute();
      // a question is found by its answers' text as well; never by who wrote them
      const answers = await db
        .selectFrom('answers')
        .select(['question_id', 'descript', 'context'])
        .$if(!all, (qb) => qb.where('question_id', 'in', these))
        // an answer hidden by staff finds its question no more
        .$if(hiddenKnown, (qb) => qb.where('hidden', '=', 0))
        .orderBy('question_id')
        .orderBy('created_at')
        .orderBy('id')
        .execute();
      const texts = new Map<number, string[]>();
      for (const a of answers) {
        const list = texts.get(a.question_id) ?? [];
        if (list.join(' ').length < BODY_MAX) list.push(a.descript, htmlText(a.context));
        texts.set(a.question_id, list);
      }
      return rows.map((r) => ({
        kind,
        itemId: r.id,
        createdAt: r.created_at,
        title: r.title,
        body: cut([htmlText(r.context), ...(texts.get(r.id) ?? [])]),
        visible: searchable(kind, r),
      }));
    }
    case 'user': {
      const rows = await db.selectFrom('users').select(['id', 'cname', 'sign', 'created_at']).$if(!all, (qb) => qb.where('id', 'in', these)).execute();
      return rows.map((r) => ({ kind, itemId: r.id, createdAt: r.created_at, title: r.cname, body: cut([r.sign]), visible: searchable(kind, {}) }));
    }
  }
}

/** The tokens of a doc as the stores keep them. */
function tokensOf(doc: SourceDoc) {
  const title = textTokens(doc.title);
  const all = textTokens(doc.body, new Set(title));
  return { title: [...title], all: [...all] };
}

async function removeDoc(trx: Db, key: number): Promise<void> {
  await trx.deleteFrom('search_docs').where('id', '=', key).execute();
  if (!onPostgres(trx)) await trx.deleteFrom('search_fts').where('rowid', '=', key).execute();
}

/** Writes the doc anew (its key kept); its words in the index only while it is visible. */
async function writeDoc(trx: Db, doc: SourceDoc, key: number): Promise<void> {
  const segment = SEGMENT_OF[doc.kind];
  const tokens = tokensOf(doc);
  const row = { id: key, kind: doc.kind, item_id: doc.itemId, segment, visible: doc.visible ? 1 : 0, created_at: doc.createdAt, title: doc.title.slice(0, 200) };
  if (onPostgres(trx)) {
    const words = doc.visible ? { title_tokens: [segmentToken(segment), ...tokens.title], tokens: [segmentToken(segment), ...tokens.all] } : { title_tokens: [], tokens: [] };
    await trx
      .insertInto('search_docs')
      .values({ ...row, ...words })
      .onConflict((oc) => oc.column('id').doUpdateSet({ ...row, ...words }))
      .execute();
    return;
  }
  await trx.insertInto('search_docs').values(row).onConflict((oc) => oc.column('id').doUpdateSet(row)).execute();
  await trx.deleteFrom('search_fts').where('rowid', '=', key).execute();
  if (doc.visible) await trx.insertInto('search_fts').values({ rowid: key, seg: segment, title: tokens.title.join(' '), body: tokens.all.join(' ') }).execute();
}

/** A free key for a new doc: its own place, or the nearest free one below it in the same second. */
async function freeKey(trx: Db, doc: SourceDoc): Promise<number> {
  let key = docKey(doc.createdAt, doc.kind, doc.itemId);
  for (;;) {
    const taken = await trx.selectFrom('search_docs').select('id').where('id', '=', key).executeTakeFirst();
    if (!taken) return key;
    key -= 1;
  }
}

/**
 * Brings the docs of these items up to date with the items as `trx` sees them: call it inside
 * the transaction of the write, after the write. An item that is gone loses its doc.
 */
export async function reindex(trx: Db, kind: DocKind, ids: readonly number[]): Promise<void> {
  const unique = [...new Set(ids)];
  if (unique.length === 0) return;
  const docs = new Map((await sourceDocs(trx, kind, unique)).map((d) => [d.itemId, d]));
  const held = await trx.selectFrom('search_docs').select(['id', 'item_id']).where('kind', '=', kind).where('item_id', 'in', unique).execute();
  const keys = new Map(held.map((h) => [h.item_id, Number(h.id)]));
  for (const id of unique) {
    const doc = docs.get(id);
    const key = keys.get(id);
    if (!doc) {
      if (key !== undefined) await removeDoc(trx, key);
      continue;
    }
    await writeDoc(trx, doc, key ?? (await freeKey(trx, doc)));
  }
}

/** Every doc anew from every item (the migration that makes the index, the seed): oldest first. */
export async function rebuildSearchIndex(db: Db, hiddenKnown = true): Promise<void> {
  await db.deleteFrom('search_docs').execute();
  if (!onPostgres(db)) await db.deleteFrom('search_fts').execute();
  const docs: SourceDoc[] = [];
  for (const kind of Object.keys(KIND_NO) as DocKind[]) docs.push(...(await sourceDocs(db, kind, null, hiddenKnown)));
  docs.sort((a, b) => a.createdAt - b.createdAt || KIND_NO[a.kind] - KIND_NO[b.kind] || a.itemId - b.itemId);
  const used = new Set<number>();
  for (const doc of docs) {
    let key = docKey(doc.createdAt, doc.kind, doc.itemId);
    while (used.has(key)) key -= 1;
    used.add(key);
    await writeDoc(db, doc, key);
  }
}
