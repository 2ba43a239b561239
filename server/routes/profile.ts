import type { FastifyInstance, FastifyRequest } from 'fastify';
import { endpoints } from '../../src/core/endpoints';
import { customer, describeEndpoint, endpoint } from '../endpoint';
import { fail, ok, type Envelope } from '../envelope';
import { field } from '../fields';
import { absoluteUrl } from '../media';
import { isVersionName } from '../versions';
import type { ApiReply } from '../replies';
import { settingOf } from '../db/repos/settings';
import { addFeedback, changeProfile, platformOfCode, updateFor } from '../db/repos/profile';
import type { RouteArea } from './index';
import { checkedByHandler } from '../document';
import { profileReplies as replies, versionQuery } from './profile.schemas';

// The profile's endpoints: nickname and avatar, feedback, the user agreement, the privacy policy and the
// version check.

/**
 * A GET endpoint: fields in the query, no session, an envelope back. Only the version check is asked
 * this way, so it lives here rather than beside the POST helper. A field given twice reads as absent,
 * and the handler answers a bad value in its own words.
 */
function getEndpoint(
  app: FastifyInstance,
  name: string,
  about: { querystring: object; reply: ApiReply },
  handler: (query: Record<string, string>, request: FastifyRequest) => Envelope,
): void {
  const schema = {
    querystring: about.querystring,
    ...describeEndpoint(name, { access: 'none', reply: about.reply, noStore: true }),
  };
  app.get(`/api/${name}`, { schema, ...checkedByHandler }, async (request, reply) => {
    const given = (request.query ?? {}) as Record<string, unknown>;
    const query: Record<string, string> = {};
    for (const [key, value] of Object.entries(given)) if (typeof value === 'string') query[key] = value;
    reply.header('cache-control', 'no-store');
    return handler(query, request);
  });
}

export const upToDate = '已经是最新版本';

export const profileRoutes: RouteArea = (app, ctx) => {
  endpoint(
    app,
    ctx,
    endpoints.changeProfile,
    // the lengths a customer meets are checked with their own messages; these only bound the request
    {
      access: 'user',
      fields: { nickname: field.text('昵称', 1000), user_img: field.text('头像', 1000) },
      reply: replies.changeProfile,
    },
    (body, caller) => {
      const saved = changeProfile(ctx, customer(caller), body.nickname ?? '', body.user_img ?? '');
      return ok({ nickname: saved.nickname, user_img: absoluteUrl(caller.request, saved.user_img) }, '修改成功');
    },
  );

  endpoint(
    app,
    ctx,
    endpoints.feedback,
    {
      access: 'user',
      fields: { content: field.text('反馈内容', 5000), user_phone: field.text('手机号', 20) },
      reply: replies.feedback,
    },
    (body, caller) => {
      addFeedback(ctx, customer(caller), body.content ?? '', (body.user_phone ?? '').trim());
      return ok('', '提交成功');
    },
  );

  // served logged out too: the registration screen links to both
  const document = (mark: string, missing: string) => () => {
    const content = settingOf(ctx, mark);
    return content === undefined ? fail(missing) : ok({ mark, content });
  };
  endpoint(
    app,
    ctx,
    endpoints.agreement,
    { access: 'optional', reply: replies.agreement },
    document('USER_XIEYI', '暂无用户协议'),
  );
  endpoint(
    app,
    ctx,
    endpoints.privacyPolicy,
    { access: 'optional', reply: replies.privacyPolicy },
    document('USER_YINSI', '暂无隐私政策'),
  );

  getEndpoint(app, endpoints.versionCheck, { querystring: versionQuery, reply: replies.versionCheck }, (query, request) => {
    const installed = query.version_num ?? '';
    if (!isVersionName(installed)) return fail('版本号不正确');
    const platform = platformOfCode(query.is_port ?? '');
    if (!platform) return fail('平台不正确');
    // only the customer app is published here
    if (query.user_port !== '1') return fail(upToDate);
    const update = updateFor(ctx, platform, installed);
    if (!update) return fail(upToDate);
    return ok(
      { version_num: update.version_num, version_down: absoluteUrl(request, update.package_url), sha256: update.sha256 },
      '有新版本',
    );
  });
};
