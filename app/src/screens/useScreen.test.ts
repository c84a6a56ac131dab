/*
 * Calls the moments of `screenMoments` by hand on a probe controller that logs each hook, so the
 * order and number of hook calls can be checked without mounting a page. The tab bar flag travels
 * from the probe or the route value into a reactive `appState`, which the tests read back. Route
 * parameter conversion and the generation guard are tested on their own.
 */
import { describe, expect, it, vi } from 'vitest';
import { reactive, watch } from 'vue';
import { Disposer, Generation } from '../lib/lifecycle';
import type { ScreenCtrl } from './screen';
import { screenMoments, textParams } from './useScreen';

class ProbeCtrl implements ScreenCtrl {
  log: string[] = [];
  /**
   * Left unset so that the route's value applies until a test assigns a boolean.
   */
  hideTabs?: boolean;
  disposer = new Disposer();
  onFirstLoad() { this.log.push('firstLoad'); }
  onBeforeEnter() { this.log.push('beforeEnter'); }
  onEnter() { this.log.push('enter'); }
  onBeforeLeave() { this.log.push('beforeLeave'); }
  onUnload() { this.log.push('unload'); }
}

function setup(ctrl: ProbeCtrl, routeHideTabs = true) {
  const appState = reactive({ hideTabs: false });
  // The sync flush applies a change during the assignment itself, so a test can check `appState`
  // on the next line without awaiting a tick.
  const moments = screenMoments(ctrl, appState, routeHideTabs, (read, apply) => watch(read, apply, { flush: 'sync' }));
  return { appState, moments };
}

describe('screen moments', () => {
  it('loads once per screen and enters on every showing', () => {
    const ctrl = reactive(new ProbeCtrl()) as ProbeCtrl;
    const { moments } = setup(ctrl);
    moments.mounted();
    moments.willEnter();
    moments.didEnter();
    moments.willLeave(); // covered by a pushed screen or a tab switch
    moments.willEnter();
    moments.didEnter();
    moments.willLeave();
    moments.unmounted();
    // The repeated call must be ignored: the log below holds a single "unload".
    moments.unmounted();
    expect(ctrl.log).toEqual([
      'firstLoad', 'beforeEnter', 'enter', 'beforeLeave', 'beforeEnter', 'enter', 'beforeLeave', 'unload',
    ]);
  });

  it('loads before the first before-enter even when shown before it was mounted', () => {
    const ctrl = new ProbeCtrl();
    const { moments } = setup(ctrl);
    moments.willEnter();
    // `willEnter` has already done the first load, so mounting afterwards must not repeat it.
    moments.mounted();
    expect(ctrl.log).toEqual(['firstLoad', 'beforeEnter']);
  });

  it('sets hideTabs on before-enter from the screen, else from the route, and follows the screen while shown', () => {
    // Has to be reactive, and changed through this proxy, or the watcher would not notice the new
    // `hideTabs`.
    const ctrl = reactive(new ProbeCtrl()) as ProbeCtrl;
    const { appState, moments } = setup(ctrl, false);
    moments.willEnter();
    expect(appState.hideTabs).toBe(false); // the route's value
    ctrl.hideTabs = true;
    expect(appState.hideTabs).toBe(true);
    moments.willLeave();
    // Leaving stopped the watcher, so the flag stays true until the next `willEnter` reads the
    // probe again.
    ctrl.hideTabs = false; // not shown: the next screen decides
    expect(appState.hideTabs).toBe(true);
    moments.willEnter();
    expect(appState.hideTabs).toBe(false);
  });

  it('leaves hideTabs alone on leaving', () => {
    const ctrl = new ProbeCtrl();
    const { appState, moments } = setup(ctrl, true);
    moments.willEnter();
    moments.willLeave();
    moments.unmounted();
    expect(appState.hideTabs).toBe(true);
  });

  it('removes the listeners of an unloaded screen, also those added after', () => {
    const ctrl = new ProbeCtrl();
    const removed: string[] = [];
    ctrl.disposer.add(() => removed.push('bus'));
    // Throws between two others to show that one failing clean-up is reported once and does not
    // keep the later one from running.
    ctrl.disposer.add(() => { throw new Error('broken clean-up'); });
    ctrl.disposer.add(() => removed.push('resume'));
    const { moments } = setup(ctrl);
    const reported = vi.spyOn(console, 'error').mockImplementation(() => {});
    moments.mounted();
    moments.unmounted();
    expect(removed).toEqual(['bus', 'resume']);
    expect(reported).toHaveBeenCalledTimes(1);
    reported.mockRestore();
    // The disposer is already disposed here, so a clean-up added now runs at once.
    ctrl.disposer.add(() => removed.push('late'));
    expect(removed).toEqual(['bus', 'resume', 'late']);
  });

  it('gives route parameters as texts', () => {
    expect(textParams({ id: '3', tags: ['a', 'b'], none: undefined })).toEqual({ id: '3', tags: 'a' });
  });
});

describe('generation guard', () => {
  it('drops an answer that arrives after a reset', async () => {
    const list: string[] = [];
    const gen = new Generation();
    let answerOld!: (v: string[]) => void;
    const load = (answer: Promise<string[]>) => {
      // Taken before the answer arrives; reading it inside `then` would always match and let stale
      // items in.
      const g = gen.current;
      return answer.then((items) => {
        if (gen.isCurrent(g)) list.push(...items);
      });
    };
    const old = load(new Promise((r) => (answerOld = r)));
    gen.next(); // the user switched views
    await load(Promise.resolve(['new']));
    // Released after the new list is in; without the guard the result would be "new" followed by
    // "old".
    answerOld(['old']);
    await old;
    expect(list).toEqual(['new']);
  });
});
