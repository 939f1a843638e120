import type { Transaction } from 'kysely';
import type { Caller } from './auth/sessions';
import type { Db, InviteTable, Schema } from './db/schema';
import { notFound } from './errors';

export type Scalar = string | number | boolean;
export type FlatRecord = Record<string, Scalar>;
export type Trx = Transaction<Schema>;

export interface InviteRow extends Omit<InviteTable, 'id'> {
  id: number;
  owner_firstname: string;
  owner_lastname: string;
}

const DAY_MS = 24 * 60 * 60 * 1000;
const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;

function parseEventDate(text: string): number | null {
  const value = text.trim();
  const dateOnly = DATE_ONLY.exec(value);
  if (dateOnly) {
    const [, y, m, d] = dateOnly.map(Number) as [number, number, number, number];
    const start = Date.UTC(y, m - 1, d);
    const check = new Date(start);
    // Date.UTC rolls 2026-02-31 over into March; such a text is no date.
    if (check.getUTCMonth() !== m - 1 || check.getUTCDate() !== d) return null;
    return start + DAY_MS;
  }
  // Date.parse accepts nearly anything ("1" is 2001); a four-digit year is the least a date must show.
  if (!/(^|\D)\d{4}(\D|$)/.test(value)) return null;
  const at = Date.parse(value);
  if (!Number.isFinite(at)) return null;
  // A date without a time of day covers the whole day.
  return value.includes(':') ? at : at + DAY_MS;
}

/** When the event stops being upcoming, from its `date` or else its `eventdate`; null when neither is a date. */
export function endsAt(record: FlatRecord): number | null {
  for (const key of ['date', 'eventdate']) {
    const value = record[key];
    if (typeof value === 'string') {
      const at = parseEventDate(value);
      if (at !== null) return at;
    }
  }
  return null;
}

export function titleOf(record: FlatRecord): string {
  for (const key of ['eventname', 'title', 'name']) {
    const value = record[key];
    if (typeof value === 'string' && value.trim() !== '') return `"${value.trim().slice(0, 100)}"`;
  }
  return 'an event';
}

/** The invitation's own fields, without the two that the service keeps apart: its id and its contacts. */
export function recordOf(body: Record<string, unknown>): FlatRecord {
  const record: FlatRecord = {};
  for (const [key, value] of Object.entries(body)) {
    if (key !== 'id' && key !== 'contacts') record[key] = value as Scalar;
  }
  return record;
}

function selectInvites(db: Db | Trx) {
  return db
    .selectFrom('invites')
    .innerJoin('users as owner', 'owner.id', 'invites.owner_id')
    .selectAll('invites')
    .select(['owner.firstname as owner_firstname', 'owner.lastname as owner_lastname']);
}

/**
 * The caller's addresses that it has proven, as a subquery: an invitation addressed to an address reaches an
 * account only once the account has shown that the address is its own.
 */
export function provenOf(db: Db | Trx, caller: Caller) {
  return db
    .selectFrom('proven_addresses')
    .select('proven_addresses.address')
    .where('proven_addresses.user_id', '=', caller.id)
    .where('proven_addresses.address', 'in', [caller.email, caller.phone]);
}

export type InviteList = 'all' | 'upcoming' | 'past' | 'received' | 'pastReceived';

export async function listInvites(db: Db, caller: Caller, list: InviteList, now = Date.now()): Promise<InviteRow[]> {
  let query = selectInvites(db);
  if (list === 'received' || list === 'pastReceived') {
    query = query.where('invites.status', '!=', 'draft').where('invites.id', 'in', (eb) =>
      eb.selectFrom('invite_contacts').select('invite_id').where('contact', 'in', provenOf(db, caller)),
    );
  } else {
    query = query.where('invites.owner_id', '=', caller.id);
  }
  if (list === 'upcoming' || list === 'received') {
    query = query
      .where((eb) => eb.or([eb('invites.ends_at', 'is', null), eb('invites.ends_at', '>', now)]))
      // Soonest first; undated ones after every dated one.
      .orderBy((eb) => eb('invites.ends_at', 'is', null))
      .orderBy('invites.ends_at')
      .orderBy('invites.id');
  } else if (list === 'past' || list === 'pastReceived') {
    query = query.where('invites.ends_at', '<=', now).orderBy('invites.ends_at', 'desc').orderBy('invites.id', 'desc');
  } else {
    query = query.orderBy('invites.id', 'desc');
  }
  return query.execute();
}

/** The invitation if the caller owns it; anyone else's answers as if it did not exist. */
export async function ownInvite(db: Db | Trx, caller: Caller, id: number): Promise<InviteRow> {
  const row = await selectInvites(db).where('invites.id', '=', id).where('invites.owner_id', '=', caller.id).executeTakeFirst();
  if (!row) throw notFound('Invitation');
  return row;
}

/** The invitation if the caller owns it or is among the contacts of a sent one. */
export async function visibleInvite(db: Db | Trx, caller: Caller, id: number): Promise<InviteRow> {
  const row = await selectInvites(db)
    .where('invites.id', '=', id)
    .where((eb) =>
      eb.or([
        eb('invites.owner_id', '=', caller.id),
        eb.and([
          eb('invites.status', '!=', 'draft'),
          eb.exists(
            eb
              .selectFrom('invite_contacts')
              .select('invite_id')
              .whereRef('invite_contacts.invite_id', '=', 'invites.id')
              .where('contact', 'in', provenOf(db, caller)),
          ),
        ]),
      ]),
    )
    .executeTakeFirst();
  if (!row) throw notFound('Invitation');
  return row;
}

export async function contactsOf(db: Db | Trx, inviteId: number): Promise<string[]> {
  const rows = await db
    .selectFrom('invite_contacts')
    .select('contact')
    .where('invite_id', '=', inviteId)
    .orderBy('position')
    .execute();
  return rows.map((r) => r.contact);
}

