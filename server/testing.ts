import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, InjectOptions } from 'fastify';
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

export interface TestService {
  app: FastifyInstance;
  dbFile: string;
  /** Sends a request and gives the status and the parsed JSON body (every answer of the service is JSON). */
  call(method: InjectOptions['method'], url: string, body?: unknown, token?: string): Promise<{ status: number; body: any }>;
  /** Signs the person up and in, and gives the session token. */
  account(who: Person): Promise<string>;
  close(): Promise<void>;
}

export async function startService(options: Partial<AppOptions> = {}): Promise<TestService> {
  const dir = mkdtempSync(join(tmpdir(), 'events-test-'));
  const dbFile = join(dir, 'events.sqlite');
  const app = await buildApp({ dbFile, ...options });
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
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
