/*
 * Tests proving an address by a six-digit code, and the outbox that carries those codes by mail or
 * text message. Most tests share one service connected to a local mail server, and read the code
 * from the message that arrives, as a person would; tests that need other delivery settings start
 * and close their own service. Time is not faked: where a code must be old, the test moves the
 * stored timestamps back in the database file. Each account uses its own person number, so codes
 * and limits do not mix.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatEntry, readOutbox } from '../../scripts/outbox';
import { openDatabase } from '../db/database';
import { enqueueAll, Outbox } from '../outbox';
import { person, startMailServer, startService, type MailServer, type TestService } from '../testing';

const WRONG = { error: 'This code is not right; check the message and try again' };
const GONE = { error: 'This code has expired or was tried too often; ask for a new one' };
/**
 * The word boundaries keep six digits of a longer number from passing as a code. Without a match
 * the result is undefined.
 */
const codeIn = (text: string) => /\b(\d{6})\b/.exec(text)?.[1];

let mail: MailServer;
let svc: TestService;
let host: string;
beforeAll(async () => {
  mail = await startMailServer();
  svc = await startService({ outbox: { smtpUrl: mail.url, pollMs: 0 } });
  host = await svc.account(person(1));
});
afterAll(async () => {
  await svc.close();
  await mail.close();
});

/** A code over SMTP for the caller's e-mail address, as the person would read it. */
async function mailedCode(token: string, to: string): Promise<string> {
  // Mail of earlier requests may still be on its way; the next message must be the code's.
  await svc.app.outbox.settle();
  // Counted only after the outbox has settled, so the message at this index is the one the request
  // below causes.
  const before = mail.messages.length;
  const sent = await svc.call('POST', '/api/verify/send', {}, token);
  expect(sent.status, JSON.stringify(sent.body)).toBe(202);
  expect(sent.body).toEqual({ sentTo: to });
  // Waits for one message more than before and takes the first new one; an older message here
  // would give the wrong code.
  const [message] = (await mail.waitFor(before + 1)).slice(before);
  expect(message!.to).toEqual([to]);
  const code = codeIn(message!.subject);
  expect(code).toMatch(/^\d{6}$/);
  // The subject and the text must carry the same code, since a person may read it from either.
  expect(codeIn(message!.text)).toBe(code);
  return code!;
}

