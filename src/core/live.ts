import type { AppConfig, NetworkStatus, StreamClient, Timers } from '../platform/types';
import { isExpired, readEnvelope } from './api';
import { endpoints } from './endpoints';
import { createEventParser, type ServerSentEvent } from './eventStream';
import { liveEventTypes, streamNotices, userIdHeader, type LiveEvent, type LiveEventType, type StreamReady } from './liveEvents';
import type { SessionStore } from './session';

// The live channel: one stream of the signed-in customer's events while the app runs. It opens when
// somebody is logged in and the network is there, and goes when either goes. A lost stream is opened
// again after a growing pause (1 s, 2 s, 4 s … 30 s), at once when the network comes back, and carries
// on from the last event id it saw, so the server sends what was missed. The session travels in headers,
// never in the address. A session the server no longer knows takes the app's session-expiry path.
//
// Screens listen through a feed of their own, which hands them events only while they are shown; a
// screen says whether an event concerned what it shows, and whatever no screen took is passed on (the
// notices).

export interface LiveHandler {
  /** a new event; true when it changed what the screen shows */
  event(event: LiveEvent): boolean | void;
  /**
   * The stream started afresh from `since` (the app's first stream, or one whose missed events were no
   * longer kept): a record read before that may have missed changes.
   */
  restarted?(since: number): void;
}

export interface LiveFeed {
  /** listens while the screen is shown; gives the function that stops it */
  subscribe(handler: LiveHandler): () => void;
  /** whether every event after `eventId` reaches this feed (false: the record may have missed some) */
  covers(eventId: number): boolean;
}

export interface LiveChannel {
  /** opens, keeps or closes the stream as the stored session and the network now say */
  sync(): void;
  feedFor(isShown: () => boolean): LiveFeed;
  /** the id of the last event seen, 0 before any */
  lastEventId(): number;
}

export interface LiveChannelDeps {
  stream: StreamClient;
  config: AppConfig;
  store: SessionStore;
  timers: Timers;
  network: NetworkStatus;
  /** the session-expiry step of check_reply */
  expire(msg: string): void;
  /** every event, once the shown screens have had it; `claimed` when one of them took it */
  told?(event: LiveEvent, claimed: boolean): void;
  /** 0 ≤ random < 1, for spreading reconnections out */
  random?(): number;
}

export const retryDelaysMs = [1000, 2000, 4000, 8000, 16000, 30000] as const;
/** The server sends a comment every 15 s; three missed and the stream is taken for dead. */
export const silenceLimitMs = 45_000;

const eventTypes = new Set<string>(liveEventTypes);

interface Connection {
  token: string;
  userId: string;
  close(): void;
}

export function createLiveChannel(deps: LiveChannelDeps): LiveChannel {
  const { timers, store } = deps;
  const random = deps.random ?? Math.random;
  const subscribers = new Set<{ handler: LiveHandler; isShown: () => boolean }>();
  let connection: Connection | undefined;
  let retryTimer: number | undefined;
  let silenceTimer: number | undefined;
  let attempt = 0;
  let lastId = 0;
  /** the stream has carried every event after this id; undefined until a first stream is open */
  let baseline: number | undefined;
  /** whose events lastId and baseline count */
  let knownUser = '';

  const wanted = () => store.isLoggedIn() && store.get('token_id') !== '' && deps.network.online();

  function stopTimers() {
    if (retryTimer !== undefined) timers.clearTimeout(retryTimer);
    if (silenceTimer !== undefined) timers.clearTimeout(silenceTimer);
    retryTimer = silenceTimer = undefined;
  }

  function drop() {
    stopTimers();
    connection?.close();
    connection = undefined;
  }

  function retryLater(delayMs?: number) {
    drop();
    if (!wanted()) return;
    const base = delayMs ?? retryDelaysMs[Math.min(attempt, retryDelaysMs.length - 1)] ?? 30000;
    attempt++;
    // spread out, so that phones that lost the server together do not all come back in the same second
    retryTimer = timers.setTimeout(connect, base + Math.floor(random() * base * 0.2));
  }

  function watchSilence() {
    if (silenceTimer !== undefined) timers.clearTimeout(silenceTimer);
    silenceTimer = timers.setTimeout(() => retryLater(), silenceLimitMs);
  }

  function dispatch(event: LiveEvent) {
    lastId = event.id;
    let claimed = false;
    for (const s of [...subscribers]) if (s.isShown() && s.handler.event(event) === true) claimed = true;
    deps.told?.(event, claimed);
  }

  function started(ready: StreamReady) {
    attempt = 0;
    if (ready.resumed) return;
    baseline = ready.since;
    lastId = ready.since;
    for (const s of [...subscribers]) if (s.isShown()) s.handler.restarted?.(ready.since);
  }

  function take(e: ServerSentEvent) {
    let data: unknown;
    try {
      data = JSON.parse(e.data);
    } catch {
      return;
    }
    if (e.event === streamNotices.ready) return started(data as StreamReady);
    // the session ended: a new try is refused if it really is gone, which ends the session here too
    if (e.event === streamNotices.end) return retryLater(retryDelaysMs[0]);
    const id = Number(e.id);
    if (!eventTypes.has(e.event) || !Number.isSafeInteger(id) || id <= lastId) return;
    dispatch({ id, type: e.event as LiveEventType, data } as LiveEvent);
  }

  function connect() {
    drop();
    if (!wanted()) return;
    const token = store.get('token_id');
    const userId = store.get('user_id');
    if (userId !== knownUser) {
      // another customer: nothing of the last one's stream carries over
      knownUser = userId;
      lastId = 0;
      baseline = undefined;
    }
    const headers: Record<string, string> = {
      accept: 'text/event-stream',
      authorization: `Bearer ${token}`,
      [userIdHeader]: userId,
    };
    if (lastId > 0) headers['last-event-id'] = String(lastId);
    let streaming = false;
    let refusal = '';
    const parser = createEventParser(take);
    const mine: Connection = { token, userId, close: () => opened.close() };
    const current = () => connection === mine;
    const opened = deps.stream.open(deps.config.httpUrl + endpoints.liveEvents, headers, {
      response(status, contentType) {
        if (!current()) return;
        streaming = status === 200 && contentType.startsWith('text/event-stream');
        if (streaming) watchSilence();
      },
      chunk(text) {
        if (!current()) return;
        if (!streaming) {
          refusal += text;
          return;
        }
        watchSilence();
        parser.push(text);
      },
      ended() {
        if (!current()) return;
        const reply = streaming ? undefined : readEnvelope(refusal);
        // only for the session the stream was opened with: a log-out in the meantime has its own way out
        if (reply && isExpired(reply.code) && store.get('token_id') === token && store.get('user_id') === userId) {
          drop();
          deps.expire(reply.msg);
          return;
        }
        retryLater();
      },
      failed() {
        if (current()) retryLater();
      },
    });
    connection = mine;
  }

  function sync() {
    if (!wanted()) {
      drop();
      return;
    }
    const same = connection && connection.token === store.get('token_id') && connection.userId === store.get('user_id');
    // a stream of another session goes at once; a lost one waits for its retry
    if (!same && (connection || retryTimer === undefined)) connect();
  }

  deps.network.watch((online) => {
    if (!online) return drop();
    attempt = 0;
    connect();
  });

  return {
    sync,
    lastEventId: () => lastId,
    feedFor(isShown) {
      return {
        subscribe(handler) {
          const entry = { handler, isShown };
          subscribers.add(entry);
          return () => void subscribers.delete(entry);
        },
        covers: (eventId) => baseline === undefined || eventId >= baseline,
      };
    },
  };
}
