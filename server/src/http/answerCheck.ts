import { isDeepStrictEqual } from 'node:util';
import type { FastifyInstance, FastifyRequest } from 'fastify';

/** An answer whose sent form differs from what its handler returned. */
export interface AnswerMismatch {
  method: string;
  url: string;
  returned: unknown;
  sent: unknown;
}

/**
 * Compares every JSON answer as sent with what its handler returned, and reports each that
 * differs: a response schema that leaves out a field, or turns a value into another type.
 * For tests; it serialises every answer twice.
 */
export function checkAnswers(app: FastifyInstance, report: (m: AnswerMismatch) => void): void {
  const returned = new WeakMap<FastifyRequest, string>();
  app.addHook('preSerialization', async (req, _reply, payload) => {
    returned.set(req, JSON.stringify(payload));
    return payload;
  });
  app.addHook('onSend', async (req, _reply, payload) => {
    const before = returned.get(req);
    if (before !== undefined && typeof payload === 'string') {
      const [a, b] = [JSON.parse(before) as unknown, JSON.parse(payload) as unknown];
      if (!isDeepStrictEqual(a, b)) report({ method: req.method, url: req.url, returned: a, sent: b });
    }
    return payload;
  });
}
