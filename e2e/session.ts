import { expect, inject } from 'vitest';
import { serviceUrl } from './phone';

// Accounts and records on the real event service, reached with fetch as another client would.

let counter = 0;

async function call(method: 'GET' | 'POST', path: string, body?: unknown, token?: string): Promise<Response> {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (token) headers['x-access-token'] = token;
  return fetch(serviceUrl() + path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
}

/** Signs up a new user and logs in; gives the session token. */
export async function newSession(): Promise<string> {
  return (await newAccount()).token;
}

/** Signs up a new user and logs in; gives the session token and the account's addresses. */
export async function newAccount(): Promise<{ token: string; email: string; phone: string }> {
  counter += 1;
  const n = `${process.pid}${counter}${Date.now() % 100000}`.slice(-12);
  const email = `planner${n}@example.test`;
  const password = `pw-${n}`;
  const signup = await call('POST', 'signup', { firstname: 'Test', lastname: 'Planner', email, phone: `+1${n}`, password, type: 'user' });
  expect(signup.status, await signup.clone().text()).toBe(201);
  const login = await call('POST', 'login', { email, password });
  expect(login.status).toBe(200);
  const { token } = (await login.json()) as { token: string };
  expect(typeof token).toBe('string');
  return { token, email, phone: `+1${n}` };
}

export interface SavedInvite {
  status: string;
  record: Record<string, unknown>;
}

/** Every invitation of the user, as the service lists them. */
export async function allInvites(token: string): Promise<SavedInvite[]> {
  const res = await call('GET', 'api/invite/get/all', undefined, token);
  expect(res.status).toBe(200);
  return (await res.json()) as SavedInvite[];
}

export async function savedProfile(token: string): Promise<Record<string, string>> {
  const res = await call('GET', 'api/profile', undefined, token);
  expect(res.status).toBe(200);
  return (await res.json()) as Record<string, string>;
}

export interface Mail {
  to: string[];
  subject: string;
  text: string;
}

/** The mail the service sent to an address so far, oldest first. */
export async function mailTo(address: string): Promise<Mail[]> {
  const res = await fetch(`${inject('mailUrl')}?to=${encodeURIComponent(address)}`);
  return (await res.json()) as Mail[];
}

/** Waits (generously) for the newest code mailed to the address, as its owner would read it. */
export async function mailedCode(address: string, after = 0): Promise<string> {
  for (let waited = 0; waited < 20_000; waited += 100) {
    const codes = (await mailTo(address)).slice(after).map((m) => /\b(\d{6})\b/.exec(m.subject)?.[1]).filter(Boolean);
    if (codes.length > 0) return codes[codes.length - 1]!;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`no code reached ${address}`);
}

/** Proves the account's e-mail address through the service's own routes, with the code that arrived by mail. */
export async function proveEmail(token: string): Promise<void> {
  const sent = await call('POST', 'api/verify/send', {}, token);
  expect(sent.status, await sent.clone().text()).toBe(202);
  const { sentTo } = (await sent.json()) as { sentTo: string };
  const check = await call('POST', 'api/verify/check', { code: await mailedCode(sentTo) }, token);
  expect(check.status, await check.clone().text()).toBe(200);
}
