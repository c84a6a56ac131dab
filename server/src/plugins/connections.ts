import type { Server } from 'node:http';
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
