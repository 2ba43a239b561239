import type { AppContext } from '../../context';
import { Refusal } from '../../envelope';
import { isFinished, moneyRowOf, type OrderKindName } from './orderMoney';
import { notFound } from './orders';
import { boundedOrder, keyedList, type KeyedPage, type PageAt } from '../pages';

// Invoices (发票): one per finished order, asked for by its customer and issued by the back office,
// which records the invoice number and attaches the PDF.

export const invoiceTexts = {
  notFinished: '订单完成后才能申请发票',
  nothingPaid: '该订单无需开票',
  already: '该订单已申请发票',
  notRequested: '该发票申请不存在',
  issuedAlready: '该发票已开具',
} as const;

export interface InvoiceRow {
  id: number;
  user_id: number;
  order_kind: OrderKindName;
  order_id: number;
  title_type: 1 | 2;
  title: string;
  tax_no: string;
  email: string;
  amount_cents: number;
  status: 'requested' | 'issued';
  invoice_no: string;
  pdf_file: string;
  created_at: number;
  issued_at: number | null;
}

export interface InvoiceRequest {
  kind: OrderKindName;
  orderId: number;
  titleType: 1 | 2;
  title: string;
  /** the company's unified social credit code, checked; '' for a person */
  taxNo: string;
  email: string;
}

export function invoiceOf(ctx: AppContext, userId: number, kind: OrderKindName, orderId: number): InvoiceRow | undefined {
  return ctx.db
    .prepare('SELECT * FROM invoices WHERE order_kind = ? AND order_id = ? AND user_id = ?')
    .get(kind, orderId, userId) as InvoiceRow | undefined;
}

/** Records the request for the customer's finished order, for what was paid; a second one is refused. */
export function requestInvoice(ctx: AppContext, userId: number, r: InvoiceRequest): InvoiceRow {
  return ctx.db.transaction(() => {
    const order = moneyRowOf(ctx, r.kind, userId, r.orderId);
    if (!order) throw new Refusal(notFound);
    if (!isFinished(r.kind, order)) throw new Refusal(invoiceTexts.notFinished);
    if (order.price_cents <= 0) throw new Refusal(invoiceTexts.nothingPaid);
    const added = ctx.db
      .prepare(
        `INSERT OR IGNORE INTO invoices (user_id, order_kind, order_id, title_type, title, tax_no, email, amount_cents, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(userId, r.kind, r.orderId, r.titleType, r.title, r.taxNo, r.email, order.price_cents, ctx.now()).changes;
    if (added === 0) throw new Refusal(invoiceTexts.already);
    return invoiceOf(ctx, userId, r.kind, r.orderId) as InvoiceRow;
  })();
}

export function invoiceById(ctx: AppContext, id: number): InvoiceRow | undefined {
  return ctx.db.prepare('SELECT * FROM invoices WHERE id = ?').get(id) as InvoiceRow | undefined;
}

/** The back office issues a requested invoice: its number and its PDF's stored name. */
export function issueInvoice(ctx: AppContext, id: number, invoiceNo: string, pdfFile: string): void {
  const changed = ctx.db
    .prepare(
      "UPDATE invoices SET status = 'issued', invoice_no = ?, pdf_file = ?, issued_at = ? WHERE id = ? AND status = 'requested'",
    )
    .run(invoiceNo, pdfFile, ctx.now(), id).changes;
  if (changed === 0) throw new Refusal(invoiceById(ctx, id) ? invoiceTexts.issuedAlready : invoiceTexts.notRequested);
}

export interface OpsInvoiceRow extends InvoiceRow {
  customer_phone: string;
}

export const opsInvoicePageSize = 50;

const invoicePages = keyedList<OpsInvoiceRow>(
  opsInvoicePageSize,
  (newestFirst) =>
    `SELECT i.*, COALESCE(u.user_phone, '') AS customer_phone FROM invoices i LEFT JOIN users u ON u.id = i.user_id
      WHERE 1 ${boundedOrder(newestFirst, 'i.created_at', 'i.id')}`,
);

/** Every request, newest first, a page at a time. */
export const listInvoices = (ctx: AppContext, at: PageAt): KeyedPage<OpsInvoiceRow> => invoicePages(ctx.db, at);
