import { address, areaReplies, emptyText, integer, record, text } from '../replies';

// What log-in, registration, password reset, the SMS code, log-out and closing an account answer.

const profile = {
  id: integer,
  user_phone: text,
  nickname: text,
  user_img: address,
};
const token = { type: 'string', description: 'the new session’s token, sent back as `token_id` with `user_id` = `id`' };

export const accountReplies = areaReplies('account', {
  login: {
    summary: 'logs a customer in with their phone number and password and opens a session',
    data: record({ token_id: token, ...profile, user_status: integer }),
  },
  register: {
    summary: 'makes an account for a phone number with the SMS code it received (the inviter’s id from an invitation link)',
    data: record(profile),
  },
  resetPassword: {
    summary: 'sets a new password with an SMS code, ends the other sessions and opens a new one',
    data: record({ token_id: token, ...profile }),
  },
  smsCode: { summary: 'sends a six-digit code to a phone (shown on the console’s SMS outbox)', data: emptyText },
  logout: {
    summary:
      'ends the session it carries, if it is that customer’s; "已退出登录" whatever the session’s state, so a repeat answers alike',
    data: emptyText,
  },
  closeAccount: {
    summary:
      'closes the account with an SMS code sent to its phone: sessions end, who it was is erased, the money records stay; refused while money or an order is still open',
    data: emptyText,
  },
});
