import type { AppContext } from '../context';
import { customer, endpoint, inCallersWriteBatch, type Body } from '../endpoint';
import { Refusal } from '../envelope';
import { field, type FieldSchema } from '../fields';
import { isValidPoint } from '../geo';
import { insertServiceOrder, placeOrder, type NewServiceOrder, type Place } from '../db/repos/payments';
import { attemptRequired, attemptSchema, placedReply, readAttempt } from '../payments/attempt';
import { serviceOrderKind } from '../payments/kinds';
import type { Quote } from '../pricing';
import { quoteErrand, quoteFreight, quoteTyre } from '../quoting';
import { bookingRefusal } from '../../src/core/booking';
import { endpoints } from '../../src/core/endpoints';
import type { RouteArea } from './index';
import { paymentsReplies } from './payments.schemas';
import type { ApiReply } from '../replies';

// The three create-order endpoints. Creating the order starts its payment: WeChat Pay gets the app
// parameters in `order_arr`, Alipay an order string as the whole body, the balance is debited at once.
// Each request also carries its payment screen's key and the amount shown (server/payments/attempt.ts):
// a repeated key finds the order made the first time, and a price other than the one shown is refused.

const coordinate = (title: string): FieldSchema => ({ ...field.decimal(title), description: `${title}不正确` });
const goodsPrice: FieldSchema = {
  type: 'string',
  title: '产品价格',
  pattern: '^(0|[1-9][0-9]{0,7})(\\.[0-9]{0,2})?$',
  description: '产品价格格式不正确',
};

const common: Record<string, FieldSchema> = {
  mu_lon: coordinate('目的地经度'),
  mu_lat: coordinate('目的地纬度'),
  user_phone: field.phone(),
  desc: field.text('备注', 500),
  pay_way: { ...field.oneOf('支付方式', ['1', '2', '3']), description: '请选择支付方式' },
  discounts_id: { type: 'string', title: '优惠券', pattern: '^([1-9][0-9]{0,15})?$' },
};
const route: Record<string, FieldSchema> = {
  chu_name: field.filled('出发地'),
  chu_lon: coordinate('出发地经度'),
  chu_lat: coordinate('出发地纬度'),
  mu_name: field.filled('目的地'),
};
const sizes = (heavy: FieldSchema): Record<string, FieldSchema> => ({
  goods_long: field.text('长', 20),
  goods_wide: field.text('宽', 20),
  goods_high: field.text('高', 20),
  goods_heavy: heavy,
});
// a freight move or an errand booked for later: Unix seconds, empty for as soon as possible
const booking: Record<string, FieldSchema> = {
  yuyue_time: { type: 'string', title: '预约时间', pattern: '^([1-9][0-9]{0,11})?$', description: '预约时间不正确' },
};

/** The booked time in milliseconds, or undefined for none; a time in the past or too far ahead is refused. */
function bookedAt(ctx: AppContext, given: string | undefined): number | undefined {
  if (!given) return undefined;
  const refusal = bookingRefusal(Number(given), ctx.now());
  if (refusal) throw new Refusal(refusal);
  return Number(given) * 1000;
}

const commonRequired = ['mu_name', 'mu_lon', 'mu_lat', 'user_name', 'user_phone', 'pay_way'] as const;
const routeRequired = [...commonRequired, 'chu_name', 'chu_lon', 'chu_lat', 'goods_name'] as const;

function place(name: string, lon: string, lat: string): Place {
  const p = { name, lon: Number(lon), lat: Number(lat) };
  if (!isValidPoint(p)) throw new Refusal('位置坐标不正确，请重新选择地点');
  return p;
}

interface Kind<R extends string> {
  endpoint: string;
  reply: ApiReply;
  fields: Record<string, FieldSchema>;
  required: readonly R[];
  /** the order as the server will keep it, priced by the server (server/quoting.ts) */
  order(
    ctx: AppContext,
    body: Body<R>,
    userId: number,
  ): Omit<NewServiceOrder, 'userId' | 'feeLines' | 'mileageKm'> & { quote: Quote };
}

/** A kind whose `order` reads its required fields as given. */
const kind = <const R extends string>(k: Kind<R>) => k;

