import { CodeFormCtrl } from './codeForm';

/** Sets a new password with phone and SMS code; the user signs in again afterwards. */
export class ResetCtrl extends CodeFormCtrl {
  readonly title = '重置密码';

  async reset(): Promise<void> {
    if (!this.formPasses()) return;
    const body = await this.submit((form) => this.services.OVUserService.reset(form));
    if (!body) return;
    await this.services.platform.popup.alert({ title: '重置成功', message: '重置密码成功，请重新登录' });
    this.services.MwViewNavService.back();
  }
}
