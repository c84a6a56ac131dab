/*
 * Mounts a single route on a bare Fastify app to test what becomes of a handler's outcome: a
 * thrown refusal must reach the client with its own code and text, and a field missing from the
 * response schema must be dropped and reported. The bare app borrows the context of a full test
 * server, so a handler can read stored guides, while serve sets up error envelopes and the answer
 * check afresh for each test.
 */
import Fastify from 'fastify';
import { TypeBoxValidatorCompiler } from '@fastify/type-provider-typebox';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { refused } from '../src/lib/errors.js';
import { checkAnswers, type AnswerMismatch } from '../src/http/answerCheck.js';
import { errorEnvelopes } from '../src/http/errorEnvelopes.js';
import { getGuide } from '../src/repos/guides.js';
import { Body, Id, found, registerJsonRoutes, route } from '../src/routes/kit.js';
import { Guide } from '@ovelo/contract/schemas';
import { testServer, type TestServer } from './helpers.js';

describe('the route kit', () => {
  let w: TestServer;
  beforeAll(async () => {
    w = await testServer();
  });
  afterAll(() => w.close());

  /** A bare server with one route for /article/getinfo, which answers a guide. */
  async function serve(handler: () => Promise<never | object>, report: (m: AnswerMismatch) => void = () => {}) {
    const app = Fastify();
    app.setValidatorCompiler(TypeBoxValidatorCompiler);
    errorEnvelopes(app);
    checkAnswers(app, report);
    const guide = route({ path: '/article/getinfo', identity: 'public', writes: 'nothing', body: Body({ aid: Id }), response: Guide,
      handler: handler as () => Promise<never>,
    });
    registerJsonRoutes(app, w.app.ovelo, [guide]);
    await app.ready();
    return app;
  }

  it('a refusal with HTTP 200 keeps its code and text on a path whose answer is an item', async () => {
    const app = await serve(async () => {
      // The route promises a Guide, and a code with a text is no Guide: the refusal has to get
      // past the response schema without losing its fields.
      throw refused('10409', '已经有了');
    });
    const res = await app.inject({ method: 'POST', url: '/article/getinfo', payload: { aid: 1 } });
    expect([res.statusCode, res.json()]).toEqual([200, { code: '10409', text: '已经有了' }]);
    await app.close();
  });

  it('the answer check reports what a response schema leaves out', async () => {
    const seen: AnswerMismatch[] = [];
    const app = await serve(async () => ({ ...found(await getGuide(w.app.ovelo, 1, null), ''), unlisted: 1 }), (m) => seen.push(m));
    const res = await app.inject({ method: 'POST', url: '/article/getinfo', payload: { aid: 1 } });
    expect(res.json().unlisted).toBeUndefined();
    // returned still holds the extra field and sent does not, which is how a report shows what the
    // schema removed.
    expect(seen.map((m) => [m.url, (m.returned as { unlisted?: number }).unlisted, (m.sent as { unlisted?: number }).unlisted])).toEqual([['/article/getinfo', 1, undefined]]);
    await app.close();
  });
});
