import cors from '@fastify/cors';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { findSessionUser, type Caller } from './auth/sessions';
import { openDatabase } from './db/database';
import { ApiError, installErrorHandlers } from './errors';
import { GuestMessages } from './guest-messages';
import { Outbox, type OutboxOptions } from './outbox';
import accounts from './routes/accounts';
import catalogue from './routes/catalogue';
import invites from './routes/invites';
import notifications from './routes/notifications';
import profile from './routes/profile';
import push from './routes/push';
import verify from './routes/verify';
import rsvp from './routes/rsvp';
import { hideLinks, loadSecret } from './links';
import { startReminders } from './reminders';
import { isTimeZone } from './schedule';
import { loadVapidKeys, Pusher, type VapidKeys } from './push';

declare module 'fastify' {
  interface FastifyRequest {
    caller: Caller;
  }
  interface FastifyInstance {
    /** Delivers the messages the routes queue; tests wait on it with `settle()`. */
    outbox: Outbox;
  }
}

export const DEFAULT_ORIGINS = ['http://localhost:8100', 'http://127.0.0.1:8100'];
export const BODY_LIMIT = 100 * 1024;

export interface AppOptions {
  dbFile: string;
  origins?: string[];
  logger?: boolean;
  /** Pino level while `logger` is on; "info" logs one line per request and its answer. */
  logLevel?: string;
  /** Where log lines go when `logger` is on (standard output otherwise); tests read them from here. */
  logStream?: { write(line: string): void };
  /** Ways out for messages; without them every message is kept in the database for `npm run outbox`. */
  outbox?: OutboxOptions;
  /** The app's address, from which guests' personal answer links are made. */
  appUrl?: string;
  /** Secret that personal answer links are derived from; by default kept in a file beside the database. */
  secret?: string;
  /** Zone of events whose record names none (an IANA name); "UTC" by default. */
  timeZone?: string;
  /** How often (ms) the service looks for guests to remind before an event; 0 turns it off. */
  reminderPeriodMs?: number;
  /** The clock of invitations, answers, reminders and link limits; tests move it. */
  now?: () => number;
  /** The key pair that signs web pushes (both halves, or neither: then a file beside the database keeps one). */
  vapid?: Partial<VapidKeys>;
  /** Takes subscriptions whose push endpoint is plain http, as a push service on loopback in tests is. */
  pushOverHttp?: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Runs one pass of the automatic reminders now and gives the number of guests reminded. */
    remindNow(): Promise<number>;
  }
}

export const DEFAULT_APP_URL = 'http://localhost:8100/';

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const logger: FastifyServerOptions['logger'] = options.logger
    ? {
        level: options.logLevel ?? 'info',
        // Fastify logs no headers or bodies by default; the redaction guards against a later serializer that does.
        redact: { paths: ['req.headers["x-access-token"]', 'req.headers.authorization', 'req.body', 'body'], censor: '[redacted]' },
        ...(options.logStream ? { stream: options.logStream } : {}),
        // A personal answer link in a path is a key to a guest's answer: the log names the route, not the link.
        serializers: {
          req: (req) => ({ method: req.method, url: hideLinks(req.url), host: req.host, remoteAddress: req.ip, remotePort: req.socket?.remotePort }),
        },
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

  const db = await openDatabase(options.dbFile);
  let vapid: VapidKeys;
  try {
    vapid = loadVapidKeys(options.dbFile, options.vapid);
  } catch (err) {
    await db.destroy();
    throw err;
  }
  const outbox = new Outbox(db, { pusher: new Pusher(db, vapid), ...options.outbox });
  app.decorate('outbox', outbox);
  app.addHook('onClose', async () => {
    await outbox.close();
    await db.destroy();
  });
  // Messages queued by an earlier run, or left by a process that was killed, go out now.
  app.addHook('onReady', async () => outbox.wake());
  // A handler's transaction has ended by the time its answer is sent, so what it queued may leave.
  app.addHook('onResponse', async () => outbox.wakeIfQueued());

  const timeZone = options.timeZone ?? 'UTC';
  if (!isTimeZone(timeZone)) throw new Error(`Not a time zone name: ${timeZone}`);
  const secret = loadSecret(options.dbFile, options.secret);
  const messages = new GuestMessages(secret, options.appUrl ?? DEFAULT_APP_URL, outbox);
  const invitations = { db, secret, timeZone, now: options.now ?? Date.now, messages, outbox };
  const reminders = startReminders(invitations, options.reminderPeriodMs ?? 60_000, (err) => app.log.error({ err }, 'reminders failed'));
  app.decorate('remindNow', reminders.runNow);
  app.addHook('onReady', async () => reminders.start());
  app.addHook('onClose', async () => reminders.stop());
  await app.register(rsvp, invitations);

  await app.register(accounts, { db });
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
      await api.register(invites, invitations);
      await api.register(profile, { db });
      await api.register(notifications, { db });
      await api.register(push, { db, publicKey: vapid.publicKey, overHttp: options.pushOverHttp ?? false, now: options.now ?? Date.now });
      await api.register(verify, { db, outbox });
    },
    { prefix: '/api' },
  );

  return app;
}
