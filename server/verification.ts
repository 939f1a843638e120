import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Caller } from './auth/sessions';
import type { Db } from './db/schema';
import type { Trx } from './invitations';
import type { Channel } from './outbox';

export const CODE_LIFETIME_MS = 10 * 60 * 1000;
export const CODE_TRIES = 5;
/** Codes per address and day: with 5 tries each, at most 25 guesses a day at the million possible codes. */
export const CODES_PER_DAY = 5;
export const DAY_MS = 24 * 60 * 60 * 1000;

/** The caller's own addresses that it has proven; invitations reach an account only through these. */
export async function provenAddresses(db: Db | Trx, caller: Caller): Promise<string[]> {
  const rows = await db
    .selectFrom('proven_addresses')
    .select('address')
    .where('user_id', '=', caller.id)
    // An address the account no longer has proves nothing.
    .where('address', 'in', [caller.email, caller.phone])
    .execute();
  return rows.map((r) => r.address);
}

export async function markProven(db: Db | Trx, userId: number, address: string, now = Date.now()): Promise<void> {
  await db
    .insertInto('proven_addresses')
    .values({ user_id: userId, address, proven_at: now })
    .onConflict((oc) => oc.doNothing())
    .execute();
}

const hashCode = (code: string, salt: string) => createHash('sha256').update(`${salt}:${code}`).digest('base64url');

/** A fresh code for the address, replacing any open one of that channel; the code itself is only returned. */
export async function newCode(
  trx: Trx,
  userId: number,
  channel: Channel,
  address: string,
  sent: { sends: number; sends_since: number } | undefined,
  now = Date.now(),
): Promise<string> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const salt = randomBytes(16).toString('base64url');
  const fresh = !sent || now - sent.sends_since >= DAY_MS;
  const row = {
    address,
    code_hash: hashCode(code, salt),
    salt,
    tries: 0,
    expires_at: now + CODE_LIFETIME_MS,
    created_at: now,
    sends: fresh ? 1 : sent.sends + 1,
    sends_since: fresh ? now : sent.sends_since,
  };
  await trx
    .insertInto('verification_codes')
    .values({ user_id: userId, channel, ...row })
    .onConflict((oc) => oc.columns(['user_id', 'channel']).doUpdateSet(row))
    .execute();
  return code;
}

export type CheckResult = 'proven' | 'wrong' | 'gone';

/**
 * Checks a 6-digit code against the caller's open codes. A wrong one uses up a try of each open code;
 * a code past its time or its tries is gone. The right one proves its address and is used up.
 */
export async function checkCode(trx: Trx, caller: Caller, code: string, now = Date.now()): Promise<CheckResult> {
  const open = await trx
    .selectFrom('verification_codes')
    .selectAll()
    .where('user_id', '=', caller.id)
    .where('expires_at', '>', now)
    .where('tries', '<', CODE_TRIES)
    .where('address', 'in', [caller.email, caller.phone])
    .execute();
  if (open.length === 0) return 'gone';
  const right = open.find((row) => {
    const given = Buffer.from(hashCode(code, row.salt));
    const kept = Buffer.from(row.code_hash);
    return given.length === kept.length && timingSafeEqual(given, kept);
  });
  if (!right) {
    await trx
      .updateTable('verification_codes')
      .set((eb) => ({ tries: eb('tries', '+', 1) }))
      .where('user_id', '=', caller.id)
      .where('expires_at', '>', now)
      .execute();
    return 'wrong';
  }
  await trx.deleteFrom('verification_codes').where('user_id', '=', caller.id).where('channel', '=', right.channel).execute();
  await markProven(trx, caller.id, right.address, now);
  return 'proven';
}

export async function verifyState(db: Db | Trx, caller: Caller) {
  const proven = await provenAddresses(db, caller);
  return {
    email: caller.email,
    emailProven: proven.includes(caller.email),
    phone: caller.phone,
    phoneProven: proven.includes(caller.phone),
  };
}
