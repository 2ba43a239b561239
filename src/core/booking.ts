import { chinaClock } from './chinaTime';
import { bookedNow, two } from './bookingText';

// Booking a freight move or an errand for later: "现在", or a time from 30 minutes to 7 days ahead in
// steps of 15 minutes. Times are China time (UTC+8, no daylight saving) whatever zone the phone is set
// to: the customer books a time in the city where the driver drives. The server refuses with the
// same rules.

export const booking = { stepMinutes: 15, earliestMinutes: 30, latestDays: 7 } as const;

export const bookingTexts = {
  now: bookedNow,
  past: '预约时间已过，请重新选择',
  tooLate: `预约时间不能晚于${booking.latestDays}天后`,
  notOnStep: `预约时间须为整${booking.stepMinutes}分钟`,
} as const;

const minuteMs = 60_000;
const stepMs = booking.stepMinutes * minuteMs;
const dayMs = 24 * 60 * minuteMs;
const chinaOffsetMs = 8 * 60 * minuteMs;
const weekdays = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];
const dayNames = ['今天', '明天', '后天'];

const chinaDayStart = (ms: number) => Math.floor((ms + chinaOffsetMs) / dayMs) * dayMs - chinaOffsetMs;

export interface BookingTime {
  /** "09:00" */
  label: string;
  /** Unix time in seconds, as the order carries it */
  at: number;
}

export interface BookingDay {
  /** "今天", "明天", "后天", then "12月29日 周一" */
  label: string;
  times: BookingTime[];
}

/** The first and last times that can be booked at `nowMs`, in milliseconds, both on a 15-minute step. */
export function bookingWindow(nowMs: number): { first: number; last: number } {
  return {
    first: Math.ceil((nowMs + booking.earliestMinutes * minuteMs) / stepMs) * stepMs,
    last: Math.floor((nowMs + booking.latestDays * dayMs) / stepMs) * stepMs,
  };
}

/** Every time that can be booked at `nowMs`, by China day. */
export function bookingDays(nowMs: number): BookingDay[] {
  const { first, last } = bookingWindow(nowMs);
  const today = chinaDayStart(nowMs);
  const days: BookingDay[] = [];
  for (let start = chinaDayStart(first), n = (start - today) / dayMs; start <= last; start += dayMs, n++) {
    const times: BookingTime[] = [];
    for (let at = Math.max(start, first); at < start + dayMs && at <= last; at += stepMs) {
      const clock = chinaClock(at);
      times.push({ label: `${two(clock.hours)}:${two(clock.minutes)}`, at: at / 1000 });
    }
    const clock = chinaClock(start);
    const weekday = new Date(Date.UTC(clock.year, clock.month - 1, clock.day)).getUTCDay();
    const date = `${clock.month}月${clock.day}日 ${weekdays[weekday]}`;
    if (times.length) days.push({ label: dayNames[n] ?? date, times });
  }
  return days;
}

/** Why a booked time cannot be taken at `nowMs`, or undefined when it can. */
export function bookingRefusal(atSeconds: number, nowMs: number): string | undefined {
  const at = atSeconds * 1000;
  if (at % stepMs !== 0) return bookingTexts.notOnStep;
  if (at <= nowMs) return bookingTexts.past;
  if (at > nowMs + booking.latestDays * dayMs) return bookingTexts.tooLate;
  return undefined;
}
