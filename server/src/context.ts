import type { Config } from './config.js';
import type { SmsCodes } from './auth/sms.js';
import type { Sessions } from './auth/sessions.js';
import type { SignInLimits } from './limits/signInLimits.js';
import type { SocialVerifiers } from './auth/social.js';
import type { QuotaStore } from './limits/quotas.js';
import type { PictureStore } from './pictures/store.js';
import type { RepoContext } from './repos/context.js';

/**
 * What every route, flow and page is handed: what the repositories take (the database, the clock,
 * the write log, how addresses are shown) and the services built on them.
 */
export interface AppContext extends RepoContext {
  config: Config;
  sms: SmsCodes;
  sessions: Sessions;
  /** The growing waits after wrong passwords. */
  signIns: SignInLimits;
  social: SocialVerifiers;
  /** Where rate limits and quotas are counted: this process's memory, or the database for every process on it. */
  quotas: QuotaStore;
  /** Where uploaded pictures are kept (served under /uploads/). */
  pictures: PictureStore;
}
