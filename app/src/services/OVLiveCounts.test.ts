import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestServices } from './testing';
import { RETRY_FIRST_MS } from './OVLiveCounts';

beforeEach(() => {
  vi.useFakeTimers();
  // the back-off's random part at its longest: each wait is the whole of its step
  vi.spyOn(Math, 'random').mockReturnValue(0);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const ME = { uid: 5, token: 't5' };
const counts = (questionanswer: number, recommendsys = 0) => ({ questionanswer, recommendsys });

/** A started timer for a signed-in user, its stream's code loaded; polls answer `polled`. */
async function live(polled: unknown = counts(9)) {
  const t = createTestServices({ user: ME });
  t.fake.store.setItem('ovelo.recommendsys.5', '0');
  t.fake.http.respond(() => ({ data: polled, status: 200 }));
  const timer = t.services.OVNotificationTimer();
  timer.start();
  await timer.liveLoading;
  const streams = t.fake.eventStreams!;
  const polls = () => t.fake.http.paths().filter((p) => p === '/sys/msgsleng').length;
  return { ...t, timer, streams, polls };
}

describe('the unread counts by the stream', () => {
  it('opens one stream at start with the session\'s token, applies its counts as a poll\'s, and polls nothing while it is open', async () => {
    const { services, streams, polls } = await live();
    expect(streams.streams).toHaveLength(1);
    expect(streams.last()).toMatchObject({ url: expect.stringMatching(/\/sys\/msgsstream$/), headers: { Authorization: 'Bearer t5' } });
    streams.last()!.open();
    streams.last()!.send('counts', { seq: 1, counts: { questionanswer: 2, comments: 1, recommendsys: 3 } });
    expect(services.appState).toMatchObject({ sourceMsg: 3, sourceNtf: 3, notificationNum: 6 });
    services.events.emit('OVNotification.read');
    await vi.advanceTimersByTimeAsync(30_000);
    expect(polls()).toBe(0);
    expect(streams.streams).toHaveLength(1);
  });

  it('an older or repeated seq, another event\'s name and broken data change nothing; a newer seq does', async () => {
    const { services, streams } = await live();
    const s = streams.last()!;
    s.open();
    s.send('counts', { seq: 5, counts: counts(2) });
    for (const [name, data] of [['counts', { seq: 4, counts: counts(7) }], ['counts', { seq: 5, counts: counts(7) }], ['other', { seq: 9, counts: counts(7) }], ['counts', '{broken'], ['counts', { counts: counts(7) }]] as const) {
      s.send(name, data);
      expect(services.appState.sourceMsg).toBe(2);
    }
    s.send('counts', { seq: 6, counts: counts(1) });
    expect(services.appState.sourceMsg).toBe(1);
  });

  it('a stream\'s counts drop the answer of a poll still on its way', async () => {
    const { services, fake, streams, timer } = await live();
    let answer: (v: unknown) => void = () => undefined;
    fake.http.respond(() => new Promise((resolve) => { answer = (data) => resolve({ data, status: 200 }); }));
    timer.poll();
    streams.last()!.open();
    streams.last()!.send('counts', { seq: 1, counts: counts(1) });
    answer(counts(8));
    await vi.advanceTimersByTimeAsync(0);
    expect(services.appState.sourceMsg).toBe(1);
  });

  it('after a drop: polls every 3 s while down, opens again after 1 s, 2 s, 4 s … up to a minute, and the waits start over once counts came', async () => {
    const { streams, polls } = await live();
    streams.last()!.open();
    let n = streams.streams.length;
    const waits: number[] = [];
    // each try fails at once (the server unreachable): the waits grow
    for (let i = 0; i < 8; i++) {
      streams.last()!.end(0);
      let waited = 0;
      while (streams.streams.length === n) {
        await vi.advanceTimersByTimeAsync(500);
        waited += 500;
      }
      n = streams.streams.length;
      waits.push(waited);
    }
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16_000, 32_000, 60_000, 60_000].map((w) => Math.ceil(w / 500) * 500));
    expect(polls()).toBe(Math.floor(waits.reduce((a, b) => a + b, 0) / 3000));
    // this one opens and brings counts: the next drop waits the first step again
    streams.last()!.open();
    streams.last()!.send('counts', { seq: 1, counts: counts(0) });
    const before = polls();
    await vi.advanceTimersByTimeAsync(9000);
    expect(polls()).toBe(before);
    streams.last()!.end(200);
    await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS - 1);
    expect(streams.streams.length).toBe(n);
    await vi.advanceTimersByTimeAsync(1);
    expect(streams.streams.length).toBe(n + 1);
  });

  it('closes the stream at sign-out and opens none while signed out; a new session opens its own', async () => {
    const { services, streams, timer, polls } = await live();
    streams.last()!.open();
    streams.last()!.send('counts', { seq: 1, counts: counts(2) });
    services.OVUserService.logout();
    timer.clear();
    expect(streams.last()!.closed).toBe(true);
    expect(services.appState.notificationNum).toBe(0);
    await vi.advanceTimersByTimeAsync(30_000);
    expect([streams.streams.length, polls()]).toEqual([1, 0]);
    services.OVUserService.me({ uid: 6, token: 't6', cname: 'B' });
    await vi.advanceTimersByTimeAsync(3000);
    expect(streams.streams).toHaveLength(2);
    expect(streams.last()!.headers).toEqual({ Authorization: 'Bearer t6' });
  });

  it('without a network: neither a stream nor a poll; with it back, the stream opens again', async () => {
    const { fake, streams, polls } = await live();
    streams.last()!.open();
    fake.network.type = 'none';
    await vi.advanceTimersByTimeAsync(3000);
    expect(streams.last()!.closed).toBe(true);
    await vi.advanceTimersByTimeAsync(60_000);
    expect([streams.streams.length, polls()]).toEqual([1, 0]);
    fake.network.type = 'wifi';
    await vi.advanceTimersByTimeAsync(3000);
    expect(streams.streams).toHaveLength(2);
  });

  it('a token the server refuses (401) is not tried again: the poll goes on, and the channel ends the session', async () => {
    const { services, fake, streams, polls } = await live();
    fake.http.respond(() => ({ data: { code: '10401', text: '请先登录' }, status: 401 }));
    streams.last()!.end(401);
    await vi.advanceTimersByTimeAsync(3000);
    expect(polls()).toBe(1);
    expect(services.OVUserService.me()).toBeFalsy();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(streams.streams).toHaveLength(1);
  });

  it('stopping the timer closes the stream; a platform without streams only polls', async () => {
    const { streams, timer } = await live();
    timer.stop();
    expect(streams.last()!.closed).toBe(true);

    const t = createTestServices({ user: ME });
    t.fake.eventStreams = null;
    t.fake.http.respond(() => ({ data: counts(1), status: 200 }));
    const polling = t.services.OVNotificationTimer();
    polling.start();
    expect(polling.liveLoading).toBe(null);
    await vi.advanceTimersByTimeAsync(3000);
    expect(t.services.appState.sourceMsg).toBe(1);
  });
});
