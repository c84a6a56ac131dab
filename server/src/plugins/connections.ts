import type { Server } from 'node:http';
import proxyAddr from '@fastify/proxy-addr';
import type { FastifyInstance } from 'fastify';
import type { ConnectionSettings } from '../config.js';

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

/** Closes a new connection at once when the server, or its address, has as many open as allowed. */
export function limitConnections(server: Server, c: ConnectionSettings): void {
  if (c.max > 0) server.maxConnections = c.max;
  if (c.perAddress <= 0) return;
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? '';
    const n = open.get(address) ?? 0;
    if (n >= c.perAddress) {
      socket.destroy();
      return;
    }
    open.set(address, n + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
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