/** Appends the contacts not already on the invitation and gives those that were new. */
export async function addContacts(trx: Trx, inviteId: number, contacts: string[]): Promise<string[]> {
  const existing = await contactsOf(trx, inviteId);
  const fresh = contacts.filter((c) => !existing.includes(c));
  if (fresh.length > 0) {
    await trx
      .insertInto('invite_contacts')
      .values(fresh.map((contact, i) => ({ invite_id: inviteId, contact, position: existing.length + i })))
      .execute();
  }
  return fresh;
}

export async function replaceContacts(trx: Trx, inviteId: number, contacts: string[]): Promise<string[]> {
  const before = await contactsOf(trx, inviteId);
  await trx.deleteFrom('invite_contacts').where('invite_id', '=', inviteId).execute();
  if (contacts.length > 0) {
    await trx
      .insertInto('invite_contacts')
      .values(contacts.map((contact, position) => ({ invite_id: inviteId, contact, position })))
      .execute();
  }
  return contacts.filter((c) => !before.includes(c));
}

/**
 * Accounts among the given contacts, other than the caller's own, that have proven the address: an account
 * that merely signed up with someone's address learns nothing of what is sent to it.
 */
export async function accountsAmong(db: Db | Trx, contacts: string[], except: number): Promise<number[]> {
  if (contacts.length === 0) return [];
  const rows = await db
    .selectFrom('users')
    .select('id')
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('proven_addresses')
          .select('proven_addresses.user_id')
          .whereRef('proven_addresses.user_id', '=', 'users.id')
          .where('proven_addresses.address', 'in', contacts)
          .where((inner) => inner.or([inner('proven_addresses.address', '=', inner.ref('users.email')), inner('proven_addresses.address', '=', inner.ref('users.phone'))])),
      ),
    )
    .where('id', '!=', except)
    .execute();
  return rows.map((r) => r.id);
}

export async function notify(
  trx: Trx,
  userIds: number[],
  note: { kind: string; message: string; inviteId: number },
  now = Date.now(),
): Promise<void> {
  if (userIds.length === 0) return;
  await trx
    .insertInto('notifications')
    .values(
      userIds.map((user_id) => ({
        user_id,
        invite_id: note.inviteId,
        kind: note.kind,
        message: note.message,
        state: 'unread' as const,
        created_at: now,
      })),
    )
    .execute();
}

const CHUNK = 500;

async function inChunks<T>(ids: number[], load: (chunk: number[]) => Promise<T[]>): Promise<T[]> {
  const out: T[] = [];
  for (let i = 0; i < ids.length; i += CHUNK) out.push(...(await load(ids.slice(i, i + CHUNK))));
  return out;
}

export interface InviteView {
  id: number;
  status: InviteTable['status'];
  cancelReason: string | null;
  record: FlatRecord;
  from: { firstname: string; lastname: string };
  createdAt: string;
  updatedAt: string;
  /** The owner's view only: a guest does not learn who else is invited. */
  contacts?: string[];
  responses?: { contact: string; firstname: string; lastname: string; response: string; respondedAt: string }[];
  /** A guest's view only: the caller's own answer, or null. */
  response?: string | null;
}

/** The answer shape of invitations, as the caller may see them. */
export async function present(db: Db | Trx, caller: Caller, rows: InviteRow[]): Promise<InviteView[]> {
  const owned = rows.filter((r) => r.owner_id === caller.id).map((r) => r.id);
  const contacts = await inChunks(owned, (chunk) =>
    db
      .selectFrom('invite_contacts')
      .select(['invite_id', 'contact'])
      .where('invite_id', 'in', chunk)
      .orderBy('invite_id')
      .orderBy('position')
      .execute(),
  );
  const responses = await inChunks(
    rows.map((r) => r.id),
    (chunk) =>
      db
        .selectFrom('responses')
        .innerJoin('users', 'users.id', 'responses.user_id')
        .select([
          'responses.invite_id',
          'responses.user_id',
          'responses.response',
          'responses.responded_at',
          'users.firstname',
          'users.lastname',
          'users.email',
          'users.phone',
        ])
        .where('responses.invite_id', 'in', chunk)
        .orderBy('responses.responded_at')
        .execute(),
  );

  const contactsByInvite = new Map<number, string[]>();
  for (const c of contacts) {
    const list = contactsByInvite.get(c.invite_id);
    if (list) list.push(c.contact);
    else contactsByInvite.set(c.invite_id, [c.contact]);
  }

  return rows.map((row) => {
    const view: InviteView = {
      id: row.id,
      status: row.status,
      cancelReason: row.cancel_reason,
      record: JSON.parse(row.record) as FlatRecord,
      from: { firstname: row.owner_firstname, lastname: row.owner_lastname },
      createdAt: new Date(row.created_at).toISOString(),
      updatedAt: new Date(row.updated_at).toISOString(),
    };
    const mine = responses.filter((r) => r.invite_id === row.id);
    if (row.owner_id === caller.id) {
      const list = contactsByInvite.get(row.id) ?? [];
      view.contacts = list;
      view.responses = mine.map((r) => ({
        contact: list.includes(r.phone) ? r.phone : r.email,
        firstname: r.firstname,
        lastname: r.lastname,
        response: r.response,
        respondedAt: new Date(r.responded_at).toISOString(),
      }));
    } else {
      view.response = mine.find((r) => r.user_id === caller.id)?.response ?? null;
    }
    return view;
  });
}

export async function presentOne(db: Db | Trx, caller: Caller, row: InviteRow): Promise<InviteView> {
  const [view] = await present(db, caller, [row]);
  return view!;
}
