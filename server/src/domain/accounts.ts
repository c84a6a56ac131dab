import { CODES, type SessionUser } from '@ovelo/contract';
import type { AppContext } from '../context.js';
import { lockName, transact } from '../db/dialect.js';
import { refused } from '../lib/errors.js';
import { hashPassword, verifyPassword } from '../auth/passwords.js';
import { PROVIDER_NAMES, type SocialProvider } from '../auth/social.js';
import { webPicture } from '../pictures/addresses.js';
import { isBlocked } from '../repos/moderation.js';
import { BLOCKED_TEXT } from './moderation.js';
import { createUser, credentialsByPhone, linkSocialAccount, setPassword, socialAccountUser, userRecord } from '../repos/users.js';

const PHONE = /^1[0-9]{10}$/;

export function checkPhone(phone: string) {
  if (!PHONE.test(phone)) throw refused(CODES.badRequest, '帐号必须为手机号码');
}
function checkPassword(pwd: string) {
  if (pwd.length < 6) throw refused(CODES.badRequest, '密码至少为6位');
  if (pwd.length > 64) throw refused(CODES.badRequest, '密码最多64位');
}
function checkCodeFormat(code: string) {
  if (!/^[0-9]{4}$/.test(code)) throw refused(CODES.badCode, '验证码不能为空');
}

interface PhoneForm {
  phone: string;
  code: string;
  pwd: string;
}

/** The phone form of registering and of resetting the password: phone, then code, then password. */
function checkPhoneForm(form: PhoneForm) {
  checkPhone(form.phone);
  checkCodeFormat(form.code);
  checkPassword(form.pwd);
}

/** The signed-in user's own record with the new session's token. */
async function session(ctx: AppContext, uid: number, token: string): Promise<SessionUser> {
  const user = await userRecord(ctx, ctx.db, uid, true);
  return { ...user!, token };
}

/**
 * Registers the phone with a fresh SMS code and signs the new user in; `address` is where the
 * request came from. The code is checked first: only its holder learns that the phone is
 * registered already.
 */
export async function register(ctx: AppContext, form: PhoneForm, address: string): Promise<SessionUser> {
  checkPhoneForm(form);
  await ctx.sms.check(form.phone, form.code, address);
  const passwordHash = await hashPassword(form.pwd);
  const { uid, token } = await ctx.sms.withCode(form.phone, form.code, address, async (trx) => {
    if (await credentialsByPhone(trx, form.phone)) throw refused(CODES.conflict, '该手机号已注册，请直接登录');
    const uid = await createUser(trx, { phone: form.phone, passwordHash, cname: `欧友${form.phone.slice(-4)}`, createdAt: ctx.now() });
    // signed in from here: a stranger's wrong passwords never keep this address waiting
    await ctx.signIns.signedIn(trx, form.phone, address);
    return { uid, token: await ctx.sessions.create(trx, uid) };
  });
  return session(ctx, uid, token);
}

/**
 * Sets a new password with a fresh SMS code; a new password signs every device out. As with
 * registering, the code comes first: only its holder learns that the phone is not registered.
 */
export async function resetPassword(ctx: AppContext, form: PhoneForm, address: string): Promise<void> {
  checkPhoneForm(form);
  await ctx.sms.check(form.phone, form.code, address);
  const passwordHash = await hashPassword(form.pwd);
  await ctx.sms.withCode(form.phone, form.code, address, async (trx) => {
    const user = await credentialsByPhone(trx, form.phone);
    if (!user) throw refused(CODES.notFound, '该手机号未注册');
    await setPassword(trx, user.id, passwordHash);
    await ctx.sessions.revokeAll(trx, user.id);
  });
}

/**
 * Signs in by phone and password from `address`; every wrong password answers the same text, and
 * a phone, registered or not, that had too many lately waits before its next (SignInLimits).
 */
export async function signIn(ctx: AppContext, uname: string, pwd: string, address: string): Promise<SessionUser> {
  const user = PHONE.test(uname) ? await credentialsByPhone(ctx.db, uname) : null;
  const check = () => verifyPassword(pwd, user?.passwordHash ?? null).then((ok) => ok && user !== null);
  const ok = PHONE.test(uname) ? await ctx.signIns.attempt(uname, address, check) : await check();
  if (!user || !ok) throw refused(CODES.badCredentials, '帐号或密码错误');
  if (await isBlocked(ctx.db, user.id)) throw refused(CODES.forbidden, BLOCKED_TEXT);
  const token = await transact(ctx.db, (trx) => ctx.sessions.create(trx, user.id));
  return session(ctx, user.id, token);
}

/** Signs in through a social provider once its verifier confirms the account; the first time makes the user. */
export async function socialSignIn(ctx: AppContext, connectType: string, openid: string, accessToken: string): Promise<SessionUser> {
  const provider = connectType as SocialProvider;
  if (!Object.hasOwn(PROVIDER_NAMES, provider)) throw refused(CODES.socialRefused, '不支持的登录方式');
  const name = PROVIDER_NAMES[provider];
  const verifier = Object.hasOwn(ctx.social, provider) ? ctx.social[provider] : undefined;
  if (!verifier) throw refused(CODES.socialRefused, `暂未开通${name}登录，请使用手机号登录`);
  const result = await verifier.verify(openid, accessToken).catch(() => ({ ok: false as const, reason: 'error' }));
  if (!result.ok) throw refused(CODES.socialRefused, `${name}登录验证失败，请重试`);
  const { uid, token } = await transact(ctx.db, async (trx) => {
    // one first sign-in of an account at a time: two at once would make two users for it
    await lockName(trx, `social:${provider}:${result.accountId}`);
    let uid = await socialAccountUser(trx, provider, result.accountId);
    if (uid === null) {
      uid = await createUser(trx, {
        phone: null,
        passwordHash: null,
        cname: (result.nickname || `${name}用户${result.accountId.slice(-4)}`).slice(0, 20),
        upic: webPicture(result.avatar) || undefined,
        createdAt: ctx.now(),
      });
      await linkSocialAccount(trx, provider, result.accountId, uid, ctx.now());
    } else if (await isBlocked(trx, uid)) {
      throw refused(CODES.forbidden, BLOCKED_TEXT);
    }
    return { uid, token: await ctx.sessions.create(trx, uid) };
  });
  return session(ctx, uid, token);
}
