import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { endpoints } from '../../src/core/endpoints';
import { attemptFields } from '../../src/core/orderAttempt';
import { errandDraft, freightDraft, paymentWorld, tyreDraft, type Customer, type PaymentWorld } from '../payments/fixture';
import { refusals } from '../db/repos/payments';
import { createSession } from '../db/repos/sessions';
import { sandboxAlipaySettings, sandboxWechatpaySettings } from '../payments/sandbox/keys';
import { nth, present } from '../../src/testing/pick';

let w: PaymentWorld;
let lin: Customer;

beforeEach(async () => {
  w = await paymentWorld({ paySecret: 'test-pay-secret' });
  lin = w.addCustomer('13800138000', 20000);
});

const orders = () => w.db.prepare('SELECT * FROM service_orders ORDER BY id').all() as Record<string, unknown>[];
const payments = () => w.db.prepare('SELECT * FROM payments ORDER BY id').all() as Record<string, unknown>[];
const balanceOf = (c: Customer) => w.db.prepare('SELECT balance_cents FROM users WHERE id = ?').pluck().get(c.id);
const coupon = (id: string) => w.db.prepare('SELECT status, used_order_id FROM coupons WHERE id = ?').get(id);

describe('creating a service order: the price is the server’s own', () => {
  it('prices an errand from the tariff and the route plus the item, ignoring every other amount the phone sends', async () => {
    const reply = await w.server.post(
      endpoints.createErrandOrder,
      errandDraft(lin, { price: '0.01', money: '0.01', money2: '0', total_amount: '0.01', pay_way: '1' }),
    );
    expect(reply.code).toBe(1);
    expect(orders()).toMatchObject([
      { order_type: 1, cat_id: 1, order_status: 1, mileage_km: 5, fare_cents: 3450, price_cents: 3450, goods_price_cents: 2050 },
    ]);
    expect(payments()).toMatchObject([{ channel: 'wxpay', status: 'prepared', amount_cents: 3450 }]);
  });

  it.each([
    ['by day (10:00 in China)', 0, 5000],
    ['at night (23:10 in China)', 13 * 3600e3 + 10 * 60e3, 7000],
    ['just before the night ends (05:59)', 19 * 3600e3 + 59 * 60e3, 7000],
    ['when the night has ended (06:00)', 20 * 3600e3, 5000],
  ])('prices a tyre repair %s', async (_when, later, cents) => {
    w.server.advance(later);
    const shown = (cents / 100).toFixed(2);
    expect((await w.server.post(endpoints.createTyreOrder, tyreDraft(lin, { [attemptFields.shownPrice]: shown }))).code).toBe(1);
    expect(orders()).toMatchObject([{ order_type: 3, cat_id: 1, fare_cents: cents, order_status: 2 }]);
  });

  it('prices freight by the chosen vehicle and refuses the errand vehicle or an unknown one', async () => {
    expect((await w.server.post(endpoints.createFreightOrder, freightDraft(lin))).code).toBe(1);
    expect(orders()).toMatchObject([{ order_type: 2, cat_id: 2, fare_cents: 3000, goods_heavy: '30公斤' }]);
    for (const cat_id of ['1', '99']) {
      expect(await w.server.post(endpoints.createFreightOrder, freightDraft(lin, { cat_id }))).toMatchObject({
        code: 0,
        msg: '所选车型不存在，请重新选择',
      });
    }
  });

  it('takes the coupon off the server’s price', async () => {
    const five = w.addCoupon(lin.id, 500);
    await w.server.post(endpoints.createErrandOrder, errandDraft(lin, { discounts_id: five, pay_way: '1' }));
    expect(orders()).toMatchObject([{ fare_cents: 3450, discount_cents: 500, price_cents: 2950, coupon_id: Number(five) }]);
    // the coupon is only used once the payment is settled
    expect(coupon(five)).toEqual({ status: 1, used_order_id: null });
  });
});

