/*
 * Runs the real services over a fake platform to pin down what the offline code promises: writes
 * made without a network are kept and sent later, and guides can be read from the device. Most
 * outbox tests follow one path: go offline, add writes, let the network return, then compare the
 * requests sent with what is left in memory and in the fake's store. The guide tests compare the
 * saved items with the records and pictures held by that store. Each test builds its own platform,
 * and settle() has to run before the assertions that depend on background sending.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeHttpError } from '../platform/errors';
import type { FakePlatform } from '../platform/fake';
import { answerByPath, OK, ok, pathOf, settle, signedIn, USER } from '../testing/ctrl';
import { createServices } from './index';
import { FakeNavigator } from './fakeNavigator';
import { guidePictures, OUTBOX_COUNT_KEY, OVSavedService, RETRY_FIRST_MS, type OutboxWrite } from './offline';
import { TEST_SETTINGS } from './testing';

/**
 * The uid in the body decides whose write it is, and 7 is the user whom signedIn() provides.
 * textField names the body field that an edit replaces, and label opens the toast shown when the
 * write is refused.
 */
const comment = (text: string, aid = 12): OutboxWrite => ({
  path: '/comment/createbyuid', body: { uid: 7, aid, context: text }, label: '评论', target: `guide:${aid}`, textField: 'context',
});
/**
 * There is no text to edit here, so textField is left out and the wire helper falls back to the
 * aid, 12.
 */
const favourite = (aid = 12): OutboxWrite => ({ path: '/article/favoritebyaid', body: { aid, uid: 7 }, label: '收藏', target: `guide:${aid}` });

/** What went over the wire: path, body's text or aid, and the key. */
const wire = (fake: FakePlatform) => fake.http.requests.map((r) => ({
  path: pathOf(r.url),
  what: (r.body as { context?: string; aid?: number }).context ?? (r.body as { aid?: number }).aid,
  key: r.options.headers?.['Idempotency-Key'],
}));

/**
 * The network goes off before the offline code is first asked for, so the outbox starts without a
 * connection and nothing can be sent until the test allows it.
 */
async function offlineOutbox() {
  const t = signedIn();
  t.fake.network.goOffline();
  const { outbox } = await t.services.offline();
  return { ...t, outbox };
}

// The retry test installs fake timers. Left in place, they would stop setTimeout from firing in
// the tests that follow.
afterEach(() => {
  vi.useRealTimers();
});