describe('proving an address', () => {
  it('shows an invitation to a claimed address only after the code that arrived over SMTP is entered', async () => {
    // Both invitations go out before the account exists, and the account is then made without
    // proof. Owning an account that merely names the address must not be enough to see them.
    const victim = person(2);
    const byMail = (await svc.call('POST', '/api/invite/send', { eventname: 'Secret party', place: 'Cellar', contacts: [victim.email] }, host))
      .body.id as number;
    const byPhone = (await svc.call('POST', '/api/invite/send', { eventname: 'Phone party', contacts: [victim.phone] }, host)).body.id as number;
    const claimer = await svc.account(victim, { proven: false });

    // The same three requests are made before and after the proof. The list answers 200 either
    // way, so its emptiness is checked separately; the other two hide the invitation behind a 404.
    const hidden: [string, string, object?][] = [
      ['GET', '/api/invite/get/received'],
      ['GET', `/api/invite/${byMail}/view`],
      ['POST', '/api/invite/respondInvite', { response: 'yes', inviteId: byMail }],
    ];
    const seen = async () => Promise.all(hidden.map(async ([m, url, body]) => (await svc.call(m as 'GET', url, body, claimer)).status));
    expect(await seen()).toEqual([200, 404, 404]);
    expect((await svc.call('GET', '/api/invite/get/received', undefined, claimer)).body).toEqual([]);
    expect((await svc.call('GET', '/api/notifications', undefined, claimer)).body).toEqual([]);
    expect((await svc.call('GET', '/api/verify', undefined, claimer)).body).toEqual({
      email: victim.email, emailProven: false, phone: victim.phone, phoneProven: false,
    });

    const code = await mailedCode(claimer, victim.email);
    // The mail server has the message a moment before the outbox marks it delivered.
    await svc.app.outbox.settle();
    // The database holds a salted hash of the code and, once delivered, no copy of the message.
    const file = await openDatabase(svc.dbFile);
    // Whole rows of both tables are turned into text, so the code would be found in whichever
    // column it had been left.
    const stored =
      JSON.stringify(await file.selectFrom('verification_codes').selectAll().execute()) + JSON.stringify(await file.selectFrom('outbox').selectAll().execute());
    await file.destroy();
    expect(stored).not.toContain(code);

    const check = await svc.call('POST', '/api/verify/check', { code }, claimer);
    expect(check.status).toBe(200);
    expect(check.body).toEqual({ email: victim.email, emailProven: true, phone: victim.phone, phoneProven: false });
    // Viewing and answering now succeed with the very requests that gave 404 before.
    expect(await seen()).toEqual([200, 200, 200]);
    // The e-mail address proves nothing about the phone number.
    const received = (await svc.call('GET', '/api/invite/get/received', undefined, claimer)).body as { id: number }[];
    expect(received.map((i) => i.id)).toEqual([byMail]);
    expect((await svc.call('GET', `/api/invite/${byPhone}/view`, undefined, claimer)).status).toBe(404);
    // A used code is gone, and a proven address needs no other.
    expect(await svc.call('POST', '/api/verify/check', { code }, claimer)).toEqual({ status: 410, body: GONE });
    // This comes within a minute of the first code, yet the answer is 409 and not 429: being
    // proven already is checked before the sending limits.
    expect((await svc.call('POST', '/api/verify/send', {}, claimer)).status).toBe(409);
  });

  it('locks a code after five wrong tries, and refuses an expired one', async () => {
    const who = person(3);
    const token = await svc.account(who, { proven: false });
    const code = await mailedCode(token, who.email);
    // The real code could by chance be 000000, so another value is picked in that case to be sure
    // that the guess is wrong.
    const wrong = code === '000000' ? '111111' : '000000';

    // Slips of the form cost no try.
    for (const slip of ['12345', 'abcdef', '1234567', '']) {
      expect(await svc.call('POST', '/api/verify/check', { code: slip }, token), slip).toEqual({
        status: 400, body: { error: 'The code is the 6 digits in the message' },
      });
    }
    // All five wrong tries, the fifth included, are told the code is not right. Had the four slips
    // above counted, GONE would have appeared earlier. After the fifth, even the right code is
    // refused.
    for (let i = 0; i < 5; i++) expect(await svc.call('POST', '/api/verify/check', { code: wrong }, token)).toEqual({ status: 400, body: WRONG });
    expect(await svc.call('POST', '/api/verify/check', { code }, token)).toEqual({ status: 410, body: GONE });

    // A new one is not sent at once, so that nobody floods an address with codes.
    const again = await svc.app.inject({ method: 'POST', url: '/api/verify/send', payload: {}, headers: { 'x-access-token': token } });
    expect(again.statusCode).toBe(429);
    expect(Number(again.headers['retry-after'])).toBeGreaterThan(0);

    // Once the minute is over, a new code works; past its ten minutes it does not.
    const file = await openDatabase(svc.dbFile);
    // Moves every stored code into the past instead of moving the clock, as the route reads the
    // real time. Both columns shift together, so the code keeps its lifetime and simply becomes
    // older.
    const age = (ms: number) =>
      file.updateTable('verification_codes').set((eb) => ({ created_at: eb('created_at', '-', ms), expires_at: eb('expires_at', '-', ms) })).execute();
    // One second more than the minute between codes, which lets the next request through.
    await age(61_000);
    const fresh = await mailedCode(token, who.email);
    await age(10 * 60_000);
    await file.destroy();
    expect(await svc.call('POST', '/api/verify/check', { code: fresh }, token)).toEqual({ status: 410, body: GONE });
    expect((await svc.call('GET', '/api/verify', undefined, token)).body.emailProven).toBe(false);
  });

  it('sends five codes to an address a day, so that guesses at it stay few', async () => {
    const who = person(7);
    const token = await svc.account(who, { proven: false });
    const file = await openDatabase(svc.dbFile);
    // Here the start of the daily count is moved along with the time of the last code, because the
    // daily limit is measured from sends_since.
    const age = (ms: number) =>
      file.updateTable('verification_codes').set((eb) => ({ created_at: eb('created_at', '-', ms), sends_since: eb('sends_since', '-', ms) })).execute();
    // Each round ages the row by 61 seconds so that the one-minute limit never interferes. After
    // five rounds the count began about 305 seconds ago.
    for (let i = 0; i < 5; i++) {
      await mailedCode(token, who.email);
      await age(61_000);
    }
    const sixth = await svc.app.inject({ method: 'POST', url: '/api/verify/send', payload: {}, headers: { 'x-access-token': token } });
    expect(sixth.statusCode).toBe(429);
    expect(sixth.json()).toEqual({ error: '5 codes were sent to this address today; try again tomorrow' });
    // About 86,400 - 305 = 86,095 seconds of the day are left, well above the 82,800 of 23 hours,
    // so the wait is for the day and not for the minute.
    expect(Number(sixth.headers['retry-after'])).toBeGreaterThan(23 * 3600);
    // With a full day gone the count starts over, and the code sent then works as usual.
    await age(24 * 3600_000);
    await file.destroy();
    const code = await mailedCode(token, who.email);
    expect((await svc.call('POST', '/api/verify/check', { code }, token)).status).toBe(200);
  });

  it.each([
    [{ channel: 'fax' }, 400, 20],
    [{ channel: 'email', extra: 1 }, 202, 21],
    [[], 400, 22],
    ['', 202, 23],
  ])('answers a code request %j with %i', async (body, status, who) => {
    // Every row has its own person, so no case meets the one-minute limit left by another. An
    // unknown channel or an array is refused, while an unknown extra field is dropped and the code
    // is sent.
    const token = await svc.account(person(who), { proven: false });
    const res = await svc.call('POST', '/api/verify/send', body, token);
    expect(res.status).toBe(status);
  });
});

