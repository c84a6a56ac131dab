/*
 * Checks the signed-in session kept by OVUserService: reading and replacing it, signing out, the
 * sign-in gate and the followed sports. createTestServices seeds the stored session, and the tests
 * then read the results from the fake store, HTTP log, toasts and navigation calls. The service
 * keeps the session both in a cache and in the store, so several tests fill the cache first to
 * show that both change together.
 */
import { describe, expect, it } from 'vitest';
import { createTestServices } from './testing';

describe('session', () => {
  it('first start, nobody signed in: me is an empty record and needToLoginFirst opens sign-in in the current tab', () => {
    const { services, nav } = createTestServices({ state: 'tab.category' });
    expect(services.OVUserService.me()).toEqual({ upic: '' });
    expect(services.OVUserService.needToLoginFirst()).toBe(true);
    expect(nav.calls).toEqual([{ kind: 'go', state: 'tab.category-login' }]);
  });

  it('a signed-in user is not sent to sign-in', () => {
    const { services, nav } = createTestServices({ user: { uid: 5, upic: 'a.png' } });
    expect(services.OVUserService.needToLoginFirst()).toBe(false);
    expect(nav.calls).toEqual([]);
  });

  // A uid of 0 counts as signed in, so the gate cannot be a plain truthiness test; an empty string
  // does not count.
  it.each([
    ['no uid', { cname: 'x' }, true],
    ['empty uid', { uid: '' }, true],
    ['uid 0', { uid: 0 }, false],
    ['signed out', false, true],
  ] as const)('needToLoginFirst with %s → %s', (_n, user, needed) => {
    const { services } = createTestServices({ user });
    expect(services.OVUserService.needToLoginFirst()).toBe(needed);
  });

  it('me(record) stores the record and replaces the cache at once; a record without upic is handed out with upic ""', () => {
    const { services, fake } = createTestServices({ user: { uid: 1, cname: '旧' } });
    // This read fills the cache, so the next one would still give uid 1 if storing a record left
    // the cache alone.
    expect(services.OVUserService.me()).toMatchObject({ uid: 1 });
    services.OVUserService.me({ uid: 2, cname: '新' });
    expect(services.OVUserService.me()).toEqual({ uid: 2, cname: '新', upic: '' });
    // The stored text has no upic: me() adds it to the cached record on reading, after the record
    // was written.
    expect(JSON.parse(fake.store.getItem('ovelo.me')!)).toEqual({ uid: 2, cname: '新' });
  });

  it('logout tells the server with the uid and token still on, then stores false; later requests carry no uid', async () => {
    const { services, fake } = createTestServices({ user: { uid: 9, token: 't9' } });
    services.OVUserService.me();
    services.OVUserService.logout();
    // Checked without awaiting, so the request was built before logout cleared the session; the
    // other order would lose uid and token.
    expect(fake.http.requests[0]).toMatchObject({
      url: expect.stringMatching(/\/customer\/logout$/) as unknown,
      body: { uid: 9 },
      options: { ovNoToastWhenFail: true, headers: { Authorization: 'Bearer t9' } },
    });
    expect(services.OVUserService.me()).toBe(false);
    expect(fake.store.getItem('ovelo.me')).toBe('false');
    await services.OVUtilService.send('/question/getlist', { page: 1 });
    expect(fake.http.last()!.body).toEqual({ page: 1 });
    expect(fake.http.last()!.options.headers).toBeUndefined();
  });

  it('logout shows nothing when the server is unreachable and keeps the followed sports', async () => {
    const { services, fake } = createTestServices({ user: { uid: 9 } });
    services.OVUserService.favoriteSportTypes([1, 3]);
    fake.http.enqueue(new Error('down'));
    services.OVUserService.logout();
    // The refused request fails asynchronously; these two waits let its handlers run, so that a
    // late toast would be seen.
    await Promise.resolve();
    await new Promise((r) => setTimeout(r, 0));
    expect(fake.toasts).toEqual([]);
    expect(services.OVUserService.favoriteSportTypes()).toEqual([1, 3]);
  });

  it('logout without a network sends nothing and toasts nothing', () => {
    const { services, fake } = createTestServices({ user: { uid: 9 } });
    fake.network.type = 'none';
    services.OVUserService.logout();
    expect(fake.http.requests).toEqual([]);
    expect(fake.toasts).toEqual([]);
    expect(services.OVUserService.me()).toBe(false);
  });

  it('favoriteSportTypes stores a list and reads it back; nothing usable stored reads as an empty list', () => {
    const { services, fake } = createTestServices();
    expect(services.OVUserService.favoriteSportTypes()).toEqual([]);
    // Valid JSON that is not a list, which asList turns into an empty one.
    fake.store.setItem('ovelo.me.favoriteSportTypes', '{"a":1}');
    expect(services.OVUserService.favoriteSportTypes()).toEqual([]);
    services.OVUserService.favoriteSportTypes([2, 6]);
    expect(fake.store.getItem('ovelo.me.favoriteSportTypes')).toBe('[2,6]');
    expect(services.OVUserService.favoriteSportTypes()).toEqual([2, 6]);
  });
});