describe('creating a service order: every draft field is checked', () => {
  it.each([
    ['errand', { user_phone: '12912345678' }, '手机号码格式不正确', endpoints.createErrandOrder, errandDraft],
    ['errand', { goods_price: '12.345' }, '产品价格格式不正确', endpoints.createErrandOrder, errandDraft],
    ['errand', { goods_price: '012' }, '产品价格格式不正确', endpoints.createErrandOrder, errandDraft],
    ['errand', { chu_name: '' }, '出发地不能为空', endpoints.createErrandOrder, errandDraft],
    ['errand', { mu_lat: '91' }, '位置坐标不正确，请重新选择地点', endpoints.createErrandOrder, errandDraft],
    ['errand', { chu_lon: 'east' }, '出发地经度不正确', endpoints.createErrandOrder, errandDraft],
    ['errand', { pay_way: '4' }, '请选择支付方式', endpoints.createErrandOrder, errandDraft],
    ['errand', { discounts_id: 'x1' }, '优惠券不正确', endpoints.createErrandOrder, errandDraft],
    ['tyre', { mu_name: '' }, '当前位置不能为空', endpoints.createTyreOrder, tyreDraft],
    ['tyre', { mu_lon: '-180.5' }, '位置坐标不正确，请重新选择地点', endpoints.createTyreOrder, tyreDraft],
    ['tyre', { tai_type: '' }, '补胎类型不能为空', endpoints.createTyreOrder, tyreDraft],
    ['freight', { goods_heavy: '' }, '商品的重量不能为空', endpoints.createFreightOrder, freightDraft],
    ['freight', { cat_id: '' }, '请选择车型', endpoints.createFreightOrder, freightDraft],
    ['freight', { goods_order_id: '12' }, '商城订单不存在', endpoints.createFreightOrder, freightDraft],
  ])('%s: %j is refused with “%s”', async (_kind, change, msg, endpoint, draft) => {
    expect(await w.server.post(endpoint, draft(lin, change as Record<string, string>))).toMatchObject({ code: 0, msg });
    expect(orders()).toEqual([]);
  });

  it('refuses a missing field and a stale login', async () => {
    const { user_name: _gone, ...draft } = errandDraft(lin);
    expect(await w.server.post(endpoints.createErrandOrder, draft)).toMatchObject({ code: 0, msg: '收货人姓名不能为空' });
    expect(await w.server.post(endpoints.createErrandOrder, errandDraft(lin, { token_id: 'stale' }))).toMatchObject({
      code: 404,
    });
  });
});

describe('coupons on an order', () => {
  it.each([
    ['another customer’s coupon', (other: Customer) => w.addCoupon(other.id, 500), '优惠券不存在'],
    ['a used coupon', () => w.addCoupon(lin.id, 500, 2), '优惠券已使用'],
    ['an expired coupon', () => w.addCoupon(lin.id, 500, 3), '优惠券已过期'],
    ['a coupon worth more than the order', () => w.addCoupon(lin.id, 3451), '优惠券金额不能超过订单金额'],
    [
      'a coupon whose minimum spend the order does not reach',
      () => w.addCoupon(lin.id, 500, 1, undefined, 3451),
      '订单满¥34.51才能使用该优惠券',
    ],
    ['a coupon that does not exist', () => '999', '优惠券不存在'],
  ])('refuses %s, and nothing is left behind', async (_name, make, msg) => {
    const other = w.addCustomer('13900000000');
    const id = make(other);
    for (const pay_way of ['1', '2', '3']) {
      expect(await w.server.post(endpoints.createErrandOrder, errandDraft(lin, { discounts_id: id, pay_way }))).toMatchObject({
        code: 0,
        msg,
      });
    }
    expect(orders()).toEqual([]);
    expect(balanceOf(lin)).toBe(20000);
  });

  it('accepts a coupon whose minimum spend is exactly the order’s price', async () => {
    const five = w.addCoupon(lin.id, 500, 1, undefined, 3450);
    expect((await w.server.post(endpoints.createErrandOrder, errandDraft(lin, { discounts_id: five }))).code).toBe(1);
    expect(orders()).toMatchObject([{ fare_cents: 3450, discount_cents: 500, price_cents: 2950 }]);
  });

  it('accepts a coupon worth exactly the whole order: nothing is left to pay', async () => {
    const whole = w.addCoupon(lin.id, 3450);
    expect((await w.server.post(endpoints.createErrandOrder, errandDraft(lin, { discounts_id: whole }))).code).toBe(1);
    expect(orders()).toMatchObject([{ price_cents: 0, order_status: 2 }]);
    expect(balanceOf(lin)).toBe(20000);
    expect(coupon(whole)).toEqual({ status: 2, used_order_id: orders()[0]?.id });
  });
});

