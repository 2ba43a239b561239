import { areaReplies, integer, record, success, text } from '../replies';

// What the create-order endpoints answer. Creating an order starts its payment, and the answer is the
// channel's: the balance is debited at once, WeChat Pay gets the app parameters beside `data` (its
// order made with WeChat Pay first), Alipay an order string as the whole body. The goods order of the
// mall answers the same way.

const placed = record({ order_id: integer });

// the seven parameters of WeChat Pay's APP payment, for its SDK
const wechatOrder = record({
  appid: text,
  partnerid: { type: 'string', description: 'the merchant id (mchid)' },
  prepayid: { type: 'string', description: 'the prepay_id WeChat Pay gave the order' },
  package: { const: 'Sign=WXPay' },
  noncestr: text,
  timestamp: { type: 'string', pattern: '^[0-9]+$', description: 'seconds since 1970' },
  sign: {
    type: 'string',
    description: 'SHA256withRSA with the merchant key over "appid\\ntimestamp\\nnoncestr\\nprepayid\\n", Base64',
  },
});

export const placedAnswers = {
  answers: [
    { description: 'paid from the balance: "支付成功"', ...success(placed, {}, 'Paid from the balance') },
    {
      description: 'WeChat Pay: "下单成功" and the app parameters in `order_arr`',
      ...success(placed, { order_arr: wechatOrder }, 'WeChat Pay'),
    },
  ],
  text: 'Alipay: the order string of alipay.trade.app.pay, signed RSA2, as the whole body (`app_id=…&biz_content=…&sign=…`)',
};

const placing = (what: string) =>
  `places ${what} at the server’s own price and starts its payment; the same \`order_key\` finds the same order, a price other than \`shown_price\` is refused with "价格已变化，请返回重新计算价格"`;

export const paymentsReplies = areaReplies('orders', {
  createErrandOrder: { summary: placing('an errand (the driver buys the item and carries it)'), ...placedAnswers },
  createTyreOrder: { summary: placing('an on-the-spot tyre repair'), ...placedAnswers },
  createFreightOrder: {
    summary: placing('a freight run in the chosen vehicle, or the run of goods bought in the mall'),
    ...placedAnswers,
  },
});
