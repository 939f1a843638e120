/*
 * Drives the invitation, reminder and notification routes through a running service, checking
 * status codes, bodies and what the host, a guest and a stranger may see. One service and three
 * accounts are made once and shared, so invitations pile up from test to test. Tests therefore
 * pick out their own invitation by id, or use fresh accounts where whole lists are compared. Most
 * start by creating an invitation through the API itself and then act on its id with one of the
 * three tokens.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { person, startService, type TestService } from '../testing';

let svc: TestService;
let host: string; // person 1, who sends
let guest: string; // person 2, among the contacts
let stranger: string; // person 3, neither
beforeAll(async () => {
  svc = await startService();
  // Promise.all keeps the order of its input whichever account is ready first, so each token
  // belongs to the person number noted beside its variable.
  [host, guest, stranger] = await Promise.all([svc.account(person(1)), svc.account(person(2)), svc.account(person(3))]);
});
afterAll(() => svc.close());

/**
 * Gives a UTC calendar day as YYYY-MM-DD, the first ten characters of the ISO string. From 30
 * January, day(3) is 2 February and day(-1) is 29 January. UTC has no clock changes, so adding
 * whole days of milliseconds cannot skip or repeat a date.
 */
const day = (offset: number) => new Date(Date.now() + offset * 86_400_000).toISOString().slice(0, 10);
const ids = (list: { id: number }[]) => list.map((i) => i.id);

/**
 * Creates an invitation as the token's user and returns its id; with `send` false it stays a
 * draft. The response body is the assertion's message, so a refused setup shows the server's
 * reason at once.
 */
async function invite(token: string, record: object, send = true): Promise<number> {
  const res = await svc.call('POST', send ? '/api/invite/send' : '/api/invite/saveDraft', record, token);
  expect(res.status, JSON.stringify(res.body)).toBe(201);
  return res.body.id;
}

describe('ownership', () => {
  it("hides one user's invitation from everyone who is neither its owner nor a guest of it", async () => {
    const id = await invite(host, { eventname: 'Private', contacts: [person(2).phone] });
    const draft = await invite(host, { eventname: 'Not yet', contacts: [person(2).phone] }, false);

    // The order matters: `slice(1, 4)` below takes update, cancel and addContacts from here for
    // the guest. Put new entries after those three, or move the slice. The bodies are well formed,
    // so a 404 comes from the ownership check and not from a validation error.
    const attempts: [string, string, unknown?][] = [
      ['GET', `/api/invite/${id}/view`],
      ['POST', `/api/invite/${id}/update`, { eventname: 'Mine now' }],
      ['POST', `/api/invite/${id}/cancel`, { reason: 'because' }],
      ['POST', `/api/invite/${id}/addContacts`, [person(3).phone]],
      ['POST', '/api/invite/respondInvite', { response: 'yes', inviteId: id }],
      ['POST', '/api/sendReminder', { inviteId: id }],
      ['GET', `/api/invite/${id}/ics`],
      ['POST', '/api/invite/send', { id: draft }],
    ];
    // The answer is 404 with one fixed text, not 403, so a stranger does not learn that the number
    // belongs to an invitation.
    for (const [method, url, body] of attempts) {
      const res = await svc.call(method as 'GET', url, body, stranger);
      expect(res.status, url).toBe(404);
      expect(res.body).toEqual({ error: 'Invitation not found' });
    }
    // A guest sees a sent invitation but may not change it, and does not see a draft at all.
    expect((await svc.call('GET', `/api/invite/${id}/view`, undefined, guest)).status).toBe(200);
    for (const [method, url, body] of attempts.slice(1, 4)) {
      expect((await svc.call(method as 'POST', url, body, guest)).status, url).toBe(404);
    }
    expect((await svc.call('GET', `/api/invite/${draft}/view`, undefined, guest)).status).toBe(404);

    // The stranger owns nothing and is nobody's contact at this point, so the lists must be wholly
    // empty, not just free of this invitation.
    for (const list of ['all', 'upcoming', 'past', 'received', 'pastReceived']) {
      const res = await svc.call('GET', `/api/invite/get/${list}`, undefined, stranger);
      expect(res.body, list).toEqual([]);
    }
    const view = await svc.call('GET', `/api/invite/${id}/view`, undefined, stranger);
    expect(view.status).toBe(404);
    // The owner's invitation is unchanged by all of the above.
    const own = await svc.call('GET', `/api/invite/${id}/view`, undefined, host);
    // toMatchObject compares arrays in full length, so a contact added by the stranger's attempt
    // would fail here, as would a changed name or a cancelled status.
    expect(own.body).toMatchObject({ status: 'sent', record: { eventname: 'Private' }, contacts: [person(2).phone] });
  });

  // Text that is no valid id gives 400, while a well-formed number without an invitation gives
  // 404. The twenty-digit value is larger than a JavaScript number can hold exactly. The encoded
  // slashes keep their case a single path segment.
  it.each([
    ['abc', 400],
    ['0', 400],
    ['-1', 400],
    ['1.5', 400],
    ['99999999999999999999', 400],
    ['..%2F..%2Fsignup', 400],
    ['999999', 404],
  ])('answers the id %s in a path with %i', async (id, status) => {
    const res = await svc.call('GET', `/api/invite/${id}/view`, undefined, host);
    expect(res.status).toBe(status);
    expect(res.body.error).toEqual(expect.any(String));
  });
});

