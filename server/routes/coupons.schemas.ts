import { areaReplies, integer, listOf, record, text, yuanText } from '../replies';

// What the coupons endpoint answers.

export const couponsReplies = areaReplies('wallet', {
  coupons: {
    summary: 'the customer’s coupons, newest first (the app sorts them into usable and not)',
    data: listOf(
      record({
        id: integer,
        title: text,
        price: { ...yuanText, description: 'what it takes off an order, in yuan' },
        min_price: { ...yuanText, description: 'the order’s least amount it can be used on, in yuan' },
        status: { type: 'integer', enum: [1, 2, 3], description: '1 usable, 2 used, 3 expired (a coupon past its end too)' },
        end_date: {
          type: 'string',
          pattern: '^([0-9]{4}-[0-9]{2}-[0-9]{2})?$',
          description: 'the last day (China time) it can be used on; empty when it never ends',
        },
      }),
    ),
  },
});
