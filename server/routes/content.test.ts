import { describe, expect, it } from 'vitest';
import { endpoints } from '../../src/core/endpoints';
import { changeHtml } from '../../src/core/html';
import { parseBilling } from '../../src/core/records';
import { createTestServer } from '../testing';
import { catalogueChanged } from '../db/repos/catalogue';

describe('the settings endpoint', () => {
  it('lists every setting as mark and escaped content, also for a caller who is not logged in', async () => {
    const s = await createTestServer();
    const reply = await s.post(endpoints.settings, {});
    expect(reply.code).toBe(1);
    const marks = (reply.data as { mark: string; content: string }[]).map((e) => e.mark);
    expect(marks).toEqual(expect.arrayContaining(['KEFU_PHONE', 'PRODUCT_DESC', 'USER_XIEYI']));
    const desc = (reply.data as { mark: string; content: string }[]).find((e) => e.mark === 'PRODUCT_DESC')!;
    expect(desc.content).toContain('&lt;');
    expect(desc.content).not.toContain('<');
  });

  it('refuses a user id given with a token that is not its session', async () => {
    const s = await createTestServer();
    expect(await s.post(endpoints.settings, { user_id: '1', token_id: 'nope' })).toMatchObject({ code: 404 });
  });

  it('describes the product with pictures the server has', async () => {
    const s = await createTestServer();
    const { data } = await s.post(endpoints.settings, {});
    const html = changeHtml((data as { mark: string; content: string }[]).find((e) => e.mark === 'PRODUCT_DESC')!.content);
    const pictures = [...html.matchAll(/<img src="([^"]+)"/g)].map((m) => m[1]);
    expect(pictures.length).toBeGreaterThanOrEqual(2);
    for (const url of pictures) {
      const res = await s.raw({ method: 'GET', url });
      expect([url, res.statusCode, res.headers['content-type']]).toEqual([url, 200, 'image/webp']);
      expect(res.rawPayload.length).toBeLessThan(60 * 1024);
    }
  });
});

describe('the price reference list', () => {
  type Entry = { id: number; superior: number; name: string; price: string };

  it('is a tree whose entries name their parent (0 at the top), parents listed first', async () => {
    const s = await createTestServer();
    const { code, data } = await s.post(endpoints.priceReference, {});
    expect(code).toBe(1);
    const entries = data as Entry[];
    const seen = new Set<number>([0]);
    for (const e of entries) {
      expect(Object.keys(e).sort()).toEqual(['id', 'name', 'price', 'superior']);
      expect(seen.has(e.superior)).toBe(true);
      seen.add(e.id);
    }
    expect(entries.filter((e) => e.superior === 0).map((e) => e.name)).toEqual([
      '跑腿代买',
      '搬家货运',
      '流动补胎',
      '订单不含的费用',
    ]);
  });

  it('prices every vehicle in service as the catalogue does', async () => {
    const s = await createTestServer();
    s.ctx.db.prepare('UPDATE vehicles SET car_status = 0 WHERE id = 3').run();
    catalogueChanged(s.ctx);
    // the list is made when the database is first filled: build it again over the changed catalogue
    s.ctx.db.prepare('DELETE FROM price_references').run();
    const { priceReferencesSeeder } = await import('../db/seed/priceReferences');
    priceReferencesSeeder.run(s.ctx.db, s.ctx.config);

    const entries = (await s.post(endpoints.priceReference, {})).data as Entry[];
    const freight = entries.find((e) => e.name === '搬家货运')!;
    const vehicles = (await s.post(endpoints.vehicles, {})).data.filter((v: { id: number }) => v.id !== 1);
    expect(entries.filter((e) => e.superior === freight.id).map((e) => [e.name, e.price])).toEqual(
      vehicles.map((v: { car_name: string; billing: string }) => {
        const t = parseBilling(v.billing)!;
        return [v.car_name, `起步价${t.qi_price}元（${t.qi}公里内）`];
      }),
    );
    const tyre = parseBilling((await s.post(endpoints.vehicle, { cat_id: 1 })).data.billing)!;
    expect(entries.find((e) => e.name === '补胎一口价')?.price).toBe(`${tyre.yi_price}元`);
  });
});
