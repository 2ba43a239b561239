import type { BillingRule } from './records';
import { toNumber, twoDecimals } from './numbers';

// Prices of the distance services, computed the same way on the phone and on the stand-in server.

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

/**
 * The tyre repair amount at the given hour: the one-price plus the night fee with two decimals at night,
 * the one-price alone by day, as a plain number (50, 49.5).
 */
export function tyreAmount(t: TyreTariff, hour: number): string | number {
  return isNight(t, hour) ? twoDecimals(t.yi_price + t.ye_price) : t.yi_price;
}
