import type { AppContext } from '../../context';
import { Refusal } from '../../envelope';
import { isMobileNumber } from '../../../src/core/phone';

// The back office's roster of drivers. A driver who leaves is retired, not removed: the orders he
// drove keep what they recorded of him, and he can no longer be sent.

export interface DriverRow {
  id: number;
  name: string;
  phone: string;
  plate: string;
  vehicle: string;
  /** a stored picture path, or '' */
  photo: string;
  created_at: number;
  retired_at: number | null;
}

export interface NewDriver {
  name: string;
  phone: string;
  plate: string;
  vehicle: string;
  photo: string;
}

export const driverTexts = {
  noName: '请填写司机姓名',
  longName: '司机姓名不能超过 20 个字',
  badPhone: '司机手机号格式不正确',
  badPlate: '车牌号格式不正确，例如 粤B12345',
  noVehicle: '请填写车型，例如 白色五菱宏光',
  longVehicle: '车型不能超过 20 个字',
  missing: '司机不存在或已停用',
} as const;

const maxText = 20;

/**
 * A mainland plate as it is written on the plate: the province's character, the city's letter, then
 * five characters (six on a new-energy plate); the dot and spaces people type in between are dropped.
 * Undefined for anything else.
 */
export function normalPlate(text: string): string | undefined {
  const plate = text.replace(/[\s·•.]/g, '').toUpperCase();
  return /^[\u4e00-\u9fa5][A-Z][A-Z0-9]{5,6}$/.test(plate) ? plate : undefined;
}

/** The driver as typed, checked and tidied; a Refusal names the first thing wrong. */
export function checkedDriver(given: { name: string; phone: string; plate: string; vehicle: string }): Omit<NewDriver, 'photo'> {
  const name = given.name.trim();
  const vehicle = given.vehicle.trim();
  const phone = given.phone.trim();
  if (!name) throw new Refusal(driverTexts.noName);
  if ([...name].length > maxText) throw new Refusal(driverTexts.longName);
  if (!isMobileNumber(phone)) throw new Refusal(driverTexts.badPhone);
  const plate = normalPlate(given.plate);
  if (!plate) throw new Refusal(driverTexts.badPlate);
  if (!vehicle) throw new Refusal(driverTexts.noVehicle);
  if ([...vehicle].length > maxText) throw new Refusal(driverTexts.longVehicle);
  return { name, phone, plate, vehicle };
}

export function addDriver(ctx: AppContext, driver: NewDriver): number {
  return Number(
    ctx.db
      .prepare('INSERT INTO drivers (name, phone, plate, vehicle, photo, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(driver.name, driver.phone, driver.plate, driver.vehicle, driver.photo, ctx.now()).lastInsertRowid,
  );
}

/** The drivers who can be sent, by name; with `retired`, those who left as well, after them. */
export function listDrivers(ctx: AppContext, options: { retired?: boolean } = {}): DriverRow[] {
  const where = options.retired ? '' : 'WHERE retired_at IS NULL';
  return ctx.db.prepare(`SELECT * FROM drivers ${where} ORDER BY retired_at IS NOT NULL, name, id`).all() as DriverRow[];
}

/** A driver who can be sent, or undefined. */
export function activeDriver(ctx: AppContext, id: number): DriverRow | undefined {
  return ctx.db.prepare('SELECT * FROM drivers WHERE id = ? AND retired_at IS NULL').get(id) as DriverRow | undefined;
}

export function retireDriver(ctx: AppContext, id: number): void {
  const changed = ctx.db
    .prepare('UPDATE drivers SET retired_at = ? WHERE id = ? AND retired_at IS NULL')
    .run(ctx.now(), id).changes;
  if (changed === 0) throw new Refusal(driverTexts.missing);
}
