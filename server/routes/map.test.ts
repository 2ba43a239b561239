import { beforeAll, describe, expect, it } from 'vitest';
import { endpoints } from '../../src/core/endpoints';
import { greatCircleKm, routeDistanceKm } from '../geo';
import { createTestServer, type TestServer } from '../testing';
import { cityBounds } from '../db/seed/placesData';

// Nothing here writes, so one server serves the whole file.
let s: TestServer;
beforeAll(async () => {
  s = await createTestServer();
});

const key = () => s.ctx.config.mapKey;

async function amap(path: string, query: Record<string, string | number>) {
  const qs = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]));
  const res = await s.raw({ method: 'GET', url: `/amap/v3/${path}?${qs}` });
  expect(res.statusCode).toBe(200);
  return res.json();
}

const search = (keywords: string, more: Record<string, string | number> = {}) =>
  amap('place/text', { keywords, key: key(), output: 'json', ...more });
const geocode = (address: string, more: Record<string, string | number> = {}) =>
  amap('geocode/geo', { address, output: 'JSON', key: key(), ...more });

/** the gazetteer's own position of a place, as the map service writes it */
function positionOf(name: string): string {
  const row = s.ctx.db.prepare('SELECT lng, lat FROM places WHERE name = ?').get(name) as { lng: number; lat: number };
  return `${row.lng.toFixed(6)},${row.lat.toFixed(6)}`;
}

