import fs from 'node:fs';
import path from 'node:path';
import multipart from '@fastify/multipart';
import type { FastifyReply } from 'fastify';
import type { AppContext } from '../context';
import { escapeHtml, type OpsSection, type OpsTools } from './console';
import { Refusal } from '../envelope';
import { StatusRefusal } from '../errors';
import { cleanPicture, receiveForm, writePicture, type CleanPicture } from '../uploads';
import {
  acceptOrder,
  addPhotos,
  kindText,
  listAllOrders,
  orderExists,
  statusText,
  type OpsOrderRow,
  type OrderFilter,
} from '../db/repos/orders';
import { bookingText } from '../../src/core/booking';
import { isOverdueBooking } from '../db/repos/overdueBookings';
import { pageAtOf, pagerLinks } from './pager';
import { chinaTimestamp } from '../payments/chinaTime';
import { yuan } from '../pricing';
import { checkedByHandler } from '../document';
import { consoleSchemas } from './console.schemas';
import { acceptForm, simulatorForm } from './drivers';
import { startSimulation, stopSimulation } from './simulator';
import { orderActionForms, orderActionNotices, orderActionStyle, registerOrderActions } from './orderActions';
import { auditEntriesHtml } from './audit';
import { audited, type AuditEntry } from '../db/repos/audit';
import { actedOrder, type ActedOrder } from '../db/repos/orderActions';

// The back office of service orders: a driver takes a waiting order and attaches photos on the way.

const maxPhotosAtOnce = 9;

const payNames: Record<number, string> = { 1: '微信支付', 2: '支付宝', 3: '账户余额' };
const notices: Record<string, string> = {
  accepted: '已接单，订单现在是「进行中」。',
  photos: '照片已上传，客户在订单详情的「司机拍照」里可以看到。',
  simulating: '模拟司机已出发：他每隔几秒上报位置，到达后拍照并完成订单，客户在 App 里实时看到。',
  stopped: '模拟已停止，司机停在最后上报的位置；再次开始时从那里继续。',
  ...orderActionNotices,
};

const guide =
  '<p class="note">客户付款后订单为「待接单」：选一位名单上的司机（<a href="/ops/drivers">司机名单</a>）后点「接单」，订单变为「进行中」，' +
  '客户在 App 的订单详情里看到司机、车牌并可拨打电话。「模拟行驶」让模拟司机按城市车速（可加倍）从起点开往终点，' +
  '沿途上报位置，到达后拍照并完成订单。司机拍的照片（JPEG、PNG 或 WebP，每张不超过 5 MB）可随时上传。' +
  '客户在 App 里确认收货后订单为「已完成」；「待接单」的订单客户可以取消，款项原路退回，优惠券恢复可用。' +
  '客户来电时可代为「取消并退款」（先确认金额和退款渠道）、「标记完成」或「改派司机」，每一步都记入「操作记录」。时间为北京时间。</p>';

function photoForm(id: number, tools: OpsTools): string {
  return `<form method="post" action="/ops/orders/${id}/photos" enctype="multipart/form-data" data-testid="photo-form">${tools.csrfField()}
<input type="file" name="photos" accept="image/jpeg,image/png,image/webp" multiple required>
<button type="submit">上传照片</button></form>`;
}

/** The booked time under the order's time, marked once it has come and nobody has taken the order. */
function bookedCell(ctx: AppContext, o: OpsOrderRow): string {
  if (o.booked_at === null) return '';
  const late = isOverdueBooking(o, ctx.now())
    ? '<br><span class="error" data-testid="ops-overdue">已到预约时间，仍无人接单</span>'
    : '';
  return `<br><span data-testid="ops-booked">预约 ${bookingText(o.booked_at / 1000)}</span>${late}`;
}

/** What the address may narrow the list to, and the form of each value. */
const filterFields: Record<string, RegExp> = {
  q: /^.{1,50}$/su,
  kind: /^[1-3]$/,
  status: /^[1-5]$/,
  channel: /^[1-3]$/,
  day: /^\d{4}-\d{2}-\d{2}$/,
};

