/** Sign-in through the QQ or Weibo client. */
import type { SocialBridges } from '../platform/types';
import { reasonText } from './values';

interface SocialIdentity { id: string; token: string }
/** What a failed sign-in rejects with. */
interface SocialFailure { code: number; message: string }

const PLUGIN_MISSING: Readonly<SocialFailure> = Object.freeze({ code: 501, message: '插件未安装' });
const CLIENT_MISSING: Readonly<SocialFailure> = Object.freeze({ code: 599, message: '其他' });

interface SsoBridge { checkClientInstalled(): Promise<boolean>; ssoLogin(): Promise<{ userid: string; access_token: string }> }

export class Mw3rdSocial {
  constructor(private readonly social: SocialBridges) {}

  /** Succeeds with the user's id and access token on QQ, or rejects with a SocialFailure. */
  loginWithQQ(): Promise<SocialIdentity> {
    return this.login(this.social.qq);
  }

  /** Succeeds with the user's id and access token on Weibo, or rejects with a SocialFailure. */
  loginWithWeibo(): Promise<SocialIdentity> {
    return this.login(this.social.weibo);
  }

  private async login(bridge: SsoBridge | null): Promise<SocialIdentity> {
    if (!bridge) throw { ...PLUGIN_MISSING };
    let installed: boolean;
    try {
      installed = (await bridge.checkClientInstalled()) === true;
    } catch {
      installed = false;
    }
    if (!installed) throw { ...CLIENT_MISSING };
    let answer: { userid: string; access_token: string };
    try {
      answer = await bridge.ssoLogin();
    } catch (reason) {
      throw { code: 599, message: reasonText(reason) } satisfies SocialFailure;
    }
    return { id: answer.userid, token: answer.access_token };
  }
}
