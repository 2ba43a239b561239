import { address, areaReplies, emptyText, integer, listOf, record, success, text, unixSeconds, yuanText } from '../replies';
import { noShopOrdersCode } from '../../src/core/shopOrders';
import { placedAnswers } from './payments.schemas';
import { shopPageSize } from '../db/repos/shopOrders';
import { eventId, stepTimes } from './orders.schemas';
import { orderMoney } from './receipts.schemas';

// What buying in the mall and following what was bought answer.

const listRow = {
  id: integer,
  goods_logo: address,
  title: text,
  order_status: {
    type: 'integer',
    enum: [1, 2, 3, 4],
    description: '1 unpaid, 2 waiting to be received, 3 received, 4 cancelled',
  },
  price: { ...yuanText, description: 'the unit price' },
  goods_num: { type: 'integer', minimum: 1, maximum: 99 },
  delivery_way: { type: 'integer', enum: [1, 2], description: '1 collected by the customer, 2 delivered by the platform' },
  new_price: { ...yuanText, description: 'what was paid' },
  pay_time: { ...unixSeconds, description: 'when it was paid, seconds since 1970; 0 while unpaid' },
};

const noOrders = {
  title: 'No orders',
  description: `the first page of a customer who has none yet: code ${noShopOrdersCode}, "暂无订单", an empty list`,
  type: 'object',
  required: ['code', 'msg', 'data'],
  properties: { code: { const: Number(noShopOrdersCode) }, msg: { type: 'string' }, data: { type: 'array', maxItems: 0 } },
  additionalProperties: false,
};

export const shopReplies = areaReplies('mall', {
  createGoodsOrder: {
    summary:
      'places an order for a count (1 to 99) of a goods item at unit price × count and starts its payment; the same `order_key` ' +
      'finds the same order, a price other than `shown_price` is refused',
    ...placedAnswers,
  },
  chooseShopDelivery: {
    summary: 'records how the goods of a paid order reach the customer: collected or delivered',
    data: emptyText,
  },
  shopOrders: {
    summary:
      'one page (ten) of the customer’s shop orders, newest first: the first without `p`, then `p` 2, 3 …; a page past the end ' +
      'is an empty list',
    answers: [success({ ...listOf(record(listRow)), maxItems: shopPageSize }, { event_id: eventId }), noOrders],
  },
  shopOrderDetails: {
    summary: 'one of the customer’s shop orders in full: "订单不存在" for any other',
    data: record({
      ...listRow,
      goods_id: integer,
      goods_phone: { ...text, description: 'the phone of the place the goods are collected at' },
      region: text,
      goods_order_sn: { ...text, description: 'the order number the customer is shown' },
      pay_way: { type: 'integer', enum: [1, 2, 3], description: '1 WeChat Pay, 2 Alipay, 3 the balance' },
      cat_order_id: { ...integer, description: 'the freight run carrying the goods, 0 while there is none' },
      cat_id: { ...integer, description: 'the vehicle a freight run for these goods takes' },
      times: stepTimes(['created', 'paid', 'received', 'cancelled', 'refunded']),
      money: orderMoney,
      event_id: eventId,
    }),
  },
  cancelShopOrder: {
    summary: 'cancels an order not yet received; the money goes back, and a freight run no driver has taken is cancelled with it',
    data: emptyText,
  },
  confirmShopOrder: { summary: 'confirms that the goods were received', data: emptyText },
});
