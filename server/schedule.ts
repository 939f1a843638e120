import { ApiError } from './errors';

/** When an event takes place, as far as its record tells. */
export interface Schedule {
  /** First moment of the event (ms); for an all-day event the midnight that begins its day in its zone. */
  startsAt: number | null;
  /** Moment after which the event counts as past. */
  endsAt: number | null;
  allDay: boolean;
  timeZone: string;
  /** The calendar day in the event's zone, for an all-day calendar entry. */
  day: { y: number; m: number; d: number } | null;
}

const DAY_MS = 24 * 60 * 60 * 1000;
const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;
/** A time of day as the forms send it: "HH:MM", 24 hours. */
export const TIME_OF_DAY = /^([01]?\d|2[0-3]):([0-5]\d)$/;

export function isTimeZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function partsIn(zone: string, at: number) {
  let f = formatters.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatters.set(zone, f);
  }
  const p = Object.fromEntries(f.formatToParts(new Date(at)).map((x) => [x.type, Number(x.value)]));
  return { y: p.year!, m: p.month!, d: p.day!, h: p.hour!, mi: p.minute!, s: p.second! };
}

/** How far the zone's wall clock is ahead of UTC at that moment (ms). */
function offsetAt(zone: string, at: number): number {
  const p = partsIn(zone, at);
  return Date.UTC(p.y, p.m - 1, p.d, p.h, p.mi, p.s) - Math.floor(at / 1000) * 1000;
}

/**
 * The moment a wall-clock time in a zone names. A time skipped by a clock change counts as the moment
 * after the change, one repeated by it as its first occurrence.
 */
export function zonedTime(zone: string, y: number, m: number, d: number, h = 0, mi = 0): number {
  const wall = Date.UTC(y, m - 1, d, h, mi);
  // Zones change their offset at most once within a day or so: the offsets a day before and after are
  // the only candidates.
  const before = offsetAt(zone, wall - DAY_MS);
  const after = offsetAt(zone, wall + DAY_MS);
  const fits = [wall - before, wall - after].filter((c) => c + offsetAt(zone, c) === wall);
  if (fits.length > 0) return Math.min(...fits);
  // In the gap of a change the clock jumps forward: the wall time read with the old offset lands after it.
  return wall - before;
}

function validDay(y: number, m: number, d: number): boolean {
  const check = new Date(Date.UTC(y, m - 1, d));
  // Date.UTC rolls 2026-02-31 over into March; such a text is no date.
  return check.getUTCMonth() === m - 1 && check.getUTCDate() === d;
}

function nextDay(y: number, m: number, d: number) {
  const t = new Date(Date.UTC(y, m - 1, d + 1));
  return { y: t.getUTCFullYear(), m: t.getUTCMonth() + 1, d: t.getUTCDate() };
}

type Read = { kind: 'day'; y: number; m: number; d: number } | { kind: 'moment'; at: number };

function readDate(text: string): Read | null {
  const value = text.trim();
  const dateOnly = DATE_ONLY.exec(value);
  if (dateOnly) {
    const [, y, m, d] = dateOnly.map(Number) as [number, number, number, number];
    return validDay(y, m, d) ? { kind: 'day', y, m, d } : null;
  }
  // Date.parse accepts nearly anything ("1" is 2001); a four-digit year is the least a date must show.
  if (!/(^|\D)\d{4}(\D|$)/.test(value)) return null;
  const at = Date.parse(value);
  if (!Number.isFinite(at)) return null;
  if (value.includes(':')) return { kind: 'moment', at };
  // A readable date without a time ("05/01/2030") names a calendar day, whatever zone this process runs in.
  const local = new Date(at);
  return { kind: 'day', y: local.getFullYear(), m: local.getMonth() + 1, d: local.getDate() };
}

/** The zone a record names, or the service's own; a record naming no real zone is refused. */
export function zoneOf(record: Record<string, unknown>, fallback: string): string {
  const named = record.timezone;
  if (named === undefined || named === '') return fallback;
  if (typeof named !== 'string' || !isTimeZone(named)) {
    throw new ApiError(400, `The time zone must be a name such as "Europe/London", not ${JSON.stringify(String(named).slice(0, 60))}`);
  }
  return named;
}

/**
 * The event's day is its `date`, or else its `eventdate`; its time of day is `time` ("HH:MM") where
 * the date carries none. Without a time of day the event fills its whole day in its zone.
 */
export function scheduleOf(record: Record<string, unknown>, fallbackZone = 'UTC'): Schedule {
  const timeZone = zoneOf(record, fallbackZone);
  const none: Schedule = { startsAt: null, endsAt: null, allDay: false, timeZone, day: null };
  let read: Read | null = null;
  for (const key of ['date', 'eventdate']) {
    const value = record[key];
    if (typeof value === 'string') read = readDate(value);
    if (read) break;
  }
  if (!read) return none;
  if (read.kind === 'moment') return { startsAt: read.at, endsAt: read.at, allDay: false, timeZone, day: null };

  const { y, m, d } = read;
  const time = typeof record.time === 'string' ? TIME_OF_DAY.exec(record.time.trim()) : null;
  if (time) {
    const at = zonedTime(timeZone, y, m, d, Number(time[1]), Number(time[2]));
    return { startsAt: at, endsAt: at, allDay: false, timeZone, day: null };
  }
  const after = nextDay(y, m, d);
  return {
    startsAt: zonedTime(timeZone, y, m, d),
    endsAt: zonedTime(timeZone, after.y, after.m, after.d),
    allDay: true,
    timeZone,
    day: { y, m, d },
  };
}

/** The event's start as a person reads it, in its own zone. */
export function describeStart(startsAt: number, allDay: boolean, timeZone: string): string {
  const options: Intl.DateTimeFormatOptions = allDay
    ? { timeZone, weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' }
    : { timeZone, weekday: 'long', day: 'numeric', month: 'long', year: 'numeric', hour: '2-digit', minute: '2-digit', timeZoneName: 'short' };
  return new Intl.DateTimeFormat('en-GB', options).format(new Date(startsAt));
}
