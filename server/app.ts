import cors from '@fastify/cors';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify';
import type { Socket } from 'node:net';
import { DEFAULT_LOGIN_LIMITS, HashGate, type LoginLimits } from './auth/limits';
import { HashPool } from './auth/hash-pool';
import { SessionCache, type Caller } from './auth/sessions';
import { openDatabase } from './db/database';
import { ApiError, frameworkReason, installErrorHandlers, reasonForStatus } from './errors';
import { GuestMessages } from './guest-messages';
import { Outbox, type OutboxOptions } from './outbox';
import accounts from './routes/accounts';
import catalogue from './routes/catalogue';
import health from './routes/health';
import invites from './routes/invites';
import notifications from './routes/notifications';
import profile from './routes/profile';
import push from './routes/push';
import verify from './routes/verify';
import rsvp from './routes/rsvp';
import { hideLinks, loadSecret } from './links';
import { startReminders } from './reminders';
import { isTimeZone } from './schedule';
import { bodyFault } from './validation';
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
export const DEFAULT_REQUEST_TIMEOUT_MS = 30_000;

export interface AppOptions {
  /** A SQLite file path or a `postgres://` address. */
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
  /** Time for a whole request (headers and body) to arrive before it is answered 408 and closed. */
  requestTimeoutMs?: number;
  loginLimits?: Partial<LoginLimits>;
  /** Password hashes one client address may have running at a time; more wait in a short queue. */
  hashesPerAddress?: number;
  /** The clock of invitations, answers, reminders, link limits and sign-in limits; tests move it. */
  now?: () => number;
  /**
   * Addresses or CIDR ranges of reverse proxies in front of the service: their X-Forwarded-For names the
   * client, which sign-in limits count. Without them, everyone behind a proxy is one address.
   */
  trustProxy?: string[];
  /** The key pair that signs web pushes (both halves, or neither: then a file beside the database keeps one). */
  vapid?: Partial<VapidKeys>;
  /** Takes subscriptions whose push endpoint is plain http, as a push service on loopback in tests is. */
  pushOverHttp?: boolean;
  /**
   * How long (ms) a session read from the database is trusted without reading it again: sign-out and expiry
   * reach every instance on the database within it. 0 reads it on every request.
   */
  sessionCacheMs?: number;
  /** Threads that hash passwords, one hash each at a time; one per core by default. */
  hashThreads?: number;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Runs one pass of the automatic reminders now and gives the number of guests reminded. */
    remindNow(): Promise<number>;
  }
}

export const DEFAULT_APP_URL = 'http://localhost:8100/';

// Parameters other than a UTF-8 charset would change how the body reads.
const JSON_TYPE = /^application\/json\s*(;\s*charset\s*=\s*"?utf-8"?\s*)?$/i;
const PREFLIGHT = 'A preflight request needs the headers Origin and Access-Control-Request-Method';

