// The moderation console at /admin/ in a desktop window, against the real server: staff sign in,
// work through the review queue with the keyboard, hide a reported answer and block a user, and
// the phone app, opened beside it, shows what their decisions did.
//
// Writes go through freshly registered accounts, so that the journeys reading the demo account's
// data see it unchanged.
import { beforeAll, expect } from 'vitest';
import { animationsDone, api, fillSignIn, journey, journeys, newAccount, openApp, openConsole, shown, staffAccount, toastShown, visibleLogin, type ConsoleHandle } from '../harness';

const MODERATOR = { name: 'shenhe-yuan', password: 'console-pass-2026' };
const ADMIN = { name: 'guanli-yuan', password: 'console-pass-2027' };

async function signedInConsole(who: { name: string; password: string }, hash = ''): Promise<ConsoleHandle> {
  const c = await openConsole(hash);
  await c.page.getByLabel('用户名').fill(who.name);
  await c.page.getByLabel('密码').fill(who.password);
  await c.page.getByRole('button', { name: '登录' }).click();
  await c.page.getByRole('button', { name: '退出登录' }).waitFor();
  return c;
}

/** A demo picture of this server that a seeded share shows (other journeys' shares come first in the feed, with pictures from elsewhere). */
async function seededPicture(): Promise<string> {
  const feed = await api<{ rid: number }[]>('/recommend/getlist', { page: 1, limit: 50 });
  for (const { rid } of feed.data) {
    const share = await api<{ products: { picUrl: string }[] }>('/recommend/getinfo', { rid });
    const own = share.data.products.find((p) => p.picUrl.startsWith('/pics/'));
    if (own) return own.picUrl;
  }
  throw new Error('no seeded share with a picture of this server');
}

