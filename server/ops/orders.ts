import fs from 'node:fs';
import path from 'node:path';
import multipart from '@fastify/multipart';
import type { FastifyReply } from 'fastify';
import type { AppContext } from '../context';
import { escapeHtml, type OpsSection, type OpsTools } from './console';
import { Refusal } from '../envelope';
import { StatusRefusal } from '../errors';
import { cleanPicture, receiveForm, writePicture, type CleanPicture } from '../uploads';
import { acceptOrder, addPhotos, orderExists, statusText } from '../db/repos/orders';
import { checkedByHandler } from '../document';
import { consoleSchemas } from './console.schemas';
import { orderListBody, orderListStyle } from './orderList';
import { serviceOrderPage } from './orderPage';
import { startSimulation, stopSimulation } from './simulator';
import { orderActionNotices, registerOrderActions } from './orderActions';
import { audited, type AuditEntry } from '../db/repos/audit';
import { actedOrder, type ActedOrder } from '../db/repos/orderActions';
import { readTogether } from '../db/statements';

// The back office of service orders: a driver takes a waiting order and attaches photos on the way.

const maxPhotosAtOnce = 9;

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
  '客户来电时可在订单页上代为「取消并退款」（先确认金额和退款渠道）、「标记完成」或「改派司机」，每一步都记入「操作记录」。时间为北京时间。</p>';

function ordersPage(
  ctx: AppContext,
  tools: OpsTools,
  query: Record<string, unknown>,
  message?: { text: string; error?: boolean },
): string {
  const banner = message
    ? `<p class="${message.error ? 'error' : 'done'}" data-testid="${message.error ? 'ops-error' : 'ops-notice'}">${escapeHtml(message.text)}</p>`
    : '';
  return tools.page('订单', `${banner}${guide}${orderListBody(ctx, tools, query)}`, orderListStyle);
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
        // a page of many short reads: in one read transaction, as the customer's lists are (readTogether)
        return html(reply).send(readTogether(ctx.db, () => ordersPage(ctx, tools, query, notice ? { text: notice } : undefined)));
      });

      registerOrderActions(scope, ctx, tools);

      const refuse = (reply: FastifyReply, status: number, text: string) =>
        html(reply)
          .status(status)
          .send(ordersPage(ctx, tools, {}, { text, error: true }));

      scope.get('/ops/orders/:id', { schema: schemas.details, ...checkedByHandler }, async (request, reply) => {
        const id = readId((request.params as Record<string, unknown>).id);
        const notice = (request.query as Record<string, unknown>).notice;
        const page =
          id === undefined
            ? undefined
            : serviceOrderPage(ctx, tools, id, typeof notice === 'string' ? notices[notice] : undefined);
        if (!page) return refuse(reply, 404, '订单不存在');
        return html(reply).send(page);
      });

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
