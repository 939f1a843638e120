/*
 * Runs the service against a local mail server and reads the mails that guests would get. Both
 * servers and the host account are started once and shared, so mails pile up across the tests, and
 * each test counts from the number already there. The usual path is an API call made through
 * `arriving`, a settled outbox, then checks on the new mails and on the personal link taken from
 * their text. The last test follows such a link with different sessions to see when it proves an
 * address.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answerAddress } from './guest-messages';
import { person, startMailServer, startService, type MailServer, type TestService } from './testing';

const APP = 'https://party.example/app/';
let mail: MailServer;
let svc: TestService;
let host: string;
beforeAll(async () => {
  // The mail server has to be up first, because its address goes into the service's outbox
  // settings.
  mail = await startMailServer();
  svc = await startService({ outbox: { smtpUrl: mail.url, pollMs: 0 }, appUrl: APP, reminderPeriodMs: 0 });
  host = await svc.account(person(1));
  // The host's own codes have arrived before the tests count messages.
  await svc.app.outbox.settle();
  // Without this wait a late mail to the host could land after `before` is read in `arriving` and
  // be taken for a guest's.
  await mail.waitFor(1);
});
afterAll(async () => {
  await svc.close();
  await mail.close();
});

const day = (offset: number) => new Date(Date.now() + offset * 86_400_000).toISOString().slice(0, 10);
/**
 * Dots are escaped so that they match literally. The result is the 44-character token, or
 * undefined when the text holds no link.
 */
const linkIn = (text: string) => new RegExp(`${APP.replace(/[.]/g, '\\.')}#/rsvp/([A-Za-z0-9_-]{44})`).exec(text)?.[1];

/** The messages that arrive after `action`, once the outbox has delivered them. */
async function arriving(action: () => Promise<unknown>, count: number) {
  // The count is taken before the action, as it is also the index of the first new mail: with 1
  // mail there and `count` 2, the wait is for 3 and the slice starts at index 1.
  const before = mail.messages.length;
  await action();
  await svc.app.outbox.settle();
  return (await mail.waitFor(before + count)).slice(before);
}

describe('messages to guests', () => {
  it('sends each guest their own answer link, then the reminder and the cancellation', async () => {
    let id = 0;
    const invited = await arriving(async () => {
      const res = await svc.call(
        'POST',
        '/api/invite/send',
        { eventname: 'Picnic', date: day(9), place: 'The park', contacts: ['ann@example.org', 'bob@example.org', person(1).email] },
        host,
      );
      expect(res.status).toBe(201);
      // Kept outside the callback because `arriving` hands back the mails, not the response.
      id = res.body.id;
    }, 2);
    // The owner's own address on the list gets nothing.
    expect(invited.map((m) => m.to[0]).sort()).toEqual(['ann@example.org', 'bob@example.org']);
    // Looked up by address, since the two mails may arrive in either order.
    const ann = invited.find((m) => m.to[0] === 'ann@example.org')!;
    expect(ann.subject).toBe('First1 Last1 invited you to "Picnic"');
    expect(ann.text).toContain('Where: The park');
    const links = invited.map((m) => linkIn(m.text));
    expect(new Set(links).size).toBe(2);
    const opened = await svc.call('GET', `/rsvp/${linkIn(ann.text)}`);
    expect(opened.status).toBe(200);
    expect(opened.body).toMatchObject({ invite: { id, record: { eventname: 'Picnic' } }, guest: { contact: 'ann@example.org' } });

    // Ann answers, so "unanswered" reminds Bob only.
    expect((await svc.call('POST', `/rsvp/${linkIn(ann.text)}`, { response: 'yes' })).status).toBe(200);
    const reminded = await arriving(() => svc.call('POST', '/api/sendReminder', { inviteId: id, message: 'Bring a blanket' }, host), 1);
    expect(reminded[0]).toMatchObject({ to: ['bob@example.org'], subject: 'Reminder: "Picnic"' });
    expect(reminded[0]!.text).toContain('Bring a blanket');
    // The reminder repeats Bob's first link: the token is made from the secret, the invitation,
    // the contact and the stored salt, not anew for each mail.
    expect(linkIn(reminded[0]!.text)).toBe(links.find((l) => l !== linkIn(ann.text)));

    // Two mails are expected, as a cancellation also goes to Ann, who has already answered.
    const cancelled = await arriving(() => svc.call('POST', `/api/invite/${id}/cancel`, { reason: 'Rain all day' }, host), 2);
    expect(cancelled.map((m) => m.subject)).toEqual(['"Picnic" is cancelled', '"Picnic" is cancelled']);
    expect(cancelled[0]!.text).toContain('Reason: Rain all day');
  });

  it('queues nothing for a change that is refused', async () => {
    const before = mail.messages.length;
    // One good address stands beside a bad one, to show that the refusal covers the whole list and
    // Carl hears nothing either.
    const refused = await svc.call('POST', '/api/invite/send', { eventname: 'Bad', contacts: ['carl@example.org', 'not an address'] }, host);
    expect(refused.status).toBe(400);
    await svc.app.outbox.settle();
    expect(await svc.lastMessage('carl@example.org')).toBeUndefined();
    expect(mail.messages.length).toBe(before);
  });

  it.each([
    ['http://localhost:8100/', 'http://localhost:8100/#/rsvp/T'],
    ['https://x.example/app', 'https://x.example/app#/rsvp/T'],
    ['https://x.example/#/home', 'https://x.example/#/rsvp/T'],
  ])('makes the answer address from the app address %s', (app, address) => {
    expect(answerAddress(app, 'T')).toBe(address);
  });
});

describe('opening a personal link while signed in', () => {
  it("proves the link's address for that account, and only for the account that has it", async () => {
    const guest = person(2);
    const other = await svc.account(person(3), { proven: false });
    const [message] = await arriving(
      () => svc.call('POST', '/api/invite/send', { eventname: 'Dinner', contacts: [guest.email] }, host),
      1,
    );
    const link = linkIn(message!.text)!;
    // The account is made after the invitation was sent and its address is left unproven, so the
    // list of received invitations starts empty.
    const claimer = await svc.account(guest, { proven: false });
    const received = async (token: string) => (await svc.call('GET', '/api/invite/get/received', undefined, token)).body as unknown[];
    expect(await received(claimer)).toEqual([]);
    // An answer at the link is the address's: an account that merely claims the address does not put its name to it.
    expect((await svc.call('POST', `/rsvp/${link}`, { response: 'yes' })).status).toBe(200);
    const [told] = (await svc.call('GET', '/api/notifications', undefined, host)).body as { message: string }[];
    expect(told!.message).toContain(guest.email);
    // The claimer's first name comes from the same `guest` object, so finding it here would mean
    // the answer had been tied to the unproven account.
    expect(told!.message).not.toContain(guest.firstname);

    const open = (token?: string) =>
      svc.app.inject({ method: 'GET', url: `/rsvp/${link}`, headers: token ? { 'x-access-token': token } : {} });
    // Without a session, with another account's, or with a broken one, the link opens and proves nothing.
    for (const token of [undefined, other, 'x'.repeat(43)]) expect((await open(token)).statusCode).toBe(200);
    expect(await received(claimer)).toEqual([]);
    expect((await svc.call('GET', '/api/verify', undefined, other)).body.emailProven).toBe(false);

    expect((await open(claimer)).statusCode).toBe(200);
    expect((await svc.call('GET', '/api/verify', undefined, claimer)).body).toMatchObject({ emailProven: true, phoneProven: false });
    // The invitation sent before the account existed shows up once the address is proven.
    expect(await received(claimer)).toHaveLength(1);
  });
});
