import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../testing';
import { addOrder, addUser, addVehicles } from '../db/repos/orders.fixtures';
import { acceptOrder } from '../db/repos/orders';
import { listDrivers, normalPlate } from '../db/repos/drivers';
import { multipartBody, picture } from '../uploads.fixtures';
import { listen } from '../events/streams.fixtures';
import { createEventParser, type ServerSentEvent } from '../../src/core/eventStream';
import { nth } from '../../src/testing/pick';

let server: TestServer;

beforeEach(async () => {
  server = await createTestServer({ seed: false });
  addVehicles(server.ctx.db);
});
afterEach(async () => {
  await server.app.close();
});

const page = async () => (await server.raw({ method: 'GET', url: '/ops/drivers' })).body;
async function csrf(): Promise<string> {
  const token = /name="csrf" value="([0-9a-f]+)"/.exec(await page())?.[1];
  if (!token) throw new Error('the page has no form token');
  return token;
}

const driver = { name: '李师傅', phone: '13911112222', plate: '粤b·6K789', vehicle: '银色长安之星' };
const png = await picture('png');

function addForm(fields: Record<string, string>, photo?: Buffer) {
  const files = photo ? [{ field: 'photo', name: 'me.png', type: 'image/png', bytes: photo }] : [];
  return server.raw({ method: 'POST', url: '/ops/drivers', ...multipartBody(fields, files) });
}

describe('the roster', () => {
  it('adds a driver with a cleaned copy of his photo, his plate written as on the plate, and lists him', async () => {
    const res = await addForm({ csrf: await csrf(), ...driver }, png);
    expect([res.statusCode, res.headers.location]).toEqual([303, '/ops/drivers?notice=added']);
    const [added] = listDrivers(server.ctx);
    expect(added).toMatchObject({ name: '李师傅', phone: '13911112222', plate: '粤B6K789', vehicle: '银色长安之星' });
    expect(added?.photo).toMatch(/^\/uploads\/drivers\/[0-9a-f]{32}\.png$/);
    expect(fs.existsSync(path.join(server.ctx.config.dataDir, added?.photo.slice(1) ?? ''))).toBe(true);
    const html = await page();
    expect(html).toContain('粤B6K789');
    expect(html).toContain('retire-form');
  });

  it('adds a driver without a photo', async () => {
    await addForm({ csrf: await csrf(), ...driver });
    expect(nth(listDrivers(server.ctx), 0).photo).toBe('');
  });

  it.each([
    ['no name', { name: ' ' }, '请填写司机姓名'],
    ['a phone that is no mobile number', { phone: '12345' }, '司机手机号格式不正确'],
    ['a plate that is none', { plate: 'ABC123' }, '车牌号格式不正确'],
    ['no vehicle', { vehicle: '' }, '请填写车型'],
  ])('refuses %s and adds nobody', async (_case, change, message) => {
    const res = await addForm({ csrf: await csrf(), ...driver, ...change }, png);
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain(message);
    expect(listDrivers(server.ctx, { retired: true })).toEqual([]);
    expect(
      fs.existsSync(path.join(server.ctx.config.dataDir, 'uploads', 'drivers'))
        ? fs.readdirSync(path.join(server.ctx.config.dataDir, 'uploads', 'drivers'))
        : [],
    ).toEqual([]);
  });

  it('refuses a form without the page’s token', async () => {
    const res = await addForm({ csrf: 'forged', ...driver });
    expect(res.statusCode).toBe(403);
    expect(listDrivers(server.ctx)).toEqual([]);
  });

  it('retires a driver, who is then not sent any more, while his orders keep him', async () => {
    await addForm({ csrf: await csrf(), ...driver });
    const id = nth(listDrivers(server.ctx), 0).id;
    const me = addUser(server.ctx.db);
    const order = addOrder(server.ctx.db, { userId: me });
    acceptOrder(server.ctx, order, id);
    const res = await server.raw({
      method: 'POST',
      url: `/ops/drivers/${id}/retire`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ csrf: await csrf() }).toString(),
    });
    expect(res.statusCode).toBe(303);
    expect(listDrivers(server.ctx)).toEqual([]);
    expect(nth(listDrivers(server.ctx, { retired: true }), 0).retired_at).toEqual(expect.any(Number));
    expect(server.ctx.db.prepare('SELECT driver_plate FROM service_orders WHERE id = ?').pluck().get(order)).toBe('粤B6K789');
    expect(() => acceptOrder(server.ctx, addOrder(server.ctx.db, { userId: me }), id)).toThrow('司机不存在或已停用');
  });

  it.each([
    ['粤B12345', '粤B12345'],
    ['粤b 123 45', '粤B12345'],
    ['粤B·D12345', '粤BD12345'],
    ['B12345', undefined],
    ['粤B1234', undefined],
    ['粤B1234567', undefined],
  ])('reads the plate %s as %s', (typed, plate) => {
    expect(normalPlate(typed)).toBe(plate);
  });
});

describe('the console’s live stream', () => {
  it('carries every customer’s events, and answers only where the console does', async () => {
    const base = await listen(server);
    const events: ServerSentEvent[] = [];
    const abort = new AbortController();
    const response = await fetch(`${base}/ops/events`, { signal: abort.signal });
    expect(response.headers.get('content-type')).toBe('text/event-stream; charset=utf-8');
    const parser = createEventParser((e) => events.push(e));
    const reading = (async () => {
      const decoder = new TextDecoder();
      try {
        for await (const chunk of response.body ?? []) parser.push(decoder.decode(chunk as Uint8Array, { stream: true }));
      } catch {
        // closed here
      }
    })();
    await expect.poll(() => events.length).toBe(1);

    const [a, b] = [addUser(server.ctx.db), addUser(server.ctx.db)];
    await addForm({ csrf: await csrf(), ...driver });
    const sent = nth(listDrivers(server.ctx), 0).id;
    acceptOrder(server.ctx, addOrder(server.ctx.db, { userId: a }), sent);
    acceptOrder(server.ctx, addOrder(server.ctx.db, { userId: b }), sent);
    await expect.poll(() => events.filter((e) => e.event === 'order').length).toBe(2);
    abort.abort();
    await reading;

    const elsewhere = await server.raw({ method: 'GET', url: '/ops/events', remoteAddress: '203.0.113.9' });
    expect(elsewhere.statusCode).toBe(403);
  });
});
