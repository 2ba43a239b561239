import { describe, expect, it } from 'vitest';
import { createTestServer } from '../../testing';
import { pickupPlaces } from './mallData';

describe('the mall’s pick-up places in the map stand-in', () => {
  it('geocodes every seeded goods item’s pick-up address to its store, not to its district', async () => {
    const s = await createTestServer();
    const regions = s.ctx.db.prepare('SELECT DISTINCT region FROM goods').pluck().all() as string[];
    expect(regions.sort()).toEqual(
      Object.values(pickupPlaces)
        .map((p) => p.region)
        .sort(),
    );
    for (const address of regions) {
      const res = await s.raw({
        method: 'GET',
        url: `/amap/v3/geocode/geo?${new URLSearchParams({ address, output: 'JSON', key: s.ctx.config.mapKey })}`,
      });
      const body = JSON.parse(res.body);
      expect(body, address).toMatchObject({ status: '1', count: '1', geocodes: [{ level: '兴趣点' }] });
      expect(address).toContain(body.geocodes[0].formatted_address.replace(/^广东省深圳市..区/, ''));
    }
  });
});
