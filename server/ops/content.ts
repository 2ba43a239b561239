import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { escapeHtml, type OpsSection, type OpsTools } from './console';
import { Refusal } from '../envelope';
import { findVehicle, listAllVehicles, saveChargeExplanation } from '../db/repos/catalogue';
import { saveSetting, settingOf } from '../db/repos/settings';
import { escapeRichText, richTextAsShown, richTextExcerpt } from '../richText';
import { changeHtml } from '../../src/core/html';
import { parseBilling } from '../../src/core/records';
import { audited } from '../db/repos/audit';
import { checkedByHandler } from '../document';
import { consoleSchemas } from './console.schemas';

// What customers read: the product description of the "产品介绍" tab and each vehicle's charge
// explanation ("收费说明"). The operator writes HTML; it is stored escaped, as the app expects it, and
// previewed here exactly as the app will show it. The app reads both afresh every time the screen shows.

const productMark = 'PRODUCT_DESC';
const limits = { product: 20000, charges: 8000 };

const style = `
.editor{display:flex;flex-wrap:wrap;gap:16px;align-items:flex-start}
.editor form{display:block;flex:1 1 420px}
textarea{display:block;width:100%;box-sizing:border-box;min-height:420px;font:13px/1.5 ui-monospace,monospace;padding:8px}
.buttons{margin-top:8px;display:flex;gap:8px}.buttons button{padding:8px 16px}
button.plain{background:#fff;color:#C0470C;border:1px solid #F16623}
.phone{flex:0 0 390px;max-width:100%;box-sizing:border-box;background:#fff;border:1px solid #ddd;border-radius:12px;padding:12px 16px}
.phone h4{color:#C0470C}.phone img{max-width:100%;height:auto}
td a{white-space:nowrap}`;

type Notice = { text: string; error?: boolean };

const guide =
  '可用 p、h4、ul/li、strong、img、a 等常见标签；图片填 /media/ 下的路径或完整地址。' +
  '脚本、事件属性、表单和内嵌页面不会显示，预览就是客户在 App 里看到的样子。';

const html = (reply: FastifyReply) => reply.type('text/html; charset=utf-8').header('cache-control', 'no-store');

function noticeLine(notice?: Notice): string {
  if (!notice) return '';
  return `<p class="${notice.error ? 'error' : 'done'}" data-testid="${notice.error ? 'ops-error' : 'ops-notice'}">${escapeHtml(notice.text)}</p>`;
}

function readId(text: unknown): number | undefined {
  return typeof text === 'string' && /^[1-9][0-9]{0,15}$/.test(text) ? Number(text) : undefined;
}

interface Editing {
  title: string;
  action: string;
  /** the operator's HTML, decoded from storage or as just typed */
  source: string;
  /** what the app will show */
  preview: string;
  hint: string;
}

function editorPage(tools: OpsTools, e: Editing, notice?: Notice): string {
  return tools.page(
    e.title,
    `${noticeLine(notice)}<p class="note">${escapeHtml(e.hint)}${guide}</p>
<p><a href="/ops/content">← 返回内容列表</a></p>
<div class="editor"><form method="post" action="${e.action}" data-testid="content-form">${tools.csrfField()}
<textarea name="content" aria-label="HTML 内容" data-testid="content-source" required>${escapeHtml(e.source)}</textarea>
<div class="buttons"><button type="submit" name="intent" value="save">保存</button>
<button type="submit" name="intent" value="preview" class="plain">预览</button></div></form>
<section class="phone" data-testid="content-preview" aria-label="预览">${e.preview}</section></div>`,
    style,
  );
}

/** The text the operator sent, with line ends made plain; a refusal when it is empty or too long. */
function submitted(request: FastifyRequest, max: number): { text: string; save: boolean } {
  const body = (request.body ?? {}) as Record<string, unknown>;
  const text = typeof body.content === 'string' ? body.content.replace(/\r\n?/g, '\n').trim() : '';
  if (!text) throw new Refusal('内容不能为空');
  if (text.length > max) throw new Refusal(`内容不能超过 ${max} 个字符`);
  return { text, save: body.intent !== 'preview' };
}

async function overview(ctx: AppContext, tools: OpsTools): Promise<string> {
  const product = settingOf(ctx, productMark) ?? '';
  const rows = [
    `<tr data-testid="content-row" data-content="product"><td>产品介绍</td><td>App「产品介绍」页</td>
<td>${escapeHtml(await richTextExcerpt(product))}</td><td><a href="/ops/content/product">编辑</a></td></tr>`,
  ];
  for (const v of listAllVehicles(ctx)) {
    const charges = parseBilling(v.billing)?.tai_desc;
    const where = v.id === 1 ? '跑腿和流动补胎的车型说明' : '货运车型说明';
    const withdrawn = v.car_status === 1 ? '' : '（已下架）';
    rows.push(`<tr data-testid="content-row" data-content="vehicle-${v.id}"><td>收费说明 · ${escapeHtml(v.car_name)}${withdrawn}</td>
<td>${where}</td><td>${escapeHtml(typeof charges === 'string' ? await richTextExcerpt(charges) : '')}</td>
<td><a href="/ops/content/vehicles/${v.id}">编辑</a></td></tr>`);
  }
  return tools.page(
    '内容',
    `<p class="note">客户在 App 里读到的文字。保存后，客户下次打开对应页面时就能看到。</p>
<table><thead><tr><th>内容</th><th>出现在</th><th>开头</th><th>操作</th></tr></thead><tbody>${rows.join('')}</tbody></table>`,
    style,
  );
}

