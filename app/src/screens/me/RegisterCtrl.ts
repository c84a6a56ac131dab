import { CodeFormCtrl } from './codeForm';

/** Creates an account with phone, SMS code and password, and signs the new user in. */
export class RegisterCtrl extends CodeFormCtrl {
  readonly title = '注册';

  async register(): Promise<void> {
    if (!this.formPasses()) return;
    const body = await this.submit((form) => this.services.OVUserService.save(form));
    if (!body) return;
    if (body.user) this.services.OVUserService.meFromServer(body.user);
    // past the sign-in screen, back to the screen that asked for sign-in
    this.services.MwViewNavService.back(2);
  }
}
