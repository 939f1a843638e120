import type { FastifyPluginAsync } from 'fastify';
import type { Db } from '../db/schema';
import { ApiError, notFound } from '../errors';
import {
  accountsAmong,
  addContacts,
  contactsOf,
  endsAt,
  listInvites,
  notify,
  ownInvite,
  present,
  presentOne,
  recordOf,
  replaceContacts,
  titleOf,
  visibleInvite,
  type FlatRecord,
  type InviteList,
  type InviteRow,
  type Trx,
} from '../invitations';
import type { Caller } from '../auth/sessions';
import { contactsValue, fieldName, idParams, idValue, MAX_FIELDS, noInput, parseContacts, scalar, text, toId } from '../validation';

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

const LISTS: InviteList[] = ['all', 'upcoming', 'past', 'received', 'pastReceived'];

const stillOpen = (row: InviteRow) => {
  if (row.status === 'cancelled') throw new ApiError(409, 'This invitation has been cancelled');
};

async function tellNewGuests(trx: Trx, caller: Caller, row: InviteRow, contacts: string[], record: FlatRecord) {
  await notify(trx, await accountsAmong(trx, contacts, caller.id), {
    kind: 'invitation',
    inviteId: row.id,
    message: `${caller.firstname} ${caller.lastname} invited you to ${titleOf(record)}`,
  });
}

