// Pages after the first start after the sort keys of the row before them: every page of every list
// holds the rows `order by … limit … offset …` gives, ties on the sort keys included, and pages past
// the end are empty.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from './helpers.js';

/** Rows enough for pages of every limit, in runs that share their sort keys. */
const ROWS = 145;
/** Three rows at a time share a time (or a like count): ties the order must break by id alone. */
const tied = (i: number) => 1_700_000_000 + Math.floor(i / 3);

interface List {
  name: string;
  path: string;
  body: object;
  id: string;
  /** The list as the database orders it, one page: `?` are the limit and the offset. */
  sql: string;
}

describe('pages of long lists with ties on their sort keys', () => {
  let w: TestServer;
  let lists: List[];
  beforeAll(async () => {
    w = await testServer();
    const [{ uid }] = await w.sql<{ uid: number }>("select id as uid from users where phone = '13800000000'");
    const [{ qid }] = await w.sql<{ qid: number }>('select min(id) as qid from questions');
    // before any read: these rows come past the server's write watch
    for (let i = 0; i < ROWS; i++) {
      await w.sql("insert into guides (user_id, title, featured, created_at) values (?, ?, ?, ?)", uid, `同一时刻${i}`, i % 2, tied(i));
      await w.sql("insert into comments (kind, target_id, user_id, context, created_at) values ('article', 1, ?, ?, ?)", uid, `评论${i}`, tied(i));
      await w.sql('insert into questions (user_id, label_id, title, created_at) values (?, 1, ?, ?)', uid, `问题${i}`, tied(i));
      await w.sql("insert into answers (question_id, user_id, context, count_like, created_at) values (?, ?, ?, ?, ?)", qid, uid, `回答${i}`, i % 4, tied(i));
      await w.sql("insert into shares (user_id, brand, verify, created_at, updated_at) values (?, ?, '1', ?, ?)", uid, `品牌${i}`, tied(i), tied(i));
    }
    lists = [
      { name: 'all guides', path: '/article/getlist', body: {}, id: 'aid', sql: 'select id from guides order by created_at desc, id desc limit ? offset ?' },
      { name: 'featured guides', path: '/article/getlisttop', body: {}, id: 'aid', sql: 'select id from guides where featured = 1 order by created_at desc, id desc limit ? offset ?' },
      { name: 'a user’s guides', path: '/article/getlistbyuid', body: { uid }, id: 'aid', sql: `select id from guides where user_id = ${uid} order by created_at desc, id desc limit ? offset ?` },
      { name: 'a guide’s comments', path: '/comment/getlist', body: { aid: 1 }, id: 'cid', sql: "select id from comments where kind = 'article' and target_id = 1 order by created_at desc, id desc limit ? offset ?" },
      { name: 'questions', path: '/question/getlist', body: {}, id: 'qid', sql: 'select id from questions order by created_at desc, id desc limit ? offset ?' },
      { name: 'a question’s answers', path: '/answer/getlist', body: { qid }, id: 'aid', sql: `select id from answers where question_id = ${qid} order by count_like desc, id asc limit ? offset ?` },
      { name: 'shares', path: '/recommend/getlist', body: {}, id: 'rid', sql: "select id from shares where verify = '1' order by created_at desc, id desc limit ? offset ?" },
    ];
  });
  afterAll(() => w.close());

  it.each([7, 10, 50])('hold the rows of limit and offset, page after page, %i at a time', async (limit) => {
    for (const list of lists) {
      for (let page = 1; ; page++) {
        const answer = (await w.call(list.path, { ...list.body, page, limit })).body as Record<string, number>[];
        const expected = (await w.sql<{ id: number }>(list.sql, limit, (page - 1) * limit)).map((r) => r.id);
        expect([list.name, page, answer.map((x) => x[list.id])]).toEqual([list.name, page, expected]);
        if (expected.length === 0) break;
      }
    }
  });

  it('answer a later page with the very rows, byte for byte, of the first page that holds them', async () => {
    for (const list of lists) {
      // rows 10 … 19: the second page of 10, and the middle of the first page of 50
      const second = (await w.call(list.path, { ...list.body, page: 2, limit: 10 })).text;
      const first = (await w.call(list.path, { ...list.body, page: 1, limit: 50 })).body;
      expect([list.name, second]).toEqual([list.name, JSON.stringify(first.slice(10, 20))]);
    }
  });

  it.each([ROWS, 999_999])('answer page %i, past the end, with nothing', async (page) => {
    for (const list of lists) expect([list.name, (await w.call(list.path, { ...list.body, page, limit: 10 })).body]).toEqual([list.name, []]);
  });

  it('show a new row on a deep page once it is written', async () => {
    const demo = await w.signIn();
    const depth = { aid: 1, page: 12, limit: 10 };
    const before = (await w.call('/comment/getlist', depth)).body;
    await demo.post('/comment/createbyuid', { aid: 1, context: '新的一条' });
    const after = (await w.call('/comment/getlist', depth)).body;
    // one more row in front: the deep page moves down by one
    expect(after.slice(1)).toEqual(before.slice(0, -1));
  });
});
