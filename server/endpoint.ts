import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from './context';
import { isSessionOf } from './db/repos/sessions';
import { sessionExpired, type Envelope } from './envelope';
import { bodySchema, type FieldSchema } from './fields';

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

export interface EndpointOptions {
  access: Access;
  fields?: Record<string, FieldSchema>;
  required?: string[];
}

export type Body = Record<string, string>;

export function endpoint(
  app: FastifyInstance,
  ctx: AppContext,
  name: string,
  options: EndpointOptions,
  handler: (body: Body, caller: Caller) => Envelope | string | Promise<Envelope | string>,
): void {
  app.post(
    `/api/${name}`,
    { schema: { body: bodySchema(options.fields ?? {}, options.required ?? []) } },
    async (request, reply) => {
      const body = (request.body ?? {}) as Body;
      let userId: number | undefined;
      if (options.access !== 'none') {
        const given = body.user_id ?? '';
        if (given !== '') {
          userId = Number(given);
          if (!isSessionOf(ctx, userId, body.token_id ?? '')) return sessionExpired();
        } else if (options.access === 'user') {
          return sessionExpired();
        }
      }
      const answer = await handler(body, { userId, request, reply });
      // a plain text answer (an Alipay order string) goes out as it is
      if (typeof answer === 'string') reply.type('text/plain; charset=utf-8');
      return answer;
    },
  );
}

/** The caller's id on an endpoint whose access is `user`. */
export function customer(caller: Caller): number {
  if (caller.userId === undefined) throw new Error('endpoint needs access "user"');
  return caller.userId;
}