describe('the outbox', () => {
  it('keeps writes made offline and sends them in order once the network is back, each with a key of its own', async () => {
    const { fake, outbox } = await offlineOutbox();
    const a = await outbox.add(comment('第一条'));
    const b = await outbox.add(favourite());
    const c = await outbox.add(comment('第三条'));
    // Settling first gives a request sent by mistake the time to show up; otherwise the empty list
    // would prove little.
    await settle();
    expect(fake.http.requests).toEqual([]);
    expect(fake.store.getItem(OUTBOX_COUNT_KEY)).toBe('3');
    expect(new Set([a.key, b.key, c.key]).size).toBe(3);

    fake.network.goOnline();
    await settle();
    expect(wire(fake)).toEqual([
      { path: '/comment/createbyuid', what: '第一条', key: a.key },
      { path: '/article/favoritebyaid', what: 12, key: b.key },
      { path: '/comment/createbyuid', what: '第三条', key: c.key },
    ]);
    // The list in memory, the device store and the count must agree. The count's key is removed at
    // zero, so readers see null and not "0".
    expect(outbox.entries).toEqual([]);
    expect(fake.offline.data.outbox.size).toBe(0);
    expect(fake.store.getItem(OUTBOX_COUNT_KEY)).toBeNull();
  });

  it('survives a reload: a new start over the same store sends what the last one kept', async () => {
    const first = await offlineOutbox();
    await first.outbox.add(comment('重启前写的'));
    // Without this stop, the old outbox would still be alive over the same store and could send
    // the same entry as the new one.
    first.outbox.stop();
    // the app starts again on the same device, with the network
    const fake = first.fake;
    fake.network.type = 'wifi';
    // The new services share only the fake platform with the old ones. The session is read from
    // that platform's store, so user 7 is still signed in and the kept write is still theirs.
    const again = createServices(fake, TEST_SETTINGS, new FakeNavigator('tab.main', {}));
    await again.offline();
    await settle();
    expect(wire(fake).map((w) => w.what)).toEqual(['重启前写的']);
    expect(fake.offline.data.outbox.size).toBe(0);
  });

  it('tries a failed send again later with the same key, so that the server writes it once', async () => {
    // The fake clock must be in place before the outbox exists, so that its retry wait is under
    // the test's control.
    vi.useFakeTimers();
    const { fake, outbox } = await offlineOutbox();
    const entry = await outbox.add(comment('山里写的'));
    // the first send is lost on the way, the second one's answer is lost, the third is answered
    fake.http.enqueue(makeHttpError('network', 0), makeHttpError('timeout', 0, { timedOut: true }), ok(OK));
    fake.network.goOnline();
    await settle();
    expect(fake.http.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS);
    expect(fake.http.requests).toHaveLength(2);
    // The wait doubles after the second failure: the sends fall at 0, at RETRY_FIRST_MS and at
    // three times RETRY_FIRST_MS.
    await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS * 2);
    expect(wire(fake).map((w) => w.key)).toEqual([entry.key, entry.key, entry.key]);
    expect(outbox.entries).toEqual([]);
  });

  // An entry that stays waiting holds back those behind it, which keeps the order; one that was
  // accepted or refused is decided and lets the next go. The 400 and 409 rows both carry a code
  // and a text, yet only the 400 counts as a refusal.
  it.each([
    { answer: 'accepted', reply: () => ok(OK), kept: false, state: undefined, next: true },
    { answer: 'a read-like record', reply: () => ok({ id: 1 }), kept: false, state: undefined, next: true },
    { answer: 'refused with 200', reply: () => ok({ code: '10002', text: '评论包含不允许的内容' }), kept: true, state: 'refused', next: true },
    { answer: 'refused with 400', reply: () => { throw makeHttpError('HTTP 400', 400, { data: { code: '10001', text: '内容太长' } }); }, kept: true, state: 'refused', next: true },
    { answer: 'busy with the same key (409)', reply: () => { throw makeHttpError('HTTP 409', 409, { data: { code: '10009', text: '请求正在处理，请稍后再试' } }); }, kept: true, state: 'waiting', next: false },
    { answer: 'a server error', reply: () => { throw makeHttpError('HTTP 502', 502); }, kept: true, state: 'waiting', next: false },
    { answer: 'the session refused (401)', reply: () => { throw makeHttpError('HTTP 401', 401, { data: { code: '10005', text: '请先登录' } }); }, kept: true, state: 'waiting', next: false },
  ])('a write answered "$answer": kept $kept ($state); the next is sent: $next', async ({ reply, kept, state, next }) => {
    const { fake, outbox, services } = await offlineOutbox();
    await outbox.add(comment('第一条'));
    await outbox.add(comment('第二条'));
    // Only the first request gets the row's reply. A second request is accepted, so whatever
    // remains afterwards is due to the first answer.
    let first = true;
    fake.http.respond(() => {
      if (!first) return ok(OK);
      first = false;
      return reply();
    });
    fake.network.goOnline();
    await settle();
    expect(wire(fake).map((w) => w.what)).toEqual(next ? ['第一条', '第二条'] : ['第一条']);
    // a 401 ends the session on this device; the write stays for its user
    const left = services.OVUserService.me() ? outbox.mine() : outbox.entries;
    // For the 400 row this expects only the first comment, as refused. For the 502 row it expects
    // both comments, as waiting, and for an accepted write an empty list.
    expect(left.map((e) => [e.body.context, e.state])).toEqual([
      ...(kept ? [['第一条', state]] : []),
      ...(next ? [] : [['第二条', 'waiting']]),
    ]);
  });

  it('gives a refused write back with the server\'s text, to edit (sent anew, with a new key) or discard', async () => {
    const { fake, outbox } = await offlineOutbox();
    await outbox.add(comment('太长的评论'));
    await outbox.add(comment('要丢弃的'));
    // The two original texts are refused by how they begin, while the edited text matches neither
    // beginning and is accepted.
    answerByPath(fake, { '/comment/createbyuid': (body) => ok((body as { context: string }).context.startsWith('太长') || (body as { context: string }).context.startsWith('要丢') ? { code: '10001', text: '内容太长' } : OK) });
    fake.network.goOnline();
    await settle();
    expect(fake.toasts).toEqual(['评论未能发送：内容太长', '评论未能发送：内容太长']);
    const [long, drop] = outbox.entries;
    expect([long.state, long.refusal, long.body.context]).toEqual(['refused', '内容太长', '太长的评论']);
    // the refusal is kept on the device too
    expect(JSON.parse(fake.offline.data.outbox.get(long.id)!)).toMatchObject({ state: 'refused', refusal: '内容太长' });

    // The edited text goes out as a new write while the old entry object keeps its old key, which
    // is what lets the key comparison below work.
    await outbox.edit(long, '改短了');
    await outbox.discard(drop);
    await settle();
    const sent = wire(fake).filter((w) => w.what === '改短了');
    expect(sent).toHaveLength(1);
    expect(sent[0].key).not.toBe(long.key);
    expect(outbox.entries).toEqual([]);
    expect(fake.store.getItem(OUTBOX_COUNT_KEY)).toBeNull();
  });

  it('puts a write made online behind writes still waiting, so the server gets them in the order made', async () => {
    const { fake, outbox } = await offlineOutbox();
    // Being offline is reason enough to queue, even with an empty outbox.
    expect(outbox.shouldQueue()).toBe(true);
    await outbox.add(favourite());
    // No await separates this from the next check, so no answer can have been processed and the
    // favourite is still in the outbox.
    fake.network.type = 'wifi';
    // online, the favourite not sent yet: the next write waits behind it
    expect(outbox.shouldQueue()).toBe(true);
    await outbox.add({ ...favourite(), path: '/article/favodels', body: { list: [12], uid: 7 } });
    await settle();
    expect(wire(fake).map((w) => w.path)).toEqual(['/article/favoritebyaid', '/article/favodels']);
    expect(outbox.shouldQueue()).toBe(false);
  });

  it('sends only the signed-in user\'s writes', async () => {
    const { fake, outbox, services } = await offlineOutbox();
    await outbox.add(comment('七号的'));
    // Signing in as user 8 leaves the entry of user 7 at the head of the outbox. It must neither
    // be sent under the new session nor block the write behind it.
    services.OVUserService.me({ ...USER, uid: 8, token: 'tok-8' });
    await outbox.add({ ...comment('八号的'), body: { uid: 8, aid: 12, context: '八号的' } });
    fake.network.goOnline();
    await settle();
    expect(wire(fake).map((w) => w.what)).toEqual(['八号的']);
    expect(outbox.entries.map((e) => e.uid)).toEqual(['7']);
  });

  it('does not take a write the device could not keep', async () => {
    const { fake, outbox } = await offlineOutbox();
    // The next write to the device store fails. add() must then reject and leave both the list and
    // the count untouched, so the caller does not report as kept something that a restart would
    // lose.
    fake.offline.failPuts = 1;
    await expect(outbox.add(comment('存不下'))).rejects.toThrow();
    expect(outbox.entries).toEqual([]);
    expect(fake.store.getItem(OUTBOX_COUNT_KEY)).toBeNull();
  });

  // With nothing waiting there is no question and sign-out goes ahead. Declining keeps both
  // writes, while agreeing removes them from memory and from the device.
  it.each([
    { waiting: 0, answer: null, asked: false, signsOut: true, left: 0 },
    { waiting: 2, answer: false, asked: true, signsOut: false, left: 2 },
    { waiting: 2, answer: true, asked: true, signsOut: true, left: 0 },
  ])('signing out with $waiting writes waiting: asked $asked, answered $answer → signs out $signsOut', async ({ waiting, answer, asked, signsOut, left }) => {
    const { fake, outbox } = await offlineOutbox();
    for (let i = 0; i < waiting; i++) await outbox.add(comment(`第${i}条`));
    if (answer !== null) fake.popup.answers.push(answer);
    expect(await outbox.confirmSignOut(fake.popup)).toBe(signsOut);
    expect(fake.popup.calls.length > 0).toBe(asked);
    if (asked) expect(fake.popup.calls[0]).toMatchObject({ kind: 'confirm', options: { message: '2条内容还在待发送中，退出登录将丢弃它们。' } });
    expect(outbox.entries).toHaveLength(left);
    expect(fake.offline.data.outbox.size).toBe(left);
  });
});

