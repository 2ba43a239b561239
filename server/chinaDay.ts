// Daily caps follow the customers' calendar day: China Standard Time, UTC+8 all year.

const dayMs = 24 * 3600 * 1000;
const chinaOffsetMs = 8 * 3600 * 1000;

/** The moment the China day of `now` began, in milliseconds since the epoch. */
export const chinaDayStart = (now: number) => Math.floor((now + chinaOffsetMs) / dayMs) * dayMs - chinaOffsetMs;