describe('lists', () => {
  it('sorts own invitations into upcoming and past by their date, and received ones likewise', async () => {
    // New accounts, because the lists below are compared whole and the shared host already owns
    // invitations from other tests.
    const me = await svc.account(person(4));
    const friend = await svc.account(person(5));
    const guestOf = { contacts: [person(5).email] };
    const soon = await invite(me, { eventname: 'Soon', date: day(3), ...guestOf });
    const today = await invite(me, { eventname: 'Today', eventdate: day(0), ...guestOf });
    // A `date` that cannot be read as a date is kept, not refused. Such an invitation counts as
    // upcoming and sorts after the dated ones.
    const undated = await invite(me, { eventname: 'Some day', date: 'when it stops raining', ...guestOf });
    const later = await invite(me, { eventname: 'Later', date: `${day(40)}T18:30:00.000Z`, ...guestOf });
    const last = await invite(me, { eventname: 'Last year', eventdate: day(-365), ...guestOf });
    // Carries both date fields: `date` wins over `eventdate`, so this one is past although the
    // other field lies ten days ahead.
    const yesterday = await invite(me, { eventname: 'Yesterday', date: day(-1), eventdate: day(10), ...guestOf });
    const draft = await invite(me, { eventname: 'Draft', date: day(-2), ...guestOf }, false);

    const get = async (token: string, list: string) => ids((await svc.call('GET', `/api/invite/get/${list}`, undefined, token)).body);
    // This list runs by creation, newest first, whatever the event's date: the draft was created
    // last and leads, `soon` was created first and ends it.
    expect(await get(me, 'all')).toEqual([draft, yesterday, last, later, undated, today, soon]);
    // The nearest event comes first. An event dated today still counts as upcoming.
    expect(await get(me, 'upcoming')).toEqual([today, soon, later, undated]);
    // Past events run backwards from the most recent: one day ago, two days ago, a year ago. The
    // owner's drafts are included.
    expect(await get(me, 'past')).toEqual([yesterday, draft, last]);
    expect(await get(friend, 'received')).toEqual([today, soon, later, undated]);
    // Same order as the owner's past list, but without the draft, which its guest must not see.
    expect(await get(friend, 'pastReceived')).toEqual([yesterday, last]);
  });
});

