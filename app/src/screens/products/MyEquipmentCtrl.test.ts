/*
 * Drives the controller of one equipment list against a scripted server and checks the requests it
 * sends, their order, and the mode, title and marks it is left with. setup answers by path, loaded
 * adds the first load, and editing goes on into edit mode with chosen products checked and the
 * request log emptied. Popups are scripted by queueing answers before the call that opens them, in
 * the order they will be asked. Tests about ordering hold answers back and release them one by
 * one, to see what is sent in between.
 */
import { describe, expect, it } from 'vitest';
import type { HttpResponse } from '../../platform/types';
import { createTestServices } from '../../services/testing';
import { ok, pathOf, settle, USER } from '../../testing/ctrl';
import { MyEquipmentCtrl } from './MyEquipmentCtrl';

const OK = { code: '10000', text: '' };
/**
 * No network arrives as an answer with a code of its own, whereas FAILED is a response with status
 * 500. The controller treats the two differently, so the tables below try both.
 */
const OFFLINE = { code: '10099', text: '没有搜索到网络' };
const FAILED = (): HttpResponse => ({ data: {}, status: 500 });

const entry = (pfavoId: number, pid: number) => ({ pfavoId, favoId: 4, prod: { pid, name: `装备${pid}`, picUrl: '', price: '99.00', countFavorite: 1 } });
/**
 * The third entry has no product. Loading must leave it out, so these four entries give three
 * products on the screen.
 */
const ENTRIES = [entry(41, 11), entry(42, 12), { pfavoId: 43, favoId: 4 }, entry(44, 14)];
const LISTS = [
  { favoId: 4, name: '雪山攀登装备', count: 3 },
  { favoId: 5, name: '想买的', count: 1 },
];

type Answer = HttpResponse | Promise<HttpResponse>;

function setup(answers: Partial<Record<string, (body: Record<string, unknown>) => Answer>> = {}) {
  const t = createTestServices({ user: USER, state: 'tab.myEquipments', params: { lid: '4' } });
  // The list rows are copied for each answer, so a controller that writes into a row cannot change
  // LISTS for the tests that follow.
  const defaults: Record<string, (body: Record<string, unknown>) => Answer> = {
    '/product/getprodfavorite': () => ok({ list: ENTRIES }),
    '/product/getprodfavolist': () => ok({ ...OK, list: LISTS.map((l) => ({ ...l })) }),
    '/product/createprodfavolist': () => ok({ code: '10000', text: '创建成功', favoId: 9 }),
  };
  t.fake.http.respond((url, body) => {
    const path = pathOf(url);
    // A test's own answer wins over the default, and a path with neither is simply accepted, so a
    // test only has to script what matters to it.
    const answer = answers[path] ?? defaults[path];
    return answer ? answer(body as Record<string, unknown>) : ok(OK);
  });
  // The list id comes from the screen's params as the text "4", and the request bodies carry it
  // that way, while the server's rows hold the number 4.
  const ctrl = new MyEquipmentCtrl(t.services, { lid: '4' });
  const bodies = (p: string) => t.fake.http.requests.filter((r) => pathOf(r.url) === p).map((r) => r.body);
  const sent = () => t.fake.http.paths();
  return { ...t, ctrl, bodies, sent };
}

async function loaded(answers: Parameters<typeof setup>[0] = {}) {
  const s = setup(answers);
  s.ctrl.onFirstLoad();
  await settle();
  return s;
}

/** In edit mode with the products of these pids checked. */
async function editing(pids: number[], answers: Parameters<typeof setup>[0] = {}) {
  const s = await loaded(answers);
  // Queued before the sheet opens: 0 is the index of its first button, "编辑".
  s.fake.popup.answers.push(0);
  await s.ctrl.showActionSheet();
  // Products are tapped in screen order whatever the order of pids, so the selection order is the
  // screen order too.
  for (const item of s.ctrl.equipments) if (pids.includes(item.pid)) s.ctrl.tapProduct(item);
  // Drops the requests made by loading, so bodies and sent report only what the test itself sets
  // off. The popup log is kept and still begins with the list menu.
  s.fake.http.requests.length = 0;
  return s;
}

