import type { FastifyRequest } from 'fastify';
import { moneyOf, moneyRowOf } from '../db/repos/orderMoney';
import type { RouteArea } from './index';
import { endpoints } from '../../src/core/endpoints';
import { customer, endpoint } from '../endpoint';
import { ok, Refusal } from '../envelope';
import { field, type FieldSchema } from '../fields';
import { absoluteUrl } from '../media';
import { yuan } from '../pricing';
import { attemptFields } from '../../src/core/orderAttempt';
import { goodsCountMsg, noShopOrdersCode, type DeliveryWay } from '../../src/core/shopOrders';
import { attemptRequired, attemptSchema, placedReply, readAttempt } from '../payments/attempt';
import { goodsOrderKind } from '../payments/kinds';
import { placeOrder } from '../db/repos/payments';
import { afterPaymentsAsked } from '../payments/lateNotices';
import { quoteGoods } from '../quoting';
import {
  cancelShopOrder,
  chooseDelivery,
  confirmReceipt,
  findShopOrderOf,
  insertGoodsOrder,
  listShopOrdersOf,
  type ShopOrderRecord,
  type ShopOrderRow,
} from '../db/repos/shopOrders';
import { mallTexts } from './mall';
import { shopReplies as replies } from './shop.schemas';
import type { ApiReply } from '../replies';
import { eventHub } from '../events/hub';
import { shopProgressRow, shopTimes } from '../db/repos/progress';

// Buying in the mall and following what was bought: creating a goods order (which starts its payment,
// as the service orders do), the delivery choice after paying, the customer's shop orders, one order's
// details, cancelling and confirming receipt.

const goodsOrderFields: Record<string, FieldSchema> = {
  goods_id: { ...field.id('商品编号'), description: mallTexts.noGoods },
  pay_way: { ...field.oneOf('支付方式', ['1', '2', '3']), description: '请选择支付方式' },
  discounts_id: { type: 'string', title: '优惠券', pattern: '^([1-9][0-9]{0,15})?$' },
  // a whole number from 1 to 99, nothing else
  goods_num: { type: 'string', title: '购买数量', pattern: '^[1-9][0-9]?$', description: goodsCountMsg },
};

const goodsOrderFieldNames = Object.keys(goodsOrderFields);
const orderId = { order_id: field.id('订单编号') };
const ofOneOrder = (reply: ApiReply) => ({ access: 'user' as const, fields: orderId, required: ['order_id'], reply });

const listRow = (request: FastifyRequest, o: ShopOrderRow) => ({
  id: o.id,
  goods_logo: absoluteUrl(request, o.goods_logo),
  title: o.title,
  order_status: o.order_status,
  price: yuan(o.unit_price_cents),
  goods_num: o.goods_num,
  delivery_way: o.delivery_way,
  new_price: yuan(o.price_cents),
  // Unix seconds; 0 while the order is unpaid
  pay_time: o.paid_at === null ? 0 : Math.floor(o.paid_at / 1000),
});

const detailsOf = (request: FastifyRequest, o: ShopOrderRecord) => ({
  ...listRow(request, o),
  goods_id: o.goods_id,
  goods_phone: o.goods_phone,
  region: o.region,
  goods_order_sn: o.goods_order_sn,
  pay_way: o.pay_way,
  cat_order_id: o.freight_id ?? 0,
  cat_id: o.cat_id,
});

export const shopRoutes: RouteArea = (app, ctx) => {
  endpoint(
    app,
    ctx,
    endpoints.createGoodsOrder,
    {
      access: 'user',
      fields: { ...goodsOrderFields, ...attemptSchema },
      required: ['goods_id', 'pay_way', 'goods_num', ...attemptRequired],
      reply: replies.createGoodsOrder,
    },
    (body, caller) => {
      const userId = customer(caller);
      const attempt = readAttempt(endpoints.createGoodsOrder, body, userId, goodsOrderFieldNames);
      const placed = placeOrder(ctx, goodsOrderKind, attempt, () => {
        // priced only when this key has no order yet: unit price × count, in cents
        const quote = quoteGoods(ctx, body);
        const goods = quote.goods;
        if (!goods) throw new Refusal(mallTexts.noGoods);
        const count = Number(body.goods_num);
        return {
          fareCents: quote.fareCents,
          insert: (terms) => insertGoodsOrder(ctx, { userId, goods, count, feeLines: quote.lines }, terms),
        };
      });
      return placedReply(ctx, goodsOrderKind, placed);
    },
  );

  endpoint(
    app,
    ctx,
    endpoints.chooseShopDelivery,
    {
      access: 'user',
      fields: {
        [attemptFields.key]: { ...attemptSchema[attemptFields.key], description: '订单不存在' },
        delivery_way: { ...field.oneOf('配送方式', ['1', '2']), description: '请选择配送方式' },
      },
      required: [attemptFields.key, 'delivery_way'],
      reply: replies.chooseShopDelivery,
    },
    (body, caller) =>
      // the order just paid may be waiting for its provider's notification
      afterPaymentsAsked(ctx, customer(caller), () => {
        chooseDelivery(ctx, customer(caller), body[attemptFields.key], Number(body.delivery_way) as DeliveryWay);
        return ok('', '配送方式已确定');
      }),
  );

  // a page at a time, as the service orders: the first page without p, then p = 2, 3 …; "no orders"
  // is for a customer who has none, a page past the end is an empty one
  endpoint(
    app,
    ctx,
    endpoints.shopOrders,
    { access: 'user', fields: { p: field.page() }, reply: replies.shopOrders, readOnly: true },
    (body, caller) =>
      afterPaymentsAsked(ctx, customer(caller), () => {
        const page = body.p ? Number(body.p) : 1;
        const rows = listShopOrdersOf(ctx, customer(caller), page);
        if (rows.length === 0 && page === 1) return { code: Number(noShopOrdersCode), msg: '暂无订单', data: [] };
        // every change up to this id is in the page; the screen applies only events after it
        return { ...ok(rows.map((o) => listRow(caller.request, o))), event_id: eventHub(ctx).latestId() };
      }),
  );

  endpoint(app, ctx, endpoints.shopOrderDetails, ofOneOrder(replies.shopOrderDetails), (body, caller) =>
    afterPaymentsAsked(ctx, customer(caller), () => {
      const order = findShopOrderOf(ctx, customer(caller), Number(body.order_id));
      const progress = order && shopProgressRow(ctx, order.id);
      if (!order || !progress) throw new Refusal('订单不存在');
      // the timeline's times, and the newest event this reply already holds
      const money = moneyRowOf(ctx, 'goods', customer(caller), order.id);
      if (!money) throw new Refusal('订单不存在');
      return ok({
        ...detailsOf(caller.request, order),
        times: shopTimes(progress),
        money: moneyOf(ctx, 'goods', money),
        event_id: eventHub(ctx).latestId(),
      });
    }),
  );

  endpoint(app, ctx, endpoints.cancelShopOrder, ofOneOrder(replies.cancelShopOrder), (body, caller) => {
    cancelShopOrder(ctx, customer(caller), Number(body.order_id));
    return ok('', '订单取消成功');
  });

  endpoint(app, ctx, endpoints.confirmShopOrder, ofOneOrder(replies.confirmShopOrder), (body, caller) => {
    confirmReceipt(ctx, customer(caller), Number(body.order_id));
    return ok('', '确认收货');
  });
};
