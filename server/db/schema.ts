import { randomBytes, randomUUID } from 'node:crypto';
import type { Generated, Kysely } from 'kysely';
import { scheduleOf, type Schedule } from '../schedule';

export interface UserTable {
  id: Generated<number>;
  firstname: string;
  lastname: string;
  /** Lower-cased, so that sign-in and contact lookups ignore case. */
  email: string;
  /** Digits only, with a leading "+" kept, so that "555 0100" and "555-0100" are one number. */
  phone: string;
  password_hash: string;
  type: 'user' | 'vendor';
  category: string | null;
  created_at: number;
}

export interface SessionTable {
  token_hash: string;
  user_id: number;
  expires_at: number;
}

export interface InviteTable {
  id: Generated<number>;
  owner_id: number;
  status: 'draft' | 'sent' | 'cancelled';
  /** JSON text of the caller's flat record, as sent. */
  record: string;
  cancel_reason: string | null;
  /** Moment (ms) after which the event counts as past; null when the record has no usable date. */
  ends_at: number | null;
  created_at: number;
  updated_at: number;
  /** Calendar identity: stays the same for the invitation's whole life. */
  uid: string;
  /** Raised on every change of the record, the guest list or the state, so calendars take the newest copy. */
  sequence: number;
  /** First moment of the event (ms), in the zone below; null when the record has no usable date. */
  starts_at: number | null;
  /** 1 when the record names a day without a time of day. */
  all_day: number;
  time_zone: string;
}

/** A guest of an invitation, with their answer: a guest with an account and one with only a link are alike. */
export interface InviteContactTable {
  invite_id: number;
  contact: string;
  position: number;
  response: 'yes' | 'no' | 'maybe' | null;
  adults: number;
  kids: number;
  note: string | null;
  responded_at: number | null;
  /** Random part of the guest's personal answer link; the link itself is derived from it and the server secret. */
  link_salt: string;
  /** When the automatic reminder before the event went to this guest. */
  reminded_at: number | null;
}

/** Answers as kept before they moved onto the guest rows; read by nothing, kept so no old answer is lost. */
export interface ResponseTable {
  invite_id: number;
  user_id: number;
  response: string;
  responded_at: number;
}

export interface ProfileTable {
  user_id: number;
  data: string;
  updated_at: number;
}

export interface NotificationTable {
  id: Generated<number>;
  user_id: number;
  invite_id: number | null;
  kind: string;
  message: string;
  state: 'read' | 'unread';
  created_at: number;
}

export interface DeviceTable {
  user_id: number;
  data: string;
  updated_at: number;
}

/** Failed sign-ins of one account or one client address, kept so that a restart does not forgive them. */
export interface LoginFailureTable {
  /** "account:<id>", "login:<hash of the name typed>" for no known account, or "address:<client address or IPv6 /64>". */
  key: string;
  /** Failures since window_start. */
  failures: number;
  window_start: number;
  /** Locks so far; each one lasts twice as long as the one before. */
  strikes: number;
  locked_until: number;
  last_at: number;
}

/** An address an account has shown it owns: by a code sent to it, or by opening a guest link sent to it. */
export interface ProvenAddressTable {
  user_id: number;
  address: string;
  proven_at: number;
}

/** The one open code per account and channel; only a salted hash of it is kept. */
export interface VerificationCodeTable {
  user_id: number;
  channel: 'email' | 'phone';
  address: string;
  code_hash: string;
  salt: string;
  tries: number;
  expires_at: number;
  created_at: number;
  /** Codes sent since `sends_since`: a day's allowance bounds how many guesses anyone gets at an address. */
  sends: number;
  sends_since: number;
}

/**
 * Messages to addresses, written in the transaction of the change that causes them and delivered after it.
 * `state`: "pending" until delivered ("sent"), kept for the operator when no way out is set ("kept"),
 * or given up after the retries ("failed").
 */
