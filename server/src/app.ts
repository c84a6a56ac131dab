import fs from 'node:fs';
import Fastify, { type FastifyInstance } from 'fastify';
import rateLimit from '@fastify/rate-limit';
import { TypeBoxValidatorCompiler } from '@fastify/type-provider-typebox';
import type { Config } from './config.js';
import { openDatabase } from './db/index.js';
import type { OpenedDatabase, OpenedPostgres } from './db/types.js';
import { Writes, WritesPlugin } from './db/writes.js';
import { sqliteChanges, type SqliteChanges } from './db/sqliteChanges.js';
import { Listener } from './db/listen.js';
import { SESSIONS_CHANNEL, WRITES_CHANNEL, announcedTags, notifyChannel } from './db/postgres.js';
import { systemClock, type Clock } from './lib/clock.js';
import { ConsoleSmsSender, SmsCodes, type SmsSender } from './auth/sms.js';
import { Sessions, type RevocationNews } from './auth/sessions.js';
import { SignInLimits } from './limits/signInLimits.js';
import type { SocialVerifiers } from './auth/social.js';
import type { AppContext } from './context.js';
import { htmlAddresses, picAddress } from './pictures/addresses.js';
import { JSON_ROUTES, registerRoutes } from './routes/index.js';
import { routeRunning } from './routes/kit.js';
import { consoleRoutes } from './routes/console.js';
import { liveCountsOf } from './routes/countsStream.js';
import type { LiveCounts } from './domain/liveCounts.js';
import { security, securityHeaders } from './http/security.js';
import { clientErrors, errorEnvelopes, frameworkErrors, refuseBadText } from './http/errorEnvelopes.js';
import { checkAnswers, type AnswerMismatch } from './http/answerCheck.js';
import { consoleFiles, sizedPictures, staticFiles } from './http/static.js';
import { pictureWorkOf } from './pictures/variants.js';
import { openPictureStore } from './pictures/store.js';
import { limitConnections, limitForwardedRequests, serverTimeouts, trustedProxies, unreadBodies } from './http/connections.js';
import { refuseDeepJson } from './http/jsonDepth.js';
import { limitWrites, writePaths } from './http/writeLimit.js';
import { quotaStore, rateLimitStore } from './limits/quotas.js';
import { firstScreenPage } from './pages/firstScreen.js';
import { FIRST_PAINT_SCRIPT_SOURCE } from './pages/firstPaint.js';
import { seedIfEmpty, writeDefaultPictures } from './seed/index.js';
import type { SeedContent } from './seed/content/types.js';

export interface AppOptions {
  clock?: Clock;
  smsSender?: SmsSender;
  socialVerifiers?: SocialVerifiers;
  /** Demo content to seed instead of the shipped one (tests). */
  seedContent?: SeedContent;
  /** Told of every JSON answer whose sent form differs from what its handler returned (tests). */
  onAnswerMismatch?: (m: AnswerMismatch) => void;
  /**
   * Told of each statement that changes what reads show and is run by a route declaring no write
   * of content (routes/kit.ts `writes`): a route declared wrongly (tests).
   */
  onUndeclaredWrite?: (w: UndeclaredWrite) => void;
  /** On PostgreSQL: the listening connection's address (a test's proxy) and heartbeat. */
  listener?: { url?: string; heartbeatMs?: number; heartbeatTimeoutMs?: number };
}

export interface UndeclaredWrite {
  path: string;
  declared: string;
  /** what the statement changes (db/writes.ts); null: it cannot be told */
  tags: readonly string[] | null;
}

export interface OveloApp extends FastifyInstance {
  /** The context, the store, on PostgreSQL the connection that listens for the other processes, and the streams of unread counts. */
  ovelo: AppContext & { database: OpenedDatabase; listener: Listener | null; live: LiveCounts };
}

/**
 * A write of anything when another connection has committed to the SQLite file (db/sqliteChanges.ts):
 * it does not say what. Looked at once per stretch of work (what runs before the event loop's next
 * turn: one request's kept read and the marks put on it): a commit within it is as if it came
 * just after, and whatever request comes later looks again.
 */
function outsideWrites(changes: SqliteChanges, writes: Writes) {
  let looked = false;
  const again = () => {
    looked = false;
  };
  return () => {
    if (looked) return;
    looked = true;
    queueMicrotask(again);
    if (changes.changed()) writes.wrote(null);
  };
}

/**
 * On PostgreSQL the other processes (more servers, the review command) announce their writes and
 * revocations; a connection of this process listens. Its own announcements it ignores. While the
 * connection is down or stalled (not `trusted`) everything counts as stale: each cached read loads
 * anew, and each token is looked up.
 */
async function listenToOthers(database: OpenedPostgres, writes: Writes, sessions: Sessions, options: AppOptions['listener'] = {}) {
  const own = database.instance;
  const listener = new Listener({
    ...options,
    url: options.url ?? database.url,
    channels: {
      [WRITES_CHANNEL]: (payload) => {
        const tags = announcedTags(payload, own);
        if (tags !== undefined) writes.wrote(tags);
      },
      [SESSIONS_CHANNEL]: (payload) => {
        const at = payload.indexOf(' ');
        if (at > 0 && payload.slice(0, at) !== own) sessions.heard(payload.slice(at + 1));
      },
    },
    onMissed: () => {
      writes.wrote(null);
      sessions.forgetAll();
    },
  });
  await listener.start();
  return listener;
}

