import type { FastifyReply, FastifyRequest } from 'fastify';
import type { TSchema } from 'typebox';
import { optNum } from '../lib/input.js';
import { membersOf, rowsOf, type FineDeps } from '../db/writes.js';
import { fresh, Kept, type Held, type KeptContext } from './kept.js';
import { markedFor, markKinds, visitorMarksFine, type MarkUse } from './marks.js';

/**
 * A read whose answer is kept in memory until a write changes what it shows: declared on its
 * route object (`cached`), on public reads that write nothing. The answer a visitor gets is kept
 * (with the JSON it was sent as), and a signed-in viewer gets it with the viewer's own marks set.
 *
 * An entry holds until a write names what it shows, or for KEPT_MS: by default any write to a
 * table its statements read; `shows` narrows that to the rows and lists of some tables (those it
 * names are then no longer watched whole), and each mark in `marks` to the viewer's own marks.
 */
export interface CachedRead {
  /** The viewer's marks the answer shows (none: the same answer for everyone). */
  marks?: readonly MarkUse[];
  /** The rows and lists it shows, of the tables they name. */
  shows?: readonly Shows[];
}

/** Some rows or a list of one table that an answer shows, from the request and the visitor's answer. */
export interface Shows {
  table: string;
  deps(body: Record<string, unknown>, answer: unknown): readonly string[];
}

type Item = Record<string, unknown>;
const itemsAt = (answer: unknown, at: string | undefined): readonly Item[] => {
  const where = at === undefined ? answer : (answer as Item)[at];
  return Array.isArray(where) ? (where as Item[]) : [where as Item];
};

/** The rows of the table whose ids are the items' `id` field (the items: the answer, its list, or the list in its field `at`). */
export function rows(table: string, id: string, at?: string): Shows {
  return { table, deps: (_body, answer) => rowsOf(table, itemsAt(answer, at).map((item) => item[id] as number)) };
}

/** The row of the table whose id is the request's field (the item a list hangs on, say). */
export function row(table: string, field: string): Shows {
  return { table, deps: (body) => rowsOf(table, [optNum(body[field]) ?? 0]) };
}

/** The list of the table (its members and their order): of all its rows, or of those whose column is the request's field. */
export function list(table: string, column?: string, field?: string): Shows {
  if (column === undefined) {
    const all = membersOf(table);
    return { table, deps: () => all };
  }
  return { table, deps: (body) => membersOf(table, column, optNum(body[field ?? column]) ?? 0) };
}

/** What a visitor's answer depends on beyond the tables its statements read (see FineDeps); undefined: those tables whole. */
function fineOf(read: CachedRead): ((body: Record<string, unknown>, answer: unknown) => FineDeps) | undefined {
  const marks = visitorMarksFine(markKinds(read.marks ?? []));
  const shows = read.shows ?? [];
  if (shows.length === 0 && marks.covers.length === 0) return undefined;
  const covers = [...new Set([...shows.map((s) => s.table), ...marks.covers])];
  return (body, answer) => ({ covers, deps: [...shows.flatMap((s) => s.deps(body, answer)), ...marks.deps] });
}

/** Answers the request for a viewer (null: a visitor), on the context given (a load's own) or the app's. */
export type Run<C> = (viewer: number | null, ctx?: C) => Promise<unknown>;

interface Answer {
  value: unknown;
  /** the answer as a visitor gets it */
  visitor: Sent;
  /** the answers of signed-in viewers who have marks in it */
  viewers?: Map<number, Sent>;
}

interface Sent {
  /** the entry it is of */
  held: Held<Answer>;
  value: unknown;
  /** the JSON it was first sent as, encoded: later sends neither measure nor encode the text again */
  bytes?: Buffer;
}

const ENTRIES_MAX = 2_000;
/** Signed-in viewers with marks kept per entry. */
const VIEWERS_MAX = 200;
const JSON_TYPE = 'application/json; charset=utf-8';

/** The cache of one cached route (of one app). `key` names the request apart from who asks. */
export class ReadCache<C extends KeptContext> {
  private readonly kept = new Kept<string, Answer>(ENTRIES_MAX);
  private readonly sending = new WeakMap<FastifyRequest, Sent>();
  private readonly fine: ((body: Record<string, unknown>, answer: unknown) => FineDeps) | undefined;
  private readonly marks: readonly MarkUse[];

  constructor(
    private readonly ctx: C,
    read: CachedRead,
  ) {
    this.fine = fineOf(read);
    this.marks = read.marks ?? [];
  }

  /**
   * The answer for the viewer (null: a visitor): sent at once, without a promise, when it and the
   * viewer's marks are kept; else once loaded. Returns what Fastify is to send, or undefined once sent.
   */
  answer(req: FastifyRequest, reply: FastifyReply, key: string, viewer: number | null, run: Run<C>): unknown {
    const held = this.kept.held(this.ctx, key);
    if (held) return this.answerFrom(req, reply, held, viewer, run);
    return this.load(req, reply, key, viewer, run);
  }

  private async load(req: FastifyRequest, reply: FastifyReply, key: string, viewer: number | null, run: Run<C>): Promise<unknown> {
    const body = (req.body ?? {}) as Record<string, unknown>;
    const fine = this.fine;
    let held: Held<Answer>;
    try {
      held = await this.kept.load(this.ctx, key, async (c: C) => ({ value: await run(null, c) }) as Answer, fine && ((a) => fine(body, a.value)));
    } catch (err) {
      // what a visitor may not see (a share under review) its author may
      if (viewer !== null) return run(viewer);
      throw err;
    }
    held.value.visitor = { held, value: held.value.value };
    return this.answerFrom(req, reply, held, viewer, run);
  }

  private answerFrom(req: FastifyRequest, reply: FastifyReply, held: Held<Answer>, viewer: number | null, run: Run<C>): unknown {
    const entry = held.value;
    if (viewer === null || this.marks.length === 0) return this.send(req, reply, entry.visitor);
    const own = entry.viewers?.get(viewer);
    if (own) return this.send(req, reply, own);
    const marked = markedFor(this.ctx, viewer, entry.value, this.marks);
    return marked instanceof Promise ? marked.then((m) => this.sendMarked(req, reply, held, viewer, m, run)) : this.sendMarked(req, reply, held, viewer, marked, run);
  }

  private sendMarked(req: FastifyRequest, reply: FastifyReply, held: Held<Answer>, viewer: number, answer: unknown, run: Run<C>): unknown {
    const entry = held.value;
    if (answer === null) return run(viewer);
    if (answer === entry.value) return this.send(req, reply, entry.visitor);
    // kept with the entry, so it goes when the entry does
    entry.viewers ??= new Map();
    if (entry.viewers.size >= VIEWERS_MAX) entry.viewers.clear();
    const marked: Sent = { held, value: answer };
    entry.viewers.set(viewer, marked);
    return this.send(req, reply, marked);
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
    if (sent && typeof payload === 'string' && fresh(this.ctx, sent.held)) sent.bytes = Buffer.from(payload, 'utf8');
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
