import type { FastifyPluginAsync } from 'fastify';
import { CATEGORIES, isCategory } from '../catalogue';
import { isUniqueViolation } from '../db/database';
import type { Db } from '../db/schema';
import { ApiError } from '../errors';
import { decoyHash, hashPassword, verifyPassword } from '../auth/passwords';
import { createSession } from '../auth/sessions';
import { normalizeEmail, normalizePhone } from '../validation';

const name = { type: 'string', minLength: 1, maxLength: 100 } as const;
// A password is checked only for being there, as the sign-up form does; the cap bounds the hashing work.
const password = { type: 'string', minLength: 1, maxLength: 1024 } as const;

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

const accounts: FastifyPluginAsync<{ db: Db }> = async (app, { db }) => {
  app.post<{ Body: SignupBody }>(
    '/signup',
    {
      schema: {
        body: {
          type: 'object',
          required: ['firstname', 'lastname', 'email', 'phone', 'password', 'type'],
          additionalProperties: false,
          properties: {
            firstname: name,
            lastname: name,
            email: { type: 'string', minLength: 1, maxLength: 254 },
            phone: { type: 'string', minLength: 1, maxLength: 40 },
            password,
            type: { type: 'string', enum: ['user', 'vendor'] },
            category: { type: 'string', maxLength: 100 },
          },
        },
      },
    },
    async (req, reply) => {
      const body = req.body;
      const email = normalizeEmail(body.email);
      if (!email) throw new ApiError(400, 'body.email is not an e-mail address');
      const phone = normalizePhone(body.phone);
      if (!phone) throw new ApiError(400, 'body.phone is not a phone number');
      let category: string | null = null;
      if (body.type === 'vendor') {
        if (body.category === undefined || !isCategory(body.category)) {
          throw new ApiError(400, `A vendor account needs a category, one of: ${CATEGORIES.join(', ')}`);
        }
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
      const passwordHash = await hashPassword(body.password);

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
          properties: { email: { type: 'string', maxLength: 254 }, password },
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
            .select(['id', 'password_hash'])
            .where(login.includes('@') ? 'email' : 'phone', '=', key)
            .executeTakeFirst()
        : undefined;
      // Unknown accounts still pay for a hash, so neither the answer nor its timing tells them apart.
      const ok = await verifyPassword(given, user?.password_hash ?? (await decoyHash()));
      if (!user || !ok) throw new ApiError(401, REFUSED_LOGIN);
      return { token: await createSession(db, user.id) };
    },
  );
};

export default accounts;
