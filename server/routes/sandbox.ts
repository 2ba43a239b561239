import { ok, Refusal } from '../envelope';
import type { RouteArea } from './index';
import type { ProviderName } from '../payments/channel';
import { isSandbox } from '../payments/runtime';
import { confirmPayment, inspectPayment } from '../payments/sandbox/payApp';
import { wechatpayApi } from '../payments/sandbox/wechatpay';
import { alipayBillFile, alipayGateway } from '../payments/sandbox/alipay';
import { alipayBillSchema, alipayGatewaySchema, sandboxReplies, wechatpayApiSchema } from './sandbox.schemas';

// The payment sandbox, which plays both providers while their channel is set to "sandbox":
// - /sandbox/pay/…: the stand-in for the WeChat Pay and Alipay apps that the app's sandbox sheet
//   talks to; it first looks the order up (to show its amount), then confirms it;
// - /sandbox/wechatpay/v3/…, /sandbox/alipay/gateway.do: the providers' APIs, which the server's
//   provider code calls (in-process) exactly as it would call the providers.
// A channel that is live has no sandbox: its routes answer as if absent.

interface SheetBody {
  provider: ProviderName;
  order_info: unknown;
}

const sheetSchema = {
  type: 'object',
  required: ['provider', 'order_info'],
  properties: {
    provider: { type: 'string', title: '支付方式', enum: ['wxpay', 'alipay'] },
    order_info: { title: '支付信息', anyOf: [{ type: 'object' }, { type: 'string' }] },
  },
};

const liveChannel = '该支付方式已接入真实支付，沙箱不可用';

export const sandboxRoutes: RouteArea = (app, ctx) => {
  app.post('/sandbox/pay/inspect', { schema: { body: sheetSchema, ...sandboxReplies.inspect } }, async (request) => {
    const { provider, order_info } = request.body as SheetBody;
    if (!isSandbox(ctx, provider)) throw new Refusal(liveChannel);
    return ok(await inspectPayment(ctx, provider, order_info));
  });

  app.post('/sandbox/pay/confirm', { schema: { body: sheetSchema, ...sandboxReplies.confirm } }, async (request) => {
    const { provider, order_info } = request.body as SheetBody;
    if (!isSandbox(ctx, provider)) throw new Refusal(liveChannel);
    const paid = await confirmPayment(ctx, provider, order_info);
    return ok({ out_trade_no: paid.out_trade_no, status: paid.status }, '支付成功');
  });

  // the providers' own APIs take the body as it came: their signatures cover its bytes
  app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body));

    scope.route({
      method: ['GET', 'POST'],
      url: '/sandbox/wechatpay/v3/*',
      schema: wechatpayApiSchema,
      handler: async (request, reply) => {
        if (!isSandbox(ctx, 'wxpay')) return reply.callNotFound();
        const answer = await wechatpayApi(ctx, {
          method: request.method,
          url: request.url.slice('/sandbox/wechatpay'.length),
          headers: request.headers,
          body: typeof request.body === 'string' ? request.body : '',
        });
        return reply.status(answer.status).headers(answer.headers).send(answer.body);
      },
    });

    scope.post('/sandbox/alipay/gateway.do', { schema: alipayGatewaySchema }, async (request, reply) => {
      if (!isSandbox(ctx, 'alipay')) return reply.callNotFound();
      const answer = await alipayGateway(ctx, typeof request.body === 'string' ? request.body : '');
      return reply.status(answer.status).type(answer.contentType).send(answer.body);
    });

    scope.get('/sandbox/alipay/bills/downloadBillFile.resource', { schema: alipayBillSchema }, async (request, reply) => {
      if (!isSandbox(ctx, 'alipay')) return reply.callNotFound();
      const file = alipayBillFile(ctx, String((request.query as Record<string, unknown>).bizDates ?? ''));
      if (!file) return reply.status(404).type('text/plain; charset=utf-8').send('Not Found');
      return reply.type('application/zip').send(Buffer.from(file));
    });
  });
};
