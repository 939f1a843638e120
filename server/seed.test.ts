import { expect, it, vi } from 'vitest';
import { buildApp } from './app';
import { DEMO, GUEST, seed } from './seed';
import { freshDatabase, testAppOptions } from './testing';

it('creates the demo accounts and invitations once, however often it runs', async () => {
  const database = await freshDatabase();
  const dbFile = database.address;
  vi.spyOn(console, 'log').mockImplementation(() => {});
  await seed(dbFile, testAppOptions);
  await seed(dbFile, testAppOptions);
  vi.restoreAllMocks();

  const app = await buildApp({ ...testAppOptions, dbFile });
  const login = (who: typeof DEMO) => app.inject({ method: 'POST', url: '/login', payload: { email: who.phone, password: who.password } });
  const demo = (await login(DEMO)).json().token as string;
  expect((await login(GUEST)).statusCode).toBe(200);
  const get = async (list: string) =>
    (await app.inject({ method: 'GET', url: `/api/invite/get/${list}`, headers: { 'x-access-token': demo } })).json() as unknown[];
  expect(await get('all')).toHaveLength(3);
  expect(await get('upcoming')).toHaveLength(2);
  expect(await get('past')).toHaveLength(1);
  expect(await get('received')).toHaveLength(1);
  await app.close();
  await database.drop();
});
