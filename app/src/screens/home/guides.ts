/** What the guide screens share: the card record, its cover and the favourite toggle. */
import type { GuideSummary, Id, Pic } from '@ovelo/contract';
import type { Services } from '../../services';
import { sendOrQueue } from '../../services/outboxWrite';
import { hasUid } from '../../services/values';
import { OptimisticToggle } from '../kit/toggle';

/** A guide as a list shows it, with the cover derived on arrival. */
export type GuideCard = Partial<GuideSummary> & { cover: string; [extra: string]: unknown };

/** The `picUrl` of the first picture, or an empty text when there is none. */
export function coverOf(record: { pics?: unknown } | null | undefined): string {
  const pics = record?.pics;
  if (!Array.isArray(pics) || pics.length === 0) return '';
  const first = pics[0] as Partial<Pic> | null;
  return typeof first?.picUrl === 'string' ? first.picUrl : '';
}

export function asCard(guide: Partial<GuideSummary>): GuideCard {
  return Object.assign(guide, { cover: coverOf(guide) }) as GuideCard;
}

/** Whether the session record names a signed-in user. */
export function signedIn(services: Services): boolean {
  return hasUid(services.OVUserService.me());
}

/** What the heart of a guide reads and moves. */
type FavoriteTarget = { aid?: Id; title?: unknown; isFavorite?: unknown; countFavorite?: unknown };

/**
 * The favourite toggle of guides: behind the sign-in check; the flag flips and the count moves
 * by one at once (never below 0); the request follows, one per guide at a time, and its answer
 * is never read. `toggle` answers false when sign-in was opened instead.
 */
export function guideFavorite(services: Services) {
  const toggles = new OptimisticToggle(services);
  return {
    // the cards of the lists and the detail's record carry the guide's aid
    toggle(guide: FavoriteTarget, aid: Id = guide.aid as Id): boolean {
      return toggles.toggle(guide, {
        flag: 'isFavorite',
        count: 'countFavorite',
        key: () => String(aid),
        send: (on) => {
          const me = services.OVUserService.me();
          const uid = me ? me.uid : undefined;
          const articles = services.OVArticleService;
          // kept in the outbox without a network
          const write = on
            ? { path: '/article/favoritebyaid' as const, body: { aid, uid }, label: '收藏' }
            : { path: '/article/favodels' as const, body: { list: [aid], uid }, label: '取消收藏' };
          return sendOrQueue(services, { ...write, target: `guide:${aid}`, about: typeof guide.title === 'string' ? guide.title : undefined },
            () => (on ? articles.favorite({ aid, uid }) : articles.unfavorite({ list: [aid], uid })));
        },
      });
    },
  };
}
