import type { ProxyOptions } from 'vite';

/**
 * Where the dev server (`npm run dev`) forwards what the community server answers, when it is not
 * told (scripts/dev.mjs tells it): the address `npm start` serves at.
 */
export const DEFAULT_DEV_SERVER = 'http://127.0.0.1:8080';

/** The community server's own GET paths: its pictures, uploaded and shipped, its share pages, and the stream of unread counts. */
const SERVER_GETS = /^\/(?:(?:uploads|pics|share)(?:\/|$)|sys\/msgsstream$)/;

/**
 * Whether a request to the dev server is the community server's to answer: every request but a
 * GET or HEAD (the JSON paths and the uploads are POSTed) and the GETs of its own paths; the
 * rest (the page, the app's modules, the shipped files) is Vite's.
 */
export function forServer(method: string, url: string): boolean {
  if (method !== 'GET' && method !== 'HEAD') return true;
  return SERVER_GETS.test(url.split('?')[0]);
}

/**
 * The dev server's forwarding to the community server at `target`, so that the app works there as
 * the server serves it (same origin, relative addresses). The Host header is kept: the server
 * writes the addresses of its share pages from it, which then lead back through the dev server.
 */
export function devProxy(target: string): Record<string, ProxyOptions> {
  return {
    '^/': {
      target,
      changeOrigin: false,
      // a string: not forwarded, Vite answers it
      bypass: (req) => (forServer(req.method ?? 'GET', req.url ?? '/') ? undefined : req.url),
    },
  };
}
