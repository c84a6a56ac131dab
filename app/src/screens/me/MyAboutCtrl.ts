import type { Services } from '../../services';
import type { ScreenCtrl } from '../screen';

/** The service's WeChat account. */
const WECHAT_ACCOUNT = 'ovelome';

/** About: the official web site and WeChat account, each copied with a tap. */
export class MyAboutCtrl implements ScreenCtrl {
  readonly hideTabs = true;
  readonly title = '关于欧维';
  /** 欧 and 维 set apart by two spaces */
  readonly badge = '欧\u00a0\u00a0维';
  readonly site: string;
  readonly wechat = WECHAT_ACCOUNT;

  private readonly services: Services;

  constructor(services: Services, _params: Record<string, string> = {}) {
    this.services = services;
    this.site = services.settings.site;
  }

  /** 0 copies the web site address, 1 the WeChat account; without a clipboard nothing is shown. */
  async copyContent(which: 0 | 1): Promise<void> {
    const [text, done] = which === 0 ? [this.site, '官方网址已复制'] : [this.wechat, '官方微信号已复制'];
    try {
      await this.services.platform.clipboard.write(text);
    } catch {
      return;
    }
    this.services.OVUtilService.toast(done);
  }

  goBack(): void {
    this.services.MwViewNavService.back();
  }
}
