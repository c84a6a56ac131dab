// Kept reads and the writes that change them: a write drops exactly the kept reads of the items
// and lists it changed (never leaving one stale, for visitors and signed-in viewers, on this server
// and on others on the same PostgreSQL database), and keeps the reads of everything else.
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql, type OperationNode, type RootOperationNode } from 'kysely';
import { Writes, writeTags } from '../src/db/writes.js';
import { KEPT_MS } from '../src/cache/kept.js';
import { eventually, testServer, type Caller, type SignedIn, type TestServer } from './helpers.js';
import { ON_POSTGRES } from './pgStore.js';

// The queries here are built but not run; the server only lends its query builder. The expected
// tags have a small grammar: `guides` is the table, `guides#7` one row, `guides#*` rows the
// statement does not name, `guides~` the table's lists, and `answers~question_id:1` the list of
// one item, with `*` when the item can't be told.
describe('what a statement writes', () => {
  let w: TestServer;
  beforeAll(async () => {
    w = await testServer();
  });
  afterAll(() => w.close());

  // Each case is a name, a builder and its tags. Updating shares 3 and 4 by id gives `shares#3`
  // and `shares#4`; the same kind of update found by `user_id` can only say `#*`. A column that
  // orders or assigns rows to lists adds the `~` tags, while a plain count on a guide does not.
  it.each([
    ['a read', (db) => db.selectFrom('guides').selectAll(), []],
    ['a table no read shows', (db) => db.insertInto('sessions').values({ token_hash: 'x', user_id: 1, created_at: 0 }), []],
    ['a password', (db) => db.updateTable('users').set({ password_hash: 'x' }).where('id', '=', 1), []],
    ['a count of one guide: its row, no list', (db) => db.updateTable('guides').set({ count_comment: 3 }).where('id', '=', 7), ['guides', 'guides#7']],
    ['some rows by a list of ids', (db) => db.updateTable('shares').set({ count_like: 1 }).where('id', 'in', [3, 4]), ['shares', 'shares#3', 'shares#4']],
    ['a row by something else than its id', (db) => db.updateTable('guides').set({ count_comment: 3 }).where('user_id', '=', 2), ['guides', 'guides#*']],
    ['a column lists sort by', (db) => db.updateTable('answers').set({ count_like: 2 }).where('id', '=', 5), ['answers', 'answers#5', 'answers~', 'answers~question_id:*']],
    ['a column lists are of', (db) => db.updateTable('comments').set({ target_id: 9 }).where('id', '=', 5).where('target_id', '=', 8), ['comments', 'comments#5', 'comments~', 'comments~target_id:*']],
    ['a table no list is known of: every update moves its lists', (db) => db.updateTable('products').set({ name: 'x' }).where('id', '=', 2), ['products', 'products#2', 'products~']],
    ['a new comment: the list of its item', (db) => db.insertInto('comments').values({ kind: 'article', target_id: 12, user_id: 1, context: 'x', created_at: 1 } as never), ['comments', 'comments~', 'comments~target_id:12']],
    ['new rows of two items', (db) => db.insertInto('answers').values([{ question_id: 1 }, { question_id: 2 }] as never), ['answers', 'answers~', 'answers~question_id:1', 'answers~question_id:2']],
    ['an upsert: the row may have been there', (db) => db.insertInto('scenes').values({ id: 4, name: 'x', sort: 1 }).onConflict((oc) => oc.column('id').doUpdateSet({ name: 'x' })), ['scenes', 'scenes#4', 'scenes~']],
    ['a mark by its user and item', (db) => db.deleteFrom('share_likes').where('user_id', '=', 3).where('share_id', 'in', [1, 2]), ['share_likes', 'share_likes#*', 'share_likes~', 'share_likes~user_id:3']],
    ['a delete by id: its list is not told', (db) => db.deleteFrom('comments').where('id', '=', 5), ['comments', 'comments#5', 'comments~', 'comments~target_id:*']],
    ['a whole table', (db) => db.deleteFrom('guide_favorites'), ['guide_favorites', 'guide_favorites#*', 'guide_favorites~', 'guide_favorites~user_id:*']],
  ] as [string, (db: TestServer['app']['ovelo']['db']) => { toOperationNode(): OperationNode }, string[]][])('%s', (_, build, tags) => {
    // toOperationNode gives the statement as a tree without touching the database. toEqual
    // compares arrays in order, so the order of the tags is part of what is checked.
    expect(writeTags(build(w.app.ovelo.db).toOperationNode() as RootOperationNode)).toEqual(tags);
  });

  it('can’t tell raw statements: they may have written anything', () => {
    // null is not the same as an empty array: `[]` says that no kept read is concerned, null that
    // the tags are unknown, and `wrote(null)` below drops every read.
    expect(writeTags(sql`delete from guides`.toOperationNode() as unknown as RootOperationNode)).toBeNull();
  });
});

