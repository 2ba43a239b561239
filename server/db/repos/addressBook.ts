import type { AppContext } from '../../context';
import { Refusal } from '../../envelope';
import { isValidPoint } from '../../geo';
import { characters, unprintable } from './profile';
import {
  homeLabel,
  mergeRecent,
  placeLimits,
  workLabel,
  type RememberedPlace,
  type SavedPlace,
} from '../../../src/core/rememberedPlaces';

// A customer's address book: the places kept under a name (家, 公司 and up to 18 more) and the last ten
// places used. Every query names the customer, so nobody reads or changes another's places.

export const addressRefusals = {
  labelBlank: '请填写地址名称',
  labelLong: `地址名称不能超过${placeLimits.label}个字`,
  labelUnprintable: '地址名称含有无法显示的字符',
  labelTaken: (label: string) => `已有名为「${label}」的地址`,
  full: `最多保存${placeLimits.saved}个常用地址：家、公司和${placeLimits.named}个其他地址`,
  doorLong: `门牌号不能超过${placeLimits.door}个字`,
  point: '位置坐标不正确，请重新选择地点',
  notFound: '地址不存在',
  recentUnreadable: '最近地址格式不正确',
} as const;

export interface AddressBook {
  saved: SavedPlace[];
  recent: RememberedPlace[];
}

const firstLabels: string[] = [homeLabel, workLabel];
const rank = (label: string) => (firstLabels.includes(label) ? firstLabels.indexOf(label) : firstLabels.length);

export function addressBookOf(ctx: AppContext, userId: number): AddressBook {
  // by name through the account's index, then 家 and 公司 moved to the front
  const saved = (
    ctx.db
      .prepare('SELECT id, label, name, address, lon, lat, door FROM saved_places WHERE user_id = ? ORDER BY label')
      .all(userId) as SavedPlace[]
  ).sort((a, b) => rank(a.label) - rank(b.label));
  const recent = ctx.db
    .prepare('SELECT name, address, lon, lat, door FROM recent_places WHERE user_id = ? ORDER BY position')
    .all(userId) as RememberedPlace[];
  return { saved, recent };
}

function checkLabel(given: string): string {
  const label = given.trim();
  if (label === '') throw new Refusal(addressRefusals.labelBlank);
  if (characters(label) > placeLimits.label) throw new Refusal(addressRefusals.labelLong);
  if (unprintable.test(label)) throw new Refusal(addressRefusals.labelUnprintable);
  return label;
}

/** The place as it is kept: a real position, its texts trimmed, the door line within its length. */
function checkPlace(place: RememberedPlace): RememberedPlace {
  if (!isValidPoint({ lon: place.lon, lat: place.lat })) throw new Refusal(addressRefusals.point);
  const door = place.door.trim();
  if (characters(door) > placeLimits.door) throw new Refusal(addressRefusals.doorLong);
  return { name: place.name.trim(), address: place.address.trim(), lon: place.lon, lat: place.lat, door };
}

const isNamed = (label: string) => label !== homeLabel && label !== workLabel;

/** Adds a place under a name, or changes the one with `id`; gives the book as it now stands. */
export function savePlace(ctx: AppContext, userId: number, given: { id?: number; label: string } & RememberedPlace): AddressBook {
  const label = checkLabel(given.label);
  const place = checkPlace(given);
  ctx.db.transaction(() => {
    const sameLabel = ctx.db.prepare('SELECT id FROM saved_places WHERE user_id = ? AND label = ?').pluck().get(userId, label) as
      number | undefined;
    if (sameLabel !== undefined && sameLabel !== given.id) throw new Refusal(addressRefusals.labelTaken(label));
    const values = [label, place.name, place.address, place.lon, place.lat, place.door, ctx.now()];
    if (given.id !== undefined) {
      const changed = ctx.db
        .prepare(
          'UPDATE saved_places SET label = ?, name = ?, address = ?, lon = ?, lat = ?, door = ?, updated_at = ? WHERE id = ? AND user_id = ?',
        )
        .run(...values, given.id, userId).changes;
      if (changed === 0) throw new Refusal(addressRefusals.notFound);
      if (isNamed(label) && namedCount(ctx, userId) > placeLimits.named) throw new Refusal(addressRefusals.full);
      return;
    }
    if (isNamed(label) && namedCount(ctx, userId) >= placeLimits.named) throw new Refusal(addressRefusals.full);
    ctx.db
      .prepare(
        'INSERT INTO saved_places (label, name, address, lon, lat, door, updated_at, user_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      )
      .run(...values, userId);
  })();
  return addressBookOf(ctx, userId);
}

function namedCount(ctx: AppContext, userId: number): number {
  return ctx.db
    .prepare('SELECT count(*) FROM saved_places WHERE user_id = ? AND label NOT IN (?, ?)')
    .pluck()
    .get(userId, homeLabel, workLabel) as number;
}

export function deletePlace(ctx: AppContext, userId: number, id: number): AddressBook {
  const removed = ctx.db.prepare('DELETE FROM saved_places WHERE id = ? AND user_id = ?').run(id, userId).changes;
  if (removed === 0) throw new Refusal(addressRefusals.notFound);
  return addressBookOf(ctx, userId);
}

/** Puts places just used (newest first) in front of the account's recent places, each place once, ten at most. */
export function useRecentPlaces(ctx: AppContext, userId: number, used: RememberedPlace[]): AddressBook {
  const places = used.map(checkPlace);
  ctx.db.transaction(() => {
    const kept = addressBookOf(ctx, userId).recent;
    const merged = mergeRecent(places, kept);
    ctx.db.prepare('DELETE FROM recent_places WHERE user_id = ?').run(userId);
    const insert = ctx.db.prepare(
      'INSERT INTO recent_places (user_id, position, name, address, lon, lat, door) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    merged.forEach((p, i) => insert.run(userId, i, p.name, p.address, p.lon, p.lat, p.door));
  })();
  return addressBookOf(ctx, userId);
}
