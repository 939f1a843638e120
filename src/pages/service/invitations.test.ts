/*
 * Pins down the wording and the parsing behind the invitation screens: answer counts, dates,
 * pasted guest lists, the answer form, field lookup and list grouping. Those are pure functions,
 * so the cases are plain inputs and outputs, with locale, time zone and current time passed in
 * wherever the result would otherwise depend on the machine. The cache test at the end is the
 * exception: it runs one InvitationCache over an in-memory store, and its steps build on each
 * other as the session token changes.
 */
import { describe, expect, it } from 'vitest';
import { LocalStore } from '../../platform/local-store';
import { MemoryStorage } from '../Interceptor/test-support';
import {
  answerFrom,
  calendarName,
  countsLine,
  eventPlace,
  fieldFor,
  formatWhen,
  formFrom,
  guestAnswerLine,
  hasBegun,
  hostingGroups,
  InvitationCache,
  parseGuests,
  type InvitationView,
} from './invitations';

describe('the answers line', () => {
  // A count of zero drops its part of the line, and the fallback text appears only when all four
  // are zero.
  it.each([
    [{ going: 3, maybe: 1, no: 0, none: 2 }, '3 going · 1 maybe · 2 no reply'],
    [{ going: 1, maybe: 1, no: 0, none: 0 }, '1 going · 1 maybe'],
    [{ going: 0, maybe: 0, no: 2, none: 0 }, "2 can't go"],
    [{ going: 0, maybe: 0, no: 0, none: 0 }, 'No guests yet'],
  ])('%j reads "%s"', (counts, line) => expect(countsLine(counts)).toBe(line));

  it('gives a guest\'s answer with the party size in words, and none for "Can\'t go"', () => {
    const a = (response: 'yes' | 'no' | 'maybe' | null, adults: number, kids: number) => ({ response, adults, kids, note: null, respondedAt: null });
    expect([
      guestAnswerLine(a('yes', 2, 1)),
      guestAnswerLine(a('yes', 1, 0)),
      guestAnswerLine(a('maybe', 0, 3)),
      guestAnswerLine(a('no', 2, 0)),
      guestAnswerLine(a(null, 0, 0)),
      guestAnswerLine(null, 'Not answered'),
    ]).toEqual(['Going · 2 adults, 1 child', 'Going · 1 adult', 'Maybe · 3 children', "Can't go", 'No reply yet', 'Not answered']);
  });
});

describe('dates as a person reads them', () => {
  const at = (startsAt: string | null, allDay: boolean, timeZone = 'UTC') => ({ startsAt, allDay, timeZone });

  it('keeps an all-day event on its own day whatever the phone\'s zone', () => {
    // Midnight in Auckland is still the day before in UTC and in New York.
    const t = at('2027-06-11T12:00:00.000Z', true, 'Pacific/Auckland');
    // Auckland is twelve hours ahead in June, so this instant is the 12th there but 08:00 on the
    // 11th in New York. For an all-day event the phone's zone is passed in and not used.
    expect(formatWhen(t, 'long', 'en-GB', 'America/New_York')).toBe('Saturday, 12 June 2027');
    expect(formatWhen(t, 'short', 'de-DE', 'America/New_York')).toBe('12.06.2027');
  });

  it('shows a timed event in the phone\'s zone and language, naming the zone only when the event\'s differs', () => {
    const t = at('2027-06-12T17:30:00.000Z', false, 'Europe/London');
    // London is on summer time, so 17:30 UTC reads 18:30; both zones show the same clock at that
    // instant, and no zone is named.
    expect(formatWhen(t, 'short', 'en-GB', 'Europe/London')).toBe('12 Jun 2027, 18:30');
    // New York is four hours behind UTC in June, so the same instant reads 1:30 PM, and the
    // differing clock adds the zone's short name.
    expect(formatWhen(t, 'short', 'en-US', 'America/New_York')).toBe('Jun 12, 2027, 1:30 PM (EDT)');
    expect(formatWhen(at(null, true), 'long', 'en-GB')).toBe('No date set');
    // Text that does not parse as a date gets the same words as a missing one instead of making
    // the formatter throw.
    expect(formatWhen(at('soon', false), 'long', 'en-GB')).toBe('No date set');
  });

  it('closes answers once the event has begun', () => {
    const now = Date.parse('2027-06-12T12:00:00Z');
    // The starting instant itself already counts as begun; one second earlier does not, and an
    // event without a date never begins.
    expect(hasBegun(at('2027-06-12T12:00:00Z', false), now)).toBe(true);
    expect(hasBegun(at('2027-06-12T12:00:01Z', false), now)).toBe(false);
    expect(hasBegun(at(null, true), now)).toBe(false);
  });
});

describe('several guests at once', () => {
  it('takes lines, commas and semicolons, counts repeats once and hands back what is neither a number nor an address', () => {
    // Spaces do not separate entries, so a spaced phone number stays whole. '12' has only
    // characters a phone number may have, but two digits fall short of the required five, so it is
    // handed back.
    expect(parseGuests('ann@example.com, +44 20 7946 0001\n\n bob@example.org; ann@example.com;(555) 010-2030\nnot-a-contact, 12')).toEqual({
      contacts: ['ann@example.com', '+44 20 7946 0001', 'bob@example.org', '(555) 010-2030'],
      invalid: ['not-a-contact', '12'],
    });
    expect(parseGuests(' , ;\n')).toEqual({ contacts: [], invalid: [] });
  });
});

