/*
 * Drives MyAccountCtrl against fake services: a test signs a user in, scripts the answers, shows
 * the screen with onBeforeEnter, then checks the controller, the device store, the navigation
 * calls or the toasts. Showing the screen starts a refresh that nobody awaits, so tests that
 * depend on the server's answer call settle before asserting, while the others leave the request
 * hanging. The avatar tests await updateUpic directly.
 */
import { describe, expect, it } from 'vitest';
import { answerByPath, held, ok, sentTo, settle, signedIn, USER } from '../../testing/ctrl';
import { MyAccountCtrl } from './MyAccountCtrl';

/**
 * Spelled out here instead of taken from the profile module, so a changed separator makes the
 * identity tests fail.
 */
const NB2 = '\u00a0\u00a0';
/**
 * Carries neither a token nor sports, and the tests rely on both gaps: the token must survive the
 * merge, and the followed sports must fall back to the device's.
 */
const PROFILE = {
  uid: 7, cname: '山野行者', upic: 'https://pics.ovelo.test/u7.jpg', male: 1, role: 3, level: 2, sign: '周末不在家', story: '三年前',
  countRecommendSelf: 6, countArticle: 2, countAnswar: 5, countAsk: 4, totalLike: 9, totalFavorite: 1,
};

function account(user: object = USER) {
  const t = signedIn({ state: 'tab.myAccount', user });
  const ctrl = new MyAccountCtrl(t.services, {});
  return { ...t, ctrl };
}

/**
 * Reads the persisted record, not ctrl.user, so a change that only reached the screen does not
 * pass for a stored one.
 */
function stored(fake: ReturnType<typeof account>['fake']): Record<string, unknown> {
  return JSON.parse(fake.store.getItem('ovelo.me')!) as Record<string, unknown>;
}

