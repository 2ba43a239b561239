/*
 * Renders a service order or a shop order as one HTML page for the desk. Both builders load the
 * order first and return undefined if it is missing; otherwise they turn its record, timeline and
 * money records into HTML strings and pass the joined body to `tools.page`. The small helpers
 * insert what they are given as it stands, so stored text has to be escaped before it reaches
 * them. Order and money records carry times in milliseconds, the timelines in seconds, and amounts
 * are in cents until `yuan` formats them. No state is kept between calls.
 */
import type { AppContext } from '../context';
import { escapeHtml, type OpsTools } from './console';
import { photosOf } from '../db/repos/orders';
import { findVehicle } from '../db/repos/catalogue';
import {
  moneyOf,
  serviceOrderFile,
  serviceTimeline,
  shopOrderFile,
  shopTimeline,
  type MoneyRecords,
  type ServiceOrderFile,
} from '../db/repos/orderRecords';
import { chinaTimestamp } from '../payments/chinaTime';
import { yuan } from '../pricing';
import { deliveryWords, type DeliveryWay } from '../../src/core/shopOrders';
import { acceptForm, simulatorForm } from './drivers';
import { photoForm } from './photoForm';
import { bookedCell, channelNames, deskKindNames, deskStatusNames, payNames, shopStatusNames } from './deskText';
import { orderActionForms, orderActionStyle } from './orderActions';
import { auditEntriesHtml } from './audit';

// One order on a page of its own, for briefing a driver or answering a customer on the phone: all the
// customer entered, what it costs line by line, every payment, refund and balance movement, the driver
// and his photos, and when each step was reached.

const field = (name: string, value: string) => `<tr><th scope="row">${name}</th><td>${value || '—'}</td></tr>`;
/**
 * Takes finished rows from `field`, which puts a dash in place of an empty value. Callers
 * therefore pass an empty string for "not given" and need no placeholder of their own.
 */
const fields = (testId: string, rows: string[]) =>
  `<table class="fields" data-testid="${testId}"><tbody>${rows.join('')}</tbody></table>`;
/**
 * Null, undefined and 0 all count as "not yet" and give a dash, so a moment of 0 is never printed
 * as a date in 1970.
 */
const at = (ms: number | null | undefined) => (ms ? chinaTimestamp(ms) : '—');
/**
 * `testId` also forms the heading's id, which `aria-labelledby` refers to, so it must be used only
 * once on a page.
 */
const section = (title: string, body: string, testId: string) =>
  `<section aria-labelledby="${testId}-title" data-testid="${testId}"><h2 id="${testId}-title">${title}</h2>${body}</section>`;

/**
 * Without a name the result is empty, even if coordinates are stored, and `field` then shows its
 * dash. Coordinates appear only as a pair; they are compared with null, so a coordinate of 0 is
 * still printed.
 */
function placeText(name: string, lon: number | null, lat: number | null): string {
  if (!name) return '';
  const where = lon === null || lat === null ? '' : ` <span class="note">（经度 ${lon}，纬度 ${lat}）</span>`;
  return `${escapeHtml(name)}${where}`;
}

/**
 * Heads and cells go in as HTML, so the caller escapes them. With no rows the `none` sentence
 * replaces the table, heads included.
 */
function table(head: string[], rows: string[][], none: string): string {
  if (!rows.length) return `<p class="note">${none}</p>`;
  return `<table><thead><tr>${head.map((h) => `<th>${h}</th>`).join('')}</tr></thead><tbody>${rows
    .map((r) => `<tr>${r.map((c) => `<td>${c}</td>`).join('')}</tr>`)
    .join('')}</tbody></table>`;
}

/**
 * A status missing from these two maps is shown by its stored name, because the lookups in
 * `moneyPart` fall back to it.
 */
const paymentStates: Record<string, string> = { prepared: '待支付', paid: '已支付', refunded: '已退款', void: '已作废' };
const refundStates: Record<string, string> = { pending: '待提交', processing: '处理中', succeeded: '已到账', failed: '失败' };

/**
 * Serves both kinds of order, since it sees only the money records and not the order itself. Each
 * of the three tables has its own sentence for the empty case, so the headings stay even when
 * nothing was paid.
 */
