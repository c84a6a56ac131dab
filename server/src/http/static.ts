import fs from 'node:fs';
import path from 'node:path';
import { createHash } from 'node:crypto';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { Config } from '../config.js';
import { isCurrent, pictureType, type PictureStore } from '../pictures/store.js';
import { PictureRefused } from '../pictures/images.js';
import { SIZED, parseVariant, variantType, type PictureVariants } from '../pictures/variants.js';

/** Built files whose name carries their content hash (`assets/index-B3x_9aQe.js`): never change. */
const HASHED = /[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+(\.br|\.gz)?$/;
const PICTURE = /\.(png|jpe?g|webp|gif|svg|ico|avif)(\.br|\.gz)?$/i;

export const CACHE_IMMUTABLE = 'public, max-age=31536000, immutable';
/** Kept, but asked again (ETag / Last-Modified) before every use: the page, the update files, the service worker. */
export const CACHE_REVALIDATE = 'no-cache';
/** Pictures whose address stays while their content may change with a release or a new seed. */
export const CACHE_PICTURE = 'public, max-age=86400, stale-while-revalidate=604800';

/** The Cache-Control of a built client file. */
export function clientCacheControl(file: string): string {
  if (HASHED.test(file)) return CACHE_IMMUTABLE;
  if (PICTURE.test(file)) return CACHE_PICTURE;
  return CACHE_REVALIDATE;
}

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

const notFound = (reply: FastifyReply) => {
  reply.callNotFound();
  return reply;
};
const header = (value: string | string[] | undefined): string | undefined => (Array.isArray(value) ? value.join(', ') : value);

/**
 * Uploaded pictures under /uploads/, cached for a year: every upload gets a new name. Sent from
 * the store's folder as files (ranges, HEAD, validators), or else read from the store and passed
 * on with the same headers; a name the store does not take is not looked for.
 */
export async function uploadedPictures(app: FastifyInstance, pictures: PictureStore): Promise<void> {
  if (pictures.folder !== undefined) {
    await app.register(fastifyStatic, {
      root: pictures.folder,
      prefix: '/uploads/',
      decorateReply: false,
      index: false,
      cacheControl: false,
      setHeaders: (reply) => reply.header('cache-control', CACHE_IMMUTABLE),
    });
    return;
  }
  app.get<{ Params: { '*': string } }>('/uploads/*', async (req, reply) => {
    const key = req.params['*'];
    if (pictureType(key) === null) return notFound(reply);
    const held = { ifNoneMatch: header(req.headers['if-none-match']), ifModifiedSince: header(req.headers['if-modified-since']) };
    const got = await pictures.get(key, held);
    if (got === null) return notFound(reply);
    reply.header('cache-control', CACHE_IMMUTABLE);
    if (got.etag) reply.header('etag', got.etag);
    if (got.lastModified) reply.header('last-modified', got.lastModified.toUTCString());
    if (got.status === 304) return reply.code(304).send();
    // a store that does not revalidate itself
    if (isCurrent(held, got.etag, got.lastModified)) {
      got.body.destroy();
      return reply.code(304).send();
    }
    reply.header('content-type', got.contentType);
    if (got.length !== undefined) reply.header('content-length', got.length);
    return reply.send(got.body);
  });
}

/**
 * Sized copies of uploaded pictures, `/uploads/sized/<width>/<name>.<format>`, made from the
 * picture on the first request when they are not kept yet (pictures uploaded before copies were
 * made on upload); immutable, as the picture is. An address of no copy we make, or of a picture
 * that is not there, is not found.
 */
export function sizedPictures(app: FastifyInstance, variants: PictureVariants): void {
  app.get<{ Params: { width: string; file: string } }>(`/uploads/${SIZED}/:width/:file`, async (req, reply) => {
    const asked = parseVariant(req.params.width, req.params.file);
    if (asked === null) return notFound(reply);
    let bytes: Buffer | null;
    try {
      bytes = await variants.get(asked.original, asked.width, asked.format);
    } catch (err) {
      if (err instanceof PictureRefused) return notFound(reply);
      throw err;
    }
    if (bytes === null) return notFound(reply);
    return reply.header('cache-control', CACHE_IMMUTABLE).type(variantType(asked.format)).send(bytes);
  });
}

/**
 * Demo pictures under /pics/, uploads under /uploads/ (from the picture store), the built client
 * at /. The client's files go out pre-compressed (the build writes `.br` and `.gz` beside them),
 * hashed assets cached for a year, everything else revalidated; the page at `/` passes through
 * `render` on every request.
 */
export async function staticFiles(app: FastifyInstance, config: Config, pictures: PictureStore, render?: PageRenderer): Promise<void> {
  await app.register(fastifyStatic, {
    root: config.picsDir,
    prefix: '/pics/',
    decorateReply: false,
    index: false,
    cacheControl: false,
    setHeaders: (reply) => reply.header('cache-control', CACHE_PICTURE),
  });
  await uploadedPictures(app, pictures);
  const indexFile = path.join(config.staticDir, 'index.html');
  if (!fs.existsSync(indexFile)) {
    app.get('/', async (_req, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send(`Ovelo server is running, but the client is not built (${indexFile} is missing). Build it with: npm run build`),
    );
    return;
  }
  await app.register(fastifyStatic, {
    root: config.staticDir,
    prefix: '/',
    decorateReply: false,
    wildcard: true,
    index: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, file) => reply.header('cache-control', clientCacheControl(file)),
  });

  // The page at `/`: read once, sent through the renderer (or as built), compressed either way.
  // `/index.html` stays the built file, byte for byte: the content update fetches it by its hash.
  const built = fs.readFileSync(indexFile, 'utf8');
  const asBuilt = encodePage(built);
  app.get('/', async (req, reply) => sendPage(req, reply, render ? await render(built) : asBuilt));
}
