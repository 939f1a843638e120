/*
 * Answers a health request by racing a trivial query against a timer, so a database that hangs
 * gives 503 just as one that refuses does.
 */
import type { FastifyPluginAsync } from 'fastify';
import { sql } from 'kysely';
import type { Db } from '../db/schema';
import { noInput } from '../validation';

const DB_TIMEOUT_MS = 2000;

/** For a load balancer's checks: an instance is healthy when its database answers. */
const health: FastifyPluginAsync<{ db: Db }> = async (app, { db }) => {
  app.get('/health', { schema: noInput }, async (_req, reply) => {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('late')), DB_TIMEOUT_MS);
    });
    try {
      await Promise.race([sql`SELECT 1`.execute(db), late]);
    } catch {
      return reply.code(503).send({ error: 'The database does not answer' });
    } finally {
      // Without this, a quick answer would leave its timer pending for up to two seconds.
      clearTimeout(timer);
    }
    return { status: 'ok' };
  });
};

export default health;
