import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { AppContext } from './context';
import { fileSchemas } from './static.schemas';

// How files and replies travel: compressed, and cached for as long as they cannot change.

export const mediaDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'media');

export const cacheControl = {
  /** the build's files under /assets/ carry a hash of their content in their names */
  hashed: 'public, max-age=31536000, immutable',
  /** index.html names the hashed files of the current build, so it is asked again every time */
  page: 'no-cache',
  /** our own pictures keep their names from one release to the next */
  media: 'public, max-age=86400',
  /** an upload gets a new name of its own; it is a customer's, so no shared cache keeps it */
  upload: 'private, max-age=31536000, immutable',
} as const;

/** API replies smaller than this go as they are: below it the bytes saved do not pay for the work. */
export const compressAbove = 1024;

/**
 * Compression of replies made on the fly (API replies, console pages, pictures without a compressed
 * copy). Registered before the routes, so that every route gets it.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, { global: true, threshold: compressAbove, encodings: ['br', 'gzip'] });
}

/**
 * A JSON reply made once and sent many times (the catalogue's): its bytes, and its compressed forms
 * made once at the best setting instead of on every request.
 */
export class PreparedReply {
  readonly plain: Buffer;
  readonly gzip?: Buffer;
  readonly br?: Buffer;

  constructor(value: unknown) {
    this.plain = Buffer.from(JSON.stringify(value), 'utf8');
    if (this.plain.length >= compressAbove) {
      this.gzip = zlib.gzipSync(this.plain, { level: 9 });
      this.br = zlib.brotliCompressSync(this.plain, {
        params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: this.plain.length },
      });
    }
  }
}

/** The encodings a request accepts, from its Accept-Encoding header ("br;q=0" refuses br). */
export function acceptedEncodings(header: string | string[] | undefined): Set<string> {
  const accepted = new Set<string>();
  for (const part of (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    if (name && (q === undefined || Number(q) > 0)) accepted.add(name);
  }
  return accepted;
}

/** br when the request takes it, else gzip when it takes that, else nothing. */
function encodingFor(request: FastifyRequest): 'br' | 'gzip' | undefined {
  const accepted = acceptedEncodings(request.headers['accept-encoding']);
  if (accepted.has('br') || accepted.has('*')) return 'br';
  return accepted.has('gzip') ? 'gzip' : undefined;
}

export function sendPrepared(request: FastifyRequest, reply: FastifyReply, prepared: PreparedReply): FastifyReply {
  reply.type('application/json; charset=utf-8');
  if (!prepared.br || !prepared.gzip) return reply.send(prepared.plain);
  const encoding = encodingFor(request);
  reply.header('vary', 'accept-encoding');
  if (encoding) reply.header('content-encoding', encoding);
  return reply.send(encoding === 'br' ? prepared.br : encoding === 'gzip' ? prepared.gzip : prepared.plain);
}

// Quick settings for a reply compressed as it goes out: for replies of a few kilobytes they give most of
// what the slow ones do, in a fraction of the time, and in this turn, where the compression plugin would
// start a stream per reply and hand the work to another thread.
const quickBrotli = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 1 } };
const quickGzip = { level: 1 };

/**
 * The bytes of a reply made for this request (an API envelope, a console page), compressed at once when
 * they are large enough to be worth it and the client takes it, with the headers that say so.
 */
export function encodeReply(request: FastifyRequest, reply: FastifyReply, bytes: Buffer): Buffer {
  if (bytes.length < compressAbove) return bytes;
  const encoding = encodingFor(request);
  reply.header('vary', 'accept-encoding');
  if (!encoding) return bytes;
  reply.header('content-encoding', encoding);
  return encoding === 'br' ? zlib.brotliCompressSync(bytes, quickBrotli) : zlib.gzipSync(bytes, quickGzip);
}

/**
 * Our pictures were PNGs once and are SVG or WebP now (see scripts/render-pictures.mjs). A database
 * seeded before then still names the PNGs; such a name is sent on to the picture's new name.
 */
function renamedPicture(request: FastifyRequest, reply: FastifyReply, done: () => void): void {
  let address: string;
  try {
    address = decodeURIComponent(request.url.replace(/\?.*$/s, ''));
  } catch {
    return done();
  }
  if (!address.startsWith('/media/') || !address.endsWith('.png')) return done();
  const file = path.resolve(mediaDir, '.' + address.slice('/media'.length));
  if (!file.startsWith(mediaDir + path.sep) || fs.existsSync(file)) return done();
  const renamed = ['.svg', '.webp'].find((extension) => fs.existsSync(file.slice(0, -4) + extension));
  if (!renamed) return done();
  void reply.redirect(address.slice(0, -4) + renamed, 301);
}

/** fastify-static's routes come without a schema: the ones `scope` gets are given `schema`. */
function describeRoutes(scope: FastifyInstance, schema: object): void {
  scope.addHook('onRoute', (route) => {
    route.schema = schema;
  });
}

/** Pictures under /media/ and /uploads/, and the built app at / with the compressed copies the build wrote beside its files. */
export async function registerFiles(app: FastifyInstance, ctx: AppContext): Promise<void> {
  await app.register(async (media) => {
    describeRoutes(media, fileSchemas.media);
    media.addHook('onRequest', renamedPicture);
    await media.register(fastifyStatic, {
      root: mediaDir,
      prefix: '/media/',
      decorateReply: false,
      cacheControl: false,
      setHeaders: (res) => res.setHeader('Cache-Control', cacheControl.media),
    });
  });
  const uploads = path.join(ctx.config.dataDir, 'uploads');
  fs.mkdirSync(uploads, { recursive: true });
  await app.register(async (scope) => {
    describeRoutes(scope, fileSchemas.uploads);
    await scope.register(fastifyStatic, {
      root: uploads,
      prefix: '/uploads/',
      decorateReply: false,
      cacheControl: false,
      setHeaders: (res) => res.setHeader('Cache-Control', cacheControl.upload),
    });
  });
  const appDir = ctx.config.staticDir;
  if (appDir && fs.existsSync(appDir)) {
    const hashedDir = path.join(path.resolve(appDir), 'assets') + path.sep;
    await app.register(async (scope) => {
      describeRoutes(scope, fileSchemas.app);
      await scope.register(fastifyStatic, {
        root: appDir,
        prefix: '/',
        decorateReply: false,
        preCompressed: true,
        cacheControl: false,
        setHeaders: (res, file) => {
          res.setHeader('Cache-Control', path.resolve(file).startsWith(hashedDir) ? cacheControl.hashed : cacheControl.page);
          // the build's compressed copy or the plain file, by the request's Accept-Encoding: a shared cache
          // must not hand one client's Brotli to another that cannot read it
          res.setHeader('Vary', 'Accept-Encoding');
        },
      });
    });
  }
}
