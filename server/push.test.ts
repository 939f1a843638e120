/*
 * Follows web pushes from the request that causes them, through the outbox, to a local endpoint
 * that stands in for a browser's push service and records what arrives. One service, one endpoint
 * and two accounts are shared by the cases, and stored subscriptions and queued pushes are cleared
 * before each one. A case subscribes phones, triggers a notification, waits for delivery and then
 * compares the endpoint's record with the outbox rows. Further cases cover a second instance on
 * the same database and where the VAPID keys come from.
 */
import { statSync, readFileSync } from 'node:fs';
import { generateVAPIDKeys } from 'web-push';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from './app';
import { openDatabase } from './db/database';
import { loadVapidKeys, vapidFileFor } from './push';
import { readSettings } from './settings';
import { person, startService, TEST_POSTGRES, testAppOptions, type TestService } from './testing';
import { startPushEndpoint, type BrowserSubscription, type PushEndpoint } from './testing-push';

/**
 * A calendar date in UTC, as YYYY-MM-DD, the given number of days from now.
 */
const day = (offset: number) => new Date(Date.now() + offset * 86_400_000).toISOString().slice(0, 10);

let push: PushEndpoint;
let svc: TestService;
let host: string; // person 1
let guest: string; // person 2
let publicKey: string;
beforeAll(async () => {
  // Passed as a function because the key is not known yet: it is fetched from the service, which
  // starts after the endpoint.
  push = await startPushEndpoint(() => publicKey);
  // The endpoint speaks plain http, which the service refuses without this option. The short
  // delays let two retries finish within a fraction of a second.
  svc = await startService({ pushOverHttp: true, outbox: { pollMs: 20, retryDelaysMs: [30, 60] } });
  [host, guest] = await Promise.all([svc.account(person(1)), svc.account(person(2))]);
  publicKey = (await svc.call('GET', '/api/push/key', undefined, host)).body.publicKey;
});
afterAll(async () => {
  await svc.close();
  await push.close();
});
beforeEach(async () => {
  // Each case starts with no phone subscribed and no push queued.
  push.received.length = 0;
  // The rows are removed through a separate connection to the service's own database. Only the
  // push channel is emptied; other queued messages stay.
  const db = await openDatabase(svc.dbFile);
  await db.deleteFrom('push_subscriptions').execute();
  await db.deleteFrom('outbox').where('channel', '=', 'push').execute();
  await db.destroy();
});

async function subscribe(token: string): Promise<{ n: number; sub: BrowserSubscription }> {
  const sub = push.subscribe();
  const res = await svc.call('POST', '/api/push/subscribe', sub, token);
  // The answer is the device record, as before pushes were sent.
  expect(res.body).toEqual(sub);
  // The last part of the endpoint's path is the number under which the push endpoint reports what
  // it received, so a case can tell phones apart.
  return { n: Number(sub.endpoint.split('/').pop()), sub };
}

async function send(record: object): Promise<number> {
  // `contacts` comes after the spread, so a record may replace the date but never the guest, who
  // is person 2 in each case.
  const res = await svc.call('POST', '/api/invite/send', { date: day(5), ...record, contacts: [person(2).email] }, host);
  expect(res.status, JSON.stringify(res.body)).toBe(201);
  return res.body.id;
}

/** Waits until the service has delivered everything due, on the push endpoint's side as well. */
async function settled(count: number) {
  // Arrival comes first, then the outbox: a push that has reached the endpoint may still have its
  // answer to be recorded in its row.
  await push.waitFor(count);
  await svc.app.outbox.settle();
  return push.received;
}

/**
 * Rows come in the order they were queued, which the cases rely on when they take the last one or
 * compare a list of states.
 */
const outboxRows = async () => {
  const db = await openDatabase(svc.dbFile);
  try {
    return await db.selectFrom('outbox').select(['recipient', 'state', 'attempts', 'last_error']).where('channel', '=', 'push').orderBy('id').execute();
  } finally {
    await db.destroy();
  }
};

