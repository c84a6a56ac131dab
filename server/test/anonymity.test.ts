/*
 * Posts questions, answers and comments with the anonymous flag set, reads them back as another
 * user and without signing in, and searches the answers for what would give the author away. A
 * second suite checks which HTML counts as an empty answer and what a correction does to a share's
 * product. Both suites start one server in beforeAll and share its data between their cases, so a
 * row written by one case is still there for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type SignedIn, type TestServer } from './helpers.js';

/** What of a user any answer could give away. */
function traces(user: { uid: number; cname: string; upic: string; phone?: string }): (string | RegExp)[] {
  // The file name alone is the mark, so the picture is found under whatever folder or host an
  // answer puts before it.
  const pic = user.upic.split('/').pop()!;
  // The word boundary ends the number: uid 12 is found in "uid":12 and "uid":"12", but not in
  // "uid":123. The phone is added only when there is one, since an empty string is contained in
  // every text and would count as a leak everywhere.
  return [new RegExp(`"(?:uid|id|to_id)":"?${user.uid}\\b`), user.cname, pic, ...(user.phone ? [user.phone] : [])];
}

/**
 * Returns the marks that were found instead of a yes or no, so that a failing toEqual([]) prints
 * what leaked. The patterns carry no g flag, so a reused one starts again from the beginning of
 * the text.
 */
function leaks(text: string, marks: (string | RegExp)[]): string[] {
  return marks.filter((m) => (typeof m === 'string' ? text.includes(m) : m.test(text))).map(String);
}

describe('anonymous posts never tell who wrote them', () => {
  let w: TestServer;
  let amy: SignedIn;
  let bob: SignedIn;
  let amyRecord: { uid: number; cname: string; upic: string; phone?: string };
  let qid: number;
  let aid: number;
  let shareId: number;
  beforeAll(async () => {
    w = await testServer();
    amy = await w.signIn('13900000001', 'amypass1');
    bob = await w.signIn('13900000002', 'bobpass1');
    amyRecord = (await amy.post('/customer/getinfo', { uid: amy.uid })).body;
    qid = (await amy.post('/question/create', { qType: 1, lcid: 2, title: '匿名的问题', context: '描述', isAnonymous: 1 })).body.qid!;
    // The share belongs to somebody else, so that the anonymous commenter is not also the owner of
    // the thread.
    shareId = (await w.post('/recommend/getlist', { page: 1, limit: 10 })).body.find((s) => s.uid !== amy.uid)!.rid;
    const answered = await amy.post('/question/answer', { qid: 1, context: '<p>匿名回答</p>', descript: '匿名回答', isAnonymous: 1 });
    aid = answered.body.aid!;
  });
  afterAll(() => w.close());

  it('an invitation to an anonymous question comes from 匿名用户', async () => {
    expect((await amy.post('/question/invite', { qid, list: [bob.uid] })).body.code).toBe('10000');
    const invites = (await bob.post('/sys/msgs', {})).body.questioninvite.filter((m: { qid: number }) => m.qid === qid);
    // Comparing with one pair demands exactly one invitation; an empty list fails here instead of
    // passing the leak check below with nothing to search.
    expect(invites.map((m: { cname: string; customername: string }) => [m.cname, m.customername])).toEqual([['匿名用户', '匿名用户']]);
    expect(leaks(JSON.stringify(invites), traces(amyRecord))).toEqual([]);
  });

  it('a like or favourite of an anonymous answer moves none of its author\'s public totals', async () => {
    // Reads without a session, as a stranger would. An author missing from the expert list gives
    // undefined before and after, which still compares as equal.
    const publicView = async () => {
      const user = (await w.post('/customer/getinfo', { uid: amy.uid })).body;
      const expert = (await w.post('/customer/getlistprofession', {})).body.list.find((e: { uid: number }) => e.uid === amy.uid);
      return { totalLike: user.totalLike, totalFavorite: user.totalFavorite, expertLikes: expert?.countLike };
    };
    const before = await publicView();
    const ownBefore = (await amy.post('/customer/getinfo', { uid: amy.uid })).body;
    await bob.post('/answer/like', { aid });
    await bob.post('/answer/favorite', { aid });
    // an anonymous comment's like does not count either
    await amy.post('/answer/comment', { aid: 1, context: '匿名评论', isAnonymous: 1 });
    const comment = (await w.post('/answer/getcomments', { aid: 1, page: 1, limit: 10 })).body.find((c) => c.context === '匿名评论')!;
    await bob.post('/answer/commentlike', { cid: comment.cid });
    expect(await publicView()).toEqual(before);
    // the author's own record still counts them
    const own = (await amy.post('/customer/getinfo', { uid: amy.uid })).body;
    // Differences, so that the totals may start at any number: the two likes are the answer's and
    // the comment's, the one favourite is the answer's.
    expect([own.totalLike - ownBefore.totalLike, own.totalFavorite - ownBefore.totalFavorite]).toEqual([2, 1]);
  });

  // The target is a function because this table is built while the tests are collected, before
  // beforeAll has set aid and shareId; plain values would be undefined here.
  it.each([
    ['an answer', '/answer/comment', '/answer/getcomments', () => ({ aid })],
    ['a share', '/recommend/commentbyrid', '/recommend/getcomments', () => ({ rid: shareId })],
  ] as const)('a reply to an anonymous comment on %s goes by the comment, to "@匿名用户"', async (_what, post, list, target) => {
    const comments = async (caller = w as { post: TestServer['post'] }) => {
      // Answer comments come as a bare array, share comments inside an object under comments; both
      // leave here as an array.
      const body = (await caller.post(list, { ...target(), page: 1, limit: 50 } as never)).body as { comments?: unknown[] } | unknown[];
      return (Array.isArray(body) ? body : body.comments!) as { cid: number; context: string; user: { uid: number; cname: string }; touser?: { uid: number; cname: string }; isAnonymous: string }[];
    };
    const sent = await amy.post(post, { ...target(), context: '我匿名说', isAnonymous: 1 } as never);
    expect((sent.body as { code: string }).code).toBe('10000');
    const anon = (await comments()).find((c) => c.context === '我匿名说')!;
    expect([anon.isAnonymous, anon.user.uid, anon.user.cname]).toEqual(['1', 0, '匿名用户']);
    // the reply names the comment: its masked author (uid 0) is nobody to reply to
    const reply = await bob.post(post, { ...target(), context: '回你', tocid: anon.cid } as never);
    expect((reply.body as { code: string }).code).toBe('10000');
    // a comment of another thread cannot be replied to here
    const elsewhere = await bob.post(post, { ...target(), context: '串门', tocid: 999_999 } as never);
    expect([elsewhere.status, (elsewhere.body as { text: string }).text]).toEqual([404, '回复的评论不存在或已删除']);
    for (const viewer of [w, bob]) {
      const thread = (await comments(viewer)).filter((c) => c.context === '我匿名说' || c.context === '回你');
      expect(thread.find((c) => c.context === '回你')?.touser).toEqual({ uid: 0, cname: '匿名用户' });
      expect(leaks(JSON.stringify(thread), traces(amyRecord))).toEqual([]);
    }
  });

  it('the anonymous box of share comments is kept; without it a share comment shows its author', async () => {
    await bob.post('/recommend/commentbyrid', { rid: shareId, context: '署名评论' });
    const list = (await w.post('/recommend/getcomments', { rid: shareId, page: 1, limit: 50 })).body.comments;
    expect(list.find((c: { context: string }) => c.context === '署名评论')).toMatchObject({ isAnonymous: '0', user: { uid: bob.uid } });
  });
});

