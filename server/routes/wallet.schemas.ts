import { areaReplies, emptyText, integer, listOf, record, text, unixSeconds, yuanText } from '../replies';

// What the wallet's endpoints answer: the balance and the withdrawals.

export const walletReplies = areaReplies('wallet', {
  balance: { summary: 'the customer’s balance', data: record({ price: yuanText }) },
  withdrawals: {
    summary: 'one page of the customer’s withdrawal applications, newest first (`z` a page, 10 unless given)',
    data: record({
      list: listOf(
        record({
          txid: integer,
          order_way: { type: 'string', description: '微信 or 支付宝' },
          order_time: unixSeconds,
          order_money: yuanText,
          status: {
            type: 'integer',
            enum: [1, 2, 3],
            description: '1 under review, 2 paid out, 3 refused (the amount went back to the balance)',
          },
          reason: {
            ...text,
            description: 'why the back office refused it; empty for any other record, and for a refusal without one',
          },
        }),
      ),
    }),
  },
  applyWithdrawal: {
    summary: 'applies to withdraw an amount to a WeChat or Alipay account; the amount is held off the balance at once',
    data: emptyText,
  },
});
