import type { FastifyReply, FastifyRequest } from 'fastify';
import type { TSchema } from 'typebox';
import type { AnswerComment, ApiPath, Answer, EquipmentShare, Guide, GuideSummary, Product, Question } from '@ovelo/contract';
import type { AppContext } from '../context.js';
import { marksOf } from '../repos/marks.js';
import { after, both, type Maybe } from '../lib/maybe.js';
import { optNum } from '../lib/input.js';
import { loadWatched, membersOf, rowsOf, type FineDeps } from '../db/writes.js';

/**
 * The hot public reads, answered from memory until the next write: the answer a visitor gets is
 * kept (with the JSON it was sent as), and a signed-in viewer gets that answer with the viewer's
 * own marks put on top. A marker answers the same object when the viewer has marked nothing in
 * it (the visitor's JSON goes out as it is), a marked copy otherwise, or null when it cannot tell
 * (a viewer with very many marks): then the read runs for the viewer as if uncached.
 */
type Marker = (ctx: AppContext, viewer: number, answer: never) => Maybe<unknown>;

/** Items whose flag the viewer has set, copied with it on; the same list when there are none. */
function flagAll<T>(items: readonly T[], mine: ReadonlySet<number>, id: (item: T) => number, on: (item: T) => T): readonly T[] {
  let out: T[] | null = null;
  items.forEach((item, i) => {
    if (!mine.has(id(item))) return;
    out ??= items.slice();
    out[i] = on(item);
  });
  return out ?? items;
}

const guides: Marker = (ctx, viewer, page: GuideSummary[]) =>
  after(marksOf(ctx, 'guideFavorite', viewer), (mine) => mine && flagAll(page, mine, (g) => g.aid, (g) => ({ ...g, isFavorite: true })));

const guide: Marker = (ctx, viewer, g: Guide) =>
  after(both(marksOf(ctx, 'guideFavorite', viewer), marksOf(ctx, 'productFavorite', viewer)), ([mine, products]) => {
    if (!mine || !products) return null;
    const list = flagAll(g.products, products, (p) => p.pid, (p) => ({ ...p, isFavorite: true }));
    const favorite = mine.has(g.aid);
    return favorite || list !== g.products ? { ...g, isFavorite: favorite || g.isFavorite, products: list } : g;
  });

const comments: Marker = (ctx, viewer, page: AnswerComment[]) =>
  after(marksOf(ctx, 'commentLike', viewer), (mine) => mine && flagAll(page, mine, (c) => c.cid, (c) => ({ ...c, isLike: true })));

const shareComments: Marker = (ctx, viewer, answer: { code: string; text: string; comments: AnswerComment[] }) =>
  after(marksOf(ctx, 'commentLike', viewer), (mine) => {
    if (!mine) return null;
    const list = flagAll(answer.comments, mine, (c) => c.cid, (c) => ({ ...c, isLike: true }));
    return list === answer.comments ? answer : { ...answer, comments: list };
  });

const followed = (q: Question): Question => ({ ...q, isFollow: { id: q.qid } });
const questions: Marker = (ctx, viewer, page: Question[]) =>
  after(marksOf(ctx, 'questionFollow', viewer), (mine) => mine && flagAll(page, mine, (q) => q.qid, followed));
const question: Marker = (ctx, viewer, q: Question) =>
  after(marksOf(ctx, 'questionFollow', viewer), (mine) => mine && (mine.has(q.qid) ? followed(q) : q));

function answerMarks(ctx: AppContext, viewer: number): Maybe<((a: Answer) => Answer) | null> {
  return after(both(marksOf(ctx, 'answerLike', viewer), marksOf(ctx, 'answerFavorite', viewer)), ([likes, favorites]) => {
    if (!likes || !favorites) return null;
    return (a: Answer): Answer => {
      const like = likes.has(a.aid);
      const favorite = favorites.has(a.aid);
      if (!like && !favorite) return a;
      return { ...a, ...(like ? { isLike: { id: a.aid } } : {}), ...(favorite ? { isFavorite: { id: a.aid } } : {}) };
    };
  });
}
const answers: Marker = (ctx, viewer, page: Answer[]) =>
  after(answerMarks(ctx, viewer), (mark) => {
    if (!mark) return null;
    let out: Answer[] | null = null;
    page.forEach((a, i) => {
      const m = mark(a);
      if (m === a) return;
      out ??= page.slice();
      out[i] = m;
    });
    return out ?? page;
  });
