import type { AppContext } from '../../context';
import { Refusal } from '../../envelope';
import { orderStatus } from '../../../src/core/records';
import { activeDriver, driverTexts } from './drivers';
import { notFound, orderExists } from './orders';
import { publishServiceOrder } from './progress';
import type { OrderKindName } from '../../../src/core/liveEvents';

// What the console needs to act on an order for its customer: the order as the action and its
// confirmation see it, the payment that a cancel refunds, and giving an order under way another driver.

export interface ActedOrder {
  kind: OrderKindName;
  id: number;
  user_id: number;
  order_status: number;
  price_cents: number;
  driver_id: number | null;
  driver_name: string;
}

export function actedOrder(ctx: AppContext, kind: OrderKindName, id: number): ActedOrder | undefined {
  const sql =
    kind === 'service'
      ? `SELECT 'service' AS kind, id, user_id, order_status, price_cents, driver_id, COALESCE(driver_name, '') AS driver_name
           FROM service_orders WHERE id = ?`
      : `SELECT 'goods' AS kind, id, user_id, order_status, price_cents, NULL AS driver_id, '' AS driver_name FROM shop_orders WHERE id = ?`;
  return ctx.db.prepare(sql).get(id) as ActedOrder | undefined;
}

/** The settled payment of an order, which cancelling it refunds; undefined when it has none (not paid, or refunded). */
export function settledPaymentOf(
  ctx: AppContext,
  kind: OrderKindName,
  id: number,
): { channel: 'wxpay' | 'alipay' | 'balance'; amount_cents: number } | undefined {
  return ctx.db
    .prepare("SELECT channel, amount_cents FROM payments WHERE order_kind = ? AND order_id = ? AND status = 'paid'")
    .get(kind, id) as { channel: 'wxpay' | 'alipay' | 'balance'; amount_cents: number } | undefined;
}

/** Another driver of the roster for an order under way; the customer sees the new one at once. */
export function reassignDriver(ctx: AppContext, orderId: number, driverId: number): void {
  ctx.db.transaction(() => {
    const driver = activeDriver(ctx, driverId);
    if (!driver) throw new Refusal(driverTexts.missing);
    const changed = ctx.db
      .prepare(
        `UPDATE service_orders SET driver_id = ?, driver_name = ?, driver_phone = ?, driver_plate = ?, driver_vehicle = ?, driver_photo = ?
         WHERE id = ? AND order_status = ? AND driver_id IS NOT ?`,
      )
      .run(
        driver.id,
        driver.name,
        driver.phone,
        driver.plate,
        driver.vehicle,
        driver.photo,
        orderId,
        orderStatus.underWay,
        driver.id,
      ).changes;
    if (changed === 0) {
      const order = actedOrder(ctx, 'service', orderId);
      if (!order || !orderExists(ctx, orderId)) throw new Refusal(notFound);
      throw new Refusal(order.driver_id === driver.id ? '该订单已由这位司机负责' : '只有进行中的订单可以改派司机');
    }
    publishServiceOrder(ctx, orderId, 'accepted');
  })();
}
