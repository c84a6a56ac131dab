// Pictures in the share editor, in Chromium against the real, freshly seeded server: real phone
// photos picked in quick succession on a slow connection go up, every one, and are published in
// the order they were picked, each with its text.
import { expect } from 'vitest';
import sharp from 'sharp';
import { api, atPath, demoSessionStorage, journey, journeys, openApp, recordRequests, shown, toastShown, type Page, type StoredSession } from '../harness';

/**
 * A 12-megapixel photo as a phone camera writes it: 4000 × 3000, a sky, a hillside and fine
 * grain (noise that a JPEG cannot squeeze away), a few megabytes.
 */
async function photo(seed: number): Promise<Buffer> {
  const width = 4000;
  const height = 3000;
  const hue = (seed * 67) % 360;
  const scene = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
      <defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="hsl(${hue},55%,62%)"/><stop offset="1" stop-color="hsl(${(hue + 40) % 360},35%,88%)"/>
      </linearGradient></defs>
      <rect width="100%" height="100%" fill="url(#sky)"/>
      <path d="M0 ${height} L${width * 0.3} ${height * 0.45} L${width * 0.55} ${height * 0.7} L${width * 0.8} ${height * 0.35} L${width} ${height * 0.6} L${width} ${height} Z" fill="hsl(${(hue + 150) % 360},40%,32%)"/>
    </svg>`,
  );
  const grain = await sharp({ create: { width, height, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 28 } } })
    .blur(0.6)
    .png()
    .toBuffer();
  return sharp(scene)
    .composite([{ input: grain, blend: 'soft-light' }])
    .jpeg({ quality: 88 })
    .toBuffer();
}

async function pick(page: Page, tap: () => Promise<void>, name: string, data: Buffer): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), tap()]);
  await chooser.setFiles({ name, mimeType: 'image/jpeg', buffer: data });
}

journeys('pictures of a share', () => {
  journey('three photos picked in quick succession on a slow connection are all published, in the order picked, each with its text', async () => {
    const photos = await Promise.all([1, 2, 3].map(photo));
    const storage = await demoSessionStorage();
    const user = JSON.parse(storage['ovelo.me']) as StoredSession;
    const app = await openApp('#/tab/shareEdit', { storage });
    const { page } = app;
    const editor = shown(page, 'ov-share-edit');
    await editor.getByText('分享规则').waitFor();

    // the text area under the add-picture box has its two rows' height before anyone types
    const pending = editor.getByRole('textbox', { name: '下一张图片的描述' });
    await expect.poll(async () => (await pending.boundingBox())?.height).toBeGreaterThanOrEqual(64);

    // a slow connection, and the first photo's upload held back until the other two are in: it
    // finishes last, as a large photo on a slow line does
    const cdp = await app.context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: 400_000, uploadThroughput: 150_000 });
    const posted = recordRequests(page);
    let running = 0;
    let most = 0;
    let answered = 0;
    let releaseFirst!: () => void;
    const firstHeld = new Promise<void>((go) => (releaseFirst = go));
    // and the third held until the screen with its progress marks is taken
    let shotTaken!: () => void;
    const afterShot = new Promise<void>((go) => (shotTaken = go));
    let seen = 0;
    await page.route('**/recommend/postpic', async (route) => {
      const nth = ++seen;
      running += 1;
      most = Math.max(most, running);
      if (nth === 1) await firstHeld;
      if (nth === 3) await afterShot;
      const answer = await route.fetch();
      running -= 1;
      answered += 1;
      if (answered === 2) releaseFirst();
      await route.fulfill({ response: answer });
    });

    const texts = ['第一张：营地的清晨，帐篷上还挂着露水。', '第二张：翻过垭口，云从脚下涌上来。', '第三张：下撤路上的溪谷，水声很响。'];
    for (const [i, text] of texts.entries()) {
      await pending.fill(text);
      await pick(page, () => editor.getByRole('button', { name: '添加图片' }).click(), `IMG_20260${i + 1}.jpg`, photos[i]);
      // the block takes its place at once, with a progress mark
      await expect.poll(() => editor.locator('li.ov-share-edit__block[data-block]').count()).toBe(i + 1);
    }
    const blocks = editor.locator('li.ov-share-edit__block[data-block]');
    expect(await blocks.locator('textarea').evaluateAll((areas) => areas.map((a) => (a as HTMLTextAreaElement).value))).toEqual(texts);
    // the second is in, the first and the third on their way
    await expect.poll(() => editor.locator('.ov-share-edit__progress').allTextContents()).toEqual([expect.stringMatching(/^上传中 \d+%$/), expect.stringMatching(/^上传中 \d+%$/)]);
    await blocks.first().scrollIntoViewIfNeeded();
    await app.shot('editor-uploading');
    shotTaken();

    // every photo goes up, never more than two at once (the server's limit for one user)
    await expect.poll(() => blocks.locator('.ov-share-edit__img').evaluateAll((imgs) => imgs.map((img) => img.getAttribute('src') ?? '')), { timeout: 60_000 })
      .toEqual([expect.stringMatching(/\/uploads\//), expect.stringMatching(/\/uploads\//), expect.stringMatching(/\/uploads\//)]);
    expect(most).toBeLessThanOrEqual(2);
    expect(seen).toBe(3);
    expect(await editor.locator('.ov-share-edit__progress').count()).toBe(0);
    await app.shot('editor-uploaded');

    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });

    // a file that is no picture says so and adds nothing
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), editor.getByRole('button', { name: '添加图片' }).click()]);
    await chooser.setFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('装备清单') });
    await toastShown(page, '这不是图片，请换一张');
    expect(await blocks.count()).toBe(3);
    await expect.poll(() => page.locator('ion-toast').count(), { timeout: 10_000 }).toBe(0);
    // a picture the server refuses stays as a block that says why, until it is picked again or deleted
    await page.unroute('**/recommend/postpic');
    await page.route('**/recommend/postpic', (route) => route.fulfill({ status: 413, contentType: 'application/json', body: JSON.stringify({ code: '10413', text: '图片太大' }) }));
    await pick(page, () => editor.getByRole('button', { name: '添加图片' }).click(), 'IMG_big.jpg', photos[0]);
    await toastShown(page, '图片太大');
    const refused = editor.getByRole('button', { name: '第4张图片：图片太大，点击重新选择' });
    await refused.waitFor();
    await refused.scrollIntoViewIfNeeded();
    await app.shot('editor-refused');
    await refused.click();
    const choice = page.locator('ion-alert.ov-choice-alert');
    await choice.locator('button', { hasText: '删除' }).click();
    await expect.poll(() => blocks.count()).toBe(3);
    await page.unroute('**/recommend/postpic');
    const stamp = Date.now() % 100000;
    await editor.locator('input[name="brand"]').fill('探路者');
    await editor.locator('input[name="modelname"]').fill(`云径 ${stamp} 帐篷`);
    await editor.locator('input[name="keywords"]').fill('帐篷 露营');
    await editor.getByRole('button', { name: '提交' }).click();
    await atPath(page, '/tab/category');
    await toastShown(page, '提交成功，请等待管理员审核');

    const uploaded = posted.filter((p) => p.path === '/recommend/postpic');
    // the three, and the one refused
    expect(uploaded).toHaveLength(4);
    const created = posted.find((p) => p.path === '/recommend/create')!.body as { products: { context: string; picUrl: string }[] };
    expect(created.products.map((p) => p.context)).toEqual(texts);
    // the pictures as the server stored them, in the picked order: the first photo is the one held back
    const mine = await api<{ rid: number; title: string }[]>('/recommend/getlistbyuid', { uid: user.uid, verify: '0', page: 1, limit: 50 }, user.token);
    const share = mine.data.find((s) => s.title.includes(String(stamp)))!;
    const stored = await api<{ products: { context: string; picUrl: string }[] }>('/recommend/getinfo', { rid: share.rid }, user.token);
    const products = stored.data.products;
    expect(products.map((p) => p.context)).toEqual(texts);
    expect(products.map((p) => p.picUrl)).toEqual(created.products.map((p) => p.picUrl));
    // each stored picture is the photo picked with its text: the nearest in colour of the three
    const colour = async (data: Buffer) => (await sharp(data).stats()).channels.slice(0, 3).map((c) => c.mean);
    const picked = await Promise.all(photos.map(colour));
    const storedPictures = await Promise.all(products.map(async (p) => Buffer.from(await (await fetch(new URL(p.picUrl, app.baseUrl))).arrayBuffer())));
    const nearest = await Promise.all(storedPictures.map(async (data) => {
      const c = await colour(data);
      const distance = picked.map((o) => o.reduce((sum, v, k) => sum + (v - c[k]) ** 2, 0));
      return distance.indexOf(Math.min(...distance));
    }));
    expect(nearest).toEqual([0, 1, 2]);
    expect(await Promise.all(storedPictures.map(async (data) => (await sharp(data).metadata()).width))).toEqual([2048, 2048, 2048]);
    // the browser's own line for the refused upload, and nothing else
    expect(app.pageErrors.filter((e) => !/status of 413 .*\/recommend\/postpic/.test(e))).toEqual([]);
    await app.close();
  });
});