export async function buildApp(config: Config, options: AppOptions = {}): Promise<OveloApp> {
  const clock = options.clock ?? systemClock;
  const database = await openDatabase(config);
  const writes = new Writes();
  // every statement that may change what is read drops the read caches, wherever it is sent from
  const undeclared = options.onUndeclaredWrite;
  const heard = undeclared
    ? (tags: readonly string[] | null) => {
        const route = routeRunning.getStore();
        if (route && route.writes !== 'content') undeclared({ path: route.path, declared: route.writes, tags });
      }
    : undefined;
  const db = database.db.withPlugin(new WritesPlugin(writes, heard));
  const news: RevocationNews | undefined =
    database.kind === 'postgres'
      ? { tell: (trx, text) => notifyChannel(trx, SESSIONS_CHANNEL, `${database.instance} ${text}`) }
      : undefined;
  let listener: Listener | null = null;
  const sessions = new Sessions(db, clock, config.sessionDays * 86_400, news, () => listener?.trusted ?? true);
  let noticeOutsideWrites: () => void;
  let changes: SqliteChanges | null = null;
  if (database.kind === 'sqlite') {
    changes = sqliteChanges(database.sqlite);
    noticeOutsideWrites = outsideWrites(changes, writes);
  } else {
    database.onCommit((tags) => writes.wrote(tags === null ? null : [...tags]));
    try {
      listener = await listenToOthers(database, writes, sessions, options.listener);
    } catch (err) {
      await database.close();
      throw err;
    }
    const heard = listener;
    noticeOutsideWrites = () => {
      if (!heard.trusted) writes.wrote(null);
    };
  }
  fs.mkdirSync(config.uploadsDir, { recursive: true });
  fs.mkdirSync(config.picsDir, { recursive: true });

  const ctx: AppContext = {
    db,
    config,
    clock,
    sms: new SmsCodes(db, options.smsSender ?? new ConsoleSmsSender(), clock, config.sms),
    sessions,
    signIns: new SignInLimits(db, clock, config.sessionDays * 86_400_000),
    social: options.socialVerifiers ?? {},
    quotas: quotaStore(config, db, clock),
    pictures: openPictureStore(config),
    now: () => Math.floor(clock() / 1000),
    pic: picAddress(config.publicUrl),
    html: htmlAddresses(config.publicUrl),
    writes,
    noticeOutsideWrites,
  };

  try {
    await writeDefaultPictures(config.picsDir);
    if (config.seed) await seedIfEmpty(ctx, options.seedContent);
  } catch (err) {
    await listener?.close();
    changes?.close();
    await database.close();
    throw err;
  }

  // the same security headers on every answer, those Fastify or Node give before any hook included
  const headers = await securityHeaders(config, [FIRST_PAINT_SCRIPT_SOURCE]);
  const app = Fastify({
    logger: config.logLevel === 'silent' ? false : { level: config.logLevel },
    bodyLimit: config.bodyLimit,
    // the client's address (per-address limits) from X-Forwarded-For only when a listed proxy sent it
    trustProxy: config.trustedProxies.length > 0 ? config.trustedProxies : false,
    // requests that come while closing get the 503 envelope of the security hook
    return503OnClosing: false,
    frameworkErrors: frameworkErrors(headers),
    clientErrorHandler: clientErrors(headers),
    ...serverTimeouts(config.connections),
  }) as unknown as OveloApp;
  const fromTrustedProxy = trustedProxies(config.trustedProxies);
  limitConnections(app.server, config.connections, fromTrustedProxy);
  app.decorate('ovelo', { ...ctx, database, listener, live: liveCountsOf(ctx) });
  app.setValidatorCompiler(TypeBoxValidatorCompiler);
  // JSON paths take JSON only: a text body is an unsupported type (415), not a malformed request
  app.removeContentTypeParser('text/plain');
  // every walk over a body (parsing, checking, keying) is recursive: over-deep JSON is refused first
  refuseDeepJson(app);

  app.addHook('onClose', async () => {
    changes?.close();
    await database.close();
    await ctx.pictures.close();
  });

  security(app, config, headers);
  unreadBodies(app, fromTrustedProxy);
  limitForwardedRequests(app, config.connections, fromTrustedProxy);

  // sign-in, codes, registration and reset per address (routes/kit.ts), counted in the app's quota
  // store on the app's clock (shared by the processes when the quotas are)
  await app.register(rateLimit, { global: false, store: rateLimitStore(ctx.quotas, clock) });

  // A POST without a body counts as an empty object. (A callback, not an async function: it runs
  // on every request, and a promise each time costs more than the check.)
  app.addHook('preValidation', (req, _reply, done) => {
    if (req.method === 'POST' && (req.body === undefined || req.body === null)) req.body = {};
    done();
  });

  refuseBadText(app);
  errorEnvelopes(app);
  if (options.onAnswerMismatch) checkAnswers(app, options.onAnswerMismatch);

  limitWrites(app, ctx, writePaths(JSON_ROUTES));
  await registerRoutes(app, ctx, { watchWrites: undeclared !== undefined });
  await consoleRoutes(app, ctx);

  // the client's page carries its first screen (the first page of 精选, the scene types)
  await consoleFiles(app, config);
  await staticFiles(app, config, ctx.pictures, firstScreenPage(ctx));
  sizedPictures(app, pictureWorkOf(ctx).variants);
  return app;
}
