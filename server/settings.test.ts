import { expect, it } from 'vitest';
import { readSettings } from './settings';

const PG = 'postgres://events:pw@db.internal:5432/events';

it('takes a PostgreSQL address only with the secret of answer links, which every instance must share', () => {
  expect(() => readSettings({ EVENTS_DB: PG })).toThrow('EVENTS_SECRET must be set when EVENTS_DB is a PostgreSQL address, the same for every instance');
  expect(readSettings({ EVENTS_DB: PG, EVENTS_SECRET: 's'.repeat(32) })).toMatchObject({ dbFile: PG });
  // A file keeps its secret beside it.
  expect(readSettings({ EVENTS_DB: '/var/lib/events/events.sqlite' })).not.toHaveProperty('secret');
});

it('reads the trusted balancers as a list, none by default', () => {
  expect(readSettings({}).trustProxy).toEqual([]);
  expect(readSettings({ EVENTS_TRUST_PROXY: ' 10.0.0.5, 10.1.0.0/16 ,' }).trustProxy).toEqual(['10.0.0.5', '10.1.0.0/16']);
});
