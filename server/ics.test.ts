/*
 * Tests the calendar export from both ends: events are created through the API, fetched as a
 * calendar file and read back with an independent parser, ical.js, while escapeText and foldLine
 * are also called directly. One service in the Paris zone and three accounts (a host, a guest and
 * a stranger) serve all the tests. Comparing parsed values rather than raw text shows that
 * escaping and folding can be undone by another reader.
 */
import ICAL from 'ical.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { escapeText, foldLine } from './ics';
import { person, startService, type TestService } from './testing';

let svc: TestService;
let host: string;
let guest: string;
let stranger: string;
beforeAll(async () => {
  svc = await startService({ timeZone: 'Europe/Paris' });
  [host, guest, stranger] = await Promise.all([svc.account(person(1)), svc.account(person(2)), svc.account(person(3))]);
});
afterAll(() => svc.close());

async function ics(id: number, token: string) {
  const res = await svc.app.inject({ method: 'GET', url: `/api/invite/${id}/ics`, headers: { 'x-access-token': token } });
  return { status: res.statusCode, type: res.headers['content-type'], text: res.body };
}

function parse(text: string) {
  const calendar = new ICAL.Component(ICAL.parse(text));
  const event = calendar.getFirstSubcomponent('vevent')!;
  return { calendar, event, value: (name: string) => event.getFirstPropertyValue(name) as unknown };
}

/**
 * Creates an event as the host with person(2), the guest account, as its contact, and gives its
 * id. The record is spread last, so a contacts field in it would replace that default.
 */
async function sent(record: object): Promise<number> {
  const res = await svc.call('POST', '/api/invite/send', { contacts: [person(2).phone], ...record }, host);
  expect(res.status, JSON.stringify(res.body)).toBe(201);
  return res.body.id;
}

