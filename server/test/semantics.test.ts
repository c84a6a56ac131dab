import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MESSAGE_TYPES } from '@ovelo/contract';
import { makeWorld, type TestWorld } from './helpers.js';
import { reviewShare } from '../src/repos/shares.js';

describe('paging, counts and what users expect', () => {
  let w: TestWorld;
  let demo: { uid: number; token: string };
  let amy: { uid: number; token: string };
  let bob: { uid: number; token: string };
  beforeAll(async () => {
    w = await makeWorld();
    demo = await w.login();
    amy = await w.login('13900000001', 'amypass1');
    bob = await w.login('13900000002', 'bobpass1');
  });
  afterAll(() => w.close());

  it('the featured feed pages by 4, newest first, and a short page ends it', async () => {
    const pages = [];
    for (const page of [1, 2, 3]) pages.push((await w.call('/article/getlisttop', { page, limit: 4 }, demo.token)).body);
    expect(pages.map((p) => p.length)).toEqual([4, 2, 0]);
    const ids = pages.flat().map((g: { aid: number }) => g.aid);
    expect(new Set(ids).size).toBe(6);
    const dates = pages.flat().map((g: { buildDate: number }) => g.buildDate);
    expect([...dates].sort((a, b) => b - a)).toEqual(dates);
    // limit and page as texts, as some screens send them
    expect((await w.call('/article/getlisttop', { page: '2', limit: '4' })).body).toHaveLength(2);
  });

  it('scene lists hold the guides of their scene; sid "0" is the featured selection', async () => {
    const scenes = (await w.call('/article/getscenetypes', {})).body.scenes;
    expect(scenes.map((s: { name: string }) => s.name)).toEqual(['登山', '露营']);
    const mountain = (await w.call('/article/getlistbyscene', { sid: String(scenes[0].sid), page: 1, limit: 10 })).body;
    expect(mountain.map((g: { mainSceneName: string }) => g.mainSceneName)).toEqual(['登山', '登山', '登山']);
    const featured = (await w.call('/article/getlistbyscene', { sid: '0', page: 1, limit: 10 })).body;
    expect(featured).toHaveLength(6);
  });

  it('a second favourite is not a second count, and undoing what was never done is harmless', async () => {
    const count = async () => (await w.call('/article/getinfo', { aid: 3 }, demo.token)).body;
    expect((await count()).countFavorite).toBe(0);
    const ok = async (path: string, body: object, token: string) => expect((await w.call(path, body, token)).body.code).toBe('10000');
    await ok('/article/favoritebyaid', { aid: 3 }, demo.token);
    await ok('/article/favoritebyaid', { aid: 3 }, demo.token);
    expect(await count()).toMatchObject({ countFavorite: 1, isFavorite: true });
    await ok('/article/favoritebyaid', { aid: 3 }, amy.token);
    await ok('/article/favodels', { list: [3] }, demo.token);
    await ok('/article/favodels', { list: [3] }, demo.token);
    await ok('/article/favodels', { list: [4] }, bob.token);
    expect(await count()).toMatchObject({ countFavorite: 1, isFavorite: false });
    const favs = (await w.call('/article/favolist', {}, amy.token)).body.map((g: { aid: number }) => g.aid);
    expect(favs).toEqual([3, 1]);
  });

  it('likes of answers and shares, follows of questions keep their counts and flags', async () => {
    const answer = async (token: string) => (await w.call('/answer/getinfo', { aid: 1 }, token)).body;
    const before = (await answer(demo.token)).countLike;
    const ok = async (path: string, body: object, token: string) => expect((await w.call(path, body, token)).body.code).toBe('10000');
    // a second like, an unlike of what was never liked: harmless successes
    await ok('/answer/like', { aid: 1 }, demo.token);
    await ok('/answer/like', { aid: 1 }, demo.token);
    await ok('/recommend/unlikebyrid', { rid: 1 }, bob.token);
    await ok('/answer/favorite', { aid: 1 }, bob.token);
    await ok('/answer/favorite', { aid: 1 }, bob.token);
    await ok('/answer/favodels', { list: [1, 1] }, bob.token);
    await ok('/recommend/favoritebyrid', { rid: 1 }, bob.token);
    await ok('/recommend/favoritebyrid', { rid: 1 }, bob.token);
    await ok('/question/typefollow', { list: [2] }, bob.token);
    await ok('/question/typefollow', { list: [2] }, bob.token);
    expect(await answer(demo.token)).toMatchObject({ countLike: before + 1, isLike: { id: 1 } });
    expect((await answer(amy.token)).isLike).toEqual({});
    await w.call('/answer/unlike', { aid: 1 }, demo.token);
    await w.call('/answer/unlike', { aid: 1 }, demo.token);
    expect((await answer(demo.token)).countLike).toBe(before);

    const share = async () => (await w.call('/recommend/getinfo', { rid: 4 }, bob.token)).body;
    await ok('/recommend/likebyrid', { rid: 4 }, bob.token);
    await ok('/recommend/likebyrid', { rid: 4 }, bob.token);
    expect(await share()).toMatchObject({ countLike: 1, isLike: true });
    await w.call('/recommend/unlikebyrid', { rid: 4 }, bob.token);
    expect(await share()).toMatchObject({ countLike: 0, isLike: false });
    // a share under review cannot be liked
    expect((await w.call('/recommend/likebyrid', { rid: 2 }, bob.token)).status).toBe(404);

    const q = async () => (await w.call('/question/getinfo', { qid: 1 }, bob.token)).body;
    const followers = (await q()).countFollow;
    await ok('/question/follow', { qid: 1 }, bob.token);
    await ok('/question/follow', { qid: 1 }, bob.token);
    expect(await q()).toMatchObject({ countFollow: followers + 1, isFollow: { id: 1 } });
    expect((await w.call('/question/getlistfollow', {}, bob.token)).body.map((x: { qid: number }) => x.qid)).toEqual([1]);
    await ok('/question/unfollow', { qid: 1 }, bob.token);
    await ok('/question/unfollow', { qid: 1 }, bob.token);
    expect(await q()).toMatchObject({ countFollow: followers, isFollow: {} });
  });

  it('a comment like counts once and says so the second time', async () => {
    const comments = (await w.call('/answer/getcomments', { aid: 1, page: 1, limit: 8 }, amy.token)).body;
    const target = comments[0];
    const first = await w.call('/answer/commentlike', { cid: target.cid }, amy.token);
    const second = await w.call('/answer/commentlike', { cid: target.cid }, amy.token);
    expect([first.body.code, second.body.code]).toEqual(['10000', '10409']);
    const after = (await w.call('/answer/getcomments', { aid: 1, page: 1, limit: 8 }, amy.token)).body[0];
    expect(after).toMatchObject({ cid: target.cid, countLike: target.countLike + 1, isLike: true });
  });

  it('comments page by 10 with replies, newest first, and count on the guide', async () => {
    for (let i = 1; i <= 11; i++) {
      w.clock.advance(1000);
      await w.call('/comment/createbyuid', { aid: 5, context: `评论${i}`, ...(i === 11 ? { toUid: amy.uid } : {}) }, bob.token);
    }
    const p1 = (await w.call('/comment/getlist', { aid: 5, page: 1, limit: 10 })).body;
    const p2 = (await w.call('/comment/getlist', { aid: 5, page: 2, limit: 10 })).body;
    expect([p1.length, p2.length]).toEqual([10, 1]);
    expect(p1[0]).toMatchObject({ context: '评论11', user: { uid: bob.uid, cname: '老鲍' }, touser: { uid: amy.uid, cname: '艾米' } });
    expect(p1[0].buildDate).toBe(Math.floor(w.clock.ms / 1000));
    expect(p1[1].touser).toBeUndefined();
    expect((await w.call('/article/getinfo', { aid: 5 })).body.countComment).toBe(11);
    const inFeed = (await w.call('/article/getlisttop', { page: 1, limit: 10 })).body.find((g: { aid: number }) => g.aid === 5);
    expect(inFeed.countComment).toBe(11);
  });

  it('feed pages follow every write at once, and writes from outside the process within seconds', async () => {
    const title = async () => (await w.call('/article/getlisttop', { page: 1, limit: 1 })).body[0].title;
    const first = await title();
    await w.call('/customer/fixinfo', { cname: '改名的艾米' }, amy.token);
    const byAmy = (await w.call('/article/getlisttop', { page: 1, limit: 10 })).body.filter((g: { userId: number }) => g.userId === amy.uid);
    expect(byAmy.every((g: { cname: string }) => g.cname === '改名的艾米')).toBe(true);
    await w.call('/customer/fixinfo', { cname: '艾米' }, amy.token);
    expect(await title()).toBe(first);
    // the review command or another process writes to the file directly
    w.app.ovelo.database.sqlite.prepare("update guides set title = '外部修改' where featured = 1").run();
    expect(await title()).toBe(first);
    w.clock.advance(5_000);
    expect(await title()).toBe('外部修改');
  });

  it('anonymous answers hide their author everywhere but from the author', async () => {
    const list = (await w.call('/answer/getlist', { qid: 1 })).body;
    const anon = list.find((a: { isAnonymous: string }) => a.isAnonymous === '1');
    expect(anon).toMatchObject({ cname: '匿名用户', uid: 0 });
    expect(anon.user).toBeUndefined();
    expect((await w.call('/customer/getanswers', { uid: bob.uid })).body).toHaveLength(0);
    expect((await w.call('/customer/getanswers', { uid: bob.uid }, bob.token)).body).toHaveLength(1);
  });

  it('hot questions carry their hot answer; followed sports pick questions by their type', async () => {
    const hot = (await w.call('/question/getlisthot', { page: 1, limit: 10 })).body;
    const q1 = hot.find((q: { qid: number }) => q.qid === 1);
    // the most liked answer of question 1 is amy's, with a picture
    expect(q1).toMatchObject({ answerDescript: '四姑娘山大峰', topPicUrl: '/pics/q1a.svg' });
    expect(q1.context).toContain('四姑娘山大峰');
    expect((await w.call('/question/getinfo', { qid: 1 })).body.context).toBe('新手');

    // demo follows 登山 (1) and 露营 (6): question 1 is of 登山, question 2 of 装备
    expect((await w.call('/question/getlisttypefollow', {}, demo.token)).body.map((q: { qid: number }) => q.qid)).toEqual([1]);
    await w.call('/question/typefollows', { list: [4] }, demo.token);
    expect((await w.call('/question/getlisttypefollow', {}, demo.token)).body).toEqual([]);
    expect((await w.call('/customer/getinfo', { uid: demo.uid }, demo.token)).body.sports).toEqual([4]);
    await w.call('/question/typefollows', { list: [1, 6] }, demo.token);
  });

  it('labels come with their children; experts come by question type', async () => {
    const labels = (await w.call('/question/getlabels', {})).body;
    expect(labels).toEqual([
      { lid: 1, name: '登山', labelchild: [{ lcid: 2, name: '雪山' }, { lcid: 3, name: '高反' }] },
      { lid: 4, name: '装备', labelchild: [{ lcid: 5, name: '鞋' }] },
    ]);
    const experts = (await w.call('/customer/getlistprofession', { qType: 4 }, amy.token)).body.list;
    expect(experts[0]).toMatchObject({ uid: demo.uid, countAnswar: 1 });
    expect(experts.map((e: { uid: number }) => e.uid)).not.toContain(amy.uid);
  });

  it('equipment lists: add, copy, move, remove, delete keep counts', async () => {
    const lists = async () => (await w.call('/product/getprodfavolist', {}, amy.token)).body.list;
    const product = async (pid: number) => (await w.call('/product/getinfo', { pid }, amy.token)).body;
    const [first] = await lists();
    expect(first).toMatchObject({ name: '默认装备列表', count: 0 });
    const before = (await product(2)).countFavorite;
    await w.call('/product/addprodfavorite', { favoId: first.favoId, prodId: 2 }, amy.token);
    await w.call('/product/addprodfavorite', { favoId: first.favoId, prodId: 2 }, amy.token);
    expect(await product(2)).toMatchObject({ countFavorite: before + 1, isFavorite: true });
    const made = (await w.call('/product/createprodfavolist', { name: '新单' }, amy.token)).body.favoId;
    await w.call('/product/copyprodfavorites', { favoId: first.favoId, tFavoId: made, prodIds: [2] }, amy.token);
    // in two lists of one user: still one user who keeps it
    expect((await product(2)).countFavorite).toBe(before + 1);
    expect((await lists()).map((l: { count: number }) => l.count)).toEqual([1, 1]);
    await w.call('/product/addprodfavorite', { favoId: first.favoId, prodId: 1 }, amy.token);
    await w.call('/product/moveprodfavorites', { favoId: first.favoId, tFavoId: made, prodIds: [1, 2] }, amy.token);
    expect((await lists()).map((l: { count: number }) => l.count)).toEqual([0, 2]);
    const entries = (await w.call('/product/getprodfavorite', { favoId: made }, amy.token)).body.list;
    expect(entries.map((e: { prod: { pid: number } }) => e.prod.pid).sort()).toEqual([1, 2]);
    await w.call('/product/delprodfavorite', { pfavoId: entries[0].pfavoId }, amy.token);
    expect((await lists())[1].count).toBe(1);
    await w.call('/product/delprodfavolist', { favoId: made }, amy.token);
    expect(await lists()).toHaveLength(1);
    expect(await product(2)).toMatchObject({ countFavorite: before, isFavorite: false });
    // favoId 0 stands for the first list, as the product screen's stand-by list sends it
    await w.call('/product/addprodfavorite', { favoId: 0, prodId: 3 }, amy.token);
    expect((await lists())[0].count).toBe(1);
    await w.call('/product/delprodfavorite', { pid: 3 }, amy.token);
    expect((await lists())[0].count).toBe(0);
  });

  it('the six message lists are filled by their events, with unread counts and read marks', async () => {
    const counts = async () => (await w.call('/sys/msgsleng', {}, demo.token)).body;
    const start = await counts();
    const fresh = await w.login('13900000001', 'amypass1');
    // amy answers demo's question, comments on demo's answer replying to demo, likes the answer and a comment of demo, invites demo
    const q = (await w.call('/question/create', { qType: 1, lcid: 2, title: '新问题' }, demo.token)).body.qid;
    const ans = (await w.call('/question/answer', { qid: q, context: '<p>回答</p>', descript: '回答' }, fresh.token)).body.aid;
    await w.call('/answer/comment', { aid: 3, context: '再评论', touid: demo.uid }, fresh.token);
    await w.call('/customer/getphonecode', { phone: '13700000077' });
    const carl = (await w.call('/customer/registerphone', { phone: '13700000077', pwd: 'carlpass', code: w.sms.last('13700000077') })).body.user;
    await w.call('/answer/like', { aid: 3 }, carl.token);
    const demoComment = (await w.call('/answer/comment', { aid: ans, context: '谢谢回答' }, demo.token)).body.comment.cid;
    await w.call('/answer/commentlike', { cid: demoComment }, fresh.token);
    const amyQ = (await w.call('/question/create', { qType: 4, lcid: 5, title: '请教' }, fresh.token)).body.qid;
    await w.call('/question/invite', { qid: amyQ, list: [demo.uid, demo.uid] }, fresh.token);
    await w.call('/question/invite', { qid: amyQ, list: [demo.uid] }, fresh.token);
    // demo's own doing tells nobody; liking again after an unlike tells nothing new
    await w.call('/answer/like', { aid: 3 }, demo.token);
    await w.call('/answer/unlike', { aid: 3 }, carl.token);
    await w.call('/answer/like', { aid: 3 }, carl.token);

    const after = await counts();
    const grew = Object.fromEntries(MESSAGE_TYPES.map((t) => [t, after[t] - start[t]]));
    // the comment replying to demo on demo's own answer is one "answercomment", not also a "comments"
    expect(grew).toEqual({ questionanswer: 1, answercomment: 1, comments: 0, answerlikes: 1, commentlikes: 1, questioninvite: 1 });

    const lists = (await w.call('/sys/msgs', {}, demo.token)).body;
    const answered = lists.questionanswer[0];
    expect(answered).toMatchObject({ customername: '艾米', title: '新问题', context: '回答', qid: q, aid: ans, isRead: false });
    expect(lists.questioninvite[0]).toMatchObject({ cname: '艾米', title: '请教', qid: amyQ });
    expect(lists.questioninvite[0].aid).toBeUndefined();

    await w.call('/sys/msgsread', { msgid: answered.msgid, table: 'questionanswer' }, demo.token);
    expect((await counts()).questionanswer).toBe(after.questionanswer - 1);
    // somebody else's message cannot be marked
    const foreign = await w.call('/sys/msgsread', { msgid: answered.msgid, table: 'questionanswer' }, bob.token);
    expect(foreign.status).toBe(404);
  });

  it('the seeded demo user has messages of every kind and share-review notices', async () => {
    const lists = (await w.call('/sys/msgs', {}, demo.token)).body;
    for (const t of MESSAGE_TYPES) expect([t, lists[t].length > 0]).toEqual([t, true]);
    const ntf = (await w.call('/recommend/getmsgs', {}, demo.token)).body.list;
    expect(ntf.map((n: { context: string }) => n.context.includes('未通过') ? 'rejected' : 'approved').sort()).toEqual(['approved', 'rejected']);
  });

  it('a new share waits for review; the decision notifies its author; a correction is reviewed again', async () => {
    const ntfCount = async () => (await w.call('/sys/msgsleng', {}, bob.token)).body.recommendsys;
    const body = { brand: '凯乐石', modelname: 'MTX', keyword1: '鞋', products: [{ context: '好穿', picUrl: '/uploads/a.jpg' }] };
    const rid = (await w.call('/recommend/create', body, bob.token)).body.rid;
    const inFeed = async () => (await w.call('/recommend/getlist', { page: 1, limit: 50 })).body.some((s: { rid: number }) => s.rid === rid);
    expect(await inFeed()).toBe(false);
    expect((await w.call('/recommend/getlistbyuid', { uid: bob.uid, verify: '0' }, bob.token)).body.map((s: { rid: number }) => s.rid)).toEqual([rid]);
    const before = await ntfCount();
    expect(await reviewShare(w.app.ovelo.db, rid, 'approve', w.app.ovelo.now())).toBe(true);
    expect(await inFeed()).toBe(true);
    expect(await ntfCount()).toBe(before + 1);
    const share = (await w.call('/recommend/getinfo', { rid })).body;
    expect(share).toMatchObject({ title: '凯乐石 MTX', picUrl: '/uploads/a.jpg', verify: '1', keyword1: '鞋', keyword2: '' });
    await w.call('/recommend/tofix', { ...body, rid, keyword2: '防滑' }, bob.token);
    expect(await inFeed()).toBe(false);
    await reviewShare(w.app.ovelo.db, rid, 'reject', w.app.ovelo.now());
    const notices = (await w.call('/recommend/getmsgs', {}, bob.token)).body.list;
    expect(notices[0].context).toContain('未通过审核');
    expect(await ntfCount()).toBe(before + 2);
  });

  it('auto-approval publishes new shares at once, with a notice', async () => {
    const auto = await makeWorld({ config: { autoApprove: true } });
    try {
      const t = (await auto.login()).token;
      const rid = (await auto.call('/recommend/create', { brand: 'a', modelname: 'b', keyword1: 'c', products: [{ context: 'd', picUrl: '' }] }, t)).body.rid;
      expect((await auto.call('/recommend/getinfo', { rid })).body.verify).toBe('1');
    } finally {
      await auto.close();
    }
  });

  it('published shares count on guides, shares and answers; reports keep reporter and item', async () => {
    const g = (await w.call('/article/getinfo', { aid: 2 })).body.countPublished;
    await w.call('/customer/published', { pubType: 'wx', contextId: '2', contextType: 'article' }, demo.token);
    await w.call('/customer/published', { pubType: 'qq', contextId: '2', contextType: 'article' });
    expect((await w.call('/article/getinfo', { aid: 2 })).body.countPublished).toBe(g + 2);
    await w.call('/customer/published', { pubType: 'wx', contextId: '1', contextType: 'recommend' });
    expect((await w.call('/recommend/getinfo', { rid: 1 })).body.countPublished).toBe(1);

    await w.call('/sys/report', { type: 'share', id: 1 }, demo.token);
    await w.call('/sys/report', { type: 'share', id: 1 }, demo.token);
    await w.call('/sys/report', { type: 'question', id: 2 });
    const reports = w.app.ovelo.database.sqlite.prepare('select reporter_id, item_type, item_id from reports order by id').all();
    expect(reports).toEqual([
      { reporter_id: demo.uid, item_type: 'share', item_id: 1 },
      { reporter_id: null, item_type: 'question', item_id: 2 },
    ]);
  });
});

