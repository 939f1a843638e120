import { randomBytes } from 'node:crypto';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, InjectOptions } from 'fastify';
import pg from 'pg';
import { buildApp, type AppOptions } from './app';

export interface Person {
  firstname: string;
  lastname: string;
  email: string;
  phone: string;
  password: string;
}

export const person = (n: number): Person => ({
  firstname: `First${n}`,
  lastname: `Last${n}`,
  email: `person${n}@example.com`,
  phone: `555010${n}`,
  password: `pass-${n}-secret`,
});

/** The PostgreSQL server the suite runs against instead of SQLite files, when set. */
export const TEST_POSTGRES = process.env.EVENTS_TEST_PG || undefined;

async function onServer(address: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: address });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/** The secret of answer links that services on the test server share, as instances of one deployment do. */
export const TEST_SECRET = 'test-secret-of-answer-links-0123456789';

/** What every service of the suite is given beside its database: on the test server, the shared secret. */
export const testAppOptions: Partial<AppOptions> = TEST_POSTGRES ? { secret: TEST_SECRET } : {};

export interface TestDatabase {
  /** A SQLite file path, or a `postgres://` address when EVENTS_TEST_PG names a server. */
  address: string;
  drop(): Promise<void>;
}

/** An empty database of its own: a file in a new temporary folder, or a new database on the test server. */
export async function freshDatabase(): Promise<TestDatabase> {
  if (TEST_POSTGRES) {
    const name = `events_test_${randomBytes(6).toString('hex')}`;
    await onServer(TEST_POSTGRES, `CREATE DATABASE ${name}`);
    const url = new URL(TEST_POSTGRES);
    url.pathname = `/${name}`;
    return { address: url.href, drop: () => onServer(TEST_POSTGRES, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
  }
  const dir = mkdtempSync(join(tmpdir(), 'events-test-'));
  return { address: join(dir, 'events.sqlite'), drop: async () => rmSync(dir, { recursive: true, force: true }) };
}

export interface TestService {
  app: FastifyInstance;
  /** The database's address (see `freshDatabase`). */
  dbFile: string;
  /** Sends a request and gives the status and the parsed JSON body (every answer of the service is JSON). */
  call(method: InjectOptions['method'], url: string, body?: unknown, token?: string): Promise<{ status: number; body: any }>;
  /** Signs the person up and in, and gives the session token. */
  account(who: Person): Promise<string>;
  close(): Promise<void>;
}

export async function startService(options: Partial<AppOptions> = {}): Promise<TestService> {
  const database = await freshDatabase();
  const dbFile = database.address;
  // On a database server the secret of answer links is a setting (no file beside the database).
  const app = await buildApp({ dbFile, ...testAppOptions, ...options });
  const call: TestService['call'] = async (method, url, body, token) => {
    const res = await app.inject({
      method,
      url,
      ...(body === undefined ? {} : typeof body === 'string' ? { payload: body } : { payload: body as object }),
      headers: { ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...(token ? { 'x-access-token': token } : {}) },
    });
    return { status: res.statusCode, body: res.body === '' ? undefined : JSON.parse(res.body) };
  };
  return {
    app,
    dbFile,
    call,
    async account(who) {
      const signup = await call('POST', '/signup', { ...who, type: 'user' });
      if (signup.status !== 201) throw new Error(`sign-up failed: ${JSON.stringify(signup.body)}`);
      const login = await call('POST', '/login', { email: who.phone, password: who.password });
      return login.body.token as string;
    },
    async close() {
      await app.close();
      await database.drop();
    },
  };
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
    probe.on('error', reject);
  });
}

export interface ServiceProcess {
  child: ChildProcess;
  base: string;
  /** What it printed so far. */
  output(): string;
}

/** Starts the service as `npm run serve` does, and resolves once it says it listens. */
export function startProcess(dbFile: string, port: number, env: Record<string, string> = {}): Promise<ServiceProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      ...(TEST_POSTGRES ? { EVENTS_SECRET: TEST_SECRET } : {}),
      EVENTS_DB: dbFile,
      EVENTS_PORT: String(port),
      EVENTS_HOST: '127.0.0.1',
      EVENTS_LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  return new Promise((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /Event service listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (match) resolve({ child, base: match[1]!, output: () => out });
    });
    child.stderr!.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.on('exit', (code) => reject(new Error(`service exited with ${code}: ${out}`)));
  });
}

/** Resolves once nothing listens on the port any more; rejects after `ms`. */
export async function portFreed(port: number, ms = 15_000): Promise<void> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    const open = await new Promise<boolean>((resolve) => {
      const socket = connect(port, '127.0.0.1');
      socket.once('connect', () => (socket.destroy(), resolve(true)));
      socket.once('error', () => resolve(false));
    });
    if (!open) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`port ${port} is still taken after ${ms} ms`);
}
