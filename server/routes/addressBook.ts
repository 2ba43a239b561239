import type { RouteArea } from './index';
import { endpoints } from '../../src/core/endpoints';
import { placeLimits, type RememberedPlace } from '../../src/core/rememberedPlaces';
import { customer, endpoint, type Body } from '../endpoint';
import { ok, Refusal } from '../envelope';
import { field, type FieldSchema } from '../fields';
import { addressBookOf, addressRefusals, deletePlace, savePlace, useRecentPlaces } from '../db/repos/addressBook';
import { contactsOf } from '../db/repos/contacts';
import { addressBookReplies as replies } from './addressBook.schemas';

// The customer's address book: saved places, the last places used, and the contacts of past orders.

const placeFields: Record<string, FieldSchema> = {
  name: field.filled('地点', 100),
  address: field.text('地址', 200),
  lon: { ...field.decimal('经度'), description: addressRefusals.point },
  lat: { ...field.decimal('纬度'), description: addressRefusals.point },
  // the lengths a customer meets are checked with their own messages; these only bound the request
  door: field.text('门牌号', 200),
};
const placeRequired = ['name', 'lon', 'lat'] as const;

function placeOf(body: Body<(typeof placeRequired)[number]>): RememberedPlace {
  return { name: body.name, address: body.address ?? '', lon: Number(body.lon), lat: Number(body.lat), door: body.door ?? '' };
}

const textOf = (v: unknown, max: number) => (typeof v === 'string' && v.length <= max ? v : undefined);

/** The list of places a phone sends as JSON text; anything that is not such a list is refused. */
function readPlaces(text: string): RememberedPlace[] {
  let given: unknown;
  try {
    given = JSON.parse(text);
  } catch {
    throw new Refusal(addressRefusals.recentUnreadable);
  }
  if (!Array.isArray(given) || given.length > placeLimits.recent) throw new Refusal(addressRefusals.recentUnreadable);
  return given.map((item: unknown) => {
    const p = (typeof item === 'object' && item !== null ? item : {}) as Record<string, unknown>;
    const name = textOf(p.name, 100)?.trim();
    const address = textOf(p.address ?? '', 200);
    const door = textOf(p.door ?? '', 200);
    if (!name || address === undefined || door === undefined || typeof p.lon !== 'number' || typeof p.lat !== 'number') {
      throw new Refusal(addressRefusals.recentUnreadable);
    }
    return { name, address, door, lon: p.lon, lat: p.lat };
  });
}

export const addressBookRoutes: RouteArea = (app, ctx) => {
  endpoint(app, ctx, endpoints.addressBook, { access: 'user', reply: replies.addressBook }, (_body, caller) =>
    ok(addressBookOf(ctx, customer(caller))),
  );

  endpoint(
    app,
    ctx,
    endpoints.savePlace,
    {
      access: 'user',
      fields: { id: field.id('地址'), label: field.text('地址名称', 200), ...placeFields },
      required: [...placeRequired, 'label'],
      reply: replies.savePlace,
    },
    (body, caller) => {
      const id = body.id ? Number(body.id) : undefined;
      return ok(savePlace(ctx, customer(caller), { ...placeOf(body), id, label: body.label }), '保存成功');
    },
  );

  endpoint(
    app,
    ctx,
    endpoints.deletePlace,
    { access: 'user', fields: { id: field.id('地址') }, required: ['id'], reply: replies.deletePlace },
    (body, caller) => ok(deletePlace(ctx, customer(caller), Number(body.id)), '已删除'),
  );

  endpoint(
    app,
    ctx,
    endpoints.useRecentPlaces,
    // ten places with their longest texts, as JSON
    { access: 'user', fields: { places: field.filled('最近地址', 8000) }, required: ['places'], reply: replies.useRecentPlaces },
    (body, caller) => ok(useRecentPlaces(ctx, customer(caller), readPlaces(body.places))),
  );

  endpoint(app, ctx, endpoints.contacts, { access: 'user', reply: replies.contacts }, (_body, caller) =>
    ok(contactsOf(ctx, customer(caller))),
  );
};
