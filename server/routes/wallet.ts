import { customer, endpoint } from '../endpoint';
import { ok, Refusal } from '../envelope';
import { field, type FieldSchema } from '../fields';
import { balanceOf } from '../db/repos/wallet';
import {
  appliedMessage,
  applyWithdrawal,
  listWithdrawalsOf,
  withdrawalCents,
  withdrawalPageSize,
  withdrawalWays,
  type WithdrawalWay,
} from '../db/repos/withdrawals';
import { endpoints } from '../../src/core/endpoints';
import type { RouteArea } from './index';
import { walletReplies as replies } from './wallet.schemas';

// The wallet: the balance (shown on the profile tab and beside the balance channel when paying), the
// withdrawal records and the withdrawal application.

const rowsPerPage: FieldSchema = { type: 'string', title: '每页条数', pattern: '^([1-9]|[1-4][0-9]|50)$' };
const amount: FieldSchema = {
  type: 'string',
  title: '提现金额',
  maxLength: 20,
  description: '提现金额格式不正确，最多保留两位小数',
};
const way: FieldSchema = { ...field.oneOf('提现方式', withdrawalWays), description: '请选择微信或支付宝账号' };

export const walletRoutes: RouteArea = (app, ctx) => {
  endpoint(app, ctx, endpoints.balance, { access: 'user', reply: replies.balance }, (_body, caller) =>
    ok({ price: balanceOf(ctx, customer(caller)) }),
  );

  endpoint(
    app,
    ctx,
    endpoints.withdrawals,
    { access: 'user', fields: { p: field.page(), z: rowsPerPage }, reply: replies.withdrawals },
    (body, caller) => {
      const page = body.p ? Number(body.p) : 1;
      const size = body.z ? Number(body.z) : withdrawalPageSize;
      return ok({ list: listWithdrawalsOf(ctx, customer(caller), page, size) });
    },
  );

  endpoint(
    app,
    ctx,
    endpoints.applyWithdrawal,
    {
      access: 'user',
      fields: { money_num: amount, user_account: field.filled('提现账号', 50), order_way: way },
      required: ['money_num', 'user_account', 'order_way'],
      reply: replies.applyWithdrawal,
    },
    (body, caller) => {
      const amountCents = withdrawalCents(body.money_num);
      const account = body.user_account.trim();
      if (account === '') throw new Refusal('提现账号不能为空');
      applyWithdrawal(ctx, { userId: customer(caller), amountCents, way: body.order_way as WithdrawalWay, account });
      return ok('', appliedMessage);
    },
  );
};
