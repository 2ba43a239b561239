import net from 'node:net';
import type { FastifyRequest } from 'fastify';

// The client address that per-address limits count by. One IPv6 customer usually holds a whole /64, so
// IPv6 addresses count by that prefix; IPv4 addresses (also when written as IPv6) count as they are.

export function clientKey(address: string | undefined): string {
  if (!address) return 'unknown';
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)?.[1];
  if (mapped) return mapped;
  if (net.isIPv4(address)) return address;
  if (!net.isIPv6(address)) return address;
  const [head, tail = ''] = address.split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = address.includes('::') ? [...left, ...Array(8 - left.length - right.length).fill('0'), ...right] : left;
  return (
    groups
      .slice(0, 4)
      .map((g) => parseInt(g, 16).toString(16))
      .join(':') + '::/64'
  );
}

export const clientOf = (request: FastifyRequest) => clientKey(request.ip);
