import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import { DEFAULT_PROTECTION } from './limits/settings.js';
import { WorkQueue } from './limits/work-queue.js';

// Stored form: scrypt$N$r$p$salt$hash (salt and hash in base64url).
const N = 16384;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;
const MAX_MEM = 64 * 1024 * 1024;

export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password, salt, KEY_LENGTH, { N, r: R, p: P, maxmem: MAX_MEM });
  return encode(salt, hash);
}

/**
 * Every asynchronous hash waits its turn here. scrypt runs on the thread pool that file reads
 * and writes share: a sign-in flood may take only part of it, so downloads keep their speed.
 * One queue for the process, as the pool is one; a full line refuses (QueueFull).
 */
export const hashQueue = new WorkQueue({ concurrency: DEFAULT_PROTECTION.hashConcurrency, waiting: DEFAULT_PROTECTION.hashWaiting });

/** A new hash for a signed-in user's password: it waits ahead of sign-in checks. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  return encode(salt, await hashQueue.run(() => derive(password, salt, N, R, P, KEY_LENGTH), { urgent: true }));
}

/** True when the password matches the stored hash; a malformed hash never matches. */
export function verifyPassword(password: string, stored: string): Promise<boolean> {
  return hashQueue.run(() => verifyNow(password, stored));
}

async function verifyNow(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  if (![n, r, p].every(Number.isInteger)) return false;
  const salt = Buffer.from(parts[4], 'base64url');
  const expected = Buffer.from(parts[5], 'base64url');
  if (expected.length === 0) return false;
  const actual = await derive(password, salt, n, r, p, expected.length);
  return timingSafeEqual(actual, expected);
}

// Checked against when the account is unknown, so that a miss costs as long as a wrong password.
export const UNUSABLE_HASH = hashPasswordSync(randomBytes(16).toString('hex'));

function encode(salt: Buffer, hash: Buffer): string {
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64url')}$${hash.toString('base64url')}`;
}

function derive(password: string, salt: Buffer, n: number, r: number, p: number, length: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, length, { N: n, r, p, maxmem: MAX_MEM }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}
