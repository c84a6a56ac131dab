/*
 * Drives ProductCtrl through fake services and checks three things: the requests it sends, the
 * state it holds, and what the user is shown. setup() builds the fakes and the controller and
 * routes requests to scripted answers by path; loaded() also runs the first load and waits for it.
 * A test then acts on the controller and compares whole request bodies, so a surplus or repeated
 * send fails too. Popup answers are queued before the action that opens the popup, and settle() is
 * used where work was started without being awaited.
 */
import { describe, expect, it, vi } from 'vitest';
import type { HttpResponse } from '../../platform/types';
import { createTestServices } from '../../services/testing';
import { held, ok, pathOf, settle, USER } from '../../testing/ctrl';
import { refusal } from '../../testing/ctrl';
import { COMMENT_PLACEHOLDER, ProductCtrl } from './ProductCtrl';

/**
 * An accepted answer is told from a refused one by this code in the body. Refusals such as "10404"
 * also come through ok(...), so the wrapper alone does not mean success.
 */
const OK = { code: '10000', text: '' };
/**
 * The body the tests use for "no network". Unlike a status 500, it is expected to raise no toast
 * when a saved heart is undone.
 */
const OFFLINE = { code: '10099', text: '没有搜索到网络' };

/**
 * The counts here are the base of later expectations: countComment 6 becomes 7 after an accepted
 * comment, and countFavorite 2 becomes 3 after an add. Fields in extra win because they are spread
 * last.
 */
function product(extra: Record<string, unknown> = {}) {
  return {
    pid: 31, name: '始祖鸟 Beta AR', price: '4500.00', picUrl: 'https://pics.ovelo.test/31.jpg', context: '<p>硬壳</p>',
    prodhtml: '<p>介绍</p>', link: 'https://item.taobao.com/item.htm?id=1', countComment: 6, countFavorite: 2, isFavorite: false,
    ...extra,
  };
}
function comment(n: number) {
  return { cid: n, context: `评论${n}`, buildDate: 1_700_000_000 + n, user: { uid: 200 + n, cname: `驴友${n}`, upic: '' } };
}
/**
 * The second argument continues the numbering of an earlier page: comments(5) makes cid 1 to 5 and
 * comments(2, 6) makes cid 6 and 7.
 */
const comments = (count: number, from = 1) => Array.from({ length: count }, (_, i) => comment(from + i));
/**
 * Row 0 of the sheet is "＋ 新建清单", so a list's row is its index here plus one: popup answer 1 picks
 * favoId 4 and answer 2 picks favoId 5.
 */
const LISTS = [
  { favoId: 4, name: '雪山攀登装备', count: 5 },
  { favoId: 5, name: '想买的', count: 3 },
];

/**
 * The promise form lets a test hold an answer back and look at the controller while the request is
 * still under way.
 */
type Answer = HttpResponse | Promise<HttpResponse>;
interface Setup {
  /**
   * false means signed out. Leaving the field out gives USER, since a destructuring default
   * replaces only undefined.
   */
  user?: object | false;
  /**
   * Typed unknown so that a page can also be a body that is no list.
   */
  pages?: unknown[];
  /**
   * Functions rather than ready answers: they run once per request, so an answer can throw, count
   * the reads or change between two calls.
   */
  answers?: Partial<Record<string, () => Answer>>;
  item?: Record<string, unknown>;
}

/**
 * Builds everything but does not start the first load, so a test can look at the controller before
 * any product has arrived.
 */