describe('a sent invitation, from the guest side', () => {
  it('reaches the guest, takes an answer, reminds and cancels with notifications', async () => {
    const id = await invite(host, {
      eventname: 'Garden party',
      date: day(20),
      minage: 18,
      outdoor: true,
      // The guest's number written with separators and an address without an account.
      contacts: ['555 0102', 'nobody@example.com'],
    });

    const received = (await svc.call('GET', '/api/invite/get/received', undefined, guest)).body;
    // The shared guest may hold invitations from other tests, so the right one is found by id, not
    // by position.
    const mine = received.find((i: { id: number }) => i.id === id);
    expect(mine).toMatchObject({ status: 'sent', record: { eventname: 'Garden party', minage: 18, outdoor: true }, response: null });
    expect(mine.from).toEqual({ firstname: 'First1', lastname: 'Last1' });
    expect(mine).not.toHaveProperty('contacts');

    // The id is sent as text here and as a number below; both are accepted, and the answer carries
    // the number.
    const answer = await svc.call('POST', '/api/invite/respondInvite', { response: 'yes', inviteId: String(id) }, guest);
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ inviteId: id, response: 'yes' });
    // A second answer replaces the first: the owner's view below shows a single row with "no". The
    // host is still notified of both, hence the two `response` entries further down.
    const again = await svc.call('POST', '/api/invite/respondInvite', { response: 'no', inviteId: id }, guest);
    expect(again.status).toBe(200);
    // The owner cannot answer an invitation of their own.
    expect((await svc.call('POST', '/api/invite/respondInvite', { response: 'yes', inviteId: id }, host)).status).toBe(404);

    // Only contacts who have answered are listed here, so the address without an account is
    // absent. The contact appears as 5550102, without the space it was entered with.
    const view = (await svc.call('GET', `/api/invite/${id}/view`, undefined, host)).body;
    expect(view.responses).toEqual([
      { contact: '5550102', firstname: 'First2', lastname: 'Last2', response: 'no', respondedAt: expect.any(String) },
    ]);

    // With `to: 'all'` the guest who has already answered is counted as well, and so is the
    // address without an account, which makes two.
    const reminder = await svc.call('POST', '/api/sendReminder', { inviteId: id, message: 'Bring a chair', to: 'all' }, host);
    expect(reminder.body).toEqual({ inviteId: id, notified: 2 });

    const cancel = await svc.call('POST', `/api/invite/${id}/cancel`, { reason: 'Storm warning' }, host);
    expect(cancel.status).toBe(200);
    expect(cancel.body).toMatchObject({ status: 'cancelled', cancelReason: 'Storm warning' });
    // These callers may see the invitation, so its cancelled state is reported as a conflict, 409,
    // and not hidden behind a 404. The reminder names it by `id` instead of `inviteId`, which
    // works too. `as const` keeps each method a literal type, as `svc.call` needs.
    for (const [token, method, url, body] of [
      [host, 'POST', `/api/invite/${id}/cancel`, { reason: 'again' }],
      [host, 'POST', `/api/invite/${id}/update`, { eventname: 'Back on' }],
      [host, 'POST', '/api/sendReminder', { id }],
      [guest, 'POST', '/api/invite/respondInvite', { response: 'yes', inviteId: id }],
    ] as const) {
      expect((await svc.call(method, url, body, token)).status, url).toBe(409);
    }

    const forGuest = (await svc.call('GET', '/api/notifications', undefined, guest)).body.filter(
      (n: { inviteId: number }) => n.inviteId === id,
    );
    // Notifications come newest first, so index 0 is the cancellation and index 1 the reminder;
    // the message checks below rely on that order.
    expect(forGuest.map((n: { kind: string }) => n.kind)).toEqual(['cancellation', 'reminder', 'invitation']);
    expect(forGuest[0].message).toContain('Storm warning');
    expect(forGuest[1].message).toBe('Bring a chair');
    const forHost = (await svc.call('GET', '/api/notifications', undefined, host)).body.filter(
      (n: { inviteId: number }) => n.inviteId === id,
    );
    expect(forHost.map((n: { kind: string }) => n.kind)).toEqual(['response', 'response']);

    const note = forGuest[0].id;
    const put = (state: string, token = guest) =>
      svc.app.inject({
        method: 'PUT',
        url: `/api/update/${note}/${state}/notifications`,
        payload: '',
        headers: { 'content-type': 'application/json', 'x-access-token': token },
      });
    // The new state is taken from the path. A word other than the known ones gives 400, and
    // another user's notification gives 404 even when the state is valid.
    expect((await put('read')).json()).toEqual({ id: note, state: 'read' });
    expect((await put('unread')).json()).toEqual({ id: note, state: 'unread' });
    expect((await put('gone')).statusCode).toBe(400);
    expect((await put('read', host)).statusCode).toBe(404);
  });

  it('does not send a draft reminder or reach guests of a draft', async () => {
    const id = await invite(host, { eventname: 'Idea', contacts: [person(2).phone] }, false);
    // The owner knows the draft exists and is told of the conflict, 409; the guest named in it
    // gets 404, as for an invitation that does not exist.
    expect((await svc.call('POST', '/api/sendReminder', { inviteId: id }, host)).status).toBe(409);
    expect((await svc.call('POST', '/api/invite/respondInvite', { response: 'yes', inviteId: id }, guest)).status).toBe(404);
  });
});

