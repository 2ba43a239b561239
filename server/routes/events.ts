import type { FastifyRequest } from 'fastify';
import type { RouteArea } from './index';
import { endpoints } from '../../src/core/endpoints';
import { userIdHeader } from '../../src/core/liveEvents';
import { sessionUser } from '../endpoint';
import { sessionExpired } from '../envelope';
import { isSessionOf, onSessionsEnded } from '../db/repos/sessions';
import { createStreamRegistry } from '../events/stream';
import { checkedByHandler } from '../document';
import { liveEventsSchema } from './events.schemas';

// The customer's live stream: GET, the session in headers (Authorization: Bearer <token_id>, and the
// user id beside it), never in the address, which browsers and servers keep in their history and logs.
// A token that is no live session gets the envelope with code 404, as every endpoint answers it; a
// stream whose session ends is closed.

const header = (request: FastifyRequest, name: string) => {
  const value = request.headers[name];
  return typeof value === 'string' ? value : undefined;
};

/** The Last-Event-ID header as an event id; anything else is no id. */
export function lastEventIdOf(request: FastifyRequest): number | undefined {
  const text = header(request, 'last-event-id')?.trim() ?? '';
  return /^(0|[1-9][0-9]{0,15})$/.test(text) ? Number(text) : undefined;
}

export const eventRoutes: RouteArea = (app, ctx) => {
  const registry = createStreamRegistry(ctx);
  const stopWatching = onSessionsEnded((changed, userId) => {
    // told inside the transaction that ends them; looked at once it is committed
    if (changed.db === ctx.db) queueMicrotask(() => registry.recheck(userId));
  });
  app.addHook('preClose', async () => {
    stopWatching();
    registry.closeAll();
  });
  app.decorate('liveStreams', registry);

  // no HEAD twin: a stream has no headers to give apart from its body
  const route = `/api/${endpoints.liveEvents}`;
  app.get(route, { compress: false, exposeHeadRoute: false, schema: liveEventsSchema, ...checkedByHandler }, (request, reply) => {
    const token = /^Bearer (\S+)$/.exec(header(request, 'authorization') ?? '')?.[1];
    const userId = sessionUser(ctx, { user_id: header(request, userIdHeader), token_id: token });
    if (userId === undefined || token === undefined) {
      return reply.type('application/json; charset=utf-8').header('cache-control', 'no-store').send(sessionExpired());
    }
    registry.open(request, reply, {
      audience: userId,
      lastEventId: lastEventIdOf(request),
      allowed: () => isSessionOf(ctx, userId, token),
    });
    return reply;
  });
};

declare module 'fastify' {
  interface FastifyInstance {
    /** the open live streams (tests and the benchmark count them) */
    liveStreams: import('../events/stream').StreamRegistry;
  }
}
