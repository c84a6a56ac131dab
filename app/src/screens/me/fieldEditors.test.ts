/*
 * Checks the six profile field editors against one shared contract, then the rules that belong to
 * one kind alone. The table supplies each editor's field, its shown value and a way to change it,
 * so the shared block can go through onBeforeEnter, change and commit without knowing the class.
 * Outcomes are read from the fakes: the request sent, the user in the store, the navigation calls
 * and the toasts. Later blocks cover length limits, empty values and the choice lists.
 */
import { describe, expect, it } from 'vitest';
import type { Services } from '../../services';
import { answerByPath, held, ok, sentTo, settle, signedIn, USER } from '../../testing/ctrl';
import type { FieldEditorCtrl } from './fieldEditor';
import { MyUpdateCnameCtrl } from './MyUpdateCnameCtrl';
import { MyUpdateExpCtrl } from './MyUpdateExpCtrl';
import { MyUpdateInfoCtrl } from './MyUpdateInfoCtrl';
import { MyUpdateRoleCtrl } from './MyUpdateRoleCtrl';
import { MyUpdateSignCtrl } from './MyUpdateSignCtrl';
import { MyUpdateStoryCtrl } from './MyUpdateStoryCtrl';

/**
 * male, role and level are stored as numbers while the editors hold texts, so role 3 is shown as
 * '3'.
 */
const PERSON = { ...USER, cname: '山野行者', male: 1, role: 3, level: 2, sign: '周末不在家', story: '三年前' };

/**
 * A constructor type is needed because FieldEditorCtrl is abstract: its own class type could not
 * be used with new.
 */
type Editor = new (services: Services, params: Record<string, string>) => FieldEditorCtrl;

/** Each editor: the field it sends, its stored value as shown, and a new value chosen or typed. */
const EDITORS: Array<{ name: string; Ctrl: Editor; field: string; shown: string; change(c: FieldEditorCtrl): void; sent: string }> = [
  { name: 'nickname', Ctrl: MyUpdateCnameCtrl, field: 'cname', shown: '山野行者', change: (c) => c.setValue('雪线之上'), sent: '雪线之上' },
  { name: 'tag line', Ctrl: MyUpdateSignCtrl, field: 'sign', shown: '周末不在家', change: (c) => c.setValue('慢慢走'), sent: '慢慢走' },
  { name: 'story', Ctrl: MyUpdateStoryCtrl, field: 'story', shown: '三年前', change: (c) => c.setValue('今年去贡嘎'), sent: '今年去贡嘎' },
  { name: 'role', Ctrl: MyUpdateRoleCtrl, field: 'role', shown: '3', change: (c) => (c as MyUpdateRoleCtrl).choose({ id: 2, name: '大学生' }), sent: '2' },
  { name: 'experience', Ctrl: MyUpdateExpCtrl, field: 'level', shown: '2', change: (c) => (c as MyUpdateExpCtrl).choose({ id: 3, name: '发烧友' }), sent: '3' },
  { name: 'identity', Ctrl: MyUpdateInfoCtrl, field: 'male', shown: '1', change: (c) => (c as MyUpdateInfoCtrl).choose(0), sent: '0' },
];

function editor(Ctrl: Editor, user: object = PERSON) {
  const t = signedIn({ state: 'tab.myAccount', user });
  t.services.MwViewNavService.go('tab.myUpdateCname'); // some editor above the account screen
  t.nav.calls.length = 0;
  const ctrl = new Ctrl(t.services, {});
  // Entering copies uid and the field out of the stored user; without it value would stay '' and
  // commit() would do nothing.
  ctrl.onBeforeEnter();
  return { ...t, ctrl };
}

/**
 * Parses the store afresh on each call, so it shows what was really saved and not an object the
 * controller still holds.
 */
function stored(fake: ReturnType<typeof editor>['fake']): Record<string, unknown> {
  return JSON.parse(fake.store.getItem('ovelo.me')!) as Record<string, unknown>;
}

