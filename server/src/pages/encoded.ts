import { createHash } from 'node:crypto';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** Kept, but asked again (ETag / Last-Modified) before every use: the page, the update files, the service worker. */
export const CACHE_REVALIDATE = 'no-cache';

/** The encoding to send for an Accept-Encoding header: brotli over gzip, identity otherwise. */
export function chooseEncoding(accept: string | string[] | undefined): 'br' | 'gzip' | null {
  const header = (Array.isArray(accept) ? accept.join(',') : accept ?? '').toLowerCase();
  const q = (name: string): number => {
    const m = new RegExp(`(?:^|,)\\s*${name}\\s*(?:;\\s*q=([0-9.]+))?\\s*(?:,|$)`).exec(header);
    if (!m) return 0;
    return m[1] === undefined ? 1 : Number(m[1]);
  };
  const br = q('br');
  const gz = q('gzip');
  if (br > 0 && br >= gz) return 'br';
  if (gz > 0) return 'gzip';
  return null;
}

/** One page body in the three forms it is sent in, with its ETag. */
export interface EncodedPage {
  identity: Buffer;
  br: Buffer;
  gzip: Buffer;
  etag: string;
}

export function encodePage(html: string): EncodedPage {
  const identity = Buffer.from(html, 'utf8');
  return {
    identity,
    br: brotliCompressSync(identity, { params: { [zlib.BROTLI_PARAM_QUALITY]: 9, [zlib.BROTLI_PARAM_SIZE_HINT]: identity.length } }),
    gzip: gzipSync(identity, { level: 9 }),
    etag: `"${createHash('sha1').update(identity).digest('base64url').slice(0, 20)}"`,
  };
}

/** Sends a page in the encoding the client takes, or 304 when it holds this very page. */
export function sendPage(req: FastifyRequest, reply: FastifyReply, page: EncodedPage): FastifyReply {
  reply.header('content-type', 'text/html; charset=utf-8');
  reply.header('cache-control', CACHE_REVALIDATE);
  reply.header('vary', 'accept-encoding');
  reply.header('etag', page.etag);
  const match = req.headers['if-none-match'];
  if (match && match.split(',').some((t) => t.trim().replace(/^W\//, '') === page.etag)) return reply.code(304).send();
  const encoding = chooseEncoding(req.headers['accept-encoding']);
  if (encoding) reply.header('content-encoding', encoding);
  return reply.send(encoding === 'br' ? page.br : encoding === 'gzip' ? page.gzip : page.identity);
}

/**
 * What the server puts into the client's page before sending it (the first screen's data); it
 * answers the page as built when it has nothing to add.
 */
export type PageRenderer = (html: string) => Promise<EncodedPage> | EncodedPage;
