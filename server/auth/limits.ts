import { createHash } from 'node:crypto';
import { isIPv6 } from 'node:net';
import type { Db } from '../db/schema';

export interface LoginLimits {
  /** Failed sign-ins of one account (or of one unknown name) within `windowMs` before it is locked. */
  perAccount: number;
  /** Failed sign-ins from one client address within `windowMs` before it is locked. */
  perAddress: number;
  windowMs: number;
  /** The first lock lasts `windowMs`; each further one twice as long as the one before, up to this. */
  maxLockMs: number;
  /** Without a failure for this long, earlier locks are forgotten. */
  forgetAfterMs: number;
}

export const DEFAULT_LOGIN_LIMITS: LoginLimits = {
  perAccount: 5,
  perAddress: 20,
  windowMs: 15 * 60 * 1000,
  maxLockMs: 24 * 60 * 60 * 1000,
  forgetAfterMs: 24 * 60 * 60 * 1000,
};

export interface LoginKeys {
  account: string;
  address: string;
}

/**
 * The client address a limit counts: an IPv4 address as it is, an IPv6 one by its /64 network, since a
 * single line is usually given a whole /64 and could otherwise change address at every guess.
 */
export function clientAddress(ip: string): string {
  const v4 = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (v4) return v4[1]!;
  if (!isIPv6(ip)) return ip;
  const [head = '', tail = ''] = ip.split('::');
  const left = head ? head.split(':') : [];
  const right = ip.includes('::') ? (tail ? tail.split(':') : []) : [];
  const groups = [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right];
  return `${groups
    .slice(0, 4)
    .map((g) => g.toLowerCase().replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

/**
 * The account key is the account itself when there is one, so that its phone number and e-mail address
 * share one count. A name without an account is kept as a hash only: it may be a password typed into
 * the wrong entry.
 */
export function loginKeys(userId: number | undefined, typed: string, ip: string): LoginKeys {
  const name = createHash('sha256').update(typed.trim().toLowerCase()).digest('base64url');
  return {
    account: userId === undefined ? `login:${name}` : `account:${userId}`,
    address: `address:${clientAddress(ip)}`,
  };
}

/** Milliseconds until the later of the two locks ends, or 0 when neither is locked. */
export async function lockedFor(db: Db, keys: LoginKeys, now: number): Promise<number> {
  const rows = await db.selectFrom('login_failures').select('locked_until').where('key', 'in', [keys.account, keys.address]).execute();
  return Math.max(0, ...rows.map((r) => Number(r.locked_until) - now));
}

export async function recordFailure(db: Db, keys: LoginKeys, limits: LoginLimits, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // Counts of names nobody has failed with for a day serve no one; without this, made-up names would pile up.
    await trx
      .deleteFrom('login_failures')
      .where('last_at', '<', now - limits.forgetAfterMs)
      .where('locked_until', '<=', now)
      .execute();
    for (const [key, limit] of [
      [keys.account, limits.perAccount],
      [keys.address, limits.perAddress],
    ] as const) {
      const row = await trx.selectFrom('login_failures').selectAll().where('key', '=', key).executeTakeFirst();
      let failures = row ? Number(row.failures) : 0;
      let windowStart = row ? Number(row.window_start) : now;
      let strikes = row ? Number(row.strikes) : 0;
      let lockedUntil = row ? Number(row.locked_until) : 0;
      if (row && Number(row.last_at) + limits.forgetAfterMs <= now) strikes = 0;
      if (windowStart + limits.windowMs <= now) {
        failures = 0;
        windowStart = now;
      }
      failures += 1;
      if (failures >= limit) {
        lockedUntil = now + Math.min(limits.maxLockMs, limits.windowMs * 2 ** strikes);
        strikes += 1;
        failures = 0;
        windowStart = now;
      }
      const values = { failures, window_start: windowStart, strikes, locked_until: lockedUntil, last_at: now };
      await trx
        .insertInto('login_failures')
        .values({ key, ...values })
        .onConflict((oc) => oc.column('key').doUpdateSet(values))
        .execute();
    }
  });
}

/** A right password forgives the account its failures; the address keeps its count, or one known password would reset it. */
export async function forgiveAccount(db: Db, keys: LoginKeys): Promise<void> {
  await db.deleteFrom('login_failures').where('key', '=', keys.account).execute();
}

/**
 * Hashing is the costly part of a sign-in. Each client address gets at most `perAddress` hashes at a
 * time and a short queue behind them, so that a flood from one address waits for itself instead of
 * filling the thread pool that everyone else's sign-in needs.
 */
export class HashGate {
  private readonly running = new Map<string, number>();
  private readonly waiting = new Map<string, (() => void)[]>();

  constructor(
    private readonly perAddress: number,
    private readonly maxWaiting: number,
  ) {}

  /** Runs `work` when the address has a free place; undefined when its queue is full. */
  async run<T>(address: string, work: () => Promise<T>): Promise<T | undefined> {
    if ((this.running.get(address) ?? 0) >= this.perAddress) {
      const queue = this.waiting.get(address) ?? [];
      if (queue.length >= this.maxWaiting) return undefined;
      this.waiting.set(address, queue);
      // The place is handed over by the one that finishes, so the count stays as it is.
      await new Promise<void>((resolve) => queue.push(resolve));
    } else {
      this.running.set(address, (this.running.get(address) ?? 0) + 1);
    }
    try {
      return await work();
    } finally {
      const queue = this.waiting.get(address);
      const next = queue?.shift();
      if (queue?.length === 0) this.waiting.delete(address);
      if (next) next();
      else {
        const left = this.running.get(address)! - 1;
        if (left === 0) this.running.delete(address);
        else this.running.set(address, left);
      }
    }
  }
}
