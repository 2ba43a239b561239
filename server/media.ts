import type { FastifyRequest } from 'fastify';

/** Pictures are stored as paths ("/media/vehicles/van.png"); the app gets them as full addresses. */
export function absoluteUrl(request: FastifyRequest, stored: string): string {
  if (!stored || /^https?:\/\//i.test(stored)) return stored;
  return `${request.protocol}://${request.host}${stored.startsWith('/') ? '' : '/'}${stored}`;
}