export const contentSection: OpsSection = {
  path: 'content',
  title: '内容',
  register(app, ctx, tools) {
    const schemas = consoleSchemas.content;
    app.get('/ops/content', { schema: schemas.list, ...checkedByHandler }, async (_request, reply) =>
      html(reply).send(await overview(ctx, tools)),
    );

    const productEditor = async (source: string, notice?: Notice) =>
      editorPage(
        tools,
        {
          title: '产品介绍',
          action: '/ops/content/product',
          source,
          preview: await richTextAsShown(escapeRichText(source)),
          hint: '「产品介绍」页横幅下方的内容。',
        },
        notice,
      );

    app.get('/ops/content/product', { schema: schemas.product, ...checkedByHandler }, async (request, reply) => {
      const saved = (request.query as Record<string, unknown>).notice === 'saved';
      const notice = saved ? { text: '已保存。客户下次打开「产品介绍」时看到新内容。' } : undefined;
      return html(reply).send(await productEditor(changeHtml(settingOf(ctx, productMark) ?? ''), notice));
    });

    app.post('/ops/content/product', { schema: schemas.saveProduct, ...checkedByHandler }, async (request, reply) => {
      if (!tools.checkForm(request, reply)) return reply;
      const typed = String((request.body as Record<string, unknown> | undefined)?.content ?? '');
      try {
        const sent = submitted(request, limits.product);
        if (!sent.save) return html(reply).send(await productEditor(sent.text, { text: '这是预览，还没有保存。' }));
        audited(ctx, () => ({
          result: saveSetting(ctx, productMark, escapeRichText(sent.text)),
          entry: { operator: tools.operatorOf(request), action: '保存产品介绍', recordKind: 'content', recordId: productMark },
        }));
      } catch (error) {
        if (!(error instanceof Refusal)) throw error;
        return html(reply)
          .status(400)
          .send(await productEditor(typed, { text: error.message, error: true }));
      }
      return reply.redirect('/ops/content/product?notice=saved', 303);
    });

    const vehicleEditor = async (id: number, name: string, source: string, notice?: Notice) =>
      editorPage(
        tools,
        {
          title: `收费说明 · ${name}`,
          action: `/ops/content/vehicles/${id}`,
          source,
          preview: await richTextAsShown(escapeRichText(source)),
          hint: id === 1 ? '跑腿和流动补胎说明页「收费说明」下的内容。' : '该车型说明页「收费说明」下的内容。',
        },
        notice,
      );

    const vehicleOf = (request: FastifyRequest) => {
      const id = readId((request.params as Record<string, unknown>).id);
      return id === undefined ? undefined : findVehicle(ctx, id);
    };
    const missing = (reply: FastifyReply) =>
      html(reply)
        .status(404)
        .send(
          tools.page(
            '收费说明',
            `${noticeLine({ text: '该车型不存在', error: true })}<p><a href="/ops/content">← 返回内容列表</a></p>`,
          ),
        );

    app.get('/ops/content/vehicles/:id', { schema: schemas.vehicle, ...checkedByHandler }, async (request, reply) => {
      const vehicle = vehicleOf(request);
      if (!vehicle) return missing(reply);
      const charges = parseBilling(vehicle.billing)?.tai_desc;
      const saved = (request.query as Record<string, unknown>).notice === 'saved';
      const notice = saved ? { text: '已保存。客户下次打开该车型的说明时看到新内容。' } : undefined;
      return html(reply).send(
        await vehicleEditor(vehicle.id, vehicle.car_name, typeof charges === 'string' ? changeHtml(charges) : '', notice),
      );
    });

    app.post('/ops/content/vehicles/:id', { schema: schemas.saveVehicle, ...checkedByHandler }, async (request, reply) => {
      if (!tools.checkForm(request, reply)) return reply;
      const vehicle = vehicleOf(request);
      if (!vehicle) return missing(reply);
      const typed = String((request.body as Record<string, unknown> | undefined)?.content ?? '');
      try {
        const sent = submitted(request, limits.charges);
        if (!sent.save)
          return html(reply).send(
            await vehicleEditor(vehicle.id, vehicle.car_name, sent.text, { text: '这是预览，还没有保存。' }),
          );
        audited(ctx, () => ({
          result: saveChargeExplanation(ctx, vehicle.id, escapeRichText(sent.text)),
          entry: {
            operator: tools.operatorOf(request),
            action: '保存收费说明',
            recordKind: 'content',
            recordId: `vehicle-${vehicle.id}`,
            detail: vehicle.car_name,
          },
        }));
      } catch (error) {
        if (!(error instanceof Refusal)) throw error;
        return html(reply)
          .status(400)
          .send(await vehicleEditor(vehicle.id, vehicle.car_name, typed, { text: error.message, error: true }));
      }
      return reply.redirect(`/ops/content/vehicles/${vehicle.id}?notice=saved`, 303);
    });
  },
};
