import type { AppContext } from '../../context';
import { greatCircleKm, type Point } from '../../geo';
import { cityBounds } from '../seed/placesData';

// The gazetteer behind the map stand-in: keyword search, address lookup and what lies near a point.

export interface PlaceRecord {
  poi_id: string;
  name: string;
  type: string;
  address: string;
  lng: number;
  lat: number;
  adcode: string;
  district: string;
  city: string;
  citycode: string;
  province: string;
}

export interface DistrictRecord {
  adcode: string;
  name: string;
  city: string;
  citycode: string;
  province: string;
  lng: number;
  lat: number;
}

const placeColumns = `p.poi_id, p.name, p.type, p.address, p.lng, p.lat, p.adcode,
  d.name AS district, d.city, d.citycode, d.province`;

/** LIKE pattern matching `text` anywhere, with the pattern characters taken literally (ESCAPE '\'). */
const containing = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/**
 * Which districts a search is limited to, from the text the caller gives as the city: the city itself
 * (name, city code or adcode) means all of them, a district (name, short name or adcode) that one.
 * Undefined: a place the gazetteer does not cover.
 */
export function resolveArea(ctx: AppContext, text: string): { adcode?: string } | undefined {
  const t = text.trim();
  const cities = ctx.db.prepare('SELECT DISTINCT city, citycode FROM districts').all() as { city: string; citycode: string }[];
  for (const c of cities) {
    if (t === c.city || t === c.city.replace(/市$/, '') || t === c.citycode) return {};
  }
  // a city's adcode is its districts' with the last two digits "00"
  const inCity = ctx.db.prepare("SELECT 1 FROM districts WHERE substr(adcode, 1, 4) || '00' = ?").get(t);
  if (inCity) return {};
  const district = ctx.db
    .prepare("SELECT adcode FROM districts WHERE adcode = ? OR name = ? OR replace(name, '区', '') = ?")
    .pluck()
    .get(t, t, t) as string | undefined;
  return district ? { adcode: district } : undefined;
}

/** Places matching every term (in name, address, category or district), best matches first. */
export function searchPlaces(
  ctx: AppContext,
  query: { terms: string[]; adcode?: string; limit: number; skip: number },
): { total: number; rows: PlaceRecord[] } {
  const where: string[] = [];
  const params: unknown[] = [];
  for (const term of query.terms) {
    where.push(
      "(p.name LIKE ? ESCAPE '\\' OR p.address LIKE ? ESCAPE '\\' OR p.type LIKE ? ESCAPE '\\' OR d.name LIKE ? ESCAPE '\\')",
    );
    const pattern = containing(term);
    params.push(pattern, pattern, pattern, pattern);
  }
  if (query.adcode) {
    where.push('p.adcode = ?');
    params.push(query.adcode);
  }
  const from = `FROM places p JOIN districts d ON d.adcode = p.adcode WHERE ${where.join(' AND ') || '1'}`;
  const total = ctx.db
    .prepare(`SELECT count(*) ${from}`)
    .pluck()
    .get(...params) as number;
  const first = query.terms[0] ?? '';
  // a place named by the keyword ranks first, then names that start with it, then names holding it
  const rank = `CASE WHEN p.name = ? THEN 0 WHEN instr(p.name, ?) = 1 THEN 1 WHEN instr(p.name, ?) > 0 THEN 2 ELSE 3 END`;
  const rows = ctx.db
    .prepare(`SELECT ${placeColumns} ${from} ORDER BY ${rank}, p.id LIMIT ? OFFSET ?`)
    .all(...params, first, first, first, query.limit, query.skip) as PlaceRecord[];
  return { total, rows };
}

export type AddressMatch = { level: 'place' | 'address'; place: PlaceRecord } | { level: 'district'; district: DistrictRecord };

/**
 * Finds the position of an address text such as "广东省深圳市南山区深南大道9037号" or "世界之窗":
 * a place named by it or at its street address first, then a place whose name or street address it
 * contains (the longest such, preferring places in a district the text names), then a district named
 * by nothing else, then a place whose name holds the text, and last a district the text mentions.
 */
