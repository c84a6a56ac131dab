/**
 * Cache-first reader of reference data: answers from the store when it holds the key and
 * refreshes the store once per key and run in the background; with nothing stored it waits
 * for the server. Also the photo-library picker for screens that upload later.
 */
import type { PhotoPickerOptions, PhotoPickerPort } from '../platform/types';
import type { MwLocalStorage } from './MwLocalStorage';
import { PICTURE_OPTIONS } from './OVUtilService';
import { reasonText } from './values';

const SYNC_FAILED_TEXT = '更新数据失败';
const VERSION_PREFIX = '__mw_version__';

/** Called by a remote reader once the server has answered; an absent version stores nothing. */
export type SyncUpdate = (version: unknown, data?: unknown) => void;
export type RemoteReader = (update: SyncUpdate) => void;

/** Absent, empty, 0, false (and NaN) are no version. */
function isPresentVersion(version: unknown): boolean {
  return version !== undefined && version !== null && version !== '' && version !== 0 && version !== false
    && !(typeof version === 'number' && Number.isNaN(version));
}

export class MwSynGetService {
  private readonly versions = new Map<string, unknown>();

  constructor(private readonly storage: MwLocalStorage, private readonly photos: PhotoPickerPort) {}

  /**
   * The stored value at once (and one background refresh per run), or, with nothing stored,
   * the server's data. Fails with "更新数据失败" when nothing is stored and the reader's answer
   * carries no version (or there is no reader). When the reader's request fails it never calls
   * back, and with nothing stored the result then never settles.
   */
  get<T = unknown>(key: string, remote?: RemoteReader): Promise<T> {
    const versionKey = VERSION_PREFIX + key;
    const stored = this.storage.getObject<T>(key);
    if (stored !== undefined) {
      if (!this.versions.has(versionKey) && remote) {
        remote((version, data) => {
          if (!isPresentVersion(version)) return;
          this.versions.set(versionKey, version);
          this.storage.setObject(key, data);
        });
      }
      return Promise.resolve(stored as T);
    }
    return new Promise<T>((resolve, reject) => {
      if (!remote) {
        reject(SYNC_FAILED_TEXT);
        return;
      }
      remote((version, data) => {
        if (!isPresentVersion(version)) {
          reject(SYNC_FAILED_TEXT);
          return;
        }
        this.versions.set(versionKey, version);
        this.storage.setObject(key, data);
        resolve(data as T);
      });
    });
  }

  /** Opens the photo-library picker; settles with the picture's local address or fails with the picker's reason (a text). */
  async getPicture(options: PhotoPickerOptions = { ...PICTURE_OPTIONS }): Promise<string> {
    try {
      return await this.photos.pick(options);
    } catch (reason) {
      throw reasonText(reason);
    }
  }
}
