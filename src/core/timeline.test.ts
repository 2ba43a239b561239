import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { placedTime, stepTime, timelineOf } from './timeline';

// An order's times read as in China, where it happens, on a phone set to any zone: here New York's.

const phoneZone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'America/New_York';
});
afterAll(() => {
  if (phoneZone === undefined) delete process.env.TZ;
  else process.env.TZ = phoneZone;
});

/** Unix seconds of a time written in China time. */
const inChina = (text: string) => Date.parse(`${text}+08:00`) / 1000;

describe('the times of an order’s steps', () => {
  it('are read on a phone whose clock is in New York', () => {
    // half past midnight in China is the morning before there
    const at = new Date(inChina('2026-03-02T00:30:00') * 1000);
    expect([at.getDate(), at.getHours()]).toEqual([1, 11]);
  });

  it.each([
    ['just after midnight (the day before in New York)', '2026-03-02T00:30:00', '03-02 00:30'],
    ['in the morning (the evening before in New York)', '2026-03-02T09:05:00', '03-02 09:05'],
    ['on new year’s morning (the old year still in New York)', '2027-01-01T07:59:00', '01-01 07:59'],
    ['in New York’s summer time', '2026-07-15T20:00:00', '07-15 20:00'],
  ])('read %s as a clock in China does', (_case, chinaTime, shown) => {
    expect(stepTime(inChina(chinaTime))).toBe(shown);
  });

  it.each([
    ['the year of a China new year’s morning, still the old one in New York', inChina('2027-01-01T07:59:00'), '2027-01-01 07:59'],
    ['a time sent as text', String(inChina('2026-03-02T09:05:00')), '2026-03-02 09:05'],
    ['no time', 0, ''],
    ['a time that is not a number', 'soon', ''],
  ])('give an order card %s', (_case, seconds, shown) => {
    expect(placedTime(seconds)).toBe(shown);
  });

  it('leave a step not reached without a time', () => {
    expect(
      timelineOf([
        ['下单', inChina('2026-03-02T00:30:00')],
        ['接单', 0],
        ['完成', undefined],
      ]),
    ).toEqual([
      { label: '下单', time: '03-02 00:30', reached: true },
      { label: '接单', time: '', reached: false },
      { label: '完成', time: '', reached: false },
    ]);
  });
});
