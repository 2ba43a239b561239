import type { AppContext } from '../../context';
import { Refusal } from '../../envelope';
import { yuan } from '../../pricing';
import { boundedOrder, keyedList, type KeyedPage, type PageAt } from '../pages';
import { publish } from '../../events/hub';

// Withdrawals from the balance. Applying holds the amount at once (balance lowered, ledger row written,
// one transaction), so applications together can never take more than the balance. The back office
// then approves (the money has gone out) or refuses (the held amount comes back, with its own ledger row).

export const withdrawalStatus = { pending: 1, approved: 2, refused: 3 } as const;
export const withdrawalWays = ['微信', '支付宝'] as const;
export type WithdrawalWay = (typeof withdrawalWays)[number];

export const minWithdrawalCents = 100;
export const withdrawalPageSize = 10;
export const appliedMessage = '提现申请已提交，请等待审核';
export const shortBalance = '余额不足';
export const alreadyDecided = '该提现申请已处理';
/** a refusal's reason, which the customer reads beside the record */
export const maxRefusalReason = 100;
/** applications one customer may have waiting for the back office at a time */
export const maxPendingWithdrawals = 3;
export const tooManyPending = `已有${maxPendingWithdrawals}笔提现待审核，请审核后再申请`;

/** The amount as typed, in integer cents: a plain decimal with at most two places, at least 1 yuan. */
export function withdrawalCents(text: string): number {
  if (text === '') throw new Refusal('提现金额不能为空');
  const match = /^(0|[1-9]\d{0,8})(?:\.(\d{0,2}))?$/.exec(text);
  if (!match) throw new Refusal('提现金额格式不正确，最多保留两位小数');
  const cents = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
  if (cents < minWithdrawalCents) throw new Refusal('提现金额不能少于1元');
  return cents;
}

export interface NewWithdrawal {
  userId: number;
  amountCents: number;
  way: WithdrawalWay;
  account: string;
}

/**
 * Holds the amount and records the application; refused with nothing held when the balance is short or
 * the customer has `maxPendingWithdrawals` applications waiting.
 */