function setup({ user = USER, pages = [comments(5), comments(2, 6)], answers = {}, item = product() }: Setup = {}) {
  const t = createTestServices({ user, state: 'tab.main-product', params: { pid: '31' } });
  // Comment pages are handed out in the order of the requests, whatever page number was asked for.
  // A reread of page 1 therefore gets the next entry of pages, and once they run out the answer is
  // an empty list.
  let page = 0;
  // The list records are copied for each answer, so a count changed on a received record cannot
  // leak into LISTS and from there into another test.
  const defaults: Record<string, () => Answer> = {
    '/product/getinfo': () => ok(item),
    '/product/getcomments': () => ok(pages[page++] ?? []),
    '/product/getprodfavolist': () => ok({ ...OK, list: LISTS.map((l) => ({ ...l })) }),
    '/product/addprodfavorite': () => ok({ code: '10000', text: '已加入装备清单', pfavoId: 90 }),
    '/product/createprodfavolist': () => ok({ code: '10000', text: '创建成功', favoId: 9 }),
    '/product/delprodfavorite': () => ok({ code: '10000', text: '取消收藏成功' }),
    '/product/commentbyuid': () => ok({ code: '10000', text: '评论成功' }),
  };
  // A test's own answer goes before the default, and a path with neither gets a bare accepted
  // body. An override that throws does so inside this handler, which is how a test makes a request
  // fail.
  t.fake.http.respond((url) => {
    const path = pathOf(url);
    const answer = answers[path] ?? defaults[path];
    return answer ? answer() : ok(OK);
  });
  const ctrl = new ProductCtrl(t.services, { pid: '31' });
  // The bodies sent to one path, in sending order. An empty array proves that the path was not
  // requested at all.
  const bodies = (p: string) => t.fake.http.requests.filter((r) => pathOf(r.url) === p).map((r) => r.body);
  return { ...t, ctrl, bodies };
}

/**
 * onFirstLoad() is not awaited, so settle() lets its requests be answered and applied before the
 * test goes on.
 */
async function loaded(options: Setup = {}) {
  const s = setup(options);
  s.ctrl.onFirstLoad();
  await settle();
  return s;
}

