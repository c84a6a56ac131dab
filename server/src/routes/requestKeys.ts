import type { FastifyReply, FastifyRequest } from 'fastify';
import { CODES } from '@ovelo/contract';
import type { AppContext } from '../context.js';
import { ApiError, badRequest } from '../lib/errors.js';

/**
 * Writes keyed by the client: the app sends `Idempotency-Key` with each user action (the same key
 * when it sends the same action again, after a time-out say). The first request of a user with a
 * key claims it and runs; its answer, when it wrote (code 10000), is kept a day with the key, and
 * every repeat is answered with it without running again. A repeat that comes while the first still
 * runs (a double tap, two processes) waits for that answer. A first request that did not write
 * (refused, failed) gives the key up, so that a repeat runs anew.
 */
export const REQUEST_KEY_HEADER = 'idempotency-key';
const KEY = /^[A-Za-z0-9_-]{8,100}$/;
const DAY_MS = 86_400_000;
/** How long a repeat waits for the first request's answer before it is refused. */
const WAIT_MS = 30_000;

interface Claim {
  ctx: AppContext;
  user: number;
  key: string;
  /** Lets repeats waiting in this process go on. */
  end: () => void;
}

const claims = new WeakMap<FastifyRequest, Claim>();
/** First requests running in this process, by user and key: a repeat here waits for it without polling. */
const running = new Map<string, Promise<void>>();
const lastPrune = new WeakMap<AppContext, number>();

/** The request's key, null without one; a malformed one is refused. */
export function requestKeyOf(req: FastifyRequest): string | null {
  const value = req.headers[REQUEST_KEY_HEADER];
  if (value === undefined) return null;
  if (typeof value !== 'string' || !KEY.test(value)) throw badRequest('请求标识有误');
  return value;
}

async function claim(ctx: AppContext, user: number, key: string, path: string): Promise<boolean> {
  const now = ctx.clock();
  if (now - (lastPrune.get(ctx) ?? 0) >= 3_600_000) {
    lastPrune.set(ctx, now);
    await ctx.db.deleteFrom('request_keys').where('created_at_ms', '<', now - DAY_MS).execute();
  }
  const result = await ctx.db
    .insertInto('request_keys')
    .values({ user_id: user, key, path, created_at_ms: now, status: null, answer: null })
    .onConflict((oc) => oc.columns(['user_id', 'key']).doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}

async function stored(ctx: AppContext, user: number, key: string) {
  return ctx.db.selectFrom('request_keys').select(['path', 'created_at_ms', 'status', 'answer']).where('user_id', '=', user).where('key', '=', key).executeTakeFirst();
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Runs `work` once for the user's key on this path, or answers a repeat with the first answer
 * (sent here as it was sent then: the reply is what is returned).
 */
export async function once<T>(ctx: AppContext, user: number, key: string, path: string, req: FastifyRequest, reply: FastifyReply, work: () => Promise<T>): Promise<T | FastifyReply> {
  const id = `${ctx.config.databaseUrl || ctx.config.dbPath} ${user} ${key}`;
  for (let waited = 0; ; ) {
    if (await claim(ctx, user, key, path)) {
      let done!: () => void;
      const finished = new Promise<void>((r) => (done = r));
      running.set(id, finished);
      const end = () => {
        if (running.get(id) === finished) running.delete(id);
        done();
      };
      claims.set(req, { ctx, user, key, end });
      // A client that goes away while the work runs changes nothing here: the work still ends in
      // an answer (its onSend keeps it, or gives the key up when nothing was written), so a repeat
      // is answered with what was written instead of writing again. Only when no answer came at all
      // once the work is over (nothing was sent to a client already gone) is the key given up.
      let gone = false;
      reply.raw.once('close', () => (gone = true));
      const unanswered = () =>
        setImmediate(() => {
          if (!gone || !claims.has(req)) return;
          claims.delete(req);
          void forget(ctx, user, key).finally(end);
        });
      const working = work();
      working.then(unanswered, unanswered);
      return working;
    }
    const row = await stored(ctx, user, key);
    if (!row) continue;
    if (row.path !== path) throw new ApiError(422, CODES.conflict, '请求标识已用于其他操作');
    if (ctx.clock() - Number(row.created_at_ms) >= DAY_MS) {
      // a key a day old is forgotten (so is a claim left by a process that ended in the middle of its request)
      await forget(ctx, user, key);
      continue;
    }
    if (row.status !== null && row.answer !== null) {
      return reply.code(row.status).type('application/json; charset=utf-8').header('idempotent-replay', 'true').send(row.answer);
    }
    if (waited >= WAIT_MS) throw new ApiError(409, CODES.conflict, '请求正在处理，请稍后再试');
    // the first runs here: its end is heard at once; elsewhere (another process) the row is looked at again
    const here = running.get(id);
    const step = here ? 1_000 : 25;
    await (here ? Promise.race([here, pause(step)]) : pause(step));
    waited += step;
  }
}

function forget(ctx: AppContext, user: number, key: string) {
  return ctx.db.deleteFrom('request_keys').where('user_id', '=', user).where('key', '=', key).execute();
}

/**
 * The `onSend` of a keyed write: keeps the answer of a claimed key when it wrote, else gives the
 * key up; then lets repeats waiting here go on.
 */
export async function keepAnswer(req: FastifyRequest, reply: FastifyReply, payload: unknown): Promise<unknown> {
  const c = claims.get(req);
  if (!c) return payload;
  claims.delete(req);
  try {
    const text = typeof payload === 'string' ? payload : null;
    let wrote = false;
    try {
      wrote = reply.statusCode === 200 && text !== null && (JSON.parse(text) as { code?: unknown }).code === CODES.ok;
    } catch {
      wrote = false;
    }
    if (wrote) await c.ctx.db.updateTable('request_keys').set({ status: reply.statusCode, answer: text }).where('user_id', '=', c.user).where('key', '=', c.key).execute();
    else await forget(c.ctx, c.user, c.key);
  } finally {
    c.end();
  }
  return payload;
}
