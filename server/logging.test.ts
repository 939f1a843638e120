/*
 * Runs the service with its log captured in memory, then searches the lines for credentials and
 * personal links. Both tests share one service and one growing array: the first searches all of
 * it, the second only what its own requests added.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { person, startService, type TestService } from './testing';

const lines: string[] = [];
let svc: TestService;
beforeAll(async () => {
  svc = await startService({ logger: true, logStream: { write: (line) => void lines.push(line) } });
});
afterAll(() => svc.close());

it('writes neither a password nor a session token to the log, also for refused requests', async () => {
  const who = person(1);
  const token = await svc.account(who);
  const secrets = [who.password, token];

  await svc.call('POST', '/login', { email: who.email, password: 'wrong-password-777' });
  secrets.push('wrong-password-777');
  // The closing brace is missing, so the text is not valid JSON although it holds a password.
  await svc.call('POST', '/login', `{"email": "${who.email}", "password": "broken-json-888"`);
  secrets.push('broken-json-888');
  // The person already has an account, so this repeats a sign-up with a different password.
  await svc.call('POST', '/signup', { ...who, password: 'dup-signup-999', type: 'user' });
  secrets.push('dup-signup-999');
  await svc.call('GET', '/api/invite/get/all', undefined, token);
  await svc.call('POST', '/api/invite/send', { eventname: 'x', contacts: ['not a contact'] }, token);
  await svc.call('GET', '/api/nothing', undefined, token);
  // Swapping the first character keeps the token's length but makes it differ from the issued one;
  // an "A" becomes "B" because replacing it with itself would change nothing.
  const stale = token.replace(/^./, (c) => (c === 'A' ? 'B' : 'A'));
  await svc.call('GET', '/api/profile', undefined, stale);
  secrets.push(stale);

  // The capture works: every request left its lines.
  expect(lines.filter((l) => l.includes('incoming request')).length).toBeGreaterThanOrEqual(9);
  for (const secret of secrets) {
    expect(lines.filter((l) => l.includes(secret)), secret).toEqual([]);
  }
});

it('writes no personal answer link to the log', async () => {
  const token = await svc.account(person(2));
  const sent = await svc.call('POST', '/api/invite/send', { eventname: 'Logged?', date: '2031-02-02', contacts: ['guest@example.com'] }, token);
  const link = sent.body.guests[0].link as string;
  // Marks where this test's lines begin, leaving out those of the sign-up and the invitation.
  const before = lines.length;
  await svc.call('GET', `/rsvp/${link}`);
  await svc.call('POST', `/rsvp/${link}`, { response: 'yes' });
  await svc.app.inject({ method: 'GET', url: `/rsvp/${link}/ics` });
  const written = lines.slice(before);
  // Three requests used the link, so at least three masked paths must appear; without this, an
  // empty log would pass the next check.
  expect(written.filter((l) => l.includes('/rsvp/[link]')).length).toBeGreaterThanOrEqual(3);
  expect(written.filter((l) => l.includes(link))).toEqual([]);
});