describe('changing an invitation', () => {
  it('replaces the record on update, keeps contacts unless given, and ignores the id in the body', async () => {
    const id = await invite(host, { eventname: 'Dinner', place: 'Home', contacts: ['a@example.com'] });
    // The body is the whole new record, not a patch: `place` is left out and so disappears.
    // Contacts are kept apart from the record and survive when the key is missing. The path
    // decides which invitation changes, so `id: 1` has no effect.
    const updated = await svc.call('POST', `/api/invite/${id}/update`, { id: 1, eventname: 'Dinner out', date: day(5) }, host);
    expect(updated.status).toBe(200);
    expect(updated.body).toMatchObject({ id, record: { eventname: 'Dinner out', date: day(5) }, contacts: ['a@example.com'] });
    expect(updated.body.record).not.toHaveProperty('place');
    expect(updated.body.record).not.toHaveProperty('id');

    const added = await svc.call('POST', `/api/invite/${id}/addContacts`, ['A@Example.com', '+1 (555) 010-9'], host);
    expect(added.body.contacts).toEqual(['a@example.com', '+15550109']);
    // The route also takes an object whose `contacts` is one text, split here at the semicolon.
    // New contacts go to the end in the order given.
    const wrapped = await svc.call('POST', `/api/invite/${id}/addContacts`, { contacts: 'b@example.com; 5550108' }, host);
    expect(wrapped.body.contacts).toEqual(['a@example.com', '+15550109', 'b@example.com', '5550108']);

    // An empty list is not the same as a missing key: it removes the contacts, where leaving the
    // key out would keep them.
    const replaced = await svc.call('POST', `/api/invite/${id}/update`, { eventname: 'Dinner out', contacts: [] }, host);
    expect(replaced.body.contacts).toEqual([]);
  });

  // Builds a record of n fields with valid names, f0, f1 and so on, so that only their number can
  // be the reason for a refusal.
  const many = (n: number) => Object.fromEntries(Array.from({ length: n }, (_, i) => [`f${i}`, 'v']));
  // The `__proto__` case is written as JSON text because in an object literal that key would set
  // the prototype and vanish when serialised. The `constructor` and `prototype` keys are ordinary
  // own properties and can be written as objects.
  it.each([
    ['__proto__ key', '{"__proto__": {"polluted": true}}'],
    ['constructor key', { constructor: 'x' }],
    ['prototype key', { prototype: 'x' }],
    ['key with a dash', { 'event-name': 'x' }],
    ['key starting with a digit', { '1st': 'x' }],
    ['empty key', { '': 'x' }],
    ['65 keys', many(65)],
    ['value over 4000 characters', { note: 'x'.repeat(4001) }],
    ['nested object', { place: { city: 'Rome' } }],
    ['list value', { tags: ['a'] }],
    ['null value', { eventname: null }],
    ['contact that is neither phone nor e-mail', { contacts: ['next door'] }],
    ['contacts as a number', { contacts: 5550102 }],
    ['a list instead of a record', [{ eventname: 'x' }]],
  ])('refuses a record with %s', async (_name, body) => {
    const res = await svc.call('POST', '/api/invite/saveDraft', body, host);
    expect(res.status).toBe(400);
    expect(res.body.error).toEqual(expect.any(String));
    // A fresh object inherits from Object.prototype, so it would show `polluted` if the refused
    // body had been merged into that prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('takes a record at the limits', async () => {
    // 63 generated fields and `note` make 64, and the note has 4000 characters. Together with the
    // refused 65 and 4001 above, this fixes both limits as inclusive.
    const res = await svc.call('POST', '/api/invite/saveDraft', { ...many(63), note: 'x'.repeat(4000) }, host);
    expect(res.status).toBe(201);
    expect(Object.keys(res.body.record)).toHaveLength(64);
  });
});

