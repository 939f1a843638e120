import type { Generated, Kysely } from 'kysely';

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
}

export interface InviteContactTable {
  invite_id: number;
  contact: string;
  position: number;
}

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

export interface Schema {
  users: UserTable;
  sessions: SessionTable;
  invites: InviteTable;
  invite_contacts: InviteContactTable;
  responses: ResponseTable;
  profiles: ProfileTable;
  notifications: NotificationTable;
  devices: DeviceTable;
  login_failures: LoginFailureTable;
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
];