function moneyPart(money: MoneyRecords): string {
  const payments = table(
    ['支付方式', '商户单号', '金额（元）', '状态', '下单', '支付', '退款'],
    money.payments.map((p) => [
      escapeHtml(channelNames[p.channel] ?? p.channel),
      escapeHtml(p.out_trade_no),
      yuan(p.amount_cents),
      escapeHtml(paymentStates[p.status] ?? p.status),
      at(p.created_at),
      at(p.paid_at),
      at(p.refunded_at),
    ]),
    '没有支付记录。',
  );
  // The last error stands under the status whenever one is stored, whatever the status is, so a
  // refund that is still being tried also shows why it was held up.
  const refunds = table(
    ['退款单号', '金额（元）', '原因', '状态', '申请', '到账'],
    money.refunds.map((r) => [
      escapeHtml(r.out_refund_no),
      yuan(r.amount_cents),
      escapeHtml(r.reason),
      `${escapeHtml(refundStates[r.status] ?? r.status)}${r.last_error ? `<br><span class="note">${escapeHtml(r.last_error)}</span>` : ''}`,
      at(r.created_at),
      at(r.succeeded_at),
    ]),
    '没有经支付渠道的退款。',
  );
  const ledger = table(
    ['时间', '金额（元）', '事由'],
    money.ledger.map((l) => [at(l.created_at), yuan(l.amount_cents), escapeHtml(l.reason)]),
    '没有余额变动。',
  );
  return `<h3>支付</h3>${payments}<h3>渠道退款</h3>${refunds}<h3>余额变动</h3>${ledger}`;
}

/**
 * Steps come in seconds and are multiplied by 1000 for `at`: 1772416800 becomes 2026-03-02
 * 10:00:00. A step at 0 has not been reached and is dropped. The list is not sorted, so the
 * caller's order is the order shown.
 */
function timelinePart(steps: [string, number][]): string {
  const reached = steps.filter(([, seconds]) => seconds > 0);
  if (!reached.length) return '<p class="note">—</p>';
  return `<ol class="timeline">${reached.map(([name, seconds]) => `<li><strong>${name}</strong> ${at(seconds * 1000)}</li>`).join('')}</ol>`;
}

/** The operators' own part of an order's page: its audit entries, and what an operator may do for the customer now. */
function operatorParts(ctx: AppContext, tools: OpsTools, kind: 'service' | 'goods', id: number): string {
  // An empty string from the forms means that no action is open now, and a note takes their place
  // so the section is not blank. In the audit log the kind goes by another name: 'service' is
  // looked up as service_order, 'goods' as shop_order.
  const actions = orderActionForms(ctx, tools, kind, id) || '<p class="note">这笔订单现在没有可代客户办理的操作。</p>';
  return (
    section('操作记录', auditEntriesHtml(ctx, kind === 'service' ? 'service_order' : 'shop_order', id), 'order-audit') +
    section('操作', actions, 'order-actions')
  );
}

const noticeHtml = (notice: string | undefined) =>
  notice ? `<p class="done" data-testid="ops-notice">${escapeHtml(notice)}</p>` : '';

/**
 * For type 1 the fare includes the price of the goods, so that is taken out to show the run alone:
 * 4750 − 1250 gives 35.00, next to 12.50 for the goods. The other types have a single fare line.
 * The amount paid is the stored price, not a sum made here, so the lines add up only if the stored
 * cents agree: 35.00 + 12.50 − 5.00 = 42.50.
 */
function feeLines(o: ServiceOrderFile): string[] {
  const lines =
    o.order_type === 1
      ? [field('跑腿费', yuan(o.fare_cents - o.goods_price_cents)), field('代买商品', yuan(o.goods_price_cents))]
      : [field(o.order_type === 3 ? '补胎费' : '运费', yuan(o.fare_cents))];
  return [
    ...lines,
    field('优惠券', o.discount_cents ? `−${yuan(o.discount_cents)}` : ''),
    field('实付', `<strong>${yuan(o.price_cents)}</strong> ${escapeHtml(payNames[o.pay_way] ?? '')}`),
  ];
}

/**
 * Shared by both pages; it ends with the styles of the action forms, which `operatorParts` puts on
 * both.
 */
export const orderPageStyle = `.columns{display:grid;grid-template-columns:repeat(auto-fit,minmax(340px,1fr));gap:0 24px;align-items:start}
.fields th{width:9em;font-weight:normal;color:#555}
section{margin:0 0 20px}.timeline{margin:0;padding-left:1.4em}.photos{display:flex;flex-wrap:wrap;gap:8px}
.photos img{width:160px;height:120px;object-fit:cover;border:1px solid #ddd}
${orderActionStyle}`;