describe('what is written, for kept reads', () => {
  it('a read holds until a write names one of its tags, whatever else is written', () => {
    const writes = new Writes();
    // Written before the stamp is taken, so it must not count against a read loaded afterwards.
    writes.wrote(['comments~target_id:1']);
    const stamp = writes.stamp();
    // The star is a tag like the others, not a pattern: the write to `comments~target_id:1` below
    // leaves this read fresh. A read therefore names both its own list and the `*` tag, which a
    // write uses when it can't tell the list.
    const deps = ['comments~target_id:*', 'comments~target_id:2', 'comments#5'];
    writes.wrote(['comments~target_id:1', 'comments#6', 'guides']);
    expect(writes.fresh(stamp, deps)).toBe(true);
    writes.wrote(['comments#5']);
    expect(writes.fresh(stamp, deps)).toBe(false);
    // loaded after that write: fresh again
    expect(writes.fresh(writes.stamp(), deps)).toBe(true);
  });

  // Each event falls between the stamp and the check, and none names `questions#1`, so only a
  // general drop can make the read stale. The loop of the last case runs from 0 to 100,000
  // inclusive and writes 100,001 different tags: once old ones may be forgotten, freshness can no
  // longer be proved.
  it.each([
    ['a write of anything', (w: Writes) => w.wrote(null)],
    ['the generation moved on', (w: Writes) => w.generation++],
    ['the caches not trusted', (w: Writes) => (w.trusted = false)],
    ['more tags than are remembered', (w: Writes) => { for (let i = 0; i <= 100_000; i++) w.wrote([`guides#${i}`]); }],
  ])('%s drops every read', (_, happen) => {
    // Each case needs its own instance, as the events change its generation, trust or remembered
    // tags for good.
    const writes = new Writes();
    const stamp = writes.stamp();
    happen(writes);
    expect(writes.fresh(stamp, ['questions#1'])).toBe(false);
  });

  it('a read of unknown dependencies holds only while nothing at all is written', () => {
    const writes = new Writes();
    const stamp = writes.stamp();
    expect(writes.fresh(stamp, null)).toBe(true);
    // The tag matches no table; with null dependencies there is nothing to compare it with, so it
    // must count.
    writes.wrote(['sessions-like-tag']);
    expect(writes.fresh(stamp, null)).toBe(false);
  });
});

/** The reads kept from memory, with the ids of the small demo content. */
function hotReads(ids: { rid: number; uid: number }): [string, object][] {
  // The fixed ids are those the writes below act on, such as guides 1 and 2, question 1 and
  // product 1, so a write has kept reads to make stale.
  return [
    ['/article/getlisttop', { page: 1, limit: 10 }],
    ['/article/getlist', { page: 1, limit: 10 }],
    ['/article/getlistbyscene', { sid: 1, page: 1, limit: 10 }],
    ['/article/getlistbyuid', { uid: ids.uid, page: 1, limit: 10 }],
    ['/article/getlistbyline', { page: 1 }],
    ['/article/getinfo', { aid: 1 }],
    ['/article/getinfo', { aid: 2 }],
    ['/comment/getlist', { aid: 1, page: 1, limit: 10 }],
    ['/product/getinfo', { pid: 1 }],
    ['/product/getcomments', { pid: 1 }],
    ['/question/getlist', { page: 1, limit: 10 }],
    ['/question/getlisthot', { page: 1, limit: 10 }],
    ['/question/getinfo', { qid: 1 }],
    ['/answer/getlist', { qid: 1 }],
    ['/answer/getinfo', { aid: 1 }],
    ['/answer/getcomments', { aid: 1 }],
    ['/recommend/getlist', { page: 1, limit: 10 }],
    ['/recommend/getinfo', { rid: ids.rid }],
    ['/recommend/getcomments', { rid: ids.rid }],
  ];
}

