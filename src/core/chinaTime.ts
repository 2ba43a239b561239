// China time (UTC+8, no daylight saving): the times of an order are the company's and its drivers',
// so they read the same on every phone, whatever zone the phone is set to.

const chinaOffsetMs = 8 * 3600 * 1000;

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
