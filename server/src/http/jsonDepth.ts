import type { FastifyInstance } from 'fastify';
import { badRequest } from '../lib/errors.js';

/** Nesting no request of the app comes near (its deepest bodies are lists of objects in an object). */
export const JSON_DEPTH_MAX = 32;

/**
 * How deeply the JSON text nests objects and arrays, counted without parsing and stopping once
 * past `max` (strings skipped, escapes included): what parses a body, keys or checks it walks it
 * recursively, and a body nested thousands deep overflows the stack.
 */
export function jsonDepthOver(text: string, max: number): boolean {
  let depth = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x22 /* " */) {
      for (i++; i < text.length; i++) {
        const s = text.charCodeAt(i);
        if (s === 0x5c /* \ */) i++;
        else if (s === 0x22) break;
      }
    } else if (c === 0x7b /* { */ || c === 0x5b /* [ */) {
      if (++depth > max) return true;
    } else if (c === 0x7d /* } */ || c === 0x5d /* ] */) {
      depth--;
    }
  }
  return false;
}

/** JSON bodies nested deeper than JSON_DEPTH_MAX are refused with 400 before they are parsed; the rest parse as Fastify parses them. */
export function refuseDeepJson(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = body as string;
    if (jsonDepthOver(text, JSON_DEPTH_MAX)) {
      done(badRequest('请求参数有误：嵌套过深'), undefined);
      return;
    }
    parse(req, text, done);
  });
}
