// The 我的 tab: the me screen, account details and the profile editors, messages and
// notifications with the unread counts, my shares, favourite answers, settings and about, in
// Chromium against the real, freshly seeded server.
//
// Every screenshot is also held to axe-core (the harness's shot does both).
//
// What changes the demo account's data is put back at the end of its journey (profile fields,
// followed sports, a favourite guide); the avatar and the favourite answers change on accounts
// registered here.
import { expect } from 'vitest';
import {
  DEMO,
  api,
  appStarted,
  atPath,
  demoSessionStorage,
  fillSignIn,
  journey,
  journeys,
  navBack,
  noToast,
  openApp,
  shown,
  storedSession,
  tabBarShown,
  toastShown,
  visibleLogin,
  type AppHandle,
  type Page,
  type StoredSession,
  type TestWindow,
  newAccount,
} from '../harness';

/** The demo account: its stored session for the app and its token for the server. */
async function demo(): Promise<{ storage: Record<string, string>; token: string; uid: number }> {
  // The storage record goes to openApp so that the page starts signed in, while the token lets the
  // journey ask the server directly. The stored value is JSON text, and String and Number fix the
  // types whichever way the session wrote them.
  const storage = await demoSessionStorage();
  const user = JSON.parse(storage['ovelo.me']) as StoredSession;
  return { storage, token: String(user.token), uid: Number(user.uid) };
}

/** The screen of the me tab on show. */
const me = (page: Page) => shown(page, 'ov-me');

/** The commit button of the editor on show ("完成", "使用"). */
const commitButton = (page: Page) => shown(page, 'ov-editor-page').getByTestId('editor-commit');

/** Taps a row of the account screen and waits for its screen. */
async function openRow(page: Page, testId: string, path: string): Promise<void> {
  // Both steps are needed: the click returns before the router has moved, and a lookup in the next
  // screen made too early could still meet the account screen.
  await shown(page, 'ov-account-details').getByTestId(testId).click();
  await atPath(page, path);
}

/**
 * The server's unread counts in two sums. Counts come keyed by type; recommendsys goes to notices
 * and the other types are added up as messages, so { a: 2, b: 1, recommendsys: 3 } gives messages
 * 3 and notices 3. They stay apart because opening the notices changes what the badge shows for
 * them, while a message has to be read one by one. A missing recommendsys counts as 0.
 */
async function unreadOnServer(token: string): Promise<{ messages: number; notices: number }> {
  const res = await api<Record<string, number>>('/sys/msgsleng', {}, token);
  let messages = 0;
  for (const [type, n] of Object.entries(res.data)) if (type !== 'recommendsys') messages += Number(n);
  return { messages, notices: Number(res.data.recommendsys ?? 0) };
}

/** The text of the me tab's badge, or null while none shows. */
async function badge(page: Page): Promise<string | null> {
  const b = page.getByTestId('tab-badge-my');
  // This looks once and does not wait for the badge to appear, so a caller that expects a change
  // polls it. The result is text: compare it with String(n), and with null rather than "0" when
  // nothing is unread.
  return (await b.isVisible()) ? ((await b.textContent()) ?? '').trim() : null;
}

/** The session the app keeps, as a record (after a reload too). */
async function session(page: Page): Promise<StoredSession> {
  // storedSession gives false when nobody is signed in. Throwing here spares the callers that
  // case, and inside expect.poll the throw only leads to another try until the timeout.
  const s = await storedSession(page);
  if (!s) throw new Error('nobody is signed in');
  return s;
}

/** Reloads the page and waits for the app to start again. */
async function reload(app: AppHandle): Promise<void> {
  // The browser reports the reload done at its load event, which does not say that the app has
  // started, hence the second wait. Memory is lost and local storage is kept, so what shows
  // afterwards comes from storage or the server.
  await app.page.reload();
  await appStarted(app.page);
}

/** Opens a screen by its address, as a link does. */
async function goPath(page: Page, path: string): Promise<void> {
  // The function runs in the browser and cannot see variables of this process, so the path is
  // handed over as an argument.
  await page.evaluate((p) => (window as unknown as TestWindow).__OVELO__.services.MwViewNavService.goPath(p), path);
}

