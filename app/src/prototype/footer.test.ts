/*
 * Drives the footer bar's state without drawing it, then the page's router, then both joined.
 * Events go through a real event bus into a FooterBarCtrl, and the marks and the hidden flag are
 * read back. The router runs on memory history, so no browser address is involved.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import { createFooterEvents, FOOTER_ITEMS, FooterBarCtrl, FooterServices } from './footer';
import { createPrototypeRouter, MAIN_PATH } from './router';

/**
 * Puts a listening bar and a FooterServices on one event bus, so a test can drive the bar by raw
 * events or by the service. Paths are recorded in `went` and lead nowhere.
 */
function bar() {
  const went: string[] = [];
  const events = createFooterEvents();
  const ctrl = new FooterBarCtrl((path) => went.push(path));
  const stop = ctrl.listen(events);
  return { ctrl, events, went, stop, footer: new FooterServices(events) };
}

/**
 * One boolean per item, so an assertion also proves that the other items are unmarked.
 */
const marks = (ctrl: FooterBarCtrl) => ctrl.items.map((_, i) => ctrl.isActive(i));

describe('the footer bar', () => {
  it('has 首页, 活动 and 我的 at /main, /activities and /mine, 首页 marked when first drawn', () => {
    const { ctrl } = bar();
    expect(FOOTER_ITEMS.map((i) => [i.title, i.path])).toEqual([['首页', '/main'], ['活动', '/activities'], ['我的', '/mine']]);
    expect(marks(ctrl)).toEqual([true, false, false]);
    expect(ctrl.hidden).toBe(false);
  });

  it.each([
    { index: 1, path: '/activities', marked: [false, true, false] },
    { index: 2, path: '/mine', marked: [false, false, true] },
    { index: 0, path: '/main', marked: [true, false, false] },
  ])('a tap on item $index marks it alone and sets the address path to $path', ({ index, path, marked }) => {
    const { ctrl, went } = bar();
    // Moves the mark off 首页 first; otherwise the case for index 0 would pass even if the tap did
    // nothing. For index 2 this makes a second tap on a marked item, which still sets the path.
    ctrl.tap(2);
    ctrl.tap(index);
    expect(marks(ctrl)).toEqual(marked);
    expect(went).toEqual(['/mine', path]);
  });

  it('the four page-wide events mark, clear, hide and show', () => {
    const { ctrl, events } = bar();
    events.emit('activeNavigatorBarByIndex', 2);
    expect(marks(ctrl)).toEqual([false, false, true]);
    events.emit('removeActiveByIndex');
    expect(marks(ctrl)).toEqual([false, false, false]);
    events.emit('hideNavigatorFooter');
    expect(ctrl.hidden).toBe(true);
    events.emit('showNavigatorFooter');
    expect(ctrl.hidden).toBe(false);
    // an index the bar does not have marks nothing
    events.emit('activeNavigatorBarByIndex', 1);
    // 7 fails the bar's range check, so the mark just set on item 1 is cleared, not kept.
    events.emit('activeNavigatorBarByIndex', 7);
    expect(marks(ctrl)).toEqual([false, false, false]);
  });

  it('FooterServices: activeItemByIndex shows then marks, removeActiveItemByIndex hides then clears', () => {
    const { ctrl, events, footer } = bar();
    const heard: string[] = [];
    // Records the events in the order raised, with the index appended where one is carried.
    for (const name of ['activeNavigatorBarByIndex', 'removeActiveByIndex', 'hideNavigatorFooter', 'showNavigatorFooter'] as const) {
      events.on(name, (index) => heard.push(index === undefined ? name : `${name}:${index}`));
    }
    footer.hide();
    footer.activeItemByIndex(1);
    expect(ctrl.hidden).toBe(false);
    expect(marks(ctrl)).toEqual([false, true, false]);
    footer.removeActiveItemByIndex();
    expect(ctrl.hidden).toBe(true);
    expect(marks(ctrl)).toEqual([false, false, false]);
    footer.show();
    // Four service calls give six events, because marking and clearing raise two each.
    expect(heard).toEqual([
      'hideNavigatorFooter',
      'showNavigatorFooter', 'activeNavigatorBarByIndex:1',
      'hideNavigatorFooter', 'removeActiveByIndex',
      'showNavigatorFooter',
    ]);
  });

  it('stops hearing the events once it is taken off the page', () => {
    const { ctrl, events, stop } = bar();
    // Removes all four listeners; without this the two events below would hide the bar and clear
    // 首页.
    stop();
    events.emit('hideNavigatorFooter');
    events.emit('removeActiveByIndex');
    expect(ctrl.hidden).toBe(false);
    expect(marks(ctrl)).toEqual([true, false, false]);
  });
});

describe('the page\'s one route', () => {
  const screen = () => Promise.resolve({ render: () => null });

  it.each(['/activities', '/mine', '/tab/main-article/12', '/tab/main', '/', '/nothing/here'])(
    '%s ends on /main',
    async (path) => {
      const router = createPrototypeRouter(screen, createMemoryHistory());
      await router.push(path);
      expect(router.currentRoute.value.path).toBe(MAIN_PATH);
      expect(router.currentRoute.value.name).toBe('main');
    },
  );

  it('a footer tap on 活动 and on 我的 marks the item and leaves the page on /main', async () => {
    const router = createPrototypeRouter(screen, createMemoryHistory());
    await router.push('/main');
    // The bar ignores what its path callback returns, so the navigations are kept here to be
    // awaited before the address is checked.
    const pending: Promise<unknown>[] = [];
    const ctrl = new FooterBarCtrl((path) => { pending.push(router.push(path)); });
    for (const index of [1, 2]) {
      ctrl.tap(index);
      await Promise.all(pending);
      // The mark belongs to the bar and does not follow the address: the redirect to /main leaves
      // it on the tapped item.
      expect(ctrl.isActive(index)).toBe(true);
      expect(router.currentRoute.value.path).toBe('/main');
    }
  });
});
