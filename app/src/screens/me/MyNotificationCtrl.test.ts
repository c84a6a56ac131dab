/*
 * Checks the link between the notices screen and the stored count of seen notices, which the
 * bell's figure depends on. A load that brings a list stores its length under the signed-in user's
 * key; every other outcome tested here must leave that number alone. The tests start loads through
 * onEnter and let them settle, or hold the answers back to reverse their order.
 */
import { describe, expect, it } from 'vitest';
import { answerByPath, held, ok, settle, signedIn } from '../../testing/ctrl';
import { createTestServices } from '../../services/testing';
import { MyNotificationCtrl } from './MyNotificationCtrl';

/**
 * createDate is in seconds, as timeOf() expects.
 */
const notice = (id: number) => ({ id, rid: 40 + id, context: `您的分享${id}已通过审核`, createDate: 1_700_000_000 + id });

/**
 * Without an argument a user is signed in; false means nobody is. The check is against undefined
 * because false must reach the services as it is.
 */
function notifications(user?: object | false) {
  const t = user === undefined ? signedIn({ state: 'tab.my-notification' }) : createTestServices({ state: 'tab.my-notification', user });
  const ctrl = new MyNotificationCtrl(t.services, {});
  return { ...t, ctrl };
}

describe('notifications', () => {
  // Zero matters as its own case: an empty list is still an answer and stores "0".
  it.each([10, 0])('%i notices shown are stored as the seen count', async (count) => {
    const { ctrl, fake } = notifications();
    answerByPath(fake, { '/recommend/getmsgs': { list: Array.from({ length: count }, (_, i) => notice(i)) } });
    ctrl.onEnter();
    await settle();
    expect(ctrl.notifications).toHaveLength(count);
    expect(fake.store.getItem('ovelo.recommendsys.7')).toBe(String(count));
    expect(fake.loading.visible).toBe(false);
  });

  it('the seen count makes the bell\'s count the part of the server\'s total beyond it', async () => {
    const { ctrl, fake, services } = notifications();
    answerByPath(fake, {
      '/recommend/getmsgs': { list: Array.from({ length: 10 }, (_, i) => notice(i)) },
      '/sys/msgsleng': { recommendsys: 12 },
    });
    services.appState.sourceNtf = 12;
    ctrl.onEnter();
    await settle();
    // The load has already stored 10 as seen, so this poll turns the server's total of 12 into 12
    // - 10 = 2.
    services.OVNotificationTimer().poll();
    await settle();
    expect(services.appState.sourceNtf).toBe(2);
  });

  it.each([
    ['an answer without list', { code: '10000', text: '' }],
    ['the no-network answer', 'offline'],
    ['a failure', new Error('down')],
  ])('%s leaves the list empty and the seen count as it was', async (_case, answer) => {
    const { ctrl, fake } = notifications();
    fake.store.setItem('ovelo.recommendsys.7', '4');
    if (answer === 'offline') fake.network.type = 'none';
    else answerByPath(fake, { '/recommend/getmsgs': answer as object });
    // Filled beforehand, so the empty result proves that the load clears old notices even when no
    // list comes back.
    ctrl.notifications = [notice(1)];
    ctrl.onEnter();
    await settle();
    expect([ctrl.notifications, fake.store.getItem('ovelo.recommendsys.7')]).toEqual([[], '4']);
  });

  it('nobody signed in: nothing is asked, nothing shown', async () => {
    const { ctrl, fake } = notifications(false);
    ctrl.onEnter();
    await settle();
    expect([fake.http.requests, ctrl.notifications]).toEqual([[], []]);
  });

  it('drops an answer that arrives after a later showing asked again', async () => {
    const { ctrl, fake } = notifications();
    const h = held();
    fake.http.respond(h.handler);
    ctrl.onEnter();
    ctrl.onEnter();
    h.waiting[1].release(ok({ list: [notice(1)] }));
    await settle();
    // The late answer holds three notices. Were it accepted, the stored count would become "3"
    // although the later showing received one.
    h.waiting[0].release(ok({ list: [notice(1), notice(2), notice(3)] }));
    await settle();
    expect([ctrl.notifications.length, fake.store.getItem('ovelo.recommendsys.7')]).toEqual([1, '1']);
    // Notice 1 carries 1,700,000,001 seconds, which timeOf multiplies by 1000.
    expect(ctrl.timeOf(ctrl.notifications[0])).toBe(1_700_000_001_000);
  });
});
