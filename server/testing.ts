import { randomBytes } from 'node:crypto';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, InjectOptions } from 'fastify';
import pg from 'pg';
import { generateVAPIDKeys } from 'web-push';
import { buildApp, type AppOptions } from './app';
import { openDatabase } from './db/database';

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

/** The VAPID pair that services on the test server share; with a file, each keeps its own beside it. */
const TEST_VAPID = generateVAPIDKeys();

/** What every service of the suite is given beside its database: on the test server, the shared secret and keys. */
export const testAppOptions: Partial<AppOptions> = TEST_POSTGRES ? { secret: TEST_SECRET, vapid: TEST_VAPID } : {};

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
  /**
   * Signs the person up and in, and gives the session token. Both addresses are proven through the routes,
   * as the person would by entering the codes sent to them, unless `proven` is false.
   */
  account(who: Person, options?: { proven?: boolean }): Promise<string>;
  /** Asks for a code for the caller's address and enters it, as read from the message the service queued. */
  prove(token: string, channel?: 'email' | 'phone'): Promise<void>;
  /** The newest message queued for an address, as `npm run outbox` shows it. */
  lastMessage(to: string, kind?: string): Promise<{ subject: string; body: string; state: string } | undefined>;
  close(): Promise<void>;
}

/** The newest message the service queued for an address, read from its database as `npm run outbox` does. */
export async function queuedMessage(dbFile: string, to: string, kind?: string): Promise<{ subject: string; body: string; state: string } | undefined> {
  const reader = await openDatabase(dbFile);
  try {
    let query = reader.selectFrom('outbox').select(['subject', 'body', 'state']).where('recipient', '=', to);
    if (kind !== undefined) query = query.where('kind', '=', kind);
    return await query.orderBy('id', 'desc').limit(1).executeTakeFirst();
  } finally {
    await reader.destroy();
  }
}

/**
 * Proves the caller's address through the routes, as its owner would: asks for a code and enters the one the
 * service kept in its outbox (a service without a mail server keeps every message there).
 */
export async function proveAddress(app: FastifyInstance, dbFile: string, token: string, channel: 'email' | 'phone' = 'email'): Promise<void> {
  const headers = { 'content-type': 'application/json', 'x-access-token': token };
  const sent = await app.inject({ method: 'POST', url: '/api/verify/send', payload: { channel }, headers });
  if (sent.statusCode !== 202) throw new Error(`no code sent: ${sent.body}`);
  const code = /\b\d{6}\b/.exec((await queuedMessage(dbFile, sent.json<{ sentTo: string }>().sentTo, 'verification'))?.body ?? '')?.[0];
  const check = await app.inject({ method: 'POST', url: '/api/verify/check', payload: { code }, headers });
  if (check.statusCode !== 200) throw new Error(`code refused: ${check.body}`);
}

export async function startService(options: Partial<AppOptions> = {}): Promise<TestService> {
  const database = await freshDatabase();
  // A second instance on the database of a first is given that one's address.
  const dbFile = options.dbFile ?? database.address;
  // On a database server the secret of answer links is a setting (no file beside the database).
  const app = await buildApp({ ...testAppOptions, ...options, dbFile });
  const call: TestService['call'] = async (method, url, body, token) => {
    const res = await app.inject({
      method,
      url,
      ...(body === undefined ? {} : typeof body === 'string' ? { payload: body } : { payload: body as object }),
      headers: { ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...(token ? { 'x-access-token': token } : {}) },
    });
    return { status: res.statusCode, body: res.body === '' ? undefined : JSON.parse(res.body) };
  };
  const lastMessage: TestService['lastMessage'] = (to, kind) => queuedMessage(dbFile, to, kind);
  const prove: TestService['prove'] = (token, channel = 'email') => proveAddress(app, dbFile, token, channel);
  return {
    app,
    dbFile,
    call,
    prove,
    lastMessage,
    async account(who, { proven = true } = {}) {
      const signup = await call('POST', '/signup', { ...who, type: 'user' });
      if (signup.status !== 201) throw new Error(`sign-up failed: ${JSON.stringify(signup.body)}`);
      const login = await call('POST', '/login', { email: who.phone, password: who.password });
      const token = login.body.token as string;
      if (proven) {
        await prove(token, 'email');
        await prove(token, 'phone');
      }
      return token;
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
      ...(TEST_POSTGRES
        ? { EVENTS_SECRET: TEST_SECRET, EVENTS_VAPID_PUBLIC_KEY: TEST_VAPID.publicKey, EVENTS_VAPID_PRIVATE_KEY: TEST_VAPID.privateKey }
        : {}),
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

export interface MailMessage {
  to: string[];
  subject: string;
  text: string;
}

export interface MailServer {
  /** The `EVENTS_SMTP_URL` that reaches it. */
  url: string;
  messages: MailMessage[];
  /** Waits (generously) until `count` messages have arrived. */
  waitFor(count: number): Promise<MailMessage[]>;
  close(): Promise<void>;
}

function decodeMessage(raw: string): { subject: string; text: string } {
  const split = raw.indexOf('\r\n\r\n');
  const head = raw.slice(0, split).replace(/\r\n[ \t]+/g, ' ');
  let text = raw.slice(split + 4);
  const header = (name: string) => new RegExp(`^${name}:\\s*(.*)$`, 'im').exec(head)?.[1]?.trim() ?? '';
  const encoding = header('Content-Transfer-Encoding').toLowerCase();
  if (encoding === 'quoted-printable') {
    text = Buffer.from(
      text.replace(/=\r\n/g, '').replace(/=([0-9A-F]{2})/gi, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16))),
      'latin1',
    ).toString('utf8');
  } else if (encoding === 'base64') {
    text = Buffer.from(text, 'base64').toString('utf8');
  }
  // Encoded words of a header (RFC 2047), as a mail program shows them.
  const subject = header('Subject')
    .replace(/\?=\s+=\?/g, '?==?')
    .replace(/=\?utf-8\?([QB])\?([^?]*)\?=/gi, (_m, how: string, data: string) =>
      how.toUpperCase() === 'B'
        ? Buffer.from(data, 'base64').toString('utf8')
        : Buffer.from(data.replace(/_/g, ' ').replace(/=([0-9A-F]{2})/gi, (_h, hex: string) => String.fromCharCode(parseInt(hex, 16))), 'latin1').toString('utf8'),
    );
  return { subject, text: text.trim() };
}

/** A real SMTP server on loopback that keeps what it receives, for tests of the mail the service sends. */
export async function startMailServer(): Promise<MailServer> {
  const { SMTPServer } = await import('smtp-server');
  const messages: MailMessage[] = [];
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => {
        messages.push({ to: session.envelope.rcptTo.map((r) => r.address), ...decodeMessage(Buffer.concat(chunks).toString('utf8')) });
        callback();
      });
    },
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.server.address() as { port: number };
  return {
    url: `smtp://127.0.0.1:${port}`,
    messages,
    async waitFor(count) {
      for (let waited = 0; messages.length < count; waited += 20) {
        if (waited > 15_000) throw new Error(`expected ${count} messages, got ${messages.length}`);
        await new Promise((r) => setTimeout(r, 20));
      }
      return messages;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