describe('paying from the balance', () => {
  it('debits the balance, pays the order and uses the coupon together', async () => {
    const five = w.addCoupon(lin.id, 500);
    const reply = await w.server.post(endpoints.createErrandOrder, errandDraft(lin, { discounts_id: five }));
    expect(reply).toMatchObject({ code: 1, msg: '支付成功' });
    const order = nth(orders(), 0);
    expect(order).toMatchObject({ order_status: 2, price_cents: 2950 });
    expect(order.paid_at).not.toBeNull();
    expect(balanceOf(lin)).toBe(20000 - 2950);
    expect(w.db.prepare('SELECT amount_cents, order_id FROM balance_ledger WHERE user_id = ?').all(lin.id)).toEqual([
      { amount_cents: -2950, order_id: order.id },
    ]);
    expect(payments()).toMatchObject([{ channel: 'balance', status: 'paid', amount_cents: 2950, order_id: order.id }]);
    expect(coupon(five)).toEqual({ status: 2, used_order_id: order.id });
  });

  it('refuses a short balance: nothing is debited, no order is paid, the coupon stays usable', async () => {
    const poor = w.addCustomer('13700000000', 3449);
    const five = w.addCoupon(poor.id, 500);
    expect(await w.server.post(endpoints.createErrandOrder, errandDraft(poor))).toMatchObject({ code: 0, msg: '账户余额不足' });
    expect(balanceOf(poor)).toBe(3449);
    expect(orders()).toEqual([]);
    expect(payments()).toEqual([]);
    expect(w.db.prepare('SELECT COUNT(*) FROM balance_ledger').pluck().get()).toBe(0);
    // with the coupon the same order fits the balance
    expect((await w.server.post(endpoints.createErrandOrder, errandDraft(poor, { discounts_id: five }))).code).toBe(1);
    expect(balanceOf(poor)).toBe(3449 - 2950);
  });
});

describe('a payment whose session ends before its write', () => {
  it.each([
    ['with another session ending meanwhile, is still paid', 'another'],
    ['with its own session ending meanwhile, is refused and debits nothing', 'own'],
  ])('%s', async (_what, ending) => {
    // the payment is checked, then waits for its write batch; the log-out, sent after it, ends a session first
    const other = { ...lin, token_id: createSession(w.server.ctx, lin.id) };
    const leaving = ending === 'own' ? lin : other;
    const [paid, loggedOut] = await Promise.all([
      w.server.post(endpoints.createErrandOrder, errandDraft(lin)),
      w.server.post(endpoints.logout, { user_id: leaving.user_id, token_id: leaving.token_id }),
    ]);
    expect(loggedOut.code).toBe(1);
    if (ending === 'own') {
      expect(paid.code).toBe(404);
      expect(balanceOf(lin)).toBe(20000);
      expect(orders()).toEqual([]);
    } else {
      expect(paid).toMatchObject({ code: 1, msg: '支付成功' });
      expect(balanceOf(lin)).toBe(20000 - 3450);
    }
  });
});

