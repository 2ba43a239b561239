import type { AppContext } from './context';
import type { Body } from './endpoint';
import { Refusal } from './envelope';
import { isValidPoint, type Point } from './geo';
import { findVehicle } from './db/repos/catalogue';
import { findGoods, goodsStatus, type GoodsRow } from './db/repos/mall';
import { freightPickup } from './db/repos/shopOrders';
import { kindText } from './db/repos/orders';
import { distanceQuote, errandVehicleId, goodsPriceCents, goodsQuote, tyreQuote, vehicleBilling, type Quote } from './pricing';
import { mallTexts } from './routes/mall';
import { goodsCountMsg, maxGoodsCount } from '../src/core/shopOrders';

// What each kind of order costs, read from the fields that price it. The quote endpoint and the
// create-order endpoints both ask here, so the figure a customer is quoted is the one the order is
// checked against.

export const quotedServices = ['paotui', 'butai', 'huoyun', 'goods'] as const;
export type QuotedService = (typeof quotedServices)[number];

export interface ServiceQuote extends Quote {
  /** what is bought, as the payment screen's summary names it */
  subject: string;
  catId: number;
  /** where a freight run of bought goods starts: the shop's place, never the phone's */
  origin?: Point & { name: string };
  goodsOrderId?: number;
  goodsCents?: number;
  goods?: GoodsRow;
}

function pointOf(b: Body, prefix: 'chu' | 'mu', place: string): Point {
  const lon = b[`${prefix}_lon`];
  const lat = b[`${prefix}_lat`];
  if (!lon || !lat) throw new Refusal(`请先选择${place}`);
  const point = { lon: Number(lon), lat: Number(lat) };
  if (!isValidPoint(point)) throw new Refusal('位置坐标不正确，请重新选择地点');
  return point;
}

export function quoteErrand(ctx: AppContext, b: Body): ServiceQuote {
  const billing = vehicleBilling(ctx, errandVehicleId);
  if (billing === undefined) throw new Refusal('跑腿服务暂未开放');
  if (!b.goods_price) throw new Refusal('产品价格不能为空');
  const goodsCents = goodsPriceCents(b.goods_price);
  const quote = distanceQuote(billing, pointOf(b, 'chu', '出发地'), pointOf(b, 'mu', '目的地'), { goodsCents });
  return { ...quote, subject: kindText[1] ?? '', catId: errandVehicleId, goodsCents };
}

export function quoteTyre(ctx: AppContext): ServiceQuote {
  const billing = vehicleBilling(ctx, errandVehicleId);
  if (billing === undefined) throw new Refusal('补胎服务暂未开放');
  return { ...tyreQuote(billing, ctx.now()), subject: kindText[3] ?? '', catId: errandVehicleId };
}

export function quoteFreight(ctx: AppContext, b: Body, userId: number | undefined): ServiceQuote {
  const destination = pointOf(b, 'mu', '目的地');
  if (b.goods_order_id) {
    if (userId === undefined) throw new Refusal('请先登录');
    // bought goods go from where the shop order says they are, in the vehicle it names
    const pickup = freightPickup(ctx, userId, Number(b.goods_order_id));
    const vehicle = findVehicle(ctx, pickup.catId);
    if (!vehicle) throw new Refusal('所选车型不存在，请重新选择');
    const origin = { name: pickup.region, ...pickup.point };
    const quote = distanceQuote(vehicle.billing, origin, destination, { vehicleName: vehicle.car_name });
    return { ...quote, subject: kindText[2] ?? '', catId: pickup.catId, origin, goodsOrderId: pickup.shopOrderId };
  }
  const catId = Number(b.cat_id);
  const vehicle = b.cat_id && catId !== errandVehicleId ? findVehicle(ctx, catId) : undefined;
  if (!vehicle) throw new Refusal('所选车型不存在，请重新选择');
  const quote = distanceQuote(vehicle.billing, pointOf(b, 'chu', '出发地'), destination, { vehicleName: vehicle.car_name });
  return { ...quote, subject: kindText[2] ?? '', catId };
}

export function quoteGoods(ctx: AppContext, b: Body): ServiceQuote {
  const goods = b.goods_id ? findGoods(ctx, Number(b.goods_id)) : undefined;
  if (!goods) throw new Refusal(mallTexts.noGoods);
  if (goods.goods_status !== goodsStatus.onSale) throw new Refusal(mallTexts.withdrawn);
  const count = Number(b.goods_num);
  if (!Number.isInteger(count) || count < 1 || count > maxGoodsCount) throw new Refusal(goodsCountMsg);
  return { ...goodsQuote(goods.price_cents, count), subject: goods.title, catId: goods.cat_id, goods };
}

/** The quote of any kind of order, by the name its payment screen goes by. */
export function quoteService(ctx: AppContext, service: QuotedService, b: Body, userId: number | undefined): ServiceQuote {
  if (service === 'paotui') return quoteErrand(ctx, b);
  if (service === 'butai') return quoteTyre(ctx);
  if (service === 'huoyun') return quoteFreight(ctx, b, userId);
  return quoteGoods(ctx, b);
}