type Write = [string, (demo: SignedIn, ids: { rid: number; favoId: number }) => Promise<unknown>];
const say = (n: number) => `第${n}条`;
/**
 * Shared by the whole file, so that texts differ from one write to the next and a new one can't be
 * mistaken for an older one.
 */
let said = 0;
/**
 * The cases run in this order on one database, so what is taken back must come after what it
 * undoes: guide 2 is made a favourite and then removed, the share is liked and then unliked.
 */
const WRITES: Write[] = [
  ['a guide comment', (d) => d.post('/comment/createbyuid', { aid: 1, context: say(++said) })],
  ['a guide favourite', (d) => d.post('/article/favoritebyaid', { aid: 2 })],
  ['a guide favourite taken back', (d) => d.post('/article/favodels', { list: [2] })],
  ['a share liked', (d, i) => d.post('/recommend/likebyrid', { rid: i.rid })],
  ['a share like taken back', (d, i) => d.post('/recommend/unlikebyrid', { rid: i.rid })],
  ['a share comment', (d, i) => d.post('/recommend/commentbyrid', { rid: i.rid, context: say(++said) })],
  ['a question followed', (d) => d.post('/question/follow', { qid: 1 })],
  ['an answer liked', (d) => d.post('/answer/like', { aid: 2 })],
  ['an answer comment', (d) => d.post('/answer/comment', { aid: 1, context: say(++said) })],
  ['a product comment', (d) => d.post('/product/commentbyuid', { pid: 1, context: say(++said) })],
  ['a product in a list', (d, i) => d.post('/product/addprodfavorite', { favoId: i.favoId, prodId: 1 })],
  ['a new answer', (d) => d.post('/question/answer', { qid: 1, context: `<p>${say(++said)}</p>`, descript: say(said) })],
  ['a new question', (d) => d.post('/question/create', { qType: 1, lcid: 2, title: say(++said) })],
  ['a new name', (d) => d.post('/customer/fixinfo', { cname: `改名${++said}` })],
];

/**
 * The share and product list ids are asked of the server. The demo user must have a product list,
 * or the index into `list` throws before a test runs.
 */
async function demoIds(w: TestServer, demo: SignedIn) {
  const rid = (await w.post('/recommend/getlist', { page: 1, limit: 1 })).body[0].rid;
  const favoId = (await demo.post('/product/getprodfavolist', { uid: demo.uid })).body.list![0].favoId;
  return { rid, favoId, uid: demo.uid };
}

/**
 * Promise.all keeps the order of the reads whichever answer comes first, so two results can be
 * compared as a whole. The path and body stay beside each answer, so a failed comparison shows
 * which read differs.
 */
const readAll = (who: Caller, reads: [string, object][]) => Promise.all(reads.map(async ([path, body]) => [path, body, (await who.post(path as never, body as never)).body]));

