import type { FastifyReply, FastifyRequest } from 'fastify';
import type { TSchema } from 'typebox';
import type { AnswerComment, ApiPath, Answer, EquipmentShare, Guide, GuideSummary, Product, Question } from '@ovelo/contract';
import type { AppContext } from '../context.js';
import { marksOf } from '../repos/marks.js';
import { after, both, type Maybe } from '../maybe.js';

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

export const CACHED_READS: Partial<Record<ApiPath, Marker>> = {
  '/article/getlisttop': guides,
  '/article/getlistbyscene': guides,
  '/article/getlist': guides,
  '/article/getlistbyuid': guides,
  '/article/getlistbyline': guides,
  '/article/getlistbylinetop': same,
  '/article/getscenetypes': same,
  '/article/getinfo': guide,
  '/comment/getlist': comments,
  '/product/getcomments': comments,
  '/answer/getcomments': comments,
  '/recommend/getcomments': shareComments,
  '/question/getlist': questions,
  '/question/getlisthot': questions,
  '/question/getinfo': question,
  '/question/getlabels': same,
  '/answer/getlist': answers,
  '/answer/getinfo': answer,
  '/recommend/getlist': shares,
  '/recommend/getinfo': share,
  '/product/getinfo': product,
};

interface Entry {
  generation: number;
  /** when it was loaded (the app's clock) */
  at: number;
  value: unknown;
  /** the answer as it was sent to a visitor, once it has been: its bytes */
  bytes?: Buffer;
  /** the answers of signed-in viewers who have marks in it */
  viewers?: Map<number, Sent>;
}

interface Sent {
  generation: number;
  value: unknown;
  /** the JSON it was first sent as, encoded: later sends neither measure nor encode the text again */
  bytes?: Buffer;
}

const ENTRIES_MAX = 2_000;
/** Signed-in viewers with marks kept per entry. */
const VIEWERS_MAX = 200;
/** Writes that pass by the server and its database connection alike show within this time. */
export const READ_TTL_MS = 5_000;
const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * One cached read of one registered route. `key` names the request apart from who asks; `run`
 * answers for a viewer (null: a visitor).
 */
export class ReadCache {
  private readonly entries = new Map<string, Entry>();
  private readonly sending = new WeakMap<FastifyRequest, Sent>();

  constructor(
    private readonly ctx: AppContext,
    private readonly marker: Marker,
  ) {}

  /**
   * The answer for the viewer (null: a visitor): sent at once, without a promise, when it and the
   * viewer's marks are kept; else once loaded. Returns what Fastify is to send, or undefined once sent.
   */
  answer(req: FastifyRequest, reply: FastifyReply, key: string, viewer: number | null, run: (viewer: number | null) => Promise<unknown>): Maybe<unknown> {
    const ctx = this.ctx;
    ctx.noticeOutsideWrites?.();
    const entry = this.entries.get(key);
    const now = ctx.clock();
    if (entry && entry.generation === ctx.writes.generation && now - entry.at < READ_TTL_MS) return this.answerFrom(req, reply, entry, viewer, run);
    return this.load(req, reply, key, now, viewer, run);
  }

  private async load(req: FastifyRequest, reply: FastifyReply, key: string, now: number, viewer: number | null, run: (viewer: number | null) => Promise<unknown>): Promise<unknown> {
    const generation = this.ctx.writes.generation;
    let value: unknown;
    try {
      value = await run(null);
    } catch (err) {
      // what a visitor may not see (a share under review) its author may
      if (viewer !== null) return run(viewer);
      throw err;
    }
    if (this.entries.size >= ENTRIES_MAX) this.entries.clear();
    const entry: Entry = { generation, at: now, value };
    this.entries.set(key, entry);
    return this.answerFrom(req, reply, entry, viewer, run);
  }

  private answerFrom(req: FastifyRequest, reply: FastifyReply, entry: Entry, viewer: number | null, run: (viewer: number | null) => Promise<unknown>): Maybe<unknown> {
    if (viewer === null) return this.send(req, reply, entry);
    const own = entry.viewers?.get(viewer);
    if (own) return this.send(req, reply, own);
    return after(this.marker(this.ctx, viewer, entry.value as never), (answer) => {
      if (answer === null) return run(viewer);
      if (answer === entry.value) return this.send(req, reply, entry);
      // kept with the entry, so it goes when the entry does
      entry.viewers ??= new Map();
      if (entry.viewers.size >= VIEWERS_MAX) entry.viewers.clear();
      const marked: Sent = { generation: entry.generation, value: answer };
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
    const entry = this.sending.get(req);
    if (entry && typeof payload === 'string' && entry.generation === this.ctx.writes.generation) entry.bytes = Buffer.from(payload, 'utf8');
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
