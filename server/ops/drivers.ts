/*
 * Serves the console's roster page, adds drivers with an optional photo, retires them, and opens
 * the console's event stream. Outcomes meet in one renderer, driversPage: a success redirects with
 * a notice key that the next GET looks up, while a refusal redraws the page at once with its error
 * text. Both posting routes check the CSRF token before they change anything, then hand audited a
 * callback that returns the result together with its log entry. acceptForm and simulatorForm only
 * produce HTML, for pages that show orders.
 */
import fs from 'node:fs';
import path from 'node:path';
import multipart from '@fastify/multipart';
import type { FastifyReply } from 'fastify';
import type { AppContext } from '../context';
import { escapeHtml, type OpsSection, type OpsTools } from './console';
import { Refusal } from '../envelope';
import { StatusRefusal } from '../errors';
import { cleanPicture, receiveForm, writePicture } from '../uploads';
import { addDriver, checkedDriver, listDrivers, retireDriver, type DriverRow } from '../db/repos/drivers';
import { isSimulating, maxSpeedFactor, stopAllSimulations } from './simulator';
import { lastEventIdOf } from '../routes/events';
import { driverAverages, type DriverAverage } from '../db/repos/ratings';
import { audited } from '../db/repos/audit';
import { checkedByHandler } from '../document';
import { consoleSchemas } from './console.schemas';

// The roster of drivers the back office sends, the choice of one of them when an order is taken, and
// the simulated driver who drives an order under way to its end. Also the console's own live stream:
// every event of every customer, for a dispatch page to follow.

const notices: Record<string, string> = {
  added: '司机已加入名单，接单时可以选择他。',
  retired: '司机已停用，不能再派单；他跑过的订单不受影响。',
};

const guide =
  '<p class="note">接单时从名单里选司机：订单记下司机的姓名、手机号、车牌、车型和照片，客户在订单详情里看到。' +
  '停用的司机不再出现在接单的选项里。照片为 JPEG、PNG 或 WebP，不超过 5 MB，可以不传。</p>';

const html = (reply: FastifyReply) => reply.type('text/html; charset=utf-8').header('cache-control', 'no-store');

/**
 * Takes plain positive decimals of at most 16 digits: "42" gives 42, while "0", "042", "-1" and a
 * missing value give undefined.
 */
function readId(text: unknown): number | undefined {
  return typeof text === 'string' && /^[1-9][0-9]{0,15}$/.test(text) ? Number(text) : undefined;
}

/**
 * Without a message this is an empty string, so driversPage can join it in unconditionally.
 */
const banner = (message?: { text: string; error?: boolean }) =>
  message
    ? `<p class="${message.error ? 'error' : 'done'}" data-testid="${message.error ? 'ops-error' : 'ops-notice'}">${escapeHtml(message.text)}</p>`
    : '';

function driverRow(d: DriverRow, tools: OpsTools, rating: DriverAverage | undefined): string {
  // The add route stores an empty string when no picture was sent, and that shows as a dash.
  const photo = d.photo ? `<img src="${escapeHtml(d.photo)}" alt="" width="40" height="40">` : '—';
  const state = d.retired_at === null ? '在岗' : '已停用';
  // A retired driver keeps his row but loses the button. Each form carries its own CSRF field,
  // which the retire route checks.
  const retire =
    d.retired_at === null
      ? `<form method="post" action="/ops/drivers/${d.id}/retire" data-testid="retire-form">${tools.csrfField()}<button type="submit">停用</button></form>`
      : '';
  return `<tr data-testid="ops-driver" data-driver-id="${d.id}"><td>${photo}</td><td>${escapeHtml(d.name)}</td><td>${escapeHtml(d.phone)}</td>
<td data-testid="ops-plate">${escapeHtml(d.plate)}</td><td>${escapeHtml(d.vehicle)}</td>
<td data-testid="ops-driver-rating">${rating ? `${rating.average}（${rating.count} 条）` : '—'}</td><td>${state}</td><td>${retire}</td></tr>`;
}