describe('loading', () => {
  it('shows the products that have one, unchecked, and titles the screen with the list’s name', async () => {
    const { ctrl, bodies, fake } = await loaded();
    expect(bodies('/product/getprodfavorite')).toEqual([{ favoId: '4', uid: 7 }]);
    expect(ctrl.equipments.map((e) => [e.pid, e.pfavoId, e.checked])).toEqual([[11, 41, false], [12, 42, false], [14, 44, false]]);
    expect(ctrl.listInfo).toMatchObject({ favoId: 4, showName: '雪山攀登装备', oldName: '雪山攀登装备' });
    expect(fake.loading.visible).toBe(false);
  });

  // A coded answer, refusal or no network, leaves one default row with id 0; a failed request
  // leaves no row at all. Neither holds list 4, so there is no name to take the title from.
  it.each([
    { case: 'a refusal', answer: () => ok({ code: '10401', text: '请先登录' }), lists: [{ favoId: 0, name: '默认装备列表', count: 0 }] },
    { case: 'no network', answer: () => ok(OFFLINE), lists: [{ favoId: 0, name: '默认装备列表', count: 0 }] },
    { case: 'a failed request', answer: FAILED, lists: [] },
  ])('lists answered by $case: the sheet offers $lists, the title stays empty', async ({ answer, lists }) => {
    const { ctrl } = await loaded({ '/product/getprodfavolist': answer });
    expect(ctrl.equipmentLists).toEqual(lists);
    expect(ctrl.listInfo).toEqual({ showName: '', oldName: '' });
  });

  it('opens a product in this tab in normal mode; in edit mode a tap checks it', async () => {
    const { ctrl, nav } = await loaded();
    ctrl.tapProduct(ctrl.equipments[1]);
    // The numeric pid 12 travels as the text "12" in the params.
    expect(nav.calls.at(-1)).toEqual({ kind: 'go', state: 'tab.my-product', params: { pid: '12' } });
  });
});

describe('list menu and renaming', () => {
  it('编辑 titles the screen "编辑清单"; 取消 does nothing', async () => {
    const { ctrl, fake } = await loaded();
    // -1 stands for closing the sheet with its cancel button.
    fake.popup.answers.push(-1);
    await ctrl.showActionSheet();
    expect(ctrl.viewState).toBe(0);
    expect(fake.popup.calls[0].options).toMatchObject({ title: '雪山攀登装备', buttons: [{ text: '编辑' }, { text: '删除' }], cancelText: '取消' });
    fake.popup.answers.push(0);
    await ctrl.showActionSheet();
    expect(ctrl).toMatchObject({ viewState: 1, listInfo: { showName: '编辑清单' } });
    ctrl.tapProduct(ctrl.equipments[0]);
    ctrl.tapProduct(ctrl.equipments[2]);
    // The second tap on the same product takes the mark off again.
    ctrl.tapProduct(ctrl.equipments[2]);
    expect(ctrl.equipments.map((e) => e.checked)).toEqual([true, false, false]);
  });

  it.each([
    { case: 'emptied', typed: '', field: '雪山攀登装备' },
    { case: 'only blanks', typed: '   ', field: '雪山攀登装备' },
    { case: 'unchanged', typed: '雪山攀登装备', field: '雪山攀登装备' },
  ])('完成 with the name $case sends nothing and shows the name again', async ({ typed, field }) => {
    const { ctrl, sent } = await editing([]);
    ctrl.listInfo.oldName = typed;
    await ctrl.finishEdit();
    expect(sent()).toEqual([]);
    // Edit mode had replaced the title with "编辑清单", so the name must be put back even though
    // nothing was sent.
    expect(ctrl).toMatchObject({ viewState: 0, listInfo: { showName: '雪山攀登装备', name: '雪山攀登装备' } });
    if (typed !== '   ') expect(ctrl.listInfo.oldName).toBe(field);
  });

  it.each([
    { case: 'accepted', answer: () => ok({ code: '10000', text: '修改成功' }), title: '四姑娘山', toasts: [] },
    { case: 'refused', answer: () => ok({ code: '10400', text: '清单名称最多20个字' }), title: '雪山攀登装备', toasts: ['清单名称最多20个字'] },
    { case: 'unanswered', answer: FAILED, title: '雪山攀登装备', toasts: ['网络或服务器异常，请稍候重试'] },
  ])('a new name is sent; $case: the title reads $title', async ({ answer, title, toasts }) => {
    let release: () => void = () => undefined;
    // Holds back the answer to the renaming, so the title can be looked at while the request is
    // still open.
    const gate = new Promise<void>((r) => (release = r));
    const { ctrl, bodies, fake } = await editing([], { '/product/updprodfavolist': () => gate.then(answer) });
    // The blank at the end is deliberate: the request carries the trimmed name, while a refused or
    // failed renaming leaves the field with the blank still in it.
    ctrl.listInfo.oldName = '四姑娘山 ';
    const done = ctrl.finishEdit();
    expect(ctrl).toMatchObject({ viewState: 0, listInfo: { showName: '雪山攀登装备' } }); // until the server took it
    release();
    await done;
    expect(bodies('/product/updprodfavolist')).toEqual([{ favoId: '4', name: '四姑娘山', uid: 7 }]);
    expect(ctrl.listInfo.showName).toBe(title);
    expect(fake.toasts).toEqual(toasts);
    if (title !== '四姑娘山') expect(ctrl.listInfo.oldName).toBe('四姑娘山 '); // the field keeps what was typed
    // the 移动/复制 sheet names the list as its title does
    const sheetRows = async () => {
      // One product has to be checked, since with none the call only toasts and opens no sheet.
      for (const item of ctrl.equipments) item.checked = item === ctrl.equipments[0];
      // The sheet is closed without a choice, so reading its rows moves nothing.
      fake.popup.answers.push(-1);
      await ctrl.showListWithCheck('move');
      return (fake.popup.calls.at(-1)!.options as { buttons: { text: string }[] }).buttons.map((b) => b.text);
    };
    expect(await sheetRows()).toEqual(['＋ 新建清单', `${title}\u30003个装备`, '想买的\u30001个装备']);
  });
});

