/*
 * Checks the health route against a freshly made database and, on Postgres, again after that
 * database has been dropped.
 */
import { describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { freshDatabase, TEST_POSTGRES, testAppOptions } from '../testing';

describe('health', () => {
  it('answers 200 while the database answers, and 503 once it is gone', async () => {
    const database = await freshDatabase();
    const app = await buildApp({ ...testAppOptions, dbFile: database.address });
    try {
      const ok = await app.inject({ method: 'GET', url: '/health' });
      expect([ok.statusCode, ok.json()]).toEqual([200, { status: 'ok' }]);
      // Only a database server can vanish under a running instance; a SQLite file stays open.
      if (TEST_POSTGRES) {
        await database.drop();
        const gone = await app.inject({ method: 'GET', url: '/health' });
        expect(gone.statusCode).toBe(503);
        expect(gone.json()).toEqual({ error: 'The database does not answer' });
      }
    } finally {
      await app.close();
      // A passing Postgres run has already dropped the database above, so `drop` must bear a
      // second call. The app closes first, while its database may still exist.
      await database.drop();
    }
  });
});
