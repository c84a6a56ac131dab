import { compiledOnce, type CompiledOnce } from '../db/compiled.js';
import type { Db } from '../db/types.js';
import { after, type Maybe } from '../lib/maybe.js';
import { membersOf, noteDeps, type FineDeps } from '../db/writes.js';
import { Kept, type KeptContext } from './kept.js';

/**
 * What a viewer has marked (a favourite, a like, a follow): the ids behind the `isFavorite` /
 * `isLike` / `isFollow` of the reads. A kind of mark is one entry of MARKS, which says what the
 * mark is on, what it sets there and where the viewer's marks are stored; the reads that show it
 * name it in their route's `cached.marks` (cache/reads.ts).
 */
interface MarkDef {
  /** The id field of the items the mark is on. */
  id: string;
  /** The fields a marked item gets. */
  set(item: Record<string, unknown>): Record<string, unknown>;
  /** The ids the viewer has marked (at most the limit given). */
  query: CompiledOnce<{ id: number }>;
  /**
   * The table of the viewer's marks, by `user_id`: kept marks hold until a write of the viewer's
   * own rows there, and a visitor's read (which joins it on user 0) until a write of user 0's.
   * Null: they hold until any write of the tables the query reads.
   */
  table: string | null;
}

/** Marks stored as rows (user_id, the item's column) of their own table. */
function rowsOfUser(table: string, item: string): Pick<MarkDef, 'query' | 'table'> {
  return {
    query: compiledOnce(2, (db: Db, uid, limit) => db.selectFrom(table as 'guide_favorites').select(`${item} as id` as 'guide_id as id').where('user_id', '=', uid).limit(limit)),
    table,
  };
}

const flagged = (field: string) => () => ({ [field]: true });
/** `{ id }` of the item: how the question and answer reads say the viewer follows or likes it. */
const byId = (field: string, id: string) => (item: Record<string, unknown>) => ({ [field]: { id: item[id] } });

export const MARKS = {
  guideFavorite: { id: 'aid', set: flagged('isFavorite'), ...rowsOfUser('guide_favorites', 'guide_id') },
  commentLike: { id: 'cid', set: flagged('isLike'), ...rowsOfUser('comment_likes', 'comment_id') },
  questionFollow: { id: 'qid', set: byId('isFollow', 'qid'), ...rowsOfUser('question_follows', 'question_id') },
  answerLike: { id: 'aid', set: byId('isLike', 'aid'), ...rowsOfUser('answer_likes', 'answer_id') },
  answerFavorite: { id: 'aid', set: byId('isFavorite', 'aid'), ...rowsOfUser('answer_favorites', 'answer_id') },
  shareLike: { id: 'rid', set: flagged('isLike'), ...rowsOfUser('share_likes', 'share_id') },
  // a product is a favourite while it is in any of the viewer's equipment lists
  productFavorite: {
    id: 'pid',
    set: flagged('isFavorite'),
    query: compiledOnce(2, (db, uid, limit) =>
      db
        .selectFrom('equipment_entries as e')
        .innerJoin('equipment_lists as l', 'l.id', 'e.list_id')
        .select('e.product_id as id')
        .distinct()
        .where('l.user_id', '=', uid)
        .limit(limit),
    ),
    table: null,
  },
} satisfies Record<string, MarkDef>;

export type MarkKind = keyof typeof MARKS;

/** More marks than this and the reads ask the database for the viewer's marks on the page itself. */
export const MARKS_MAX = 5_000;

const kept = new Kept<string, ReadonlySet<number> | null>(20_000);

/** What kept marks of the viewer depend on, beyond the tables their query reads. */
function marksFine(kind: MarkKind, viewer: number): ((ids: unknown) => FineDeps) | undefined {
  const table = (MARKS[kind] as MarkDef).table;
  return table === null ? undefined : () => ({ covers: [table], deps: membersOf(table, 'user_id', viewer) });
}

