/*
 * Calls the API paths one after another from a table and checks the outer shape of what they
 * answer, not the values inside. A row says which shape to expect, whose token to send and how to
 * build the request; the loop sends it, hands the answer to checkForm and stores ids in ctx.saved
 * for rows further down. The rows therefore depend on their order and on one shared server.
 * Uploads are multipart instead of JSON and have a case of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { API_PATHS, MESSAGE_TYPES, UPLOAD_PATHS } from '@ovelo/contract';
import { testServer, type TestServer } from './helpers.js';
import { multipart } from './multipart.js';

/**
 * The shapes checkForm knows. An envelope is an object with a code and a text, a list is a bare
 * array, an item is a bare record without a code, a listObject wraps its array in list without a
 * code, and the two maps are keyed by message type.
 */
type Form = 'envelope' | 'list' | 'item' | 'listObject' | 'mapOfLists' | 'mapOfCounts';

interface Case {
  /**
   * Has to equal an entry of API_PATHS; the first test below compares the two sets.
   */
  path: string;
  /** Built just before the call, after the cases above it have run. */
  body: (w: Ctx) => unknown | Promise<unknown>;
  /**
   * Picks the branch of checkForm. Of the branches, just envelope and item look at field; on the
   * other forms it would be ignored without a word.
   */
  form: Form;
  /** For items: a field the record must carry. For envelopes: an extra field. */
  field?: string;
  /**
   * Left out, it means demo. The logout row uses spare, so that the demo token still works for the
   * rows after it; none sends no token.
   */
  auth?: 'demo' | 'none' | 'spare';
}

interface Ctx {
  w: TestServer;
  demo: { uid: number; token: string };
  spare: { uid: number; token: string };
  /**
   * Starts empty and is filled by the loop in the second test. A row that reads an id before the
   * row that stores it gets undefined, which JSON leaves out of the request.
   */
  saved: Record<string, unknown>;
}

/**
 * Stands in for the outside check of a social login and accepts whatever openid it is given: the
 * row with openid abc becomes account qq-abc. The const on ok keeps its type the literal true
 * instead of boolean.
 */
const socialVerifier = { verify: async (openid: string) => ({ ok: true as const, accountId: `qq-${openid}` }) };

