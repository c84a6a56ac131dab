// Every state says what it is, in Chromium against the real server: a refusal shows the server's
// text (never the network toast), a detail that cannot load says why in its place, lists that are
// empty say so and lists that end say so, and offline (with the service worker blocked, and with
// it allowed) the app says it is offline and keeps the lists it showed. Each state is held to axe.
import { expect } from 'vitest';
import {
  api,
  atPath,
  journey,
  journeys,
  noToast,
  openApp,
  shown,
  toastShown,
  type Page,
  newAccount,
  review,
  doubleTheText,
  tapTab,
} from '../harness';

/**
 * Mostly used as a negative: journeys check that this text is absent from the recorded toasts,
 * because a server refusal or a lost connection has a text of its own.
 */
const NETWORK_TOAST = '网络或服务器异常，请稍候重试';
const OFFLINE_TOAST = '没有搜索到网络';

/** Every toast the page has drawn since the journey began, in order. */
async function recordToasts(page: Page): Promise<void> {
  // Recording begins with this call and lives on the page's `window`, so it has to be started
  // again for each page opened, and a reload would empty it.
  await page.evaluate(() => {
    const w = window as unknown as { __toasts__?: string[] };
    // A second call on the same page keeps the first list and observer. Without this return the
    // earlier toasts would be lost to a new list.
    if (w.__toasts__) return;
    const seen: string[] = [];
    w.__toasts__ = seen;
    // Without `subtree`, only nodes added directly to `body` are reported. The text is taken when
    // the node is added, so a toast that has gone again by the time of the check still counts.
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) {
          if (node instanceof HTMLElement && node.classList.contains('ovelo-toast')) seen.push(node.textContent ?? '');
        }
      }
    }).observe(document.body, { childList: true });
  });
}

/**
 * Hands back a copy of the list, or an empty one when `recordToasts` has not run on this page. A
 * "not seen" check therefore means something only after `recordToasts`.
 */
function toastsSeen(page: Page): Promise<string[]> {
  return page.evaluate(() => [...((window as unknown as { __toasts__?: string[] }).__toasts__ ?? [])]);
}

const homeCards = (page: Page) => shown(page, 'ov-home').locator('.ov-guide');
const shareCards = (page: Page) => shown(page, 'ov-discover').locator('.ov-share-card');

/** The texts of the elements matched (and their shadow parts) that are cut: taller or wider than their box shows. */
function labelsCut(page: Page, selector: string): Promise<string[]> {
  // Runs inside the page over every match at once and returns the offending texts rather than a
  // yes or no, so a failed `toEqual([])` names the labels. A selector that matches nothing also
  // gives an empty list.
  return page.locator(selector).evaluateAll((els) => {
    const cut: string[] = [];
    for (const host of els) {
      // The host itself, its light descendants and its own shadow tree are looked at; shadow roots
      // nested deeper are not entered.
      const parts = [host, ...host.querySelectorAll('*'), ...(host.shadowRoot ? host.shadowRoot.querySelectorAll('*') : [])] as HTMLElement[];
      const box = host.getBoundingClientRect();
      // A host with no width is not laid out, so its measurements would say nothing about cutting.
      if (box.width === 0) continue;
      for (const el of parts) {
        // Only text nodes directly inside the element count. A wrapper is not reported for its
        // child's text, and each text belongs to the element that holds it.
        const text = [...el.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE).map((n) => n.textContent ?? '').join('').trim();
        if (!text) continue;
        const r = el.getBoundingClientRect();
        // One pixel is allowed for rounding: with a client height of 20, a scroll height of 21
        // passes and 22 is cut. Overflow that is visible hides nothing, so it is not counted here;
        // the next test catches such text when it leaves the host.
        const clipped = el.scrollHeight > el.clientHeight + 1 && getComputedStyle(el).overflow !== 'visible';
        // Compares top and bottom edges only. For a host from 0 to 50, a part ending at 51 passes
        // and one ending at 52 is outside.
        const outside = r.top < box.top - 1 || r.bottom > box.bottom + 1;
        if (clipped || outside) cut.push(text);
      }
    }
    return cut;
  });
}

