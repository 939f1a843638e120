import type { LocalStore } from '../../platform/local-store';
import type { AnswerDetails, JsonRecord, RsvpAnswer } from './auth.service';
import { failureReason } from './save-event';

// What the invitation screens read from the event service's answers, and the wording they show.

export type Reply = 'yes' | 'no' | 'maybe';
export type InviteStatus = 'draft' | 'sent' | 'cancelled';

export interface Counts {
  going: number;
  maybe: number;
  no: number;
  none: number;
}

export interface OwnAnswer {
  response: Reply | null;
  adults: number;
  kids: number;
  note: string | null;
  respondedAt: string | null;
}

export interface Guest extends OwnAnswer {
  contact: string;
  /** The guest's personal answer token. */
  link: string;
}

export interface EventTimes {
  startsAt: string | null;
  allDay: boolean;
  timeZone: string;
}

export interface InvitationView extends EventTimes {
  id: number;
  status: InviteStatus;
  cancelReason: string | null;
  record: JsonRecord;
  from: { firstname: string; lastname: string };
  sequence?: number;
  /** The host's view only. */
  counts?: Counts;
  guests?: Guest[];
  /** A guest's view only. */
  answer?: OwnAnswer | null;
}

export interface RsvpView {
  invite: Omit<InvitationView, 'counts' | 'guests' | 'answer'>;
  guest: OwnAnswer & { contact: string };
}

export interface Notice {
  id: number;
  kind: string;
  message: string;
  inviteId: number | null;
  state: 'read' | 'unread';
  createdAt: string;
}

export interface VerifyStatus {
  email: string | null;
  emailProven: boolean;
  phone: string | null;
  phoneProven: boolean;
}

const text = (record: JsonRecord, keys: readonly string[]): string | undefined => {
  for (const key of keys) {
    const value = record[key];
    if ((typeof value === 'string' && value.trim() !== '') || typeof value === 'number') return String(value).trim();
  }
  return undefined;
};

// The forms name the same things differently; these are the fields each meaning is read from,
// in the order the service itself names an event.
export const FIELDS = {
  name: ['eventname', 'title', 'name'],
  type: ['eventtype', 'type'],
  place: ['eventlocation', 'place', 'location'],
  description: ['eventdescription', 'description'],
  date: ['date', 'eventdate'],
  time: ['time'],
} as const;
export type Meaning = keyof typeof FIELDS;

/** The record's field that holds a meaning, or the first name for it when none does yet. */
export function fieldFor(record: JsonRecord, meaning: Meaning): string {
  return FIELDS[meaning].find((k) => text(record, [k]) !== undefined) ?? FIELDS[meaning][0];
}

export const eventName = (record: JsonRecord) => text(record, FIELDS.name) ?? 'Untitled event';
export const eventType = (record: JsonRecord) => text(record, FIELDS.type);
export const eventDescription = (record: JsonRecord) => text(record, FIELDS.description);

/** The place, from one field or from the parts of a postal address. */
export function eventPlace(record: JsonRecord): string | undefined {
  const one = text(record, FIELDS.place);
  if (one) return one;
  const parts = ['address1', 'address2', 'zipcode', 'state', 'country'].map((k) => text(record, [k])).filter(Boolean);
  return parts.length > 0 ? parts.join(', ') : undefined;
}

/** A link that opens the place in the phone's maps. */
export const mapsLink = (place: string) => `https://www.google.com/maps/search/?api=1&query=${encodeURIComponent(place)}`;

/**
 * The event's date and time as a person reads them, in the phone's language and time zone. An
 * all-day event keeps the day of its own zone; a time in another zone than the phone's says which.
 */
