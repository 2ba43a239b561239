import type { AppContext } from '../context';
import { escapeHtml } from './console';
import { readDashboard } from '../db/repos/dashboard';
import { yuan } from '../pricing';
import { ageText, channelNames, deskKindNames, routeHtml } from './deskText';
import { overdueBookings } from '../db/repos/overdueBookings';
import { bookingText } from '../../src/core/bookingText';

// The console's home: what a dispatcher watches through the day. It refreshes by itself (desk.js)
// whenever an order, a payment or a refund changes.

const tile = (label: string, value: string, href: string, testId: string) =>
  `<a class="tile" href="${href}" data-testid="${testId}"><span class="tile-value">${value}</span><span class="tile-label">${label}</span></a>`;

export const dashboardStyle = `.tiles{display:grid;grid-template-columns:repeat(auto-fill,minmax(170px,1fr));gap:12px;margin:0 0 20px}
.tile{display:flex;flex-direction:column;background:#fff;border:1px solid #ddd;border-radius:6px;padding:12px 14px;color:#222;text-decoration:none}
.tile-value{font-size:28px;font-weight:600;color:#B84A14}.tile-label{color:#555}
.panels{display:grid;grid-template-columns:repeat(auto-fit,minmax(340px,1fr));gap:0 16px;align-items:start}
.panels .whole{grid-column:1/-1}`;

export function dashboardBody(ctx: AppContext): string {
  const d = readDashboard(ctx);
  const now = ctx.now();
  const waitingRows = d.waiting
    .map(
      (o) => `<tr data-testid="waiting-order" data-order-id="${o.id}"><td><a href="/ops/orders/${o.id}">#${o.id}</a></td>
<td>${escapeHtml(deskKindNames[o.order_type] ?? '')}</td><td>${routeHtml(o.origin_name, o.destination_name)}</td>
<td>${escapeHtml(o.goods_name) || '—'}</td><td>${yuan(o.price_cents)}</td>
<td data-testid="waited">${ageText(o.paid_at ?? o.created_at, now)}</td></tr>`,
    )
    .join('');
  const more = (shown: number, all: number) => (all > shown ? `<p class="note">另有 ${all - shown} 单，见订单列表。</p>` : '');
  const waiting = d.waiting.length
    ? `<table><thead><tr><th>编号</th><th>类型</th><th>路线</th><th>物品</th><th>金额（元）</th><th>已等待</th></tr></thead>
<tbody>${waitingRows}</tbody></table>${more(d.waiting.length, d.waitingCount)}`
    : '<p class="note">没有等待接单的订单。</p>';
  const underWay = d.underWay.length
    ? `<table><thead><tr><th>编号</th><th>类型</th><th>司机</th><th>接单后</th></tr></thead><tbody>${d.underWay
        .map(
          (o) => `<tr><td><a href="/ops/orders/${o.id}">#${o.id}</a></td><td>${escapeHtml(deskKindNames[o.order_type] ?? '')}</td>
<td>${escapeHtml(o.driver_name)}</td><td>${o.accepted_at ? ageText(o.accepted_at, now) : '—'}</td></tr>`,
        )
        .join('')}</tbody></table>${more(d.underWay.length, d.underWayCount)}`
    : '<p class="note">没有进行中的订单。</p>';
  const takings = `<table data-testid="takings"><thead><tr><th>渠道</th><th>收款（元）</th><th>退款（元）</th><th>净额（元）</th></tr></thead><tbody>${d.takings
    .map(
      (
        t,
      ) => `<tr data-testid="takings-${t.channel}"><td>${channelNames[t.channel] ?? t.channel}</td><td>${yuan(t.paid_cents)}（${t.paid} 笔）</td>
<td>${yuan(t.refunded_cents)}（${t.refunded} 笔）</td><td>${yuan(t.paid_cents - t.refunded_cents)}</td></tr>`,
    )
    .join('')}</tbody></table>`;
  const overdue = overdueBookings(ctx.db, now);
  const overdueList = overdue.length
    ? `<table data-testid="overdue-orders"><thead><tr><th>编号</th><th>类型</th><th>预约时间</th><th>已超时</th></tr></thead><tbody>${overdue
        .map(
          (o) => `<tr data-testid="overdue-order" data-order-id="${o.id}"><td><a href="/ops/orders/${o.id}">#${o.id}</a></td>
<td>${escapeHtml(deskKindNames[o.order_type] ?? '')}</td><td>${bookingText(o.booked_at / 1000)}</td><td>${ageText(o.booked_at, now)}</td></tr>`,
        )
        .join('')}</tbody></table>`
    : '<p class="note">没有超过预约时间仍无人接单的订单。</p>';
  const tiles = `<div class="tiles">${[
    tile('等待接单', String(d.waitingCount), '/ops/orders?status=2', 'count-waiting'),
    tile('预约超时未接单', String(overdue.length), '#overdue-title', 'count-overdue'),
    tile('进行中', String(d.underWayCount), '/ops/orders?status=3', 'count-under-way'),
    tile('今日完成', String(d.doneToday), '/ops/orders?status=4', 'count-done-today'),
    tile('待审核提现', String(d.withdrawalsWaiting), '/ops/withdrawals', 'count-withdrawals'),
    tile('待处理反馈', String(d.feedbackWaiting), '/ops/feedback', 'count-feedback'),
  ].join('')}</div>`;
  return `<div id="live-region" data-live="dashboard">${tiles}<div class="panels">
<section class="whole" aria-labelledby="waiting-title"><h2 id="waiting-title">等待接单（最早的在前）</h2>${waiting}</section>
<section class="whole" aria-labelledby="overdue-title" data-testid="overdue-bookings"><h2 id="overdue-title">预约超时未接单（${overdue.length}）</h2>${overdueList}</section>
<section aria-labelledby="under-way-title"><h2 id="under-way-title">进行中</h2>${underWay}</section>
<section aria-labelledby="takings-title"><h2 id="takings-title">今日收款（北京时间）</h2>${takings}</section>
</div></div>`;
}
