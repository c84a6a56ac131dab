import Type, { type Static, type TObject, type TProperties, type TSchema } from 'typebox';
import { AsyncLocalStorage } from 'node:async_hooks';
import type { FastifyInstance, FastifyReply, FastifyRequest, onSendHookHandler, RouteHandlerMethod } from 'fastify';
import { AUTH_HEADER, bearerToken, type ApiPath, type ApiRequest, type ApiResponse } from '@ovelo/contract';
import type { AppContext } from '../context.js';
import { envelope, notFound, unauthorized } from '../lib/errors.js';
import Format from 'typebox/format';
import { ID_TEXT, MAX_ID, NAME_FORMAT, nameFault, optNum } from '../lib/input.js';
import { ReadCache, readKeyOf, type CachedRead } from '../cache/reads.js';
import { after, type Maybe } from '../lib/maybe.js';
import { keepAnswer, once, requestKeyOf } from './requestKeys.js';

/** A whole-number id, as a number or as a text of digits, no larger than the stores' ids. */
export const Id = Type.Union([Type.Integer({ minimum: 0, maximum: MAX_ID }), Type.String({ pattern: ID_TEXT, maxLength: 15 })]);
/** An id that may be left out: absent, an empty text and null all mean none. */
export const OptionalId = Type.Optional(Type.Union([Id, Type.Literal(''), Type.Null()]));
/** `uid` as the request channel sends it; an empty text counts as absent. */
export const Uid = OptionalId;
export const Count = Type.Union([Type.Integer({ minimum: 0, maximum: 1_000_000 }), Type.String({ pattern: '^[0-9]{1,7}$' })]);
export const Flag = Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal('0'), Type.Literal('1'), Type.Boolean()]));
export const IdList = Type.Array(Id, { maxItems: 200 });

Format.Set(NAME_FORMAT, (value) => nameFault(value) === null);
/** A name someone gives (a nickname, a list's name): see nameFault. Every text is also checked for control characters (textFault). */
export const Name = Type.String({ format: NAME_FORMAT });

/** A request body: the fields given plus the `uid` the request channel adds to every request. */
export function Body<P extends TProperties>(fields: P) {
  return Type.Object({ ...fields, uid: Uid });
}
/** A page request: `page`, `limit` and the fields given. */
export function PageBody<P extends TProperties>(fields: P) {
  return Body({ ...fields, page: Type.Optional(Count), limit: Type.Optional(Count) });
}
/** A body of `uid` alone. */
export const UidOnly = Body({});

/** Waits for the work, then answers the success envelope with the text. */
export async function done(text: string, work: Promise<unknown>) {
  await work;
  return envelope(text);
}

/** The item, or a 404 envelope with the text when there is none. */
export function found<T>(item: T | null | undefined, text: string): T {
  if (item === null || item === undefined) throw notFound(text);
  return item;
}

/**
 * How a path treats identity:
 * - `public`: a read whose `uid` names the viewer; without a matching token it answers as for a visitor.
 * - `subject`: a public read whose `uid` names the user it is about; the viewer comes from the token.
 * - `user`: acts for `uid` or reads what is private to it; needs that user's token.
 * - `optional`: acts for whoever is signed in, or for nobody.
 */
export type AuthMode = 'public' | 'subject' | 'user' | 'optional';

export interface Call<B> {
  body: B;
  /** The signed-in viewer, or null for a visitor. On `user` paths never null. */
  viewer: number | null;
  /** The viewer on `user` paths (0 elsewhere when nobody is signed in). */
  user: number;
  ctx: AppContext;
  req: FastifyRequest;
  reply: FastifyReply;
}

/** The session token the request carries in its Authorization header (the contract's bearerToken), or null. */
export function tokenOf(req: FastifyRequest): string | null {
  return bearerToken(req.headers[AUTH_HEADER]);
}

/** The signed-in user of the request's token, or null; at once for a token known here (Sessions.resolve). */
export function authUserOf(req: FastifyRequest, ctx: AppContext): Maybe<number | null> {
  const token = tokenOf(req);
  if (!token || token.length > 200) return null;
  return ctx.sessions.resolve(token);
}

