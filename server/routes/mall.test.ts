import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { endpoints } from '../../src/core/endpoints';
import { changeHtml } from '../../src/core/html';
import { mediaDir } from '../app';
import { createSession } from '../db/repos/sessions';
import { createTestServer, type TestServer } from '../testing';
import { nth, present } from '../../src/testing/pick';

let s: TestServer;
beforeEach(async () => {
  s = await createTestServer();
});

const db = () => s.ctx.db;
const categoryId = (cname: string) =>
  db().prepare('SELECT id FROM goods_categories WHERE cname = ?').pluck().get(cname) as number;
const onSale = (classId: number) =>
  db().prepare('SELECT id FROM goods WHERE class_id = ? AND goods_status = 1 ORDER BY sort, id').pluck().all(classId) as number[];

/** A category of its own holding goods with the given names. */
function addCategory(cname: string, titles: string[], status = 1): number {
  const id = Number(db().prepare('INSERT INTO goods_categories (cname, sort) VALUES (?, 99)').run(cname).lastInsertRowid);
  const insert = db().prepare(
    `INSERT INTO goods (class_id, title, goods_logo, price_cents, region, goods_phone, cat_id, goods_status, created_at)
     VALUES (?, ?, '/media/goods/care-wax.webp', 1000, '深圳市福田区', '0755-83226188', 2, ?, 0)`,
  );
  for (const title of titles) insert.run(id, title, status);
  return id;
}

function logInSomeone() {
  const id = Number(
    db()
      .prepare("INSERT INTO users (user_phone, password_hash, nickname, created_at) VALUES ('13800009999', 'x', '测试', ?)")
      .run(s.ctx.now()).lastInsertRowid,
  );
  return { user_id: id, token_id: createSession(s.ctx, id) };
}

const tyres = () => categoryId('轮胎');
const firstTyre = () => nth(onSale(tyres()), 0);

describe('who may ask', () => {
  it.each([
    ['categories', endpoints.goodsCategories, () => ({})],
    ['goods of a category', endpoints.categoryGoods, () => ({ class_id: tyres() })],
    ['goods details', endpoints.goodsDetails, () => ({ goods_id: firstTyre() })],
    ['search', endpoints.searchGoods, () => ({ goods_name: '轮胎' })],
  ])("%s: served logged out and to a live session, 404 for a token that is not the named user's", async (_name, name, fields) => {
    expect((await s.post(name, fields())).code).toBe(1);
    expect((await s.post(name, { ...fields(), user_id: '', token_id: 'left-over' })).code).toBe(1);
    const session = logInSomeone();
    expect((await s.post(name, { ...fields(), ...session })).code).toBe(1);
    expect(await s.post(name, { ...fields(), user_id: session.user_id, token_id: 'f'.repeat(64) })).toMatchObject({ code: 404 });
  });
});

describe('goods categories', () => {
  it('lists the categories in the operator order, each with its id and name only', async () => {
    const top = addCategory('新品', []);
    db().prepare('UPDATE goods_categories SET sort = -1 WHERE id = ?').run(top);
    const { data } = await s.post(endpoints.goodsCategories);
    expect(data[0]).toEqual({ id: top, cname: '新品' });
    expect(data.slice(1).map((c: { cname: string }) => c.cname)).toEqual(['轮胎', '机油', '蓄电池', '汽车养护', '汽车配件']);
  });
});

describe('goods of a category', () => {
  it('pages ten at a time, page 1 without p, and leaves out withdrawn goods', async () => {
    const ids = onSale(tyres());
    expect(ids.length).toBeGreaterThan(10);
    const pages = [];
    for (const p of [undefined, 2, 3]) {
      const { code, data } = await s.post(endpoints.categoryGoods, p ? { class_id: tyres(), p } : { class_id: tyres() });
      expect(code).toBe(1);
      pages.push(data.map((g: { id: number }) => g.id));
    }
    expect(pages[0]).toHaveLength(10);
    expect(pages.flat()).toEqual(ids);
    expect(pages[2]).toEqual([]);
    const withdrawn = db().prepare('SELECT id FROM goods WHERE class_id = ? AND goods_status = 2').pluck().all(tyres());
    expect(withdrawn.length).toBeGreaterThan(0);
    expect(pages.flat()).not.toContain(withdrawn[0]);
  });

  it('gives a card its fields: full picture address, name, pick-up place and the unit price in yuan', async () => {
    const { data } = await s.post(endpoints.categoryGoods, { class_id: tyres() });
    const row = db()
      .prepare('SELECT id, title, region, price_cents, goods_logo FROM goods WHERE id = ?')
      .get(data[0].id) as Record<string, string | number>;
    expect(data[0]).toEqual({
      id: row.id,
      goods_logo: `http://localhost:80${row.goods_logo}`,
      title: row.title,
      region: row.region,
      price: (Number(row.price_cents) / 100).toFixed(2),
    });
  });

  it.each([
    ['an unknown category', { class_id: 999 }, '该分类不存在'],
    ['no category', {}, '分类编号不能为空'],
    ['a page that is no number', { class_id: 1, p: '2; DROP TABLE goods' }, '页码不正确'],
    ['page 0', { class_id: 1, p: '0' }, '页码不正确'],
  ])('refuses %s', async (_case, fields, msg) => {
    expect(await s.post(endpoints.categoryGoods, fields)).toEqual({ code: 0, msg, data: '' });
  });
});

