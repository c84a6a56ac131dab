import type { Config } from './config.js';
import type { Db } from './db/index.js';
import type { Clock } from './lib/clock.js';
import type { SmsCodes } from './auth/sms.js';
import type { Sessions } from './auth/sessions.js';
import type { SignInLimits } from './limits/signInLimits.js';
import type { SocialVerifiers } from './auth/social.js';
import type { QuotaStore } from './limits/quotas.js';
import type { PictureStore } from './pictures/store.js';
import type { Writes } from './db/writes.js';

export interface AppContext {
  db: Db;
  config: Config;
  clock: Clock;
  sms: SmsCodes;
  sessions: Sessions;
  /** The growing waits after wrong passwords. */
  signIns: SignInLimits;
  social: SocialVerifiers;
  /** Where rate limits and quotas are counted: this process's memory, or the database for every process on it. */
  quotas: QuotaStore;
  /** Where uploaded pictures are kept (served under /uploads/). */
  pictures: PictureStore;
  /** Seconds since the epoch, from the clock. */
  now(): number;
  /** A stored picture address as the client receives it. */
  pic(stored: string | null | undefined): string;
  /** HTML whose root-relative picture addresses point at the public address. */
  html(stored: string): string;
  /** What has been written, per table, row and list: read caches ask it whether what they keep still holds. */
  writes: Writes;
  /**
   * Bumps `writes` when another process may have written since the last call: on SQLite when the
   * file's data_version moved (the review command); on PostgreSQL, where the other processes'
   * announcements bump it as they arrive, on every call while the listening connection is down.
   */
  noticeOutsideWrites?(): void;
}

export function picAddress(publicUrl: string) {
  return (stored: string | null | undefined): string => {
    if (!stored) return '';
    return publicUrl && stored.startsWith('/') ? publicUrl + stored : stored;
  };
}

export function htmlAddresses(publicUrl: string) {
  if (!publicUrl) return (stored: string) => stored;
  return (stored: string) => stored.replace(/(\ssrc=["'])\/(?!\/)/g, `$1${publicUrl}/`);
}

/** The picture shown for anonymous authors and users without an avatar. */
export const DEFAULT_AVATAR = '/pics/avatar-default.svg';
export const ANONYMOUS_AVATAR = '/pics/avatar-anonymous.svg';
export const ANONYMOUS_NAME = '匿名用户';
