/*
 * Runs the client's service calls end to end, first against the real server app on a temporary
 * database and then against a loopback server with scripted answers. One ordered table drives the
 * first part: each case stores a token, makes its call, has the request compared on the wire, and
 * may leave ids or tokens in a shared context for later cases, so the cases cannot be reordered or
 * run alone. The second part replays the same table with empty, broken and refused answers. Debug
 * output gathers in one log, which is finally searched for the secrets collected along the way.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../../server/app';
import { proveAddress } from '../../../server/testing';
import { LocalStore } from '../../platform/local-store';
import { ApiResponse, InvalidJsonError } from '../Interceptor/api-response';
import { HttpClient } from '../Interceptor/http-client';
import { captureDebug, LoopbackServer, MemoryStorage, RecordingHttp } from '../Interceptor/test-support';
import { AppConfig } from './app-config';
import { authService, operations, type Id } from './auth.service';
import { PushService } from './push.service';

// Secrets that must never reach the debug log; every token the service hands out joins them.
const PASSWORD = 'Pw-7c1e!correct horse';
/**
 * Stored for the calls made before the owner has a token; signUp sends it along in its header and
 * must still succeed.
 */
const STALE_TOKEN = 'stale-token-0b5d2e';
const MAPS_KEY = 'maps-key-5a8e31';
const secrets = new Set([PASSWORD, STALE_TOKEN, MAPS_KEY]);

let log: string[];
// This hook stands outside the suites, so it runs before their own set-up and catches what that
// logs as well. The array keeps growing over the whole file, which is why tests compare counts or
// slice from an earlier length.
beforeAll(() => {
  log = captureDebug();
});

/** One app-side wiring of the server access layer, as the application module builds it. */
function wire(base: string, placesUrl?: string) {
  // Each wiring has its own store, so a token set in one is not seen by another.
  const store = new LocalStore(new MemoryStorage());
  // The same recorder goes into the HttpClient and straight into authService, so requests with and
  // without the token header end up in one list.
  const http = new RecordingHttp();
  const config = new AppConfig({ Url: base, mapsApiKey: MAPS_KEY });
  const client = new HttpClient(store, http);
  const auth = new authService(config, client, http, { placesUrl });
  const push = new PushService(config, client);
  return { store, http, auth, push };
}
type Wiring = ReturnType<typeof wire>;

/** What each call needs from the ones before it: ids the service gave out, the second account's token. */
interface Ctx {
  /**
   * Set by the check of the saveInvite case; sentId comes from sendInvite and notificationId from
   * getNotification. Until then they are 0.
   */
  draftId: Id;
  sentId: Id;
  notificationId: Id;
  tokens: { owner: string; guest: string };
}

const owner = { firstname: 'Ada', lastname: 'Lovelace', email: 'ada@example.org', phone: '+44 20 7946 0001', password: PASSWORD, type: 'user' };
const guest = { firstname: 'Bob', lastname: 'Babbage', email: 'bob@example.org', phone: '+44 20 7946 0002', password: PASSWORD, type: 'user' };

/**
 * One date lies far in the past and the other far in the future, so the past and upcoming lists
 * hold exactly one invitation each, whatever day the tests run.
 */
const oldDraft = { eventname: 'Old picnic', eventdate: '2001-05-01', venue: 'Park' };
const party = { eventname: 'Garden party', eventdate: '2999-06-01', guests: 12, outdoor: true, contacts: [guest.email] };
/**
 * A function, because the id is known only once sendInvite has run. It leaves the contacts out,
 * and the addContacts case relies on the update having kept them.
 */
const moved = (c: Ctx) => ({ id: c.sentId, eventname: 'Garden party (moved)', eventdate: '2999-06-08', guests: 12 });
const profile = { name: 'Ada L', city: 'London', zipcode: 'N1 9GU' };
const subscription = { endpoint: 'https://push.example.net/sub/1', keys: { p256dh: 'BNc-key', auth: 'tag' } };

interface Case {
  op: string;
  /** Whose token is stored when the call is made. */
  as: 'owner' | 'guest' | 'stale';
  /**
   * Receives the wiring and the context when the test runs; ids written directly into the table
   * would be fixed before the server had given any out.
   */
  call: (w: Wiring, c: Ctx) => Promise<unknown>;
  verb: 'GET' | 'POST' | 'PUT';
  path: (c: Ctx) => string;
  /** The JSON body expected on the wire; '' for the empty text; absent for none. */
  body?: (c: Ctx) => unknown;
  /** Through the plain client: no token header. */
  plain?: true;
  /**
   * 'raw' means the call resolves with the ApiResponse itself, 'json' with its parsed body.
   */
  answer: 'raw' | 'json';
  /**
   * Whether one call adds exactly one debug line that starts with the operation's name, or none.
   */
  logs: boolean;
  /**
   * Runs after the general comparisons and may write to the context for later cases.
   */
  check: (result: any, c: Ctx, w: Wiring) => void;
}

