import cors from '@fastify/cors';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { findSessionUser, type Caller } from './auth/sessions';
import { openDatabase } from './db/database';
import { ApiError, installErrorHandlers } from './errors';
import accounts from './routes/accounts';
import catalogue from './routes/catalogue';
import health from './routes/health';
import invites from './routes/invites';
import notifications from './routes/notifications';
import profile from './routes/profile';
import push from './routes/push';

declare module 'fastify' {
  interface FastifyRequest {
    caller: Caller;
  }
}

export const DEFAULT_ORIGINS = ['http://localhost:8100', 'http://127.0.0.1:8100'];
export const BODY_LIMIT = 100 * 1024;

export interface AppOptions {
  /** A SQLite file path or a `postgres://` address. */
  dbFile: string;
  origins?: string[];
  logger?: boolean;
  /** Pino level while `logger` is on; "info" logs one line per request and its answer. */
  logLevel?: string;
  /** Where log lines go when `logger` is on (standard output otherwise); tests read them from here. */
  logStream?: { write(line: string): void };
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const logger: FastifyServerOptions['logger'] = options.logger
    ? {
        level: options.logLevel ?? 'info',
        // Fastify logs no headers or bodies by default; the redaction guards against a later serializer that does.
        redact: { paths: ['req.headers["x-access-token"]', 'req.headers.authorization', 'req.body', 'body'], censor: '[redacted]' },
        ...(options.logStream ? { stream: options.logStream } : {}),
      }
    : false;

  const app = Fastify({
    logger,
    bodyLimit: BODY_LIMIT,
    ajv: {
      // Types are checked as sent: a "5" for a number would hide a client's fault, not fix it.
      customOptions: { coerceTypes: false, removeAdditional: true, allErrors: false, allowUnionTypes: true },
    },
  });

  installErrorHandlers(app);

  // The update of a notification is a PUT with the JSON content type and an empty body.
  const json = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (body === '') done(null, undefined);
    else json(req, body as string, done);
  });

  await app.register(cors, {
    origin: options.origins ?? DEFAULT_ORIGINS,
    methods: ['GET', 'POST', 'PUT'],
    allowedHeaders: ['Content-Type', 'x-access-token'],
  });

  const db = await openDatabase(options.dbFile, (err) => app.log.warn({ err }, 'database connection lost'));
  app.addHook('onClose', async () => db.destroy());

  await app.register(accounts, { db });
  await app.register(health, { db });
  await app.register(
    async (api) => {
      api.decorateRequest('caller', null as unknown as Caller);
      api.addHook('onRequest', async (req) => {
        const header = req.headers['x-access-token'];
        const caller = await findSessionUser(db, typeof header === 'string' ? header : undefined);
        if (!caller) throw new ApiError(401, 'Missing, unknown or expired session token');
        req.caller = caller;
      });
      await api.register(catalogue);
      await api.register(invites, { db });
      await api.register(profile, { db });
      await api.register(notifications, { db });
      await api.register(push, { db });
    },
    { prefix: '/api' },
  );

  return app;
}
