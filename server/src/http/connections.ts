import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import proxyAddr from '@fastify/proxy-addr';
import type { FastifyInstance } from 'fastify';
import { CODES } from '@ovelo/contract';
import type { ConnectionSettings } from '../config.js';
import { ApiError } from '../lib/errors.js';

/**
 * The time-outs as Fastify takes them. Node checks the header and request time-outs of open
 * connections every `connectionsCheckingInterval` (30 s unless set): here often enough that
 * each is kept to within a second.
 */
export function serverTimeouts(c: ConnectionSettings) {
  const shortest = Math.min(...[c.headersTimeoutMs, c.requestTimeoutMs].filter((t) => t > 0));
  return {
    connectionTimeout: c.idleTimeoutMs,
    keepAliveTimeout: c.keepAliveTimeoutMs,
    requestTimeout: c.requestTimeoutMs,
    http: {
      headersTimeout: c.headersTimeoutMs,
      connectionsCheckingInterval: Number.isFinite(shortest) ? Math.max(50, Math.min(1000, Math.floor(shortest / 4))) : 1000,
    },
  };
}

/**
 * The caps on open connections, on the server and per address, and the first-byte time-out.
 *
 * A connection that has sent nothing within `firstByteTimeoutMs` is closed: it holds a place and
 * asks for nothing. When a cap is reached, a new connection takes the place of the oldest one of
 * the server (or of its address) that has no request in progress: one that has sent nothing yet
 * first, else one still sending its headers or kept alive between requests (a client opens a new
 * connection for its next request). Only when every connection there has a request in progress is
 * the new one closed at once. So many phones behind one carrier address get in, and connections
 * that ask for nothing cannot keep anyone out.
 *
 * Connections from a trusted proxy are not counted per address: they carry many clients' requests.
 * The requests in progress are counted per client address instead (`limitForwardedRequests`).
 */
export function limitConnections(server: Server, c: ConnectionSettings, fromTrustedProxy: (address: string) => boolean): void {
  const all = new Set<Socket>(); // oldest first
  const byAddress = new Map<string, Set<Socket>>();
  const inProgress = new WeakMap<Socket, number>();
  const forgets = new WeakMap<Socket, () => void>();

  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const socket = req.socket;
    inProgress.set(socket, (inProgress.get(socket) ?? 0) + 1);
    res.once('close', () => inProgress.set(socket, (inProgress.get(socket) ?? 1) - 1));
  });

  /** Closes the connection of `open` that is the first to go; false when each has a request in progress. */
  function makeRoom(open: Set<Socket>): boolean {
    let victim: Socket | null = null;
    for (const s of open) {
      if ((inProgress.get(s) ?? 0) > 0) continue;
      if (s.bytesRead === 0) {
        victim = s;
        break;
      }
      victim ??= s;
    }
    if (!victim) return false;
    forgets.get(victim)?.();
    victim.destroy();
    return true;
  }

  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const counted = c.perAddress > 0 && !fromTrustedProxy(address);
    const mine = counted ? (byAddress.get(address) ?? new Set<Socket>()) : null;
    if ((c.max > 0 && all.size >= c.max && !makeRoom(all)) || (mine && mine.size >= c.perAddress && !makeRoom(mine))) {
      socket.destroy();
      return;
    }
    all.add(socket);
    if (mine) {
      mine.add(socket);
      byAddress.set(address, mine);
    }
    const silent =
      c.firstByteTimeoutMs > 0
        ? setTimeout(() => {
            if (socket.bytesRead === 0) socket.destroy();
          }, c.firstByteTimeoutMs).unref()
        : null;
    let forgotten = false;
    const forget = () => {
      if (forgotten) return;
      forgotten = true;
      if (silent) clearTimeout(silent);
      all.delete(socket);
      if (mine) {
        mine.delete(socket);
        if (mine.size === 0 && byAddress.get(address) === mine) byAddress.delete(address);
      }
    };
    forgets.set(socket, forget);
    socket.once('close', forget);
  });
}

/**
 * Behind a trusted proxy: the requests in progress per client address (as X-Forwarded-For gives
 * it), at most as many as a client may have connections open; one more is answered 429 (the
 * proxy's connection stays open for the others' requests).
 */
export function limitForwardedRequests(app: FastifyInstance, c: ConnectionSettings, fromTrustedProxy: (address: string) => boolean): void {
  if (c.perAddress <= 0) return;
  const open = new Map<string, number>();
  app.addHook('onRequest', (req, reply, done) => {
    if (!fromTrustedProxy(req.raw.socket?.remoteAddress ?? '')) return done();
    const address = req.ip;
    const n = open.get(address) ?? 0;
    if (n >= c.perAddress) {
      done(new ApiError(429, CODES.tooMany, '请求太多，请稍后再试'));
      return;
    }
    open.set(address, n + 1);
    reply.raw.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
    done();
  });
}

/**
 * What becomes of a body the server answered without reading (a refusal before it, or a body over
 * its limit). From a client it is not read: the connection is closed after the answer, so that a
 * refused upload costs no more of the server's time. From a trusted proxy, which has received the
 * whole body already and is sending it on, it is read to its end and dropped and the connection
 * stays open: closed while the proxy still sends, the connection breaks on the proxy's side, and a
 * proxy counts a broken connection as a failed process and stops sending it anyone's requests.
 */
export function unreadBodies(app: FastifyInstance, fromTrustedProxy: (address: string) => boolean): void {
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onSend', (req, reply, payload, done) => {
    const raw = req.raw;
    if (!raw.complete) {
      if (closing || !fromTrustedProxy(raw.socket?.remoteAddress ?? '')) reply.header('connection', 'close');
      else {
        reply.removeHeader('connection');
        // a reader that stopped half-way (a form refused part-way through) lets go of the rest
        reply.raw.once('finish', () => {
          if (raw.complete) return;
          raw.unpipe();
          raw.removeAllListeners('data');
          raw.resume();
        });
      }
    }
    done(null, payload);
  });
}

/** Whether a peer is one of `OVELO_TRUSTED_PROXIES` (the same rule Fastify reads X-Forwarded-For by). */
export function trustedProxies(list: string[]): (address: string) => boolean {
  if (list.length === 0) return () => false;
  const trust = proxyAddr.compile(list);
  return (address) => address !== '' && trust(address, 0);
}