describe('the outbox', () => {
  it('keeps messages for the operator when no mail server is set, and never logs them', async () => {
    const lines: string[] = [];
    // No mail server is configured, and logging runs at its most detailed level into an array, so
    // the later check covers everything the service would write.
    const kept = await startService({ logger: true, logLevel: 'trace', logStream: { write: (line) => void lines.push(line) } });
    try {
      const who = person(6);
      const token = await kept.account(who, { proven: false });
      expect((await kept.call('POST', '/api/verify/send', {}, token)).status).toBe(202);
      await kept.app.outbox.settle();
      const [entry] = await readOutbox(kept.dbFile, { to: who.email });
      // "kept" with zero attempts shows that delivery was not tried; the message waits to be read.
      expect(entry).toMatchObject({ kind: 'verification', channel: 'email', state: 'kept', attempts: 0 });
      const code = codeIn(entry!.body)!;
      // The operator's printout must show the code, because without a mail server it is the way to
      // pass it on; the log must not.
      expect(formatEntry(entry!)).toContain(code);
      expect(lines.join('')).not.toContain(code);
      expect((await kept.call('POST', '/api/verify/check', { code }, token)).body.emailProven).toBe(true);
    } finally {
      await kept.close();
    }
  });

  it('answers at once when the mail server cannot be reached, and keeps the message for a retry', async () => {
    // The test relies on nothing listening at this loopback port, so the delivery attempt fails.
    const down = await startService({ outbox: { smtpUrl: 'smtp://127.0.0.1:9', pollMs: 0 } });
    try {
      const token = await down.account(person(4), { proven: false });
      expect((await down.call('POST', '/api/verify/send', {}, token)).status).toBe(202);
      await down.app.outbox.settle();
      const file = await openDatabase(down.dbFile);
      const row = await file
        .selectFrom('outbox')
        .select(['state', 'attempts', 'last_error', 'next_attempt_at'])
        .where('kind', '=', 'verification')
        .executeTakeFirstOrThrow();
      await file.destroy();
      // The request was already answered with 202. The failure shows only in the row, which stays
      // pending with one attempt, an error text and a next attempt in the future.
      expect(row).toMatchObject({ state: 'pending', attempts: 1 });
      expect(row.last_error).toEqual(expect.any(String));
      expect(row.next_attempt_at).toBeGreaterThan(Date.now());
    } finally {
      await down.close();
    }
  });

  it('delivers each message once when two processes share the database', async () => {
    const before = mail.messages.length;
    // Two separate connections to one file stand in for two processes.
    const [a, b] = [await openDatabase(svc.dbFile), await openDatabase(svc.dbFile)];
    // The subjects n0 to n29 are all different, so a lost or repeated message can be told from the
    // list that arrives.
    const messages = Array.from({ length: 30 }, (_, i) => ({ channel: 'email' as const, to: `many${i}@example.com`, subject: `n${i}`, text: 'hello', kind: 'test' }));
    await enqueueAll(a, messages);
    const outboxes = [new Outbox(a, { smtpUrl: mail.url, pollMs: 0 }), new Outbox(b, { smtpUrl: mail.url, pollMs: 0 })];
    // Both are woken before either is waited for, so they compete for the same thirty rows.
    for (const o of outboxes) o.wake();
    await Promise.all(outboxes.map((o) => o.settle()));
    await Promise.all(outboxes.map((o) => o.close()));
    await Promise.all([a.destroy(), b.destroy()]);
    // Sorted because the order of arrival is not fixed. A message sent twice would make this list
    // longer than the expected one and fail the comparison.
    const arrived = mail.messages.slice(before).map((m) => m.subject).sort();
    expect(arrived).toEqual(messages.map((m) => m.subject).sort());
  });
});

