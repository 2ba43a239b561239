import crypto from 'node:crypto';
import { Throttled, tooMany } from './errors';

// Passwords are kept as "scrypt$N$r$p$salt$hash" (hex), so a later change of cost still reads old hashes.

const r = 8;
const p = 1;
const keyLength = 64;

// scrypt needs about 128·N·r bytes; Node's default ceiling (32 MiB) is below N = 2^17.
const maxmemFor = (n: number, rr: number) => 256 * n * rr;

/**
 * scrypt runs on Node's small thread pool (which file reads share) and takes about 128 MiB and a
 * quarter of a second each at the production cost. A few run at once; a few more may wait their turn;
 * past that a request is refused at once, so a flood of logins costs its senders a quick refusal
 * instead of costing everyone a long wait. A few more seats, taken first, are kept for logins from an
 * address the account has used before, so a flood from strangers does not keep the owner out.
 */
export const scryptQueue = { running: 2, waiting: 8, keptForKnown: 4 } as const;

/** Thrown when the queue is full. */
export class Busy extends Throttled {
  constructor() {
    super(tooMany);
  }
}

let running = 0;
const waiting: { resolve: () => void; known: boolean }[] = [];

function release(): void {
  const next = waiting.shift();
  if (next) next.resolve();
  else running--;
}

/** Whether work of this kind would be taken now (run or seated); lets a caller refuse before doing anything. */
export function scryptHasRoom(known = false): boolean {
  return running < scryptQueue.running || waiting.length < scryptQueue.waiting + (known ? scryptQueue.keptForKnown : 0);
}

/**
 * Runs `work` when a place is free; refuses at once when every place and every waiting seat is taken.
 * `known` work waits ahead of the rest and may use the kept seats.
 */
export async function inScryptQueue<T>(work: () => Promise<T>, known = false): Promise<T> {
  if (running < scryptQueue.running) running++;
  else {
    const seats = scryptQueue.waiting + (known ? scryptQueue.keptForKnown : 0);
    if (waiting.length >= seats) throw new Busy();
    await new Promise<void>((resolve) => {
      const entry = { resolve, known };
      // known work goes behind the known work already waiting, ahead of everyone else
      const at = known ? waiting.findIndex((w) => !w.known) : -1;
      if (at === -1) waiting.push(entry);
      else waiting.splice(at, 0, entry);
    });
  }
  try {
    return await work();
  } finally {
    release();
  }
}

function derive(password: string, salt: Buffer, n: number, rr: number, pp: number, known = false): Promise<Buffer> {
  return inScryptQueue(() => deriveNow(password, salt, n, rr, pp), known);
}

function deriveNow(password: string, salt: Buffer, n: number, rr: number, pp: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    crypto.scrypt(password.normalize('NFC'), salt, keyLength, { N: n, r: rr, p: pp, maxmem: maxmemFor(n, rr) }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

const format = (n: number, salt: Buffer, key: Buffer) => `scrypt$${n}$${r}$${p}$${salt.toString('hex')}$${key.toString('hex')}`;

export async function hashPassword(password: string, n: number): Promise<string> {
  const salt = crypto.randomBytes(16);
  return format(n, salt, await derive(password, salt, n, r, p));
}

/** For seeding, where the work runs inside a synchronous transaction. */
export function hashPasswordSync(password: string, n: number): string {
  const salt = crypto.randomBytes(16);
  const key = crypto.scryptSync(password.normalize('NFC'), salt, keyLength, { N: n, r, p, maxmem: maxmemFor(n, r) });
  return format(n, salt, key);
}

/**
 * Whether `password` matches `stored`; a damaged hash never matches. `known`: the login comes from an
 * address the account has used before (see scryptQueue).
 */
export async function verifyPassword(password: string, stored: string, known = false): Promise<boolean> {
  const parts = stored.split('$');
  const [scheme, nText, rText, pText, saltHex, keyHex] = parts;
  if (parts.length !== 6 || scheme !== 'scrypt' || saltHex === undefined || keyHex === undefined) return false;
  const [n, rr, pp] = [Number(nText), Number(rText), Number(pText)];
  const salt = Buffer.from(saltHex, 'hex');
  const expected = Buffer.from(keyHex, 'hex');
  if (![n, rr, pp].every((v) => Number.isInteger(v) && v > 0) || expected.length !== keyLength) return false;
  const key = await derive(password, salt, n, rr, pp, known);
  return crypto.timingSafeEqual(key, expected);
}

const decoys = new Map<number, Promise<string>>();

/**
 * A hash no password is known for. Checking a password against it costs what a real check costs, so
 * an unknown phone number answers as slowly as a wrong password.
 */
export function decoyHash(n: number): Promise<string> {
  let hash = decoys.get(n);
  if (!hash) {
    hash = hashPassword(crypto.randomBytes(16).toString('hex'), n);
    decoys.set(n, hash);
    // a refusal (a full queue) must not be remembered as the decoy
    hash.catch(() => decoys.delete(n));
  }
  return hash;
}
