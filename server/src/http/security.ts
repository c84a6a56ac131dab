import Fastify, { type FastifyInstance } from 'fastify';
import helmet from '@fastify/helmet';
import { CODES } from '@ovelo/contract';
import type { Config } from '../config.js';
import { ApiError } from '../lib/errors.js';

/** Origins of the app's WebView builds, always allowed to call the API and load pictures. */
const APP_ORIGINS = ['capacitor://localhost', 'ionic://localhost', 'http://localhost', 'https://localhost'];

/**
 * The security headers (CSP above all) as helmet makes them for our settings, computed once:
 * helmet's Fastify plugin would build them anew for every request.
 */
export async function securityHeaders(config: Config, inlineScripts: readonly string[] = []): Promise<Record<string, string>> {
  const extra = [...(config.publicUrl ? [config.publicUrl] : []), ...config.cspOrigins];
  const probe = Fastify({ logger: false });
  await probe.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        // inline scripts only by their hashes (the page's first paint carries one)
        scriptSrc: ["'self'", ...inlineScripts],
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

/**
 * CORS for the app's WebView origins (API and pictures) and the security headers on every answer,
 * in one hook; a preflight is answered at once, without the security headers. Once the server
 * is closing, every request answers 503 (the requests already running finish).
 */
export function security(app: FastifyInstance, config: Config, headers: Record<string, string>): void {
  // Cross-origin calls from the app's WebView (and configured origins) to the API and pictures.
  const allowed = new Set([...APP_ORIGINS, ...config.corsOrigins]);
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  // a callback, not an async function: it runs on every request, and a promise each time costs more than the work
  app.addHook('onRequest', (req, reply, done) => {
    const origin = req.headers.origin;
    if (origin && allowed.has(origin)) {
      reply.header('access-control-allow-origin', origin);
      reply.header('vary', 'Origin');
      if (req.method === 'OPTIONS') {
        reply.header('access-control-allow-methods', 'GET, POST, OPTIONS');
        reply.header('access-control-allow-headers', 'content-type, authorization, idempotency-key');
        reply.header('access-control-max-age', '600');
        reply.code(204).send();
        return;
      }
    }
    reply.headers(headers);
    if (closing) {
      reply.header('connection', 'close');
      done(new ApiError(503, CODES.serverError, '服务器正在重启，请稍候重试'));
      return;
    }
    done();
  });
}
