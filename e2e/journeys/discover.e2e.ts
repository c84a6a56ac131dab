// The discover tab and the share screens, in Chromium against the real, freshly seeded server.
import { expect } from 'vitest';
import {
  animationsDone,
  outsideTapCloses,
  api, atPath, demoSessionStorage, expectAccessible, hashPath, journey, journeys, noToast, openApp, recordRequests, shown, toastShown, visibleLogin,
  type AppHandle, type Page, type StoredSession,
  review,
} from '../harness';


/** Scrolls the content of the screen shown now to its end. */
async function scrollToEnd(page: Page, cls: string): Promise<void> {
  // The callback runs in the browser and can't see `cls`, so the class goes in as an argument.
  // Ionic keeps earlier screens in the DOM, marked `ion-page-hidden`; without the `:not` the query
  // could scroll one of those. A duration of 0 skips the scroll animation, and the returned
  // promise makes `evaluate` wait for the scroll.
  await page.evaluate((c) => {
    const content = document.querySelector(`.${c}:not(.ion-page-hidden) ion-content`) as HTMLElement & { scrollToBottom(d: number): Promise<void> };
    return content.scrollToBottom(0);
  }, cls);
}

/** Taps the back arrow of the screen shown now. */
async function tapBack(page: Page, cls: string): Promise<void> {
  await shown(page, cls).locator('.ov-back').first().click();
}

/** Waits until the alert popup (of class `cls`, when given) has finished opening. */
async function alertOpen(page: Page, cls = ''): Promise<void> {
  // With `cls` empty the selector is `ion-alert .alert-wrapper`; with `ov-choice-alert` it becomes
  // `ion-alert.ov-choice-alert .alert-wrapper`. The wrapper may not exist yet, hence the null test
  // before its style is read. Computed opacity is a string, so halfway through a fade it reads
  // like `0.5` and the wait goes on.
  await page.waitForFunction((c) => {
    const wrapper = document.querySelector(`ion-alert${c ? `.${c}` : ''} .alert-wrapper`);
    return wrapper !== null && getComputedStyle(wrapper).opacity === '1';
  }, cls);
}

/** A real JPEG, encoded by the browser itself: a landscape with a caption. */
async function jpeg(page: Page, label: string): Promise<Buffer> {
  // The drawing happens in the page, where a canvas exists. What comes back must survive
  // serialisation between browser and Node, so the picture travels as a base64 string and becomes
  // bytes again on the Node side.
  const data = await page.evaluate((text) => {
    const canvas = document.createElement('canvas');
    canvas.width = 640;
    canvas.height = 420;
    const ctx = canvas.getContext('2d')!;
    const sky = ctx.createLinearGradient(0, 0, 0, 420);
    sky.addColorStop(0, '#7fb7e0');
    sky.addColorStop(1, '#e8f1e4');
    ctx.fillStyle = sky;
    ctx.fillRect(0, 0, 640, 420);
    ctx.fillStyle = '#3f7a52';
    ctx.beginPath();
    ctx.moveTo(0, 420);
    ctx.lineTo(200, 180);
    ctx.lineTo(320, 300);
    ctx.lineTo(450, 150);
    ctx.lineTo(640, 420);
    ctx.fill();
    ctx.fillStyle = '#ffffff';
    ctx.font = 'bold 42px sans-serif';
    ctx.fillText(text, 32, 72);
    // A data URL reads `data:image/jpeg;base64,` followed by the payload. Base64 has no comma in
    // its alphabet, so part 1 of the split is the complete payload.
    return canvas.toDataURL('image/jpeg', 0.85).split(',')[1];
  }, label);
  return Buffer.from(data, 'base64');
}

/** Taps `target` and answers the file chooser it opens with a JPEG. */
async function pickPicture(page: Page, tap: () => Promise<void>, label: string): Promise<void> {
  // The picture is made before the tap, so the chooser can be answered as soon as it opens. The
  // label is drawn into the picture and also names the file, which keeps the pictures of one
  // journey apart.
  const buffer = await jpeg(page, label);
  // The wait for the chooser is set up before the tap runs. Tapping first and listening afterwards
  // could miss the event, and the wait would then run into its timeout.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), tap()]);
  await chooser.setFiles({ name: `${label}.jpg`, mimeType: 'image/jpeg', buffer });
}

