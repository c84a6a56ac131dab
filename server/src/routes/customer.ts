import Type from 'typebox';
import type { FastifyInstance } from 'fastify';
import { CODES } from '@ovelo/contract';
import type { AppContext } from '../context.js';
import { badRequest, envelope, notFound, refused } from '../errors.js';
import { hashPassword, verifyPassword } from '../auth/passwords.js';
import { PROVIDER_NAMES, type SocialProvider } from '../auth/social.js';
import { createUser, userRecord } from '../repos/users.js';
import { listAnswers, listQuestions } from '../repos/questions.js';
import { itemTable } from '../repos/items.js';
import { Id, Paging, Uid, bearerToken, limited, num, optNum, pageOf, post } from './kit.js';
import { experts } from './experts.js';

const PHONE = /^1[0-9]{10}$/;

function checkPhone(phone: string) {
  if (!PHONE.test(phone)) throw refused(CODES.badRequest, '帐号必须为手机号码');
}
function checkPassword(pwd: string) {
  if (pwd.length < 6) throw refused(CODES.badRequest, '密码至少为6位');
  if (pwd.length > 64) throw refused(CODES.badRequest, '密码最多64位');
}
function checkCodeFormat(code: string) {
  if (!/^[0-9]{4}$/.test(code)) throw refused(CODES.badCode, '验证码不能为空');
}

/** The phone form of registering and of resetting the password: phone, then code, then password. */
function checkPhoneForm(form: { phone: string; code: string; pwd: string }) {
  checkPhone(form.phone);
  checkCodeFormat(form.code);
  checkPassword(form.pwd);
}

async function signedIn(ctx: AppContext, uid: number, token: string, text: string) {
  const user = await userRecord(ctx, ctx.db, uid, true);
  return envelope(text, { user: { ...user!, token } });
}

const PhoneForm = Type.Object({ phone: Type.String({ maxLength: 32 }), pwd: Type.String({ maxLength: 256 }), code: Type.String({ maxLength: 16 }), uid: Uid });