export interface OutboxTable {
  id: Generated<number>;
  /** A push goes to one subscription: `recipient` holds its id. */
  channel: 'email' | 'phone' | 'push';
  recipient: string;
  subject: string;
  body: string;
  kind: string;
  state: 'pending' | 'sent' | 'kept' | 'failed';
  attempts: number;
  /** A delivery in progress holds the message until this moment, so that one message is sent once. */
  claimed_until: number;
  next_attempt_at: number;
  last_error: string | null;
  created_at: number;
  sent_at: number | null;
}

/** One browser of a user that takes web pushes; a user has one per phone. */
export interface PushSubscriptionTable {
  id: Generated<number>;
  user_id: number;
  endpoint: string;
  p256dh: string;
  auth: string;
  created_at: number;
  updated_at: number;
}

/** Requests counted per key in the current window of a rate limit, shared by every instance. */
export interface RateWindowTable {
  /** The limit's name and the counted key ("rsvp:address:203.0.113.7"). */
  key: string;
  window_start: number;
  count: number;
}

export interface Schema {
  push_subscriptions: PushSubscriptionTable;
  proven_addresses: ProvenAddressTable;
  verification_codes: VerificationCodeTable;
  outbox: OutboxTable;
  users: UserTable;
  sessions: SessionTable;
  invites: InviteTable;
  invite_contacts: InviteContactTable;
  responses: ResponseTable;
  profiles: ProfileTable;
  notifications: NotificationTable;
  devices: DeviceTable;
  login_failures: LoginFailureTable;
  rate_windows: RateWindowTable;
}

export type Db = Kysely<Schema>;

type Migration = (db: Kysely<any>) => Promise<void>;

/**
 * Applied in order, each once (see migrate.ts), so that an existing database is brought forward on start.
 * Written in SQLite's column types; on PostgreSQL they are mapped (see postgres.ts).
 */
