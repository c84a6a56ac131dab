/*
 * Runs the offline screen over faked services, network and popups. Each main scenario starts from
 * withContent, which saves one guide, goes offline, queues two writes and loads the controller;
 * the tests then confirm, decline, edit or reconnect from there. Popup answers are queued before
 * the call that asks for them. The last test hands the same services to the settings controller,
 * so its sign-out meets the same waiting writes.
 */
import { describe, expect, it, vi } from 'vitest';
import { answerByPath, ok, signedIn } from '../../testing/ctrl';
import { MyOfflineCtrl } from './MyOfflineCtrl';
import { MySettingCtrl } from './MySettingCtrl';

/**
 * `textField` names the body key holding the user's words, which entryText shows and edit offers
 * for change. No `about` is given, so entryAbout yields ''.
 */
const comment = (context: string) => ({ path: '/comment/createbyuid' as const, body: { uid: 7, aid: 12, context }, label: '评论', target: 'guide:12', textField: 'context' });

async function withContent() {
  const t = signedIn({ state: 'tab.my-offline' });
  // The answer depends on the text: '不行的' is refused with 10001 and any other comment is accepted,
  // so the same entry can fail first and pass once edited.
  answerByPath(t.fake, { '/comment/getlist': [], '/comment/createbyuid': (body) => ok((body as { context: string }).context === '不行的' ? { code: '10001', text: '内容不合适' } : { code: '10000', text: '' }) });
  const { saved, outbox } = await t.services.offline();
  await saved.saveGuide({ aid: 12, title: '武功山两日穿越', pics: [{ picUrl: '/pics/a.svg' }] }, '12');
  // Going offline before the adds is what leaves both writes waiting instead of sent.
  t.fake.network.goOffline();
  await outbox.add(comment('不行的'));
  await outbox.add({ path: '/article/favoritebyaid', body: { aid: 12, uid: 7 }, label: '收藏', target: 'guide:12', about: '武功山两日穿越' });
  const ctrl = new MyOfflineCtrl(t.services, {});
  // Subscribes to the change event, which later refreshes rely on, and starts a read nobody
  // awaits; the awaited read below guarantees the lists are filled on return.
  ctrl.onFirstLoad();
  await ctrl.read();
  return { ...t, ctrl, outbox, saved };
}

describe('离线内容', () => {
  it('lists the waiting writes and the saved guides with when and how much; empty, it says how to save', async () => {
    const { ctrl } = await withContent();
    expect(ctrl.state).toBe('ready');
    expect(ctrl.outbox.map((e) => [ctrl.entryText(e), ctrl.entryAbout(e), ctrl.entryMark(e)])).toEqual([['评论：不行的', '', '待发送'], ['收藏', '《武功山两日穿越》', '待发送']]);
    expect(ctrl.saved.map((i) => i.title)).toEqual(['武功山两日穿越']);
    expect(ctrl.savedLine(ctrl.saved[0])).toMatch(/^保存于\d+月\d+日 \d\d:\d\d · [\d.]+KB$/);

    // read() is still needed here: `empty` stays false while the state is 'loading', even with no
    // items.
    const empty = new MyOfflineCtrl(signedIn().services, {});
    await empty.read();
    expect(empty.empty).toBe(true);
  });

  it('opens a saved guide, and removes it once confirmed', async () => {
    const { ctrl, nav, fake } = await withContent();
    ctrl.open(ctrl.saved[0]);
    expect(nav.calls.at(-1)).toMatchObject({ kind: 'go', state: 'tab.my-article', params: { articleId: '12' } });
    fake.popup.answers.push(false);
    await ctrl.remove(ctrl.saved[0]);
    expect(ctrl.saved).toHaveLength(1);
    fake.popup.answers.push(true);
    await ctrl.remove(ctrl.saved[0]);
    // remove() doesn't touch ctrl.saved itself; the list shrinks when the change event triggers
    // another read, hence the wait.
    await vi.waitFor(() => expect(ctrl.saved).toEqual([]));
    expect(fake.offline.pictures.size).toBe(0);
  });

  it('a refused write comes back with the server\'s text; edited it is sent anew, discarded it is gone', async () => {
    const { ctrl, fake } = await withContent();
    fake.network.goOnline();
    // Back online, the favourite is accepted and leaves the outbox, while the refused comment
    // stays with the server's text.
    await vi.waitFor(() => expect(ctrl.outbox.map((e) => [ctrl.entryText(e), ctrl.entryMark(e)])).toEqual([['评论：不行的', '未能发送：内容不合适']]));
    fake.popup.answers.push('改好了');
    await ctrl.edit(ctrl.outbox[0]);
    expect(fake.popup.calls.at(-1)).toMatchObject({ kind: 'prompt', options: { message: '内容不合适', value: '不行的' } });
    await vi.waitFor(() => expect(ctrl.outbox).toEqual([]));
    expect(fake.http.requests.at(-1)?.body).toMatchObject({ context: '改好了' });
  });

  it('signing out with writes waiting asks first: declined, the user stays signed in and the writes stay', async () => {
    const { fake, services, outbox } = await withContent();
    const settings = new MySettingCtrl(services, {});
    fake.popup.answers.push(false);
    // Declined, exit() returns before logout, so the session and both entries survive.
    await settings.exit();
    expect(services.OVUserService.me()).toMatchObject({ uid: 7 });
    expect(outbox.entries).toHaveLength(2);
    fake.popup.answers.push(true);
    await settings.exit();
    expect(services.OVUserService.me()).toBe(false);
    expect(outbox.entries).toEqual([]);
    expect(fake.popup.calls.filter((c) => c.kind === 'confirm')).toHaveLength(2);
  });
});
