import type { Services } from '../../services';
import { Disposer } from '../../lib/lifecycle';
import { PICTURE_OPTIONS } from '../../services/OVUtilService';
import { UPLOAD_FAILED_TEXT } from '../../services/uploads';
import { InFlight } from '../kit/inFlight';
import type { ScreenCtrl } from '../screen';
import { AVATAR_UPLOAD_PATH } from './MyAccountCtrl';
import { avatarAddress, fieldText, sessionUser } from './profile';
import { reasonText } from '../../services/values';

/**
 * The avatar on a screen of its own: tapping the picture picks another, shown at once; "使用"
 * uploads it and goes back. With no new picture picked, "使用" goes back without an upload.
 */
export class MyUpdateUpicCtrl implements ScreenCtrl {
  readonly hideTabs = true;
  readonly title = '';
  readonly useText = '使用';
  readonly disposer = new Disposer();
  readonly sending = new InFlight();
  uid: unknown = undefined;
  /** the picture shown: the stored avatar, or the one just picked */
  upic = '';
  /** a picture was picked and not uploaded yet */
  picked = false;

  private readonly services: Services;

  constructor(services: Services, _params: Record<string, string> = {}) {
    this.services = services;
  }

  onBeforeEnter(): void {
    const { user } = sessionUser(this.services);
    this.uid = user.uid;
    if (!this.picked) this.upic = fieldText(user, 'upic');
  }

  /** Picks another picture; a failed or cancelled pick shows the picker's reason. */
  async pick(): Promise<void> {
    let address: string;
    try {
      address = await this.services.MwSynGetService.getPicture({ ...PICTURE_OPTIONS });
    } catch (reason) {
      if (!this.disposer.isDisposed && typeof reason === 'string' && reason !== '') this.services.OVUtilService.toast(reason);
      return;
    }
    if (this.disposer.isDisposed) return;
    this.upic = address;
    this.picked = true;
  }

  use(): Promise<void> {
    return this.sending.run(() => this.upload()).then(() => undefined);
  }

  goBack(): void {
    this.services.MwViewNavService.back();
  }

  private async upload(): Promise<void> {
    if (!this.picked) {
      this.goBack();
      return;
    }
    const util = this.services.OVUtilService;
    util.showLoading();
    let answer: string;
    try {
      answer = await util.uploadImage(AVATAR_UPLOAD_PATH, this.upic, { uid: this.uid });
    } catch (reason) {
      util.hideLoading();
      util.toast(reasonText(reason) || UPLOAD_FAILED_TEXT);
      return;
    }
    util.hideLoading();
    const upic = avatarAddress(answer);
    if (upic === null) {
      util.toast(UPLOAD_FAILED_TEXT);
      return;
    }
    this.services.OVUserService.me({ ...sessionUser(this.services).user, upic });
    this.picked = false;
    if (!this.disposer.isDisposed) this.goBack();
  }
}
