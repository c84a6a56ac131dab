// Anonymous posts, end to end: a second user posts anonymously wherever the app allows it (a
// question, an answer, comments on an answer and on a share) and invites to the anonymous
// question; a third user and a visitor then read every answer of the server that shows that
// content, in the app and straight from the server, and find none of the author's id, name,
// phone or avatar. In Chromium against the real, freshly seeded server.
import { expect } from 'vitest';
import {
  api,
  atPath,
  baseUrl,
  journey,
  journeys,
  openApp,
  recordRequests,
  sentTo,
  shown,
  type Page,
  newAccount,
} from '../harness';

/** A real JPEG drawn by the browser, for the author's own avatar. */
async function jpeg(page: Page): Promise<Buffer> {
  const data = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 200;
    canvas.height = 200;
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#3f7a52';
    g.fillRect(0, 0, 200, 200);
    g.fillStyle = '#f4d35e';
    g.beginPath();
    g.arc(100, 90, 50, 0, Math.PI * 2);
    g.fill();
    return canvas.toDataURL('image/jpeg', 0.9).split(',')[1];
  });
  return Buffer.from(data, 'base64');
}

async function ok<T = Record<string, unknown>>(path: string, body: unknown, token: string): Promise<T> {
  const res = await api<T & { code: string; text: string }>(path, body, token);
  if (String(res.data.code) !== '10000') throw new Error(`${path} refused: ${JSON.stringify(res.data)}`);
  return res.data;
}

/** What of the author an answer could give away, each with the text it is found by. */
function tracesOf(author: { uid: number; cname: string; phone: string; upic: string }): { what: string; found: (text: string) => boolean }[] {
  const picture = author.upic.split('/').pop()!;
  const id = new RegExp(`"(?:uid|touid|user_id|userId|actor_id)"\\s*:\\s*"?${author.uid}(?![\\d.])`);
  return [
    { what: 'id', found: (t) => id.test(t) },
    { what: 'name', found: (t) => t.includes(author.cname) },
    { what: 'phone', found: (t) => t.includes(author.phone) },
    { what: 'avatar', found: (t) => t.includes(picture) },
  ];
}