const kinds = [
  kind({
    endpoint: endpoints.createErrandOrder,
    reply: paymentsReplies.createErrandOrder,
    fields: {
      ...common,
      ...route,
      ...sizes(field.text('重量', 20)),
      ...booking,
      goods_name: field.filled('产品'),
      goods_price: goodsPrice,
      user_name: field.filled('收货人姓名', 50),
    },
    required: [...routeRequired, 'goods_price'],
    order(ctx, b) {
      const quote = quoteErrand(ctx, b);
      return {
        ...goods(b),
        quote,
        orderType: 1,
        catId: quote.catId,
        origin: place(b.chu_name, b.chu_lon, b.chu_lat),
        destination: place(b.mu_name, b.mu_lon, b.mu_lat),
        goodsPriceCents: quote.goodsCents,
        bookedAt: bookedAt(ctx, b.yuyue_time),
      };
    },
  }),
  kind({
    endpoint: endpoints.createTyreOrder,
    reply: paymentsReplies.createTyreOrder,
    fields: {
      ...common,
      mu_name: field.filled('当前位置'),
      tai_type: field.filled('补胎类型', 50),
      cat_name_type: field.filled('车辆类型', 50),
      user_name: field.filled('用户名', 50),
    },
    required: [...commonRequired, 'tai_type', 'cat_name_type'],
    order(ctx, b) {
      const destination = place(b.mu_name, b.mu_lon, b.mu_lat);
      const quote = quoteTyre(ctx);
      return {
        quote,
        orderType: 3,
        catId: quote.catId,
        destination,
        taiType: b.tai_type,
        catNameType: b.cat_name_type,
        userName: b.user_name,
        userPhone: b.user_phone,
        remark: b.desc ?? '',
      };
    },
  }),
  kind({
    endpoint: endpoints.createFreightOrder,
    reply: paymentsReplies.createFreightOrder,
    fields: {
      ...common,
      ...route,
      ...sizes(field.filled('商品的重量', 20)),
      ...booking,
      goods_name: field.filled('商品名称'),
      user_name: field.filled('用户姓名', 50),
      cat_id: { ...field.id('车型'), description: '请选择车型' },
      // empty from the home screen; a shop order's id when the run carries goods bought in the mall
      goods_order_id: { type: 'string', title: '商城订单', pattern: '^([1-9][0-9]{0,15})?$', description: '商城订单不存在' },
    },
    required: [...routeRequired, 'goods_heavy', 'cat_id'],
    order(ctx, b, userId) {
      const destination = place(b.mu_name, b.mu_lon, b.mu_lat);
      const booked = bookedAt(ctx, b.yuyue_time);
      const quote = quoteFreight(ctx, b, userId);
      return {
        ...goods(b),
        quote,
        orderType: 2,
        catId: quote.catId,
        origin: quote.origin ?? place(b.chu_name, b.chu_lon, b.chu_lat),
        destination,
        goodsOrderId: quote.goodsOrderId,
        bookedAt: booked,
      };
    },
  }),
];

function goods(b: Body<(typeof routeRequired)[number]>) {
  return {
    goodsName: b.goods_name,
    goodsLong: b.goods_long ?? '',
    goodsWide: b.goods_wide ?? '',
    goodsHigh: b.goods_high ?? '',
    goodsHeavy: b.goods_heavy ?? '',
    userName: b.user_name,
    userPhone: b.user_phone,
    remark: b.desc ?? '',
  };
}

export const paymentsRoutes: RouteArea = (app, ctx) => {
  for (const kind of kinds) {
    const fields = { ...kind.fields, ...attemptSchema };
    const required = [...kind.required, ...attemptRequired];
    const orderFields = Object.keys(kind.fields);
    endpoint(app, ctx, kind.endpoint, { access: 'user', fields, required, reply: kind.reply }, (body, caller) => {
      const userId = customer(caller);
      const attempt = readAttempt(kind.endpoint, body, userId, orderFields);
      // the order is written in a group commit; a WeChat Pay or Alipay payment is prepared with its
      // provider only once that is on disk
      const placing = inCallersWriteBatch(ctx, body, caller, () =>
        placeOrder(ctx, serviceOrderKind, attempt, () => {
          // priced only when this key has no order yet
          const { quote, ...order } = kind.order(ctx, body, userId);
          return {
            fareCents: quote.fareCents,
            insert: (terms) =>
              insertServiceOrder(ctx, { ...order, userId, mileageKm: quote.mileageKm, feeLines: quote.lines }, terms),
          };
        }),
      );
      return placing.then((placed) => placedReply(ctx, serviceOrderKind, placed));
    });
  }
};
