const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})/;

/** The calendar day of a date picker's value ("2025-03-07", possibly with a time after it). */
export function dayOf(value: unknown): string | undefined {
  const text = Array.isArray(value) ? value[0] : value;
  if (typeof text !== 'string') return undefined;
  const m = ISO_DATE.exec(text);
  return m ? `${m[1]}-${m[2]}-${m[3]}` : undefined;
}

/** A chosen day as month/day/year with two, two and four digits; nothing before a choice. */
export function displayDate(value: string | undefined): string {
  const m = value === undefined ? null : ISO_DATE.exec(value);
  return m ? `${m[2]}/${m[3]}/${m[1]}` : '';
}
