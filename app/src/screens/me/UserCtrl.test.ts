/*
 * Checks the public profile screen: loading the route's user, showing counts and sex, and opening
 * that user's lists. setup() gives the same id to the faked route and the controller, and each
 * test arranges the server's answer before onFirstLoad starts the request. Navigation is tested
 * with the profile loaded, pending and failed, because it depends on the route's id and not on the
 * answer.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '../../testing/ctrl';
import { createTestServices } from '../../services/testing';
import type { StateName } from '../../lib/routeTable';
import { UserCtrl } from './UserCtrl';

/**
 * The zero in countArticle is deliberate test data: a real 0 must show as '0', unlike a missing
 * count, which shows as ''.
 */
const PROFILE = {
  uid: 12, cname: '雪线之上', upic: 'http://pics.example/12.jpg', sign: '慢慢走，看风景', male: 0, story: '',
  totalLike: 0, totalFavorite: 1500, countRecommend: 3, countArticle: 0, countAnswar: 8, countAsk: 2,
};

type Fake = ReturnType<typeof createTestServices>['fake'];

function setup(state: StateName = 'tab.main-user', id = '12') {
  const t = createTestServices();
  // The current state decides the tab a list opens in: from 'tab.social-user', the shares open as
  // 'tab.social-shares'.
  t.nav.setState(state, { id });
  const ctrl = new UserCtrl(t.services, { id });
  return { ...t, ctrl };
}

describe('user profile', () => {
  it('loads the route\'s user once, also while another user is signed in', async () => {
    const { ctrl, fake } = setup();
    // The signed-in uid 7 differs from the route's 12, so the request body shows which of them was
    // used.
    fake.store.setItem('ovelo.me', JSON.stringify({ uid: 7, token: 'tok-7' }));
    fake.http.respond(() => ({ status: 200, data: PROFILE }));
    ctrl.onFirstLoad();
    await settle();
    expect(fake.http.paths()).toEqual(['/customer/getinfo']);
    expect(fake.http.last()?.body).toEqual({ uid: '12' });
    expect(ctrl.title).toBe('雪线之上');
    expect(ctrl.entries.map((e) => [e.label, ctrl.countOf(e)])).toEqual([
      ['分享的装备', '3'], ['分享的攻略', '0'], ['答过的问题', '8'], ['提过的问题', '2'],
    ]);
  });

  // The undefined row guards the strict comparison with 0: a plain falsy test would show the
  // female icon for a missing sex.
  it.each([
    { male: 0, female: true },
    { male: 1, female: false },
    { male: 2, female: false },
    { male: undefined, female: false },
  ])('sex $male shows the female icon: $female', async ({ male, female }) => {
    const { ctrl, fake } = setup();
    fake.http.respond(() => ({ status: 200, data: { ...PROFILE, male } }));
    ctrl.onFirstLoad();
    await settle();
    expect(ctrl.isFemale).toBe(female);
  });

  it.each([
    { label: '分享的装备', state: 'tab.social-shares' },
    { label: '分享的攻略', state: 'tab.social-articles' },
    { label: '答过的问题', state: 'tab.social-personalAnswers' },
    { label: '提过的问题', state: 'tab.social-personalQuestions' },
  ])('"$label" opens $state in the tab the profile is in', async ({ label, state }) => {
    const { ctrl, fake, nav } = setup('tab.social-user');
    fake.http.respond(() => ({ status: 200, data: PROFILE }));
    ctrl.onFirstLoad();
    await settle();
    ctrl.open(ctrl.entries.find((e) => e.label === label)!);
    expect(nav.calls).toEqual([{ kind: 'go', state, params: { id: '12' } }]);
  });

  it('opens the route\'s user\'s lists while the profile is still on its way', () => {
    const { ctrl, fake, nav } = setup('tab.category-user', '31');
    // The request stays unanswered, so ctrl.user is still {} when the entries are tapped, and '31'
    // can come only from the route.
    fake.http.hang();
    ctrl.onFirstLoad();
    for (const entry of ctrl.entries) ctrl.open(entry);
    expect(nav.calls).toEqual([
      { kind: 'go', state: 'tab.category-shares', params: { id: '31' } },
      { kind: 'go', state: 'tab.category-articles', params: { id: '31' } },
      { kind: 'go', state: 'tab.category-personalAnswers', params: { id: '31' } },
      { kind: 'go', state: 'tab.category-personalQuestions', params: { id: '31' } },
    ]);
  });

  // Both failures end alike apart from the toast: one request is rejected, the other meets a
  // network of type 'none'.
  it.each([
    { case: 'the request fails', arrange: (f: Fake) => f.http.enqueue(new Error('down')), toast: '网络或服务器异常，请稍候重试' },
    { case: 'there is no network', arrange: (f: Fake) => { f.network.type = 'none'; }, toast: '没有搜索到网络' },
  ])('stays empty when $case; an entry tapped then still opens the route\'s user', async ({ arrange, toast }) => {
    const { ctrl, fake, nav } = setup('tab.my-user');
    arrange(fake);
    ctrl.onFirstLoad();
    await settle();
    expect(fake.toasts).toEqual([toast]);
    expect(ctrl.user).toEqual({});
    expect(ctrl.title).toBe('');
    // With no profile the counts are blank, not '0', so a failed load doesn't claim that the user
    // published nothing.
    expect(ctrl.entries.map((e) => ctrl.countOf(e))).toEqual(['', '', '', '']);
    ctrl.open(ctrl.entries[1]);
    expect(nav.calls).toEqual([{ kind: 'go', state: 'tab.my-articles', params: { id: '12' } }]);
  });
});