describe('an answer from the form', () => {
  // An entry left out counts as 0 and a blank note is omitted. 20 is the last number accepted;
  // '-1' and '1.5' fail earlier because only digits are allowed. The note is measured after
  // trimming.
  it.each([
    ['yes', {}, { answer: { response: 'yes', adults: 0, kids: 0 } }],
    ['yes', { adults: '2', kids: '1', note: '  Bringing cake ' }, { answer: { response: 'yes', adults: 2, kids: 1, note: 'Bringing cake' } }],
    ['maybe', { adults: '20', kids: '0' }, { answer: { response: 'maybe', adults: 20, kids: 0 } }],
    // Nobody comes with a "Can't go", whatever the entries still show.
    ['no', { adults: '3', kids: '2', note: 'Sorry' }, { answer: { response: 'no', adults: 0, kids: 0, note: 'Sorry' } }],
    ['yes', { adults: '21' }, { error: 'The number of adults is a whole number from 0 to 20' }],
    ['yes', { kids: '-1' }, { error: 'The number of children is a whole number from 0 to 20' }],
    ['yes', { adults: '1.5' }, { error: 'The number of adults is a whole number from 0 to 20' }],
    ['yes', { note: 'x'.repeat(501) }, { error: 'The note is 501 characters long; keep it to 500' }],
  ] as const)('%s with %j', (reply, form, expected) => expect(answerFrom(reply, form)).toEqual(expected));

  it('shows an answer given before in the entries, and sends it back unchanged', () => {
    const given = { response: 'maybe' as const, adults: 2, kids: 3, note: 'If the train runs', respondedAt: '2031-01-01T00:00:00Z' };
    // Counts become text because the entries hold strings, and respondedAt is dropped as it has no
    // entry.
    expect(formFrom(given)).toEqual({ adults: '2', kids: '3', note: 'If the train runs' });
    expect(answerFrom('maybe', formFrom(given))).toEqual({ answer: { response: 'maybe', adults: 2, kids: 3, note: 'If the train runs' } });
    expect(formFrom(null)).toEqual({});
  });
});

describe('the record read by meaning', () => {
  it('finds each form\'s own field names, and names a new field where none is set', () => {
    // The order of the candidate names decides: title comes before name, so 'x' is passed over.
    expect(fieldFor({ title: 'Lunch', name: 'x' }, 'name')).toBe('title');
    expect(fieldFor({ eventdate: '2027-01-01' }, 'date')).toBe('eventdate');
    // A blank value counts as unset, so this is the fallback to the first candidate, not a match.
    expect(fieldFor({ eventname: '  ' }, 'name')).toBe('eventname');
    expect(fieldFor({}, 'time')).toBe('time');
    // Missing address parts are skipped without leaving empty commas; a filled single place field,
    // as in the next case, wins over all the parts.
    expect(eventPlace({ address1: '1 High St', zipcode: 'N1', country: 'UK' })).toBe('1 High St, N1, UK');
    expect(eventPlace({ eventlocation: 'Riverside park', address1: 'x' })).toBe('Riverside park');
    expect(eventPlace({})).toBeUndefined();
  });

  it('makes a calendar file name of letters, digits and dashes', () => {
    // Decomposition splits the accented letter into a plain e and a mark; the mark becomes a dash
    // and is trimmed from the end. A name with nothing usable left falls back to 'event'.
    expect([calendarName('Ann\'s 40th: party!'), calendarName('Café'), calendarName('***')]).toEqual(['Ann-s-40th-party', 'Cafe', 'event']);
  });
});

describe('the Hosting groups', () => {
  it('puts every draft under Drafts, dated or not, and keeps sent and cancelled ones by date', () => {
    const v = (id: number, status: InvitationView['status']) => ({ id, status }) as InvitationView;
    // Draft 4 arrives in the past list, yet joins draft 2 after it: drafts are gathered from both
    // lists, upcoming first.
    const groups = hostingGroups([v(1, 'sent'), v(2, 'draft'), v(3, 'cancelled')], [v(4, 'draft'), v(5, 'sent')]);
    expect({ upcoming: groups.upcoming.map((x) => x.id), drafts: groups.drafts.map((x) => x.id), past: groups.past.map((x) => x.id) }).toEqual({
      upcoming: [1, 3],
      drafts: [2, 4],
      past: [5],
    });
  });
});

describe('the phone\'s copy of the lists', () => {
  it('is kept per session, never holds the token, and keeps only the latest entries', () => {
    const storage = new MemoryStorage();
    const store = new LocalStore(storage);
    const cache = new InvitationCache(store);
    // Without a session there is no owner to file the entry under, so put returns before writing.
    cache.put('list:hosting', ['before sign-in']);
    expect(storage.length).toBe(0);

    store.set('session', 'token-of-ann-7f3e');
    cache.put('list:hosting', [1, 2]);
    expect(cache.get('list:hosting')?.data).toEqual([1, 2]);
    expect(store.get('invitationsCache')).not.toContain('token-of-ann');

    // A new token gives another fingerprint, so the stored record no longer matches its owner and
    // reads as absent.
    store.set('session', 'token-of-bob-11aa');
    expect(cache.get('list:hosting')).toBeUndefined();
    // Explicit, rising times make the order certain. Each put keeps the 30 newest entries, so
    // after 40 of them 0 to 9 are gone and 10 to 39 remain.
    for (let i = 0; i < 40; i++) cache.put(`invite:${i}`, i, 1000 + i);
    expect(cache.get('invite:0')).toBeUndefined();
    expect(cache.get('invite:39')?.data).toBe(39);

    // Unparsable text reads as an empty cache, so a damaged copy does not break a screen.
    store.set('invitationsCache', '{not json');
    expect(cache.get('invite:39')).toBeUndefined();
  });
});
