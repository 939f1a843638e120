import { describe, expect, it } from 'vitest';
import { scheduleOf } from './schedule';

const at = (iso: string) => Date.parse(iso);

describe('when an event takes place, in its own time zone', () => {
  it.each([
    ['a day and a time in London summer time', { date: '2030-07-01', time: '18:30', timezone: 'Europe/London' }, '2030-07-01T17:30:00Z', '2030-07-01T17:30:00Z', false],
    ['the same in London winter time', { date: '2030-01-15', time: '18:30', timezone: 'Europe/London' }, '2030-01-15T18:30:00Z', '2030-01-15T18:30:00Z', false],
    ['a zone a quarter hour off the hour', { eventdate: '2030-03-01', time: '09:00', timezone: 'Asia/Kathmandu' }, '2030-03-01T03:15:00Z', '2030-03-01T03:15:00Z', false],
    ['west of UTC the local day runs into the next UTC day', { date: '2030-07-01', time: '22:00', timezone: 'America/New_York' }, '2030-07-02T02:00:00Z', '2030-07-02T02:00:00Z', false],
    ['a day without a time fills that day in its zone', { date: '2030-07-01', timezone: 'Australia/Sydney' }, '2030-06-30T14:00:00Z', '2030-07-01T14:00:00Z', true],
    ['an all-day event on a day the clocks go forward lasts 23 hours', { date: '2030-03-31', timezone: 'Europe/Berlin' }, '2030-03-30T23:00:00Z', '2030-03-31T22:00:00Z', true],
    ['a time the clocks skip counts as just after the change', { date: '2030-03-31', time: '02:30', timezone: 'Europe/Berlin' }, '2030-03-31T01:30:00Z', '2030-03-31T01:30:00Z', false],
    ['a time the clocks repeat counts as its first occurrence', { date: '2030-10-27', time: '02:30', timezone: 'Europe/Berlin' }, '2030-10-27T00:30:00Z', '2030-10-27T00:30:00Z', false],
    ['a moment with its own offset is that moment', { date: '2030-05-01T18:30:00+02:00', time: '09:00', timezone: 'Asia/Tokyo' }, '2030-05-01T16:30:00Z', '2030-05-01T16:30:00Z', false],
  ])('%s', (_name, record, starts, ends, allDay) => {
    expect(scheduleOf(record)).toMatchObject({ startsAt: at(starts), endsAt: at(ends), allDay, timeZone: record.timezone });
  });

  it('takes the service zone when the record names none, and has no time without a date', () => {
    expect(scheduleOf({ date: '2030-07-01', time: '12:00' }, 'Europe/Paris')).toMatchObject({ startsAt: at('2030-07-01T10:00:00Z'), timeZone: 'Europe/Paris' });
    expect(scheduleOf({ time: '12:00' }, 'Europe/Paris')).toMatchObject({ startsAt: null, endsAt: null, allDay: false });
  });
});
