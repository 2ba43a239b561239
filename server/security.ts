import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from './config';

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
    'object-src': ["'none'"],
    'form-action': ["'self'"],
    // the web view screen shows a web page the app was given; the page itself may frame nothing of ours
    'frame-src': ["'self'", 'https:', 'http:'],
    'frame-ancestors': ["'none'"],
  };
}

/** The console's pages are rendered on the server with their style sheets inline; they run no script. */
export function consolePolicy(config: ServerConfig): Directives {
  return { ...appPolicy(config), 'script-src': ["'none'"], 'style-src': ["'self'", "'unsafe-inline'"], 'frame-src': ["'none'"] };
}

/** A stored picture is never a document: nothing in it may load or run, whatever its bytes claim. */
export const picturePolicy: Directives = { 'default-src': ["'none'"], 'frame-ancestors': ["'none'"] };

const picturePaths = ['/uploads/', '/media/'];

export async function installSecurityHeaders(app: FastifyInstance, config: ServerConfig): Promise<void> {
  const policy = (directives: Directives) => ({ useDefaults: false, directives });
  // Per-path policies travel in the route's config, where helmet looks for them; this hook sees every
  // route registered after it, the static folders included.
  app.addHook('onRoute', (route) => {
    const url = route.url ?? '';
    let helmetOptions: object | undefined;
    if (picturePaths.some((p) => url.startsWith(p))) {
      // pictures are shown by the app wherever it runs (the development server, the phone shells)
      helmetOptions = { contentSecurityPolicy: policy(picturePolicy), crossOriginResourcePolicy: { policy: 'cross-origin' } };
    } else if (url === '/ops' || url.startsWith('/ops/')) {
      helmetOptions = { contentSecurityPolicy: policy(consolePolicy(config)) };
    }
    // the route config's type knows nothing of helmet's key
    if (helmetOptions) route.config = { ...(route.config as object), helmet: helmetOptions } as typeof route.config;
  });

  const https = config.publicUrl?.startsWith('https:') ?? false;
  await app.register(helmet, {
    global: true,
    contentSecurityPolicy: policy(appPolicy(config)),
    xFrameOptions: { action: 'deny' },
    // only meaningful, and only sent, where the server is reached over https
    strictTransportSecurity: https ? { maxAge: 180 * 24 * 3600, includeSubDomains: false } : false,
  });
}