describe('saved guides', () => {
  // Some addresses repeat on purpose: route.svg is in the text and in a product, and u1.png
  // belongs to the author and to a commenter. The nine mentions here and in the comments come down
  // to seven pictures.
  const guide: Record<string, unknown> = {
    aid: 12, title: '武功山两日穿越', upic: '/pics/u1.png',
    pics: [{ picUrl: '/uploads/cover.jpg' }],
    context: '<p>路线</p><img src="/pics/route.svg" alt=""><p><img class="x" src="/pics/camp.svg"></p>',
    products: [{ pid: 3, picUrl: '/pics/tent.svg', picUrl2: '/pics/route.svg', context: '<img src="/pics/tent-2.svg">' }],
  };
  const comments = [{ id: 1, context: '好', user: { uid: 9, upic: '/pics/u9.png' } }, { id: 2, context: '赞', user: { uid: 10, upic: '/pics/u1.png' } }];

  it('finds every picture the detail and its comments draw, once each', () => {
    expect(guidePictures(guide, comments)).toEqual([
      '/uploads/cover.jpg', '/pics/u1.png', '/pics/route.svg', '/pics/camp.svg', '/pics/tent.svg', '/pics/tent-2.svg', '/pics/u9.png',
    ]);
  });

  it('keeps the guide, its comments and pictures on the device, and removes only pictures no other saved guide draws', async () => {
    const t = signedIn();
    // Only guide 12 gets comments, so guide 13 draws nothing but the author picture that both
    // share.
    answerByPath(t.fake, { '/comment/getlist': (body) => ok((body as { aid: string }).aid === '12' ? comments : []) });
    const { saved } = await t.services.offline();
    const item = await saved.saveGuide(guide, '12');
    await saved.saveGuide({ aid: 13, title: '另一篇', upic: '/pics/u1.png' }, '13');
    expect(JSON.parse(t.fake.offline.data.saved.get('guide:12')!)).toMatchObject({ title: '武功山两日穿越', record: { context: guide.context }, comments });
    // The size includes the pictures: the bound takes 1000 bytes for each of the seven distinct
    // ones.
    expect(item.bytes).toBeGreaterThan(7 * 1000);
    expect(saved.items.map((i) => i.key)).toEqual(['guide:13', 'guide:12']);
    expect(saved.has('guide', 12)).toBe(true);

    await saved.remove('guide:12');
    // the other guide's author picture stays
    expect([...t.fake.offline.pictures.keys()]).toEqual(['/pics/u1.png']);
    expect(saved.has('guide', 12)).toBe(false);
    expect(await saved.get('guide', 12)).toBeUndefined();
  });
});