/** The page of service order `id`, with the notice of what was just done to it; undefined when there is none. */
export function serviceOrderPage(ctx: AppContext, tools: OpsTools, id: number, notice?: string): string | undefined {
  // Everything below reads from this record, so a missing order leaves before any form or table is
  // built.
  const o = serviceOrderFile(ctx, id);
  if (!o) return undefined;
  // One known side is enough to show the sizes, with a dash for each missing one: 10, nothing and
  // 5 give "10 × — × 5". With no side known the whole field gets the dash.
  const sizes = [o.goods_long, o.goods_wide, o.goods_high].some(Boolean)
    ? `${escapeHtml(o.goods_long || '—')} × ${escapeHtml(o.goods_wide || '—')} × ${escapeHtml(o.goods_high || '—')}`
    : '';
  // Codes without a name in the desk's maps are printed as they are stored. The booked time is
  // rendered against the present moment, so the same order can look different on a later load.
  const summary = fields('order-summary', [
    field('类型', escapeHtml(deskKindNames[o.order_type] ?? o.order_type)),
    field('状态', `<span data-testid="order-status">${escapeHtml(deskStatusNames[o.order_status] ?? o.order_status)}</span>`),
    field('客户', `${escapeHtml(o.customer_phone)} ${escapeHtml(o.customer_name)}`),
    field('下单时间', at(o.created_at)),
    field('预约时间', bookedCell(o, ctx.now())),
    field('车型', escapeHtml(findVehicle(ctx, o.cat_id)?.car_name ?? '')),
    field(
      '商城订单',
      o.goods_order_id ? `<a href="/ops/shop-orders/${escapeHtml(o.goods_order_id)}">#${escapeHtml(o.goods_order_id)}</a>` : '',
    ),
  ]);
  // The two tyre fields are spread in only for type 3, which also names its single place 位置
  // instead of 终点. Distance is tested against null, so 0 is printed as a distance, while a goods
  // price of 0 gives the dash.
  const entered = fields('order-entered', [
    field('物品', escapeHtml(o.goods_name)),
    field('物品价格', o.goods_price_cents ? `${yuan(o.goods_price_cents)} 元` : ''),
    field('尺寸（长×宽×高）', sizes),
    field('重量', escapeHtml(o.goods_heavy)),
    ...(o.order_type === 3 ? [field('补胎类型', escapeHtml(o.tai_type)), field('车辆类型', escapeHtml(o.cat_name_type))] : []),
    field('收货人', escapeHtml(o.user_name)),
    field('电话', escapeHtml(o.user_phone)),
    field('备注', `<span data-testid="order-remark">${escapeHtml(o.remark)}</span>`),
    field('起点', placeText(o.origin_name, o.origin_lon, o.origin_lat)),
    field(o.order_type === 3 ? '位置' : '终点', placeText(o.destination_name, o.destination_lon, o.destination_lat)),
    field('里程', o.mileage_km === null ? '' : `${o.mileage_km} 公里`),
  ]);
  // The driver's name decides whether a driver is shown at all; without it the other driver fields
  // are not looked at.
  const driver = o.driver_name
    ? fields('order-driver', [
        field('姓名', escapeHtml(o.driver_name)),
        field('手机号', escapeHtml(o.driver_phone)),
        field('车牌', escapeHtml(o.driver_plate)),
        field('车型', escapeHtml(o.driver_vehicle)),
      ])
    : '<p class="note">还没有司机接单。</p>';
  // The accept form belongs to status 2 and the simulator to status 3, so the two never appear
  // together. The photo form is offered in every status.
  const driverForms =
    (o.order_status === 2 ? acceptForm(ctx, o.id, tools) : '') +
    (o.order_status === 3 ? simulatorForm(ctx, o.id, tools) : '') +
    photoForm(o.id, tools);
  const photos = photosOf(ctx, o.id);
  const photoPart = photos.length
    ? `<div class="photos">${photos.map((p, i) => `<a href="${escapeHtml(p)}"><img src="${escapeHtml(p)}" alt="司机照片 ${i + 1}"></a>`).join('')}</div>`
    : '<p class="note">还没有照片。</p>';
  // An order without a timeline gives an empty list, which `timelinePart` shows as a dash.
  const t = serviceTimeline(ctx, o.id);
  const timeline = timelinePart(
    t
      ? [
          ['下单', t.created],
          ['支付', t.paid],
          ['接单', t.accepted],
          ['到达', t.arrived],
          ['完成', t.completed],
          ['取消', t.cancelled],
          ['退款', t.refunded],
        ]
      : [],
  );
  // The summary and the fees sit in one inner div, so they stack in a single grid column beside
  // what the customer entered.
  const body =
    `${noticeHtml(notice)}<p><a href="/ops/orders">← 订单列表</a></p>` +
    `<div class="columns">${section('客户填写', entered, 'order-customer')}<div>${section('概要', summary, 'order-overview')}${section(
      '费用明细',
      fields('order-fees', feeLines(o)),
      'order-fee-lines',
    )}</div></div>` +
    `<div class="columns">${section('司机', driver + driverForms, 'order-driver-part')}${section('时间线', timeline, 'order-timeline')}</div>` +
    section('照片', photoPart, 'order-photos') +
    section('支付与退款', moneyPart(moneyOf(ctx, 'service', o.id)), 'order-money') +
    operatorParts(ctx, tools, 'service', o.id);
  return tools.page(`订单 #${o.id}`, body, orderPageStyle);
}

