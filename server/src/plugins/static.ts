/*
 * Mounts the picture, upload and client folders on the app as static routes, and answers `/` with
 * a plain-text notice when no client has been built.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { Config } from '../config.js';

/** Demo pictures under /pics/, uploads under /uploads/, the built client at /. */
export async function staticFiles(app: FastifyInstance, config: Config): Promise<void> {
  // With `decorateReply` off, no registration adds `sendFile` to replies; adding it more than once
  // would throw.
  await app.register(fastifyStatic, { root: config.picsDir, prefix: '/pics/', decorateReply: false, index: false, maxAge: '1d' });
  await app.register(fastifyStatic, {
    root: config.uploadsDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    maxAge: '30d',
    immutable: true,
  });
  const indexFile = path.join(config.staticDir, 'index.html');
  // Checked once, at registration: a client built later is served after a restart.
  if (fs.existsSync(indexFile)) {
    await app.register(fastifyStatic, { root: config.staticDir, prefix: '/', decorateReply: false, wildcard: true });
  } else {
    app.get('/', async (_req, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send(`Ovelo server is running, but the client is not built (${indexFile} is missing). Build it with: npm run build`),
    );
  }
}
