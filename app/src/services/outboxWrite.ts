/**
 * A write that goes to the outbox when there is no network (or while writes made before it still
 * wait), instead of failing. Small, for the screens: the outbox itself (./offline) is loaded only
 * when a write goes there, or when writes wait already.
 */
import type { Offline, OutboxEntry, OutboxWrite } from './offline';
import type { OVUtilService } from './OVUtilService';
import { OUTBOX_COUNT_KEY } from './values';

/** What a write takes of the service set. */
interface Deps { OVUtilService: OVUtilService; offline: () => Promise<Offline> }

/** Whether a write may have to wait in the outbox (no network, or writes waiting); else it is sent now, within the tap. */
export function mayQueue(services: Deps): boolean {
  const util = services.OVUtilService;
  return !util.checkConnection() || !!util.get(OUTBOX_COUNT_KEY);
}

/**
 * Keeps the write in the outbox when it should wait there: answers the entry, `'not-kept'` when the
 * store refused it (the user is told), or null when the write is to be sent now as usual (also when
 * the outbox cannot be loaded).
 */
export function queueIfOffline(services: Deps, write: OutboxWrite): Promise<OutboxEntry | 'not-kept' | null> {
  return services.offline().then((o) => o.queue(write), () => null);
}

/** A toggle's send (favourite, like, follow): kept in the outbox without a network, else `send()`. */
export function sendOrQueue(services: Deps, write: OutboxWrite, send: () => Promise<unknown>): Promise<unknown> {
  if (!mayQueue(services)) return send();
  return queueIfOffline(services, write).then((queued) => (queued ? undefined : send()));
}
