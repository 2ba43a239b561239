/*
 * Checks the prices of distance and tyre orders from reading a tariff to the amount shown. Tariffs
 * are first read into plain numbers, then priced, then split into whole-cent parts whose sum is
 * the total. Many cases sit on tier and hour boundaries, or use tiers that overlap or leave a gap,
 * since there the order of the tests in the code decides the price.
 */
import { describe, expect, it } from 'vitest';
import {
  distanceAmount,
  distanceFare,
  distanceParts,
  isNight,
  readDistanceTariff,
  readTyreTariff,
  tyreAmount,
  tyreParts,
  type DistanceTariff,
} from './fare';
import { twoDecimals } from './numbers';

/**
 * The tiers meet at 3 and 10 km. So 5 km costs 10 + 2 × 2 = 14, and 12 km costs 10 + 7 × 2 + 2 × 3
 * = 30.
 */
const contiguous: DistanceTariff = { qi: 3, qi_price: 10, zh_a: 3, zh_b: 10, zh_price: 2, end: 10, end_price: 3 };
// the middle tier starts at 5 km, so 3 to 5 km falls through every test
const withGap: DistanceTariff = { ...contiguous, zh_a: 5 };

describe('distance fare', () => {
  // In the last row the middle tier opens at 5 km but still counts its kilometres from the start
  // distance of 3: 10 + 3 × 2 = 16.
  it.each([
    [contiguous, 2, '10.00'],
    [contiguous, 3, '10.00'], // boundaries go to the lower tier
    [contiguous, 5, '14.00'],
    [contiguous, 10, '24.00'],
    [contiguous, 12, '30.00'],
    [contiguous, 0, '10.00'],
    [withGap, 4, '0.00'],
    [withGap, 6, '16.00'],
  ])('%j at %d km costs %s', (tariff, km, amount) => expect(twoDecimals(distanceFare(tariff, km))).toBe(amount));

  it('lets the last test that holds set the amount when the tiers overlap', () => {
    // 2 km is both within the start distance and inside the middle tier
    expect(distanceFare({ ...contiguous, zh_a: 1 }, 2)).toBe(8);
  });
});

describe('a distance fare as parts', () => {
  // At 12.5 km the fare is 31.50, so 21.50 lies beyond the start price. The 5.3 km row needs the
  // rounding of beyondKm, as 5.3 − 5.1 is not exactly 0.2 in floating point.
  it.each([
    [contiguous, 2, { startCents: 1000, beyondCents: 0, beyondKm: 0 }],
    [contiguous, 12.5, { startCents: 1000, beyondCents: 2150, beyondKm: 9.5 }],
    [{ ...contiguous, qi: 5.1, zh_a: 5.1 }, 5.3, { startCents: 1000, beyondCents: 40, beyondKm: 0.2 }],
    // tiers that leave a gap or overlap price below the start price: all of it is the start line
    [withGap, 4, { startCents: 0, beyondCents: 0, beyondKm: 1 }],
    [{ ...contiguous, zh_a: 1 }, 2, { startCents: 800, beyondCents: 0, beyondKm: 0 }],
  ])('%j at %d km splits into %j', (tariff, km, parts) => expect(distanceParts(tariff, km)).toEqual(parts));

  it('adds the goods to the amount the form shows, to the cent', () => {
    expect(distanceAmount(contiguous, 5, 2050)).toBe('34.50');
    // 1.7 km × 3 + 10 + 17 km × 2 = 49.10, with no goods added.
    expect(distanceAmount({ ...contiguous, end: 20, zh_b: 20, end_price: 3 }, 21.7, 0)).toBe('49.10');
  });
});

describe('reading a tariff', () => {
  it('reads numbers and numeric texts alike', () => {
    expect(
      readDistanceTariff({ qi: '3', qi_price: '10.00', zh_a: 3, zh_b: '10', zh_price: '2', end: 10, end_price: '3' }),
    ).toEqual(contiguous);
    expect(readTyreTariff({ yi_price: '50.00', ye_price: 20, ye_time_s: '22', ye_time_e: '6' })).toEqual({
      yi_price: 50,
      ye_price: 20,
      ye_time_s: 22,
      ye_time_e: 6,
    });
  });

  // An empty text must count as missing: Number('') is 0, which would make the start price free.
  it.each([
    ['a missing value', { qi: 3, qi_price: 10, zh_a: 3, zh_b: 10, zh_price: 2, end: 10 }],
    ['a value that is no number', { ...contiguous, zh_price: '2元' }],
    ['an empty text', { ...contiguous, qi_price: '' }],
  ])('refuses a distance tariff with %s', (_name, rule) => expect(readDistanceTariff(rule)).toBeUndefined());

  it('refuses a tyre tariff without its night fee', () => {
    expect(readTyreTariff({ yi_price: 50, ye_time_s: 22, ye_time_e: 6 })).toBeUndefined();
    expect(readTyreTariff(undefined)).toBeUndefined();
  });
});

describe('tyre repair amount', () => {
  const tyre = { yi_price: 50, ye_price: 20, ye_time_s: 22, ye_time_e: 6 };

  // The night includes its first hour, 22, and excludes its last, 6. By day the result is a number
  // and at night a text, and toBe tells the two apart.
  it.each([
    [23, '70.00'],
    [5, '70.00'],
    [22, '70.00'],
    [6, 50],
    [21, 50],
    [0, '70.00'],
  ])('at %d o’clock is %j', (hour, amount) => expect(tyreAmount(tyre, hour)).toBe(amount));

  it('shows the one-price by day in its shortest form', () => {
    expect(String(tyreAmount({ ...tyre, yi_price: 49.5 }, 12))).toBe('49.5');
    expect(tyreAmount({ ...tyre, yi_price: 39.9, ye_price: 10.2 }, 23)).toBe('50.10');
  });

  it('splits the night amount into the one-price and the night fee', () => {
    expect(tyreParts(tyre, 23)).toEqual({ baseCents: 5000, nightCents: 2000 });
    expect(tyreParts(tyre, 12)).toEqual({ baseCents: 5000, nightCents: 0 });
  });

  it('counts every hour as night when the night period does not wrap past midnight', () => {
    const everyHour = Array.from({ length: 24 }, (_, h) => h);
    // The filter keeps the hours that are not night, so a failure would list them. With 6 and 22,
    // hour 3 passes as before 22 and hour 23 as after 6.
    expect(everyHour.filter((h) => !isNight({ ...tyre, ye_time_s: 6, ye_time_e: 22 }, h))).toEqual([]);
    expect(everyHour.filter((h) => !isNight({ ...tyre, ye_time_s: 8, ye_time_e: 8 }, h))).toEqual([]);
  });
});
