import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpResponse } from '../platform/types';
import { createTestServices } from './testing';

beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

function running(counts: unknown, seen: string | null = '3', user: object | false = { uid: 5 }) {
  const t = createTestServices({ user });
  if (seen !== null) t.fake.store.setItem('ovelo.recommendsys.5', seen);
  t.fake.http.respond(() => ({ data: counts, status: 200 }));
  const timer = t.services.OVNotificationTimer();
  timer.start();
  return { ...t, timer };
}

describe('OVNotificationTimer', () => {
  it.each([
    // [answer, seen count, sourceMsg, sourceNtf, notificationNum]
    [{ questionanswer: 2, comments: '1', recommendsys: 5 }, '3', 3, 2, 5],
    [{ questionanswer: 1, recommendsys: 2 }, '3', 1, 0, 1],
    [{ answerlikes: 'x', commentlikes: '4', recommendsys: 'y' }, '0', 4, 0, 4],
    [{ questionanswer: -5, comments: 2 }, '0', 0, 0, 0],
    [{ questionanswer: 2.7, recommendsys: 3.9 }, '1', 2, 2, 4],
    [{ questioninvite: 1, recommendsys: -4 }, '0', 1, 0, 1],
    [{ recommendsys: 6 }, '2.5', 0, 4, 4],
  ] as const)('answer %j with seen %s → msg %i, ntf %i, badge %i', async (counts, seen, msg, ntf, badge) => {
    const { services, fake } = running(counts, seen);
    await vi.advanceTimersByTimeAsync(3000);
    expect(fake.http.requests).toHaveLength(1);
    expect(fake.http.last()!.body).toEqual({ uid: 5 });
    expect(services.appState).toMatchObject({ sourceMsg: msg, sourceNtf: ntf, notificationNum: badge });
  });

  it('an answer without recommendsys keeps the earlier sourceNtf', async () => {
    const { services, fake } = running({ recommendsys: 7 }, '3');
    await vi.advanceTimersByTimeAsync(3000);
    expect(services.appState.sourceNtf).toBe(4);
    fake.http.respond(() => ({ data: { comments: 1 }, status: 200 }));
    await vi.advanceTimersByTimeAsync(3000);
    expect(services.appState).toMatchObject({ sourceMsg: 1, sourceNtf: 4, notificationNum: 5 });
  });

  it('notifications seen: the stored count and the bell follow at once; before any answer only the count is stored', async () => {
    const { services, fake, timer } = running({ comments: 1, recommendsys: 12 }, '10');
    timer.seenNotifications(4);
    expect(fake.store.getItem('ovelo.recommendsys.5')).toBe('4');
    expect(services.appState.sourceNtf).toBe(0);
    await vi.advanceTimersByTimeAsync(3000);
    expect(services.appState).toMatchObject({ sourceMsg: 1, sourceNtf: 8, notificationNum: 9 });
    timer.seenNotifications(12);
    expect(fake.store.getItem('ovelo.recommendsys.5')).toBe('12');
    expect(services.appState).toMatchObject({ sourceMsg: 1, sourceNtf: 0, notificationNum: 1 });
  });

  it('polls every 3 s from start (not at once), and at once on "OVNotification.read"', async () => {
    const { services, fake } = running({});
    expect(fake.http.requests).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(2999);
    expect(fake.http.requests).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.http.requests).toHaveLength(1);
    services.events.emit('OVNotification.read');
    expect(fake.http.requests).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(6000);
    expect(fake.http.requests).toHaveLength(4);
  });

  it('created but never started, it neither polls nor hears "OVNotification.read"', async () => {
    const { services, fake } = createTestServices({ user: { uid: 5 } });
    const timer = services.OVNotificationTimer();
    services.events.emit('OVNotification.read');
    await vi.advanceTimersByTimeAsync(9000);
    expect(fake.http.requests).toEqual([]);
    expect(timer.running).toBe(false);
    expect(services.appState).toMatchObject({ sourceMsg: 0, sourceNtf: 0, notificationNum: 0 });
  });

  it('start twice keeps one timer; stop ends the timer and the event listener; stop when stopped does nothing', async () => {
    const { services, fake, timer } = running({});
    timer.start();
    await vi.advanceTimersByTimeAsync(3000);
    expect(fake.http.requests).toHaveLength(1);
    timer.stop();
    timer.stop();
    services.events.emit('OVNotification.read');
    await vi.advanceTimersByTimeAsync(9000);
    expect(fake.http.requests).toHaveLength(1);
    expect(timer.running).toBe(false);
  });

  it.each([
    ['nobody signed in', { user: {} as object, network: 'wifi' }],
    ['signed out', { user: false as const, network: 'wifi' }],
    ['no network', { user: { uid: 5 } as object, network: 'none' }],
  ])('sends nothing and toasts nothing with %s', async (_n, { user, network }) => {
    const { fake } = running({}, '0', user);
    fake.network.type = network;
    await vi.advanceTimersByTimeAsync(9000);
    expect(fake.http.requests).toEqual([]);
    expect(fake.toasts).toEqual([]);
  });

  it('a failed poll changes nothing and shows nothing', async () => {
    const { services, fake } = running({ comments: 2 });
    await vi.advanceTimersByTimeAsync(3000);
    fake.http.respond(() => ({ data: 'boom', status: 500 }));
    await vi.advanceTimersByTimeAsync(3000);
    expect(services.appState.sourceMsg).toBe(2);
    expect(fake.toasts).toEqual([]);
  });

  it('is created once, on first ask, and then stores the user\'s seen count as 0 when none (or no number) is stored', () => {
    for (const [stored, after] of [[null, '0'], ['abc', '0'], ['4', '4']] as const) {
      const { services, fake } = createTestServices({ user: { uid: 5 } });
      if (stored !== null) fake.store.setItem('ovelo.recommendsys.5', stored);
      expect(fake.store.getItem('ovelo.recommendsys.5')).toBe(stored);
      expect(services.OVNotificationTimer()).toBe(services.OVNotificationTimer());
      expect(fake.store.getItem('ovelo.recommendsys.5')).toBe(after);
    }
  });

  it('keeps the seen count per user: after A signs out, B\'s notices still light the bell', async () => {
    const { services, fake, timer } = running({ recommendsys: 3 }, null, { uid: 5 });
    await vi.advanceTimersByTimeAsync(3000);
    timer.seenNotifications(3);
    expect(services.appState.sourceNtf).toBe(0);
    services.OVUserService.logout();
    timer.clear();
    services.OVUserService.me({ uid: 6, cname: 'B' });
    fake.http.respond(() => ({ data: { recommendsys: 1 }, status: 200 }));
    await vi.advanceTimersByTimeAsync(3000);
    expect(services.appState).toMatchObject({ sourceNtf: 1, notificationNum: 1 });
    expect([fake.store.getItem('ovelo.recommendsys.5'), fake.store.getItem('ovelo.recommendsys.6')]).toEqual(['3', '0']);
    // A again: A's own count
    services.OVUserService.logout();
    timer.clear();
    services.OVUserService.me({ uid: 5, cname: 'A' });
    fake.http.respond(() => ({ data: { recommendsys: 3 }, status: 200 }));
    await vi.advanceTimersByTimeAsync(3000);
    expect(services.appState.sourceNtf).toBe(0);
  });

  it('a count kept for the whole device goes to the first user who reads it, and to nobody after', async () => {
    const { services, fake } = createTestServices({ user: { uid: 5 } });
    fake.store.setItem('ovelo.recommendsys', '2');
    services.OVNotificationTimer();
    expect([fake.store.getItem('ovelo.recommendsys'), fake.store.getItem('ovelo.recommendsys.5')]).toEqual([null, '2']);
  });

  describe('answers that cross and signing out', () => {
    /** A running timer whose poll answers wait until the test releases them, in any order. */
    function crossing() {
      const t = createTestServices({ user: { uid: 5 } });
      t.fake.store.setItem('ovelo.recommendsys.5', '0');
      const waiting: Array<(counts: unknown) => void> = [];
      t.fake.http.respond(() => new Promise<HttpResponse>((resolve) => {
        waiting.push((counts) => resolve({ data: counts, status: 200 }));
      }));
      const timer = t.services.OVNotificationTimer();
      timer.start();
      return { ...t, timer, waiting };
    }

    it('drops an answer that arrives after the answer of a later poll; a newer one still counts', async () => {
      const { services, waiting } = crossing();
      await vi.advanceTimersByTimeAsync(3000); // poll 1
      services.events.emit('OVNotification.read'); // poll 2, after a message was read
      expect(waiting).toHaveLength(2);
      waiting[1]({ questionanswer: 1, recommendsys: 1 });
      await vi.advanceTimersByTimeAsync(0);
      expect(services.appState).toMatchObject({ sourceMsg: 1, sourceNtf: 1, notificationNum: 2 });
      waiting[0]({ questionanswer: 4, recommendsys: 3 }); // the older count, before the read
      await vi.advanceTimersByTimeAsync(0);
      expect(services.appState).toMatchObject({ sourceMsg: 1, sourceNtf: 1, notificationNum: 2 });
      await vi.advanceTimersByTimeAsync(3000); // poll 3
      waiting[2]({ questionanswer: 0, recommendsys: 1 });
      await vi.advanceTimersByTimeAsync(0);
      expect(services.appState).toMatchObject({ sourceMsg: 0, sourceNtf: 1, notificationNum: 1 });
    });

    it('signing out sets the three counters to 0 at once and drops the answers still on their way', async () => {
      const { services, fake, timer, waiting } = crossing();
      await vi.advanceTimersByTimeAsync(3000);
      waiting[0]({ comments: 2, recommendsys: 3 });
      await vi.advanceTimersByTimeAsync(3000); // the next poll is on its way
      expect(services.appState).toMatchObject({ sourceMsg: 2, sourceNtf: 3, notificationNum: 5 });
      services.OVUserService.logout();
      timer.clear();
      expect(services.appState).toMatchObject({ sourceMsg: 0, sourceNtf: 0, notificationNum: 0 });
      waiting[1]({ comments: 2, recommendsys: 3 });
      await vi.advanceTimersByTimeAsync(9000);
      expect(services.appState).toMatchObject({ sourceMsg: 0, sourceNtf: 0, notificationNum: 0 });
      expect(fake.http.paths().filter((p) => p === '/sys/msgsleng')).toHaveLength(2);
    });
  });
});
