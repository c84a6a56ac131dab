/*
 * Builds the console's endpoints from a table in which each entry gives a method, a path, the
 * lowest role, an input schema and a handler. For a request to one of them, Fastify checks the
 * input first, then staffOf resolves the session for that role, and only then does the handler
 * run. Sign-in and the session query are registered separately, because they must work for a
 * caller who has no session yet. A successful sign-in starts the session and returns the csrf
 * value that `/me` and `/session` also give.
 */
import Type, { type Static, type TSchema } from 'typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { CODES } from '@ovelo/contract';
import type { AppContext } from '../context.js';
import { envelope, notFound, refused } from '../lib/errors.js';
import { verifyPassword } from '../auth/passwords.js';
import { endStaffSession, refuseForeign, staffOf, startStaffSession, type StaffCall } from './consoleSession.js';
import type { StaffRole } from '../db/schema.js';
import { dismissReports, reviewPending, setBlocked, setHidden } from '../domain/moderation.js';
import { findContent, findUsers, reportGroups } from '../repos/moderation.js';
import { pendingShares } from '../repos/shares.js';
import { staffActions, staffByName } from '../repos/staff.js';
import { MAX_ID } from '../lib/input.js';

/**
 * The moderation console's API under /admin/api: for staff only, by the console's own session
 * (routes/consoleSession.ts), never by an app token. Moderators review shares, handle reports, find,
 * hide and restore content and find users; administrators also block users and read the log.
 */
const Kind = Type.Union([Type.Literal('guide'), Type.Literal('share'), Type.Literal('question'), Type.Literal('answer'), Type.Literal('comment')]);
/**
 * Wider than Kind: reports on a product can be dismissed, but the content endpoints below do not
 * take products.
 */
const ReportKind = Type.Union([Kind, Type.Literal('product')]);
const ItemId = Type.Integer({ minimum: 1, maximum: MAX_ID });
const Reason = Type.String({ maxLength: 200 });
const Search = Type.String({ maxLength: 100 });

/**
 * The type parameter ties a handler's input to its own schema, so a changed schema shows up as a
 * type error in the handler.
 */
interface ConsoleRoute<B extends TSchema> {
  method: 'GET' | 'POST';
  path: string;
  /** Who may call it: any staff member (a moderator) or administrators only. */
  role: StaffRole;
  /** The body (POST) or the query (GET). */
  input: B;
  /**
   * By the time this runs the input has passed the schema and `staff` is the resolved session, so
   * handlers repeat neither check.
   */
  handler(call: { input: Static<B>; staff: StaffCall; ctx: AppContext; req: FastifyRequest; reply: FastifyReply }): Promise<object>;
}

/**
 * Each entry is checked against its own schema here and then cast to the common type. Without the
 * cast the entries could not share an array, since a handler for one input type is not assignable
 * to a handler for another.
 */
const def = <B extends TSchema>(r: ConsoleRoute<B>) => r as unknown as ConsoleRoute<TSchema>;

/**
 * A missing reason and one made only of spaces both become an empty string, which the check on
 * rejections relies on.
 */
const reasonOf = (text: string | undefined) => (text ?? '').trim();

