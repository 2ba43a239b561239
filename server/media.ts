import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerConfig } from './config';

// Pictures are stored as paths ("/media/vehicles/van.svg"); the app gets them as full addresses under
// the server's public address. The request's own Host header is never used: it is whatever the caller
// chose to send.

declare module 'fastify' {
  interface FastifyInstance {
    publicAddress: PublicAddress;
  }
}

export interface PublicAddress {
  /** without a trailing slash: "https://quillora.example" or "https://example.com/quillora" */
  base: string;
}

const trimmed = (url: string) => url.replace(/\/+$/, '');

/** Until the server listens, the address it is configured to listen on. */
export function installPublicAddress(app: FastifyInstance, config: ServerConfig): PublicAddress {
  const address: PublicAddress = { base: trimmed(config.publicUrl ?? listeningUrl(config.host, config.port)) };
  app.decorate('publicAddress', address);
  return address;
}

export function listeningUrl(host: string, port: number): string {
  const name = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  return `http://${name}:${port}/`;
}

/** Once listening without PUBLIC_URL: the address actually listened on (the port may have been chosen then). */
export function settleListeningAddress(app: FastifyInstance, config: ServerConfig, url: string): void {
  if (!config.publicUrl) app.publicAddress.base = trimmed(url);
}

export function absoluteUrl(request: FastifyRequest, stored: string): string {
  if (!stored || /^https?:\/\//i.test(stored)) return stored;
  return `${request.server.publicAddress.base}${stored.startsWith('/') ? '' : '/'}${stored}`;
}

/** The stored path behind an address this server handed out ("/uploads/…"), or undefined for any other address. */
export function storedPathOf(request: FastifyRequest, address: string): string | undefined {
  const base = request.server.publicAddress.base;
  if (!address.startsWith(base + '/')) return undefined;
  const rest = address.slice(base.length);
  return /^\/[A-Za-z0-9._/-]*$/.test(rest) && !rest.includes('..') ? rest : undefined;
}
