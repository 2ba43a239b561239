import { areaReplies, body, nullable, record, serverFailure, text, yuanText } from '../replies';

// What the invoice endpoints answer, and the PDF link.

const chinaTime = { type: 'string', description: 'China time; empty when it has not happened' };

export const invoiceRecord = nullable(
  record({
    status: { enum: ['requested', 'issued'] },
    state: { enum: ['待开票', '已开票'] },
    title_type: { type: 'integer', enum: [1, 2], description: '1 a person, 2 a company' },
    title: text,
    tax_no: { type: 'string', description: 'the company’s unified social credit code; empty for a person' },
    email: text,
    amount: yuanText,
    invoice_no: { type: 'string', description: 'empty until issued' },
    pdf_url: { type: 'string', description: 'a link to the PDF, good for 30 minutes; empty until issued' },
    requested: chinaTime,
    issued: chinaTime,
  }),
);

export const invoicesReplies = areaReplies('orders', {
  invoice: {
    summary: 'the invoice of one of the customer’s orders, if asked for, and whether one may be asked for now',
    data: record({
      invoice: invoiceRecord,
      can_request: { type: 'boolean', description: 'a paid, finished order without an invoice yet' },
      amount: { ...yuanText, description: 'what an invoice is made out for: what was paid' },
    }),
  },
  requestInvoice: {
    summary:
      'asks for the invoice of a paid, finished order, once per order: for a person or a company (its 18-character unified social credit code checked), sent to the email',
    data: invoiceRecord,
  },
});

export const invoicePdfSchema = {
  summary: 'an issued invoice’s PDF, through the link its owner was given (404 once the link has expired or for any other)',
  tags: ['orders'],
  params: { type: 'object', properties: { token: { type: 'string' } }, required: ['token'] },
  response: {
    200: body('application/pdf', 'the invoice'),
    404: body('text/plain', '"链接已失效，请返回重新打开"'),
    '5xx': serverFailure,
  },
};
