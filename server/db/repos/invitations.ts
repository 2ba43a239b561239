import type { AppContext } from '../../context';
import { Refusal } from '../../envelope';
import { chinaDayStart } from '../../payments/chinaTime';
import { couponLifetimeMs } from './coupons';
import { boundedOrder, keyedList, type KeyedPage, type PageAt } from '../pages';

// Invitations: a friend registers on the share site through a customer's link. The new account is
// linked to its inviter and receives the new-customer coupons as every new account does. The inviter
// receives the invitation coupons once the friend's first order is paid, once per invited phone number
// and at most `invitationRewardsPerDay` times a day: registering numbers costs an abuser nothing,
// paying orders does.

export type RewardKind = 'new_customer' | 'invitation';

export interface RewardCoupon {
  kind: RewardKind;
  title: string;
  price_cents: number;
  min_price_cents: number;
}

export const friendsPageSize = 10;
export const unknownInviter = '邀请链接无效，请向好友重新获取';

/** The coupons of one kind, in the order they are handed out. */
export function rewardCoupons(ctx: AppContext, kind?: RewardKind): RewardCoupon[] {
  return ctx.db
    .prepare(
      'SELECT kind, title, price_cents, min_price_cents FROM reward_coupons WHERE @kind IS NULL OR kind = @kind ORDER BY kind, sort, id',
    )
    .all({ kind: kind ?? null }) as RewardCoupon[];
}

function give(ctx: AppContext, userId: number, coupons: RewardCoupon[], now: number): void {
  const insert = ctx.db.prepare(
    'INSERT INTO coupons (user_id, title, price_cents, min_price_cents, created_at, ends_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  for (const c of coupons) insert.run(userId, c.title, c.price_cents, c.min_price_cents, now, now + couponLifetimeMs);
}

/**
 * What a just-created account receives. Runs inside the registration's transaction, so a refused
 * invitation (an unknown inviter) leaves no account behind.
 */
export function welcomeNewCustomer(ctx: AppContext, user: { id: number; phone: string }, inviterId?: number): void {
  const now = ctx.now();
  if (inviterId !== undefined) {
    // nobody can invite their own phone: it is registered already, and registration refuses it first
    const inviter = ctx.db.prepare('SELECT id FROM users WHERE id = ?').get(inviterId) as { id: number } | undefined;
    if (!inviter) throw new Refusal(unknownInviter);
    ctx.db.prepare('UPDATE users SET inviter_id = ? WHERE id = ?').run(inviter.id, user.id);
    ctx.db
      .prepare('INSERT OR IGNORE INTO invitations (inviter_id, invitee_id, invitee_phone, created_at) VALUES (?, ?, ?, ?)')
      .run(inviter.id, user.id, user.phone, now);
  }
  give(ctx, user.id, rewardCoupons(ctx, 'new_customer'), now);
}

// asked on every payment: each text made once, so that finding its compiled statement builds no new string
const waitingSql = (table: string) =>
  `SELECT i.id, i.inviter_id FROM invitations i JOIN ${table} o ON o.user_id = i.invitee_id
    WHERE o.id = ? AND i.reward = 'waiting'`;
const waitingSqlOf = { service_orders: waitingSql('service_orders'), shop_orders: waitingSql('shop_orders') };

/**
 * An order of `table` has just been paid: when it is the first paid order of an invited customer, their
 * inviter is rewarded, unless the inviter has had the day's rewards already. Runs inside the paying
 * transaction; later orders find no invitation waiting.
 */
export function rewardInviterOnFirstOrder(ctx: AppContext, table: 'service_orders' | 'shop_orders', orderId: number): void {
  const waiting = ctx.db.prepare(waitingSqlOf[table]).get(orderId) as { id: number; inviter_id: number } | undefined;
  if (!waiting) return;
  const now = ctx.now();
  const today = ctx.db
    .prepare("SELECT COUNT(*) FROM invitations WHERE inviter_id = ? AND reward = 'given' AND rewarded_at >= ?")
    .pluck()
    .get(waiting.inviter_id, chinaDayStart(now)) as number;
  const reward = today < ctx.config.invitationRewardsPerDay ? 'given' : 'over_cap';
  if (reward === 'given') give(ctx, waiting.inviter_id, rewardCoupons(ctx, 'invitation'), now);
  ctx.db.prepare('UPDATE invitations SET reward = ?, rewarded_at = ? WHERE id = ?').run(reward, now, waiting.id);
}

/** One page of the friends a customer invited, newest first: only their nicknames leave the server. */
export function invitedFriends(ctx: AppContext, inviterId: number, page: number): { nickname: string }[] {
  return ctx.db
    .prepare('SELECT nickname FROM users WHERE inviter_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?')
    .all(inviterId, friendsPageSize, (page - 1) * friendsPageSize) as { nickname: string }[];
}

export type InvitationReward = 'waiting' | 'given' | 'over_cap';

export interface ConsoleInvitation {
  id: number;
  inviter_phone: string;
  invitee_phone: string;
  created_at: number;
  reward: InvitationReward;
  rewarded_at: number | null;
}

export const consoleInvitationsPageSize = 50;

const consoleInvitations = keyedList<ConsoleInvitation>(
  consoleInvitationsPageSize,
  (newestFirst) =>
    `SELECT i.id, COALESCE(a.user_phone, '') AS inviter_phone, i.invitee_phone, i.created_at, i.reward, i.rewarded_at
       FROM invitations i LEFT JOIN users a ON a.id = i.inviter_id
      WHERE 1 ${boundedOrder(newestFirst, 'i.created_at', 'i.id')}`,
);

/** The invitations for the back office, newest first, a page at a time. */
export const recentInvitations = (ctx: AppContext, at: PageAt): KeyedPage<ConsoleInvitation> => consoleInvitations(ctx.db, at);