/** The page of shop order `id`, with the notice of what was just done to it; undefined when there is none. */
export function shopOrderPage(ctx: AppContext, tools: OpsTools, id: number, notice?: string): string | undefined {
  // Follows the same course as the service order page, but without a driver or photos.
  const o = shopOrderFile(ctx, id);
  if (!o) return undefined;
  // The delivery way is shown only once the order is paid; until then the field has a dash even if
  // a value is stored.
  const summary = fields('order-summary', [
    field('订单号', escapeHtml(o.goods_order_sn)),
    field('状态', `<span data-testid="order-status">${escapeHtml(shopStatusNames[o.order_status] ?? o.order_status)}</span>`),
    field('客户', `${escapeHtml(o.customer_phone)} ${escapeHtml(o.customer_name)}`),
    field('下单时间', at(o.created_at)),
    field('配送方式', o.paid_at ? escapeHtml(deliveryWords[o.delivery_way as DeliveryWay] ?? '') : ''),
    field('货运订单', o.cat_order_id === null ? '' : `<a href="/ops/orders/${o.cat_order_id}">#${o.cat_order_id}</a>`),
  ]);
  // Uses the same test ids as the service order's page, so both pages can be read with the same
  // selectors.
  const goods = fields('order-entered', [
    field('商品', escapeHtml(o.title)),
    field('数量', String(o.goods_num)),
    field('单价', `${yuan(o.unit_price_cents)} 元`),
    field('发货地', escapeHtml(o.region)),
    field('商家电话', escapeHtml(o.goods_phone)),
  ]);
  // The total is the stored fare and is not multiplied here: a unit price of 1250 and two pieces
  // read 12.50 × 2 = 25.00 because 2500 is stored.
  const fees = fields('order-fees', [
    field('商品金额', `${yuan(o.unit_price_cents)} × ${o.goods_num} = ${yuan(o.fare_cents)}`),
    field('优惠券', o.discount_cents ? `−${yuan(o.discount_cents)}` : ''),
    field('实付', `<strong>${yuan(o.price_cents)}</strong> ${escapeHtml(payNames[o.pay_way] ?? '')}`),
  ]);
  // A shop order has no acceptance or arrival; 收货, the receipt of the goods, takes the place of
  // completion.
  const t = shopTimeline(ctx, o.id);
  const timeline = timelinePart(
    t
      ? [
          ['下单', t.created],
          ['支付', t.paid],
          ['收货', t.received],
          ['取消', t.cancelled],
          ['退款', t.refunded],
        ]
      : [],
  );
  const body =
    `${noticeHtml(notice)}<p><a href="/ops/orders?kind=4">← 订单列表</a></p>` +
    `<div class="columns">${section('商品', goods, 'order-customer')}<div>${section('概要', summary, 'order-overview')}${section(
      '费用明细',
      fees,
      'order-fee-lines',
    )}</div></div>` +
    section('时间线', timeline, 'order-timeline') +
    section('支付与退款', moneyPart(moneyOf(ctx, 'goods', o.id)), 'order-money') +
    operatorParts(ctx, tools, 'goods', o.id);
  return tools.page(`商城订单 #${o.id}`, body, orderPageStyle);
}
