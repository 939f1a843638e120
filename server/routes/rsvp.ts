/*
 * Serves the routes a guest reaches with a personal link: reading the invitation, answering it and
 * fetching it as a calendar. A rate-limit hook runs first on every request, then findGuest turns
 * the token into a guest and an invitation, and the handler works from that pair. Reading and
 * answering return the same view, built by viewOf. The clock, the secret and the outbox come from
 * the shared context.
 */
import type { FastifyPluginAsync } from 'fastify';
import { ApiError } from '../errors';
import { calendarOf, sendCalendar } from '../ics';
import {
  answerOf,
  answerProperties,
  guestName,
  inviteBase,
  loadInvite,
  recordAnswer,
  type AnswerBody,
  type GuestRow,
  type InviteContext,
  type InviteRow,
  type Trx,
} from '../invitations';
import { findSessionUser } from '../auth/sessions';
import { saltOfToken, tokenMatches } from '../links';
import { markProven } from '../verification';
import type { Db } from '../db/schema';
import { windowLimiter, type RateLimiter } from '../rate-limit';

export const RSVP_LIMIT = 10;
export const RSVP_WINDOW_MS = 60_000;

/**
 * Builds a fresh error for each refusal, with one message for all causes, so a caller cannot tell
 * a malformed token from a removed guest or a draft.
 */
const gone = () => new ApiError(404, 'This link is no longer valid');

const tokenParams = {
  type: 'object',
  required: ['token'],
  // Any text up to a sane length reaches the handler, so that every bad link gets the same answer.
  properties: { token: { type: 'string', maxLength: 100 } },
} as const;

/** The guest and invitation a personal link answers for; drafts and removed guests have none. */
async function findGuest(db: Db | Trx, secret: Buffer, token: string): Promise<{ guest: GuestRow; invite: InviteRow }> {
  const salt = saltOfToken(token);
  if (!salt) throw gone();
  const guest = await db
    .selectFrom('invite_contacts')
    .select(['invite_id', 'contact', 'response', 'adults', 'kids', 'note', 'responded_at', 'link_salt'])
    .where('link_salt', '=', salt)
    .executeTakeFirst();
  // The salt only finds a candidate row. The token must also match the secret, the invitation and
  // the contact, so knowing a salt is not enough to open a link.
  if (!guest || !tokenMatches(secret, token, guest.invite_id, guest.contact, guest.link_salt)) throw gone();
  const invite = await loadInvite(db, guest.invite_id);
  if (!invite || invite.status === 'draft') throw gone();
  return { guest, invite };
}

/**
 * Fields are picked by name, so whatever else inviteBase returns stays out of a guest's response
 * until it is listed here.
 */
const viewOf = (invite: InviteRow, guest: GuestRow) => {
  const { id, status, cancelReason, record, from, startsAt, allDay, timeZone, sequence } = inviteBase(invite);
  return {
    invite: { id, status, cancelReason, record, from, startsAt, allDay, timeZone, sequence },
    guest: { contact: guest.contact, ...answerOf(guest) },
  };
};

/** A guest's own view of one invitation and their answer to it, reached by their personal link without a session. */
const rsvp: FastifyPluginAsync<InviteContext & { limiter?: RateLimiter }> = async (app, ctx) => {
  const { db, secret } = ctx;
  const limiter = ctx.limiter ?? windowLimiter(db, 'rsvp', RSVP_LIMIT, RSVP_WINDOW_MS);

  app.addHook('onRequest', async (req, reply) => {
    // This hook runs before schema validation, so the token may be of any length; it is checked
    // and cut to 100 characters before it becomes part of a limiter key.
    const token = (req.params as { token?: unknown }).token;
    const wait = await limiter.hit([`address:${req.ip}`, `token:${typeof token === 'string' ? token.slice(0, 100) : ''}`], ctx.now());
    if (wait > 0) {
      void reply.header('retry-after', String(wait));
      throw new ApiError(429, `Too many requests for this link; try again in ${wait} seconds`);
    }
    // The answer is personal; no cache along the way may keep it.
    void reply.header('cache-control', 'no-store');
  });

  app.get<{ Params: { token: string } }>('/rsvp/:token', { schema: { params: tokenParams } }, async (req) => {
    const { guest, invite } = await findGuest(db, secret, req.params.token);
    // The link reached this address only; opening it signed in shows that the account owns the address.
    const header = req.headers['x-access-token'];
    const caller = typeof header === 'string' ? await findSessionUser(db, header) : undefined;
    // A signed-in visitor who opens someone else's link still sees the invitation, but nothing is
    // marked as proven unless the link's contact is one of their own addresses.
    if (caller && (guest.contact === caller.email || guest.contact === caller.phone)) {
      await db.transaction().execute((trx) => markProven(trx, caller.id, guest.contact, ctx.now()));
    }
    return viewOf(invite, guest);
  });

  app.post<{ Params: { token: string }; Body: AnswerBody }>(
    '/rsvp/:token',
    {
      schema: {
        params: tokenParams,
        body: { type: 'object', required: ['response'], additionalProperties: false, properties: answerProperties },
      },
    },
    async (req) => {
      const now = ctx.now();
      return db.transaction().execute(async (trx) => {
        // The guest is looked up inside the transaction, so the checks and the recorded answer
        // belong to one unit of work.
        const { guest, invite } = await findGuest(trx, secret, req.params.token);
        const answer = await recordAnswer(trx, invite, guest, req.body, await guestName(trx, guest.contact), now, ctx.outbox);
        // The response is put together from the recorded answer and the same now, without reading
        // the row again.
        return viewOf(invite, { ...guest, response: answer.response, adults: answer.adults, kids: answer.kids, note: answer.note, responded_at: now });
      });
    },
  );

  app.get<{ Params: { token: string } }>('/rsvp/:token/ics', { schema: { params: tokenParams } }, async (req, reply) => {
    const { invite } = await findGuest(db, secret, req.params.token);
    return sendCalendar(reply, calendarOf(invite, ctx.now()));
  });
};

export default rsvp;