// In the order they run; later cases use what earlier ones made (saved.*).
const cases: Case[] = [
  { path: '/customer/getinfo', body: ({ demo }) => ({ uid: demo.uid }), form: 'item', field: 'countAnswar' },
  { path: '/customer/getphonecode', body: () => ({ phone: '13700000009' }), form: 'envelope', auth: 'none' },
  { path: '/customer/registerphone', body: ({ w }) => ({ phone: '13700000009', pwd: 'secret1', code: w.sms.last('13700000009') }), form: 'envelope', field: 'user', auth: 'none' },
  { path: '/customer/fixinfo', body: ({ demo }) => ({ uid: demo.uid, sign: '新签名' }), form: 'envelope' },
  {
    path: '/customer/fixpwd',
    // This number was already sent a code for the registration row, so the clock moves on 61
    // seconds before another is requested. The code is read from the recorded messages after that
    // call; read earlier, it would be the one the registration used.
    body: async ({ w }) => {
      w.clock.advance(61_000);
      await w.call('/customer/getphonecode', { phone: '13700000009' });
      return { phone: '13700000009', pwd: 'secret2', code: w.sms.last('13700000009') };
    },
    form: 'envelope',
    auth: 'none',
  },
  { path: '/customer/login', body: () => ({ uname: '13900000001', pwd: 'amypass1' }), form: 'envelope', field: 'user', auth: 'none' },
  { path: '/customer/loginbyopenid', body: () => ({ connectType: 'qq', openid: 'abc', accessToken: 'tok' }), form: 'envelope', field: 'user', auth: 'none' },
  { path: '/customer/logout', body: ({ spare }) => ({ uid: spare.uid }), form: 'envelope', auth: 'spare' },
  { path: '/customer/getquestions', body: ({ demo }) => ({ uid: demo.uid, page: 1, limit: 10 }), form: 'list' },
  { path: '/customer/getanswers', body: ({ demo }) => ({ uid: demo.uid, page: 1, limit: 10 }), form: 'list' },
  { path: '/customer/getlistprofession', body: () => ({ qType: 1 }), form: 'listObject' },
  { path: '/customer/published', body: () => ({ pubType: 'wx', contextId: '1', contextType: 'article' }), form: 'envelope' },

  { path: '/article/getlisttop', body: () => ({ page: 1, limit: 4 }), form: 'list' },
  { path: '/article/getlistbyscene', body: () => ({ sid: '1', page: 1, limit: 4 }), form: 'list' },
  { path: '/article/getlistbyuid', body: () => ({ uid: 2, page: 1, limit: 10 }), form: 'list' },
  { path: '/article/getlist', body: () => ({ page: 1, limit: 10 }), form: 'list' },
  { path: '/article/getinfo', body: () => ({ aid: 1 }), form: 'item', field: 'products' },
  { path: '/article/favoritebyaid', body: () => ({ aid: 2 }), form: 'envelope' },
  { path: '/article/favodels', body: () => ({ list: [2] }), form: 'envelope' },
  { path: '/article/favolist', body: () => ({}), form: 'list' },
  { path: '/article/getscenetypes', body: () => ({}), form: 'envelope', field: 'scenes' },
  { path: '/article/getlistbyline', body: () => ({}), form: 'list' },
  { path: '/article/getlistbylinetop', body: () => ({ top: true }), form: 'list' },
  { path: '/comment/getlist', body: () => ({ aid: 1, page: 1, limit: 10 }), form: 'list' },
  { path: '/comment/createbyuid', body: () => ({ aid: 1, context: '好攻略', toUid: 2 }), form: 'envelope' },

  { path: '/product/getinfo', body: () => ({ pid: 1 }), form: 'item', field: 'prodhtml' },
  { path: '/product/getcomments', body: () => ({ pid: 1, page: 1, limit: 5 }), form: 'list' },
  { path: '/product/commentbyuid', body: () => ({ pid: 1, context: '好用' }), form: 'envelope' },
  { path: '/product/getprodfavolist', body: () => ({}), form: 'envelope', field: 'list' },
  { path: '/product/createprodfavolist', body: () => ({ name: '新清单' }), form: 'envelope', field: 'favoId' },
  { path: '/product/updprodfavolist', body: ({ saved }) => ({ favoId: saved.favoId, name: '改名' }), form: 'envelope' },
  { path: '/product/addprodfavorite', body: ({ saved }) => ({ favoId: saved.favoId, prodId: 2 }), form: 'envelope' },
  { path: '/product/getprodfavorite', body: ({ saved }) => ({ favoId: saved.favoId }), form: 'listObject' },
  { path: '/product/copyprodfavorites', body: ({ saved }) => ({ favoId: saved.favoId, tFavoId: saved.firstList, prodIds: [2] }), form: 'envelope' },
  { path: '/product/moveprodfavorites', body: ({ saved }) => ({ favoId: saved.firstList, tFavoId: saved.favoId, prodIds: [1] }), form: 'envelope' },
  { path: '/product/delprodfavorite', body: () => ({ pid: 3 }), form: 'envelope' },
  { path: '/product/delprodfavolist', body: ({ saved }) => ({ favoId: saved.favoId }), form: 'envelope' },

  { path: '/question/getinfo', body: () => ({ qid: 1 }), form: 'item', field: 'isFollow' },
  { path: '/question/getlist', body: () => ({ page: 1, limit: 10 }), form: 'list' },
  { path: '/question/create', body: () => ({ qType: 1, lcid: 2, title: '新问题', context: '描述', isAnonymous: 0 }), form: 'envelope', field: 'qid' },
  { path: '/question/getlisthot', body: () => ({ page: 1, limit: 10 }), form: 'list' },
  { path: '/question/getlistfollow', body: () => ({ page: 1, limit: 10 }), form: 'list' },
  { path: '/question/getlisttypefollow', body: () => ({ page: 1, limit: 10 }), form: 'list' },
  { path: '/question/follow', body: () => ({ qid: 2 }), form: 'envelope' },
  { path: '/question/unfollow', body: () => ({ qid: 2 }), form: 'envelope' },
  { path: '/question/typefollow', body: () => ({ list: [2] }), form: 'envelope' },
  { path: '/question/typefollows', body: () => ({ list: [1, 6] }), form: 'envelope' },
  { path: '/question/answer', body: () => ({ qid: 1, context: '<p>我的回答</p>', isAnonymous: 0, topPicUrl: '', descript: '我的回答' }), form: 'envelope' },
  { path: '/question/invite', body: () => ({ qid: 1, list: [2, 3] }), form: 'envelope' },
  { path: '/question/getlabels', body: () => ({}), form: 'list' },

  { path: '/answer/getinfo', body: () => ({ aid: 1 }), form: 'item', field: 'isLike' },
  { path: '/answer/getlist', body: () => ({ qid: 1 }), form: 'list' },
  { path: '/answer/getcomments', body: () => ({ aid: 1, page: 1, limit: 8 }), form: 'list' },
  { path: '/answer/comment', body: () => ({ aid: 1, context: '赞', touid: 3, isAnonymous: 0 }), form: 'envelope' },
  { path: '/answer/commentlike', body: ({ saved }) => ({ cid: saved.bobComment }), form: 'envelope' },
  { path: '/answer/favorite', body: () => ({ aid: 2 }), form: 'envelope' },
  { path: '/answer/favolist', body: () => ({}), form: 'list' },
  { path: '/answer/favodels', body: () => ({ list: [2] }), form: 'envelope' },
  { path: '/answer/like', body: () => ({ aid: 1 }), form: 'envelope' },
  { path: '/answer/unlike', body: () => ({ aid: 1 }), form: 'envelope' },

  { path: '/recommend/getinfo', body: () => ({ rid: 1 }), form: 'item', field: 'products' },
  { path: '/recommend/getlist', body: () => ({ page: 1, limit: 10 }), form: 'list' },
  { path: '/recommend/getlistbyuid', body: ({ demo }) => ({ uid: demo.uid, verify: '0' }), form: 'list' },
  {
    path: '/recommend/create',
    // The answer's rid is stored by the loop, and the correction in the next row needs it.
    body: () => ({ brand: 'B', modelname: 'M', keyword1: 'k', products: [{ context: '段落', picUrl: '/uploads/x.jpg' }] }),
    form: 'envelope',
    field: 'rid',
  },
  {
    path: '/recommend/tofix',
    // A function, like the other bodies, because saved.rid does not exist yet when this table is
    // built.
    body: ({ saved }) => ({ rid: saved.rid, brand: 'B2', modelname: 'M2', keyword1: 'k', products: [{ context: '段落', picUrl: '' }] }),
    form: 'envelope',
  },
  { path: '/recommend/getcomments', body: () => ({ rid: 1 }), form: 'envelope', field: 'comments' },
  { path: '/recommend/commentbyrid', body: () => ({ rid: 1, context: '好', touid: 2 }), form: 'envelope' },
  { path: '/recommend/likebyrid', body: () => ({ rid: 4 }), form: 'envelope' },
  { path: '/recommend/unlikebyrid', body: () => ({ rid: 4 }), form: 'envelope' },
  { path: '/recommend/favoritebyrid', body: () => ({ rid: 4 }), form: 'envelope' },
  { path: '/recommend/getmsgs', body: () => ({}), form: 'listObject' },

  { path: '/sys/msgs', body: () => ({}), form: 'mapOfLists' },
  { path: '/sys/msgsread', body: ({ saved }) => ({ msgid: saved.msgid, table: 'questionanswer' }), form: 'envelope' },
  { path: '/sys/msgsleng', body: () => ({}), form: 'mapOfCounts' },
  { path: '/sys/report', body: () => ({ type: 'answer', id: 1 }), form: 'envelope' },

  { path: '/search/results', body: () => ({ q: '攻略', kind: 'guide', page: 1, limit: 10 }), form: 'envelope', field: 'list' },
  { path: '/search/hints', body: () => ({ q: '攻略' }), form: 'envelope', field: 'popular' },
];

