/*
 * Checks that reads kept in memory stay right: one read serves all viewers while the marks on it
 * belong to each of them, and a write drops it. The first tests go through the server, as the
 * member `demo` and as a visitor without a token; the later ones call `changesReads` and
 * `compiledOnce` directly. All share one server and database, so tests clear a mark before setting
 * it and put back the titles they change.
 */
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compiledOnce } from '../src/db/compiled.js';
import { changesReads } from '../src/db/writes.js';
import { SQLITE_ONLY, testServer, type SignedIn, type TestServer } from './helpers.js';
import { ON_POSTGRES } from './pgStore.js';

describe('hot reads from memory, each viewer with their own marks', () => {
  let w: TestServer;
  let demo: SignedIn;
  beforeAll(async () => {
    w = await testServer();
    demo = await w.signIn();
  });
  afterAll(() => w.close());

  it('a guide favourited shows so for its viewer only, before and after the visitor has read it', async () => {
    const visitor = async () => (await w.post('/article/getinfo', { aid: 1 })).body;
    const mine = async () => (await demo.post('/article/getinfo', { aid: 1, uid: demo.uid })).body;
    // Clears the mark first, whatever the seed holds, so that the count is sure to rise by one
    // below.
    await demo.post('/article/favodels', { list: [1], uid: demo.uid });
    // The visitor reads first, so the kept read exists before the member asks for the same guide.
    const before = await visitor();
    expect(before.isFavorite).toBe(false);
    expect((await mine()).isFavorite).toBe(false);
    await demo.post('/article/favoritebyaid', { aid: 1, uid: demo.uid });
    const after = await mine();
    expect(after.isFavorite).toBe(true);
    // The count is common to all viewers and rises for the visitor too; only the mark differs.
    expect(after.countFavorite).toBe(before.countFavorite + 1);
    const seen = await visitor();
    expect(seen.isFavorite).toBe(false);
    expect(seen.countFavorite).toBe(before.countFavorite + 1);
    expect((await mine()).isFavorite).toBe(true);
    // the same bytes as a fresh read
    expect(await visitor()).toEqual(seen);
  });

  it('a product in one of the viewer’s lists is a favourite on the product and in the guide', async () => {
    const guide = (await w.post('/article/getinfo', { aid: 1 })).body;
    // Taken from the guide itself, so one favourite can be checked on both the product and the
    // guide that shows it.
    const pid = guide.products[0].pid;
    await demo.post('/product/delprodfavorite', { pid });
    expect((await demo.post('/product/getinfo', { pid })).body.isFavorite).toBe(false);
    const lists = (await demo.post('/product/getprodfavolist', { uid: demo.uid })).body.list;
    await demo.post('/product/addprodfavorite', { uid: demo.uid, favoId: lists[0].favoId, prodId: pid });
    expect((await demo.post('/product/getinfo', { pid })).body.isFavorite).toBe(true);
    expect((await w.post('/product/getinfo', { pid })).body.isFavorite).toBe(false);
    const marked = (await demo.post('/article/getinfo', { aid: 1 })).body.products.find((p: { pid: number }) => p.pid === pid);
    expect(marked?.isFavorite).toBe(true);
  });

  it('a followed question, a liked answer and a liked comment show for their viewer', async () => {
    const qid = (await w.post('/question/getlist', { page: 1, limit: 1 })).body[0].qid;
    await demo.post('/question/unfollow', { qid, uid: demo.uid });
    // Questions and answers mark with an object, `{}` for no and `{ id }` for yes, where guides,
    // products, shares and comments use a boolean.
    expect((await demo.post('/question/getinfo', { qid })).body.isFollow).toEqual({});
    await demo.post('/question/follow', { qid, uid: demo.uid });
    expect((await demo.post('/question/getinfo', { qid })).body.isFollow).toEqual({ id: qid });
    expect((await demo.post('/question/getlist', { page: 1, limit: 1 })).body[0].isFollow).toEqual({ id: qid });
    expect((await w.post('/question/getinfo', { qid })).body.isFollow).toEqual({});

    const answers = (await w.post('/answer/getlist', { qid: 1 })).body;
    const aid = answers[0].aid;
    await demo.post('/answer/unlike', { aid, uid: demo.uid });
    await demo.post('/answer/like', { aid, uid: demo.uid });
    expect((await demo.post('/answer/getinfo', { aid })).body.isLike).toEqual({ id: aid });
    expect((await demo.post('/answer/getlist', { qid: 1 })).body.find((a: { aid: number }) => a.aid === aid)?.isLike).toEqual({ id: aid });
    expect((await w.post('/answer/getinfo', { aid })).body.isLike).toEqual({});

    await demo.post('/answer/comment', { aid, context: '说得好', uid: demo.uid });
    const comments = (await w.post('/answer/getcomments', { aid, page: 1, limit: 8 })).body;
    // The newest comment comes first in the list, so the one just written is at index 0.
    expect(comments[0].context).toBe('说得好');
    await demo.post('/answer/commentlike', { cid: comments[0].cid, uid: demo.uid });
    expect((await demo.post('/answer/getcomments', { aid, page: 1, limit: 8 })).body[0].isLike).toBe(true);
    expect((await w.post('/answer/getcomments', { aid, page: 1, limit: 8 })).body[0].isLike).toBe(false);
  });

  it('a liked share shows for its viewer; a share under review only for its author', async () => {
    const rid = (await w.post('/recommend/getlist', { page: 1, limit: 1 })).body[0].rid;
    await demo.post('/recommend/unlikebyrid', { rid, uid: demo.uid });
    await demo.post('/recommend/likebyrid', { rid, uid: demo.uid });
    expect((await demo.post('/recommend/getinfo', { rid })).body.isLike).toBe(true);
    expect((await demo.post('/recommend/getlist', { page: 1, limit: 1 })).body[0].isLike).toBe(true);
    expect((await w.post('/recommend/getinfo', { rid })).body.isLike).toBe(false);

    const body = { brand: '凯乐石', modelname: 'MTX', keyword1: '鞋', products: [{ context: '好穿', picUrl: '/uploads/a.jpg' }] };
    const mine = (await demo.post('/recommend/create', { ...body, uid: demo.uid })).body.rid!;
    // The visitor asks both before and after the author, so neither the refusal nor the author's
    // view may be kept for the other.
    expect((await w.post('/recommend/getinfo', { rid: mine })).status).toBe(404);
    expect((await demo.post('/recommend/getinfo', { rid: mine })).body.verify).toBe('0');
    expect((await demo.post('/recommend/getcomments', { rid: mine })).body.code).toBe('10000');
    expect((await w.post('/recommend/getinfo', { rid: mine })).status).toBe(404);
  });

  it('a write by another connection to the database file shows at once', async (ctx) => {
    ctx.skip(ON_POSTGRES, SQLITE_ONLY);
    const qid = (await w.post('/question/getlist', { page: 1, limit: 1 })).body[0].qid;
    // Besides saving the title for later, this read fills the memory that the outside write has to
    // get past.
    const before = (await w.post('/question/getinfo', { qid })).body.title;
    // A second connection to the same file, as another process would open; its write does not pass
    // through the server's own database layer.
    const other = new BetterSqlite3(w.config.dbPath);
    try {
      other.prepare('update questions set title = ? where id = ?').run('另一个进程改的', qid);
    } finally {
      other.close();
    }
    // Asked once and without waiting: the very next read has to show the change.
    expect((await w.post('/question/getinfo', { qid })).body.title).toBe('另一个进程改的');
    const again = new BetterSqlite3(w.config.dbPath);
    again.prepare('update questions set title = ? where id = ?').run(before, qid);
    again.close();
  });

  it('a body with fields its path does not take is answered from the same kept read', async () => {
    const qid = (await w.post('/question/getlist', { page: 1, limit: 1 })).body[0].qid;
    const title = (await w.post('/question/getinfo', { qid })).body.title;
    // past the write watch: a read loaded anew would show it, the kept one does not
    await w.sql('update questions set title = ? where id = ?', '没有经过服务器', qid);
    try {
      // The old title shows that the kept read answered. If the whole body were the key, the
      // padding would make a new entry, and the row would be loaded with its new title.
      expect((await w.call('/question/getinfo', { qid, padding: 'x'.repeat(10_000) })).body.title).toBe(title);
    } finally {
      // Put back the same way, so the row agrees again with the read still kept.
      await w.sql('update questions set title = ? where id = ?', title, qid);
    }
  });

  it('tells statements that change reads from those that do not', async () => {
    // The statements are only built into their trees and never run, so their values need not be
    // valid rows.
    const db = w.app.ovelo.db;
    expect(changesReads(db.selectFrom('guides').selectAll().toOperationNode())).toBe(false);
    expect(changesReads(db.insertInto('sessions').values({ token_hash: 'x', user_id: 1, created_at: 0 }).toOperationNode())).toBe(false);
    // counted against a rate limit: no read shows it, nor should another process drop its caches for it
    expect(changesReads(db.insertInto('quota_windows').values({ key: 'k', ends_at_ms: 1, count: 1 }).toOperationNode())).toBe(false);
    expect(changesReads(db.updateTable('users').set({ password_hash: 'x' }).toOperationNode())).toBe(false);
    // One column that reads can show is enough, even next to one that they do not.
    expect(changesReads(db.updateTable('users').set({ password_hash: 'x', cname: 'y' }).toOperationNode())).toBe(true);
    // The alias wraps the table's name in the tree, and the table has to be recognised all the
    // same.
    expect(changesReads(db.updateTable('guides as g').set({ title: 'x' }).toOperationNode())).toBe(true);
    expect(changesReads(db.deleteFrom('guide_favorites').toOperationNode())).toBe(true);
    expect(changesReads(db.insertInto('comments').values({} as never).toOperationNode())).toBe(true);
  });

  it('a read compiled once, sent while a transaction is open, waits for it and never sees what it rolls back', async () => {
    const db = w.app.ovelo.db;
    // The first argument is the number of values each call gives; the builder receives a
    // placeholder for each.
    const titleOf = compiledOnce(1, (d, id) => d.selectFrom('questions').select('title').where('id', '=', id));
    const [{ title }] = await titleOf.execute(db, [1]);
    let read: Promise<{ title: string }[]> | null = null;
    const rolledBack = db.transaction().execute(async (trx) => {
      await trx.updateTable('questions').set({ title: '没有提交的标题' }).where('id', '=', 1).execute();
      // Started here but not awaited: a read that waits for the transaction to end would otherwise
      // be waited for by that same transaction, and neither would finish.
      read = titleOf.execute(db, [1]);
      // An error thrown out of the callback is what makes Kysely roll back.
      throw new Error('rolled back');
    });
    await expect(rolledBack).rejects.toThrow('rolled back');
    expect((await read!)[0].title).toBe(title);
  });

  it('a query compiled once runs with each call’s values', async () => {
    const byId = compiledOnce(2, (db, id, limit) => db.selectFrom('guides').select(['id', 'title']).where('id', '=', id).orderBy('id').limit(limit));
    const one = await byId.execute(w.app.ovelo.db, [1, 10]);
    const two = await byId.execute(w.app.ovelo.db, [2, 10]);
    expect(one.map((r) => r.id)).toEqual([1]);
    expect(two.map((r) => r.id)).toEqual([2]);
    // One value for two places has to be refused, not run with the limit missing.
    await expect(byId.execute(w.app.ovelo.db, [1])).rejects.toThrow();
    // The fixed 1 also becomes a bound value in the compiled statement, ahead of the call's own.
    // With 5 passed in, the statement must still look for id 1 and use 5 as its limit.
    const inlined = compiledOnce(1, (db, id) => db.selectFrom('guides').select('id').where('id', '=', 1).limit(id));
    expect((await inlined.execute(w.app.ovelo.db, [5])).map((r) => r.id)).toEqual([1]);
  });
});