describe('a viewer with more favourites than are kept in memory', () => {
  it('still sees the marks of the page, and they follow the viewer\'s changes', async () => {
    const w = await makeWorld();
    try {
      const demo = await w.login();
      const amy = await w.login('13900000001', 'amypass1');
      const { sqlite } = w.app.ovelo.database;
      // 5001 old guides outside the feeds, all kept by demo
      sqlite.transaction(() => {
        const guide = sqlite.prepare("insert into guides (user_id, title, featured, topic, created_at) values (?, 'alt', 0, 0, 1)");
        const fav = sqlite.prepare('insert into guide_favorites (user_id, guide_id, created_at) values (?, ?, 1)');
        for (let i = 0; i < 5001; i++) fav.run(demo.uid, guide.run(amy.uid).lastInsertRowid);
      })();
      const marks = async () =>
        (await w.call('/article/getlisttop', { page: 1, limit: 4, uid: demo.uid }, demo.token)).body.map((g: { isFavorite: boolean }) => g.isFavorite);
      const top = (await w.call('/article/getlisttop', { page: 1, limit: 4 })).body[1].aid;
      expect(await marks()).toEqual([false, false, false, false]);
      await w.call('/article/favoritebyaid', { aid: top, uid: demo.uid }, demo.token);
      expect(await marks()).toEqual([false, true, false, false]);
      expect(await marks()).toEqual([false, true, false, false]);
      await w.call('/article/favodels', { list: [top], uid: demo.uid }, demo.token);
      expect(await marks()).toEqual([false, false, false, false]);
    } finally {
      await w.close();
    }
  });
});

