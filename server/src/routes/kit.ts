import Type, { type Static, type TSchema } from 'typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import { CODES } from '@ovelo/contract';
import { refused, unauthorized } from '../errors.js';

/** A whole-number id, as a number or as a text of digits. */
export const Id = Type.Union([Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER }), Type.String({ pattern: '^[0-9]{1,15}$' })]);
/** An id that may be left out: absent, an empty text and null all mean none. */
export const OptionalId = Type.Optional(Type.Union([Id, Type.Literal(''), Type.Null()]));
/** `uid` as the request channel sends it; an empty text counts as absent. */
export const Uid = OptionalId;
export const Count = Type.Union([Type.Integer({ minimum: 0, maximum: 1_000_000 }), Type.String({ pattern: '^[0-9]{1,7}$' })]);
export const Flag = Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal('0'), Type.Literal('1'), Type.Boolean()]));
export const Text = Type.String();
export const IdList = Type.Array(Id, { maxItems: 200 });

export const Paging = { page: Type.Optional(Count), limit: Type.Optional(Count), uid: Uid };

export function num(value: unknown): number {
  return typeof value === 'number' ? value : Number(value);
}

export function optNum(value: unknown): number | null {
  if (value === undefined || value === null || value === '') return null;
  return num(value);
}

export function flag(value: unknown): 0 | 1 {
  return value === 1 || value === '1' || value === true ? 1 : 0;
}

/** What lists that the client reads whole (no paging) answer at most. */
export const WHOLE_LIST = 200;

export interface PageWindow {
  limit: number;
  offset: number;
}

/** Pages count from 1; a page holds at most 50 items (10 when not given). */
export function pageOf(body: { page?: unknown; limit?: unknown }, fallbackLimit = 10): PageWindow {
  const page = Math.max(1, optNum(body.page) ?? 1);
  const limit = Math.min(Math.max(50, fallbackLimit), Math.max(1, optNum(body.limit) ?? fallbackLimit));
  return { limit, offset: (page - 1) * limit };
}

/**
 * Checks a typed text against its limit (UTF-16 code units, at least as strict as the client).
 * The refusal is an envelope with HTTP 200, so that the screen can show its text: the client
 * shows `text` only for successful HTTP answers, and not every screen limits the length itself.
 */
export function limited(value: string | undefined, max: number, what: string, required = false): string {
  const text = value ?? '';
  if (text.length > max) throw refused(CODES.badRequest, `${what}最多${max}字`);
  if (required && text.trim() === '') throw refused(CODES.badRequest, `${what}不能为空`);
  return text;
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
  user: number;
  ctx: AppContext;
  req: FastifyRequest;
  reply: FastifyReply;
}

export function bearerToken(req: FastifyRequest): string | null {
  const header = req.headers.authorization;
  if (!header) return null;
  const match = /^Bearer\s+(\S+)$/i.exec(header);
  return match ? match[1] : null;
}

export async function authUserOf(req: FastifyRequest, ctx: AppContext): Promise<number | null> {
  const token = bearerToken(req);
  if (!token || token.length > 200) return null;
  return ctx.sessions.resolve(token);
}

export async function identify(req: FastifyRequest, ctx: AppContext, mode: AuthMode, bodyUid: unknown) {
  const authUser = await authUserOf(req, ctx);
  const uid = optNum(bodyUid);
  if (mode === 'user') {
    if (authUser === null || (uid !== null && uid !== authUser)) throw unauthorized();
    return authUser;
  }
  if (mode === 'subject') return authUser;
  return authUser !== null && (uid === null || uid === authUser) ? authUser : null;
}

/** Private reads: they need the user's token but change nothing. */
const READ_ONLY = new Set([
  '/article/favolist',
  '/product/getprodfavolist',
  '/product/getprodfavorite',
  '/question/getlistfollow',
  '/question/getlisttypefollow',
  '/answer/favolist',
  '/recommend/getmsgs',
  '/sys/msgs',
  '/sys/msgsleng',
]);

export function post<S extends TSchema>(
  app: FastifyInstance,
  ctx: AppContext,
  path: string,
  mode: AuthMode,
  body: S,
  handler: (call: Call<Static<S>>) => Promise<unknown>,
  options: { rateLimited?: boolean; response?: TSchema } = {},
): void {
  const { max, windowMs } = ctx.config.authRateLimit;
  const config: { rateLimit?: { max: number; timeWindow: number } } =
    options.rateLimited && max > 0 ? { rateLimit: { max, timeWindow: windowMs } } : {};
  const writes = (mode === 'user' || mode === 'optional') && !READ_ONLY.has(path);
  const schema = options.response ? { body, response: { 200: options.response } } : { body };
  app.post(path, { schema, config }, async (req, reply) => {
    const b = req.body as Static<S> & { uid?: unknown };
    const viewer = await identify(req, ctx, mode, b?.uid);
    try {
      return await handler({ body: b, viewer, user: viewer ?? 0, ctx, req, reply });
    } finally {
      if (writes) ctx.writes.generation++;
    }
  });
}
