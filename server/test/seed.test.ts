/*
 * Seeds a server with the shipped demo content and compares what it holds with the content modules
 * themselves, so the expected numbers follow the content when it is edited. Some checks count rows
 * by SQL, others read through the routes as a visitor or as the demo account. The tests only read,
 * so they share one server and do not depend on their order.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MESSAGE_TYPES } from '@ovelo/contract';
import { testServer, type SignedIn, type TestServer } from './helpers.js';
import { content, pictureNames } from '../src/seed/content/index.js';
import { guideDrafts } from '../src/seed/content/guides.js';
import { questionDrafts } from '../src/seed/content/questions.js';
import { shareDrafts } from '../src/seed/content/shares.js';

describe('the shipped demo content, seeded', () => {
  let w: TestServer;
  let demo: SignedIn;
  // With `seedContent` undefined the server holds the shipped content that the expectations are
  // taken from. The hook has 60 seconds, more than vitest allows by default.
  beforeAll(async () => {
    w = await testServer({ app: { seedContent: undefined } });
    demo = await w.signIn();
  }, 60_000);
  afterAll(() => w.close());

  // The query must name its result `n` and return one row, as only the first is read.
  const count = async (sql: string) => (await w.sql<{ n: number }>(sql))[0].n;

  it('holds what the content names', async () => {
    expect(await count('select count(*) n from users')).toBe(content.users.length);
    expect(await count('select count(*) n from guides')).toBe(content.guides.length);
    expect(await count('select count(*) n from products')).toBe(content.products.length);
    expect(await count('select count(*) n from shares')).toBe(content.shares.length);
    expect(await count('select count(*) n from questions')).toBe(content.questions.length);
    // Compares how many different review states occur, so a state that the content uses but the
    // seed drops would be noticed.
    expect(await count('select count(distinct verify) n from shares')).toBe(new Set(content.shares.map((s) => s.verify)).size);
    // Only labels without a parent are counted, as `content.labels` holds the top level.
    expect(await count("select count(*) n from labels where parent_id is null")).toBe(content.labels.length);
    // every seeded count agrees with the rows it counts
    expect(await count("select count(*) n from guides g where count_comment != (select count(*) from comments c where c.kind='article' and c.target_id=g.id) or count_favorite != (select count(*) from guide_favorites f where f.guide_id=g.id)")).toBe(0);
    expect(await count('select count(*) n from answers a where count_like != (select count(*) from answer_likes l where l.answer_id=a.id)')).toBe(0);
    expect(await count('select count(*) n from questions q where count_answer != (select count(*) from answers a where a.question_id=q.id)')).toBe(0);
  });

  it('writes every picture it names, served under /pics/', async () => {
    const names = pictureNames();
    // Collects the missing names instead of a yes or no, so a failure lists the pictures to look
    // for.
    const missing = names.filter((n) => !fs.existsSync(`${w.config.picsDir}/${n}`));
    expect(missing).toEqual([]);
    const guide = (await w.post('/article/getlisttop', { page: 1, limit: 4 })).body[0];
    const pic = await w.app.inject({ method: 'GET', url: guide.pics[0].picUrl });
    expect(pic.statusCode).toBe(200);
    expect(pic.headers['content-type']).toContain('image/svg+xml');
  });

  it('gives the demo account messages of all six kinds, some unread, and review notices', async () => {
    const lists = (await demo.post('/sys/msgs')).body;
    // Reduces each list to whether it has entries. Comparing whole objects makes a failure name
    // the kind that is empty.
    const sizes = Object.fromEntries(MESSAGE_TYPES.map((t) => [t, lists[t].length > 0]));
    expect(sizes).toEqual(Object.fromEntries(MESSAGE_TYPES.map((t) => [t, true])));
    const unread = (await demo.post('/sys/msgsleng')).body;
    const total = MESSAGE_TYPES.reduce((s, t) => s + unread[t], 0);
    expect(total).toBeGreaterThan(0);
    // `recommendsys` counts the review notices; it is not one of the six message kinds and so is
    // not in the total above.
    expect(unread.recommendsys).toBeGreaterThan(0);
    // Asks for the demo account's own shares in each of the three review states; every state must
    // have at least one.
    const shares = await Promise.all((['0', '1', '2'] as const).map(async (verify) => (await demo.post('/recommend/getlistbyuid', { verify })).body.length));
    expect(shares.every((n) => n > 0)).toBe(true);
    expect((await demo.post('/product/getprodfavolist')).body.list.length).toBeGreaterThan(0);
  });

  /** Every answer as the demo account reads it, with the title of its question. */
  async function answersSeenByDemo() {
    const questions = (await demo.post('/question/getlist', { page: 1, limit: 50 })).body;
    // Guards the limit of 50 above: with more questions than that the page would be cut, and
    // answers would go missing without notice.
    expect(questions).toHaveLength(content.questions.length);
    return (await Promise.all(questions.map(async (q) => (await demo.post('/answer/getlist', { qid: q.qid })).body))).flat();
  }
  // Sorts a copy, since `sort` would otherwise reorder the array it is given.
  const sorted = (titles: string[]) => [...titles].sort();

  // [what, titles of the items the content marks for the demo account, at least that many marked, what the demo account reads back]
  it.each([
    ['follows the questions marked demoFollow', questionDrafts.filter((q) => q.demoFollow).map((q) => q.title), 1,
      async () => (await demo.post('/question/getlistfollow', { page: 1, limit: 50 })).body.map((q) => q.title)],
    ['keeps the guides marked demoFav among its favourites', guideDrafts.filter((g) => g.demoFav).map((g) => g.title), 1,
      async () => (await demo.post('/article/favolist', { page: 1, limit: 50 })).body.map((g) => g.title)],
    ['keeps the answers marked demoFav among its favourites', questionDrafts.flatMap((q) => q.answers.filter((a) => a.demoFav).map(() => q.title)), 1,
      async () => (await demo.post('/answer/favolist', { page: 1, limit: 50 })).body.map((a) => a.title)],
    ['sees its favourite mark on the answers marked demoFav', questionDrafts.flatMap((q) => q.answers.filter((a) => a.demoFav).map(() => q.title)), 1,
      async () => (await answersSeenByDemo()).filter((a) => 'id' in a.isFavorite).map((a) => a.title)],
    ['sees its like on the answers marked demoLike, and on no other', questionDrafts.flatMap((q) => q.answers.filter((a) => a.demoLike).map(() => q.title)), 0,
      async () => (await answersSeenByDemo()).filter((a) => 'id' in a.isLike).map((a) => a.title)],
    ['sees its like on the shares marked demoLike', shareDrafts.filter((s) => s.demoLike && s.verify === '1').map((s) => `${s.brand} ${s.model}`), 1,
      async () => (await demo.post('/recommend/getlist', { page: 1, limit: 50 })).body.filter((s) => s.isLike).map((s) => s.title)],
  ] as const)('the demo account %s', async (_what, marked, atLeast, read) => {
    // Keeps a row from passing on two empty lists when the content no longer marks anything. The
    // row for liked answers asks for 0, so there an empty list is allowed.
    expect(marked.length).toBeGreaterThanOrEqual(atLeast);
    // Order is ignored but repeats count: a question with two marked answers gives its title
    // twice, and the demo account must read it twice.
    expect(sorted(await read())).toEqual(sorted([...marked]));
  });

  it('fills the home feed, the scene row and the community feed', async () => {
    const scenes = (await w.post('/article/getscenetypes')).body.scenes;
    expect(scenes.length).toBeGreaterThanOrEqual(6);
    for (const s of scenes) {
      const page = (await w.post('/article/getlistbyscene', { sid: String(s.sid), page: 1, limit: 4 })).body;
      // The scene's name goes into the comparison so that a failure tells which scene is empty.
      expect([s.name, page.length > 0]).toEqual([s.name, true]);
    }
    // A full second page of 4 means at least eight guides in the home feed.
    expect((await w.post('/article/getlisttop', { page: 2, limit: 4 })).body).toHaveLength(4);
    expect((await w.post('/question/getlisthot', { page: 1, limit: 10 })).body.length).toBeGreaterThan(0);
    expect((await w.post('/article/getlistbylinetop', { top: true })).body.length).toBeGreaterThan(0);
    expect((await w.post('/recommend/getlist', { page: 1, limit: 10 })).body).toHaveLength(10);
  });
});
