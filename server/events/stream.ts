import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { absoluteUrl } from '../media';
import { streamNotices, type StreamReady } from '../../src/core/liveEvents';
import { eventHub, type Audience, type OwnedEvent } from './hub';

// Server-Sent Events: one open reply per listening app, written by hand (the reply is taken over from
// Fastify, so neither compression nor any other hook holds the bytes back). A stream first replays what
// its Last-Event-ID missed, then carries new events; it drops any id it has already sent, so the replay
// and the live events meet with no gap and nothing twice. Every `heartbeatMs` each stream gets a comment
// line (proxies and phones drop quiet connections) and is asked whether it may go on.

export const heartbeatMs = 15_000;
/** A reader this far behind is cut off; it reconnects and is replayed what it missed. */
const maxUnsentBytes = 1024 * 1024;
/** Streams one customer may hold at once (five sessions, a couple of tabs each); a new one ends the oldest. */
export const maxStreamsPerAudience = 10;

export interface StreamRequest {
  audience: Audience;
  /** the id the reader saw last; undefined starts with what comes from now on */
  lastEventId: number | undefined;
  /** whether the stream may go on (its session is still live); asked at every heartbeat */
  allowed(): boolean;
}

interface OpenStream {
  audience: Audience;
  allowed(): boolean;
  end(reason?: 'session'): void;
  ping(): void;
}

export interface StreamRegistry {
  open(request: FastifyRequest, reply: FastifyReply, stream: StreamRequest): void;
  /** asks the streams of `audience` whether they may go on now, rather than at the next heartbeat */
  recheck(audience: Audience): void;
  /** the heartbeat, at once */
  beat(): void;
  count(): number;
  closeAll(): void;
}

/** A stored picture path as the app reads it: an address under the server's public address. */
function addressed(request: FastifyRequest, event: OwnedEvent): unknown {
  if (event.type !== 'order') return event.data;
  const data = event.data;
  return {
    ...data,
    photos: data.photos.map((p) => absoluteUrl(request, p)),
    driver: data.driver && { ...data.driver, photo: absoluteUrl(request, data.driver.photo) },
  };
}

export function createStreamRegistry(ctx: AppContext): StreamRegistry {
  const hub = eventHub(ctx);
  const streams = new Map<Audience, Set<OpenStream>>();
  const all = () => [...streams.values()].flatMap((set) => [...set]);
  const forget = (stream: OpenStream) => {
    const set = streams.get(stream.audience);
    set?.delete(stream);
    if (set?.size === 0) streams.delete(stream.audience);
  };
  // an event goes to a handful of streams at most; its text is made once (the public address is the app's)
  const wireTexts = new WeakMap<OwnedEvent, string>();

  const wire = (request: FastifyRequest, event: OwnedEvent) => {
    let text = wireTexts.get(event);
    if (text === undefined) {
      text = `id: ${event.id}\nevent: ${event.type}\ndata: ${JSON.stringify(addressed(request, event))}\n\n`;
      wireTexts.set(event, text);
    }
    return text;
  };

  function beat() {
    for (const stream of all()) {
      if (stream.allowed()) stream.ping();
      else stream.end('session');
    }
  }
  const heartbeat = setInterval(beat, heartbeatMs);
  heartbeat.unref();

  function open(request: FastifyRequest, reply: FastifyReply, req: StreamRequest) {
    const mine = [...(streams.get(req.audience) ?? [])];
    for (const old of mine.slice(0, Math.max(0, mine.length - maxStreamsPerAudience + 1))) old.end();

    reply.hijack();
    const res = reply.raw;
    const headers = {
      ...(reply.getHeaders() as Record<string, string>),
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store, no-transform',
      'x-accel-buffering': 'no',
      connection: 'keep-alive',
    };
    res.writeHead(200, headers);
    res.socket?.setNoDelay(true);

    let lastSent = req.lastEventId ?? 0;
    let ended = false;
    const write = (text: string) => {
      if (ended) return;
      res.write(text);
      // a reader that cannot keep up would hold the server's memory; it catches up on reconnecting
      if (res.writableLength > maxUnsentBytes) stream.end();
    };
    const send = (event: OwnedEvent) => {
      if (event.id <= lastSent) return;
      lastSent = event.id;
      write(wire(request, event));
    };

    const stream: OpenStream = {
      audience: req.audience,
      allowed: req.allowed,
      ping: () => write(': ping\n\n'),
      end(reason) {
        if (ended) return;
        if (reason) write(`event: ${streamNotices.end}\ndata: ${JSON.stringify({ reason })}\n\n`);
        ended = true;
        stop();
        forget(stream);
        res.end();
      },
    };
    let set = streams.get(req.audience);
    if (!set) streams.set(req.audience, (set = new Set()));
    set.add(stream);
    // subscribed before the replay is read: nothing committed in between can fall through the seam
    const stop = hub.subscribe(req.audience, send);
    res.on('close', () => {
      ended = true;
      stop();
      forget(stream);
    });

    const missed = req.lastEventId === undefined ? undefined : hub.missedSince(req.audience, req.lastEventId);
    let ready: StreamReady;
    if (missed) {
      for (const event of missed) send(event);
      ready = { resumed: true, since: req.lastEventId ?? 0 };
    } else {
      // a first stream, or one whose missed events are no longer kept: it starts from now, and the app
      // asks for what it shows afresh
      lastSent = hub.latestId();
      ready = { resumed: false, since: lastSent };
    }
    write(`event: ${streamNotices.ready}\ndata: ${JSON.stringify(ready)}\n\n`);
  }

  return {
    open,
    recheck(audience) {
      for (const stream of [...(streams.get(audience) ?? [])]) if (!stream.allowed()) stream.end('session');
    },
    beat,
    count: () => all().length,
    closeAll() {
      clearInterval(heartbeat);
      for (const stream of all()) stream.end();
    },
  };
}
