/*
 * Runs the share sheet over fake social clients, popups, HTTP and app events, and checks what
 * reaches each of them. A test builds its screen with `setup`, which puts the fake clients in
 * place, installs the sheet and waits for the client checks. `choose` then picks an entry by its
 * label and queues the popup answers, and the assertions read what the fakes recorded. Two sources
 * of client state stay apart throughout: `appState.prepare` decides which entries are offered,
 * while the installed screen's own flags decide whether a chosen entry may share.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakeQQBridge, createFakeWeChatBridge, createFakeWeiboBridge } from '../platform/fake';
import type { QQBridge, WeChatBridge, WeiboBridge } from '../platform/types';
import { Disposer } from '../lib/lifecycle';
import { settle } from '../testing/ctrl';
import { createTestServices } from './testing';
import { installShareSheet } from './shareSheet';
import type { ShareHost } from './shareSheetTypes';

type Prepare = { weixinInstalled: boolean; qqInstalled: boolean; weiboInstalled: boolean } | null;

/**
 * For the three bridges, leaving a field out gives a working fake and null means the platform has
 * no such client. In the same way `prepare: null` stays null, because a parameter default replaces
 * only undefined.
 */
interface Setup {
  prepare?: Prepare;
  type?: string;
  id?: number;
  counts?: boolean;
  wechat?: WeChatBridge | null;
  qq?: QQBridge | null;
  weibo?: WeiboBridge | null;
}

const ALL: Prepare = { weixinInstalled: true, qqInstalled: true, weiboInstalled: true };

/**
 * `counts: false` builds a host without `shareSuccess`, the case of a screen that keeps no share
 * count.
 */
async function setup({ prepare = ALL, type = 'article', id = 12, counts = true, wechat, qq, weibo }: Setup = {}) {
  const t = createTestServices();
  const bridges = {
    wechat: wechat === undefined ? createFakeWeChatBridge() : wechat,
    qq: qq === undefined ? createFakeQQBridge() : qq,
    weibo: weibo === undefined ? createFakeWeiboBridge() : weibo,
  };
  // The bridges must be in place before `installShareSheet`, which reads them from
  // `platform.social` once and starts its checks at once.
  t.fake.social.wechat = bridges.wechat;
  t.fake.social.qq = bridges.qq;
  t.fake.social.weibo = bridges.weibo;
  t.services.appState.prepare = prepare;
  const item = { title: '雨后的山', countPublished: 1 };
  // The sheet is installed onto this same object, and `item` is also returned to the test, so a
  // counted share shows up as `item.countPublished` going from 1 to 2.
  const host: ShareHost & { item: typeof item } = {
    item,
    disposer: new Disposer(),
    // With the defaults this gives an address ending in `/article/12`; the sheet cuts type and id
    // back out of its last two pieces, so the id reaches the server as the text "12".
    getShareUrl: () => t.services.OVUtilService.createShareUrl(type, id),
    getShareTitle: () => item.title,
    ...(counts ? { shareSuccess: () => t.services.OVUtilService.increament(item, 'countPublished') } : {}),
  };
  const screen = installShareSheet(host, t.services);
  await settle(); // the screen's own client checks answer
  return { ...t, screen, item, bridges };
}

/** Opens the sheet and chooses the entry with this label; `then` answers the popups that follow. */
async function choose(s: Awaited<ReturnType<typeof setup>>, label: string, ...then: boolean[]) {
  const texts = await labels(s);
  // Queued only after `labels`, which opens a sheet of its own. A label that is not offered gives
  // -1, the same answer as cancelling, so a mistyped entry shows up as nothing happening.
  s.fake.popup.answers.push(texts.indexOf(label), ...then);
  void s.screen.showShare(); // a share may never end
  await settle();
}

async function labels(s: Awaited<ReturnType<typeof setup>>): Promise<string[]> {
  // The count is taken before opening, so that the call read below is this opening's sheet and not
  // a popup from earlier in the test.
  const before = s.fake.popup.calls.length;
  await s.screen.showShare();
  const call = s.fake.popup.calls[before];
  if (call.kind !== 'actionSheet') throw new Error('no sheet');
  return call.options.buttons.map((b) => b.text);
}

/**
 * Filtered by address, so a report sent from the same sheet is not mistaken for a published share.
 */
function published(s: Awaited<ReturnType<typeof setup>>) {
  return s.fake.http.requests.filter((r) => r.url.endsWith('/customer/published')).map((r) => r.body);
}