export const CONSOLE_ROUTES: readonly ConsoleRoute<TSchema>[] = [
  def({ method: 'GET', path: '/me', role: 'moderator', input: Type.Object({}),
    handler: async ({ staff }) => envelope('', { staff: { name: staff.name, role: staff.role }, csrf: staff.csrf }),
  }),
  def({ method: 'POST', path: '/signout', role: 'moderator', input: Type.Object({}),
    handler: async ({ ctx, req, reply }) => {
      await endStaffSession(ctx, req, reply);
      return envelope('已退出');
    },
  }),
  def({ method: 'GET', path: '/review', role: 'moderator', input: Type.Object({}),
    handler: async ({ ctx }) => envelope('', { shares: await pendingShares(ctx, 100) }),
  }),
  def({ method: 'POST', path: '/review', role: 'moderator',
    input: Type.Object({ rid: ItemId, decision: Type.Union([Type.Literal('approve'), Type.Literal('reject')]), reason: Type.Optional(Reason) }),
    handler: async ({ input, staff, ctx }) => {
      const reason = reasonOf(input.reason);
      // The schema leaves the reason optional because approving needs none. A rejection must have
      // one, so "   " is refused here, before anything is written.
      if (input.decision === 'reject' && reason === '') throw refused(CODES.badRequest, '请选择或填写退回的原因');
      // Two moderators can have the same share open. The second to decide gets 'reviewed' and a
      // conflict, and the first decision is not reported as theirs.
      const outcome = await reviewPending(ctx, staff, input.rid, input.decision, reason);
      if (outcome === 'missing') throw notFound('分享不存在或已被隐藏');
      if (outcome === 'reviewed') throw refused(CODES.conflict, '这条分享已被其他人处理');
      return envelope(input.decision === 'approve' ? '已通过' : '已退回');
    },
  }),
  def({ method: 'GET', path: '/reports', role: 'moderator', input: Type.Object({ state: Type.Optional(Type.Union([Type.Literal('open'), Type.Literal('handled')])) }),
    // Open reports are the default: a missing state and 'open' both pass true, and only 'handled'
    // passes false.
    handler: async ({ input, ctx }) => envelope('', { groups: await reportGroups(ctx.db, input.state !== 'handled') }),
  }),
  def({ method: 'POST', path: '/reports/dismiss', role: 'moderator', input: Type.Object({ kind: ReportKind, id: ItemId, reason: Type.Optional(Reason) }),
    handler: async ({ input, staff, ctx }) => {
      // Dismissing goes by item, so one call can close several reports. A count of 0 is answered
      // with a message of its own and is not an error.
      const n = await dismissReports(ctx, staff, input.kind, input.id, reasonOf(input.reason));
      return envelope(n > 0 ? `已驳回 ${n} 条举报` : '没有待处理的举报');
    },
  }),
  def({ method: 'GET', path: '/content', role: 'moderator', input: Type.Object({ kind: Kind, q: Type.Optional(Search) }),
    handler: async ({ input, ctx }) => envelope('', { items: await findContent(ctx.db, input.kind, { text: input.q ?? '' }) }),
  }),
  ...(['hide', 'restore'] as const).map((action) =>
    def({ method: 'POST', path: `/content/${action}`, role: 'moderator', input: Type.Object({ kind: Kind, id: ItemId, reason: Type.Optional(Reason) }),
      // `action` comes from the map around this entry, which makes one hide and one restore
      // endpoint out of the same code. Hiding passes true and restoring passes false.
      handler: async ({ input, staff, ctx }) => {
        if (!(await setHidden(ctx, staff, input.kind, input.id, action === 'hide', reasonOf(input.reason)))) throw notFound('内容不存在');
        return envelope(action === 'hide' ? '已隐藏' : '已恢复');
      },
    }),
  ),
  def({ method: 'GET', path: '/users', role: 'moderator', input: Type.Object({ q: Type.Optional(Search) }),
    handler: async ({ input, ctx }) => envelope('', { users: await findUsers(ctx, input.q ?? '') }),
  }),
  def({ method: 'POST', path: '/users/block', role: 'administrator', input: Type.Object({ uid: ItemId, reason: Type.Optional(Reason), hideContent: Type.Optional(Type.Boolean()) }),
    handler: async ({ input, staff, ctx }) => {
      // Content is hidden along with the block only when the flag is exactly true; if it is left
      // out, only the block itself is asked for.
      if (!(await setBlocked(ctx, staff, input.uid, true, reasonOf(input.reason), input.hideContent === true))) throw notFound('用户不存在');
      return envelope(input.hideContent ? '已封禁，其内容已隐藏' : '已封禁');
    },
  }),
  def({ method: 'POST', path: '/users/unblock', role: 'administrator', input: Type.Object({ uid: ItemId, reason: Type.Optional(Reason) }),
    handler: async ({ input, staff, ctx }) => {
      // The last argument is fixed to false, so unblocking never asks for a change to content.
      // Items hidden with the block are restored through the content endpoint.
      if (!(await setBlocked(ctx, staff, input.uid, false, reasonOf(input.reason), false))) throw notFound('用户不存在');
      return envelope('已解除封禁');
    },
  }),
  def({ method: 'GET', path: '/audit', role: 'administrator', input: Type.Object({ before: Type.Optional(Type.String({ pattern: '^[0-9]{1,15}$' })) }),
    // Fifteen digits at most keep the number below JavaScript's largest exact integer, so the id
    // is not rounded. Without `before` the newest 100 entries are returned; the smallest id among
    // them, sent as `before`, gives the next page.
    handler: async ({ input, ctx }) => envelope('', { actions: await staffActions(ctx.db, input.before ? Number(input.before) : null, 100) }),
  }),
];

