import { DEFAULT_APP_URL, DEFAULT_ORIGINS, DEFAULT_REQUEST_TIMEOUT_MS } from './app';
import { DEFAULT_LOGIN_LIMITS } from './auth/limits';
import { DEFAULT_SESSION_CACHE_MS } from './auth/sessions';
import { DEFAULT_FROM } from './outbox';
import { isPostgresAddress } from './db/postgres';
import { checkVapidPair } from './push';
import { isTimeZone } from './schedule';

export interface Settings {
  host: string;
  port: number;
  dbFile: string;
  origins: string[];
  logLevel: string;
  smtpUrl?: string;
  smsUrl?: string;
  mailFrom: string;
  appUrl: string;
  /** Secret of personal answer links; undefined leaves it to the file beside the database. */
  secret?: string;
  timeZone: string;
  reminderPeriodMs: number;
  requestTimeoutMs: number;
  loginFailuresPerAccount: number;
  loginFailuresPerAddress: number;
  /** Addresses (or CIDR ranges) of reverse proxies whose X-Forwarded-For names the client. */
  trustProxy: string[];
  /** How long a session read from the database is trusted before it is read again (ms; 0: every request). */
  sessionCacheMs: number;
  /** Threads that hash passwords; one per core when not set. */
  hashThreads?: number;
  /** The VAPID key pair and subject of web pushes; keys left out are kept in a file beside the database. */
  vapid: { publicKey?: string; privateKey?: string; subject?: string };
}

function url(env: NodeJS.ProcessEnv, name: string, protocols: string[]): string | undefined {
  const value = env[name]?.trim();
  if (!value) return undefined;
  let parsed: URL;
  try {
    parsed = new URL(value);
  } catch {
    // The value is not echoed: it may hold a password.
    throw new Error(`${name} is not a URL`);
  }
  if (!protocols.includes(parsed.protocol)) throw new Error(`${name} must start with ${protocols.map((p) => `${p}//`).join(' or ')}`);
  return value;
}

const LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = Number(env.EVENTS_PORT || 8000);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`EVENTS_PORT is not a port number: ${env.EVENTS_PORT}`);
  const logLevel = env.EVENTS_LOG_LEVEL || 'info';
  if (!LEVELS.includes(logLevel)) throw new Error(`EVENTS_LOG_LEVEL is not one of ${LEVELS.join(', ')}: ${logLevel}`);
  const requestTimeoutMs = Number(env.EVENTS_REQUEST_TIMEOUT_MS || DEFAULT_REQUEST_TIMEOUT_MS);
  if (!Number.isInteger(requestTimeoutMs) || requestTimeoutMs < 1) {
    throw new Error(`EVENTS_REQUEST_TIMEOUT_MS is not a number of milliseconds: ${env.EVENTS_REQUEST_TIMEOUT_MS}`);
  }
  const count = (name: string, fallback: number) => {
    const value = Number(env[name] || fallback);
    if (!Number.isInteger(value) || value < 1) throw new Error(`${name} is not a whole number from 1 up: ${env[name]}`);
    return value;
  };
  const origins = env.EVENTS_ORIGINS?.split(',').map((o) => o.trim()).filter(Boolean);
  // A database server has no folder beside it to keep these in, and every instance needs the same ones.
  if (isPostgresAddress(env.EVENTS_DB ?? '') && !env.EVENTS_SECRET) {
    throw new Error('EVENTS_SECRET must be set when EVENTS_DB is a PostgreSQL address, the same for every instance');
  }
  if (isPostgresAddress(env.EVENTS_DB ?? '') && !env.EVENTS_VAPID_PUBLIC_KEY) {
    throw new Error('With a PostgreSQL database, set EVENTS_VAPID_PUBLIC_KEY and EVENTS_VAPID_PRIVATE_KEY (one pair for every instance)');
  }
  return {
    host: env.EVENTS_HOST || '127.0.0.1',
    port,
    dbFile: env.EVENTS_DB || 'data/events.sqlite',
    origins: origins && origins.length > 0 ? origins : DEFAULT_ORIGINS,
    logLevel,
    smtpUrl: url(env, 'EVENTS_SMTP_URL', ['smtp:', 'smtps:']),
    smsUrl: url(env, 'EVENTS_SMS_URL', ['http:', 'https:']),
    mailFrom: env.EVENTS_MAIL_FROM?.trim() || DEFAULT_FROM,
    appUrl: url(env, 'EVENTS_APP_URL', ['http:', 'https:']) ?? DEFAULT_APP_URL,
    ...readInvitationSettings(env),
    requestTimeoutMs,
    loginFailuresPerAccount: count('EVENTS_LOGIN_FAILURES_PER_ACCOUNT', DEFAULT_LOGIN_LIMITS.perAccount),
    loginFailuresPerAddress: count('EVENTS_LOGIN_FAILURES_PER_ADDRESS', DEFAULT_LOGIN_LIMITS.perAddress),
    trustProxy: (env.EVENTS_TRUST_PROXY ?? '').split(',').map((a) => a.trim()).filter(Boolean),
    ...readSpeedSettings(env),
    vapid: readVapidSettings(env),
  };
}