describe.each(EDITORS)('$name editor', ({ Ctrl, field, shown, change, sent }) => {
  it('shows the stored value; accepted, it sends uid and the one field, stores it and goes back', async () => {
    const { ctrl, fake, nav } = editor(Ctrl);
    expect(ctrl.value).toBe(shown);
    answerByPath(fake, { '/customer/fixinfo': { code: '10000', text: '修改成功' } });
    change(ctrl);
    await ctrl.commit();
    expect(sentTo(fake, '/customer/fixinfo')).toEqual([{ uid: 7, [field]: sent }]);
    // The accepted value is merged into the stored user and the other fields survive. The value is
    // stored as it was sent, so role 3 becomes the text '2'.
    expect(stored(fake)).toEqual({ ...PERSON, [field]: sent });
    expect(nav.calls).toEqual([{ kind: 'back', steps: 1 }]);
  });

  // The value still equals the copy taken on entering, so send() leaves before it builds a
  // request.
  it('an unchanged value goes back without a request', async () => {
    const { ctrl, fake, nav } = editor(Ctrl);
    await ctrl.commit();
    expect(fake.http.requests).toEqual([]);
    expect(nav.calls).toEqual([{ kind: 'back', steps: 1 }]);
  });

  // The toasts have different sources: the refusal's text is shown by the editor, the failure's by
  // the channel. Either way the stored user is written only after a 'done' outcome.
  it.each([
    ['refused', { code: '10400', text: '昵称太长' }, ['昵称太长']],
    ['failed', new Error('down'), ['网络或服务器异常，请稍候重试']],
  ])('%s, it stays with the new value and the stored user unchanged', async (_case, answer, toasts) => {
    const { ctrl, fake, nav } = editor(Ctrl);
    answerByPath(fake, { '/customer/fixinfo': answer });
    change(ctrl);
    await ctrl.commit();
    expect([ctrl.value, stored(fake), nav.calls, fake.toasts]).toEqual([sent, PERSON, [], toasts]);
    expect(fake.loading.visible).toBe(false);
  });

  it('one request for two taps; an answer after the editor was left neither stores nor goes back', async () => {
    const { ctrl, fake, nav } = editor(Ctrl);
    // The answer is held back so that the second tap falls into the running save, where InFlight
    // drops it.
    const h = held();
    fake.http.respond(h.handler);
    change(ctrl);
    void ctrl.commit();
    void ctrl.commit();
    await settle();
    expect(h.waiting).toHaveLength(1);
    // Disposing before the release is the point of the test: current() is then false when the
    // answer arrives, so the save must not count as done.
    ctrl.disposer.dispose();
    h.waiting[0].release(ok({ code: '10000', text: '' }));
    await settle();
    expect([stored(fake), nav.calls]).toEqual([PERSON, []]);
  });
});

describe('text editors', () => {
  // With the limit of 20, 19 characters leave 1 and 25 are cut to 20. An emoji takes two code
  // units, so 20 of them are cut to 10; the limits are even, so the cut falls between two emoji
  // and splits none.
  it.each([
    [MyUpdateCnameCtrl, 20],
    [MyUpdateSignCtrl, 30],
    [MyUpdateStoryCtrl, 200],
  ] as const)('%o counts down from %i and takes no more (UTF-16 code units)', (Ctrl, limit) => {
    const { ctrl } = editor(Ctrl, { uid: 7, token: 'tok-7' });
    expect([ctrl.value, ctrl.remaining]).toEqual(['', limit]);
    ctrl.setValue('山'.repeat(limit - 1));
    expect(ctrl.remaining).toBe(1);
    ctrl.setValue('山'.repeat(limit + 5));
    expect([ctrl.value.length, ctrl.remaining]).toEqual([limit, 0]);
    ctrl.setValue('😀'.repeat(limit));
    expect([ctrl.value, ctrl.remaining]).toEqual(['😀'.repeat(limit / 2), 0]);
  });

  // The emptiness check comes before the comparison with the stored value, so erasing a stored
  // nickname neither sends '' nor closes the editor.
  it('a value emptied sends nothing and stays', async () => {
    const { ctrl, fake, nav } = editor(MyUpdateCnameCtrl);
    ctrl.setValue('');
    await ctrl.commit();
    expect([fake.http.requests, nav.calls]).toEqual([[], []]);
  });

  // Only '' counts as empty. Three spaces pass that check and go out untrimmed, which leaves the
  // decision to the server.
  it('spaces are sent as typed; the server\'s refusal shows and the editor stays', async () => {
    const { ctrl, fake, nav } = editor(MyUpdateCnameCtrl);
    answerByPath(fake, { '/customer/fixinfo': { code: '10400', text: '昵称不能为空' } });
    ctrl.setValue('   ');
    await ctrl.commit();
    expect(sentTo(fake, '/customer/fixinfo')).toEqual([{ uid: 7, cname: '   ' }]);
    expect([ctrl.value, stored(fake), nav.calls, fake.toasts]).toEqual(['   ', PERSON, [], ['昵称不能为空']]);
  });

  // Value and stored are both '' here, yet the editor does not close as it does for an unchanged
  // value, because the emptiness check returns first.
  it.each([
    ['tag line', MyUpdateSignCtrl],
    ['story', MyUpdateStoryCtrl],
    ['role', MyUpdateRoleCtrl],
    ['experience', MyUpdateExpCtrl],
  ] as const)('%s: nothing stored and nothing typed or chosen, "完成" does nothing', async (_name, Ctrl) => {
    const { ctrl, fake, nav } = editor(Ctrl, { uid: 7, token: 'tok-7' });
    expect(ctrl.value).toBe('');
    await ctrl.commit();
    expect([fake.http.requests, nav.calls]).toEqual([[], []]);
  });
});