describe('answers with party size and note', () => {
  const respond = (body: object, token = guest) => svc.call('POST', '/api/invite/respondInvite', body, token);

  it('keeps each guest’s answer on their row, counts them in the lists, and shows a guest only their own', async () => {
    // Three contacts, of whom only the first has an account that answers; the other two stay
    // unanswered and make up the `none: 2` below.
    const id = await invite(host, { eventname: 'Barbecue', date: day(9), contacts: [person(2).phone, 'link-only@example.com', 'other@example.com'] });

    const first = await respond({ inviteId: id, response: 'yes', adults: 2, kids: 1, note: 'We bring salad' });
    expect(first.body).toEqual({ inviteId: id, response: 'yes', adults: 2, kids: 1, note: 'We bring salad', respondedAt: expect.any(String) });
    // What an answer leaves out stays; a "no" brings nobody; a "yes" brings at least one adult.
    const cases: [object, object][] = [
      [{ response: 'maybe' }, { response: 'maybe', adults: 2, kids: 1, note: 'We bring salad' }],
      [{ response: 'no' }, { response: 'no', adults: 0, kids: 0, note: 'We bring salad' }],
      [{ response: 'yes', note: '' }, { response: 'yes', adults: 1, kids: 0, note: null }],
      [{ response: 'yes', adults: 0, kids: 0, note: 'Late' }, { response: 'yes', adults: 1, kids: 0, note: 'Late' }],
      [{ response: 'yes', adults: 0, kids: 3, note: null }, { response: 'yes', adults: 0, kids: 3, note: null }],
      [{ response: 'yes', adults: 2, kids: 1, note: 'We bring salad' }, { response: 'yes', adults: 2, kids: 1, note: 'We bring salad' }],
    ];
    // The cases run in order on one row, each building on what the last one stored. After "no" has
    // set the party to 0 and 0, a bare "yes" finds nobody and is raised to one adult; 0 adults
    // with 3 kids is not empty and stays. The last case restores the first answer, which the
    // checks below expect.
    for (const [body, stored] of cases) {
      const res = await respond({ inviteId: id, ...body });
      expect(res.body, JSON.stringify(body)).toMatchObject(stored);
    }

    const own = (await svc.call('GET', `/api/invite/${id}/view`, undefined, host)).body;
    // Counts are of invited contacts, not of heads: two adults and a child on one row still make
    // `going: 1`.
    expect(own.counts).toEqual({ going: 1, maybe: 0, no: 0, none: 2 });
    expect(own.guests).toEqual([
      { contact: '5550102', response: 'yes', adults: 2, kids: 1, note: 'We bring salad', respondedAt: expect.any(String), link: expect.stringMatching(/^[A-Za-z0-9_-]{44}$/) },
      { contact: 'link-only@example.com', response: null, adults: 0, kids: 0, note: null, respondedAt: null, link: expect.any(String) },
      { contact: 'other@example.com', response: null, adults: 0, kids: 0, note: null, respondedAt: null, link: expect.any(String) },
    ]);
    // Each contact has a link of its own, even without an account; a shared link would make the
    // set smaller than three.
    expect(new Set(own.guests.map((g: { link: string }) => g.link)).size).toBe(3);
    expect(own.responses).toEqual([{ contact: '5550102', firstname: 'First2', lastname: 'Last2', response: 'yes', respondedAt: expect.any(String) }]);
    const row = (await svc.call('GET', '/api/invite/get/upcoming', undefined, host)).body.find((i: { id: number }) => i.id === id);
    // A date without a time is an all-day event that starts at midnight, in UTC when no zone is
    // given.
    expect(row).toMatchObject({ counts: { going: 1, maybe: 0, no: 0, none: 2 }, startsAt: `${day(9)}T00:00:00.000Z`, allDay: true, timeZone: 'UTC' });

    for (const url of [`/api/invite/${id}/view`, '/api/invite/get/received']) {
      const body = (await svc.call('GET', url, undefined, guest)).body;
      const seen = Array.isArray(body) ? body.find((i: { id: number }) => i.id === id) : body;
      expect(seen, url).toMatchObject({ response: 'yes', answer: { response: 'yes', adults: 2, kids: 1, note: 'We bring salad' } });
      for (const key of ['guests', 'counts', 'contacts', 'responses']) expect(seen, `${url} ${key}`).not.toHaveProperty(key);
      // The two other contacts are both at example.com, so searching the whole JSON text finds a
      // leak under whatever key it might appear.
      expect(JSON.stringify(seen)).not.toContain('example.com');
    }
    const unanswered = await invite(host, { eventname: 'Later', contacts: [person(2).phone] });
    // Before any answer both fields are present and null, so a client can tell "not answered" from
    // "no".
    expect((await svc.call('GET', `/api/invite/${unanswered}/view`, undefined, guest)).body).toMatchObject({ response: null, answer: null });

    const told = (await svc.call('GET', '/api/notifications', undefined, host)).body.filter((n: { inviteId: number }) => n.inviteId === id);
    expect(told[0]).toMatchObject({ kind: 'response', message: 'First2 Last2 is going to "Barbecue"' });
  });

  // Party sizes are not converted from text, so '2' is refused although an `inviteId` may be sent
  // as text. The reasons are compared word for word: changing a message means changing it here
  // too.
  it.each([
    ['an answer outside the three', { response: 'accepted' }, 'The answer must be "yes", "no" or "maybe"'],
    ['no answer', { adults: 1 }, 'The answer is missing'],
    ['21 adults', { response: 'yes', adults: 21 }, 'The number of adults must be a whole number from 0 to 20'],
    ['a negative number of children', { response: 'yes', kids: -1 }, 'The number of children must be a whole number from 0 to 20'],
    ['a fraction of an adult', { response: 'yes', adults: 1.5 }, 'The number of adults must be a whole number from 0 to 20'],
    ['a number as text', { response: 'yes', adults: '2' }, 'The number of adults must be a whole number from 0 to 20'],
    ['a note over 500 characters', { response: 'yes', note: 'x'.repeat(501) }, 'The note must be a text of at most 500 characters'],
  ])('refuses %s with a reason', async (_name, body, reason) => {
    const id = await invite(host, { eventname: 'Picky', contacts: [person(2).phone] });
    const res = await respond({ inviteId: id, ...body });
    expect(res).toEqual({ status: 400, body: { error: reason } });
  });

  it('takes no answer once the event has begun or was cancelled', async () => {
    // Midnight at the start of the current UTC day has passed whenever the test runs, so the event
    // has begun at any hour.
    const begun = await invite(host, { eventname: 'This morning', date: day(0), time: '00:00', contacts: [person(2).phone] });
    expect(await respond({ inviteId: begun, response: 'yes' })).toEqual({ status: 409, body: { error: 'This event has already begun' } });
    const called = await invite(host, { eventname: 'Off', date: day(3), contacts: [person(2).phone] });
    await svc.call('POST', `/api/invite/${called}/cancel`, { reason: 'Ill' }, host);
    expect(await respond({ inviteId: called, response: 'yes' })).toEqual({ status: 409, body: { error: 'This event has been cancelled' } });
  });
});

