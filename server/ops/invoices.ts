/*
 * Lists invoice requests and records an issued invoice with its PDF. The issue route reads the
 * form, checks token, id, number and file in that order, stores the PDF, and only then updates the
 * row and the audit log through audited. A success redirects to the list with a notice; a refusal
 * redraws the list with the error and a fitting status. The PDF lives apart from the row that
 * names it, so a failed update has to remove it again.
 */
import multipart from '@fastify/multipart';
import type { FastifyReply } from 'fastify';
import type { AppContext } from '../context';
import { escapeHtml, type OpsSection, type OpsTools } from './console';
import { Refusal } from '../envelope';
import { StatusRefusal } from '../errors';
import { receiveForm } from '../uploads';
import { audited } from '../db/repos/audit';
import { auditEntriesHtml } from './audit';
import { invoiceById, issueInvoice, listInvoices, type OpsInvoiceRow } from '../db/repos/invoices';
import { chinaTimestamp } from '../payments/chinaTime';
import { yuan } from '../pricing';
import { pdfRefusal, removePdf, storePdf } from '../invoices/pdf';
import { checkedByHandler } from '../document';
import type { PageAt } from '../db/pages';
import { pageAtOf, pagerLinks } from './pager';
import { consoleSchemas } from './console.schemas';

// The back office of invoices: the customers' requests, newest first; an operator makes the invoice in
// the tax system, then records its number here and attaches its PDF, which the customer can then open.

const invoiceNoPattern = /^[0-9A-Za-z]{8,20}$/;

/**
 * The number format and the size are repeated here as text; keep them in step with
 * invoiceNoPattern and the upload limit.
 */
const guide =
  '<p class="note">客户在已完成订单的详情里申请发票。请在税务系统开具后，在这里填写发票号码（8 到 20 位数字或字母）' +
  '并上传发票 PDF（不超过 5 MB），客户即可在 App 里查看。每个订单只能开一张发票。时间为北京时间。</p>';

const kindWords: Record<string, string> = { service: '服务订单', goods: '商城订单' };

/**
 * The multipart encoding is what makes the browser send the PDF's bytes; the default encoding
 * would send only its file name.
 */
function issueForm(id: number, tools: OpsTools): string {
  return `<form method="post" action="/ops/invoices/${id}/issue" enctype="multipart/form-data" data-testid="invoice-form">${tools.csrfField()}
<input name="invoice_no" placeholder="发票号码" maxlength="20" required size="14" aria-label="发票号码">
<input type="file" name="pdf" accept="application/pdf" required aria-label="发票 PDF">
<button type="submit">开具</button></form>`;
}

function row(ctx: AppContext, i: OpsInvoiceRow, tools: OpsTools): string {
  // Title type 2 is a company and shows its tax number as well; other values are shown as a
  // person.
  const buyer =
    i.title_type === 2
      ? `企业：${escapeHtml(i.title)}<br><span class="note">${escapeHtml(i.tax_no)}</span>`
      : `个人：${escapeHtml(i.title)}`;
  const state =
    i.status === 'issued'
      ? `<span class="done">已开票</span><br>${escapeHtml(i.invoice_no)}<br><span class="note">${chinaTimestamp(i.issued_at ?? 0)}</span>`
      : '待开票';
  // The row's id is the target of the redirect after issuing, which ends in a fragment such as
  // #invoice-7. The issue form appears only while the status is requested, and an order kind
  // without a Chinese word is shown as it is stored.
  return `<tr id="invoice-${i.id}" data-testid="ops-invoice" data-invoice-id="${i.id}"><td>${i.id}</td><td>${chinaTimestamp(i.created_at)}</td>
<td>${escapeHtml(kindWords[i.order_kind] ?? i.order_kind)} #${i.order_id}</td><td>${escapeHtml(i.customer_phone)}</td><td>${buyer}</td>
<td>${escapeHtml(i.email)}</td><td>${yuan(i.amount_cents)}</td><td data-testid="ops-invoice-state">${state}</td>
<td>${i.status === 'requested' ? issueForm(i.id, tools) : ''}</td>
<td><details><summary>查看</summary>${auditEntriesHtml(ctx, 'invoice', i.id)}</details></td></tr>`;
}

/**
 * Used for the plain list and for refusals alike. Each row also asks for its own audit entries, so
 * the work grows with the length of the page.
 */
function invoicesPage(ctx: AppContext, tools: OpsTools, at: PageAt, message?: { text: string; error?: boolean }): string {
  const page = listInvoices(ctx, at);
  const rows = page.rows;
  const banner = message
    ? `<p class="${message.error ? 'error' : 'done'}" data-testid="${message.error ? 'ops-error' : 'ops-notice'}">${escapeHtml(message.text)}</p>`
    : '';
  const style = 'td form{display:block}td input[type=file]{width:190px}';
  if (!rows.length) return tools.page('发票', banner + guide + '<p class="note">还没有发票申请。</p>', style);
  return tools.page(
    '发票',
    `${banner}${guide}<table><thead><tr><th>编号</th><th>申请时间</th><th>订单</th><th>客户手机</th><th>抬头</th><th>邮箱</th>
<th>金额（元）</th><th>状态</th><th>操作</th><th>操作记录</th></tr></thead><tbody>${rows.map((i) => row(ctx, i, tools)).join('')}</tbody></table>${pagerLinks('/ops/invoices', page)}`,
    style,
  );
}

