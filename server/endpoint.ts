import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from './context';
import { isSessionOf, liveSessionOf, stillLive, type LiveSession } from './db/repos/sessions';
import { Refusal, sessionExpired, type Envelope } from './envelope';
import { bodySchema, type FieldSchema } from './fields';
import { encodeReply, PreparedReply, sendPrepared } from './static';
import { inWriteBatch } from './db/batch';
import { readTogether } from './db/statements';
import { apiResponses, type ApiReply } from './replies';
import { endpoints } from '../src/core/endpoints';

// One API endpoint: POST /api/<name>, form-encoded fields checked against their schema, an envelope back.
//
// A new endpoint declares its reply beside its fields: in its area's schema module (routes/<area>.schemas.ts)
// an entry `{ summary, data }` (the sentence the document shows, and the schema of `data` in a success;
// `answers` or `text` where a success is more than that), passed here as `reply`. The document lists the
// endpoint under its hex name with its readable name from src/core/endpoints.ts, and the server tests
// check every reply it sends against the schema.

/**
 * - `user`: acts for a customer; the token must be a live session of `user_id`, else code 404.
 * - `optional`: served to anyone; a `user_id` given with a token that is not its session gets code 404.
 * - `none`: no session fields are looked at (login, registration, SMS).
 */
export type Access = 'user' | 'optional' | 'none';

export interface Caller {
  /** the checked customer, or undefined for an anonymous request */
  userId?: number;
  /** the customer's session as the check found it */
  session?: LiveSession;
  request: FastifyRequest;
  reply: FastifyReply;
}

export interface EndpointOptions<R extends string = string> {
  access: Access;
  fields?: Record<string, FieldSchema>;
  required?: readonly R[];
  /** at most `max` requests per client address in `windowMs`, before anything else is done */
  rateLimit?: RequestLimit;
  /** the reply hands out a session or answers a password: no cache may keep it, a refusal included */
  noStore?: boolean;
  /** what it answers (routes/<area>.schemas.ts); the document and the reply check read it */
  reply?: ApiReply;
  /** a list: the session check and the handler's reads share one transaction (see readTogether) */
  readOnly?: boolean;
}

export interface RequestLimit {
  max: number;
  windowMs: number;
}

/** The route option that puts `limit` in front of a route (the server registers the limiter). */
export const rateLimitConfig = (limit: RequestLimit | undefined) =>
  limit ? { config: { rateLimit: { max: limit.max, timeWindow: limit.windowMs } } } : {};

/** A checked body: the `required` fields are there; any other may be missing. */
export type Body<R extends string = never> = { [name in R]: string } & { [name: string]: string | undefined };

const readableNames = new Map<string, string>(Object.entries(endpoints).map(([readable, name]) => [name, readable]));

const accessNotes: Record<Access, string> = {
  user: 'Acts for a customer: without the Session fields of a live session it answers code 404.',
  optional: 'Served to anyone; `user_id` given with a token that is not its live session gets code 404.',
  none: '',
};

/**
 * The document's entry for /api/<name>: listed under its readable name from the app's table of
 * endpoints, what it does, who may ask it, and every reply it sends.
 */
export function describeEndpoint(name: string, options: Pick<EndpointOptions, 'access' | 'reply' | 'rateLimit' | 'noStore'>) {
  const readable = readableNames.get(name);
  if (!readable) throw new Error(`endpoint ${name} is not in src/core/endpoints.ts`);
  const { reply, rateLimit: limit } = options;
  const notes = [
    accessNotes[options.access],
    limit ? `At most ${limit.max} requests in ${limit.windowMs / 1000} s from one address (HTTP 429 past that).` : '',
    options.noStore ? 'Every reply carries `Cache-Control: no-store`.' : '',
  ];
  return {
    operationId: readable,
    summary: reply ? `${readable} — ${reply.summary}` : readable,
    description: notes.filter(Boolean).join(' '),
    ...(reply ? { tags: [reply.tag], response: apiResponses(reply, limit !== undefined) } : {}),
  };
}

async function noStore(_request: FastifyRequest, reply: FastifyReply): Promise<void> {
  reply.header('cache-control', 'no-store');
}

/** An envelope; a plain text (an Alipay order string); or a reply prepared once and kept (see PreparedReply). */
export type Answer = Envelope | string | PreparedReply;