describe('what drops the guide caches', () => {
  it('sign-in, codes, a password reset, sign-out and reports keep the cached feed; a write drops it', async () => {
    const w = await makeWorld();
    try {
      const phone = '13700000055';
      const demo = await w.login();
      await w.call('/customer/getphonecode', { phone });
      await w.call('/customer/registerphone', { phone, pwd: 'secret1', code: w.sms.last(phone) });
      w.clock.advance(60_000);
      const setTitle = (t: string) => w.app.ovelo.database.sqlite.prepare('update guides set title = ? where featured = 1').run(t);
      const title = async () => (await w.call('/article/getlisttop', { page: 1, limit: 1 })).body[0].title;
      let token = '';
      const keep: [string, () => object, (res: { body: any }) => void][] = [
        ['/customer/login', () => ({ uname: phone, pwd: 'secret1' }), (res) => (token = res.body.user.token)],
        ['/customer/getphonecode', () => ({ phone }), () => {}],
        ['/customer/fixpwd', () => ({ phone, pwd: 'secret2', code: w.sms.last(phone) }), () => {}],
        ['/customer/logout', () => ({}), () => {}],
        ['/sys/report', () => ({ type: 'article', id: 1 }), () => {}],
      ];
      for (const [i, [path, body, after]] of keep.entries()) {
        const cached = await title();
        setTitle(`外部修改${i}`);
        const res = await w.call(path, body(), token);
        expect([path, res.body.code]).toEqual([path, '10000']);
        after(res);
        expect([path, await title()]).toEqual([path, cached]);
      }
      setTitle('收藏之后');
      await w.call('/article/favoritebyaid', { aid: 1 }, demo.token);
      expect(await title()).toBe('收藏之后');
    } finally {
      await w.close();
    }
  });
});
