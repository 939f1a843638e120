/*
 * Tables the end that endsAt gives for a record's date fields. A day lasts until the next
 * midnight, so 2030-05-01 gives Date.UTC(2030, 4, 2), with months counted from 0; a moment ends at
 * itself, and a record without a usable date gives null.
 */
import { describe, expect, it } from 'vitest';
import { endsAt } from './invitations';

describe('the date an invitation is upcoming until', () => {
  it.each([
    ['an ISO day lasts the whole day', { date: '2030-05-01' }, Date.UTC(2030, 4, 2)],
    ['a moment is the moment', { date: '2030-05-01T18:30:00Z' }, Date.UTC(2030, 4, 1, 18, 30)],
    ['eventdate serves when date is absent', { eventdate: '2030-05-01' }, Date.UTC(2030, 4, 2)],
    ['date wins over eventdate', { date: '2030-05-01', eventdate: '2031-01-01' }, Date.UTC(2030, 4, 2)],
    ['eventdate serves when date is no date', { date: 'soon', eventdate: '2030-05-01' }, Date.UTC(2030, 4, 2)],
    ['a picker date as MM/DD/YYYY names that day, whatever zone the service runs in', { date: '05/01/2030' }, Date.UTC(2030, 4, 2)],
    ['no date field', { eventname: 'x' }, null],
    ['a day that does not exist', { date: '2030-02-31' }, null],
    ['a bare number that Date.parse would take', { date: '1' }, null],
    ['free text', { eventdate: 'next Friday' }, null],
    ['a number rather than a text', { date: 20300501 }, null],
  ])('%s', (_name, record, expected) => {
    // No zone is passed, so endsAt falls back to UTC and the expected midnights are UTC ones.
    expect(endsAt(record)).toBe(expected);
  });
});
