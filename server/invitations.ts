import type { Transaction } from 'kysely';
import type { Caller } from './auth/sessions';
import { newLinkSalt, type Db, type InviteTable, type Schema } from './db/schema';
import { ApiError, notFound } from './errors';
import { linkToken } from './links';
import { scheduleOf, TIME_OF_DAY } from './schedule';
import type { GuestMessages } from './guest-messages';
import type { Outbox } from './outbox';
import { queuePushes } from './push';

/** What the invitation routes share: the database, the secret of answer links, the default zone, the clock. */
export interface InviteContext {
  db: Db;
  secret: Buffer;
  timeZone: string;
  now: () => number;
  /** Messages to the guests' addresses with their answer links; none are sent without it. */
  messages?: GuestMessages;
  /** Told when a change queued pushes, so that they leave once its transaction is over. */
  outbox?: Pick<Outbox, 'noteQueued' | 'wakeIfQueued'>;
}

export type Scalar = string | number | boolean;
export type FlatRecord = Record<string, Scalar>;
export type Trx = Transaction<Schema>;

export interface InviteRow extends Omit<InviteTable, 'id'> {
  id: number;
  owner_firstname: string;
  owner_lastname: string;
  going: number | null;
  maybe: number | null;
  declined: number | null;
  unanswered: number | null;
}

/** When the event stops being upcoming, from its `date` or else its `eventdate`; null when neither is a date. */
export function endsAt(record: FlatRecord, timeZone = 'UTC'): number | null {
  return scheduleOf(record, timeZone).endsAt;
}

/** The event's own name, as the app shows it; undefined when the record gives none. */
export function nameOf(record: FlatRecord): string | undefined {
  for (const key of ['eventname', 'title', 'name']) {
    const value = record[key];
    if (typeof value === 'string' && value.trim() !== '') return value.trim().slice(0, 100);
  }
  return undefined;
}

export function titleOf(record: FlatRecord): string {
  const name = nameOf(record);
  return name === undefined ? 'an event' : `"${name}"`;
}

/** The invitation's own fields, without the two that the service keeps apart: its id and its contacts. */
export function recordOf(body: Record<string, unknown>): FlatRecord {
  const record: FlatRecord = {};
  for (const [key, value] of Object.entries(body)) {
    if (key !== 'id' && key !== 'contacts') record[key] = value as Scalar;
  }
  return record;
}

/** The fields of a schedule as the invitation row keeps them. */
export function scheduleColumns(record: FlatRecord, timeZone: string) {
  if (record.time !== undefined && record.time !== '' && !(typeof record.time === 'string' && TIME_OF_DAY.test(record.time.trim()))) {
    throw new ApiError(400, 'The time of day must be written HH:MM (24 hours), such as "18:30"');
  }
  const when = scheduleOf(record, timeZone);
  return { starts_at: when.startsAt, ends_at: when.endsAt, all_day: when.allDay ? 1 : 0, time_zone: when.timeZone };
}

