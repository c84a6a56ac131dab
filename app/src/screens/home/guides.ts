/** What the guide screens share: the card record, its cover and the favourite toggle. */
import type { GuideSummary, Pic } from '@ovelo/contract';
import type { Services } from '../../services';
import { hasUid } from '../../services/values';

/** A guide as a list shows it, with the cover derived on arrival. */
export type GuideCard = Partial<GuideSummary> & { cover: string; [extra: string]: unknown };

/** The `picUrl` of the first picture, or an empty text when there is none. */
export function coverOf(record: { pics?: unknown } | null | undefined): string {
  const pics = record?.pics;
  if (!Array.isArray(pics) || pics.length === 0) return '';
  const first = pics[0] as Partial<Pic> | null;
  return typeof first?.picUrl === 'string' ? first.picUrl : '';
}

export function asCard(guide: Partial<GuideSummary> & Record<string, unknown>): GuideCard {
  return Object.assign(guide, { cover: coverOf(guide) });
}

/** Whether the session record names a signed-in user. */
export function signedIn(services: Services): boolean {
  return hasUid(services.OVUserService.me());
}

/**
 * The favourite toggle of a guide: behind the sign-in check; the request is sent and its
 * answer never read; the flag flips and the count moves by one at once (never below 0).
 * Answers false when sign-in was opened instead.
 */
export function toggleFavorite(
  services: Services,
  guide: { aid?: unknown; isFavorite?: unknown; countFavorite?: unknown },
  aid: unknown = guide.aid,
): boolean {
  const users = services.OVUserService;
  if (users.needToLoginFirst()) return false;
  const me = users.me();
  const uid = me ? me.uid : undefined;
  const articles = services.OVArticleService;
  const sent = guide.isFavorite === true
    ? articles.unfavorite({ list: [aid], uid })
    : articles.favorite({ aid, uid });
  sent.catch(() => undefined);
  guide.isFavorite = guide.isFavorite !== true;
  if (guide.isFavorite) services.OVUtilService.increament(guide, 'countFavorite');
  else services.OVUtilService.decreament(guide, 'countFavorite');
  return true;
}