const ids = (list: { id: Id }[]) => list.map((i) => i.id);

// In call order: later calls use what earlier ones created.
const cases: Case[] = [
  { op: 'signUp', as: 'stale', call: (w) => w.auth.signUp(owner), verb: 'POST', path: () => 'signup', body: () => owner, answer: 'raw', logs: true,
    check: (r: ApiResponse) => {
      expect(r.status).toBe(201);
      expect(r.json()).toMatchObject({ firstname: 'Ada', email: 'ada@example.org' });
      expect(r.body).not.toContain(PASSWORD);
    } },
  { op: 'login', as: 'stale', call: (w) => w.auth.login(owner.phone, PASSWORD), verb: 'POST', path: () => 'login', plain: true,
    // The identifier travels in the field "email" whatever its kind: here it is a phone number,
    // while the guest signs in with a mail address.
    body: () => ({ email: owner.phone, password: PASSWORD }), answer: 'raw', logs: false,
    check: (r: ApiResponse, c, w) => {
      expect(r.status).toBe(200);
      // Later cases marked 'owner' read this token through stored(); if this step fails, they go
      // out with an empty one.
      c.tokens.owner = r.json<{ token: string }>().token;
      secrets.add(c.tokens.owner);
      expect(w.auth.isUserLoggedIn).toBe(true);
      expect(w.store.get('session')).toBe(STALE_TOKEN); // storing the token is the screen's step
    } },
  { op: 'getCategories', as: 'owner', call: (w) => w.auth.getCategories(), verb: 'GET', path: () => 'api/categories', answer: 'json', logs: true,
    // toEqual makes the order of the names part of the check, not just which ones are present.
    check: (r) => expect(r).toEqual(['Accommodation', 'Activities', 'Birthday', 'Catering', 'Decorators', 'Gettogethers', 'Givingbirth', 'Hotels',
      'Magicians', 'Mothersday', 'Musician', 'Party', 'Retirement', 'Singers', 'Spa', 'Thanksgiving', 'Wedding']) },
  { op: 'getTypes', as: 'owner', call: (w) => w.auth.getTypes('Catering'), verb: 'GET', path: () => 'api/types/Catering', answer: 'json', logs: true,
    // Needs at least one text in the list; an empty array would fail.
    check: (r) => expect(r).toEqual(expect.arrayContaining([expect.any(String)])) },
  { op: 'saveInvite', as: 'owner', call: (w) => w.auth.saveInvite(oldDraft), verb: 'POST', path: () => 'api/invite/saveDraft', body: () => oldDraft,
    answer: 'raw', logs: false,
    check: (r: ApiResponse, c) => {
      expect(r.status).toBe(201);
      const view = r.json<{ id: Id; status: string; record: unknown }>();
      expect(view).toMatchObject({ status: 'draft', record: oldDraft });
      c.draftId = view.id;
    } },
  { op: 'sendInvite', as: 'owner', call: (w) => w.auth.sendInvite(party), verb: 'POST', path: () => 'api/invite/send', body: () => party,
    answer: 'raw', logs: false,
    check: (r: ApiResponse, c) => {
      expect(r.status).toBe(201);
      // The server's view shows the contacts beside the record, so the expected value is split the
      // same way.
      const { contacts, ...record } = party;
      const view = r.json<{ id: Id }>();
      expect(view).toMatchObject({ status: 'sent', record, contacts });
      c.sentId = view.id;
    } },
  { op: 'getInvites', as: 'owner', call: (w) => w.auth.getInvites(), verb: 'GET', path: () => 'api/invite/get/all', answer: 'json', logs: true,
    // The order of this list is left open. Both sides go through the same default sort, which
    // compares as text, so ids such as 9 and 10 still line up.
    check: (r, c) => expect(ids(r).sort()).toEqual([c.draftId, c.sentId].sort()) },
  { op: 'getUpcomingInvites', as: 'owner', call: (w) => w.auth.getUpcomingInvites(), verb: 'GET', path: () => 'api/invite/get/upcoming',
    answer: 'json', logs: true, check: (r, c) => expect(ids(r)).toEqual([c.sentId]) },
  { op: 'getPastInvites', as: 'owner', call: (w) => w.auth.getPastInvites(), verb: 'GET', path: () => 'api/invite/get/past',
    answer: 'json', logs: true, check: (r, c) => expect(ids(r)).toEqual([c.draftId]) },
  { op: 'viewInvite', as: 'owner', call: (w, c) => w.auth.viewInvite(c.sentId), verb: 'GET', path: (c) => `api/invite/${c.sentId}/view`,
    answer: 'json', logs: false, check: (r, c) => expect(r).toMatchObject({ id: c.sentId, from: { firstname: 'Ada' } }) },
  { op: 'updateInvite', as: 'owner', call: (w, c) => w.auth.updateInvite(moved(c)), verb: 'POST', path: (c) => `api/invite/${c.sentId}/update`,
    body: moved, answer: 'json', logs: true,
    check: (r, c) => expect(r).toMatchObject({ id: c.sentId, record: { eventname: 'Garden party (moved)', guests: 12 } }) },
  { op: 'addContacts', as: 'owner', call: (w, c) => w.auth.addContacts(c.sentId, ['carol@example.org']), verb: 'POST',
    path: (c) => `api/invite/${c.sentId}/addContacts`, body: () => ['carol@example.org'], answer: 'json', logs: false,
    // The new contact is appended to the one given in sendInvite. The reminder in the next case
    // then reports notified: 2, matching these two.
    check: (r) => expect(r.contacts).toEqual([guest.email, 'carol@example.org']) },
  { op: 'sendReminder', as: 'owner', call: (w, c) => w.auth.sendReminder({ inviteId: c.sentId }), verb: 'POST', path: () => 'api/sendReminder',
    body: (c) => ({ inviteId: c.sentId }), answer: 'json', logs: false, check: (r, c) => expect(r).toEqual({ inviteId: c.sentId, notified: 2 }) },
  { op: 'getReceivedInvites', as: 'guest', call: (w) => w.auth.getReceivedInvites(), verb: 'GET', path: () => 'api/invite/get/received',
    answer: 'json', logs: true, check: (r, c) => expect(ids(r)).toEqual([c.sentId]) },
  { op: 'getPastReceivedInvites', as: 'guest', call: (w) => w.auth.getPastReceivedInvites(), verb: 'GET', path: () => 'api/invite/get/pastReceived',
    answer: 'json', logs: true, check: (r) => expect(r).toEqual([]) },
  { op: 'respondInvite', as: 'guest', call: (w, c) => w.auth.respondInvite('yes', c.sentId), verb: 'POST', path: () => 'api/invite/respondInvite',
    body: (c) => ({ response: 'yes', inviteId: c.sentId }), answer: 'raw', logs: true,
    check: (r: ApiResponse, c) => expect(r.json()).toMatchObject({ inviteId: c.sentId, response: 'yes' }) },
  { op: 'getNotification', as: 'guest', call: (w) => w.auth.getNotification(), verb: 'GET', path: () => 'api/notifications', answer: 'json', logs: false,
    check: (r, c) => {
      // Newest first: the invitation came from sendInvite, the update from updateInvite and the
      // reminder from sendReminder. The id kept below is therefore the reminder's, and leaving out
      // one of those cases would break this list.
      expect(r.map((n: { kind: string }) => n.kind)).toEqual(['reminder', 'update', 'invitation']);
      c.notificationId = r[0].id;
    } },
  { op: 'updateNotification', as: 'guest', call: (w, c) => w.auth.updateNotification(c.notificationId, 'read'), verb: 'PUT',
    // The new state is part of the path, and the body is the empty text rather than absent.
    path: (c) => `api/update/${c.notificationId}/read/notifications`, body: () => '', answer: 'json', logs: false,
    check: (r, c) => expect(r).toEqual({ id: c.notificationId, state: 'read' }) },
  { op: 'cancelevent', as: 'owner', call: (w, c) => w.auth.cancelevent(c.draftId, 'Rained off'), verb: 'POST', path: (c) => `api/invite/${c.draftId}/cancel`,
    body: () => ({ reason: 'Rained off' }), answer: 'json', logs: false,
    check: (r, c) => expect(r).toMatchObject({ id: c.draftId, status: 'cancelled', cancelReason: 'Rained off' }) },
  { op: 'getProfile', as: 'owner', call: (w) => w.auth.getProfile(), verb: 'GET', path: () => 'api/profile', answer: 'json', logs: true,
    // Still empty because updateProfile comes next; what was given at sign-up does not appear
    // here.
    check: (r) => expect(r).toEqual({}) },
  { op: 'updateProfile', as: 'owner', call: (w) => w.auth.updateProfile(profile), verb: 'POST', path: () => 'api/profile', body: () => profile,
    answer: 'json', logs: true, check: (r) => expect(r).toEqual(profile) },
  { op: 'pushSubscription', as: 'owner', call: (w) => w.push.pushSubscription(subscription), verb: 'POST', path: () => 'api/push/subscribe',
    body: () => subscription, answer: 'json', logs: false, check: (r) => expect(r).toEqual(subscription) },
  { op: 'updateDeviceID', as: 'owner', call: (w) => w.auth.updateDeviceID({ deviceId: 'phone-1' }), verb: 'POST', path: () => 'api/push/device/update',
    // The device id is merged into the subscription saved by the case before, and getAssociation
    // then reads both back.
    body: () => ({ deviceId: 'phone-1' }), answer: 'json', logs: false, check: (r) => expect(r).toEqual({ ...subscription, deviceId: 'phone-1' }) },
  { op: 'getAssociation', as: 'owner', call: (w) => w.auth.getAssociation(), verb: 'GET', path: () => 'api/push/getAssociation', answer: 'json', logs: false,
    check: (r) => expect(r).toEqual({ ...subscription, deviceId: 'phone-1' }) },
];

