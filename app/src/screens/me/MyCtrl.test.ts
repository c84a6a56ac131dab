/*
 * Drives MyCtrl, the me tab's main screen, against fake services, covering its signed-in and
 * visitor states, the two favourites lists, the empty-list text and the notification dots. Tests
 * script answers by path, show the screen with onBeforeEnter and call settle so the list requests
 * can finish before the assertions. A second onBeforeEnter on the same controller stands for
 * coming back to the screen, which is how the tests check what a reload keeps or clears. The dots
 * depend on time, so their test uses fake timers instead.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PICTURES } from '../common/assets';
import { answerByPath, held, ok, refusal, sentTo, settle, signedIn, USER } from '../../testing/ctrl';
import { createTestServices } from '../../services/testing';
import { MyCtrl } from './MyCtrl';

/**
 * The equipment lists come inside an envelope, whereas the guides below are a bare array. The
 * second list has favoId 0 and an empty picUrl, so it covers both a falsy id and the placeholder
 * picture.
 */
const LISTS = {
  code: '10000', text: '',
  list: [
    { favoId: 3, name: '徒步装备', count: 4, picUrl: 'https://pics.ovelo.test/l3.jpg' },
    { favoId: 0, name: '默认装备列表', count: 0, picUrl: '' },
  ],
};
/**
 * Three shapes of pics: one picture, an empty array and no field at all. The last two must both
 * end in the placeholder.
 */
const GUIDES = [
  { aid: 11, title: '武功山', pics: [{ picUrl: 'https://pics.ovelo.test/g11.jpg' }] },
  { aid: 12, title: '青城后山', pics: [] },
  { aid: 13, title: '四姑娘山' },
];

/**
 * Leaving user out gives the standard signed-in session. Passing false or an empty object gives a
 * visitor, and any other object becomes the stored user as it stands.
 */
function me(options: { user?: object | false } = {}) {
  const t = options.user === undefined ? signedIn({ state: 'tab.my' }) : createTestServices({ state: 'tab.my', user: options.user });
  const ctrl = new MyCtrl(t.services, {});
  return { ...t, ctrl };
}

// Runs after a failed test as well, so fake timers cannot leak into later tests, whose settle may
// depend on real ones.
afterEach(() => {
  vi.useRealTimers();
});

