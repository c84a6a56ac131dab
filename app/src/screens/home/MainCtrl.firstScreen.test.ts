/*
 * Runs MainCtrl against a fake first-screen port to check how cards, scene row and taps carried by
 * the serving page hand over to the screen's own. `carried` is the port, recording the keys taken
 * and the number of `drawn` calls; `setup` holds back the first page and the scene types until a
 * test resolves them, so the state before and after each answer can be told apart. `firstShowing`
 * must run before any of this is visible, and taps also need `onEnter`, because the controller
 * keeps an early tap until the screen is entered.
 */
import { describe, expect, it } from 'vitest';
import { MainCtrl } from './MainCtrl';
import { ok, pathOf, settle } from '../../testing/ctrl';
import { createTestServices } from '../../services/testing';
import { guide, guides } from './testSupport';
import type { FirstScreenPort, FirstScreenTap } from '../../platform/types';

const SCENES = [
  { sid: 11, name: '登山' },
  { sid: 12, name: '徒步' },
];

/** A first screen as the serving page carries it. */
function carried(data: Record<string, unknown>): FirstScreenPort & { taken: string[]; drawnCalls: number; tap(t: FirstScreenTap): void; isLive: boolean } {
  // Taken keys are deleted from this shallow copy, so the shared constants below keep their
  // entries for the next test.
  const left = { ...data };
  const taken: string[] = [];
  const listeners = new Set<(t: FirstScreenTap) => void>();
  let last: FirstScreenTap | null = null;
  return {
    taken,
    drawnCalls: 0,
    isLive: false,
    // as the page's painting: the last tap so far at once, later ones as they come, none once live
    tap(t) {
      if (this.isLive) return;
      last = t;
      for (const cb of listeners) cb(t);
      // A delivered tap is forgotten, an undelivered one waits for the first `onTap`. Only one is
      // held: of two taps made before any listener, the second is replayed.
      if (listeners.size) last = null;
    },
    onTap(cb) {
      listeners.add(cb);
      if (last) cb(last);
      last = null;
      return () => listeners.delete(cb);
    },
    live() {
      this.isLive = true;
    },
    drawn() {
      this.drawnCalls += 1;
    },
    take(key) {
      // The key is noted even when nothing is left under it, so `taken` counts reads and not hits.
      // A second take of the same key gives null.
      taken.push(key);
      const value = left[key] ?? null;
      delete left[key];
      return value;
    },
  };
}

/**
 * The request has to match what the screen asks first (page 1, limit 4, sid "0"); `readInlined`
 * compares all three before it keeps the answer.
 */
const FEED = { request: { page: 1, limit: 4, sid: '0' }, answer: guides(4, 1) };
const SCENE_ANSWER = { code: '10000', text: '', scenes: SCENES };

/** An answer body the test gives later. */
function later() {
  // The promise executor runs synchronously, so `resolve` is assigned before `later` returns; the
  // `!` tells the compiler so.
  let resolve!: (body: unknown) => void;
  const promise = new Promise<unknown>((r) => (resolve = r));
  return { promise, resolve };
}

function setup(firstScreen?: FirstScreenPort) {
  const t = createTestServices({ platform: firstScreen ? { firstScreen } : {} });
  const page1 = later();
  const scenes = later();
  t.fake.http.respond((url) => {
    const path = pathOf(url);
    // The two answers under test stay pending until the test resolves them. Other paths, such as
    // the list of a single scene, get an empty list straight away.
    if (path === '/article/getscenetypes') return scenes.promise.then((body) => ok(body));
    if (path === '/article/getlisttop') return page1.promise.then((body) => ok(body));
    return ok([]);
  });
  const ctrl = new MainCtrl(t.services, {});
  const sent = () => t.fake.http.requests.map((r) => ({ path: pathOf(r.url), body: r.body }));
  return { ...t, ctrl, page1, scenes, sent };
}

/** The screen's first showing: first load, then before enter (as useScreen runs them). */
function firstShowing(ctrl: MainCtrl) {
  // `onFirstLoad` reads the carried page itself, so the cards do not depend on `onBeforeEnter`
  // having run; the latter then finds it read and only asks for the scene types.
  ctrl.onFirstLoad();
  ctrl.onBeforeEnter();
}

