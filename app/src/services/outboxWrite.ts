/**
 * A write that goes to the outbox when there is no network (or while writes made before it still
 * wait), instead of failing. Small, for the screens: the outbox itself (./offline) is loaded only
 * when a write goes there, or when writes wait already.
 */
import type { Offline, OutboxEntry, OutboxWrite } from './offline';
import type { OVUtilService } from './OVUtilService';
import { OUTBOX_COUNT_KEY, SAVED_INDEX_KEY } from './values';

/** Said when a write goes to the outbox. */
export const QUEUED_TEXT = '没有网络，已存入待发送，联网后自动发送';
/** Said when the outbox could not keep a write (the device's storage refused it); what was written stays. */
export const NOT_KEPT_TEXT = '没有网络，内容未能保存，请稍后重试';

/** What a write takes of the service set. */
interface Deps { OVUtilService: OVUtilService; offline: () => Promise<Offline> }

/** Whether a write may have to wait in the outbox (no network, or writes waiting); else it is sent now, within the tap. */
export function mayQueue(services: Deps): boolean {
  const util = services.OVUtilService;
  return !util.checkConnection() || !!util.get(OUTBOX_COUNT_KEY);
}

/**
 * Keeps the write in the outbox when it should wait there: answers the entry, `'not-kept'` when the
 * store refused it (after saying so), or null when the write is to be sent now as usual.
 */
export async function queueIfOffline(services: Deps, write: OutboxWrite): Promise<OutboxEntry | 'not-kept' | null> {
  const util = services.OVUtilService;
  if (!mayQueue(services)) return null;
  let outbox;
  try {
    outbox = (await services.offline()).outbox;
  } catch {
    // no outbox to be had (its code or the store could not be loaded): sent as usual
    return null;
  }
  if (!outbox.shouldQueue()) return null;
  try {
    const entry = await outbox.add(write);
    util.toast(QUEUED_TEXT);
    return entry;
  } catch {
    util.toast(NOT_KEPT_TEXT);
    return 'not-kept';
  }
}

/** A toggle's send (favourite, like, follow): kept in the outbox without a network, else `send()`. */
export function sendOrQueue(services: Deps, write: OutboxWrite, send: () => Promise<unknown>): Promise<unknown> {
  if (!mayQueue(services)) return send();
  return queueIfOffline(services, write).then((queued) => (queued ? undefined : send()));
}

/** When the item (`guide:12`) was saved for reading offline, or null when it is not (read from the small store). */
export function savedAt(services: Pick<Deps, 'OVUtilService'>, key: string): number | null {
  const index = services.OVUtilService.getObject<Record<string, number>>(SAVED_INDEX_KEY) as Record<string, unknown>;
  const at = index[key];
  return typeof at === 'number' ? at : null;
}