const invites: FastifyPluginAsync<{ db: Db }> = async (app, { db }) => {
  const create = (status: 'draft' | 'sent') =>
    app.post<{ Body: RecordBody }>(
      status === 'draft' ? '/invite/saveDraft' : '/invite/send',
      { schema: { body: recordBody } },
      async (req, reply) => {
        const caller = req.caller;
        const record = recordOf(req.body);
        const contacts = parseContacts(req.body.contacts);
        const now = Date.now();
        const row = await db.transaction().execute(async (trx) => {
          const { id } = await trx
            .insertInto('invites')
            .values({
              owner_id: caller.id,
              status,
              record: JSON.stringify(record),
              cancel_reason: null,
              ends_at: endsAt(record),
              created_at: now,
              updated_at: now,
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          await addContacts(trx, id, contacts);
          const created = await ownInvite(trx, caller, id);
          if (status === 'sent') await tellNewGuests(trx, caller, created, contacts, record);
          return created;
        });
        return reply.code(201).send(await presentOne(db, caller, row));
      },
    );
  create('draft');
  create('sent');

  for (const list of LISTS) {
    app.get(`/invite/get/${list}`, { schema: noInput }, async (req) => present(db, req.caller, await listInvites(db, req.caller, list)));
  }

  app.get<{ Params: { id: string } }>('/invite/:id/view', { schema: { params: idParams } }, async (req) =>
    presentOne(db, req.caller, await visibleInvite(db, req.caller, toId(req.params.id))),
  );

  app.post<{ Params: { id: string }; Body: RecordBody }>(
    '/invite/:id/update',
    { schema: { params: idParams, body: recordBody } },
    async (req) => {
      const caller = req.caller;
      const record = recordOf(req.body);
      const contacts = req.body.contacts === undefined ? undefined : parseContacts(req.body.contacts);
      const row = await db.transaction().execute(async (trx) => {
        const current = await ownInvite(trx, caller, toId(req.params.id));
        stillOpen(current);
        // The record is replaced as sent; contacts only when the body brings them.
        await trx
          .updateTable('invites')
          .set({ record: JSON.stringify(record), ends_at: endsAt(record), updated_at: Date.now() })
          .where('id', '=', current.id)
          .execute();
        if (contacts !== undefined) {
          const fresh = await replaceContacts(trx, current.id, contacts);
          if (current.status === 'sent') await tellNewGuests(trx, caller, current, fresh, record);
        }
        return ownInvite(trx, caller, current.id);
      });
      return presentOne(db, caller, row);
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
      const row = await db.transaction().execute(async (trx) => {
        const current = await ownInvite(trx, caller, toId(req.params.id));
        stillOpen(current);
        await trx
          .updateTable('invites')
          .set({ status: 'cancelled', cancel_reason: req.body.reason, updated_at: Date.now() })
          .where('id', '=', current.id)
          .execute();
        if (current.status === 'sent') {
          const record = JSON.parse(current.record) as FlatRecord;
          await notify(trx, await accountsAmong(trx, await contactsOf(trx, current.id), caller.id), {
            kind: 'cancellation',
            inviteId: current.id,
            message: `${caller.firstname} ${caller.lastname} cancelled ${titleOf(record)}: ${req.body.reason}`,
          });
        }
        return ownInvite(trx, caller, current.id);
      });
      return presentOne(db, caller, row);
    },
  );

  app.post<{ Params: { id: string }; Body: ContactsBody }>(
    '/invite/:id/addContacts',
    { schema: { params: idParams, body: contactsBody } },
    async (req) => {
      const caller = req.caller;
      const body = req.body;
      const contacts = parseContacts(typeof body === 'object' && !Array.isArray(body) ? body.contacts : body);
      const row = await db.transaction().execute(async (trx) => {
        const current = await ownInvite(trx, caller, toId(req.params.id));
        stillOpen(current);
        const fresh = await addContacts(trx, current.id, contacts);
        if (current.status === 'sent') await tellNewGuests(trx, caller, current, fresh, JSON.parse(current.record));
        await trx.updateTable('invites').set({ updated_at: Date.now() }).where('id', '=', current.id).execute();
        return ownInvite(trx, caller, current.id);
      });
      return presentOne(db, caller, row);
    },
  );

  app.post<{ Body: { response: string; inviteId: string | number } }>(
    '/invite/respondInvite',
    {
      schema: {
        body: {
          type: 'object',
          required: ['response', 'inviteId'],
          additionalProperties: false,
          reason: 'Send the answer as a JSON object with "response" and "inviteId"',
          properties: { response: text('the answer', 1, 200), inviteId: idValue },
        },
      },
    },
    async (req) => {
      const caller = req.caller;
      const now = Date.now();
      const id = toId(req.body.inviteId);
      await db.transaction().execute(async (trx) => {
        const invite = await visibleInvite(trx, caller, id);
        // Only a guest answers; to the owner the invitation is theirs, not one they received.
        const guests = await contactsOf(trx, invite.id);
        const isGuest = guests.includes(caller.email) || guests.includes(caller.phone);
        if (invite.status === 'draft' || !isGuest) throw notFound('Invitation');
        stillOpen(invite);
        await trx
          .insertInto('responses')
          .values({ invite_id: invite.id, user_id: caller.id, response: req.body.response, responded_at: now })
          .onConflict((oc) => oc.columns(['invite_id', 'user_id']).doUpdateSet({ response: req.body.response, responded_at: now }))
          .execute();
        if (invite.owner_id !== caller.id) {
          await notify(trx, [invite.owner_id], {
            kind: 'response',
            inviteId: invite.id,
            message: `${caller.firstname} ${caller.lastname} answered "${req.body.response}" to ${titleOf(JSON.parse(invite.record))}`,
          });
        }
      });
      return { inviteId: id, response: req.body.response, respondedAt: new Date(now).toISOString() };
    },
  );

  app.post<{ Body: { inviteId?: string | number; id?: string | number; message?: string } }>(
    '/sendReminder',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          anyOf: [{ required: ['inviteId'] }, { required: ['id'] }],
          reason: 'Say which invitation to remind its guests of, with its number in "inviteId"',
          properties: { inviteId: idValue, id: idValue, message: text('the message', 0, 1000) },
        },
      },
    },
    async (req) => {
      const caller = req.caller;
      const id = toId((req.body.inviteId ?? req.body.id)!);
      const notified = await db.transaction().execute(async (trx) => {
        const invite = await ownInvite(trx, caller, id);
        stillOpen(invite);
        if (invite.status === 'draft') throw new ApiError(409, 'This invitation has not been sent yet');
        const guests = await accountsAmong(trx, await contactsOf(trx, invite.id), caller.id);
        const text = req.body.message?.trim();
        await notify(trx, guests, {
          kind: 'reminder',
          inviteId: invite.id,
          message: text ? text : `Reminder from ${caller.firstname} ${caller.lastname}: ${titleOf(JSON.parse(invite.record))}`,
        });
        return guests.length;
      });
      return { inviteId: id, notified };
    },
  );
};

export default invites;