describe('the last guides opened', () => {
  it('are kept on their own, 10 at most (the oldest go), and never take the place of one the user saved', async () => {
    let now = 1_000;
    const t = signedIn();
    const s = t.services;
    // The service is built directly so that the clock can be replaced. Each reading is one higher
    // than the last, so no two guides share a time and the oldest is never in doubt.
    const saved = new OVSavedService({ util: s.OVUtilService, store: t.fake.offline, comments: s.OVCommentService, events: s.events, clock: () => ++now });
    await saved.saveGuide({ aid: 1, title: '我保存的', upic: '/pics/mine.png' }, '1');
    // Guide 1 is already the user's own and stays so. Guides 2 to 12 make eleven automatic ones,
    // one over the limit, so guide 2 goes along with its picture.
    for (let aid = 1; aid <= 12; aid++) await saved.keepRecent({ aid, title: `攻略${aid}`, upic: `/pics/u${aid}.png` }, String(aid));
    expect(saved.items.filter((i) => i.auto).map((i) => i.id)).toEqual(['12', '11', '10', '9', '8', '7', '6', '5', '4', '3']);
    expect(saved.items.find((i) => i.id === '1')).toMatchObject({ auto: false, title: '我保存的' });
    expect(t.fake.offline.pictures.has('/pics/u2.png')).toBe(false);
    // the small index tells the two apart
    const index = JSON.parse(t.fake.store.getItem('ovelo.saved')!) as Record<string, number>;
    // The sign of the stored number carries the difference: positive for a guide the user saved,
    // negative for one kept automatically, and no entry for one that was dropped.
    expect([index['guide:1'] > 0, index['guide:12'] < 0, 'guide:2' in index]).toEqual([true, true, false]);
  });
});

describe('a guide saved while it is being kept among the last opened', () => {
  it('stays as the user saved it', async () => {
    const t = signedIn();
    answerByPath(t.fake, { '/comment/getlist': [] });
    const s = t.services;
    const store = t.fake.offline;
    let release!: () => void;
    const held = new Promise<void>((r) => { release = r; });
    // The method is bound because it is called below without its object, after the property on the
    // store has been replaced.
    const keep = store.keepPictures.bind(store);
    let first = true;
    // the first keeping's pictures take their time
    store.keepPictures = async (urls) => {
      // The flag drops before the wait, so the user's own save passes straight through while the
      // automatic keeping is held.
      if (first) { first = false; await held; }
      return keep(urls);
    };
    const saved = new OVSavedService({ util: s.OVUtilService, store, comments: s.OVCommentService, events: s.events });
    // This is not awaited yet: it hangs at its pictures while the user's save of the same guide
    // runs to its end.
    const recent = saved.keepRecent({ aid: 5, title: '自动', upic: '/pics/a.png' }, '5');
    await saved.saveGuide({ aid: 5, title: '我保存的', upic: '/pics/a.png' }, '5');
    release();
    await recent;
    // The keeping that finishes last must not write over the save, in memory or on the device.
    // Marked as automatic, the guide could later be pushed out by the limit of ten.
    expect(saved.items.map((i) => [i.title, i.auto])).toEqual([['我保存的', false]]);
    expect(JSON.parse(store.data.saved.get('guide:5')!)).toMatchObject({ title: '我保存的', auto: false });
  });
});
