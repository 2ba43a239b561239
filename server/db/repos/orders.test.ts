import { beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../index';
import { addOrder, addUser, addVehicles } from './orders.fixtures';
import { chinaDay, listAllOrders, type OrderFilter } from './orders';
import type { PageAt } from '../pages';
import { testConfig } from '../../config';
import type { AppContext } from '../../context';

// The console's search of every order: by the customer's phone, or by words of the places and goods.

const day = 86_400_000;
const start = Date.UTC(2026, 2, 1, 4); // 12:00 in China

let ctx: AppContext;
let lin: number;
let phoneOfLin: string;
const ids: Record<string, number> = {};

beforeEach(() => {
  const db = openDatabase(':memory:');
  addVehicles(db);
  ctx = { db, config: testConfig(), now: () => start };
  lin = addUser(db);
  phoneOfLin = db.prepare('SELECT user_phone FROM users WHERE id = ?').pluck().get(lin) as string;
  const wang = addUser(db);
  const add = (name: string, o: Parameters<typeof addOrder>[1]) => (ids[name] = addOrder(db, o));
  add('northStation', { userId: lin, origin: '深圳北站', destination: '深圳湾公园', createdAt: start, type: 1, payWay: 3 });
  add('mall', { userId: wang, origin: 'K11购物艺术中心', destination: '福田站', createdAt: start + 1000, type: 2, status: 3 });
  add('tyre', { userId: lin, destination: '南山区科技园3号楼', createdAt: start + day, type: 3, payWay: 2 });
  add('airport', {
    userId: wang,
    origin: '宝安机场T3',
    destination: '深圳北站西广场',
    createdAt: start + day + 1000,
    type: 2,
    status: 5,
  });
});

const found = (filter: OrderFilter, at: PageAt = 'newest') =>
  listAllOrders(ctx, filter, at).rows.map((r) => Object.entries(ids).find(([, id]) => id === r.id)?.[0]);

describe('searching the console’s orders by words of their places and goods', () => {
  it.each([
    ['a whole name', '深圳北站', ['airport', 'northStation']],
    ['two characters of it', '北站', ['airport', 'northStation']],
    ['one character', '湾', ['northStation']],
    ['the middle of a name', '圳北', ['airport', 'northStation']],
    ['the last character of a name', '园', ['tyre', 'northStation']],
    ['letters and digits, any case, by how they begin', 'k1', ['mall']],
    ['a number and the words after it', '3号', ['tyre']],
    ['the goods', '感冒药', ['airport', 'tyre', 'mall', 'northStation']],
    ['every word given, anywhere in the order', '机场 北站', ['airport']],
    ['characters that never stand together', '站深', []],
    ['two names run together', '站深圳', []],
    ['nothing to look for', '— ！', []],
  ])('finds %s (%s), newest first by number', (_what, term, expected) => {
    expect(found({ term })).toEqual(expected);
  });

  it('narrows the orders found by kind, status, channel and day', () => {
    expect(found({ term: '深圳', kind: 1 })).toEqual(['northStation']);
    expect(found({ term: '深圳', status: 5 })).toEqual(['airport']);
    expect(found({ term: '站', channel: 3 })).toEqual(['northStation']);
    expect(found({ term: '深圳', day: '2026-03-02' })).toEqual(['airport']);
  });
});

describe('searching the console’s orders by the customer’s phone', () => {
  it('finds that customer’s orders only, newest first, narrowed like the others', () => {
    expect(found({ term: phoneOfLin })).toEqual(['tyre', 'northStation']);
    expect(found({ term: ` ${phoneOfLin} `, kind: 3 })).toEqual(['tyre']);
    expect(found({ term: phoneOfLin, status: 2, day: '2026-03-01' })).toEqual(['northStation']);
    expect(found({ term: '13912345678' })).toEqual([]);
  });
});

describe('the console’s orders without a term', () => {
  it('are narrowed by kind, status, channel and a day in China’s time', () => {
    expect(found({})).toEqual(['airport', 'tyre', 'mall', 'northStation']);
    expect(found({ kind: 2 })).toEqual(['airport', 'mall']);
    expect(found({ status: 3 })).toEqual(['mall']);
    expect(found({ channel: 1 })).toEqual(['airport', 'mall']);
    expect(found({ day: '2026-03-02', kind: 3 })).toEqual(['tyre']);
    expect(found({ day: '2026-02-30' })).toEqual([]);
  });

  it.each([
    ['2026-03-01', Date.UTC(2026, 1, 28, 16)],
    ['2025-12-31', Date.UTC(2025, 11, 30, 16)],
  ])('takes %s as the day from midnight in China', (text, from) => {
    expect(chinaDay(text)).toEqual({ from, to: from + day });
  });
});
