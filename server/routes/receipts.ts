import type { RouteArea } from './index';
import type { AppContext } from '../context';
import { endpoints } from '../../src/core/endpoints';
import { attemptFields } from '../../src/core/orderAttempt';
import { orderStatus } from '../../src/core/records';
import { customer, endpoint } from '../endpoint';
import { ok, Refusal } from '../envelope';
import { field } from '../fields';
import { attemptSchema } from '../payments/attempt';
import { afterPaymentsAsked } from '../payments/lateNotices';
import { chinaTimestamp } from '../payments/chinaTime';
import { yuan } from '../pricing';
import { notFound, statusText } from '../db/repos/orders';
import {
  channelWords,
  moneyOf,
  moneyRowOf,
  orderSn,
  orderSubject,
  type MoneyRow,
  type OrderKindName,
} from '../db/repos/orderMoney';
import { receiptsReplies as replies } from './receipts.schemas';

// An order's money for the customer: the order a payment screen has just placed (for the order-placed
// screen) and the receipt of a paid order, service or shop.

export const orderKindField = { ...field.oneOf('订单类型', ['service', 'goods']), description: '订单不存在' };

const shopStatusText: Record<number, string> = { 1: '未支付', 2: '待收货', 3: '已收货', 4: '已取消' };

const time = (ms: number | null | undefined) => (ms === null || ms === undefined ? '' : chinaTimestamp(ms));

interface ServiceExtras {
  order_type: number;
  completed_at: number | null;
  origin_name: string;
  destination_name: string;
  mileage_km: number | null;
}

function receiptOf(ctx: AppContext, kind: OrderKindName, row: MoneyRow) {
  const common = {
    company: ctx.config.companyName,
    order_kind: kind,
    order_id: row.id,
    order_sn: orderSn(ctx, kind, row),
    subject: orderSubject(ctx, kind, row.id),
    created: time(row.created_at),
    paid: time(row.paid_at),
    ...moneyOf(ctx, kind, row),
  };
  if (kind === 'goods') {
    const receivedAt = ctx.db.prepare('SELECT received_at FROM shop_orders WHERE id = ?').pluck().get(row.id) as number | null;
    return { ...common, status: shopStatusText[row.order_status] ?? '', finished: time(receivedAt), route: null };
  }
  const s = ctx.db
    .prepare('SELECT order_type, completed_at, origin_name, destination_name, mileage_km FROM service_orders WHERE id = ?')
    .get(row.id) as ServiceExtras;
  // a finished trip names where it went; a tyre repair goes nowhere
  const trip = row.order_status === orderStatus.completed && s.mileage_km !== null;
  return {
    ...common,
    status: statusText[row.order_status] ?? '',
    finished: time(s.completed_at),
    route: trip ? { from: s.origin_name, to: s.destination_name, mileage: String(s.mileage_km) } : null,
  };
}

export const receiptRoutes: RouteArea = (app, ctx) => {
  endpoint(
    app,
    ctx,
    endpoints.placedOrder,
    {
      access: 'user',
      fields: { [attemptFields.key]: { ...attemptSchema[attemptFields.key], description: notFound } },
      required: [attemptFields.key],
      reply: replies.placedOrder,
    },
    (body, caller) =>
      // the payment app may have closed before its provider's notification came
      afterPaymentsAsked(ctx, customer(caller), () => {
        const orderId = ctx.db
          .prepare("SELECT order_id FROM order_keys WHERE user_id = ? AND order_key = ? AND order_kind = 'service'")
          .pluck()
          .get(customer(caller), body[attemptFields.key]) as number | undefined;
        const row = orderId === undefined ? undefined : moneyRowOf(ctx, 'service', customer(caller), orderId);
        if (!row) throw new Refusal(notFound);
        const order = ctx.db.prepare('SELECT order_type, cat_id FROM service_orders WHERE id = ?').get(row.id) as {
          order_type: number;
          cat_id: number;
        };
        return ok({
          order_id: row.id,
          ...order,
          order_sn: orderSn(ctx, 'service', row),
          amount: yuan(row.price_cents),
          channel: channelWords[row.pay_way] ?? '',
          paid: row.paid_at !== null,
        });
      }),
  );

  endpoint(
    app,
    ctx,
    endpoints.receipt,
    {
      access: 'user',
      fields: { order_kind: orderKindField, order_id: field.id('订单编号') },
      required: ['order_kind', 'order_id'],
      reply: replies.receipt,
    },
    (body, caller) => {
      const kind = body.order_kind as OrderKindName;
      const row = moneyRowOf(ctx, kind, customer(caller), Number(body.order_id));
      if (!row) throw new Refusal(notFound);
      if (row.paid_at === null) throw new Refusal('订单未支付');
      return ok(receiptOf(ctx, kind, row));
    },
  );
};
