import { endpoints } from '../../src/core/endpoints';
import { endpoint } from '../endpoint';
import { ok, sessionExpired } from '../envelope';
import { field, type FieldSchema } from '../fields';
import { isSessionOf } from '../db/repos/sessions';
import { invitedFriends } from '../db/repos/invitations';
import type { RouteArea } from './index';
import { invitationsReplies as replies } from './invitations.schemas';

// The friends a customer invited. The app names the customer `uid` here, not `user_id`, so the session
// is checked against `uid`.

/** The inviter's id that the share site's registration page passes on; empty for an ordinary registration. */
export const inviterField: FieldSchema = {
  type: 'string',
  title: '邀请人',
  pattern: '^([1-9][0-9]{0,15})?$',
  description: '邀请链接无效，请向好友重新获取',
};

const uid: FieldSchema = { type: 'string', title: '用户编号', pattern: '^([1-9][0-9]{0,15})?$' };

export const invitationsRoutes: RouteArea = (app, ctx) => {
  endpoint(
    app,
    ctx,
    endpoints.invitedFriends,
    { access: 'none', fields: { uid, res_id: field.text('类型', 8), p: field.page() }, reply: replies.invitedFriends },
    (body) => {
      const inviter = Number(body.uid || 0);
      if (!inviter || !isSessionOf(ctx, inviter, body.token_id ?? '')) return sessionExpired();
      return ok(invitedFriends(ctx, inviter, body.p ? Number(body.p) : 1));
    },
  );
};
