import { createECDH } from 'node:crypto';
import { generateRequestDetails, generateVAPIDKeys } from 'web-push';
import { isPostgresAddress } from './db/postgres';
import type { Db } from './db/schema';
import type { Trx } from './invitations';
import { besideDatabase, readOrCreateKeyFile } from './key-file';
import { enqueueAll, Undeliverable, type Message } from './outbox';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
  subject: string;
}

export const DEFAULT_VAPID_SUBJECT = 'mailto:no-reply@localhost';

/** Where the service keeps its VAPID key pair when the settings give none: beside the database file. */
export const vapidFileFor = (dbFile: string): string => besideDatabase(dbFile, '.vapid.json');

const B64URL = /^[A-Za-z0-9_-]+$/;

/** A P-256 public key as push services and browsers pass it: 65 bytes, uncompressed, base64url. */
const isPublicKey = (key: unknown): key is string =>
  typeof key === 'string' && B64URL.test(key) && Buffer.from(key, 'base64url').length === 65 && Buffer.from(key, 'base64url')[0] === 4;
const isPrivateKey = (key: unknown): key is string => typeof key === 'string' && B64URL.test(key) && Buffer.from(key, 'base64url').length === 32;

/** Whether the private key is the one of the public key; a pair mixed up in the settings would be refused by every push service. */
function matches(publicKey: string, privateKey: string): boolean {
  const ecdh = createECDH('prime256v1');
  ecdh.setPrivateKey(Buffer.from(privateKey, 'base64url'));
  return ecdh.getPublicKey().equals(Buffer.from(publicKey, 'base64url'));
}

/** Throws a reason, naming the settings and never the keys, unless the two make one P-256 pair. */
export function checkVapidPair(publicKey: string | undefined, privateKey: string | undefined): void {
  if (!isPublicKey(publicKey)) throw new Error('EVENTS_VAPID_PUBLIC_KEY must be a P-256 public key, uncompressed, in base64url (87 characters)');
  if (!isPrivateKey(privateKey)) throw new Error('EVENTS_VAPID_PRIVATE_KEY must be a P-256 private key in base64url (43 characters)');
  if (!matches(publicKey, privateKey)) throw new Error('EVENTS_VAPID_PRIVATE_KEY is not the private key of EVENTS_VAPID_PUBLIC_KEY');
}

/**
 * The key pair that signs pushes: from the settings when given (both halves), else from the file beside the
 * database, created on first start. Two instances starting at once on one file end up with one pair: the
 * file appears complete or not at all. Nothing here writes a key to a log or a message.
 */
export function loadVapidKeys(dbFile: string, configured: Partial<VapidKeys> = {}): VapidKeys {
  const subject = configured.subject?.trim() || DEFAULT_VAPID_SUBJECT;
  if (!/^(mailto:|https:\/\/)\S+$/.test(subject)) throw new Error('EVENTS_VAPID_SUBJECT must be a mailto: address or an https:// URL');
  const { publicKey, privateKey } = configured;
  if (publicKey || privateKey) {
    checkVapidPair(publicKey, privateKey);
    return { publicKey: publicKey!, privateKey: privateKey!, subject };
  }
  if (dbFile === ':memory:') return { ...generateVAPIDKeys(), subject };
  // A database server has no folder beside it, and every instance on it must sign with the same pair.
  if (isPostgresAddress(dbFile)) {
    throw new Error('With a PostgreSQL database, set EVENTS_VAPID_PUBLIC_KEY and EVENTS_VAPID_PRIVATE_KEY (one pair for every instance)');
  }
  const file = vapidFileFor(dbFile);
  return { ...parseKeyFile(file, readOrCreateKeyFile(file, () => JSON.stringify(generateVAPIDKeys()))), subject };
}

function parseKeyFile(file: string, text: string): { publicKey: string; privateKey: string } {
  let keys: { publicKey?: unknown; privateKey?: unknown };
  try {
    keys = JSON.parse(text);
  } catch {
    throw new Error(`${file} does not hold a VAPID key pair as JSON`);
  }
  if (!isPublicKey(keys.publicKey) || !isPrivateKey(keys.privateKey) || !matches(keys.publicKey, keys.privateKey)) {
    throw new Error(`${file} does not hold a valid VAPID key pair`);
  }
  return { publicKey: keys.publicKey, privateKey: keys.privateKey };
}

export interface Subscription {
  endpoint: string;
  p256dh: string;
  auth: string;
}

/**
 * The web push subscription in a record that the app sent, or undefined when the record is not one: a
 * device record without an endpoint, or one whose keys no browser would have made.
 */
