import { createHash, randomBytes } from 'node:crypto';
import { hotStatement } from '../db/database';
import type { Db } from '../db/schema';

export const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;

// Only the hash is stored, so a copy of the database file holds no usable token.
function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('base64url');
}

export async function createSession(db: Db, userId: number, now = Date.now()): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('sessions').where('expires_at', '<=', now).execute();
    await trx
      .insertInto('sessions')
      .values({ token_hash: tokenHash(token), user_id: userId, expires_at: now + SESSION_LIFETIME_MS })
      .execute();
  });
  return token;
}

export interface Caller {
  id: number;
  firstname: string;
  lastname: string;
  email: string;
  phone: string;
}

/** The account the token belongs to, or undefined for a malformed, unknown or expired token. */
export async function findSessionUser(db: Db, token: string | undefined, now = Date.now()): Promise<Caller | undefined> {
  if (token === undefined || !TOKEN_SHAPE.test(token)) return undefined;
  return sessionQuery(db, tokenHash(token), now);
}

function sessionQuery(db: Db, hash: string, now: number) {
  return db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['users.id', 'users.firstname', 'users.lastname', 'users.email', 'users.phone', 'sessions.expires_at'])
    .where('sessions.token_hash', '=', hash)
    .where('sessions.expires_at', '>', now)
    .executeTakeFirst()
    .then((row) => row && callerOf(row));
}

const callerOf = ({ id, firstname, lastname, email, phone }: Caller): Caller => ({ id, firstname, lastname, email, phone });

export const DEFAULT_SESSION_CACHE_MS = 5000;
const CACHE_ENTRIES = 10_000;

/**
 * Sessions seen in the last `lifetimeMs`, so that a burst of requests with one token reads the database
 * once. The lifetime is what bounds staleness: a session ended or expired here or by another instance on
 * the same database is refused by every instance within it, since an entry is never renewed without
 * reading the database again. An expired one is refused at once, from the expiry kept beside it.
 * Entries beyond `maxEntries` push out the oldest, so a flood of tokens cannot grow the map.
 */
export class SessionCache {
  private readonly entries = new Map<string, { caller: Caller; expiresAt: number; readAt: number }>();
  private readonly lookup: (hash: string, now: number) => Promise<(Caller & { expires_at: number }) | undefined>;

  constructor(
    db: Db,
    private readonly lifetimeMs = DEFAULT_SESSION_CACHE_MS,
    private readonly maxEntries = CACHE_ENTRIES,
  ) {
    this.lookup = hotStatement(db, (q, hash: string, at: number) =>
      q
        .selectFrom('sessions')
        .innerJoin('users', 'users.id', 'sessions.user_id')
        .select(['users.id', 'users.firstname', 'users.lastname', 'users.email', 'users.phone', 'sessions.expires_at'])
        .where('sessions.token_hash', '=', hash)
        .where('sessions.expires_at', '>', at),
    );
  }

  /**
   * The account of a token read from the database within the lifetime and not expired since, if any.
   * Entries are kept by the token itself, in this process's memory only, which saves hashing it on every
   * request; the database still holds hashes only.
   */
  recent(token: string | undefined, now: number): Caller | undefined {
    if (token === undefined) return undefined;
    const seen = this.entries.get(token);
    if (!seen) return undefined;
    if (now - seen.readAt < this.lifetimeMs && now >= seen.readAt && now < seen.expiresAt) return seen.caller;
    this.entries.delete(token);
    return undefined;
  }

  async find(token: string | undefined, now: number): Promise<Caller | undefined> {
    if (token === undefined || !TOKEN_SHAPE.test(token)) return undefined;
    const seen = this.recent(token, now);
    if (seen) return seen;
    const row = await this.lookup(tokenHash(token), now);
    if (!row) return undefined;
    const caller = callerOf(row);
    if (this.lifetimeMs > 0) {
      if (this.entries.size >= this.maxEntries) this.entries.delete(this.entries.keys().next().value!);
      this.entries.set(token, { caller, expiresAt: Number(row.expires_at), readAt: now });
    }
    return caller;
  }

  /** Forgets a token at once, for the sign-out answered by this instance. */
  forget(token: string | undefined): void {
    if (token !== undefined) this.entries.delete(token);
  }
}

/** Ends the session of the token; false when there was none to end. */
export async function endSession(db: Db, token: string | undefined): Promise<boolean> {
  if (token === undefined || !TOKEN_SHAPE.test(token)) return false;
  const { numDeletedRows } = await db.deleteFrom('sessions').where('token_hash', '=', tokenHash(token)).executeTakeFirst();
  return numDeletedRows > 0n;
}