/** No key is ever echoed in a reason. */
function readVapidSettings(env: NodeJS.ProcessEnv): Settings['vapid'] {
  const publicKey = env.EVENTS_VAPID_PUBLIC_KEY?.trim() || undefined;
  const privateKey = env.EVENTS_VAPID_PRIVATE_KEY?.trim() || undefined;
  const subject = env.EVENTS_VAPID_SUBJECT?.trim() || undefined;
  if ((publicKey === undefined) !== (privateKey === undefined)) {
    throw new Error('EVENTS_VAPID_PUBLIC_KEY and EVENTS_VAPID_PRIVATE_KEY are set together, or neither (a pair is then made and kept beside the database)');
  }
  if (publicKey !== undefined) checkVapidPair(publicKey, privateKey);
  if (subject !== undefined && !/^(mailto:|https:\/\/)\S+$/.test(subject)) {
    throw new Error('EVENTS_VAPID_SUBJECT must be a mailto: address or an https:// URL, such as "mailto:admin@example.com"');
  }
  return { ...(publicKey ? { publicKey } : {}), ...(privateKey ? { privateKey } : {}), ...(subject ? { subject } : {}) };
}

function readInvitationSettings(env: NodeJS.ProcessEnv) {
  const timeZone = env.EVENTS_TIME_ZONE || 'UTC';
  if (!isTimeZone(timeZone)) throw new Error(`EVENTS_TIME_ZONE is not a time zone name such as "Europe/London": ${timeZone}`);
  const reminderPeriodMs = Number(env.EVENTS_REMINDER_PERIOD_MS || 60_000);
  if (!Number.isInteger(reminderPeriodMs) || reminderPeriodMs < 0 || reminderPeriodMs > 2 ** 31 - 1) {
    throw new Error(`EVENTS_REMINDER_PERIOD_MS is not a number of milliseconds: ${env.EVENTS_REMINDER_PERIOD_MS}`);
  }
  // The secret itself never appears in a message.
  const secret = env.EVENTS_SECRET || undefined;
  if (secret !== undefined && secret.length < 32) throw new Error('EVENTS_SECRET must be at least 32 characters long');
  return { timeZone, reminderPeriodMs, ...(secret ? { secret } : {}) };
}

function readSpeedSettings(env: NodeJS.ProcessEnv): Pick<Settings, 'sessionCacheMs' | 'hashThreads'> {
  const sessionCacheMs = Number(env.EVENTS_SESSION_CACHE_MS || DEFAULT_SESSION_CACHE_MS);
  // Longer than a minute would let a signed-out token work for too long on the other instances.
  if (!Number.isInteger(sessionCacheMs) || sessionCacheMs < 0 || sessionCacheMs > 60_000) {
    throw new Error(`EVENTS_SESSION_CACHE_MS is not a number of milliseconds from 0 to 60000: ${env.EVENTS_SESSION_CACHE_MS}`);
  }
  const threads = env.EVENTS_HASH_THREADS?.trim();
  if (!threads) return { sessionCacheMs };
  const hashThreads = Number(threads);
  if (!Number.isInteger(hashThreads) || hashThreads < 1 || hashThreads > 256) {
    throw new Error(`EVENTS_HASH_THREADS is not a whole number from 1 to 256: ${env.EVENTS_HASH_THREADS}`);
  }
  return { sessionCacheMs, hashThreads };
}
