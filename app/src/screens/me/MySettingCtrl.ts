import type { Services } from '../../services';
import { savedCount } from '../../services/savedIndex';
import { OUTBOX_COUNT_KEY } from '../../services/values';
import { InFlight } from '../kit/inFlight';
import type { ScreenCtrl } from '../screen';
import { sizeText } from './profile';

const CLEARED_TEXT = '清除成功！共清除';
const CLEAR_FAILED_TEXT = '清除失败';

/** Settings: clearing the picture cache, the about screen, signing out. */
export class MySettingCtrl implements ScreenCtrl {
  readonly hideTabs = true;
  readonly title = '个人信息';
  readonly clearing = new InFlight();

  private readonly services: Services;

  constructor(services: Services, _params: Record<string, string> = {}) {
    this.services = services;
  }

  /** Clears the picture cache and says how much it held before. */
  clearCache(): Promise<void> {
    return this.clearing.run(async () => {
      const util = this.services.OVUtilService;
      const cache = this.services.platform.pictureCache;
      util.showLoading();
      try {
        const size = sizeText(await cache.size());
        await cache.clear();
        util.hideLoading();
        util.toast(CLEARED_TEXT + size + this.keptText());
      } catch {
        util.hideLoading();
        util.toast(CLEAR_FAILED_TEXT);
      }
    }).then(() => undefined);
  }

  /** What clearing keeps: the guides saved for reading offline (removed only from 离线内容). */
  private keptText(): string {
    const saved = savedCount(this.services);
    return saved > 0 ? `，离线保存的${saved}篇攻略已保留` : '';
  }

  goAbout(): void {
    this.services.MwViewNavService.go('tab.my-about');
  }

  /**
   * Signs out (the session becomes `false`, the unread counts 0 at once) and goes back to the me
   * screen; with writes of the user still waiting to be sent, only once the user agrees to lose them.
   */
  async exit(): Promise<void> {
    if (this.services.OVUtilService.get(OUTBOX_COUNT_KEY)) {
      let go = true;
      try {
        go = await (await this.services.offline()).outbox.confirmSignOut(this.services.platform.popup);
      } catch {
        // the outbox cannot be read: nothing of it can be sent either
      }
      if (!go) return;
    }
    this.services.OVUserService.logout();
    this.services.OVNotificationTimer().clear();
    this.services.MwViewNavService.back();
  }

  goBack(): void {
    this.services.MwViewNavService.back();
  }
}
