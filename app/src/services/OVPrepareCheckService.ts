/** Finds out which social clients are installed and keeps the answer in `appState.prepare`. */
import type { SocialBridges } from '../platform/types';
import type { AppState } from './appState';
import { reasonText } from './values';

export class OVPrepareCheckService {
  constructor(private readonly social: SocialBridges, private readonly appState: AppState) {}

  /**
   * Starts one detection round and returns at once; answers change `prepare` as they come.
   * WeChat only ever turns its flag on; QQ and Weibo set theirs either way. A bridge that is
   * absent, or a check that fails, leaves the flag as it is.
   */
  check(): void {
    if (!this.appState.prepare) {
      this.appState.prepare = { weixinInstalled: false, qqInstalled: false, weiboInstalled: false };
    }
    const state = this.appState;
    const { wechat, qq, weibo } = this.social;
    wechat?.isInstalled().then(
      (yes) => { if (yes && state.prepare) state.prepare.weixinInstalled = true; },
      (reason: unknown) => console.log(`WeChat check failed: ${reasonText(reason)}`),
    );
    qq?.checkClientInstalled().then(
      (yes) => { if (state.prepare) state.prepare.qqInstalled = yes === true; },
      (reason: unknown) => console.log(`QQ check failed: ${reasonText(reason)}`),
    );
    weibo?.checkClientInstalled().then(
      (yes) => { if (state.prepare) state.prepare.weiboInstalled = yes === true; },
      (reason: unknown) => console.log(`Weibo check failed: ${reasonText(reason)}`),
    );
  }
}
