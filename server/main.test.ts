/*
 * Starts the service as a real process, kills it once a sign-up is answered, and checks that a
 * second process on the same database still knows the account. Children are recorded as they
 * start, so the cleanup reaches them even when the test fails midway.
 */
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { freePort, freshDatabase, person, startProcess, TEST_POSTGRES } from './testing';

const dir = mkdtempSync(join(tmpdir(), 'events-main-'));
const children: ChildProcess[] = [];
afterAll(() => {
  for (const child of children) child.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

const post = (url: string, body: object) =>
  fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

it('keeps an account whose sign-up was answered, when the process is killed right after', async () => {
  // A folder that does not exist yet, which the service creates; or a database on the test server.
  const database = TEST_POSTGRES ? await freshDatabase() : { address: join(dir, 'nested', 'events.sqlite'), drop: async () => {} };
  const dbFile = database.address;
  const port = await freePort();
  const who = person(1);

  const first = await startProcess(dbFile, port);
  children.push(first.child);
  expect(first.base).toBe(`http://127.0.0.1:${port}`);
  const signup = await post(`${first.base}/signup`, { ...who, type: 'user' });
  expect(signup.status).toBe(201);
  // Listening begins before the kill so the exit cannot be missed, and waiting for it frees the
  // port for the second process.
  const exited = new Promise((resolve) => first.child.once('exit', resolve));
  // SIGKILL cannot be caught, so the service gets no chance to close its database in an orderly
  // way.
  first.child.kill('SIGKILL');
  await exited;

  const second = await startProcess(dbFile, port);
  children.push(second.child);
  // The phone number goes in the email field, so logging in by phone is covered too.
  const login = await post(`${second.base}/login`, { email: who.phone, password: who.password });
  expect(login.status).toBe(200);
  const { token } = (await login.json()) as { token: string };
  const res = await fetch(`${second.base}/api/profile`, { headers: { 'x-access-token': token } });
  expect(res.status).toBe(200);
  const stopped = new Promise((resolve) => second.child.once('exit', resolve));
  // SIGTERM lets the service close in order, and its exit is awaited before the database is
  // dropped.
  second.child.kill('SIGTERM');
  await stopped;
  await database.drop();
});
