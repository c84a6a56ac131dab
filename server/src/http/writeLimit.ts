import type { FastifyInstance, FastifyRequest, preHandlerHookHandler } from 'fastify';
import { CODES } from '@ovelo/contract';
import type { AppContext } from '../context.js';
import { refused } from '../lib/errors.js';
import { authUserOf, type JsonRoute } from '../routes/kit.js';
import { WindowQuota, takeAll } from '../limits/quotas.js';
import { isBlocked } from '../repos/moderation.js';
import { BLOCKED_WRITE_TEXT } from '../domain/moderation.js';

/** The paths whose requests count as writes: every write (of content or not) except sign-in and registration (limited per address already). */
export function writePaths(routes: readonly JsonRoute[]): Set<string> {
  return new Set(routes.filter((r) => r.writes !== 'nothing' && !r.rateLimited).map((r) => r.path));
}

/**
 * Refuses the writes of blocked users, and counts the writes of each signed-in user (visitors by their address) per minute and per hour;
 * past either limit a write is refused before it runs, with a text the screen shows (HTTP 200).
 * Registered before the routes: it puts itself in front of the handlers of the paths given.
 */
export function limitWrites(app: FastifyInstance, ctx: AppContext, paths: Set<string>): void {
  const { perMinute, perHour } = ctx.config.writeRate;
  const minute = new WindowQuota(ctx.quotas, 'writes.minute', perMinute, 60_000);
  const hour = new WindowQuota(ctx.quotas, 'writes.hour', perHour, 3_600_000);

  const check: preHandlerHookHandler = async (req: FastifyRequest) => {
    const user = await authUserOf(req, ctx);
    const key = user !== null ? `user:${user}` : `address:${req.ip}`;
    if (!(await takeAll([minute, key], [hour, key]))) throw refused(CODES.tooMany, '操作太频繁，请稍后再试');
    // a blocked user's sessions end with the block; a token another process had not heard of yet writes nothing either
    if (user !== null && (await isBlocked(ctx.db, user))) throw refused(CODES.forbidden, BLOCKED_WRITE_TEXT);
  };

  app.addHook('onRoute', (route) => {
    if (route.method !== 'POST' || !paths.has(route.url)) return;
    const before = route.preHandler === undefined ? [] : Array.isArray(route.preHandler) ? route.preHandler : [route.preHandler];
    route.preHandler = [...before, check];
  });
}
