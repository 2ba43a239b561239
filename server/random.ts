import crypto from 'node:crypto';

// Random hex for the numbers the server makes per request (trade numbers, prepay ids): drawn from a
// buffer the system's generator fills a few kilobytes at a time, as Node does for randomUUID, instead of
// asking it for a few bytes on every request.

const pool = Buffer.alloc(4096);
let used = pool.length;

/** `bytes` random bytes as lower-case hex (at most the pool's size). */
export function randomHex(bytes: number): string {
  if (used + bytes > pool.length) {
    crypto.randomFillSync(pool);
    used = 0;
  }
  const hex = pool.toString('hex', used, used + bytes);
  used += bytes;
  return hex;
}