journeys('the moderation console', () => {
  beforeAll(() => {
    staffAccount(MODERATOR.name, 'moderator', MODERATOR.password);
    staffAccount(ADMIN.name, 'administrator', ADMIN.password);
  });

  journey('a moderator signs in, approves one share and sends another back with a reason, which the author reads in the app', async () => {
    const author = await newAccount('171');
    const stamp = Date.now() % 100000;
    const picUrl = await seededPicture();
    const share = async (model: string, text: string) =>
      (await api<{ code: string; rid: number }>('/recommend/create', { brand: '凯乐石', modelname: model, keyword1: '登山鞋', keyword2: '防水', products: [{ context: text, picUrl }] }, author.token)).data;
    const good = await share(`通过 ${stamp}`, '走了三天山路，脚底不磨。');
    const poor = await share(`退回 ${stamp}`, '还行');
    expect([good.code, poor.code]).toEqual(['10000', '10000']);

    const c = await openConsole();
    await c.page.getByLabel('用户名').waitFor();
    await c.shot('sign-in');
    await c.page.getByLabel('用户名').fill(MODERATOR.name);
    await c.page.getByLabel('密码').fill('not-the-password');
    await c.page.getByRole('button', { name: '登录' }).click();
    await c.page.getByRole('alert').filter({ hasText: '用户名或密码错误' }).waitFor();
    await c.shot('sign-in-refused');
    await c.page.getByLabel('密码').fill(MODERATOR.password);
    await c.page.getByRole('button', { name: '登录' }).click();

    // the queue, oldest first; each share as its readers will see it
    const queue = c.page.getByRole('list', { name: '待审核的分享' });
    await queue.getByRole('button', { name: new RegExp(`凯乐石 通过 ${stamp}`) }).click();
    const onShow = c.page.getByRole('article', { name: `分享 ${good.rid}` });
    await onShow.getByText('走了三天山路，脚底不磨。').waitFor();
    await expect.poll(() => onShow.getByRole('img', { name: '第 1 张图片' }).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await expect.poll(() => onShow.locator('.chip').allTextContents()).toEqual(['登山鞋', '防水']);
    await c.shot('review-queue');

    // A approves the share on show
    await c.page.keyboard.press('a');
    await c.page.getByRole('status').filter({ hasText: `「凯乐石 通过 ${stamp}」已通过` }).waitFor();
    await queue.getByRole('button', { name: new RegExp(`凯乐石 退回 ${stamp}`) }).click();
    // R opens the reasons, 1 chooses the first
    await c.page.keyboard.press('r');
    await c.page.keyboard.press('1');
    const reasons = c.page.getByRole('group', { name: /退回原因/ });
    await expect.poll(() => reasons.getByRole('radio', { name: /图片不清晰/ }).isChecked()).toBe(true);
    await c.shot('review-send-back');
    await c.page.keyboard.press('Enter');
    await c.page.getByRole('status').filter({ hasText: `「凯乐石 退回 ${stamp}」已退回` }).waitFor();
    expect(c.pageErrors).toEqual([]);

    // the author, in the phone app: the notices, the share to correct under 待修改, the approved one in the feed
    const app = await openApp('#/tab/my-notification', { storage: author.storage });
    const notices = shown(app.page, 'ov-notification-page');
    await notices.getByText(`您分享的装备「凯乐石 退回 ${stamp}」未通过审核，原因：图片不清晰或与装备无关。请修改后重新提交。`).waitFor();
    await notices.getByText(`您分享的装备「凯乐石 通过 ${stamp}」已通过审核，快去发现页看看吧！`).waitFor();
    await app.shot('author-notices');
    await app.page.goto(`${app.baseUrl}/#/tab/my-myshare`);
    const mine = shown(app.page, 'ov-my-share');
    await mine.getByText('待修改').click();
    await mine.locator('[data-testid="my-shares"] button', { hasText: `退回 ${stamp}` }).waitFor();
    const feed = await api<{ rid: number }[]>('/recommend/getlist', { page: 1, limit: 20 });
    expect(feed.data.map((s) => s.rid)).toContain(good.rid);
    expect(app.pageErrors).toEqual([]);
    await app.close();
    await c.close();
  });

  journey('a reported answer is hidden from the reports screen and vanishes from the app', async () => {
    const writer = await newAccount('172');
    const reporter = await newAccount('173');
    const qid = (await api<{ qid: number }[]>('/question/getlist', { page: 1, limit: 1 })).data[0].qid;
    const stamp = Date.now() % 100000;
    const text = `加我微信买便宜装备 ${stamp}`;
    const answered = await api<{ code: string; aid: number }>('/question/answer', { qid, context: `<p>${text}</p>`, descript: text }, writer.token);
    expect(answered.data.code).toBe('10000');
    expect((await api<{ code: string }>('/sys/report', { type: 'answer', id: answered.data.aid, reason: '广告' }, reporter.token)).data.code).toBe('10000');

    const app = await openApp(`#/tab/social-question/${qid}`);
    const question = shown(app.page, 'ov-question');
    await question.locator('.ov-answer', { hasText: text }).waitFor();

    const c = await signedInConsole(MODERATOR, '#/reports');
    const group = c.page.locator('.group', { hasText: `回答 ${answered.data.aid} · 被举报 1 次` });
    await group.getByText(text).waitFor();
    await group.getByRole('cell', { name: '广告' }).waitFor();
    await c.shot('reports');
    await group.getByLabel(`回答 ${answered.data.aid} 的处理原因`).fill('广告引流');
    await group.getByRole('button', { name: '隐藏' }).click();
    await c.page.getByRole('status').filter({ hasText: '已隐藏' }).waitFor();
    await c.page.getByText('没有待处理的举报').or(c.page.locator('.group').first()).waitFor();
    await expect.poll(() => c.page.locator('.group', { hasText: `回答 ${answered.data.aid} ·` }).count()).toBe(0);
    await c.page.getByRole('button', { name: '已处理' }).click();
    await c.page.locator('.group', { hasText: `回答 ${answered.data.aid} ·` }).getByText('已隐藏内容').first().waitFor();
    await c.shot('reports-handled');

    // the app, reloaded: the answer is gone from the question, and its own address finds nothing
    const answers = app.page.waitForResponse((r) => r.url().endsWith('/answer/getlist') && r.ok());
    await app.page.reload();
    const listed = (await (await answers).json()) as { aid: number }[];
    expect(listed.map((x) => x.aid)).not.toContain(answered.data.aid);
    await shown(app.page, 'ov-question').waitFor();
    await expect.poll(() => shown(app.page, 'ov-question').locator('.ov-answer', { hasText: text }).count()).toBe(0);
    expect((await api<{ code: string }>('/answer/getinfo', { aid: answered.data.aid })).data.code).toBe('10404');
    await app.shot('question-without-answer');

    // the content screen still finds it, to restore it if need be
    await c.page.getByRole('link', { name: '内容' }).click();
    await c.page.getByLabel('类型').selectOption('answer');
    await c.page.getByLabel('编号或文字').fill(String(stamp));
    await c.page.getByRole('button', { name: '查找' }).click();
    const found = c.page.getByRole('article', { name: `回答 ${answered.data.aid}` });
    await found.getByText('已隐藏').waitFor();
    await found.getByRole('button', { name: '恢复显示' }).waitFor();
    await c.shot('content');
    expect([...c.pageErrors, ...app.pageErrors]).toEqual([]);
    await app.close();
    await c.close();
  });

  journey("a blocked user's next comment is refused, and they cannot sign in again", async () => {
    const user = await newAccount('174');
    const app = await openApp('#/tab/main-article/1', { storage: user.storage });
    const detail = shown(app.page, 'ov-article');
    await detail.locator('button[aria-label^="评论"]').click();
    const comments = shown(app.page, 'ov-comments');
    await comments.locator('.ov-comments__input').waitFor();

    const c = await signedInConsole(ADMIN, '#/users');
    await c.page.getByLabel('编号、手机号或昵称').fill(user.phone);
    await c.page.getByRole('button', { name: '查找' }).click();
    const row = c.page.getByRole('article', { name: `用户 ${user.uid}` });
    await row.getByText('正常').waitFor();
    await c.shot('users');
    await row.getByLabel(`用户 ${user.uid} 的处理原因`).fill('辱骂他人');
    await row.getByRole('button', { name: '封禁' }).click();
    await c.page.getByRole('status').filter({ hasText: '已封禁' }).waitFor();
    await row.getByText('已封禁').waitFor();
    await c.shot('users-blocked');

    // The session ended with the block: the comment is refused and the app asks to sign in, which
    // the server refuses with the reason. The app may learn of the end a moment before, from a
    // request of its own (its unread counts): then it opens sign-in at once and sends no comment.
    const text = `封禁后的评论 ${Date.now() % 100000}`;
    const answers: [number, unknown][] = [];
    app.page.on('response', async (r) => {
      if (r.url().endsWith('/comment/createbyuid')) answers.push([r.status(), await r.json().catch(() => null)]);
    });
    if (!(await visibleLogin(app.page).isVisible())) {
      await comments.locator('.ov-comments__input').fill(text);
      await comments.getByRole('button', { name: '发送' }).click();
    }
    await visibleLogin(app.page).waitFor();
    for (const answer of answers) expect(answer).toEqual([401, { code: '10401', text: '请先登录' }]);
    // the sign-in screen has slid in and the toast of the refusal has gone: the next toast is the sign-in's
    await animationsDone(app.page);
    await expect.poll(() => app.page.locator('.ovelo-toast').count(), { timeout: 15_000 }).toBe(0);
    const signIn = app.page.waitForResponse((r) => r.url().endsWith('/customer/login'));
    await fillSignIn(app.page, user.phone, 'trail-2026');
    expect(await (await signIn).json()).toEqual({ code: '10403', text: '该账号已被封禁，如有疑问请联系客服' });
    await toastShown(app.page, '该账号已被封禁，如有疑问请联系客服');
    await app.shot('blocked-sign-in');
    const list = await api<{ context: string }[]>('/comment/getlist', { aid: 1, page: 1, limit: 20 });
    expect(list.data.map((x) => x.context)).not.toContain(text);

    // the log, read-only, has it with who and why
    await c.page.getByRole('link', { name: '操作记录' }).click();
    const entry = c.page.getByRole('row', { name: new RegExp(`${ADMIN.name}.*封禁用户.*用户 ${user.uid}.*辱骂他人`) });
    await entry.waitFor();
    await c.shot('audit-log');
    expect(c.pageErrors).toEqual([]);
    await app.close();
    await c.close();
  });

  journey('a moderator sees no administrator screens, and signing out ends the session', async () => {
    const c = await signedInConsole(MODERATOR);
    expect(await c.page.getByRole('link', { name: '操作记录' }).count()).toBe(0);
    await c.page.getByRole('link', { name: '用户' }).click();
    await c.page.getByRole('button', { name: '查找' }).click();
    await c.page.getByRole('article').first().waitFor();
    expect(await c.page.getByRole('button', { name: '封禁' }).count()).toBe(0);
    await c.page.getByRole('button', { name: '退出登录' }).click();
    await c.page.getByLabel('用户名').waitFor();
    await c.page.reload();
    await c.page.getByLabel('用户名').waitFor();
    expect(await sessionRefused(c)).toBe(true);
    await c.close();
  });
});

/** The console answers its API only to a session: after sign-out the page's own call is refused. */
async function sessionRefused(c: ConsoleHandle): Promise<boolean> {
  const answer = await c.page.evaluate(async () => (await fetch('/admin/api/session')).json());
  return answer.staff === null;
}
