import type { AppContext } from '../../context';
import { parseBilling, type CarRecord } from '../../../src/core/records';
import { Refusal } from '../../envelope';

// Vehicles and their tariffs, the two tyre service lists and the banners.

/** A vehicle as stored: the record the app reads, with numeric id and status. */
export type VehicleRow = CarRecord & { id: number; car_status: number };

const vehicleColumns = 'id, car_name, long, wide, high, load, billing, car_img, tai_img, car_status';

export function findVehicle(ctx: AppContext, id: number): VehicleRow | undefined {
  return ctx.db.prepare(`SELECT ${vehicleColumns} FROM vehicles WHERE id = ?`).get(id) as VehicleRow | undefined;
}

/** Vehicles in service, in the operator's order. A withdrawn vehicle still answers by id: old orders name it. */
export function listVehicles(ctx: AppContext): VehicleRow[] {
  return ctx.db.prepare(`SELECT ${vehicleColumns} FROM vehicles WHERE car_status = 1 ORDER BY sort, id`).all() as VehicleRow[];
}

/** Every vehicle, withdrawn ones too, in the operator's order: what the console edits. */
export function listAllVehicles(ctx: AppContext): VehicleRow[] {
  return ctx.db.prepare(`SELECT ${vehicleColumns} FROM vehicles ORDER BY sort, id`).all() as VehicleRow[];
}

export function listCarKinds(ctx: AppContext): { cat_name: string }[] {
  return ctx.db.prepare('SELECT cat_name FROM car_kinds ORDER BY sort, id').all() as { cat_name: string }[];
}

export function listTyreKinds(ctx: AppContext): { class_name: string }[] {
  return ctx.db.prepare('SELECT class_name FROM tyre_kinds ORDER BY sort, id').all() as { class_name: string }[];
}

/** Banner pictures of one place in the app, as stored paths. */
export function listBanners(ctx: AppContext, location: number): string[] {
  return ctx.db.prepare('SELECT banner_img FROM banners WHERE is_location = ? ORDER BY sort, id').pluck().all(location) as string[];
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
}