function driversPage(ctx: AppContext, tools: OpsTools, message?: { text: string; error?: boolean }): string {
  const style = `td img{border-radius:50%;display:block}
form.add{display:grid;grid-template-columns:repeat(auto-fill,minmax(180px,1fr));gap:8px;max-width:800px;margin-top:12px}`;
  const rows = listDrivers(ctx, { retired: true });
  // Read once and looked up by driver id, so the table needs no query per row; a driver absent
  // from the map shows a dash.
  const ratings = driverAverages(ctx);
  const table = rows.length
    ? `<table><thead><tr><th>照片</th><th>姓名</th><th>手机号</th><th>车牌</th><th>车型</th><th>平均评分</th><th>状态</th><th>操作</th></tr></thead>
<tbody>${rows.map((d) => driverRow(d, tools, ratings.get(d.id))).join('')}</tbody></table>`
    : '<p class="note">名单里还没有司机。</p>';
  const form = `<h2>添加司机</h2><form class="add" method="post" action="/ops/drivers" enctype="multipart/form-data" data-testid="driver-form">${tools.csrfField()}
<input name="name" placeholder="姓名" maxlength="20" required aria-label="姓名">
<input name="phone" placeholder="手机号" inputmode="numeric" maxlength="11" required aria-label="手机号">
<input name="plate" placeholder="车牌号，如 粤B12345" maxlength="12" required aria-label="车牌号">
<input name="vehicle" placeholder="车型，如 白色五菱宏光" maxlength="20" required aria-label="车型">
<input type="file" name="photo" accept="image/jpeg,image/png,image/webp" aria-label="照片">
<button type="submit">添加</button></form>`;
  const speed = `<p class="note">到达时间按平均车速 ${ctx.config.driverSpeedKmh} km/h 计算（服务器设置 DRIVER_SPEED_KMH）。</p>`;
  return tools.page('司机', banner(message) + guide + speed + table + form, style);
}

// the roster's options, made once for a page of many waiting orders, which all read the same roster
const rosterOptions = new WeakMap<DriverRow[], string>();
/**
 * The cache key is the array object, not its contents: another array builds its own options, and
 * an entry can be collected once its array is dropped. A roster must not be altered after its
 * first use here, or the old options would still be served.
 */
function driverOptions(drivers: DriverRow[]): string {
  let options = rosterOptions.get(drivers);
  if (options === undefined) {
    options = drivers.map((d) => `<option value="${d.id}">${escapeHtml(d.name)} · ${escapeHtml(d.plate)}</option>`).join('');
    rosterOptions.set(drivers, options);
  }
  return options;
}

/** The 接单 form of a waiting order: a driver of the roster (`drivers`, read once for a page of many orders). */
export function acceptForm(ctx: AppContext, orderId: number, tools: OpsTools, drivers = listDrivers(ctx)): string {
  // A required select with no options could never be submitted, so an empty roster gives a link to
  // the page where drivers are added.
  if (!drivers.length) return '<a href="/ops/drivers" class="note">先添加司机</a>';
  const options = driverOptions(drivers);
  return `<form method="post" action="/ops/orders/${orderId}/accept" data-testid="accept-form">${tools.csrfField()}
<select name="driver_id" required aria-label="司机">${options}</select> <button type="submit">接单</button></form>`;
}

/** For an order under way: start the simulated driver at a speed factor, or stop him. */
export function simulatorForm(ctx: AppContext, orderId: number, tools: OpsTools): string {
  if (isSimulating(ctx, orderId)) {
    return `<form method="post" action="/ops/orders/${orderId}/simulate/stop" data-testid="simulate-stop-form">${tools.csrfField()}
<span class="note">模拟行驶中</span> <button type="submit">停止模拟</button></form>`;
  }
  // The upper bound is imported from the simulator, so the form follows when that limit changes.
  return `<form method="post" action="/ops/orders/${orderId}/simulate" data-testid="simulate-form">${tools.csrfField()}
<input name="speed_factor" type="number" min="1" max="${maxSpeedFactor}" value="1" size="3" aria-label="速度倍数" title="速度倍数"> 倍速
<button type="submit">模拟行驶</button></form>`;
}

/**
 * Only the file count is set here. The 5 MB appears merely as text, so a change of the size limit
 * needs this message and the guide above changed too.
 */
const photoFormRules = {
  maxFiles: 1,
  messages: { notMultipart: '请通过页面上的表单添加司机', tooLarge: '照片不能超过 5 MB', tooMany: '只能上传一张照片' },
};

