/*
 * Runs HttpClient against a real loopback server, so the assertions cover what went over the wire
 * as well as what the caller gets back. One server serves the whole file, while its record, its
 * reply, the store, the client and the captured log are renewed before each test. A test stores a
 * token and perhaps changes the reply, makes a call, then inspects the server's record, the
 * outcome or the log. The last groups build their own clients, one to count ended sessions and two
 * with time limits, over the same store.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createServer, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { FetchHttp, RequestTimeoutError } from '../../platform/http';
import { LocalStore } from '../../platform/local-store';
import { ApiResponse } from './api-response';
import { endedSession, HttpClient } from './http-client';
import { captureDebug, deadAddress, LoopbackServer, MemoryStorage } from './test-support';

/**
 * The log test searches the joined debug lines for this text, so it must not occur in a URL or
 * message.
 */
const TOKEN = 'tok-3f9a1c0d8e7b';

let server: LoopbackServer;
let store: LocalStore;
let client: HttpClient;
let log: string[];

beforeAll(async () => {
  server = await new LoopbackServer().start();
});
afterAll(() => server.stop());
beforeEach(() => {
  // The record is emptied in place because the server, which outlives each test, keeps pushing to
  // this same array.
  server.received.length = 0;
  // Tests overwrite the reply, so the default is restored here; x-extra is there to show that
  // response headers reach the caller.
  server.reply = { status: 200, body: '{"ok":true}', headers: { 'content-type': 'application/json', 'x-extra': 'kept' } };
  store = new LocalStore(new MemoryStorage());
  client = new HttpClient(store, new FetchHttp());
  log = captureDebug();
});

describe('HttpClient on the wire', () => {
  // What the server actually receives, so that fetch dropping or adding a header would show here.
  it.each([
    { verb: 'get', call: () => client.get(`${server.base}a?q=1`), body: '', type: undefined },
    { verb: 'post', call: () => client.post(`${server.base}a?q=1`, { n: 1, s: 'x' }), body: '{"n":1,"s":"x"}', type: 'application/json' },
    { verb: 'put', call: () => client.put(`${server.base}a?q=1`, { n: 1 }), body: '{"n":1}', type: 'application/json' },
    { verb: 'post with empty text', call: () => client.post(`${server.base}a?q=1`, ''), body: '', type: 'application/json' },
    { verb: 'put with empty text', call: () => client.put(`${server.base}a?q=1`, ''), body: '', type: 'application/json' },
    { verb: 'post with a text', call: () => client.post(`${server.base}a?q=1`, 'raw "text"'), body: 'raw "text"', type: 'application/json' },
  ])('$verb sends the token, its content type and its body', async ({ verb, call, body, type }) => {
    store.set('session', TOKEN);
    const res = await call();
    const got = server.last();
    // Only the first word of the label is the method: "post with empty text" gives "POST".
    expect(got.method).toBe(verb.split(' ')[0]!.toUpperCase());
    expect(got.url).toBe('/a?q=1');
    expect(got.headers['x-access-token']).toBe(TOKEN);
    // For the get row the type is undefined, which asserts that no content type header was sent at
    // all.
    expect(got.headers['content-type']).toBe(type);
    expect(got.body).toBe(body);
    expect(res).toBeInstanceOf(ApiResponse);
    expect(res.status).toBe(200);
    expect(res.headers['x-extra']).toBe('kept');
    expect(res.text()).toBe('{"ok":true}');
    expect(res.json()).toEqual({ ok: true });
  });

  it('reads the token at every call: none, then a new one, then none after clearing', async () => {
    await client.get(server.base);
    store.set('session', 'first');
    // post reads the token before it returns its promise, so this request carries "first" although
    // the store changes before the answer is awaited.
    const pending = client.post(server.base, {});
    store.set('session', 'second'); // too late for the request already built
    await pending;
    await client.put(server.base, {});
    store.clear();
    await client.get(server.base);
    // An empty stored token counts as none, hence the fifth expected entry is undefined and not an
    // empty text.
    store.set('session', '');
    await client.get(server.base);
    expect(server.received.map((r) => r.headers['x-access-token'])).toEqual([undefined, 'first', 'second', undefined, undefined]);
  });

  it('writes its debug lines in order and never the token', async () => {
    store.set('session', TOKEN);
    const url = `${server.base}path`;
    await client.get(url);
    await client.post(url, { a: 1 });
    await client.put(url, '');
    // Only get writes the "from local storage" line, so its call yields three lines and post and
    // put two each.
    expect(log).toEqual([
      'from local storage', url, 'returning from interceptor',
      url, 'returning from interceptor',
      url, 'returning from interceptor',
    ]);
    expect(log.join('\n')).not.toContain(TOKEN);
  });
});

