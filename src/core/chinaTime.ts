// China keeps UTC+8 all year. Prices that depend on the hour (the tyre repair's night fee) follow the
// hour in China, whatever zone the phone's clock is set to.

export const chinaOffsetMs = 8 * 3600 * 1000;

/** The hour (0 to 23) in China at the moment `ms`. */
export function chinaHour(ms: number): number {
  return new Date(ms + chinaOffsetMs).getUTCHours();
}