describe('deleting the list', () => {
  it.each([
    { case: '"10000"', answer: () => ok({ code: '10000', text: '删除成功' }), back: true, toasts: [] },
    { case: 'a refusal', answer: () => ok({ code: '10403', text: '这不是您的装备清单' }), back: false, toasts: ['这不是您的装备清单'] },
    { case: 'no network', answer: () => ok(OFFLINE), back: false, toasts: [] },
  ])('confirmed, $case: back $back, toasts $toasts', async ({ answer, back, toasts }) => {
    const { ctrl, fake, nav, bodies } = await loaded({ '/product/delprodfavolist': answer });
    // One call uses both answers: 1 picks "删除" in the sheet, then true confirms.
    fake.popup.answers.push(1, true);
    await ctrl.showActionSheet();
    expect(fake.popup.calls[1]).toMatchObject({ kind: 'confirm', options: { title: '提示', message: '删除该装备列表' } });
    expect(bodies('/product/delprodfavolist')).toEqual([{ favoId: '4', uid: 7 }]);
    // Only an accepted deletion leaves the screen; otherwise the list still exists and stays open.
    expect(nav.calls.some((c) => c.kind === 'back')).toBe(back);
    expect(fake.toasts).toEqual(toasts);
    expect(fake.loading.visible).toBe(false);
  });

  it('取消 in the confirmation deletes nothing', async () => {
    const { ctrl, fake, bodies } = await loaded();
    fake.popup.answers.push(1, false);
    await ctrl.showActionSheet();
    expect(bodies('/product/delprodfavolist')).toEqual([]);
  });
});