describe('first load', () => {
  it('asks the product, comment page 1 by 5 and the lists side by side, once', async () => {
    const { ctrl, fake, bodies } = await loaded();
    // The list is compared as a whole, so a second request to one of these paths would fail here
    // as well as a missing one.
    expect(fake.http.paths()).toEqual(['/product/getinfo', '/product/getcomments', '/product/getprodfavolist']);
    expect(bodies('/product/getcomments')).toEqual([{ pid: '31', page: 1, limit: 5, uid: 7 }]);
    expect(ctrl.product.name).toBe('始祖鸟 Beta AR');
    expect(ctrl.commentTab).toBe('评论(6)');
    expect(ctrl.equipmentLists.map((l) => l.name)).toEqual(['雪山攀登装备', '想买的']);
    expect(fake.loading.visible).toBe(false);
  });

  it.each([
    { case: 'a refusal', answer: () => ok({ code: '10401', text: '请先登录' }), names: ['默认装备列表'] },
    { case: 'no network', answer: () => ok(OFFLINE), names: ['默认装备列表'] },
    { case: 'a failed request', answer: () => ({ data: {}, status: 500 }), names: [] },
  ])('lists answered by $case: $names', async ({ answer, names }) => {
    const { ctrl } = await loaded({ answers: { '/product/getprodfavolist': answer } });
    expect(ctrl.equipmentLists.map((l) => l.name)).toEqual(names);
    if (names.length) expect(ctrl.equipmentLists[0]).toEqual({ favoId: 0, name: '默认装备列表', count: 0 });
  });

  it('a visitor’s screen asks no lists (the server lists only a signed-in user’s) and shows no failure', async () => {
    // If the lists were asked for after all, this refusal would be the answer, so the checks on
    // paths and toasts both guard the rule.
    const refused = () => ({ data: { code: '10401', text: '请先登录' }, status: 401 });
    const { fake, ctrl } = await loaded({ user: false, answers: { '/product/getprodfavolist': refused } });
    expect(fake.http.paths()).toEqual(['/product/getinfo', '/product/getcomments']);
    expect(fake.toasts).toEqual([]);
    expect(ctrl.equipmentLists).toEqual([]);
  });

  it('signed in after the screen opened, the heart’s sheet offers the user’s lists, read first', async () => {
    const { ctrl, fake, bodies, services } = await loaded({ user: false });
    services.OVUserService.me(USER); // back from sign-in
    fake.popup.answers.push(1); // "雪山攀登装备"
    await ctrl.saveToList();
    // The first load ran signed out and asked for no lists, so this single read comes from the tap
    // itself and already carries the new uid.
    expect(bodies('/product/getprodfavolist')).toEqual([{ uid: 7 }]);
    const sheet = fake.popup.calls[0];
    expect((sheet.options as { buttons: { text: string }[] }).buttons.map((b) => b.text)).toEqual(['＋ 新建清单', '雪山攀登装备　5个装备', '想买的　3个装备']);
    expect(bodies('/product/addprodfavorite')).toEqual([{ favoId: 4, prodId: '31', uid: 7 }]);
    expect(fake.loading.visible).toBe(false);
  });

  it('back from the heart’s sign-in, the product is read again: the heart and count are the user’s, and a tap takes it out', async () => {
    // The first read answers as for a visitor and later ones as for the signed-in user, who had
    // saved the product before: countFavorite goes from 2 to 3.
    let reads = 0;
    const { ctrl, bodies, services } = await loaded({
      user: false,
      answers: { '/product/getinfo': () => ok(reads++ === 0 ? product() : product({ isFavorite: true, countFavorite: 3 })) },
    });
    expect([ctrl.isFavorite, ctrl.product.countFavorite]).toEqual([false, 2]);
    await ctrl.saveToList(); // opens sign-in
    services.OVUserService.me(USER);
    // Stands for the return to the screen. The user differs from the one the product was read for,
    // so it is read again, this time with a uid.
    ctrl.onBeforeEnter();
    await settle();
    expect(bodies('/product/getinfo')).toEqual([{ pid: '31' }, { pid: '31', uid: 7 }]);
    expect([ctrl.isFavorite, ctrl.product.countFavorite]).toEqual([true, 3]);
    ctrl.onBeforeEnter(); // the same user again: nothing more is read
    await ctrl.saveToList();
    expect(bodies('/product/getinfo')).toHaveLength(2);
    expect(bodies('/product/addprodfavorite')).toEqual([]);
    expect(bodies('/product/delprodfavorite')).toEqual([{ pid: '31', uid: 7 }]);
    // The tap removed the product from the 3 just read, so 3 - 1 = 2. Without the second read the
    // tap would have been taken for an add.
    expect(ctrl.product.countFavorite).toBe(2);
  });

  it('signed in without coming back through the screen, the heart reads the product first and saves nothing already saved', async () => {
    let reads = 0;
    const { ctrl, fake, bodies, services } = await loaded({
      user: false,
      answers: { '/product/getinfo': () => ok(reads++ === 0 ? product() : product({ isFavorite: true, countFavorite: 3 })) },
    });
    services.OVUserService.me(USER);
    // onBeforeEnter() is not called here, so the tap has to notice the new user by itself. Once
    // the fresh read shows a saved product it stops: no sheet opens, and the heart stays set
    // instead of being toggled off.
    await ctrl.saveToList();
    expect([ctrl.isFavorite, ctrl.product.countFavorite]).toEqual([true, 3]);
    expect(fake.popup.calls).toEqual([]);
    expect(bodies('/product/addprodfavorite')).toEqual([]);
  });

  it('the lists read for the signed-in user serve every later sheet', async () => {
    const { ctrl, fake, bodies } = await loaded();
    fake.popup.answers.push(-1, -1); // two sheets closed without a choice
    await ctrl.saveToList();
    await ctrl.saveToList();
    expect(fake.popup.calls.map((c) => c.kind)).toEqual(['actionSheet', 'actionSheet']);
    expect(bodies('/product/getprodfavolist')).toHaveLength(1); // the first load's only
  });

  it('a product that answers after the screen was left lands nowhere', async () => {
    const t = createTestServices({ user: USER });
    // Requests stay unanswered until they are released below, which puts the answers after the
    // leaving of the screen.
    const h = held();
    t.fake.http.respond(h.handler);
    const ctrl = new ProductCtrl(t.services, { pid: '31' });
    ctrl.onFirstLoad();
    ctrl.onUnload();
    ctrl.disposer.dispose();
    // All waiting requests are released, so the late comments are tried along with the late
    // product. Both must leave the initial empty state untouched.
    for (const w of h.waiting) w.release(ok(w.url === '/product/getinfo' ? product() : comments(5)));
    await settle();
    expect(ctrl.product).toEqual({});
    expect(ctrl.comments.items).toEqual([]);
  });
});