const answer: Marker = (ctx, viewer, a: Answer) => after(answerMarks(ctx, viewer), (mark) => mark && mark(a));

const shares: Marker = (ctx, viewer, page: EquipmentShare[]) =>
  after(marksOf(ctx, 'shareLike', viewer), (mine) => mine && flagAll(page, mine, (s) => s.rid, (s) => ({ ...s, isLike: true })));
const share: Marker = (ctx, viewer, s: EquipmentShare) =>
  after(marksOf(ctx, 'shareLike', viewer), (mine) => mine && (mine.has(s.rid) ? { ...s, isLike: true } : s));

const product: Marker = (ctx, viewer, p: Product) =>
  after(marksOf(ctx, 'productFavorite', viewer), (mine) => mine && (mine.has(p.pid) ? { ...p, isFavorite: true } : p));

/** Reads without marks: the same answer for everyone. */
const same: Marker = (_ctx, _viewer, answer) => answer;

/** A path's answer kept while no write changes what it shows (see `FineDeps`): per item and per list, where the path says. */
export interface CachedRead {
  mark: Marker;
  /** Finer dependencies than the whole of the tables it reads, from the request and the visitor's answer. */
  fine?: (body: Record<string, unknown>, answer: never) => FineDeps;
}

const ids = (list: readonly unknown[], id: string) => list.map((x) => (x as Record<string, number>)[id]);
const bodyId = (body: Record<string, unknown>, field: string) => optNum(body[field]) ?? 0;
/** A visitor's own marks (the left joins on user 0): none, but the statement reads the table. */
const visitorMarks = (table: string) => membersOf(table, 'user_id', 0);

const guideList = (_body: Record<string, unknown>, page: GuideSummary[]): FineDeps => ({
  covers: ['guides', 'guide_favorites'],
  deps: [...membersOf('guides'), ...rowsOf('guides', ids(page, 'aid')), ...visitorMarks('guide_favorites')],
});
const commentList = (field: string) => (body: Record<string, unknown>, page: AnswerComment[]): FineDeps => ({
  covers: ['comments', 'comment_likes'],
  deps: [...membersOf('comments', 'target_id', bodyId(body, field)), ...rowsOf('comments', ids(page, 'cid')), ...visitorMarks('comment_likes')],
});
const questionList = (_body: Record<string, unknown>, page: Question[]): FineDeps => ({
  covers: ['questions', 'question_follows'],
  deps: [...membersOf('questions'), ...rowsOf('questions', ids(page, 'qid')), ...visitorMarks('question_follows')],
});
const shareList = (_body: Record<string, unknown>, page: EquipmentShare[]): FineDeps => ({
  covers: ['shares', 'share_likes'],
  deps: [...membersOf('shares'), ...rowsOf('shares', ids(page, 'rid')), ...visitorMarks('share_likes')],
});

