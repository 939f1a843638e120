import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const N = 2 ** 15;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;
const SALT_LENGTH = 16;
// N = 2^15 with r = 8 needs 128 * N * r = 32 MiB plus a little, which Node's default maxmem (32 MiB) refuses.
const MAXMEM = 64 * 1024 * 1024;
// A stored hash asking for more than this is damaged, not strong: it would hold a thread and its memory for good.
const MAX_COST = 2 ** 20;

/** Derives a key from a password; the service's runs on its hash pool (server/auth/hash-pool.ts). */
export type Derive = (password: string, salt: Buffer, options: ScryptOptions, length: number) => Promise<Buffer>;

/** On libuv's thread pool: for scripts and tests, which have no pool of their own. */
export const deriveHere: Derive = (password, salt, options, length) =>
  new Promise((resolve, reject) => {
    scrypt(password, salt, length, options, (err, key) => (err ? reject(err) : resolve(key)));
  });

/** Gives "scrypt$N$r$p$salt$hash" (base64url parts), so that parameters can be raised later. */
export async function hashPassword(password: string, derive: Derive = deriveHere): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const key = await derive(password.normalize('NFC'), salt, { N, r: R, p: P, maxmem: MAXMEM }, KEY_LENGTH);
  return ['scrypt', N, R, P, salt.toString('base64url'), key.toString('base64url')].join('$');
}

/** Whether the password matches; a stored hash that is damaged or asks for impossible parameters matches nothing. */
export async function verifyPassword(password: string, stored: string, derive: Derive = deriveHere): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
  const salt = Buffer.from(parts[4]!, 'base64url');
  const expected = Buffer.from(parts[5]!, 'base64url');
  if (!Number.isInteger(n) || !Number.isInteger(r) || !Number.isInteger(p) || expected.length === 0) return false;
  if (n < 2 || n > MAX_COST || (n & (n - 1)) !== 0 || r < 1 || p < 1 || 128 * n * r * p > 8 * MAXMEM) return false;
  let key: Buffer;
  try {
    key = await derive(password.normalize('NFC'), salt, { N: n, r, p, maxmem: Math.max(MAXMEM, 256 * n * r) }, expected.length);
  } catch (err) {
    // Parameters scrypt itself refuses are a damaged hash; a pool that is full or closed is not.
    if (/invalid scrypt param|ERR_CRYPTO_INVALID_SCRYPT_PARAMS/i.test(String((err as Error).message ?? err))) return false;
    throw err;
  }
  return timingSafeEqual(key, expected);
}

const decoys = new WeakMap<Derive, Promise<string>>();

/**
 * A hash of nothing anyone knows: checking a password against it for an unknown account costs
 * the same time as a real check, so the answer's timing does not tell which accounts exist.
 */
export function decoyHash(derive: Derive = deriveHere): Promise<string> {
  let decoy = decoys.get(derive);
  if (!decoy) {
    decoy = hashPassword(randomBytes(32).toString('base64url'), derive);
    decoys.set(derive, decoy);
  }
  return decoy;
}
