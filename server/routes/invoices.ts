import type { FastifyRequest } from 'fastify';
import type { RouteArea } from './index';
import type { AppContext } from '../context';
import { endpoints } from '../../src/core/endpoints';
import { customer, endpoint } from '../endpoint';
import { ok, Refusal } from '../envelope';
import { field } from '../fields';
import { absoluteUrl } from '../media';
import { chinaTimestamp } from '../payments/chinaTime';
import { yuan } from '../pricing';
import { notFound } from '../db/repos/orders';
import { isFinished, moneyRowOf, type OrderKindName } from '../db/repos/orderMoney';
import { invoiceById, invoiceOf, requestInvoice, type InvoiceRow } from '../db/repos/invoices';
import { isCreditCode, normalCreditCode } from '../../src/core/creditCode';
import { invoiceOfLink, pdfLinkPath, pdfPathPrefix, readPdf } from '../invoices/pdf';
import { orderKindField } from './receipts';
import { invoicePdfSchema, invoicesReplies as replies } from './invoices.schemas';

// The customer's invoices: asking for one on a finished order, its state, and its PDF once issued.

export const invoiceFieldTexts = {
  badCode: '统一社会信用代码不正确，请核对',
  badEmail: '邮箱格式不正确',
} as const;

const orderFields = { order_kind: orderKindField, order_id: field.id('订单编号') };

function invoiceReply(ctx: AppContext, request: FastifyRequest, i: InvoiceRow) {
  const issued = i.status === 'issued';
  return {
    status: i.status,
    state: issued ? ('已开票' as const) : ('待开票' as const),
    title_type: i.title_type,
    title: i.title,
    tax_no: i.tax_no,
    email: i.email,
    amount: yuan(i.amount_cents),
    invoice_no: i.invoice_no,
    pdf_url: issued ? absoluteUrl(request, pdfLinkPath(ctx, i.id)) : '',
    requested: chinaTimestamp(i.created_at),
    issued: i.issued_at === null ? '' : chinaTimestamp(i.issued_at),
  };
}

export const invoiceRoutes: RouteArea = (app, ctx) => {
  endpoint(
    app,
    ctx,
    endpoints.invoice,
    { access: 'user', fields: orderFields, required: ['order_kind', 'order_id'], reply: replies.invoice },
    (body, caller) => {
      const kind = body.order_kind as OrderKindName;
      const order = moneyRowOf(ctx, kind, customer(caller), Number(body.order_id));
      if (!order) throw new Refusal(notFound);
      const invoice = invoiceOf(ctx, customer(caller), kind, order.id);
      return ok({
        invoice: invoice ? invoiceReply(ctx, caller.request, invoice) : null,
        can_request: !invoice && isFinished(kind, order) && order.price_cents > 0,
        amount: yuan(order.price_cents),
      });
    },
  );

  endpoint(
    app,
    ctx,
    endpoints.requestInvoice,
    {
      access: 'user',
      fields: {
        ...orderFields,
        title_type: { ...field.oneOf('抬头类型', ['1', '2']), description: '请选择抬头类型' },
        title: { ...field.filled('发票抬头', 100), description: '请填写发票抬头' },
        tax_no: { ...field.text('统一社会信用代码', 30), description: invoiceFieldTexts.badCode },
        email: {
          type: 'string',
          title: '邮箱',
          maxLength: 100,
          pattern: '^[^\\s@]+@[^\\s@]+\\.[^\\s@]+$',
          description: invoiceFieldTexts.badEmail,
        },
      },
      required: ['order_kind', 'order_id', 'title_type', 'title', 'email'],
      reply: replies.requestInvoice,
    },
    (body, caller) => {
      const company = body.title_type === '2';
      const taxNo = company ? normalCreditCode(body.tax_no ?? '') : '';
      if (company && !isCreditCode(taxNo)) throw new Refusal(invoiceFieldTexts.badCode);
      const invoice = requestInvoice(ctx, customer(caller), {
        kind: body.order_kind as OrderKindName,
        orderId: Number(body.order_id),
        titleType: company ? 2 : 1,
        title: body.title.trim(),
        taxNo,
        email: body.email.trim(),
      });
      return ok(invoiceReply(ctx, caller.request, invoice), '发票申请已提交');
    },
  );

  app.get(`${pdfPathPrefix}:token`, { schema: invoicePdfSchema }, async (request, reply) => {
    const { token } = request.params as { token: string };
    const id = invoiceOfLink(ctx, token);
    const invoice = id === undefined ? undefined : invoiceById(ctx, id);
    const pdf = invoice?.status === 'issued' ? readPdf(ctx, invoice.pdf_file) : undefined;
    if (!invoice || !pdf) return reply.status(404).type('text/plain; charset=utf-8').send('链接已失效，请返回重新打开');
    return reply
      .type('application/pdf')
      .header('cache-control', 'private, no-store')
      .header('content-disposition', `inline; filename="invoice-${invoice.invoice_no.replace(/[^0-9A-Za-z_-]/g, '')}.pdf"`)
      .send(pdf);
  });
};
