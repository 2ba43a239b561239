import type { Timers } from '../platform/types';

/** Timers on a clock that moves only when told to. */
export function createFakeTimers(start: Date) {
  let now = start.getTime();
  let nextId = 1;
  const due = new Map<number, { at: number; every?: number; fn: () => void }>();

  const timers: Timers = {
    setTimeout(fn, ms) {
      const id = nextId++;
      due.set(id, { at: now + Math.max(0, ms), fn });
      return id;
    },
    clearTimeout: (id) => void due.delete(id),
    setInterval(fn, ms) {
      const id = nextId++;
      due.set(id, { at: now + Math.max(1, ms), every: Math.max(1, ms), fn });
      return id;
    },
    clearInterval: (id) => void due.delete(id),
  };

  /** Moves the clock on, firing each timer in time order, as often as it falls due. */
  function advance(ms: number) {
    const end = now + ms;
    for (;;) {
      let nextIdKey: number | undefined;
      let nextAt = Infinity;
      for (const [id, t] of due) {
        if (t.at <= end && t.at < nextAt) {
          nextAt = t.at;
          nextIdKey = id;
        }
      }
      if (nextIdKey === undefined) break;
      const timer = due.get(nextIdKey)!;
      now = timer.at;
      if (timer.every) timer.at += timer.every;
      else due.delete(nextIdKey);
      timer.fn();
    }
    now = end;
  }

  return {
    timers,
    advance,
    now: () => new Date(now),
    setNow(date: Date) {
      now = date.getTime();
    },
    /** timers still waiting */
    pending: () => due.size,
  };
}
