import { describe, expect, it, vi } from 'vitest';
import type { Http, HttpResponse } from '../types';
import { createSandboxPayments, sandboxUrl, type SheetView } from './paymentSheet';
import { nth } from '../../testing/pick';

// A fake HTTP client whose replies the test releases one by one.
function fakeHttp() {
  const sent: { url: string; body: unknown; contentType: string; answer(body: string | null): void }[] = [];
  const http: Http = {
    post: (url, body, contentType) =>
      new Promise<HttpResponse>((resolve, reject) => {
        sent.push({
          url,
          body: JSON.parse(body),
          contentType,
          answer: (b) => (b === null ? reject(new Error('no reply')) : resolve({ status: 200, body: b })),
        });
      }),
    get: () => Promise.reject(new Error('unused')),
    upload: () => Promise.reject(new Error('unused')),
  };
  return { http, sent };
}

const tick = () => new Promise((r) => setTimeout(r, 0));
const preview = JSON.stringify({ code: 1, msg: '', data: { amount: '29.50', subject: 'Quillora 跑腿订单', status: 'prepared' } });
const settled = JSON.stringify({ code: 1, msg: '支付成功', data: { status: 'paid' } });
const wechat = {
  appid: 'wx1',
  noncestr: 'n',
  package: 'prepay_id=wx9',
  prepayid: 'wx9',
  partnerid: '16',
  timestamp: '1',
  sign: 'S',
};

async function openSheet(orderInfo: unknown = wechat, provider: 'wxpay' | 'alipay' = 'wxpay') {
  const { http, sent } = fakeHttp();
  const sandbox = createSandboxPayments(http, () => 'http://127.0.0.1:4000/api/');
  const views: (SheetView | undefined)[] = [];
  sandbox.subscribe((v) => views.push(v));
  const done = { success: vi.fn(), fail: vi.fn() };
  sandbox.request(provider, orderInfo, done);
  return { sandbox, sent, views, done };
}

describe('sandbox payment sheet', () => {
  it('finds the sandbox beside the API', () => {
    expect(sandboxUrl('http://127.0.0.1:4000/api/', 'confirm')).toBe('http://127.0.0.1:4000/sandbox/pay/confirm');
  });

  it('looks the order up, then settles it with the order information exactly as received', async () => {
    const alipay = 'app_id=2021&biz_content=%7B%7D&sign=S';
    const { sandbox, sent, done } = await openSheet(alipay, 'alipay');
    expect(sandbox.current()).toMatchObject({ providerName: '支付宝', phase: 'checking' });
    nth(sent, 0).answer(preview);
    await tick();
    expect(sandbox.current()).toMatchObject({ phase: 'ready', amount: '29.50', subject: 'Quillora 跑腿订单' });
    sandbox.confirm();
    sandbox.confirm();
    sandbox.cancel();
    expect(sent.map((s) => [s.url, s.body, s.contentType])).toEqual([
      ['http://127.0.0.1:4000/sandbox/pay/inspect', { provider: 'alipay', order_info: alipay }, 'application/json'],
      ['http://127.0.0.1:4000/sandbox/pay/confirm', { provider: 'alipay', order_info: alipay }, 'application/json'],
    ]);
    expect(done.fail).not.toHaveBeenCalled();
    nth(sent, 1).answer(settled);
    await tick();
    expect(done.success).toHaveBeenCalledOnce();
    expect(done.fail).not.toHaveBeenCalled();
    expect(sandbox.current()).toBeUndefined();
  });

  it.each([
    ['the server refuses to settle', JSON.stringify({ code: 0, msg: '优惠券已被使用，请重新下单', data: '' })],
    ['the reply is no envelope', '<html>502</html>'],
    ['the reply says success but not settled', JSON.stringify({ code: 1, msg: '', data: { status: 'prepared' } })],
    ['no reply comes', null],
  ])('reports failure when %s', async (_name, answer) => {
    const { sandbox, sent, done } = await openSheet();
    nth(sent, 0).answer(preview);
    await tick();
    sandbox.confirm();
    nth(sent, 1).answer(answer);
    await tick();
    expect(done.fail).toHaveBeenCalledOnce();
    expect(done.success).not.toHaveBeenCalled();
    expect(sandbox.current()).toBeUndefined();
  });

  it('cancelling reports failure without asking the server to settle', async () => {
    const { sandbox, sent, done } = await openSheet();
    sandbox.cancel();
    nth(sent, 0).answer(preview);
    await tick();
    expect(done.fail).toHaveBeenCalledOnce();
    expect(sent).toHaveLength(1);
    expect(sandbox.current()).toBeUndefined();
  });

  it('an order the server does not know can only be cancelled, and says why', async () => {
    const { sandbox, sent, done } = await openSheet();
    nth(sent, 0).answer(JSON.stringify({ code: 0, msg: '支付信息签名无效', data: '' }));
    await tick();
    expect(sandbox.current()).toMatchObject({ phase: 'invalid', message: '支付信息签名无效' });
    sandbox.confirm();
    expect(sent).toHaveLength(1);
    sandbox.cancel();
    expect(done.fail).toHaveBeenCalledOnce();
  });
});
