/*
 * Tests how long a cached session may still be accepted after it has ended, expired or vanished
 * from the database. Most tests use a service with a movable clock: they request the profile once
 * to fill the cache, change the session or the time, and read the next status. A 200 after the row
 * is gone shows an answer from memory, and a 401 shows that the cache no longer vouches for the
 * token.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { openDatabase } from '../db/database';
import { person, startService, testAppOptions, type TestService } from '../testing';
import { SESSION_LIFETIME_MS } from './sessions';

const CACHE_MS = 3000;
let services: TestService[] = [];
afterEach(async () => {
  await Promise.all(services.map((s) => s.close()));
  services = [];
});

/** A service whose clock the test moves. */
async function clocked(options: { dbFile?: string } = {}) {
  // An object rather than a bare number, so that the service's `now` and the test share one value
  // that the test can change.
  const clock = { at: Date.UTC(2030, 0, 1) };
  const svc = await startService({ now: () => clock.at, sessionCacheMs: CACHE_MS, ...options });
  services.push(svc);
  return { svc, clock };
}

/** Ends every session behind the service's back, as another instance or a clean-up would. */
async function endEverySession(svc: TestService) {
  const db = await openDatabase(svc.dbFile);
  await db.deleteFrom('sessions').execute();
  await db.destroy();
}

const profile = (svc: TestService, token: string) => svc.call('GET', '/api/profile', undefined, token).then((r) => r.status);

describe('the session cache', () => {
  it('refuses a session at once after sign-out on the same instance, and within its lifetime on another one on the database', async () => {
    const { svc, clock } = await clocked();
    // A second instance on the same file, with its own cache and the same clock.
    const other = await buildApp({ ...testAppOptions, dbFile: svc.dbFile, now: () => clock.at, sessionCacheMs: CACHE_MS });
    try {
      const token = await svc.account(person(1), { proven: false });
      const ask = async () => (await other.inject({ method: 'GET', url: '/api/profile', headers: { 'x-access-token': token } })).statusCode;
      expect(await profile(svc, token)).toBe(200);
      // This first request puts the session in the other instance's cache, and its age is counted
      // from here.
      expect(await ask()).toBe(200);

      expect((await svc.call('POST', '/logout', undefined, token)).status).toBe(204);
      expect(await profile(svc, token)).toBe(401);
      // The other instance read the session a moment ago; it may trust it for the cache's lifetime, no longer.
      clock.at += CACHE_MS - 1;
      // The entry is 2999 ms old, so a cached 200 is allowed but not required.
      expect([200, 401]).toContain(await ask());
      // At 3000 ms the age is no longer below the lifetime, so the entry is dropped and the
      // database, which has no such session now, decides.
      clock.at += 1;
      expect(await ask()).toBe(401);
      expect(await profile(svc, token)).toBe(401);
    } finally {
      await other.close();
    }
  });

  it('refuses a session from the moment it expires, even while it is cached', async () => {
    const { svc, clock } = await clocked();
    const token = await svc.account(person(2), { proven: false });
    clock.at += SESSION_LIFETIME_MS - 1000;
    expect(await profile(svc, token)).toBe(200);
    clock.at += 999;
    expect(await profile(svc, token)).toBe(200);
    // The entry is only 1000 ms old and fresh by the cache's lifetime of 3000, so this refusal
    // comes from the expiry time stored with it.
    clock.at += 1;
    expect(await profile(svc, token)).toBe(401);
  });

  it('reads the database again once an entry is older than its lifetime', async () => {
    const { svc, clock } = await clocked();
    const token = await svc.account(person(3), { proven: false });
    expect(await profile(svc, token)).toBe(200);
    // The rows are deleted directly and the cache is not told, so the 200 that follows can come
    // only from memory.
    await endEverySession(svc);
    expect(await profile(svc, token)).toBe(200);
    clock.at += CACHE_MS;
    expect(await profile(svc, token)).toBe(401);
  });

  it('with a lifetime of 0, reads the database on every request', async () => {
    const svc = await startService({ sessionCacheMs: 0 });
    services.push(svc);
    const token = await svc.account(person(4), { proven: false });
    expect(await profile(svc, token)).toBe(200);
    // A lifetime of 0 stores no entry, so the deletion shows on the very next request without any
    // move of the clock.
    await endEverySession(svc);
    expect(await profile(svc, token)).toBe(401);
  });
});
