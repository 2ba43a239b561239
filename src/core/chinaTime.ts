// China time (UTC+8, no daylight saving): the times of an order are the company's and its drivers',
// so they read the same on every phone, whatever zone the phone is set to. Prices that depend on the
// hour (the tyre repair's night fee) follow the hour in China too.

export const chinaOffsetMs = 8 * 3600 * 1000;

export interface ClockReading {
  year: number;
  /** 1 to 12 */
  month: number;
  day: number;
  hours: number;
  minutes: number;
  seconds: number;
}

/** What a clock in China reads at `ms` since 1970. */
export function chinaClock(ms: number): ClockReading {
  const at = new Date(ms + chinaOffsetMs);
  return {
    year: at.getUTCFullYear(),
    month: at.getUTCMonth() + 1,
    day: at.getUTCDate(),
    hours: at.getUTCHours(),
    minutes: at.getUTCMinutes(),
    seconds: at.getUTCSeconds(),
  };
}

/** The hour (0 to 23) in China at the moment `ms`. */
export const chinaHour = (ms: number): number => chinaClock(ms).hours;
