// Reading and writing the numbers that travel as text.

/** A JSON number, or a text that is wholly a decimal number ("12", "12.", "-0.5"); anything else gives undefined. */
export function toNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(text)) return undefined;
  return Number(text);
}

/** The longest leading part of a text that is a decimal number: "12.5元" gives 12.5, "元" gives undefined. */
export function readLeadingDecimal(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string') return undefined;
  const match = /^[+-]?(\d+\.?\d*|\.\d+)/.exec(value);
  return match ? Number(match[0]) : undefined;
}

/**
 * Two decimals from the exact value of the double, an exact tie going to the larger magnitude:
 * 12 gives "12.00", 0.125 gives "0.13", 1.005 (really 1.00499…) gives "1.00".
 */
export function twoDecimals(value: number): string {
  // toFixed rounds the exact binary value and picks the larger n on a tie; it handles the sign apart.
  const text = value.toFixed(2);
  return text === '-0.00' ? '0.00' : text;
}

/** The shortest decimal form that reads back as the same double, without forced decimals: 50, 49.5. */
export function shortestNumber(value: number): string {
  return String(value);
}

/** Yuan to integer cents, for amounts exact to the cent. */
export function toCents(yuan: number): number {
  return Math.round(yuan * 100);
}

/** Integer cents as yuan with two decimals: 3550 gives "35.50", -500 gives "-5.00". */
export function yuan(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** A money amount exact to the cent, without trailing zeros: 35, 35.5, 0.3. */
export function centsToPlain(cents: number): string {
  return String(cents / 100);
}

/** A price that is 0, or starts with 1 to 9, with at most two decimals after an optional point ("12." counts). */
export function isWellFormedPrice(text: string): boolean {
  return /^(0|[1-9]\d*)(\.\d{0,2})?$/.test(text);
}
