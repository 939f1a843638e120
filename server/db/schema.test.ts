import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { afterAll, expect, it } from 'vitest';
import { openDatabase } from './database';
import { migrations } from './schema';

const dir = mkdtempSync(join(tmpdir(), 'events-schema-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

it('brings a database of the first schema forward, carrying its answers onto the guest rows', async () => {
  const file = join(dir, 'old.sqlite');
  const old = new Kysely<any>({ dialect: new SqliteDialect({ database: new Database(file) }) });
  await migrations[0]!(old);
  const sqlite = new Database(file);
  sqlite.pragma('user_version = 1');
  const user = (email: string, phone: string) =>
    sqlite
      .prepare("INSERT INTO users (firstname, lastname, email, phone, password_hash, type, created_at) VALUES ('A', 'B', ?, ?, 'x', 'user', 0)")
      .run(email, phone).lastInsertRowid;
  const owner = user('owner@example.com', '5550100');
  const guests = [user('g1@example.com', '5550101'), user('g2@example.com', '5550102'), user('g3@example.com', '5550103')];
  sqlite
    .prepare("INSERT INTO invites (owner_id, status, record, ends_at, created_at, updated_at) VALUES (?, 'sent', ?, null, 1, 1)")
    .run(owner, JSON.stringify({ eventname: 'Old', date: '2030-05-01' }));
  ['5550101', 'g2@example.com', '5550103', 'nobody@example.com'].forEach((c, i) =>
    sqlite.prepare('INSERT INTO invite_contacts (invite_id, contact, position) VALUES (1, ?, ?)').run(c, i),
  );
  ['Accepted', 'no', 'whatever'].forEach((r, i) =>
    sqlite.prepare('INSERT INTO responses (invite_id, user_id, response, responded_at) VALUES (1, ?, ?, 5)').run(guests[i], r),
  );
  sqlite.close();
  await old.destroy();

  const db = await openDatabase(file);
  const invite = await db.selectFrom('invites').selectAll().executeTakeFirstOrThrow();
  expect(invite).toMatchObject({ sequence: 0, starts_at: Date.UTC(2030, 4, 1), ends_at: Date.UTC(2030, 4, 2), all_day: 1, time_zone: 'UTC' });
  expect(invite.uid).toMatch(/^[0-9a-f-]{36}$/);
  const rows = await db.selectFrom('invite_contacts').selectAll().orderBy('position').execute();
  expect(rows.map((r) => [r.contact, r.response, r.adults, r.responded_at])).toEqual([
    ['5550101', 'yes', 1, 5],
    ['g2@example.com', 'no', 0, 5],
    // A free-text answer that says neither yes, no nor maybe stays only in the old table.
    ['5550103', null, 0, null],
    ['nobody@example.com', null, 0, null],
  ]);
  expect(new Set(rows.map((r) => r.link_salt)).size).toBe(4);
  await db.destroy();
  // Opening it again changes nothing.
  const again = await openDatabase(file);
  expect((await again.selectFrom('invite_contacts').select('link_salt').orderBy('position').execute()).map((r) => r.link_salt)).toEqual(rows.map((r) => r.link_salt));
  await again.destroy();
});
