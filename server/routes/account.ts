import type { FastifyRequest } from 'fastify';
import { endpoints } from '../../src/core/endpoints';
import { endpoint } from '../endpoint';
import { ok, Refusal } from '../envelope';
import { field, type FieldSchema } from '../fields';
import { absoluteUrl } from '../media';
import { clientOf } from '../clients';
import { logIn, register, resetPassword, type UserRow } from '../db/repos/users';
import { sendCode } from '../db/repos/sms';
import { logOut } from '../db/repos/sessions';
import { closeAccount } from '../db/repos/accountClosure';
import { customer, sessionUserId } from '../endpoint';
import { inviterField } from './invitations';
import { accountReplies as replies } from './account.schemas';
import type { RouteArea } from './index';

// Log-in, registration, password reset and the SMS code, which look at no session fields; log-out and
// closing the account, which end sessions.

const secret = (title: string): FieldSchema => ({
  type: 'string',
  title,
  maxLength: 128,
  description: `${title}不能超过128个字符`,
});
const smsCode: FieldSchema = { type: 'string', title: '验证码', maxLength: 16, description: '验证码错误' };

// A coarse guard in front of the account endpoints, per client address; the finer login and SMS rules
// are kept in the database.
export const accountRequestLimit = { max: 60, windowMs: 60 * 1000 };

// The schema lets an empty value through; these say so in the words the app uses.
function filled(value: string, message: string): string {
  if (value === '') throw new Refusal(message);
  return value;
}

const profile = (request: FastifyRequest, user: UserRow) => ({
  id: user.id,
  user_phone: user.user_phone,
  nickname: user.nickname,
  user_img: absoluteUrl(request, user.user_img),
});

export const accountRoutes: RouteArea = (app, ctx) => {
  endpoint(
    app,
    ctx,
    endpoints.login,
    {
      access: 'none',
      fields: { user_phone: field.phone(), password: secret('密码') },
      required: ['user_phone', 'password'],
      rateLimit: accountRequestLimit,
      noStore: true,
      reply: replies.login,
    },
    async (body, { request }) => {
      const { user, token } = await logIn(ctx, body.user_phone, filled(body.password, '密码不能为空'), clientOf(request));
      const { id, user_phone, nickname, user_img } = profile(request, user);
      return ok({ token_id: token, id, user_phone, nickname, user_img, user_status: user.user_status }, '登录成功');
    },
  );

  endpoint(
    app,
    ctx,
    endpoints.register,
    {
      access: 'none',
      fields: {
        user_phone: field.phone(),
        code: smsCode,
        password: secret('密码'),
        pwd: secret('确认密码'),
        inviter_id: inviterField,
      },
      required: ['user_phone', 'code', 'password', 'pwd'],
      rateLimit: accountRequestLimit,
      noStore: true,
      reply: replies.register,
    },
    async (body, { request }) => {
      const code = filled(body.code, '验证码不能为空');
      const password = filled(body.password, '密码不能为空');
      if (body.pwd !== password) throw new Refusal('两次输入的密码不一致');
      const user = await register(ctx, body.user_phone, code, password, body.inviter_id ? Number(body.inviter_id) : undefined);
      return ok(profile(request, user), '注册成功');
    },
  );

  endpoint(
    app,
    ctx,
    endpoints.resetPassword,
    {
      access: 'none',
      fields: { user_phone: field.phone(), code: smsCode, password: secret('密码') },
      required: ['user_phone', 'code', 'password'],
      rateLimit: accountRequestLimit,
      noStore: true,
      reply: replies.resetPassword,
    },
    async (body, { request }) => {
      const code = filled(body.code, '验证码不能为空');
      const password = filled(body.password, '密码不能为空');
      const { user, token } = await resetPassword(ctx, body.user_phone, code, password, clientOf(request));
      return ok({ token_id: token, ...profile(request, user) }, '密码已重置');
    },
  );

  endpoint(
    app,
    ctx,
    endpoints.smsCode,
    {
      access: 'none',
      fields: { phone: field.phone() },
      required: ['phone'],
      rateLimit: accountRequestLimit,
      reply: replies.smsCode,
    },
    (body, { request }) => {
      sendCode(ctx, body.phone, clientOf(request));
      return ok('', '验证码已发送');
    },
  );

  // Answered alike whether the session was live or over already: the app sends a log-out again at its
  // next start when the reply was lost, by which time the session may have ended some other way.
  endpoint(app, ctx, endpoints.logout, { access: 'none', reply: replies.logout }, (body) => {
    const userId = sessionUserId(body.user_id);
    if (userId !== undefined && body.token_id) logOut(ctx, userId, body.token_id);
    return ok('', '已退出登录');
  });

  endpoint(
    app,
    ctx,
    endpoints.closeAccount,
    { access: 'user', fields: { code: smsCode }, rateLimit: accountRequestLimit, reply: replies.closeAccount },
    (body, caller) => {
      closeAccount(ctx, customer(caller), filled(body.code ?? '', '验证码不能为空'));
      return ok('', '账号已注销');
    },
  );
};