export function lookUpAddress(ctx: AppContext, text: string): AddressMatch | undefined {
  const t = stripCity(ctx, text.replace(/\s+/g, ''));
  if (t === '') return undefined;
  const select = `SELECT ${placeColumns} FROM places p JOIN districts d ON d.adcode = p.adcode`;
  const exact = ctx.db.prepare(`${select} WHERE p.name = ? OR d.name || p.name = ? ORDER BY p.id LIMIT 1`).get(t, t) as
    PlaceRecord | undefined;
  if (exact) return { level: 'place', place: exact };
  const atAddress = ctx.db.prepare(`${select} WHERE p.address = ? OR d.name || p.address = ? ORDER BY p.id LIMIT 1`).get(t, t) as
    PlaceRecord | undefined;
  if (atAddress) return { level: 'address', place: atAddress };

  const inDistrict = 'CASE WHEN instr(?, d.name) > 0 THEN 0 ELSE 1 END';
  const named = ctx.db
    .prepare(
      `${select} WHERE length(p.name) >= 2 AND instr(?, p.name) > 0 ORDER BY ${inDistrict}, length(p.name) DESC, p.id LIMIT 1`,
    )
    .get(t, t) as PlaceRecord | undefined;
  if (named) return { level: 'place', place: named };
  // street names alone ("深南大道") are shared by many places; only a full street address counts
  const addressed = ctx.db
    .prepare(
      `${select} WHERE p.address GLOB '*[0-9]号*' AND instr(?, p.address) > 0 ORDER BY ${inDistrict}, length(p.address) DESC, p.id LIMIT 1`,
    )
    .get(t, t) as PlaceRecord | undefined;
  if (addressed) return { level: 'address', place: addressed };
  const districtSelect = 'SELECT adcode, name, city, citycode, province, lng, lat FROM districts';
  // a bare district name means the district, not a place called after it ("宝安区人民医院")
  const bareDistrict = ctx.db.prepare(`${districtSelect} WHERE name = ? OR replace(name, '区', '') = ?`).get(t, t) as
    DistrictRecord | undefined;
  if (bareDistrict) return { level: 'district', district: bareDistrict };
  if (t.length >= 2) {
    const partial = ctx.db.prepare(`${select} WHERE instr(p.name, ?) > 0 ORDER BY length(p.name), p.id LIMIT 1`).get(t) as
      PlaceRecord | undefined;
    if (partial) return { level: 'place', place: partial };
  }
  const district = ctx.db
    .prepare(
      `${districtSelect} WHERE instr(?, name) > 0 OR instr(?, replace(name, '区', '')) > 0 ORDER BY length(name) DESC LIMIT 1`,
    )
    .get(t, t) as DistrictRecord | undefined;
  return district ? { level: 'district', district } : undefined;
}

/**
 * Drops a leading province and city ("广东省深圳市") so that the rest can be matched. The city goes only
 * with its "市": many places are called after it ("深圳北站", "深圳大学").
 */
function stripCity(ctx: AppContext, text: string): string {
  const areas = ctx.db.prepare('SELECT DISTINCT province, city FROM districts').all() as { province: string; city: string }[];
  let t = text;
  for (const { province, city } of areas) {
    for (const prefix of [province, province.replace(/省$/, '')]) if (t.startsWith(prefix)) t = t.slice(prefix.length);
    if (t.startsWith(city)) t = t.slice(city.length);
  }
  return t;
}

export interface NearPlace extends PlaceRecord {
  /** metres from the point asked about */
  distance: number;
}

/**
 * What the gazetteer knows at a point: the district it is in (the one whose centre is nearest) and the
 * places within `radiusM`, nearest first. Undefined beyond the city, where the gazetteer knows nothing.
 */
export function lookUpPoint(
  ctx: AppContext,
  point: Point,
  radiusM: number,
  limit: number,
): { district: DistrictRecord; places: NearPlace[] } | undefined {
  const b = cityBounds;
  if (point.lon < b.west || point.lon > b.east || point.lat < b.south || point.lat > b.north) return undefined;
  const metres = (lng: number, lat: number) => Math.round(greatCircleKm(point, { lon: lng, lat }) * 1000);
  const districts = ctx.db
    .prepare('SELECT adcode, name, city, citycode, province, lng, lat FROM districts')
    .all() as DistrictRecord[];
  const nearest = districts.map((d) => ({ d, m: metres(d.lng, d.lat) })).sort((x, y) => x.m - y.m)[0];
  if (!nearest) return undefined;
  // the gazetteer is a few hundred places: measuring each is quicker than any index would be
  const all = ctx.db
    .prepare(`SELECT ${placeColumns} FROM places p JOIN districts d ON d.adcode = p.adcode`)
    .all() as PlaceRecord[];
  const places = all
    .map((p) => ({ ...p, distance: metres(p.lng, p.lat) }))
    .filter((p) => p.distance <= radiusM)
    .sort((x, y) => x.distance - y.distance)
    .slice(0, limit);
  return { district: nearest.d, places };
}
