// Product detail and the equipment-list editor, in Chromium against the real, freshly seeded server.
import { expect } from 'vitest';
import {
  api,
  atPath,
  demoSessionStorage,
  expectAccessible,
  journey,
  journeys,
  noToast,
  openApp,
  shown,
  type Locator,
  type Page,
  type StoredSession,
} from '../harness';

/**
 * The journeys look a row up by `name` right after making a list on screen, when its id is not
 * known yet, and by `favoId` where the id came back from the server.
 */
interface ListRow { favoId: number; name: string; count: number }
/**
 * An entry wraps its product. `pidsOnServer` reads `prod.pid`, so the assertions compare product
 * ids and not the ids of the entries themselves.
 */
interface Entry { pfavoId: number; prod: { pid: number; name: string } }

/** The demo account: its stored session for the app and its token for checking on the server. */
async function demo(): Promise<{ storage: Record<string, string>; token: string }> {
  // The session is kept as JSON text under one storage key. The browser gets the storage as it is
  // and the server checks get the token read out of it, so both act as the same account.
  const storage = await demoSessionStorage();
  const user = JSON.parse(storage['ovelo.me']) as StoredSession;
  return { storage, token: String(user.token) };
}

/**
 * Asks the server anew on each call and keeps nothing, which is what lets a journey poll it until
 * a write made on screen has arrived.
 */
async function listsOnServer(token: string): Promise<ListRow[]> {
  // The rows sit one level down, in `data.list`. The feed endpoint used below differs: there
  // `data` is the array itself.
  const res = await api<{ code: string; list: ListRow[] }>('/product/getprodfavolist', {}, token);
  return res.data.list;
}

/**
 * Gives the product ids in the order the server sends them. Where a list holds more than one
 * product the journeys sort both sides or use `arrayContaining`, so no order is promised here.
 */
async function pidsOnServer(token: string, favoId: number): Promise<number[]> {
  const res = await api<{ list: Entry[] }>('/product/getprodfavorite', { favoId }, token);
  return res.data.list.map((e) => e.prod.pid);
}

/** A guide that recommends products, from the home feed's first page. */
async function guideWithProducts(): Promise<{ aid: number; pid: number }> {
  // Goes through the guides one request at a time, in feed order, and stops at the first that has
  // a product. With the third guide the first match, that makes four requests: the feed and three
  // guides.
  const feed = await api<Array<{ aid: number }>>('/article/getlisttop', { page: 1, limit: 10 });
  for (const g of feed.data) {
    const guide = await api<{ products?: Array<{ pid: number }> }>('/article/getinfo', { aid: g.aid });
    // A guide without a `products` field and one with an empty array both give undefined here, and
    // the loop moves on.
    const first = guide.data.products?.[0];
    if (first) return { aid: g.aid, pid: first.pid };
  }
  // Without this the caller would go on with no ids and fail later on a wait that says nothing
  // about the missing data.
  throw new Error('no guide of the home feed recommends a product');
}

/** The action sheet on show, and its button of that text. */
function sheetButton(page: Page, text: string | RegExp): Locator {
  // A sheet that is closing can still be in the DOM when the next one opens; the newest comes
  // last. A string in `hasText` matches as a substring, so a button may hold more text than was
  // asked for.
  return page.locator('ion-action-sheet').last().locator('button', { hasText: text });
}

/**
 * Works like `sheetButton`: the last alert is the newest. The locator is resolved again at each
 * use, so it can be asked for before the alert is there.
 */
function alertBox(page: Page): Locator {
  return page.locator('ion-alert').last();
}

/** A toast saying `text` has been shown. */
async function toastSays(page: Page, text: string): Promise<void> {
  await page.locator('.ovelo-toast').filter({ hasText: text }).last().waitFor({ state: 'attached' });
}

