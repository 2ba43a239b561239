import { body, record, refusal, serverFailure, success, text, yuanText, type JsonSchema } from '../replies';

// What the payment sandbox answers: the payment apps' sheet, and the providers' own APIs, which the
// server's provider code calls as it would call WeChat Pay and Alipay (docs/payments.md has their
// formats and where each rule comes from).

const tags = ['sandbox'];
const unreadable = { description: 'a request that cannot be read', ...refusal };
const absent = 'the channel is live: the sandbox is not there, and the address answers as an unknown one';

const sheetRoute = (summary: string, data: JsonSchema) => ({
  summary,
  tags,
  response: {
    200: { description: 'the envelope: the payment (code 1) or a refusal', oneOf: [success(data), refusal] },
    '4xx': unreadable,
    '5xx': serverFailure,
  },
});

// WeChat Pay API v3. Every answer is signed with the platform key over its timestamp, nonce and body.

const wechatpaySigned = {
  'wechatpay-timestamp': { type: 'string', description: 'seconds since 1970' },
  'wechatpay-nonce': { type: 'string' },
  'wechatpay-serial': { type: 'string', description: 'the serial number of the platform certificate that signed' },
  'wechatpay-signature': { type: 'string', description: 'SHA256withRSA over "timestamp\\nnonce\\nbody\\n", Base64' },
  'request-id': { type: 'string' },
};

const cents = { type: 'integer', minimum: 0, description: 'fen' };
const rfc3339 = { type: 'string', description: 'RFC 3339, China time: "2026-03-02T10:00:00+08:00"' };

/** An object of these fields, `required` always there, the others where the record says so. */
const someOf = (properties: Record<string, JsonSchema>, required: string[]): JsonSchema => ({
  type: 'object',
  required,
  properties,
  additionalProperties: false,
});

const transaction = someOf(
  {
    appid: text,
    mchid: text,
    out_trade_no: text,
    transaction_id: text,
    trade_type: { const: 'APP' },
    trade_state: { enum: ['NOTPAY', 'SUCCESS', 'CLOSED', 'REFUND'] },
    trade_state_desc: text,
    bank_type: text,
    attach: text,
    success_time: rfc3339,
    payer: record({ openid: text }),
    amount: record({ total: cents, payer_total: cents, currency: { const: 'CNY' }, payer_currency: { const: 'CNY' } }),
  },
  ['appid', 'mchid', 'out_trade_no', 'trade_type', 'trade_state', 'trade_state_desc', 'bank_type', 'attach', 'amount'],
);

const refund = someOf(
  {
    refund_id: text,
    out_refund_no: text,
    transaction_id: text,
    out_trade_no: text,
    channel: { const: 'ORIGINAL' },
    user_received_account: text,
    success_time: rfc3339,
    create_time: rfc3339,
    status: { enum: ['PROCESSING', 'SUCCESS'] },
    funds_account: text,
    amount: record({ total: cents, refund: cents, payer_total: cents, payer_refund: cents, currency: { const: 'CNY' } }),
  },
  [
    'refund_id',
    'out_refund_no',
    'transaction_id',
    'out_trade_no',
    'channel',
    'user_received_account',
    'create_time',
    'status',
    'funds_account',
    'amount',
  ],
);

const wechatpayError = record({
  code: { type: 'string', description: 'SIGN_ERROR, PARAM_ERROR, ORDER_NOT_EXIST…' },
  message: text,
});

const wechatpayFailure = (description: string) => ({
  description,
  headers: wechatpaySigned,
  content: { 'application/json': { schema: { oneOf: [wechatpayError, refusal] } } },
});

