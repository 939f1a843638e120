import type { FastifyPluginAsync } from 'fastify';
import { CATEGORIES, isCategory } from '../catalogue';
import { isUniqueViolation } from '../db/database';
import type { Db } from '../db/schema';
import { ApiError } from '../errors';
import { clientAddress, forgiveAccount, lockedFor, loginKeys, recordFailure, type HashGate, type LoginLimits } from '../auth/limits';
import { PoolBusy } from '../auth/hash-pool';
import { decoyHash, hashPassword, verifyPassword, type Derive } from '../auth/passwords';
import { createSession, endSession, type SessionCache } from '../auth/sessions';
import { normalizeEmail, normalizePhone, text } from '../validation';

export const MIN_PASSWORD = 8;
// The cap bounds the hashing work.
const MAX_PASSWORD = 1024;

interface SignupBody {
  firstname: string;
  lastname: string;
  email: string;
  phone: string;
  password: string;
  type: 'user' | 'vendor';
  category?: string;
}

interface LoginBody {
  email: string;
  password: string;
}

const REFUSED_LOGIN = 'Wrong phone number, e-mail address or password';
const TAKEN = 'This phone number or e-mail address is already registered';
const BAD_EMAIL = 'This e-mail address is not valid';
const BAD_PHONE = 'This phone number is not valid';
const NEEDS_CATEGORY = `A vendor account needs a category, one of: ${CATEGORIES.join(', ')}`;
const BUSY = 'Too many sign-ins at once from this address; try again in a moment';
const BUSY_EVERYWHERE = 'The service is busy with other sign-ins; try again in a moment';

function lockedOut(ms: number): ApiError {
  const seconds = Math.ceil(ms / 1000);
  const minutes = Math.ceil(seconds / 60);
  const wait = minutes >= 120 ? `${Math.ceil(minutes / 60)} hours` : minutes === 1 ? '1 minute' : `${minutes} minutes`;
  return new ApiError(429, `Too many failed sign-ins; try again in ${wait}`, { 'retry-after': String(seconds) });
}

interface Options {
  db: Db;
  limits: LoginLimits;
  hashes: HashGate;
  derive: Derive;
  now: () => number;
  sessions: SessionCache;
}