describe('a product that cannot be shown', () => {
  // A refusal that brings its own text is shown only in place of the product. A plain error has no
  // such text, so the general one is shown in place and also as a toast.
  it.each([
    ['taken down (404 with its envelope)', () => { throw refusal(404, '商品不存在或已下架'); }, '商品不存在或已下架', []],
    ['a server failure', () => { throw new Error('HTTP 502'); }, '网络或服务器异常，请稍候重试', ['网络或服务器异常，请稍候重试']],
  ] as const)('%s: says why in its place; the heart, the shop and the comment bar do nothing', async (_name, answer, text, toasts) => {
    const { ctrl, fake, bodies } = await loaded({ answers: { '/product/getinfo': answer } });
    expect(ctrl.status).toMatchObject({ state: 'failed', text });
    expect(fake.toasts).toEqual(toasts);
    // The user is signed in here, so it is the missing product and not a sign-in that stops these
    // three actions.
    await ctrl.saveToList();
    ctrl.openTk();
    ctrl.focusOnInput();
    expect(ctrl.inputShowing).toBe(false);
    expect(fake.popup.calls).toEqual([]);
    expect(fake.browserOpened).toEqual([]);
    expect(bodies('/product/addprodfavorite')).toEqual([]);
  });

  it('the retry shows the product once it answers', async () => {
    // The flag is read when the request is answered, so clearing it changes the outcome of the
    // retry without a new setup.
    let down = true;
    const { ctrl } = await loaded({ answers: { '/product/getinfo': () => { if (down) throw refusal(503, '服务维护中'); return ok(product()); } } });
    expect(ctrl.status.text).toBe('服务维护中');
    down = false;
    await ctrl.loadProduct();
    expect(ctrl.status.state).toBe('ready');
    expect(ctrl.product.name).toBe('始祖鸟 Beta AR');
  });
});

describe('comment paging', () => {
  it('5 comments enable page 2 on the comments pane only; a shorter page ends them', async () => {
    const { ctrl, bodies } = await loaded({ pages: [comments(5), comments(2, 6)] });
    expect(ctrl.moreDataCanBeLoaded()).toBe(false); // the introduction pane is shown
    await ctrl.loadMore();
    // Still only the first load's request: loadMore() checks the pane itself and does not rely on
    // its caller to ask moreDataCanBeLoaded() first.
    expect(bodies('/product/getcomments')).toHaveLength(1);
    ctrl.active('txt');
    expect(ctrl.moreDataCanBeLoaded()).toBe(true);
    await ctrl.loadMore();
    // 5 + 2 = 7 comments. The second page holds fewer than the limit of 5, which marks it as the
    // last.
    expect(ctrl.comments.items).toHaveLength(7);
    expect(ctrl.moreDataCanBeLoaded()).toBe(false);
    expect(bodies('/product/getcomments').map((b) => (b as { page: number }).page)).toEqual([1, 2]);
  });

  // Such a page adds nothing and keeps the 5 comments already shown. It must also end the paging,
  // or the list would go on asking for more.
  it.each([
    { case: 'no network', page: OFFLINE },
    { case: 'an item', page: { pid: 1 } },
  ])('a page that is no list ($case) ends the comments', async ({ page }) => {
    const { ctrl } = await loaded({ pages: [comments(5), page] });
    ctrl.active('other');
    await ctrl.loadMore();
    expect(ctrl.comments.items).toHaveLength(5);
    expect(ctrl.moreDataCanBeLoaded()).toBe(false);
  });
});

