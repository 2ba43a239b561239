import type { AppContext } from '../context';
import type { Db } from '../db';
import type { LiveEvent, LiveEventData, LiveEventType } from '../../src/core/liveEvents';

// The one place live events go through. A repository function that commits a change the customer (or
// the console) should see publishes it here: the event is written to live_events in the same
// transaction as the change, so it exists exactly when the change does, and it is fanned out to the
// listening streams once that transaction is committed. The table keeps the recent events with their
// ids, which is what a stream that reconnects is replayed from.
//
// This hub fans out inside one process. With several server processes, each would be told of new ids
// by the database (PostgreSQL LISTEN/NOTIFY) or a broker (Redis pub/sub) and read them from the table
// as drain() does here; nothing that publishes or listens would change.

/** An event with the customer it belongs to, as the console sees it. */
export type OwnedEvent = LiveEvent & { userId: number };

/** A customer's id, or "console" for every event of everyone. */
export type Audience = number | 'console';

export interface EventHub {
  /** Records an event of `userId`; it reaches the streams once the transaction around it is committed. */
  publish<T extends LiveEventType>(userId: number, type: T, data: LiveEventData[T]): void;
  /** The newest event id handed out, 0 before the first. Every change up to it is in the database. */
  latestId(): number;
  /**
   * The audience's events after `afterId`, oldest first, or undefined when some of them are no longer
   * kept (or the id was never handed out here): the caller has to start afresh.
   */
  missedSince(audience: Audience, afterId: number): OwnedEvent[] | undefined;
  /** Calls `listener` with every new event of the audience, in id order; gives the function that stops it. */
  subscribe(audience: Audience, listener: (event: OwnedEvent) => void): () => void;
}

/** How long events are kept for a stream to catch up on. */
export const eventRetentionMs = 45 * 60 * 1000;
const pruneEveryMs = 60 * 1000;

type EventRow = [number, number, string, string];

function readEvent([id, userId, type, data]: EventRow): OwnedEvent {
  return { id, userId, type, data: JSON.parse(data) } as OwnedEvent;
}

function createHub(ctx: AppContext): EventHub {
  const db = ctx.db;
  const listeners = new Map<Audience, Set<(event: OwnedEvent) => void>>();
  const latestId = () =>
    (db.prepare("SELECT seq FROM sqlite_sequence WHERE name = 'live_events'").pluck().get() as number | undefined) ?? 0;
  // read before the first event is written: events from before this process started are replayed, not fanned out
  let delivered = latestId();
  let drainQueued = false;
  let prunedAt = 0;

  function queueDrain() {
    if (drainQueued) return;
    drainQueued = true;
    // better-sqlite3 transactions never span a turn, so by the next microtask the writer has committed
    // or rolled back; a rolled-back event is simply not there to be read
    queueMicrotask(drain);
  }

  function tell(audience: Audience, event: OwnedEvent) {
    for (const listener of listeners.get(audience) ?? []) {
      try {
        listener(event);
      } catch (error) {
        console.error('a live event listener failed:', error instanceof Error ? error.message : error);
      }
    }
  }

  function drain() {
    drainQueued = false;
    if (db.inTransaction) {
      drainQueued = true;
      setImmediate(drain);
      return;
    }
    const rows = db
      .prepare('SELECT id, user_id, type, data FROM live_events WHERE id > ? ORDER BY id')
      .raw()
      .all(delivered) as EventRow[];
    for (const row of rows) {
      delivered = row[0];
      // read only when a stream listens: mostly nobody does (a payment's events, with no screen open on them)
      if (!listeners.has(row[1]) && !listeners.has('console')) continue;
      const event = readEvent(row);
      tell(event.userId, event);
      tell('console', event);
    }
    const now = ctx.now();
    if (now - prunedAt >= pruneEveryMs) {
      prunedAt = now;
      db.prepare('DELETE FROM live_events WHERE created_at < ?').run(now - eventRetentionMs);
    }
  }

  return {
    publish(userId, type, data) {
      db.prepare('INSERT INTO live_events (user_id, type, data, created_at) VALUES (?, ?, ?, ?)').run(
        userId,
        type,
        JSON.stringify(data),
        ctx.now(),
      );
      queueDrain();
    },
    latestId,
    missedSince(audience, afterId) {
      const latest = latestId();
      if (afterId > latest) return undefined;
      const oldest = (db.prepare('SELECT min(id) FROM live_events').pluck().get() as number | null) ?? latest + 1;
      if (afterId + 1 < oldest) return undefined;
      const rows = (
        audience === 'console'
          ? db.prepare('SELECT id, user_id, type, data FROM live_events WHERE id > ? ORDER BY id').raw().all(afterId)
          : db
              .prepare('SELECT id, user_id, type, data FROM live_events WHERE user_id = ? AND id > ? ORDER BY id')
              .raw()
              .all(audience, afterId)
      ) as EventRow[];
      // what is committed but not yet drained comes live as well; a stream drops ids it has already sent
      return rows.map(readEvent);
    },
    subscribe(audience, listener) {
      let set = listeners.get(audience);
      if (!set) listeners.set(audience, (set = new Set()));
      set.add(listener);
      return () => {
        set.delete(listener);
        if (set.size === 0 && listeners.get(audience) === set) listeners.delete(audience);
      };
    },
  };
}

const hubs = new WeakMap<Db, EventHub>();

/** The hub of this server's database. */
export function eventHub(ctx: AppContext): EventHub {
  let hub = hubs.get(ctx.db);
  if (!hub) hubs.set(ctx.db, (hub = createHub(ctx)));
  return hub;
}

/** Shorthand for repositories: records an event of `userId` in the transaction under way. */
export function publish<T extends LiveEventType>(ctx: AppContext, userId: number, type: T, data: LiveEventData[T]): void {
  eventHub(ctx).publish(userId, type, data);
}
