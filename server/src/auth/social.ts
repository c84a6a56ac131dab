/** The result of asking a provider who an access token belongs to. */
type SocialVerification =
  | { ok: true; accountId: string; nickname?: string; avatar?: string }
  | { ok: false; reason: string };

/**
 * Checks a social sign-in with its provider. `openid` is what the client's SDK returned
 * (for WeChat an authorisation code that the verifier exchanges); nothing is trusted
 * until the provider confirms it.
 */
interface SocialVerifier {
  verify(openid: string, accessToken: string): Promise<SocialVerification>;
}

export type SocialProvider = 'wx' | 'qq' | 'wb';

export const PROVIDER_NAMES: Record<SocialProvider, string> = { wx: '微信', qq: 'QQ', wb: '微博' };

export type SocialVerifiers = Partial<Record<SocialProvider, SocialVerifier>>;
