import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { endpoints } from '../../src/core/endpoints';
import { errandDraft, paymentWorld, type Customer, type PaymentWorld } from '../payments/fixture';
import { multipartBody } from '../uploads.fixtures';
import { linkLifetimeMs } from '../invoices/pdf';

// Invoices: asked for by the customer on a finished order, once; issued on the console with its number
// and PDF; the PDF opened through a link only its owner is given, for a while.

let w: PaymentWorld;
let lin: Customer;
let other: Customer;

beforeEach(async () => {
  w = await paymentWorld();
  lin = w.addCustomer('13800138000', 20000);
  other = w.addCustomer('13900139000', 20000);
});

const session = (c: Customer) => ({ user_id: c.user_id, token_id: c.token_id });
const company = { title_type: '2', title: '杭州示例科技有限公司', tax_no: '91350100M000100Y43', email: 'finance@example.com' };
const pdf = fs.readFileSync(path.join(import.meta.dirname, '../../e2e/fixtures/invoice.pdf'));

async function finishedErrand(who = lin): Promise<number> {
  const reply = await w.server.post(endpoints.createErrandOrder, errandDraft(who));
  const id = reply.data.order_id as number;
  w.db.prepare('UPDATE service_orders SET order_status = 4, completed_at = ? WHERE id = ?').run(w.server.ctx.now(), id);
  return id;
}

const ask = (c: Customer, orderId: number, fields: Record<string, string>) =>
  w.server.post(endpoints.requestInvoice, { ...session(c), order_kind: 'service', order_id: orderId, ...fields });
const stateOf = (c: Customer, orderId: number) =>
  w.server.post(endpoints.invoice, { ...session(c), order_kind: 'service', order_id: orderId });

async function consoleToken(): Promise<string> {
  // the payments page always has a form; the token is the console's, whatever the page
  const page = await w.server.raw({ method: 'GET', url: '/ops/payments' });
  const token = /name="csrf" value="([0-9a-f]+)"/.exec(page.body)?.[1];
  if (!token) throw new Error('the page has no form token');
  return token;
}

async function issue(invoiceId: number, invoiceNo: string, file: { name: string; type: string; bytes: Buffer }) {
  return w.server.raw({
    method: 'POST',
    url: `/ops/invoices/${invoiceId}/issue`,
    ...multipartBody({ csrf: await consoleToken(), invoice_no: invoiceNo }, [{ field: 'pdf', ...file }]),
  });
}

describe('asking for an invoice', () => {
  it.each([
    ['the wrong check character', { tax_no: '91350100M000100Y44' }, '统一社会信用代码不正确，请核对'],
    ['a code one character short', { tax_no: '91350100M000100Y4' }, '统一社会信用代码不正确，请核对'],
    ['no code for a company', { tax_no: '' }, '统一社会信用代码不正确，请核对'],
    ['no title', { title: '' }, '请填写发票抬头'],
    ['an email that is none', { email: 'finance.example.com' }, '邮箱格式不正确'],
  ])('refuses a company request with %s', async (_name, change, msg) => {
    const id = await finishedErrand();
    expect(await ask(lin, id, { ...company, ...change })).toMatchObject({ code: 0, msg });
    expect((await stateOf(lin, id)).data).toMatchObject({ invoice: null, can_request: true, amount: '34.50' });
  });

  it('takes one per order, for what was paid, the code kept in capitals', async () => {
    const id = await finishedErrand();
    const first = await ask(lin, id, { ...company, tax_no: '91350100m000100y43' });
    expect(first).toMatchObject({ code: 1, msg: '发票申请已提交' });
    expect(first.data).toMatchObject({ status: 'requested', state: '待开票', tax_no: '91350100M000100Y43', amount: '34.50' });
    expect(await ask(lin, id, { title_type: '1', title: '林小姐', email: 'lin@example.com' })).toMatchObject({
      code: 0,
      msg: '该订单已申请发票',
    });
    expect((await stateOf(lin, id)).data).toMatchObject({ invoice: { title: company.title }, can_request: false });
    expect(w.db.prepare('SELECT COUNT(*) FROM invoices').pluck().get()).toBe(1);
  });

  it('is only for the customer’s own finished orders', async () => {
    const waiting = (await w.server.post(endpoints.createErrandOrder, errandDraft(lin))).data.order_id as number;
    expect(await ask(lin, waiting, company)).toMatchObject({ code: 0, msg: '订单完成后才能申请发票' });
    expect((await stateOf(lin, waiting)).data.can_request).toBe(false);
    const finished = await finishedErrand();
    expect(await ask(other, finished, company)).toMatchObject({ code: 0, msg: '订单不存在' });
    expect(await stateOf(other, finished)).toMatchObject({ code: 0, msg: '订单不存在' });
  });
});

