/*
 * Runs two services side by side on one database and secret and checks that they act as one: for
 * sessions, sign-in limits, answer links, reminders and outgoing mail. The first group shares the
 * pair a and b and a clock that the tests move by hand; its tests use different people so that
 * they do not disturb each other. The mail test starts its own pair with a mail server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_SESSION_CACHE_MS } from './auth/sessions';
import { person, startMailServer, startService, TEST_POSTGRES, type TestService } from './testing';

/**
 * Two instances of the service on one database, as behind a load balancer: whatever one of them
 * learns, the other answers by it.
 */
const SECRET = 'one-secret-for-every-instance-0123456789';
/**
 * Both instances read this variable through the same function, so moving it on shifts time for the
 * two at once.
 */
let clock = Date.UTC(2031, 0, 10, 12, 0);
let a: TestService;
let b: TestService;
beforeAll(async () => {
  const options = { secret: SECRET, now: () => clock, reminderPeriodMs: 0, loginLimits: { perAccount: 4 } };
  a = await startService(options);
  // Started after a, because it needs the database that a has opened.
  b = await startService({ ...options, dbFile: a.dbFile });
});
afterAll(async () => {
  await b.close();
  await a.close();
});

const both = () => [a, b] as const;

describe('two instances on one database', () => {
  it('share sessions: a token made on one opens the other, and a sign-out on one ends it on both within the session cache', async () => {
    const token = await a.account(person(1));
    expect((await b.call('GET', '/api/profile', undefined, token)).status).toBe(200);
    expect((await b.call('POST', '/logout', undefined, token)).status).toBeLessThan(300);
    // The instance that handled the sign-out refuses the token at once, before the clock moves.
    expect((await b.call('GET', '/api/profile', undefined, token)).status).toBe(401);
    // The other instance read the session a moment ago, and trusts it for the cache's lifetime at most.
    clock += DEFAULT_SESSION_CACHE_MS;
    for (const svc of both()) expect((await svc.call('GET', '/api/profile', undefined, token)).status).toBe(401);
  });

  it('count failed sign-ins together, so spreading them over instances gains nothing', async () => {
    const who = person(2);
    await a.account(who);
    const statuses: number[] = [];
    // The attempts alternate a, b, a, b, a. By the fifth, a has itself seen only two failures, so
    // its 429 shows that those on b count towards the limit of 4.
    for (let i = 0; i < 5; i++) statuses.push((await both()[i % 2]!.call('POST', '/login', { email: who.phone, password: 'wrong-guess' })).status);
    expect(statuses).toEqual([401, 401, 401, 401, 429]);
    // Even the right password is refused now, and on both instances.
    for (const svc of both()) expect((await svc.call('POST', '/login', { email: who.phone, password: who.password })).status).toBe(429);
  });

  it('open each other’s answer links, under one limit of requests per link', async () => {
    const host = await a.account(person(3));
    const res = await a.call('POST', '/api/invite/send', { eventname: 'Shared', date: '2031-02-01', contacts: ['guest@example.com'] }, host);
    const link = res.body.guests[0].link as string;
    const statuses: number[] = [];
    for (let i = 0; i < 11; i++) {
      // A new address for each request rules out a limit per address as the cause of the 429. Of
      // the eleven requests a gets six and b five, so neither reaches ten alone.
      const from = `10.1.0.${i}`;
      statuses.push((await both()[i % 2]!.app.inject({ method: 'GET', url: `/rsvp/${link}`, remoteAddress: from })).statusCode);
    }
    expect(statuses).toEqual([...Array(10).fill(200), 429]);
  });

  it('remind each guest once when both look for due reminders at the same moment', async () => {
    const host = await a.account(person(4));
    const guests = await Promise.all([5, 6, 7].map((n) => b.account(person(n))));
    await a.call('POST', '/api/invite/send', { eventname: 'Tomorrow', date: '2031-01-11', time: '10:00', contacts: [5, 6, 7].map((n) => person(n).phone) }, host);
    // Wrapped in functions so that no pass starts before the line below decides whether they run
    // together or in turn.
    const passes = [a, b, a, b].map((svc) => () => svc.app.remindNow());
    // Two SQLite connections in one process cannot wait for each other's lock (the wait blocks the
    // process); instances of a deployment on SQLite are processes of their own, and rarely many.
    const counts = TEST_POSTGRES ? await Promise.all(passes.map((pass) => pass())) : [await passes[0]!(), await passes[1]!(), await passes[2]!(), await passes[3]!()];
    // The four passes together must report three reminders, one per guest, whichever instance sent
    // them.
    expect(counts.reduce((x, y) => x + y, 0)).toBe(3);
    for (const token of guests) {
      const notes = (await a.call('GET', '/api/notifications', undefined, token)).body as { kind: string }[];
      expect(notes.filter((n) => n.kind === 'reminder')).toHaveLength(1);
    }
  });
});

describe('two instances delivering messages from one outbox', () => {
  it('send each message once, however they both look for due ones', async () => {
    const mail = await startMailServer();
    const options = { secret: SECRET, reminderPeriodMs: 0, outbox: { smtpUrl: mail.url, pollMs: 0 } };
    const first = await startService(options);
    const second = await startService({ ...options, dbFile: first.dbFile });
    try {
      const host = await first.account(person(8));
      const guests = ['g1@example.org', 'g2@example.org', 'g3@example.org', 'g4@example.org'];
      const sent = await first.call('POST', '/api/invite/send', { eventname: 'Once each', date: '2031-03-01', contacts: guests }, host);
      expect(sent.status).toBe(201);
      // The first delivers after its answer; the second looks at the same moment, as its timer would.
      for (let i = 0; i < 3; i++) second.app.outbox.wake();
      await Promise.all([first.app.outbox.settle(), second.app.outbox.settle()]);
      await mail.waitFor(guests.length);
      // waitFor is asked for four messages only; the pause gives a duplicate time to arrive and be
      // noticed.
      await new Promise((resolve) => setTimeout(resolve, 300));
      const invitations = mail.messages.filter((m) => guests.some((g) => m.to.includes(g)));
      // The addresses are listed in sorted order above, so a message sent twice or left out makes
      // the lists differ.
      expect(invitations.map((m) => m.to[0]).sort()).toEqual(guests);
    } finally {
      await second.close();
      await first.close();
      await mail.close();
    }
  });
});
