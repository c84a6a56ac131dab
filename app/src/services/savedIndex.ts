/** Whether an item is kept for reading offline, read from the small store without loading the saved items (./offline). */
import type { OVUtilService } from './OVUtilService';

/**
 * The store key listing the kept items by key with the time they were kept (`{ "guide:12": 1767… }`);
 * one kept on its own as one of the last guides opened has its time negated.
 */
export const SAVED_INDEX_KEY = 'ovelo.saved';

type Deps = { OVUtilService: OVUtilService };

function entry(services: Deps, key: string): number | null {
  const at = (services.OVUtilService.getObject<Record<string, number>>(SAVED_INDEX_KEY) as Record<string, unknown>)[key];
  return typeof at === 'number' && at !== 0 ? at : null;
}

/** How many items are kept (saved, or among the last opened). */
export function savedCount(services: Deps): number {
  return Object.keys(services.OVUtilService.getObject<Record<string, number>>(SAVED_INDEX_KEY)).length;
}

/** When the user saved the item (`guide:12`), or null when they did not. */
export function savedAt(services: Deps, key: string): number | null {
  const at = entry(services, key);
  return at !== null && at > 0 ? at : null;
}

/** When the item was kept on the device, saved or among the last opened; null when it is not there. */
export function keptAt(services: Deps, key: string): number | null {
  const at = entry(services, key);
  return at === null ? null : Math.abs(at);
}
