import type { AppContext } from './context';
import { findVehicle } from './db/repos/catalogue';
import { Refusal } from './envelope';
import { routeDistanceKm, type Point } from './geo';
import { distanceParts, readDistanceTariff, readTyreTariff, tyreParts } from '../src/core/fare';
import { chinaHour } from '../src/core/chinaTime';
import { toCents, toNumber, yuan } from '../src/core/numbers';
import { parseBilling } from '../src/core/records';

export { yuan };

// The server prices every order itself, from its own tariffs, its own route distance and its own clock
// (China time), as lines that add up to the fare. The phone quotes the same way, so the amount a
// customer saw is the amount charged; nothing the phone sends as an amount is ever used. The lines are
// kept with the order, so its details and its receipt show what was quoted.

/** The vehicle of the errand service; it also carries the tyre repair tariff. */
export const errandVehicleId = 1;

/** One line of a quote, in cents. */
export interface QuoteLine {
  title: string;
  cents: number;
}

export interface Quote {
  /** the sum of the lines: the amount before any coupon */
  fareCents: number;
  lines: QuoteLine[];
  /** the route length the fare was computed for; none for a tyre repair or goods */
  mileageKm?: number;
}

export const lineTitles = {
  start: '起步价',
  beyond: (km: number) => `超里程(${km}公里)`,
  goods: '代购商品',
  tyre: '补胎价',
  night: '夜间服务费',
  shopGoods: '商品金额',
  coupon: '优惠券',
} as const;

function quoteOf(lines: QuoteLine[], mileageKm?: number): Quote {
  const fareCents = lines.reduce((sum, line) => sum + line.cents, 0);
  return { fareCents, lines, mileageKm };
}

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

/**
 * A distance service from `from` to `to`: the start price (named after the vehicle for freight), the
 * kilometres beyond it and, for an errand, the goods the driver buys.
 */
export function distanceQuote(
  billing: string,
  from: Point,
  to: Point,
  options: { vehicleName?: string; goodsCents?: number } = {},
): Quote {
  const tariff = distanceTariffOf(billing);
  if (!tariff) throw new Refusal('该车型暂未定价，请选择其他车型');
  const mileageKm = routeDistanceKm(from, to);
  const parts = distanceParts(tariff, mileageKm);
  if (!Number.isFinite(parts.startCents + parts.beyondCents) || parts.startCents < 0 || parts.beyondCents < 0) {
    throw new Refusal('该车型暂未定价，请选择其他车型');
  }
  const lines: QuoteLine[] = [
    { title: options.vehicleName ? `${lineTitles.start}(${options.vehicleName})` : lineTitles.start, cents: parts.startCents },
    { title: lineTitles.beyond(parts.beyondKm), cents: parts.beyondCents },
  ];
  if (options.goodsCents !== undefined) lines.push({ title: lineTitles.goods, cents: options.goodsCents });
  return quoteOf(lines, mileageKm);
}

/** The tyre repair's one-price, and its night fee when it is night in China at `nowMs`. */
export function tyreQuote(billing: string, nowMs: number): Quote {
  const tariff = tyreTariffOf(billing);
  if (!tariff) throw new Refusal('补胎服务暂未定价');
  const { baseCents, nightCents } = tyreParts(tariff, chinaHour(nowMs));
  if (!Number.isFinite(baseCents + nightCents) || baseCents < 0 || nightCents < 0) throw new Refusal('补胎服务暂未定价');
  const lines: QuoteLine[] = [{ title: lineTitles.tyre, cents: baseCents }];
  if (nightCents > 0) lines.push({ title: lineTitles.night, cents: nightCents });
  return quoteOf(lines);
}

/** Goods bought in the mall: unit price × count. */
export function goodsQuote(unitCents: number, count: number): Quote {
  return quoteOf([{ title: lineTitles.shopGoods, cents: unitCents * count }]);
}

export function vehicleBilling(ctx: AppContext, id: number): string | undefined {
  return findVehicle(ctx, id)?.billing;
}

/** The goods price of an errand in cents, already checked to be a well-formed price. */
export function goodsPriceCents(text: string): number {
  const n = toNumber(text);
  if (n === undefined) throw new Refusal('产品价格格式不正确');
  return toCents(n);
}

/** Lines as the app shows them: the title and the amount in yuan. */
export const lineReplies = (lines: QuoteLine[]) => lines.map((line) => ({ title: line.title, price: yuan(line.cents) }));
