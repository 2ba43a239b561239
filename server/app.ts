import Fastify, { type FastifyInstance } from 'fastify';
import formbody from '@fastify/formbody';
import rateLimit from '@fastify/rate-limit';
import type { AppContext } from './context';
import { installErrorHandler, Throttled, tooMany } from './errors';
import { installPublicAddress } from './media';
import { installSecurityHeaders } from './security';
import { clientOf } from './clients';
import { routeAreas } from './routes';
import { registerOpsConsole } from './ops/console';
import { opsSections } from './ops/sections';
import { registerCompression, registerFiles } from './static';
import { installApiDocument } from './document';
import { record, serverFailure } from './replies';

export { mediaDir } from './static';

const healthSchema = {
  summary: 'answers while the server runs, for a load balancer or a supervisor',
  tags: ['server'],
  response: { 200: { description: 'the server runs', ...record({ status: { const: 'ok' } }) }, '5xx': serverFailure },
};

/** A hop count trusts that many proxies in front of us; a list trusts those addresses; nothing trusts none. */
function trustedProxies(setting: number | string[] | undefined) {
  if (typeof setting === 'number') return (_address: string, hop: number) => hop < setting;
  return setting ?? false;
}

export interface BuildOptions {
  logger?: boolean;
  /** runs on the new instance before anything is added to it: the tests hook their checks in here */
  instrument?: (app: FastifyInstance) => void;
}

/** The stand-in server: API under /api/, pictures under /media/ and /uploads/, the console under /ops/, the app at /. */
export async function buildApp(ctx: AppContext, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger ? { level: 'info', redact: ['req.headers.authorization', 'req.headers.cookie'] } : false,
    bodyLimit: 12 * 1024 * 1024,
    trustProxy: trustedProxies(ctx.config.trustProxy),
  });
  options.instrument?.(app);
  installPublicAddress(app, ctx.config);
  installErrorHandler(app);
  // both before any route: they attach themselves to routes as the routes are added
  await installSecurityHeaders(app, ctx.config);
  await app.register(rateLimit, { global: false, keyGenerator: clientOf, errorResponseBuilder: () => new Throttled(tooMany) });
  await registerCompression(app);
  await app.register(formbody);
  await installApiDocument(app);

  app.get('/healthz', { schema: healthSchema }, async () => ({ status: 'ok' }));

  for (const area of routeAreas) area(app, ctx);
  registerOpsConsole(app, ctx, opsSections);

  await registerFiles(app, ctx);
  return app;
}