describe('pushes of notifications', () => {
  it('pushes each notification, encrypted for the subscription and signed by the service, to every phone of its user', async () => {
    const [phone1, phone2] = [await subscribe(guest), await subscribe(guest)];
    const hostPhone = await subscribe(host);
    const id = await send({ eventname: 'Garden party' });
    const expected = (kind: string, body: string) => ({ title: 'Garden party', body, inviteId: id, kind });

    // Each step holds a name, the action, the phone expected to hear of it and the payload. The
    // invitation went out just above, so its action does nothing.
    const steps: [string, () => Promise<unknown>, number, object][] = [
      ['invitation', async () => undefined, phone1.n, expected('invitation', 'First1 Last1 invited you to "Garden party"')],
      ['answer', () => svc.call('POST', '/api/invite/respondInvite', { inviteId: id, response: 'yes' }, guest), hostPhone.n, expected('response', 'First2 Last2 is going to "Garden party"')],
      ['edit', () => svc.call('POST', `/api/invite/${id}/update`, { eventname: 'Garden party', date: day(6) }, host), phone1.n, { kind: 'update', inviteId: id, title: 'Garden party' }],
      ['reminder', () => svc.call('POST', '/api/sendReminder', { inviteId: id, to: 'all', message: 'Bring a chair' }, host), phone1.n, expected('reminder', 'Bring a chair')],
      ['cancellation', () => svc.call('POST', `/api/invite/${id}/cancel`, { reason: 'Rain' }, host), phone1.n, expected('cancellation', 'First1 Last1 cancelled "Garden party": Rain')],
    ];
    for (const [what, act, to, payload] of steps) {
      push.received.length = 0;
      await act();
      // The host has one phone and the guest two, so an answer makes one push and the other steps
      // make two.
      const got = await settled(to === hostPhone.n ? 1 : 2);
      expect(got.map((g) => g.problem), what).toEqual(got.map(() => undefined));
      const subs = to === hostPhone.n ? [hostPhone.n] : [phone1.n, phone2.n];
      // Without a comparator `sort` orders numbers as text, 10 before 9. That does no harm here,
      // as both sides are sorted the same way.
      expect(got.map((g) => g.subscription).sort(), what).toEqual(subs.sort());
      // A partial match, because the edit step leaves out the body and so does not fix its
      // wording.
      for (const g of got) expect(g.payload, what).toMatchObject(payload);
      expect(got[0]!.headers).toMatchObject({ 'content-encoding': 'aes128gcm', ttl: expect.stringMatching(/^\d+$/) });
    }
    // The five steps make 2 + 1 + 2 + 2 + 2 = 9 pushes, and one attempt on each row shows that
    // none needed a retry.
    expect((await outboxRows()).every((r) => r.state === 'sent' && r.attempts === 1)).toBe(true);
  });

  it('answers the request before its push is delivered', async () => {
    const phone = await subscribe(guest);
    // From here the endpoint accepts pushes but withholds its answers until `release` is called.
    const release = push.hold();
    try {
      const res = await svc.call('POST', '/api/invite/send', { eventname: 'Held', contacts: [person(2).email] }, host);
      expect(res.status).toBe(201);
      // The push service has the push and has not answered it, yet the request is done.
      await push.waitFor(1);
      // The row stays pending while the push service has not answered, which shows that the
      // request did not wait for delivery.
      expect((await outboxRows()).at(-1)).toMatchObject({ recipient: expect.any(String), state: 'pending' });
    } finally {
      // Released even when an expectation fails, or the held push would carry over into the cases
      // that follow.
      release();
    }
    await settled(1);
    expect(push.received.map((r) => r.subscription)).toContain(phone.n);
  });

  it('drops a subscription the push service says is gone, and tries a failed push again later', async () => {
    const gone = await subscribe(guest);
    const flaky = await subscribe(guest);
    push.answer(gone.n, 410);
    // The statuses are used up one per try: 503, then 500, and after that the endpoint's usual
    // 201.
    push.answer(flaky.n, 503, 500);
    await send({ eventname: 'Retry' });
    await expect.poll(() => push.received.filter((r) => r.subscription === flaky.n).length, { timeout: 10_000 }).toBe(3);
    // The third push has arrived, but its row turns to sent only once the answer is handled.
    await svc.app.outbox.settle();
    const toGone = push.received.filter((r) => r.subscription === gone.n);
    const toFlaky = push.received.filter((r) => r.subscription === flaky.n);
    // A 410 makes `Pusher.send` delete the subscription and throw `Undeliverable`, so this push
    // ends as failed after one attempt, while 503 and 500 are plain errors and are retried.
    expect(toGone.map((r) => r.status)).toEqual([410]);
    expect(toFlaky.map((r) => r.status)).toEqual([503, 500, 201]);
    // Each try is the same notification, made afresh for the same keys.
    expect(new Set(toFlaky.map((r) => JSON.stringify(r.payload))).size).toBe(1);
    const rows = await outboxRows();
    expect(rows.map((r) => [r.state, r.attempts])).toEqual(
      expect.arrayContaining([
        ['failed', 1],
        ['sent', 3],
      ]),
    );

    // Next time the dropped one is not tried at all.
    push.received.length = 0;
    await send({ eventname: 'After' });
    await svc.app.outbox.settle();
    // Seeing the push reach the other phone proves that this round was delivered; only then does
    // silence at the dropped one mean anything.
    await expect.poll(() => push.received.some((r) => r.subscription === flaky.n)).toBe(true);
    expect(push.received.some((r) => r.subscription === gone.n)).toBe(false);
  });

  it('gives a phone that another account takes over none of what was queued for the first', async () => {
    const third = await svc.account(person(3));
    const shared = await subscribe(guest);
    const release = push.hold();
    try {
      await send({ eventname: 'Before' });
      await push.waitFor(1);
      // Queued while the first push is still out, and so not yet sent when the browser changes hands.
      await send({ eventname: 'After' });
      // The same endpoint and keys are sent with another account's token. `saveSubscription`
      // deletes the guest's row and inserts a new one, so the queued push still names an id that
      // no longer exists.
      expect((await svc.call('POST', '/api/push/subscribe', shared.sub, third)).status).toBe(200);
    } finally {
      release();
    }
    await svc.app.outbox.settle();
    expect(push.received.map((r) => (r.payload as { title: string }).title)).toEqual(['Before']);
    // The first push had read its subscription before the change and completes. The second finds
    // none and fails without reaching the endpoint.
    expect((await outboxRows()).map((r) => r.state)).toEqual(['sent', 'failed']);
  });

  it('keeps no subscription it could not push to: bad keys, or plain http when that is not allowed', async () => {
    // Started without `pushOverHttp`, so only https endpoints count as subscriptions here.
    const strict = await startService();
    try {
      const token = await strict.account(person(1));
      // In turn: keys that do not decode to the right lengths, sound keys on a plain http
      // endpoint, and an https endpoint whose `auth` decodes to 3 bytes where 16 are needed.
      const bad = [
        { ...push.subscribe(), keys: { p256dh: 'key', auth: 'secret' } },
        push.subscribe(),
        { endpoint: 'https://push.example/x', keys: { p256dh: push.subscribe().keys.p256dh, auth: 'AAAA' } },
      ];
      // The request still succeeds, since the device record is accepted either way; the empty
      // table below shows that no push would be tried.
      for (const body of bad) expect((await strict.call('POST', '/api/push/subscribe', body, token)).status).toBe(200);
      const db = await openDatabase(strict.dbFile);
      expect(await db.selectFrom('push_subscriptions').select((eb) => eb.fn.countAll<number>().as('n')).execute()).toEqual([{ n: 0 }]);
      await db.destroy();
    } finally {
      await strict.close();
    }
  });
});