describe('me screen', () => {
  it('signed in: the stored user and both lists, placeholders where a list or a guide has no picture', async () => {
    const { ctrl, fake } = me({ user: { ...USER, male: '1', totalLike: 12, totalFavorite: 3, upic: 'https://pics.ovelo.test/u7.jpg' } });
    answerByPath(fake, { '/product/getprodfavolist': LISTS, '/article/favolist': GUIDES });
    ctrl.onBeforeEnter();
    await settle();
    expect(sentTo(fake, '/product/getprodfavolist')).toEqual([{ uid: 7 }]);
    expect(sentTo(fake, '/article/favolist')).toEqual([{ uid: 7 }]);
    // The totals are stored as numbers but shown as text, and male '1' becomes 'male'.
    expect([ctrl.signedIn, ctrl.avatar, ctrl.name, ctrl.sex, ctrl.totalLike, ctrl.totalFavorite]).toEqual([
      true, 'https://pics.ovelo.test/u7.jpg', '山野行者', 'male', '12', '3',
    ]);
    expect(ctrl.equipmentLists).toEqual([
      { favoId: 3, name: '徒步装备', count: 4, picUrl: 'https://pics.ovelo.test/l3.jpg' },
      { favoId: 0, name: '默认装备列表', count: 0, picUrl: PICTURES.placeholder },
    ]);
    expect(ctrl.articleLists).toEqual([
      { aid: 11, title: '武功山', picUrl: 'https://pics.ovelo.test/g11.jpg' },
      { aid: 12, title: '青城后山', picUrl: PICTURES.placeholder },
      { aid: 13, title: '四姑娘山', picUrl: PICTURES.placeholder },
    ]);
  });

  // Only 0 and 1, as number or string, give a sex. The value 2, an empty string and a missing
  // field all give null.
  it.each([
    ['1', 'male'], [1, 'male'], ['0', 'female'], [0, 'female'], ['2', null], [2, null], [undefined, null], ['', null],
  ] as const)('sex %j shows %s', (male, sex) => {
    const { ctrl } = me({ user: { ...USER, male } });
    ctrl.onBeforeEnter();
    expect(ctrl.sex).toBe(sex);
  });

  it.each([
    ['nobody ever signed in', {}],
    ['signed out', false as const],
  ])('%s: "登陆／注册" state, no request, both lists emptied; the entries that need a user open the tab\'s sign-in', async (_case, user) => {
    const { ctrl, fake, nav } = me({ user });
    // Both lists are filled by hand first, otherwise the check that they are emptied would pass
    // without the controller doing anything.
    ctrl.equipmentLists = [{ favoId: 1, name: 'x', count: 1, picUrl: '' }];
    ctrl.articleLists = [{ aid: 1, title: 'x', picUrl: '' }];
    ctrl.onBeforeEnter();
    await settle();
    expect(fake.http.requests).toEqual([]);
    expect([ctrl.signedIn, ctrl.avatar, ctrl.name, ctrl.totalLike, ctrl.equipmentLists, ctrl.articleLists]).toEqual([false, '', '', '', [], []]);
    ctrl.goEditView();
    ctrl.goBeforeLogin('tab.myMessage');
    ctrl.goBeforeLogin('tab.myFavQuestions');
    ctrl.goBeforeLogin('tab.mySetting');
    // One call from goEditView and three from goBeforeLogin: every one leads to the sign-in and
    // none to the state that was asked for.
    expect(nav.calls).toEqual(Array(4).fill({ kind: 'go', state: 'tab.my-login', params: undefined }));
  });

  it('signed in, the entries open their screens; the bell, the orders and the lists need no check', () => {
    // An empty user record makes this controller a visitor, so whatever opens here proves that the
    // entry does not require a session.
    const { ctrl, nav, fake, services } = me({ user: {} });
    ctrl.goNotifications();
    ctrl.openTbOrders();
    ctrl.openEquipmentList({ favoId: 3, name: '徒步装备', count: 4, picUrl: '' });
    ctrl.goArticle(11);
    expect(fake.browserOpened).toEqual([{ url: services.settings.shopOrders, target: '_blank', options: 'location=yes' }]);
    const signed = me();
    signed.ctrl.goEditView();
    signed.ctrl.goBeforeLogin('tab.myMessage');
    signed.ctrl.goBeforeLogin('tab.myFavQuestions');
    signed.ctrl.goBeforeLogin('tab.mySetting');
    // The first three calls come from the visitor and the last four from the signed-in controller.
    // The orders are absent because they open in the browser, not through navigation.
    expect([...nav.calls, ...signed.nav.calls]).toEqual([
      { kind: 'go', state: 'tab.my-notification', params: undefined },
      { kind: 'go', state: 'tab.myEquipments', params: { lid: 3 } },
      { kind: 'go', state: 'tab.my-article', params: { articleId: 11 } },
      { kind: 'go', state: 'tab.myAccount', params: undefined },
      { kind: 'go', state: 'tab.myMessage', params: undefined },
      { kind: 'go', state: 'tab.myFavQuestions', params: undefined },
      { kind: 'go', state: 'tab.mySetting', params: undefined },
    ]);
  });

  // What matters is whether the server really answered the list. No network, an error or a refusal
  // keeps what is shown, but a successful envelope without a list counts as an answer of nothing
  // and empties the guides. The two lists are judged separately, so in the second case one stays
  // while the other is cleared.
  it.each([
    ['the no-network answer (no answer: the lists stay)', (f: ReturnType<typeof me>['fake']) => { f.network.type = 'none'; }, 'kept', 'kept'],
    ['a refusal (it stays) and an envelope without a list (answered: nothing)', (f: ReturnType<typeof me>['fake']) => answerByPath(f, {
      '/product/getprodfavolist': { code: '10401', text: '请先登录' }, '/article/favolist': { code: '10000', text: '' },
    }), 'kept', []],
    ['a failure (the lists stay)', (f: ReturnType<typeof me>['fake']) => answerByPath(f, {
      '/product/getprodfavolist': new Error('down'), '/article/favolist': new Error('down'),
    }), 'kept', 'kept'],
  ] as const)('every showing reloads both lists; %s', async (_case, arrange, lists, guides) => {
    const { ctrl, fake } = me();
    answerByPath(fake, { '/product/getprodfavolist': LISTS, '/article/favolist': GUIDES });
    ctrl.onBeforeEnter();
    await settle();
    // Taken after the first showing has loaded, so 'kept' is compared with real entries and not
    // with two empty lists.
    const before = [ctrl.equipmentLists, ctrl.articleLists];
    arrange(fake);
    ctrl.onBeforeEnter();
    await settle();
    expect(ctrl.equipmentLists).toEqual(lists === 'kept' ? before[0] : lists);
    expect(ctrl.articleLists).toEqual(guides === 'kept' ? before[1] : guides);
  });

  it.each([
    ['no network', 'offline', '没有搜索到网络'],
    ['a failure', new Error('HTTP 502'), '网络或服务器异常，请稍候重试'],
    ['a refusal', { code: '10500', text: '服务维护中' }, '服务维护中'],
  ] as const)('%s on a showing keeps the lists shown, and never says there are none', async (_name, answer, why) => {
    const { ctrl, fake } = me();
    answerByPath(fake, { '/product/getprodfavolist': LISTS, '/article/favolist': GUIDES });
    ctrl.onBeforeEnter();
    await settle();
    if (answer === 'offline') fake.network.type = 'none';
    else answerByPath(fake, { '/product/getprodfavolist': answer, '/article/favolist': answer });
    ctrl.onBeforeEnter();
    await settle();
    expect(ctrl.equipmentLists).toHaveLength(2);
    expect(ctrl.articleLists).toHaveLength(3);
    // The reload failed, yet the text stays blank because there are still entries to show.
    expect(ctrl.emptyText).toBe('');

    // a first showing that cannot load says why, not "还没有装备列表"
    const first = me();
    if (answer === 'offline') first.fake.network.type = 'none';
    else answerByPath(first.fake, { '/product/getprodfavolist': answer, '/article/favolist': answer });
    first.ctrl.onBeforeEnter();
    await settle();
    // The same answer on a controller that has never loaded: with nothing to keep, the reason
    // takes the place of the empty-list text. Switching to the guides gives the same reason, since
    // both requests met the same fate.
    expect(first.ctrl.emptyText).toBe(why);
    first.ctrl.active(1);
    expect(first.ctrl.emptyText).toBe(why);
  });

  it('says a list is empty once the server answered it empty', async () => {
    const { ctrl, fake } = me();
    // Both shapes of an empty answer are covered, the envelope with an empty list and the bare
    // empty array. Each list has its own wording, chosen by the active one.
    answerByPath(fake, { '/product/getprodfavolist': { code: '10000', text: '', list: [] }, '/article/favolist': [] });
    ctrl.onBeforeEnter();
    await settle();
    expect(ctrl.emptyText).toBe('还没有装备列表');
    ctrl.active(1);
    expect(ctrl.emptyText).toBe('还没有收藏的攻略');
  });

  it('a session the unread counts found refused: the shown screen turns to a visitor at once', async () => {
    const { ctrl, fake, services } = me();
    answerByPath(fake, { '/product/getprodfavolist': LISTS, '/article/favolist': GUIDES });
    // Unlike the other tests, this one runs onFirstLoad before the showing, because the screen
    // must react here without being shown again.
    ctrl.onFirstLoad();
    ctrl.onBeforeEnter();
    await settle();
    expect(ctrl.name).toBe('山野行者');
    answerByPath(fake, { '/sys/msgsleng': refusal(401, '请先登录') });
    // The refusal arrives through an unrelated request, not one of the screen's own. The catch
    // keeps a rejected send from failing the test, as only its effect on the session matters.
    await services.OVUtilService.send('/sys/msgsleng', {}, { ovNoToastWhenFail: true }).catch(() => undefined);
    await settle();
    expect([ctrl.signedIn, ctrl.name, ctrl.totalLike, ctrl.equipmentLists.length, ctrl.emptyText]).toEqual([false, '', '', 0, '登录后查看收藏']);
    ctrl.onUnload();
    ctrl.disposer.dispose();
  });

  it('drops the answers of an earlier showing', async () => {
    const { ctrl, fake } = me();
    const h = held();
    fake.http.respond(h.handler);
    ctrl.onBeforeEnter();
    ctrl.onBeforeEnter();
    expect(h.waiting.map((w) => w.url)).toEqual(['/product/getprodfavolist', '/article/favolist', '/product/getprodfavolist', '/article/favolist']);
    // Requests 2 and 3 belong to the second showing and are answered first, with empty lists. The
    // first showing's full lists arrive afterwards and would fill the screen if they were still
    // accepted, so the order of release is the point of the test.
    h.waiting[2].release(ok({ code: '10000', text: '', list: [] }));
    h.waiting[3].release(ok([]));
    await settle();
    h.waiting[0].release(ok(LISTS));
    h.waiting[1].release(ok(GUIDES));
    await settle();
    expect([ctrl.equipmentLists, ctrl.articleLists]).toEqual([[], []]);
  });

  it('after sign-out the next showing empties both lists; switching lists signed out empties them too', async () => {
    const { ctrl, fake, services } = me();
    answerByPath(fake, { '/product/getprodfavolist': LISTS, '/article/favolist': GUIDES });
    ctrl.onBeforeEnter();
    await settle();
    ctrl.active(1);
    // Switching changes which list is active and leaves the contents of both in place while signed
    // in.
    expect([ctrl.activeEqu, ctrl.articleLists.length, ctrl.equipmentLists.length]).toEqual([false, 3, 2]);
    services.OVUserService.logout();
    ctrl.onBeforeEnter();
    // Nothing is awaited after onBeforeEnter, so the emptying has to happen within the call itself
    // and not once some answer arrives.
    expect([ctrl.signedIn, ctrl.equipmentLists, ctrl.articleLists]).toEqual([false, [], []]);
    // Put back by hand, since the showing just emptied it. Switching must notice the missing
    // session on its own.
    ctrl.equipmentLists = [{ favoId: 1, name: 'x', count: 1, picUrl: '' }];
    ctrl.active(0);
    expect([ctrl.activeEqu, ctrl.equipmentLists]).toEqual([true, []]);
  });

  it('the dots follow the counts from half a second after the screen is shown until it is left', () => {
    vi.useFakeTimers();
    const { ctrl, services } = me();
    services.appState.sourceNtf = 2;
    services.appState.sourceMsg = 1;
    ctrl.onBeforeEnter();
    ctrl.onEnter();
    // One millisecond short of the half second, both dots are still hidden although the counts are
    // already 2 and 1. The next millisecond reveals them.
    vi.advanceTimersByTime(499);
    expect([ctrl.showNotificationDot, ctrl.showMessageDot]).toEqual([false, false]);
    vi.advanceTimersByTime(1);
    expect([ctrl.showNotificationDot, ctrl.showMessageDot]).toEqual([true, true]);
    services.appState.sourceMsg = 0;
    // No time passes between the change and the check: once the dots are revealed they read the
    // current counts.
    expect([ctrl.showNotificationDot, ctrl.showMessageDot]).toEqual([true, false]);
    ctrl.onBeforeLeave();
    // The notification count is still 2, so it is leaving the screen that hides the dot.
    expect(ctrl.showNotificationDot).toBe(false);
    ctrl.onEnter();
    ctrl.onBeforeLeave(); // left before the half second: the dots stay hidden
    vi.advanceTimersByTime(1000);
    expect(ctrl.showNotificationDot).toBe(false);
    services.appState.sourceNtf = 0;
    ctrl.onEnter();
    vi.advanceTimersByTime(500);
    // The delay has passed, but a count of 0 shows no dot: both conditions are needed.
    expect(ctrl.showNotificationDot).toBe(false);
  });
});