export function subscriptionOf(body: Record<string, unknown>, allowHttp = false): Subscription | undefined {
  const { endpoint, keys } = body;
  if (typeof endpoint !== 'string' || typeof keys !== 'object' || keys === null) return undefined;
  const { p256dh, auth } = keys as Record<string, unknown>;
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return undefined;
  }
  // Push services are reached over TLS; plain http only for a push endpoint on loopback in tests.
  if (url.protocol !== 'https:' && !(allowHttp && url.protocol === 'http:')) return undefined;
  if (!isPublicKey(p256dh) || typeof auth !== 'string' || !B64URL.test(auth) || Buffer.from(auth, 'base64url').length !== 16) return undefined;
  return { endpoint, p256dh, auth };
}

/** A user keeps this many phones subscribed; the longest unused goes first. */
export const MAX_SUBSCRIPTIONS = 20;

/**
 * Keeps the subscription for the user. An endpoint belongs to one browser, so one that another account
 * subscribed before moves to this one under a new id: what was queued for the other account is not delivered to it.
 */
export async function saveSubscription(trx: Trx, userId: number, sub: Subscription, now: number): Promise<void> {
  const existing = await trx.selectFrom('push_subscriptions').select(['id', 'user_id']).where('endpoint', '=', sub.endpoint).executeTakeFirst();
  if (existing && existing.user_id === userId) {
    await trx.updateTable('push_subscriptions').set({ p256dh: sub.p256dh, auth: sub.auth, updated_at: now }).where('id', '=', existing.id).execute();
  } else {
    if (existing) await trx.deleteFrom('push_subscriptions').where('id', '=', existing.id).execute();
    await trx
      .insertInto('push_subscriptions')
      .values({ user_id: userId, endpoint: sub.endpoint, p256dh: sub.p256dh, auth: sub.auth, created_at: now, updated_at: now })
      .execute();
  }
  const kept = trx
    .selectFrom('push_subscriptions')
    .select('id')
    .where('user_id', '=', userId)
    .orderBy('updated_at', 'desc')
    .orderBy('id', 'desc')
    .limit(MAX_SUBSCRIPTIONS);
  await trx.deleteFrom('push_subscriptions').where('user_id', '=', userId).where('id', 'not in', kept).execute();
}

/** What the phone is told; the service worker shows `title` and `body` and opens the invitation on a tap. */
export interface PushPayload {
  title: string;
  body: string;
  inviteId: number;
  kind: string;
}

/**
 * Queues one push per subscription of each user, in the transaction that creates the notifications, so that
 * a change that fails pushes nothing and each notification is pushed once whichever instance delivers it.
 * Gives the number queued.
 */
export async function queuePushes(trx: Trx, userIds: number[], payload: () => Promise<PushPayload>, now: number): Promise<number> {
  if (userIds.length === 0) return 0;
  const subs = await trx.selectFrom('push_subscriptions').select('id').where('user_id', 'in', userIds).execute();
  if (subs.length === 0) return 0;
  const push = await payload();
  const text = JSON.stringify(push);
  const messages: Message[] = subs.map((s) => ({ channel: 'push', to: String(s.id), subject: push.title, text, kind: push.kind }));
  await enqueueAll(trx, messages, now);
  return messages.length;
}

const PUSH_TTL_S = 24 * 60 * 60;
const SEND_TIMEOUT_MS = 20_000;

/** Sends queued pushes through the subscriptions' push services, signed with the service's VAPID keys. */
export class Pusher {
  constructor(
    private readonly db: Db,
    private readonly keys: VapidKeys,
  ) {}

  async send(subscriptionId: string, payload: string): Promise<void> {
    const sub = await this.db
      .selectFrom('push_subscriptions')
      .select(['endpoint', 'p256dh', 'auth'])
      .where('id', '=', Number(subscriptionId))
      .executeTakeFirst();
    if (!sub) throw new Undeliverable('the subscription was dropped before the push went out');
    const request = generateRequestDetails({ endpoint: sub.endpoint, keys: { p256dh: sub.p256dh, auth: sub.auth } }, payload, {
      vapidDetails: this.keys,
      TTL: PUSH_TTL_S,
      contentEncoding: 'aes128gcm',
    });
    // Sent with fetch rather than the library's own https client, so that a time limit holds for the whole exchange.
    const res = await fetch(request.endpoint, {
      method: request.method,
      headers: request.headers as Record<string, string>,
      body: new Uint8Array(request.body),
      signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
    });
    await res.body?.cancel();
    if (res.status === 404 || res.status === 410) {
      // The push service says the browser unsubscribed or the subscription expired: it never comes back.
      await this.db.deleteFrom('push_subscriptions').where('id', '=', Number(subscriptionId)).execute();
      throw new Undeliverable(`push service answered ${res.status}: subscription dropped`);
    }
    if (!res.ok) throw new Error(`push service answered ${res.status}`);
  }
}
