import type { AppContext } from '../context';
import { escapeHtml, type OpsTools } from './console';
import { pageAtOf, pagerLinks } from './pager';
import type { OrderFilter } from '../db/repos/orders';
import { listDeskOrders, type DeskRow } from '../db/repos/deskOrders';
import { chinaTimestamp } from '../payments/chinaTime';
import { yuan } from '../pricing';
import { acceptForm, simulatorForm } from './drivers';
import { listDrivers, type DriverRow } from '../db/repos/drivers';
import { ageText, bookedCell, deskKindNames, deskStatusNames, payNames, routeHtml } from './deskText';
import { photoForm } from './photoForm';

// The desk's list of orders: service and shop orders together, newest first, 50 to a page, found and
// narrowed by the form at its top (whose values the address carries, so that a page can be linked and
// refreshed). The driver's forms stand on the service orders they apply to; what an operator does for a
// customer, and the order's audit entries, are on the order's own page.

/** What the address may narrow the list to, and the form of each value. */
const filterFields: Record<string, RegExp> = {
  q: /^.{1,50}$/su,
  kind: /^[1-4]$/,
  status: /^[1-5]$/,
  channel: /^[1-3]$/,
  day: /^\d{4}-\d{2}-\d{2}$/,
};

/** The filter the address asks for, and its values to keep in the pages' links; values it cannot read are left out. */
export function filterOf(query: Record<string, unknown>): { filter: OrderFilter; keep: Record<string, string> } {
  const keep: Record<string, string> = {};
  for (const [name, pattern] of Object.entries(filterFields)) {
    const value = query[name];
    if (typeof value === 'string' && pattern.test(value)) keep[name] = value;
  }
  const number = (value: string | undefined) => (value === undefined ? undefined : Number(value));
  return {
    keep,
    filter: { term: keep.q, kind: number(keep.kind), status: number(keep.status), channel: number(keep.channel), day: keep.day },
  };
}

function choice(name: string, label: string, options: Record<number, string>, all: string, chosen: string | undefined): string {
  const items = Object.entries(options)
    .map(([value, text]) => `<option value="${value}"${chosen === value ? ' selected' : ''}>${escapeHtml(text)}</option>`)
    .join('');
  return `<label>${label} <select name="${name}"><option value="">${all}</option>${items}</select></label>`;
}

function filterForm(keep: Record<string, string>): string {
  return `<form method="get" action="/ops/orders" class="filters" role="search" data-testid="order-filters">
<label>搜索 <input type="search" name="q" value="${escapeHtml(keep.q ?? '')}" maxlength="50" placeholder="订单号、客户手机、地点或物品" size="26"></label>
${choice('kind', '类型', deskKindNames, '全部', keep.kind)}
${choice('status', '状态', deskStatusNames, '全部（不含未支付）', keep.status)}
${choice('channel', '支付方式', payNames, '全部', keep.channel)}
<label>日期 <input type="date" name="day" value="${escapeHtml(keep.day ?? '')}"></label>
<button type="submit">查找</button> <a href="/ops/orders">清除</a></form>`;
}

function rowHtml(ctx: AppContext, tools: OpsTools, row: DeskRow, drivers: DriverRow[]): string {
  const now = ctx.now();
  const status = `<td data-testid="ops-status">${escapeHtml(deskStatusNames[row.status] ?? row.status)}</td>`;
  if (row.kind === 'goods') {
    const o = row.order;
    return `<tr data-testid="ops-desk-shop-order" data-order-id="${o.id}"><td><a href="/ops/shop-orders/${o.id}">商城 #${o.id}</a></td>
<td>商城</td>${status}<td>${escapeHtml(o.region)}</td><td>${escapeHtml(o.title)} × ${o.goods_num}</td>
<td>${yuan(o.price_cents)}<br><span class="note">${escapeHtml(payNames[o.pay_way] ?? '')}</span></td><td>${escapeHtml(o.customer_phone)}</td>
<td>${ageText(o.created_at, now)}<br><span class="note">${chinaTimestamp(o.created_at)}</span></td><td>—</td><td></td></tr>`;
  }
  const o = row.order;
  const driver = o.driver_name ? `${escapeHtml(o.driver_name)}<br>${escapeHtml(o.driver_phone)}` : '—';
  const actions =
    (o.order_status === 2 ? acceptForm(ctx, o.id, tools, drivers) : '') +
    (o.order_status === 3 ? simulatorForm(ctx, o.id, tools) : '') +
    photoForm(o.id, tools);
  const bookedText = bookedCell(o, now);
  const booked = bookedText ? `<br>${bookedText}` : '';
  const freightOf = o.goods_order_id
    ? `<br><a class="note" href="/ops/shop-orders/${escapeHtml(o.goods_order_id)}">商城订单 #${escapeHtml(o.goods_order_id)}</a>`
    : '';
  return `<tr id="order-${o.id}" data-testid="ops-order" data-order-id="${o.id}"><td><a href="/ops/orders/${o.id}">#${o.id}</a></td>
<td>${escapeHtml(deskKindNames[o.order_type] ?? o.order_type)}${freightOf}</td>${status}
<td>${routeHtml(o.origin_name, o.destination_name)}</td><td>${escapeHtml(o.goods_name) || '—'}</td>
<td>${yuan(o.price_cents)}<br><span class="note">${escapeHtml(payNames[o.pay_way] ?? '')}</span></td><td>${escapeHtml(o.customer_phone)}</td>
<td>${ageText(o.created_at, now)}<br><span class="note">${chinaTimestamp(o.created_at)}</span>${booked}</td><td>${driver}</td>
<td>${actions} <span class="note">照片 ${o.photos} 张</span></td></tr>`;
}

export const orderListStyle = `.filters{display:flex;flex-wrap:wrap;gap:8px 16px;align-items:center;margin:0 0 12px}
.filters a{display:inline-flex;align-items:center;min-height:28px}
td form{display:block;margin:2px 0}
.orders{min-width:980px}`;

/** The list's part of the page that refreshes by itself (desk.js), and the filter form above it. */
export function orderListBody(ctx: AppContext, tools: OpsTools, query: Record<string, unknown>): string {
  const { filter, keep } = filterOf(query);
  const page = listDeskOrders(ctx, filter, pageAtOf(query));
  const pager = pagerLinks('/ops/orders', page, keep);
  // the roster is read only for a page with an order waiting for a driver (the 接单 form lists it)
  const waiting = page.rows.some((r) => r.kind === 'service' && r.order.order_status === 2);
  const drivers = waiting ? listDrivers(ctx) : [];
  const table = page.rows.length
    ? `<div class="wide" tabindex="0"><table class="orders"><thead><tr><th>编号</th><th>类型</th><th>状态</th><th>路线</th><th>物品</th><th>金额（元）</th>
<th>客户手机</th><th>已下单 / 预约时间</th><th>司机</th><th>操作</th></tr></thead><tbody>${page.rows.map((r) => rowHtml(ctx, tools, r, drivers)).join('')}</tbody></table></div>`
    : `<p class="note">${Object.keys(keep).length ? '没有符合条件的订单。' : '还没有订单。'}</p>`;
  return `${filterForm(keep)}<div id="live-region" data-live="orders">${table}${pager}</div>`;
}
