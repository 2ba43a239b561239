import net from 'node:net';
import type { FastifyRequest } from 'fastify';
import type { ServerConfig } from '../config';

// Who may reach the operator console. It shows every SMS code, so every account: without an operator
// password it may answer only a person at this machine. A connection from 127.0.0.1 proves that only
// when nothing on this machine passes other people's requests on, so a request that carries a proxy's
// headers, or names this server by any name but a loopback one, is refused; and when the settings say
// a proxy is there (TRUST_PROXY) or customers reach the server at a public address, the console stays
// off until a password is set: a proxy need not add any header.

export type ConsoleAccess = { mode: 'password' } | { mode: 'local' } | { mode: 'off'; reason: string };

const loopbackAddresses = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);
export const loopbackNames = new Set(['localhost', '127.0.0.1', '[::1]']);

/** Headers a proxy adds on the way in. */
const forwardingHeaders = ['forwarded', 'x-forwarded-for', 'x-forwarded-host', 'x-forwarded-proto', 'x-real-ip'];

/** A host name that can only mean this machine. */
export function isLoopbackName(name: string): boolean {
  const host = name.toLowerCase().replace(/^\[(.*)\]$/, '$1');
  if (host === 'localhost') return true;
  if (net.isIPv4(host)) return host.startsWith('127.');
  return host === '::1';
}

export function consoleAccess(config: Pick<ServerConfig, 'opsPassword' | 'trustProxy' | 'publicUrl'>): ConsoleAccess {
  if (config.opsPassword) return { mode: 'password' };
  if (config.trustProxy !== undefined) return { mode: 'off', reason: 'TRUST_PROXY is set, so requests come through a proxy' };
  const publicHost = config.publicUrl ? new URL(config.publicUrl).hostname : undefined;
  if (publicHost && !isLoopbackName(publicHost)) {
    return { mode: 'off', reason: `PUBLIC_URL names ${publicHost}, so requests come from elsewhere, a proxy's among them` };
  }
  return { mode: 'local' };
}

/** The start-up line about the console, `consoleUrl` its address. */
export function consoleStartLine(access: ConsoleAccess, consoleUrl: string): string {
  if (access.mode === 'password') return `Operator console: ${consoleUrl} (asks for OPS_PASSWORD)`;
  if (access.mode === 'off')
    return `Operator console: off (${access.reason}, and OPS_PASSWORD is not set; set it to use the console)`;
  return `Operator console: ${consoleUrl} (only direct connections from this machine, not through a proxy; set OPS_PASSWORD to open it wider)`;
}

/** The host part of a Host header ("example.com:8080" → "example.com", "[::1]:80" → "[::1]"), lower case. */
export function hostName(header: string | undefined): string {
  const value = (header ?? '').trim().toLowerCase();
  const bracketed = /^(\[[0-9a-f:.]+\])(:\d+)?$/.exec(value);
  if (bracketed?.[1]) return bracketed[1];
  return value.replace(/:\d+$/, '').replace(/\.$/, '');
}

/** Whether a request comes straight from this machine, by a loopback name, through no proxy. */
export function isDirectLocal(request: FastifyRequest): boolean {
  return (
    loopbackAddresses.has(request.socket.remoteAddress ?? '') &&
    loopbackNames.has(hostName(request.headers.host)) &&
    forwardingHeaders.every((name) => request.headers[name] === undefined)
  );
}
