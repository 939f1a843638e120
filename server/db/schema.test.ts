/*
 * Checks that opening a SQLite file left at an older schema brings it forward without losing rows.
 * Each test runs part of the migrations by hand, sets user_version to match, inserts rows with
 * plain SQL and closes its handles. It then lets openDatabase apply the rest and compares what the
 * tables hold. The tests share one temporary directory but use separate files.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { afterAll, expect, it } from 'vitest';
import { openDatabase } from './database';
import { migrations } from './schema';

/**
 * Files on disk, because each test reopens its database through several connections, and an
 * in-memory one would vanish with the first.
 */
const dir = mkdtempSync(join(tmpdir(), 'events-schema-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

it('brings a database of the first schema forward, carrying its answers onto the guest rows', async () => {
  const file = join(dir, 'old.sqlite');
  const old = new Kysely<any>({ dialect: new SqliteDialect({ database: new Database(file) }) });
  await migrations[0]!(old);
  const sqlite = new Database(file);
  // Calling a migration directly does not record it. With the count left at 0, openDatabase would
  // run the first one again and fail on the existing users table.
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
  // Guests are listed by phone or by email, since the migration matches an answer to either; the
  // last contact has no account and so no answer.
  ['5550101', 'g2@example.com', '5550103', 'nobody@example.com'].forEach((c, i) =>
    sqlite.prepare('INSERT INTO invite_contacts (invite_id, contact, position) VALUES (1, ?, ?)').run(c, i),
  );
  // The migration trims and lower-cases answers: 'Accepted' becomes yes with one adult, 'no' stays
  // no with none, and 'whatever' is skipped.
  ['Accepted', 'no', 'whatever'].forEach((r, i) =>
    sqlite.prepare('INSERT INTO responses (invite_id, user_id, response, responded_at) VALUES (1, ?, ?, 5)').run(guests[i], r),
  );
  sqlite.close();
  await old.destroy();

  const db = await openDatabase(file);
  const invite = await db.selectFrom('invites').selectAll().executeTakeFirstOrThrow();
  // Date.UTC counts months from 0, so 4 is May. A date without a time fills the whole day, ending
  // at the next midnight.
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
  // Guests left without a salt would share null and shrink the set.
  expect(new Set(rows.map((r) => r.link_salt)).size).toBe(4);
  await db.destroy();
  // Opening it again changes nothing.
  const again = await openDatabase(file);
  // Salts are random, so equal ones show that the migration did not run a second time.
  expect((await again.selectFrom('invite_contacts').select('link_salt').orderBy('position').execute()).map((r) => r.link_salt)).toEqual(rows.map((r) => r.link_salt));
  await again.destroy();
});

it('keeps each guest\'s contact in the table and one index only, and every guest across the change', async () => {
  const file = join(dir, 'guests.sqlite');
  const before = new Kysely<any>({ dialect: new SqliteDialect({ database: new Database(file) }) });
  // Stops just before the rebuild of invite_contacts, which holds only while that migration is the
  // last in the list.
  for (const migration of migrations.slice(0, -1)) await migration(before);
  await before.destroy();
  const sqlite = new Database(file);
  sqlite.pragma(`user_version = ${migrations.length - 1}`);
  sqlite.prepare("INSERT INTO users (firstname, lastname, email, phone, password_hash, type, created_at) VALUES ('A', 'B', 'a@example.com', '5550100', 'x', 'user', 0)").run();
  sqlite.prepare("INSERT INTO invites (owner_id, status, record, created_at, updated_at, uid) VALUES (1, 'sent', '{}', 1, 1, 'u1')").run();
  sqlite.prepare("INSERT INTO invite_contacts (invite_id, contact, position, response, link_salt, adults) VALUES (1, 'g@example.com', 0, 'yes', 'salt0', 2), (1, '5550101', 1, NULL, 'salt1', 0)").run();
  sqlite.close();

  const db = await openDatabase(file);
  expect(await db.selectFrom('invite_contacts').select(['contact', 'response', 'adults', 'link_salt']).orderBy('position').execute()).toEqual([
    { contact: 'g@example.com', response: 'yes', adults: 2, link_salt: 'salt0' },
    { contact: '5550101', response: null, adults: 0, link_salt: 'salt1' },
  ]);
  await db.destroy();
  const check = new Database(file);
  const indexes = check.prepare("SELECT name FROM pragma_index_list('invite_contacts')").all() as { name: string }[];
  // The index behind the unique constraint is listed too, and it is the one expected here.
  const withContact = indexes.filter(({ name }) =>
    (check.prepare('SELECT name FROM pragma_index_info(?)').all(name) as { name: string }[]).some((c) => c.name === 'contact'),
  );
  expect(withContact).toHaveLength(1);
  // A guest is on an invitation once.
  expect(() => check.prepare("INSERT INTO invite_contacts (invite_id, contact, position) VALUES (1, '5550101', 2)").run()).toThrow(/UNIQUE/);
  check.close();
});
