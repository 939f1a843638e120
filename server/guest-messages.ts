import type { Db } from './db/schema';
import { titleOf, type FlatRecord, type InviteRow, type Trx } from './invitations';
import { linkToken } from './links';
import { channelOf, enqueueAll, type Message, type Outbox } from './outbox';
import { describeStart } from './schedule';

export type GuestMessageKind = 'invitation' | 'update' | 'reminder' | 'cancellation';

/** What a message to a guest says, besides their personal link which every one of them carries. */
export interface GuestNote {
  kind: GuestMessageKind;
  /** The owner's own words: a reminder's message or a cancellation's reason. */
  words?: string;
}

/** The address a guest opens to see the invitation and answer it, without an account. */
export function answerAddress(appUrl: string, token: string): string {
  const base = appUrl.includes('#') ? appUrl.slice(0, appUrl.indexOf('#')) : appUrl;
  return `${base}#/rsvp/${token}`;
}

function compose(invite: InviteRow, note: GuestNote, link: string): { subject: string; text: string } {
  const record = JSON.parse(invite.record) as FlatRecord;
  const host = `${invite.owner_firstname} ${invite.owner_lastname}`.trim();
  const title = titleOf(record);
  const when = invite.starts_at === null ? undefined : describeStart(invite.starts_at, invite.all_day === 1, invite.time_zone);
  const place = ['place', 'location', 'venue', 'address'].map((k) => record[k]).find((v) => typeof v === 'string' && v.trim() !== '');
  const details = [when ? `When: ${when}` : undefined, place ? `Where: ${String(place).trim().slice(0, 200)}` : undefined].filter(Boolean).join('\n');
  const answer = `See the invitation and answer here: ${link}`;
  const body = (...parts: (string | undefined)[]) => parts.filter((p) => p !== undefined && p !== '').join('\n\n');
  switch (note.kind) {
    case 'invitation':
      return { subject: `${host} invited you to ${title}`, text: body(`${host} invited you to ${title}.`, details, answer) };
    case 'update':
      return { subject: `${title} has changed`, text: body(`${host} changed ${title}.`, details, answer) };
    case 'reminder':
      return {
        subject: `Reminder: ${title}`,
        text: body(note.words ? `${host}: ${note.words}` : `A reminder of ${title} from ${host}.`, details, answer),
      };
    case 'cancellation':
      return {
        subject: `${title} is cancelled`,
        text: body(`${host} cancelled ${title}.`, note.words ? `Reason: ${note.words}` : undefined, `The invitation: ${link}`),
      };
  }
}

/**
 * Messages to guests' addresses, each with the guest's own answer link. They are queued in the transaction
 * of the change, so that a change that fails tells nobody and one that succeeds tells each guest once.
 */
export class GuestMessages {
  constructor(
    private readonly secret: Buffer,
    private readonly appUrl: string,
    private readonly outbox: Outbox,
  ) {}

  async queue(trx: Trx | Db, invite: InviteRow, contacts: string[], note: GuestNote, now: number): Promise<void> {
    if (contacts.length === 0) return;
    const owner = await trx.selectFrom('users').select(['email', 'phone']).where('id', '=', invite.owner_id).executeTakeFirst();
    const guests = await trx
      .selectFrom('invite_contacts')
      .select(['contact', 'link_salt'])
      .where('invite_id', '=', invite.id)
      .where('contact', 'in', contacts)
      .execute();
    const messages: Message[] = [];
    for (const guest of guests) {
      // An owner who put their own address on the list needs no message about their own event.
      if (!guest.link_salt || guest.contact === owner?.email || guest.contact === owner?.phone) continue;
      const link = answerAddress(this.appUrl, linkToken(this.secret, invite.id, guest.contact, guest.link_salt));
      messages.push({ channel: channelOf(guest.contact), to: guest.contact, kind: note.kind, ...compose(invite, note, link) });
    }
    await enqueueAll(trx, messages, now);
    this.outbox.noteQueued();
  }
}