/**
 * Has to be called while a test runs, since the owner's token is '' until the login case has
 * passed.
 */
const stored = (c: Ctx, as: Case['as']) => (as === 'stale' ? STALE_TOKEN : c.tokens[as]);
/**
 * The blank after the name ends it, so an operation whose name merely begins the same way is not
 * counted.
 */
const loggedBy = (op: string) => log.filter((line) => line.startsWith(`${op} `)).length;
/**
 * Turns a rejection into a value, so that a test can inspect what was thrown, which is often an
 * ApiResponse and not an Error, and a loop can go on to the next case.
 */
const outcome = (p: Promise<unknown>) => p.then((ok) => ({ ok, err: undefined }), (err: unknown) => ({ ok: undefined, err }));

describe('every operation against the event service', () => {
  let app: FastifyInstance;
  let dir: string;
  let base: string;
  let w: Wiring;
  const ctx: Ctx = { draftId: 0, sentId: 0, notificationId: 0, tokens: { owner: '', guest: '' } };

  beforeAll(async () => {
    // A new directory means an empty database, which the exact lists expected in the table depend
    // on.
    dir = mkdtempSync(join(tmpdir(), 'client-'));
    app = await buildApp({ dbFile: join(dir, 'events.sqlite') });
    // Port 0 lets the system pick a free port, so the base address can only be put together after
    // listening has begun.
    await app.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/`;
    w = wire(base);
    // The guest's account is made on the side, so that the table shows one sign-up and one login.
    const side = wire(base);
    // The side wiring keeps its own login flag too, so this sign-in leaves w signed out, as the
    // first two cases expect.
    await side.auth.signUp(guest);
    ctx.tokens.guest = (await side.auth.login(guest.email, PASSWORD)).json<{ token: string }>().token;
    // Invitations reach the guest's account once it has proven its address, as its owner would with the code.
    for (const channel of ['email', 'phone'] as const) await proveAddress(app, join(dir, 'events.sqlite'), ctx.tokens.guest, channel);
    secrets.add(ctx.tokens.guest);
  });
  afterAll(async () => {
    // The app is closed before its directory goes, because its database file lives there.
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // OURS is declared further down the file; it has its value by the time this test body runs.
  it('covers each operation once', () => {
    // logout and the operations of OURS go beyond the 24; each has its own test.
    const all = [...Object.keys(operations).filter((op) => op !== 'googlePlaces' && op !== 'logout' && !OURS.includes(op)), 'pushSubscription'];
    // Comparing sorted lists catches both an operation without a case and a case entered twice.
    expect(cases.map((c) => c.op).sort()).toEqual(all.sort());
    expect(all).toHaveLength(24);
  });

  it.each(cases)('$op', async (c) => {
    const token = stored(ctx, c.as);
    // The token is replaced before each call, so one wiring can act as the owner in one case and
    // as the guest in the next.
    w.store.set('session', token);
    const sentBefore = w.http.sent.length;
    const logsBefore = loggedBy(c.op);
    // The flag belongs to the authService in w: false for the first two cases, true from then on
    // because the login case succeeded. A later case picked out on its own fails here.
    expect(w.auth.isUserLoggedIn).toBe(c.op !== 'signUp' && c.op !== 'login');

    const result = await c.call(w, ctx);

    // Exactly one request for each call, so a silent retry or an extra lookup would be noticed.
    expect(w.http.sent).toHaveLength(sentBefore + 1);
    const sent = w.http.last();
    expect(sent.method).toBe(c.verb);
    expect(sent.url).toBe(base + c.path(ctx));
    // toEqual compares the whole set, so an unexpected header fails as well as a missing one. A
    // GET carries no content type, and a plain call carries no token.
    expect(sent.headers).toEqual({
      ...(c.plain ? {} : { 'x-access-token': token }),
      ...(c.verb === 'GET' ? {} : { 'Content-Type': 'application/json' }),
    });
    const body = c.body?.(ctx);
    // Neither value can go through JSON.parse, and toBe keeps an absent body apart from an empty
    // one.
    if (body === undefined || body === '') expect(sent.body).toBe(body);
    else expect(JSON.parse(sent.body!)).toEqual(body);

    if (c.answer === 'raw') {
      expect(result).toBeInstanceOf(ApiResponse);
      expect((result as ApiResponse).body).toBe(w.http.answers.at(-1)!.body);
    } else {
      expect(result).not.toBeInstanceOf(ApiResponse);
      expect(result).toEqual(JSON.parse(w.http.answers.at(-1)!.body));
    }
    // Comes after the path and body comparisons. If one of those fails, ids or tokens this step
    // would have stored are missing and later cases fail as a consequence.
    c.check(result, ctx, w);
    // Compared as a difference because the log is shared: signUp, for example, was already logged
    // once when the side wiring registered the guest.
    expect(loggedBy(c.op) - logsBefore).toBe(c.logs ? 1 : 0);
  });

  it.each([
    { what: 'a wrong password', user: owner.phone, password: 'wrong', status: 401 },
    { what: 'an unknown user', user: '+1 555 0199', password: PASSWORD, status: 401 },
    { what: 'an empty password', user: owner.email, password: '', status: 400 },
  ])('a login with $what fails with the response and leaves the user signed out', async ({ user, password, status }) => {
    // A new wiring is needed because w has been signed in since the login case, so its flag could
    // not show a refusal.
    const fresh = wire(base);
    const { err } = await outcome(fresh.auth.login(user, password));
    expect(err).toBeInstanceOf(ApiResponse);
    expect(err).toMatchObject({ status });
    expect((err as ApiResponse).json()).toHaveProperty('error');
    expect(fresh.auth.isUserLoggedIn).toBe(false);
  });

  it('after the store is cleared the next call goes without a token and is refused with the response', async () => {
    w.store.set('session', ctx.tokens.owner);
    // Succeeds while the token is stored, which ties the 401 below to the cleared store.
    await w.auth.getCategories();
    w.store.clear();
    const { err } = await outcome(w.auth.getCategories());
    // The token header is left out altogether, not sent with an empty value.
    expect(w.http.last().headers).toEqual({});
    expect(err).toBeInstanceOf(ApiResponse);
    expect(err).toMatchObject({ status: 401 });
  });

  // The guest asking for the owner's unsent draft gets the same 404 status as for an unknown id.
  // The climbing id is sent as one encoded segment, so it is refused as an id with 400 and does
  // not reach the categories.
  it.each([
    { what: 'an unknown invitation', call: (x: Wiring) => x.auth.viewInvite(987654), status: 404 },
    { what: 'another user\'s invitation', call: (x: Wiring) => x.auth.viewInvite(ctx.draftId), status: 404, as: 'guest' as const },
    { what: 'an unknown category', call: (x: Wiring) => x.auth.getTypes('Gardening'), status: 404 },
    { what: 'an id that tries to climb the path', call: (x: Wiring) => x.auth.viewInvite('../../categories'), status: 400 },
  ])('$what fails with the response ($status)', async ({ call, status, as }) => {
    w.store.set('session', stored(ctx, as ?? 'owner'));
    const { err } = await outcome(call(w));
    expect(err).toBeInstanceOf(ApiResponse);
    expect(err).toMatchObject({ status });
  });
});

describe('answers the service might give', () => {
  let server: LoopbackServer;
  let w: Wiring;
  // Invented ids are enough here: the loopback server gives the same reply to whatever is asked,
  // and the checks of the cases are not run.
  const any: Ctx = { draftId: 1, sentId: 2, notificationId: 3, tokens: { owner: 'o', guest: 'g' } };
  // The same operations that carry answer 'raw' in the table; a new raw case has to be added here
  // too, or the test below expects a JSON error from it.
  const RAW = ['login', 'signUp', 'saveInvite', 'sendInvite', 'respondInvite'];

  beforeAll(async () => {
    server = await new LoopbackServer().start();
    w = wire(server.base);
  });
  afterAll(() => server.stop());

  it.each([
    { what: 'empty', reply: { status: 200, body: '' } },
    { what: 'empty with no content', reply: { status: 204 } },
    { what: 'not JSON', reply: { status: 200, body: '<html>accepted</html>', headers: { 'content-type': 'application/json' } } },
    { what: 'cut short', reply: { status: 201, body: '{"id": 4' } },
  ])('a body that is $what fails the JSON operations and no raw one', async ({ reply }) => {
    // The reply stays in force until it is replaced, so one assignment serves the whole loop.
    server.reply = reply;
    for (const c of cases) {
      const { ok, err } = await outcome(c.call(w, any));
      if (RAW.includes(c.op)) {
        expect(ok, c.op).toBeInstanceOf(ApiResponse);
        // A 204 reply is set up without a body, and the response then reads as the empty text.
        expect((ok as ApiResponse).text()).toBe(reply.body ?? '');
      } else {
        expect(err, c.op).toBeInstanceOf(InvalidJsonError);
        // The error carries the response, so a caller can still see that, for instance, a body cut
        // short came with status 201.
        expect((err as InvalidJsonError).response.status).toBe(reply.status);
      }
    }
  });

  it.each([404, 500])('status %i fails every operation with the response itself', async (status) => {
    server.reply = { status, body: '{"error":"nope"}', headers: { 'content-type': 'application/json' } };
    for (const c of cases) {
      const { err } = await outcome(c.call(w, any));
      // Raw and JSON operations fail alike here: the status is judged before any parsing, so the
      // caller gets the body and headers untouched. The operation name is the message that tells
      // which turn of the loop failed.
      expect(err, c.op).toBeInstanceOf(ApiResponse);
      expect(err, c.op).toMatchObject({ status, body: '{"error":"nope"}', headers: { 'content-type': 'application/json' } });
    }
  });

  it('a refused login leaves the user signed out, a later accepted one signs in', async () => {
    const fresh = wire(server.base);
    server.reply = { status: 401, body: '{"error":"no"}' };
    await expect(fresh.auth.login('555', PASSWORD)).rejects.toMatchObject({ status: 401 });
    expect(fresh.auth.isUserLoggedIn).toBe(false);
    // Login goes by the status and does not parse the body, so a token that cannot be read only
    // shows when the caller asks for it.
    server.reply = { status: 200, body: 'not json is fine here' };
    await fresh.auth.login('555', PASSWORD);
    expect(fresh.auth.isUserLoggedIn).toBe(true);
    // A failed attempt does not sign out a user who is already in.
    server.reply = { status: 500 };
    await expect(fresh.auth.login('555', PASSWORD)).rejects.toMatchObject({ status: 500 });
    expect(fresh.auth.isUserLoggedIn).toBe(true);
  });

  it('secrets inside logged answers are blanked in the log', async () => {
    const answerToken = 'answer-token-91d0c2';
    secrets.add(answerToken);
    // The secrets sit at three depths: at the top, inside an object, and inside an array within
    // that object.
    server.reply = {
      status: 200,
      body: JSON.stringify({ name: 'Ada', token: answerToken, account: { password: PASSWORD, sessions: [{ accessToken: answerToken }] } }),
    };
    const before = log.length;
    await w.auth.getProfile();
    await w.auth.signUp(owner);
    await w.auth.respondInvite('yes', 1);
    // One operation with a JSON answer and two with raw ones, since both kinds are logged.
    const lines = log.slice(before).filter((l) => /^(getProfile|signUp|respondInvite) /.test(l));
    expect(lines).toHaveLength(3);
    for (const line of lines) {
      // The name must survive, which shows that single values are blanked and not the whole line.
      expect(line).toContain('Ada');
      expect(line).toContain('[redacted]');
    }
  });

  it.each([
    { arg: 'Catering', path: '/api/types/Catering', call: (a: authService, v: string) => a.getTypes(v) },
    { arg: '../x', path: '/api/invite/..%2Fx/view', call: (a: authService, v: string) => a.viewInvite(v) },
    { arg: 'a b?c#d', path: '/api/invite/a%20b%3Fc%23d/cancel', call: (a: authService, v: string) => a.cancelevent(v, 'r') },
    { arg: '7/../../login', path: '/api/invite/7%2F..%2F..%2Flogin/update', call: (a: authService, v: string) => a.updateInvite({ id: v }) },
    { arg: '%2e%2e', path: '/api/update/%252e%252e/read/notifications', call: (a: authService, v: string) => a.updateNotification(v, 'read') },
    { arg: 'read/x', path: '/api/update/1/read%2Fx/notifications', call: (a: authService, v: string) => a.updateNotification(1, v) },
  ])('the path argument $arg stays one segment', async ({ arg, path, call }) => {
    server.reply = { status: 200, body: '{}' };
    await call(w.auth, arg);
    // The percent sign is encoded as well: "%2e%2e" goes out as "%252e%252e", so decoding it once
    // gives back the literal text and not "..".
    expect(server.last().url).toBe(path);
  });

  // Encoding leaves dots as they are, and resolving the URL would then drop "." or climb with
  // ".."; an empty text would leave a segment with nothing in it. These values therefore have to
  // be refused, not encoded.
  it.each(['..', '.', ''])('the path argument %j is refused before anything is sent', async (arg) => {
    const before = server.received.length;
    await expect(w.auth.viewInvite(arg)).rejects.toThrow(TypeError);
    await expect(w.auth.updateNotification(1, arg)).rejects.toThrow(TypeError);
    await expect(w.auth.updateInvite({ id: arg })).rejects.toThrow(TypeError);
    // Without the check, a missing id could end up in the path as the word "undefined"; the
    // message has to name the field.
    await expect(w.auth.updateInvite({} as { id: Id })).rejects.toThrow(/"id"/);
    expect(server.received.length).toBe(before);
  });
});

// Operations of ours beyond the original 24, checked on the wire against a recording server.
const LINK = 'rsvp-link-3f9a0c77e1d24b6a';
// Joins the set as the module loads, so the final search of the log covers the link as well.
secrets.add(LINK);
/**
 * sendVerifyCode is called without a channel, and the expected body shows its default, "email";
 * getInvitePage adds limit=100 by itself.
 */
const ours: { op: string; call: (a: authService) => Promise<unknown>; verb: string; path: string; body?: unknown; answer: 'raw' | 'json' }[] = [
  { op: 'respondInvite', call: (a) => a.respondInvite('yes', 7, { adults: 2, kids: 1, note: 'Bringing cake' }), verb: 'POST',
    path: '/api/invite/respondInvite', body: { response: 'yes', inviteId: 7, adults: 2, kids: 1, note: 'Bringing cake' }, answer: 'raw' },
  { op: 'rsvpView', call: (a) => a.rsvpView(LINK), verb: 'GET', path: `/rsvp/${LINK}`, answer: 'json' },
  { op: 'rsvpAnswer', call: (a) => a.rsvpAnswer(LINK, { response: 'maybe', adults: 1, kids: 0 }), verb: 'POST', path: `/rsvp/${LINK}`,
    body: { response: 'maybe', adults: 1, kids: 0 }, answer: 'json' },
  { op: 'inviteCalendar', call: (a) => a.inviteCalendar(7), verb: 'GET', path: '/api/invite/7/ics', answer: 'raw' },
  { op: 'rsvpCalendar', call: (a) => a.rsvpCalendar(LINK), verb: 'GET', path: `/rsvp/${LINK}/ics`, answer: 'raw' },
  { op: 'verifyStatus', call: (a) => a.verifyStatus(), verb: 'GET', path: '/api/verify', answer: 'json' },
  { op: 'sendVerifyCode', call: (a) => a.sendVerifyCode(), verb: 'POST', path: '/api/verify/send', body: { channel: 'email' }, answer: 'json' },
  { op: 'checkVerifyCode', call: (a) => a.checkVerifyCode('123456'), verb: 'POST', path: '/api/verify/check', body: { code: '123456' }, answer: 'json' },
  { op: 'getInvitePage', call: (a) => a.getInvitePage('pastReceived', 'WzEsMl0'), verb: 'GET', path: '/api/invite/get/pastReceived?limit=100&cursor=WzEsMl0', answer: 'raw' },
];
/**
 * respondInvite is in the list above only for its party size; it already has a case in the main
 * table, so it is not counted here.
 */
const OURS = ours.map((c) => c.op).filter((op) => op !== 'respondInvite');

describe('operations of ours', () => {
  let server: LoopbackServer;
  let w: Wiring;
  beforeAll(async () => {
    server = await new LoopbackServer().start();
    w = wire(server.base);
  });
  afterAll(() => server.stop());

  it('has a case for each', () => {
    // An operation added to the service must appear in one of the two tables or be named as an
    // exception here. Sorting OURS in place does no harm, as its other use only asks for
    // membership.
    expect(OURS.sort()).toEqual(Object.keys(operations).filter((op) => !cases.some((c) => c.op === op) && op !== 'googlePlaces' && op !== 'logout').sort());
  });

  it.each(ours)('$op goes out with the session token where one is stored', async ({ call, verb, path, body, answer }) => {
    // The second round runs with an empty store: the call must still go out, just without the
    // token header.
    for (const token of [STALE_TOKEN, null]) {
      if (token) w.store.set('session', token);
      else w.store.clear();
      server.reply = { status: 200, body: '{"ok":true}', headers: { 'content-type': 'application/json' } };
      const result = await call(w.auth);
      const got = server.last();
      expect([got.method, got.url]).toEqual([verb, path]);
      expect(got.headers['x-access-token']).toBe(token ?? undefined);
      // The loopback server reports a request without a body as the empty text.
      if (body === undefined) expect(got.body).toBe('');
      else expect(JSON.parse(got.body)).toEqual(body);
      if (answer === 'raw') expect(result).toBeInstanceOf(ApiResponse);
      else expect(result).toEqual({ ok: true });
    }
  });

  it('leaves the party size out of an answer given without it, as before', async () => {
    await w.auth.respondInvite('no', 3);
    // Read back from the wire, so a party size sent as null would show up as an extra field and
    // fail.
    expect(JSON.parse(server.last().body)).toEqual({ response: 'no', inviteId: 3 });
  });

  it('never writes an answer link to the debug log, in an address or in an answer', async () => {
    const before = log.length;
    // One reply for all four calls: the three rsvp calls have the link in their address, while
    // getInvites has it only in the answer.
    server.reply = { status: 200, body: JSON.stringify([{ id: 1, guests: [{ contact: 'a@b.c', link: LINK }] }]) };
    await w.auth.rsvpView(LINK);
    await w.auth.rsvpAnswer(LINK, { response: 'yes' });
    await w.auth.rsvpCalendar(LINK);
    await w.auth.getInvites();
    const lines = log.slice(before);
    expect(lines.filter((l) => l.includes('rsvp/[link]'))).toHaveLength(3);
    expect(lines.filter((l) => l.includes(LINK))).toEqual([]);
  });

  it('refuses a link that would leave its path segment', async () => {
    await expect(w.auth.rsvpView('..')).rejects.toThrow(TypeError);
    server.reply = { status: 200, body: '{}' };
    // A slash is not refused; it is encoded and the value stays one segment.
    await w.auth.rsvpView('a/b');
    expect(server.last().url).toBe('/rsvp/a%2Fb');
  });
});

describe('googlePlaces', () => {
  let server: LoopbackServer;
  const answer = { predictions: [{ description: 'Berlin, Germany' }], status: 'OK' };

  beforeAll(async () => {
    server = await new LoopbackServer().start();
  });
  afterAll(() => server.stop());

  it.each([
    { input: undefined, query: `?key=${MAPS_KEY}` },
    { input: 'Berlin Hbf & co', query: `?input=Berlin+Hbf+%26+co&key=${MAPS_KEY}` },
  ])('asks the Places service for JSON, without the session token (input $input)', async ({ input, query }) => {
    // The event service address is a dead end: the call must not go there.
    const w = wire('http://127.0.0.1:9/', `${server.base}maps/api/place/autocomplete/`);
    // A token is stored on purpose; otherwise its absence from the request would prove nothing.
    w.store.set('session', STALE_TOKEN);
    server.reply = { status: 200, body: JSON.stringify(answer) };
    const before = log.length;

    await expect(w.auth.googlePlaces(input)).resolves.toEqual(answer);

    const got = server.last();
    expect(got.method).toBe('GET');
    // The query is form-encoded: spaces become "+" and the ampersand "%26", so the typed text
    // cannot start a parameter of its own.
    expect(got.url).toBe(`/maps/api/place/autocomplete/json${query}`);
    expect(got.headers['x-access-token']).toBeUndefined();
    expect(got.headers['content-type']).toBeUndefined();
    // Exactly one line is expected. The s flag lets the dot match across line breaks in the logged
    // answer.
    expect(log.slice(before)).toEqual([expect.stringMatching(/^googlePlaces .*Berlin, Germany/s)]);
  });

  it('goes to the Places web service by default, and leaves the key out when none is set', async () => {
    const urls: string[] = [];
    // Records the address and then fails, so the default address is tested without any network
    // traffic.
    const offline = { request: async (_m: string, url: string) => (urls.push(url), Promise.reject(new TypeError('offline'))) };
    const store = new LocalStore(new MemoryStorage());
    const config = new AppConfig({ Url: 'http://127.0.0.1:9/' });
    // Built without the options argument, so the default Places address applies.
    const auth = new authService(config, new HttpClient(store, offline), offline);
    await expect(auth.googlePlaces('Rome')).rejects.toThrow('offline');
    expect(urls).toEqual(['https://maps.googleapis.com/maps/api/place/autocomplete/json?input=Rome']);
  });
});

describe('the debug log of the whole run', () => {
  it('holds no password, token or key', () => {
    // An empty log would pass the search below without proving anything. The count also means this
    // test needs the earlier ones to have run.
    expect(log.length).toBeGreaterThan(100);
    for (const secret of secrets) expect(log.filter((line) => line.includes(secret)), secret).toEqual([]);
  });
});

describe('logout', () => {
  let server: LoopbackServer;
  beforeAll(async () => {
    server = await new LoopbackServer().start();
  });
  afterAll(() => server.stop());

  it.each([
    { status: 204, settles: 'resolves' },
    { status: 404, settles: 'rejects' },
  ])('posts to "logout" with the token read as it is built, even when the store is cleared at once ($status)', async ({ status, settles }) => {
    server.reply = { status };
    const w = wire(server.base);
    w.store.set('session', 'tok-to-end');
    const pending = w.auth.logout();
    // Clears the store while the request is still pending. The header expected below shows that
    // the token was read during the call to logout() itself, so a screen may clear the session
    // without waiting.
    w.store.clear();
    const { ok, err } = await outcome(pending);
    const got = server.last();
    expect([got.method, got.url, got.headers['x-access-token'], got.body]).toEqual(['POST', '/logout', 'tok-to-end', '{}']);
    expect(got.headers['content-type']).toBe('application/json');
    // A 204 has no body to parse, yet it resolves, because logout hands back the raw response.
    if (settles === 'resolves') expect(ok).toBeInstanceOf(ApiResponse);
    else expect(err).toMatchObject({ status });
    // Searched for here because this token is not in the shared set and this suite comes after the
    // search of the whole log.
    expect(log.join('\n')).not.toContain('tok-to-end');
  });
});