describe('share sheet entries', () => {
  // The installed fakes are the same in each row and only `prepare` changes, which shows that the
  // entries follow the detection result; the report entry remains even when that is null.
  it.each<{ case: string; prepare: Prepare; entries: string[] }>([
    { case: 'before any detection', prepare: null, entries: ['举报'] },
    { case: 'no client installed', prepare: { weixinInstalled: false, qqInstalled: false, weiboInstalled: false }, entries: ['举报'] },
    { case: 'WeChat only', prepare: { weixinInstalled: true, qqInstalled: false, weiboInstalled: false }, entries: ['微信朋友圈', '微信', '举报'] },
    { case: 'QQ and Weibo', prepare: { weixinInstalled: false, qqInstalled: true, weiboInstalled: true }, entries: ['微博', 'QQ空间', 'QQ好友', '举报'] },
    { case: 'every client', prepare: ALL, entries: ['微博', '微信朋友圈', '微信', 'QQ空间', 'QQ好友', '举报'] },
  ])('$case: $entries', async ({ prepare, entries }) => {
    const s = await setup({ prepare });
    expect(await labels(s)).toEqual(entries);
    const call = s.fake.popup.calls[0];
    // The kind test narrows the union for the type checker; with another kind of popup the value
    // is false and the comparison fails, so the loop below cannot pass by running over an empty
    // list.
    expect(call.kind === 'actionSheet' && [call.options.title, call.options.cancelText]).toEqual(['分享到', '取消']);
    for (const b of call.kind === 'actionSheet' ? call.options.buttons : []) expect(b.icon).toBeTruthy();
  });

  it('is what setShareFunction of the request channel installs, over the same service set', async () => {
    const t = createTestServices();
    t.services.appState.prepare = { weixinInstalled: true, qqInstalled: false, weiboInstalled: false };
    t.fake.social.wechat = createFakeWeChatBridge();
    const host = { getShareUrl: () => t.services.OVUtilService.createShareUrl('question', 3), getShareTitle: () => '问' };
    const screen = t.services.OVUtilService.setShareFunction(host);
    expect(screen).toBe(host);
    await settle();
    expect(screen.weixinInstalled).toBe(true);
    // With only WeChat detected the entries are Moments 0, WeChat 1 and report 2; the `true` after
    // it accepts the confirmation.
    t.fake.popup.answers.push(2); // 举报
    t.fake.popup.answers.push(true);
    await screen.showShare();
    expect(t.fake.http.requests.map((r) => r.body)).toEqual([{ type: 'question', id: '3' }]);
  });

  it('cancelling the sheet does nothing', async () => {
    const s = await setup();
    s.fake.popup.answers.push(-1);
    await s.screen.showShare();
    await settle();
    expect(s.fake.http.requests).toHaveLength(0);
    // The indicator count stays 0 because `beforeShare` never ran.
    expect(s.fake.loading.shown).toBe(0);
  });
});

describe('completed shares', () => {
  const thumb = 'https://www.ovelo.test/thumb.png';
  const url = 'https://share.ovelo.test/share/article/12';

  it.each([
    {
      entry: '微博', bridge: 'weibo' as const, kind: 'weibo', pubType: 'wb',
      payload: { url, title: '雨后的山', description: '雨后的山', image: thumb, defaultText: '' },
    },
    {
      entry: '微信朋友圈', bridge: 'wechat' as const, kind: 'wechat', pubType: 'wx',
      payload: { scene: 'timeline', message: { title: '雨后的山', description: '雨后的山', messageExt: '雨后的山', thumb, media: { type: 'webpage', webpageUrl: url } } },
    },
    {
      entry: '微信', bridge: 'wechat' as const, kind: 'wechat', pubType: 'wx',
      payload: { scene: 'session', message: { title: '雨后的山', description: '雨后的山', messageExt: '雨后的山', thumb, media: { type: 'webpage', webpageUrl: url } } },
    },
    {
      entry: 'QQ空间', bridge: 'qq' as const, kind: 'qzone', pubType: 'qzone',
      payload: { url, title: '雨后的山', description: '雨后的山', imageUrl: [thumb] },
    },
    {
      entry: 'QQ好友', bridge: 'qq' as const, kind: 'qq', pubType: 'qq',
      payload: { url, title: '雨后的山', description: '雨后的山', imageUrl: thumb, appName: '欧维' },
    },
  ])('$entry hands its payload over, tells the server "$pubType" and counts the share', async ({ entry, bridge, kind, pubType, payload }) => {
    const s = await setup();
    await choose(s, entry);
    const record = s.bridges[bridge] as unknown as { shares: { kind: string; payload: unknown }[] };
    // Comparing the whole list also proves that the client was handed the share exactly once.
    expect(record.shares).toEqual([{ kind, payload }]);
    expect(published(s)).toEqual([{ pubType, contextId: '12', contextType: 'article' }]);
    expect(s.item.countPublished).toBe(2);
    expect(s.fake.loading.shown).toBe(1);
    expect(s.fake.loading.visible).toBe(false);
    expect(s.screen.sharing).toBe(false);
  });

  // `afterShare` renames the address type "share" to "recommend" for the server and leaves other
  // types as they are.
  it('a WeChat Moments share of equipment share 42 is published as "recommend" 42', async () => {
    const s = await setup({ type: 'share', id: 42 });
    await choose(s, '微信朋友圈');
    expect(published(s)).toEqual([{ pubType: 'wx', contextId: '42', contextType: 'recommend' }]);
    expect(s.item.countPublished).toBe(2);
  });

  // Telling the server does not depend on the count: without `shareSuccess` the request still goes
  // out and `countPublished` stays 1.
  it('a QQ share of a question is published as "question" and the screen counts nothing', async () => {
    const s = await setup({ type: 'question', id: 9, counts: false });
    await choose(s, 'QQ好友');
    expect(published(s)).toEqual([{ pubType: 'qq', contextId: '9', contextType: 'question' }]);
    expect(s.item.countPublished).toBe(1);
  });

  it('a failing client hides the indicator and sends nothing', async () => {
    const wechat = createFakeWeChatBridge();
    const cancelled = new Error('用户取消');
    wechat.share = () => Promise.reject(cancelled);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const s = await setup({ wechat });
    await choose(s, '微信');
    // Copied before the restore, which may clear the recorded calls; restoring ahead of the
    // assertions keeps a failed one from leaving `console.warn` silenced.
    const logged = [...warn.mock.calls];
    warn.mockRestore();
    expect(logged).toEqual([['wechat share failed', cancelled]]);
    expect(published(s)).toEqual([]);
    expect(s.item.countPublished).toBe(1);
    expect(s.fake.loading.visible).toBe(false);
    expect(s.screen.sharing).toBe(false);
  });
});

