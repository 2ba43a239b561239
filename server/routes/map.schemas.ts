import { areaReplies, record, refusal, serverFailure, text, type JsonSchema } from '../replies';

// What the route distance endpoint answers, and the stand-in for the map web service: its queries and
// its answers in that service's own shape (texts for every value, status "1" or "0" with an info code).

export const mapReplies = areaReplies('map', {
  routeDistance: {
    summary: 'the road distance in km (one decimal) between the origin and the destination',
    data: { type: 'number', minimum: 0, description: 'kilometres, one decimal' },
  },
});

const serviceKey = { type: 'string', description: 'the key of the map service (`MAP_KEY`)' };
const city = { type: 'string', description: 'a province, city or district name or code the answer is limited to' };

const ok = { status: { const: '1' }, info: { const: 'OK' }, infocode: { const: '10000' } };
const answered = { ...ok, count: { type: 'string', pattern: '^[0-9]+$' } };

const refused = record({
  status: { const: '0' },
  info: { enum: ['INVALID_USER_KEY', 'INVALID_PARAMS', 'MISSING_REQUIRED_PARAMS'] },
  infocode: { enum: ['10001', '20000', '20001'], description: '10001 wrong key, 20000 a malformed value, 20001 a missing one' },
});

const poi = record({
  id: text,
  name: text,
  type: text,
  address: text,
  location: { type: 'string', description: '"lng,lat", six decimals each' },
  pname: text,
  cityname: text,
  adname: text,
  adcode: text,
  citycode: text,
});

const geocode = record({
  formatted_address: text,
  country: text,
  province: text,
  citycode: text,
  city: text,
  district: text,
  adcode: text,
  location: { type: 'string', description: '"lng,lat", six decimals each' },
  level: { enum: ['区县', '兴趣点', '门牌号'] },
});

const emptyList = { type: 'array', maxItems: 0, description: 'nothing known: the service writes a missing text as []' };
const textOrNothing = { oneOf: [text, emptyList] };
const regeocodeFields = {
  formatted_address: textOrNothing,
  addressComponent: record({
    country: textOrNothing,
    province: textOrNothing,
    city: textOrNothing,
    citycode: textOrNothing,
    district: textOrNothing,
    adcode: textOrNothing,
  }),
};
const nearbyPoi = record({
  id: text,
  name: text,
  type: text,
  address: text,
  location: { type: 'string', description: '"lng,lat", six decimals each' },
  distance: { type: 'string', pattern: '^[0-9]+$', description: 'metres from the point' },
});

const service = (
  summary: string,
  query: JsonSchema,
  found: Record<string, JsonSchema>,
  answer: Record<string, JsonSchema> = answered,
) => ({
  summary,
  tags: ['map'],
  querystring: query,
  response: {
    200: {
      description: 'the places found, or a refusal in the service’s own terms',
      oneOf: [record({ ...answer, ...found }), refused],
    },
    '4xx': { description: 'a request that cannot be read', ...refusal },
    '5xx': serverFailure,
  },
});

export const mapServiceSchemas = {
  placeText: service(
    'searches places by keywords, as the map web service’s place search',
    {
      type: 'object',
      required: ['key', 'keywords'],
      properties: {
        key: serviceKey,
        keywords: { type: 'string', maxLength: 100, description: 'words the place’s name or address must all contain' },
        city,
        page: { type: 'string', pattern: '^[0-9]{1,4}$', description: 'the page, 1 to 100 (1)' },
        offset: { type: 'string', pattern: '^[0-9]{1,4}$', description: 'places a page, 1 to 50 (20)' },
      },
    },
    {
      suggestion: record({ keywords: { type: 'array', maxItems: 0 }, cities: { type: 'array', maxItems: 0 } }),
      pois: { type: 'array', items: poi },
    },
  ),
  geocode: service(
    'finds the position of an address, as the map web service’s geocoding',
    {
      type: 'object',
      required: ['key', 'address'],
      properties: {
        key: serviceKey,
        address: { type: 'string', maxLength: 100, description: 'a place, street address or district' },
        city,
      },
    },
    { geocodes: { type: 'array', maxItems: 1, items: geocode } },
  ),
  regeocode: service(
    'the address at a point and the places around it, as the map web service’s reverse geocoding; nothing beyond the city',
    {
      type: 'object',
      required: ['key', 'location'],
      properties: {
        key: serviceKey,
        location: { type: 'string', maxLength: 100, description: '"lng,lat", GCJ-02' },
        radius: {
          type: 'string',
          pattern: '^[0-9]{1,4}$',
          description: 'metres around the point places are looked for in, 1 to 3000 (1000)',
        },
        extensions: { type: 'string', enum: ['base', 'all'], description: '"all" adds the places around the point (base)' },
      },
    },
    {
      regeocode: {
        oneOf: [record(regeocodeFields), record({ ...regeocodeFields, pois: { type: 'array', maxItems: 10, items: nearbyPoi } })],
      },
    },
    // the reverse geocoding counts nothing
    ok,
  ),
};
