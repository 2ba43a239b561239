import { areaReplies, integer, listOf, nullable, record, text, yuanText } from '../replies';

// What the quote endpoint answers: the lines an order would be priced with now, and the coupon that
// takes the most off it.

/** One priced line: "起步价" ¥10.00, "超里程(2公里)" ¥4.00, "优惠券" -¥5.00… */
export const feeLine = record({ title: text, price: yuanText });

export const quotesReplies = areaReplies('orders', {
  quote: {
    summary:
      'what an order of the service would cost now (the tyre repair’s night fee by China time): its lines, their sum `fare` (the amount a create request’s `shown_price` is checked against) and, for a signed-in customer, the usable coupon that takes the most off it',
    data: record({
      subject: { type: 'string', description: 'the service (跑腿维修, 货运, 流动补胎), or the goods item’s name' },
      lines: listOf(feeLine),
      fare: { ...yuanText, description: 'the sum of the lines, before any coupon' },
      mileage: { type: 'string', description: 'the route’s km the fare was priced for; empty for a tyre repair or goods' },
      coupon: nullable(record({ id: integer, title: text, price: yuanText })),
    }),
  },
});
