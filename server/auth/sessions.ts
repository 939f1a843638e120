import { createHash, randomBytes } from 'node:crypto';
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
  return db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['users.id', 'users.firstname', 'users.lastname', 'users.email', 'users.phone'])
    .where('sessions.token_hash', '=', tokenHash(token))
    .where('sessions.expires_at', '>', now)
    .executeTakeFirst();
}

/** Ends the session of the token; false when there was none to end. */
export async function endSession(db: Db, token: string | undefined): Promise<boolean> {
  if (token === undefined || !TOKEN_SHAPE.test(token)) return false;
  const { numDeletedRows } = await db.deleteFrom('sessions').where('token_hash', '=', tokenHash(token)).executeTakeFirst();
  return numDeletedRows > 0n;
}