describe('a write on this server', () => {
  let w: TestServer;
  let demo: SignedIn;
  let ids: Awaited<ReturnType<typeof demoIds>>;
  beforeAll(async () => {
    // With both rates at 0 the many writes of one user below are still accepted.
    w = await testServer({ config: { writeRate: { perMinute: 0, perHour: 0 } } });
    demo = await w.signIn();
    ids = await demoIds(w, demo);
  });
  afterAll(() => w.close());

  it.each(WRITES)('%s leaves no kept read stale, for a visitor or its writer', async (_, write) => {
    const reads = hotReads(ids);
    // Fills the memory as visitor and as signed-in viewer before the write; without it the later
    // reads would load anew and prove nothing.
    for (const who of [w, demo]) await readAll(who, reads);
    const res = (await write(demo, ids)) as { body: { code?: string } };
    // A refused write would change nothing, and the comparison below would then pass without
    // testing anything.
    expect(res.body.code).toBe('10000');
    // Read before the clock moves, so whatever the write did not drop is still answered from
    // memory here.
    const kept = [await readAll(w, reads), await readAll(demo, reads)];
    // loaded anew
    w.clock.advance(KEPT_MS);
    const fresh = [await readAll(w, reads), await readAll(demo, reads)];
    expect(kept).toEqual(fresh);
  });

  it.each([
    ['a guide comment', '/article/getinfo', { aid: 2 }, 'update guides set title = ? where id = 2', 'title'],
    ['a guide comment', '/question/getinfo', { qid: 1 }, 'update questions set title = ? where id = 1', 'title'],
    ['a share liked', '/article/getinfo', { aid: 1 }, 'update guides set title = ? where id = 1', 'title'],
    ['a question followed', '/recommend/getlist', { page: 1, limit: 10 }, 'update shares set brand = ?', 'brand'],
    ['a guide favourite', '/recommend/getinfo', null, 'update shares set brand = ? where id = ?', 'brand'],
  ] as [string, string, object | null, string, string][])('%s keeps the read of %s %j', async (name, path, body, change, field) => {
    // Looked up by its name in WRITES; a name changed there must be changed in this table too.
    const write = WRITES.find(([n]) => n === name)![1];
    // The share's id is only known once beforeAll has run, after the table of cases is built, so
    // null stands for the read of that share.
    const read = body ?? { rid: ids.rid };
    const first = (await w.post(path as never, read as never)).body;
    const field0 = (x: unknown) => (Array.isArray(x) ? x[0] : x)[field];
    // past the write watch: a read loaded anew would show it, a kept one does not
    const marker = `没有经过服务器${++said}`;
    // Only the case with a null body has a second placeholder, so only it is given the id.
    await w.sql(change, marker, ...(body ? [] : [ids.rid]));
    // Without this check a missing field would be undefined both times, and the comparison after
    // the write would pass.
    expect(field0(first)).toEqual(expect.any(String));
    expect(field0(first)).not.toBe(marker);
    expect(((await write(demo, ids)) as { body: { code?: string } }).body.code).toBe('10000');
    // The database already holds the marker, so the old value can only come from the kept read,
    // which the unrelated write left alone.
    expect(field0((await w.post(path as never, read as never)).body)).toBe(field0(first));
    w.clock.advance(KEPT_MS);
    // Shows that the raw change did land and that this read displays it, so the old value above
    // was really a kept one.
    expect(field0((await w.post(path as never, read as never)).body)).toBe(marker);
  });
});

describe.skipIf(!ON_POSTGRES)('a write on another server on the same PostgreSQL database', () => {
  let a: TestServer;
  let b: TestServer;
  let demo: SignedIn;
  let ids: Awaited<ReturnType<typeof demoIds>>;
  beforeAll(async () => {
    const config = { writeRate: { perMinute: 0, perHour: 0 } };
    a = await testServer({ config });
    // Opened on the database of `a`, which must therefore exist first.
    b = await testServer({ config: { ...config, databaseUrl: a.config.databaseUrl } });
    demo = await a.signIn();
    ids = await demoIds(a, demo);
  });
  afterAll(async () => {
    // The optional calls cover a beforeAll that failed before both servers were up. `b` goes
    // first, since it uses the database of `a`.
    await b?.close();
    await a?.close();
  });

  it.each(WRITES)('%s leaves no read kept by the other stale', async (_, write) => {
    const reads = hotReads(ids);
    // The token was issued by `a`, and works here because both servers read the same database.
    const onB = b.as(demo.token);
    for (const who of [b, onB]) await readAll(who, reads);
    await write(demo, ids);
    // Makes `a` load the truth from the database; the clock of `b` is not touched here, so its
    // reads must change because of the write.
    a.clock.advance(KEPT_MS);
    const truth = [await readAll(a, reads), await readAll(demo, reads)];
    // News of the write takes a moment to reach `b`, so both reads are asked again inside the
    // callback until they match.
    await eventually(async () => expect([await readAll(b, reads), await readAll(onB, reads)]).toEqual(truth));
  });

  it('a guide comment there keeps the other’s read of another guide', async () => {
    const first = (await b.post('/article/getinfo', { aid: 2 })).body.title;
    // announced to nobody
    const client = new pg.Client({ connectionString: a.config.databaseUrl });
    await client.connect();
    // Goes past both servers on a connection of its own, which is closed even if the query fails.
    await client.query('update guides set title = $1 where id = 2', ['没有经过服务器']).finally(() => client.end());
    await demo.post('/comment/createbyuid', { aid: 1, context: say(++said) });
    // Waits until `b` shows the new comment. Only then has it heard of the write, and the
    // unchanged title below means something.
    await eventually(async () => expect((await b.post('/comment/getlist', { aid: 1, page: 1, limit: 10 })).body[0].context).toBe(say(said)));
    expect((await b.post('/article/getinfo', { aid: 2 })).body.title).toBe(first);
  });
});
