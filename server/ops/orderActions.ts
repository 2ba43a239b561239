/*
 * Builds the forms for cancelling, completing and reassigning an order, and registers the routes
 * they post to. The routes share `action`, which checks the form, loads the order, runs the change
 * inside `audited` and then redirects, or shows a refusal as a 409 page. Cancelling uses one
 * address twice: a post without a token gets a confirmation page, and the post from that page
 * carries the token and does the work. Forms and cancel handler use the same `cancellable` test,
 * but the handler repeats it because the order may have changed since the page was drawn.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { escapeHtml, type OpsTools } from './console';
import { Refusal } from '../envelope';
import { audited, type AuditEntry } from '../db/repos/audit';
import { confirmationUsed, issueConfirmation, useConfirmation } from '../db/repos/confirmations';
import { actedOrder, reassignDriver, settledPaymentOf, type ActedOrder } from '../db/repos/orderActions';
import { cancelOrder, completeOrder, statusText } from '../db/repos/orders';
import { cancelShopOrder, confirmReceipt, shopStatusText } from '../db/repos/shopOrders';
import { activeDriver, listDrivers } from '../db/repos/drivers';
import { confirmationPage, confirmationTexts } from './confirmations';
import { orderStatus } from '../../src/core/records';
import { shopOrderStatus } from '../../src/core/shopOrders';
import type { OrderKindName } from '../../src/core/liveEvents';
import { yuan } from '../pricing';
import { checkedByHandler } from '../document';
import { consoleSchemas } from './console.schemas';

// What an operator does for a customer who phones in: cancel a paid order and refund it the way it was
// paid, mark it done, give it another driver. Each goes through the customer's own repository path (a
// cancel refunds through refundPaidPayment, once, whoever cancels first), writes one audit entry in
// its transaction, and a refund asks first, with the amount and the channel spelled out.

const pathOf: Record<OrderKindName, string> = { service: 'orders', goods: 'shop-orders' };
/**
 * Used as the fragment after an action and for the way back from the confirmation page, for
 * example `order-7` or `shop-order-7`.
 */
const anchorOf = (kind: OrderKindName, id: number) => (kind === 'service' ? `order-${id}` : `shop-order-${id}`);
/**
 * Service and shop orders are numbered separately, so an audit entry needs this kind beside the id
 * to say which order it means.
 */
const recordKindOf = { service: 'service_order', goods: 'shop_order' } as const;

/**
 * Keyed by the channel of the settled payment. The question and the audit detail both take their
 * words from here, so the log says what the operator agreed to.
 */
const refundWords: Record<'wxpay' | 'alipay' | 'balance', string> = {
  wxpay: '原路退回微信支付',
  alipay: '原路退回支付宝',
  balance: '退回账户余额',
};

/** What the orders pages say after an action (their `notice`). */
export const orderActionNotices: Record<string, string> = {
  cancelled: '订单已取消，款项原路退回，客户在 App 里看到退款。',
  completed: '订单已标记完成。',
  reassigned: '已改派司机，客户在订单详情里看到新司机。',
};

/**
 * The browser's `maxlength` counts UTF-16 units and the handler counts code points, so an emoji
 * may use up two in the field but one here; the field is never the looser of the two.
 */
const maxReason = 100;

/**
 * A status without a text is shown as its number.
 */
const statusOf = (order: ActedOrder) =>
  (order.kind === 'service' ? statusText[order.order_status] : shopStatusText[order.order_status]) ?? String(order.order_status);

/**
 * Under way is allowed for a service order here although the customer may not cancel then; the
 * handler passes `underWayToo` to match.
 */
const cancellable = (o: ActedOrder) =>
  o.kind === 'service'
    ? o.order_status === orderStatus.waiting || o.order_status === orderStatus.underWay
    : o.order_status === shopOrderStatus.paid;
/**
 * Decides only whether the form is shown. The complete handler does not call it and leaves
 * refusing to the repository functions.
 */
const completable = (o: ActedOrder) => o.order_status === (o.kind === 'service' ? orderStatus.underWay : shopOrderStatus.paid);

