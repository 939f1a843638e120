import { spawn } from 'node:child_process';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshDatabase, person, startService, type TestService } from '../testing';
import { openDatabase } from './database';
import { migrations } from './schema';

/** Opens the database in a process of its own, as an instance of the service does on start. */
const openElsewhere = (address: string) =>
  new Promise<void>((resolve, reject) => {
    const script = `import { openDatabase } from './server/db/database.ts'; const db = await openDatabase(${JSON.stringify(address)}); await db.destroy();`;
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { stdio: ['ignore', 'ignore', 'pipe'] });
    let err = '';
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`open failed (${code}): ${err}`))));
  });

describe('migrations', () => {
  it('run once when several instances start on one new database at the same moment', async () => {
    const database = await freshDatabase();
    try {
      await Promise.all([1, 2, 3, 4].map(() => openElsewhere(database.address)));
      const db = await openDatabase(database.address);
      // Every table is there once and usable: a second run of the first migration would have failed on it.
      const { password: _unused, ...who } = person(1);
      await db.insertInto('users').values({ ...who, password_hash: 'x', type: 'user', category: null, created_at: Date.now() }).execute();
      const [{ n }] = (await db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).execute()) as [{ n: number }];
      expect(n).toBe(1);
      const version = database.address.startsWith('postgres')
        ? (await sql<{ v: number }>`SELECT version AS v FROM schema_version`.execute(db)).rows
        : (await sql<{ v: number }>`SELECT user_version AS v FROM pragma_user_version`.execute(db)).rows;
      expect(version).toEqual([{ v: migrations.length }]);
      await db.destroy();
    } finally {
      await database.drop();
    }
  });
});

describe('concurrent writes to one record', () => {
  let svc: TestService;
  let token: string;
  beforeAll(async () => {
    svc = await startService();
    token = await svc.account(person(1));
  });
  afterAll(() => svc.close());

  it('lose no field when many profile saves of different fields arrive at once', async () => {
    const fields = ['name', 'address1', 'address2', 'city', 'state', 'zipcode', 'ownerEmailId', 'primaryContactEmail', 'escalationEmailId'];
    const answers = await Promise.all(fields.map((f) => svc.call('POST', '/api/profile', { [f]: `${f}-value` }, token)));
    expect(answers.map((a) => a.status)).toEqual(fields.map(() => 200));
    const saved = (await svc.call('GET', '/api/profile', undefined, token)).body;
    expect(saved).toEqual(Object.fromEntries(fields.map((f) => [f, `${f}-value`])));
  });

  it('add the same contact once when it is added many times at once', async () => {
    const { body } = await svc.call('POST', '/api/invite/saveDraft', { eventname: 'Busy' }, token);
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, i) => svc.call('POST', `/api/invite/${body.id}/addContacts`, ['same@example.com', `other${i}@example.com`], token)),
    );
    expect(answers.map((a) => a.status)).toEqual(answers.map(() => 200));
    const contacts = (await svc.call('GET', `/api/invite/${body.id}/view`, undefined, token)).body.contacts as string[];
    expect(contacts.filter((c) => c === 'same@example.com')).toHaveLength(1);
    expect(contacts).toHaveLength(11);
  });
});
