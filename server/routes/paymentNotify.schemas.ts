import { body, record, refusal, serverFailure, text } from '../replies';

// The notify addresses: what the providers post there and how they are answered, each in the
// provider's own way (docs/payments.md has the formats and where each rule comes from). The body is
// read as it came, so these describe it; the route's handler checks it.

const tags = ['payments'];
const unreadable = { description: 'a request that cannot be read (too large)', ...refusal };

const wechatpayNotice = {
  type: 'object',
  required: ['id', 'create_time', 'event_type', 'resource_type', 'resource'],
  properties: {
    id: text,
    create_time: text,
    event_type: { type: 'string', description: 'TRANSACTION.SUCCESS, REFUND.SUCCESS, REFUND.ABNORMAL or REFUND.CLOSED' },
    resource_type: { const: 'encrypt-resource' },
    summary: text,
    resource: {
      type: 'object',
      required: ['algorithm', 'ciphertext', 'nonce'],
      properties: {
        algorithm: { const: 'AEAD_AES_256_GCM' },
        ciphertext: { type: 'string', description: 'the transaction or refund record, encrypted with the APIv3 key, Base64' },
        nonce: text,
        associated_data: text,
        original_type: text,
      },
    },
  },
};

const signedBy = (description: string) => ({ type: 'string', description });

export const paymentNotifySchemas = {
  wxpay: {
    summary:
      'WeChat Pay’s notifications of a payment and of a refund’s result: believed only when the Wechatpay-Signature ' +
      'verifies against the platform certificate of its serial within 5 minutes, once, and the resource decrypts',
    tags,
    headers: {
      type: 'object',
      properties: {
        'wechatpay-timestamp': signedBy('seconds since 1970'),
        'wechatpay-nonce': text,
        'wechatpay-serial': signedBy('the platform certificate (or public key) that signed'),
        'wechatpay-signature': signedBy('SHA256withRSA over "timestamp\\nnonce\\nbody\\n", Base64'),
      },
    },
    body: { content: { 'application/json': { schema: wechatpayNotice } } },
    response: {
      204: { description: 'taken: WeChat Pay sends it no more', type: 'null' },
      400: {
        description: 'not believed, or for no payment of ours: WeChat Pay sends it again later',
        content: { 'application/json': { schema: { oneOf: [record({ code: { const: 'FAIL' }, message: text }), refusal] } } },
      },
      '4xx': unreadable,
      '5xx': serverFailure,
    },
  },
  alipay: {
    summary:
      'Alipay’s asynchronous notifications of a trade: believed only when `sign` verifies with Alipay’s public key over the ' +
      'other fields sorted (sign and sign_type left out), and the amount is the order’s; TRADE_SUCCESS and TRADE_FINISHED pay',
    tags,
    body: {
      content: {
        'application/x-www-form-urlencoded': {
          schema: {
            type: 'object',
            required: ['notify_id', 'app_id', 'out_trade_no', 'trade_no', 'trade_status', 'total_amount', 'sign', 'sign_type'],
            properties: Object.fromEntries(
              [
                'notify_time',
                'notify_type',
                'notify_id',
                'app_id',
                'charset',
                'version',
                'sign_type',
                'sign',
                'trade_no',
                'out_trade_no',
                'trade_status',
                'total_amount',
                'gmt_payment',
              ].map((name) => [name, text]),
            ),
          },
        },
      },
    },
    response: {
      200: body(
        'text/plain',
        '"success": taken, Alipay sends it no more; "fail": not believed or for no payment of ours, Alipay sends it again',
        { enum: ['success', 'fail'] },
      ),
      '4xx': unreadable,
      '5xx': serverFailure,
    },
  },
};
