import { DEFAULT_ORIGINS, DEFAULT_REQUEST_TIMEOUT_MS } from './app';
import { DEFAULT_LOGIN_LIMITS } from './auth/limits';

export interface Settings {
  host: string;
  port: number;
  dbFile: string;
  origins: string[];
  logLevel: string;
  requestTimeoutMs: number;
  loginFailuresPerAccount: number;
  loginFailuresPerAddress: number;
  /** Addresses (or CIDR ranges) of reverse proxies whose X-Forwarded-For names the client. */
  trustProxy: string[];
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
  return {
    host: env.EVENTS_HOST || '127.0.0.1',
    port,
    dbFile: env.EVENTS_DB || 'data/events.sqlite',
    origins: origins && origins.length > 0 ? origins : DEFAULT_ORIGINS,
    logLevel,
    requestTimeoutMs,
    loginFailuresPerAccount: count('EVENTS_LOGIN_FAILURES_PER_ACCOUNT', DEFAULT_LOGIN_LIMITS.perAccount),
    loginFailuresPerAddress: count('EVENTS_LOGIN_FAILURES_PER_ADDRESS', DEFAULT_LOGIN_LIMITS.perAddress),
    trustProxy: (env.EVENTS_TRUST_PROXY ?? '').split(',').map((a) => a.trim()).filter(Boolean),
  };
}
