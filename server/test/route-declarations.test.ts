// A route object says whether its answer is kept in memory and what it writes: the kit keeps it
// by what it declares, refuses declarations that cannot hold, and a route that changes what reads
// show without declaring it is caught.
import Fastify, { type FastifyInstance } from 'fastify';
import Type from 'typebox';
import { TypeBoxValidatorCompiler } from '@fastify/type-provider-typebox';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { UndeclaredWrite } from '../src/app.js';
import { list, rows, type CachedRead } from '../src/cache/reads.js';
import { errorEnvelopes } from '../src/http/errorEnvelopes.js';
import { getQuestion } from '../src/repos/questions.js';
import { JSON_ROUTES } from '../src/routes/index.js';
import { Body, Id, declarationFault, found, registerJsonRoutes, route, type JsonRoute, type Writes } from '../src/routes/kit.js';
import { Done, Question } from '@ovelo/contract/schemas';
import { num } from '../src/lib/input.js';
import { testServer, type SignedIn, type TestServer } from './helpers.js';

let w: TestServer;
let demo: SignedIn;
/**
 * One array for the whole file, which the server's callback pushes to. Tests that look at it empty
 * it first rather than replace it.
 */
const undeclared: UndeclaredWrite[] = [];
beforeAll(async () => {
  w = await testServer({ app: { onUndeclaredWrite: (u) => undeclared.push(u) } });
  demo = await w.signIn();
});
afterAll(() => w.close());

/** A bare server with the routes given, on the test server's context, statements watched per route. */
async function serve(routes: JsonRoute[]): Promise<FastifyInstance> {
  // The TypeBox compiler and the error envelopes are set before the routes are registered. The
  // routes work on the context of `w`, so writes made through `w` reach reads kept by this app and
  // the other way round.
  const app = Fastify();
  app.setValidatorCompiler(TypeBoxValidatorCompiler);
  errorEnvelopes(app);
  registerJsonRoutes(app, w.app.ovelo, routes, { watchWrites: true });
  await app.ready();
  return app;
}

/**
 * Without a token no authorization header is sent, and the request is a visitor's.
 */
const post = async (app: FastifyInstance, url: string, payload: object, token = '') =>
  (await app.inject({ method: 'POST', url, payload, headers: token ? { authorization: `Bearer ${token}` } : {} })).json();

describe('a route declaring its own cache', () => {
  /** The question read, kept as declared, counting the times its handler runs. */
  function questionRead(cached: CachedRead) {
    // An object rather than a number, so that the caller sees the count go up after this function
    // has returned.
    const runs = { n: 0 };
    const def = route({ path: '/question/getinfo', identity: 'public', writes: 'nothing', cached, body: Body({ qid: Id }), response: Question,
      handler: async ({ body, viewer, ctx }) => {
        runs.n++;
        return found(await getQuestion(ctx, num(body.qid), viewer), '没有');
      },
    });
    return { def, runs };
  }
  // Goes through the context's own database handle, so the write is noticed and can drop kept
  // reads.
  const retitle = (id: number, title: string) => w.app.ovelo.db.updateTable('questions').set({ title }).where('id', '=', id).execute();

  it('is answered from memory, with each viewer’s marks, until a write of what it shows', async () => {
    const { def, runs } = questionRead({ marks: ['questionFollow'], shows: [rows('questions', 'qid')] });
    const app = await serve([def]);
    const { title } = await post(app, '/question/getinfo', { qid: 1 });
    await post(app, '/question/getinfo', { qid: 1 });
    expect(runs.n).toBe(1);

    // Unfollowing first leaves the same state whether or not the user followed the question
    // before: followed, by a write just made.
    await demo.post('/question/unfollow', { qid: 1 });
    await demo.post('/question/follow', { qid: 1 });
    // The follow may have dropped the kept answer, so runs are counted from here. If this is 1,
    // the two reads below bring it to 2, not 3.
    const loaded = runs.n;
    expect((await post(app, '/question/getinfo', { qid: 1 }, demo.token)).isFollow).toEqual({ id: 1 });
    expect((await post(app, '/question/getinfo', { qid: 1 })).isFollow).toEqual({});
    // the viewer's mark is put on the visitor's kept answer: no run of its own
    expect(runs.n).toBe(loaded + 1);

    // Another row of the same table: the read declares only the row named by its `qid`, here 1, so
    // it stays kept.
    await retitle(2, '另一个问题');
    await post(app, '/question/getinfo', { qid: 1 });
    expect(runs.n).toBe(loaded + 1);
    await retitle(1, '改过的标题');
    expect((await post(app, '/question/getinfo', { qid: 1 })).title).toBe('改过的标题');
    expect(runs.n).toBe(loaded + 2);
    // The database is shared with the tests that follow, so the title is put back.
    await retitle(1, title);
    await app.close();
  });

  // Both cases load question 1, rename question 2 and read question 1 again. With its rows
  // declared the second read comes from memory, 1 run; with nothing declared any write to the
  // questions table drops it, 2 runs.
  it.each([
    ['its rows', 1, { shows: [rows('questions', 'qid')] }],
    ['nothing finer (every write to the tables it reads)', 2, {}],
  ] as [string, number, CachedRead][])('declaring %s, has run %i time(s) after a write of another question', async (_, runsAfter, cached) => {
    const { def, runs } = questionRead(cached);
    const app = await serve([def]);
    const { title } = await post(app, '/question/getinfo', { qid: 1 });
    await retitle(2, '别的问题');
    expect((await post(app, '/question/getinfo', { qid: 1 })).title).toBe(title);
    expect(runs.n).toBe(runsAfter);
    await app.close();
  });
});

