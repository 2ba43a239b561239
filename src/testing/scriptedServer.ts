import { readEnvelope, type ApiReply } from '../core/api';
import type { Http, HttpResponse } from '../platform/types';

// A stand-in for the HTTP API inside screen tests: it records every request and answers from
// per-endpoint handlers, or holds replies until the test releases them in any order.

export interface RecordedRequest {
  method: 'POST' | 'GET' | 'UPLOAD';
  endpoint: string;
  fields: Record<string, string>;
}

/** What a handler gives back: an envelope, a raw body, or LOST for a request that never gets a reply. */
export const LOST = Symbol('lost');
export type Answer = Partial<ApiReply> | string | typeof LOST;
export type Handler = (fields: Record<string, string>, request: RecordedRequest) => Answer;

export interface HeldRequest extends RecordedRequest {
  reply(answer: Answer): void;
}

function parseForm(body: string): Record<string, string> {
  const fields: Record<string, string> = {};
  for (const pair of body.split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    fields[decodeURIComponent(pair.slice(0, eq))] = decodeURIComponent(pair.slice(eq + 1));
  }
  return fields;
}

export function createScriptedServer(baseUrl: string) {
  const handlers = new Map<string, Handler>();
  const holding = new Set<string>();
  const requests: RecordedRequest[] = [];
  const held: HeldRequest[] = [];

  function answerWith(answer: Answer): Promise<HttpResponse> {
    if (answer === LOST) return Promise.reject(new Error('no reply'));
    const body = typeof answer === 'string' ? answer : JSON.stringify({ code: 1, msg: '', data: '', ...answer });
    return Promise.resolve({ status: 200, body });
  }

  function receive(request: RecordedRequest): Promise<HttpResponse> {
    requests.push(request);
    const handler = handlers.get(request.endpoint);
    if (!handler || holding.has(request.endpoint)) {
      // no handler: the request stays in flight until the test answers it
      return new Promise((resolve, reject) => {
        const waiting: HeldRequest = {
          ...request,
          reply(answer) {
            held.splice(held.indexOf(waiting), 1);
            answerWith(answer).then(resolve, reject);
          },
        };
        held.push(waiting);
      });
    }
    return answerWith(handler(request.fields, request));
  }

  function endpointOf(url: string): string {
    const withoutQuery = url.replace(/\?.*$/s, '');
    return withoutQuery.startsWith(baseUrl) ? withoutQuery.slice(baseUrl.length) : withoutQuery;
  }

  const http: Http = {
    post: (url, body) => receive({ method: 'POST', endpoint: endpointOf(url), fields: parseForm(body) }),
    get: (url) => receive({ method: 'GET', endpoint: endpointOf(url), fields: parseForm(url.split('?')[1] ?? '') }),
    upload: (url, field, _file, fileName, fields = {}) =>
      receive({ method: 'UPLOAD', endpoint: endpointOf(url), fields: { ...fields, [field]: fileName } }),
  };

  return {
    http,
    /** every request so far, in order */
    requests,
    /** requests waiting for the test to answer them, in the order sent */
    held,
    /** answers every request to `endpoint` with the handler's answer (an envelope gets code 1 unless told) */
    on(endpoint: string, handler: Handler | Answer) {
      handlers.set(endpoint, typeof handler === 'function' ? handler : () => handler);
      holding.delete(endpoint);
    },
    /** from now on requests to `endpoint` wait in `held` */
    hold(endpoint: string) {
      holding.add(endpoint);
    },
    requestsTo(endpoint: string) {
      return requests.filter((r) => r.endpoint === endpoint);
    },
    lastTo(endpoint: string): RecordedRequest | undefined {
      return requests.filter((r) => r.endpoint === endpoint).at(-1);
    },
    heldFor(endpoint: string) {
      return held.filter((r) => r.endpoint === endpoint);
    },
    /** the request to `endpoint` (to any endpoint when none is named) that has waited longest; throws when none waits */
    oldestHeld(endpoint?: string): HeldRequest {
      const found = held.find((r) => endpoint === undefined || r.endpoint === endpoint);
      if (!found) throw new Error(`no request ${endpoint === undefined ? '' : `to ${endpoint} `}is waiting for an answer`);
      return found;
    },
    /** the two requests to `endpoint` that wait, oldest first; throws unless exactly two wait */
    twoHeld(endpoint: string): [HeldRequest, HeldRequest] {
      const waiting = held.filter((r) => r.endpoint === endpoint);
      const [first, second] = waiting;
      if (!first || !second || waiting.length > 2)
        throw new Error(`expected two requests to ${endpoint} waiting, found ${waiting.length}`);
      return [first, second];
    },
    clear() {
      requests.splice(0);
    },
    readEnvelope,
  };
}

export type ScriptedServer = ReturnType<typeof createScriptedServer>;
