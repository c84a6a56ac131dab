// Likes and favourites tapped without a network: the flag moves at once, the write waits in the
// outbox and is sent, once, when the network is back.
import { describe, expect, it, vi } from 'vitest';
import type { ApiPath } from '@ovelo/contract';
import { pathOf, settle, signedIn } from '../../testing/ctrl';
import { shareLike } from '../discover/shares';
import { guideFavorite } from '../home/guides';
import { QuestionAnswerDetailCtrl } from '../qa/QuestionAnswerDetailCtrl';
import type { Services } from '../../services';

/**
 * Each tap builds its own record and hands back a closure that reads the flag from it, so the test
 * sees the live value, not a copy. The value stays `unknown`, as a flag may be a boolean or an
 * object.
 */
const cases: { what: string; path: ApiPath; tap: (services: Services) => { flag: () => unknown } }[] = [
  { what: 'a guide favourite', path: '/article/favoritebyaid', tap: (s) => { const g = { aid: 12, isFavorite: false, countFavorite: 1 }; guideFavorite(s).toggle(g); return { flag: () => g.isFavorite }; } },
  { what: 'a share like', path: '/recommend/likebyrid', tap: (s) => { const sh = { rid: 5, isLike: false, countLike: 0 }; shareLike(s).toggle(sh); return { flag: () => sh.isLike }; } },
  { what: 'an answer like', path: '/answer/like', tap: (s) => { const c = new QuestionAnswerDetailCtrl(s, { id: '9' }); c.answer = { aid: 9, isLike: null, countLike: 0 } as never; c.support(); return { flag: () => (c.answer as { isLike?: unknown }).isLike }; } },
  { what: 'an answer favourite', path: '/answer/favorite', tap: (s) => { const c = new QuestionAnswerDetailCtrl(s, { id: '9' }); c.answer = { aid: 9, isFavorite: null, countFavorite: 0 } as never; c.favorite(); return { flag: () => (c.answer as { isFavorite?: unknown }).isFavorite }; } },
];

describe('toggles without a network', () => {
  it.each(cases)('$what waits in the outbox and is sent once when the network is back', async ({ path, tap }) => {
    const t = signedIn();
    // Offline comes before the tap; otherwise the write could go out at once and nothing would
    // wait.
    t.fake.network.goOffline();
    const tapped = tap(t.services);
    // There is no await between tap and check, so the flag must have moved synchronously.
    expect(tapped.flag()).toBeTruthy();
    const { outbox } = await t.services.offline();
    // The entry may arrive a little after the tap, hence the polling. Comparing the whole list
    // also rules out a second entry for the same tap.
    await vi.waitFor(() => expect(outbox.entries.map((e) => e.path)).toEqual([path]));
    expect(t.fake.http.requests).toEqual([]);
    t.fake.network.goOnline();
    await settle();
    // Filtering by path keeps other traffic out of the count.
    const sent = t.fake.http.requests.filter((r) => pathOf(r.url) === path);
    expect(sent).toHaveLength(1);
    expect(sent[0].options.headers?.['Idempotency-Key']).toMatch(/^[0-9a-f]{32}$/);
  });
});