describe('comment bar', () => {
  it('a tapped comment is answered with touid; the keyboard hiding drops the target and keeps the text', async () => {
    const { ctrl, fake, bodies } = await loaded({ answers: { '/product/commentbyuid': () => ok({ code: '10400', text: '评论内容最多150字' }) } });
    // Index 1 is comment 2, written by uid 202.
    ctrl.focusOnInput(ctrl.comments.items[1]);
    expect(ctrl.placeholder).toBe('@驴友2:');
    expect(ctrl.inputShowing).toBe(true);
    ctrl.commentText = '同问';
    await ctrl.commitComment();
    expect(bodies('/product/commentbyuid')).toEqual([{ pid: '31', context: '同问', touid: 202, uid: 7 }]);
    expect(fake.toasts).toEqual(['评论内容最多150字']);
    expect(ctrl.inputShowing).toBe(true); // refused: the bar stays open with its text

    fake.keyboard!.emitHide();
    expect(ctrl).toMatchObject({ inputShowing: false, placeholder: COMMENT_PLACEHOLDER, replyTarget: null, commentText: '同问' });
    ctrl.focusOnInput();
    await ctrl.commitComment();
    // The same text goes out again, now without a touid, because hiding the keyboard turned the
    // reply into an ordinary comment.
    expect(bodies('/product/commentbyuid').at(-1)).toEqual({ pid: '31', context: '同问', uid: 7 });
  });

  // Blank text counts as empty, so the check is made on the trimmed comment.
  it.each(['', '   '])('an empty comment (%j) toasts "评论内容不能为空" and sends nothing', async (text) => {
    const { ctrl, fake, bodies } = await loaded();
    ctrl.focusOnInput();
    ctrl.commentText = text;
    await ctrl.commitComment();
    expect(fake.toasts).toEqual(['评论内容不能为空']);
    expect(bodies('/product/commentbyuid')).toEqual([]);
  });

  it('an accepted comment counts one more, closes the bar and the keyboard, and lists page 1 again', async () => {
    // Served in request order: comments 1 to 5, then 6 to 10, then the lone comment 50 for the
    // reread of page 1 after sending.
    const { ctrl, fake, bodies } = await loaded({ pages: [comments(5), comments(5, 6), comments(1, 50)] });
    ctrl.active('txt');
    await ctrl.loadMore();
    ctrl.focusOnInput(ctrl.comments.items[0]);
    ctrl.commentText = '好衣服';
    await ctrl.commitComment();
    await settle();
    expect(ctrl.product.countComment).toBe(7);
    expect(ctrl).toMatchObject({ inputShowing: false, commentText: '', replyTarget: null, placeholder: COMMENT_PLACEHOLDER });
    expect(fake.keyboard!.hideCalls).toBe(1);
    // The reread replaces the 10 comments loaded before. Had it been appended, there would be 11.
    expect(ctrl.comments.items.map((c) => c.context)).toEqual(['评论50']);
    expect(bodies('/product/getcomments').map((b) => (b as { page: number }).page)).toEqual([1, 2, 1]);
    expect(fake.loading.visible).toBe(false);
  });

  it('taps on 发送 while a comment is on its way send nothing more', async () => {
    // Replaced by the real resolver when the request is made; the empty function only gives the
    // variable a value until then.
    let answer: (res: HttpResponse) => void = () => undefined;
    const { ctrl, bodies } = await loaded({ answers: { '/product/commentbyuid': () => new Promise((r) => (answer = r)) } });
    ctrl.commentText = '好';
    void ctrl.commitComment();
    void ctrl.commitComment();
    // Checked without waiting: the first call must send synchronously, as answer() below works
    // only once the handler has run.
    expect(bodies('/product/commentbyuid')).toHaveLength(1);
    answer(ok({ code: '10000', text: '' }));
    await settle();
    // Two taps but one comment, so the count goes up by one only, from 6 to 7.
    expect(ctrl.product.countComment).toBe(7);
  });

  it('signed out, 发送 opens the tab’s sign-in and keeps the text', async () => {
    const { ctrl, nav, bodies } = await loaded({ user: false });
    ctrl.commentText = '好';
    await ctrl.commitComment();
    expect(nav.calls.at(-1)).toMatchObject({ state: 'tab.main-login' });
    expect(bodies('/product/commentbyuid')).toEqual([]);
    expect(ctrl.commentText).toBe('好');
  });

  it('a tap elsewhere closes the bar and the keyboard; on Android opening asks the keyboard to show', async () => {
    const { ctrl, fake, services } = await loaded();
    services.appState.isAndroid = true;
    ctrl.focusOnInput();
    expect(fake.keyboard!.visible).toBe(true);
    ctrl.closeInput();
    expect(ctrl.inputShowing).toBe(false);
    expect(fake.keyboard!.hideCalls).toBe(1);
    ctrl.closeInput(); // already closed: the keyboard is left alone
    expect(fake.keyboard!.hideCalls).toBe(1);
  });
});