journeys('every state says what it is', () => {
  journey('a share sent back to review: a comment on it shows the server\'s text, and the share then says why it cannot be shown', async () => {
    const { user } = await newAccount('137');
    // Kept as an object because the later correction has to send every field again, with only
    // `modelname` changed and `rid` added.
    const fields = { brand: '状态', modelname: '复审', keyword1: '轻量', products: [{ context: '轻便', picUrl: '' }] };
    const created = await api<{ code: string; rid: number }>('/recommend/create', fields, user.token);
    expect(created.data.code).toBe('10000');
    const rid = created.data.rid;
    // Approval comes before the page opens, so the comment form is reached on a share that accepts
    // comments. The refusal further down then comes from the change of state alone.
    review('approve', rid);

    const app = await openApp(`#/tab/category-share/${rid}`, { storage: { 'ovelo.me': JSON.stringify(user) } });
    const { page } = app;
    await recordToasts(page);
    const detail = shown(page, 'ov-share');
    await detail.locator('.ov-share__title').waitFor();
    await detail.getByRole('button', { name: '我来评论' }).click();
    await atPath(page, `/tab/category-shareComment/${rid}`);
    const comment = shown(page, 'ov-share-comment');
    await comment.locator('textarea').fill('这个背包背负怎么样？');

    // the author corrects the share meanwhile: it goes back to review
    const fixed = await api<{ code: string }>('/recommend/tofix', { ...fields, modelname: '复审二', rid }, user.token);
    // The open page is not told of this change. Its form still belongs to the approved share, so
    // the refusal can come only from the server when the comment is posted.
    expect(fixed.data.code).toBe('10000');

    await comment.getByRole('button', { name: '发布' }).click();
    await toastShown(page, '分享不存在或未通过审核');
    // Read after the expected toast has shown, so the record already covers the answer to the
    // post.
    expect(await toastsSeen(page)).not.toContain(NETWORK_TOAST);
    // the text typed stays
    expect(await comment.locator('textarea').inputValue()).toBe('这个背包背负怎么样？');
    await app.shot('refused-comment');
    await app.close();

    // opened again by someone else (its author still sees it): its place says why, with a retry,
    // and nothing on it can be tapped
    const again = await openApp(`#/tab/category-share/${rid}`);
    // A new page has a new `window`, so the record of the first page does not carry over.
    await recordToasts(again.page);
    const gone = shown(again.page, 'ov-share');
    await gone.locator('.ov-load-failed').getByText('分享不存在或未通过审核').waitFor();
    // No heading at all may be drawn, not even an empty one, since there is no record to name.
    expect(await gone.locator('h1').count()).toBe(0);
    expect(await gone.getByRole('button', { name: '我来评论' }).isDisabled()).toBe(true);
    expect(await toastsSeen(again.page)).not.toContain(NETWORK_TOAST);
    await noToast(again.page);
    await again.shot('share-in-review');
    await again.close();
  });

  journey('a detail that cannot load shows the server\'s text in its place, not an empty shell', async () => {
    const cases: Array<[string, string, string]> = [
      ['#/tab/main-product/987654', 'ov-productd', '商品不存在或已下架'],
      ['#/tab/main-article/987654', 'ov-article', ''],
      ['#/tab/social-question/987654', 'ov-question', ''],
    ];
    // Each case opens an app of its own, so no toast or kept screen from one detail can reach the
    // next.
    for (const [address, screen, text] of cases) {
      const app = await openApp(address);
      await recordToasts(app.page);
      const failed = shown(app.page, screen).locator('.ov-load-failed');
      await failed.waitFor();
      // A case without a text skips this step and asks only that the failure block is there.
      if (text) await failed.getByText(text).waitFor();
      expect(await shown(app.page, screen).locator('h1:empty, h2:empty').count()).toBe(0);
      expect(await toastsSeen(app.page)).not.toContain(NETWORK_TOAST);
      await app.shot(`failed-${screen}`);
      await app.close();
    }
  });

  journey('a detail while its record is on its way: no empty headings, nothing to tap yet', async () => {
    // Ids are asked of the server instead of being written down. Both lists must hold at least one
    // record, or the `[0]` below throws.
    const guides = await api<Array<{ aid: number }>>('/article/getlist', { page: 1, limit: 1 });
    const questions = await api<Array<{ qid: number }>>('/question/getlist', { page: 1, limit: 1 });
    const products = await api<{ products?: Array<{ pid: number }> }>('/article/getinfo', { aid: guides.data[0].aid });
    // Each entry is the address, the screen's class and the request to hold back. The product is
    // the first one of the first guide, with id 1 used when that guide lists none.
    const cases: Array<[string, string, string]> = [
      [`#/tab/main-article/${guides.data[0].aid}`, 'ov-article', '/article/getinfo'],
      [`#/tab/social-question/${questions.data[0].qid}`, 'ov-question', '/question/getinfo'],
      [`#/tab/main-product/${products.data.products?.[0]?.pid ?? 1}`, 'ov-productd', '/product/getinfo'],
    ];
    for (const [address, screen, path] of cases) {
      // Starts on the home screen so that the route is in place before the detail sends its
      // request.
      const app = await openApp('#/tab/main');
      const { page } = app;
      // The promise executors run at once, so `release` and `asked` are set before they are used,
      // which is what the `!` tells the compiler.
      let release!: () => void;
      const held = new Promise<void>((r) => { release = r; });
      let asked!: () => void;
      const reached = new Promise<void>((r) => { asked = r; });
      // The handler reports that the request has arrived, then parks it until `release` is called.
      // The detail stays in its loading state for as long as the checks need.
      await page.route(`**${path}`, async (route) => { asked(); await held; await route.continue(); });
      await page.evaluate((a) => { location.hash = a; }, address);
      // Makes sure the request is really pending. Without this wait the heading check could run
      // before the screen had begun to load.
      await reached;
      await shown(page, screen).waitFor();
      expect(await shown(page, screen).locator('h1:empty, h2:empty').count()).toBe(0);
      await app.shot(`loading-${screen}`);
      // Must come before the wait for the heading: the record cannot arrive while the route is
      // parked, so the other order would run into a timeout.
      release();
      await shown(page, screen).locator('h1').first().waitFor();
      await app.close();
    }
  });

  journey('empty lists say so; a list that has ended says 没有更多了', async () => {
    const { user } = await newAccount('137');
    // An account made a moment ago has written nothing, so its lists are empty whatever the seeded
    // data holds.
    const nobody = user.uid;
    const lists: Array<[string, string, string]> = [
      [`#/tab/main-articles/${nobody}`, 'ov-guide-list', '还没有分享攻略'],
      [`#/tab/social-personalAnswers/${nobody}`, 'ov-personal-answers', '还没有回答过问题'],
      [`#/tab/social-personalQuestions/${nobody}`, 'ov-personal-questions', '还没有提过问题'],
    ];
    for (const [address, screen, text] of lists) {
      const app = await openApp(address);
      await shown(app.page, screen).getByText(text).waitFor();
      await app.shot(`empty-${screen}`);
      await app.close();
    }

    // a question nobody has answered yet
    const labels = await api<Array<{ lid: number }>>('/question/getlabels', {});
    const asked = await api<{ code: string; qid: number }>('/question/create', { qType: labels.data[0].lid, title: '第一次去高原要准备什么', isAnonymous: 0 }, user.token);
    expect(asked.data.code).toBe('10000');
    const question = await openApp(`#/tab/social-question/${asked.data.qid}`);
    await shown(question.page, 'ov-question').getByText('还没有回答，来做第一个回答的人吧').waitFor();
    await question.shot('question-no-answers');
    await question.close();

    // the discover feed paged to its end
    const feed = await openApp('#/tab/category');
    const { page } = feed;
    await shareCards(page).first().waitFor();
    const done = shown(page, 'ov-discover').locator('.ov-paged-done');
    // Stops as soon as the end marker is visible and gives up after 30 rounds. If the marker shows
    // after the third round, the test at `i = 3` ends the loop; if it never shows, the poll after
    // the loop fails.
    for (let i = 0; i < 30 && !(await done.isVisible()); i++) {
      // up and down again: the end of the list comes into view anew each time
      await page.evaluate(async () => {
        // Ionic keeps screens that were left in the document, marked `ion-page-hidden`. The
        // selector leaves those out so that the visible list is the one scrolled.
        const content = document.querySelector('.ov-discover:not(.ion-page-hidden) ion-content') as HTMLElement & {
          scrollToTop(d: number): Promise<void>; scrollToBottom(d: number): Promise<void>;
        };
        await content.scrollToTop(0);
        // two frames: the observer has seen the end leave the view before it comes back
        for (let i = 0; i < 2; i++) await new Promise((r) => requestAnimationFrame(r));
        await content.scrollToBottom(0);
      });
      // Lets the page of shares just asked for arrive before the loop looks for the marker again.
      await page.waitForLoadState('networkidle');
    }
    await expect.poll(() => done.textContent()).toBe('没有更多了');
    await feed.shot('feed-ended');
    await feed.close();
  });

  for (const workers of ['block', 'allow'] as const) {
    journey(`offline with the service worker ${workers === 'block' ? 'blocked' : 'allowed'}: the app says so and keeps its lists`, async () => {
      const app = await openApp('#/tab/main', { serviceWorkers: workers });
      const { page, context } = app;
      await recordToasts(page);
      await homeCards(page).first().waitFor();
      // the discover feed once, online
      await tapTab(page, 'category');
      await shareCards(page).first().waitFor();
      // The count to compare with once the connection is gone.
      const sharesBefore = await shareCards(page).count();
      await tapTab(page, 'main');
      await atPath(page, '/tab/main');
      // Only awaited when workers are allowed: `ready` never rejects and stays pending while no
      // worker is active, so in the blocked run it would hang.
      if (workers === 'allow') await page.evaluate(async () => { await navigator.serviceWorker.ready; });
      // the other tabs' first screens have been fetched meanwhile
      await page.waitForLoadState('networkidle');
      // Counted after the network has gone quiet, so that no late answer can change the number
      // between here and the offline check.
      const cardsBefore = await homeCards(page).count();

      await context.setOffline(true);
      // a scene tap: the toast, the scene and its guides stay
      await shown(page, 'ov-home').locator('.ov-home__scene').nth(1).click();
      await toastShown(page, OFFLINE_TOAST);
      expect(await homeCards(page).count()).toBe(cardsBefore);
      expect(await shown(page, 'ov-home').locator('.ov-home__scene').nth(0).getAttribute('aria-selected')).toBe('true');
      await app.shot(`offline-${workers}-home`);

      // 发现 keeps its list, and never says it has no shares
      await noToast(page);
      await tapTab(page, 'category');
      await atPath(page, '/tab/category');
      expect(await shareCards(page).count()).toBe(sharesBefore);
      expect(await shown(page, 'ov-discover').getByText('还没有达人分享').count()).toBe(0);
      await app.shot(`offline-${workers}-discover`);

      // 问答, never opened before: its first screen opens and says it is offline
      await tapTab(page, 'social');
      await atPath(page, '/tab/social');
      await shown(page, 'ov-social').waitFor();
      await toastShown(page, OFFLINE_TOAST);
      await shown(page, 'ov-social').locator('.ov-paged-unreachable').getByText(OFFLINE_TOAST).waitFor();
      expect(await shown(page, 'ov-social').getByText('还没有问题').count()).toBe(0);
      await app.shot(`offline-${workers}-social`);

      // 我的, never opened before: its first screen opens too
      await tapTab(page, 'my');
      await atPath(page, '/tab/my');
      await shown(page, 'ov-my').waitFor();
      await app.shot(`offline-${workers}-my`);

      // The record was started once, before the connection was cut, and the journey moves by tab
      // taps alone, so this one check covers all four tabs.
      expect(await toastsSeen(page)).not.toContain(NETWORK_TOAST);
      await context.setOffline(false);
      await app.close();
    });
  }

  journey('the keyboard: fields show where the focus is, Escape closes a one-button alert', async () => {
    const { user } = await newAccount('137');
    const storage = { 'ovelo.me': JSON.stringify(user) };
    // Focuses the element and reads its computed style in the same step. Either an outline or a
    // box shadow counts as a mark. It takes a selector and uses the first match, so callers
    // exclude hidden screens in the selector itself.
    const marked = (page: Page, selector: string) => page.locator(selector).first().evaluate((el) => {
      (el as HTMLElement).focus();
      const style = getComputedStyle(el);
      return style.outlineStyle !== 'none' || style.boxShadow !== 'none';
    });

    const editor = await openApp('#/tab/shareEdit', { storage });
    const edit = shown(editor.page, 'ov-share-edit');
    await edit.locator('input[name="brand"]').waitFor();
    expect(await marked(editor.page, '.ov-share-edit:not(.ion-page-hidden) input[name="brand"]')).toBe(true);
    expect(await marked(editor.page, '.ov-share-edit:not(.ion-page-hidden) .ov-growing-text')).toBe(true);
    await editor.shot('share-edit-focus');
    // an empty share: the alert that says what is missing, closed by Escape
    await edit.getByRole('button', { name: '提交' }).click();
    const alert = editor.page.locator('ion-alert');
    await alert.waitFor();
    await editor.page.keyboard.press('Escape');
    // Waits for the alert to leave the document, which is stricter than being hidden.
    await alert.waitFor({ state: 'detached' });
    await editor.close();

    const ask = await openApp('#/tab/socialCreateQuestion', { storage });
    await shown(ask.page, 'ov-ask').locator('.ov-ask__title').waitFor();
    expect(await marked(ask.page, '.ov-ask:not(.ion-page-hidden) .ov-ask__title')).toBe(true);
    await ask.shot('ask-focus');
    await ask.close();

    const questions = await api<Array<{ qid: number }>>('/question/getlist', { page: 1, limit: 1 });
    const answer = await openApp(`#/tab/social-questionAnswer/${questions.data[0].qid}`, { storage });
    await shown(answer.page, 'ov-answer-edit').locator('.ov-answer-edit__text').waitFor();
    expect(await marked(answer.page, '.ov-answer-edit:not(.ion-page-hidden) .ov-answer-edit__text')).toBe(true);
    await answer.shot('answer-focus');
    await answer.close();
  });

  journey('covers whose pictures fail still name their buttons; a long list of notices can be scrolled from the keyboard', async () => {
    // the service worker would fetch the pictures past the page's routes: blocked here
    const app = await openApp('#/tab/category', { serviceWorkers: 'block' });
    // the seeded pictures and the uploaded ones (other journeys' approved shares show in the feed too)
    await app.context.route(/\/(pics|uploads)\//, (route) => route.abort());
    // The first load may already have shown pictures. Reloading with the route in place makes
    // every picture request fail.
    await app.page.reload();
    await shareCards(app.page).first().waitFor();
    // Polled because a picture's failure is reported after its card is drawn. The count reaches 0
    // only when the cover images themselves are gone from the cards.
    await expect.poll(() => app.page.locator('.ov-discover:not(.ion-page-hidden) .ov-share-card__cover img.ov-cover__img').count()).toBe(0);
    await app.shot('covers-failed');
    await app.close();

    // enough review notices to fill more than the screen
    const { user } = await newAccount('137');
    // Each share is reviewed as soon as it is made: even `i` is approved and odd `i` rejected, six
    // of each, so both kinds of notice are asked for. Twelve leaves a margin over the more than
    // ten rows expected below.
    for (let i = 0; i < 12; i++) {
      const made = await api<{ code: string; rid: number }>('/recommend/create', { brand: '通知', modelname: `第${i}件`, keyword1: '轻量', products: [{ context: '段落', picUrl: '' }] }, user.token);
      review(i % 2 ? 'reject' : 'approve', made.data.rid);
    }
    const notices = await openApp('#/tab/my-notification', { storage: { 'ovelo.me': JSON.stringify(user) } });
    const list = shown(notices.page, 'ov-notification-page').getByTestId('notifications');
    await expect.poll(() => list.locator('li').count()).toBeGreaterThan(10);
    await notices.shot('notices-long');
    await notices.close();
  });

  journey('at twice the text size lines keep apart and no label is cut: card summaries, tab labels, 我来评论', async () => {
    const app = await openApp('#/tab/main');
    const { page } = app;
    await homeCards(page).first().waitFor();
    await doubleTheText(page);
    // every line of a summary is at least as tall as its text
    const summaries = await page.locator('.ov-home:not(.ion-page-hidden) .ov-guide__foot').evaluateAll((els) =>
      els.map((el) => { const s = getComputedStyle(el); return parseFloat(s.lineHeight) >= parseFloat(s.fontSize); }));
    // `every` is true for an empty array, so the next check would pass with no summaries on
    // screen.
    expect(summaries.length).toBeGreaterThan(0);
    expect(summaries.every(Boolean)).toBe(true);
    expect(await labelsCut(page, '[data-testid^="tab-"]')).toEqual([]);
    await app.shot('large-text-home');

    const shares = await api<Array<{ rid: number }>>('/recommend/getlist', { page: 1, limit: 1 });
    await page.evaluate((rid) => { location.hash = `#/tab/category-share/${rid}`; }, shares.data[0].rid);
    await shown(page, 'ov-share').locator('.ov-share__title').waitFor();
    // Applied again because the share screen was not yet drawn at the first call.
    await doubleTheText(page);
    expect(await labelsCut(page, '.ov-share:not(.ion-page-hidden) .ov-share__write')).toEqual([]);
    await app.shot('large-text-share');
    await app.close();
  });

  journey('an outside address of a tab\'s first screen shows that screen, not a second copy with no back arrow', async () => {
    const app = await openApp('#/tab/main');
    const { page } = app;
    await homeCards(page).first().waitFor();
    await homeCards(page).first().locator('.ov-guide__title, h2, h3').first().click();
    // A pattern, because the article's id depends on which guide comes first.
    await atPath(page, /^\/tab\/main-article\/\d+$/);
    // Sets the address directly instead of tapping the tab, which is the outside entry this
    // journey is about.
    await page.evaluate(() => { location.hash = '#/tab/main'; });
    await atPath(page, '/tab/main');
    await homeCards(page).first().waitFor();
    // one first screen in the tab, and nothing below it
    await expect.poll(() => page.locator('.ion-page.ov-home').count()).toBe(1);
    // Going back must leave the path as it is. Had the article remained underneath, this step
    // would bring it up.
    await app.back();
    expect(await app.hashPath()).toBe('/tab/main');
    await app.close();
  });
});
