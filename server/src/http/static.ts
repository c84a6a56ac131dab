import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { Config } from '../config.js';
import { CACHE_REVALIDATE, encodePage, sendPage, type PageRenderer } from '../pages/encoded.js';
import { isCurrent, pictureType, type PictureStore } from '../pictures/store.js';
import { PictureRefused } from '../pictures/images.js';
import { SIZED, parseVariant, variantType, type PictureVariants } from '../pictures/variants.js';

/** Built files whose name carries their content hash (`assets/index-B3x_9aQe.js`): never change. */
const HASHED = /[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+(\.br|\.gz)?$/;
const PICTURE = /\.(png|jpe?g|webp|gif|svg|ico|avif)(\.br|\.gz)?$/i;

const CACHE_IMMUTABLE = 'public, max-age=31536000, immutable';
/** Pictures whose address stays while their content may change with a release or a new seed. */
const CACHE_PICTURE = 'public, max-age=86400, stale-while-revalidate=604800';

/** The Cache-Control of a built client file. */
export function clientCacheControl(file: string): string {
  if (HASHED.test(file)) return CACHE_IMMUTABLE;
  if (PICTURE.test(file)) return CACHE_PICTURE;
  return CACHE_REVALIDATE;
}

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

/**
 * The moderation console's page and files at /admin/ (a build of its own, apart from the app's):
 * `/admin` goes on to `/admin/`; without a build there a short text says so.
 */
export async function consoleFiles(app: FastifyInstance, config: Config): Promise<void> {
  app.get('/admin', async (_req, reply) => reply.redirect('/admin/', 301));
  const indexFile = path.join(config.adminDir, 'index.html');
  if (!fs.existsSync(indexFile)) {
    app.get('/admin/', async (_req, reply) =>
      reply.type('text/plain; charset=utf-8').send(`The moderation console is not built (${indexFile} is missing). Build it with: npm run build`),
    );
    return;
  }
  await app.register(fastifyStatic, {
    root: config.adminDir,
    prefix: '/admin/',
    decorateReply: false,
    wildcard: true,
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, file) => reply.header('cache-control', clientCacheControl(file)),
  });
}
