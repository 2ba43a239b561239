import type { FastifyRequest } from 'fastify';
import type { RouteArea } from './index';
import type { AppContext } from '../context';
import { endpoints } from '../../src/core/endpoints';
import { endpoint, type Body } from '../endpoint';
import { ok, Refusal } from '../envelope';
import type { FieldSchema } from '../fields';
import { isValidPoint, routeDistanceKm, type Point } from '../geo';
import {
  lookUpAddress,
  lookUpPoint,
  resolveArea,
  searchPlaces,
  type AddressMatch,
  type NearPlace,
  type PlaceRecord,
} from '../db/repos/places';
import { checkedByHandler } from '../document';
import { mapReplies, mapServiceSchemas } from './map.schemas';

// The route distance endpoint, and a stand-in for the map web service under /amap/ that answers in that
// service's own shape: texts for every value, status "1" or "0" with an info code, positions as "lng,lat".

const coordinate = (title: string): FieldSchema => ({
  type: 'string',
  title,
  maxLength: 32,
  // empty is let through so that it can be refused with a message about the place, not the number
  pattern: '^(-?\\d{1,3}(\\.\\d{1,15})?)?$',
  description: `${title}不正确`,
});

function readPoint(body: Body, prefix: 'chu' | 'mu', place: string): Point {
  const lon = body[`${prefix}_lon`];
  const lat = body[`${prefix}_lat`];
  if (lon === '' || lat === '') throw new Refusal(`请先选择${place}`);
  const point = { lon: Number(lon), lat: Number(lat) };
  if (!isValidPoint(point)) throw new Refusal(`${place}坐标超出范围`);
  return point;
}