const accounts: FastifyPluginAsync<Options> = async (app, { db, limits, hashes, derive, now, sessions }) => {
  const hashed = async <T>(address: string, work: () => Promise<T>): Promise<T> => {
    let result: T | undefined;
    try {
      result = await hashes.run(clientAddress(address), work);
    } catch (err) {
      if (err instanceof PoolBusy) throw new ApiError(503, BUSY_EVERYWHERE, { 'retry-after': '1' });
      throw err;
    }
    if (result === undefined) throw new ApiError(429, BUSY, { 'retry-after': '1' });
    return result;
  };

  app.post<{ Body: SignupBody }>(
    '/signup',
    {
      schema: {
        body: {
          type: 'object',
          required: ['firstname', 'lastname', 'email', 'phone', 'password', 'type'],
          additionalProperties: false,
          reason: 'Send the sign-up form as a JSON object',
          properties: {
            firstname: text('the first name', 1, 100),
            lastname: text('the last name', 1, 100),
            email: { type: 'string', minLength: 1, maxLength: 254, title: 'the e-mail address', reason: BAD_EMAIL },
            phone: { type: 'string', minLength: 1, maxLength: 40, title: 'the phone number', reason: BAD_PHONE },
            password: {
              type: 'string',
              minLength: MIN_PASSWORD,
              maxLength: MAX_PASSWORD,
              title: 'the password',
              reason: `The password must have at least ${MIN_PASSWORD} characters (and at most ${MAX_PASSWORD})`,
            },
            type: { type: 'string', enum: ['user', 'vendor'], title: 'the account type', reason: 'The account type must be "user" or "vendor"' },
            category: { type: 'string', maxLength: 100, reason: NEEDS_CATEGORY },
          },
        },
      },
    },
    async (req, reply) => {
      const body = req.body;
      const email = normalizeEmail(body.email);
      if (!email) throw new ApiError(400, BAD_EMAIL);
      const phone = normalizePhone(body.phone);
      if (!phone) throw new ApiError(400, BAD_PHONE);
      let category: string | null = null;
      if (body.type === 'vendor') {
        if (body.category === undefined || !isCategory(body.category)) throw new ApiError(400, NEEDS_CATEGORY);
        category = body.category;
      }

      const isTaken = async (q: Db) =>
        (await q
          .selectFrom('users')
          .select('id')
          .where((eb) => eb.or([eb('email', '=', email), eb('phone', '=', phone)]))
          .executeTakeFirst()) !== undefined;
      // Checked before the costly hash, and again inside the transaction in case a request came between.
      if (await isTaken(db)) throw new ApiError(409, TAKEN);
      const passwordHash = await hashed(req.ip, () => hashPassword(body.password, derive));

      let user;
      try {
        user = await db.transaction().execute(async (trx) => {
          if (await isTaken(trx)) throw new ApiError(409, TAKEN);
          return trx
            .insertInto('users')
            .values({
              firstname: body.firstname,
              lastname: body.lastname,
              email,
              phone,
              password_hash: passwordHash,
              type: body.type,
              category,
              created_at: Date.now(),
            })
            .returning(['id', 'firstname', 'lastname', 'email', 'phone', 'type', 'category'])
            .executeTakeFirstOrThrow();
        });
      } catch (err) {
        // Another process (a seed run, say) can still win the race; the unique index has the last word.
        if (isUniqueViolation(err)) throw new ApiError(409, TAKEN);
        throw err;
      }
      return reply.code(201).send(user);
    },
  );

  app.post<{ Body: LoginBody }>(
    '/login',
    {
      schema: {
        body: {
          type: 'object',
          required: ['email', 'password'],
          additionalProperties: false,
          reason: 'Send the sign-in as a JSON object with "email" and "password"',
          properties: {
            email: text('the phone number or e-mail address', 0, 254),
            // Accounts made before passwords had a least length still sign in, so any length is checked here.
            password: text('the password', 1, MAX_PASSWORD),
          },
        },
      },
    },
    async (req) => {
      const { email: login, password: given } = req.body;
      // The one "email" field carries either an e-mail address or a phone number.
      const key = login.includes('@') ? normalizeEmail(login) : normalizePhone(login);
      const user = key
        ? await db
            .selectFrom('users')
            .select(['id', 'password_hash', 'firstname'])
            .where(login.includes('@') ? 'email' : 'phone', '=', key)
            .executeTakeFirst()
        : undefined;
      // Unknown names are counted as accounts of their own, so a lock tells nothing about which exist.
      const keys = loginKeys(user?.id, key ?? login, req.ip);
      const locked = await lockedFor(db, keys, now());
      if (locked > 0) throw lockedOut(locked);
      // Unknown accounts still pay for a hash, so neither the answer nor its timing tells them apart.
      const stored = user?.password_hash ?? (await decoyHash(derive));
      const ok = await hashed(req.ip, () => verifyPassword(given, stored, derive));
      // Guesses that were hashing while another one locked the account learn nothing from their answer.
      const lockedSince = await lockedFor(db, keys, now());
      if (lockedSince > 0) throw lockedOut(lockedSince);
      if (!user || !ok) {
        await recordFailure(db, keys, limits, now());
        throw new ApiError(401, REFUSED_LOGIN);
      }
      await forgiveAccount(db, keys);
      // The first name lets the app greet an account whose profile names nobody yet.
      return { token: await createSession(db, user.id, now()), firstname: user.firstname };
    },
  );

  // The token comes in the header as on every other route; the session ends at once, for every device that holds it.
  app.post('/logout', async (req, reply) => {
    const header = req.headers['x-access-token'];
    sessions.forget(typeof header === 'string' ? header : undefined);
    if (!(await endSession(db, typeof header === 'string' ? header : undefined))) {
      throw new ApiError(401, 'Missing, unknown or expired session token');
    }
    return reply.code(204).send();
  });
};

export default accounts;
