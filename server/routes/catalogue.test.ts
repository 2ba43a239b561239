import { beforeEach, describe, expect, it } from 'vitest';
import { endpoints } from '../../src/core/endpoints';
import { changeHtml } from '../../src/core/html';
import { parseBilling, type BillingRule } from '../../src/core/records';
import { createTestServer, type TestServer } from '../testing';
import { createSession } from '../db/repos/sessions';
import { userAgreement } from '../db/seed/agreement';
import { chargeExplanations, productDescriptionHtml } from '../db/seed/catalogue';
import { catalogueChanged } from '../db/repos/catalogue';
import { nth } from '../../src/testing/pick';

let s: TestServer;
beforeEach(async () => {
  s = await createTestServer();
});

const recordFields = ['billing', 'car_img', 'car_name', 'car_status', 'high', 'id', 'load', 'long', 'tai_img', 'wide'];

function logInSomeone(): { user_id: number; token_id: string } {
  const id = Number(
    s.ctx.db
      .prepare("INSERT INTO users (user_phone, password_hash, nickname, created_at) VALUES ('13800009999', 'x', '测试', ?)")
      .run(s.ctx.now()).lastInsertRowid,
  );
  return { user_id: id, token_id: createSession(s.ctx, id) };
}

describe('who may ask', () => {
  it.each([
    ['banner', endpoints.banner, { is_location: 1 }],
    ['one vehicle', endpoints.vehicle, { cat_id: 1 }],
    ['all vehicles', endpoints.vehicles, {}],
    ['car kinds', endpoints.carKinds, {}],
    ['tyre service kinds', endpoints.tyreKinds, {}],
  ])('%s: served anonymously and to a live session, 404 for an unknown or expired token', async (_name, name, fields) => {
    expect((await s.post(name, fields)).code).toBe(1);
    expect((await s.post(name, { ...fields, user_id: '', token_id: 'left-over' })).code).toBe(1);

    const session = logInSomeone();
    expect((await s.post(name, { ...fields, ...session })).code).toBe(1);
    const refused = { code: 404, msg: '登录已失效，请重新登录' };
    expect(await s.post(name, { ...fields, user_id: session.user_id, token_id: 'f'.repeat(64) })).toMatchObject(refused);
    expect(await s.post(name, { ...fields, user_id: session.user_id })).toMatchObject(refused);

    s.advance(s.ctx.config.sessionDays * 24 * 3600 * 1000 + 1);
    expect(await s.post(name, { ...fields, ...session })).toMatchObject(refused);
  });
});

describe('banner', () => {
  it('lists the pictures of the asked place in the operator order, as full addresses', async () => {
    s.ctx.db.prepare("INSERT INTO banners (banner_img, is_location, sort) VALUES ('/media/banners/first.png', 1, -1)").run();
    s.ctx.db.prepare("INSERT INTO banners (banner_img, is_location, sort) VALUES ('/media/banners/elsewhere.png', 2, 0)").run();
    catalogueChanged(s.ctx);
    const reply = await s.post(endpoints.banner, { is_location: 1 });
    expect(reply.data).toEqual(
      ['first.png', 'banner-1.webp', 'banner-2.webp', 'banner-3.webp'].map((n) => ({
        banner_img: `http://localhost:80/media/banners/${n}`,
      })),
    );
    // the app always asks for place 1; a request without it gets the same
    expect((await s.post(endpoints.banner)).data).toEqual(reply.data);
    expect((await s.post(endpoints.banner, { is_location: 2 })).data).toEqual([
      { banner_img: 'http://localhost:80/media/banners/elsewhere.png' },
    ]);
  });

  it('refuses a malformed place', async () => {
    expect(await s.post(endpoints.banner, { is_location: 'top' })).toEqual({ code: 0, msg: '广告位不正确', data: '' });
  });
});

describe('one vehicle', () => {
  it('answers vehicle 1 with exactly the record fields, its contiguous errand tariff and the tyre values', async () => {
    const { code, data } = await s.post(endpoints.vehicle, { cat_id: 1 });
    expect(code).toBe(1);
    expect(Object.keys(data).sort()).toEqual(recordFields);
    expect(data).toMatchObject({
      id: 1,
      car_name: '跑腿维修',
      car_img: 'http://localhost:80/media/vehicles/errand.svg',
      tai_img: 'http://localhost:80/media/vehicles/tyre.svg',
    });
    const rule = parseBilling(data.billing)!;
    expect(rule.zh_a).toBe(rule.qi);
    expect(rule.end).toBe(rule.zh_b);
    expect(Number(rule.qi_price)).toBeGreaterThanOrEqual(8);
    expect(Number(rule.qi_price)).toBeLessThanOrEqual(12);
    expect(rule).toMatchObject({ qi: 3, ye_time_s: 22, ye_time_e: 6 });
    expect(Number(rule.yi_price)).toBeGreaterThan(0);
    expect(Number(rule.ye_price)).toBeGreaterThan(0);
    // the charge explanation travels escaped and comes back as the operator wrote it
    expect(rule.tai_desc).not.toMatch(/[<>]/);
    expect(changeHtml(rule.tai_desc!)).toBe(chargeExplanations[1]?.trim());
  });

  it.each([
    ['an unknown id', { cat_id: 999 }, '该车型不存在'],
    ['no id', {}, '车辆编号不能为空'],
    ['an empty id', { cat_id: '' }, '车辆编号不正确'],
    ['a non-numeric id', { cat_id: '1 OR 1=1' }, '车辆编号不正确'],
    // the session fields are declared once for every endpoint, and still named in the refusal
    ['a malformed user id', { cat_id: 1, user_id: 'x' }, '用户编号不正确'],
  ])('refuses %s', async (_case, fields, msg) => {
    expect(await s.post(endpoints.vehicle, fields)).toEqual({ code: 0, msg, data: '' });
  });

  it('still answers a withdrawn vehicle, which the list leaves out', async () => {
    s.ctx.db.prepare('UPDATE vehicles SET car_status = 0 WHERE id = 3').run();
    catalogueChanged(s.ctx);
    expect((await s.post(endpoints.vehicle, { cat_id: 3 })).data).toMatchObject({ id: 3, car_status: 0 });
    expect((await s.post(endpoints.vehicles)).data.map((v: { id: number }) => v.id)).not.toContain(3);
  });
});