/** Answers a request that never became one (a timeout, broken HTTP) in the same JSON as every other refusal. */
function clientError(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const status = err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : err.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
  const body = JSON.stringify({ error: status === 400 ? 'The request is not valid HTTP' : reasonForStatus(status) });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${status === 408 ? 'Request Timeout' : status === 431 ? 'Request Header Fields Too Large' : 'Bad Request'}\r\n` +
        'Content-Type: application/json; charset=utf-8\r\nX-Content-Type-Options: nosniff\r\nCache-Control: no-store\r\n' +
        `Connection: close\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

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

  const requestTimeout = options.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;
  const app = Fastify({
    logger,
    // Below "info" the lines of each request are dropped anyway; not making them saves their work.
    disableRequestLogging: !options.logger || !['info', 'debug', 'trace'].includes(options.logLevel ?? 'info'),
    bodyLimit: BODY_LIMIT,
    requestTimeout,
    ...(options.trustProxy?.length ? { trustProxy: options.trustProxy } : {}),
    http: {
      requestTimeout,
      headersTimeout: requestTimeout,
      // Node looks for late requests this often; by default every 30 s, which would double the limit.
      connectionsCheckingInterval: Math.max(100, Math.min(5000, Math.floor(requestTimeout / 4))),
      // A request without Host is refused below, in JSON, rather than by Node with an empty body.
      requireHostHeader: false,
    },
    clientErrorHandler: clientError,
    // A bad escape or an overlong part of the address, refused before any route (or hook) is found.
    frameworkErrors: (err, req, reply: FastifyReply) => {
      void reply
        .code(err.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 414 : 400)
        .headers({ 'x-content-type-options': 'nosniff', 'cache-control': 'no-store' })
        .send({ error: frameworkReason(err, req) ?? reasonForStatus(400) });
    },
    ajv: {
      // Types are checked as sent: a "5" for a number would hide a client's fault, not fix it.
      // `reason` is the annotation that refusals are worded from; `verbose` hands it to the error handler.
      customOptions: { coerceTypes: false, removeAdditional: true, allErrors: false, allowUnionTypes: true, verbose: true, keywords: ['reason'] },
    },
  });

  installErrorHandlers(app);

  // The hooks every request passes take callbacks, not promises: each promise is a turn of the
  // microtask queue per request, which shows at the rates the service answers at.
  app.addHook('onRequest', (req, _reply, done) => {
    if (req.raw.httpVersion === '1.1' && !req.headers.host) return done(new ApiError(400, 'The request has no Host header'));
    // Only JSON is read, on every route; a text body read as one string would be taken for data.
    const type = req.headers['content-type'];
    if (type !== undefined && !JSON_TYPE.test(type)) return done(new ApiError(415, reasonForStatus(415)));
    done();
  });

  // Every answer: no guessing of types by browsers, and nothing kept in caches (personal data and tokens throughout).
  app.addHook('onSend', (req, reply, payload, done) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('cache-control', 'no-store');
    if (reply.statusCode >= 400 && !String(reply.getHeader('content-type') ?? '').startsWith('application/json')) {
      // Refusals made outside this code (the CORS plugin's, for one) get the same shape as the rest.
      reply.type('application/json; charset=utf-8');
      const error = req.method === 'OPTIONS' && reply.statusCode === 400 ? PREFLIGHT : reasonForStatus(reply.statusCode);
      return done(null, JSON.stringify({ error }));
    }
    done(null, payload);
  });

  app.removeAllContentTypeParsers();
  // The update of a notification is a PUT with the JSON content type and an empty body.
  // Bytes that are not UTF-8 would be read as replacement characters: the text would change on the way in.
  const utf8 = new TextDecoder('utf-8', { fatal: true });
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_req, body, done) => {
    let text: string;
    try {
      text = utf8.decode(body as Buffer);
    } catch {
      return done(new ApiError(400, 'The body is not valid UTF-8 text'), undefined);
    }
    if (text === '') return done(null, undefined);
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return done(new ApiError(400, 'The body is not valid JSON'), undefined);
    }
    // A lone surrogate can only come from a \u escape, since the bytes were UTF-8.
    const fault = bodyFault(value, text.includes('\\u'));
    if (fault) return done(new ApiError(400, fault), undefined);
    done(null, value);
  });

  await app.register(cors, {
    origin: options.origins ?? DEFAULT_ORIGINS,
    methods: ['GET', 'POST', 'PUT'],
    allowedHeaders: ['Content-Type', 'x-access-token'],
    // The app reads where the next page of a list starts.
    exposedHeaders: ['x-next-cursor', 'link'],
  });

  const db = await openDatabase(options.dbFile, (err) => app.log.warn({ err }, 'database connection lost'));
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
  app.addHook('onResponse', (_req, _reply, done) => {
    outbox.wakeIfQueued();
    done();
  });

  const now = options.now ?? Date.now;
  const limits = { ...DEFAULT_LOGIN_LIMITS, ...options.loginLimits };
  const hashes = new HashGate(options.hashesPerAddress ?? 2, 32);
  const timeZone = options.timeZone ?? 'UTC';
  if (!isTimeZone(timeZone)) throw new Error(`Not a time zone name: ${timeZone}`);
  const secret = loadSecret(options.dbFile, options.secret);
  const messages = new GuestMessages(secret, options.appUrl ?? DEFAULT_APP_URL, outbox);
  const invitations = { db, secret, timeZone, now, messages, outbox };
  const reminders = startReminders(invitations, options.reminderPeriodMs ?? 60_000, (err) => app.log.error({ err }, 'reminders failed'));
  app.decorate('remindNow', reminders.runNow);
  app.addHook('onReady', async () => reminders.start());
  app.addHook('onClose', async () => reminders.stop());
  await app.register(rsvp, invitations);

  const sessions = new SessionCache(db, options.sessionCacheMs);
  const pool = new HashPool(options.hashThreads);
  app.addHook('onClose', async () => pool.close());
  await app.register(accounts, { db, limits, hashes, derive: pool.derive, now, sessions });
  await app.register(health, { db });
  await app.register(
    async (api) => {
      api.decorateRequest('caller', null as unknown as Caller);
      const refused = () => new ApiError(401, 'Missing, unknown or expired session token');
      api.addHook('onRequest', (req, _reply, done) => {
        const header = req.headers['x-access-token'];
        const token = typeof header === 'string' ? header : undefined;
        // A session seen a moment ago is answered at once, without a turn through a promise.
        const seen = sessions.recent(token, now());
        if (seen) {
          req.caller = seen;
          return done();
        }
        sessions.find(token, now()).then(
          (caller) => {
            if (!caller) return done(refused());
            req.caller = caller;
            done();
          },
          (err: Error) => done(err),
        );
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
