import { chinaClock } from './chinaTime';

// How a booked time reads where a form or an order shows it (see booking.ts for the times that can be booked).

/** What a form shows for an order not booked for later. */
export const bookedNow = '现在';

export const two = (n: number) => String(n).padStart(2, '0');

/** "12月26日 09:00", China time; "" for no booking. */
export function bookingText(atSeconds: number | undefined | null): string {
  if (!atSeconds || atSeconds <= 0) return '';
  const clock = chinaClock(atSeconds * 1000);
  return `${clock.month}月${clock.day}日 ${two(clock.hours)}:${two(clock.minutes)}`;
}

/** What a form's "预约时间" row shows: "现在" or "12月26日 09:00". */
export const bookingShown = (at: number) => bookingText(at) || bookedNow;
