import { Refusal, ok } from '../envelope';
import type { AppContext } from '../context';
import { closeExpiredOrders, findPayment, settlePayment, unpayableReason, type PreparedPayment } from '../db/repos/payments';
import { hasValidSign, paySecret, readOrderString, sandboxMerchant, wechatSignedKeys, type Params } from '../payments/signing';
import { yuan } from '../pricing';
import type { RouteArea } from './index';

// The payment sandbox: what the WeChat Pay and Alipay apps would do with a prepared order. The sandbox
// sheet in the app first looks the order up (to show its amount), then confirms it. Only orders that
// carry the server's own signature are accepted.

interface SandboxBody {
  provider: 'wxpay' | 'alipay';
  order_info: unknown;
}

const bodySchema = {
  type: 'object',
  required: ['provider', 'order_info'],
  properties: {
    provider: { type: 'string', title: '支付方式', enum: ['wxpay', 'alipay'] },
    order_info: { title: '支付信息', anyOf: [{ type: 'object' }, { type: 'string' }] },
  },
};

const invalidOrder = () => new Refusal('支付信息无效');

function wechatPayment(ctx: AppContext, info: unknown): PreparedPayment {
  if (typeof info !== 'object' || info === null) throw invalidOrder();
  const given = info as Record<string, unknown>;
  const params: Params = {};
  for (const key of wechatSignedKeys) {
    const value = given[key];
    if (typeof value !== 'string' && typeof value !== 'number') throw invalidOrder();
    params[key] = String(value);
  }
  if (!hasValidSign(params, given.sign, paySecret(ctx))) throw new Refusal('支付信息签名无效');
  const prepayId = params.prepayid;
  if (prepayId === undefined || params.appid !== sandboxMerchant.wechatAppId || params.package !== `prepay_id=${prepayId}`) {
    throw invalidOrder();
  }
  const payment = findPayment(ctx, { prepayId });
  if (!payment || payment.channel !== 'wxpay') throw new Refusal('支付单不存在');
  return payment;
}

function alipayPayment(ctx: AppContext, info: unknown): PreparedPayment {
  if (typeof info !== 'string') throw invalidOrder();
  const params = readOrderString(info);
  if (!params || !('sign' in params)) throw invalidOrder();
  const { sign, ...signed } = params;
  if (!hasValidSign(signed, sign, paySecret(ctx))) throw new Refusal('支付信息签名无效');
  if (signed.app_id !== sandboxMerchant.alipayAppId || signed.method !== 'alipay.trade.app.pay') throw invalidOrder();
  let biz: { out_trade_no?: unknown; total_amount?: unknown };
  try {
    biz = JSON.parse(signed.biz_content ?? '');
  } catch {
    throw invalidOrder();
  }
  if (typeof biz?.out_trade_no !== 'string') throw invalidOrder();
  const payment = findPayment(ctx, { outTradeNo: biz.out_trade_no });
  if (!payment || payment.channel !== 'alipay') throw new Refusal('支付单不存在');
  if (biz.total_amount !== yuan(payment.amount_cents)) throw invalidOrder();
  return payment;
}

function preparedPayment(ctx: AppContext, body: SandboxBody): PreparedPayment {
  return body.provider === 'wxpay' ? wechatPayment(ctx, body.order_info) : alipayPayment(ctx, body.order_info);
}

export const sandboxRoutes: RouteArea = (app, ctx) => {
  app.post('/sandbox/pay/inspect', { schema: { body: bodySchema } }, async (request) => {
    closeExpiredOrders(ctx);
    const payment = preparedPayment(ctx, request.body as SandboxBody);
    // the sheet says at once why an order cannot be paid, rather than after the customer confirms
    const reason = unpayableReason(ctx, payment);
    if (reason) throw new Refusal(reason);
    return ok({
      out_trade_no: payment.out_trade_no,
      amount: yuan(payment.amount_cents),
      subject: payment.subject,
      status: payment.status,
    });
  });

  app.post('/sandbox/pay/confirm', { schema: { body: bodySchema } }, async (request) => {
    const payment = preparedPayment(ctx, request.body as SandboxBody);
    settlePayment(ctx, payment.id);
    return ok({ out_trade_no: payment.out_trade_no, status: 'paid' }, '支付成功');
  });
};
