import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyInstance } from 'fastify';
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import type { AppContext } from './context';
import { installErrorHandler } from './errors';
import { routeAreas } from './routes';
import { registerOpsConsole } from './ops/console';
import { opsSections } from './ops/sections';

export const mediaDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'media');

export interface BuildOptions {
  logger?: boolean;
}

/** The stand-in server: API under /api/, pictures under /media/ and /uploads/, the console under /ops/, the app at /. */
export async function buildApp(ctx: AppContext, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger ? { level: 'info', redact: ['req.headers.authorization', 'req.headers.cookie'] } : false,
    bodyLimit: 12 * 1024 * 1024,
  });
  installErrorHandler(app);
  await app.register(formbody);

  app.get('/healthz', async () => ({ status: 'ok' }));

  for (const area of routeAreas) area(app, ctx);
  registerOpsConsole(app, ctx, opsSections);

  await app.register(fastifyStatic, { root: mediaDir, prefix: '/media/', decorateReply: false });
  const uploads = path.join(ctx.config.dataDir, 'uploads');
  fs.mkdirSync(uploads, { recursive: true });
  await app.register(fastifyStatic, { root: uploads, prefix: '/uploads/', decorateReply: false });
  if (ctx.config.staticDir && fs.existsSync(ctx.config.staticDir)) {
    await app.register(fastifyStatic, { root: ctx.config.staticDir, prefix: '/', decorateReply: false });
  }
  return app;
}