describe('several instances on one database', () => {
  it('pushes each notification once, whichever instance delivers it', async () => {
    // A second app in this same process, with its own outbox polling the database that the shared
    // service also polls.
    const second = await buildApp({ ...testAppOptions, dbFile: svc.dbFile, pushOverHttp: true, outbox: { pollMs: 10, retryDelaysMs: [30] } });
    try {
      const phone = await subscribe(guest);
      const rounds = 15;
      for (let i = 0; i < rounds; i++) {
        // The inner `send` finishes first and queues an invitation, then the reminder is queued.
        // Each round therefore gives the phone two pushes, 30 in all.
        await svc.call('POST', '/api/sendReminder', { inviteId: await send({ eventname: `Night ${i}` }), to: 'all', message: `Round ${i}` }, host);
      }
      second.outbox.wake();
      await expect.poll(() => push.received.filter((r) => r.subscription === phone.n).length, { timeout: 15_000 }).toBe(rounds * 2);
      await Promise.all([svc.app.outbox.settle(), second.outbox.settle()]);
      // Leaves time for several more polls by both instances, so that a push delivered twice would
      // have arrived before the count is taken.
      await new Promise((resolve) => setTimeout(resolve, 200));
      const bodies = push.received.filter((r) => r.subscription === phone.n).map((r) => (r.payload as { body: string }).body);
      expect(bodies).toHaveLength(rounds * 2);
      // Each body carries its round number, in the event name or in the message, so no two are
      // alike and a repeat would make the set smaller than the list.
      expect(new Set(bodies).size).toBe(rounds * 2);
    } finally {
      await second.close();
    }
  });
});