describe('goods details', () => {
  it('answers a logged-out caller with the whole record, its description escaped with full picture addresses', async () => {
    const id = firstTyre();
    const { code, data } = await s.post(endpoints.goodsDetails, { goods_id: id });
    expect(code).toBe(1);
    const row = db().prepare('SELECT * FROM goods WHERE id = ?').get(id) as Record<string, string | number>;
    expect(data).toMatchObject({
      id,
      title: row.title,
      region: row.region,
      price: (Number(row.price_cents) / 100).toFixed(2),
      unit: row.unit,
      goods_brand: row.goods_brand,
      goods_level: row.goods_level,
      goods_origin: row.goods_origin,
      goods_standard: row.goods_standard,
    });
    expect(data.goods_details).not.toMatch(/[<>"]/);
    const html = changeHtml(data.goods_details);
    expect(html).toContain('<img src="http://localhost:80/media/goods/details/promise.webp" alt=');
    expect(html).not.toContain('src="/');
  });

  it.each([
    ['withdrawn goods', () => db().prepare('SELECT id FROM goods WHERE goods_status = 2').pluck().get(), '该商品已下架'],
    ['unknown goods', () => 99999, '该商品不存在'],
    ['no goods id', () => undefined, '商品编号不能为空'],
  ])('refuses %s with a clear message', async (_case, id, msg) => {
    const goodsId = id();
    expect(await s.post(endpoints.goodsDetails, goodsId === undefined ? {} : { goods_id: goodsId as number })).toEqual({
      code: 0,
      msg,
      data: '',
    });
  });
});

describe('search', () => {
  const titles = async (goods_name: string, p?: number) => {
    const reply = await s.post(endpoints.searchGoods, p ? { goods_name, p } : { goods_name });
    expect(reply.code).toBe(1);
    return (reply.data as { title: string }[]).map((g) => g.title);
  };

  it('finds goods on sale whose name contains the term, across categories, Latin letters in either case', async () => {
    const found = await titles('sp级');
    expect(found.length).toBeGreaterThan(0);
    for (const title of found) expect(title).toContain('SP级');
    expect(await titles('蓄电池')).toEqual(
      db().prepare("SELECT title FROM goods WHERE goods_status = 1 AND title LIKE '%蓄电池%' ORDER BY sort, id").pluck().all(),
    );
    expect(await titles('215/60 R16')).toEqual([]); // withdrawn
  });

  it.each([
    ['%', ['含 100% 纯度']],
    ['_', ['A_B 接头']],
    ['%_', []],
    ["' OR 1=1 --", []],
  ])('takes %j as plain text, never as a pattern', async (term, expected) => {
    addCategory('测试', ['含 100% 纯度', 'A_B 接头', 'AxB 接头', '普通商品']);
    expect(await titles(term)).toEqual(expected);
  });

  it('pages ten at a time', async () => {
    addCategory(
      '测试',
      Array.from({ length: 23 }, (_, i) => `测试件${i + 1}`),
    );
    const pages = [await titles('测试件'), await titles('测试件', 2), await titles('测试件', 3), await titles('测试件', 4)];
    expect(pages.map((p) => p.length)).toEqual([10, 10, 3, 0]);
    expect(pages[2]).toEqual(['测试件21', '测试件22', '测试件23']);
  });

  it('refuses an empty term', async () => {
    expect(await s.post(endpoints.searchGoods, { goods_name: '' })).toEqual({ code: 0, msg: '搜索内容不能为空', data: '' });
  });
});

describe('the seeded mall', () => {
  const goods = () =>
    db().prepare('SELECT * FROM goods WHERE goods_status = 1').all() as {
      class_id: number;
      goods_logo: string;
      goods_details: string;
      region: string;
      goods_phone: string;
      cat_id: number;
      price_cents: number;
    }[];
  const mediaFile = (address: string) => path.join(mediaDir, address.replace(/^\/media\//, ''));

  it('has four to six categories, at least 25 goods on sale and a category of more than one page', () => {
    const counts = db().prepare('SELECT COUNT(*) FROM goods WHERE goods_status = 1 GROUP BY class_id').pluck().all() as number[];
    expect(counts.length).toBeGreaterThanOrEqual(4);
    expect(counts.length).toBeLessThanOrEqual(6);
    expect(goods().length).toBeGreaterThanOrEqual(25);
    expect(Math.max(...counts)).toBeGreaterThan(10);
  });

  it('gives every item a picture that exists, a Shenzhen pick-up place with a phone, and a freight vehicle', () => {
    const freight = db().prepare('SELECT id FROM vehicles WHERE id BETWEEN 2 AND 6').pluck().all();
    for (const g of goods()) {
      expect(fs.existsSync(mediaFile(g.goods_logo)), g.goods_logo).toBe(true);
      expect(g.region).toMatch(/^深圳市.+区/);
      expect(g.goods_phone).toMatch(/^0755-\d{8}$/);
      expect(freight).toContain(g.cat_id);
      expect(g.price_cents).toBeGreaterThan(0);
      const pictures = [...changeHtml(g.goods_details).matchAll(/<img src="([^"]+)"/g)].map(([, src]) =>
        present(src, 'a picture address'),
      );
      expect(pictures.length).toBeGreaterThan(0);
      for (const p of pictures) expect(fs.existsSync(mediaFile(p)), p).toBe(true);
    }
  });
});