/** The ids of `count` answers of the community, from the hot questions. */
async function someAnswers(count: number): Promise<number[]> {
  // Questions are taken in order and their answers added until the count is reached. For a count
  // of 3 and questions with 2 and 4 answers, it takes both of the first and one of the second,
  // then returns without asking about the rest.
  const questions = (await api<Array<{ qid: number }>>('/question/getlisthot', { page: 1, limit: 10 })).data;
  const found: number[] = [];
  for (const q of questions) {
    const answers = (await api<Array<{ aid: number }>>('/answer/getlist', { qid: q.qid })).data;
    for (const a of answers) if (found.length < count) found.push(a.aid);
    if (found.length === count) return found;
  }
  // Failing here names the cause. A shorter list would only surface later, as a wrong number of
  // rows on some screen.
  throw new Error(`fewer than ${count} answers on the hot questions`);
}

/** A real JPEG, drawn and encoded by the browser: a sky over a green hill. */
async function jpeg(page: Page): Promise<Buffer> {
  // What evaluate returns has to be serialisable, and a Blob is not, so the picture crosses from
  // the browser as base64 text and becomes bytes again in the Buffer below.
  const base64 = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 240;
    canvas.height = 240;
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#7cc3f2';
    g.fillRect(0, 0, 240, 240);
    g.fillStyle = '#2f9a61';
    g.beginPath();
    // Canvas y grows downwards, so the smaller values are the peaks: one at x 90 and a higher one
    // at the right edge. The path is left open at the bottom, and fill closes it back to the
    // starting corner.
    g.moveTo(0, 240);
    g.lineTo(90, 100);
    g.lineTo(150, 160);
    g.lineTo(240, 70);
    g.lineTo(240, 240);
    g.fill();
    // toBlob answers through a callback, so it is wrapped in a promise to be awaited. The
    // image/jpeg type matters: without it the canvas would encode a PNG, and the name and type
    // given to the file chooser would no longer fit the bytes.
    const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.9));
    // btoa accepts only characters up to code 255, so each byte becomes one character of that code
    // before encoding. Decoding the bytes as UTF-8 text instead would damage them.
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = '';
    for (const b of bytes) text += String.fromCharCode(b);
    return btoa(text);
  });
  return Buffer.from(base64, 'base64');
}

