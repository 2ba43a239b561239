import type { BillingRule } from './records';
import { toCents, toNumber, yuan } from './numbers';

// Prices of the services, computed the same way on the phone and on the stand-in server: each amount is
// a sum of whole-cent parts (the start price, what lies beyond it, the night fee, the goods), so the
// lines a customer is shown always add up to the total.

export interface DistanceTariff {
  qi: number;
  qi_price: number;
  zh_a: number;
  zh_b: number;
  zh_price: number;
  end: number;
  end_price: number;
}

const distanceKeys = ['qi', 'qi_price', 'zh_a', 'zh_b', 'zh_price', 'end', 'end_price'] as const;

/** The distance tariff as numbers, or undefined when a value is missing or not a number. */
export function readDistanceTariff(rule: BillingRule | undefined | null): DistanceTariff | undefined {
  if (!rule) return undefined;
  const out: Partial<DistanceTariff> = {};
  for (const key of distanceKeys) {
    const n = toNumber(rule[key]);
    if (n === undefined) return undefined;
    out[key] = n;
  }
  return out as DistanceTariff;
}

/**
 * The base amount for a route of `d` km. The three tests are made one after another, each on d alone;
 * the last that holds sets the amount, and a distance that none covers costs 0.
 */
export function distanceFare(t: DistanceTariff, d: number): number {
  let amount = 0;
  if (d <= t.qi) amount = t.qi_price;
  if (d > t.zh_a && d <= t.zh_b) amount = t.zh_price * (d - t.qi) + t.qi_price;
  if (d > t.end) amount = (d - t.end) * t.end_price + t.qi_price + (t.zh_b - t.qi) * t.zh_price;
  return amount;
}

/** A distance fare in cents, split into the start price and the part for the kilometres beyond it. */
export interface DistanceParts {
  startCents: number;
  beyondCents: number;
  /** kilometres beyond the start distance, to 0.01 km */
  beyondKm: number;
}

export function distanceParts(t: DistanceTariff, d: number): DistanceParts {
  const fareCents = toCents(distanceFare(t, d));
  const startCents = toCents(t.qi_price);
  const beyondKm = d > t.qi ? Math.round((d - t.qi) * 100) / 100 : 0;
  // a tariff whose tiers overlap or leave a gap can price a route below its start price
  if (fareCents < startCents) return { startCents: fareCents, beyondCents: 0, beyondKm };
  return { startCents, beyondCents: fareCents - startCents, beyondKm };
}

/** The errand or freight amount as the form shows it: two decimals, the goods price (errand) included. */
export function distanceAmount(t: DistanceTariff, d: number, goodsCents = 0): string {
  const { startCents, beyondCents } = distanceParts(t, d);
  return yuan(startCents + beyondCents + goodsCents);
}

export interface TyreTariff {
  yi_price: number;
  ye_price: number;
  ye_time_s: number;
  ye_time_e: number;
}

export function readTyreTariff(rule: BillingRule | undefined | null): TyreTariff | undefined {
  if (!rule) return undefined;
  const yi_price = toNumber(rule.yi_price);
  const ye_price = toNumber(rule.ye_price);
  const ye_time_s = toNumber(rule.ye_time_s);
  const ye_time_e = toNumber(rule.ye_time_e);
  if (yi_price === undefined || ye_price === undefined || ye_time_s === undefined || ye_time_e === undefined) {
    return undefined;
  }
  return { yi_price, ye_price, ye_time_s, ye_time_e };
}

/** Night holds from `ye_time_s` o'clock and before `ye_time_e` o'clock; with s not after e, always. */
export function isNight(t: TyreTariff, hour: number): boolean {
  return hour >= t.ye_time_s || hour < t.ye_time_e;
}

/** The tyre repair in cents at the given hour (China time): the one-price, and the night fee at night. */
export function tyreParts(t: TyreTariff, hour: number): { baseCents: number; nightCents: number } {
  return { baseCents: toCents(t.yi_price), nightCents: isNight(t, hour) ? toCents(t.ye_price) : 0 };
}

/**
 * The tyre repair amount at the given hour (China time): the one-price plus the night fee with two
 * decimals at night, the one-price alone by day, as a plain number (50, 49.5).
 */
export function tyreAmount(t: TyreTariff, hour: number): string | number {
  if (!isNight(t, hour)) return t.yi_price;
  const { baseCents, nightCents } = tyreParts(t, hour);
  return yuan(baseCents + nightCents);
}