describe('sending a draft', () => {
  it('sends the draft itself, replacing its record when the body brings one and adding contacts', async () => {
    const draft = await invite(host, { eventname: 'Quiz night', date: day(4), contacts: ['quiz@example.com'] }, false);
    const before = (await svc.call('GET', `/api/invite/${draft}/view`, undefined, host)).body;
    // A draft's guests have no links yet; they get them when it is sent, as checked below.
    expect(before.guests[0].link).toBeNull();

    // Sending a draft replaces its record but adds to its contacts, whereas an update with
    // `contacts` replaces the list. The status is 200, not 201, because no new invitation is
    // created.
    const sent = await svc.call('POST', '/api/invite/send', { id: draft, eventname: 'Quiz night!', date: day(5), contacts: [person(2).phone] }, host);
    expect(sent.status).toBe(200);
    expect(sent.body).toMatchObject({ id: draft, status: 'sent', record: { eventname: 'Quiz night!', date: day(5) }, contacts: ['quiz@example.com', '5550102'] });
    // Only growth is required, so the test does not depend on the size of the step.
    expect(sent.body.sequence).toBeGreaterThan(before.sequence);
    expect(sent.body.guests.every((g: { link: string | null }) => typeof g.link === 'string')).toBe(true);
    const notes = (await svc.call('GET', '/api/notifications', undefined, guest)).body.filter((n: { inviteId: number }) => n.inviteId === draft);
    expect(notes.map((n: { kind: string }) => n.kind)).toEqual(['invitation']);
    // The id occurs once in the owner's list, which proves that the draft itself was sent and no
    // copy was made.
    expect(ids((await svc.call('GET', '/api/invite/get/all', undefined, host)).body).filter((i) => i === draft)).toHaveLength(1);

    // Only the id: the record stays as it was.
    const other = await invite(host, { eventname: 'Keep me' }, false);
    expect((await svc.call('POST', '/api/invite/send', { id: String(other) }, host)).body).toMatchObject({ status: 'sent', record: { eventname: 'Keep me' } });
  });

  it.each([
    ['already sent', 'sent', 409, 'This invitation has already been sent'],
    ['cancelled', 'cancelled', 409, 'This invitation has already been cancelled'],
    ["another user's draft", 'draft', 404, 'Invitation not found'],
    ['unknown', 'unknown', 404, 'Invitation not found'],
  ])('refuses a draft that is %s', async (_name, state, status, error) => {
    // Of the four states only `draft` is left unsent, and it is then tried with the stranger's
    // token, so its 404 is about ownership. `cancelled` is sent first and cancelled on the next
    // line.
    const id = state === 'unknown' ? 999999 : await invite(host, { eventname: 'Once' }, state !== 'draft');
    if (state === 'cancelled') await svc.call('POST', `/api/invite/${id}/cancel`, { reason: 'No' }, host);
    const token = state === 'draft' ? stranger : host;
    expect(await svc.call('POST', '/api/invite/send', { id }, token)).toEqual({ status, body: { error } });
  });

  // The body also holds a usable record, so a bad id must be refused outright and not ignored,
  // which would send a new invitation by mistake.
  it.each([['abc'], [0], [1.5], [true]])('refuses the id %j', async (id) => {
    const res = await svc.call('POST', '/api/invite/send', { id, eventname: 'x' }, host);
    expect(res.status).toBe(400);
    expect(res.body.error).toBe('The invitation number must be one of your drafts, or be left out to send a new invitation');
  });
});