const html = (reply: FastifyReply) => reply.type('text/html; charset=utf-8').header('cache-control', 'no-store');

/**
 * Gives undefined unless the text is a positive decimal of up to 16 digits without a leading zero:
 * "17" gives 17, "017" and "1e3" are turned down.
 */
function readId(text: unknown): number | undefined {
  return typeof text === 'string' && /^[1-9][0-9]{0,15}$/.test(text) ? Number(text) : undefined;
}

/**
 * Handed to receiveForm, which takes one file at most; the texts are what the operator reads when
 * the upload breaks a rule.
 */
const formRules = {
  maxFiles: 1,
  messages: {
    notMultipart: '请通过页面上的表单上传发票',
    tooLarge: '发票文件不能超过 5 MB',
    tooMany: '一次只能上传一个发票文件',
  },
};

export const invoicesSection: OpsSection = {
  path: 'invoices',
  title: '发票',
  register(app, ctx, tools) {
    app.register(async (scope) => {
      // the issue form is read by hand (receiveForm), so a broken upload is answered here
      await scope.register(multipart);
      const schemas = consoleSchemas.invoices;

      scope.get('/ops/invoices', { schema: schemas.list, ...checkedByHandler }, async (request, reply) => {
        const query = request.query as Record<string, unknown>;
        const notice = query.notice === 'issued' ? { text: '发票已开具，客户在 App 里可以查看和下载。' } : undefined;
        return html(reply).send(invoicesPage(ctx, tools, pageAtOf(query), notice));
      });

      // A failed post carries no page position, so the error is shown above the newest requests.
      const refuse = (reply: FastifyReply, status: number, text: string) =>
        html(reply)
          .status(status)
          .send(invoicesPage(ctx, tools, 'newest', { text, error: true }));

      scope.post('/ops/invoices/:id/issue', { schema: schemas.issue, ...checkedByHandler }, async (request, reply) => {
        try {
          const form = await receiveForm(request, formRules);
          // The token is a field of the multipart form and can be checked only after the upload
          // has been read.
          if (!tools.checkToken(form.fields.csrf, reply)) return reply;
          const id = readId((request.params as Record<string, unknown>).id);
          // The undefined test comes first, so the lookup runs only with a well-formed id. Both
          // cases get the same 404.
          if (id === undefined || !invoiceById(ctx, id)) return refuse(reply, 404, '该发票申请不存在');
          // Spaces around a pasted number are dropped before the pattern is applied, so " 12345678
          // " passes as 12345678.
          const invoiceNo = (form.fields.invoice_no ?? '').trim();
          if (!invoiceNoPattern.test(invoiceNo)) return refuse(reply, 400, '发票号码为 8 到 20 位数字或字母');
          const pdf = form.files.find((f) => f.field === 'pdf');
          if (!pdf) return refuse(reply, 400, '请选择发票 PDF 文件');
          // The bytes are examined before they are stored, so a refused file leaves nothing to
          // clean up.
          const refusal = pdfRefusal(pdf.bytes);
          if (refusal) return refuse(reply, 415, refusal);
          // Stored before the row is updated, so that an issued invoice does not name a file that
          // has yet to be written.
          const name = storePdf(ctx, pdf.bytes);
          try {
            audited(ctx, () => {
              issueInvoice(ctx, id, invoiceNo, name);
              return {
                result: undefined,
                entry: {
                  operator: tools.operatorOf(request),
                  action: '开具发票',
                  recordKind: 'invoice',
                  recordId: id,
                  statusBefore: '待开票',
                  statusAfter: '已开票',
                  detail: `发票号码 ${invoiceNo}`,
                },
              };
            });
          } catch (error) {
            // The update failed, so no row refers to the new file; it goes before the error is
            // answered or passed on.
            removePdf(ctx, name);
            // The route does not look at the invoice's status itself. An objection raised during
            // the update arrives as a Refusal and is answered as a conflict, 409.
            if (error instanceof Refusal) return refuse(reply, 409, error.message);
            throw error;
          }
          // 303 turns the post into a GET, so a reload does not send the PDF again, and the
          // fragment scrolls to the invoice just issued.
          return reply.redirect(`/ops/invoices?notice=issued#invoice-${id}`, 303);
        } catch (error) {
          // Catches what receiveForm refuses, with the status the refusal carries.
          if (error instanceof StatusRefusal) return refuse(reply, error.httpStatus, error.message);
          throw error;
        }
      });
    });
  },
};
