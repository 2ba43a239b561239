import { describe, expect, it } from 'vitest';
import { endpoints } from '../../core/endpoints';
import { createTestEnv } from '../../testing/createTestEnv';
import { nth } from '../../testing/pick';
import { LOST } from '../../testing/scriptedServer';
import { draftProblem, type Invoice, type InvoiceDraft } from './invoiceForm';

const company: InvoiceDraft = {
  title_type: '2',
  title: '某某科技有限公司',
  tax_no: '91350100m000100y43',
  email: 'fin@example.com',
};

describe('the invoice request’s checks', () => {
  it.each([
    ['a company with a valid code (typed in lower case)', company, ''],
    ['a person, who needs no code', { ...company, title_type: '1', tax_no: '' }, ''],
    ['no title', { ...company, title: '  ' }, '请填写发票抬头'],
    ['the wrong check character', { ...company, tax_no: '91350100M000100Y44' }, '统一社会信用代码不正确，请核对'],
    ['a code one character short', { ...company, tax_no: '91350100M000100Y4' }, '统一社会信用代码不正确，请核对'],
    ['an email without a domain', { ...company, email: 'fin@example' }, '邮箱格式不正确'],
  ] as const)('%s', (_name, draft, problem) => expect(draftProblem(draft)).toBe(problem));
});

const issued: Invoice = {
  status: 'requested',
  state: '待开票',
  title_type: 2,
  title: '某某科技有限公司',
  tax_no: '91350100M000100Y43',
  email: 'fin@example.com',
  amount: '70.00',
  invoice_no: '',
  pdf_url: '',
  requested: '2026-03-02 10:00:00',
  issued: '',
};

type State = { invoice: Invoice | null; can_request: boolean; amount: string; sending: boolean; draft: InvoiceDraft };
type Handlers = { titleType(t: '1' | '2'): void; input(f: 'title' | 'tax_no' | 'email', v: string): void; submit(): void };

async function open(reply: object = { data: { invoice: null, can_request: true, amount: '70.00' } }) {
  const env = createTestEnv();
  env.logIn({ user_id: '7', token_id: 'tk' });
  env.server.on(endpoints.invoice, reply);
  const screen = env.start<State, Handlers>('/pages/invoice/invoice?order_kind=service&order_id=42');
  await env.flush();
  const fill = (d: InvoiceDraft) => {
    screen.h.titleType(d.title_type);
    screen.h.input('title', d.title);
    screen.h.input('tax_no', d.tax_no);
    screen.h.input('email', d.email);
  };
  return { env, fill, ...screen };
}

describe('the invoice screen', () => {
  it('sends a company’s request once, its code in capitals, and then shows its state', async () => {
    const { env, state, h, fill } = await open();
    fill(company);
    env.server.hold(endpoints.requestInvoice);
    h.submit();
    h.submit();
    expect(env.server.requestsTo(endpoints.requestInvoice)).toHaveLength(1);
    expect(nth(env.server.requestsTo(endpoints.requestInvoice), 0).fields).toEqual({
      order_kind: 'service',
      order_id: '42',
      user_id: '7',
      token_id: 'tk',
      title_type: '2',
      title: '某某科技有限公司',
      tax_no: '91350100M000100Y43',
      email: 'fin@example.com',
    });
    env.server.oldestHeld(endpoints.requestInvoice).reply({ msg: '发票申请已提交', data: issued });
    await env.flush();
    expect(state).toMatchObject({ invoice: { state: '待开票' }, can_request: false, sending: false });
    expect(env.toasts).toEqual(['发票申请已提交']);
  });

  it('sends nothing while the draft is wrong, and a person’s request carries no code', async () => {
    const { env, h, fill } = await open();
    fill({ ...company, tax_no: '91350100M000100Y44' });
    h.submit();
    expect([env.toasts, env.server.requestsTo(endpoints.requestInvoice)]).toEqual([['统一社会信用代码不正确，请核对'], []]);
    h.titleType('1');
    env.server.hold(endpoints.requestInvoice);
    h.submit();
    expect(nth(env.server.requestsTo(endpoints.requestInvoice), 0).fields).toMatchObject({ title_type: '1', tax_no: '' });
  });

  it('asks again after a request that got no reply, which may have been recorded all the same', async () => {
    const { env, state, h, fill } = await open();
    fill(company);
    env.server.on(endpoints.requestInvoice, LOST);
    env.server.on(endpoints.invoice, { data: { invoice: issued, can_request: false, amount: '70.00' } });
    h.submit();
    await env.flush();
    expect(env.toasts).toEqual(['网络异常，请稍后重试']);
    expect(state).toMatchObject({ invoice: { state: '待开票' }, can_request: false, sending: false });
  });

  it('offers no request for an order not finished yet', async () => {
    const { env, state, h } = await open({ data: { invoice: null, can_request: false, amount: '70.00' } });
    h.submit();
    expect([state.can_request, env.server.requestsTo(endpoints.requestInvoice)]).toEqual([false, []]);
  });
});
