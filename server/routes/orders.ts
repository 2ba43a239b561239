import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import type { RouteArea } from './index';
import { endpoints } from '../../src/core/endpoints';
import { customer, endpoint } from '../endpoint';
import { ok, Refusal } from '../envelope';
import { field } from '../fields';
import { absoluteUrl } from '../media';
import { yuan } from '../pricing';
import { afterPaymentsAsked } from '../payments/lateNotices';
import { eventHub } from '../events/hub';
import { driverOf, routeOf, serviceProgressRow, serviceTimes } from '../db/repos/progress';
import { latestPosition, trackOf } from '../db/repos/positions';
import { orderNumber } from '../db/repos/shopOrders';
import {
  bookedSeconds,
  cancelOrder,
  confirmOrder,
  findOrderOf,
  listOrdersOf,
  notFound,
  photosOf,
  type OrderRecord,
} from '../db/repos/orders';
import { moneyOf, moneyRowOf } from '../db/repos/orderMoney';
import { driverAverage, ratingOf, ratingReply } from '../db/repos/ratings';
import { ordersReplies as replies } from './orders.schemas';

// The customer following a paid service order: the list by status, one order's details, cancel, confirm.

const orderId = { order_id: field.id('订单编号') };

/** Photo addresses as the app reads them: each followed by "###"; null when there are none. */
function photoList(request: FastifyRequest, paths: string[]): string | null {
  return paths.length ? paths.map((p) => absoluteUrl(request, p) + '###').join('') : null;
}

function mileageText(km: number | null): string {
  return km === null ? '' : String(Math.round(km * 100) / 100);
}

/**
 * What the status header, the timeline, the driver card and the map show, beside the fields the
 * screens had before: the order number, the steps' times, the driver, the route, where the driver is
 * and the way he went.
 */
function progressOf(ctx: AppContext, request: FastifyRequest, order: OrderRecord) {
  const row = serviceProgressRow(ctx, order.id);
  if (!row) throw new Refusal(notFound);
  const driver = driverOf(row);
  return {
    order_sn: orderNumber(order.created_at, order.id),
    times: serviceTimes(row),
    driver: driver && { ...driver, photo: absoluteUrl(request, driver.photo) },
    route: routeOf(row),
    position: latestPosition(ctx, order.id) ?? null,
    track: trackOf(ctx, order.id),
  };
}

function detailsOf(order: OrderRecord, photos: string | null) {
  return {
    id: order.id,
    order_type: order.order_type,
    cat_id: order.cat_id,
    order_status: order.order_status,
    origin_name: order.origin_name,
    destination_name: order.destination_name,
    goods_name: order.goods_name,
    goods_price: yuan(order.goods_price_cents),
    goods_long: order.goods_long,
    goods_wide: order.goods_wide,
    goods_high: order.goods_high,
    goods_heavy: order.goods_heavy,
    tai_type: order.tai_type,
    cat_name_type: order.cat_name_type,
    new_price: yuan(order.price_cents),
    mileage: mileageText(order.mileage_km),
    user_name: order.user_name,
    user_phone: order.user_phone,
    desc: order.remark,
    goods_img: photos,
    driver_name: order.driver_name,
    driver_phone: order.driver_phone,
    yuyue_time: bookedSeconds(order.booked_at),
  };
}

export const ordersRoutes: RouteArea = (app, ctx) => {
  endpoint(
    app,
    ctx,
    endpoints.serviceOrders,
    {
      access: 'user',
      fields: { sta: field.oneOf('订单状态', ['', '1', '2', '3', '4', '5']), p: field.page() },
      reply: replies.serviceOrders,
      readOnly: true,
    },
    (body, caller) => {
      const status = body.sta ? Number(body.sta) : undefined;
      const page = body.p ? Number(body.p) : 1;
      return afterPaymentsAsked(ctx, customer(caller), () => {
        // every change up to this id is in the page; a screen applies only events after it
        const eventId = eventHub(ctx).latestId();
        return { ...ok(listOrdersOf(ctx, customer(caller), status, page)), event_id: eventId };
      });
    },
  );

  endpoint(
    app,
    ctx,
    endpoints.serviceOrderDetails,
    { access: 'user', fields: orderId, required: ['order_id'], reply: replies.serviceOrderDetails },
    (body, caller) =>
      afterPaymentsAsked(ctx, customer(caller), () => {
        const order = findOrderOf(ctx, customer(caller), Number(body.order_id));
        const money = moneyRowOf(ctx, 'service', customer(caller), Number(body.order_id));
        if (!order || !money) throw new Refusal(notFound);
        return ok({
          ...detailsOf(order, photoList(caller.request, photosOf(ctx, order.id))),
          ...progressOf(ctx, caller.request, order),
          money: moneyOf(ctx, 'service', money),
          rating: ratingReply(ratingOf(ctx, order.id)),
          driver_rating: driverAverage(ctx, order.driver_id),
          event_id: eventHub(ctx).latestId(),
        });
      }),
  );

  endpoint(
    app,
    ctx,
    endpoints.cancelServiceOrder,
    { access: 'user', fields: orderId, required: ['order_id'], reply: replies.cancelServiceOrder },
    (body, caller) => {
      cancelOrder(ctx, customer(caller), Number(body.order_id));
      return ok('', '订单已取消');
    },
  );

  endpoint(
    app,
    ctx,
    endpoints.confirmServiceOrder,
    { access: 'user', fields: orderId, required: ['order_id'], reply: replies.confirmServiceOrder },
    (body, caller) => {
      confirmOrder(ctx, customer(caller), Number(body.order_id));
      return ok('', '已确认完成');
    },
  );
};
