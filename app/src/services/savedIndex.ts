/** Whether an item is saved for reading offline, read from the small store without loading the saved items (./offline). */
import type { OVUtilService } from './OVUtilService';

/** The store key listing the saved items (`{ "guide:12": savedAt }`), read without loading them. */
export const SAVED_INDEX_KEY = 'ovelo.saved';

/** How many items are saved. */
export function savedCount(services: { OVUtilService: OVUtilService }): number {
  return Object.keys(services.OVUtilService.getObject<Record<string, number>>(SAVED_INDEX_KEY)).length;
}

/** When the item (`guide:12`) was saved, or null when it is not. */
export function savedAt(services: { OVUtilService: OVUtilService }, key: string): number | null {
  const index = services.OVUtilService.getObject<Record<string, number>>(SAVED_INDEX_KEY) as Record<string, unknown>;
  const at = index[key];
  return typeof at === 'number' ? at : null;
}