describe('what is posted is what shows', () => {
  let w: TestServer;
  let amy: SignedIn;
  beforeAll(async () => {
    w = await testServer();
    amy = await w.signIn('13900000001', 'amypass1');
  });
  afterAll(() => w.close());

  it.each([
    ['spaces and line feeds', '<p>   \n\n  </p>'],
    ['ideographic spaces', '<p>\u3000\u3000\u3000</p>'],
    ['no-break spaces as entities', '<p>&nbsp;&#160;&#xa0;&#12288;</p>'],
    ['empty tags only', '<p></p><p><br /></p><p><br></p>'],
    ['a mix', '<p> <br />\u3000&nbsp;</p>\n<p>\u200b</p>'],
  ])('an answer of %s is refused with a clear text', async (_what, context) => {
    const res = await amy.post('/question/answer', { qid: 2, context, descript: '' });
    expect([res.body.code, res.body.text]).toEqual(['10400', '回答内容不能为空']);
  });

  // The counterpart of the table above: too eager a check would refuse these. If &lt; were decoded
  // before tags are stripped, the bracket could be taken for the start of a tag and vanish.
  it.each([
    ['one character', '<p>\u3000好</p>'],
    ['a picture alone', '<p> </p><img src="/pics/q1a.svg">'],
    ['an escaped bracket', '<p>&lt;</p>'],
  ])('an answer of %s is taken', async (_what, context) => {
    expect((await amy.post('/question/answer', { qid: 2, context, descript: '' })).body.code).toBe('10000');
  });

  it('a correction that sends no product keeps the share\'s; an empty one takes it away', async () => {
    const demo = await w.signIn();
    const [withProduct] = await w.sql<{ rid: number }>('select id as rid from shares where user_id = ? and product_id is not null', demo.uid);
    const pidOf = async () => {
      const [row] = await w.sql<{ product_id: number | null }>('select product_id from shares where id = ?', withProduct.rid);
      return row.product_id;
    };
    const product = await pidOf();
    // Without this a share that had no product to begin with would pass the "keeps it" check by
    // comparing null with null.
    expect(product).not.toBeNull();
    const form = { rid: withProduct.rid, brand: 'Arc', modelname: 'Beta AR', keyword1: '硬壳', products: [{ context: '更好', picUrl: '' }] };
    expect((await demo.post('/recommend/tofix', form)).body.code).toBe('10000');
    expect(await pidOf()).toBe(product);
    expect((await demo.post('/recommend/tofix', { ...form, pid: '' })).body.code).toBe('10000');
    expect(await pidOf()).toBeNull();
  });
});
