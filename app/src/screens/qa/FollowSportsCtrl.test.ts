/*
 * Checks how the topic choice builds its chips from the stored sports, and what saving does to the
 * store, the toasts and the navigation. setup() fills the fake store, creates the controller and
 * enters it; the tests then tap chips by position and save against a scripted answer. Positions
 * count from 0 while the sport ids start at 1, so the chip at position 4 is sent as 5 and the one
 * at 6 as 7. A choice reaches the store after an accepted answer, and the failing cases check that
 * the old value survives.
 */
import { describe, expect, it } from 'vitest';
import { createTestServices } from '../../services/testing';
import { held, ok, pathOf, settle, USER } from '../../testing/ctrl';
import { FollowSportsCtrl } from './FollowSportsCtrl';

const SPORTS_KEY = 'ovelo.me.favoriteSportTypes';

/**
 * The store is filled before the controller exists because the sports are read at creation.
 * Without `stored` the key stays unset, and `false` as user gives a signed-out session.
 */
function setup(stored?: string, user: object | false = USER) {
  const t = createTestServices({ state: 'tab.socialFollowSports', user });
  if (stored !== undefined) t.fake.store.setItem(SPORTS_KEY, stored);
  const ctrl = new FollowSportsCtrl(t.services, {});
  ctrl.onBeforeEnter();
  // Reads the store when called, so a test sees what save() wrote after setup() returned.
  const stored_ = () => t.fake.store.getItem(SPORTS_KEY);
  return { ...t, ctrl, stored: stored_ };
}

const chosen = (ctrl: FollowSportsCtrl) => ctrl.stateSports.filter((c) => c.checked).map((c) => c.name);

describe('followed sports: the chips', () => {
  // A missing value and JSON that is no list both choose nothing. In [2,"5",9] the number 2 and
  // the string "5" each match a chip, while 9 matches none and is dropped.
  it.each([
    { stored: undefined, names: [] },
    { stored: '{}', names: [] },
    { stored: '"x"', names: [] },
    { stored: '[2,"5",9]', names: ['徒步', '自驾'] },
  ])('with $stored stored, chooses $names', ({ stored, names }) => {
    const { ctrl } = setup(stored);
    expect(ctrl.stateSports.map((c) => c.name)).toEqual(['登山', '徒步', '跑步', '骑行', '自驾', '露营', '野炊']);
    expect(chosen(ctrl)).toEqual(names);
  });

  it('a later entry rebuilds the chips from the sports read at creation: unsaved taps are gone', () => {
    const { ctrl, fake } = setup('[1]');
    ctrl.toggle(ctrl.stateSports[3]);
    // The store now holds 7, but the rebuild uses the 1 read at creation: 登山 is checked again, 野炊
    // is not, and the tap on 骑行 is gone.
    fake.store.setItem(SPORTS_KEY, '[7]');
    ctrl.onBeforeEnter();
    expect(chosen(ctrl)).toEqual(['登山']);
  });
});

describe('followed sports: "确 认"', () => {
  it('sends the chosen ids in reference order, stores them on "10000", toasts the text and goes back', async () => {
    const { ctrl, fake, nav, stored } = setup('[1]');
    fake.http.respond(() => ok({ code: '10000', text: '设置成功' }));
    ctrl.toggle(ctrl.stateSports[4]); // 自驾
    ctrl.toggle(ctrl.stateSports[1]); // 徒步
    ctrl.toggle(ctrl.stateSports[0]); // 登山 off
    await ctrl.save();
    // The taps came as 5, 2 and then 1 off, yet the list is [2, 5]: its order follows the chips,
    // not the taps.
    expect(fake.http.requests.map((r) => [pathOf(r.url), r.body])).toEqual([['/question/typefollows', { uid: 7, list: [2, 5] }]]);
    expect(stored()).toBe('[2,5]');
    expect(fake.toasts).toEqual(['设置成功']);
    expect(nav.calls).toEqual([{ kind: 'back', steps: 1 }]);
    expect(fake.loading.visible).toBe(false);
  });

  it('nothing chosen sends an empty list, and stores it on success', async () => {
    const { ctrl, fake, stored } = setup('[3]');
    fake.http.respond(() => ok({ code: 10000, text: '设置成功' }));
    ctrl.toggle(ctrl.stateSports[2]);
    await ctrl.save();
    expect(fake.http.last()!.body).toEqual({ uid: 7, list: [] });
    expect(stored()).toBe('[]');
  });

  // Offline the same text is expected twice, while a refusal shows the server's own text once.
  it.each([
    { name: 'a refusal', answer: () => ok({ code: '10400', text: '未知的运动话题' }), toasts: ['未知的运动话题'] },
    { name: 'no network', offline: true, toasts: ['没有搜索到网络', '没有搜索到网络'] },
    { name: 'a failure', answer: () => Promise.reject(Object.assign(new Error('500'), { status: 500 })), toasts: ['网络或服务器异常，请稍候重试'] },
  ])('$name: nothing is stored, the screen stays with the choice as made', async ({ answer, offline, toasts }) => {
    const { ctrl, fake, nav, stored } = setup('[1]');
    if (answer) fake.http.respond(answer);
    if (offline) fake.network.type = 'none';
    ctrl.toggle(ctrl.stateSports[5]);
    await ctrl.save();
    await settle();
    expect(stored()).toBe('[1]');
    expect(fake.toasts).toEqual(toasts);
    expect(nav.calls).toEqual([]);
    expect(chosen(ctrl)).toEqual(['登山', '露营']);
    expect(fake.loading.visible).toBe(false);
  });

  it('taps while the save is on its way send nothing more', async () => {
    const { ctrl, fake, nav } = setup();
    const h = held();
    fake.http.respond(h.handler);
    void ctrl.save();
    void ctrl.save();
    await settle();
    // Both calls were made before any answer came, so a single waiting request shows that the
    // second was ignored.
    expect(h.waiting).toHaveLength(1);
    h.waiting[0].release(ok({ code: '10000', text: '设置成功' }));
    await settle();
    expect(nav.calls).toEqual([{ kind: 'back', steps: 1 }]);
  });

  it('left while the save was on its way: the accepted choice is still stored, the screen does not go back twice', async () => {
    const { ctrl, fake, nav, stored } = setup();
    const h = held();
    fake.http.respond(h.handler);
    ctrl.toggle(ctrl.stateSports[6]);
    void ctrl.save();
    await settle();
    // This is the one step back expected below; the answer released after dispose() must not add
    // another.
    ctrl.goBack();
    ctrl.disposer.dispose();
    h.waiting[0].release(ok({ code: '10000', text: '设置成功' }));
    await settle();
    expect(stored()).toBe('[7]');
    expect(nav.calls).toEqual([{ kind: 'back', steps: 1 }]);
  });

  it('signed out, opens the tab\'s sign-in and sends nothing', async () => {
    const { ctrl, fake, nav } = setup(undefined, false);
    await ctrl.save();
    expect(fake.http.requests).toEqual([]);
    expect(nav.calls).toEqual([{ kind: 'go', state: 'tab.social-login' }]);
  });
});
