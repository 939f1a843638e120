import nodemailer, { type Transporter } from 'nodemailer';
import type { Db, OutboxTable } from './db/schema';
import type { Trx } from './invitations';
import type { Pusher } from './push';

/** The ways to an address; pushes go to a subscription instead. */
export type Channel = Exclude<OutboxTable['channel'], 'push'>;

export interface Message {
  channel: OutboxTable['channel'];
  to: string;
  subject: string;
  text: string;
  /** What the message is about ("verification", "invitation", ...), for the operator's list. */
  kind: string;
}

export interface OutboxOptions {
  /** smtp:// or smtps:// URL with any credentials in it; e-mail is kept in the database without one. */
  smtpUrl?: string;
  /** A URL that takes a JSON POST `{ to, text }` per text message; text messages are kept without one. */
  smsUrl?: string;
  /** The sender of e-mail. */
  from?: string;
  /** Waits between tries of one message: the n-th retry waits the n-th entry (the last one repeats). */
  retryDelaysMs?: number[];
  /** How often the database is looked at for due messages, such as retries or those of another process. */
  pollMs?: number;
  /** Sends pushes; without it they are kept. */
  pusher?: Pusher;
}

/** A message that no retry can deliver, such as a push to a subscription that is gone. */
export class Undeliverable extends Error {}

export const DEFAULT_FROM = 'Events <no-reply@localhost>';
const RETRY_DELAYS_MS = [5_000, 30_000, 120_000, 600_000, 1_800_000];
const MAX_ATTEMPTS = 6;
/** A delivery that takes longer than this is taken to have died with its process; the message is tried again. */
const CLAIM_MS = 60_000;
const SEND_TIMEOUT_MS = 20_000;

type Row = { id: number; channel: OutboxTable['channel']; recipient: string; subject: string; body: string; kind: string; attempts: number };

/** A delivered code has done its work; the database keeps no readable copy of it. */
const DELIVERED_CODE = '(a code, delivered; not kept)';

/** Queues a message in the transaction of the change that causes it; it leaves only once that change is committed. */
export async function enqueue(trx: Trx | Db, message: Message, now = Date.now()): Promise<void> {
  await enqueueAll(trx, [message], now);
}

export async function enqueueAll(trx: Trx | Db, messages: Message[], now = Date.now()): Promise<void> {
  if (messages.length === 0) return;
  await trx
    .insertInto('outbox')
    .values(
      messages.map((m) => ({
        channel: m.channel,
        recipient: m.to,
        subject: m.subject,
        body: m.text,
        kind: m.kind,
        state: 'pending' as const,
        attempts: 0,
        claimed_until: 0,
        next_attempt_at: now,
        last_error: null,
        created_at: now,
        sent_at: null,
      })),
    )
    .execute();
}

/**
 * Delivers queued messages in the background: after each change that queued some (`wake`), and on a timer for
 * retries and for messages that another process or an earlier run left. A request never waits for it.
 */
export class Outbox {
  private readonly mail?: Transporter;
  private readonly smsUrl?: string;
  private readonly pusher?: Pusher;
  private readonly from: string;
  private readonly delays: number[];
  private readonly timer?: NodeJS.Timeout;
  private running?: Promise<void>;
  private again = false;
  private closed = false;

  constructor(
    private readonly db: Db,
    options: OutboxOptions = {},
  ) {
    if (options.smtpUrl) {
      this.mail = nodemailer.createTransport({ url: options.smtpUrl, connectionTimeout: 10_000, greetingTimeout: 10_000, socketTimeout: SEND_TIMEOUT_MS });
    }
    this.smsUrl = options.smsUrl;
    this.pusher = options.pusher;
    this.from = options.from ?? DEFAULT_FROM;
    this.delays = options.retryDelaysMs ?? RETRY_DELAYS_MS;
    const poll = options.pollMs ?? 5_000;
    if (poll > 0) {
      this.timer = setInterval(() => this.wake(), poll);
      this.timer.unref();
    }
  }

  private queued = false;

