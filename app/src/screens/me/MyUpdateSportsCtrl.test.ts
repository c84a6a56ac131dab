/*
 * Checks the followed sports editor from the stored choice through toggling to saving. The helper
 * seeds the store before onBeforeEnter, because that is where the stored ids become checked chips.
 * Saving sends the checked ids, and the store changes after the server has accepted them, so the
 * cases compare request, store, toasts and chips.
 */
import { describe, expect, it } from 'vitest';
import { answerByPath, held, ok, sentTo, settle, signedIn } from '../../testing/ctrl';
import { MyUpdateSportsCtrl } from './MyUpdateSportsCtrl';

/**
 * The default mixes a number and a string id, and both must match their sport; null leaves the key
 * unset.
 */
function sports(stored: string | null = '[2,"6"]') {
  const t = signedIn({ state: 'tab.myUpdateSports' });
  if (stored !== null) t.fake.store.setItem('ovelo.me.favoriteSportTypes', stored);
  const ctrl = new MyUpdateSportsCtrl(t.services, {});
  ctrl.onBeforeEnter();
  return { ...t, ctrl };
}

const chosen = (ctrl: MyUpdateSportsCtrl) => ctrl.stateSports.filter((c) => c.checked).map((c) => c.name);

describe('followed sports editor', () => {
  // The last case is valid JSON but not a list, and counts as nothing chosen.
  it.each([
    ['[2,"6"]', ['徒步', '露营']],
    [null, []],
    ['{"a":1}', []],
  ])('stored %s: the seven sports in order, %j chosen', (stored, names) => {
    const { ctrl } = sports(stored);
    expect(ctrl.stateSports.map((c) => c.id)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(chosen(ctrl)).toEqual(names);
  });

  it('accepted: the ids in list order are sent and stored, the server\'s text shown, the editor stays', async () => {
    const { ctrl, fake, nav } = sports();
    answerByPath(fake, { '/question/typefollows': { code: '10000', text: '关注成功' } });
    // From 2 and 6, this adds 5, adds 1 and removes 2. The result is [1,5,6], in list order
    // although 5 was tapped before 1.
    ctrl.toggle(ctrl.stateSports[4]);
    ctrl.toggle(ctrl.stateSports[0]);
    ctrl.toggle(ctrl.stateSports[1]);
    await ctrl.save();
    expect(sentTo(fake, '/question/typefollows')).toEqual([{ uid: 7, list: [1, 5, 6] }]);
    expect(fake.store.getItem('ovelo.me.favoriteSportTypes')).toBe('[1,5,6]');
    expect([fake.toasts, nav.calls, fake.loading.visible]).toEqual([['关注成功'], [], false]);
    // Entering again rebuilds the chips from the store, which shows that the saved ids read back
    // as the same choice.
    ctrl.onBeforeEnter();
    expect(chosen(ctrl)).toEqual(['登山', '自驾', '露营']);
  });

  it('an empty choice sends an empty list and, accepted, stores it', async () => {
    const { ctrl, fake } = sports();
    answerByPath(fake, { '/question/typefollows': { code: '10000', text: '已保存' } });
    for (const chip of ctrl.stateSports.filter((c) => c.checked)) ctrl.toggle(chip);
    await ctrl.save();
    expect(sentTo(fake, '/question/typefollows')).toEqual([{ uid: 7, list: [] }]);
    expect(fake.store.getItem('ovelo.me.favoriteSportTypes')).toBe('[]');
  });

  it.each([
    ['refused', { code: '10400', text: '话题有误' }, ['话题有误']],
    ['failed', new Error('down'), ['网络或服务器异常，请稍候重试']],
  ])('%s: nothing stored, the choice kept', async (_case, answer, toasts) => {
    const { ctrl, fake } = sports();
    answerByPath(fake, { '/question/typefollows': answer });
    ctrl.toggle(ctrl.stateSports[0]);
    await ctrl.save();
    // The store keeps its exact old text while the chips still include the unsaved sport 1, so the
    // user can save again.
    expect([fake.store.getItem('ovelo.me.favoriteSportTypes'), fake.toasts, chosen(ctrl)]).toEqual(['[2,"6"]', toasts, ['登山', '徒步', '露营']]);
  });

  it('one request for two taps', async () => {
    const { ctrl, fake } = sports();
    const h = held();
    fake.http.respond(h.handler);
    void ctrl.save();
    void ctrl.save();
    await settle();
    expect(h.waiting).toHaveLength(1);
    h.waiting[0].release(ok({ code: '10000', text: '' }));
    await settle();
    // Once the first save is answered a new one goes out, so the guard lasts only as long as the
    // request.
    void ctrl.save();
    await settle();
    expect(h.waiting).toHaveLength(2);
  });
});
