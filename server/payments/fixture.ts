import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createSession } from '../db/repos/sessions';
import { createTestServer, type TestServer } from '../testing';
import { sandboxAlipaySettings, sandboxDir, sandboxWechatpaySettings } from './sandbox/keys';
import type { ServerConfig } from '../config';
import { attemptFields } from '../../src/core/orderAttempt';
import type { AttemptField } from './attempt';
import { catalogueChanged } from '../db/repos/catalogue';
import { endpoints } from '../../src/core/endpoints';

// A small world for the payment tests: an errand vehicle (which also carries the tyre tariff), one
// freight vehicle, and customers with a balance and coupons. Nothing else is seeded.

export const errandTariff = {
  qi: 3,
  qi_price: 10,
  zh_a: 3,
  zh_b: 10,
  zh_price: 2,
  end: 10,
  end_price: 3,
  yi_price: 50,
  ye_price: 20,
  ye_time_s: 22,
  ye_time_e: 6,
};
export const freightTariff = { qi: 5, qi_price: 30, zh_a: 5, zh_b: 20, zh_price: 4, end: 20, end_price: 3 };

/** Two points 5.0 km apart by the stand-in's road measure (3.85 km in a straight line, north–south). */
export const fiveKm = { chu_lon: '120.1', chu_lat: '30.25', mu_lon: '120.1', mu_lat: '30.2846' };

export interface Customer {
  user_id: string;
  token_id: string;
  id: number;
}

const keySets = new Map<string, Promise<string>>();

/** A data directory whose payment sandbox has made its keys, one per name and test process. */
function keySet(name: string): Promise<string> {
  let made = keySets.get(name);
  if (!made) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-sandbox-keys-'));
    made = Promise.all([sandboxWechatpaySettings(dir), sandboxAlipaySettings(dir)]).then(() => dir);
    keySets.set(name, made);
  }
  return made;
}

/**
 * `paySecret` names the payment sandbox's keys of the world: worlds given the same name in one test
 * process share one set, made once (an RSA key takes a tenth of a second to make, and a sandbox needs
 * four), while worlds of another name, or of none, make their own, so that what one of them signs is
 * a forgery to the other.
 */
