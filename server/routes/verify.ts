/*
 * Lets a signed-in user prove an e-mail address or phone number by entering a code sent to it.
 * Sending checks the limits, stores a new code and queues its message in one transaction, then
 * wakes the outbox, which delivers it apart from the request. Checking brings the input into
 * six-digit form, compares it, and returns the caller's updated state.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { Db } from '../db/schema';
import { ApiError } from '../errors';
import { enqueue, type Outbox } from '../outbox';
import { noInput } from '../validation';
import { checkCode, CODE_LIFETIME_MS, CODES_PER_DAY, DAY_MS, newCode, provenAddresses, verifyState } from '../verification';

/** A new code at most this often per address, so that nobody floods an address that is not theirs. */
export const RESEND_MS = 60_000;

const WRONG = 'This code is not right; check the message and try again';
const GONE = 'This code has expired or was tried too often; ask for a new one';

const verify: FastifyPluginAsync<{ db: Db; outbox: Outbox }> = async (app, { db, outbox }) => {
  app.get('/verify', { schema: noInput }, async (req) => verifyState(db, req.caller));

  app.post<{ Body: { channel?: 'email' | 'phone' } | undefined }>(
    '/verify/send',
    {
      // Everything in the body is optional, so a request without one asks for the default.
      preValidation: async (req) => {
        if (req.body === undefined) req.body = {};
      },
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          properties: { channel: { type: 'string', enum: ['email', 'phone'] } },
        },
      },
    },
    async (req, reply) => {
      const caller = req.caller;
      const channel = req.body?.channel ?? 'email';
      const address = channel === 'email' ? caller.email : caller.phone;
      const now = Date.now();
      // The limits, the new code and its message share one transaction, so a failure in any step
      // leaves neither a code without a message nor a message without a code.
      await db.transaction().execute(async (trx) => {
        if ((await provenAddresses(trx, caller)).includes(address)) throw new ApiError(409, 'This address is already proven');
        const last = await trx
          .selectFrom('verification_codes')
          .select(['created_at', 'sends', 'sends_since'])
          .where('user_id', '=', caller.id)
          .where('channel', '=', channel)
          .executeTakeFirst();
        // Rounds up to whole seconds and never below 1: with 1,500 ms left the header says 2. It
        // must be set before the error is thrown.
        const wait = (until: number) => void reply.header('retry-after', Math.max(1, Math.ceil((until - now) / 1000)));
        if (last && now - last.created_at < RESEND_MS) {
          wait(last.created_at + RESEND_MS);
          throw new ApiError(429, 'A code was sent less than a minute ago; wait a moment before asking for another');
        }
        // Counts from the first send of the current day-long period, not from midnight. Once that
        // period is over, the old number of sends no longer blocks.
        if (last && now - last.sends_since < DAY_MS && last.sends >= CODES_PER_DAY) {
          wait(last.sends_since + DAY_MS);
          throw new ApiError(429, `${CODES_PER_DAY} codes were sent to this address today; try again tomorrow`);
        }
        const code = await newCode(trx, caller.id, channel, address, last, now);
        const minutes = CODE_LIFETIME_MS / 60_000;
        await enqueue(
          trx,
          {
            channel,
            to: address,
            kind: 'verification',
            subject: `Your code: ${code}`,
            text:
              `Your code is ${code}. Enter it in the app to see the invitations sent to this address. ` +
              `It is valid for ${minutes} minutes. If you did not ask for it, ignore this message.`,
          },
          now,
        );
      });
      // Woken only after the transaction has committed, because before that the outbox could not
      // see the new message.
      outbox.wake();
      return reply.code(202).send({ sentTo: address });
    },
  );

  app.post<{ Body: { code: string | number } }>(
    '/verify/check',
    {
      schema: {
        body: {
          type: 'object',
          required: ['code'],
          additionalProperties: false,
          properties: { code: { anyOf: [{ type: 'string', maxLength: 20 }, { type: 'integer', minimum: 0, maximum: 999_999 }] } },
        },
      },
    },
    async (req) => {
      const given = req.body.code;
      // A JSON number cannot keep leading zeros, so 42 becomes "000042". In text, spaces are
      // dropped, which lets "123 456" through as "123456".
      const code = typeof given === 'number' ? String(given).padStart(6, '0') : given.replace(/\s/g, '');
      // A slip of the form is not a guess, so it costs no try.
      if (!/^[0-9]{6}$/.test(code)) throw new ApiError(400, 'The code is the 6 digits in the message');
      // The outcome is returned and turned into an error only afterwards; throwing inside the
      // transaction would undo whatever checkCode had written.
      const result = await db.transaction().execute((trx) => checkCode(trx, req.caller, code));
      if (result === 'gone') throw new ApiError(410, GONE);
      if (result === 'wrong') throw new ApiError(400, WRONG);
      return verifyState(db, req.caller);
    },
  );
};

export default verify;
