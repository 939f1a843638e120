import { rmSync } from 'node:fs';
import { dirname } from 'node:path';
import { afterAll, expect, it, vi } from 'vitest';
import { person, startService, type TestService } from './testing';

const HOUR = 3_600_000;
let clock = Date.UTC(2031, 0, 10, 12, 0);
const services: TestService[] = [];
afterAll(async () => {
  for (const svc of services) await svc.app.close().catch(() => undefined);
  for (const svc of services) rmSync(dirname(svc.dbFile), { recursive: true, force: true });
});

async function start(reminderPeriodMs: number, dbFile?: string) {
  const svc = await startService({ now: () => clock, reminderPeriodMs, ...(dbFile ? { dbFile } : {}) });
  services.push(svc);
  return svc;
}

it('reminds each guest who has not said no once, a day before the event, and not again after a restart', async () => {
  // A short period, so that the scheduler's own timer does the work while the test watches.
  const first = await start(20);
  const [host, going, declined, unsure] = await Promise.all([1, 2, 3, 4].map((n) => first.account(person(n))));
  const send = async (record: object) => (await first.call('POST', '/api/invite/send', record, host!)).body.id as number;
  const guests = [person(2).phone, person(3).phone, person(4).phone, 'link-only@example.com'];
  // Tomorrow at 18:00 UTC: 30 hours ahead of the clock.
  const soon = await send({ eventname: 'Soon', date: '2031-01-11', time: '18:00', contacts: guests });
  const far = await send({ eventname: 'Far', date: '2031-01-20', contacts: guests });
  // Within a day once the clock moves on, but cancelled by then.
  const off = await send({ eventname: 'Off', date: '2031-01-11', time: '15:00', contacts: guests });
  await first.call('POST', `/api/invite/${off}/cancel`, { reason: 'Rain' }, host);
  const begun = await send({ eventname: 'Begun', date: '2031-01-10', time: '11:00', contacts: guests });
  await first.call('POST', '/api/invite/saveDraft', { eventname: 'Draft', date: '2031-01-11', contacts: guests }, host);
  for (const [token, response] of [[declined, 'no'], [unsure, 'maybe']] as const) {
    await first.call('POST', '/api/invite/respondInvite', { inviteId: soon, response }, token);
  }

  const reminders = async (svc: TestService, token: string) =>
    ((await svc.call('GET', '/api/notifications', undefined, token)).body as { kind: string; inviteId: number; message: string }[]).filter(
      (n) => n.kind === 'reminder',
    );
  // More than a day ahead: nothing yet, however often the scheduler looks.
  expect(await first.app.remindNow()).toBe(0);

  clock += 7 * HOUR; // now 23 hours before "Soon"
  await vi.waitFor(async () => expect(await reminders(first, going!)).toHaveLength(1), { timeout: 5000, interval: 20 });
  const [note] = await reminders(first, going!);
  expect(note!.inviteId).toBe(soon);
  // The wording of dates comes from the runtime's locale data; the day and the time are what matter.
  expect(note!.message).toMatch(/^Reminder: "Soon" begins .*11 January 2031.* 18:00 UTC$/);
  expect(await reminders(first, unsure!)).toHaveLength(1);
  expect(await reminders(first, declined!)).toEqual([]);
  expect(await first.app.remindNow()).toBe(0);
  for (const id of [far, off, begun]) {
    expect((await reminders(first, going!)).filter((n) => n.inviteId === id), String(id)).toEqual([]);
  }

  await first.app.close();
  // The restarted service is driven by hand, so that no pass of its own timer comes between.
  const second = await start(0, first.dbFile);
  expect(await second.app.remindNow()).toBe(0);
  for (const [token, count] of [[going, 1], [unsure, 1], [declined, 0]] as const) {
    expect(await reminders(second, token!)).toHaveLength(count);
  }

  // A guest added later, and a new time for the event, each get their own reminder.
  await second.call('POST', `/api/invite/${soon}/addContacts`, ['late@example.com'], host);
  expect(await second.app.remindNow()).toBe(1);
  const moved = await second.call('POST', `/api/invite/${soon}/update`, { eventname: 'Soon', date: '2031-01-11', time: '17:00' }, host);
  expect(moved.body).toMatchObject({ startsAt: '2031-01-11T17:00:00.000Z' });
  expect(await second.app.remindNow()).toBe(4);
  const messages = (await reminders(second, going!)).map((n) => n.message);
  expect(messages).toHaveLength(2);
  expect(messages[0]).toMatch(/ 17:00 UTC$/);
});
