import { startPostgres } from '../scripts/postgres';

/** Vitest's global setup for the PostgreSQL run: a throw-away server unless EVENTS_TEST_PG names one. */
export default async function setup(): Promise<(() => void) | undefined> {
  if (process.env.EVENTS_TEST_PG) return undefined;
  const server = await startPostgres();
  process.env.EVENTS_TEST_PG = server.url;
  return () => server.stop();
}