export function endpoint<const R extends string = never>(
  app: FastifyInstance,
  ctx: AppContext,
  name: string,
  options: EndpointOptions<R>,
  handler: (body: Body<R>, caller: Caller) => Answer | Promise<Answer>,
): void {
  app.post(
    `/api/${name}`,
    {
      schema: {
        consumes: ['application/x-www-form-urlencoded'],
        body: bodySchema(options.fields ?? {}, options.required ?? []),
        ...describeEndpoint(name, options),
      },
      // the reply is compressed here (see send); requests come as they are: the plugin's hooks would
      // only look at each request and reply to find nothing to do
      compress: false,
      decompress: false,
      ...rateLimitConfig(options.rateLimit),
      ...(options.noStore ? { onRequest: noStore } : {}),
    },
    // not an async function: a handler that answers at once is sent at once, without waiting a turn
    (request, reply) => (options.readOnly ? readTogether(ctx.db, () => respond(request, reply)) : respond(request, reply)),
  );

  function respond(request: FastifyRequest, reply: FastifyReply): FastifyReply | Promise<FastifyReply> {
    const body = (request.body ?? {}) as Body<R>;
    let userId: number | undefined;
    let session: LiveSession | undefined;
    if (options.access !== 'none') {
      const given = body.user_id ?? '';
      if (given !== '') {
        userId = sessionUserId(given);
        session = userId === undefined ? undefined : liveSessionOf(ctx, userId, body.token_id ?? '');
        if (session === undefined) return send(request, reply, sessionExpired());
      } else if (options.access === 'user') {
        return send(request, reply, sessionExpired());
      }
    }
    const answer = handler(body, { userId, session, request, reply });
    if (answer instanceof Promise) return answer.then((settled) => send(request, reply, settled as Answer));
    return send(request, reply, answer as Answer);
  }
}

/**
 * Runs a handler's writes (synchronous, database work only) in the next group commit, which concurrent
 * requests share (db/batch.ts), and gives their result once they are on disk. For the busy writes,
 * payments above all. They run a moment later, when the caller's session may have ended (a log-out,
 * the account closed): they act only for a session that is still live then, which is asked of the
 * database again only when some session has ended since the request's own check (stillLive).
 */
export function inCallersWriteBatch<T>(ctx: AppContext, body: Body, caller: Caller, work: () => T): Promise<T> {
  return inWriteBatch(ctx.db, () => {
    const live = caller.session ? stillLive(ctx, caller.session) : false;
    if (caller.userId !== undefined && !live && sessionUser(ctx, body) !== caller.userId) {
      const expired = sessionExpired();
      throw new Refusal(expired.msg, expired.code);
    }
    return work();
  });
}

function send(request: FastifyRequest, reply: FastifyReply, answer: Answer): FastifyReply {
  if (answer instanceof PreparedReply) return sendPrepared(request, reply, answer);
  // a plain text answer (an Alipay order string) goes out as it is
  if (typeof answer === 'string') return reply.type('text/plain; charset=utf-8').send(answer);
  // the envelope as bytes, encoded once: sent as a text, it would be measured for the compression
  // threshold, measured again for its length and encoded on the way out
  const bytes = encodeReply(request, reply, Buffer.from(JSON.stringify(answer), 'utf8'));
  return reply.type('application/json; charset=utf-8').send(bytes);
}

/** The customer whose live session `token_id` is, when it is `user_id`'s; undefined otherwise. */
export function sessionUser(ctx: AppContext, fields: Partial<Record<'user_id' | 'token_id', unknown>>): number | undefined {
  const { token_id: token } = fields;
  const userId = sessionUserId(fields.user_id);
  if (userId === undefined || typeof token !== 'string') return undefined;
  return isSessionOf(ctx, userId, token) ? userId : undefined;
}

/** A `user_id` field as a number, when it is one. */
export function sessionUserId(given: unknown): number | undefined {
  return typeof given === 'string' && /^[1-9][0-9]{0,15}$/.test(given) ? Number(given) : undefined;
}

/** The caller's id on an endpoint whose access is `user`. */
export function customer(caller: Caller): number {
  if (caller.userId === undefined) throw new Error('endpoint needs access "user"');
  return caller.userId;
}
