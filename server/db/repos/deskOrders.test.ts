import { beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../index';
import { addOrder, addUser, addVehicles } from './orders.fixtures';
import { addGoods, addShopOrder } from './deskOrders.fixtures';
import { listDeskOrders } from './deskOrders';
import type { OrderFilter } from './orders';
import type { PageAt } from '../pages';
import { testConfig } from '../../config';
import type { AppContext } from '../../context';

// The dispatch desk's one list of service and shop orders: newest first across both kinds, found by an
// order's number, the customer's phone or words of places and goods, narrowed by kind, status (unpaid
// ones only when asked for), day and channel, and paged by the row last seen.

const day = 86_400_000;
const start = Date.UTC(2026, 2, 1, 4); // 12:00 in China

let ctx: AppContext;
let phoneOfLin: string;
const ids: Record<string, string> = {};

beforeEach(() => {
  const db = openDatabase(':memory:');
  addVehicles(db);
  addGoods(db);
  ctx = { db, config: testConfig(), now: () => start + 2 * day };
  const lin = addUser(db);
  phoneOfLin = db.prepare('SELECT user_phone FROM users WHERE id = ?').pluck().get(lin) as string;
  const wang = addUser(db);
  const service = (name: string, o: Parameters<typeof addOrder>[1]) => (ids[`service ${addOrder(db, o)}`] = name);
  const shop = (name: string, o: Parameters<typeof addShopOrder>[1]) => (ids[`goods ${addShopOrder(db, o)}`] = name);
  service('errand', { userId: lin, origin: '深圳北站', destination: '深圳湾公园', createdAt: start, type: 1, payWay: 3 });
  // made in the same millisecond as the errand: both kinds still have one order
  shop('oil', { userId: lin, title: '全合成机油 4L', status: 2, payWay: 1, createdAt: start });
  service('unpaid', { userId: wang, origin: '福田站', destination: '购物公园', createdAt: start + 1000, type: 2, status: 1 });
  shop('unpaidFlowers', { userId: wang, title: '一束鲜花', status: 1, payWay: 2, createdAt: start + 2000 });
  service('tyre', { userId: wang, destination: '南山区科技园3号楼', createdAt: start + day, type: 3, status: 3, payWay: 2 });
  shop('received', { userId: wang, title: '机油滤芯', status: 3, payWay: 3, createdAt: start + day + 1000 });
  shop('cancelled', { userId: lin, title: '雨刮器', status: 4, payWay: 2, createdAt: start + day + 2000 });
});

const names = (filter: OrderFilter, at: PageAt = 'newest') =>
  listDeskOrders(ctx, filter, at).rows.map((r) => ids[`${r.kind} ${r.order.id}`]);

describe('the desk’s list of orders', () => {
  it('holds service and shop orders, newest first, with the unpaid ones left out', () => {
    expect(names({})).toEqual(['cancelled', 'received', 'tyre', 'oil', 'errand']);
  });

  it.each<[string, OrderFilter, string[]]>([
    ['shop orders only', { kind: 4 }, ['cancelled', 'received', 'oil']],
    ['one service kind', { kind: 3 }, ['tyre']],
    ['the unpaid ones, when asked for', { status: 1 }, ['unpaidFlowers', 'unpaid']],
    ['waiting (a shop order paid and not yet received)', { status: 2 }, ['oil', 'errand']],
    ['under way: service orders only', { status: 3 }, ['tyre']],
    ['done (a shop order received)', { status: 4 }, ['received']],
    ['cancelled', { status: 5 }, ['cancelled']],
    ['a channel', { channel: 2 }, ['cancelled', 'tyre']],
    ['a channel with the unpaid', { channel: 2, status: 1 }, ['unpaidFlowers']],
    ['a day in China’s time', { day: '2026-03-02' }, ['cancelled', 'received', 'tyre']],
    ['a day that does not exist', { day: '2026-02-30' }, []],
    ['a kind and a status together', { kind: 4, status: 2 }, ['oil']],
  ])('narrowed to %s', (_what, filter, expected) => {
    expect(names(filter)).toEqual(expected);
  });

  it.each<[string, () => OrderFilter, string[]]>([
    ['the customer’s phone: both kinds of his orders', () => ({ term: phoneOfLin }), ['cancelled', 'oil', 'errand']],
    ['the customer’s phone and a kind', () => ({ term: phoneOfLin, kind: 4, status: 5 }), ['cancelled']],
    ['a phone nobody has', () => ({ term: '13912345678' }), []],
    ['a place name', () => ({ term: '深圳湾' }), ['errand']],
    ['a goods name of shop orders, by number', () => ({ term: '机油' }), ['received', 'oil']],
    ['a goods name of a service order', () => ({ term: '感冒药' }), ['tyre', 'errand']],
    ['words that stand nowhere together', () => ({ term: '机油湾' }), []],
  ])('found by %s', (_what, filter, expected) => {
    expect(names(filter())).toEqual(expected);
  });

  it('finds an order by its number: the service and the shop order of that id, or a shop order by its own number', () => {
    const idOf = (name: string) =>
      Number(
        Object.entries(ids)
          .find(([, n]) => n === name)?.[0]
          .split(' ')[1],
      );
    const sn = ctx.db.prepare('SELECT goods_order_sn FROM shop_orders WHERE id = ?').pluck().get(idOf('received')) as string;
    expect(names({ term: sn })).toEqual(['received']);
    // service order 1 (the errand) and shop order 1 (the oil), made in the same millisecond
    expect([idOf('errand'), idOf('oil')]).toEqual([1, 1]);
    expect(names({ term: '1' })).toEqual(['oil', 'errand']);
    expect(names({ term: '1', kind: 4 })).toEqual(['oil']);
    // an unpaid order of a number is shown only when asked for
    expect(names({ term: String(idOf('unpaid')) })).toEqual([]);
    expect(idOf('unpaidFlowers')).toBe(idOf('unpaid'));
    expect(names({ term: String(idOf('unpaid')), status: 1 })).toEqual(['unpaidFlowers', 'unpaid']);
    expect(names({ term: '99999999' })).toEqual([]);
  });

  it.each([
    // each service order with a shop order made in the same millisecond
    ['made together', 60, 60, 10, 10],
    // a page of one kind holds a few of the other, or none
    ['few shop orders among many service orders', 110, 6, 10, 170],
    ['few service orders among many shop orders', 6, 110, 170, 10],
  ])(
    'pages through both kinds by the row last seen, forward and back, without a row twice or missed: %s',
    (_how, services, shops, serviceStep, shopStep) => {
      for (let i = 0; i < services; i++) {
        addOrder(ctx.db, { userId: 1, createdAt: start + 3 * day + i * serviceStep, destination: `订单${i}` });
      }
      for (let i = 0; i < shops; i++) {
        addShopOrder(ctx.db, { userId: 1, title: `商品${i}`, status: 2, payWay: 1, createdAt: start + 3 * day + i * shopStep });
      }
      // and the five of the fixture
      const total = services + shops + 5;
      const all: string[] = [];
      let page = listDeskOrders(ctx, {}, 'newest');
      const key = (r: (typeof page.rows)[number]) => `${r.kind} ${r.order.id}`;
      all.push(...page.rows.map(key));
      while (page.older) {
        page = listDeskOrders(ctx, {}, { olderThan: page.older });
        all.push(...page.rows.map(key));
      }
      expect(all).toHaveLength(total);
      expect(new Set(all).size).toBe(total);
      const times = all.map((k) => {
        const [kind, id] = k.split(' ');
        const table = kind === 'goods' ? 'shop_orders' : 'service_orders';
        return ctx.db.prepare(`SELECT created_at FROM ${table} WHERE id = ?`).pluck().get(Number(id)) as number;
      });
      expect(times).toEqual([...times].sort((a, b) => b - a));
      // the last page, and the one before it, hold the oldest rows in the same order
      const last = listDeskOrders(ctx, {}, 'oldest');
      expect(last.rows.map(key)).toEqual(all.slice(-last.rows.length));
      const back = last.newer ? listDeskOrders(ctx, {}, { newerThan: last.newer }) : undefined;
      expect(back?.rows.map(key)).toEqual(all.slice(-last.rows.length - 50, -last.rows.length));
    },
  );
});