/** The filter the address asks for, and its values to keep in the pages' links; values it cannot read are left out. */
function filterOf(query: Record<string, unknown>): { filter: OrderFilter; keep: Record<string, string> } {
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

function ordersPage(
  ctx: AppContext,
  tools: OpsTools,
  query: Record<string, unknown>,
  message?: { text: string; error?: boolean },
): string {
  const { filter, keep } = filterOf(query);
  const page = listAllOrders(ctx, filter, pageAtOf(query));
  const { rows } = page;
  const banner = message
    ? `<p class="${message.error ? 'error' : 'done'}" data-testid="${message.error ? 'ops-error' : 'ops-notice'}">${escapeHtml(message.text)}</p>`
    : '';
  const style = `td form{display:block;margin:2px 0}
.wide{overflow-x:auto}.wide table{width:max-content;min-width:100%}td input[type=file]{width:190px}
summary{cursor:pointer;min-height:24px}${orderActionStyle}`;
  if (!rows.length) {
    const none = Object.keys(keep).length ? '没有符合条件的订单。' : '还没有订单。';
    return tools.page('订单', `${banner}${guide}<p class="note">${none}</p>${pagerLinks('/ops/orders', page, keep)}`, style);
  }
  const body = rows
    .map((o) => {
      const places =
        o.order_type === 3 ? escapeHtml(o.destination_name) : `${escapeHtml(o.origin_name)} → ${escapeHtml(o.destination_name)}`;
      const driver = o.driver_name ? `${escapeHtml(o.driver_name)}<br>${escapeHtml(o.driver_phone)}` : '—';
      const actions =
        (o.order_status === 2 ? acceptForm(ctx, o.id, tools) : '') +
        (o.order_status === 3 ? simulatorForm(ctx, o.id, tools) : '') +
        photoForm(o.id, tools) +
        orderActionForms(ctx, tools, 'service', o.id);
      return `<tr id="order-${o.id}" data-testid="ops-order" data-order-id="${o.id}"><td>${o.id}</td><td>${chinaTimestamp(o.created_at)}${bookedCell(ctx, o)}</td>
<td>${escapeHtml(kindText[o.order_type] ?? o.order_type)}${o.goods_order_id ? `<br><a class="note" href="/ops/shop-orders">商城订单 #${escapeHtml(o.goods_order_id)}</a>` : ''}</td><td>${escapeHtml(o.customer_phone)}</td><td>${places}</td>
<td>${yuan(o.price_cents)}<br><span class="note">${escapeHtml(payNames[o.pay_way] ?? '')}</span></td>
<td data-testid="ops-status">${escapeHtml(statusText[o.order_status] ?? o.order_status)}</td><td>${driver}</td><td>${o.photos}</td><td>${actions}</td>
<td><details><summary>查看</summary>${auditEntriesHtml(ctx, 'service_order', o.id)}</details></td></tr>`;
    })
    .join('');
  return tools.page(
    '订单',
    `${banner}${guide}<div class="wide"><table><thead><tr><th>编号</th><th>下单时间 / 预约时间</th><th>类型</th><th>客户手机</th><th>地点</th>
<th>金额（元）</th><th>状态</th><th>司机</th><th>照片</th><th>操作</th><th>操作记录</th></tr></thead><tbody>${body}</tbody></table></div>${pagerLinks('/ops/orders', page, keep)}`,
    style,
  );
}

/** The audit entry of a change to a service order, with its status and driver as the change left them. */
function orderEntry(ctx: AppContext, id: number, operator: string, action: string, before: ActedOrder | undefined): AuditEntry {
  const after = actedOrder(ctx, 'service', id);
  return {
    operator,
    action,
    recordKind: 'service_order',
    recordId: id,
    statusBefore: statusText[before?.order_status ?? 0] ?? '',
    statusAfter: statusText[after?.order_status ?? 0] ?? '',
    detail: after?.driver_name && after.driver_name !== before?.driver_name ? `司机：${after.driver_name}` : '',
  };
}

const html = (reply: FastifyReply) => reply.type('text/html; charset=utf-8').header('cache-control', 'no-store');

function readId(text: unknown): number | undefined {
  return typeof text === 'string' && /^[1-9][0-9]{0,15}$/.test(text) ? Number(text) : undefined;
}

/** Pictures already cleaned; written under names the server makes, removed again if recording them fails. */
function storePhotos(ctx: AppContext, orderId: number, pictures: CleanPicture[]): void {
  const dir = path.join(ctx.config.dataDir, 'uploads', 'orders');
  const written: string[] = [];
  try {
    for (const picture of pictures) written.push(writePicture(dir, picture));
    addPhotos(
      ctx,
      orderId,
      written.map((name) => `/uploads/orders/${name}`),
    );
  } catch (error) {
    for (const name of written) fs.rmSync(path.join(dir, name), { force: true });
    throw error;
  }
}

const photoFormRules = {
  maxFiles: maxPhotosAtOnce,
  messages: {
    notMultipart: '请通过页面上的表单上传照片',
    tooLarge: '每张照片不能超过 5 MB',
    tooMany: `一次最多上传 ${maxPhotosAtOnce} 张照片`,
  },
};

export const ordersSection: OpsSection = {
  path: 'orders',
  title: '订单',
  register(app, ctx, tools) {
    app.register(async (scope) => {
      // the photo form is read by hand (receiveForm), so a broken upload is answered here
      await scope.register(multipart);

      const schemas = consoleSchemas.orders;
      scope.get('/ops/orders', { schema: schemas.list, ...checkedByHandler }, async (request, reply) => {
        const query = request.query as Record<string, unknown>;
        const notice = typeof query.notice === 'string' ? notices[query.notice] : undefined;
        return html(reply).send(ordersPage(ctx, tools, query, notice ? { text: notice } : undefined));
      });

      registerOrderActions(scope, ctx, tools);

      const refuse = (reply: FastifyReply, status: number, text: string) =>
        html(reply)
          .status(status)
          .send(ordersPage(ctx, tools, {}, { text, error: true }));

      /** A form on one order: refused on the page when the order is missing or the action not allowed; done, in the audit log as `done`. */
      const orderAction = (
        action: string,
        schema: (typeof schemas)[keyof typeof schemas],
        notice: string,
        done: string,
        act: (id: number, body: Record<string, unknown>) => void,
      ) =>
        scope.post(`/ops/orders/:id/${action}`, { schema, ...checkedByHandler }, async (request, reply) => {
          if (!tools.checkForm(request, reply)) return reply;
          const id = readId((request.params as Record<string, unknown>).id);
          const before = id === undefined ? undefined : actedOrder(ctx, 'service', id);
          if (id === undefined || !before) return refuse(reply, 404, '订单不存在');
          try {
            audited(ctx, () => ({
              result: act(id, (request.body ?? {}) as Record<string, unknown>),
              entry: orderEntry(ctx, id, tools.operatorOf(request), done, before),
            }));
          } catch (error) {
            if (error instanceof Refusal) return refuse(reply, 409, error.message);
            throw error;
          }
          return reply.redirect(`/ops/orders?notice=${notice}#order-${id}`, 303);
        });
      orderAction('accept', schemas.accept, 'accepted', '接单', (id, body) => acceptOrder(ctx, id, readId(body.driver_id) ?? 0));
      orderAction('simulate', schemas.simulate, 'simulating', '模拟行驶', (id, body) =>
        startSimulation(ctx, id, { speedFactor: Number(body.speed_factor ?? 1) }),
      );
      orderAction('simulate/stop', schemas.stopSimulation, 'stopped', '停止模拟', (id) => stopSimulation(ctx, id));

      scope.post('/ops/orders/:id/photos', { schema: schemas.photos, ...checkedByHandler }, async (request, reply) => {
        try {
          const form = await receiveForm(request, photoFormRules);
          if (!tools.checkToken(form.fields.csrf, reply)) return reply;
          const id = readId((request.params as Record<string, unknown>).id);
          if (id === undefined || !orderExists(ctx, id)) return refuse(reply, 404, '订单不存在');
          const files = form.files.filter((f) => f.field === 'photos');
          if (!files.length) return refuse(reply, 400, '请选择要上传的照片');
          const pictures: CleanPicture[] = [];
          for (const file of files) pictures.push(await cleanPicture(file.bytes));
          const before = actedOrder(ctx, 'service', id);
          audited(ctx, () => ({
            result: storePhotos(ctx, id, pictures),
            entry: { ...orderEntry(ctx, id, tools.operatorOf(request), '上传照片', before), detail: `${pictures.length} 张` },
          }));
          return reply.redirect(`/ops/orders?notice=photos#order-${id}`, 303);
        } catch (error) {
          if (error instanceof StatusRefusal) return refuse(reply, error.httpStatus, error.message);
          throw error;
        }
      });
    });
  },
};
