import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { AppContext } from '../../context';
import { serverSecret } from './secrets';
import { Refusal } from '../../envelope';
import { payableKinds } from '../../payments/kinds';
import { closeUnpaidOrder } from './payments';
import { couponStatus } from './coupons';
import { endSessionsOf } from './sessions';
import { checkCode, useCode } from './sms';
import { renameOrdersOf } from '../words';

// Closing an account at the customer's request, confirmed with an SMS code to its phone. Its sessions
// end; its name, avatar, places, contacts (of its orders, saved and recent places, remembered contacts),
// feedback and login addresses are erased, its payout accounts
// cut to their last four characters; its phone number is freed for a new registration. What the law
// asks us to keep of the money (orders with their amounts, payments, the balance ledger, withdrawals,
// used coupons) stays under the account's id, whose row then names nobody: the phone becomes an
// anonymous tag.
//
// An account is closed only when nothing of its money is still moving: a balance, a paid order not
// finished yet, or a withdrawal under review would otherwise land on an account nobody can reach.

export const closureRefusals = {
  balance: '请先提现余额',
  liveOrders: '您有进行中的订单，请完成后再注销',
  withdrawal: '您有提现正在审核，请审核完成后再注销',
  closed: '账号已注销',
} as const;

/** What a closed account is called where its name was (a friend's list of invitations). */
export const closedNickname = '已注销用户';

// service orders paid and not finished (waiting, under way), shop orders paid and not received
const liveOrders = `SELECT 1 FROM service_orders WHERE user_id = @id AND order_status IN (2, 3)
                    UNION ALL SELECT 1 FROM shop_orders WHERE user_id = @id AND order_status = 2 LIMIT 1`;

const phoneHash = (ctx: AppContext, phone: string) =>
  crypto.createHmac('sha256', serverSecret(ctx, 'closed-phones')).update(phone, 'utf8').digest('hex');

/** Whether an account of this phone was closed before: a new one then gets no welcome gifts. */
export function wasClosedBefore(ctx: AppContext, phone: string): boolean {
  return ctx.db.prepare('SELECT 1 FROM closed_phones WHERE phone_hash = ?').get(phoneHash(ctx, phone)) !== undefined;
}

/** The account's phone, or a refusal when the account may not be closed now. */
function closablePhone(ctx: AppContext, userId: number): string {
  const user = ctx.db.prepare('SELECT user_phone, balance_cents, closed_at FROM users WHERE id = ?').get(userId) as
    { user_phone: string; balance_cents: number; closed_at: number | null } | undefined;
  if (!user || user.closed_at !== null) throw new Refusal(closureRefusals.closed);
  if (user.balance_cents !== 0) throw new Refusal(closureRefusals.balance);
  if (ctx.db.prepare(liveOrders).get({ id: userId })) throw new Refusal(closureRefusals.liveOrders);
  if (ctx.db.prepare('SELECT 1 FROM withdrawals WHERE user_id = ? AND status = 1 LIMIT 1').get(userId)) {
    throw new Refusal(closureRefusals.withdrawal);
  }
  return user.user_phone;
}

/** Closes the account when `code` is the SMS code last sent to its phone; refuses otherwise. */
export function closeAccount(ctx: AppContext, userId: number, code: string): void {
  // a refusal spends no code; a wrong code counts as a wrong try, so it is checked outside the transaction
  const phone = closablePhone(ctx, userId);
  const codeId = checkCode(ctx, phone, code);
  const pictures = ctx.db.transaction(() => {
    // again, in the transaction: a payment or a withdrawal may have come in since
    closablePhone(ctx, userId);
    useCode(ctx, codeId);
    const now = ctx.now();
    const tag = `已注销-${crypto.randomBytes(6).toString('hex')}`;

    for (const kind of payableKinds) {
      const unpaid = ctx.db
        .prepare(`SELECT id, coupon_id FROM ${kind.table} WHERE user_id = ? AND order_status = ?`)
        .all(userId, kind.status.unpaid) as { id: number; coupon_id: number | null }[];
      for (const order of unpaid) closeUnpaidOrder(ctx, kind, order, false);
    }
    // the amounts stay; who received, where and how to reach them go, from the search words too
    renameOrdersOf(ctx.db, userId, () =>
      ctx.db
        .prepare(
          `UPDATE service_orders SET user_name = '', user_phone = '', remark = '', origin_name = '', origin_lon = NULL,
             origin_lat = NULL, destination_name = '', destination_lon = 0, destination_lat = 0 WHERE user_id = ?`,
        )
        .run(userId),
    );
    // enough of the payout account to match a payout on the channel's statement, not to reach anyone
    ctx.db
      .prepare(
        "UPDATE withdrawals SET user_account = CASE WHEN length(user_account) > 4 THEN '****' || substr(user_account, -4) ELSE '****' END WHERE user_id = ?",
      )
      .run(userId);
    ctx.db
      .prepare('UPDATE coupons SET status = ? WHERE user_id = ? AND status = ?')
      .run(couponStatus.expired, userId, couponStatus.usable);
    ctx.db.prepare('UPDATE invitations SET invitee_phone = ? WHERE invitee_id = ?').run(tag, userId);
    ctx.db.prepare('DELETE FROM feedback WHERE user_id = ?').run(userId);
    for (const table of ['saved_places', 'recent_places', 'remembered_contacts']) {
      ctx.db.prepare(`DELETE FROM ${table} WHERE user_id = ?`).run(userId);
    }
    ctx.db.prepare('DELETE FROM login_trust WHERE user_id = ?').run(userId);
    const uploaded = ctx.db.prepare('SELECT path FROM uploads WHERE user_id = ?').pluck().all(userId) as string[];
    ctx.db.prepare('DELETE FROM uploads WHERE user_id = ?').run(userId);
    ctx.db
      .prepare("UPDATE users SET user_phone = ?, nickname = ?, user_img = '', password_hash = '', closed_at = ? WHERE id = ?")
      .run(tag, closedNickname, now, userId);
    ctx.db.prepare('INSERT OR REPLACE INTO closed_phones (phone_hash, closed_at) VALUES (?, ?)').run(phoneHash(ctx, phone), now);
    endSessionsOf(ctx, userId);
    return uploaded;
  })();
  removeUploads(ctx, pictures);
}

// the files go once the rows are gone for good; a file that cannot be removed is no reason to refuse
function removeUploads(ctx: AppContext, paths: string[]): void {
  const dir = path.join(ctx.config.dataDir, 'uploads');
  for (const stored of paths) {
    const name = path.basename(stored);
    if (stored !== `/uploads/${name}`) continue;
    fs.rm(path.join(dir, name), { force: true }, (error) => {
      if (error) console.error('removing an upload of a closed account failed:', error.message);
    });
  }
}
