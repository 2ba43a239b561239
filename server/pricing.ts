import type { AppContext } from './context';
import { findVehicle } from './db/repos/catalogue';
import { Refusal } from './envelope';
import { routeDistanceKm, type Point } from './geo';
import { distanceFare, isNight, readDistanceTariff, readTyreTariff } from '../src/core/fare';
import { toCents, toNumber, twoDecimals } from '../src/core/numbers';
import { parseBilling } from '../src/core/records';

// The server prices every order itself, from its own tariffs and its own route distance, the same way
// the phone quotes it, so the amount a customer saw is the amount charged. Nothing the phone sends as
// an amount is ever used.

/** The vehicle of the errand service; it also carries the tyre repair tariff. */
export const errandVehicleId = 1;

export interface Quote {
  fareCents: number;
  /** the route length the fare was computed for; none for a tyre repair */
  mileageKm?: number;
}

/** China keeps UTC+8 all year; the night surcharge follows the local hour there. */
export function chinaHour(nowMs: number): number {
  return new Date(nowMs + 8 * 3600 * 1000).getUTCHours();
}

/** Yuan with two decimals, as the phone writes a quoted amount. */
const twoDecimalCents = (yuan: number) => toCents(Number(twoDecimals(yuan)));

// A tariff as read from its text, kept by that text: a few vehicles price every order, so the text is
// parsed once rather than on every quote. Kept for a bounded number of texts, as the operator edits them.
function readOnce<T>(read: (billing: string) => T): (billing: string) => T {
  const kept = new Map<string, T>();
  return (billing) => {
    const found = kept.get(billing);
    if (found !== undefined || kept.has(billing)) return found as T;
    if (kept.size >= 32) kept.clear();
    // shared by every quote from now on: frozen, so that none can change it for the next
    const tariff = read(billing);
    kept.set(billing, typeof tariff === 'object' && tariff !== null ? Object.freeze(tariff) : tariff);
    return tariff;
  };
}
const distanceTariffOf = readOnce((billing) => readDistanceTariff(parseBilling(billing)));
const tyreTariffOf = readOnce((billing) => readTyreTariff(parseBilling(billing)));

export function distanceQuote(billing: string, from: Point, to: Point, goodsPriceYuan = 0): Quote {
  const tariff = distanceTariffOf(billing);
  if (!tariff) throw new Refusal('该车型暂未定价，请选择其他车型');
  const mileageKm = routeDistanceKm(from, to);
  const fareCents = twoDecimalCents(distanceFare(tariff, mileageKm) + goodsPriceYuan);
  if (!Number.isFinite(fareCents) || fareCents < 0) throw new Refusal('该车型暂未定价，请选择其他车型');
  return { fareCents, mileageKm };
}

export function tyreQuote(billing: string, nowMs: number): Quote {
  const tariff = tyreTariffOf(billing);
  if (!tariff) throw new Refusal('补胎服务暂未定价');
  // by day the one-price stands as it is; at night the surcharge is added and written to two decimals
  const fareCents = isNight(tariff, chinaHour(nowMs))
    ? twoDecimalCents(tariff.yi_price + tariff.ye_price)
    : toCents(tariff.yi_price);
  if (!Number.isFinite(fareCents) || fareCents < 0) throw new Refusal('补胎服务暂未定价');
  return { fareCents };
}

export function vehicleBilling(ctx: AppContext, id: number): string | undefined {
  return findVehicle(ctx, id)?.billing;
}

/** The goods price of an errand, already checked to be a well-formed price. */
export function goodsPriceYuan(text: string): number {
  const n = toNumber(text);
  if (n === undefined) throw new Refusal('产品价格格式不正确');
  return n;
}

/** Integer cents as yuan with two decimals: 3550 gives "35.50". */
export function yuan(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}
