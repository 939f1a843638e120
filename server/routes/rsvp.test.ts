/*
 * Exercises the personal RSVP links end to end against a service started once for the whole suite,
 * with a host account that sends invitations and a guest account that receives them. Each test
 * sends its own invitation through the host's session, takes the guests' tokens from the response,
 * and then calls the link routes with no session at all. The tests share the service, its database
 * and one hand-moved clock, so they keep their client addresses and events apart instead of
 * resetting state between them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/database';
import { linkToken } from '../links';
import { person, startService, type TestService } from '../testing';

const SECRET = 'a-test-secret-that-is-long-enough-0123456789';
/**
 * The service reads this variable through the closure passed as now, so its time stands still
 * until a test adds to it. It is never set back, which means later tests start from wherever
 * earlier ones left it.
 */
let clock = Date.now();
let svc: TestService;
let host: string;
let guest: string;
beforeAll(async () => {
  svc = await startService({ secret: SECRET, now: () => clock });
  [host, guest] = await Promise.all([svc.account(person(1)), svc.account(person(2))]);
});
afterAll(() => svc.close());

/**
 * Gives a UTC calendar date relative to the test clock: with the clock on 30 January, day(5) is 4
 * February, cut to its first ten characters. Using the same clock as the service keeps both on one
 * date.
 */
const day = (offset: number) => new Date(clock + offset * 86_400_000).toISOString().slice(0, 10);
let addresses = 0;
/** Each test speaks from its own client address, so the limit per address stays out of the others' way. */
const newAddress = () => `10.0.0.${++addresses}`;

/**
 * Sends a request as a guest would, without an access token. The body comes back parsed only when
 * the response says it is JSON, so other content, such as a calendar, stays as plain text.
 */
async function link(method: 'GET' | 'POST', path: string, from: string, body?: object) {
  const res = await svc.app.inject({
    method,
    url: path,
    remoteAddress: from,
    ...(body ? { payload: body, headers: { 'content-type': 'application/json' } } : {}),
  });
  const json = res.headers['content-type']?.toString().startsWith('application/json');
  return { status: res.statusCode, headers: res.headers, body: json ? res.json() : res.body };
}

/**
 * Sends an invitation as the host and returns its id with a map from contact to link token. The
 * keys are the contacts as the server returns them, so a phone number is looked up in that form,
 * for example '5550102'.
 */
async function sent(record: object): Promise<{ id: number; links: Record<string, string> }> {
  const res = await svc.call('POST', '/api/invite/send', record, host);
  expect(res.status, JSON.stringify(res.body)).toBe(201);
  return { id: res.body.id, links: Object.fromEntries(res.body.guests.map((g: { contact: string; link: string }) => [g.contact, g.link])) };
}