  /** Says that a transaction in progress queued messages; they go out when the request that made them is answered. */
  noteQueued(): void {
    this.queued = true;
  }

  /** Wakes the delivery after a change that queued messages; by then its transaction has ended. */
  wakeIfQueued(): void {
    if (!this.queued) return;
    this.queued = false;
    this.wake();
  }

  /** Starts a delivery round unless one is running, in which case that one goes round once more. */
  wake(): void {
    if (this.closed) return;
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = (async () => {
      do {
        this.again = false;
        try {
          await this.deliverDue();
        } catch {
          // A database that is closing or busy: the timer comes back to it.
        }
      } while (this.again && !this.closed);
    })().finally(() => {
      this.running = undefined;
    });
  }

  /** Waits until nothing is being delivered; tests use it to see what a change sent. */
  async settle(): Promise<void> {
    while (this.running) await this.running;
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.timer) clearInterval(this.timer);
    await this.settle();
    this.mail?.close();
  }

  private async deliverDue(): Promise<void> {
    for (;;) {
      const now = Date.now();
      const due = await this.db
        .selectFrom('outbox')
        .select(['id', 'channel', 'recipient', 'subject', 'body', 'kind', 'attempts'])
        .where('state', '=', 'pending')
        .where('next_attempt_at', '<=', now)
        .where('claimed_until', '<=', now)
        .orderBy('id')
        .limit(20)
        .execute();
      if (due.length === 0) return;
      for (const row of due) {
        if (this.closed) return;
        await this.deliverOne(row as Row);
      }
    }
  }

  private async deliverOne(row: Row): Promise<void> {
    const now = Date.now();
    if (!this.canSend(row.channel)) {
      await this.db.updateTable('outbox').set({ state: 'kept' }).where('id', '=', row.id).where('state', '=', 'pending').execute();
      return;
    }
    // Claiming is one conditional update, so of two processes on one database only one sends the message.
    const claim = await this.db
      .updateTable('outbox')
      .set({ claimed_until: now + CLAIM_MS, attempts: row.attempts + 1 })
      .where('id', '=', row.id)
      .where('state', '=', 'pending')
      .where('claimed_until', '<=', now)
      .executeTakeFirst();
    if (Number(claim.numUpdatedRows) !== 1) return;
    try {
      await this.send(row);
      const secret = row.kind === 'verification' ? { subject: DELIVERED_CODE, body: DELIVERED_CODE } : {};
      await this.db
        .updateTable('outbox')
        .set({ state: 'sent', sent_at: Date.now(), last_error: null, ...secret })
        .where('id', '=', row.id)
        .execute();
    } catch (err) {
      const attempts = row.attempts + 1;
      const delay = this.delays[Math.min(attempts - 1, this.delays.length - 1)] ?? 60_000;
      await this.db
        .updateTable('outbox')
        .set({
          state: attempts >= MAX_ATTEMPTS || err instanceof Undeliverable ? 'failed' : 'pending',
          claimed_until: 0,
          next_attempt_at: Date.now() + delay,
          // The reason of the transport only: never the message, which may carry a code.
          last_error: String((err as Error).message ?? err).slice(0, 500),
        })
        .where('id', '=', row.id)
        .execute();
    }
  }

  private canSend(channel: OutboxTable['channel']): boolean {
    if (channel === 'push') return this.pusher !== undefined;
    return channel === 'email' ? this.mail !== undefined : this.smsUrl !== undefined;
  }

  private async send(row: Row): Promise<void> {
    if (row.channel === 'push') return this.pusher!.send(row.recipient, row.body);
    if (row.channel === 'email') {
      await this.mail!.sendMail({ from: this.from, to: row.recipient, subject: row.subject, text: row.body });
      return;
    }
    const res = await fetch(this.smsUrl!, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ to: row.recipient, text: row.body }),
      signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
    });
    if (!res.ok) throw new Error(`text-message gateway answered ${res.status}`);
    await res.body?.cancel();
  }
}

/** The channel an address goes through: an e-mail address by mail, anything else is a phone number. */
export const channelOf = (address: string): Channel => (address.includes('@') ? 'email' : 'phone');