export const wechatpayApiSchema = {
  summary:
    'WeChat Pay API v3 as the sandbox plays it: APP orders, the order query and close, refunds and their query, the trade bill; ' +
    'each request signed with the merchant key (Authorization: WECHATPAY2-SHA256-RSA2048)',
  tags,
  response: {
    200: {
      description:
        'the answer, signed: the prepay id of a new APP order, a transaction, a refund, or the trade bill’s address; the bill ' +
        'itself (/v3/billdownload/file) as text, unsigned (the SHA-1 of the signed answer before vouches for it)',
      headers: wechatpaySigned,
      content: {
        'application/json': {
          schema: {
            oneOf: [
              record({ prepay_id: text }),
              transaction,
              refund,
              record({ hash_type: { const: 'SHA1' }, hash_value: text, download_url: text }),
            ],
          },
        },
        'text/plain': { schema: { ...text, description: 'the trade bill: a header line, one line a trade, the totals' } },
      },
    },
    204: { description: 'the order is closed: it can no longer be paid', type: 'null', headers: wechatpaySigned },
    '4xx': wechatpayFailure(
      'refused, as WeChat Pay refuses: a signature it cannot verify (401), a bad field (400), a refund beyond the amount (403), ' +
        'no such order or refund (404); or a request that cannot be read at all (the envelope)',
    ),
    '5xx': wechatpayFailure('"SYSTEM_ERROR" (the sandbox plays a failing refund call so), or a failure of the server'),
  },
};

// Alipay's open API gateway: the answer's "<method>_response" member and its signature, RSA2 over that member's text.

const alipayMember: JsonSchema = {
  type: 'object',
  required: ['code', 'msg'],
  properties: {
    code: { type: 'string', description: '10000 success, 40004 a business failure, 40002 bad arguments, 20000 unavailable' },
    msg: text,
    sub_code: text,
    sub_msg: text,
  },
  additionalProperties: { type: 'string' },
};

export const alipayGatewaySchema = {
  summary:
    'Alipay’s gateway as the sandbox plays it: alipay.trade.query, .close, .refund, .fastpay.refund.query and the bill’s ' +
    'download address; each call signed RSA2 with the application key',
  tags,
  response: {
    200: {
      description: 'the answer: `<method>_response` (`error_response` for an unknown application) and `sign` over its text',
      content: {
        'application/json': {
          schema: {
            type: 'object',
            required: ['sign'],
            properties: { sign: { type: 'string', description: 'SHA256withRSA with Alipay’s key, Base64' } },
            patternProperties: { _response$: alipayMember },
            additionalProperties: false,
            minProperties: 2,
            maxProperties: 2,
          },
        },
      },
    },
    '4xx': unreadable,
    502: body('text/plain', 'the refund was made but its answer is lost (the sandbox plays a lost answer so)'),
    '5xx': serverFailure,
  },
};

export const alipayBillSchema = {
  summary: 'the trade bill of a day as Alipay’s download address serves it: a ZIP of the CSV statement (GBK)',
  tags,
  querystring: {
    type: 'object',
    properties: {
      bizType: { type: 'string', description: 'trade' },
      fileType: { type: 'string', description: 'csv.zip' },
      bizDates: { type: 'string', description: 'the day, "20260302"' },
    },
  },
  response: {
    200: body('application/zip', 'the statement', { type: 'string', format: 'binary' }),
    404: {
      description: `no such day; or ${absent}`,
      content: { 'text/plain': { schema: text } },
    },
    '5xx': serverFailure,
  },
};

export const sandboxReplies = {
  inspect: sheetRoute(
    'the sandbox’s payment sheet looks a payment up to show it, after checking the merchant’s signature on what the app was ' +
      'handed, or says why it can no longer be paid',
    record({ out_trade_no: text, amount: yuanText, subject: text, status: { enum: ['prepared', 'paid'] } }),
  ),
  confirm: sheetRoute(
    'the customer confirms in the sandbox’s payment sheet: the sandbox takes the money as the provider and sends the server its ' +
      'signed notification (as its delivery setting says), which alone pays the order',
    record({ out_trade_no: text, status: { const: 'paid' } }),
  ),
};
