// The 问答 tab's feed, topic choice, question detail, asking and inviting, in Chromium against the
// real, freshly seeded server.
import { expect } from 'vitest';
import {
  api,
  appStarted,
  atPath,
  demoSessionStorage,
  expectAccessible,
  hashPath,
  journey,
  journeys,
  noToast,
  openApp,
  recordRequests,
  sentTo,
  shown,
  toastShown,
  visibleLogin,
  type AppHandle,
  type Page,
} from '../harness';




/** Scrolls the content of the screen shown now to its end. */
async function scrollToEnd(page: Page, cls: string): Promise<void> {
  // The callback runs inside the browser and can't close over variables here, so the class name is
  // handed in as an argument. Screens left behind stay in the DOM marked ion-page-hidden, and the
  // :not() keeps the query off them.
  await page.evaluate((c) => {
    const content = document.querySelector(`.${c}:not(.ion-page-hidden) ion-content`) as HTMLElement & { scrollToBottom(d: number): Promise<void> };
    // A duration of 0 jumps without animation. Returning the promise makes evaluate wait until the
    // scroll is done.
    return content.scrollToBottom(0);
  }, cls);
}

/** A finger swipe sideways, played as touch events through the browser's input channel. */
async function swipe(page: Page, from: { x: number; y: number }, dx: number): Promise<void> {
  // A raw DevTools session is needed because Playwright's own touchscreen offers a tap but no
  // drag. It ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  // Point i of the path from 0 to 8. With from.x 60 and dx 240 the finger moves 30 px a step, from
  // 60 to 300, while y drifts down just 8 px in total, so the gesture stays clearly horizontal. A
  // negative dx swipes left.
  const at = (i: number) => [{ x: from.x + (dx * i) / 8, y: from.y + i }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  for (let i = 1; i <= 8; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(i) });
  // The protocol wants an empty list of points at touchEnd, meaning that no finger is left on the
  // screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

const feed = (page: Page) => shown(page, 'ov-social');
const cards = (page: Page) => feed(page).locator('.ov-qcard');

/**
 * Reads the label of the active view. textContent waits for the element and throws if several
 * match, so two views marked active at once would fail here. The trim drops template whitespace,
 * letting callers compare with the bare name.
 */
async function activeView(page: Page): Promise<string> {
  return ((await feed(page).locator('.ov-social__view--active').textContent()) ?? '').trim();
}

/**
 * Opens the app on the feed and returns once at least one card is drawn. A recorder attached
 * afterwards therefore starts with the first page already loaded, and the request lists the
 * journeys compare leave it out.
 */
async function openFeed(storage?: Record<string, string>): Promise<AppHandle> {
  const app = await openApp('#/tab/social', storage ? { storage } : {});
  await expect.poll(() => cards(app.page).count(), { timeout: 15_000 }).toBeGreaterThan(0);
  return app;
}

/** Leaves the sign-in screen shown now by its back arrow, back to the feed. */
async function leaveSignIn(page: Page): Promise<void> {
  await visibleLogin(page).getByRole('button', { name: '返回' }).click();
  await atPath(page, '/tab/social');
  // The address can change before the outgoing screen is gone. Waiting for it to hide keeps the
  // next tap from landing on the sign-in screen.
  await visibleLogin(page).waitFor({ state: 'hidden' });
}

async function signedInStorage(): Promise<Record<string, string>> {
  return demoSessionStorage();
}

/** The demo account's token, for checking the server's side of things. */
async function demoToken(): Promise<string> {
  // The stored value is a JSON string, so it is parsed before the token can be taken out.
  return (JSON.parse((await demoSessionStorage())['ovelo.me']) as { token: string }).token;
}

journeys('问答 tab, part one', () => {
  journey('the tab opens on 热门 with questions and their hot answers; scrolling pages; 广场 lists all; 关注 signed out asks to sign in', async () => {
    const app = await openApp('#/tab/social');
    const posted = recordRequests(app.page);
    const { page } = app;
    // Exactly one page of the hot list, five cards. The longer timeout leaves room for the app's
    // start.
    await expect.poll(() => cards(page).count(), { timeout: 15_000 }).toBe(5);
    expect(await activeView(page)).toBe('热门');
    expect(await feed(page).locator('img.ov-social-banner-img').count()).toBe(3);
    // hot questions come with the text of their hot answer
    const answers = (await feed(page).locator('.ov-qcard__answer-text').allTextContents()).filter((t) => t.trim() !== '');
    // Blank texts were filtered out above, so this asks for at least one hot question with an
    // answer text, not for one on each card.
    expect(answers.length).toBeGreaterThan(0);
    expect(await page.getByTestId('tab-bar').isVisible()).toBe(true);
    await app.shot('feed-hot');
    await expectAccessible(page, 'community feed (热门)');

    await scrollToEnd(page, 'ov-social');
    // More than five rather than exactly ten, since a second page may come back short.
    await expect.poll(() => cards(page).count()).toBeGreaterThan(5);
    await app.shot('feed-hot-page2');
    // posted before the recorder started: the first page; the second keeps the first page size
    expect(sentTo(posted, '/question/getlisthot').map((b) => [b.page, b.limit])).toEqual([[2, 5]]);

    await feed(page).locator('.ov-social__view', { hasText: '广场' }).click();
    await expect.poll(() => activeView(page)).toBe('广场');
    await expect.poll(() => cards(page).count()).toBe(10);
    // Changing the view starts again at page 1 and asks for ten a page, unlike the five of 热门. A
    // single entry also shows that nothing was requested twice.
    expect(sentTo(posted, '/question/getlist').map((b) => [b.page, b.limit])).toEqual([[1, 10]]);
    expect(await feed(page).locator('img.ov-social-banner-img').count()).toBe(0);
    expect(await feed(page).locator('.ov-qcard__time').count()).toBe(10);
    await app.shot('feed-square');
    await expectAccessible(page, 'community feed (广场)');

    // a right swipe goes back to 关注, which needs a user: sign-in opens and 广场 stays
    await swipe(page, { x: 60, y: 500 }, 240);
    await atPath(page, '/tab/social-login');
    await leaveSignIn(page);
    expect(await activeView(page)).toBe('广场');
    // The same gate reached by a tap instead of a swipe.
    await feed(page).locator('.ov-social__view', { hasText: '关注' }).click();
    await atPath(page, '/tab/social-login');
    await leaveSignIn(page);
    // Asking needs a user as well. The journey ends on the sign-in screen, so there is no need to
    // leave it again.
    await feed(page).locator('.ov-social__ask').click();
    await atPath(page, '/tab/social-login');
    expect(app.pageErrors).toEqual([]);
    await app.close();
  });

  journey('signed in: 关注 shows the prompt, 去关注 chooses topics, then 关注的话题 and 关注的问题 list questions', async () => {
    // a question the demo account follows (the seed's own follows of the demo account do not take)
    const token = await demoToken();
    // Kept because its title is looked for in 关注的问题 at the end of the journey.
    const hot = (await api<Array<{ qid: number; title: string }>>('/question/getlisthot', { page: 1, limit: 1 })).data[0];
    // Done through the API before the app opens, so that 关注的问题 has something to list. The result
    // code is a string in the body and is checked here, because a refused follow would otherwise
    // surface much later as a missing card.
    expect((await api<{ code: string }>('/question/follow', { qid: hot.qid }, token)).data.code).toBe('10000');
    const app = await openFeed(await signedInStorage());
    const posted = recordRequests(app.page);
    const { page } = app;
    await feed(page).locator('.ov-social__view', { hasText: '关注' }).click();
    await expect.poll(() => activeView(page)).toBe('关注');
    const prompt = feed(page).locator('.ov-social__prompt');
    await prompt.waitFor();
    expect(await prompt.textContent()).toContain('关注您喜欢的户外话题');
    expect(await prompt.textContent()).toContain('您将更容易获得您想要的信息');
    // While the prompt is up no list is asked for, so it is not merely the look of an empty
    // result.
    expect(sentTo(posted, '/question/getlisttypefollow')).toEqual([]);
    await app.shot('feed-follow-prompt');
    await expectAccessible(page, 'community feed (关注, prompt)');

    await prompt.getByRole('button', { name: '去关注' }).click();
    const sports = shown(page, 'ov-follow-sports');
    // allTextContents doesn't wait for elements, so the first chip must be there before the labels
    // are read.
    await sports.locator('.ov-sports__chip').first().waitFor();
    expect((await sports.locator('.ov-sports__chip').allTextContents()).map((t) => t.trim())).toEqual(['登山', '徒步', '跑步', '骑行', '自驾', '露营', '野炊']);
    expect(await page.getByTestId('tab-bar').isVisible()).toBe(false);
    // Tapped in the reverse of their order on screen: 露营 is the sixth chip and 登山 the first. The
    // saved list is still [1,6], so the choice is sent in chip order, not tap order.
    await sports.locator('.ov-sports__chip', { hasText: '露营' }).click();
    await sports.locator('.ov-sports__chip', { hasText: '登山' }).click();
    // The two characters are parted by a non-breaking space, which textContent returns as it is;
    // an ordinary space would not match.
    expect(await sports.locator('.ov-sports__save').textContent()).toBe('确\u00a0认');
    await app.shot('follow-sports');
    await expectAccessible(page, 'followed sports');
    await sports.locator('.ov-sports__save').click();
    await toastShown(page, '设置成功');
    await atPath(page, '/tab/social');
    expect(sentTo(posted, '/question/typefollows').map((b) => b.list)).toEqual([[1, 6]]);
    // The choice is also kept on the device, as compact JSON text, hence the comparison with an
    // exact string.
    expect(await page.evaluate(() => localStorage.getItem('ovelo.me.favoriteSportTypes'))).toBe('[1,6]');

    // the prompt stays until 关注的话题 is tapped
    await expect.poll(() => prompt.isVisible()).toBe(true);
    await feed(page).locator('.ov-social__subview', { hasText: '关注的话题' }).click();
    await expect.poll(() => cards(page).count()).toBeGreaterThan(0);
    expect(sentTo(posted, '/question/getlisttypefollow').map((b) => [b.page, b.limit])).toEqual([[1, 10]]);
    // A topic text may hold several names joined by 、 and the first is the one compared: 登山、X
    // gives 登山.
    const topics = (await feed(page).locator('.ov-qcard__topic').allTextContents()).map((t) => t.trim().split('、')[0]);
    expect(topics.every((t) => ['登山', '露营'].includes(t))).toBe(true);
    await noToast(page);
    await app.shot('feed-followed-topics');
    await expectAccessible(page, 'community feed (关注的话题)');

    await feed(page).locator('.ov-social__subview', { hasText: '关注的问题' }).click();
    // The cards of 关注的话题 may still be on screen, and they would satisfy the card count below.
    // Waiting for the new request first rules out passing on them before the view has even asked
    // for its own list.
    await expect.poll(() => sentTo(posted, '/question/getlistfollow').length).toBe(1);
    await expect.poll(() => cards(page).count()).toBeGreaterThan(0);
    // Contains rather than equals, as the account may follow other questions too.
    expect(await feed(page).locator('.ov-qcard__title').allTextContents()).toContain(hot.title);
    expect(await feed(page).locator('.ov-qcard__time').count()).toBe(0);
    await app.shot('feed-followed-questions');
    expect(app.pageErrors).toEqual([]);
    await app.close();
  });

  journey('a question opens with its answers; following changes the button at once and survives a reload', async () => {
    const app = await openFeed(await signedInStorage());
    const { page } = app;
    await feed(page).locator('.ov-social__view', { hasText: '广场' }).click();
    await expect.poll(() => cards(page).count()).toBe(10);
    // a question with answers that the demo account does not follow
    const token = await demoToken();
    // The same page and limit as the feed's own request, so a position in this list is also the
    // position of the card on screen. The token makes isFollow tell about the demo account.
    const list = (await api<Array<{ qid: number; countAsk: number; isFollow: { id?: number } }>>('/question/getlist', { page: 1, limit: 10 }, token)).data;
    // A question not followed has an isFollow without an id; the ?. also copes with a null.
    const index = list.findIndex((q) => q.countAsk > 0 && q.isFollow?.id === undefined);
    // findIndex gives -1 when nothing fits, and list[-1] would then fail with a far less clear
    // error.
    expect(index).toBeGreaterThanOrEqual(0);
    const { qid } = list[index];
    const title = ((await cards(page).nth(index).locator('.ov-qcard__title').textContent()) ?? '').trim();
    await cards(page).nth(index).locator('.ov-qcard__title').click();

    await atPath(page, `/tab/social-question/${qid}`);
    const detail = shown(page, 'ov-question');
    expect(((await detail.locator('.ov-question__title').textContent()) ?? '').trim()).toBe(title);
    // Here countAsk is the number of answers, and the detail shows them all without scrolling.
    await expect.poll(() => detail.locator('.ov-answer').count()).toBe(list[index].countAsk);
    const follow = detail.locator('.ov-question__follow');
    expect((await follow.textContent())?.trim()).toBe('＋ 关注');
    expect(await page.getByTestId('tab-bar').isVisible()).toBe(false);
    await app.shot('question');
    await expectAccessible(page, 'question detail');

    const followers = ((await detail.locator('.ov-question__count').first().textContent()) ?? '').trim();
    await follow.click();
    // Read once, without polling: the label has to change on the tap itself and not after the
    // server's reply.
    expect((await follow.textContent())?.trim()).toBe('取消关注');
    // The first count is expected to keep its value when the follow is made.
    expect(((await detail.locator('.ov-question__count').first().textContent()) ?? '').trim()).toBe(followers);
    // The button runs ahead of the request, so the server is polled until it has the follow.
    // Reloading sooner could cut the request off and bring back the old label.
    await expect.poll(async () => (await api<{ isFollow: { id?: number } }>('/question/getinfo', { qid }, token)).data.isFollow?.id !== undefined).toBe(true);
    await app.shot('question-followed');

    // the share sheet of the question, with its report entry
    await detail.getByRole('button', { name: '分享' }).click();
    const sheet = page.locator('ion-action-sheet');
    await sheet.getByText('举报').waitFor();
    await sheet.getByRole('button', { name: '取消' }).click();
    await sheet.waitFor({ state: 'detached' });

    await page.reload();
    await appStarted(page);
    await atPath(page, `/tab/social-question/${qid}`);
    await expect.poll(async () => ((await shown(page, 'ov-question').locator('.ov-question__follow').textContent()) ?? '').trim()).toBe('取消关注');
    await expect.poll(() => shown(page, 'ov-question').locator('.ov-answer').count()).toBe(list[index].countAsk);

    // an answerer's profile opens in the 问答 tab, unless the answer is anonymous
    const answers = (await api<Array<{ isAnonymous: string }>>('/answer/getlist', { qid }, token)).data;
    // The flag is compared as text, so 1 and '1' both count as anonymous. The index found also
    // picks the answer's head on screen, which relies on both being in the same order.
    const named = answers.findIndex((a) => String(a.isAnonymous) !== '1');
    // With no answers, or with anonymous ones alone, the index is -1 and the profile step is
    // skipped.
    if (named >= 0) {
      await shown(page, 'ov-question').locator('.ov-answer__head').nth(named).click();
      await atPath(page, /^\/tab\/social-user\/\d+$/);
    }
    expect(app.pageErrors).toEqual([]);
    await app.close();
  });

  journey('a question is asked with a type and a label, experts are invited, and the feed shows it on 广场', async () => {
    const app = await openFeed(await signedInStorage());
    const posted = recordRequests(app.page);
    const { page } = app;
    await feed(page).locator('.ov-social__ask').click();
    await atPath(page, '/tab/socialCreateQuestion');
    const ask = shown(page, 'ov-ask');
    await ask.locator('.ov-ask__node').first().waitFor();
    expect(await ask.locator('.ov-ask__topic-hint').textContent()).toBe('选择您的话题，让达人更容易发现您的问题');
    await app.shot('ask');
    await expectAccessible(page, 'ask a question');

    // the checks, in order
    await ask.locator('.ov-ask__publish').click();
    // Both title and type are missing at this point, and the title is the one complained about.
    // Once it is filled, the same tap complains about the type.
    await toastShown(page, '请填写问题标题');
    // The suffix, from 0 to 99999, sets this question apart from others with the same wording when
    // it is looked for in the feed.
    const title = `第一次去雪山需要准备什么？${Date.now() % 100000}`;
    await ask.locator('#ov-ask-title').fill(title);
    await ask.locator('.ov-ask__publish').click();
    await toastShown(page, '请选择问题类型');

    // a type, then one of its labels
    const typeName = ((await ask.locator('.ov-ask__node').first().textContent()) ?? '').trim();
    await ask.locator('.ov-ask__node').first().click();
    // Choosing a type replaces the nodes with its labels. Waiting for the chip makes sure the next
    // read of the nodes gets a label and not another type.
    await expect.poll(async () => ((await ask.locator('.ov-ask__chip').first().textContent()) ?? '').trim()).toContain(typeName);
    await noToast(page);
    await app.shot('ask-type');
    const labelName = ((await ask.locator('.ov-ask__node').nth(1).textContent()) ?? '').trim();
    await ask.locator('.ov-ask__node').nth(1).click();
    await expect.poll(() => ask.locator('.ov-ask__chip').count()).toBe(2);
    // With a type and a label chosen there is nothing left to pick.
    expect(await ask.locator('.ov-ask__node').count()).toBe(0);

    // the description pane by a swipe, and back
    await swipe(page, { x: 320, y: 400 }, -240);
    // The swipe ran left, from x 320 to 80, the opposite direction to the one used on the feed.
    await expect.poll(() => ask.locator('#ov-ask-context').isVisible()).toBe(true);
    await ask.locator('#ov-ask-context').fill('海拔五千米，第一次去。\n需要带哪些装备？');
    await app.shot('ask-description');
    await expectAccessible(page, 'ask a question (description)');
    await ask.locator('.ov-ask__pane-tab', { hasText: '问题标题' }).click();
    await app.shot('ask-ready');

    await ask.locator('.ov-ask__publish').click();
    await atPath(page, /^\/tab\/social-inviteQuestion\/\d+$/);
    // The new id is known from the address alone: a path ending in /57 gives 57. The invite
    // request is checked against it below.
    const qid = Number((await hashPath(page)).split('/').pop());
    // Exactly one entry, so the two taps refused by the checks sent nothing.
    expect(sentTo(posted, '/question/create')).toEqual([
      // the description goes as the HTML that shows it as typed
      expect.objectContaining({ title, context: '海拔五千米，第一次去。<br />需要带哪些装备？', isAnonymous: 0 }),
    ]);
    const invite = shown(page, 'ov-invite');
    expect(((await invite.locator('.ov-invite__question').textContent()) ?? '').trim()).toBe(title);
    expect(await invite.locator('.ov-invite__tip').textContent()).toBe('您可以邀请6位达人回答问题');
    await expect.poll(() => invite.locator('.ov-expert').count()).toBeGreaterThan(0);
    // Ties the expert's line to the type and label chosen above. The names go into the pattern
    // unescaped, so they must not hold characters special to a regular expression; the backslashes
    // are doubled because this is a template string.
    expect(await invite.locator('.ov-expert__line').first().textContent()).toMatch(new RegExp(`^在${typeName} - ${labelName}话题上有\\d+个回答，收到\\d+个赞$`));
    await noToast(page);
    await app.shot('invite');
    await expectAccessible(page, 'invite experts');

    await invite.locator('.ov-expert__invite').first().click();
    await expect.poll(() => invite.locator('.ov-expert__invite--on').count()).toBe(1);
    await app.shot('invite-chosen');
    await invite.getByRole('button', { name: '完成' }).click();
    await atPath(page, '/tab/social');
    // The id travels as a string here, though it was turned into a number above. The list holds
    // one numeric entry for the one expert chosen.
    expect(sentTo(posted, '/question/invite')).toEqual([expect.objectContaining({ qid: String(qid), list: [expect.any(Number)] })]);
    // The feed was on another view when asking began; finishing lands on 广场, where the new
    // question comes first.
    await expect.poll(() => activeView(page)).toBe('广场');
    await expect.poll(async () => ((await cards(page).first().locator('.ov-qcard__title').textContent()) ?? '').trim()).toBe(title);
    // The latest request is a fresh first page, so the new card comes from the server's list.
    expect(sentTo(posted, '/question/getlist').at(-1)).toEqual(expect.objectContaining({ page: 1, limit: 10 }));
    await app.shot('feed-after-ask');

    expect(app.pageErrors).toEqual([]);
    await app.close();
  });
});