describe('the text-message gateway', () => {
  let gateway: Server;
  let url: string;
  const posts: { type: string | undefined; body: { to: string; text: string } }[] = [];
  // How many of the coming requests the gateway refuses.
  let failFirst = 0;
  beforeAll(async () => {
    gateway = createServer((req: IncomingMessage, res) => {
      let raw = '';
      req.on('data', (c: Buffer) => (raw += c.toString()));
      req.on('end', () => {
        posts.push({ type: req.headers['content-type'], body: JSON.parse(raw) });
        // The value is compared first and lowered afterwards: with 1, the first request gets 503
        // and the next gets 200. Refused requests are recorded in posts as well, so its length
        // counts attempts.
        res.statusCode = failFirst-- > 0 ? 503 : 200;
        res.end();
      });
    });
    // Port 0 lets the system choose a free port, which is known only once the server listens; the
    // address is therefore built after this wait.
    await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(gateway.address() as { port: number }).port}/sms`;
  });
  afterAll(() => new Promise<void>((resolve) => gateway.close(() => resolve())));

  it('receives the code as a JSON POST, retried until it takes it, and the code proves the phone number', async () => {
    const sms = await startService({ outbox: { smsUrl: url, pollMs: 25, retryDelaysMs: [50] } });
    try {
      const who = person(5);
      const token = await sms.account(who, { proven: false });
      failFirst = 1;
      const sent = await sms.call('POST', '/api/verify/send', { channel: 'phone' }, token);
      expect(sent).toEqual({ status: 202, body: { sentTo: who.phone } });
      // Looks every 25 ms for the second attempt and gives up after 15 seconds, so a gateway that
      // is never retried fails at the checks below instead of hanging.
      for (let waited = 0; posts.length < 2 && waited < 15_000; waited += 25) await new Promise((r) => setTimeout(r, 25));
      // Past a few more rounds of the timer: a delivered message is not sent again.
      await new Promise((r) => setTimeout(r, 300));
      // Exactly two: the refused attempt and the accepted one.
      expect(posts).toHaveLength(2);
      expect(posts[1]).toEqual({ type: 'application/json', body: { to: who.phone, text: expect.stringContaining('Your code is') } });
      const check = await sms.call('POST', '/api/verify/check', { code: codeIn(posts[1]!.body.text) }, token);
      expect(check.body).toMatchObject({ phone: who.phone, phoneProven: true, emailProven: false });
    } finally {
      await sms.close();
    }
  });
});
