// The answer side of the 问答 tab: answering a question with text and a picture, the answer in
// full with likes, favourites, comments and replies, the comment editor, and one user's
// questions and answers from the profile, in Chromium against the real, freshly seeded server.
//
// Writes go through a freshly registered account, on a question asked by a seeded member other
// than the demo account, so that the journeys reading the demo account's data see it unchanged.
import { expect } from 'vitest';
import {
  animationsDone,
  framesDrawn,
  outsideTapCloses,
  api,
  atPath,
  DEMO,
  expectAccessible,
  journey,
  journeys,
  noToast,
  openApp,
  recordRequests,
  sentTo,
  shown,
  toastShown,
  visibleLogin,
  type Page,
  newAccount,
} from '../harness';


/**
 * One shape serves both the list and the single answer. `isLike` and `isFavorite` are objects, and
 * an `id` inside means the caller has liked or saved it. `isAnonymous` comes back as text, "0" or
 * "1", although the editor sends the number 0.
 */
interface AnswerRow {
  aid: number;
  uid: number;
  qid: number;
  context: string;
  descript: string;
  topPicUrl: string;
  qTypeCN: string;
  countComment: number;
  isAnonymous: string;
  isLike: { id?: number };
  isFavorite: { id?: number };
}

/**
 * `touser` is there for a reply and missing for a plain comment; the server check further down
 * turns the missing one into null.
 */
interface CommentRow {
  cid: number;
  context: string;
  countLike: number;
  user: { uid: number; cname: string };
  touser?: { uid: number; cname: string };
}



/** The demo account's id, so that the journeys keep off its questions. */
async function demoUid(): Promise<number> {
  // Signs in through the API just to learn the id. `Number` matters because the id is later
  // compared with `!==`: an id left as text would differ from each numeric one, and the demo
  // account's own questions would pass the filter.
  const res = await api<{ user: { uid: number } }>('/customer/login', { uname: DEMO.phone, pwd: DEMO.password });
  return Number(res.data.user.uid);
}

/** The oldest question of the 广场 list that a seeded member other than the demo account asked openly. */
async function questionToAnswer(): Promise<{ qid: number; title: string }> {
  const demo = await demoUid();
  const list = (await api<Array<{ qid: number; uid: number; title: string; isAnonymous: string }>>('/question/getlist', { page: 1, limit: 30 })).data;
  // The list is copied before `reverse()`, which would otherwise turn the original around.
  // Searching from the back gives the last matching question of the thirty asked for. Anonymous
  // questions and those with uid 0 are passed over.
  const found = [...list].reverse().find((q) => q.uid !== demo && q.uid !== 0 && q.isAnonymous !== '1');
  // Fails here with the reason, before a browser is opened on a question that does not exist.
  if (!found) throw new Error('no question of another member to answer');
  return found;
}

/** A real JPEG, drawn and encoded by the browser (a sky, a mountain, snow). */
async function jpegPicture(page: Page): Promise<Buffer> {
  // The drawing runs in the page and returns base64 text, because what `evaluate` hands back has
  // to be serialisable. Node turns the text into a Buffer below.
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    // The answer journey waits for a natural width of 480 once the picture is shown, so this
    // number and that one change together.
    canvas.width = 480;
    canvas.height = 300;
    const g = canvas.getContext('2d')!;
    const sky = g.createLinearGradient(0, 0, 0, 300);
    sky.addColorStop(0, '#7cb8e8');
    sky.addColorStop(1, '#e6f2fb');
    g.fillStyle = sky;
    g.fillRect(0, 0, 480, 300);
    g.fillStyle = '#4f6b5d';
    g.beginPath();
    g.moveTo(0, 300);
    g.lineTo(200, 80);
    g.lineTo(300, 180);
    g.lineTo(360, 130);
    g.lineTo(480, 300);
    g.fill();
    g.fillStyle = '#ffffff';
    // Starts a new path. Without it the mountain would still be part of the current path and the
    // white fill would paint over it.
    g.beginPath();
    g.moveTo(200, 80);
    g.lineTo(240, 125);
    g.lineTo(160, 125);
    g.fill();
    // A data URL is a header, a comma and then the base64 data; the second part is the picture
    // alone.
    return canvas.toDataURL('image/jpeg', 0.9).split(',')[1];
  });
  return Buffer.from(base64, 'base64');
}