/**
 * Opens the tab signed out, or signed in when `storage` carries a session, and returns once at
 * least ten share cards stand there. Callers start recording requests after this, so the loading
 * of the first page stays out of their records.
 */
async function openDiscover(storage?: Record<string, string>): Promise<AppHandle> {
  const app = await openApp('#/tab/category', storage ? { storage } : {});
  await expect.poll(() => shown(app.page, 'ov-discover').locator('.ov-share-card').count(), { timeout: 15_000 }).toBeGreaterThanOrEqual(10);
  return app;
}

/**
 * Gives the demo session in two forms: `storage` to open the app signed in, and the parsed `user`,
 * whose `uid` and `token` serve the journeys' own calls to the server.
 */
async function session(): Promise<{ storage: Record<string, string>; user: StoredSession }> {
  const storage = await demoSessionStorage();
  return { storage, user: JSON.parse(storage['ovelo.me']) as StoredSession };
}

// The journeys take shares, authors and ids from the feed or from the server's answers instead of
// fixed numbers, because some of them add comments and shares to the server's data. What they
// write carries a time stamp, so they can find it again.
journeys('discover tab and shares', () => {
  journey('the discover tab shows the featured strip and 10 shares with a 晒我装备 tile; scrolling loads page 2', async () => {
    const app = await openDiscover();
    const posted = recordRequests(app.page);
    const discover = shown(app.page, 'ov-discover');
    await expect.poll(() => discover.locator('.ov-route').count()).toBeGreaterThan(0);
    expect((await discover.locator('.ov-route__title').first().textContent())?.trim().length).toBeGreaterThan(0);
    expect(await discover.getByRole('heading', { name: '精品路线' }).count()).toBe(1);
    expect(await discover.getByRole('heading', { name: '达人分享' }).count()).toBe(1);
    // the tile sits between the 7th and the 8th share
    const cells = discover.locator('.ov-discover__grid > *');
    // Ten shares and the tile make 11 cells. `nth` counts from 0: cells 0 to 6 are the first seven
    // shares, cell 7 is the tile, and cells 8 to 10 hold the other three shares.
    expect(await cells.count()).toBe(11);
    expect(await cells.nth(7).textContent()).toContain('晒我装备');
    expect(await app.page.getByTestId('tab-bar').isVisible()).toBe(true);
    await app.shot('feed');
    await expectAccessible(app.page, 'discover feed');

    await scrollToEnd(app.page, 'ov-discover');
    await expect.poll(() => discover.locator('.ov-share-card').count()).toBeGreaterThan(10);
    // Comparing the full list, not just looking for a match, also catches a page asked for twice
    // or a page skipped. It holds because recording began after page 1 had loaded.
    expect(posted.filter((p) => p.path === '/recommend/getlist').map((p) => p.body)).toEqual([{ page: 2, limit: 10 }]);
    await app.shot('feed-page2');

    // "查看更多" opens the featured-route list, a route its guide, both in the discover tab
    await scrollToEnd(app.page, 'ov-discover');
    // Back to the top for the link. The recorded requests aren't looked at again in this journey,
    // so a further page loading during these scrolls changes no result.
    await app.page.evaluate(() => (document.querySelector('.ov-discover:not(.ion-page-hidden) ion-content') as HTMLElement & { scrollToTop(d: number): Promise<void> }).scrollToTop(0));
    await discover.getByRole('link', { name: /查看更多/ }).click();
    await atPath(app.page, '/tab/category-toparticles');
    await animationsDone(app.page);
    await tapBack(app.page, 'ov-guide-list');
    await atPath(app.page, '/tab/category');
    await discover.locator('.ov-route__link').first().click();
    await atPath(app.page, /^\/tab\/category-article\/\d+$/);
    expect(app.pageErrors).toEqual([]);
    await app.close();
  });

  journey('signed out, a like and the 晒我装备 tile open the discover tab\'s sign-in', async () => {
    const app = await openDiscover();
    const discover = shown(app.page, 'ov-discover');
    const like = discover.locator('.ov-share-card__like').first();
    // The text is kept to show that a signed-out tap leaves no trace: after the return from the
    // sign-in the card must carry the same text and still be unpressed. `like` is a locator, so it
    // looks the button up again at each use.
    const before = await like.textContent();
    await like.click();
    await atPath(app.page, '/tab/category-login');
    await visibleLogin(app.page).waitFor();
    await animationsDone(app.page);
    await visibleLogin(app.page).getByRole('button', { name: '返回' }).first().click();
    await atPath(app.page, '/tab/category');
    expect(await like.textContent()).toBe(before);
    expect(await like.getAttribute('aria-pressed')).toBe('false');
    await discover.getByRole('button', { name: '晒我装备' }).click();
    await atPath(app.page, '/tab/category-login');
    await app.close();
  });

  journey('a share opens its detail; its comments unfold; a posted comment raises the count; a like goes up and back', async () => {
    const { storage } = await session();
    const app = await openDiscover(storage);
    const posted = recordRequests(app.page);
    const discover = shown(app.page, 'ov-discover');
    // Read before the tap, since the detail screen is compared with it afterwards.
    const firstTitle = (await discover.locator('.ov-share-card__title').first().textContent())?.trim() ?? '';
    await discover.locator('.ov-share-card__cover').first().click();
    await atPath(app.page, /^\/tab\/category-share\/\d+$/);
    // The last part of the path, so `/tab/category-share/12` gives `'12'`. It stays a string, and
    // the request bodies compared with it below must carry a string too.
    const rid = (await hashPath(app.page)).split('/').pop()!;
    const detail = shown(app.page, 'ov-share');
    // the stored share shows at once, the server's follows
    await expect.poll(async () => (await detail.locator('.ov-share__title').textContent())?.trim()).toBe(firstTitle);
    await expect.poll(() => detail.locator('.ov-share__block').count()).toBeGreaterThan(0);
    await expect.poll(() => detail.locator('.ov-share__tag').count()).toBeGreaterThan(0);
    const header = detail.locator('.ov-share__comments-toggle');
    // The header has to show a number in brackets before it is read; otherwise the `exec` below
    // could find nothing and fail on the null. `评论(12)` gives 12, and after the posted comment the
    // header must read `评论(13)`.
    await expect.poll(async () => /^评论\(\d+\)$/.test((await header.textContent())?.trim() ?? '')).toBe(true);
    const count = Number(/\d+/.exec((await header.textContent()) ?? '')![0]);
    expect(await detail.locator('.ov-share__comment-list').isVisible()).toBe(false);
    await app.shot('detail');
    await expectAccessible(app.page, 'discover detail');

    await header.click();
    await expect.poll(() => detail.locator('.ov-share__comment-list').isVisible()).toBe(true);
    expect(await header.getAttribute('aria-expanded')).toBe('true');
    await app.shot('detail-comments');
    await expectAccessible(app.page, 'discover detail-comments');

    // the like: the count rises at once and falls back on the second tap
    const like = detail.locator('.ov-share__bar-btn').first();
    // Stripping the non-digits leaves the number; a button with no digits at all counts as 0,
    // because `Number('')` is 0.
    const likes = Number((await like.textContent())?.replace(/\D/g, ''));
    // The journey accepts either starting state. Unpressed at 5, the first tap must give 6;
    // already pressed at 5, it must give 4. The second tap restores the state found at the start.
    const wasOn = (await like.getAttribute('aria-pressed')) === 'true';
    await like.click();
    await expect.poll(() => like.getAttribute('aria-pressed')).toBe(wasOn ? 'false' : 'true');
    // Read without polling: once the button shows its new state, the number must have changed with
    // it.
    expect(Number((await like.textContent())?.replace(/\D/g, ''))).toBe(wasOn ? likes - 1 : likes + 1);
    await like.click();
    await expect.poll(() => like.getAttribute('aria-pressed')).toBe(wasOn ? 'true' : 'false');
    // Both taps must reach the server. Matching the end of the path counts the two requests
    // whatever stands before `likebyrid`.
    await expect.poll(() => posted.filter((p) => p.path.endsWith('likebyrid')).length).toBe(2);

    // the share sheet: no social client in a browser, so the report and cancel; the report names the share
    await detail.getByRole('button', { name: /^分享/ }).click();
    // The sheet and the alert are looked up on the page, not inside `detail`, because Ionic puts
    // its overlays outside the screen that opens them.
    const sheet = app.page.locator('ion-action-sheet');
    await expect.poll(() => sheet.locator('.action-sheet-title').textContent()).toBe('分享到');
    await sheet.getByText('举报').click();
    const alert = app.page.locator('ion-alert');
    await expect.poll(() => alert.locator('.alert-message').textContent()).toBe('确认要举报吗？');
    await alert.locator('button', { hasText: /^确认$/ }).click();
    // One entry in the list means one report was sent. `objectContaining` checks the type and the
    // share's id and leaves other fields of the body free.
    await expect.poll(() => posted.filter((p) => p.path === '/sys/report').map((p) => p.body)).toEqual([expect.objectContaining({ type: 'share', id: rid })]);
    await noToast(app.page);

    await detail.getByRole('button', { name: '我来评论' }).click();
    await atPath(app.page, `/tab/category-shareComment/${rid}`);
    const writer = shown(app.page, 'ov-share-comment');
    const area = writer.locator('textarea');
    // An empty placeholder marks a comment on the share itself; an answer to someone shows `@` and
    // the name, as checked further down.
    expect(await area.getAttribute('placeholder')).toBe('');
    await expect.poll(() => area.evaluate((el) => el === document.activeElement)).toBe(true);
    await app.shot('comment');
    await expectAccessible(app.page, 'discover comment');

    // over the limit: refused locally, the text stays
    await area.fill('好'.repeat(151));
    await writer.getByRole('button', { name: '发布' }).click();
    await toastShown(app.page, '评论内容最多150字！');
    expect((await area.inputValue()).length).toBe(151);
    await noToast(app.page);

    // The last four digits of the clock make the text its own, so the list can be checked for
    // exactly one comment with it.
    const text = `这件装备我也在用，很耐造 ${Date.now() % 10000}`;
    await area.fill(text);
    await writer.getByRole('button', { name: '发布' }).click();
    await atPath(app.page, `/tab/category-share/${rid}`);
    await expect.poll(async () => (await header.textContent())?.trim()).toBe(`评论(${count + 1})`);
    await expect.poll(() => detail.locator('.ov-share__comment-text', { hasText: text }).count()).toBe(1);
    // `find` takes the first comment request. Had the refused text of 151 characters been sent, it
    // would come first and this comparison would fail. Without an addressee the body must have no
    // `touid`.
    expect(posted.find((p) => p.path === '/recommend/commentbyrid')?.body).toMatchObject({ rid, context: text });
    expect(posted.find((p) => p.path === '/recommend/commentbyrid')?.body).not.toHaveProperty('touid');
    await noToast(app.page);
    await app.shot('detail-commented');

    // a tap on a comment answers its author
    const first = detail.locator('.ov-share__comment').first();
    // The name is read before the tap leaves the screen. The answer is not sent: the journey goes
    // back after checking the placeholder, so the comment count isn't touched again.
    const name = (await first.locator('.ov-share__comment-name').textContent())?.trim() ?? '';
    await first.click();
    await atPath(app.page, `/tab/category-shareComment/${rid}`);
    await expect.poll(() => shown(app.page, 'ov-share-comment').locator('textarea').getAttribute('placeholder')).toBe(`@${name}`);
    await app.shot('comment-reply');
    await expectAccessible(app.page, 'discover comment-reply');
    await tapBack(app.page, 'ov-share-comment');
    await atPath(app.page, `/tab/category-share/${rid}`);

    // the author row opens the profile in the discover tab
    await detail.locator('.ov-share__author').click();
    await atPath(app.page, /^\/tab\/category-user\/\d+$/);
    expect(app.pageErrors).toEqual([]);
    await app.close();
  });

  journey('signed in, a share with two picture blocks goes through the editor and, once approved, shows in the feed', async () => {
    const { storage, user } = await session();
    const app = await openDiscover(storage);
    const posted = recordRequests(app.page);
    const discover = shown(app.page, 'ov-discover');
    await discover.getByRole('button', { name: '晒我装备' }).click();
    await atPath(app.page, '/tab/shareEdit');
    const editor = shown(app.page, 'ov-share-edit');
    await editor.getByText('分享规则').waitFor();
    await app.shot('editor');
    await expectAccessible(app.page, 'discover editor');

    // the checks stop at the first gap, with its text
    await editor.getByRole('button', { name: '提交' }).click();
    await expect.poll(() => app.page.locator('ion-alert').textContent()).toContain('商品品牌不能为空');
    expect(await app.page.locator('ion-alert').textContent()).toContain('请完善分享内容');
    await alertOpen(app.page);
    await app.shot('editor-check');
    await app.page.locator('ion-alert button', { hasText: '确定' }).click();
    // The closed alert must be out of the DOM before the journey goes on, or a later look for an
    // `ion-alert` could still find it.
    await app.page.locator('ion-alert').waitFor({ state: 'detached' });

    // This number ends up in the model name and is how the share is recognised later, in the
    // account's own list and in the feed.
    const stamp = Date.now() % 100000;
    const brand = '奥索卡';
    const model = `旅途 ${stamp} 徒步鞋`;
    await editor.locator('input[name="brand"]').fill(brand);
    await editor.locator('input[name="modelname"]').fill(model);
    // Four words with a double space after the first. The request must carry the first three as
    // `keyword1` to `keyword3`; a split at each single space would put an empty word in second
    // place.
    await editor.locator('input[name="keywords"]').fill('徒步鞋  轻量 透气 耐磨');
    const pending = editor.getByRole('textbox', { name: '下一张图片的描述' });
    // The description comes before its picture: adding the picture turns the waiting text into
    // that block's text and empties the field for the next one.
    await pending.fill('鞋面透气，走了一天脚不闷。');
    await pickPicture(app.page, () => editor.getByRole('button', { name: '添加图片' }).click(), 'shoe-1');
    await expect.poll(() => editor.locator('li.ov-share-edit__block[data-block]').count()).toBe(1);
    expect(await pending.inputValue()).toBe('');
    await pending.fill('大底抓地好，湿滑石头也稳。');
    await pickPicture(app.page, () => editor.getByRole('button', { name: '添加图片' }).click(), 'shoe-2');
    await expect.poll(() => editor.locator('li.ov-share-edit__block[data-block]').count()).toBe(2);
    const texts = editor.locator('li.ov-share-edit__block[data-block] textarea');
    expect(await texts.nth(0).inputValue()).toBe('鞋面透气，走了一天脚不闷。');
    expect(await texts.nth(1).inputValue()).toBe('大底抓地好，湿滑石头也稳。');
    // `naturalWidth` stays 0 while a picture is loading or when it can't be decoded, so a positive
    // width shows that the picture itself arrived, not just its element.
    await expect.poll(() => editor.locator('.ov-share-edit__img').first().evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await app.shot('editor-blocks');
    await expectAccessible(app.page, 'discover editor-blocks');

    // a tap on a picture asks "更换" or "删除"; a tap outside after a moment closes it, changing nothing
    await editor.getByRole('button', { name: '第2张图片：更换或删除' }).click();
    const choice = app.page.locator('ion-alert.ov-choice-alert');
    await expect.poll(() => choice.textContent()).toContain('更换图片还是删除图片？');
    await alertOpen(app.page, 'ov-choice-alert');
    await app.shot('editor-choice');
    await expectAccessible(app.page, 'discover editor-choice');
    await outsideTapCloses(choice);
    // The middle of a screen 375 wide, and close to the bottom of its 812, so the tap lands on the
    // backdrop below the centred popup.
    await app.page.mouse.click(187, 760);
    await choice.waitFor({ state: 'detached' });
    expect(await editor.locator('li.ov-share-edit__block[data-block]').count()).toBe(2);

    // "更换" puts a new picture in and keeps the text
    const firstPic = editor.locator('li.ov-share-edit__block[data-block] .ov-share-edit__img').first();
    const oldSrc = await firstPic.getAttribute('src');
    await editor.getByRole('button', { name: '第1张图片：更换或删除' }).click();
    await expect.poll(() => choice.textContent()).toContain('更换');
    await pickPicture(app.page, () => choice.locator('button', { hasText: '更换' }).click(), 'shoe-1b');
    // First the source must differ from the old one, then it must be a path under `/uploads/`.
    // Polling both allows for a source shown in between while the upload runs.
    await expect.poll(() => firstPic.getAttribute('src')).not.toBe(oldSrc);
    await expect.poll(() => firstPic.getAttribute('src')).toMatch(/^\/uploads\//);
    expect(await texts.nth(0).inputValue()).toBe('鞋面透气，走了一天脚不闷。');

    // "删除" of a third block: its text joins the end of the block before it
    await pending.fill('备用鞋带');
    await pickPicture(app.page, () => editor.getByRole('button', { name: '添加图片' }).click(), 'shoe-3');
    await expect.poll(() => editor.locator('li.ov-share-edit__block[data-block]').count()).toBe(3);
    await editor.getByRole('button', { name: '第3张图片：更换或删除' }).click();
    await choice.locator('button', { hasText: '删除' }).click();
    await expect.poll(() => editor.locator('li.ov-share-edit__block[data-block]').count()).toBe(2);
    expect(await texts.nth(1).inputValue()).toBe('大底抓地好，湿滑石头也稳。备用鞋带');
    await texts.nth(1).fill('大底抓地好，湿滑石头也稳。');

    await editor.getByRole('button', { name: '提交' }).click();
    await atPath(app.page, '/tab/category');
    await toastShown(app.page, '提交成功，请等待管理员审核');
    const uploads = posted.filter((p) => p.path === '/recommend/postpic');
    // Four pictures were picked: two first ones, one replacement and the third block's. Uploading
    // happens on picking, so the replaced and the deleted picture count too, though the share
    // itself carries two.
    expect(uploads).toHaveLength(4);
    const created = posted.find((p) => p.path === '/recommend/create')!.body;
    expect(created).toMatchObject({ brand, modelname: model, keyword1: '徒步鞋', keyword2: '轻量', keyword3: '透气' });
    expect((created.products as { context: string; picUrl: string }[]).map((p) => p.context)).toEqual(['鞋面透气，走了一天脚不闷。', '大底抓地好，湿滑石头也稳。']);
    expect((created.products as { picUrl: string }[]).every((p) => p.picUrl.startsWith('/uploads/'))).toBe(true);

    // waiting for review: not in the feed; approved by the admin command: first in the feed
    const mine = await api<{ rid: number; title: string }[]>('/recommend/getlistbyuid', { uid: user.uid, verify: '0', page: 1, limit: 50 }, user.token);
    const share = mine.data.find((s) => s.title.includes(String(stamp)))!;
    expect(share).toBeTruthy();
    // Approval comes before the reload, so the feed fetched anew can include the share.
    review('approve', share.rid);
    await app.page.reload();
    await expect.poll(() => shown(app.page, 'ov-discover').locator('.ov-share-card__title').first().textContent(), { timeout: 15_000 }).toContain(String(stamp));
    await noToast(app.page);
    await app.shot('feed-approved');
    await shown(app.page, 'ov-discover').locator('.ov-share-card__cover').first().click();
    await atPath(app.page, `/tab/category-share/${share.rid}`);
    await expect.poll(() => shown(app.page, 'ov-share').locator('.ov-share__pic').count()).toBe(2);
    expect(app.pageErrors).toEqual([]);
    await app.close();
  });

  journey('a rejected share is corrected through 待修改 and waits for review again, keeping its product', async () => {
    const { storage, user } = await session();
    // a share of the demo account that the review turned down, naming a product
    type Full = { products: { picUrl: string }[]; item?: { pid: number } };
    const feed = await api<{ rid: number }[]>('/recommend/getlist', { page: 1, limit: 10 });
    // The picture and product are read from the details of the shares, one request each, run
    // together. `Promise.all` keeps the feed's order, so `find` below settles on the first
    // suitable share.
    const details = await Promise.all(feed.data.map(async (s) => (await api<Full>('/recommend/getinfo', { rid: s.rid })).data));
    // It needs a product number above 0 and at least one picture: the new share borrows both,
    // which spares an upload here. A share without `item` counts as 0 and is passed over.
    const model = details.find((d) => (d.item?.pid ?? 0) > 0 && d.products.length > 0)!;
    expect(model).toBeTruthy();
    const stamp = Date.now() % 100000;
    // Made directly through the server, as the way through the editor has its own journey.
    const created = await api<{ code: string; rid: number }>('/recommend/create', {
      brand: '探路者', modelname: `待改 ${stamp} 冲锋衣`, keyword1: '冲锋衣',
      products: [{ context: '第一次写得太简单了。', picUrl: model.products[0].picUrl }], pid: model.item!.pid,
    }, user.token);
    // Creation must have succeeded before the review command gets the `rid`.
    expect(created.data.code).toBe('10000');
    review('reject', created.data.rid);
    const rid = created.data.rid;

    // Opened after the rejection, so the account's list is loaded with the share already turned
    // down.
    const app = await openApp('#/tab/my-myshare', { storage });
    const posted = recordRequests(app.page);
    const mine = shown(app.page, 'ov-my-share');
    await mine.getByText('待修改').click();
    const card = mine.locator('[data-testid="my-shares"] button', { hasText: String(stamp) });
    await card.waitFor({ timeout: 15_000 });
    await card.click();
    await atPath(app.page, `/tab/shareUpdate/${rid}`);
    const editor = shown(app.page, 'ov-share-edit');
    // The stored values must be in the form before it is changed; text typed earlier could be
    // overwritten when they arrive.
    await expect.poll(() => editor.locator('input[name="brand"]').inputValue()).toBe('探路者');
    await expect.poll(() => editor.locator('li.ov-share-edit__block[data-block] textarea').first().inputValue()).toBe('第一次写得太简单了。');
    await app.shot('correction');
    await expectAccessible(app.page, 'discover correction');

    const corrected = `改好了 ${stamp} 冲锋衣`;
    await editor.locator('input[name="modelname"]').fill(corrected);
    await editor.locator('li.ov-share-edit__block[data-block] textarea').first().fill('三层压胶，暴雨里走了两小时，里面还是干的。');
    await editor.getByRole('button', { name: '提交' }).click();
    await toastShown(app.page, '修改成功，请等待管理员审核');
    await atPath(app.page, '/tab/my-myshare');
    // Here `rid` is a number, as the server gave it. The journey doesn't touch the product in the
    // editor, so finding `pid` in the body shows that the form carried it along.
    expect(posted.find((p) => p.path === '/recommend/tofix')!.body).toMatchObject({ rid, modelname: corrected, pid: model.item!.pid });
    expect(posted.some((p) => p.path === '/recommend/create')).toBe(false);
    // Read back from the server, not from the screen: the share is waiting again (`verify` is
    // `'0'`), and the exact list of one text shows that the block was replaced and not added to.
    const after = (await api<{ verify: string; modelname: string; products: { context: string }[]; item?: { pid: number } }>('/recommend/getinfo', { rid }, user.token)).data;
    expect(after).toMatchObject({ verify: '0', modelname: corrected });
    expect(after.products.map((p) => p.context)).toEqual(['三层压胶，暴雨里走了两小时，里面还是干的。']);
    expect(after.item?.pid).toBe(model.item!.pid);
    expect(app.pageErrors).toEqual([]);
    await app.close();
  });

  journey("a user's shares open from the profile, and a card opens its share", async () => {
    const users = await api<{ userId: number; cname: string }[]>('/recommend/getlist', { page: 1, limit: 10 });
    // The author of the feed's first share has at least that one to show, so the list opened below
    // can't rightly be empty.
    const author = users.data[0];
    const app = await openApp(`#/tab/category-user/${author.userId}`);
    const profile = shown(app.page, 'ov-profile');
    await profile.getByText('分享的装备').click();
    await atPath(app.page, `/tab/category-shares/${author.userId}`);
    const list = shown(app.page, 'ov-share-personal');
    // This wait also gives the loop below something to check: `allTextContents` doesn't wait, and
    // over an empty list the loop would pass without comparing a name.
    await expect.poll(() => list.locator('.ov-share-card').count(), { timeout: 15_000 }).toBeGreaterThan(0);
    expect(await app.page.locator('ion-title', { hasText: '分享的装备' }).count()).toBeGreaterThan(0);
    for (const name of await list.locator('.ov-share-card__cname').allTextContents()) expect(name.trim()).toBe(author.cname);
    await app.shot('personal');
    await expectAccessible(app.page, 'discover personal');
    await list.locator('.ov-share-card').first().click();
    await atPath(app.page, /^\/tab\/category-share\/\d+$/);
    expect(app.pageErrors).toEqual([]);
    await app.close();
  });
});