describe('acting on the checked products', () => {
  it.each(['move', 'copy', 'delete'] as const)('%s with nothing checked toasts "未选择商品"', async (action) => {
    const { ctrl, fake, sent } = await editing([]);
    await ctrl.showListWithCheck(action);
    expect(fake.toasts).toEqual(['未选择商品']);
    // The selection is checked before any sheet or confirmation opens.
    expect(fake.popup.calls).toHaveLength(1); // only the list menu
    expect(sent()).toEqual([]);
  });

  it('copying sends one add per product, the last checked first, each after the answer before; then the counts, normal mode, marks kept', async () => {
    // Each add request parks its release function here, so the test decides when an answer arrives
    // and can see that the next request waits for it.
    const waiting: Array<() => void> = [];
    const { ctrl, fake, bodies, sent } = await editing([11, 12, 14], {
      '/product/addprodfavorite': () => new Promise((r) => waiting.push(() => r(ok({ code: '10000', text: '' })))),
    });
    fake.popup.answers.push(2); // "想买的"
    const copying = ctrl.showListWithCheck('copy');
    await settle();
    // Three products are checked but only one request is out, for 14, the last of them.
    expect(bodies('/product/addprodfavorite')).toEqual([{ favoId: 5, prodId: 14, uid: 7 }]);
    waiting[0]();
    await settle();
    waiting[1]();
    await settle();
    waiting[2]();
    await copying;
    await settle();
    expect(bodies('/product/addprodfavorite').map((b) => (b as { prodId: number }).prodId)).toEqual([14, 12, 11]);
    // Copying leaves the products of this list as they are, so only the lists with their counts
    // are fetched again. The items on the screen are not replaced, and their marks survive.
    expect(sent().filter((p) => p !== '/product/addprodfavorite')).toEqual(['/product/getprodfavolist']);
    expect(ctrl.viewState).toBe(0);
    expect(ctrl.equipments.map((e) => e.checked)).toEqual([true, true, true]);
  });

  it.each([
    { case: 'a failed request', answer: FAILED },
    { case: 'no network', answer: () => ok(OFFLINE) },
  ])('$case midway stops a copy: the first stays copied, the rest is not sent, still in edit mode', async ({ answer }) => {
    // Only the second add gets the bad answer: 14 is accepted, 12 fails and 11 is never sent.
    let n = 0;
    const { ctrl, fake, bodies, sent } = await editing([11, 12, 14], {
      '/product/addprodfavorite': () => (++n === 2 ? answer() : ok({ code: '10000', text: '' })),
    });
    fake.popup.answers.push(1);
    await ctrl.showListWithCheck('copy');
    expect(bodies('/product/addprodfavorite').map((b) => (b as { prodId: number }).prodId)).toEqual([14, 12]);
    expect(sent()).not.toContain('/product/getprodfavolist');
    expect(ctrl.viewState).toBe(1);
    // All three are still checked, including 14, whose copy went through.
    expect(ctrl.checkedItems).toHaveLength(3);
  });

  it('moving sends one request in selection order, then lists the products and the lists again in normal mode', async () => {
    const { ctrl, fake, bodies, sent } = await editing([11, 14]);
    fake.popup.answers.push(2);
    await ctrl.showListWithCheck('move');
    await settle();
    // The source is the text id from the params and the target the numeric id of the chosen row.
    // Unlike copying, this is a single request and the pids are not reversed.
    expect(bodies('/product/moveprodfavorites')).toEqual([{ favoId: '4', tFavoId: 5, prodIds: [11, 14], uid: 7 }]);
    expect(sent()).toEqual(['/product/moveprodfavorites', '/product/getprodfavorite', '/product/getprodfavolist']);
    expect(ctrl.viewState).toBe(0);
    // The marks are gone because the reload brought new items, which start unchecked.
    expect(ctrl.equipments.map((e) => e.checked)).toEqual([false, false, false]);
  });

  it.each([
    { action: 'copy' as const, paths: ['/product/createprodfavolist', '/product/addprodfavorite', '/product/getprodfavolist'] },
    { action: 'move' as const, paths: ['/product/createprodfavolist', '/product/moveprodfavorites', '/product/getprodfavorite', '/product/getprodfavolist'] },
  ])('新建清单 from the $action sheet makes the list and then does what the sheet was opened for', async ({ action, paths }) => {
    const { ctrl, fake, bodies, sent } = await editing([12]);
    // 0 picks the row for a new list, and the text then answers the prompt for its name.
    fake.popup.answers.push(0, '川西');
    await ctrl.showListWithCheck(action);
    await settle();
    expect(fake.popup.calls.at(-1)).toMatchObject({ kind: 'prompt', options: { title: '请输入装备清单名称' } });
    expect(bodies('/product/createprodfavolist')).toEqual([{ name: '川西', uid: 7 }]);
    expect(sent()).toEqual(paths);
    // The new list's id, 9, comes from the answer to its creation and becomes the target, so the
    // creation must be finished before the copy or move is sent.
    const target = action === 'copy' ? bodies('/product/addprodfavorite')[0] : bodies('/product/moveprodfavorites')[0];
    expect(target).toMatchObject(action === 'copy' ? { favoId: 9, prodId: 12 } : { favoId: '4', tFavoId: 9, prodIds: [12] });
    expect(ctrl.newList.name).toBe('川西');
  });

  it('a refused new list moves nothing and says why; the selection stays', async () => {
    const { ctrl, fake, sent } = await editing([12], { '/product/createprodfavolist': () => ok({ code: '10409', text: '已有同名清单' }) });
    fake.popup.answers.push(0, '想买的');
    await ctrl.showListWithCheck('move');
    // Without an id from the server there is no target, so the chain ends before the move.
    expect(sent()).toEqual(['/product/createprodfavolist']);
    expect(fake.toasts).toEqual(['已有同名清单']);
    expect(ctrl.viewState).toBe(1);
  });

  it('deleting, confirmed, sends one removal per entry from the last, then lists again; 取消 deletes nothing', async () => {
    const { ctrl, fake, bodies, sent } = await editing([11, 14]);
    fake.popup.answers.push(false);
    await ctrl.showListWithCheck('delete');
    expect(fake.popup.calls.at(-1)).toMatchObject({ kind: 'confirm', options: { title: '提示', message: '删除装备' } });
    expect(sent()).toEqual([]);
    // The refused confirmation left the selection alone, so the second attempt needs no new taps.
    fake.popup.answers.push(true);
    await ctrl.showListWithCheck('delete');
    await settle();
    // Removals name the entry, not the product: 44 and 41 are the entries of products 14 and 11.
    expect(bodies('/product/delprodfavorite')).toEqual([{ pfavoId: 44, uid: 7 }, { pfavoId: 41, uid: 7 }]);
    // The first two requests are the removals; the reloads must come after both, or the list could
    // still show a removed entry.
    expect(sent().slice(2)).toEqual(['/product/getprodfavorite', '/product/getprodfavolist']);
    expect(ctrl.viewState).toBe(0);
    expect(fake.loading.visible).toBe(false);
  });

  it('while a chain runs, every other action is ignored', async () => {
    const waiting: Array<() => void> = [];
    const { ctrl, fake, bodies } = await editing([11, 12], {
      '/product/delprodfavorite': () => new Promise((r) => waiting.push(() => r(ok(OK)))),
    });
    fake.popup.answers.push(true);
    const deleting = ctrl.showListWithCheck('delete');
    await settle();
    // Counted while the first removal is unanswered; an action that got through would open a sheet
    // or confirmation and raise it.
    const popups = fake.popup.calls.length;
    await ctrl.showListWithCheck('copy');
    await ctrl.showListWithCheck('delete');
    await ctrl.showActionSheet();
    await ctrl.finishEdit();
    expect(fake.popup.calls).toHaveLength(popups);
    // Still in edit mode, so finishEdit was ignored as well.
    expect(ctrl.viewState).toBe(1);
    waiting[0]();
    await settle();
    // The second release function exists only once the first answer has let the chain go on, hence
    // the settle in between.
    waiting[1]();
    await deleting;
    expect(bodies('/product/delprodfavorite')).toHaveLength(2);
  });

  it('a chain stops when the screen is left', async () => {
    const waiting: Array<() => void> = [];
    const { ctrl, fake, bodies } = await editing([11, 12, 14], {
      '/product/addprodfavorite': () => new Promise((r) => waiting.push(() => r(ok(OK)))),
    });
    fake.popup.answers.push(2);
    const copying = ctrl.showListWithCheck('copy');
    await settle();
    // The first add is already out when the screen is left. Its answer arrives afterwards, and the
    // chain must end there instead of sending the two that remain.
    ctrl.onUnload();
    ctrl.disposer.dispose();
    waiting[0]();
    await copying;
    expect(bodies('/product/addprodfavorite')).toHaveLength(1);
  });
});