describe('account details', () => {
  // Numeric strings count like numbers. A role or level outside the known ones falls back to the
  // first name, so role 9 with level 'x' reads the same as neither being set.
  it.each([
    [{ male: 1, role: 3, level: 2 }, `男${NB2}职场新人${NB2}中级玩家`],
    [{ male: '0', role: '4', level: '3' }, `女${NB2}资深工作党${NB2}发烧友`],
    [{ male: 2, role: 9, level: 'x' }, `保密${NB2}初中生${NB2}小白`],
    [{}, `女${NB2}初中生${NB2}小白`],
  ])('identity of %j: %s', (fields, line) => {
    const { ctrl, fake } = account({ ...USER, ...fields });
    fake.http.hang();
    ctrl.onBeforeEnter();
    expect(ctrl.identity).toBe(line);
  });

  it('shows the followed sports stored on the device, nothing when none are', () => {
    const { ctrl, fake } = account();
    fake.http.hang();
    ctrl.onBeforeEnter();
    expect(ctrl.sportsText).toBe('');
    // Three stored ids give '3': the screen shows how many there are, not which.
    fake.store.setItem('ovelo.me.favoriteSportTypes', '[1,2,6]');
    ctrl.onBeforeEnter();
    expect(ctrl.sportsText).toBe('3');
  });

  it('every showing copies the server\'s record into the stored user (the token stays) and shows it', async () => {
    const { ctrl, fake } = account();
    answerByPath(fake, { '/customer/getinfo': PROFILE });
    ctrl.onBeforeEnter();
    await settle();
    expect(sentTo(fake, '/customer/getinfo')).toEqual([{ uid: 7 }]);
    // The token is not in the answer. It survives because refresh spreads the record over the
    // stored user instead of replacing it.
    expect(stored(fake)).toMatchObject({ ...PROFILE, token: 'tok-7' });
    expect([ctrl.text('sign'), ctrl.countOf(ctrl.countRows[0]), ctrl.identity]).toEqual(['周末不在家', '6', `男${NB2}职场新人${NB2}中级玩家`]);
  });

  it('takes the followed sports from the server\'s record; a record without them keeps the device\'s', async () => {
    const { ctrl, fake } = account();
    fake.store.setItem('ovelo.me.favoriteSportTypes', '[1]');
    answerByPath(fake, { '/customer/getinfo': { ...PROFILE, sports: [2, 5] } });
    ctrl.onBeforeEnter();
    await settle();
    expect([fake.store.getItem('ovelo.me.favoriteSportTypes'), ctrl.sportsText]).toEqual(['[2,5]', '2']);
    // This second record has no sports, so refresh passes them on as undefined and the two stored
    // ids stay. The count remains 2 and does not go back to the 1 from the start.
    answerByPath(fake, { '/customer/getinfo': PROFILE });
    ctrl.onBeforeEnter();
    await settle();
    expect([fake.store.getItem('ovelo.me.favoriteSportTypes'), ctrl.sportsText]).toEqual(['[2,5]', '2']);
  });

  // Neither case yields a record with a uid, so refresh returns before it writes anything.
  it.each([
    ['an answer without uid', { code: '10401', text: '请先登录' }],
    ['a failure', new Error('down')],
  ])('%s leaves the stored user as it was', async (_case, answer) => {
    const { ctrl, fake } = account();
    answerByPath(fake, { '/customer/getinfo': answer });
    ctrl.onBeforeEnter();
    await settle();
    expect(stored(fake)).toEqual(USER);
    expect(ctrl.user).toMatchObject(USER);
  });

  it('drops a record that arrives after the screen was left', async () => {
    const { ctrl, fake } = account();
    const h = held();
    fake.http.respond(h.handler);
    ctrl.onBeforeEnter();
    // Unloading advances the generation while the request is still waiting, so the record released
    // next belongs to an outdated refresh and is not stored.
    ctrl.onUnload();
    h.waiting[0].release(ok(PROFILE));
    await settle();
    expect(stored(fake)).toEqual(USER);
  });

  it('rows open their editors and lists; the published lists open the user\'s own', () => {
    const { ctrl, nav, fake } = account();
    fake.http.hang();
    ctrl.onBeforeEnter();
    ctrl.open('tab.myUpdateCname');
    for (const row of ctrl.countRows) ctrl.openCount(row);
    // The user's own shared equipment opens without parameters. The other three lists also serve
    // other users, so they need the id.
    expect(nav.calls).toEqual([
      { kind: 'go', state: 'tab.myUpdateCname', params: undefined },
      { kind: 'go', state: 'tab.my-myshare', params: undefined },
      { kind: 'go', state: 'tab.my-articles', params: { id: 7 } },
      { kind: 'go', state: 'tab.my-personalAnswers', params: { id: 7 } },
      { kind: 'go', state: 'tab.my-personalQuestions', params: { id: 7 } },
    ]);
  });

  describe('avatar', () => {
    it('picks, uploads with the uid and stores the answer as the new picture (one upload for two taps)', async () => {
      const { ctrl, fake } = account();
      fake.http.hang();
      ctrl.onBeforeEnter();
      fake.photos.answers.push('file:///storage/DCIM/IMG_0007.jpg');
      fake.uploader.respond(() => ({ status: 200, body: 'https://pics.ovelo.test/new.jpg' }));
      const first = ctrl.updateUpic();
      // The second tap comes before the first has finished, so it must join or be ignored: one
      // pick, one upload and one showing of the indicator.
      void ctrl.updateUpic();
      await first;
      expect(fake.uploads).toEqual([expect.objectContaining({
        url: 'https://api.ovelo.test/customer/uploadpic', fileName: 'IMG_0007.jpg', fields: { uid: '7' },
      })]);
      expect(fake.photos.picks).toHaveLength(1);
      expect(stored(fake).upic).toBe('https://pics.ovelo.test/new.jpg');
      expect(ctrl.text('upic')).toBe('https://pics.ovelo.test/new.jpg');
      expect([fake.loading.shown, fake.loading.visible, fake.toasts]).toEqual([1, false, []]);
    });

    // A cancelled pick queues no photo and must stay silent. The 413 shows the server's own text,
    // while the 500 with an empty body falls back to the general one. An envelope sent with status
    // 200 is no picture address, so it counts as a failed upload too.
    it.each([
      ['a cancelled pick', () => undefined, []],
      ['a failed upload', (f: ReturnType<typeof account>['fake']) => {
        f.photos.answers.push('file:///a/b.jpg');
        f.uploader.respond(() => ({ status: 500, body: '' }));
      }, ['上传失败']],
      ['a picture too large', (f: ReturnType<typeof account>['fake']) => {
        f.photos.answers.push('file:///a/b.jpg');
        f.uploader.respond(() => ({ status: 413, body: '{"code":"10413","text":"图片太大"}' }));
      }, ['图片太大']],
      ['a file that is no picture', (f: ReturnType<typeof account>['fake']) => {
        f.photos.answers.push(new Error('这不是图片，请换一张'));
      }, ['这不是图片，请换一张']],
      ['an envelope for an answer', (f: ReturnType<typeof account>['fake']) => {
        f.photos.answers.push('file:///a/b.jpg');
        f.uploader.respond(() => ({ status: 200, body: '{"code":"10401","text":"请先登录"}' }));
      }, ['上传失败']],
    ] as const)('%s keeps the picture and hides the indicator', async (_case, arrange, toasts) => {
      const { ctrl, fake } = account({ ...USER, upic: 'https://pics.ovelo.test/old.jpg' });
      fake.http.hang();
      ctrl.onBeforeEnter();
      arrange(fake);
      await ctrl.updateUpic();
      expect(stored(fake).upic).toBe('https://pics.ovelo.test/old.jpg');
      expect([fake.loading.visible, fake.toasts]).toEqual([false, toasts]);
    });
  });
});