describe('HttpClient outcomes', () => {
  it.each([200, 201, 204, 299])('status %i is a success', async (status) => {
    // A 204 answer may not carry a body, so that case replies with an empty one.
    server.reply = { status, body: status === 204 ? '' : 'x' };
    await expect(client.post(server.base, {})).resolves.toMatchObject({ status });
  });

  it.each([
    { status: 404, body: '{"error":"not found"}' },
    { status: 500, body: 'boom' },
    { status: 401, body: '' },
  ])('status $status is a failure that carries the response, unlogged', async ({ status, body }) => {
    server.reply = { status, body, headers: { 'x-why': 'because', location: '/elsewhere' } };
    // Both handlers go to a single then: the error thrown by unreachable is not caught by the
    // second one, so an unexpected success fails the test.
    const failure = await client.get(server.base).then(
      () => expect.unreachable('should have failed'),
      (e: unknown) => e,
    );
    expect(failure).toBeInstanceOf(ApiResponse);
    expect(failure).toMatchObject({ status, body, headers: expect.objectContaining({ 'x-why': 'because' }) });
    expect(log).not.toContain('returning from interceptor');
  });

  it('a redirect is not followed, so the token goes nowhere else', async () => {
    store.set('session', TOKEN);
    server.reply = { status: 302, headers: { location: '/elsewhere' } };
    const failure = await client.get(`${server.base}here`).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(TypeError);
    // One entry shows that the request for /elsewhere was never made.
    expect(server.received.map((r) => r.url)).toEqual(['/here']);
  });

  it('a request that gets no answer fails with the transport error', async () => {
    const url = await deadAddress();
    const failure = await client.post(url, {}).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(TypeError);
    // The address is logged before sending, so it appears even though nothing answered; the
    // closing line is absent.
    expect(log).toEqual([url]);
  });
});

describe('a refused token', () => {
  it('the first 401 for the stored token removes it and ends the session once; others change nothing', async () => {
    let ended = 0;
    const watched = new HttpClient(store, new FetchHttp(), () => ended++);
    // Turns the rejection into a value, so that each refusal can be handed to endedSession.
    const refuse = () => watched.get(server.base).catch((e: unknown) => e);
    server.reply = { status: 401, body: '{"error":"Missing, unknown or expired session token"}' };

    // No token stored: a refusal of nothing.
    expect(endedSession(await refuse())).toBe(false);
    store.set('session', 'tok-old');
    store.set('firstName', 'ana');
    // Both requests are built with tok-old before either answer arrives. The first 401 removes the
    // token and runs the callback; the second matches the remembered token, so it is marked too
    // but does not run the callback again.
    const [first, second] = await Promise.all([refuse(), refuse()]);
    expect([endedSession(first), endedSession(second)]).toEqual([true, true]);
    expect(first).toBeInstanceOf(ApiResponse);
    expect(ended).toBe(1);
    // Only the session entry is removed; other stored values survive.
    expect([store.get('session'), store.get('firstName')]).toEqual([null, 'ana']);

    // A request that went with a token since replaced: the new session stays.
    store.set('session', 'tok-a');
    const pending = refuse();
    store.set('session', 'tok-b');
    expect(endedSession(await pending)).toBe(false);
    expect(store.get('session')).toBe('tok-b');

    // tok-b is both sent and still stored here, so the status alone makes the difference: 403 does
    // not end a session.
    server.reply = { status: 403, body: '' };
    expect(endedSession(await refuse())).toBe(false);
    expect([store.get('session'), ended]).toEqual(['tok-b', 1]);
  });
});

describe('the time limit', () => {
  let silent: Server;
  const sockets: Socket[] = [];
  beforeAll(async () => {
    // A peer that takes the connection and the request and never answers.
    silent = createServer((socket) => void sockets.push(socket));
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
  });
  afterAll(async () => {
    // close waits for open connections to finish, so the held sockets must be destroyed first or
    // the teardown would hang.
    for (const socket of sockets) socket.destroy();
    await new Promise((resolve) => silent.close(resolve));
  });

  it('a request that gets no answer in time fails with a timeout, not as unreachable', async () => {
    const url = `http://127.0.0.1:${(silent.address() as AddressInfo).port}/`;
    const limited = new HttpClient(store, new FetchHttp(undefined, { timeoutMs: 200 }));
    const failure = await limited.post(url, {}).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(RequestTimeoutError);
    // A held socket proves the connection was made, so the failure came from waiting for an
    // answer.
    expect(sockets.length).toBeGreaterThan(0);
  });

  it('an answer within the limit is unchanged', async () => {
    const limited = new HttpClient(store, new FetchHttp(undefined, { timeoutMs: 5000 }));
    await expect(limited.get(server.base)).resolves.toMatchObject({ status: 200 });
  });
});