/**
 * Returns null for a good answer and a short reason otherwise, so that the caller can collect the
 * reasons instead of stopping at the first.
 */
function checkForm(form: Form, body: any, field?: string): string | null {
  // typeof gives 'object' for null and for arrays as well, so both are ruled out by hand;
  // otherwise a bare list could pass for a record.
  const isObj = body !== null && typeof body === 'object' && !Array.isArray(body);
  switch (form) {
    case 'envelope':
      // The code is compared as a string: a numeric 10000 fails.
      if (!isObj || body.code !== '10000' || typeof body.text !== 'string') return `not a success envelope`;
      // Asks whether the key is there, not whether its value is truthy, so a field holding 0, null
      // or an empty list passes.
      if (field && !(field in body)) return `envelope lacks ${field}`;
      return null;
    case 'list':
      return Array.isArray(body) ? null : 'not a list';
    case 'item':
      // A code marks an envelope. Refusing it here catches an error text that was sent with status
      // 200 in place of the record.
      if (!isObj || 'code' in body) return 'not a bare item';
      return field && !(field in body) ? `item lacks ${field}` : null;
    case 'listObject':
      // The missing code is what sets this form apart from an envelope whose extra field is list,
      // as /product/getprodfavolist answers.
      return isObj && Array.isArray(body.list) && !('code' in body) ? null : 'not an object with list';
    case 'mapOfLists':
      // Wants an array under each message type, so a type without messages has to come as an empty
      // list and not be left out. Further keys are let through.
      return isObj && MESSAGE_TYPES.every((t) => Array.isArray(body[t])) ? null : 'not a map of the six lists';
    case 'mapOfCounts':
      // Needs one key more than the map of lists: recommendsys has a count here but is not among
      // MESSAGE_TYPES. A count of 0 passes, a count sent as a string does not.
      return isObj && [...MESSAGE_TYPES, 'recommendsys'].every((t) => typeof body[t] === 'number') ? null : 'not a map of counts';
  }
}

