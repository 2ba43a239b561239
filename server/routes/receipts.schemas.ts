import { areaReplies, integer, listOf, nullable, record, text, yuanText } from '../replies';
import { feeLine } from './quotes.schemas';

// What the endpoints about an order's money answer: the order a payment screen placed, and a receipt.

const chinaTime = {
  type: 'string',
  pattern: '^([0-9]{4}-[0-9]{2}-[0-9]{2} [0-9]{2}:[0-9]{2}:[0-9]{2})?$',
  description: 'China time; empty when it has not happened',
};

/** A refund as the customer reads it: how much went back, to which channel, when, and how far it has come. */
export const refundRecord = nullable(
  record({
    amount: yuanText,
    channel: { type: 'string', description: '微信, 支付宝 or 账户余额: where the money went back' },
    time: chinaTime,
    state: { enum: ['退款中', '已退款', '退款异常，客服处理中'] },
    way: { const: '原路退回' },
  }),
);

/** An order's money as its details show it: the lines (coupon taken off), what was paid and how, the refund. */
const moneyFields = {
  lines: listOf(feeLine),
  total: { ...yuanText, description: 'what was paid: the lines’ sum' },
  channel: text,
  refund: refundRecord,
};
export const orderMoney = record(moneyFields);

const orderKind = { enum: ['service', 'goods'], description: 'a service order, or a shop order of the mall' };

export const receiptsReplies = areaReplies('orders', {
  placedOrder: {
    summary:
      'the service order a payment screen’s `order_key` placed: its number, what was paid and how, and whether the payment has come in (the providers are asked first when it has not)',
    data: record({
      order_id: integer,
      order_type: { type: 'integer', enum: [1, 2, 3] },
      cat_id: integer,
      order_sn: text,
      amount: { ...yuanText, description: 'what is paid' },
      channel: text,
      paid: { type: 'boolean' },
    }),
  },
  receipt: {
    summary: 'the receipt of one of the customer’s paid orders: "订单不存在" for anyone else’s, "订单未支付" before it is paid',
    data: record({
      company: text,
      order_kind: orderKind,
      order_id: integer,
      order_sn: text,
      subject: { type: 'string', description: 'the service, or the goods item and its count' },
      status: text,
      created: chinaTime,
      paid: chinaTime,
      finished: chinaTime,
      ...moneyFields,
      route: nullable(record({ from: text, to: text, mileage: { type: 'string', description: 'km' } })),
    }),
  },
});