export async function paymentWorld({ paySecret, ...config }: Partial<ServerConfig> & { paySecret?: string } = {}) {
  const server = await createTestServer({ seed: false, config });
  if (paySecret) fs.cpSync(sandboxDir(await keySet(paySecret)), sandboxDir(server.ctx.config.dataDir), { recursive: true });
  const { db } = server.ctx;
  const vehicle = db.prepare('INSERT INTO vehicles (id, car_name, billing) VALUES (?, ?, ?)');
  vehicle.run(1, '跑腿维修', JSON.stringify(errandTariff));
  vehicle.run(2, '小面包车', JSON.stringify(freightTariff));
  catalogueChanged(server.ctx);

  function addCustomer(phone: string, balanceCents = 0): Customer {
    const id = Number(
      db
        .prepare('INSERT INTO users (user_phone, password_hash, nickname, balance_cents, created_at) VALUES (?, ?, ?, ?, ?)')
        .run(phone, 'not-a-login', '测试', balanceCents, server.ctx.now()).lastInsertRowid,
    );
    return { id, user_id: String(id), token_id: createSession(server.ctx, id) };
  }

  function addCoupon(userId: number, priceCents: number, status = 1, createdAt = server.ctx.now(), minPriceCents = 0): string {
    return String(
      db
        .prepare(
          'INSERT INTO coupons (user_id, title, price_cents, min_price_cents, status, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(userId, `${priceCents / 100}元券`, priceCents, minPriceCents, status, createdAt).lastInsertRowid,
    );
  }

  return { server, db, addCustomer, addCoupon };
}

export type PaymentWorld = Awaited<ReturnType<typeof paymentWorld>>;

let keys = 0;
// a prefix of its own per process: the crash test's worker runs in a new process each round on the same
// database, and a key counted from 1 again would find the earlier round's order (and change its coupon)
const keyPrefix = `test-order-key-${randomBytes(4).toString('hex')}`;
/** A fresh payment-screen key: every draft made here is its own payment attempt unless a test reuses one. */
export const newKey = () => `${keyPrefix}-${String(++keys).padStart(6, '0')}`;

/** A create request's fields: its draft and the two fields of its payment attempt. */
export type Draft = Record<string, string> & Record<AttemptField, string>;

/** The two fields every create request carries besides its draft. */
const attempt = (shownPrice: string) => ({ [attemptFields.key]: newKey(), [attemptFields.shownPrice]: shownPrice });

/** An errand draft as the phone sends it, 5 km with a 20.50 item: the server's price is 34.50. */
export function errandDraft(who: Customer, overrides: Record<string, string> = {}): Draft {
  return {
    ...attempt('34.50'),
    user_id: who.user_id,
    chu_name: '西湖文化广场',
    mu_name: '武林广场',
    ...fiveKm,
    goods_name: '感冒药',
    goods_price: '20.50',
    goods_long: '空',
    goods_wide: '空',
    goods_high: '空',
    goods_heavy: '空',
    user_name: '王先生',
    user_phone: '13912345678',
    desc: '放门口',
    pay_way: '3',
    discounts_id: '',
    token_id: who.token_id,
    ...overrides,
  };
}

/** A tyre repair by day (the world's clock starts at 10:00 in China): 50 as the phone shows it. */
export function tyreDraft(who: Customer, overrides: Record<string, string> = {}): Draft {
  return {
    ...attempt('50'),
    user_id: who.user_id,
    mu_name: '文三路口',
    mu_lon: '120.13',
    mu_lat: '30.28',
    tai_type: '补胎',
    cat_name_type: '小轿车',
    user_name: '李女士',
    user_phone: '13700001111',
    desc: '',
    pay_way: '3',
    discounts_id: '',
    token_id: who.token_id,
    ...overrides,
  };
}

/** Freight of 5 km in the small van: 30.00. */
export function freightDraft(who: Customer, overrides: Record<string, string> = {}): Draft {
  return {
    ...attempt('30.00'),
    user_id: who.user_id,
    chu_name: '城西银泰',
    ...fiveKm,
    mu_name: '黄龙体育中心',
    goods_name: '书桌',
    goods_long: '0',
    goods_wide: '0',
    goods_high: '0',
    goods_heavy: '30公斤',
    user_name: '赵师傅',
    user_phone: '13600002222',
    desc: '',
    pay_way: '3',
    discounts_id: '',
    cat_id: '2',
    goods_order_id: '',
    token_id: who.token_id,
    ...overrides,
  };
}

export type { TestServer };

/**
 * Makes an order with its create endpoint and pays it in the sandbox's payment app, as the phone does:
 * gives what the app was handed, the sheet's answer, and the payment's trade number.
 */
export async function payThroughSandbox(
  w: PaymentWorld,
  fields: Record<string, string>,
  endpoint: string = endpoints.createErrandOrder,
) {
  const created = await w.server.raw({
    method: 'POST',
    url: `/api/${endpoint}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });
  const provider = fields.pay_way === '1' ? 'wxpay' : 'alipay';
  const orderInfo: unknown = provider === 'wxpay' ? JSON.parse(created.body).order_arr : created.body;
  const sheet = await w.server.raw({ method: 'POST', url: '/sandbox/pay/confirm', payload: { provider, order_info: orderInfo } });
  const payment = w.db
    .prepare('SELECT id, order_id, out_trade_no, amount_cents FROM payments ORDER BY id DESC LIMIT 1')
    .get() as {
    id: number;
    order_id: number;
    out_trade_no: string;
    amount_cents: number;
  };
  return { orderInfo, sheet: JSON.parse(sheet.body) as { code: number; msg: string; data: { status?: string } }, payment };
}
