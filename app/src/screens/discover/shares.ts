/** What the share screens share: the record as they hold it, the like toggle and opening a share. */
import type { EquipmentShare } from '@ovelo/contract';
import type { Services } from '../../services';
import type { HeldRecord } from '../../services/sharedData';
import { sendOrQueue } from '../../services/outboxWrite';
import { OptimisticToggle } from '../kit/toggle';

/** A share as a screen holds it: what the server sent (perhaps not all of it yet) and the screen's marks. */
export type ShareRecord = HeldRecord<EquipmentShare>;

/** The share lists page by 10. */
export const SHARE_PAGE_SIZE = 10;

/** Local-store key: the share tapped in a list, shown by share detail at once. */
export const SHARE_KEY = 'ShareDetailCtrl.share';
/** Local-store key: the user a comment on a share answers, or false. */
export const TOUSER_KEY = 'ShareCommentCtrl.touser';
/** The event after which every open share detail reloads its comments. */
export const REFRESH_COMMENTS = 'ShareDetailCtrl.refreshComments';

/** The marks a list puts on its cards; they are not part of the share. */
const LIST_MARKS = ['tileBefore'] as const;

/**
 * Opens the share detail in the tab the user is in, after storing the tapped share for it
 * (without the list's own marks), so that the detail shows it at once.
 */
export function openShareDetail(services: Services, share: ShareRecord): void {
  if (share.rid === undefined || share.rid === null || String(share.rid) === '') return;
  const stored: Record<string, unknown> = { ...share };
  for (const mark of LIST_MARKS) delete stored[mark];
  services.OVUtilService.setObject(SHARE_KEY, stored);
  services.MwViewNavService.goInCurrentView('share', { id: String(share.rid) });
}

/**
 * The like of shares: behind the sign-in check (the current tab's login); the flag flips and
 * `countLike` moves by one at once (never below 0); the request follows, one per share at a
 * time, and its answer is not read.
 */
export function shareLike(services: Services) {
  const toggles = new OptimisticToggle(services);
  return {
    /** answers false when sign-in was opened instead and nothing changed */
    toggle(share: ShareRecord, rid: string | number | undefined = share.rid): boolean {
      if (rid === undefined || rid === null || rid === '') return false;
      return toggles.toggle(share, {
        flag: 'isLike',
        count: 'countLike',
        key: () => String(rid),
        send: (on) => {
          const me = services.OVUserService.me();
          const uid = me ? me.uid : undefined;
          const likes = services.OVEquipmentShareSupportService;
          const queued = { target: `share:${rid}`, about: [share.brand, share.modelname].filter((t) => typeof t === 'string' && t).join(' ') || undefined };
          return on
            ? sendOrQueue(services, { path: '/recommend/likebyrid', body: { uid, rid }, label: '点赞', ...queued }, () => likes.save({ uid, rid }))
            : sendOrQueue(services, { path: '/recommend/unlikebyrid', body: { uid, rid }, label: '取消点赞', ...queued }, () => likes.delete({ uid, rid }));
        },
      });
    },
  };
}
