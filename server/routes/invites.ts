/*
 * Serves the routes through which owners draft, send, change, cancel and remind about invitations,
 * and through which callers list, view, export and answer them. A writing route prepares its input
 * first and then opens one transaction that loads the invitation, checks its state, writes, and
 * queues messages and notifications, so a throw on the way undoes the whole step. Routes that
 * answer with the invitation render it only after that transaction has finished. List pages take
 * another path: they are built as finished text and kept in a cache shared by the five list
 * routes.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import { ApiError, notFound } from '../errors';
import { calendarOf, sendCalendar } from '../ics';
import {
  accountsAmong,
  addContacts,
  answerProperties,
  callerGuestRow,
  contactsOf,
  decodeCursor,
  encodeCursor,
  listInvites,
  PAGE_LIMIT,
  notify,
  ownInvite,
  presentOne,
  presentText,
  recordAnswer,
  recordOf,
  replaceContacts,
  scheduleColumns,
  titleOf,
  touch,
  visibleInvite,
  type AnswerBody,
  type FlatRecord,
  type InviteContext,
  type InviteList,
  type InviteRow,
  type Trx,
} from '../invitations';
import { ListCache } from '../list-cache';
import { describeStart } from '../schedule';
import type { Caller } from '../auth/sessions';
import { contactsValue, fieldName, idParams, idValue, MAX_FIELDS, parseContacts, scalar, text, toId } from '../validation';

/**
 * The intersection is needed because the index signature alone admits only single values, while
 * contacts may also be an array.
 */
type RecordBody = Record<string, string | number | boolean> & { contacts?: string | string[] };
type ContactsBody = string | string[] | { contacts: string | string[] };

const recordBody = {
  type: 'object',
  maxProperties: MAX_FIELDS,
  reason: `An invitation is a JSON object of at most ${MAX_FIELDS} fields`,
  propertyNames: fieldName,
  properties: { contacts: contactsValue },
  additionalProperties: scalar,
} as const;

/**
 * The alternatives of contactsValue are spread in beside the object form, so a bare list, a bare
 * text and {"contacts": ...} all pass. The addContacts handler has to unwrap the third form
 * itself.
 */
const contactsBody = {
  anyOf: [
    ...contactsValue.anyOf,
    {
      type: 'object',
      required: ['contacts'],
      additionalProperties: false,
      properties: { contacts: contactsValue },
    },
  ],
  reason:
    'Send the guests as a list of phone numbers or e-mail addresses, as one text of them separated by commas or semicolons, or as an object with "contacts"',
} as const;

/**
 * Each name becomes a route of its own below and is also passed to listInvites. The expiry rule in
 * build goes by these names too, so a new one would be treated as a past list unless it is added
 * there.
 */
const LISTS: InviteList[] = ['all', 'upcoming', 'past', 'received', 'pastReceived'];

const BAD_CURSOR = 'The cursor must be one that a page of this list gave in its "x-next-cursor" header';
/**
 * Query values arrive as text, hence a pattern instead of a numeric range. With a PAGE_LIMIT of
 * 100 it takes "1" to "99" and "100", and refuses "0", "007" and "101". The second alternative is
 * fixed at two digits, so the pattern matches the stated range only while PAGE_LIMIT is 99 or 100.
 */
const pageQuery = {
  querystring: {
    type: 'object',
    additionalProperties: false,
    properties: {
      limit: { type: 'string', pattern: `^(${PAGE_LIMIT}|[1-9][0-9]?)$`, reason: `The limit must be a whole number from 1 to ${PAGE_LIMIT}` },
      cursor: { type: 'string', pattern: '^[A-Za-z0-9_-]{1,100}$', reason: BAD_CURSOR },
    },
  },
} as const;

/**
 * Drafts and sent invitations both pass; only a cancelled one is refused. Callers run it inside
 * their transaction, on the row just read and before the first write.
 */
const stillOpen = (row: InviteRow) => {
  if (row.status === 'cancelled') throw new ApiError(409, 'This invitation has been cancelled');
};

/**
 * Guests are reached in two ways: a queued message for the contacts, and a notification for the
 * accounts found among them. Both use the caller's transaction, so neither is recorded if the
 * change itself is rolled back. The message step is skipped when the context has no messages. The
 * contacts may be an empty list, as after an update that adds nobody.
 */
