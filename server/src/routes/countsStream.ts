import type { ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { CODES, COUNTS_EVENT, COUNTS_STREAM_PATH, type CountsEvent, type UnreadCounts } from '@ovelo/contract';
import type { AppContext } from '../context.js';
import { ApiError, unauthorized } from '../lib/errors.js';
import { LiveCounts, type CountsSink } from '../domain/liveCounts.js';
import { CountsStreamHeaders } from '@ovelo/contract/schemas';
import { authUserOf, perApp, tokenOf } from './kit.js';

/** How often, while streams are open, writes to the SQLite file by other processes are looked for (ms). */
const OUTSIDE_WRITES_MS = 1_000;

/** One stream of server-sent events on a response. */
class EventStream implements CountsSink {
  private ended = false;

  constructor(
    private readonly res: ServerResponse,
    readonly uid: number,
    readonly token: string,
    private readonly gone: (s: EventStream) => void,
  ) {
    res.once('close', () => this.finish());
  }

  send(seq: number, counts: UnreadCounts): void {
    const event: CountsEvent = { seq, counts };
    this.write(`id: ${seq}\nevent: ${COUNTS_EVENT}\ndata: ${JSON.stringify(event)}\n\n`);
  }

  heartbeat(): void {
    this.write(':\n\n');
  }

  /**
   * A write the socket could not take at once (its buffers full: the client stopped reading) drops
   * the stream: what it holds stays within one buffer, and the client, should it come back, connects anew.
   */
  private write(text: string): void {
    if (this.ended) return;
    if (!this.res.write(text)) {
      this.finish();
      this.res.destroy();
    }
  }

  close(): void {
    if (this.ended) return;
    this.finish();
    this.res.end();
  }

  private finish(): void {
    if (this.ended) return;
    this.ended = true;
    this.gone(this);
  }
}

/** The process's streams of unread counts, told of every write (db/writes.ts) from the first stream on. */
export const liveCountsOf = perApp((ctx) => {
  const live = new LiveCounts(ctx.db, ctx.config.streams);
  ctx.writes.watch((tags) => live.heard(tags));
  return live;
});

/**
 * GET the stream of the signed-in user's unread counts (contract: COUNTS_STREAM_PATH). Heartbeats
 * keep proxies from closing it and look again at the token: a stream whose session ended is closed.
 */
export function countsStreamRoute(app: FastifyInstance, ctx: AppContext): void {
  const live = liveCountsOf(ctx);
  const streams = new Set<EventStream>();
  let beat: NodeJS.Timeout | null = null;
  let outside: NodeJS.Timeout | null = null;

  const stopTimers = () => {
    if (beat) clearInterval(beat);
    if (outside) clearInterval(outside);
    beat = outside = null;
  };
  const startTimers = () => {
    if (beat) return;
    beat = setInterval(() => {
      for (const s of [...streams]) {
        s.heartbeat();
        const still = ctx.sessions.resolve(s.token);
        const check = (uid: number | null) => {
          if (uid !== s.uid) s.close();
        };
        if (still instanceof Promise) still.then(check, () => undefined);
        else check(still);
      }
    }, ctx.config.streams.heartbeatMs);
    beat.unref();
    outside = setInterval(() => ctx.noticeOutsideWrites?.(), OUTSIDE_WRITES_MS);
    outside.unref();
  };
  const gone = (s: EventStream) => {
    streams.delete(s);
    live.remove(s.uid, s);
    if (streams.size === 0) stopTimers();
  };

  app.addHook('preClose', async () => {
    stopTimers();
    live.close();
  });

  app.get(COUNTS_STREAM_PATH, { schema: { headers: CountsStreamHeaders } }, async (req, reply) => {
    const uid = await authUserOf(req, ctx);
    if (uid === null) throw unauthorized();
    if (live.size >= ctx.config.streams.max && live.sinksOf(uid).size < ctx.config.streams.perUser) {
      reply.header('retry-after', '30');
      throw new ApiError(503, CODES.serverError, '服务器繁忙，请稍后再试');
    }
    const res = reply.raw;
    reply.hijack();
    res.writeHead(200, {
      ...(reply.getHeaders() as Record<string, string>),
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      // nginx passes each event on at once (the README's proxy configuration says so too)
      'x-accel-buffering': 'no',
    });
    // the heartbeats and the full-buffer rule take the place of the idle time-out
    req.raw.socket.setTimeout(0);
    req.raw.socket.setNoDelay(true);
    // tells the client how long to wait before it connects again, should the stream break
    res.write('retry: 3000\n\n');
    const stream = new EventStream(res, uid, tokenOf(req)!, gone);
    if (!live.add(uid, stream)) {
      stream.close();
      return;
    }
    streams.add(stream);
    startTimers();
  });
}
