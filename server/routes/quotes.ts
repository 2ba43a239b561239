import type { RouteArea } from './index';
import { endpoints } from '../../src/core/endpoints';
import { endpoint } from '../endpoint';
import { ok } from '../envelope';
import { field, type FieldSchema } from '../fields';
import { bestCoupon } from '../db/repos/coupons';
import { lineReplies, yuan } from '../pricing';
import { quotedServices, quoteService, type QuotedService } from '../quoting';
import { quotesReplies as replies } from './quotes.schemas';

// The quote: what an order would cost if it were placed now, as the lines the payment screen and the
// fee breakdown show. Only the fields that price a service are read; which of them a service needs
// is checked by its quote (server/quoting.ts), with the same messages as its create request.

const coordinate = (title: string): FieldSchema => ({ ...field.decimal(title), description: `${title}不正确` });

export const quoteRoutes: RouteArea = (app, ctx) => {
  endpoint(
    app,
    ctx,
    endpoints.quote,
    {
      access: 'optional',
      fields: {
        service: { ...field.oneOf('服务', quotedServices), description: '请选择服务' },
        chu_lon: coordinate('出发地经度'),
        chu_lat: coordinate('出发地纬度'),
        mu_lon: coordinate('目的地经度'),
        mu_lat: coordinate('目的地纬度'),
        goods_price: {
          type: 'string',
          title: '产品价格',
          pattern: '^((0|[1-9][0-9]{0,7})(\\.[0-9]{0,2})?)?$',
          description: '产品价格格式不正确',
        },
        cat_id: { type: 'string', title: '车型', pattern: '^([1-9][0-9]{0,15})?$', description: '请选择车型' },
        goods_order_id: { type: 'string', title: '商城订单', pattern: '^([1-9][0-9]{0,15})?$', description: '商城订单不存在' },
        goods_id: { type: 'string', title: '商品编号', pattern: '^([1-9][0-9]{0,15})?$' },
        goods_num: { type: 'string', title: '购买数量', maxLength: 8 },
      },
      required: ['service'],
      reply: replies.quote,
    },
    (body, caller) => {
      const quote = quoteService(ctx, body.service as QuotedService, body, caller.userId);
      const coupon = caller.userId === undefined ? undefined : bestCoupon(ctx, caller.userId, quote.fareCents);
      return ok({
        subject: quote.subject,
        lines: lineReplies(quote.lines),
        fare: yuan(quote.fareCents),
        mileage: quote.mileageKm === undefined ? '' : String(quote.mileageKm),
        coupon: coupon ?? null,
      });
    },
  );
};
