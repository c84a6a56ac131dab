/*
 * Exercises search through HTTP requests to a seeded test server, then the tokenizer by itself,
 * then the migration that fills the index from content already stored. The tests of the first
 * block share one server and its database and depend on running in order: the first four only read
 * the seeded world, the fifth adds a question and a share, renames a user and deletes a guide, and
 * the last ones run on what that leaves. Hits are reduced to titles, so a ranking can be compared
 * as a plain array.
 */
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SearchHit, SearchKind } from '@ovelo/contract';
import type { SeedContent, SeedGuide } from '../src/seed/content/types.js';
import { reviewShare } from '../src/repos/shares.js';
import { reindex } from '../src/db/searchIndex.js';
import { markWords, textTokens, wordTokens } from '../src/lib/searchTokens.js';
import { matchingDocs } from '../src/repos/search.js';
import { migrateToLatest, migrations } from '../src/db/migrations.js';
import type { Database } from '../src/db/schema.js';
import { tempDir, testServer, type SignedIn, type TestServer } from './helpers.js';
import { ON_POSTGRES } from './pgStore.js';
import { smallContent } from './fixtures.js';

/**
 * Spreads the first fixture guide for the fields search does not care about and overrides the
 * texts and the age. Favourites, comments and products are emptied because the fixture's own would
 * refer to content unrelated to these tests. A smaller daysAgo means a newer guide.
 */
const guide = (key: string, title: string, daysAgo: number, body = '', descript = ''): SeedGuide => ({
  ...smallContent.guides[0],
  key,
  title,
  descript,
  html: `<p>${body}</p>`,
  daysAgo,
  featured: false,
  topic: false,
  favoritedBy: [],
  comments: [],
  products: [],
});

/**
 * A world for search: guides whose titles and texts name the same places at different ages, a
 * share in each review state, a question asked anonymously and an answer given anonymously.
 */
const content: SeedContent = {
  ...smallContent,
  guides: [
    guide('yb-old', '雨崩村徒步', 5, '神瀑'),
    guide('yb-new', '雨崩冬季攻略', 2, '冰湖'),
    guide('meili', '梅里雪山环线', 1, '从雨崩出发，看日照金山'),
    guide('warm', '冬季露营保暖指南', 3, '睡袋'),
    guide('camp', '露营装备清单', 4, '帐篷与炉头'),
    guide('g318', '川藏线 318 自驾', 6, '十二天', 'G318国道全程'),
  ],
  shares: [
    { key: 'ar', author: 'demo', brand: '始祖鸟', modelname: 'Beta AR', keywords: ['硬壳', '冲锋衣'], paragraphs: [{ text: '雨崩一路都穿它', pic: 's1.svg' }], verify: '1', daysAgo: 3, likedBy: [], comments: [] },
    { key: 'lt', author: 'demo', brand: '始祖鸟', modelname: 'Beta LT', keywords: ['待审'], paragraphs: [{ text: '还在审核', pic: 's2.svg' }], verify: '0', daysAgo: 1, likedBy: [], comments: [] },
    { key: 'no', author: 'demo', brand: '始祖鸟', modelname: 'Beta SL', keywords: ['退回'], paragraphs: [{ text: '没通过', pic: 's3.svg' }], verify: '2', daysAgo: 2, likedBy: [], comments: [] },
  ],
  questions: [
    {
      ...smallContent.questions[0],
      key: 'q-anon',
      author: 'amy',
      title: '雪崩区怎么判断？',
      context: '第一次去',
      anonymous: true,
      followedBy: [],
      invited: [],
      daysAgo: 1,
      answers: [{ author: 'bob', html: '<p>看坡度，超过三十度要小心</p>', anonymous: true, likedBy: [], favoritedBy: [], comments: [], minutesAgo: 30 }],
    },
  ],
};

/**
 * Takes the name from whichever item the hit carries. A hit with none of them becomes '?', so it
 * shows up in a failed comparison instead of vanishing.
 */
