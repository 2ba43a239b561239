import { toNumber } from '../../core/numbers';

// The part of an amount (or a distance) beyond its start value. Both arrive as decimal texts; the
// difference is taken on their decimal digits, so 30.10 beyond 30 reads 0.1 and not the
// 0.10000000000000142 that subtracting the two doubles would give.

function decimalPlaces(text: string): number {
  return /\.(\d*)/.exec(text.trim())?.[1]?.length ?? 0;
}

/** `total` − `start` when `total` is the greater, else 0; texts that are no number count as nothing beyond. */
export function beyond(total: string, start: string): number {
  const a = toNumber(total);
  const b = toNumber(start);
  if (a === undefined || b === undefined || !(a > b)) return 0;
  const places = Math.max(decimalPlaces(total), decimalPlaces(start));
  // past a dozen decimals the scaled integers would no longer be exact: plain subtraction then
  if (places > 12) return a - b;
  const scale = 10 ** places;
  return (Math.round(a * scale) - Math.round(b * scale)) / scale;
}