export const CACHED_READS: Partial<Record<ApiPath, CachedRead>> = {
  '/article/getlisttop': { mark: guides, fine: guideList },
  '/article/getlistbyscene': { mark: guides, fine: guideList },
  '/article/getlist': { mark: guides, fine: guideList },
  '/article/getlistbyuid': { mark: guides, fine: guideList },
  '/article/getlistbyline': { mark: guides, fine: guideList },
  '/article/getlistbylinetop': { mark: same },
  '/article/getscenetypes': { mark: same },
  '/article/getinfo': {
    mark: guide,
    fine: (_body, g: Guide) => ({
      covers: ['guides', 'guide_favorites', 'products'],
      deps: [...rowsOf('guides', [g.aid]), ...visitorMarks('guide_favorites'), ...rowsOf('products', ids(g.products, 'pid'))],
    }),
  },
  '/comment/getlist': { mark: comments, fine: commentList('aid') },
  '/product/getcomments': { mark: comments, fine: commentList('pid') },
  '/answer/getcomments': { mark: comments, fine: commentList('aid') },
  '/recommend/getcomments': {
    mark: shareComments,
    fine: (body, answer: { comments: AnswerComment[] }) => commentList('rid')(body, answer.comments as never),
  },
  '/question/getlist': { mark: questions, fine: questionList },
  '/question/getlisthot': { mark: questions, fine: questionList },
  '/question/getinfo': {
    mark: question,
    fine: (_body, q: Question) => ({ covers: ['questions', 'question_follows'], deps: [...rowsOf('questions', [q.qid]), ...visitorMarks('question_follows')] }),
  },
  '/question/getlabels': { mark: same },
  '/answer/getlist': {
    mark: answers,
    fine: (body, page: Answer[]) => ({
      covers: ['answers', 'answer_likes', 'answer_favorites'],
      deps: [...membersOf('answers', 'question_id', bodyId(body, 'qid')), ...rowsOf('answers', ids(page, 'aid')), ...visitorMarks('answer_likes'), ...visitorMarks('answer_favorites')],
    }),
  },
  '/answer/getinfo': {
    mark: answer,
    fine: (_body, a: Answer) => ({
      covers: ['answers', 'answer_likes', 'answer_favorites'],
      deps: [...rowsOf('answers', [a.aid]), ...visitorMarks('answer_likes'), ...visitorMarks('answer_favorites')],
    }),
  },
  '/recommend/getlist': { mark: shares, fine: shareList },
  '/recommend/getinfo': {
    mark: share,
    fine: (_body, s: EquipmentShare) => ({ covers: ['shares', 'share_likes'], deps: [...rowsOf('shares', [s.rid]), ...visitorMarks('share_likes')] }),
  },
  '/product/getinfo': {
    mark: product,
    fine: (_body, p: Product) => ({ covers: ['products'], deps: rowsOf('products', [p.pid]) }),
  },
};

interface Entry {
  /** the writes' stamp from before it was loaded */
  stamp: number;
  /** what it shows (null: anything) */
  deps: readonly string[] | null;
  /** when it was loaded (the app's clock) */
  at: number;
  value: unknown;
  /** the answer as a visitor gets it */
  visitor: Sent;
  /** the answers of signed-in viewers who have marks in it */
  viewers?: Map<number, Sent>;
}

interface Sent {
  /** the entry it is of */
  entry: Entry;
  value: unknown;
  /** the JSON it was first sent as, encoded: later sends neither measure nor encode the text again */
  bytes?: Buffer;
}

/** Answers the request for a viewer (null: a visitor), on the context given (a load's own) or the app's. */
export type Run = (viewer: number | null, ctx?: AppContext) => Promise<unknown>;

const ENTRIES_MAX = 2_000;
/** Signed-in viewers with marks kept per entry. */
const VIEWERS_MAX = 200;
/** Writes that pass by the server and its database connection alike show within this time. */
export const READ_TTL_MS = 5_000;
const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * One cached read of one registered route. `key` names the request apart from who asks; `run`
 * answers for a viewer (null: a visitor). An entry holds until a write names what it shows (the
 * rows and lists its `fine` dependencies name, and any write to the other tables its statements
 * read), or for READ_TTL_MS.
 */
export class ReadCache {
  private readonly entries = new Map<string, Entry>();
  private readonly sending = new WeakMap<FastifyRequest, Sent>();

  constructor(
    private readonly ctx: AppContext,
    private readonly read: CachedRead,
  ) {}

