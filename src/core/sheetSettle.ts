import type { Timers } from '../platform/types';
import { defaultSettleMs } from './host';

// A sheet that a tap opens comes up under the finger: the second tap of a double tap lands on its
// backdrop, which must not close it again. So the backdrop is ignored for a moment after it opens.

export function sheetSettle(timers: Timers) {
  let settled = true;
  let timer: number | undefined;
  const stop = () => {
    if (timer !== undefined) timers.clearTimeout(timer);
    timer = undefined;
  };
  return {
    opened() {
      stop();
      settled = false;
      timer = timers.setTimeout(() => {
        timer = undefined;
        settled = true;
      }, defaultSettleMs);
    },
    /** whether a tap on the backdrop may close the sheet */
    settled: () => settled,
    stop,
  };
}