export function applyWithdrawal(ctx: AppContext, application: NewWithdrawal): number {
  return ctx.db.transaction(() => {
    const now = ctx.now();
    const pending = ctx.db
      .prepare('SELECT COUNT(*) FROM withdrawals WHERE user_id = ? AND status = ?')
      .pluck()
      .get(application.userId, withdrawalStatus.pending) as number;
    if (pending >= maxPendingWithdrawals) throw new Refusal(tooManyPending);
    const held = ctx.db
      .prepare('UPDATE users SET balance_cents = balance_cents - @amount WHERE id = @user AND balance_cents >= @amount')
      .run({ amount: application.amountCents, user: application.userId }).changes;
    if (held === 0) throw new Refusal(shortBalance);
    const id = Number(
      ctx.db
        .prepare('INSERT INTO withdrawals (user_id, order_way, user_account, amount_cents, created_at) VALUES (?, ?, ?, ?, ?)')
        .run(application.userId, application.way, application.account, application.amountCents, now).lastInsertRowid,
    );
    ctx.db
      .prepare('INSERT INTO balance_ledger (user_id, amount_cents, reason, withdrawal_id, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(application.userId, -application.amountCents, '提现申请', id, now);
    return id;
  })();
}

export interface WithdrawalRecord {
  txid: number;
  order_way: string;
  /** seconds since 1970 */
  order_time: number;
  order_money: string;
  status: number;
  /** why the back office refused it; "" for any other record, and for a refusal given no reason */
  reason: string;
}

/** One page of the customer's withdrawals, newest first, as the app reads them. */
export function listWithdrawalsOf(ctx: AppContext, userId: number, page: number, size = withdrawalPageSize): WithdrawalRecord[] {
  const rows = ctx.db
    .prepare(
      `SELECT id, order_way, created_at, amount_cents, status, refusal_reason FROM withdrawals WHERE user_id = ?
        ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    )
    .all(userId, size, (page - 1) * size) as {
    id: number;
    order_way: string;
    created_at: number;
    amount_cents: number;
    status: number;
    refusal_reason: string | null;
  }[];
  return rows.map((r) => ({
    txid: r.id,
    order_way: r.order_way,
    order_time: Math.floor(r.created_at / 1000),
    order_money: yuan(r.amount_cents),
    status: r.status,
    reason: r.refusal_reason ?? '',
  }));
}

/** The back office approves: the money has been paid out, nothing comes back. */
export function approveWithdrawal(ctx: AppContext, id: number): void {
  ctx.db.transaction(() => {
    const changed = ctx.db
      .prepare('UPDATE withdrawals SET status = ?, decided_at = ? WHERE id = ? AND status = ?')
      .run(withdrawalStatus.approved, ctx.now(), id, withdrawalStatus.pending).changes;
    if (changed === 0) throw new Refusal(alreadyDecided);
    publishDecision(ctx, id);
  })();
}

/** Tells the customer how an application was decided. */
function publishDecision(ctx: AppContext, id: number): void {
  const row = ctx.db.prepare('SELECT user_id, status, amount_cents FROM withdrawals WHERE id = ?').get(id) as
    { user_id: number; status: number; amount_cents: number } | undefined;
  if (row) publish(ctx, row.user_id, 'withdrawal', { txid: id, status: row.status, amount: yuan(row.amount_cents) });
}

/** The back office refuses, saying why: the held amount goes back to the balance, once. */
export function refuseWithdrawal(ctx: AppContext, id: number, reason: string): void {
  ctx.db.transaction(() => {
    const now = ctx.now();
    const row = ctx.db.prepare('SELECT user_id, amount_cents FROM withdrawals WHERE id = ?').get(id) as
      { user_id: number; amount_cents: number } | undefined;
    const changed = ctx.db
      .prepare('UPDATE withdrawals SET status = ?, decided_at = ?, refusal_reason = ? WHERE id = ? AND status = ?')
      .run(withdrawalStatus.refused, now, reason, id, withdrawalStatus.pending).changes;
    if (!row || changed === 0) throw new Refusal(alreadyDecided);
    ctx.db.prepare('UPDATE users SET balance_cents = balance_cents + ? WHERE id = ?').run(row.amount_cents, row.user_id);
    ctx.db
      .prepare('INSERT INTO balance_ledger (user_id, amount_cents, reason, withdrawal_id, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(row.user_id, row.amount_cents, '提现被拒，退回余额', id, now);
    publishDecision(ctx, id);
  })();
}

export interface ConsoleWithdrawal {
  id: number;
  customer_phone: string;
  order_way: string;
  user_account: string;
  amount_cents: number;
  status: number;
  created_at: number;
  decided_at: number | null;
  refusal_reason: string | null;
}

export const consolePageSize = 50;

const consoleWithdrawals = keyedList<ConsoleWithdrawal>(
  consolePageSize,
  (newestFirst) =>
    `SELECT w.id, COALESCE(u.user_phone, '') AS customer_phone, w.order_way, w.user_account, w.amount_cents, w.status, w.created_at, w.decided_at,
            w.refusal_reason
       FROM withdrawals w LEFT JOIN users u ON u.id = w.user_id
      WHERE 1 ${boundedOrder(newestFirst, 'w.created_at', 'w.id')}`,
);

/** Every withdrawal for the back office, newest first, a page at a time. */
export const listAllWithdrawals = (ctx: AppContext, at: PageAt): KeyedPage<ConsoleWithdrawal> => consoleWithdrawals(ctx.db, at);

/** One application as the console's confirmation and audit log tell of it. */
export function consoleWithdrawal(ctx: AppContext, id: number): ConsoleWithdrawal | undefined {
  return ctx.db
    .prepare(
      `SELECT w.id, COALESCE(u.user_phone, '') AS customer_phone, w.order_way, w.user_account, w.amount_cents, w.status, w.created_at, w.decided_at
         FROM withdrawals w LEFT JOIN users u ON u.id = w.user_id WHERE w.id = ?`,
    )
    .get(id) as ConsoleWithdrawal | undefined;
}