export const driversSection: OpsSection = {
  path: 'drivers',
  title: '司机',
  register(app, ctx, tools) {
    // A scope of its own keeps the multipart parser to the routes registered inside it; the rest
    // of the app parses bodies as before.
    app.register(async (scope) => {
      await scope.register(multipart);
      const refuse = (reply: FastifyReply, status: number, text: string) =>
        html(reply)
          .status(status)
          .send(driversPage(ctx, tools, { text, error: true }));

      const schemas = consoleSchemas.drivers;
      scope.get('/ops/drivers', { schema: schemas.list, ...checkedByHandler }, async (request, reply) => {
        // The address carries a key, not the text itself. A missing notice becomes the string
        // "undefined", which matches no entry, so no banner is drawn.
        const notice = notices[String((request.query as Record<string, unknown>).notice)];
        return html(reply).send(driversPage(ctx, tools, notice ? { text: notice } : undefined));
      });

      scope.post('/ops/drivers', { schema: schemas.add, ...checkedByHandler }, async (request, reply) => {
        const dir = path.join(ctx.config.dataDir, 'uploads', 'drivers');
        // Set only once the picture is on disk, which is how the catch block knows whether there
        // is a file to delete.
        let written: string | undefined;
        try {
          // The token travels inside the multipart body, so the form has to be read before the
          // token can be checked.
          const form = await receiveForm(request, photoFormRules);
          if (!tools.checkToken(form.fields.csrf, reply)) return reply;
          const f = form.fields;
          // The text fields are checked before the picture is written, so a bad plate leaves no
          // file behind. Missing fields become empty strings and are left for checkedDriver to
          // judge.
          const driver = checkedDriver({
            name: f.name ?? '',
            phone: f.phone ?? '',
            plate: f.plate ?? '',
            vehicle: f.vehicle ?? '',
          });
          const file = form.files.find((p) => p.field === 'photo');
          // If cleanPicture throws, nothing has been written yet and there is nothing to remove.
          if (file) written = writePicture(dir, await cleanPicture(file.bytes));
          const photo = written ? `/uploads/drivers/${written}` : '';
          // The log entry needs the new driver's id, which exists only after the insert, so both
          // are made inside the callback.
          audited(ctx, () => {
            const id = addDriver(ctx, { ...driver, photo });
            const entry = {
              operator: tools.operatorOf(request),
              action: '添加司机',
              recordKind: 'driver' as const,
              recordId: id,
            };
            return { result: id, entry: { ...entry, detail: `${driver.name} ${driver.plate}` } };
          });
          // With 303 the browser fetches the list by GET, so reloading the page does not add the
          // driver again.
          return reply.redirect('/ops/drivers?notice=added', 303);
        } catch (error) {
          // The database cannot undo a file, so a failed insert removes the picture by hand; force
          // tolerates one that is already gone.
          if (written) fs.rmSync(path.join(dir, written), { force: true });
          // A StatusRefusal brings its own status, another Refusal becomes 400, and anything else
          // is rethrown for the server's error handling.
          if (error instanceof StatusRefusal) return refuse(reply, error.httpStatus, error.message);
          if (error instanceof Refusal) return refuse(reply, 400, error.message);
          throw error;
        }
      });

      scope.post('/ops/drivers/:id/retire', { schema: schemas.retire, ...checkedByHandler }, async (request, reply) => {
        if (!tools.checkForm(request, reply)) return reply;
        try {
          // A malformed id becomes 0, a value readId never yields, and is left for retireDriver to
          // deal with.
          const id = readId((request.params as Record<string, unknown>).id) ?? 0;
          audited(ctx, () => ({
            result: retireDriver(ctx, id),
            entry: { operator: tools.operatorOf(request), action: '停用司机', recordKind: 'driver', recordId: id },
          }));
        } catch (error) {
          if (error instanceof Refusal) return refuse(reply, 404, error.message);
          throw error;
        }
        return reply.redirect('/ops/drivers?notice=retired', 303);
      });
    });

    // a simulated driver never outlives the server he drives for
    app.addHook('onClose', async () => stopAllSimulations(ctx));

    // Compression could hold small events back in its buffer, and an automatic HEAD route would
    // run this same handler and open a stream.
    app.get(
      '/ops/events',
      { compress: false, exposeHeadRoute: false, schema: consoleSchemas.events, ...checkedByHandler },
      (request, reply) => {
        // The filter lets every event through, because the console follows all customers. The last
        // event id tells the stream where a reconnecting page left off.
        app.liveStreams.open(request, reply, { audience: 'console', lastEventId: lastEventIdOf(request), allowed: () => true });
        return reply;
      },
    );
  },
};
