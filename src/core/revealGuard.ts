import { defaultSettleMs } from './host';
import type { Timers } from '../platform/types';

// A control that appears where the customer has just tapped ("立即下单" in the place of "计算价格", the
// results in the place of the search terms) would take the second tap of a double tap. Such a control
// ignores taps for a moment after it appears: its flag holds meanwhile, the model's handler refuses
// the tap and the view lets no pointer through.

export function revealGuard<K extends string>(flags: Record<K, boolean>, timers: Timers, ms = defaultSettleMs) {
  const pending = new Map<K, number>();
  const end = (key: K) => {
    const id = pending.get(key);
    if (id !== undefined) timers.clearTimeout(id);
    pending.delete(key);
    flags[key] = false;
  };
  return {
    /** `key`'s control has just appeared */
    reveal(key: K) {
      end(key);
      flags[key] = true;
      pending.set(
        key,
        timers.setTimeout(() => {
          pending.delete(key);
          flags[key] = false;
        }, ms),
      );
    },
    /** the screen is closed */
    stop() {
      for (const key of [...pending.keys()]) end(key);
    },
  };
}
