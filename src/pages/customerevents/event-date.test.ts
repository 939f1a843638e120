/*
 * Checks through tables of input and expected output that dayOf reduces picker values to a plain
 * day and displayDate turns such a day into the form's text.
 */
import { describe, expect, it } from 'vitest';
import { dayOf, displayDate } from './event-date';

describe('the chosen date of the customer events form', () => {
  it('keeps the calendar day of whatever the picker hands over', () => {
    // The day is taken as written, with no time zone conversion: 23:59 at +05:00 is already 6
    // January at +06:00, yet the 5th is expected. Of several dates the first counts.
    const cases: [unknown, string | undefined][] = [
      ['2027-01-05', '2027-01-05'],
      ['2027-01-05T14:30:00', '2027-01-05'],
      ['2027-01-05T23:59:00+05:00', '2027-01-05'],
      [['2027-02-28', '2027-03-01'], '2027-02-28'],
      [undefined, undefined],
      ['', undefined],
      ['5 January', undefined],
      [20270105, undefined],
    ];
    for (const [value, day] of cases) expect(dayOf(value), JSON.stringify(value)).toBe(day);
  });

  it('shows month/day/year with two, two and four digits, and nothing before a choice', () => {
    const cases: [string | undefined, string][] = [
      ['2027-01-05', '01/05/2027'],
      ['2026-12-31', '12/31/2026'],
      ['0999-10-09', '10/09/0999'],
      [undefined, ''],
      ['', ''],
      ['not a date', ''],
    ];
    for (const [value, shown] of cases) expect(displayDate(value), String(value)).toBe(shown);
  });
});
