/*
 * Follows the routes as three signed-in users and a visitor would: demo, amy and bob act on one
 * small seeded database, and the answers to the others show who sees what. The first group shares
 * one server and its tests run in order, so most of them compare with a value read beforehand, or
 * undo what they did. Time is taken from `w.clock`, which the tests move by hand for the order of
 * comments and the age of cached feeds. The two later groups start a server of their own, as they
 * need many more rows or a feed cache that no other test has touched.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MESSAGE_TYPES } from '@ovelo/contract';
import { testServer, type SignedIn, type TestServer } from './helpers.js';
import { reviewShare } from '../src/repos/shares.js';
import { hashToken } from '../src/auth/tokens.js';

describe('paging, counts and what users expect', () => {
  let w: TestServer;
  let demo: SignedIn;
  let amy: SignedIn;
  let bob: SignedIn;
  beforeAll(async () => {
    w = await testServer();
    demo = await w.signIn();
    amy = await w.signIn('13900000001', 'amypass1');
    bob = await w.signIn('13900000002', 'bobpass1');
  });
  afterAll(() => w.close());

  it('the featured feed pages by 4, newest first, and a short page ends it', async () => {
    const pages = [];
    for (const page of [1, 2, 3]) pages.push((await demo.post('/article/getlisttop', { page, limit: 4 })).body);
    // Six featured guides at 4 a page give 4, then 2, then an empty page rather than an error.
    expect(pages.map((p) => p.length)).toEqual([4, 2, 0]);
    const ids = pages.flat().map((g: { aid: number }) => g.aid);
    // Six different ids over the pages: no guide is repeated or skipped at a page border.
    expect(new Set(ids).size).toBe(6);
    const dates = pages.flat().map((g: { buildDate: number }) => g.buildDate);
    // Sorts a copy from newest to oldest and expects no change. Guides of the same date may stand
    // in either order.
    expect([...dates].sort((a, b) => b - a)).toEqual(dates);
    // limit and page as texts, as some screens send them
    expect((await w.post('/article/getlisttop', { page: '2', limit: '4' })).body).toHaveLength(2);
  });

  it('scene lists hold the guides of their scene; sid "0" is the featured selection', async () => {
    const scenes = (await w.post('/article/getscenetypes')).body.scenes;
    expect(scenes.map((s: { name: string }) => s.name)).toEqual(['登山', '露营']);
    // `scenes[0]` is 登山 by the order checked just above; the id goes out as text.
    const mountain = (await w.post('/article/getlistbyscene', { sid: String(scenes[0].sid), page: 1, limit: 10 })).body;
    expect(mountain.map((g: { mainSceneName: string }) => g.mainSceneName)).toEqual(['登山', '登山', '登山']);
    const featured = (await w.post('/article/getlistbyscene', { sid: '0', page: 1, limit: 10 })).body;
    // The same six guides' worth as the featured feed, which the paging test counted as 4 + 2.
    expect(featured).toHaveLength(6);
  });

  it('a second favourite is not a second count, and undoing what was never done is harmless', async () => {
    const count = async () => (await demo.post('/article/getinfo', { aid: 3 })).body;
    // The absolute counts below rest on guide 3 starting without favourites.
    expect((await count()).countFavorite).toBe(0);
    // Each call must answer with the success code, so a repeated favourite or a needless removal
    // may not be reported as an error.
    const ok = async (path: string, body: object, token: string) => expect((await w.call(path, body, token)).body.code).toBe('10000');
    await ok('/article/favoritebyaid', { aid: 3 }, demo.token);
    await ok('/article/favoritebyaid', { aid: 3 }, demo.token);
    expect(await count()).toMatchObject({ countFavorite: 1, isFavorite: true });
    await ok('/article/favoritebyaid', { aid: 3 }, amy.token);
    await ok('/article/favodels', { list: [3] }, demo.token);
    await ok('/article/favodels', { list: [3] }, demo.token);
    await ok('/article/favodels', { list: [4] }, bob.token);
    // Demo's two favourites made 1, amy's made 2, and demo's two removals took off only one. Bob's
    // removal concerns guide 4, which he never kept. The flag is false because `count` reads as
    // demo.
    expect(await count()).toMatchObject({ countFavorite: 1, isFavorite: false });
    const favs = (await amy.post('/article/favolist')).body.map((g: { aid: number }) => g.aid);
    // Guide 3, which amy has just kept, stands before guide 1, which she had already.
    expect(favs).toEqual([3, 1]);
  });

  it('likes of answers and shares, follows of questions keep their counts and flags', async () => {
    // Reads the same answer with the token passed in, so count and flag can be checked for
    // different viewers.
    const answer = async (token: string) => (await w.as(token).post('/answer/getinfo', { aid: 1 })).body;
    const before = (await answer(demo.token)).countLike;
    const ok = async (path: string, body: object, token: string) => expect((await w.call(path, body, token)).body.code).toBe('10000');
    // a second like, an unlike of what was never liked: harmless successes
    await ok('/answer/like', { aid: 1 }, demo.token);
    await ok('/answer/like', { aid: 1 }, demo.token);
    await ok('/recommend/unlikebyrid', { rid: 1 }, bob.token);
    await ok('/answer/favorite', { aid: 1 }, bob.token);
    await ok('/answer/favorite', { aid: 1 }, bob.token);
    // The list names the same answer twice; the repeat must not turn the removal into an error.
    await ok('/answer/favodels', { list: [1, 1] }, bob.token);
    await ok('/recommend/favoritebyrid', { rid: 1 }, bob.token);
    await ok('/recommend/favoritebyrid', { rid: 1 }, bob.token);
    await ok('/question/typefollow', { list: [2] }, bob.token);
    await ok('/question/typefollow', { list: [2] }, bob.token);
    expect(await answer(demo.token)).toMatchObject({ countLike: before + 1, isLike: { id: 1 } });
    // Demo's like must not appear as amy's.
    expect((await answer(amy.token)).isLike).toEqual({});
    await demo.post('/answer/unlike', { aid: 1 });
    await demo.post('/answer/unlike', { aid: 1 });
    // Two likes and two unlikes end at the starting count. Had the second unlike been counted, it
    // would be one lower.
    expect((await answer(demo.token)).countLike).toBe(before);

    const share = async () => (await bob.post('/recommend/getinfo', { rid: 4 })).body;
    await ok('/recommend/likebyrid', { rid: 4 }, bob.token);
    await ok('/recommend/likebyrid', { rid: 4 }, bob.token);
    // Share 4 starts without likes, so the two likes of one user must show as exactly 1.
    expect(await share()).toMatchObject({ countLike: 1, isLike: true });
    await bob.post('/recommend/unlikebyrid', { rid: 4 });
    expect(await share()).toMatchObject({ countLike: 0, isLike: false });
    // a share under review cannot be liked
    expect((await bob.post('/recommend/likebyrid', { rid: 2 })).status).toBe(404);

    const q = async () => (await bob.post('/question/getinfo', { qid: 1 })).body;
    const followers = (await q()).countFollow;
    await ok('/question/follow', { qid: 1 }, bob.token);
    await ok('/question/follow', { qid: 1 }, bob.token);
    expect(await q()).toMatchObject({ countFollow: followers + 1, isFollow: { id: 1 } });
    // Bob followed type 2 twice above, but that is a type and not a question, so this list holds
    // question 1 alone.
    expect((await bob.post('/question/getlistfollow')).body.map((x: { qid: number }) => x.qid)).toEqual([1]);
    await ok('/question/unfollow', { qid: 1 }, bob.token);
    await ok('/question/unfollow', { qid: 1 }, bob.token);
    // The second unfollow must not lower the count below where it started.
    expect(await q()).toMatchObject({ countFollow: followers, isFollow: {} });
  });

  it('a comment like counts once and says so the second time', async () => {
    const comments = (await amy.post('/answer/getcomments', { aid: 1, page: 1, limit: 8 })).body;
    const target = comments[0];
    const first = await amy.post('/answer/commentlike', { cid: target.cid });
    const second = await amy.post('/answer/commentlike', { cid: target.cid });
    // Unlike the likes of answers and shares, a repeated comment like is refused with a code of
    // its own instead of passing as a success.
    expect([first.body.code, second.body.code]).toEqual(['10000', '10409']);
    const after = (await amy.post('/answer/getcomments', { aid: 1, page: 1, limit: 8 })).body[0];
    // The `cid` is compared too, to be sure that the first entry is still the liked comment before
    // its count is trusted.
    expect(after).toMatchObject({ cid: target.cid, countLike: target.countLike + 1, isLike: true });
  });

  it('comments page by 10 with replies, newest first, and count on the guide', async () => {
    for (let i = 1; i <= 11; i++) {
      // A second between comments gives each its own time, as dates are kept in whole seconds.
      // Without it "newest first" would have to choose between equal dates.
      w.clock.advance(1000);
      // Only the eleventh comment is addressed to someone, so one page shows both a comment with
      // `touser` and one without.
      await bob.post('/comment/createbyuid', { aid: 5, context: `评论${i}`, ...(i === 11 ? { toUid: amy.uid } : {}) });
    }
    const p1 = (await w.post('/comment/getlist', { aid: 5, page: 1, limit: 10 })).body;
    const p2 = (await w.post('/comment/getlist', { aid: 5, page: 2, limit: 10 })).body;
    expect([p1.length, p2.length]).toEqual([10, 1]);
    expect(p1[0]).toMatchObject({ context: '评论11', user: { uid: bob.uid, cname: '老鲍' }, touser: { uid: amy.uid, cname: '艾米' } });
    // The clock has not moved since the eleventh comment, so its date is the present time in whole
    // seconds.
    expect(p1[0].buildDate).toBe(Math.floor(w.clock.ms / 1000));
    expect(p1[1].touser).toBeUndefined();
    // Guide 5 has no comments before this test, hence exactly 11. The number must reach both the
    // guide itself and its entry in the feed.
    expect((await w.post('/article/getinfo', { aid: 5 })).body.countComment).toBe(11);
    const inFeed = (await w.post('/article/getlisttop', { page: 1, limit: 10 })).body.find((g: { aid: number }) => g.aid === 5);
    expect(inFeed!.countComment).toBe(11);
  });

  it('feed pages follow every write at once, and writes from outside the process within seconds', async () => {
    const title = async () => (await w.post('/article/getlisttop', { page: 1, limit: 1 })).body[0].title;
    const first = await title();
    // The author's name is part of each feed entry, so a write to a user must refresh the feed
    // just as a write to a guide does.
    await amy.post('/customer/fixinfo', { cname: '改名的艾米' });
    const byAmy = (await w.post('/article/getlisttop', { page: 1, limit: 10 })).body.filter((g: { userId: number }) => g.userId === amy.uid);
    expect(byAmy.every((g: { cname: string }) => g.cname === '改名的艾米')).toBe(true);
    await amy.post('/customer/fixinfo', { cname: '艾米' });
    // This read also puts the feed back in memory after the rename. The direct write below is made
    // against that cached page.
    expect(await title()).toBe(first);
    // the review command or another process writes to the database directly, unannounced
    await w.sql("update guides set title = '外部修改' where featured = 1");
    // The old title is expected here: nothing told the server of the write, and its clock has not
    // moved, so the cached page is still served.
    expect(await title()).toBe(first);
    // Five seconds on the test clock are enough for the cached feed to be read anew. The changed
    // title then stays on the featured guides, so later tests in this group cannot count on the
    // seeded ones.
    w.clock.advance(5_000);
    expect(await title()).toBe('外部修改');
  });

  it('anonymous answers hide their author everywhere but from the author', async () => {
    const list = (await w.post('/answer/getlist', { qid: 1 })).body;
    const anon = list.find((a: { isAnonymous: string }) => a.isAnonymous === '1');
    // The author is replaced by a general name and uid 0, and the `user` object is left out
    // altogether.
    expect(anon).toMatchObject({ cname: '匿名用户', uid: 0 });
    expect(anon!.user).toBeUndefined();
    // Both calls ask for the answers of the same `uid`. The visitor gets none and bob gets his
    // one, so it is the session that decides, not the `uid` in the body.
    expect((await w.post('/customer/getanswers', { uid: bob.uid })).body).toHaveLength(0);
    expect((await bob.post('/customer/getanswers', { uid: bob.uid })).body).toHaveLength(1);
  });

  it('hot questions carry their hot answer; followed sports pick questions by their type', async () => {
    const hot = (await w.post('/question/getlisthot', { page: 1, limit: 10 })).body;
    const q1 = hot.find((q: { qid: number }) => q.qid === 1);
    // the most liked answer of question 1 is amy's, with a picture
    expect(q1).toMatchObject({ answerDescript: '四姑娘山大峰', topPicUrl: '/pics/q1a.svg' });
    // In the hot list `context` carries text of the hot answer, while the question read on its own
    // keeps its own text.
    expect(q1!.context).toContain('四姑娘山大峰');
    expect((await w.post('/question/getinfo', { qid: 1 })).body.context).toBe('新手');

    // demo follows 登山 (1) and 露营 (6): question 1 is of 登山, question 2 of 装备
    expect((await demo.post('/question/getlisttypefollow')).body.map((q: { qid: number }) => q.qid)).toEqual([1]);
    // `typefollows` replaces the whole selection: after `[4]` the types 1 and 6 are gone, and
    // question 1 with them.
    await demo.post('/question/typefollows', { list: [4] });
    expect((await demo.post('/question/getlisttypefollow')).body).toEqual([]);
    expect((await demo.post('/customer/getinfo', { uid: demo.uid })).body.sports).toEqual([4]);
    // Restores the seeded selection for the tests that follow.
    await demo.post('/question/typefollows', { list: [1, 6] });
  });

  it('labels come with their children; experts come by question type', async () => {
    const labels = (await w.post('/question/getlabels')).body;
    // The exact comparison also fixes the order and the nesting: a top label has `lid`, its
    // children have `lcid`, and both are numbered in one sequence.
    expect(labels).toEqual([
      { lid: 1, name: '登山', labelchild: [{ lcid: 2, name: '雪山' }, { lcid: 3, name: '高反' }] },
      { lid: 4, name: '装备', labelchild: [{ lcid: 5, name: '鞋' }] },
    ]);
    // The type is given by the `lid` of a top label, here 4 for 装备.
    const experts = (await amy.post('/customer/getlistprofession', { qType: 4 })).body.list;
    expect(experts[0]).toMatchObject({ uid: demo.uid, countAnswar: 1 });
    expect(experts.map((e: { uid: number }) => e.uid)).not.toContain(amy.uid);
  });

  it('equipment lists: add, copy, move, remove, delete keep counts', async () => {
    const lists = async () => (await amy.post('/product/getprodfavolist')).body.list;
    const product = async (pid: number) => (await amy.post('/product/getinfo', { pid })).body;
    const [first] = await lists();
    expect(first).toMatchObject({ name: '默认装备列表', count: 0 });
    const before = (await product(2)).countFavorite;
    await amy.post('/product/addprodfavorite', { favoId: first.favoId, prodId: 2 });
    // Adding the same product to the same list again must change neither the list's count nor the
    // product's.
    await amy.post('/product/addprodfavorite', { favoId: first.favoId, prodId: 2 });
    expect(await product(2)).toMatchObject({ countFavorite: before + 1, isFavorite: true });
    const made = (await amy.post('/product/createprodfavolist', { name: '新单' })).body.favoId!;
    await amy.post('/product/copyprodfavorites', { favoId: first.favoId, tFavoId: made, prodIds: [2] });
    // in two lists of one user: still one user who keeps it
    expect((await product(2)).countFavorite).toBe(before + 1);
    // The copy leaves the entry in the first list, so both lists count 1.
    expect((await lists()).map((l: { count: number }) => l.count)).toEqual([1, 1]);
    await amy.post('/product/addprodfavorite', { favoId: first.favoId, prodId: 1 });
    // Product 2 is already in the target list. The move must still take it out of the first list
    // without doubling it in the second: the counts go from 2 and 1 to 0 and 2, not 3.
    await amy.post('/product/moveprodfavorites', { favoId: first.favoId, tFavoId: made, prodIds: [1, 2] });
    expect((await lists()).map((l: { count: number }) => l.count)).toEqual([0, 2]);
    const entries = (await amy.post('/product/getprodfavorite', { favoId: made })).body.list;
    // Sorted, because the order of the entries after a move is not what is tested.
    expect(entries.map((e: { prod: { pid: number } }) => e.prod.pid).sort()).toEqual([1, 2]);
    // `pfavoId` names one entry of one list, while the removal by `pid` at the end names the
    // product.
    await amy.post('/product/delprodfavorite', { pfavoId: entries[0].pfavoId });
    expect((await lists())[1].count).toBe(1);
    // Deleting the list takes its last entry with it. That is why product 2 is back at its first
    // count and no longer marked, whichever of the two entries was removed before.
    await amy.post('/product/delprodfavolist', { favoId: made });
    expect(await lists()).toHaveLength(1);
    expect(await product(2)).toMatchObject({ countFavorite: before, isFavorite: false });
    // favoId 0 stands for the first list, as the product screen's stand-by list sends it
    await amy.post('/product/addprodfavorite', { favoId: 0, prodId: 3 });
    expect((await lists())[0].count).toBe(1);
    await amy.post('/product/delprodfavorite', { pid: 3 });
    expect((await lists())[0].count).toBe(0);
  });

  it('a user without lists who asks for the first one many times at once gets one', async () => {
    // Written straight into the table to get a user without any equipment list; amy, by contrast,
    // begins with a default one.
    const [{ id }] = await w.sql<{ id: number }>("insert into users (phone, cname, created_at) values ('13600009999', '无清单', 1) returning id");
    const token = 'no-list-yet-token';
    // The table holds the token's hash, not the token, so the row must be made with the same
    // `hashToken` for the requests below to be recognised.
    await w.sql('insert into sessions (token_hash, user_id, created_at, last_used_at) values (?, ?, 1, ?)', hashToken(token), id, Math.floor(w.clock.ms / 1000));
    const user = w.as(token);
    // Eight requests start together, reads and additions mixed, and each asks for the first list
    // through `favoId` 0. Requests that find no list at the same moment must not each create one.
    await Promise.all([
      ...Array.from({ length: 4 }, () => user.post('/product/getprodfavorite', { favoId: 0 })),
      ...Array.from({ length: 4 }, () => user.post('/product/addprodfavorite', { favoId: 0, prodId: 3 })),
    ]);
    expect(await w.sql('select count(*) n from equipment_lists where user_id = ?', id)).toEqual([{ n: 1 }]);
  });

  it('the six message lists are filled by their events, with unread counts and read marks', async () => {
    const counts = async () => (await demo.post('/sys/msgsleng')).body;
    // The seed has already left messages for demo, so the test compares growth and not totals.
    const start = await counts();
    const fresh = await w.signIn('13900000001', 'amypass1');
    // amy answers demo's question, comments on demo's answer replying to demo, likes the answer and a comment of demo, invites demo
    const q = (await demo.post('/question/create', { qType: 1, lcid: 2, title: '新问题' })).body.qid!;
    const ans = (await fresh.post('/question/answer', { qid: q, context: '<p>回答</p>', descript: '回答' })).body.aid!;
    await fresh.post('/answer/comment', { aid: 3, context: '再评论', touid: demo.uid });
    // A third user is needed, as a like from somebody other than amy. Registration takes the code
    // that the test server keeps in `w.sms` instead of sending it.
    await w.post('/customer/getphonecode', { phone: '13700000077' });
    const carl = (await w.post('/customer/registerphone', { phone: '13700000077', pwd: 'carlpass', code: w.sms.last('13700000077') })).body.user!;
    const asCarl = w.as(carl.token!);
    await asCarl.post('/answer/like', { aid: 3 });
    // This comment is written under amy's answer, so its own message is not for demo. It serves as
    // the target of amy's like, which is.
    const demoComment = (await demo.post('/answer/comment', { aid: ans, context: '谢谢回答' })).body.comment!.cid;
    await fresh.post('/answer/commentlike', { cid: demoComment });
    const amyQ = (await fresh.post('/question/create', { qType: 4, lcid: 5, title: '请教' })).body.qid!;
    // Demo is named twice in one call and once more in the next, yet only one invitation message
    // may come of it.
    await fresh.post('/question/invite', { qid: amyQ, list: [demo.uid, demo.uid] });
    await fresh.post('/question/invite', { qid: amyQ, list: [demo.uid] });
    // demo's own doing tells nobody; liking again after an unlike tells nothing new
    await demo.post('/answer/like', { aid: 3 });
    await asCarl.post('/answer/unlike', { aid: 3 });
    await asCarl.post('/answer/like', { aid: 3 });

    const after = await counts();
    // Subtracts the first unread counts from the present ones, kind by kind, so that a message
    // landing under the wrong kind shows as one number too high and another too low.
    const grew = Object.fromEntries(MESSAGE_TYPES.map((t) => [t, after[t] - start[t]]));
    // the comment replying to demo on demo's own answer is one "answercomment", not also a "comments"
    expect(grew).toEqual({ questionanswer: 1, answercomment: 1, comments: 0, answerlikes: 1, commentlikes: 1, questioninvite: 1 });

    const lists = (await demo.post('/sys/msgs')).body;
    // Newest first, so entry 0 is the answer amy has just given.
    const answered = lists.questionanswer[0];
    expect(answered).toMatchObject({ customername: '艾米', title: '新问题', context: '回答', qid: q, aid: ans, isRead: false });
    expect(lists.questioninvite[0]).toMatchObject({ cname: '艾米', title: '请教', qid: amyQ });
    // An invitation concerns a question only, so it carries no answer id.
    expect(lists.questioninvite[0].aid).toBeUndefined();

    // A message is named by its id together with its kind in `table`.
    await demo.post('/sys/msgsread', { msgid: answered.msgid, table: 'questionanswer' });
    expect((await counts()).questionanswer).toBe(after.questionanswer - 1);
    // somebody else's message cannot be marked
    const foreign = await bob.post('/sys/msgsread', { msgid: answered.msgid, table: 'questionanswer' });
    // Bob sends the same id and kind but does not own the message. He gets the answer for
    // something that does not exist.
    expect(foreign.status).toBe(404);
  });

  it('the seeded demo user has messages of every kind and share-review notices', async () => {
    const lists = (await demo.post('/sys/msgs')).body;
    for (const t of MESSAGE_TYPES) expect([t, lists[t].length > 0]).toEqual([t, true]);
    const ntf = (await demo.post('/recommend/getmsgs')).body.list;
    // Turns each notice into a word by its text and sorts them, so exactly one approval and one
    // rejection are expected in either order.
    expect(ntf.map((n: { context: string }) => n.context.includes('未通过') ? 'rejected' : 'approved').sort()).toEqual(['approved', 'rejected']);
  });

  it('a new share waits for review; the decision notifies its author; a correction is reviewed again', async () => {
    const ntfCount = async () => (await bob.post('/sys/msgsleng')).body.recommendsys;
    const body = { brand: '凯乐石', modelname: 'MTX', keyword1: '鞋', products: [{ context: '好穿', picUrl: '/uploads/a.jpg' }] };
    const rid = (await bob.post('/recommend/create', body)).body.rid!;
    // Looks for the share by id in the public list as a visitor, so it tells whether the share is
    // published and not whether bob may see it.
    const inFeed = async () => (await w.post('/recommend/getlist', { page: 1, limit: 50 })).body.some((s: { rid: number }) => s.rid === rid);
    expect(await inFeed()).toBe(false);
    expect((await bob.post('/recommend/getlistbyuid', { uid: bob.uid, verify: '0' })).body.map((s: { rid: number }) => s.rid)).toEqual([rid]);
    const before = await ntfCount();
    // The decision is made by calling the repository function on the app's own database, not
    // through a route. The next read of the list must show the share at once.
    expect(await reviewShare(w.app.ovelo.db, rid, 'approve', w.app.ovelo.now())).toBe(true);
    expect(await inFeed()).toBe(true);
    expect(await ntfCount()).toBe(before + 1);
    const share = (await w.post('/recommend/getinfo', { rid })).body;
    // The title is put together from brand and model, the picture comes from the only product, and
    // the keyword left out is stored as an empty text.
    expect(share).toMatchObject({ title: '凯乐石 MTX', picUrl: '/uploads/a.jpg', verify: '1', keyword1: '鞋', keyword2: '' });
    // A correction sends the whole share again under its `rid`. It takes the published share out
    // of the list until somebody decides again.
    await bob.post('/recommend/tofix', { ...body, rid, keyword2: '防滑' });
    expect(await inFeed()).toBe(false);
    await reviewShare(w.app.ovelo.db, rid, 'reject', w.app.ovelo.now());
    const notices = (await bob.post('/recommend/getmsgs')).body.list;
    expect(notices[0].context).toContain('未通过审核');
    // One notice for the approval and one for the rejection. Neither creating nor correcting the
    // share adds to the count.
    expect(await ntfCount()).toBe(before + 2);
  });

  it('auto-approval publishes new shares at once, with a notice', async () => {
    // Approval without review is a setting of the server, so this test needs one of its own and
    // closes it even when a check fails.
    const auto = await testServer({ config: { autoApprove: true } });
    try {
      const me = await auto.signIn();
      const rid = (await me.post('/recommend/create', { brand: 'a', modelname: 'b', keyword1: 'c', products: [{ context: 'd', picUrl: '' }] })).body.rid!;
      expect((await auto.post('/recommend/getinfo', { rid })).body.verify).toBe('1');
    } finally {
      await auto.close();
    }
  });

  it('published shares count on guides, shares and answers; reports keep reporter and item', async () => {
    const g = (await w.post('/article/getinfo', { aid: 2 })).body.countPublished;
    await demo.post('/customer/published', { pubType: 'wx', contextId: '2', contextType: 'article' });
    await w.post('/customer/published', { pubType: 'qq', contextId: '2', contextType: 'article' });
    // Both calls count, the signed-in one and the visitor's. The item id is sent as text and the
    // kind of item separately.
    expect((await w.post('/article/getinfo', { aid: 2 })).body.countPublished).toBe(g + 2);
    await w.post('/customer/published', { pubType: 'wx', contextId: '1', contextType: 'recommend' });
    expect((await w.post('/recommend/getinfo', { rid: 1 })).body.countPublished).toBe(1);

    await demo.post('/sys/report', { type: 'share', id: 1 });
    // The same report by the same user is accepted again but leaves a single row, as the
    // comparison below shows.
    await demo.post('/sys/report', { type: 'share', id: 1 });
    // A visitor may report too; the row then has no reporter.
    await w.post('/sys/report', { type: 'question', id: 2 });
    const reports = await w.sql('select reporter_id, item_type, item_id from reports order by id');
    expect(reports).toEqual([
      { reporter_id: demo.uid, item_type: 'share', item_id: 1 },
      { reporter_id: null, item_type: 'question', item_id: 2 },
    ]);
  });
});

describe('a viewer with more favourites than are kept in memory', () => {
  it('still sees the marks of the page, and they follow the viewer\'s changes', async () => {
    const w = await testServer();
    try {
      const demo = await w.signIn();
      const amy = await w.signIn('13900000001', 'amypass1');
      const { db } = w.app.ovelo.database;
      // 5001 old guides outside the feeds, all kept by demo
      await db.transaction().execute(async (trx) => {
        // One row serves for all the old guides. `featured` and `topic` at 0 keep them out of the
        // feeds, so the feed read below still shows the small seed's guides.
        const guide = {
          user_id: amy.uid,
          scene_id: null,
          main_scene_id: null,
          title: 'alt',
          descript: '',
          html: '',
          pics: '[]',
          featured: 0,
          topic: 0,
          count_favorite: 0,
          count_comment: 0,
          count_published: 0,
          created_at: 1,
        };
        // a thousand rows a statement: SQLite takes at most 32766 values in one
        for (let left = 5001; left > 0; left -= 1000) {
          // 5001 guides make five batches of 1000 and a last one of 1. With 13 columns a batch has
          // 13000 values, well inside the limit; 3000 rows would have 39000.
          const rows = Array.from({ length: Math.min(left, 1000) }, () => guide);
          // The new ids are returned because the favourites in the next statement refer to them.
          const ids = await trx.insertInto('guides').values(rows).returning('id').execute();
          await trx.insertInto('guide_favorites').values(ids.map(({ id }) => ({ user_id: demo.uid, guide_id: id, created_at: 1 }))).execute();
        }
      });
      const marks = async () =>
        (await demo.post('/article/getlisttop', { page: 1, limit: 4, uid: demo.uid })).body.map((g: { isFavorite: boolean }) => g.isFavorite);
      // Takes the second guide of the feed, so the mark is expected at index 1 and a mark put on
      // the wrong entry would be noticed.
      const top = (await w.post('/article/getlisttop', { page: 1, limit: 4 })).body[1].aid;
      expect(await marks()).toEqual([false, false, false, false]);
      await demo.post('/article/favoritebyaid', { aid: top, uid: demo.uid });
      expect(await marks()).toEqual([false, true, false, false]);
      // Reads the page a second time, so that an answer that may now come from memory is compared
      // as well.
      expect(await marks()).toEqual([false, true, false, false]);
      await demo.post('/article/favodels', { list: [top], uid: demo.uid });
      expect(await marks()).toEqual([false, false, false, false]);
    } finally {
      await w.close();
    }
  });
});

describe('what drops the guide caches', () => {
  it('sign-in, codes, a password reset, sign-out and reports keep the cached feed; a write drops it', async () => {
    const w = await testServer();
    try {
      const phone = '13700000055';
      const demo = await w.signIn();
      await w.post('/customer/getphonecode', { phone });
      await w.post('/customer/registerphone', { phone, pwd: 'secret1', code: w.sms.last(phone) });
      // The same phone asks for a code here and again in the loop, with a minute on the clock
      // between the two. Nothing below moves the clock, so a cached feed cannot run out by age
      // during the test.
      w.clock.advance(60_000);
      // Changes the titles by direct SQL, which the server is not told about. The new title
      // therefore becomes visible only once something drops the cached feed.
      const setTitle = (t: string) => w.sql('update guides set title = ? where featured = 1', t);
      const title = async () => (await w.post('/article/getlisttop', { page: 1, limit: 1 })).body[0].title;
      // Filled by the login entry's last function and sent with the calls after it.
      let token = '';
      // Each entry holds a path, a function for its body and one for its answer. The bodies are
      // functions because the password reset needs the code sent by the entry before it. The order
      // must stay: login, code, reset, sign-out, then a report sent with the token just signed
      // out.
      const keep: [string, () => object, (res: { body: any }) => void][] = [
        ['/customer/login', () => ({ uname: phone, pwd: 'secret1' }), (res) => (token = res.body.user.token)],
        ['/customer/getphonecode', () => ({ phone }), () => {}],
        ['/customer/fixpwd', () => ({ phone, pwd: 'secret2', code: w.sms.last(phone) }), () => {}],
        ['/customer/logout', () => ({}), () => {}],
        ['/sys/report', () => ({ type: 'article', id: 1 }), () => {}],
      ];
      for (const [i, [path, body, after]] of keep.entries()) {
        const cached = await title();
        // A different title each round, so a feed dropped by any of the calls would show a text
        // that differs from the cached one.
        await setTitle(`外部修改${i}`);
        const res = await w.call(path, body(), token);
        expect([path, res.body.code]).toEqual([path, '10000']);
        after(res);
        // The title must still be the one read before the direct change, which shows that the call
        // kept the cached feed. The path is compared along with it to name the call that did not.
        expect([path, await title()]).toEqual([path, cached]);
      }
      await setTitle('收藏之后');
      // The counterpart: a favourite changes what the feed shows, so it drops the cached page, and
      // the title set directly just before appears without any step of the clock.
      await demo.post('/article/favoritebyaid', { aid: 1 });
      expect(await title()).toBe('收藏之后');
    } finally {
      await w.close();
    }
  });
});
