import type { IncomingMessage, ServerResponse } from 'node:http';
import helmet, { type HelmetOptions } from 'helmet';
import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from './config';
import { documentPath } from './document';
import { deskScriptHash } from './ops/deskScript';

// Security headers on every reply (helmet). One content policy for the app: only this server, pictures
// also from data: and blob: addresses, and the map web service. Style attributes are allowed because
// Vant and the sanitised rich text carry them; style sheets and scripts come only from this server.
// The web view screen may frame web pages; nobody may frame anything of ours.

type Directives = Record<string, string[]>;

const originOf = (address: string | undefined): string[] => (address ? [new URL(address).origin] : []);

export function appPolicy(config: ServerConfig): Directives {
  // pictures are addressed under the public address, which may not be the name the page was opened by
  const server = ["'self'", ...originOf(config.publicUrl)];
  const map = originOf(config.mapUrl);
  return {
    'default-src': ["'self'"],
    'base-uri': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'"],
    'style-src-attr': ["'unsafe-inline'"],
    'img-src': [...server, 'data:', 'blob:', ...map],
    'connect-src': [...server, ...map],
    'font-src': ["'self'", 'data:'],
    // the offline cache's service worker and the installable app's manifest, both from this server
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'form-action': ["'self'"],
    // the web view screen shows a web page the app was given; the page itself may frame nothing of ours
    'frame-src': ["'self'", 'https:', 'http:'],
    'frame-ancestors': ["'none'"],
  };
}

/**
 * The console's pages are rendered on the server with their style sheets in the head; the one script
 * they run is the desk's (its live refresh and alert), allowed by its hash and nothing else.
 */
export function consolePolicy(config: ServerConfig): Directives {
  return {
    ...appPolicy(config),
    'script-src': [`'${deskScriptHash}'`],
    'style-src': ["'self'", "'unsafe-inline'"],
    'frame-src': ["'none'"],
  };
}

/**
 * The API document's pages (Swagger UI): its scripts and style sheets from this server, the pictures its
 * style sheets draw as data: addresses, and requests to this server (the document, and "Try it out").
 */
export const docsPolicy: Directives = {
  'default-src': ["'none'"],
  'base-uri': ["'self'"],
  'script-src': ["'self'"],
  'style-src': ["'self'"],
  'img-src': ["'self'", 'data:'],
  'connect-src': ["'self'"],
  'form-action': ["'none'"],
  'frame-ancestors': ["'none'"],
};

/** A stored picture is never a document: nothing in it may load or run, whatever its bytes claim. */
export const picturePolicy: Directives = { 'default-src': ["'none'"], 'frame-ancestors': ["'none'"] };

const picturePaths = ['/uploads/', '/media/'];

type Headers = Record<string, string>;

/**
 * The headers helmet sets for `options`. Helmet builds them from its options on every call (and its
 * Fastify plugin calls it for every request); they depend on nothing but the options, so they are
 * made once per policy here and set as they are.
 */
export function securityHeadersOf(options: HelmetOptions): Headers {
  const headers: Headers = {};
  const res = {
    setHeader: (name: string, value: unknown) => void (headers[name] = String(value)),
    removeHeader: (name: string) => void delete headers[name],
    getHeader: (name: string) => headers[name],
  };
  let done = false;
  helmet(options)({} as IncomingMessage, res as unknown as ServerResponse, (error?: unknown) => {
    if (error) throw error;
    done = true;
  });
  if (!done) throw new Error('helmet did not set its headers at once');
  return headers;
}

export async function installSecurityHeaders(app: FastifyInstance, config: ServerConfig): Promise<void> {
  const policy = (directives: Directives) => ({ useDefaults: false, directives });
  const https = config.publicUrl?.startsWith('https:') ?? false;
  const common: HelmetOptions = {
    xFrameOptions: { action: 'deny' },
    // only meaningful, and only sent, where the server is reached over https
    strictTransportSecurity: https ? { maxAge: 180 * 24 * 3600, includeSubDomains: false } : false,
  };
  const appHeaders = securityHeadersOf({ ...common, contentSecurityPolicy: policy(appPolicy(config)) });
  // pictures are shown by the app wherever it runs (the development server, the phone shells)
  const pictureHeaders = securityHeadersOf({
    ...common,
    contentSecurityPolicy: policy(picturePolicy),
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  });
  const consoleHeaders = securityHeadersOf({ ...common, contentSecurityPolicy: policy(consolePolicy(config)) });
  const docsHeaders = securityHeadersOf({ ...common, contentSecurityPolicy: policy(docsPolicy) });

  // Each route's headers travel in its config; this hook sees every route registered after it, the
  // static folders included. A request that finds no route gets the app's.
  app.addHook('onRoute', (route) => {
    const url = route.url ?? '';
    let headers = appHeaders;
    if (picturePaths.some((p) => url.startsWith(p))) headers = pictureHeaders;
    else if (url === '/ops' || url.startsWith('/ops/')) headers = consoleHeaders;
    else if (url === documentPath || url.startsWith(`${documentPath}/`)) headers = docsHeaders;
    route.config = { ...(route.config as object), securityHeaders: headers } as typeof route.config;
  });
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers((request.routeOptions.config as { securityHeaders?: Headers }).securityHeaders ?? appHeaders);
    done();
  });
}