export function formatWhen(t: EventTimes, style: 'long' | 'short', locale?: string, phoneZone?: string): string {
  if (!t.startsAt) return 'No date set';
  const at = new Date(t.startsAt);
  if (Number.isNaN(at.getTime())) return 'No date set';
  const dateStyle = style === 'long' ? 'full' : 'medium';
  if (t.allDay) return new Intl.DateTimeFormat(locale, { dateStyle, timeZone: t.timeZone }).format(at);
  const zone = phoneZone ?? new Intl.DateTimeFormat().resolvedOptions().timeZone;
  const sameWallClock = sameOffset(at, zone, t.timeZone);
  const when = new Intl.DateTimeFormat(locale, { dateStyle, timeStyle: 'short', timeZone: zone }).format(at);
  if (sameWallClock) return when;
  const name = new Intl.DateTimeFormat(locale, { timeZone: zone, timeZoneName: 'short' })
    .formatToParts(at)
    .find((p) => p.type === 'timeZoneName')?.value;
  return name ? `${when} (${name})` : when;
}

function sameOffset(at: Date, a: string, b: string): boolean {
  const clock = (zone: string) => {
    try {
      return new Intl.DateTimeFormat('en-US', { timeZone: zone, dateStyle: 'short', timeStyle: 'short', hourCycle: 'h23' }).format(at);
    } catch {
      return undefined;
    }
  };
  return clock(a) === clock(b);
}

/** Whether the event has begun, after which answers are closed. */
export const hasBegun = (t: EventTimes, now = Date.now()) => t.startsAt !== null && Date.parse(t.startsAt) <= now;

/** "3 going · 1 maybe · 2 no reply": the answers so far, leaving out what nobody gave. */
export function countsLine(c: Counts): string {
  const parts = [
    [c.going, 'going'],
    [c.maybe, 'maybe'],
    [c.no, "can't go"],
    [c.none, 'no reply'],
  ] as const;
  const shown = parts.filter(([n]) => n > 0).map(([n, what]) => `${n} ${what}`);
  return shown.length > 0 ? shown.join(' · ') : 'No guests yet';
}

export const REPLIES: readonly { reply: Reply; label: string }[] = [
  { reply: 'yes', label: 'Going' },
  { reply: 'maybe', label: 'Maybe' },
  { reply: 'no', label: "Can't go" },
];

export const replyLabel = (r: Reply | null | undefined) => REPLIES.find((x) => x.reply === r)?.label ?? 'Not answered';

const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** "2 adults, 1 child"; empty when nobody is coming. */
export function partyLine(a: Pick<OwnAnswer, 'adults' | 'kids'>): string {
  const parts = [];
  if (a.adults > 0) parts.push(plural(a.adults, 'adult', 'adults'));
  if (a.kids > 0) parts.push(plural(a.kids, 'child', 'children'));
  return parts.join(', ');
}

/** A guest's answer in one line: "Going · 2 adults, 1 child", or "No reply yet". */
export function guestAnswerLine(a: OwnAnswer | null | undefined, none = 'No reply yet'): string {
  if (!a?.response) return none;
  const party = a.response === 'no' ? '' : partyLine(a);
  return party ? `${replyLabel(a.response)} · ${party}` : replyLabel(a.response);
}

export const STATUS_LABEL: Record<InviteStatus, string> = { draft: 'Draft', sent: 'Sent', cancelled: 'Cancelled' };

export const MAX_PARTY = 20;
export const MAX_NOTE = 500;

/** What the answer form holds: the texts of its entries. */
export interface AnswerForm {
  adults?: string;
  kids?: string;
  note?: string;
}

/** The form as an answer to send, or the reason it cannot be sent. */
export function answerFrom(reply: Reply, form: AnswerForm): { answer: RsvpAnswer } | { error: string } {
  const count = (value: string | undefined, what: string): number | string => {
    const t = (value ?? '').trim();
    if (t === '') return 0;
    if (!/^\d+$/.test(t) || Number(t) > MAX_PARTY) return `The number of ${what} is a whole number from 0 to ${MAX_PARTY}`;
    return Number(t);
  };
  const adults = count(form.adults, 'adults');
  if (typeof adults === 'string') return { error: adults };
  const kids = count(form.kids, 'children');
  if (typeof kids === 'string') return { error: kids };
  const note = (form.note ?? '').trim();
  if (note.length > MAX_NOTE) return { error: `The note is ${note.length} characters long; keep it to ${MAX_NOTE}` };
  const details: AnswerDetails = reply === 'no' ? { adults: 0, kids: 0 } : { adults, kids };
  if (note !== '') details.note = note;
  return { answer: { response: reply, ...details } };
}