describe('all vehicles', () => {
  it('lists vehicle 1 and the freight vehicles in the operator order, each as its single record', async () => {
    s.ctx.db.prepare('UPDATE vehicles SET sort = -1 WHERE id = 4').run();
    catalogueChanged(s.ctx);
    const { data } = await s.post(endpoints.vehicles);
    expect(data.map((v: { id: number }) => v.id)).toEqual([4, 1, 2, 3, 5, 6]);
    for (const v of data) expect(v).toEqual((await s.post(endpoints.vehicle, { cat_id: v.id })).data);
  });

  it('gives at least five freight vehicles whose contiguous tariffs grow with the vehicle and repeat its sizes', async () => {
    const freight = (await s.post(endpoints.vehicles)).data.filter((v: { id: number }) => v.id !== 1);
    expect(freight.length).toBeGreaterThanOrEqual(5);
    const rules: BillingRule[] = freight.map((v: { billing: string }) => parseBilling(v.billing));
    freight.forEach((v: Record<string, string>, i: number) => {
      const rule = nth(rules, i);
      expect(rule.zh_a).toBe(rule.qi);
      expect(rule.end).toBe(rule.zh_b);
      expect([rule.long, rule.wide, rule.high, rule.load]).toEqual([v.long, v.wide, v.high, v.load]);
      expect(v.long).toMatch(/^\d+(\.\d)?$/);
      expect(v.car_img).toMatch(/^http:\/\/localhost:80\/media\/vehicles\/[a-z-]+\.svg$/);
    });
    for (let i = 1; i < rules.length; i++) {
      for (const key of ['qi_price', 'zh_price', 'end_price'] as const) {
        expect(Number(nth(rules, i)[key])).toBeGreaterThan(Number(nth(rules, i - 1)[key]));
      }
    }
  });
});

describe('tyre lists', () => {
  it.each([
    ['car kinds', endpoints.carKinds, 'car_kinds', 'cat_name'],
    ['tyre service kinds', endpoints.tyreKinds, 'tyre_kinds', 'class_name'],
  ])('%s come in the operator order with only their name', async (_name, name, table, column) => {
    const seeded = (await s.post(name)).data as Record<string, string>[];
    expect(seeded.length).toBeGreaterThanOrEqual(4);
    s.ctx.db.prepare(`INSERT INTO ${table} (${column}, sort) VALUES ('置顶', -1)`).run();
    catalogueChanged(s.ctx);
    const { data } = await s.post(name);
    expect(data).toEqual([{ [column]: '置顶' }, ...seeded]);
  });
});

describe('seeded settings', () => {
  it.each([
    ['PRODUCT_DESC', productDescriptionHtml],
    ['USER_XIEYI', userAgreement],
  ])('%s is stored escaped and unescapes to the written markup', (mark, html) => {
    const content = s.ctx.db.prepare('SELECT content FROM settings WHERE mark = ?').pluck().get(mark) as string;
    expect(content).not.toMatch(/[<>"]/);
    expect(changeHtml(content)).toBe(html.trim());
  });

  it('has a service hotline', () => {
    const phone = s.ctx.db.prepare("SELECT content FROM settings WHERE mark = 'KEFU_PHONE'").pluck().get() as string;
    expect(phone).toMatch(/^[0-9-]{7,}$/);
  });
});

describe('the catalogue the server keeps', () => {
  it('is read once and kept: a write shows only once its writer calls catalogueChanged', async () => {
    const before = (await s.post(endpoints.vehicles)).data.map((v: { car_name: string }) => v.car_name);
    s.ctx.db.prepare("UPDATE vehicles SET car_name = '新车型' WHERE id = 2").run();
    expect((await s.post(endpoints.vehicles)).data.map((v: { car_name: string }) => v.car_name)).toEqual(before);
    catalogueChanged(s.ctx);
    expect((await s.post(endpoints.vehicle, { cat_id: 2 })).data.car_name).toBe('新车型');
    expect((await s.post(endpoints.vehicles)).data.find((v: { id: number }) => v.id === 2).car_name).toBe('新车型');
  });
});
