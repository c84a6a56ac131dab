import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import helmet from '@fastify/helmet';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import { TypeBoxValidatorCompiler } from '@fastify/type-provider-typebox';
import { CODES } from '@ovelo/contract';
import type { Config } from './config.js';
import { openDatabase, type OpenedDatabase } from './db/index.js';
import { ApiError } from './errors.js';
import { systemClock, type Clock } from './clock.js';
import { ConsoleSmsSender, SmsCodes, type SmsSender } from './auth/sms.js';
import { Sessions } from './auth/sessions.js';
import type { SocialVerifiers } from './auth/social.js';
import { htmlAddresses, picAddress, type AppContext } from './context.js';
import { registerRoutes } from './routes/index.js';
import { seedIfEmpty, writeDefaultPictures } from './seed/index.js';
import type { SeedContent } from './seed/content/index.js';

export interface AppOptions {
  clock?: Clock;
  smsSender?: SmsSender;
  socialVerifiers?: SocialVerifiers;
  /** Demo content to seed instead of the shipped one (tests). */
  seedContent?: SeedContent;
}

export interface OveloApp extends FastifyInstance {
  ovelo: AppContext & { database: OpenedDatabase };
}

/** Origins of the app's WebView builds, always allowed to call the API and load pictures. */
const APP_ORIGINS = ['capacitor://localhost', 'ionic://localhost', 'http://localhost', 'https://localhost'];

/**
 * The security headers (CSP above all) as helmet makes them for our settings, computed once:
 * helmet's Fastify plugin would build them anew for every request.
 */
async function helmetHeaders(config: Config): Promise<Record<string, string>> {
  const extra = config.publicUrl ? [config.publicUrl] : [];
  const probe = Fastify({ logger: false });
  await probe.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        // Ionic sets inline styles on its components.
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', ...extra],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", ...extra],
        mediaSrc: ["'self'", 'blob:'],
        workerSrc: ["'self'", 'blob:'],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'self'"],
      },
    },
    // Pictures must load from the WebView origin.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginEmbedderPolicy: false,
  });
  probe.get('/', async () => '');
  const res = await probe.inject({ method: 'GET', url: '/' });
  await probe.close();
  const skip = new Set(['content-type', 'content-length', 'date', 'connection', 'keep-alive']);
  return Object.fromEntries(
    Object.entries(res.headers)
      .filter(([k, v]) => !skip.has(k) && typeof v === 'string')
      .map(([k, v]) => [k, v as string]),
  );
}

export async function buildApp(config: Config, options: AppOptions = {}): Promise<OveloApp> {
  const clock = options.clock ?? systemClock;
  const database = await openDatabase(config.dbPath, config.synchronous);
  const { db } = database;
  fs.mkdirSync(config.uploadsDir, { recursive: true });
  fs.mkdirSync(config.picsDir, { recursive: true });

  const ctx: AppContext = {
    db,
    config,
    clock,
    sms: new SmsCodes(db, options.smsSender ?? new ConsoleSmsSender(), clock),
    sessions: new Sessions(db, clock),
    social: options.socialVerifiers ?? {},
    now: () => Math.floor(clock() / 1000),
    pic: picAddress(config.publicUrl),
    html: htmlAddresses(config.publicUrl),
    writes: { generation: 0 },
  };

  await writeDefaultPictures(config.picsDir);
  if (config.seed) await seedIfEmpty(ctx, options.seedContent);

  const app = Fastify({
    logger: config.logLevel === 'silent' ? false : { level: config.logLevel },
    bodyLimit: config.bodyLimit,
    trustProxy: false,
    return503OnClosing: true,
  }) as unknown as OveloApp;
  app.decorate('ovelo', { ...ctx, database });
  app.setValidatorCompiler(TypeBoxValidatorCompiler);

  app.addHook('onClose', async () => {
    await database.close();
  });

  // Cross-origin calls from the app's WebView (and configured origins) to the API and pictures.
  const allowed = new Set([...APP_ORIGINS, ...config.corsOrigins]);
  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin;
    if (origin && allowed.has(origin)) {
      reply.header('access-control-allow-origin', origin);
      reply.header('vary', 'Origin');
      if (req.method === 'OPTIONS') {
        reply.header('access-control-allow-methods', 'GET, POST, OPTIONS');
        reply.header('access-control-allow-headers', 'content-type, authorization');
        reply.header('access-control-max-age', '600');
        return reply.code(204).send();
      }
    }
  });

  const securityHeaders = await helmetHeaders(config);
  app.addHook('onRequest', async (_req, reply) => {
    reply.headers(securityHeaders);
  });

  await app.register(rateLimit, { global: false });

  // A POST without a body counts as an empty object.
  app.addHook('preValidation', async (req) => {
    if (req.method === 'POST' && (req.body === undefined || req.body === null)) req.body = {};
  });

  app.setErrorHandler((err: FastifyError | ApiError, req, reply) => {
    if (err instanceof ApiError) {
      return reply.code(err.status).send({ code: err.code, text: err.text });
    }
    if (err.validation) {
      const where = err.validation[0]?.instancePath || err.validationContext || 'body';
      return reply.code(400).send({ code: CODES.badRequest, text: `请求参数有误：${where}` });
    }
    const status = err.statusCode ?? 500;
    if (status === 429) return reply.code(429).send({ code: CODES.tooMany, text: '操作太频繁，请稍后再试' });
    if (status === 413) return reply.code(413).send({ code: CODES.tooLarge, text: '内容太大' });
    if (status === 415) return reply.code(415).send({ code: CODES.unsupportedMedia, text: '不支持的内容类型' });
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ code: CODES.badRequest, text: '请求格式有误' });
    }
    req.log.error(err);
    return reply.code(500).send({ code: CODES.serverError, text: '服务器异常，请稍候重试' });
  });

  app.setNotFoundHandler((req, reply) => {
    reply.code(404).send({ code: CODES.unknownPath, text: '没有这个接口' });
  });

  await registerRoutes(app, ctx);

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
  if (fs.existsSync(indexFile)) {
    await app.register(fastifyStatic, { root: config.staticDir, prefix: '/', decorateReply: false, wildcard: true });
  } else {
    app.get('/', async (_req, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send(`Ovelo server is running, but the client is not built (${indexFile} is missing). Build it with: npm run build`),
    );
  }
  return app;
}
