import type { Services } from '../../services';
import { Disposer } from '../../lib/lifecycle';
import { type ScreenCtrl } from '../screen';
import { readAnswer, refusalText } from '../../services/outcome';
import { sendAccountForm, type AccountAnswer } from './accountRequest';

/** The form of registration and reset; sent as it stands. */
export interface AccountForm {
  phone: string;
  code: string;
  pwd: string;
}

const CODE_BUTTON_LABEL = '获取验证码';
/** Seconds from the tap on the code button until it can be used again. */
const CODE_WAIT_SECONDS = 59;

/** The SMS code button, its count-down and the input rules shared by registration and reset. */
export abstract class CodeFormCtrl implements ScreenCtrl {
  readonly hideTabs = true;
  account: AccountForm = { phone: '', code: '', pwd: '' };
  codeButton = { label: CODE_BUTTON_LABEL, disabled: false };

  protected readonly services: Services;
  /** Resume listener and timers; disposed when the screen is discarded. */
  readonly disposer = new Disposer();

  constructor(services: Services, _params: Record<string, string> = {}) {
    this.services = services;
  }

  /** Asks the server to text a code; the button counts down and cannot be tapped meanwhile. */
  sns(): void {
    if (this.codeButton.disabled) return;
    if (this.account.phone.length !== 11) {
      this.services.OVUtilService.toast('帐号必须为手机号码');
      return;
    }
    this.codeButton.disabled = true;
    const remembered = this.codeButton.label;
    let second = CODE_WAIT_SECONDS;
    const timer = setInterval(() => {
      if (second <= 1) {
        clearInterval(timer);
        this.codeButton.label = remembered;
        this.codeButton.disabled = false;
        return;
      }
      this.codeButton.label = `(${second})秒后刷新`;
      second -= 1;
    }, 1000);
    this.disposer.add(() => clearInterval(timer));
    // a refusal (too frequent, a phone the server will not text) is shown with the server's text;
    // a transport failure is toasted by the channel
    void readAnswer(this.services.OVUtilService, () => this.services.OVUserService.getCode({ phone: this.account.phone }), {
      current: () => !this.disposer.isDisposed,
    }).then((outcome) => {
      const text = refusalText(outcome);
      if (text) this.services.OVUtilService.toast(text);
    });
  }

  goBack(): void {
    this.services.MwViewNavService.back();
  }

  /** The input rules of the final button, in their order; true when the form may be sent. */
  protected formPasses(): boolean {
    const util = this.services.OVUtilService;
    if (this.account.phone.length !== 11) {
      util.toast('帐号必须为手机号码');
      return false;
    }
    if (this.account.code.length !== 4) {
      util.toast('验证码不能为空');
      return false;
    }
    if (this.account.pwd.length < 6) {
      util.toast('密码至少为6位');
      return false;
    }
    return true;
  }

  /** Sends the form; the body when the server accepted it (a refusal is toasted), else undefined. */
  protected submit(send: (form: AccountForm) => Promise<{ data: unknown; status: number }>): Promise<AccountAnswer | undefined> {
    return sendAccountForm(this.services, () => send(this.account));
  }
}