describe('prepared payments', () => {
  const merchantKeys = async (world: PaymentWorld) => {
    const wechat = await sandboxWechatpaySettings(world.server.ctx.config.dataDir);
    const alipay = await sandboxAlipaySettings(world.server.ctx.config.dataDir);
    return {
      wechat: { ...wechat, publicKey: crypto.createPublicKey(fs.readFileSync(wechat.merchantKeyPath)) },
      alipay: { ...alipay, publicKey: crypto.createPublicKey(fs.readFileSync(alipay.appPrivateKeyPath)) },
    };
  };
  const appMessage = (arr: Record<string, string>) => `${arr.appid}\n${arr.timestamp}\n${arr.noncestr}\n${arr.prepayid}\n`;

  it('hands WeChat Pay the seven APP parameters of the prepay id WeChat Pay gave, signed with the merchant key', async () => {
    const reply = await w.server.post(endpoints.createErrandOrder, errandDraft(lin, { pay_way: '1' }));
    const arr = reply.order_arr as Record<string, string>;
    const signature = Buffer.from(arr.sign ?? '', 'base64');
    const { wechat } = await merchantKeys(w);
    expect(Object.keys(arr).sort()).toEqual(['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'sign', 'timestamp']);
    expect(arr).toMatchObject({
      appid: wechat.appId,
      partnerid: wechat.mchId,
      package: 'Sign=WXPay',
      timestamp: String(w.server.ctx.now() / 1000),
    });
    expect(crypto.verify('sha256', Buffer.from(appMessage(arr)), wechat.publicKey, signature)).toBe(true);
    expect(crypto.verify('sha256', Buffer.from(appMessage({ ...arr, prepayid: 'wx0' })), wechat.publicKey, signature)).toBe(
      false,
    );
    // the provider was asked for the order: its prepay id is the sandbox's, kept with the payment
    expect(payments()).toMatchObject([{ prepay_id: arr.prepayid, status: 'prepared' }]);
    expect(
      w.db.prepare('SELECT amount_cents, description, state FROM sandbox_trades WHERE prepay_id = ?').get(arr.prepayid),
    ).toEqual({
      amount_cents: 3450,
      description: 'Quillora 跑腿订单',
      state: 'NOTPAY',
    });
    expect(orders()).toMatchObject([{ order_status: 1 }]);
  });

  it('answers Alipay with an order string that is no JSON, signed RSA2 over its sorted parameters', async () => {
    const res = await w.server.raw({
      method: 'POST',
      url: `/api/${endpoints.createTyreOrder}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(tyreDraft(lin, { pay_way: '2' })).toString(),
    });
    expect(() => JSON.parse(res.body)).toThrow();
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    const pairs = res.body.split('&').map((p) => p.split('=').map(decodeURIComponent) as [string, string]);
    const params: Record<string, string> = Object.fromEntries(pairs);
    expect(params).toMatchObject({
      method: 'alipay.trade.app.pay',
      charset: 'utf-8',
      sign_type: 'RSA2',
      version: '1.0',
      notify_url: 'http://localhost:80/pay/notify/alipay',
    });
    expect(JSON.parse(present(params.biz_content, 'biz_content'))).toEqual({
      out_trade_no: payments()[0]?.out_trade_no,
      total_amount: '50.00',
      subject: 'Quillora 补胎订单',
      product_code: 'QUICK_MSECURITY_PAY',
      // the order closes unpaid 15 minutes after it is made, and Alipay takes no payment after that
      time_expire: '2026-03-02 10:15:00',
    });
    expect(params.timestamp).toBe('2026-03-02 10:00:00');
    // sign_type is signed too: only `sign` stays out of a request's signature
    const signed = pairs
      .filter(([k]) => k !== 'sign')
      .sort(([a], [b]) => (a < b ? -1 : 1))
      .map(([k, v]) => `${k}=${v}`)
      .join('&');
    const { alipay } = await merchantKeys(w);
    expect(
      crypto.verify('sha256', Buffer.from(signed), alipay.publicKey, Buffer.from(present(params.sign, 'sign'), 'base64')),
    ).toBe(true);
  });

  it('answers a refused Alipay order with an envelope', async () => {
    const res = await w.server.post(endpoints.createErrandOrder, errandDraft(lin, { pay_way: '2', discounts_id: '999' }));
    expect(res).toMatchObject({ code: 0, msg: '优惠券不存在' });
  });

  it('takes no WeChat Pay or Alipay payment of nothing: an order the coupon pays whole is paid from the balance', async () => {
    const whole = w.addCoupon(lin.id, 3450);
    for (const pay_way of ['1', '2']) {
      expect(await w.server.post(endpoints.createErrandOrder, errandDraft(lin, { pay_way, discounts_id: whole }))).toMatchObject({
        code: 0,
        msg: refusals.nothingToCollect,
      });
    }
    expect(orders()).toEqual([]);
    expect(coupon(whole)).toEqual({ status: 1, used_order_id: null });
  });

  it('makes the sandbox keys under DATA_DIR, and a server started again on that directory signs with them', async () => {
    const first = await paymentWorld();
    const who = first.addCustomer('13800138000');
    const { order_arr } = await first.server.post(endpoints.createErrandOrder, errandDraft(who, { pay_way: '1' }));
    const dataDir = first.server.ctx.config.dataDir;
    // a channel's keys are made the first time it is played
    expect(fs.readdirSync(path.join(dataDir, 'payment-sandbox'))).toEqual(['wechatpay']);

    const again = await paymentWorld({ dataDir });
    const inspect = (world: PaymentWorld) =>
      world.server
        .raw({ method: 'POST', url: '/sandbox/pay/inspect', payload: { provider: 'wxpay', order_info: order_arr } })
        .then((r) => JSON.parse(r.body));
    // the same keys: the signature holds, only the order is unknown to the new database
    expect(await inspect(again)).toMatchObject({ code: 0, msg: '支付单不存在' });
    // while a server with keys of its own sees a forgery
    expect(await inspect(w)).toMatchObject({ code: 0, msg: '支付信息签名无效' });
  });
});
