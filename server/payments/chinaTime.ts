import { chinaOffsetMs } from '../../src/core/chinaTime';

// China time (UTC+8, no daylight saving): the customers' calendar day, and the times both providers
// write, each in its own form.

const dayMs = 24 * 3600 * 1000;

const chinaIso = (nowMs: number) => new Date(nowMs + chinaOffsetMs).toISOString();

const twoDigits = (n: number) => (n < 10 ? `0${n}` : `${n}`);

/** "2026-03-02 10:00:00", as Alipay writes its timestamps and the console shows times. */
export function chinaTimestamp(nowMs: number): string {
  // written out by hand: a console page shows one for every row, and this takes a third of the time
  // the ISO text and its edits do; a year outside four digits is left to toISOString's own form
  const d = new Date(nowMs + chinaOffsetMs);
  const year = d.getUTCFullYear();
  if (!(year >= 1000 && year <= 9999)) return chinaIso(nowMs).slice(0, 19).replace('T', ' ');
  return `${year}-${twoDigits(d.getUTCMonth() + 1)}-${twoDigits(d.getUTCDate())} ${twoDigits(d.getUTCHours())}:${twoDigits(d.getUTCMinutes())}:${twoDigits(d.getUTCSeconds())}`;
}

/** "2026-03-02T10:00:00+08:00", the RFC 3339 form of WeChat Pay API v3. */
export function chinaRfc3339(nowMs: number): string {
  return `${chinaIso(nowMs).slice(0, 19)}+08:00`;
}

/** "2026-03-02": the China day a moment falls on, as both providers name a statement's day. */
export function chinaDate(nowMs: number): string {
  return chinaIso(nowMs).slice(0, 10);
}

/** The moment the China day of `nowMs` began: daily caps follow the customers' calendar day. */
export const chinaDayStart = (nowMs: number) => Math.floor((nowMs + chinaOffsetMs) / dayMs) * dayMs - chinaOffsetMs;

/** The moments a China day begins and ends: [start, end). */
export function chinaDayRange(date: string): [number, number] {
  const start = Date.parse(`${date}T00:00:00+08:00`);
  return [start, start + dayMs];
}

/** Reads "2026-03-02 10:00:00" (China time) or an RFC 3339 time; NaN when it is neither. */
export function readProviderTime(text: string): number {
  if (/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(text)) return Date.parse(`${text.replace(' ', 'T')}+08:00`);
  if (/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?([+-]\d\d:\d\d|Z)$/.test(text)) return Date.parse(text);
  return NaN;
}