/** The forms an operator may use on an order now, as a fragment (empty when there are none). */
export function orderActionForms(ctx: AppContext, tools: OpsTools, kind: OrderKindName, id: number): string {
  // Read afresh on each call, so the forms follow the order's present status.
  const order = actedOrder(ctx, kind, id);
  if (!order) return '';
  const base = `/ops/${pathOf[kind]}/${id}`;
  // Makes the label and input ids differ between orders on one page, such as `reason-service-7`
  // and `reason-goods-7`.
  const field = (name: string) => `${name}-${kind}-${id}`;
  const forms: string[] = [];
  // The payment is looked up only once the status allows a cancel; without a settled one there is
  // nothing to refund and no form.
  if (cancellable(order) && settledPaymentOf(ctx, kind, id)) {
    forms.push(`<form method="post" action="${base}/cancel" class="order-action" data-testid="cancel-form">${tools.csrfField()}
<label for="${field('reason')}">取消原因</label> <input id="${field('reason')}" name="reason" required maxlength="${maxReason}" size="14">
<button type="submit">取消并退款</button></form>`);
  }
  if (completable(order)) {
    forms.push(`<form method="post" action="${base}/complete" class="order-action" data-testid="complete-form">${tools.csrfField()}
<button type="submit">标记完成</button></form>`);
  }
  if (kind === 'service' && order.order_status === orderStatus.underWay) {
    // The present driver is left out, since choosing them again is refused. With nobody else on
    // the roster the form is dropped, not shown with an empty list.
    const others = listDrivers(ctx).filter((d) => d.id !== order.driver_id);
    if (others.length) {
      const options = others
        .map((d) => `<option value="${d.id}">${escapeHtml(d.name)} · ${escapeHtml(d.plate)}</option>`)
        .join('');
      forms.push(`<form method="post" action="${base}/driver" class="order-action" data-testid="reassign-form">${tools.csrfField()}
<label for="${field('driver')}">改派给</label> <select id="${field('driver')}" name="driver_id" required>${options}</select>
<button type="submit">改派司机</button></form>`);
    }
  }
  return forms.join('');
}

/** The rules of the forms above, for the page that shows them. */
export const orderActionStyle = `form.order-action{display:block;margin:4px 0}form.order-action button,form.order-action input,
form.order-action select{min-height:28px}`;

/**
 * `no-store` keeps browsers from caching pages that hold order details or a confirmation token.
 * The reply is returned so that a status and body can be chained on.
 */
const html = (reply: FastifyReply) => reply.type('text/html; charset=utf-8').header('cache-control', 'no-store');

/**
 * Accepts plain decimal text without a leading zero: "42" gives 42, while "0", "042", an empty
 * string or a repeated field gives undefined.
 */
function readId(text: unknown): number | undefined {
  return typeof text === 'string' && /^[1-9][0-9]{0,15}$/.test(text) ? Number(text) : undefined;
}