describe('the home feed draws the first screen the page carried', () => {
  it('shows the carried cards and scene row at once, sends the same requests, and the answers replace them', async () => {
    const withPage = setup(carried({ feed: FEED, scenes: SCENE_ANSWER }));
    const without = setup();
    firstShowing(withPage.ctrl);
    firstShowing(without.ctrl);
    await settle();
    // at once: four cards with their covers, and the scene row
    expect(withPage.ctrl.articles.map((g) => g.aid)).toEqual([1, 2, 3, 4]);
    expect(withPage.ctrl.articles[0].cover).toBe('https://pics.ovelo.test/1.jpg');
    expect(withPage.ctrl.sceneTypes.map((s) => s.name)).toEqual(['精选', '登山', '徒步']);
    expect(without.ctrl.articles).toEqual([]);
    // the requests are those of a page that carried nothing
    expect(withPage.sent()).toEqual(without.sent());
    expect(withPage.sent().some((r) => r.path === '/article/getlisttop')).toBe(true);

    // the answer (with a signed-in viewer's marks, a count moved) replaces the cards in place
    const answer = [guide(1, { isFavorite: true, countFavorite: 4 }), ...guides(3, 2)];
    // The same ids 1 to 4 in the same order, with only guide 1 changed, so the id check passes for
    // carried and answered cards alike and the marks on card 0 prove the replacement.
    withPage.page1.resolve(answer);
    // One scene more than was carried. The answer must take the place of the carried entries:
    // appending it would give six entries instead of four.
    withPage.scenes.resolve({ ...SCENE_ANSWER, scenes: [...SCENES, { sid: 13, name: '露营' }] });
    await settle();
    expect(withPage.ctrl.articles.map((g) => g.aid)).toEqual([1, 2, 3, 4]);
    expect(withPage.ctrl.articles[0]).toMatchObject({ isFavorite: true, countFavorite: 4 });
    expect(withPage.ctrl.sceneTypes.map((s) => s.name)).toEqual(['精选', '登山', '徒步', '露营']);
    expect(withPage.ctrl.moreDataCanBeLoaded()).toBe(true);
    expect(withPage.ctrl.nextPage).toBe(2);
  });

  it('keeps the carried cards when the answer is no list (no network), and drops them once another scene answers', async () => {
    const s = setup(carried({ feed: FEED, scenes: SCENE_ANSWER }));
    firstShowing(s.ctrl);
    s.page1.resolve({ code: '10099', text: '没有搜索到网络' });
    await settle();
    expect(s.ctrl.articles).toHaveLength(4);
    // Scene 1 exists here only because the carried row supplied it; the scene request is still
    // pending. Its list answers empty, which is a real answer and so clears the cards.
    void s.ctrl.activeSceneView(1);
    await settle();
    expect(s.ctrl.articles).toEqual([]);
  });

  it('a carried page that is not the one asked first is not shown; without a carried page nothing changes', async () => {
    // A limit of 10 differs from the screen's 4, so the carried answer is left out and page 1 is
    // asked the usual way.
    const other = setup(carried({ feed: { request: { page: 1, limit: 10, sid: '0' }, answer: guides(10) } }));
    firstShowing(other.ctrl);
    expect(other.ctrl.articles).toEqual([]);
    const none = setup(carried({}));
    firstShowing(none.ctrl);
    expect(none.ctrl.articles).toEqual([]);
    expect(none.ctrl.sceneTypes).toHaveLength(1);
  });

  it('reads the carried page once: a later showing and a refresh ask as always', async () => {
    const port = carried({ feed: FEED, scenes: SCENE_ANSWER });
    const s = setup(port);
    firstShowing(s.ctrl);
    s.page1.resolve(guides(4, 1));
    s.scenes.resolve(SCENE_ANSWER);
    await settle();
    s.ctrl.onBeforeEnter();
    // The count below is read without awaiting, so it relies on the request being recorded before
    // `doRefresh` returns.
    void s.ctrl.doRefresh();
    expect(s.sent().filter((r) => r.path === '/article/getlisttop')).toHaveLength(2);
    expect(port.taken.filter((k) => k === 'feed')).toHaveLength(1);
  });

  it("lets the page's painting go when told the cards are drawn, or when the screen is left first", () => {
    const drawnPort = carried({ feed: FEED, scenes: SCENE_ANSWER });
    const drawn = setup(drawnPort);
    firstShowing(drawn.ctrl);
    // Putting up the carried cards does not itself end the painting; that waits for `dropPainting`
    // or for leaving.
    expect(drawnPort.drawnCalls).toBe(0);
    drawn.ctrl.dropPainting();
    expect(drawnPort.drawnCalls).toBe(1);

    const leftPort = carried({ feed: FEED, scenes: SCENE_ANSWER });
    const left = setup(leftPort);
    firstShowing(left.ctrl);
    left.ctrl.onBeforeLeave();
    expect(leftPort.drawnCalls).toBe(1);
  });
});

describe('a tap on the page\u2019s painting, before the screen\u2019s own cards are there', () => {
  it.each([
    // [the tap, made before or after the screen is first shown, the navigation it makes]
    ['a guide, tapped before the app started', { kind: 'guide', id: '3' }, 'before', { kind: 'goPath', path: '/tab/main-article/3' }],
    ['an author, tapped before the app started', { kind: 'user', id: '8' }, 'before', { kind: 'go', params: { id: '8' } }],
    ['a guide, tapped while the screen was drawing', { kind: 'guide', id: '2' }, 'after', { kind: 'goPath', path: '/tab/main-article/2' }],
  ] as const)('%s opens it once, and the painting goes', async (_name, tap, when, navigation) => {
    const port = carried({ feed: FEED, scenes: SCENE_ANSWER });
    const t = setup(port);
    // No one listens yet, so the port keeps the tap and replays it when `onFirstLoad` subscribes.
    // The controller then holds it until `onEnter`.
    if (when === 'before') port.tap({ ...tap });
    firstShowing(t.ctrl);
    await settle();
    if (when === 'before') expect(t.nav.calls).toEqual([]);
    t.ctrl.onEnter();
    if (when === 'after') port.tap({ ...tap });
    expect(port.drawnCalls).toBe(1);
    expect(t.nav.calls).toHaveLength(1);
    // A partial match: the author's navigation also records the state it goes to, which this table
    // leaves out.
    expect(t.nav.calls[0]).toMatchObject(navigation);
  });

  it('once the screen\u2019s own cards are there, the painting remembers no tap, and none is carried out after the screen is gone', () => {
    const port = carried({ feed: FEED, scenes: SCENE_ANSWER });
    const t = setup(port);
    firstShowing(t.ctrl);
    t.ctrl.onEnter();
    t.ctrl.cardsShown();
    port.tap({ kind: 'guide', id: '1' });
    expect(t.nav.calls).toEqual([]);

    const other = carried({ feed: FEED, scenes: SCENE_ANSWER });
    const u = setup(other);
    firstShowing(u.ctrl);
    u.ctrl.onEnter();
    // Disposing runs the unsubscribe function that `onTap` returned, so the next tap finds no
    // listener even though this port was never made live.
    u.ctrl.disposer.dispose();
    other.tap({ kind: 'guide', id: '1' });
    expect(u.nav.calls).toEqual([]);
  });
});