export const migrations: Migration[] = [
  async (db) => {
    await db.schema
      .createTable('users')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('firstname', 'text', (c) => c.notNull())
      .addColumn('lastname', 'text', (c) => c.notNull())
      .addColumn('email', 'text', (c) => c.notNull().unique())
      .addColumn('phone', 'text', (c) => c.notNull().unique())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('type', 'text', (c) => c.notNull())
      .addColumn('category', 'text')
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('sessions')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('expires_at', 'integer', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

    await db.schema
      .createTable('invites')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('owner_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('record', 'text', (c) => c.notNull())
      .addColumn('cancel_reason', 'text')
      .addColumn('ends_at', 'integer')
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addColumn('updated_at', 'integer', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('invites_owner').on('invites').columns(['owner_id', 'id']).execute();

    await db.schema
      .createTable('invite_contacts')
      .addColumn('invite_id', 'integer', (c) => c.notNull().references('invites.id').onDelete('cascade'))
      .addColumn('contact', 'text', (c) => c.notNull())
      .addColumn('position', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('invite_contacts_pk', ['invite_id', 'contact'])
      .execute();
    await db.schema.createIndex('invite_contacts_contact').on('invite_contacts').column('contact').execute();

    await db.schema
      .createTable('responses')
      .addColumn('invite_id', 'integer', (c) => c.notNull().references('invites.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('response', 'text', (c) => c.notNull())
      .addColumn('responded_at', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('responses_pk', ['invite_id', 'user_id'])
      .execute();

    await db.schema
      .createTable('profiles')
      .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
      .addColumn('data', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'integer', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('notifications')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('invite_id', 'integer', (c) => c.references('invites.id').onDelete('set null'))
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('message', 'text', (c) => c.notNull())
      .addColumn('state', 'text', (c) => c.notNull())
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('notifications_user').on('notifications').columns(['user_id', 'id']).execute();

    await db.schema
      .createTable('devices')
      .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
      .addColumn('data', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'integer', (c) => c.notNull())
      .execute();
  },

  // Answers move onto the guest rows, with party size, note, personal link and reminder; invitations
  // gain their calendar identity and schedule.
  async (db) => {
    await db.schema.alterTable('invites').addColumn('uid', 'text').execute();
    await db.schema.alterTable('invites').addColumn('sequence', 'integer', (c) => c.notNull().defaultTo(0)).execute();
    await db.schema.alterTable('invites').addColumn('starts_at', 'integer').execute();
    await db.schema.alterTable('invites').addColumn('all_day', 'integer', (c) => c.notNull().defaultTo(0)).execute();
    await db.schema.alterTable('invites').addColumn('time_zone', 'text', (c) => c.notNull().defaultTo('UTC')).execute();
    for (const column of ['response', 'note', 'link_salt'] as const) {
      await db.schema.alterTable('invite_contacts').addColumn(column, 'text').execute();
    }
    for (const column of ['adults', 'kids'] as const) {
      await db.schema.alterTable('invite_contacts').addColumn(column, 'integer', (c) => c.notNull().defaultTo(0)).execute();
    }
    for (const column of ['responded_at', 'reminded_at'] as const) {
      await db.schema.alterTable('invite_contacts').addColumn(column, 'integer').execute();
    }

    const invites = await db.selectFrom('invites').select(['id', 'record']).execute();
    for (const { id, record } of invites) {
      let when: Schedule;
      try {
        when = scheduleOf(JSON.parse(record), 'UTC');
      } catch {
        when = scheduleOf({}, 'UTC');
      }
      await db
        .updateTable('invites')
        .set({ uid: randomUUID(), starts_at: when.startsAt, ends_at: when.endsAt, all_day: when.allDay ? 1 : 0, time_zone: when.timeZone })
        .where('id', '=', id)
        .execute();
    }
    const guests = await db.selectFrom('invite_contacts').select(['invite_id', 'contact']).execute();
    for (const g of guests) {
      await db
        .updateTable('invite_contacts')
        .set({ link_salt: newLinkSalt() })
        .where('invite_id', '=', g.invite_id)
        .where('contact', '=', g.contact)
        .execute();
    }
    // Earlier answers were free text; those that clearly say yes, no or maybe carry over.
    const words: Record<string, string> = {
      yes: 'yes', accept: 'yes', accepted: 'yes', going: 'yes', attending: 'yes',
      no: 'no', decline: 'no', declined: 'no', 'not going': 'no',
      maybe: 'maybe', tentative: 'maybe',
    };
    const answers = await db
      .selectFrom('responses')
      .innerJoin('users', 'users.id', 'responses.user_id')
      .select(['responses.invite_id', 'responses.response', 'responses.responded_at', 'users.email', 'users.phone'])
      .execute();
    for (const a of answers) {
      const response = words[String(a.response).trim().toLowerCase()];
      if (!response) continue;
      await db
        .updateTable('invite_contacts')
        .set({ response, adults: response === 'no' ? 0 : 1, responded_at: a.responded_at })
        .where('invite_id', '=', a.invite_id)
        .where('contact', 'in', [a.email, a.phone])
        .execute();
    }
    await db.schema.createIndex('invites_uid').on('invites').column('uid').unique().execute();
    await db.schema.createIndex('invite_contacts_link').on('invite_contacts').column('link_salt').unique().execute();
    await db.schema.createIndex('invites_starts').on('invites').columns(['status', 'starts_at']).execute();
  },

  // Failed sign-ins, counted per account and per client address.
  async (db) => {
    await db.schema
      .createTable('login_failures')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('failures', 'integer', (c) => c.notNull())
      .addColumn('window_start', 'bigint', (c) => c.notNull())
      .addColumn('strikes', 'integer', (c) => c.notNull())
      .addColumn('locked_until', 'bigint', (c) => c.notNull())
      .addColumn('last_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('login_failures_last_at').on('login_failures').column('last_at').execute();
  },

  // Proven addresses, their codes, and the outbox of messages.
  async (db) => {
    await db.schema
      .createTable('proven_addresses')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('address', 'text', (c) => c.notNull())
      .addColumn('proven_at', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('proven_addresses_pk', ['user_id', 'address'])
      .execute();
    await db.schema
      .createTable('verification_codes')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('channel', 'text', (c) => c.notNull())
      .addColumn('address', 'text', (c) => c.notNull())
      .addColumn('code_hash', 'text', (c) => c.notNull())
      .addColumn('salt', 'text', (c) => c.notNull())
      .addColumn('tries', 'integer', (c) => c.notNull())
      .addColumn('expires_at', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addColumn('sends', 'integer', (c) => c.notNull())
      .addColumn('sends_since', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('verification_codes_pk', ['user_id', 'channel'])
      .execute();
    await db.schema
      .createTable('outbox')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('channel', 'text', (c) => c.notNull())
      .addColumn('recipient', 'text', (c) => c.notNull())
      .addColumn('subject', 'text', (c) => c.notNull())
      .addColumn('body', 'text', (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('state', 'text', (c) => c.notNull())
      .addColumn('attempts', 'integer', (c) => c.notNull())
      .addColumn('claimed_until', 'integer', (c) => c.notNull())
      .addColumn('next_attempt_at', 'integer', (c) => c.notNull())
      .addColumn('last_error', 'text')
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addColumn('sent_at', 'integer')
      .execute();
    await db.schema.createIndex('outbox_due').on('outbox').columns(['state', 'next_attempt_at']).execute();
  },
  async (db) => {
    await db.schema
      .createTable('push_subscriptions')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('endpoint', 'text', (c) => c.notNull().unique())
      .addColumn('p256dh', 'text', (c) => c.notNull())
      .addColumn('auth', 'text', (c) => c.notNull())
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addColumn('updated_at', 'integer', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('push_subscriptions_user').on('push_subscriptions').columns(['user_id', 'updated_at']).execute();
  },

  // Rate limits counted in the database, so that several instances share them.
  async (db) => {
    await db.schema
      .createTable('rate_windows')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('window_start', 'integer', (c) => c.notNull())
      .addColumn('count', 'integer', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('rate_windows_start').on('rate_windows').column('window_start').execute();
  },

  // Guests kept with their contact in two places instead of three: the key of a guest is looked up by
  // contact first (the lists of invitations received), and the rows of one invitation through an index of
  // its id and answer, which also counts the answers without reading the rows. The lists of one host get
  // the index their order needs.
  async (db) => {
    const columns = ['invite_id', 'contact', 'position', 'response', 'note', 'link_salt', 'adults', 'kids', 'responded_at', 'reminded_at'] as const;
    await db.schema
      .createTable('invite_guests')
      .addColumn('invite_id', 'integer', (c) => c.notNull().references('invites.id').onDelete('cascade'))
      .addColumn('contact', 'text', (c) => c.notNull())
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('response', 'text')
      .addColumn('note', 'text')
      .addColumn('link_salt', 'text')
      .addColumn('adults', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('kids', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('responded_at', 'integer')
      .addColumn('reminded_at', 'integer')
      .addUniqueConstraint('invite_guests_contact', ['contact', 'invite_id'])
      .execute();
    await db.insertInto('invite_guests').columns([...columns]).expression(db.selectFrom('invite_contacts').select([...columns])).execute();
    await db.schema.dropTable('invite_contacts').execute();
    await db.schema.alterTable('invite_guests').renameTo('invite_contacts').execute();
    await db.schema.createIndex('invite_contacts_invite').on('invite_contacts').columns(['invite_id', 'response']).execute();
    await db.schema.createIndex('invite_contacts_link').on('invite_contacts').column('link_salt').unique().execute();
    await db.schema.createIndex('invites_owner_ends').on('invites').columns(['owner_id', 'ends_at', 'id']).execute();
  },
];

/** 128 bits from the system's random source. */
export const newLinkSalt = () => randomBytes(16).toString('base64url');
