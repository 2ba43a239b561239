import { afterEach, describe, expect, it } from 'vitest';
import { bookingDays, bookingRefusal, bookingTexts } from './booking';
import { bookingText } from './bookingText';
import { nth } from '../testing/pick';

/** A moment given as China wall-clock time. */
const china = (text: string) => Date.parse(`${text}+08:00`);
const seconds = (text: string) => china(text) / 1000;

const zoneAtStart = process.env.TZ;
afterEach(() => {
  process.env.TZ = zoneAtStart;
});

// the phone may be set to any zone, whole hours or not; the times offered are China's all the same
describe.each(['Asia/Shanghai', 'America/New_York', 'Asia/Kathmandu', 'UTC'])('booking times on a phone set to %s', (zone) => {
  const daysAt = (text: string) => {
    process.env.TZ = zone;
    return bookingDays(china(text));
  };

  it('starts 30 minutes ahead, rounded up to the next quarter hour, and ends 7 days ahead, rounded down', () => {
    const days = daysAt('2026-12-25T08:07:30');
    expect(days.map((d) => d.label)).toEqual([
      '今天',
      '明天',
      '后天',
      '12月28日 周一',
      '12月29日 周二',
      '12月30日 周三',
      '12月31日 周四',
      '1月1日 周五',
    ]);
    const today = nth(days, 0).times;
    expect(today.slice(0, 3).map((t) => t.label)).toEqual(['08:45', '09:00', '09:15']);
    expect(nth(today, 0).at).toBe(seconds('2026-12-25T08:45:00'));
    expect(today.at(-1)?.label).toBe('23:45');
    expect(nth(days, 1).times).toHaveLength(96);
    const lastDay = nth(days, 7).times;
    expect([lastDay[0]?.label, lastDay.at(-1)?.label]).toEqual(['00:00', '08:00']);
    expect(lastDay.at(-1)?.at).toBe(seconds('2027-01-01T08:00:00'));
  });

  it('keeps a time that is exactly 30 minutes ahead on a quarter hour', () => {
    expect(nth(daysAt('2026-03-02T09:00:00'), 0).times[0]?.label).toBe('09:30');
  });

  it('leaves out a China day with no time left: late at night the first day is tomorrow', () => {
    const days = daysAt('2026-03-02T23:40:00');
    expect(nth(days, 0).label).toBe('明天');
    expect(nth(days, 0).times[0]).toEqual({ label: '00:15', at: seconds('2026-03-03T00:15:00') });
  });

  it('names the booked time in China time', () => {
    process.env.TZ = zone;
    expect(bookingText(seconds('2026-12-26T09:00:00'))).toBe('12月26日 09:00');
    expect(bookingText(0)).toBe('');
  });
});

describe('refusing a booked time', () => {
  const now = china('2026-03-02T10:07:00');
  it.each([
    ['in the past', '2026-03-02T10:00:00', bookingTexts.past],
    ['beyond 7 days', '2026-03-09T10:15:00', bookingTexts.tooLate],
    ['off the quarter hours', '2026-03-02T11:10:00', bookingTexts.notOnStep],
    ['tomorrow at nine', '2026-03-03T09:00:00', undefined],
    ['the last quarter within 7 days', '2026-03-09T10:00:00', undefined],
  ])('%s', (_case, at, refusal) => expect(bookingRefusal(seconds(at), now)).toBe(refusal));
});