describe('the heart', () => {
  it('a list picked in the sheet gets the product: its count, the product’s count and the heart', async () => {
    const { ctrl, fake, bodies } = await loaded();
    fake.popup.answers.push(2); // "想买的"
    await ctrl.saveToList();
    const sheet = fake.popup.calls[0];
    expect(sheet).toMatchObject({ kind: 'actionSheet' });
    expect((sheet.options as { buttons: { text: string }[] }).buttons.map((b) => b.text)).toEqual(['＋ 新建清单', '雪山攀登装备　5个装备', '想买的　3个装备']);
    expect(bodies('/product/addprodfavorite')).toEqual([{ favoId: 5, prodId: '31', uid: 7 }]);
    // The picked list had 3 products and now has 4. The controller raises this count itself from
    // the accepted add.
    expect(ctrl.equipmentLists[1].count).toBe(4);
    expect(ctrl.product).toMatchObject({ countFavorite: 3, isFavorite: true });
    expect(ctrl.isFavorite).toBe(true);
  });

  it('a refused add changes no count and no heart, and says why', async () => {
    const { ctrl, fake } = await loaded({ answers: { '/product/addprodfavorite': () => ok({ code: '10404', text: '商品不存在或已下架' }) } });
    // Picks favoId 4, whose count of 5 must survive the refusal.
    fake.popup.answers.push(1);
    await ctrl.saveToList();
    expect(ctrl.equipmentLists[0].count).toBe(5);
    expect(ctrl.product).toMatchObject({ countFavorite: 2, isFavorite: false });
    expect(fake.toasts).toEqual(['商品不存在或已下架']);
  });

  it('新建清单 makes a list from the popup (the name is kept) without saving the product; on iOS the keyboard may scroll meanwhile', async () => {
    const { ctrl, fake, bodies, services } = await loaded();
    services.appState.isIOS = true;
    // Two popups open in turn, so two answers are queued: row 0 of the sheet, then the text typed
    // in the prompt.
    fake.popup.answers.push(0, ' 川西 ');
    await ctrl.saveToList();
    expect(fake.popup.calls[1]).toMatchObject({ kind: 'prompt', options: { title: '请输入装备清单名称', value: '' } });
    expect(fake.keyboard!.scroll).toBe(false);
    // The name is sent trimmed, while newListName below keeps the raw text, spaces included, and
    // offers it in the next prompt.
    expect(bodies('/product/createprodfavolist')).toEqual([{ name: '川西', uid: 7 }]);
    // One read at first load and one after the list was made, so that the next sheet can offer it.
    expect(bodies('/product/getprodfavolist')).toHaveLength(2);
    expect(bodies('/product/addprodfavorite')).toEqual([]);
    expect(ctrl.isFavorite).toBe(false);
    expect(ctrl.newListName).toBe(' 川西 ');

    fake.popup.answers.push(0, null); // cancelled: nothing sent
    await ctrl.saveToList();
    // Each round opens a sheet and then a prompt, so the second prompt is call number 3, counted
    // from 0.
    expect(fake.popup.calls[3]).toMatchObject({ kind: 'prompt', options: { value: ' 川西 ' } });
    expect(bodies('/product/createprodfavolist')).toHaveLength(1);
  });

  it('an empty new list name sends nothing and says what is missing', async () => {
    const { ctrl, fake, bodies } = await loaded();
    fake.popup.answers.push(0, '  ');
    await ctrl.saveToList();
    expect(bodies('/product/createprodfavolist')).toEqual([]);
    expect(fake.toasts).toEqual(['请输入装备清单名称']);
  });

  // The heart and count change before the answer and stay changed only if it is accepted; the
  // other three outcomes put them back. The count thus goes 2, 1, and then stays 1 or returns to
  // 2.
  it.each([
    { case: '"10000"', answer: () => ok({ code: '10000', text: '取消收藏成功' }), toasts: ['取消收藏成功'], heart: false, count: 1 },
    { case: 'a refusal', answer: () => ok({ code: '10403', text: '这不是您的装备清单' }), toasts: ['这不是您的装备清单'], heart: true, count: 2 },
    { case: 'no network', answer: () => ok(OFFLINE), toasts: [], heart: true, count: 2 },
    { case: 'a failed request', answer: () => ({ data: {}, status: 500 }), toasts: ['网络或服务器异常，请稍候重试'], heart: true, count: 2 },
  ])('a saved heart sends "/product/delprodfavorite" with pid; $case: $toasts, lists refreshed', async ({ answer, toasts, heart, count }) => {
    let release: () => void = () => undefined;
    // Holds the answer back until release(), so the state between tap and answer can be checked.
    const gate = new Promise<void>((r) => (release = r));
    const { ctrl, fake, bodies } = await loaded({
      item: product({ isFavorite: true }),
      answers: { '/product/delprodfavorite': () => gate.then(answer) },
    });
    void ctrl.saveToList();
    expect(ctrl.product).toMatchObject({ isFavorite: false, countFavorite: 1 }); // at once
    void ctrl.saveToList(); // a second tap meanwhile opens no sheet and sends nothing
    expect(fake.popup.calls).toEqual([]);
    release();
    await settle();
    expect(bodies('/product/delprodfavorite')).toEqual([{ pid: '31', uid: 7 }]);
    expect(fake.toasts).toEqual(toasts);
    expect(ctrl.isFavorite).toBe(heart);
    expect(ctrl.product.countFavorite).toBe(count);
    // One read at first load and one after the removal, whether it was accepted or not.
    expect(bodies('/product/getprodfavolist')).toHaveLength(2);
  });

  // Lowering a count of 0 would give -1, so the controller stops at 0 even though the product is
  // marked as saved.
  it('the saved count never goes below 0', async () => {
    const { ctrl } = await loaded({ item: product({ isFavorite: true, countFavorite: 0 }) });
    await ctrl.saveToList();
    expect(ctrl.product.countFavorite).toBe(0);
  });

  it('signed out, the heart opens the tab’s sign-in and sends nothing', async () => {
    const { ctrl, nav, fake, bodies } = await loaded({ user: false });
    await ctrl.saveToList();
    expect(nav.calls.at(-1)).toMatchObject({ state: 'tab.main-login' });
    // The sign-in check comes before the sheet: a visitor is not asked to choose a list first.
    expect(fake.popup.calls).toEqual([]);
    expect(bodies('/product/addprodfavorite')).toEqual([]);
  });
});