export function registerOrderActions(app: FastifyInstance, ctx: AppContext, tools: OpsTools): void {
  const schemas = consoleSchemas.orderActions;

  const failed = (reply: FastifyReply, kind: OrderKindName, status: number, text: string) =>
    html(reply)
      .status(status)
      .send(
        tools.page(
          '订单操作',
          `<p class="error" data-testid="ops-error">${escapeHtml(text)}</p><p><a href="/ops/${pathOf[kind]}">← 返回订单</a></p>`,
        ),
      );

  /**
   * A form on one order: found, acted on in one transaction with its audit entry, and back to the list;
   * or, where the action asks first, its confirmation page (`{ page }`).
   */
  const action = (
    kind: OrderKindName,
    name: string,
    notice: string,
    act: (order: ActedOrder, request: FastifyRequest) => AuditEntry | { page: string } | 'repeated',
  ) =>
    app.post(
      `/ops/${pathOf[kind]}/:id/${name}`,
      { schema: schemas[name as keyof typeof schemas], ...checkedByHandler },
      async (request, reply) => {
        // Comes before anything is read or changed. On false the handler sends nothing itself, so
        // `checkForm` must already have answered.
        if (!tools.checkForm(request, reply)) return reply;
        const id = readId((request.params as Record<string, unknown>).id);
        // A snapshot from before the change, which the audit entries use for the old status and
        // driver. No await stands between this read and the transaction, so no other request of
        // this process runs in between.
        const order = id === undefined ? undefined : actedOrder(ctx, kind, id);
        if (!order) return failed(reply, kind, 404, '订单不存在');
        try {
          const asked = audited(ctx, () => {
            // `act` has three outcomes: an audit entry for a change made, a page when it only
            // asks, or 'repeated'. The last two pass no entry on, so nothing is logged.
            const done = act(order, request);
            if (done === 'repeated') return { result: undefined, entry: undefined };
            return 'page' in done ? { result: done.page, entry: undefined } : { result: undefined, entry: done };
          });
          if (asked !== undefined) return html(reply).send(asked);
        } catch (error) {
          // A refusal has to be thrown, not returned, so that it leaves the transaction as a
          // failure; any other error goes on to Fastify.
          if (error instanceof Refusal) return failed(reply, kind, 409, error.message);
          throw error;
        }
        // With 303 the browser loads the list by GET, so refreshing it does not post the form
        // again. A repeated confirmation also ends here.
        return reply.redirect(`/ops/${pathOf[kind]}?notice=${notice}#${anchorOf(kind, order.id)}`, 303);
      },
    );

  for (const kind of ['service', 'goods'] as const) {
    action(kind, 'cancel', 'cancelled', (order, request) => {
      // A missing body counts as empty, and a reason of spaces only is refused as blank.
      const body = (request.body ?? {}) as Record<string, unknown>;
      const reason = typeof body.reason === 'string' ? body.reason.trim() : '';
      if (!reason) throw new Refusal('请填写取消原因');
      if ([...reason].length > maxReason) throw new Refusal(`取消原因不能超过 ${maxReason} 个字`);
      const operator = tools.operatorOf(request);
      // Ties a token to this operator, kind of cancel and order. It is checked for use before the
      // status, because after the first confirmed post the order is already cancelled and a double
      // click would otherwise be refused.
      const what = { operator, action: `cancel-${kind}`, recordId: order.id };
      // the confirmed form again (a double click): answered as the first was
      if (confirmationUsed(ctx, body.confirm, what)) return 'repeated';
      const payment = settledPaymentOf(ctx, kind, order.id);
      if (!cancellable(order) || !payment) throw new Refusal('订单当前状态不能取消退款');
      // Given both when the token is issued and when it is used, so the amount is part of what was
      // confirmed.
      const confirmed = { ...what, amountCents: payment.amount_cents };
      const channel = refundWords[payment.channel];
      // A missing, empty or non-text token means a first request: it gets the question and a new
      // token, and the order stays as it is. The reason travels on in `fields`, since the second
      // post must send it again.
      if (typeof body.confirm !== 'string' || !body.confirm) {
        const page = confirmationPage(
          tools,
          {
            title: '确认取消并退款',
            question: `确认退款 ¥${yuan(payment.amount_cents)} ${channel}？`,
            details: `订单 #${order.id}（${statusOf(order)}）将被取消。取消原因：${reason}`,
            action: `/ops/${pathOf[kind]}/${order.id}/cancel`,
            token: issueConfirmation(ctx, confirmed),
            fields: { reason },
            confirmText: '确认退款',
            back: `/ops/${pathOf[kind]}#${anchorOf(kind, order.id)}`,
          },
          operator,
        );
        return { page };
      }
      // the customer's own cancel: a cancel that raced this one has already changed the status, and this refuses
      if (kind === 'service') cancelOrder(ctx, order.user_id, order.id, { underWayToo: true });
      else cancelShopOrder(ctx, order.user_id, order.id);
      // The token is used up only after the cancel went through. A stale one throws here, with the
      // cancel already made in the same transaction, so this must not become an ordinary return.
      if (!useConfirmation(ctx, body.confirm, confirmed)) throw new Refusal(confirmationTexts.stale);
      // `order` still holds the old status, so the new one is named from a copy with the status
      // replaced.
      return {
        operator,
        action: '取消并退款',
        recordKind: recordKindOf[kind],
        recordId: order.id,
        amountBeforeCents: payment.amount_cents,
        amountAfterCents: 0,
        statusBefore: statusOf(order),
        statusAfter: statusOf({ ...order, order_status: kind === 'service' ? orderStatus.cancelled : shopOrderStatus.cancelled }),
        detail: `原因：${reason}；${channel}`,
      };
    });

    // Needs no confirmation, as no money moves back. A shop order is completed as the customer's
    // own receipt, which is why `user_id` is passed.
    action(kind, 'complete', 'completed', (order, request) => {
      if (kind === 'service') completeOrder(ctx, order.id);
      else confirmReceipt(ctx, order.user_id, order.id);
      return {
        operator: tools.operatorOf(request),
        action: '标记完成',
        recordKind: recordKindOf[kind],
        recordId: order.id,
        statusBefore: statusOf(order),
        statusAfter: statusOf({ ...order, order_status: kind === 'service' ? orderStatus.completed : shopOrderStatus.received }),
      };
    });
  }

  action('service', 'driver', 'reassigned', (order, request) => {
    // An unreadable id becomes 0, which `readId` never returns, so it cannot be confused with a
    // driver that was chosen.
    const driverId = readId((request.body as Record<string, unknown> | undefined)?.driver_id) ?? 0;
    reassignDriver(ctx, order.id, driverId);
    // The old name comes from the snapshot and the new one is looked up, giving for example "张师傅 →
    // 李师傅".
    return {
      operator: tools.operatorOf(request),
      action: '改派司机',
      recordKind: 'service_order',
      recordId: order.id,
      detail: `${order.driver_name} → ${activeDriver(ctx, driverId)?.name ?? ''}`,
    };
  });
}
