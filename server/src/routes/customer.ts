import Type from 'typebox';
import { checkPhone, register, resetPassword, signIn, socialSignIn } from '../domain/accounts.js';
import { badRequest, envelope, notFound } from '../lib/errors.js';
import { limited, num, optNum } from '../lib/input.js';
import { experts } from '../repos/experts.js';
import { itemTable, recordPublication } from '../repos/items.js';
import { pageOf } from '../repos/paging.js';
import { listAnswers, listQuestions } from '../repos/questions.js';
import { updateProfile, userRecord, type ProfileChange } from '../repos/users.js';
import { RecentKeys } from '../limits/quotas.js';
import { Body, Id, Name, PageBody, UidOnly, done, found, perApp, route, tokenOf } from './kit.js';
import { Answer, Done, Envelope, Expert, ListOf, Question, SessionUser, User } from '@ovelo/contract/schemas';

/** Shares counted in the last hour, by who shared what. */
const publishedLately = perApp((ctx) => new RecentKeys(ctx.quotas, 'published', 3_600_000));

/**
 * Shared by registration and password reset, so a changed limit affects both. The lengths are
 * checked by the schema, before a handler does any work on the texts.
 */
const PhoneForm = Body({ phone: Type.String({ maxLength: 32 }), pwd: Type.String({ maxLength: 256 }), code: Type.String({ maxLength: 16 }) });
const SignedIn = Envelope({ user: Type.Optional(SessionUser) });
/** A choice of 0 to `max`, as a number or a text. */
const Choice = (...texts: string[]) => Type.Optional(Type.Union([Type.Integer({ minimum: 0, maximum: texts.length - 1 }), Type.Enum(texts)]));

