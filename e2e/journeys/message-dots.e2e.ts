// The three tabs of 消息 and their dots, on a freshly registered account that others answer,
// like and invite: a dot shows while its tab's list holds an unread message, and goes once
// the last one is read. In Chromium against the real, freshly seeded server.
import { expect } from 'vitest';
import {
  api,
  atPath,
  journey,
  journeys,
  navBack,
  openApp,
  shown,
  type Page,
  newAccount,
} from '../harness';

async function ok<T = Record<string, unknown>>(path: string, body: unknown, token: string): Promise<T> {
  const res = await api<T & { code: string }>(path, body, token);
  if (String(res.data.code) !== '10000') throw new Error(`${path} refused: ${JSON.stringify(res.data)}`);
  return res.data;
}

/** Whether each of the three tabs shows its dot, as a person (and a screen reader) sees it. */
async function dots(page: Page): Promise<boolean[]> {
  const screen = shown(page, 'ov-message-page');
  const out: boolean[] = [];
  for (const tab of [0, 1, 2]) {
    const button = screen.getByTestId(`message-tab-${tab}`);
    const dot = await button.locator('.ov-dot').isVisible();
    const label = (await button.getAttribute('aria-label')) ?? '';
    expect(label.endsWith('有未读消息')).toBe(dot);
    out.push(dot);
  }
  return out;
}

journeys('message dots', () => {
  journey('each tab keeps its dot while it holds an unread message, and loses it once that is read', async () => {
    const me = await newAccount('133');
    const other = await newAccount('134');
    const labels = (await api<{ lid: number; labelchild: { lcid: number }[] }[]>('/question/getlabels', {})).data;
    const label = labels.find((l) => l.labelchild.length > 0)!;
    const topic = { qType: label.lid, lcid: label.labelchild[0].lcid };
    // my question, answered by the other user (回答和回复); my answer, liked (赞); an invitation (邀请)
    const { qid: mine } = await ok<{ qid: number }>('/question/create', { ...topic, title: '我的问题：冬天露营睡袋怎么选' }, me.token);
    await ok('/question/answer', { qid: mine, context: '<p>看温标</p>', descript: '看温标' }, other.token);
    const { qid: theirs } = await ok<{ qid: number }>('/question/create', { ...topic, title: '别人的问题：徒步鞋要大半码吗' }, other.token);
    const { aid } = await ok<{ aid: number }>('/question/answer', { qid: theirs, context: '<p>要</p>', descript: '要' }, me.token);
    await ok('/answer/like', { aid }, other.token);
    await ok('/question/invite', { qid: theirs, list: [me.uid] }, other.token);

    const app = await openApp('#/tab/my', { storage: me.storage });
    const { page } = app;
    await page.evaluate(() => window.location.assign('#/tab/myMessage'));
    await atPath(page, '/tab/myMessage');
    const screen = shown(page, 'ov-message-page');
    await expect.poll(() => screen.getByTestId('messages').locator('li').count()).toBe(1);
    await expect.poll(() => dots(page)).toEqual([true, true, true]);
    await app.shot('three-dots');

    // the like, read: its tab's dot goes, even though the list still holds it (read)
    await screen.getByTestId('message-tab-1').click();
    await screen.getByTestId('messages').locator('.ov-message--unread').first().click();
    await atPath(page, `/tab/my-questionAnswerDetail/${aid}`);
    await navBack(page);
    await atPath(page, '/tab/myMessage');
    await expect.poll(() => dots(page)).toEqual([true, false, true]);
    await expect.poll(() => screen.getByTestId('messages').locator('li').count()).toBe(1);
    expect(await screen.getByTestId('messages').locator('.ov-message--unread').count()).toBe(0);
    await app.shot('like-read');

    // the answer and the invitation, read: no dot is left; the server lists them read
    await screen.getByTestId('message-tab-0').click();
    await screen.getByTestId('messages').locator('.ov-message--unread').first().click();
    await atPath(page, /^\/tab\/my-questionAnswerDetail\/\d+$/);
    await navBack(page);
    await atPath(page, '/tab/myMessage');
    await screen.getByTestId('message-tab-2').click();
    await screen.getByTestId('messages').locator('.ov-message--unread').first().click();
    await atPath(page, `/tab/my-question/${theirs}`);
    await navBack(page);
    await atPath(page, '/tab/myMessage');
    await expect.poll(() => dots(page)).toEqual([false, false, false]);
    const lists = (await api<Record<string, { isRead: boolean }[]>>('/sys/msgs', {}, me.token)).data;
    expect(['questionanswer', 'answerlikes', 'questioninvite'].map((t) => lists[t].map((m) => m.isRead))).toEqual([[true], [true], [true]]);
    await app.shot('no-dots');
    expect(app.pageErrors).toEqual([]);
    await app.close();
  });
});
