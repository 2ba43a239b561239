import { record, refusal, serverFailure, success, text, yuanText, type JsonSchema } from '../replies';

// What the payment sandbox answers: what the payment apps would say of a prepared order.

const sandboxRoute = (summary: string, data: JsonSchema) => ({
  summary,
  tags: ['sandbox'],
  response: {
    200: { description: 'the envelope: the payment (code 1) or a refusal', oneOf: [success(data), refusal] },
    '4xx': { description: 'a request that cannot be read', ...refusal },
    '5xx': serverFailure,
  },
});

export const sandboxReplies = {
  inspect: sandboxRoute(
    'looks a prepared payment up to show it, or says why it can no longer be paid',
    record({ out_trade_no: text, amount: yuanText, subject: text, status: { enum: ['prepared', 'paid'] } }),
  ),
  confirm: sandboxRoute(
    'pays a prepared payment, as the payment app would once the customer confirms',
    record({ out_trade_no: text, status: { const: 'paid' } }),
  ),
};