export function customerRoutes(app: FastifyInstance, ctx: AppContext) {
  const { db } = ctx;

  post(app, ctx, '/customer/getinfo', 'subject', Type.Object({ uid: Uid }), async ({ body, viewer }) => {
    const uid = optNum(body.uid) ?? viewer;
    if (uid === null) throw badRequest('缺少用户');
    const user = await userRecord(ctx, db, uid, uid === viewer);
    if (!user) throw notFound('用户不存在');
    return user;
  });

  post(app, ctx, '/customer/getphonecode', 'optional', Type.Object({ phone: Type.String({ maxLength: 32 }), uid: Uid }), async ({ body }) => {
    checkPhone(body.phone);
    await ctx.sms.request(body.phone);
    return envelope('验证码已发送');
  }, { rateLimited: true });

  post(app, ctx, '/customer/registerphone', 'optional', PhoneForm, async ({ body }) => {
    checkPhoneForm(body);
    const taken = await db.selectFrom('users').select('id').where('phone', '=', body.phone).executeTakeFirst();
    if (taken) throw refused(CODES.conflict, '该手机号已注册，请直接登录');
    const passwordHash = await hashPassword(body.pwd);
    const { uid, token } = await ctx.sms.withCode(body.phone, body.code, async (trx) => {
      const uid = await createUser(trx, {
        phone: body.phone,
        passwordHash,
        cname: `欧友${body.phone.slice(-4)}`,
        createdAt: ctx.now(),
      });
      return { uid, token: await ctx.sessions.create(trx, uid) };
    });
    return signedIn(ctx, uid, token, '注册成功');
  }, { rateLimited: true });

  post(app, ctx, '/customer/fixpwd', 'optional', PhoneForm, async ({ body }) => {
    checkPhoneForm(body);
    const user = await db.selectFrom('users').select('id').where('phone', '=', body.phone).executeTakeFirst();
    if (!user) throw refused(CODES.notFound, '该手机号未注册');
    const passwordHash = await hashPassword(body.pwd);
    await ctx.sms.withCode(body.phone, body.code, async (trx) => {
      await trx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', user.id).execute();
      // A new password signs every device out.
      await ctx.sessions.revokeAll(trx, user.id);
    });
    return envelope('重置密码成功');
  }, { rateLimited: true });

  post(app, ctx, '/customer/login', 'optional', Type.Object({ uname: Type.String({ maxLength: 64 }), pwd: Type.String({ maxLength: 256 }), uid: Uid }), async ({ body }) => {
    const user = PHONE.test(body.uname)
      ? await db.selectFrom('users').select(['id', 'password_hash']).where('phone', '=', body.uname).executeTakeFirst()
      : undefined;
    const ok = await verifyPassword(body.pwd, user?.password_hash ?? null);
    if (!user || !ok) throw refused(CODES.badCredentials, '帐号或密码错误');
    const token = await db.transaction().execute((trx) => ctx.sessions.create(trx, user.id));
    return signedIn(ctx, user.id, token, '登录成功');
  }, { rateLimited: true });

  post(
    app,
    ctx,
    '/customer/loginbyopenid',
    'optional',
    Type.Object({ connectType: Type.String({ maxLength: 8 }), openid: Type.String({ maxLength: 512 }), accessToken: Type.Optional(Type.String({ maxLength: 4096 })), uid: Uid }),
    async ({ body }) => {
      const provider = body.connectType as SocialProvider;
      if (!Object.hasOwn(PROVIDER_NAMES, provider)) throw refused(CODES.socialRefused, '不支持的登录方式');
      const name = PROVIDER_NAMES[provider];
      const verifier = Object.hasOwn(ctx.social, provider) ? ctx.social[provider] : undefined;
      if (!verifier) throw refused(CODES.socialRefused, `暂未开通${name}登录，请使用手机号登录`);
      const result = await verifier.verify(body.openid, body.accessToken ?? '').catch(() => ({ ok: false as const, reason: 'error' }));
      if (!result.ok) throw refused(CODES.socialRefused, `${name}登录验证失败，请重试`);
      const { uid, token } = await db.transaction().execute(async (trx) => {
        const linked = await trx
          .selectFrom('social_accounts')
          .select('user_id')
          .where('provider', '=', provider)
          .where('account_id', '=', result.accountId)
          .executeTakeFirst();
        let uid = linked?.user_id;
        if (uid === undefined) {
          uid = await createUser(trx, {
            phone: null,
            passwordHash: null,
            cname: (result.nickname || `${name}用户${result.accountId.slice(-4)}`).slice(0, 20),
            upic: result.avatar,
            createdAt: ctx.now(),
          });
          await trx.insertInto('social_accounts').values({ provider, account_id: result.accountId, user_id: uid, created_at: ctx.now() }).execute();
        }
        return { uid, token: await ctx.sessions.create(trx, uid) };
      });
      return signedIn(ctx, uid, token, '登录成功');
    },
    { rateLimited: true },
  );

  // Ends the session whose token the request carries; harmless without one.
  app.post('/customer/logout', { schema: { body: Type.Object({ uid: Uid }) } }, async (req) => {
    const token = bearerToken(req);
    if (token) await ctx.sessions.revoke(token);
    return envelope('已退出登录');
  });

  post(
    app,
    ctx,
    '/customer/fixinfo',
    'user',
    Type.Object({
      uid: Uid,
      cname: Type.Optional(Type.String()),
      male: Type.Optional(Type.Union([Type.Integer({ minimum: 0, maximum: 2 }), Type.Enum(['0', '1', '2'])])),
      role: Type.Optional(Type.Union([Type.Integer({ minimum: 0, maximum: 4 }), Type.Enum(['0', '1', '2', '3', '4'])])),
      level: Type.Optional(Type.Union([Type.Integer({ minimum: 0, maximum: 3 }), Type.Enum(['0', '1', '2', '3'])])),
      sign: Type.Optional(Type.String()),
      story: Type.Optional(Type.String()),
    }),
    async ({ body, user }) => {
      const change: Partial<{ cname: string; male: number; role: number; level: number; sign: string; story: string }> = {};
      if (body.cname !== undefined) change.cname = limited(body.cname, 20, '昵称', true).trim();
      if (body.male !== undefined) change.male = num(body.male);
      if (body.role !== undefined) change.role = num(body.role);
      if (body.level !== undefined) change.level = num(body.level);
      if (body.sign !== undefined) change.sign = limited(body.sign, 30, '个性标签');
      if (body.story !== undefined) change.story = limited(body.story, 200, '我的经历');
      if (Object.keys(change).length === 0) throw badRequest('没有要修改的内容');
      await db.updateTable('users').set(change).where('id', '=', user).execute();
      return envelope('修改成功', { user: await userRecord(ctx, db, user, true) });
    },
  );

  post(app, ctx, '/customer/getquestions', 'subject', Type.Object(Paging), async ({ body, viewer }) => {
    const uid = optNum(body.uid) ?? viewer;
    if (uid === null) return [];
    return listQuestions(ctx, { kind: 'user', uid, self: uid === viewer }, viewer, pageOf(body));
  });

  post(app, ctx, '/customer/getanswers', 'subject', Type.Object(Paging), async ({ body, viewer }) => {
    const uid = optNum(body.uid) ?? viewer;
    if (uid === null) return [];
    return listAnswers(ctx, { kind: 'user', uid, self: uid === viewer }, viewer, pageOf(body));
  });

  post(app, ctx, '/customer/getlistprofession', 'public', Type.Object({ qType: Type.Optional(Id), qid: Type.Optional(Id), uid: Uid }), async ({ body, viewer }) => {
    return { list: await experts(ctx, optNum(body.qType), viewer) };
  });

  post(
    app,
    ctx,
    '/customer/published',
    'optional',
    Type.Object({ pubType: Type.String({ maxLength: 16 }), contextId: Id, contextType: Type.String({ maxLength: 16 }), uid: Uid }),
    async ({ body, viewer }) => {
      const table = itemTable(body.contextType);
      if (!table) throw badRequest('未知的分享内容');
      const id = num(body.contextId);
      const done = await db.transaction().execute(async (trx) => {
        const res = await trx
          .updateTable(table)
          .set((eb) => ({ count_published: eb('count_published', '+', 1) }))
          .where('id', '=', id)
          .executeTakeFirst();
        if (Number(res.numUpdatedRows) === 0) return false;
        await trx
          .insertInto('publications')
          .values({ user_id: viewer, pub_type: body.pubType, context_type: body.contextType, context_id: id, created_at: ctx.now() })
          .execute();
        return true;
      });
      if (!done) throw notFound();
      return envelope('分享成功');
    },
  );
}
