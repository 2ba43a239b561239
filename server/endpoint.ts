import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from './context';
import { isSessionOf } from './db/repos/sessions';
import { sessionExpired, type Envelope } from './envelope';
import { bodySchema, type FieldSchema } from './fields';
import { PreparedReply, sendPrepared } from './static';
import { inWriteBatch } from './db/batch';

// One API endpoint: POST /api/<name>, form-encoded fields checked against their schema, an envelope back.

/**
 * - `user`: acts for a customer; the token must be a live session of `user_id`, else code 404.
 * - `optional`: served to anyone; a `user_id` given with a token that is not its session gets code 404.
 * - `none`: no session fields are looked at (login, registration, SMS).
 */
export type Access = 'user' | 'optional' | 'none';

export interface Caller {
  /** the checked customer, or undefined for an anonymous request */
  userId?: number;
  request: FastifyRequest;
  reply: FastifyReply;
}

export interface EndpointOptions<R extends string = string> {
  access: Access;
  fields?: Record<string, FieldSchema>;
  required?: readonly R[];
  /** at most `max` requests per client address in `windowMs`, before anything else is done */
  rateLimit?: RequestLimit;
  /**
   * The handler writes, synchronously, and is answered once its writes are on disk: concurrent requests
   * share one commit (see db/batch.ts). For the busy writes, payments above all.
   */
  groupCommit?: boolean;
  /** the reply hands out a session or answers a password: no cache may keep it, a refusal included */
  noStore?: boolean;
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
      schema: { body: bodySchema(options.fields ?? {}, options.required ?? []) },
      ...rateLimitConfig(options.rateLimit),
      ...(options.noStore ? { onRequest: noStore } : {}),
    },
    // not an async function: a handler that answers at once is sent at once, without waiting a turn
    (request, reply) => {
      const body = (request.body ?? {}) as Body<R>;
      let userId: number | undefined;
      if (options.access !== 'none') {
        const given = body.user_id ?? '';
        if (given !== '') {
          userId = sessionUser(ctx, body);
          if (userId === undefined) return send(request, reply, sessionExpired());
        } else if (options.access === 'user') {
          return send(request, reply, sessionExpired());
        }
      }
      const caller = { userId, request, reply };
      const answer = options.groupCommit ? inWriteBatch(ctx.db, () => handler(body, caller)) : handler(body, caller);
      if (answer instanceof Promise) return answer.then((settled) => send(request, reply, settled as Answer));
      return send(request, reply, answer as Answer);
    },
  );
}

function send(request: FastifyRequest, reply: FastifyReply, answer: Answer): FastifyReply {
  if (answer instanceof PreparedReply) return sendPrepared(request, reply, answer);
  // a plain text answer (an Alipay order string) goes out as it is
  if (typeof answer === 'string') return reply.type('text/plain; charset=utf-8').send(answer);
  // the envelope as bytes, encoded once: sent as a text, it would be measured for the compression
  // threshold, measured again for its length and encoded on the way out
  return reply.type('application/json; charset=utf-8').send(Buffer.from(JSON.stringify(answer), 'utf8'));
}

/** The customer whose live session `token_id` is, when it is `user_id`'s; undefined otherwise. */
export function sessionUser(ctx: AppContext, fields: Partial<Record<'user_id' | 'token_id', unknown>>): number | undefined {
  const { user_id: given, token_id: token } = fields;
  if (typeof given !== 'string' || !/^[1-9][0-9]{0,15}$/.test(given) || typeof token !== 'string') return undefined;
  const userId = Number(given);
  return isSessionOf(ctx, userId, token) ? userId : undefined;
}

/** The caller's id on an endpoint whose access is `user`. */
export function customer(caller: Caller): number {
  if (caller.userId === undefined) throw new Error('endpoint needs access "user"');
  return caller.userId;
}