describe('share sheet checks and return to the app', () => {
  // `prepare` still says that all clients are installed, so the entry is offered and can be
  // chosen; only the screen's own flag is false. With a null bridge no check runs and the flag
  // keeps its initial false.
  it.each([
    { entry: '微博', toast: '没有检测到微博', setupWith: { weibo: null } },
    { entry: '微信', toast: '没有检测到微信', setupWith: { wechat: createFakeWeChatBridge({ installed: false }) } },
    { entry: 'QQ好友', toast: '没有检测到QQ', setupWith: { qq: createFakeQQBridge({ installed: false }) } },
  ])('$entry not found by the screen\'s own check: "$toast" and no share', async ({ entry, toast, setupWith }) => {
    const s = await setup(setupWith);
    await choose(s, entry);
    expect(s.fake.toasts).toEqual([toast]);
    expect(s.fake.loading.shown).toBe(0);
    expect(published(s)).toEqual([]);
  });

  it('a WeChat check that fails counts as not installed', async () => {
    const wechat = createFakeWeChatBridge();
    const broken = new Error('sdk');
    // Replaced before `setup`, because the check runs during installation; for the same reason the
    // warning is already recorded when `setup` returns.
    wechat.isInstalled = () => Promise.reject(broken);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const s = await setup({ wechat });
    const logged = [...warn.mock.calls];
    warn.mockRestore();
    expect(logged).toEqual([['wechat check failed', broken]]);
    expect(s.screen.weixinInstalled).toBe(false);
  });

  it('coming back from the social app without an answer hides the indicator, until the screen is gone', async () => {
    const wechat = createFakeWeChatBridge();
    // This promise never settles, so the share stays open and only the resume listener can end it.
    wechat.share = () => new Promise<void>(() => undefined);
    const s = await setup({ wechat });
    await choose(s, '微信');
    expect(s.fake.loading.visible).toBe(true);
    s.fake.app.resume();
    expect(s.fake.loading.visible).toBe(false);
    expect(s.screen.sharing).toBe(false);

    // Marks a share as running again, then disposes of the screen. The listener is gone by the
    // second resume, so the indicator stays visible; a listener still attached would have hidden
    // it.
    s.screen.beforeShare();
    s.screen.disposer!.dispose();
    s.fake.app.resume();
    expect(s.fake.loading.visible).toBe(true);
  });
});

describe('report', () => {
  it('on 确认 reports the item by its own type and id and says 举报成功 at once', async () => {
    const s = await setup({ type: 'answer', id: 77 });
    // The server never answers here, so the success toast can only appear if it does not wait for
    // the response.
    s.fake.http.respond(() => new Promise(() => undefined));
    await choose(s, '举报', true);
    const confirm = s.fake.popup.calls.find((c) => c.kind === 'confirm');
    expect(confirm?.options).toEqual({ title: '提示', message: '确认要举报吗？', cancelText: '取消', okText: '确认' });
    const reports = s.fake.http.requests.filter((r) => r.url.endsWith('/sys/report'));
    expect(reports.map((r) => r.body)).toEqual([{ type: 'answer', id: '77' }]);
    expect(s.fake.toasts).toEqual(['举报成功']);
  });

  it('declining sends nothing', async () => {
    const s = await setup();
    await choose(s, '举报', false);
    // The first sheet comes from `labels` reading the entries, the second from the actual choice,
    // and the confirmation follows that.
    expect(s.fake.popup.calls.map((c) => c.kind)).toEqual(['actionSheet', 'actionSheet', 'confirm']);
    expect(s.fake.http.requests).toHaveLength(0);
    expect(s.fake.toasts).toEqual([]);
  });
});