describe('answer forms', () => {
  let w: TestServer;
  let ctx: Ctx;

  beforeAll(async () => {
    w = await testServer({ app: { socialVerifiers: { qq: socialVerifier } } });
    // Two sign-ins, because the logout row gives up the second one's token halfway through the
    // table.
    const demo = await w.signIn();
    const spare = await w.signIn();
    ctx = { w, demo, spare, saved: {} };
  });
  afterAll(() => w.close());

  it('the table names every catalogue path once', () => {
    const paths = cases.map((c) => c.path);
    // A set drops repeats, so a path listed twice makes it smaller than the array.
    expect(new Set(paths).size).toBe(paths.length);
    // Sorted copies are compared, since sort() works in place and would reorder the shared
    // catalogue. A path added to the contract fails here until it gets a row.
    expect([...paths].sort()).toEqual([...API_PATHS].sort());
  });

  it('every path answers in its form', async () => {
    // Failures are gathered and compared at the end, so one run names the paths that answer
    // wrongly together.
    const failures: string[] = [];
    for (const c of cases) {
      const token = c.auth === 'none' ? null : c.auth === 'spare' ? ctx.spare.token : ctx.demo.token;
      const res = await w.call(c.path, await c.body(ctx), token);
      // The shape is looked at only for status 200; another status is reported by its number, with
      // the start of the answer added below.
      const problem = res.status === 200 ? checkForm(c.form, res.body, c.field) : `HTTP ${res.status}`;
      if (problem) failures.push(`${c.path}: ${problem} — ${res.text.slice(0, 200)}`);
      // what later cases need
      if (c.path === '/product/getprodfavolist') ctx.saved.firstList = res.body.list[0].favoId;
      // The favourites rows work on two lists: product 2 is added to this new list and copied to
      // the first one, product 1 is moved the other way, and the new list is deleted last.
      if (c.path === '/product/createprodfavolist') ctx.saved.favoId = res.body.favoId;
      if (c.path === '/recommend/create') ctx.saved.rid = res.body.rid;
      // Optional chaining leaves undefined when the comment is not found, so the like row further
      // down meets the problem instead of this line throwing and ending the loop.
      if (c.path === '/answer/getcomments') ctx.saved.bobComment = res.body.find((x: any) => x.user.cname === '老鲍')?.cid;
      if (c.path === '/sys/msgs') ctx.saved.msgid = res.body.questionanswer[0]?.msgid;
    }
    expect(failures).toEqual([]);
  });

  it('the upload paths answer JSON text and plain text', async () => {
    // Pins the upload paths, which the table does not cover: one added to the contract fails here
    // until it is tested below.
    expect(UPLOAD_PATHS).toEqual(['/recommend/postpic', '/customer/uploadpic']);
    // A real picture, encoded on the spot, so that the server gets bytes an image decoder can
    // read.
    const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#3a7' } }).png().toBuffer();
    const post = await w.app.inject({ method: 'POST', url: '/recommend/postpic', ...multipart({ image: { name: 'a.png', data: png } }, {}, ctx.demo.token) });
    expect(post.statusCode).toBe(200);
    const posted = JSON.parse(post.body);
    expect(posted).toMatchObject({ code: '10000' });
    expect(posted.picUrl).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/);

    // The same PNG bytes under a .jpg name. The stored file is expected to end in .png, so the
    // ending follows the content and not the name the client sent.
    const avatar = await w.app.inject({
      method: 'POST',
      url: '/customer/uploadpic',
      ...multipart({ image: { name: 'IMG_0007.jpg', data: png } }, { uid: String(ctx.demo.uid) }, ctx.demo.token),
    });
    expect(avatar.statusCode).toBe(200);
    // The body is the bare path as plain text, so unlike the answer above it is not parsed as
    // JSON.
    expect(avatar.headers['content-type']).toMatch(/^text\/plain/);
    expect(avatar.body).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/);
    const me = await w.call('/customer/getinfo', { uid: ctx.demo.uid }, ctx.demo.token);
    // The upload also has to set the picture in the user's record, not merely store the file.
    expect(me.body.upic).toBe(avatar.body);
    const file = await w.app.inject({ method: 'GET', url: avatar.body });
    expect(file.statusCode).toBe(200);
  });
});