journeys('anonymous posts', () => {
  journey('a second user posts anonymously everywhere; a third user and a visitor find no trace of who wrote it', async () => {
    const stamp = String(Date.now() % 1e6);
    const author = await newAccount('135');
    const reader = await newAccount('136');
    const cname = `隐名者${stamp}`;
    await ok('/customer/fixinfo', { cname }, author.token);
    await ok('/customer/fixinfo', { cname: `读者${stamp}` }, reader.token);

    // the author, in the app: their own avatar, then an anonymous comment on a share through the 匿名评论 box
    const shares = (await api<{ rid: number }[]>('/recommend/getlist', { page: 1, limit: 10 })).data;
    const rid = shares[0].rid;
    const writer = await openApp(`#/tab/category-share/${rid}`, { storage: author.storage });
    const form = new FormData();
    form.append('uid', String(author.uid));
    form.append('image', new Blob([new Uint8Array(await jpeg(writer.page))], { type: 'image/jpeg' }), 'me.jpg');
    const uploaded = await fetch(`${baseUrl()}/customer/uploadpic`, { method: 'POST', headers: { authorization: `Bearer ${author.token}` }, body: form });
    const upic = (await uploaded.text()).trim();
    expect(upic).toMatch(/\/uploads\/.+\.jpe?g$/);
    const posted = recordRequests(writer.page);
    const detail = shown(writer.page, 'ov-share');
    await detail.getByRole('button', { name: '我来评论' }).click();
    await atPath(writer.page, `/tab/category-shareComment/${rid}`);
    const editor = shown(writer.page, 'ov-share-comment');
    const shareComment = `匿名说一句${stamp}`;
    await editor.locator('textarea').fill(shareComment);
    const box = editor.getByRole('checkbox', { name: '匿名评论' });
    expect(await box.getAttribute('aria-checked')).toBe('false');
    await box.click();
    expect(await box.getAttribute('aria-checked')).toBe('true');
    await writer.shot('share-comment-anonymous');
    await editor.getByRole('button', { name: '发布' }).click();
    await atPath(writer.page, `/tab/category-share/${rid}`);
    expect(sentTo(posted, '/recommend/commentbyrid')).toEqual([{ uid: author.uid, rid: String(rid), context: shareComment, isAnonymous: 1 }]);
    await detail.locator('.ov-share__comments-toggle').click();
    const mine = detail.locator('.ov-share__comment', { hasText: shareComment });
    await expect.poll(() => mine.locator('.ov-share__comment-name').textContent()).toBe('匿名用户');
    await writer.shot('share-comment-shown-anonymous');
    await writer.close();

    // the author's other anonymous posts: a question (with an invitation to the reader), an answer
    // to the reader's question, and a comment on the reader's answer
    const labels = (await api<{ lid: number; labelchild: { lcid: number }[] }[]>('/question/getlabels', {})).data;
    const label = labels.find((l) => l.labelchild.length > 0)!;
    const topic = { qType: label.lid, lcid: label.labelchild[0].lcid };
    const readerQuestion = await ok<{ qid: number }>('/question/create', { ...topic, title: `读者的问题${stamp}`, context: '请教' }, reader.token);
    const { qid } = await ok<{ qid: number }>('/question/create', { ...topic, title: `匿名的提问${stamp}`, context: '说来话长<br />', isAnonymous: 1 }, author.token);
    await ok('/question/invite', { qid, list: [reader.uid] }, author.token);
    const { aid: anonymousAnswer } = await ok<{ aid: number }>('/question/answer', { qid: readerQuestion.qid, context: '<p>匿名的回答，三十个字以上的经验之谈，一条一条写清楚。</p>', descript: '匿名的回答', isAnonymous: 1 }, author.token);
    const { aid: readerAnswer } = await ok<{ aid: number }>('/question/answer', { qid, context: '<p>读者的回答</p>', descript: '读者的回答' }, reader.token);
    const answerComment = `匿名评论${stamp}`;
    await ok('/answer/comment', { aid: readerAnswer, context: answerComment, isAnonymous: 1 }, author.token);

    // the reader likes and keeps the anonymous answer: the author's public totals do not move
    const before = (await api<Record<string, number>>('/customer/getinfo', { uid: author.uid })).data;
    await ok('/answer/like', { aid: anonymousAnswer }, reader.token);
    await ok('/answer/favorite', { aid: anonymousAnswer }, reader.token);

    // the reader, in the app: the anonymous question, the anonymous comment on their answer (replied
    // to as @匿名用户), the share's comments and their messages; every answer the page gets is kept
    const app = await openApp(`#/tab/social-question/${qid}`, { storage: reader.storage });
    const answers: { url: string; text: string }[] = [];
    app.page.on('response', (res) => {
      if (res.request().method() !== 'POST') return;
      void res.text().then((text) => answers.push({ url: res.url(), text }), () => undefined);
    });
    const readerPosted = recordRequests(app.page);
    const question = shown(app.page, 'ov-question');
    await expect.poll(() => question.locator('.ov-question__title').textContent()).toContain(`匿名的提问${stamp}`);
    await app.shot('anonymous-question');
    await app.page.evaluate((id) => (window as unknown as { location: Location }).location.assign(`#/tab/social-questionAnswerDetail/${id}`), readerAnswer);
    await atPath(app.page, `/tab/social-questionAnswerDetail/${readerAnswer}`);
    const answerDetail = shown(app.page, 'ov-answer-detail');
    const comment = answerDetail.locator('.ov-acomment', { hasText: answerComment });
    await expect.poll(() => comment.locator('.ov-acomment__cname').textContent()).toBe('匿名用户');
    await comment.locator('.ov-acomment__text').click();
    await app.page.locator('ion-action-sheet').last().locator('button', { hasText: '回复' }).click();
    await atPath(app.page, `/tab/social-questionAnswerDetailComment/${readerAnswer}`);
    const replyEditor = shown(app.page, 'ov-acomment-edit');
    await expect.poll(() => replyEditor.locator('textarea').getAttribute('placeholder')).toBe('@匿名用户:');
    await replyEditor.locator('textarea').fill('谢谢这位匿名的朋友');
    await replyEditor.getByRole('button', { name: '发布' }).click();
    await atPath(app.page, `/tab/social-questionAnswerDetail/${readerAnswer}`);
    const reply = answerDetail.locator('.ov-acomment', { hasText: '谢谢这位匿名的朋友' });
    await expect.poll(() => reply.locator('.ov-acomment__to').textContent()).toBe('@匿名用户 ');
    expect(sentTo(readerPosted, '/answer/comment')).toEqual([expect.objectContaining({ touid: 0, tocid: expect.any(Number) })]);
    await app.shot('reply-to-anonymous');
    await app.page.evaluate((id) => (window as unknown as { location: Location }).location.assign(`#/tab/category-share/${id}`), rid);
    await atPath(app.page, `/tab/category-share/${rid}`);
    await shown(app.page, 'ov-share').locator('.ov-share__comments-toggle').click();
    await expect.poll(() => shown(app.page, 'ov-share').locator('.ov-share__comment', { hasText: shareComment }).locator('.ov-share__comment-name').textContent()).toBe('匿名用户');
    await app.page.evaluate(() => (window as unknown as { location: Location }).location.assign('#/tab/myMessage'));
    await atPath(app.page, '/tab/myMessage');
    await shown(app.page, 'ov-message-page').getByTestId('messages').locator('li').first().waitFor();
    await expect.poll(() => answers.some((a) => a.url.endsWith('/sys/msgs'))).toBe(true);
    await app.close();

    // every answer of the server that shows the anonymous content, for the reader and for a visitor
    const reads: [string, unknown][] = [
      ['/question/getinfo', { qid }],
      ['/question/getlist', { page: 1, limit: 50 }],
      ['/question/getlisthot', { page: 1, limit: 50 }],
      ['/answer/getlist', { qid }],
      ['/answer/getlist', { qid: readerQuestion.qid }],
      ['/answer/getinfo', { aid: anonymousAnswer }],
      ['/answer/getcomments', { aid: readerAnswer, page: 1, limit: 50 }],
      ['/recommend/getcomments', { rid, page: 1, limit: 200 }],
      ['/customer/getquestions', { uid: author.uid, page: 1, limit: 50 }],
      ['/customer/getanswers', { uid: author.uid, page: 1, limit: 50 }],
      ['/customer/getlistprofession', {}],
      ['/customer/getlistprofession', { qType: label.lid }],
    ];
    const sweep: { where: string; text: string }[] = answers.map((a) => ({ where: `in the app: ${new URL(a.url).pathname}`, text: a.text }));
    for (const [path, body] of reads) {
      for (const [who, token] of [['visitor', undefined], ['reader', reader.token]] as const) {
        const res = await api(path, body, token);
        sweep.push({ where: `${who}: ${path} ${JSON.stringify(body)}`, text: JSON.stringify(res.data) });
      }
    }
    sweep.push({ where: 'reader: /sys/msgs', text: JSON.stringify((await api('/sys/msgs', {}, reader.token)).data) });
    for (const page of [`/share/answer/${anonymousAnswer}`, `/share/question/${qid}`]) {
      sweep.push({ where: `share page ${page}`, text: await (await fetch(baseUrl() + page)).text() });
    }
    const traces = tracesOf({ uid: author.uid, cname, phone: author.phone, upic });
    const found = sweep.flatMap((s) => traces.filter((t) => t.found(s.text)).map((t) => `${s.where} gives away the author's ${t.what}`));
    expect(found).toEqual([]);
    // and it did hold the content: the sweep read what it was looking through
    const all = sweep.map((s) => s.text).join('\n');
    for (const text of [shareComment, answerComment, `匿名的提问${stamp}`, '匿名的回答']) expect(all).toContain(text);
    const messages = (await api<Record<string, { cname: string; qid: number }[]>>('/sys/msgs', {}, reader.token)).data;
    expect(messages.questioninvite.filter((m) => m.qid === qid).map((m) => m.cname)).toEqual(['匿名用户']);
    expect(messages.questionanswer.filter((m) => m.qid === readerQuestion.qid).map((m) => m.cname)).toEqual(['匿名用户']);
    expect(messages.answercomment.filter((m) => m.qid === qid).map((m) => m.cname)).toEqual(['匿名用户']);

    // the author's public record: none of it counts
    const after = (await api<Record<string, number>>('/customer/getinfo', { uid: author.uid })).data;
    const counts = (u: Record<string, number>) => [u.totalLike, u.totalFavorite, u.countAsk, u.countAnswar];
    expect(counts(after)).toEqual(counts(before));
    expect(counts(after)).toEqual([0, 0, 0, 0]);
  });
});