/** The viewer of the request as the path's identity mode has it (see AuthMode); throws (or rejects) when a `user` path is not the user's. */
export function identify(req: FastifyRequest, ctx: AppContext, mode: AuthMode, bodyUid: unknown): Maybe<number | null> {
  return after(authUserOf(req, ctx), (authUser) => viewerOf(authUser, mode, bodyUid));
}

function viewerOf(authUser: number | null, mode: AuthMode, bodyUid: unknown): number | null {
  const uid = optNum(bodyUid);
  if (mode === 'user') {
    if (authUser === null || (uid !== null && uid !== authUser)) throw unauthorized();
    return authUser;
  }
  if (mode === 'subject') return authUser;
  return authUser !== null && (uid === null || uid === authUser) ? authUser : null;
}

/**
 * What a path writes:
 * - `nothing`: it reads (or signs in, sends a code, signs out: what only sessions and codes hold);
 * - `content`: it may change what reads answer (content, counts, marks, profiles, the unread
 *   counts a message read lowers): counted by the write limit, run once per request key, and
 *   never kept;
 * - `unshown`: it writes what no read shows (a report), counted and run once per key like a
 *   write of content.
 * The read caches hear of each write from the statement itself (db/writes.ts); a statement that
 * changes what reads show, run by a path that declares no `content` write, is a fault the tests
 * catch (AppOptions.onUndeclaredWrite).
 */
export type Writes = 'nothing' | 'content' | 'unshown';

/** One JSON path of the catalogue: what it takes, who may call it, what it writes, what it answers. */
export interface RouteDef<P extends ApiPath, B extends TSchema, R extends TSchema> {
  path: P;
  identity: AuthMode;
  writes: Writes;
  /** Kept in memory until a write changes what it shows (cache/reads.ts): public reads that write nothing only. */
  cached?: CachedRead;
  body: B;
  /** The answer as the contract gives it; Fastify serialises by it and drops what it does not list. */
  response: R;
  /** Counted by the per-address limit of sign-in, codes, registration and reset. */
  rateLimited?: boolean;
  handler(call: Call<Static<B>>): Promise<ApiResponse<P>>;
}

/** A route as registered: its path and schemas are no longer tied together in the type. */
export interface JsonRoute {
  path: ApiPath;
  identity: AuthMode;
  writes: Writes;
  cached?: CachedRead;
  body: TSchema;
  response: TSchema;
  rateLimited?: boolean;
  handler(call: Call<never>): Promise<unknown>;
}

/** Objects flattened all the way down, so that `{ a } & { b }` and `{ a; b }` compare alike. */
type Deep<T> = T extends readonly (infer E)[] ? Deep<E>[] : T extends object ? { [K in keyof T]: Deep<T[K]> } : T;
/** True when A and B are the same type, optional fields included. */
type Same<A, B> = (<T>() => T extends Deep<A> ? 1 : 2) extends (<T>() => T extends Deep<B> ? 1 : 2) ? true : false;

type MissingFields<P extends ApiPath, S> = Exclude<keyof ApiRequest<P>, keyof S>;
/** The body schema takes every field the client sends, in the types the client sends them. */
type BodyCheck<P extends ApiPath, S> = [MissingFields<P, S>] extends [never]
  ? [ApiRequest<P>] extends [S]
    ? unknown
    : { bodyError: `the body schema of ${P} refuses what the client sends` }
  : { bodyError: `the body schema of ${P} lacks ${MissingFields<P, S> & string}` };
/** The response schema is the contract's answer, no field more or less. */
type ResponseCheck<P extends ApiPath, S> = Same<S, ApiResponse<P>> extends true
  ? unknown
  : { responseError: `the response schema of ${P} is not its answer in the contract` };

/** Declares a route; the path, the body, the response schema and the handler's answer are checked against the contract. */
export function route<P extends ApiPath, B extends TObject, R extends TSchema>(
  def: RouteDef<P, B, R> & BodyCheck<P, Static<B>> & ResponseCheck<P, Static<R>>,
): JsonRoute {
  return def;
}

/** Why a route cannot be registered as declared, or null. */
export function declarationFault(r: JsonRoute): string | null {
  if (r.cached && r.writes !== 'nothing') return `${r.path} is kept in memory but writes`;
  if (r.cached && r.identity !== 'public' && r.identity !== 'subject') return `${r.path} is kept in memory but is not public`;
  return null;
}