// The journeys share the server's data, and reading an invitation lowers the demo user's count for
// later ones. Expected counts are therefore read from the server inside each journey instead of
// being written down as numbers.
journeys('the me tab', () => {
  journey('signed out the me screen offers "登陆／注册"; signed in it shows the profile, totals, lists and favourite guides', async () => {
    const app = await openApp('#/tab/my');
    const { page } = app;
    await me(page).getByTestId('me-header').waitFor();
    await expect.poll(() => me(page).getByTestId('me-header').textContent()).toContain('登陆／注册');
    expect(await tabBarShown(page)).toBe(true);
    await expect.poll(() => me(page).getByText('登录后查看收藏').isVisible()).toBe(true);
    await app.shot('me-signed-out');

    // an entry that needs a user opens the tab's sign-in; signing in comes back to the me screen
    await me(page).getByRole('button', { name: /收藏的知识/ }).click();
    await atPath(page, '/tab/my-login');
    await visibleLogin(page).waitFor();
    // a demo account without favourite guides gets one here, taken back at the end
    const { token } = await demo();
    // The result decides both setup and cleanup: added holds the id of the guide favourited here,
    // or null when the account already had some. Only an id from here is deleted in the finally
    // block, so existing favourites are left alone.
    const seeded = (await api<unknown[]>('/article/favolist', {}, token)).data;
    const added = seeded.length === 0 ? (await api<Array<{ aid: number }>>('/article/getlisttop', { page: 1, limit: 4 })).data[0].aid : null;
    if (added !== null) await api('/article/favoritebyaid', { aid: added }, token);
    try {
      await fillSignIn(page, DEMO.phone, DEMO.password);
      await atPath(page, '/tab/my');
      const lists = await api<{ list: Array<{ name: string; count: number }> }>('/product/getprodfavolist', {}, token);
      const guides = await api<Array<{ title: string }>>('/article/favolist', {}, token);
      // Both lists must have entries before the screen is compared with them. With empty ones, a
      // screen that failed to load would match a count of 0, and the first entries used below
      // would not exist.
      expect(lists.data.list.length).toBeGreaterThan(0);
      expect(guides.data.length).toBeGreaterThan(0);

      await expect.poll(() => me(page).getByTestId('me-name').textContent()).toContain('山野行者');
      await expect.poll(() => me(page).getByTestId('me-equipment-lists').locator('li').count()).toBe(lists.data.list.length);
      const first = lists.data.list[0];
      await expect.poll(() => me(page).getByTestId('me-equipment-lists').locator('li').first().textContent()).toContain(`${first.count}个`);
      expect(await me(page).getByRole('img', { name: '男' }).count()).toBe(1);
      await app.shot('me-signed-in');

      // an equipment list opens in the list editor of this tab
      await me(page).getByTestId('me-equipment-lists').locator('button').first().click();
      // The id depends on the data, so a pattern is matched. The anchors and \d+ accept a path
      // such as /tab/myEquipments/12 but nothing after the number.
      await atPath(page, /^\/tab\/myEquipments\/\d+$/);
      await navBack(page);
      await atPath(page, '/tab/my');

      await me(page).getByRole('button', { name: '收藏的攻略' }).click();
      await expect.poll(() => me(page).getByTestId('me-favorite-guides').locator('li').count()).toBe(guides.data.length);
      await expect.poll(() => me(page).getByTestId('me-favorite-guides').textContent()).toContain(guides.data[0].title);
      await app.shot('me-favourite-guides');

      // a favourite guide opens in this tab
      await me(page).getByTestId('me-favorite-guides').locator('button').first().click();
      await atPath(page, /^\/tab\/my-article\/\d+$/);
      // pageErrors can hold entries of other kinds as well; only those marked pageerror: fail the
      // journey.
      expect(app.pageErrors.filter((e) => e.startsWith('pageerror:'))).toEqual([]);
    } finally {
      if (added !== null) await api('/article/favodels', { list: [added] }, token);
      await app.close();
    }
  });

  journey('the badge shows the demo account\'s unread count, the dots show, and opening a message lowers the count', async () => {
    const { storage, token } = await demo();
    // Taken before the app opens, as the base for the numbers below. With 4 messages and 3 notices
    // the badge must read "7", and after one message is opened "6". Both parts must be above zero,
    // or one of the two dots would have no reason to show.
    const before = await unreadOnServer(token);
    expect(before.messages).toBeGreaterThan(0);
    expect(before.notices).toBeGreaterThan(0);
    const app = await openApp('#/tab/my', { storage });
    const { page } = app;
    // nothing seen yet on this device: every notice counts
    await expect.poll(() => badge(page), { timeout: 15_000 }).toBe(String(before.messages + before.notices));
    await expect.poll(() => me(page).getByTestId('me-bell-dot').isVisible()).toBe(true);
    await expect.poll(() => me(page).getByTestId('me-message-dot').isVisible()).toBe(true);
    await app.shot('me-badge-and-dots');

    // messages: the three tabs
    await me(page).getByTestId('me-messages').click();
    await atPath(page, '/tab/myMessage');
    const messages = shown(page, 'ov-message-page');
    await expect.poll(() => messages.getByTestId('messages').locator('li').count()).toBeGreaterThan(0);
    expect(await tabBarShown(page)).toBe(false);
    // Any one of the three wordings is enough, because the mix of answers, comments and replies
    // depends on the data. The polling covers the time the list takes to load.
    await expect.poll(() => messages.getByTestId('messages').textContent()).toMatch(/回答了该问题|评论了该回答|回复了该评论/);
    await app.shot('messages-answers');
    await messages.getByTestId('message-tab-1').click();
    await expect.poll(() => messages.getByTestId('messages').textContent()).toMatch(/赞了你的回答|赞了你的评论/);
    await app.shot('messages-likes');
    await messages.getByTestId('message-tab-2').click();
    await expect.poll(() => messages.getByTestId('messages').textContent()).toContain('邀请你回答该问题');
    await app.shot('messages-invitations');

    // an unread invitation opens its question and is marked read: the badge falls by one
    const unread = messages.getByTestId('messages').locator('.ov-message--unread').first();
    await unread.click();
    await atPath(page, /^\/tab\/my-question\/\d+$/);
    // Opening the message reaches the server by a request of the app's own, so the count is
    // polled. First the server must agree, then the app's own number, and the badge text is
    // compared once the me tab is back on show.
    await expect.poll(async () => (await unreadOnServer(token)).messages).toBe(before.messages - 1);
    await expect.poll(() => page.evaluate(() => (window as unknown as TestWindow).__OVELO__.appState.notificationNum))
      .toBe(before.messages - 1 + before.notices);
    await app.shot('message-opened-question');
    await navBack(page);
    await atPath(page, '/tab/myMessage');
    await navBack(page);
    await atPath(page, '/tab/my');
    await expect.poll(() => badge(page)).toBe(String(before.messages - 1 + before.notices));
    // With a single unread message, reading it leaves 0 and the dot must go; with 4, three remain
    // and it must stay.
    await expect.poll(() => me(page).getByTestId('me-message-dot').isVisible()).toBe(before.messages - 1 > 0);
    await app.shot('me-badge-after-reading');
    await app.close();
  });

  journey('notifications: the bell opens the share-review notices, which then count as seen', async () => {
    const { storage, token, uid } = await demo();
    // Read afresh, since an earlier journey on this account may have lowered the message count.
    const before = await unreadOnServer(token);
    const app = await openApp('#/tab/my', { storage });
    const { page } = app;
    await expect.poll(() => me(page).getByTestId('me-bell-dot').isVisible(), { timeout: 15_000 }).toBe(true);
    await me(page).getByTestId('me-bell').click();
    await atPath(page, '/tab/my-notification');
    const notices = shown(page, 'ov-notification-page').getByTestId('notifications').locator('li');
    await expect.poll(() => notices.count()).toBe(before.notices);
    // the seen count is the signed-in user's own
    await expect.poll(() => page.evaluate((key) => localStorage.getItem(key), `ovelo.recommendsys.${uid}`)).toBe(String(before.notices));
    await app.shot('notifications');
    await navBack(page);
    await atPath(page, '/tab/my');
    // Seen notices drop out of the sum, so only messages are left: 3 messages and 3 notices go
    // from "6" to "3". With no messages the badge disappears, which badge reports as null.
    await expect.poll(() => badge(page)).toBe(before.messages > 0 ? String(before.messages) : null);
    await expect.poll(() => me(page).getByTestId('me-message-dot').isVisible()).toBe(before.messages > 0);
    expect(await me(page).getByTestId('me-bell-dot').isVisible()).toBe(false);
    await app.close();
  });

  journey('account details: every editor changes its field, and the change survives a reload', async () => {
    const { storage, token } = await demo();
    // This snapshot is what the finally block restores, so it has to be taken before the first
    // change, including the followed sports set just below.
    const original = (await api<Record<string, unknown>>('/customer/getinfo', {}, token)).data;
    // on the server (as another device left them), not yet on this device
    await api('/question/typefollows', { list: [1, 6] }, token);
    const app = await openApp('#/tab/my', { storage });
    const { page } = app;
    try {
      await me(page).getByTestId('me-header').click();
      await atPath(page, '/tab/myAccount');
      const account = shown(page, 'ov-account-details');
      await expect.poll(() => account.getByTestId('account-countRecommendSelf').textContent()).toMatch(/\d/);
      await expect.poll(() => account.getByTestId('account-tab.myUpdateInfo').textContent()).toContain('男\u00a0\u00a0职场新人\u00a0\u00a0中级玩家');
      await app.shot('account');

      // nickname
      await openRow(page, 'account-tab.myUpdateCname', '/tab/myUpdateCname');
      const cname = shown(page, 'ov-editor-page').locator('input[name="cname"]');
      // Waits until the editor has filled in the stored name. Emptying the field earlier would not
      // show that a name was really removed.
      await expect.poll(() => cname.inputValue()).toBe('山野行者');
      await cname.fill('');
      await commitButton(page).click(); // emptied: nothing happens
      await atPath(page, '/tab/myUpdateCname');
      await cname.fill('山野行者2号');
      await app.shot('editor-cname');
      await commitButton(page).click();
      await atPath(page, '/tab/myAccount');
      await expect.poll(() => account.getByTestId('account-tab.myUpdateCname').textContent()).toContain('山野行者2号');

      // tag line: the characters left count down from 30
      await openRow(page, 'account-tab.myUpdateSign', '/tab/myUpdateSign');
      const sign = shown(page, 'ov-editor-page').locator('textarea[name="sign"]');
      await sign.fill('雨崩');
      await expect.poll(() => shown(page, 'ov-editor-page').getByText('还可以输入28字').isVisible()).toBe(true);
      // Seven characters six times make 42, over the limit of 30, so the field must keep 30 and
      // the counter must read 0. The short text filled in afterwards is the one that gets saved
      // and checked later.
      await sign.fill('慢慢走，看风景'.repeat(6));
      expect((await sign.inputValue()).length).toBe(30);
      await expect.poll(() => shown(page, 'ov-editor-page').getByText('还可以输入0字').isVisible()).toBe(true);
      await sign.fill('山里见');
      await app.shot('editor-sign');
      await commitButton(page).click();
      await atPath(page, '/tab/myAccount');

      // story
      await openRow(page, 'account-tab.myUpdateStory', '/tab/myUpdateStory');
      const story = shown(page, 'ov-editor-page').locator('textarea[name="story"]');
      await expect.poll(() => story.evaluate((el) => el === document.activeElement)).toBe(true);
      await story.fill('今年走完了贡嘎环线。');
      await app.shot('editor-story');
      await commitButton(page).click();
      await atPath(page, '/tab/myAccount');

      // identity: sex here, role and experience through their own editors
      await openRow(page, 'account-tab.myUpdateInfo', '/tab/myUpdateInfo');
      const info = shown(page, 'ov-editor-page');
      await app.shot('editor-identity');
      await info.getByRole('button', { name: /角色/ }).click();
      await atPath(page, '/tab/myUpdateRole');
      await shown(page, 'ov-editor-page').getByRole('radio', { name: '大学生' }).click();
      await app.shot('editor-role');
      await commitButton(page).click();
      // Role and experience commit back to the identity screen, not to the account screen. Only
      // the identity editor's own commit, after the sex is chosen, leads back to the account.
      await atPath(page, '/tab/myUpdateInfo');
      await expect.poll(() => shown(page, 'ov-editor-page').getByRole('button', { name: /角色/ }).textContent()).toContain('大学生');
      await shown(page, 'ov-editor-page').getByRole('button', { name: /户外经验/ }).click();
      await atPath(page, '/tab/myUpdateExp');
      await shown(page, 'ov-editor-page').getByRole('radio', { name: '发烧友' }).click();
      await app.shot('editor-experience');
      await commitButton(page).click();
      await atPath(page, '/tab/myUpdateInfo');
      await shown(page, 'ov-editor-page').getByRole('radio', { name: '女生' }).click();
      await commitButton(page).click();
      await atPath(page, '/tab/myAccount');
      await expect.poll(() => account.getByTestId('account-tab.myUpdateInfo').textContent()).toContain('女\u00a0\u00a0大学生\u00a0\u00a0发烧友');

      // followed sports: the account screen took the server's; a save adds to them and stays on its screen
      await expect.poll(() => page.evaluate(() => localStorage.getItem('ovelo.me.favoriteSportTypes'))).toBe('[1,6]');
      // The server's 1 and 6 plus the 4 that 骑行 adds. Order counts: the stored text is compared as
      // "[1,4,6]", so appending the new id at the end, as in [1,6,4], would fail.
      const saved = [1, 4, 6];
      await openRow(page, 'account-tab.myUpdateSports', '/tab/myUpdateSports');
      const sports = shown(page, 'ov-follow-sports');
      await sports.getByRole('button', { name: '骑行' }).click();
      await app.shot('editor-sports');
      await sports.getByRole('button', { name: '确\u00a0认' }).click();
      await expect.poll(() => page.evaluate(() => localStorage.getItem('ovelo.me.favoriteSportTypes'))).toBe(JSON.stringify(saved));
      // This save leaves its screen open, unlike the editors above, so the path is checked again
      // and the way back is taken by hand.
      await noToast(page);
      await atPath(page, '/tab/myUpdateSports');
      await navBack(page);
      await atPath(page, '/tab/myAccount');
      await expect.poll(() => account.getByTestId('account-tab.myUpdateSports').textContent()).toContain(String(saved.length));
      expect((await api<{ sports: number[] }>('/customer/getinfo', {}, token)).data.sports).toEqual(saved);
      await app.shot('account-changed');

      // on the server, and after a reload
      const changed = (await api<Record<string, unknown>>('/customer/getinfo', {}, token)).data;
      // The account screen could be showing the device's own copy, so the server is asked too. The
      // numbers match the choices made above: 女生 is male 0, 大学生 is role 2 and 发烧友 is level 3.
      // Fields not listed are ignored.
      expect(changed).toMatchObject({ cname: '山野行者2号', sign: '山里见', story: '今年走完了贡嘎环线。', male: 0, role: 2, level: 3 });
      await reload(app);
      await atPath(page, '/tab/myAccount');
      const again = shown(page, 'ov-account-details');
      await expect.poll(() => again.getByTestId('account-tab.myUpdateCname').textContent()).toContain('山野行者2号');
      await expect.poll(() => again.getByTestId('account-tab.myUpdateSign').textContent()).toContain('山里见');
      await expect.poll(() => again.getByTestId('account-tab.myUpdateStory').textContent()).toContain('今年走完了贡嘎环线。');
      await expect.poll(() => again.getByTestId('account-tab.myUpdateInfo').textContent()).toContain('女\u00a0\u00a0大学生\u00a0\u00a0发烧友');
      await expect.poll(() => again.getByTestId('account-tab.myUpdateSports').textContent()).toContain(String(saved.length));
    } finally {
      // the demo account as seeded, for the journeys that read it
      await api('/customer/fixinfo', { cname: original.cname }, token);
      // One field per request, with the numbers sent as text. Being in finally, this also runs
      // after a failed step, so a half-finished journey still gives the account its old values
      // back.
      for (const field of ['male', 'role', 'level'] as const) await api('/customer/fixinfo', { [field]: String(original[field]) }, token);
      await api('/customer/fixinfo', { sign: original.sign }, token);
      await api('/customer/fixinfo', { story: original.story }, token);
      await api('/question/typefollows', { list: original.sports }, token);
      await app.close();
    }
  });

  journey('the avatar is replaced by a real JPEG picked through the file chooser', async () => {
    const { storage, token } = await newAccount('135');
    const app = await openApp('#/tab/myAccount', { storage });
    const { page } = app;
    const account = shown(page, 'ov-account-details');
    await account.getByTestId('account-upic').waitFor();
    const picture = await jpeg(page);
    // Waiting for the chooser has to begin before the click. Clicking first and waiting afterwards
    // could miss the event, and the wait would then run into its timeout.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), account.getByTestId('account-upic').click()]);
    await chooser.setFiles({ name: 'trail.jpg', mimeType: 'image/jpeg', buffer: picture });
    await expect.poll(async () => String((await session(page)).upic ?? '')).toMatch(/\/uploads\//);
    const upic = String((await session(page)).upic);
    const onServer = (await api<{ upic: string }>('/customer/getinfo', {}, token)).data.upic;
    expect(onServer).toBe(upic);
    // Resolving against the app's address handles both forms: a path such as /uploads/x.jpg gets
    // the server in front, and a full address is kept as it is.
    const served = await fetch(new URL(upic, app.baseUrl));
    expect(served.headers.get('content-type')).toMatch(/image\/jpeg/);
    await expect.poll(() => account.getByTestId('account-upic').locator('img').getAttribute('src')).toBe(upic);
    await app.shot('account-new-avatar');
    await reload(app);
    await expect.poll(() => shown(page, 'ov-account-details').getByTestId('account-upic').locator('img').getAttribute('src')).toBe(upic);

    // the picture screen: pick another, "使用" uploads it
    await goPath(page, '/tab/myUpdateUpic');
    await atPath(page, '/tab/myUpdateUpic');
    const screen = shown(page, 'ov-editor-page');
    await expect.poll(() => screen.getByTestId('upic-picture').locator('img').getAttribute('src')).toBe(upic);
    await app.shot('avatar-screen');
    const [again] = await Promise.all([page.waitForEvent('filechooser'), screen.getByTestId('upic-picture').click()]);
    await again.setFiles({ name: 'summit.jpg', mimeType: 'image/jpeg', buffer: picture });
    // A picked picture is first shown from the browser's memory, under a blob: address. The
    // session's address changes only after the commit.
    await expect.poll(() => screen.getByTestId('upic-picture').locator('img').getAttribute('src')).toMatch(/^blob:/);
    await commitButton(page).click();
    await atPath(page, '/tab/myAccount');
    // The same bytes are sent a second time, yet the address must differ from the first, so an
    // upload that did nothing cannot pass as a success.
    await expect.poll(async () => String((await session(page)).upic)).not.toBe(upic);
    expect((await api<{ upic: string }>('/customer/getinfo', {}, token)).data.upic).toBe(String((await session(page)).upic));
    await app.close();
  });

  journey('my shares show all three review states; a share sent back opens the editor to correct it', async () => {
    const { storage, token, uid } = await demo();
    const byState = async (verify: string) =>
      (await api<Array<{ rid: number; title: string }>>('/recommend/getlistbyuid', { uid, verify }, token)).data;
    // The order here is that of the tabs as they are visited: 0 under review, 2 sent back, 1
    // approved. The names on the left must keep the same order as the calls.
    const [waiting, sentBack, approved] = await Promise.all([byState('0'), byState('2'), byState('1')]);
    // Every state needs at least one share, because first entries are read and tapped below.
    expect([waiting.length, sentBack.length, approved.length].every((n) => n > 0)).toBe(true);

    const app = await openApp('#/tab/myAccount', { storage });
    const { page } = app;
    await openRow(page, 'account-countRecommendSelf', '/tab/my-myshare');
    const screen = shown(page, 'ov-my-share');
    const cards = screen.getByTestId('my-shares').locator('li');
    await expect.poll(() => cards.count()).toBe(waiting.length);
    await expect.poll(() => screen.getByTestId('share-tab-0').getAttribute('aria-pressed')).toBe('true');
    await app.shot('my-shares-under-review');
    await screen.getByTestId('share-tab-2').click();
    await expect.poll(() => cards.count()).toBe(sentBack.length);
    // Two states may hold equally many shares, so the count alone would not prove that the list
    // has changed; the title does. This relies on the screen keeping the server's order, as do the
    // paths with the first rid below.
    await expect.poll(() => cards.first().textContent()).toContain(sentBack[0].title);
    await app.shot('my-shares-sent-back');
    await screen.getByTestId('share-tab-1').click();
    await expect.poll(() => cards.count()).toBe(approved.length);
    await app.shot('my-shares-approved');

    // approved: share detail; sent back: the editor
    await cards.first().locator('button').click();
    await atPath(page, `/tab/my-share/${approved[0].rid}`);
    await app.shot('my-share-detail');
    await navBack(page);
    await atPath(page, '/tab/my-myshare');
    await app.shot('my-shares-back');
    await screen.getByTestId('share-tab-2').click();
    await cards.first().locator('button').click();
    // The same tap leads elsewhere depending on the state: an approved share opens its detail, one
    // sent back opens the editor under its own rid.
    await atPath(page, `/tab/shareUpdate/${sentBack[0].rid}`);
    await app.shot('share-sent-back-in-editor');
    await app.close();
  });

  journey('favourite answers: edit, select all, and delete with the count in the popup', async () => {
    // A new account starts without favourites, so the three added here are the whole list and the
    // fixed counts below hold.
    const { storage, token } = await newAccount('136');
    const favourites = await someAnswers(3);
    for (const aid of favourites) await api('/answer/favorite', { aid }, token);

    const app = await openApp('#/tab/my', { storage });
    const { page } = app;
    await me(page).getByRole('button', { name: /收藏的知识/ }).click();
    await atPath(page, '/tab/myFavQuestions');
    const screen = shown(page, 'ov-favs-page');
    const entries = screen.getByTestId('favs').locator('li');
    await expect.poll(() => entries.count()).toBe(3);
    // The order on the server before deleting, needed to know which answer the second row stands
    // for.
    const listed = (await api<Array<{ aid: number }>>('/answer/favolist', {}, token)).data.map((a) => a.aid);
    await app.shot('favourites');

    await screen.getByTestId('favs-mode').click();
    await expect.poll(() => screen.getByTestId('favs-mode').textContent()).toContain('完成');
    await screen.getByTestId('favs-all').click();
    await expect.poll(() => screen.getByTestId('favs-all').getAttribute('aria-pressed')).toBe('true');
    await entries.nth(1).locator('button').click(); // one unselected: "全选" goes off
    await expect.poll(() => screen.getByTestId('favs-all').getAttribute('aria-pressed')).toBe('false');
    await app.shot('favourites-editing');

    await screen.getByTestId('favs-delete').click();
    const popup = page.locator('ion-alert').last();
    // Three selected less the one taken off again gives 2.
    await expect.poll(() => popup.textContent()).toContain('删除2个知识');
    await app.shot('favourites-delete-popup');
    await popup.locator('button', { hasText: '确认' }).click();
    await expect.poll(() => entries.count()).toBe(1);
    // the two selected went; the one unselected stays
    const left = (await api<Array<{ aid: number }>>('/answer/favolist', {}, token)).data.map((a) => a.aid);
    // Row index 1 was the one unselected, so with ids 31, 22 and 17 listed only 22 may remain.
    // Comparing the ids also catches a deletion of the right number but the wrong answers.
    expect(left).toEqual([listed[1]]);
    await expect.poll(() => screen.getByTestId('favs-mode').textContent()).toContain('完成');
    await app.close();
  });

  journey('settings and about: clearing the cache, copying the addresses, and signing out shows "登陆／注册"', async () => {
    const { storage } = await demo();
    const app = await openApp('#/tab/my', { storage });
    const { page } = app;
    // Reading the clipboard from a page needs permission in Chromium; without the grant the
    // readText calls below would be refused.
    await app.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.baseUrl });
    await me(page).getByRole('button', { name: /设置/ }).click();
    await atPath(page, '/tab/mySetting');
    const settings = shown(page, 'ov-setting-page');
    await app.shot('settings');
    await settings.getByTestId('setting-clear').click();
    await toastShown(page, '清除成功！共清除0B');
    await noToast(page);

    await settings.getByTestId('setting-about').click();
    await atPath(page, '/tab/my-about');
    const about = shown(page, 'ov-about-page');
    await app.shot('about');
    await about.getByTestId('about-wechat').click();
    await toastShown(page, '官方微信号已复制');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('ovelome');
    await noToast(page);
    // The address is read from the row itself, so the clipboard is held to what the user sees. It
    // is taken before the tap and trimmed, because the markup may put white space around it.
    const site = (await about.getByTestId('about-site').locator('.ov-row__value').textContent())?.trim() ?? '';
    await about.getByTestId('about-site').click();
    await toastShown(page, '官方网址已复制');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(site);
    await navBack(page);
    await atPath(page, '/tab/mySetting');

    await noToast(page);
    await settings.getByTestId('setting-exit').click();
    await atPath(page, '/tab/my');
    await expect.poll(() => me(page).getByTestId('me-header').textContent()).toContain('登陆／注册');
    // storedSession answers false, not null, when no session is kept, and toBe tells the two
    // apart.
    expect(await storedSession(page)).toBe(false);
    expect(await badge(page)).toBe(null);
    await expect.poll(() => me(page).getByText('登录后查看收藏').isVisible()).toBe(true);
    await app.shot('me-after-sign-out');
    // The button that opened the settings at the start now leads to the sign-in, which shows that
    // the app itself, and not only its storage, treats the user as signed out.
    await me(page).getByRole('button', { name: /设置/ }).click();
    await atPath(page, '/tab/my-login');
    await app.close();
  });
});
