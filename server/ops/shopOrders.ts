import { escapeHtml, type OpsSection } from './console';
import { pageAtOf, pagerLinks } from './pager';
import { listAllShopOrders, shopStatusText } from '../db/repos/shopOrders';
import { statusText as freightStatusText } from '../db/repos/orders';
import { chinaTimestamp } from '../payments/chinaTime';
import { yuan } from '../pricing';
import { deliveryWords, type DeliveryWay } from '../../src/core/shopOrders';
import { orderActionForms, orderActionNotices, orderActionStyle } from './orderActions';
import { auditEntriesHtml } from './audit';
import { checkedByHandler } from '../document';
import { consoleSchemas } from './console.schemas';

// What customers bought in the mall: each shop order with its status, how it was paid, how the goods
// reach the customer and the freight run that carries them. Freight runs are service orders and move
// on the orders page.

const payNames: Record<number, string> = { 1: '微信支付', 2: '支付宝', 3: '账户余额' };

const guide =
  '<p class="note">客户付款后订单为「待收货」，付款后客户选择「自提」或「平台配送」。选择平台配送的客户可在 App 的订单详情里预约货运，' +
  '货运订单出现在「订单」页，由司机在那里接单。客户确认收货后为「已收货」；待收货的订单客户可以取消，款项原路退回，' +
  '尚未被接单的货运订单一并取消退款。时间为北京时间。</p>';

export const shopOrdersSection: OpsSection = {
  path: 'shop-orders',
  title: '商城订单',
  register(app, ctx, tools) {
    app.get('/ops/shop-orders', { schema: consoleSchemas.shopOrders, ...checkedByHandler }, async (request, reply) => {
      const query = request.query as Record<string, unknown>;
      const page = listAllShopOrders(ctx, pageAtOf(query));
      const notice = typeof query.notice === 'string' ? orderActionNotices[query.notice] : undefined;
      const banner = notice ? `<p class="done" data-testid="ops-notice">${escapeHtml(notice)}</p>` : '';
      const { rows } = page;
      const body = rows.length
        ? `<div style="overflow-x:auto"><table><thead><tr><th>编号</th><th>订单号</th><th>下单时间</th><th>客户手机</th><th>商品</th>
<th>金额（元）</th><th>支付方式</th><th>状态</th><th>配送方式</th><th>货运订单</th><th>操作</th><th>操作记录</th></tr></thead><tbody>${rows
            .map((o) => {
              const freight =
                o.cat_order_id === null
                  ? '—'
                  : `<a href="/ops/orders#order-${o.cat_order_id}">#${o.cat_order_id}</a> ${escapeHtml(freightStatusText[o.freight_status ?? 0] ?? '')}`;
              return `<tr data-testid="ops-shop-order" data-order-id="${o.id}" id="shop-order-${o.id}"><td>${o.id}</td><td>${escapeHtml(o.goods_order_sn)}</td>
<td>${chinaTimestamp(o.created_at)}</td><td>${escapeHtml(o.customer_phone)}</td>
<td>${escapeHtml(o.title)} × ${o.goods_num}<br><span class="note">${escapeHtml(o.region)}</span></td>
<td>${yuan(o.price_cents)}</td><td data-testid="ops-shop-channel">${escapeHtml(payNames[o.pay_way] ?? '')}</td>
<td data-testid="ops-shop-status">${escapeHtml(shopStatusText[o.order_status] ?? o.order_status)}</td>
<td data-testid="ops-shop-delivery">${escapeHtml(deliveryWords[o.delivery_way as DeliveryWay] ?? '')}</td>
<td data-testid="ops-shop-freight">${freight}</td><td>${orderActionForms(ctx, tools, 'goods', o.id)}</td>
<td><details><summary>查看</summary>${auditEntriesHtml(ctx, 'shop_order', o.id)}</details></td></tr>`;
            })
            .join('')}</tbody></table></div>`
        : '<p class="note">还没有商城订单。</p>';
      return reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-store')
        .send(
          tools.page(
            '商城订单',
            `${banner}${guide}${body}${pagerLinks('/ops/shop-orders', page)}`,
            `summary{cursor:pointer;min-height:24px}${orderActionStyle}`,
          ),
        );
    });
  },
};
