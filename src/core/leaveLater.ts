import type { Timers } from '../platform/types';

// A screen that has told its outcome in a toast leaves a moment later, so that the toast can be read.
// The wait ends with the screen: `cancel()` from `unload`, so a closed screen never navigates.

export const leaveAfterMs = 1000;

export function leaveLater(timers: Timers) {
  let pending: number | undefined;
  const cancel = () => {
    if (pending !== undefined) timers.clearTimeout(pending);
    pending = undefined;
  };
  return {
    /** runs `leave` once the moment has passed; a second start replaces the first */
    start(leave: () => void): void {
      cancel();
      pending = timers.setTimeout(() => {
        pending = undefined;
        leave();
      }, leaveAfterMs);
    },
    cancel,
  };
}
