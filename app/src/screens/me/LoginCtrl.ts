import type { Services } from '../../services';
import { answerText, readAnswer } from '../../services/outcome';
import { Disposer } from '../../lib/lifecycle';
import { type ScreenCtrl } from '../screen';
import { sendAccountForm, type AccountAnswer } from './accountRequest';

type SocialType = 'qq' | 'wb';

/** Which social sign-in buttons the screen shows. */
interface Installed {
  wxInstall: boolean;
  qqInstall: boolean;
  wbInstall: boolean;
  allInstall: boolean;
}

interface SocialFailure {
  code?: number;
  message?: string;
}

/** After a failed QQ or Weibo sign-in the loading indicator stays and the icons ignore taps this long. */
const SOCIAL_FAILURE_LOCK_MS = 2000;

const MISSING_CLIENT_TEXT: Record<SocialType, string> = {
  wb: '您未安装微博客户端，请用其他方式登录',
  qq: '您未安装QQ客户端，请用其他方式登录',
};

/** Sign-in with phone and password, or through WeChat, QQ or Weibo. */
export class LoginCtrl implements ScreenCtrl {
  readonly hideTabs = true;
  readonly title = '登录';
  account = { uname: '', pwd: '' };
  installed: Installed = { wxInstall: false, qqInstall: false, wbInstall: false, allInstall: false };
  /** Set while a social sign-in runs; further social attempts are ignored meanwhile. */
  _logining = false;

  private readonly services: Services;
  /** Resume listener and timers; disposed when the screen is discarded. */
  readonly disposer = new Disposer();
  private listeningForResume = false;

  constructor(services: Services, _params: Record<string, string> = {}) {
    this.services = services;
  }

  onBeforeEnter(): void {
    this.check();
    if (!this.listeningForResume) {
      this.listeningForResume = true;
      this.disposer.add(this.services.platform.app.onResume(() => this.hideLoadingWhenResume()));
    }
  }

  onEnter(): void {
    this.check();
  }

  /** Starts a detection round and shows the buttons as the flags stand now. */
  check(): void {
    this.services.OVPrepareCheckService.check();
    const prepare = this.services.appState.prepare;
    const wxInstall = !!prepare?.weixinInstalled;
    const qqInstall = !!prepare?.qqInstalled;
    const wbInstall = !!prepare?.weiboInstalled;
    this.installed = { wxInstall, qqInstall, wbInstall, allInstall: wxInstall || qqInstall || wbInstall };
  }

  /** Phone sign-in; not guarded by the busy flag. */
  async login(): Promise<void> {
    const util = this.services.OVUtilService;
    if (this.account.uname.length !== 11) {
      util.toast('帐号必须为手机号码');
      return;
    }
    if (this.account.pwd.length < 6) {
      util.toast('密码至少为6位');
      return;
    }
    const body = await sendAccountForm(this.services, () => this.services.OVUserService.login(this.account));
    if (body) this.signedIn(body);
  }

  loginWB(): Promise<void> {
    return this.loginUseMw3rdSocial('wb');
  }

  loginQQ(): Promise<void> {
    return this.loginUseMw3rdSocial('qq');
  }

  async loginWX(): Promise<void> {
    if (this._logining) return;
    this._logining = true;
    const util = this.services.OVUtilService;
    const wechat = this.services.platform.social.wechat;
    if (!wechat) {
      util.toast('没有检测到微信');
      this._logining = false;
      return;
    }
    util.showLoading();
    let installed: boolean;
    try {
      installed = await wechat.isInstalled();
    } catch {
      installed = false;
    }
    if (!installed) {
      util.hideLoading();
      this._logining = false;
      util.toast('您未安装微信客户端，请用其他方式登录');
      return;
    }
    let code: string;
    try {
      code = (await wechat.auth('snsapi_userinfo')).code;
    } catch {
      util.hideLoading();
      this._logining = false;
      util.toast('登录失败');
      return;
    }
    // the loading indicator stays up while the server answers
    await this.afterThirdAuthSucc('wx', code, '');
  }

  async loginUseMw3rdSocial(type: SocialType): Promise<void> {
    if (this._logining) return;
    this._logining = true;
    const util = this.services.OVUtilService;
    const social = this.services.Mw3rdSocial;
    util.showLoading();
    let identity: { id: string; token: string };
    try {
      identity = await (type === 'qq' ? social.loginWithQQ() : social.loginWithWeibo());
    } catch (error) {
      const failure = (error ?? {}) as SocialFailure;
      util.toast(failure.code === 599 ? MISSING_CLIENT_TEXT[type] : (failure.message ?? ''));
      const timer = setTimeout(() => {
        util.hideLoading();
        this._logining = false;
      }, SOCIAL_FAILURE_LOCK_MS);
      this.disposer.add(() => clearTimeout(timer));
      return;
    }
    util.hideLoading();
    await this.afterThirdAuthSucc(type, identity.id, identity.token);
  }

  /** Finishes a social sign-in with the server. */
  async afterThirdAuthSucc(connectType: 'wx' | SocialType, openid: string, accessToken: string): Promise<void> {
    const util = this.services.OVUtilService;
    const outcome = await readAnswer(util, () => this.services.OVUserService.login3({ connectType, openid, accessToken }));
    if (outcome.kind === 'failed') return; // toasted by the channel; the busy flag stays until the next resume
    util.hideLoading();
    if (outcome.kind !== 'done') {
      this._logining = false;
      util.toast(answerText(outcome));
      return;
    }
    // the busy flag stays set: the screen is being left
    this.signedIn(outcome.body as AccountAnswer);
  }

  /** Coming back from a social client ends whatever flow was waiting for it. */
  hideLoadingWhenResume(): void {
    this.services.OVUtilService.hideLoading();
    this._logining = false;
  }

  goReset(): void {
    this.services.MwViewNavService.goInCurrentView('reset');
  }

  goRegister(): void {
    this.services.MwViewNavService.goInCurrentView('register');
  }

  goBack(): void {
    this.services.MwViewNavService.back();
  }

  private signedIn(body: AccountAnswer): void {
    if (body.user) this.services.OVUserService.meFromServer(body.user);
    this.services.MwViewNavService.back();
  }
}