async function tellNewGuests(
  trx: Trx,
  caller: Caller,
  row: InviteRow,
  contacts: string[],
  record: FlatRecord,
  now: number,
  ctx: Pick<InviteContext, 'messages' | 'outbox'>,
) {
  await ctx.messages?.queue(trx, row, contacts, { kind: 'invitation' }, now);
  await notify(
    trx,
    await accountsAmong(trx, contacts, caller.id),
    { kind: 'invitation', inviteId: row.id, message: `${caller.firstname} ${caller.lastname} invited you to ${titleOf(record)}` },
    now,
    ctx.outbox,
  );
}

const whenText = (row: InviteRow) => (row.starts_at === null ? 'no date yet' : describeStart(row.starts_at, row.all_day === 1, row.time_zone));

/** The fields a body brings besides its id and contacts, if any. */
const hasRecordFields = (body: Record<string, unknown>) => Object.keys(body).some((k) => k !== 'id' && k !== 'contacts');

/**
 * The handlers read req.caller without checking it, so it has to be set before any of them runs.
 */
const invites: FastifyPluginAsync<InviteContext> = async (app, ctx) => {
  const { db } = ctx;
  // Reads through db and not through a transaction, so it must be called after the transaction has
  // resolved; inside one it could miss the uncommitted changes.
  const show = (caller: Caller, row: InviteRow) => presentOne(ctx, db, caller, row);

  /** Inserts a new invitation, as a draft or sent at once. */
  async function createInvite(caller: Caller, body: RecordBody, status: 'draft' | 'sent') {
    const record = recordOf(body);
    const contacts = parseContacts(body.contacts);
    const now = ctx.now();
    const when = scheduleColumns(record, ctx.timeZone);
    return db.transaction().execute(async (trx) => {
      // The schedule columns in when are derived from the same record that is stored as JSON, and
      // the two must be written together or the lists would sort by dates the record no longer
      // has. The uid is drawn once here, and the update statements in the routes below leave it
      // alone.
      const { id } = await trx
        .insertInto('invites')
        .values({
          owner_id: caller.id,
          status,
          record: JSON.stringify(record),
          cancel_reason: null,
          ...when,
          uid: randomUUID(),
          sequence: 0,
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await addContacts(trx, id, contacts);
      // The insert returned only the id, while the notices and the answer need the whole row. A
      // draft stops here without telling anyone.
      const created = await ownInvite(trx, caller, id);
      if (status === 'sent') await tellNewGuests(trx, caller, created, contacts, record, now, ctx);
      return created;
    });
  }

  /** Sends one of the caller's drafts: its record replaced when the body brings one, its contacts added to. */
  async function sendDraft(caller: Caller, id: number, body: RecordBody) {
    const replace = hasRecordFields(body);
    const record = recordOf(body);
    const contacts = parseContacts(body.contacts);
    const when = replace ? scheduleColumns(record, ctx.timeZone) : undefined;
    const now = ctx.now();
    return db.transaction().execute(async (trx) => {
      // Reading the status inside the transaction makes a second send of the same draft end in a
      // 409 that names its state, "sent" or "cancelled", before anything is written or queued.
      const draft = await ownInvite(trx, caller, id);
      if (draft.status !== 'draft') throw new ApiError(409, `This invitation has already been ${draft.status}`);
      await trx
        .updateTable('invites')
        .set({ status: 'sent', ...(replace ? { record: JSON.stringify(record), ...when } : {}) })
        .where('id', '=', id)
        .execute();
      await addContacts(trx, id, contacts);
      await touch(trx, id, now);
      // Read again after the writes so that guests are told of the final state. The record is
      // parsed from this row because the one from the body is empty of event fields when the
      // draft's own was kept.
      const sent = await ownInvite(trx, caller, id);
      // Nobody heard of a draft, so every guest is new to it.
      await tellNewGuests(trx, caller, sent, await contactsOf(trx, id), JSON.parse(sent.record), now, ctx);
      return sent;
    });
  }

  app.post<{ Body: RecordBody }>('/invite/saveDraft', { schema: { body: recordBody } }, async (req, reply) =>
    reply.code(201).send(await show(req.caller, await createInvite(req.caller, req.body, 'draft'))),
  );

  // Without an id this creates and sends in one step and answers 201; with one it sends an
  // existing draft and answers 200.
  app.post<{ Body: RecordBody }>('/invite/send', { schema: { body: recordBody } }, async (req, reply) => {
    const { id } = req.body;
    if (id === undefined) return reply.code(201).send(await show(req.caller, await createInvite(req.caller, req.body, 'sent')));
    // The body schema lets any single value through as id, so its form is checked here: 12 and
    // "12" pass, while 0, 1.5, true and "012" do not. Fifteen digits stay below the largest safe
    // integer, so the text form converts exactly.
    if (!(typeof id === 'number' && Number.isSafeInteger(id) && id > 0) && !(typeof id === 'string' && /^[1-9][0-9]{0,14}$/.test(id))) {
      throw new ApiError(400, 'The invitation number must be one of your drafts, or be left out to send a new invitation');
    }
    return show(req.caller, await sendDraft(req.caller, toId(id), req.body));
  });

  // One cache serves all the list routes, which is why the key below has to carry everything that
  // makes two pages differ.
  const pages = new ListCache(db);
  for (const list of LISTS) {
    app.get<{ Querystring: { limit?: string; cursor?: string } }>(`/invite/get/${list}`, { schema: pageQuery }, async (req, reply) => {
      const limit = req.query.limit === undefined ? PAGE_LIMIT : Number(req.query.limit);
      const after = req.query.cursor === undefined ? undefined : decodeCursor(req.query.cursor);
      // The pattern only checks the alphabet and length of a cursor. One that fits it but cannot
      // be decoded is refused here with the same words.
      if (req.query.cursor !== undefined && !after) throw new ApiError(400, BAD_CURSOR);
      const caller = req.caller;
      // Taken once, so that the listing, the expiry of the page and the cache lookup agree on what
      // counts as past.
      const now = ctx.now();
      const build = async () => {
        const { rows, next } = await listInvites(db, caller, list, now, { limit, after });
        // A page of upcoming invitations holds until the first of them ends; a past one changes as soon as any event ends.
        const ends = rows.map((r) => r.ends_at).filter((e) => e !== null).map(Number);
        // With ends of 1000 and 3000 an upcoming page holds until 1000. Undated rows were filtered
        // out, and a page with no dated row gets Infinity, so time alone never outdates it. The
        // full list does not depend on the time at all, and a past list gets now itself, which
        // promises nothing beyond this moment.
        const until = list === 'all' ? Infinity : list === 'upcoming' || list === 'received' ? Math.min(Infinity, ...ends) : now;
        return { body: await presentText(ctx, db, caller, rows), until, ...(next ? { next: encodeCursor(next) } : {}) };
      };
      // The caller's id comes first because the page is rendered for that caller. Caller 7 asking
      // for a first upcoming page of 20 gives "7:upcoming:20:". The limit is already resolved, so
      // leaving it out and sending the maximum share one entry.
      const page = await pages.get(`${caller.id}:${list}:${limit}:${req.query.cursor ?? ''}`, now, build);
      if (page.next) {
        reply.header('x-next-cursor', page.next);
        // The link repeats the limit so that the following page has the same size. The cursor goes
        // in unescaped, since the characters pageQuery accepts have no special meaning in a URL.
        reply.header('link', `</api/invite/get/${list}?limit=${limit}&cursor=${page.next}>; rel="next"`);
      }
      // The body is JSON text already, and Fastify would label a plain string as text/plain
      // without an explicit type.
      return reply.type('application/json; charset=utf-8').send(page.body);
    });
  }

  // Looks the invitation up with visibleInvite, not ownInvite, because guests may open it as well
  // as the owner.
  app.get<{ Params: { id: string } }>('/invite/:id/view', { schema: { params: idParams } }, async (req) =>
    show(req.caller, await visibleInvite(db, req.caller, toId(req.params.id))),
  );

  app.get<{ Params: { id: string } }>('/invite/:id/ics', { schema: { params: idParams } }, async (req, reply) =>
    sendCalendar(reply, calendarOf(await visibleInvite(db, req.caller, toId(req.params.id)), ctx.now())),
  );

  app.post<{ Params: { id: string }; Body: RecordBody }>(
    '/invite/:id/update',
    { schema: { params: idParams, body: recordBody } },
    async (req) => {
      const caller = req.caller;
      const record = recordOf(req.body);
      // A missing field and a given list mean different things: undefined leaves the guests as
      // they are, while a list is handed to replaceContacts and takes their place.
      const contacts = req.body.contacts === undefined ? undefined : parseContacts(req.body.contacts);
      const when = scheduleColumns(record, ctx.timeZone);
      const now = ctx.now();
      const row = await db.transaction().execute(async (trx) => {
        const current = await ownInvite(trx, caller, toId(req.params.id));
        stillOpen(current);
        // The record is replaced as sent; contacts only when the body brings them.
        await trx.updateTable('invites').set({ record: JSON.stringify(record), ...when }).where('id', '=', current.id).execute();
        // The row in current was read before the update and still has the old start. Going from no
        // date to a date counts as a move too, while a new title alone keeps the reminder marks.
        if (when.starts_at !== current.starts_at) {
          // A reminder sent for the old time says nothing about the new one.
          await trx.updateTable('invite_contacts').set({ reminded_at: null }).where('invite_id', '=', current.id).execute();
        }
        let fresh: string[] = [];
        if (contacts !== undefined) fresh = (await replaceContacts(trx, current.id, contacts)).fresh;
        await touch(trx, current.id, now);
        const changed = await ownInvite(trx, caller, current.id);
        // Changes to a draft are told to nobody, as its guests have not heard of it yet.
        if (current.status === 'sent') {
          await tellNewGuests(trx, caller, changed, fresh, record, now, ctx);
          // When guests A and B are replaced by B and C, fresh holds C, who gets an invitation,
          // and told holds B, who gets the update. The list is read after the replacement, so A is
          // in neither, and no guest gets both notices.
          const told = (await contactsOf(trx, current.id)).filter((c) => !fresh.includes(c));
          await ctx.messages?.queue(trx, changed, told, { kind: 'update' }, now);
          await notify(
            trx,
            await accountsAmong(trx, told, caller.id),
            { kind: 'update', inviteId: current.id, message: `${caller.firstname} ${caller.lastname} changed ${titleOf(record)}: ${whenText(changed)}` },
            now,
            ctx.outbox,
          );
        }
        return changed;
      });
      return show(caller, row);
    },
  );

  app.post<{ Params: { id: string }; Body: { reason: string } }>(
    '/invite/:id/cancel',
    {
      schema: {
        params: idParams,
        body: {
          type: 'object',
          required: ['reason'],
          additionalProperties: false,
          reason: 'Send the cancellation as a JSON object with "reason"',
          properties: { reason: text('the reason', 1, 1000) },
        },
      },
    },
    async (req) => {
      const caller = req.caller;
      const now = ctx.now();
      const row = await db.transaction().execute(async (trx) => {
        const current = await ownInvite(trx, caller, toId(req.params.id));
        stillOpen(current);
        // Drafts can be cancelled as well; they merely skip the notices below.
        await trx
          .updateTable('invites')
          .set({ status: 'cancelled', cancel_reason: req.body.reason })
          .where('id', '=', current.id)
          .execute();
        await touch(trx, current.id, now);
        // This has to test the row read before the update. A row read now would say "cancelled" in
        // every case, and no guest would be told.
        if (current.status === 'sent') {
          const record = JSON.parse(current.record) as FlatRecord;
          const guests = await contactsOf(trx, current.id);
          await ctx.messages?.queue(trx, current, guests, { kind: 'cancellation', words: req.body.reason }, now);
          await notify(
            trx,
            await accountsAmong(trx, guests, caller.id),
            { kind: 'cancellation', inviteId: current.id, message: `${caller.firstname} ${caller.lastname} cancelled ${titleOf(record)}: ${req.body.reason}` },
            now,
            ctx.outbox,
          );
        }
        return ownInvite(trx, caller, current.id);
      });
      return show(caller, row);
    },
  );

  app.post<{ Params: { id: string }; Body: ContactsBody }>(
    '/invite/:id/addContacts',
    { schema: { params: idParams, body: contactsBody } },
    async (req) => {
      const caller = req.caller;
      const body = req.body;
      // An array is also of type "object" in JavaScript, so it has to be ruled out before contacts
      // is read from the body.
      const contacts = parseContacts(typeof body === 'object' && !Array.isArray(body) ? body.contacts : body);
      const now = ctx.now();
      const row = await db.transaction().execute(async (trx) => {
        const current = await ownInvite(trx, caller, toId(req.params.id));
        stillOpen(current);
        // Only contacts that were newly added come back, so repeating a known guest neither
        // touches the invitation nor sends that guest a second notice.
        const fresh = await addContacts(trx, current.id, contacts);
        if (fresh.length > 0) await touch(trx, current.id, now);
        if (current.status === 'sent') await tellNewGuests(trx, caller, current, fresh, JSON.parse(current.record), now, ctx);
        return ownInvite(trx, caller, current.id);
      });
      return show(caller, row);
    },
  );

  app.post<{ Body: AnswerBody & { inviteId: string | number } }>(
    '/invite/respondInvite',
    {
      schema: {
        body: {
          type: 'object',
          required: ['response', 'inviteId'],
          additionalProperties: false,
          reason: 'Send the answer as a JSON object with "response" and "inviteId"',
          properties: { ...answerProperties, inviteId: idValue },
        },
      },
    },
    async (req) => {
      const caller = req.caller;
      const now = ctx.now();
      const id = toId(req.body.inviteId);
      const answer = await db.transaction().execute(async (trx) => {
        const invite = await visibleInvite(trx, caller, id);
        // Only a guest answers; to the owner the invitation is theirs, not one they received.
        const guest = invite.status === 'draft' ? undefined : await callerGuestRow(trx, caller, invite.id);
        // A draft, a caller without a guest row and the owner all get the same 404, as if there
        // were no such invitation to answer.
        if (!guest || invite.owner_id === caller.id) throw notFound('Invitation');
        return recordAnswer(trx, invite, guest, req.body, `${caller.firstname} ${caller.lastname}`, now, ctx.outbox);
      });
      return { inviteId: id, ...answer };
    },
  );

  app.post<{ Body: { inviteId?: string | number; id?: string | number; message?: string; to?: 'unanswered' | 'all' } }>(
    '/sendReminder',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          anyOf: [{ required: ['inviteId'] }, { required: ['id'] }],
          reason: 'Say which invitation to remind its guests of, with its number in "inviteId"',
          properties: {
            inviteId: idValue,
            id: idValue,
            message: text('the message', 0, 1000),
            to: { type: 'string', enum: ['unanswered', 'all'], title: 'whom to remind', reason: 'Whom to remind must be "unanswered" or "all"' },
          },
        },
      },
    },
    async (req) => {
      const caller = req.caller;
      // The schema demands at least one of the two names, which is what makes the assertion hold.
      // When both are sent, inviteId wins.
      const id = toId((req.body.inviteId ?? req.body.id)!);
      const now = ctx.now();
      const notified = await db.transaction().execute(async (trx) => {
        const invite = await ownInvite(trx, caller, id);
        stillOpen(invite);
        // A reminder would be the first these guests hear of a draft, so it is refused.
        if (invite.status === 'draft') throw new ApiError(409, 'This invitation has not been sent yet');
        let query = trx.selectFrom('invite_contacts').select('contact').where('invite_id', '=', invite.id);
        // Leaving out "to" means the guests with no answer yet, stored as a null response. Only
        // "all" drops this filter.
        if ((req.body.to ?? 'unanswered') === 'unanswered') query = query.where('response', 'is', null);
        const guests = (await query.execute()).map((g) => g.contact);
        // A message of nothing but spaces trims to an empty text, which counts as none: the queued
        // message then carries no words, and the notification falls back to the caller's name, the
        // title and the time.
        const text = req.body.message?.trim();
        await ctx.messages?.queue(trx, invite, guests, { kind: 'reminder', ...(text ? { words: text } : {}) }, now);
        await notify(
          trx,
          await accountsAmong(trx, guests, caller.id),
          {
            kind: 'reminder',
            inviteId: invite.id,
            message: text ? text : `Reminder from ${caller.firstname} ${caller.lastname}: ${titleOf(JSON.parse(invite.record))}, ${whenText(invite)}`,
          },
          now,
          ctx.outbox,
        );
        // Every guest reached counts, with an account or not, so the answer tells nothing about who has one.
        return guests.length;
      });
      return { inviteId: id, notified };
    },
  );
};

export default invites;