/** How far the pane switch bar of the product shown is below the top of its scroll area. */
function switchBarOffset(page: Page): Promise<number> {
  // Runs inside the page, where both rectangles are read in the same coordinates. `ion-content`
  // scrolls an inner element, which has to be asked for with `getScrollElement()`.
  return page.evaluate(async () => {
    // Ionic keeps screens that were left in the DOM and marks them hidden; without the `:not` an
    // older product screen could be measured.
    const screen = document.querySelector('.ov-productd:not(.ion-page-hidden)')!;
    const content = screen.querySelector('ion-content') as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
    const bar = screen.querySelector('.ov-productd__switch') as HTMLElement;
    const scroller = await content.getScrollElement();
    // The absolute value treats both sides alike: a bar at 59 with the scroll area starting at 56
    // gives 3, and so does a bar at 53. The journey accepts anything below 8.
    return Math.abs(bar.getBoundingClientRect().top - scroller.getBoundingClientRect().top);
  });
}

journeys('products and equipment lists', () => {
  journey('a product opens from a guide, shows its description and comments, takes a comment and a reply, and goes into a new list', async () => {
    const { storage, token } = await demo();
    // The two ids belong together: `pid` is the first product of guide `aid`, and the tap on the
    // first product card below has to lead to exactly that address.
    const { aid, pid } = await guideWithProducts();
    const app = await openApp(`#/tab/main-article/${aid}`, { storage });
    const { page } = app;

    const article = shown(page, 'ov-article');
    await article.locator('.ov-product').first().getByRole('button', { name: '查看详情' }).click();
    await atPath(page, `/tab/main-product/${pid}`);
    const product = shown(page, 'ov-productd');
    // The expected name and price come from the server and not from constants, so the journey does
    // not depend on which product the seed puts first.
    const info = (await api<{ name: string; price: string; countFavorite: number }>('/product/getinfo', { pid }, token)).data;
    await expect.poll(() => product.locator('.ov-productd__name').textContent()).toBe(info.name);
    await expect.poll(() => product.locator('.ov-productd__price').textContent()).toBe(`¥ ${info.price}`);
    await product.locator('.ov-productd__html').getByText('产品介绍').waitFor();
    expect(await product.getByRole('tab', { name: '图文介绍' }).getAttribute('aria-selected')).toBe('true');
    await app.shot('product');
    await expectAccessible(page, 'product detail');

    // the comments pane: none yet on a fresh server; a comment through the round button
    await product.getByRole('tab', { name: /^评论\(\d+\)$/ }).click();
    // Reads the number out of the tab's label: "评论(0)" gives 0, and after one comment the label
    // has to read "评论(1)". A label without digits would give NaN, which no later label could
    // match.
    const countBefore = Number((await product.getByRole('tab', { name: /^评论/ }).textContent())?.match(/\d+/)?.[0]);
    await product.getByText('还没有评论，来说两句吧').waitFor();
    await app.shot('product-comments-empty');
    await expectAccessible(page, 'product comments (empty)');

    await product.getByRole('button', { name: '写评论' }).click();
    const field = product.getByRole('textbox', { name: '评论内容' });
    await field.waitFor();
    expect(await field.getAttribute('placeholder')).toBe('输入评论...');
    // Sent with the field still empty, to bring up the refusal. The bar has to stay open after it,
    // because the same field is filled next.
    await product.getByRole('button', { name: '发送' }).click();
    await toastSays(page, '评论内容不能为空');
    await field.fill('穿了一季，防水很好');
    await product.getByRole('button', { name: '发送' }).click();
    await product.locator('.ov-pcomment', { hasText: '穿了一季，防水很好' }).waitFor();
    await expect.poll(() => product.getByRole('tab', { name: /^评论/ }).textContent()).toBe(`评论(${countBefore + 1})`);
    await expect.poll(() => product.locator('.ov-productd__form').count()).toBe(0); // the bar closed

    // a reply: a tap on the comment names its author in the field
    await product.locator('.ov-pcomment').first().click();
    // The pane was empty before, so the first comment is the one just sent and the reply is
    // addressed to the demo account itself.
    const author = ((await product.locator('.ov-pcomment__cname').first().textContent()) ?? '').trim();
    await expect.poll(() => field.getAttribute('placeholder')).toBe(`@${author}:`);
    await field.fill('同款，赞');
    // the pane switch bar has come up to the top, under the title
    await expect.poll(() => switchBarOffset(page)).toBeLessThan(8);
    await app.shot('product-reply');
    await expectAccessible(page, 'product comment bar');
    await product.getByRole('button', { name: '发送' }).click();
    await product.locator('.ov-pcomment', { hasText: `@${author} 同款，赞` }).waitFor();
    const onServer = await api<Array<{ context: string; touser?: { cname: string } }>>('/product/getcomments', { pid, page: 1, limit: 5 });
    expect(onServer.data.map((c) => c.context)).toEqual(expect.arrayContaining(['穿了一季，防水很好', '同款，赞']));
    expect(onServer.data.find((c) => c.context === '同款，赞')?.touser?.cname).toBe(author);
    await app.shot('product-comments');
    await expectAccessible(page, 'product comments');

    // the heart: a new list through "新建清单", then the product into it
    const heart = product.locator('.ov-productd__heart');
    // The product may already be in one of the account's lists. It is taken out first, so that the
    // count and the unpressed heart checked below start from a known state.
    if ((await heart.getAttribute('aria-pressed')) === 'true') {
      await heart.click();
      await toastSays(page, '取消收藏成功');
      await expect.poll(() => heart.getAttribute('aria-pressed')).toBe('false');
    }
    // Read after the product was taken out, so the base does not include this account: "3人收藏"
    // gives 3, and saving has to show "4人收藏".
    const favorites = Number((await heart.textContent())?.match(/\d+/)?.[0]);
    await noToast(page); // the comment's toast has gone before the sheet covers it
    await heart.click();
    await sheetButton(page, '新建清单').waitFor();
    await app.shot('product-lists-sheet');
    await expectAccessible(page, 'equipment list sheet');
    await sheetButton(page, '新建清单').click();
    // The last four digits of the clock tell this list from others of the account: a clock ending
    // in 2345 gives the suffix 2345. The name is the key for finding the list on the server and in
    // the sheet.
    const name = `川西环线${Date.now() % 10000}`;
    await alertBox(page).getByText('请输入装备清单名称').waitFor();
    await alertBox(page).locator('input').fill(name);
    await app.shot('product-new-list');
    await expectAccessible(page, 'new list popup');
    await alertBox(page).locator('button', { hasText: '确认' }).click();
    // The tap on 确认 returns before the server has stored the list, so the server is polled. The
    // lookup after it relies on this poll having seen the name.
    await expect.poll(async () => (await listsOnServer(token)).some((l) => l.name === name)).toBe(true);
    const made = (await listsOnServer(token)).find((l) => l.name === name)!;
    expect(await pidsOnServer(token, made.favoId)).toEqual([]); // making the list saved nothing
    await expect.poll(() => heart.getAttribute('aria-pressed')).toBe('false');

    // The closing alert still lies over the screen and would catch the tap on the heart.
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    await heart.click();
    await sheetButton(page, `${name}\u30000个装备`).click();
    await expect.poll(() => heart.getAttribute('aria-pressed')).toBe('true');
    await expect.poll(() => heart.textContent()).toBe(`${favorites + 1}人收藏`);
    expect(await pidsOnServer(token, made.favoId)).toEqual([pid]);
    await app.shot('product-saved');

    // the sheet now counts the product in that list
    await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
    expect(app.pageErrors).toEqual([]);
    await app.close();
  });

  journey('the saved heart takes the product out of every list at once', async () => {
    const { storage, token } = await demo();
    // The list and its entry are made through the API, so the heart is pressed when the screen
    // opens, whatever the other journeys did to this product.
    const made = await api<{ favoId: number }>('/product/createprodfavolist', { name: `取消测试${Date.now() % 10000}` }, token);
    const { pid } = await guideWithProducts();
    await api('/product/addprodfavorite', { favoId: made.data.favoId, prodId: pid }, token);
    const app = await openApp(`#/tab/category-product/${pid}`, { storage });
    const product = shown(app.page, 'ov-productd');
    const heart = product.locator('.ov-productd__heart');
    await expect.poll(() => heart.getAttribute('aria-pressed')).toBe('true');
    const before = Number((await heart.textContent())?.match(/\d+/)?.[0]);
    await heart.click();
    await toastSays(app.page, '取消收藏成功');
    await expect.poll(() => heart.getAttribute('aria-pressed')).toBe('false');
    // The count goes down by one but not below zero: 5 becomes 4, and 0 stays 0.
    await expect.poll(() => heart.textContent()).toBe(`${Math.max(0, before - 1)}人收藏`);
    expect(await pidsOnServer(token, made.data.favoId)).toEqual([]);
    expect(app.pageErrors).toEqual([]);
    await app.close();
  });

  journey('an equipment list opened by its address is renamed, copied from, moved from, emptied of an entry and deleted', async () => {
    const { storage, token } = await demo();
    // One stamp goes into the names of both lists, so the sheets can be searched for the full name
    // and an older list of the same wording is not hit.
    const stamp = Date.now() % 10000;
    // `source` is the list the screen opens and works on; `target` receives the copied and the
    // moved product.
    const source = (await api<{ favoId: number }>('/product/createprodfavolist', { name: `周末徒步${stamp}` }, token)).data.favoId;
    const target = (await api<{ favoId: number }>('/product/createprodfavolist', { name: `备用清单${stamp}` }, token)).data.favoId;
    const { pid: firstPid } = await guideWithProducts();
    // Takes three neighbouring ids, for example 7, 8 and 9. The server has to know all three, so
    // the code of each add is checked before the screen opens.
    const pids = [firstPid, firstPid + 1, firstPid + 2];
    for (const pid of pids) {
      const added = await api<{ code: string }>('/product/addprodfavorite', { favoId: source, prodId: pid }, token);
      expect(added.data.code).toBe('10000');
    }
    // `Promise.all` keeps the order of its input, so `names[i]` belongs to `pids[i]`. The steps
    // below tap cards by name and check the server by id, and rely on that pairing.
    const names = await Promise.all(pids.map(async (pid) => (await api<{ name: string }>('/product/getinfo', { pid })).data.name));

    const app = await openApp(`#/tab/myEquipments/${source}`, { storage });
    const { page } = app;
    await atPath(page, `/tab/myEquipments/${source}`);
    const screen = shown(page, 'ov-equips');
    const title = screen.locator('ion-title');
    await expect.poll(() => title.textContent()).toBe(`周末徒步${stamp}`);
    await expect.poll(() => screen.locator('.ov-equip').count()).toBe(3);
    await app.shot('list');
    await expectAccessible(page, 'equipment list');

    // the list menu, then edit mode and a new name
    await screen.getByRole('button', { name: '更多' }).click();
    await sheetButton(page, '编辑').waitFor();
    await app.shot('list-menu');
    await expectAccessible(page, 'equipment list menu');
    await sheetButton(page, '编辑').click();
    await expect.poll(() => title.textContent()).toBe('编辑清单');
    await screen.getByLabel('清单名称').fill(`周末轻徒步${stamp}`);
    await app.shot('list-edit');
    await expectAccessible(page, 'equipment list editing');
    await screen.getByRole('button', { name: '完成' }).click();
    await expect.poll(() => title.textContent()).toBe(`周末轻徒步${stamp}`);
    expect((await listsOnServer(token)).find((l) => l.favoId === source)?.name).toBe(`周末轻徒步${stamp}`);

    // Has to start outside edit mode, where 更多 offers the menu. It ends by waiting for the sheet
    // to leave the DOM, as the sheet would otherwise take the next tap on a card.
    const enterEdit = async () => {
      await screen.getByRole('button', { name: '更多' }).click();
      await sheetButton(page, '编辑').click();
      await expect.poll(() => title.textContent()).toBe('编辑清单');
      await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
    };
    /** A tap on a product's card in edit mode checks it. */
    const check = async (name: string) => {
      // In edit mode a card is a `label` around its checkbox, so a tap on it toggles the mark. On
      // a card already checked it would clear the mark, and the poll below would fail.
      const card = screen.locator('label.ov-equip', { hasText: name });
      await card.click();
      await expect.poll(() => card.locator('input[type=checkbox]').isChecked()).toBe(true);
    };

    // nothing checked
    await enterEdit();
    await screen.getByRole('button', { name: '复制' }).click();
    await toastSays(page, '未选择商品');

    // copy the first product into the second list: it stays here
    await check(names[0]);
    await screen.getByRole('button', { name: '复制' }).click();
    await sheetButton(page, `备用清单${stamp}`).click();
    // The copy has to reach the server before the source list is checked. The title going back to
    // the list's name then shows that edit mode has ended.
    await expect.poll(() => pidsOnServer(token, target)).toEqual([pids[0]]);
    await expect.poll(() => title.textContent()).toBe(`周末轻徒步${stamp}`);
    expect(await pidsOnServer(token, source)).toEqual(expect.arrayContaining(pids));
    await expect.poll(() => screen.locator('.ov-equip').count()).toBe(3);

    // move the second one there: it leaves this list
    await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
    await enterEdit();
    // the marks of the copy stay: the copied product is unchecked first
    await screen.locator('label.ov-equip', { hasText: names[0] }).click();
    await check(names[1]);
    await screen.getByRole('button', { name: '移动' }).click();
    await sheetButton(page, `备用清单${stamp}`).click();
    await expect.poll(() => screen.locator('.ov-equip').count()).toBe(2);
    // `sort()` without a comparer orders numbers as text, so 9 and 10 become 10, 9. Both sides are
    // sorted the same way, so the comparison still holds.
    expect((await pidsOnServer(token, target)).sort()).toEqual([pids[0], pids[1]].sort());
    expect((await pidsOnServer(token, source)).sort()).toEqual([pids[0], pids[2]].sort());
    await app.shot('list-after-move');

    // delete the third entry
    await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
    await enterEdit();
    // The first product was unchecked before the move and the second has left the list, so the
    // third is the one mark when 删除所选装备 is tapped, and the first stays.
    await check(names[2]);
    await screen.getByRole('button', { name: '删除所选装备' }).click();
    await alertBox(page).getByText('删除装备').waitFor();
    await app.shot('list-delete-entry');
    await expectAccessible(page, 'delete entries popup');
    await alertBox(page).locator('button', { hasText: '确认' }).click();
    await expect.poll(() => screen.locator('.ov-equip').count()).toBe(1);
    expect(await pidsOnServer(token, source)).toEqual([pids[0]]);

    // delete the list: the screen is left
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    await screen.getByRole('button', { name: '更多' }).click();
    await sheetButton(page, '删除').click();
    await alertBox(page).getByText('删除该装备列表').waitFor();
    await alertBox(page).locator('button', { hasText: '确认' }).click();
    // Where the screen goes back to depends on the history, so the check is that the list's
    // address was left and not which address came next.
    await expect.poll(() => app.hashPath()).not.toBe(`/tab/myEquipments/${source}`);
    expect((await listsOnServer(token)).some((l) => l.favoId === source)).toBe(false);
    // Searched in the whole page and not through `shown`, so a hidden screen of the deleted list
    // left in the DOM would count as well.
    await expect.poll(() => page.locator('.ov-equips').count()).toBe(0);
    // (the me screen it went back to is the me tab's own, checked by its journeys)
    expect(app.pageErrors).toEqual([]);
    await app.close();
  });
});