/** The entries of the answer form for an answer already given. */
export function formFrom(a: OwnAnswer | null | undefined): AnswerForm {
  if (!a?.response) return {};
  return { adults: String(a.adults), kids: String(a.kids), note: a.note ?? '' };
}

const EMAIL = /^[^\s@,;]+@[^\s@,;]+\.[^\s@,;]+$/;
const PHONE = /^\+?[\d\s().-]+$/;

/**
 * Phone numbers and e-mail addresses typed or pasted at once, one per line or separated by
 * commas or semicolons. Repeats count once; what is neither is given back to be fixed.
 */
export function parseGuests(input: string): { contacts: string[]; invalid: string[] } {
  const contacts: string[] = [];
  const invalid: string[] = [];
  for (const raw of input.split(/[\n,;]+/)) {
    const item = raw.trim();
    if (item === '') continue;
    const ok = EMAIL.test(item) || (PHONE.test(item) && item.replace(/\D/g, '').length >= 5);
    const list = ok ? contacts : invalid;
    if (!list.includes(item)) list.push(item);
  }
  return { contacts, invalid };
}

/** The host's own invitations in the three groups of the Hosting list. */
export function hostingGroups(upcoming: InvitationView[], past: InvitationView[]) {
  return {
    upcoming: upcoming.filter((v) => v.status !== 'draft'),
    drafts: [...upcoming, ...past].filter((v) => v.status === 'draft'),
    past: past.filter((v) => v.status !== 'draft'),
  };
}

/** What a screen says about a load or an action that did not go through. */
export function loadFailure(err: unknown, offline: boolean): string {
  if (offline) return 'You are offline';
  return failureReason(err);
}

const CACHE_KEY = 'invitationsCache';
const CACHE_ENTRIES = 30;

/**
 * The last answers the invitation screens loaded, so that they still show with the network
 * off. Kept with a fingerprint of the session, so another sign-in never sees them; the side
 * menu's sign-out clears them with everything else.
 */
export class InvitationCache {
  constructor(private readonly store: LocalStore) {}

  get<T>(key: string): { data: T; at: number } | undefined {
    const all = this.read();
    const hit = all?.entries[key];
    return hit ? { data: hit.data as T, at: hit.at } : undefined;
  }

  put(key: string, data: unknown, now = Date.now()): void {
    const owner = this.owner();
    if (!owner) return;
    const current = this.read() ?? { owner, entries: {} };
    current.entries[key] = { data, at: now };
    const keys = Object.keys(current.entries).sort((a, b) => current.entries[b]!.at - current.entries[a]!.at);
    for (const old of keys.slice(CACHE_ENTRIES)) delete current.entries[old];
    try {
      this.store.set(CACHE_KEY, JSON.stringify(current));
    } catch {
      // A full storage only costs the offline copy.
    }
  }

  private owner(): string | undefined {
    const token = this.store.get('session');
    if (!token) return undefined;
    // FNV-1a: enough to tell sessions apart, and it keeps the token out of the cache.
    let h = 0x811c9dc5;
    for (let i = 0; i < token.length; i++) h = Math.imul(h ^ token.charCodeAt(i), 0x01000193) >>> 0;
    return h.toString(36);
  }

  private read(): { owner: string; entries: Record<string, { data: unknown; at: number }> } | undefined {
    const owner = this.owner();
    const raw = this.store.get(CACHE_KEY);
    if (!owner || !raw) return undefined;
    try {
      const parsed = JSON.parse(raw) as { owner: string; entries: Record<string, { data: unknown; at: number }> };
      return parsed.owner === owner && parsed.entries && typeof parsed.entries === 'object' ? parsed : undefined;
    } catch {
      return undefined;
    }
  }
}

/** A file name from the event's name: letters, digits and dashes only. */
export function calendarName(name: string): string {
  const base = name.normalize('NFKD').replace(/[^\w-]+/g, '-').replace(/^-+|-+$/g, '').slice(0, 60);
  return base === '' ? 'event' : base;
}
