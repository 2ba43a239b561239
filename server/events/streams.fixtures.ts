import http from 'node:http';
import { endpoints } from '../../src/core/endpoints';
import { userIdHeader } from '../../src/core/liveEvents';
import { createEventParser, type ServerSentEvent } from '../../src/core/eventStream';
import type { TestServer } from '../testing';

// Live streams read over a real connection, as the app reads them: streaming is the point, and inject
// would hand over the body only once it has ended.

export async function listen(server: TestServer): Promise<string> {
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const address = server.app.server.address();
  if (!address || typeof address !== 'object') throw new Error('not listening');
  return `http://127.0.0.1:${address.port}`;
}

export interface StreamReader {
  status: number;
  headers: http.IncomingHttpHeaders;
  /** every event so far, the ready and end notices among them */
  events: ServerSentEvent[];
  /** everything read so far */
  text(): string;
  /** resolves once the events so far satisfy `enough`; rejects after `ms` */
  until(enough: (events: ServerSentEvent[]) => boolean, ms?: number): Promise<ServerSentEvent[]>;
  /** resolves when the server has ended the body */
  ended: Promise<void>;
  close(): void;
}

export interface StreamSession {
  user_id: string;
  token_id: string;
}

/** Opens the live stream with the session in its headers (or any headers given instead). */
export async function openStream(
  base: string,
  session: StreamSession | undefined,
  options: { lastEventId?: number; headers?: Record<string, string>; query?: string } = {},
): Promise<StreamReader> {
  const headers: Record<string, string> = options.headers ?? {};
  if (session) {
    headers.authorization = `Bearer ${session.token_id}`;
    headers[userIdHeader] = session.user_id;
  }
  if (options.lastEventId !== undefined) headers['last-event-id'] = String(options.lastEventId);
  const request = http.get(`${base}/api/${endpoints.liveEvents}${options.query ?? ''}`, { headers });
  const response = await new Promise<http.IncomingMessage>((resolve, reject) => {
    request.once('response', resolve);
    request.once('error', reject);
  });
  const events: ServerSentEvent[] = [];
  let raw = '';
  const waiters = new Set<() => void>();
  let done = false;
  const parser = createEventParser((event) => {
    events.push(event);
    for (const wake of [...waiters]) wake();
  });
  response.setEncoding('utf8');
  response.on('data', (text: string) => {
    raw += text;
    parser.push(text);
  });
  const ended = new Promise<void>((resolve) => {
    // closed by the server, or by this side
    response.once('close', () => {
      done = true;
      for (const wake of [...waiters]) wake();
      resolve();
    });
  });

  return {
    status: response.statusCode ?? 0,
    headers: response.headers,
    events,
    text: () => raw,
    until(enough, ms = 5000) {
      return new Promise((resolve, reject) => {
        const check = () => {
          if (enough(events)) {
            clearTimeout(timer);
            waiters.delete(check);
            resolve(events);
          } else if (done) {
            clearTimeout(timer);
            waiters.delete(check);
            reject(new Error(`the stream ended with ${events.length} events: ${JSON.stringify(events.map((e) => e.event))}`));
          }
        };
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(new Error(`only ${events.length} events after ${ms} ms: ${JSON.stringify(events.map((e) => [e.id, e.event]))}`));
        }, ms);
        waiters.add(check);
        check();
      });
    },
    ended,
    close: () => request.destroy(),
  };
}

/** The customer's events only, without the stream's own notices. */
export const dataEvents = (events: ServerSentEvent[]) => events.filter((e) => e.id !== undefined);
export const idsOf = (events: ServerSentEvent[]) => dataEvents(events).map((e) => Number(e.id));
