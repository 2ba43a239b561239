import type { AppContext } from '../../context';
import type { Db } from '../index';
import { parseBilling, type CarRecord } from '../../../src/core/records';
import { Refusal } from '../../envelope';
import type { SettingRow } from './settings';

// Vehicles and their tariffs, the two tyre service lists, the banners and the operator's settings.
//
// Every request of the app reads some of these, and they change only when the operator edits them, so
// they are read from the database once and kept, together with anything made from them (the replies
// the catalogue endpoints send). Whatever writes to vehicles, tyre_kinds, car_kinds, banners or
// settings calls catalogueChanged() afterwards; the next read starts afresh.

/** A vehicle as stored: the record the app reads, with numeric id and status. */
export type VehicleRow = CarRecord & { id: number; car_status: number };

const vehicleColumns = 'id, car_name, long, wide, high, load, billing, car_img, tai_img, car_status';

interface Catalogue {
  /** every vehicle, withdrawn ones too, in the operator's order */
  vehicles: VehicleRow[];
  byId: Map<number, VehicleRow>;
  carKinds: { cat_name: string }[];
  tyreKinds: { class_name: string }[];
  bannersByPlace: Map<number, string[]>;
  settings: SettingRow[];
  settingsByMark: Map<string, string>;
  /** values made from the above, by name; see fromCatalogue */
  derived: Map<string, unknown>;
}

/** Derived values kept at most; past it the oldest goes (a reply per origin could otherwise pile up). */
const derivedLimit = 64;

const catalogues = new WeakMap<Db, Catalogue>();

/** Rows handed to every caller are shared: frozen, so that no caller can change what the next one reads. */
function frozen<T extends object>(rows: T[]): T[] {
  for (const row of rows) Object.freeze(row);
  return Object.freeze(rows) as T[];
}

function load(db: Db): Catalogue {
  return db.transaction((): Catalogue => {
    const vehicles = frozen(db.prepare(`SELECT ${vehicleColumns} FROM vehicles ORDER BY sort, id`).all() as VehicleRow[]);
    const banners = db.prepare('SELECT is_location, banner_img FROM banners ORDER BY sort, id').all() as {
      is_location: number;
      banner_img: string;
    }[];
    const bannersByPlace = new Map<number, string[]>();
    for (const b of banners) bannersByPlace.set(b.is_location, [...(bannersByPlace.get(b.is_location) ?? []), b.banner_img]);
    for (const list of bannersByPlace.values()) Object.freeze(list);
    const settings = frozen(db.prepare('SELECT mark, content FROM settings ORDER BY mark').all() as SettingRow[]);
    return {
      vehicles,
      byId: new Map(vehicles.map((v) => [v.id, v])),
      carKinds: frozen(db.prepare('SELECT cat_name FROM car_kinds ORDER BY sort, id').all() as { cat_name: string }[]),
      tyreKinds: frozen(db.prepare('SELECT class_name FROM tyre_kinds ORDER BY sort, id').all() as { class_name: string }[]),
      bannersByPlace,
      settings,
      settingsByMark: new Map(settings.map((row) => [row.mark, row.content])),
      derived: new Map(),
    };
  })();
}

function catalogue(ctx: Pick<AppContext, 'db'>): Catalogue {
  let found = catalogues.get(ctx.db);
  if (!found) {
    found = load(ctx.db);
    catalogues.set(ctx.db, found);
  }
  return found;
}

/** Call after every write to vehicles, tyre_kinds, car_kinds, banners or settings. */
export function catalogueChanged(ctx: Pick<AppContext, 'db'>): void {
  catalogues.delete(ctx.db);
}

/** A value made from the catalogue (a prepared reply), made once and kept until the catalogue changes. */
export function fromCatalogue<T>(ctx: Pick<AppContext, 'db'>, key: string, make: () => T): T {
  const { derived } = catalogue(ctx);
  if (derived.has(key)) return derived.get(key) as T;
  const value = make();
  derived.set(key, value);
  if (derived.size > derivedLimit) derived.delete(derived.keys().next().value as string);
  return value;
}

export function findVehicle(ctx: AppContext, id: number): VehicleRow | undefined {
  return catalogue(ctx).byId.get(id);
}

/** Vehicles in service, in the operator's order. A withdrawn vehicle still answers by id: old orders name it. */
export function listVehicles(ctx: AppContext): VehicleRow[] {
  return catalogue(ctx).vehicles.filter((v) => v.car_status === 1);
}

/** Every vehicle, withdrawn ones too, in the operator's order: what the console edits. */
export function listAllVehicles(ctx: AppContext): VehicleRow[] {
  return ctx.db.prepare(`SELECT ${vehicleColumns} FROM vehicles ORDER BY sort, id`).all() as VehicleRow[];
}

export function listCarKinds(ctx: AppContext): { cat_name: string }[] {
  return catalogue(ctx).carKinds;
}

export function listTyreKinds(ctx: AppContext): { class_name: string }[] {
  return catalogue(ctx).tyreKinds;
}

/** Banner pictures of one place in the app, as stored paths. */
export function listBanners(ctx: AppContext, location: number): string[] {
  return catalogue(ctx).bannersByPlace.get(location) ?? [];
}

/** The operator's settings, by mark. */
export function listSettingRows(ctx: AppContext): SettingRow[] {
  return catalogue(ctx).settings;
}

export function settingContent(ctx: AppContext, mark: string): string | undefined {
  return catalogue(ctx).settingsByMark.get(mark);
}

/**
 * Replaces the charge explanation (`tai_desc`, escaped) inside a vehicle's tariff and leaves every
 * other tariff value as it is. Refuses a vehicle that is not there or whose tariff is no JSON object,
 * rather than overwrite a tariff it cannot read.
 */
export function saveChargeExplanation(ctx: AppContext, id: number, escaped: string): void {
  ctx.db.transaction(() => {
    const billing = ctx.db.prepare('SELECT billing FROM vehicles WHERE id = ?').pluck().get(id) as string | undefined;
    if (billing === undefined) throw new Refusal('该车型不存在');
    const tariff = parseBilling(billing);
    if (!tariff) throw new Refusal('该车型的计费规则无法读取，请先修正计费规则');
    ctx.db.prepare('UPDATE vehicles SET billing = ? WHERE id = ?').run(JSON.stringify({ ...tariff, tai_desc: escaped }), id);
  })();
  catalogueChanged(ctx);
}