export const CONSOLE_API = '/admin/api';

export async function consoleRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  // Registering a scope of its own keeps the hook below to the console's routes and puts the
  // prefix before each path, so '/review' is served at '/admin/api/review'.
  await app.register(
    async (scope) => {
      // nothing of the console is kept by a browser or a proxy
      scope.addHook('onSend', async (_req, reply, payload) => {
        reply.header('cache-control', 'no-store');
        return payload;
      });
      // A max of 0 leaves the sign-in route without a rate limit setting of its own.
      const { max, windowMs } = ctx.config.authRateLimit;
      scope.post('/signin', {
        schema: { body: Type.Object({ name: Type.String({ minLength: 1, maxLength: 64 }), password: Type.String({ maxLength: 256 }) }) },
        config: max > 0 ? { rateLimit: { max, timeWindow: windowMs } } : {},
      }, async (req, reply) => {
        // Sign-in does not pass through staffOf, so this check is called here directly, before the
        // name is looked up.
        refuseForeign(req);
        const { name, password } = req.body as { name: string; password: string };
        // An unknown name is not refused at this point. It goes through the same attempt with a
        // null hash, so failures on it also count towards the waits.
        const staff = await staffByName(ctx.db, name);
        // the waits after wrong passwords are the app's, on a name of their own
        const ok = await ctx.signIns.attempt(`staff:${name}`, req.ip, async () => (await verifyPassword(password, staff?.passwordHash ?? null)) && staff !== null);
        // An unknown name and a wrong password get the same answer, so the reply does not tell
        // which names exist. Testing `staff` again also lets TypeScript treat it as present below.
        if (!ok || !staff) throw refused(CODES.badCredentials, '用户名或密码错误');
        // The fields are picked one by one, so the password hash from staffByName is not carried
        // into the session call.
        const call = await startStaffSession(ctx, req, reply, { id: staff.id, name: staff.name, role: staff.role });
        return envelope('登录成功', { staff: { name: call.name, role: call.role }, csrf: call.csrf });
      });
      // what the console's page asks first: whether its cookie is a session, and if so whose (a
      // visitor learns nothing more than that it is none)
      scope.get('/session', async (req) => {
        // Any failure, not just a missing session, becomes null, and the page gets an ordinary
        // reply with `staff: null` in place of an error. No role is asked for, so any staff
        // session will do.
        const staff = await staffOf(ctx, req, { write: false }).catch(() => null);
        return staff ? envelope('', { staff: { name: staff.name, role: staff.role }, csrf: staff.csrf }) : envelope('', { staff: null });
      });
      for (const r of CONSOLE_ROUTES) {
        // The method alone decides three things: whether the schema applies to the body or the
        // query, which of them the handler receives, and whether staffOf treats the call as a
        // write. An entry that changes data must therefore be a POST.
        const write = r.method === 'POST';
        scope.route({
          method: r.method,
          url: r.path,
          schema: write ? { body: r.input } : { querystring: r.input },
          handler: async (req, reply) => {
            // This is awaited before the handler, so a rejected session or role ends the request
            // with nothing done.
            const staff = await staffOf(ctx, req, { role: r.role, write });
            // The table has lost each entry's own input type, so the cast to never lets the value
            // through; its shape was checked by the schema above.
            return r.handler({ input: (write ? req.body : req.query) as never, staff, ctx, req, reply });
          },
        });
      }
    },
    { prefix: CONSOLE_API },
  );
}
