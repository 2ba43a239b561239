import type { LiveFeed } from './live';
import { toNumber } from './numbers';

// How far a screen's record is up to date, counted in live event ids. A reply says which event it
// already holds (its event_id); an event older than what the screen holds changes nothing; a reply
// older than events already applied keeps their changes; and when the stream started later than the
// record was read, the record is asked for again, since the changes in between never come as events.

export interface HeldVersion {
  /** A reply read at `eventId` arrived; false when events applied since are newer than it. */
  replyAt(eventId: unknown): boolean;
  /** An event: true (and it is held from now on) when it is newer than what the screen holds. */
  take(eventId: number): boolean;
  /** The stream started afresh from `since`. */
  restarted(since: number): void;
}

export function heldVersion(feed: LiveFeed, askAgain: () => void): HeldVersion {
  let held = 0;
  let asked = false;
  // once per start of the stream: a server that gives no event_id must not be asked over and over
  let askedAgain = false;
  const again = () => {
    if (askedAgain) return;
    askedAgain = true;
    askAgain();
  };
  return {
    replyAt(value) {
      const eventId = toNumber(value) ?? 0;
      const fresh = eventId >= held;
      held = Math.max(held, eventId);
      asked = true;
      if (!feed.covers(eventId)) again();
      return fresh;
    },
    take(eventId) {
      if (eventId <= held) return false;
      held = eventId;
      return true;
    },
    restarted(since) {
      askedAgain = false;
      if (asked && held < since) again();
    },
  };
}

/** The `keys` a record has, to lay over an older reply so that what events changed stays. */
export function keptFields<T extends object>(record: T, keys: readonly (keyof T)[]): Partial<T> {
  const kept: Partial<T> = {};
  for (const key of keys) if (key in record) kept[key] = record[key];
  return kept;
}

/**
 * Changes that came live to the rows of a list, by row id: a page read before one of them gets it laid
 * over its rows when it arrives.
 */
export function rowChanges<C>() {
  const changes = new Map<string, { eventId: number; change: C }>();
  return {
    note(id: unknown, eventId: number, change: C) {
      changes.set(String(id), { eventId, change });
    },
    /** lays every change newer than `readAt` (the page's event_id) over the rows */
    over<R extends { id: unknown }>(rows: R[], readAt: unknown, apply: (row: R, change: C) => void): R[] {
      const eventId = toNumber(readAt) ?? 0;
      for (const row of rows) {
        const noted = changes.get(String(row.id));
        if (noted && noted.eventId > eventId) apply(row, noted.change);
      }
      return rows;
    },
    clear: () => changes.clear(),
  };
}
