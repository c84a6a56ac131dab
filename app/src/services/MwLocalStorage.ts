/**
 * The store as the synced reader sees it. `set`, `get` and `setObject` are those of
 * OVUtilService; `getObject` tells "nothing stored" (undefined) apart from stored texts.
 */
import type { KeyValuePort } from '../platform/types';

export class MwLocalStorage {
  constructor(private readonly store: KeyValuePort) {}

  set(key: string, value: unknown): void {
    this.store.setItem(key, String(value));
  }

  /** The stored text; `defaultValue` when nothing or an empty text is stored. */
  get(key: string): string | undefined;
  get<D>(key: string, defaultValue: D): string | D;
  get<D>(key: string, defaultValue?: D): string | D | undefined {
    const value = this.store.getItem(key);
    return value === null || value === '' ? defaultValue : value;
  }

  setObject(key: string, value: unknown): void {
    this.store.setItem(key, String(JSON.stringify(value)));
  }

  /**
   * Nothing stored → undefined; the texts "", "undefined" and "false" come back as they are,
   * unparsed; anything else is parsed as JSON. A stored text that is not JSON comes back as
   * the text itself.
   */
  getObject<T = unknown>(key: string): T | string | undefined {
    const value = this.store.getItem(key);
    if (value === null) return undefined;
    if (value === '' || value === 'undefined' || value === 'false') return value;
    try {
      return JSON.parse(value) as T;
    } catch {
      return value;
    }
  }
}