export const customerRoutes = [
  route({ path: '/customer/getinfo', identity: 'subject', writes: 'nothing', body: UidOnly, response: User,
    handler: async ({ body, viewer, ctx }) => {
      const uid = optNum(body.uid) ?? viewer;
      if (uid === null) throw badRequest('缺少用户');
      return found(await userRecord(ctx, ctx.db, uid, uid === viewer), '用户不存在');
    },
  }),
  route({ path: '/customer/getphonecode', identity: 'optional', writes: 'nothing', rateLimited: true, body: Body({ phone: Type.String({ maxLength: 32 }) }), response: Done,
    handler: async ({ body, ctx, req }) => {
      checkPhone(body.phone);
      await ctx.sms.request(body.phone, req.ip);
      return envelope('验证码已发送');
    },
  }),
  // A new user: their profile is there to be read.
  route({ path: '/customer/registerphone', identity: 'optional', writes: 'content', rateLimited: true, body: PhoneForm, response: SignedIn,
    handler: async ({ body, ctx, req }) => envelope('注册成功', { user: await register(ctx, body, req.ip) }),
  }),
  route({ path: '/customer/fixpwd', identity: 'optional', writes: 'nothing', rateLimited: true, body: PhoneForm, response: Done,
    handler: async ({ body, ctx, req }) => done('重置密码成功', resetPassword(ctx, body, req.ip)),
  }),
  route({ path: '/customer/login', identity: 'optional', writes: 'nothing', rateLimited: true,
    body: Body({ uname: Type.String({ maxLength: 64 }), pwd: Type.String({ maxLength: 256 }) }),
    response: SignedIn,
    handler: async ({ body, ctx, req }) => envelope('登录成功', { user: await signIn(ctx, body.uname, body.pwd, req.ip) }),
  }),
  // The first sign-in of a social account makes a new user.
  route({ path: '/customer/loginbyopenid', identity: 'optional', writes: 'content', rateLimited: true,
    body: Body({ connectType: Type.String({ maxLength: 8 }), openid: Type.String({ maxLength: 512 }), accessToken: Type.Optional(Type.String({ maxLength: 4096 })) }),
    response: SignedIn,
    handler: async ({ body, ctx }) => envelope('登录成功', { user: await socialSignIn(ctx, body.connectType, body.openid, body.accessToken ?? '') }),
  }),
  // Ends the session whose token the request carries; harmless without one.
  route({ path: '/customer/logout', identity: 'optional', writes: 'nothing', body: UidOnly, response: Done,
    handler: async ({ req, ctx }) => {
      const token = tokenOf(req);
      if (token) await ctx.sessions.revoke(token);
      return envelope('已退出登录');
    },
  }),
  route({ path: '/customer/fixinfo', identity: 'user', writes: 'content',
    body: Body({
      cname: Type.Optional(Name),
      male: Choice('0', '1', '2'),
      role: Choice('0', '1', '2', '3', '4'),
      level: Choice('0', '1', '2', '3'),
      sign: Type.Optional(Type.String()),
      story: Type.Optional(Type.String()),
    }),
    response: Envelope({ user: Type.Optional(User) }),
    handler: async ({ body, user, ctx }) => {
      const change: ProfileChange = {};
      if (body.cname !== undefined) change.cname = limited(body.cname, 20, '昵称', true).trim();
      if (body.male !== undefined) change.male = num(body.male);
      if (body.role !== undefined) change.role = num(body.role);
      if (body.level !== undefined) change.level = num(body.level);
      if (body.sign !== undefined) change.sign = limited(body.sign, 30, '个性标签');
      if (body.story !== undefined) change.story = limited(body.story, 200, '我的经历');
      if (Object.keys(change).length === 0) throw badRequest('没有要修改的内容');
      await updateProfile(ctx.db, user, change);
      return envelope('修改成功', { user: (await userRecord(ctx, ctx.db, user, true)) ?? undefined });
    },
  }),
  route({ path: '/customer/getquestions', identity: 'subject', writes: 'nothing', body: PageBody({}), response: Type.Array(Question),
    handler: async ({ body, viewer, ctx }) => {
      const uid = optNum(body.uid) ?? viewer;
      return uid === null ? [] : listQuestions(ctx, { kind: 'user', uid, self: uid === viewer }, viewer, pageOf(body));
    },
  }),
  route({ path: '/customer/getanswers', identity: 'subject', writes: 'nothing', body: PageBody({}), response: Type.Array(Answer),
    handler: async ({ body, viewer, ctx }) => {
      const uid = optNum(body.uid) ?? viewer;
      return uid === null ? [] : listAnswers(ctx, { kind: 'user', uid, self: uid === viewer }, viewer, pageOf(body));
    },
  }),
  route({ path: '/customer/getlistprofession', identity: 'public', writes: 'nothing', body: Body({ qType: Type.Optional(Id), qid: Type.Optional(Id) }), response: ListOf(Expert),
    handler: async ({ body, viewer, ctx }) => ({ list: await experts(ctx, optNum(body.qType), viewer) }),
  }),
  // An item shared again by the same user (a visitor: the same address) within the hour counts once.
  route({ path: '/customer/published', identity: 'optional', writes: 'content',
    body: Body({ pubType: Type.String({ maxLength: 16 }), contextId: Id, contextType: Type.String({ maxLength: 16 }) }),
    response: Done,
    handler: async ({ body, viewer, ctx, req }) => {
      const table = itemTable(body.contextType);
      if (!table) throw badRequest('未知的分享内容');
      const id = num(body.contextId);
      const key = `${viewer !== null ? `user:${viewer}` : `address:${req.ip}`}|${table}|${id}`;
      const recent = publishedLately(ctx);
      if (!(await recent.first(key))) return envelope('分享成功');
      const publication = { table, id, userId: viewer, pubType: body.pubType, contextType: body.contextType, createdAt: ctx.now() };
      if (!(await recordPublication(ctx.db, publication))) {
        await recent.forget(key);
        throw notFound();
      }
      return envelope('分享成功');
    },
  }),
];