describe('issuing it on the console', () => {
  async function requested() {
    const orderId = await finishedErrand();
    const invoiceId = w.db.prepare('SELECT MAX(id) FROM invoices').pluck().get() as number | null;
    await ask(lin, orderId, company);
    return { orderId, invoiceId: (invoiceId ?? 0) + 1 };
  }

  it('lists the request, records the number and the PDF, and the customer then opens the PDF through a link of their own', async () => {
    const { orderId, invoiceId } = await requested();
    const list = await w.server.raw({ method: 'GET', url: '/ops/invoices' });
    expect(list.body).toContain(company.title);
    expect(list.body).toContain(company.tax_no);
    const done = await issue(invoiceId, '26332000000012345678', { name: 'fp.pdf', type: 'application/pdf', bytes: pdf });
    expect(done.statusCode).toBe(303);
    const logged = w.server.ctx.db.prepare("SELECT action, record_id, detail FROM audit_log WHERE record_kind = 'invoice'").all();
    expect(logged).toEqual([{ action: '开具发票', record_id: String(invoiceId), detail: '发票号码 26332000000012345678' }]);

    const state = (await stateOf(lin, orderId)).data.invoice;
    expect(state).toMatchObject({ status: 'issued', state: '已开票', invoice_no: '26332000000012345678' });
    const link = new URL(state.pdf_url as string);
    const opened = await w.server.raw({ method: 'GET', url: link.pathname });
    expect(opened.statusCode).toBe(200);
    expect(opened.headers['content-type']).toBe('application/pdf');
    expect(opened.rawPayload.equals(pdf)).toBe(true);
    // another invoice's number in a link signed for this one opens nothing
    const forged = link.pathname.replace(`/${invoiceId}.`, `/${invoiceId + 1}.`);
    expect((await w.server.raw({ method: 'GET', url: forged })).statusCode).toBe(404);
    w.server.advance(linkLifetimeMs + 1000);
    expect((await w.server.raw({ method: 'GET', url: link.pathname })).statusCode).toBe(404);
    // issued once: the form is gone and a second try is refused
    expect(
      (await issue(invoiceId, '26332000000012345679', { name: 'fp.pdf', type: 'application/pdf', bytes: pdf })).statusCode,
    ).toBe(409);
  });

  it.each([
    [
      'a file that is no PDF',
      'fp.pdf',
      Buffer.from('<html>not a pdf</html>'),
      '26332000000012345678',
      415,
      '只能上传 PDF 格式的发票',
    ],
    ['a PDF cut short', 'fp.pdf', pdf.subarray(0, pdf.length - 40), '26332000000012345678', 415, '只能上传 PDF 格式的发票'],
    ['a number that is none', 'fp.pdf', pdf, '12-34', 400, '发票号码为 8 到 20 位数字或字母'],
  ])('refuses %s, and the request stays to issue', async (_name, fileName, bytes, invoiceNo, status, message) => {
    const { orderId, invoiceId } = await requested();
    const reply = await issue(invoiceId, invoiceNo, { name: fileName, type: 'application/pdf', bytes });
    expect(reply.statusCode).toBe(status);
    expect(reply.body).toContain(message);
    expect((await stateOf(lin, orderId)).data.invoice).toMatchObject({ status: 'requested', pdf_url: '' });
    const kept = path.join(w.server.ctx.config.dataDir, 'invoices');
    expect(fs.existsSync(kept) ? fs.readdirSync(kept) : []).toEqual([]);
  });
});
