import { timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { CODES } from '@ovelo/contract';
import type { AppContext } from '../context.js';
import { ApiError } from '../lib/errors.js';
import type { StaffRole } from '../db/schema.js';
import { deleteStaffSession, deleteStaffSessionsUnusedSince, insertStaffSession, staffSession, touchStaffSession, type StaffMember } from '../repos/staff.js';
import { hashToken, newToken } from '../auth/tokens.js';

/**
 * The console's sessions, apart from the app's: a token in an httpOnly, SameSite=Strict cookie
 * sent to /admin only, looked up on every request (the console is used by few, and another
 * process's sign-out then holds at once), living `STAFF_SESSION_SECONDS` from its last use.
 * Every write also carries the session's CSRF token in a header, and a request whose Origin (or
 * Sec-Fetch-Site) names another site is refused: a page elsewhere can neither read the token nor
 * have the browser send the cookie with its requests.
 */
export const STAFF_COOKIE = 'ovelo_staff';
export const CSRF_HEADER = 'x-ovelo-csrf';
export const STAFF_SESSION_SECONDS = 12 * 3600;
/** A session's last use is written down at most this often. */
const RENEW_EVERY = 60;

export const notSignedIn = () => new ApiError(401, CODES.unauthorized, '请先登录管理后台');
export const wrongRole = () => new ApiError(403, CODES.forbidden, '需要管理员权限');
export const foreignRequest = () => new ApiError(403, CODES.forbidden, '请求来源不被允许，请刷新页面后重试');

export interface StaffCall extends StaffMember {
  csrf: string;
}

export function cookieOf(req: FastifyRequest, name: string): string | null {
  const header = req.headers.cookie;
  if (!header) return null;
  for (const part of header.split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
  }
  return null;
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * Refuses a request another site's page sent: an Origin other than this server's own (as the
 * request's Host names it), or a browser's Sec-Fetch-Site saying cross-site.
 */
export function refuseForeign(req: FastifyRequest): void {
  const site = req.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin' && site !== 'none') throw foreignRequest();
  const origin = req.headers.origin;
  if (origin === undefined) return;
  const host = req.headers.host;
  if (!host || (origin !== `http://${host}` && origin !== `https://${host}`)) throw foreignRequest();
}

function cookie(req: FastifyRequest, value: string, maxAge: number): string {
  const secure = req.protocol === 'https' ? '; Secure' : '';
  return `${STAFF_COOKIE}=${value}; Path=/admin; HttpOnly; SameSite=Strict; Max-Age=${maxAge}${secure}`;
}

export async function startStaffSession(ctx: AppContext, req: FastifyRequest, reply: FastifyReply, staff: StaffMember): Promise<StaffCall> {
  const token = newToken();
  const csrf = newToken();
  const now = ctx.now();
  await deleteStaffSessionsUnusedSince(ctx.db, now - STAFF_SESSION_SECONDS);
  await insertStaffSession(ctx.db, hashToken(token), staff.id, csrf, now);
  reply.header('set-cookie', cookie(req, token, STAFF_SESSION_SECONDS));
  return { ...staff, csrf };
}

export async function endStaffSession(ctx: AppContext, req: FastifyRequest, reply: FastifyReply): Promise<void> {
  const token = cookieOf(req, STAFF_COOKIE);
  if (token && token.length <= 200) await deleteStaffSession(ctx.db, hashToken(token));
  reply.header('set-cookie', cookie(req, '', 0));
}

/**
 * The staff member of the request's session, of the role when one is given (an administrator
 * may do what a moderator may); a write must carry the session's CSRF token and come from this
 * server's own pages. Throws the refusal otherwise.
 */
export async function staffOf(ctx: AppContext, req: FastifyRequest, options: { role?: StaffRole; write: boolean }): Promise<StaffCall> {
  if (options.write) refuseForeign(req);
  const token = cookieOf(req, STAFF_COOKIE);
  if (!token || token.length > 200) throw notSignedIn();
  const hash = hashToken(token);
  const session = await staffSession(ctx.db, hash);
  const now = ctx.now();
  if (!session) throw notSignedIn();
  if (now - session.lastUsedAt >= STAFF_SESSION_SECONDS) {
    await deleteStaffSession(ctx.db, hash);
    throw notSignedIn();
  }
  if (options.write) {
    const sent = req.headers[CSRF_HEADER];
    if (typeof sent !== 'string' || !sameText(sent, session.csrf)) throw foreignRequest();
  }
  if (options.role === 'administrator' && session.role !== 'administrator') throw wrongRole();
  if (now - session.lastUsedAt >= RENEW_EVERY) await touchStaffSession(ctx.db, hash, now);
  return { id: session.id, name: session.name, role: session.role, csrf: session.csrf };
}