describe('editing a sent invitation', () => {
  it('tells its guests, raises the sequence, shows the new time, and keeps the answers of guests who stay', async () => {
    const id = await invite(host, { eventname: 'Supper', date: day(6), time: '19:00', timezone: 'Europe/Paris', contacts: [person(2).phone, 'gone@example.com'] });
    await svc.call('POST', '/api/invite/respondInvite', { inviteId: id, response: 'maybe', kids: 2 }, guest);
    // Taken after the guest's answer and before the edit, as the baseline for sequence, start and
    // link.
    const before = (await svc.call('GET', `/api/invite/${id}/view`, undefined, host)).body;

    const edited = await svc.call(
      'POST',
      `/api/invite/${id}/update`,
      { eventname: 'Supper', date: day(6), time: '20:30', timezone: 'Europe/Paris', contacts: [person(2).phone, 'new@example.com'] },
      host,
    );
    expect(edited.status).toBe(200);
    expect(edited.body.sequence).toBeGreaterThan(before.sequence);
    // From 19:00 to 20:30 in the same zone is 90 minutes, or 5,400,000 ms. Comparing the
    // difference spares the test the Paris offset from UTC, which changes with the season.
    expect(Date.parse(edited.body.startsAt) - Date.parse(before.startsAt)).toBe(90 * 60_000);
    // Guests are matched by contact: the one who stays keeps both answer and link, while the new
    // address starts without an answer in the place of the one removed.
    expect(edited.body.guests[0]).toMatchObject({ contact: '5550102', response: 'maybe', kids: 2, link: before.guests[0].link });
    expect(edited.body.guests[1]).toMatchObject({ contact: 'new@example.com', response: null });

    const seen = (await svc.call('GET', `/api/invite/${id}/view`, undefined, guest)).body;
    expect(seen.startsAt).toBe(edited.body.startsAt);
    const [latest] = (await svc.call('GET', '/api/notifications', undefined, guest)).body.filter((n: { inviteId: number }) => n.inviteId === id);
    expect(latest.kind).toBe('update');
    // The message gives the new time as the host wrote it, in the event's own zone and not in UTC.
    expect(latest.message).toMatch(/^First1 Last1 changed "Supper": .*20:30/);
  });

  it.each([
    ['a zone that does not exist', { timezone: 'Mars/Olympus' }, 'The time zone must be a name such as "Europe/London", not "Mars/Olympus"'],
    ['a time of day that is no time', { time: '25:00' }, 'The time of day must be written HH:MM (24 hours), such as "18:30"'],
    ['a time of day as a number', { time: 1830 }, 'The time of day must be written HH:MM (24 hours), such as "18:30"'],
  ])('refuses %s', async (_name, fields, error) => {
    // A draft is enough, since the fields are checked on saving as well as on updating. Both
    // routes must refuse with the same text.
    const id = await invite(host, { eventname: 'Zoned' }, false);
    expect(await svc.call('POST', `/api/invite/${id}/update`, { eventname: 'Zoned', date: day(2), ...fields }, host)).toEqual({ status: 400, body: { error } });
    expect(await svc.call('POST', '/api/invite/saveDraft', { eventname: 'Zoned', date: day(2), ...fields }, host)).toEqual({ status: 400, body: { error } });
  });
});

