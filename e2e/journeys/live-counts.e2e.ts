// The unread counts by the server's stream: signed in, the app holds the stream, and a new answer
// to the demo user's question lights the badge with no poll sent meanwhile. In Chromium against
// the real, freshly seeded server.
import { expect } from 'vitest';
import { api, demoSessionStorage, journey, journeys, newAccount, openApp, recordRequests, sentTo, type Page, type StoredSession, type TestWindow } from '../harness';

async function ok<T = Record<string, unknown>>(path: string, body: unknown, token: string): Promise<T> {
  const res = await api<T & { code: string }>(path, body, token);
  if (String(res.data.code) !== '10000') throw new Error(`${path} refused: ${JSON.stringify(res.data)}`);
  return res.data;
}

/** The text of the me tab's badge, or null while none shows. */
async function badge(page: Page): Promise<string | null> {
  const b = page.getByTestId('tab-badge-my');
  return (await b.isVisible()) ? ((await b.textContent()) ?? '').trim() : null;
}

const streaming = (page: Page) =>
  page.evaluate(() => (window as unknown as TestWindow).__OVELO__.services.OVNotificationTimer().streaming);

journeys('live counts', () => {
  journey('a second user answers the demo user\'s question: the badge rises by the stream, with no poll sent meanwhile', async () => {
    const storage = await demoSessionStorage();
    const token = String((JSON.parse(storage['ovelo.me']) as StoredSession).token);
    const labels = (await api<{ lid: number; labelchild: { lcid: number }[] }[]>('/question/getlabels', {})).data;
    const label = labels.find((l) => l.labelchild.length > 0)!;
    const { qid } = await ok<{ qid: number }>('/question/create', { qType: label.lid, lcid: label.labelchild[0].lcid, title: '冬季徒步要带冰爪吗' }, token);
    const other = await newAccount('136');

    const app = await openApp('#/tab/my', { storage });
    const { page } = app;
    const posted = recordRequests(page);
    await expect.poll(() => streaming(page), { timeout: 15_000 }).toBe(true);
    await expect.poll(() => badge(page)).not.toBe(null);
    const before = Number(await badge(page));
    const polls = sentTo(posted, '/sys/msgsleng').length;

    await ok('/question/answer', { qid, context: '<p>要带，结冰路段很滑</p>', descript: '要带，结冰路段很滑' }, other.token);
    await expect.poll(() => badge(page)).toBe(String(before + 1));
    expect(sentTo(posted, '/sys/msgsleng').length).toBe(polls);
    expect(await streaming(page)).toBe(true);
    await app.shot('badge-by-stream');
    await app.close();
  });
});