/**
 * These helpers take the page and give a locator that is resolved again at each use, so they
 * follow the screen as the journey moves between the question, the editor and the answer.
 */
const editor = (page: Page) => shown(page, 'ov-answer-edit');
const question = (page: Page) => shown(page, 'ov-question');
const detail = (page: Page) => shown(page, 'ov-answer-detail');
const commentEditor = (page: Page) => shown(page, 'ov-acomment-edit');
const sheetButton = (page: Page, text: string) => page.locator('ion-action-sheet').last().locator('button', { hasText: text });

/**
 * The journey provokes this message with "第一天慢慢走。", which is 7 characters long and well under the
 * 30 asked for.
 */
const TOO_SHORT = '抱歉，您回答的内容太少，至少需要30个字才可以提交';
/**
 * Holds a line feed, angle brackets and an ampersand, so one paragraph shows whether the editor
 * escapes the text and whether the answer screen gives it back as typed. With `SECOND` it comes to
 * 71 characters: over the minimum of 30 and under the 100 of the summary.
 */
const FIRST = '高原反应因人而异，第一天不要急着往上爬。\n多喝水，晚上早点睡，<不要洗澡> & 不要喝酒。';
const SECOND = '第二段：到了营地先休息，头疼加重就立刻下撤，别硬撑。';

/** The answer's HTML as the editor builds it: escaped text, line feeds as <br />, the picture as img. */
function htmlOf(picture: string): string {
  // The ampersand has to be replaced first. Done last, it would turn the `&lt;` made from `<` into
  // `&amp;lt;`.
  const escape = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
  // Line feeds are replaced after escaping, or the `<br />` put in for them would be escaped too.
  // The result is compared as an exact string, with what was sent and with what the server stored.
  return `<p>${escape(FIRST).replace(/\n/g, '<br />')}</p><img src="${escape(picture)}"><p>${escape(SECOND)}</p>`;
}

/** Leaves a text field, as a tap outside it does: the on-screen keyboard (read off the focus) closes. */
async function leaveField(page: Page): Promise<void> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
}