describe('reminders sent by the host', () => {
  it('counts every guest reminded, with an account or not, so the answer tells nothing about accounts', async () => {
    const withAccount = await invite(host, { eventname: 'A', contacts: [person(2).phone] });
    const without = await invite(host, { eventname: 'B', contacts: ['5559999'] });
    // The first contact has an account and the second has none, yet both answers must be equal; a
    // count of 0 for the second would reveal that.
    for (const id of [withAccount, without]) {
      expect((await svc.call('POST', '/api/sendReminder', { inviteId: id }, host)).body).toEqual({ inviteId: id, notified: 1 });
    }

    const id = await invite(host, { eventname: 'C', contacts: [person(2).phone, '5559998', 'x@example.com'] });
    await svc.call('POST', '/api/invite/respondInvite', { inviteId: id, response: 'no' }, guest);
    const remind = async (to?: string) => (await svc.call('POST', '/api/sendReminder', { inviteId: id, ...(to ? { to } : {}) }, host)).body.notified;
    // The awaits in the array run one after another. Without `to` the reminder goes to the
    // unanswered: three contacts less the one who said "no" makes 2, while "all" makes 3.
    expect([await remind(), await remind('unanswered'), await remind('all')]).toEqual([2, 2, 3]);
    const kinds = (await svc.call('GET', '/api/notifications', undefined, guest)).body
      .filter((n: { inviteId: number }) => n.inviteId === id)
      .map((n: { kind: string }) => n.kind);
    // Three rounds were sent, but the guest has one reminder: having answered, they were passed
    // over by the first two and reached by "all" alone.
    expect(kinds).toEqual(['reminder', 'invitation']);
    expect((await svc.call('POST', '/api/sendReminder', { inviteId: id, to: 'some' }, host)).body).toEqual({
      error: 'Whom to remind must be "unanswered" or "all"',
    });
  });
});