describe('the key pair', () => {
  // A database server has no folder beside it: there the pair is a setting (below).
  it.skipIf(TEST_POSTGRES)('is made on first start, kept beside the database for the owner alone, and the same after a restart', async () => {
    const file = vapidFileFor(svc.dbFile);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(JSON.parse(readFileSync(file, 'utf8')).publicKey).toBe(publicKey);
    // Loading again stands for a restart: the file exists now, so the pair is read from it and not
    // generated anew.
    expect(loadVapidKeys(svc.dbFile).publicKey).toBe(publicKey);
    // An uncompressed P-256 point is one marker byte followed by two coordinates of 32 bytes each.
    expect(Buffer.from(publicKey, 'base64url')).toHaveLength(65);
  });

  it('comes from the settings when they give it, and is never written to the log', async () => {
    const keys = generateVAPIDKeys();
    const lines: string[] = [];
    const logged = await startService({ vapid: keys, logger: true, logStream: { write: (line) => void lines.push(line) } });
    try {
      const token = await logged.account(person(1));
      expect((await logged.call('GET', '/api/push/key', undefined, token)).body).toEqual({ publicKey: keys.publicKey });
      expect((await logged.call('GET', '/api/push/key')).status).toBe(401);
      // Without any captured lines the next check would pass whatever the service logs.
      expect(lines.length).toBeGreaterThan(0);
      expect(lines.join('\n')).not.toContain(keys.privateKey);
    } finally {
      await logged.close();
    }
  });

  it('must be given in the settings for a PostgreSQL database, which several instances share', () => {
    // The address is only recognised by its form and nothing connects to it, so the host need not
    // exist.
    expect(() => loadVapidKeys('postgres://events@db.example/events')).toThrow(/set EVENTS_VAPID_PUBLIC_KEY and EVENTS_VAPID_PRIVATE_KEY/);
    const keys = generateVAPIDKeys();
    // A partial match, because the result also holds the default subject.
    expect(loadVapidKeys('postgres://events@db.example/events', keys)).toMatchObject(keys);
  });

  it.each([
    ['only one half', { EVENTS_VAPID_PUBLIC_KEY: generateVAPIDKeys().publicKey }, /set together/],
    ['a pair of two different keys', { EVENTS_VAPID_PUBLIC_KEY: generateVAPIDKeys().publicKey, EVENTS_VAPID_PRIVATE_KEY: generateVAPIDKeys().privateKey }, /is not the private key/],
    ['a key that is not one', { EVENTS_VAPID_PUBLIC_KEY: 'abc', EVENTS_VAPID_PRIVATE_KEY: generateVAPIDKeys().privateKey }, /P-256 public key/],
    ['a subject that is no address', { EVENTS_VAPID_SUBJECT: 'admin' }, /mailto:/],
  ])('refuses %s, naming the setting and not the key', (_name, env, reason) => {
    let message = '';
    try {
      readSettings(env);
    } catch (err) {
      message = (err as Error).message;
    }
    // If `readSettings` accepted the values, `message` would never be set and this match would
    // fail, so the missing error is noticed too.
    expect(message).toMatch(reason);
    // The length limit picks out the real keys, of 87 and 43 characters. Short values such as
    // `abc` and `admin` are passed over, as they could occur in a message by chance.
    for (const value of Object.values(env)) if (value.length > 20) expect(message).not.toContain(value);
  });
});