/** The route whose handler is running (only while statements are watched for undeclared writes). */
export const routeRunning = new AsyncLocalStorage<JsonRoute>();

export interface RegisterOptions {
  /** Runs each handler inside `routeRunning`, so that the statements it runs can be told apart by route. */
  watchWrites?: boolean;
}

/** Registers the routes: identity first, then the handler. */
export function registerJsonRoutes(app: FastifyInstance, ctx: AppContext, routes: readonly JsonRoute[], options: RegisterOptions = {}): void {
  const { max, windowMs } = ctx.config.authRateLimit;
  for (const r of routes) {
    const fault = declarationFault(r);
    if (fault) throw new Error(fault);
    const config: { rateLimit?: { max: number; timeWindow: number } } = r.rateLimited && max > 0 ? { rateLimit: { max, timeWindow: windowMs } } : {};
    const schema = { body: r.body, response: { 200: r.response } };
    const served = r.cached ? new CachedRoute(ctx, r, r.cached) : new PlainRoute(ctx, r);
    const handler: RouteHandlerMethod = options.watchWrites ? (req, reply) => routeRunning.run(r, () => served.serve(req, reply)) : (req, reply) => served.serve(req, reply);
    // a cached read keeps the JSON it sent; a write of a signed-in user with a key runs once for it (routes/requestKeys.ts)
    const onSend = served instanceof CachedRoute ? served.onSend : r.writes !== 'nothing' ? keepAnswer : undefined;
    app.post(r.path, { schema, config, ...(onSend ? { onSend } : {}) }, handler);
  }
}

/**
 * A route's handler as Fastify calls it. Not an async function, and no closure made per request:
 * what is at hand is answered at once (a read from memory is sent without a promise), and only
 * what waits (a token looked up, the database) makes one.
 */
class PlainRoute {
  constructor(
    protected readonly ctx: AppContext,
    protected readonly route: JsonRoute,
  ) {}

  serve(req: FastifyRequest, reply: FastifyReply): unknown {
    const viewer = identify(req, this.ctx, this.route.identity, (req.body as { uid?: unknown } | undefined)?.uid);
    return viewer instanceof Promise ? viewer.then((v) => this.answer(req, reply, v)) : this.answer(req, reply, viewer);
  }

  protected answer(req: FastifyRequest, reply: FastifyReply, viewer: number | null): unknown {
    const key = this.route.writes !== 'nothing' && viewer !== null ? requestKeyOf(req) : null;
    if (key === null) return this.run(req, reply, viewer, this.ctx);
    return once(this.ctx, viewer!, key, this.route.path, req, reply, () => this.run(req, reply, viewer, this.ctx));
  }

  run(req: FastifyRequest, reply: FastifyReply, viewer: number | null, ctx: AppContext): Promise<unknown> {
    return this.route.handler({ body: req.body as never, viewer, user: viewer ?? 0, ctx, req, reply });
  }
}

/** A read kept in memory until the next write of what it shows (cache/reads.ts). */
class CachedRoute extends PlainRoute {
  private readonly cache: ReadCache<AppContext>;
  private readonly keyOf: (body: Record<string, unknown> | undefined) => string | null;

  constructor(ctx: AppContext, route: JsonRoute, read: CachedRead) {
    super(ctx, route);
    this.cache = new ReadCache(ctx, read);
    this.keyOf = readKeyOf(route.body, route.identity === 'subject');
  }

  readonly onSend: onSendHookHandler = (req, _reply, payload, next) => {
    this.cache.keep(req, payload);
    next(null, payload);
  };

  protected override answer(req: FastifyRequest, reply: FastifyReply, viewer: number | null): unknown {
    const key = this.keyOf(req.body as Record<string, unknown> | undefined);
    if (key === null) return this.run(req, reply, viewer, this.ctx);
    return this.cache.answer(req, reply, key, viewer, (who, on = this.ctx) => this.run(req, reply, who, on));
  }
}

/** One value per app, made on first use: route definitions are shared by every app, their state is not. */
export function perApp<T>(make: (ctx: AppContext) => T): (ctx: AppContext) => T {
  const values = new WeakMap<AppContext, T>();
  return (ctx) => {
    let value = values.get(ctx);
    if (value === undefined) {
      value = make(ctx);
      values.set(ctx, value);
    }
    return value;
  };
}