describe('the event as a calendar file', () => {
  it('keeps its UID across edits and cancellation, with a higher SEQUENCE each time', async () => {
    const id = await sent({ eventname: 'Dinner', eventlocation: 'Chez nous', date: '2031-07-01', time: '19:30', timezone: 'America/New_York' });
    const first = await ics(id, guest);
    expect(first.status).toBe(200);
    expect(first.type).toBe('text/calendar; charset=utf-8');
    const before = parse(first.text);
    expect(before.calendar.getFirstPropertyValue('version')).toBe('2.0');
    expect(before.value('summary')).toBe('Dinner');
    expect(before.value('location')).toBe('Chez nous');
    expect(before.value('status')).toBe('CONFIRMED');
    // 19:30 in New York in July is 23:30 UTC.
    expect((before.value('dtstart') as ICAL.Time).toJSDate().toISOString()).toBe('2031-07-01T23:30:00.000Z');

    // 20:00 in New York on 2 July is 00:00 UTC on 3 July, so the edit also moves the event across
    // a UTC date line.
    await svc.call('POST', `/api/invite/${id}/update`, { eventname: 'Dinner', date: '2031-07-02', time: '20:00', timezone: 'America/New_York' }, host);
    const edited = parse((await ics(id, host)).text);
    expect(edited.value('uid')).toBe(before.value('uid'));
    expect(edited.value('sequence')).toBeGreaterThan(before.value('sequence') as number);
    expect((edited.value('dtstart') as ICAL.Time).toJSDate().toISOString()).toBe('2031-07-03T00:00:00.000Z');

    await svc.call('POST', `/api/invite/${id}/cancel`, { reason: 'Flu, sorry' }, host);
    const cancelled = parse((await ics(id, guest)).text);
    expect(cancelled.value('uid')).toBe(before.value('uid'));
    // Compared with the edited value, not the first one, so the cancellation must raise the number
    // again by itself.
    expect(cancelled.value('sequence')).toBeGreaterThan(edited.value('sequence') as number);
    expect(cancelled.value('status')).toBe('CANCELLED');
    expect(cancelled.value('description')).toContain('Cancelled: Flu, sorry');
  });

  it('makes a day without a time an all-day entry on that day, in the service zone when the record has none', async () => {
    const id = await sent({ eventname: 'Fair', eventdate: '2031-03-30' });
    const { event, value } = parse((await ics(id, host)).text);
    const start = value('dtstart') as ICAL.Time;
    const end = value('dtend') as ICAL.Time;
    // DTEND names the first day after the event, so a one-day entry on 30 March ends on the 31st.
    // Clocks go forward in Paris that day, which makes it 23 hours long; stepping by calendar day
    // rather than by 24 hours keeps the end right.
    expect([start.isDate, start.toString(), end.toString()]).toEqual([true, '2031-03-30', '2031-03-31']);
    expect(event.getFirstProperty('dtstart')!.type).toBe('date');
    // The service zone sets the day's bounds in the app's view: midnight in Paris.
    expect((await svc.call('GET', `/api/invite/${id}/view`, undefined, host)).body).toMatchObject({ startsAt: '2031-03-29T23:00:00.000Z', allDay: true, timeZone: 'Europe/Paris' });
  });

  it('carries any text through escaping and folding unchanged, with CRLF lines of at most 75 octets', async () => {
    // Trimmed here because the export trims the name too; otherwise the space left by repeat would
    // make the comparison fail.
    const name = 'Ça, c’est; la \\ fête 🎉 '.repeat(6).trim();
    const about = 'Line one,\nline two; with a back\\slash\r\nand ünïcödé 日本語 '.repeat(3);
    const id = await sent({ eventname: name, eventdescription: about, date: '2031-05-05' });
    const { text } = await ics(id, host);
    expect(text.endsWith('\r\n')).toBe(true);
    for (const line of text.split('\r\n')) expect(Buffer.byteLength(line)).toBeLessThanOrEqual(75);
    // Once the CRLF pairs are gone no bare CR or LF may remain: breaks inside the text must have
    // become a backslash and an n.
    expect(text.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
    const { value } = parse(text);
    expect(value('summary')).toBe(name);
    // Each kind of line break is written as the same escape, so the CRLF in the input comes back
    // as a plain LF. The host's name follows as a line of its own.
    expect(value('description')).toBe(`${about.replace(/\r\n/g, '\n').trim()}\nHost: First1 Last1`);
  });

  it('is for the owner and the guests only, and needs a date', async () => {
    const id = await sent({ eventname: 'Private', date: '2031-01-01' });
    // The guest is already a contact of this draft, yet gets the same 404 as a stranger: being on
    // the list counts only once the invitation is sent.
    const draft = (await svc.call('POST', '/api/invite/saveDraft', { eventname: 'Plan', date: '2031-01-01', contacts: [person(2).phone] }, host)).body.id;
    expect((await ics(id, stranger)).status).toBe(404);
    expect((await ics(draft, guest)).status).toBe(404);
    expect((await ics(draft, host)).status).toBe(200);
    const undated = await sent({ eventname: 'Some day' });
    const res = await ics(undated, host);
    expect(res.status).toBe(409);
    expect(JSON.parse(res.text)).toEqual({ error: 'This event has no date yet, so it cannot be added to a calendar' });
  });
});

describe('iCalendar text', () => {
  it.each([
    ['a,b;c\\d', 'a\\,b\\;c\\\\d'],
    ['one\ntwo\r\nthree\rfour', 'one\\ntwo\\nthree\\nfour'],
    ['bell\u0007tab\tkept', 'belltab\tkept'],
  ])('escapes %j', (text, escaped) => {
    // Backslashes have to be doubled before the others are escaped, or the ones added for the
    // comma and semicolon would be doubled as well. CRLF must count as one break, not two.
    expect(escapeText(text)).toBe(escaped);
  });

  it('folds at 75 octets without splitting a character', () => {
    // This is 8 + 200 = 208 octets. The first line takes 33 of the two-octet letters and stops at
    // 74, since one more would make 76; the next two take 37 each and the last one 7 fewer.
    const line = `SUMMARY:${'é'.repeat(100)}`;
    const parts = foldLine(line).split('\r\n ');
    // Splitting removed the space that opens each continuation, so one octet is added back for
    // every part but the first.
    expect(parts.map((p) => Buffer.byteLength(p) + (p === parts[0] ? 0 : 1)).every((n) => n <= 75)).toBe(true);
    expect(parts.join('')).toBe(line);
    expect(foldLine('SHORT:x')).toBe('SHORT:x');
  });
});