describe('answering by personal link', () => {
  it('shows only that event and that guest, takes the answer, and the host sees it', async () => {
    const from = newAddress();
    const { id, links } = await sent({ eventname: 'Picnic', eventlocation: 'The park', date: day(5), contacts: ['linkguest@example.com', person(2).phone] });
    const token = links['linkguest@example.com']!;

    const read = await link('GET', `/rsvp/${token}`, from);
    expect(read.status).toBe(200);
    expect(read.headers['cache-control']).toBe('no-store');
    expect(read.body).toEqual({
      invite: {
        id,
        status: 'sent',
        cancelReason: null,
        record: { eventname: 'Picnic', eventlocation: 'The park', date: day(5) },
        from: { firstname: 'First1', lastname: 'Last1' },
        startsAt: `${day(5)}T00:00:00.000Z`,
        allDay: true,
        timeZone: 'UTC',
        sequence: 0,
      },
      guest: { contact: 'linkguest@example.com', response: null, adults: 0, kids: 0, note: null, respondedAt: null },
    });
    // The second guest's phone number must not appear anywhere in the response, whichever field
    // might carry it.
    expect(JSON.stringify(read.body)).not.toContain('5550102');

    const answer = await link('POST', `/rsvp/${token}`, from, { response: 'maybe', adults: 2, note: 'If it stays dry' });
    expect(answer.status).toBe(200);
    expect(answer.body.guest).toEqual({ contact: 'linkguest@example.com', response: 'maybe', adults: 2, kids: 0, note: 'If it stays dry', respondedAt: expect.any(String) });
    expect((await link('GET', `/rsvp/${token}`, from)).body.guest.response).toBe('maybe');

    const view = (await svc.call('GET', `/api/invite/${id}/view`, undefined, host)).body;
    // The counts are of guests, not of heads: the one "maybe" brings two adults but still counts
    // as 1, and the guest who has not answered is the 1 under none.
    expect(view.counts).toEqual({ going: 0, maybe: 1, no: 0, none: 1 });
    expect(view.guests[0]).toMatchObject({ contact: 'linkguest@example.com', response: 'maybe', adults: 2, note: 'If it stays dry' });
    // The other guest's answer is theirs alone: the link answered for one guest only.
    expect(view.guests[1]).toMatchObject({ contact: '5550102', response: null });
    const [told] = (await svc.call('GET', '/api/notifications', undefined, host)).body;
    expect(told).toMatchObject({ kind: 'response', inviteId: id, message: 'linkguest@example.com might come to "Picnic"' });

    // A guest with an account who answers by link is named by the account, and their view shows it.
    await link('POST', `/rsvp/${links['5550102']}`, from, { response: 'yes' });
    // The answer named no number of adults, yet the view shows 1, so a plain "yes" counts the
    // guest.
    expect((await svc.call('GET', `/api/invite/${id}/view`, undefined, guest)).body.answer).toMatchObject({ response: 'yes', adults: 1 });
    expect((await svc.call('GET', '/api/notifications', undefined, host)).body[0].message).toBe('First2 Last2 is going to "Picnic"');
  });

  it('refuses bad answers with a reason', async () => {
    const from = newAddress();
    const { links } = await sent({ eventname: 'Strict', contacts: ['strict@example.com'] });
    const token = links['strict@example.com']!;
    for (const [body, error] of [
      [{ response: 'sure' }, 'The answer must be "yes", "no" or "maybe"'],
      [{ response: 'yes', kids: 99 }, 'The number of children must be a whole number from 0 to 20'],
      [{ response: 'yes', inviteId: 5 }, undefined],
    ] as const) {
      // An undefined error in the table marks a body that must be accepted, which is why the two
      // branches below check different things.
      const res = await link('POST', `/rsvp/${token}`, from, body);
      if (error) expect(res.body, JSON.stringify(body)).toEqual({ error });
      // A field the route does not know is dropped, as on every route.
      else expect(res.status).toBe(200);
    }
  });

  it('answers every link that is not a guest’s with the same 404', async () => {
    const from = newAddress();
    const { id, links } = await sent({ eventname: 'Guarded', contacts: ['kept@example.com', 'removed@example.com'] });
    const kept = links['kept@example.com']!;
    const removed = links['removed@example.com']!;
    const draft = (await svc.call('POST', '/api/invite/saveDraft', { eventname: 'Draft', contacts: ['d@example.com'] }, host)).body;
    // A draft's guest has a row but no working link yet, even one made with the server's own secret.
    const db = await openDatabase(svc.dbFile);
    // The salt is read straight from the table because a valid-looking token for the draft guest
    // has to be built from it further down.
    const { link_salt: draftSalt } = await db.selectFrom('invite_contacts').select('link_salt').where('invite_id', '=', draft.id).executeTakeFirstOrThrow();
    await db.destroy();

    // Leaving a contact out of the update removes that guest. Adding the same contact again must
    // give a new link, so the old one stays dead even though the person is invited once more.
    await svc.call('POST', `/api/invite/${id}/update`, { eventname: 'Guarded', contacts: ['kept@example.com'] }, host);
    const readded = (await svc.call('POST', `/api/invite/${id}/addContacts`, ['removed@example.com'], host)).body.guests[1].link;
    expect(readded).not.toBe(removed);
    expect((await link('GET', `/rsvp/${readded}`, from)).status).toBe(200);

    // The forged links below are made the way real ones are: with the right secret, this one would work.
    expect(linkToken(Buffer.from(SECRET), id, 'kept@example.com', kept.slice(0, 22))).toBe(kept);
    // The replacement is always a different character: an ending "A" becomes "B", and anything
    // else becomes "A". Without that choice the token could come out unchanged and still work.
    const flipped = kept.slice(0, -1) + (kept.endsWith('A') ? 'B' : 'A');
    // Reusing the real salt means the guest's row is found, so only the check against the secret
    // can refuse this token.
    const forged = linkToken(Buffer.from('another-secret-that-is-long-enough-000000'), id, 'kept@example.com', kept.slice(0, 22));
    for (const [name, token] of [
      ['removed guest', removed],
      ['last character changed', flipped],
      ['right salt, wrong secret', forged],
      ['made up', 'A'.repeat(44)],
      ['too short', 'abc'],
      ['too long', 'x'.repeat(100)],
      ['draft guest', linkToken(Buffer.from(SECRET), draft.id, 'd@example.com', draftSalt)],
    ]) {
      // Each token is used three times, once per route, which stays below the ten allowed per
      // link, and every request has its own address.
      for (const [method, path] of [['GET', `/rsvp/${token}`], ['POST', `/rsvp/${token}`], ['GET', `/rsvp/${token}/ics`]] as const) {
        clock += 1; // spread over time only to keep the per-token window apart from the other checks
        // The POST needs a body that passes the schema; otherwise it would be refused for its form
        // before the token is looked up.
        const res = await link(method, path, newAddress(), method === 'POST' ? { response: 'yes' } : undefined);
        expect(res, `${name} ${method} ${path}`).toMatchObject({ status: 404, body: { error: 'This link is no longer valid' } });
      }
    }
  });

  it('shows a cancelled event with its reason and takes no more answers', async () => {
    const from = newAddress();
    const { id, links } = await sent({ eventname: 'Regatta', date: day(8), contacts: ['sailor@example.com'] });
    const token = links['sailor@example.com']!;
    await svc.call('POST', `/api/invite/${id}/cancel`, { reason: 'No wind' }, host);
    const read = await link('GET', `/rsvp/${token}`, from);
    // Cancelling raises the sequence from 0 to 1, and the link still opens so that the guest can
    // read why.
    expect(read.body.invite).toMatchObject({ status: 'cancelled', cancelReason: 'No wind', sequence: 1 });
    expect(await link('POST', `/rsvp/${token}`, from, { response: 'yes' })).toMatchObject({ status: 409, body: { error: 'This event has been cancelled' } });
  });

  it('allows 10 requests a minute per address and per link, then 429 with retry-after', async () => {
    const { links } = await sent({ eventname: 'Popular', contacts: ['one@example.com', 'two@example.com'] });
    const one = links['one@example.com']!;
    const two = links['two@example.com']!;

    // Per link: ten addresses share one link.
    const statuses: number[] = [];
    // Requests go one after another while the clock stands still, so all eleven fall in one window
    // and the refusal must come last.
    for (let i = 0; i < 11; i++) statuses.push((await link('GET', `/rsvp/${one}`, newAddress())).status);
    expect(statuses).toEqual([...Array(10).fill(200), 429]);
    const refused = await link('GET', `/rsvp/${one}`, newAddress());
    expect(refused.body.error).toMatch(/^Too many requests/);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect(Number(refused.headers['retry-after'])).toBeLessThanOrEqual(60);
    // The other link of the same invitation is not held up.
    expect((await link('GET', `/rsvp/${two}`, newAddress())).status).toBe(200);

    // Per address: one address tries many links, known or not.
    const from = newAddress();
    // Link "two" gets five hits here plus the one above, and the made-up token gets six. Neither
    // reaches ten, so the 429 on the eleventh request can only come from the address limit.
    const mixed: number[] = [];
    for (let i = 0; i < 11; i++) mixed.push((await link('GET', `/rsvp/${i % 2 ? two : 'B'.repeat(44)}`, from)).status);
    expect(mixed.slice(0, 10).every((s) => s === 200 || s === 404)).toBe(true);
    expect(mixed[10]).toBe(429);

    // A full window later both limits are free again; this request uses the address and the link
    // that had each run out.
    clock += 60_000;
    expect((await link('GET', `/rsvp/${one}`, from)).status).toBe(200);
  });
});
