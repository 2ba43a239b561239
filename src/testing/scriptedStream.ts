import type { NetworkStatus, StreamClient, StreamHandlers } from '../platform/types';
import type { LiveEvent, StreamReady } from '../core/liveEvents';

// The live event stream inside screen tests: every stream the app opens waits until the test answers
// it (opens it with a ready notice, sends events, ends or drops it, or refuses it with an envelope).
// And the network, on or off as the test says.

export interface ScriptedConnection {
  url: string;
  headers: Record<string, string>;
  closed: boolean;
  /** accepted as an event stream */
  accepted: boolean;
  /** the server accepts it: an event stream that starts with the ready notice */
  accept(ready?: StreamReady): void;
  send(event: LiveEvent): void;
  /** raw text of the body, as the server writes it */
  write(text: string): void;
  /** the server ends the body */
  end(): void;
  /** the connection breaks */
  drop(): void;
  /** not a stream: the envelope the server answers instead */
  refuse(envelope: { code: number; msg: string }): void;
}

export const wireEvent = (event: LiveEvent) => `id: ${event.id}\nevent: ${event.type}\ndata: ${JSON.stringify(event.data)}\n\n`;

export function createScriptedStream() {
  const connections: ScriptedConnection[] = [];
  const client: StreamClient = {
    open(url, headers, handlers: StreamHandlers) {
      const c: ScriptedConnection = {
        url,
        headers,
        closed: false,
        accepted: false,
        accept(ready = { resumed: false, since: 0 }) {
          c.accepted = true;
          handlers.response(200, 'text/event-stream; charset=utf-8');
          c.write(`event: ready\ndata: ${JSON.stringify(ready)}\n\n`);
        },
        send: (event) => c.write(wireEvent(event)),
        write(text) {
          if (!c.closed) handlers.chunk(text);
        },
        end() {
          if (!c.closed) handlers.ended();
        },
        drop() {
          if (!c.closed) handlers.failed();
        },
        refuse(envelope) {
          handlers.response(200, 'application/json; charset=utf-8');
          c.write(JSON.stringify({ data: '', ...envelope }));
          c.end();
        },
      };
      connections.push(c);
      return { close: () => void (c.closed = true) };
    },
  };
  return {
    client,
    connections,
    /** the stream open now, if any */
    current: () => connections.filter((c) => !c.closed).at(-1),
  };
}

export function createScriptedNetwork() {
  let online = true;
  const watchers = new Set<(online: boolean) => void>();
  const status: NetworkStatus = {
    online: () => online,
    watch(changed) {
      watchers.add(changed);
      return () => void watchers.delete(changed);
    },
  };
  return {
    status,
    set(value: boolean) {
      online = value;
      for (const w of [...watchers]) w(value);
    },
  };
}