/**
 * The ids the viewer has marked, kept until the next write of them (at once, without a promise,
 * when kept); null when there are more than MARKS_MAX (then the caller asks the database with the
 * viewer instead). Inside a load, what they depend on counts for it.
 */
export function marksOf(ctx: KeptContext, kind: MarkKind, viewer: number): Maybe<ReadonlySet<number> | null> {
  const key = `${kind}|${viewer}`;
  const held = kept.held(ctx, key) ?? kept.load(ctx, key, loadMarks(kind, viewer), marksFine(kind, viewer));
  return after(held, (h) => {
    noteDeps(ctx.db, h.deps);
    return h.value;
  });
}

function loadMarks(kind: MarkKind, viewer: number) {
  return async (c: KeptContext) => {
    const rows = await MARKS[kind].query.execute(c.db, [viewer, MARKS_MAX + 1]);
    return rows.length > MARKS_MAX ? null : new Set(rows.map((r) => r.id));
  };
}

/** What a visitor's answer of a read showing these marks depends on: user 0's marks (the reads' joins) in place of all of their tables. */
export function visitorMarksFine(kinds: readonly MarkKind[]): FineDeps {
  const covers: string[] = [];
  const deps: string[] = [];
  for (const kind of kinds) {
    const table = (MARKS[kind] as MarkDef).table;
    if (table === null || covers.includes(table)) continue;
    covers.push(table);
    deps.push(...membersOf(table, 'user_id', 0));
  }
  return { covers, deps };
}

/** A mark a read shows: its kind, on the answer itself (an item or a list of them) or on the list in the answer's field `at`. */
export type MarkUse = MarkKind | readonly [kind: MarkKind, at: string];

const kindOf = (use: MarkUse): MarkKind => (typeof use === 'string' ? use : use[0]);
export const markKinds = (uses: readonly MarkUse[]): MarkKind[] => [...new Set(uses.map(kindOf))];

type Item = Record<string, unknown>;

/** The items with the mark set on those whose id the viewer has marked; the same list when there are none. */
function markList(items: readonly Item[], def: MarkDef, mine: ReadonlySet<number>): readonly Item[] {
  let out: Item[] | null = null;
  for (let i = 0; i < items.length; i++) {
    const item = items[i];
    if (!mine.has(item[def.id] as number)) continue;
    out ??= items.slice();
    out[i] = { ...item, ...def.set(item) };
  }
  return out ?? items;
}

function markOne(answer: unknown, def: MarkDef, mine: ReadonlySet<number>): unknown {
  if (Array.isArray(answer)) return markList(answer as Item[], def, mine);
  const item = answer as Item;
  return mine.has(item[def.id] as number) ? { ...item, ...def.set(item) } : item;
}

/**
 * The answer as the viewer sees it: the visitor's answer with the viewer's marks set. The same
 * object when the viewer has marked nothing in it (so the visitor's JSON goes out as it is); null
 * when it cannot tell (a viewer with very many marks of a kind).
 */
export function markedFor(ctx: KeptContext, viewer: number, answer: unknown, uses: readonly MarkUse[]): Maybe<unknown> {
  const sets = uses.map((use) => marksOf(ctx, kindOf(use), viewer));
  const apply = (mine: readonly (ReadonlySet<number> | null)[]) => {
    let out = answer;
    for (let i = 0; i < uses.length; i++) {
      const set = mine[i];
      if (set === null) return null;
      if (set.size === 0) continue;
      const use = uses[i];
      const def = MARKS[kindOf(use)] as MarkDef;
      if (typeof use === 'string') {
        out = markOne(out, def, set);
        continue;
      }
      const at = use[1];
      const list = (out as Item)[at] as Item[];
      const marked = markList(list, def, set);
      if (marked !== list) out = { ...(out as Item), [at]: marked };
    }
    return out;
  };
  return sets.some((s) => s instanceof Promise) ? Promise.all(sets).then(apply) : apply(sets as (ReadonlySet<number> | null)[]);
}