describe('a route’s declaration', () => {
  // Only the declaration varies between cases; the handler inserts the same comment each time, so
  // a difference in what is caught comes from `writes` alone.
  const report = (writes: Writes) =>
    route({ path: '/sys/report', identity: 'optional', writes, body: Body({ type: Type.String(), id: Id, reason: Type.Optional(Type.String()) }), response: Done,
      handler: async ({ ctx }) => {
        // a comment, whatever the path says it does
        await ctx.db.insertInto('comments').values({ kind: 'article', target_id: 1, user_id: demo.uid, context: '写了', created_at: ctx.now() } as never).execute();
        return { code: '10000', text: '' };
      },
    });

  it.each([
    ['nothing', 1],
    ['unshown', 1],
    ['content', 0],
  ] as [Writes, number][])('a route writing a comment and declaring writes %j is caught %i time(s)', async (writes, caught) => {
    // Emptied in place, as the callback given to the server holds on to this very array.
    undeclared.length = 0;
    const app = await serve([report(writes)]);
    expect((await post(app, '/sys/report', { type: 'article', id: 1 })).code).toBe('10000');
    // For 0 the expected array is empty, so a route that declares `content` must not be reported
    // at all.
    expect(undeclared.map((u) => [u.path, u.declared])).toEqual(Array(caught).fill(['/sys/report', writes]));
    // The inserted comment has target 1, so the report must name the list of that item, not just
    // the table.
    if (caught) expect(undeclared[0].tags).toContain('comments~target_id:1');
    await app.close();
  });

  it.each([
    ['kept in memory while it writes', { writes: 'content', identity: 'public' }, 'is kept in memory but writes'],
    ['kept in memory for its user only', { writes: 'nothing', identity: 'user' }, 'is kept in memory but is not public'],
  ] as const)('%s is refused when registered', async (_, decl, fault) => {
    // Starts from the real question route and overrides its declaration, so the conflict between
    // `cached` and `writes` or `identity` is what gets it refused.
    const bad = { ...JSON_ROUTES.find((r) => r.path === '/question/getinfo')!, ...decl, cached: { shows: [list('questions')] } };
    expect(declarationFault(bad)).toContain(fault);
    const app = Fastify();
    // The same fault has to stop the registration, so a bad route fails at start-up and not at its
    // first request.
    expect(() => registerJsonRoutes(app, w.app.ovelo, [bad])).toThrow(fault);
    await app.close();
  });

  it('holds for every route of the catalogue', () => {
    // declarationFault gives nothing for a sound route, so what is left after the filter is the
    // list of faults, shown in full if the test fails.
    expect(JSON_ROUTES.map(declarationFault).filter(Boolean)).toEqual([]);
    // what is kept is public and writes nothing; the writes of content are never kept
    expect(JSON_ROUTES.filter((r) => r.cached).length).toBeGreaterThan(15);
  });
});
