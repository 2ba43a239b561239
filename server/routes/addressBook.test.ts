import { beforeEach, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../testing';
import { endpoints } from '../../src/core/endpoints';
import { addUser, sessionOf } from '../db/repos/orders.fixtures';
import { addressRefusals } from '../db/repos/addressBook';
import { errandDraft, freightDraft, paymentWorld, tyreDraft } from '../payments/fixture';
import type { ApiReply } from '../../src/core/api';

let server: TestServer;
let me: { user_id: string; token_id: string };
let other: { user_id: string; token_id: string };

beforeEach(async () => {
  server = await createTestServer();
  me = sessionOf(server.ctx, addUser(server.ctx.db));
  other = sessionOf(server.ctx, addUser(server.ctx.db));
});

const place = { name: '海岸城', address: '广东省深圳市南山区文心五路33号', lon: '113.936', lat: '22.5174', door: '3栋1201' };
const save = (who: typeof me, fields: Record<string, string>) =>
  server.post(endpoints.savePlace, { ...who, ...place, ...fields });
const book = async (who: typeof me) => (await server.post(endpoints.addressBook, who)).data;
const labels = async (who: typeof me) => ((await book(who)).saved as { label: string }[]).map((p) => p.label);
const idOf = async (who: typeof me, label: string) =>
  String(((await book(who)).saved as { id: number; label: string }[]).find((p) => p.label === label)?.id);

describe('saved places', () => {
  it('keeps 家, 公司 and named places per account, 家 and 公司 first, with the door line', async () => {
    for (const label of ['妈妈家', '公司', ' 家 ']) expect((await save(me, { label })).code).toBe(1);
    const { saved } = await book(me);
    expect(saved.map((p: { label: string }) => p.label)).toEqual(['家', '公司', '妈妈家']);
    expect(saved[0]).toEqual({ id: expect.any(Number), label: '家', ...place, lon: 113.936, lat: 22.5174 });
    expect(await labels(other)).toEqual([]);
  });

  it('changes a place in place, and refuses a second place of the same name', async () => {
    await save(me, { label: '家' });
    const home = await idOf(me, '家');
    expect((await save(me, { id: home, label: '家', name: '深圳湾一号', door: '' })).code).toBe(1);
    expect((await book(me)).saved).toMatchObject([{ id: Number(home), name: '深圳湾一号', door: '' }]);
    expect(await save(me, { label: '家' })).toMatchObject({ code: 0, msg: addressRefusals.labelTaken('家') });
  });

  it('holds 家, 公司 and 18 more: a nineteenth named place is refused, 家 and 公司 still fit', async () => {
    for (let i = 1; i <= 18; i++) expect((await save(me, { label: `地址${i}` })).code).toBe(1);
    expect(await save(me, { label: '地址19' })).toMatchObject({ code: 0, msg: addressRefusals.full });
    expect((await save(me, { label: '家' })).code).toBe(1);
    expect((await save(me, { label: '公司' })).code).toBe(1);
    expect(await labels(me)).toHaveLength(20);
    // nor can 家 be renamed into a nineteenth
    expect(await save(me, { id: await idOf(me, '家'), label: '地址19' })).toMatchObject({ code: 0, msg: addressRefusals.full });
    expect(await labels(me)).toContain('家');
  });

  it.each([
    ['an empty name', { label: '  ' }, addressRefusals.labelBlank],
    ['a name of 21 characters', { label: '家'.repeat(21) }, addressRefusals.labelLong],
    ['a hidden direction mark', { label: '家\u202E' }, addressRefusals.labelUnprintable],
    ['a door line of 51 characters', { label: '家', door: '1'.repeat(51) }, addressRefusals.doorLong],
    ['a latitude past the pole', { label: '家', lat: '91' }, addressRefusals.point],
    ['a longitude that is no number', { label: '家', lon: 'east' }, addressRefusals.point],
    ['no place name', { label: '家', name: '' }, '地点不能为空'],
  ])('refuses %s with a clear message', async (_case, fields, msg) => {
    expect(await save(me, fields)).toMatchObject({ code: 0, msg });
    expect(await labels(me)).toEqual([]);
  });

  it('keeps a name of 20 characters, an emoji counted as one', async () => {
    expect((await save(me, { label: '家'.repeat(19) + '🏠' })).code).toBe(1);
  });

  it('never lets another customer read, change or remove a place', async () => {
    await save(me, { label: '家' });
    const home = await idOf(me, '家');
    expect(await save(other, { id: home, label: '家', name: '别人的家' })).toMatchObject({
      code: 0,
      msg: addressRefusals.notFound,
    });
    expect(await server.post(endpoints.deletePlace, { ...other, id: home })).toMatchObject({
      code: 0,
      msg: addressRefusals.notFound,
    });
    expect((await book(me)).saved).toMatchObject([{ name: '海岸城' }]);
    expect(await labels(other)).toEqual([]);
    // a session of one customer with the other's id is no session
    expect((await server.post(endpoints.addressBook, { user_id: me.user_id, token_id: other.token_id })).code).toBe(404);
  });

  it('removes a place', async () => {
    await save(me, { label: '公司' });
    const reply = await server.post(endpoints.deletePlace, { ...me, id: await idOf(me, '公司') });
    expect(reply).toMatchObject({ code: 1, data: { saved: [] } });
  });
});

describe('recent places', () => {
  const used = (name: string, lon = 113.93) => ({ name, address: '', lon, lat: 22.54, door: '' });
  const use = (who: typeof me, places: unknown) =>
    server.post(endpoints.useRecentPlaces, { ...who, places: JSON.stringify(places) });

  it('puts the places used in front, each once, and keeps ten per account', async () => {
    const twelve = Array.from({ length: 12 }, (_, i) => used(`地点${i}`, 113.8 + i * 0.01));
    expect((await use(me, twelve.slice(0, 10))).code).toBe(1);
    const reply = await use(me, [twelve[10], twelve[11], twelve[3]]);
    expect(reply.data.recent.map((p: { name: string }) => p.name)).toEqual([
      '地点10',
      '地点11',
      '地点3',
      '地点0',
      '地点1',
      '地点2',
      '地点4',
      '地点5',
      '地点6',
      '地点7',
    ]);
    expect((await book(other)).recent).toEqual([]);
  });

  it.each([
    ['no JSON', 'not json'],
    ['no list', JSON.stringify({ name: '海岸城' })],
    ['eleven places', JSON.stringify(Array.from({ length: 11 }, (_, i) => used(`地点${i}`)))],
    ['a place without a position', JSON.stringify([{ name: '海岸城' }])],
    ['a position off the globe', JSON.stringify([used('海岸城', 200)])],
  ])('refuses %s and keeps what it had', async (_case, places) => {
    await use(me, [used('机场')]);
    const reply = await server.post(endpoints.useRecentPlaces, { ...me, places });
    expect(reply.code).toBe(0);
    expect([addressRefusals.recentUnreadable, addressRefusals.point]).toContain(reply.msg);
    expect((await book(me)).recent).toMatchObject([{ name: '机场' }]);
  });
});

describe('remembered contacts', () => {
  it('remembers the last contact of each order kind and the five latest contacts, from the orders placed', async () => {
    const w = await paymentWorld();
    const lin = w.addCustomer('13800138000', 50000);
    const post = (endpoint: string, draft: Record<string, string>) => w.server.post(endpoint, draft);
    const names = ['张三', '李四', '王五', '赵六', '钱七', '孙八'];
    for (const [i, name] of names.entries()) {
      const reply: ApiReply = await post(
        endpoints.createFreightOrder,
        freightDraft(lin, { user_name: name, user_phone: `1360000${String(i).padStart(4, '0')}` }),
      );
      expect(reply.code).toBe(1);
      w.server.advance(1000);
    }
    await post(endpoints.createErrandOrder, errandDraft(lin, { user_name: '张三', user_phone: '13600000000' }));
    w.server.advance(1000);
    await post(endpoints.createTyreOrder, tyreDraft(lin));
    const { data } = await w.server.post(endpoints.contacts, { user_id: lin.user_id, token_id: lin.token_id });
    expect(data.last).toEqual([
      { order_type: 1, user_name: '张三', user_phone: '13600000000' },
      { order_type: 2, user_name: '孙八', user_phone: '13600000005' },
      { order_type: 3, user_name: expect.any(String), user_phone: expect.any(String) },
    ]);
    expect(data.recent.map((c: { user_name: string }) => c.user_name)).toEqual([
      data.last[2].user_name,
      '张三',
      '孙八',
      '钱七',
      '赵六',
    ]);
  });
});