describe('buying and sharing', () => {
  it('去淘宝购买 opens the product’s web address once within the guard; other addresses never', async () => {
    const { ctrl, fake } = await loaded();
    ctrl.openTk();
    // The second tap follows at once and falls within the guard, so the browser opens a single
    // time.
    ctrl.openTk();
    expect(fake.browserOpened).toEqual([{ url: 'https://item.taobao.com/item.htm?id=1', target: '_blank', options: 'location=yes' }]);
    const other = await loaded({ item: product({ link: 'javascript:alert(1)' }) });
    // Records the message the controller's refusal logs and keeps it out of the test output.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    other.ctrl.openTk();
    // Copied before the spy is restored, so the check does not depend on what restoring does to
    // the record. Restoring ahead of the expectations also keeps a failing one from leaving
    // console.log muted.
    const logged = [...log.mock.calls];
    log.mockRestore();
    expect(other.fake.browserOpened).toEqual([]);
    expect(logged).toEqual([['OVTaoke: not opening javascript:alert(1)']]);
  });

  it('shares the product address, titled "欧维" until the product has a name', async () => {
    // setup() and not loaded(), because the first two checks need a product without a name. The
    // address is already complete then, as it is built from the pid the screen was opened with.
    const { ctrl } = setup();
    expect(ctrl.getShareTitle()).toBe('欧维');
    expect(ctrl.getShareUrl()).toBe('https://share.ovelo.test/share/product/31');
    ctrl.onFirstLoad();
    await settle();
    expect(ctrl.getShareTitle()).toBe('始祖鸟 Beta AR');
  });
});
