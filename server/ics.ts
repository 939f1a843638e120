import type { FastifyReply } from 'fastify';
import { ApiError } from './errors';
import type { FlatRecord, InviteRow } from './invitations';

/** RFC 5545 TEXT: backslash, semicolon, comma and line breaks are escaped; other control characters go. */
export function escapeText(value: string): string {
  return value
    .replace(/\\/g, '\\\\')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,')
    .replace(/\r\n|\r|\n/g, '\\n')
    .replace(/[\u0000-\u0008\u000b-\u001f\u007f]/g, '');
}

/** Lines longer than 75 octets continue on the next line after a space, never inside a UTF-8 character. */
export function foldLine(line: string): string {
  const out: string[] = [];
  let current = '';
  let octets = 0;
  for (const ch of line) {
    const size = Buffer.byteLength(ch, 'utf8');
    // The first line has 75 octets; a continuation's leading space takes one of its 75.
    const limit = out.length === 0 ? 75 : 74;
    if (octets + size > limit) {
      out.push(current);
      current = '';
      octets = 0;
    }
    current += ch;
    octets += size;
  }
  out.push(current);
  return out.join('\r\n ');
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

function utcStamp(ms: number): string {
  const d = new Date(ms);
  return `${d.getUTCFullYear()}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}T${pad(d.getUTCHours())}${pad(d.getUTCMinutes())}${pad(d.getUTCSeconds())}Z`;
}

function dateStamp(y: number, m: number, d: number): string {
  return `${pad(y, 4)}${pad(m)}${pad(d)}`;
}

function firstText(record: FlatRecord, keys: string[]): string | undefined {
  for (const key of keys) {
    const value = record[key];
    if ((typeof value === 'string' && value.trim() !== '') || typeof value === 'number') return String(value).trim();
  }
  return undefined;
}

/**
 * The invitation as one calendar event. Times are given in UTC, computed from the event's own zone, so
 * that no time zone definition needs to travel with it; an event without a time of day is an all-day
 * entry on its calendar day.
 */
export function calendarOf(row: InviteRow, now: number): string {
  if (row.starts_at === null) throw new ApiError(409, 'This event has no date yet, so it cannot be added to a calendar');
  const record = JSON.parse(row.record) as FlatRecord;
  const lines = ['BEGIN:VCALENDAR', 'VERSION:2.0', 'PRODID:-//Gather//Invitations//EN', 'CALSCALE:GREGORIAN', 'METHOD:PUBLISH', 'BEGIN:VEVENT'];
  lines.push(`UID:${row.uid}`, `DTSTAMP:${utcStamp(now)}`, `CREATED:${utcStamp(row.created_at)}`, `LAST-MODIFIED:${utcStamp(row.updated_at)}`);
  if (row.all_day === 1) {
    // The calendar day in the event's zone: its start shifted by the zone's offset then lands on it.
    const day = new Intl.DateTimeFormat('en-CA', { timeZone: row.time_zone, year: 'numeric', month: '2-digit', day: '2-digit' })
      .format(new Date(row.starts_at))
      .split('-')
      .map(Number) as [number, number, number];
    const after = new Date(Date.UTC(day[0], day[1] - 1, day[2] + 1));
    lines.push(
      `DTSTART;VALUE=DATE:${dateStamp(...day)}`,
      `DTEND;VALUE=DATE:${dateStamp(after.getUTCFullYear(), after.getUTCMonth() + 1, after.getUTCDate())}`,
    );
  } else {
    lines.push(`DTSTART:${utcStamp(row.starts_at)}`);
  }
  lines.push(`SEQUENCE:${row.sequence}`, `STATUS:${row.status === 'cancelled' ? 'CANCELLED' : 'CONFIRMED'}`);
  lines.push(`SUMMARY:${escapeText(firstText(record, ['eventname', 'title', 'name']) ?? 'Event')}`);
  const place = firstText(record, ['eventlocation', 'location', 'place', 'address', 'venue']);
  if (place) lines.push(`LOCATION:${escapeText(place)}`);
  const about = [
    firstText(record, ['eventdescription', 'description', 'details']),
    `Host: ${row.owner_firstname} ${row.owner_lastname}`,
    row.status === 'cancelled' && row.cancel_reason ? `Cancelled: ${row.cancel_reason}` : undefined,
  ].filter(Boolean);
  lines.push(`DESCRIPTION:${escapeText(about.join('\n'))}`);
  lines.push('END:VEVENT', 'END:VCALENDAR');
  return `${lines.map(foldLine).join('\r\n')}\r\n`;
}

export function sendCalendar(reply: FastifyReply, text: string): FastifyReply {
  return reply
    .header('content-type', 'text/calendar; charset=utf-8')
    .header('content-disposition', 'attachment; filename="event.ics"')
    .header('cache-control', 'no-store')
    .send(text);
}