const titleOf = (h: SearchHit) => h.guide?.title ?? h.share?.title ?? h.product?.name ?? h.question?.title ?? h.user?.cname ?? '?';

describe('search', () => {
  let w: TestServer;
  let demo: SignedIn;
  let amy: SignedIn;
  // Asserts the success code before returning the list, with the query and the raw answer as the
  // failure message. Queries that are meant to be refused therefore have to post directly.
  const find = async (q: string, kind: SearchKind = 'guide', page = 1, limit = 10) => {
    const res = await w.post('/search/results', { q, kind, page, limit });
    expect(res.body.code, `${q}: ${res.text}`).toBe('10000');
    return res.body.list!;
  };
  const titles = async (q: string, kind: SearchKind = 'guide') => (await find(q, kind)).map(titleOf);

  beforeAll(async () => {
    w = await testServer({ app: { seedContent: content } });
    demo = await w.signIn();
    amy = await w.signIn('13900000001', 'amypass1');
  });
  afterAll(() => w.close());

  // For 雨崩 the two title matches come first, 2 days old before 5 days old. 梅里雪山环线 is the newest of
  // all at 1 day but holds the word only in its text, so it comes last.
  it('ranks title matches above text matches, newer before older, for Chinese of one character and up, Latin words and digits', async () => {
    // Some rows reach a hit by a field other than its title: G318 stands in the guide's descript,
    // while the title has only 318, and 坡度 stands in an answer but yields its question. The kind
    // gear covers products as well as shares, so 冲锋衣 returns the product of that name before the
    // share that has it as a keyword.
    const table: [q: string, kind: SearchKind, expected: string[]][] = [
      ['雨崩', 'guide', ['雨崩冬季攻略', '雨崩村徒步', '梅里雪山环线']],
      ['崩', 'guide', ['雨崩冬季攻略', '雨崩村徒步', '梅里雪山环线']],
      ['日照金山', 'guide', ['梅里雪山环线']],
      ['露营', 'guide', ['冬季露营保暖指南', '露营装备清单']],
      // several words narrow: each must be there
      ['露营 保暖', 'guide', ['冬季露营保暖指南']],
      ['露营　帐篷', 'guide', ['露营装备清单']],
      ['318', 'guide', ['川藏线 318 自驾']],
      ['G318', 'guide', ['川藏线 318 自驾']],
      ['ＢＥＴＡ ａｒ', 'gear', ['始祖鸟 Beta AR']],
      ['Beta AR', 'gear', ['始祖鸟 Beta AR']],
      ['冲锋衣', 'gear', ['冲锋衣', '始祖鸟 Beta AR']],
      ['雨崩', 'gear', ['始祖鸟 Beta AR']],
      ['雪崩', 'qa', ['雪崩区怎么判断？']],
      ['坡度', 'qa', ['雪崩区怎么判断？']],
      ['艾米', 'user', ['艾米']],
      ['爬山', 'user', ['演示用户']],
      ['珠峰', 'guide', []],
      ['雨崩 珠峰', 'guide', []],
    ];
    // Each result is stored with its query and kind, so one comparison of the whole table shows
    // every row that differs and which query it belongs to.
    const got = [];
    for (const [q, kind] of table) got.push([q, kind, await titles(q, kind)]);
    expect(got).toEqual(table);
  });

  it('pages across the title matches and the text matches alike, and stops past the deepest page', async () => {
    const pages = [];
    // With one hit a page, the step from page 2 to page 3 crosses from the title matches to the
    // text match, and page 4 lies past the end.
    for (let page = 1; page <= 4; page++) pages.push((await find('雨崩', 'guide', page, 1)).map(titleOf));
    expect(pages).toEqual([['雨崩冬季攻略'], ['雨崩村徒步'], ['梅里雪山环线'], []]);
    expect((await find('雨崩', 'guide', 2, 2)).map(titleOf)).toEqual(['梅里雪山环线']);
    // Page 21 of 20 would start at hit 400. It is answered as a success with an empty list, not as
    // a refusal, since find checks the code.
    expect(await find('雨崩', 'guide', 21, 20)).toEqual([]);
    // PostgreSQL looks at the newest docs first, then asks its indexes: every way gives the same windows
    const db = w.app.ovelo.db;
    // Pairs of limit and offset. With three hits for 雨崩, [2, 1] spans the last title match and the
    // text match, [1, 3] starts just past the end, and [10, 0] asks for more than there is.
    const windows = [[1, 0], [1, 1], [1, 2], [1, 3], [2, 0], [2, 1], [2, 2], [3, 0], [10, 0]];
    for (const tokens of [wordTokens('雨崩'), wordTokens('露营')]) {
      const byWalk = [];
      // The walk is varied from nothing, through sizes that end among the six guides, to 100,
      // which exceeds them all.
      for (const walk of [0, 1, 2, 3, 100]) {
        byWalk.push(await Promise.all(windows.map(([limit, offset]) => matchingDocs(db, 'guide', tokens, { limit, offset }, walk))));
      }
      // Compares the walks with each other, not with a written list; the right order itself is
      // pinned by the paging checks above.
      for (const other of byWalk.slice(1)) expect(other).toEqual(byWalk[0]);
    }
    // a limit past the largest is held to it
    expect((await find('攻略', 'guide', 1, 500)).length).toBeLessThanOrEqual(20);
  });

  it('finds only approved shares; answers the words to mark as typed, folded', async () => {
    // Three seeded shares carry this brand, one in each verify state, so a single hit shows that
    // states '0' and '2' are left out.
    const gear = (await find('始祖鸟', 'gear')).map(titleOf);
    expect(gear).toEqual(['始祖鸟 Beta AR']);
    const res = await w.post('/search/results', { q: 'Beta  雨崩', kind: 'gear' });
    // The two spaces between the words must not produce an empty word, and Beta comes back in
    // lower case.
    expect(res.body.words).toEqual(['beta', '雨崩']);
    // the author sees their own shares under review in their list, never in search
    expect((await demo.post('/search/results', { q: 'Beta LT', kind: 'gear' })).body.list).toEqual([]);
  });

  it('finds anonymous questions and answers by their text, never with or by their authors', async () => {
    const amyRecord = (await w.post('/customer/getinfo', { uid: amy.uid })).body;
    const bobName = '老鲍';
    // 坡度 occurs only in the anonymous answer, so this hit is reached through the answer while
    // showing the question, whose author is replaced by uid 0 and a common name.
    const [hit] = await find('坡度', 'qa');
    expect(hit.question).toMatchObject({ uid: 0, cname: '匿名用户', isAnonymous: '1' });
    const text = JSON.stringify(await w.post('/search/results', { q: '雪崩', kind: 'qa' }));
    // Looks in the serialized response, so a trace counts in whatever field it sits. Only the last
    // path segment of upic is compared, which still matches if the address is written with another
    // prefix. bobName is written out above and has to stay the name bob is seeded with, or its
    // check would prove nothing.
    for (const trace of [amyRecord.cname, amyRecord.upic.split('/').pop(), bobName, `"uid":${amy.uid}`]) expect(text).not.toContain(trace);
    // searching for the authors finds the people, nothing they wrote anonymously
    for (const name of [amyRecord.cname, bobName]) {
      for (const kind of ['guide', 'gear', 'qa'] as const) expect((await find(name, kind)).map(titleOf)).toEqual([]);
    }
  });

  it('follows every write at once: new questions and answers, shares as they are reviewed and corrected, names, and items gone', async () => {
    const qid = (await amy.post('/question/create', { qType: 1, lcid: 2, title: '玉珠峰几月去？', context: '', isAnonymous: 0 })).body.qid!;
    expect(await titles('玉珠峰', 'qa')).toEqual(['玉珠峰几月去？']);
    // Checked before the answer is posted, so the later hit can only come from the answer's text.
    expect(await titles('冰裂缝', 'qa')).toEqual([]);
    await demo.post('/question/answer', { qid, context: '<p>小心冰裂缝</p>', descript: '五月', isAnonymous: 1 });
    expect(await titles('冰裂缝', 'qa')).toEqual(['玉珠峰几月去？']);

    const form = { brand: '凯乐石', modelname: 'MONT-X', keyword1: '登山鞋', products: [{ context: '雨崩走了三天', picUrl: '' }] };
    const rid = (await demo.post('/recommend/create', form)).body.rid!;
    expect(await titles('凯乐石', 'gear')).toEqual([]);
    // A new share waits for review, which is why the search just before this finds nothing.
    await reviewShare(w.app.ovelo.db, rid, 'approve', 1);
    expect(await titles('凯乐石', 'gear')).toEqual(['凯乐石 MONT-X']);
    // Correcting an approved share takes it out of search until it is approved again.
    await demo.post('/recommend/tofix', { ...form, rid, modelname: 'MONT-Y' });
    expect(await titles('凯乐石', 'gear')).toEqual([]);
    await reviewShare(w.app.ovelo.db, rid, 'approve', 2);
    // Finding MONT-Y while MONT-X finds nothing shows that the correction replaced the old text in
    // the index instead of adding to it.
    expect([await titles('MONT-Y', 'gear'), await titles('MONT-X', 'gear')]).toEqual([['凯乐石 MONT-Y'], []]);
    await reviewShare(w.app.ovelo.db, rid, 'reject', 3);
    expect(await titles('凯乐石', 'gear')).toEqual([]);

    // One write changes the name and empties the sign; the second query then checks that no user
    // is found by 露营.
    await amy.post('/customer/fixinfo', { cname: '雪线艾米', sign: '' });
    expect([await titles('雪线', 'user'), await titles('露营', 'user')]).toEqual([['雪线艾米'], []]);

    // an item gone from under the index is no result at once; reindexing it takes its doc away
    const [{ id }] = await w.sql<{ id: number }>("select id from guides where title = '露营装备清单'");
    // Deleting by SQL goes round the routes used above. The guide stays gone for the tests that
    // follow.
    await w.sql('delete from guides where id = ?', id);
    expect(await titles('露营', 'guide')).toEqual(['冬季露营保暖指南']);
    await reindex(w.app.ovelo.db, 'guide', [id]);
    expect(await w.sql("select id from search_docs where kind = 'guide' and item_id = ?", id)).toEqual([]);
  });

  it('refuses what is no query with a clear text, before any work', async () => {
    // The last two rows sit one past their limits: 51 characters against 50 and seven words
    // against six. Blanks count as empty, while a query of punctuation alone gets a text of its
    // own because no token is left of it.
    const table: [q: string, text: string][] = [
      ['', '请输入搜索内容'],
      ['   ', '请输入搜索内容'],
      ['！？。…', '请输入文字或数字进行搜索'],
      ['雪'.repeat(51), '搜索内容最多50字'],
      ['a b c d e f g', '搜索词最多6个'],
    ];
    const got = [];
    for (const [q] of table) {
      const res = await w.post('/search/results', { q, kind: 'guide' });
      got.push([q, res.body.text]);
      // These refusals keep HTTP status 200 and carry the failure in the code; an unknown kind and
      // a text of 1001 characters, below, get status 400.
      expect([res.status, res.body.code, res.body.list]).toEqual([200, '10400', undefined]);
    }
    expect(got).toEqual(table);
    const refusedKind = await w.call('/search/results', { q: '雪', kind: 'everything' });
    expect([refusedKind.status, refusedKind.body.code]).toEqual([400, '10400']);
    expect((await w.call('/search/results', { q: '雪'.repeat(1001), kind: 'guide' })).status).toBe(400);
  });

  it('offers titles holding what is typed, and popular words from what the community holds', async () => {
    const hints = (await w.post('/search/hints', { q: '雨崩' })).body;
    // 梅里雪山环线 is not offered although its text holds 雨崩, because suggestions look at titles.
    expect(hints.suggestions).toEqual(['雨崩冬季攻略', '雨崩村徒步']);
    expect(hints.popular).toEqual(['登山', '始祖鸟', '雪山']);
    const none = (await w.post('/search/hints', {})).body;
    expect([none.suggestions, none.popular]).toEqual([[], hints.popular]);
    // Punctuation alone simply has no suggestions here, whereas the results route refuses it.
    expect((await w.post('/search/hints', { q: '？？' })).body.suggestions).toEqual([]);
  });
});