const amapOk = { status: '1', info: 'OK', infocode: '10000' };
const refusals = {
  key: { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' },
  invalid: { status: '0', info: 'INVALID_PARAMS', infocode: '20000' },
  missing: { status: '0', info: 'MISSING_REQUIRED_PARAMS', infocode: '20001' },
};

type Query = Record<string, string | string[] | undefined>;

/** One query value; a repeated key counts as malformed. */
function queryText(query: Query, name: string): string | undefined | null {
  const v = query[name];
  if (Array.isArray(v)) return null;
  return v;
}

function wholeNumber(text: string | undefined | null, fallback: number, max: number): number | undefined {
  if (text === undefined || text === '') return fallback;
  if (text === null || !/^[0-9]{1,4}$/.test(text)) return undefined;
  const n = Number(text);
  return n >= 1 && n <= max ? n : undefined;
}

const location = (lng: number, lat: number) => `${lng.toFixed(6)},${lat.toFixed(6)}`;

const poi = (p: PlaceRecord) => ({
  id: p.poi_id,
  name: p.name,
  type: p.type,
  address: p.address,
  location: location(p.lng, p.lat),
  pname: p.province,
  cityname: p.city,
  adname: p.district,
  adcode: p.adcode,
  citycode: p.citycode,
});

function geocode(match: AddressMatch) {
  if (match.level === 'district') {
    const d = match.district;
    return {
      formatted_address: `${d.province}${d.city}${d.name}`,
      country: '中国',
      province: d.province,
      citycode: d.citycode,
      city: d.city,
      district: d.name,
      adcode: d.adcode,
      location: location(d.lng, d.lat),
      level: '区县',
    };
  }
  const p = match.place;
  return {
    formatted_address: `${p.province}${p.city}${p.district}${match.level === 'place' ? p.name : p.address}`,
    country: '中国',
    province: p.province,
    citycode: p.citycode,
    city: p.city,
    district: p.district,
    adcode: p.adcode,
    location: location(p.lng, p.lat),
    level: match.level === 'place' ? '兴趣点' : '门牌号',
  };
}

/** The service writes a text it has nothing for as an empty list. */
const nothing: [] = [];

/** What the reverse geocoding answers for a point: the address there, and (extensions=all) the places around it. */
function regeocode(found: ReturnType<typeof lookUpPoint>, withPlaces: boolean) {
  if (!found) {
    const none = { country: nothing, province: nothing, city: nothing, citycode: nothing, district: nothing, adcode: nothing };
    return { formatted_address: nothing, addressComponent: none, ...(withPlaces ? { pois: [] } : {}) };
  }
  const d = found.district;
  const nearest = found.places[0];
  const pois = found.places.map((p: NearPlace) => ({
    id: p.poi_id,
    name: p.name,
    type: p.type,
    address: p.address,
    location: location(p.lng, p.lat),
    distance: String(p.distance),
  }));
  return {
    formatted_address: `${d.province}${d.city}${d.name}${nearest ? nearest.name : ''}`,
    addressComponent: {
      country: '中国',
      province: d.province,
      city: d.city,
      citycode: d.citycode,
      district: d.name,
      adcode: d.adcode,
    },
    ...(withPlaces ? { pois } : {}),
  };
}

/** "lng,lat" as the service takes a point. */
function readLonLat(text: string): Point | undefined {
  const m = /^(-?\d{1,3}(?:\.\d{1,12})?),(-?\d{1,2}(?:\.\d{1,12})?)$/.exec(text.trim());
  if (!m) return undefined;
  const point = { lon: Number(m[1]), lat: Number(m[2]) };
  return isValidPoint(point) ? point : undefined;
}

/** The map service's answer to a wrong key or bad query, or undefined when the request may go on. */
function checkMapRequest(ctx: AppContext, request: FastifyRequest, required: string) {
  const query = request.query as Query;
  if (queryText(query, 'key') !== ctx.config.mapKey) return refusals.key;
  const value = queryText(query, required);
  if (value === null) return refusals.invalid;
  if (value === undefined || value.trim() === '') return refusals.missing;
  if (value.length > 100) return refusals.invalid;
  return undefined;
}

/** The districts a `city` value limits the answer to: `{}` all, `undefined` none the gazetteer knows. */
function cityFilter(ctx: AppContext, query: Query): { adcode?: string } | undefined | null {
  const city = queryText(query, 'city');
  if (city === null) return null;
  return city ? resolveArea(ctx, city) : {};
}

export const mapRoutes: RouteArea = (app, ctx) => {
  endpoint(
    app,
    ctx,
    endpoints.routeDistance,
    {
      access: 'optional',
      fields: {
        chu_lon: coordinate('出发地经度'),
        chu_lat: coordinate('出发地纬度'),
        mu_lon: coordinate('目的地经度'),
        mu_lat: coordinate('目的地纬度'),
      },
      required: ['chu_lon', 'chu_lat', 'mu_lon', 'mu_lat'],
      reply: mapReplies.routeDistance,
    },
    (body) => ok(routeDistanceKm(readPoint(body, 'chu', '出发地'), readPoint(body, 'mu', '目的地'))),
  );

  // the map service answers a bad query in its own terms, so the handlers check their queries
  app.get('/amap/v3/place/text', { schema: mapServiceSchemas.placeText, ...checkedByHandler }, async (request) => {
    const refused = checkMapRequest(ctx, request, 'keywords');
    if (refused) return refused;
    const query = request.query as Query;
    const page = wholeNumber(queryText(query, 'page'), 1, 100);
    const offset = wholeNumber(queryText(query, 'offset'), 20, 50);
    const area = cityFilter(ctx, query);
    if (page === undefined || offset === undefined || area === null) return refusals.invalid;
    const terms = (queryText(query, 'keywords') as string).trim().split(/\s+/);
    const found = area
      ? searchPlaces(ctx, { terms, adcode: area.adcode, limit: offset, skip: (page - 1) * offset })
      : { total: 0, rows: [] };
    return { ...amapOk, count: String(found.total), suggestion: { keywords: [], cities: [] }, pois: found.rows.map(poi) };
  });

  app.get('/amap/v3/geocode/geo', { schema: mapServiceSchemas.geocode, ...checkedByHandler }, async (request) => {
    const refused = checkMapRequest(ctx, request, 'address');
    if (refused) return refused;
    const query = request.query as Query;
    const area = cityFilter(ctx, query);
    if (area === null) return refusals.invalid;
    const match = area ? lookUpAddress(ctx, queryText(query, 'address') as string) : undefined;
    return { ...amapOk, count: match ? '1' : '0', geocodes: match ? [geocode(match)] : [] };
  });

  app.get('/amap/v3/geocode/regeo', { schema: mapServiceSchemas.regeocode, ...checkedByHandler }, async (request) => {
    const refused = checkMapRequest(ctx, request, 'location');
    if (refused) return refused;
    const query = request.query as Query;
    const point = readLonLat(queryText(query, 'location') as string);
    const radius = wholeNumber(queryText(query, 'radius'), 1000, 3000);
    const extensions = queryText(query, 'extensions') ?? 'base';
    if (!point || radius === undefined || (extensions !== 'base' && extensions !== 'all')) return refusals.invalid;
    return { ...amapOk, regeocode: regeocode(lookUpPoint(ctx, point, radius, 10), extensions === 'all') };
  });
};