describe('choice editors', () => {
  it('mark the stored entry; an unknown stored value marks none and "完成" then goes back unchanged', async () => {
    const { ctrl } = editor(MyUpdateRoleCtrl);
    const role = ctrl as MyUpdateRoleCtrl;
    expect(role.choices.filter((c) => role.isChosen(c)).map((c) => c.name)).toEqual(['职场新人']);
    // Level 9 matches no entry, but value and stored are both '9', so commit() treats it as
    // unchanged and the unknown level is kept.
    const exp = editor(MyUpdateExpCtrl, { ...USER, level: 9 });
    const level = exp.ctrl as MyUpdateExpCtrl;
    expect(level.choices.filter((c) => level.isChosen(c))).toEqual([]);
    await level.commit();
    expect([exp.fake.http.requests, exp.nav.calls]).toEqual([[], [{ kind: 'back', steps: 1 }]]);
  });

  // The text '0' is accepted like a number, while 2 and an absent value choose nothing. The level
  // 'x' is no known id and its row reads 小白.
  it.each([
    [{ male: 1 }, 1], [{ male: '0' }, 0], [{ male: 2 }, null], [{}, null],
  ] as const)('identity with %j shows %s chosen, the role and experience rows by name', (fields, chosen) => {
    const { ctrl, nav } = editor(MyUpdateInfoCtrl, { ...USER, role: 4, level: 'x', ...fields });
    const info = ctrl as MyUpdateInfoCtrl;
    expect([info.chosen, info.roleName, info.levelName]).toEqual([chosen, '资深工作党', '小白']);
    info.openRole();
    info.openExp();
    // A call of another kind is listed by its kind, so an unexpected back would show up in the
    // comparison.
    expect(nav.calls.map((c) => (c.kind === 'go' ? c.state : c.kind))).toEqual(['tab.myUpdateRole', 'tab.myUpdateExp']);
  });

  // Unlike the four editors above, which stay open on an empty value, the identity editor closes.
  it('identity with no sex stored and none chosen: "完成" goes back without a request', async () => {
    const { ctrl, fake, nav } = editor(MyUpdateInfoCtrl, { uid: 7, token: 'tok-7' });
    expect((ctrl as MyUpdateInfoCtrl).chosen).toBeNull();
    await ctrl.commit();
    expect([fake.http.requests, nav.calls]).toEqual([[], [{ kind: 'back', steps: 1 }]]);
  });

  // Choosing 1 over a stored number 1 counts as unchanged, since both are compared as ids. The
  // save that does run raises no loading indicator and stores male as the text '0'.
  it('identity: "男生" when already male goes back without a request; the save shows no indicator', async () => {
    const same = editor(MyUpdateInfoCtrl);
    (same.ctrl as MyUpdateInfoCtrl).choose(1);
    await same.ctrl.commit();
    expect([same.fake.http.requests, same.nav.calls]).toEqual([[], [{ kind: 'back', steps: 1 }]]);
    const other = editor(MyUpdateInfoCtrl);
    answerByPath(other.fake, { '/customer/fixinfo': { code: '10000', text: '' } });
    (other.ctrl as MyUpdateInfoCtrl).choose(0);
    await other.ctrl.commit();
    expect([other.fake.loading.shown, stored(other.fake).male]).toEqual([0, '0']);
  });
});