const invalidKey = { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' };

describe('route distance', () => {
  const windowOfTheWorld = { chu_lon: '113.9738', chu_lat: '22.5375' };
  const shenzhenStation = { mu_lon: '114.1178', mu_lat: '22.532' };

  it('gives the road distance in km as a number, also without a session', async () => {
    const reply = await s.post(endpoints.routeDistance, { ...windowOfTheWorld, ...shenzhenStation });
    expect(reply.code).toBe(1);
    expect(reply.data).toBe(routeDistanceKm({ lon: 113.9738, lat: 22.5375 }, { lon: 114.1178, lat: 22.532 }));
    expect(reply.data).toBeGreaterThan(14);
    expect(reply.data).toBeLessThan(25);
    const samePlace = await s.post(endpoints.routeDistance, { ...windowOfTheWorld, mu_lon: '113.9738', mu_lat: '22.5375' });
    expect(samePlace.data).toBe(0);
  });

  it('answers 404 to a user id with a token that is not its session', async () => {
    const reply = await s.post(endpoints.routeDistance, {
      ...windowOfTheWorld,
      ...shenzhenStation,
      user_id: 1,
      token_id: 'stale',
    });
    expect(reply).toMatchObject({ code: 404, msg: '登录已失效，请重新登录' });
  });

  it.each([
    ['a missing coordinate', { chu_lat: '22.5375', ...shenzhenStation }, '出发地经度不能为空'],
    ['an origin without coordinates', { chu_lon: '', chu_lat: '', ...shenzhenStation }, '请先选择出发地'],
    ['a destination without coordinates', { ...windowOfTheWorld, mu_lon: '114.1178', mu_lat: '' }, '请先选择目的地'],
    ['a coordinate that is no number', { chu_lon: '113.97', chu_lat: 'north', ...shenzhenStation }, '出发地纬度不正确'],
    ['a latitude past the pole', { chu_lon: '113.97', chu_lat: '91', ...shenzhenStation }, '出发地坐标超出范围'],
    ['a longitude past 180', { ...windowOfTheWorld, mu_lon: '-180.5', mu_lat: '22.5' }, '目的地坐标超出范围'],
  ])('refuses %s', async (_case, fields, msg) => {
    expect(await s.post(endpoints.routeDistance, fields)).toEqual({ code: 0, msg, data: '' });
  });
});

describe('map service: place search', () => {
  it.each([
    ['a wrong key', { keywords: '医院', key: 'not-the-key' }, invalidKey],
    ['no key', { keywords: '医院' }, invalidKey],
    ['no keywords', { key: 'KEY' }, { status: '0', info: 'MISSING_REQUIRED_PARAMS', infocode: '20001' }],
    [
      'a page that is no number',
      { keywords: '医院', key: 'KEY', page: 'two' },
      { status: '0', info: 'INVALID_PARAMS', infocode: '20000' },
    ],
    ['a page size of 0', { keywords: '医院', key: 'KEY', offset: 0 }, { status: '0', info: 'INVALID_PARAMS', infocode: '20000' }],
  ])('refuses %s the way the map service does', async (_case, query, refusal) => {
    const q = Object.fromEntries(Object.entries(query).map(([k, v]) => [k, v === 'KEY' ? key() : v]));
    expect(await amap('place/text', q)).toEqual(refusal);
  });

  it('finds places with every field, the place named exactly by the keyword first', async () => {
    const reply = await search('深圳北站');
    expect(reply).toMatchObject({ status: '1', info: 'OK', infocode: '10000' });
    expect(reply.pois.map((p: { name: string }) => p.name).slice(0, 2)).toEqual(['深圳北站', '深圳北站地铁站']);
    expect(reply.pois[0]).toMatchObject({
      type: '交通设施服务;火车站;火车站',
      address: '民治街道致远中路28号',
      location: positionOf('深圳北站'),
      pname: '广东省',
      cityname: '深圳市',
      adname: '龙华区',
    });
    expect(reply.pois[0].id).toMatch(/^\w{10}$/);
    expect(reply.count).toBe(String(reply.pois.length));
  });

  it('matches every one of several words, in name, category, address or district', async () => {
    const reply = await search('医院  南山');
    expect(Number(reply.count)).toBeGreaterThanOrEqual(2);
    for (const p of reply.pois) {
      expect(p.adname).toBe('南山区');
      expect(p.type).toMatch(/医院/);
    }
  });

  it.each([
    ['an unknown word', '火星基地'],
    ['a LIKE wildcard taken literally', '%'],
    ['an underscore taken literally', '_'],
  ])('answers no match for %s with an empty list', async (_case, keywords) => {
    expect(await search(keywords)).toMatchObject({ status: '1', count: '0', pois: [] });
  });

  it('pages through every match without overlap, 20 a page unless asked otherwise', async () => {
    const total = Number((await search('地铁站')).count);
    expect(total).toBeGreaterThan(40);
    expect((await search('地铁站')).pois).toHaveLength(20);

    const seen: string[] = [];
    for (let page = 1; ; page++) {
      const reply = await search('地铁站', { offset: 7, page });
      expect(reply.count).toBe(String(total));
      if (reply.pois.length === 0) break;
      expect(reply.pois.length).toBeLessThanOrEqual(7);
      seen.push(...reply.pois.map((p: { id: string }) => p.id));
    }
    expect(seen).toHaveLength(total);
    expect(new Set(seen).size).toBe(total);
  });

  it('keeps to the asked city or district', async () => {
    const everywhere = await search('公园');
    expect((await search('公园', { city: '深圳' })).count).toBe(everywhere.count);
    expect((await search('公园', { city: '0755' })).count).toBe(everywhere.count);
    const futian = await search('公园', { city: '福田区' });
    expect(Number(futian.count)).toBeGreaterThan(0);
    expect(Number(futian.count)).toBeLessThan(Number(everywhere.count));
    expect(futian.pois.every((p: { adname: string }) => p.adname === '福田区')).toBe(true);
    expect(await search('公园', { city: '北京' })).toMatchObject({ status: '1', count: '0', pois: [] });
  });
});

describe('map service: geocoding', () => {
  it.each([
    ['a wrong key', { address: '世界之窗', key: 'nope' }, invalidKey],
    ['no address', { key: 'KEY' }, { status: '0', info: 'MISSING_REQUIRED_PARAMS', infocode: '20001' }],
  ])('refuses %s the way the map service does', async (_case, query, refusal) => {
    const q = Object.fromEntries(Object.entries(query).map(([k, v]) => [k, v === 'KEY' ? key() : v]));
    expect(await amap('geocode/geo', q)).toEqual(refusal);
  });

  it.each([
    ['a place name', '平安金融中心', '平安金融中心', '兴趣点'],
    ['a full address ending in a place name', '广东省深圳市南山区深南大道9037号世界之窗', '世界之窗', '兴趣点'],
    ['a name the city is part of', '深圳北站', '深圳北站', '兴趣点'],
    ['a street address', '深圳市福田区福华三路268号', '福田COCO Park', '门牌号'],
    ['part of a name', '香港中文大学', '香港中文大学(深圳)', '兴趣点'],
  ])('places %s at the gazetteer position', async (_case, address, place, level) => {
    const reply = await geocode(address);
    expect(reply).toMatchObject({ status: '1', count: '1' });
    expect(reply.geocodes[0]).toMatchObject({ location: positionOf(place), level, province: '广东省', city: '深圳市' });
  });

  it.each([
    ['a district name', '宝安区', '宝安区'],
    ['an address known only by its district', '广东省深圳市龙华区民治街道新牛路某小区', '龙华区'],
  ])('places %s at the district', async (_case, address, district) => {
    const { geocodes } = await geocode(address);
    const centre = s.ctx.db.prepare('SELECT lng, lat FROM districts WHERE name = ?').get(district) as {
      lng: number;
      lat: number;
    };
    expect(geocodes[0]).toMatchObject({
      formatted_address: `广东省深圳市${district}`,
      district,
      level: '区县',
      location: `${centre.lng.toFixed(6)},${centre.lat.toFixed(6)}`,
    });
  });

  it('answers an address it cannot place with an empty list', async () => {
    expect(await geocode('Atlantis 42')).toEqual({ status: '1', info: 'OK', infocode: '10000', count: '0', geocodes: [] });
    expect(await geocode('世界之窗', { city: '北京' })).toMatchObject({ status: '1', count: '0', geocodes: [] });
  });
});

describe('map service: reverse geocoding', () => {
  const regeo = (location: string, more: Record<string, string | number> = {}) =>
    amap('geocode/regeo', { location, key: key(), output: 'JSON', ...more });

  it('names the district and the nearest place, and with extensions=all the places around, nearest first', async () => {
    // a few metres from 深大地铁站, about 1.2 km from 深圳大学
    const near = await regeo('113.93575,22.54345', { extensions: 'all', radius: 1500 });
    expect(near).toMatchObject({
      status: '1',
      regeocode: {
        formatted_address: '广东省深圳市南山区深大地铁站',
        addressComponent: { country: '中国', province: '广东省', city: '深圳市', district: '南山区', adcode: '440305' },
      },
    });
    const pois = near.regeocode.pois as { name: string; distance: string; location: string }[];
    expect(pois[0]).toMatchObject({ name: '深大地铁站', location: positionOf('深大地铁站') });
    expect(Number(pois[0]?.distance)).toBeLessThan(20);
    const distances = pois.map((p) => Number(p.distance));
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
    expect(distances.every((d) => d <= 1500)).toBe(true);
    expect(pois.map((p) => p.name)).toContain('深圳大学');
    // the base answer has no places
    expect((await regeo('113.93575,22.54345')).regeocode).not.toHaveProperty('pois');
  });

  it('gives the district alone where no place is within the radius', async () => {
    const reply = await regeo('113.93575,22.54345', { radius: 1, extensions: 'all' });
    expect(reply.regeocode).toMatchObject({ formatted_address: '广东省深圳市南山区', pois: [] });
  });

  it('knows nothing beyond the city, as the map service writes it: empty lists', async () => {
    const beijing = await regeo('116.41024,39.91640', { extensions: 'all' });
    expect(beijing).toMatchObject({ status: '1', info: 'OK' });
    expect(beijing.regeocode).toEqual({
      formatted_address: [],
      addressComponent: { country: [], province: [], city: [], citycode: [], district: [], adcode: [] },
      pois: [],
    });
  });

  it.each([
    ['a wrong key', { location: '113.9,22.5', key: 'not-the-key' }, invalidKey],
    ['no location', {}, { status: '0', info: 'MISSING_REQUIRED_PARAMS', infocode: '20001' }],
    ['a location that is no point', { location: 'here' }, { status: '0', info: 'INVALID_PARAMS', infocode: '20000' }],
    ['latitude first, past the pole', { location: '22.5,113.9' }, { status: '0', info: 'INVALID_PARAMS', infocode: '20000' }],
    [
      'a radius over 3000 m',
      { location: '113.9,22.5', radius: 5000 },
      { status: '0', info: 'INVALID_PARAMS', infocode: '20000' },
    ],
    [
      'unknown extensions',
      { location: '113.9,22.5', extensions: 'more' },
      { status: '0', info: 'INVALID_PARAMS', infocode: '20000' },
    ],
  ])('refuses %s in the service’s terms', async (_case, query, refusal) => {
    expect(await amap('geocode/regeo', { key: key(), ...query })).toEqual(refusal);
  });
});

describe('the seeded gazetteer', () => {
  it('holds a few hundred places, each inside the city and near its own district', () => {
    const rows = s.ctx.db
      .prepare('SELECT p.name, p.lng, p.lat, d.lng AS dlng, d.lat AS dlat FROM places p JOIN districts d ON d.adcode = p.adcode')
      .all() as { name: string; lng: number; lat: number; dlng: number; dlat: number }[];
    expect(rows.length).toBeGreaterThanOrEqual(200);
    expect(new Set(rows.map((r) => r.name)).size).toBe(rows.length);
    // a slipped digit or swapped pair lands outside Shenzhen, or tens of km from the district named
    const misplaced = rows.filter(
      (r) =>
        r.lng < cityBounds.west ||
        r.lng > cityBounds.east ||
        r.lat < cityBounds.south ||
        r.lat > cityBounds.north ||
        greatCircleKm({ lon: r.lng, lat: r.lat }, { lon: r.dlng, lat: r.dlat }) > 25,
    );
    expect(misplaced.map((r) => r.name)).toEqual([]);
  });
});