  /**
   * The answer for the viewer (null: a visitor): sent at once, without a promise, when it and the
   * viewer's marks are kept; else once loaded. Returns what Fastify is to send, or undefined once sent.
   */
  answer(req: FastifyRequest, reply: FastifyReply, key: string, viewer: number | null, run: Run): Maybe<unknown> {
    const ctx = this.ctx;
    ctx.noticeOutsideWrites?.();
    const entry = this.entries.get(key);
    const now = ctx.clock();
    if (entry && now - entry.at < READ_TTL_MS && ctx.writes.fresh(entry.stamp, entry.deps)) return this.answerFrom(req, reply, entry, viewer, run);
    return this.load(req, reply, key, now, viewer, run);
  }

  private async load(req: FastifyRequest, reply: FastifyReply, key: string, now: number, viewer: number | null, run: Run): Promise<unknown> {
    const stamp = this.ctx.writes.stamp();
    const body = (req.body ?? {}) as Record<string, unknown>;
    const fine = this.read.fine;
    let loaded: { value: unknown; deps: string[] | null };
    try {
      loaded = await loadWatched(this.ctx, (c) => run(null, c), fine && ((value) => fine(body, value as never)));
    } catch (err) {
      // what a visitor may not see (a share under review) its author may
      if (viewer !== null) return run(viewer);
      throw err;
    }
    if (this.entries.size >= ENTRIES_MAX) this.entries.clear();
    const entry = { stamp, deps: loaded.deps, at: now, value: loaded.value } as Entry;
    entry.visitor = { entry, value: loaded.value };
    this.entries.set(key, entry);
    return this.answerFrom(req, reply, entry, viewer, run);
  }

  private answerFrom(req: FastifyRequest, reply: FastifyReply, entry: Entry, viewer: number | null, run: Run): Maybe<unknown> {
    if (viewer === null) return this.send(req, reply, entry.visitor);
    const own = entry.viewers?.get(viewer);
    if (own) return this.send(req, reply, own);
    return after(this.read.mark(this.ctx, viewer, entry.value as never), (answer) => {
      if (answer === null) return run(viewer);
      if (answer === entry.value) return this.send(req, reply, entry.visitor);
      // kept with the entry, so it goes when the entry does
      entry.viewers ??= new Map();
      if (entry.viewers.size >= VIEWERS_MAX) entry.viewers.clear();
      const marked: Sent = { entry, value: answer };
      entry.viewers.set(viewer, marked);
      return this.send(req, reply, marked);
    });
  }

  /** Sends the kept bytes (undefined: sent), or gives the answer to Fastify to serialise the first time. */
  private send(req: FastifyRequest, reply: FastifyReply, sent: Sent): unknown {
    if (sent.bytes !== undefined) {
      reply.type(JSON_TYPE).send(sent.bytes);
      return undefined;
    }
    this.sending.set(req, sent);
    return sent.value;
  }

  /** onSend: keeps the JSON of an answer sent from the cache for the first time. */
  keep(req: FastifyRequest, payload: unknown): void {
    const sent = this.sending.get(req);
    if (sent && typeof payload === 'string' && this.ctx.writes.fresh(sent.entry.stamp, sent.entry.deps)) sent.bytes = Buffer.from(payload, 'utf8');
  }
}

/** Keys longer than this are not kept: the request is answered without the cache. */
export const READ_KEY_MAX = 1_024;

/**
 * The cache key of a request to a path of this body schema: the values of the schema's own fields
 * (fields it does not list never reach the handler, so they name no other answer and are not kept),
 * without the viewer's `uid` where that only names the viewer. Null when the key would be longer
 * than READ_KEY_MAX.
 */
export function readKeyOf(schema: TSchema, keepUid: boolean): (body: Record<string, unknown> | undefined) => string | null {
  const properties = (schema as { properties?: Record<string, unknown> }).properties ?? {};
  const fields = Object.keys(properties).filter((f) => keepUid || f !== 'uid');
  return (body) => {
    if (!body) return '';
    const key = JSON.stringify(fields.map((f) => body[f] ?? null));
    return key.length > READ_KEY_MAX ? null : key;
  };
}