describe('search tokens', () => {
  // A text is cut into single characters and overlapping pairs, but a query of several characters
  // into pairs alone: 雨崩村 is stored as 雨, 雨崩, 崩, 崩村, 村 and asked for as 雨崩, 崩村. A query of one
  // character still matches because the singles are stored. G318 is likewise stored whole and as g
  // and 318, so either form finds it.
  it('cut Chinese into characters and pairs, Latin and digits into words and their parts, and queries alike', () => {
    expect([...textTokens('雨崩村 G318，Beta-AR')]).toEqual(['雨', '雨崩', '崩', '崩村', '村', 'g318', 'g', '318', 'beta', 'ar']);
    const table: [string, string[]][] = [
      ['雨', ['雨']],
      ['雨崩', ['雨崩']],
      ['雨崩村', ['雨崩', '崩村']],
      ['ＢＥＴＡ', ['beta']],
      ['318国道', ['318', '国道']],
      ['——', []],
    ];
    expect(table.map(([w]) => [w, wordTokens(w)])).toEqual(table);
    // Words to mark stay whole instead of being cut into pairs; they are folded and lose their
    // punctuation.
    expect(markWords('Beta  雨崩！')).toEqual(['beta', '雨崩']);
  });
});

describe('the migration that makes the index', () => {
  // Skipped on PostgreSQL because the test opens a SQLite file of its own.
  it.skipIf(ON_POSTGRES)('indexes the content that is there before it', async () => {
    const dir = tempDir();
    const sqlite = new BetterSqlite3(path.join(dir, 'old.db'));
    const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
    try {
      const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
      // Stops at the schema from before the index so that rows can be inserted that no indexing
      // has seen. Kysely reports a failed migration in the result instead of throwing, so the
      // error has to be checked.
      expect((await migrator.migrateTo('0007_reply_to_anonymous')).error).toBeUndefined();
      const { id: uid } = await db.insertInto('users').values({ phone: null, password_hash: null, cname: '老用户', upic: '', male: 2, role: 0, level: 0, sign: '', story: '', created_at: 100 }).returning('id').executeTakeFirstOrThrow();
      await db.insertInto('guides').values({ user_id: uid, scene_id: null, main_scene_id: null, title: '旧攻略：贡嘎', descript: '', html: '<p>子梅垭口</p>', pics: '[]', featured: 0, topic: 0, count_favorite: 0, count_comment: 0, count_published: 0, created_at: 200 }).execute();
      await migrateToLatest(db);
      const docs = await db.selectFrom('search_docs').select(['kind', 'title', 'visible']).orderBy('id').execute();
      expect(docs).toEqual([
        { kind: 'user', title: '老用户', visible: 1 },
        { kind: 'guide', title: '旧攻略：贡嘎', visible: 1 },
      ]);
      // 垭口 occurs only in the guide's HTML, so this shows that the migration indexes texts as well
      // as titles. The item_id is 1 because it is the first guide in a new database.
      expect(await matchingDocs(db, 'guide', wordTokens('垭口'), { limit: 10, offset: 0 })).toEqual([{ kind: 'guide', item_id: 1 }]);
    } finally {
      // Also closes the SQLite file when an expectation above has failed.
      await db.destroy();
    }
  });
});