function selectInvites(db: Db | Trx) {
  return db
    .selectFrom('invites')
    .innerJoin('users as owner', 'owner.id', 'invites.owner_id')
    .selectAll('invites')
    .select(['owner.firstname as owner_firstname', 'owner.lastname as owner_lastname'])
    .select((eb) => {
      // The answer counts come from the database in the same query: one index range per row and count.
      const tally = (answer: 'yes' | 'no' | 'maybe' | null) =>
        eb
          .selectFrom('invite_contacts as tally')
          .whereRef('tally.invite_id', '=', 'invites.id')
          .where('tally.response', answer === null ? 'is' : '=', answer)
          .select((t) => t.fn.countAll<number>().as('n'));
      return [tally('yes').as('going'), tally('maybe').as('maybe'), tally('no').as('declined'), tally(null).as('unanswered')];
    });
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

/** The most a page of a list holds, and what it holds when the caller does not say. */
export const PAGE_LIMIT = 100;

/** Where a page of a list starts: after the invitation of this id, whose end is `endsAt`. */
export interface Cursor {
  endsAt: number | null;
  id: number;
}

export function encodeCursor(c: Cursor): string {
  return Buffer.from(JSON.stringify([c.endsAt, c.id])).toString('base64url');
}

/** The cursor in a page's link, or undefined when it is not one that a page gave. */
export function decodeCursor(text: string): Cursor | undefined {
  try {
    const value: unknown = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'));
    if (!Array.isArray(value) || value.length !== 2) return undefined;
    const [endsAt, id] = value as unknown[];
    if (!Number.isSafeInteger(id) || (id as number) < 1) return undefined;
    if (endsAt !== null && !Number.isSafeInteger(endsAt)) return undefined;
    return { endsAt: endsAt as number | null, id: id as number };
  } catch {
    return undefined;
  }
}

/**
 * One page of a list, in the list's order, with where the next one starts. Pages follow the order's own
 * keys (the end of the event, then the id), not a count of rows skipped, so an invitation added or gone
 * between two pages moves none of the others to another page: each is on exactly one.
 */
export async function listInvites(
  db: Db,
  caller: Caller,
  list: InviteList,
  now = Date.now(),
  page: { limit?: number; after?: Cursor } = {},
): Promise<{ rows: InviteRow[]; next?: Cursor }> {
  const limit = Math.min(page.limit ?? PAGE_LIMIT, PAGE_LIMIT);
  const after = page.after;
  let query = selectInvites(db);
  if (list === 'received' || list === 'pastReceived') {
    query = query.where('invites.status', '!=', 'draft').where('invites.id', 'in', (eb) =>
      eb.selectFrom('invite_contacts').select('invite_id').where('contact', 'in', provenOf(db, caller)),
    );
  } else {
    query = query.where('invites.owner_id', '=', caller.id);
  }
  if (list === 'upcoming' || list === 'received') {
    query = query.where((eb) => eb.or([eb('invites.ends_at', 'is', null), eb('invites.ends_at', '>', now)]));
    if (after) {
      query = query.where((eb) =>
        after.endsAt === null
          ? eb.and([eb('invites.ends_at', 'is', null), eb('invites.id', '>', after.id)])
          : eb.or([
              eb('invites.ends_at', 'is', null),
              eb('invites.ends_at', '>', after.endsAt),
              eb.and([eb('invites.ends_at', '=', after.endsAt), eb('invites.id', '>', after.id)]),
            ]),
      );
    }
    // Soonest first; undated ones after every dated one.
    query = query.orderBy((eb) => eb('invites.ends_at', 'is', null)).orderBy('invites.ends_at').orderBy('invites.id');
  } else if (list === 'past' || list === 'pastReceived') {
    query = query.where('invites.ends_at', '<=', now);
    if (after) {
      const endsAt = after.endsAt ?? now;
      query = query.where((eb) =>
        eb.or([eb('invites.ends_at', '<', endsAt), eb.and([eb('invites.ends_at', '=', endsAt), eb('invites.id', '<', after.id)])]),
      );
    }
    query = query.orderBy('invites.ends_at', 'desc').orderBy('invites.id', 'desc');
  } else {
    if (after) query = query.where('invites.id', '<', after.id);
    query = query.orderBy('invites.id', 'desc');
  }
  const rows = await query.limit(limit + 1).execute();
  if (rows.length <= limit) return { rows };
  rows.length = limit;
  const last = rows[limit - 1]!;
  // A driver may hand 64-bit integers over as text (PostgreSQL's bigint); the cursor holds numbers.
  return { rows, next: { endsAt: last.ends_at === null ? null : Number(last.ends_at), id: Number(last.id) } };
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

const guestRow = (invite_id: number, contact: string, position: number) => ({
  invite_id,
  contact,
  position,
  adults: 0,
  kids: 0,
  link_salt: newLinkSalt(),
});

/** Appends the contacts not already on the invitation and gives those that were new. */
export async function addContacts(trx: Trx, inviteId: number, contacts: string[]): Promise<string[]> {
  const existing = await contactsOf(trx, inviteId);
  const fresh = contacts.filter((c) => !existing.includes(c));
  if (fresh.length > 0) {
    await trx
      .insertInto('invite_contacts')
      .values(fresh.map((contact, i) => guestRow(inviteId, contact, existing.length + i)))
      .execute();
  }
  return fresh;
}

/**
 * Makes the guest list the given one. Guests who stay keep their answer and their link; a removed guest's
 * row goes, so their link stops working, and adding them again gives them a new one.
 */
export async function replaceContacts(trx: Trx, inviteId: number, contacts: string[]): Promise<{ fresh: string[]; changed: boolean }> {
  const before = await contactsOf(trx, inviteId);
  const removed = before.filter((c) => !contacts.includes(c));
  if (removed.length > 0) {
    await trx.deleteFrom('invite_contacts').where('invite_id', '=', inviteId).where('contact', 'in', removed).execute();
  }
  const fresh = contacts.filter((c) => !before.includes(c));
  if (fresh.length > 0) {
    // Positions only order the list; new guests go after every position in use, then all are renumbered.
    await trx
      .insertInto('invite_contacts')
      .values(fresh.map((contact, i) => guestRow(inviteId, contact, before.length + i)))
      .execute();
  }
  for (const [position, contact] of contacts.entries()) {
    await trx.updateTable('invite_contacts').set({ position }).where('invite_id', '=', inviteId).where('contact', '=', contact).execute();
  }
  const changed = removed.length > 0 || fresh.length > 0 || before.some((c, i) => contacts[i] !== c);
  return { fresh, changed };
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
  outbox?: Pick<Outbox, 'noteQueued'>,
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
  // Every phone of each user hears of it too; the push leaves after the change is committed.
  const pushed = await queuePushes(
    trx,
    userIds,
    async () => {
      const invite = await trx.selectFrom('invites').select('record').where('id', '=', note.inviteId).executeTakeFirst();
      const name = invite ? nameOf(JSON.parse(invite.record) as FlatRecord) : undefined;
      return { title: name ?? 'An event', body: note.message, inviteId: note.inviteId, kind: note.kind };
    },
    now,
  );
  if (pushed > 0) outbox?.noteQueued();
}

const CHUNK = 500;

async function inChunks<T>(ids: number[], load: (chunk: number[]) => Promise<T[]>): Promise<T[]> {
  const out: T[] = [];
  for (let i = 0; i < ids.length; i += CHUNK) out.push(...(await load(ids.slice(i, i + CHUNK))));
  return out;
}

export type Answer = 'yes' | 'no' | 'maybe';

export interface AnswerView {
  response: Answer | null;
  adults: number;
  kids: number;
  note: string | null;
  respondedAt: string | null;
}

export interface GuestView extends AnswerView {
  contact: string;
  /** The guest's personal answer token; null while the invitation is a draft. */
  link: string | null;
}

export interface InviteView {
  id: number;
  status: InviteTable['status'];
  cancelReason: string | null;
  record: FlatRecord;
  from: { firstname: string; lastname: string };
  createdAt: string;
  updatedAt: string;
  startsAt: string | null;
  allDay: boolean;
  timeZone: string;
  sequence: number;
  /** The owner's view only: a guest does not learn who else is invited. */
  contacts?: string[];
  guests?: GuestView[];
  counts?: { going: number; maybe: number; no: number; none: number };
  responses?: { contact: string; firstname: string; lastname: string; response: string; respondedAt: string }[];
  /** A guest's view only: the caller's own answer, or null. */
  response?: string | null;
  answer?: AnswerView | null;
}

export interface GuestRow {
  invite_id: number;
  contact: string;
  response: Answer | null;
  adults: number;
  kids: number;
  note: string | null;
  responded_at: number | null;
  link_salt: string;
}

const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());

export const answerOf = (g: GuestRow): AnswerView => ({
  response: g.response,
  adults: g.adults,
  kids: g.kids,
  note: g.note,
  respondedAt: iso(g.responded_at),
});

/** What every view shows of the invitation itself. */
export function inviteBase(row: InviteRow) {
  return { record: JSON.parse(row.record) as FlatRecord, ...inviteFields(row) };
}

function inviteFields(row: InviteRow) {
  return {
    id: row.id,
    status: row.status,
    cancelReason: row.cancel_reason,
    from: { firstname: row.owner_firstname, lastname: row.owner_lastname },
    startsAt: iso(row.starts_at),
    allDay: row.all_day === 1,
    timeZone: row.time_zone,
    sequence: row.sequence,
  };
}

const guestColumns = [
  'invite_contacts.invite_id',
  'invite_contacts.contact',
  'invite_contacts.response',
  'invite_contacts.adults',
  'invite_contacts.kids',
  'invite_contacts.note',
  'invite_contacts.responded_at',
  'invite_contacts.link_salt',
] as const;

/** The caller's own guest row of an invitation (the first, should both their addresses be on it). */
export async function callerGuestRow(db: Db | Trx, caller: Caller, inviteId: number): Promise<GuestRow | undefined> {
  return db
    .selectFrom('invite_contacts')
    .select(guestColumns)
    .where('invite_id', '=', inviteId)
    .where('contact', 'in', provenOf(db, caller))
    .orderBy('position')
    .executeTakeFirst();
}

/** The answer shape of invitations, as the caller may see them. */
export async function present(ctx: Pick<InviteContext, 'secret'>, db: Db | Trx, caller: Caller, rows: InviteRow[]): Promise<InviteView[]> {
  const views = await presentWithout(ctx, db, caller, rows);
  return views.map((view, i) => ({ record: JSON.parse(rows[i]!.record) as FlatRecord, ...view }) as InviteView);
}

/**
 * The views of a list as JSON text. A record is kept as the JSON text it was stored as (written by this
 * service from a checked flat object), so it goes into the answer as it is instead of being parsed into
 * objects and written out again for every row.
 */
export async function presentText(ctx: Pick<InviteContext, 'secret'>, db: Db | Trx, caller: Caller, rows: InviteRow[]): Promise<string> {
  const views = await presentWithout(ctx, db, caller, rows);
  const parts = views.map((view, i) => {
    const record: unknown = rows[i]!.record;
    // A driver that reads JSON columns itself gives an object; it is written out once, as every view is.
    return `{"record":${typeof record === 'string' ? record : JSON.stringify(record)},${JSON.stringify(view).slice(1)}`;
  });
  return `[${parts.join(',')}]`;
}

async function presentWithout(
  ctx: Pick<InviteContext, 'secret'>,
  db: Db | Trx,
  caller: Caller,
  rows: InviteRow[],
): Promise<Omit<InviteView, 'record'>[]> {
  const owned = rows.filter((r) => r.owner_id === caller.id).map((r) => r.id);
  const received = rows.filter((r) => r.owner_id !== caller.id).map((r) => r.id);
  const guests = await inChunks(owned, (chunk) =>
    db
      .selectFrom('invite_contacts')
      // Names of guests with an account, for the answers list as it was before guests had their own rows;
      // only an account that proved the address speaks for it.
      .leftJoin('proven_addresses', 'proven_addresses.address', 'invite_contacts.contact')
      .leftJoin('users', (join) =>
        join
          .onRef('users.id', '=', 'proven_addresses.user_id')
          .on((eb) => eb.or([eb('users.email', '=', eb.ref('invite_contacts.contact')), eb('users.phone', '=', eb.ref('invite_contacts.contact'))])),
      )
      .select([...guestColumns, 'users.firstname', 'users.lastname'])
      .where('invite_contacts.invite_id', 'in', chunk)
      .orderBy('invite_contacts.invite_id')
      .orderBy('invite_contacts.position')
      .execute(),
  );
  const mine = await inChunks(received, (chunk) =>
    db
      .selectFrom('invite_contacts')
      .select(guestColumns)
      .where('invite_id', 'in', chunk)
      .where('contact', 'in', provenOf(db, caller))
      .orderBy('position')
      .execute(),
  );

  const guestsByInvite = new Map<number, typeof guests>();
  for (const g of guests) {
    const list = guestsByInvite.get(g.invite_id);
    if (list) list.push(g);
    else guestsByInvite.set(g.invite_id, [g]);
  }
  const mineByInvite = new Map<number, GuestRow>();
  for (const g of mine) if (!mineByInvite.has(g.invite_id)) mineByInvite.set(g.invite_id, g);

  return rows.map((row) => {
    const view: Omit<InviteView, 'record'> = {
      ...inviteFields(row),
      createdAt: new Date(row.created_at).toISOString(),
      updatedAt: new Date(row.updated_at).toISOString(),
    };
    if (row.owner_id === caller.id) {
      const list = guestsByInvite.get(row.id) ?? [];
      view.contacts = list.map((g) => g.contact);
      view.counts = { going: Number(row.going), maybe: Number(row.maybe), no: Number(row.declined), none: Number(row.unanswered) };
      view.guests = list.map((g) => ({
        contact: g.contact,
        ...answerOf(g),
        link: row.status === 'draft' ? null : linkToken(ctx.secret, row.id, g.contact, g.link_salt),
      }));
      view.responses = list
        .filter((g) => g.response !== null && g.firstname !== null)
        .sort((a, b) => a.responded_at! - b.responded_at!)
        .map((g) => ({
          contact: g.contact,
          firstname: g.firstname!,
          lastname: g.lastname!,
          response: g.response!,
          respondedAt: iso(g.responded_at)!,
        }));
    } else {
      const own = mineByInvite.get(row.id);
      view.response = own?.response ?? null;
      view.answer = own && own.response !== null ? answerOf(own) : null;
    }
    return view;
  });
}

export async function presentOne(ctx: Pick<InviteContext, 'secret'>, db: Db | Trx, caller: Caller, row: InviteRow): Promise<InviteView> {
  const [view] = await present(ctx, db, caller, [row]);
  return view!;
}

export interface AnswerBody {
  response: Answer;
  adults?: number;
  kids?: number;
  note?: string | null;
}

const headcount = (title: string) =>
  ({ type: 'integer', minimum: 0, maximum: 20, title, reason: `${title[0]!.toUpperCase()}${title.slice(1)} must be a whole number from 0 to 20` }) as const;

/** The fields of an answer, the same for a signed-in guest and for one answering by link. */
export const answerProperties = {
  response: { type: 'string', enum: ['yes', 'no', 'maybe'], title: 'the answer', reason: 'The answer must be "yes", "no" or "maybe"' },
  adults: headcount('the number of adults'),
  kids: headcount('the number of children'),
  note: { type: ['string', 'null'], maxLength: 500, title: 'the note', reason: 'The note must be a text of at most 500 characters' },
} as const;

/** Answers may change until the event begins, never once it is cancelled. */
export function assertAnswerable(invite: InviteRow, now: number): void {
  if (invite.status === 'cancelled') throw new ApiError(409, 'This event has been cancelled');
  if (invite.starts_at !== null && now >= invite.starts_at) throw new ApiError(409, 'This event has already begun');
}

/**
 * Stores a guest's answer and tells the host. What the body leaves out stays as it was, except that
 * nobody comes with a "no", and a "yes" brings at least one adult.
 */
export async function recordAnswer(
  trx: Trx,
  invite: InviteRow,
  guest: GuestRow,
  body: AnswerBody,
  who: string,
  now: number,
  outbox?: Pick<Outbox, 'noteQueued'>,
): Promise<AnswerView> {
  assertAnswerable(invite, now);
  let adults = body.adults ?? guest.adults;
  let kids = body.kids ?? guest.kids;
  if (body.response === 'no') adults = kids = 0;
  if (body.response === 'yes' && adults === 0 && kids === 0) adults = 1;
  const noteText = body.note === undefined ? guest.note : body.note === null || body.note.trim() === '' ? null : body.note;
  await trx
    .updateTable('invite_contacts')
    .set({ response: body.response, adults, kids, note: noteText, responded_at: now })
    .where('invite_id', '=', invite.id)
    .where('contact', '=', guest.contact)
    .execute();
  const said = { yes: 'is going to', maybe: 'might come to', no: 'cannot come to' }[body.response];
  await notify(trx, [invite.owner_id], { kind: 'response', inviteId: invite.id, message: `${who} ${said} ${titleOf(JSON.parse(invite.record))}` }, now, outbox);
  return answerOf({ ...guest, response: body.response, adults, kids, note: noteText, responded_at: now });
}

/** How a guest is named to the host: by their account's name where the address has one, else by the address. */
export async function guestName(db: Db | Trx, contact: string): Promise<string> {
  // An account that merely signed up with the address does not get to name its guest.
  const user = await db
    .selectFrom('users')
    .innerJoin('proven_addresses', 'proven_addresses.user_id', 'users.id')
    .select(['users.firstname', 'users.lastname'])
    .where('proven_addresses.address', '=', contact)
    .where((eb) => eb.or([eb('users.email', '=', contact), eb('users.phone', '=', contact)]))
    .executeTakeFirst();
  return user ? `${user.firstname} ${user.lastname}` : contact;
}

/** Raises the calendar sequence and the change time of an invitation. */
export async function touch(trx: Trx, inviteId: number, now: number): Promise<void> {
  await trx
    .updateTable('invites')
    .set((eb) => ({ sequence: eb('sequence', '+', 1), updated_at: now }))
    .where('id', '=', inviteId)
    .execute();
}

export async function loadInvite(db: Db | Trx, id: number): Promise<InviteRow | undefined> {
  return selectInvites(db).where('invites.id', '=', id).executeTakeFirst();
}
