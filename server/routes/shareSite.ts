import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyReply } from 'fastify';
import { registrationPage, sharePolicy } from '../share/page';
import type { RouteArea } from './index';
import { shareSiteSchemas as schemas } from './shareSite.schemas';

// The stand-in for the share site: the registration page that an invitation link opens
// ("/registered/#/pages/index/user?user_id=…"), with its own script and style.

const shareDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'share');
const assets: Record<string, string> = {
  'register.js': 'text/javascript; charset=utf-8',
  'register.css': 'text/css; charset=utf-8',
};

const guarded = (reply: FastifyReply) =>
  reply
    .header('content-security-policy', sharePolicy)
    .header('x-content-type-options', 'nosniff')
    .header('referrer-policy', 'no-referrer');

export const shareSiteRoutes: RouteArea = (app) => {
  const page = registrationPage();
  // the fragment stays in the browser, so a redirect to the slash keeps the inviter
  app.get('/registered', { schema: schemas.bare }, async (_request, reply) => reply.redirect('/registered/', 301));
  app.get('/registered/', { schema: schemas.page }, async (_request, reply) =>
    guarded(reply).type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(page),
  );
  for (const [name, type] of Object.entries(assets)) {
    const body = fs.readFileSync(path.join(shareDir, name));
    app.get(`/registered/${name}`, { schema: schemas.files[name] }, async (_request, reply) =>
      guarded(reply).type(type).header('cache-control', 'no-cache').send(body),
    );
  }
};
