import { describe, expect, it } from 'vitest';
import { chinaTimestamp } from './chinaTime';

describe('chinaTimestamp', () => {
  it.each([
    ['a morning', Date.UTC(2026, 2, 2, 2, 0, 0), '2026-03-02 10:00:00'],
    ['single digits, milliseconds dropped', Date.UTC(2026, 0, 5, 1, 2, 3, 999), '2026-01-05 09:02:03'],
    ['the new year in China while it is still the old one in UTC', Date.UTC(2025, 11, 31, 16, 0, 0), '2026-01-01 00:00:00'],
    ['a leap day', Date.UTC(2028, 1, 28, 20, 30, 0), '2028-02-29 04:30:00'],
    ['before 1970', Date.UTC(1969, 11, 31, 15, 59, 59), '1969-12-31 23:59:59'],
    ['a year of three digits, padded', Date.UTC(999, 0, 1, 0, 0, 0), '0999-01-01 08:00:00'],
  ])('%s', (_what, ms, text) => {
    expect(chinaTimestamp(ms)).toBe(text);
  });
});