journeys('问答 tab, part two', () => {
  journey('signed in: a question is answered in two paragraphs with a picture; the answer shows on the question and, sanitised, in full; it is liked, favourited, commented on and replied to', async () => {
    // A new account has given no answer, like or comment yet. Its answer can be found by uid or
    // name, and the counts below start at 0.
    const account = await newAccount('137');
    const target = await questionToAnswer();
    const app = await openApp(`#/tab/social-question/${target.qid}`, { storage: account.storage });
    // Recording begins once the app is open, so `posted` holds what the steps below cause.
    // `sentTo` then picks the requests of one path.
    const posted = recordRequests(app.page);
    const { page } = app;
    await expect.poll(async () => ((await question(page).locator('.ov-question__title').textContent()) ?? '').trim()).toBe(target.title);

    // the editor, opened by 我要回答
    await question(page).getByRole('button', { name: '我要回答' }).click();
    await atPath(page, `/tab/social-questionAnswer/${target.qid}`);
    await editor(page).waitFor();
    expect(((await editor(page).locator('.ov-answer-edit__title').textContent()) ?? '').trim()).toBe(target.title);
    expect(await editor(page).locator('textarea').first().getAttribute('placeholder')).toBe('请在这里输入文字');
    expect(await page.getByTestId('tab-bar').isVisible()).toBe(false);
    await app.shot('editor');
    await expectAccessible(page, 'answer editor');

    // too little text: the message, nothing sent, the text kept
    await editor(page).locator('textarea').first().fill('第一天慢慢走。');
    // Closes the keyboard before 发布 is tapped, as a person would; the same step comes before the
    // later taps on 发布 and before several screenshots.
    await leaveField(page);
    await editor(page).getByRole('button', { name: '发布' }).click();
    await toastShown(page, TOO_SHORT);
    // By now the message is on screen, so the app has already decided; an empty list here means
    // the short text was stopped before a request was made.
    expect(sentTo(posted, '/question/answer')).toEqual([]);
    expect(await editor(page).locator('textarea').first().inputValue()).toBe('第一天慢慢走。');
    await noToast(page);

    // the first paragraph, then a picture through the file chooser, then the second paragraph
    await editor(page).locator('textarea').first().fill(FIRST);
    const jpeg = await jpegPicture(page);
    // The wait is set up before the tap. The chooser event can fire during the click, and a wait
    // started afterwards would miss it.
    const chooser = page.waitForEvent('filechooser');
    await editor(page).getByRole('button', { name: '添加图片' }).click();
    await (await chooser).setFiles({ name: 'summit.jpg', mimeType: 'image/jpeg', buffer: jpeg });
    const picture = editor(page).locator('.ov-answer-edit__pic img');
    await picture.waitFor();
    const picUrl = (await picture.getAttribute('src')) ?? '';
    // The picture already has an address on the server while the answer is still being written.
    // The same address is expected later in the sent HTML, in `topPicUrl` and in the published
    // answer.
    expect(picUrl).toMatch(/^\/uploads\/.+\.jpe?g$/);
    // Gives false while the picture loads, 0 if it could not be decoded and 480 once it is really
    // there, so the poll ends on a picture that can be seen.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(480);
    // Adding a picture has put a second text area into the editor, and the second paragraph goes
    // into that one.
    expect(await editor(page).locator('textarea').count()).toBe(2);
    await editor(page).locator('textarea').nth(1).fill(SECOND);

    // a tap on the picture asks 删除 or 更换; a tap beside the popup closes it and keeps everything
    await editor(page).getByRole('button', { name: '更换或删除图片' }).click();
    const choice = page.locator('ion-alert.ov-answer-choice');
    await choice.waitFor();
    expect(await choice.locator('.alert-title').textContent()).toBe('请选择您的操作');
    expect(await choice.locator('.alert-message').textContent()).toBe('更换图片还是删除图片？');
    expect((await choice.locator('button').allTextContents()).map((t) => t.trim())).toEqual(['删除', '更换']);
    await app.shot('editor-picture-choice');
    await expectAccessible(page, 'answer editor (picture popup)');
    await outsideTapCloses(choice);
    // Clicks by coordinates because the target is the area beside the popup, which has no control
    // of its own to look for.
    await page.mouse.click(187, 60);
    await choice.waitFor({ state: 'detached' });
    expect(await picture.count()).toBe(1);
    expect(await editor(page).locator('textarea').nth(1).inputValue()).toBe(SECOND);

    await leaveField(page);
    await app.shot('editor-filled');
    await expectAccessible(page, 'answer editor (filled)');
    await editor(page).getByRole('button', { name: '发布' }).click();
    await atPath(page, `/tab/social-question/${target.qid}`);
    // The whole list is compared, so this also proves that the refused attempt sent nothing and
    // that 发布 sent one request. The summary is the plain text of both paragraphs, without tags or
    // picture; at 71 characters the cut at 100 changes nothing.
    expect(sentTo(posted, '/question/answer')).toEqual([
      {
        uid: account.uid,
        qid: String(target.qid),
        isAnonymous: 0,
        context: htmlOf(picUrl),
        topPicUrl: picUrl,
        descript: (FIRST + SECOND).slice(0, 100),
      },
    ]);
    // the question has reloaded its answers: the new one is listed with its summary
    const mine = question(page).locator('.ov-answer', { hasText: account.cname });
    await mine.waitFor();
    expect(((await mine.locator('.ov-answer__text').textContent()) ?? '').trim()).toBe(FIRST + SECOND);
    // The question may have answers by others, so the new one is found by its author. Its `aid` is
    // used for the addresses and the server checks from here on.
    const stored = (await api<AnswerRow[]>('/answer/getlist', { qid: target.qid })).data.find((a) => a.uid === account.uid);
    expect(stored).toMatchObject({ context: htmlOf(picUrl), topPicUrl: picUrl, descript: FIRST + SECOND, isAnonymous: '0' });
    await noToast(page);
    await app.shot('question-with-answer');

    // the answer in full: the type as title, the question, the author, the HTML sanitised and shown as typed
    await mine.locator('.ov-answer__text').click();
    await atPath(page, `/tab/social-questionAnswerDetail/${stored!.aid}`);
    await detail(page).locator('.ov-answer-detail__html p').first().waitFor();
    expect(((await detail(page).locator('ion-title').textContent()) ?? '').trim()).toBe(stored!.qTypeCN);
    expect(((await detail(page).locator('.ov-answer-detail__question').textContent()) ?? '').trim()).toBe(target.title);
    const html = detail(page).locator('.ov-answer-detail__html');
    expect(await html.locator('p').count()).toBe(2);
    // `FIRST` has one line feed, which became one `<br>`. An element adds nothing to
    // `textContent`, so the text is compared with the line feed taken out, while the angle
    // brackets have to come back as characters.
    expect(await html.locator('br').count()).toBe(1);
    expect(await html.locator('img').getAttribute('src')).toBe(picUrl);
    expect(await html.locator('p').first().textContent()).toBe(FIRST.replace('\n', ''));
    expect(await detail(page).locator('.ov-answer-detail__divider').textContent()).toBe('共0条评论');
    await noToast(page);
    await app.shot('answer-detail');
    await expectAccessible(page, 'answer detail');

    // like and favourite: at once on screen, then on the server
    const like = detail(page).getByRole('button', { name: /^赞 / });
    const favourite = detail(page).getByRole('button', { name: /^收藏 / });
    await like.click();
    await favourite.click();
    // Read at once and without polling: the buttons have to change on the tap itself and not when
    // the server answers. A poll here would hide a screen that waits.
    expect([await like.getAttribute('aria-pressed'), await like.textContent()]).toEqual(['true', '1']);
    expect([await favourite.getAttribute('aria-pressed'), await favourite.textContent()]).toEqual(['true', '1']);
    // The token matters: the likes and favourites in the answer are those of the caller. Both
    // requests may still be on their way, so the server is polled until both ids are there.
    await expect.poll(async () => {
      const a = (await api<AnswerRow>('/answer/getinfo', { aid: stored!.aid }, account.token)).data;
      return [a.isLike?.id !== undefined, a.isFavorite?.id !== undefined];
    }).toEqual([true, true]);
    expect(sentTo(posted, '/answer/like')).toHaveLength(1);
    expect(sentTo(posted, '/answer/favorite')).toEqual([expect.objectContaining({ aid: String(stored!.aid) })]);
    await app.shot('answer-detail-liked');

    // a comment through 我来评论
    await detail(page).getByRole('button', { name: '我来评论' }).click();
    await atPath(page, `/tab/social-questionAnswerDetailComment/${stored!.aid}`);
    const text = commentEditor(page).locator('textarea');
    await text.waitFor();
    expect(await commentEditor(page).locator('.ov-acomment-edit__counter').textContent()).toBe('0/140');
    expect(await text.getAttribute('placeholder')).toBe('');
    // an empty comment sends nothing
    await leaveField(page);
    await commentEditor(page).getByRole('button', { name: '发布' }).click();
    // An empty comment brings up nothing that could be waited for. Letting the animations and
    // frames run out gives a request time to be recorded before the list is checked.
    await animationsDone(page);
    await framesDrawn(page);
    expect(sentTo(posted, '/answer/comment')).toEqual([]);
    await text.fill('补充一句：红景天要提前一周开始吃才有用。');
    // The sentence is 20 characters long, punctuation included, and each counts as one.
    expect(await commentEditor(page).locator('.ov-acomment-edit__counter').textContent()).toBe('20/140');
    await leaveField(page);
    await app.shot('comment-editor');
    await expectAccessible(page, 'answer comment editor');
    await commentEditor(page).getByRole('button', { name: '发布' }).click();
    await atPath(page, `/tab/social-questionAnswerDetail/${stored!.aid}`);
    const comments = detail(page).locator('.ov-acomment');
    // Coming back to the answer, the list and the total load on their own time, so both are
    // polled.
    await expect.poll(() => comments.count()).toBe(1);
    await expect.poll(() => detail(page).locator('.ov-answer-detail__divider').textContent()).toBe('共1条评论');
    // A plain comment carries three fields. The ones for the person, the comment replied to and
    // anonymity have to be absent here; they appear in the reply further down.
    expect(sentTo(posted, '/answer/comment')).toEqual([{ uid: account.uid, aid: String(stored!.aid), context: '补充一句：红景天要提前一周开始吃才有用。' }]);

    // a reply through the comment's 回复, anonymous
    await comments.first().locator('.ov-acomment__text').click();
    await sheetButton(page, '回复').waitFor();
    expect((await page.locator('ion-action-sheet').last().locator('button').allTextContents()).map((t) => t.trim())).toEqual(['点赞', '回复']);
    await app.shot('answer-detail-comment-popup');
    await expectAccessible(page, 'answer detail (comment popup)');
    await sheetButton(page, '回复').click();
    await atPath(page, `/tab/social-questionAnswerDetailComment/${stored!.aid}`);
    await expect.poll(() => commentEditor(page).locator('textarea').getAttribute('placeholder')).toBe(`@${account.cname}:`);
    // The tags are typed on purpose: the checks below want them back as characters, with no `b`
    // element in the comment.
    await commentEditor(page).locator('textarea').fill('谢谢提醒<b>！</b>');
    await commentEditor(page).getByRole('checkbox', { name: '匿名评论' }).click();
    await leaveField(page);
    expect(await commentEditor(page).getByRole('checkbox', { name: '匿名评论' }).getAttribute('aria-checked')).toBe('true');
    await app.shot('comment-editor-reply');
    await commentEditor(page).getByRole('button', { name: '发布' }).click();
    await atPath(page, `/tab/social-questionAnswerDetail/${stored!.aid}`);
    await expect.poll(() => comments.count()).toBe(2);
    await expect.poll(() => detail(page).locator('.ov-answer-detail__divider').textContent()).toBe('共2条评论');
    // Index 1 is the second comment request of the journey. `touid` is the account itself, since
    // it replies to its own comment. The id of that comment has not been read anywhere, so `tocid`
    // just has to be a number.
    expect(sentTo(posted, '/answer/comment')[1]).toEqual({ uid: account.uid, aid: String(stored!.aid), context: '谢谢提醒<b>！</b>', touid: account.uid, tocid: expect.any(Number), isAnonymous: 1 });
    const reply = comments.filter({ hasText: '谢谢提醒' });
    // the name replied to and the text are shown as typed, never as markup
    expect(await reply.locator('.ov-acomment__to').textContent()).toBe(`@${account.cname} `);
    expect(await reply.locator('.ov-acomment__text').textContent()).toBe(`@${account.cname} 谢谢提醒<b>！</b>`);
    expect(await reply.locator('.ov-acomment__text b').count()).toBe(0);

    // 点赞 on a comment counts one more once the server has taken it
    const first = comments.filter({ hasText: '红景天' });
    expect(((await first.locator('.ov-acomment__likes').textContent()) ?? '').trim()).toBe('赞0');
    await first.locator('.ov-acomment__text').click();
    await sheetButton(page, '点赞').click();
    // Polled, unlike the like on the answer: this count changes after the server has replied.
    await expect.poll(async () => ((await first.locator('.ov-acomment__likes').textContent()) ?? '').trim()).toBe('赞1');
    expect(sentTo(posted, '/answer/commentlike')).toHaveLength(1);
    const onServer = (await api<CommentRow[]>('/answer/getcomments', { aid: stored!.aid, page: 1, limit: 8 })).data;
    // Each row is cut down to text, likes and the person replied to. `?? null` gives the plain
    // comment a value that can be compared. The order of the two is left open, and the like has to
    // be on the first alone.
    expect(onServer.map((c) => [c.context, c.countLike, c.touser?.uid ?? null])).toEqual(
      expect.arrayContaining([
        ['补充一句：红景天要提前一周开始吃才有用。', 1, null],
        ['谢谢提醒<b>！</b>', 0, account.uid],
      ]),
    );
    await noToast(page);
    await app.shot('answer-detail-comments');
    await expectAccessible(page, 'answer detail (comments)');
    expect(app.pageErrors).toEqual([]);
    await app.close();
  });

  journey('signed out: an answer opened by its address shows in full; 点赞, 回复, like and 我来评论 open sign-in and send nothing', async () => {
    // a seeded answer with comments
    const hot = (await api<Array<{ qid: number }>>('/question/getlisthot', { page: 1, limit: 10 })).data;
    let aid = 0;
    // Goes through the hot questions until one has an answer that was commented on and is not
    // anonymous. Without a match `aid` stays 0, and the check after the loop fails before the app
    // opens.
    for (const q of hot) {
      const answers = (await api<AnswerRow[]>('/answer/getlist', { qid: q.qid })).data;
      const withComments = answers.find((a) => a.countComment > 0 && a.isAnonymous !== '1');
      if (withComments) {
        aid = withComments.aid;
        break;
      }
    }
    expect(aid).toBeGreaterThan(0);
    // Opened without a stored session, which is what makes the visitor signed out.
    const app = await openApp(`#/tab/social-questionAnswerDetail/${aid}`);
    const posted = recordRequests(app.page);
    const { page } = app;
    const comments = detail(page).locator('.ov-acomment');
    await expect.poll(() => comments.count()).toBeGreaterThan(0);
    await app.shot('answer-detail-signed-out');
    await expectAccessible(page, 'answer detail (signed out)');

    // Each round opens the sheet again, because choosing an entry leads away to sign-in. 返回 has to
    // lead back to the same answer, or the next round would find no comment to tap.
    for (const choice of ['点赞', '回复']) {
      await comments.first().locator('.ov-acomment__text').click();
      await sheetButton(page, choice).click();
      await atPath(page, '/tab/social-login');
      await visibleLogin(page).getByRole('button', { name: '返回' }).click();
      await atPath(page, `/tab/social-questionAnswerDetail/${aid}`);
    }
    // The space after 赞 and 收藏 stands before the count in the button's name; 我来评论 has none and is
    // matched whole.
    for (const name of [/^赞 /, /^收藏 /, /^我来评论$/]) {
      await detail(page).getByRole('button', { name }).click();
      await atPath(page, '/tab/social-login');
      await visibleLogin(page).getByRole('button', { name: '返回' }).click();
      await atPath(page, `/tab/social-questionAnswerDetail/${aid}`);
    }
    // The undo paths are in the list too, so a tap that went out as an unlike would be caught.
    // Requests that merely read are let through by the filter.
    const writes = ['/answer/commentlike', '/answer/like', '/answer/unlike', '/answer/favorite', '/answer/favodels', '/answer/comment'];
    expect(posted.filter((p) => writes.includes(p.path))).toEqual([]);
    expect(app.pageErrors).toEqual([]);
    await app.close();
  });

  journey('a user\'s answers and questions open from the profile; coming back keeps the list without asking again', async () => {
    // a seeded member with questions and answers
    let uid = 0;
    let answerCount = 0;
    let questionCount = 0;
    // Tries the ids 2 to 11 and stops at the first member with at least two answers and one
    // question. If none fits, `uid` stays 0 and the check below fails.
    for (let candidate = 2; candidate < 12 && uid === 0; candidate++) {
      const answers = (await api<unknown[]>('/customer/getanswers', { uid: candidate, page: 1, limit: 10 })).data;
      const questions = (await api<unknown[]>('/customer/getquestions', { uid: candidate, page: 1, limit: 10 })).data;
      // The counts come from requests for page 1 with a limit of 10, the same as the screen sends,
      // so they equal the number of cards it shows first, even for a member with more than ten
      // answers.
      if (answers.length > 1 && questions.length > 0) [uid, answerCount, questionCount] = [candidate, answers.length, questions.length];
    }
    expect(uid).toBeGreaterThan(0);
    const app = await openApp(`#/tab/social-user/${uid}`);
    const posted = recordRequests(app.page);
    const { page } = app;
    const profile = shown(page, 'ov-profile');
    await profile.getByRole('button', { name: /答过的问题/ }).click();
    await atPath(page, `/tab/social-personalAnswers/${uid}`);
    const answers = shown(page, 'ov-personal-answers').locator('.ov-panswer');
    await expect.poll(() => answers.count()).toBe(answerCount);
    expect(((await shown(page, 'ov-personal-answers').locator('ion-title').textContent()) ?? '').trim()).toBe('回答');
    expect(sentTo(posted, '/customer/getanswers')).toEqual([{ uid: String(uid), page: 1, limit: 10 }]);
    await app.shot('personal-answers');
    await expectAccessible(page, 'personal answers');

    await answers.first().click();
    // A pattern and not a fixed address, because the id of the first card's answer has not been
    // read.
    await atPath(page, /^\/tab\/social-questionAnswerDetail\/\d+$/);
    await detail(page).locator('.ov-answer-detail__html p').first().waitFor();
    await detail(page).getByRole('button', { name: '返回' }).click();
    await atPath(page, `/tab/social-personalAnswers/${uid}`);
    await animationsDone(page);
    await framesDrawn(page);
    // Checked once after the screen has settled. A poll would wait until a reloaded list was full
    // again; together with the single request below, this shows that the list was kept.
    expect(await answers.count()).toBe(answerCount);
    expect(sentTo(posted, '/customer/getanswers')).toHaveLength(1);

    await shown(page, 'ov-personal-answers').getByRole('button', { name: '返回' }).click();
    await atPath(page, `/tab/social-user/${uid}`);
    await profile.getByRole('button', { name: /提过的问题/ }).click();
    await atPath(page, `/tab/social-personalQuestions/${uid}`);
    const questions = shown(page, 'ov-personal-questions').locator('.ov-qcard');
    await expect.poll(() => questions.count()).toBe(questionCount);
    expect(((await shown(page, 'ov-personal-questions').locator('ion-title').textContent()) ?? '').trim()).toBe('问题');
    await app.shot('personal-questions');
    await expectAccessible(page, 'personal questions');
    // Read before the tap, while the card is on show; the question that opens has to carry the
    // same title.
    const title = ((await questions.first().locator('.ov-qcard__title').textContent()) ?? '').trim();
    await questions.first().locator('.ov-qcard__title').click();
    await atPath(page, /^\/tab\/social-question\/\d+$/);
    await expect.poll(async () => ((await question(page).locator('.ov-question__title').textContent()) ?? '').trim()).toBe(title);
    expect(app.pageErrors).toEqual([]);
    await app.close();
  });
});
