import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { isPostgresAddress } from './db/postgres';
import { besideDatabase, readOrCreateKeyFile } from './key-file';

/** Where the service keeps its own secret when none is set: beside the database file. */
export const secretFileFor = (dbFile: string): string => besideDatabase(dbFile, '.secret');

/**
 * The secret that personal answer links are derived from: the setting when given, else the file beside
 * the database, created on first start. Two instances starting at once on one file end up with one secret:
 * the file appears complete or not at all (written aside, then linked into place).
 */
export function loadSecret(dbFile: string, configured?: string): Buffer {
  if (configured !== undefined && configured !== '') {
    if (configured.length < 32) throw new Error('EVENTS_SECRET must be at least 32 characters long');
    return Buffer.from(configured, 'utf8');
  }
  // Instances on a database server may run on several machines: they need one secret, and it stays out of the database.
  if (isPostgresAddress(dbFile)) throw new Error('EVENTS_SECRET must be set when EVENTS_DB is a PostgreSQL address, the same for every instance');
  if (dbFile === ':memory:') return randomBytes(32);
  const file = secretFileFor(dbFile);
  const text = readOrCreateKeyFile(file, () => randomBytes(32).toString('base64url')).trim();
  if (text.length < 32) throw new Error(`The secret in ${file} is shorter than 32 characters`);
  return Buffer.from(text, 'utf8');
}

const SALT_SHAPE = /^[A-Za-z0-9_-]{22}$/;
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{44}$/;
const MAC_BYTES = 16;

function mac(secret: Buffer, inviteId: number, contact: string, salt: string): Buffer {
  return createHmac('sha256', secret).update(`rsvp\n${inviteId}\n${contact}\n${salt}`).digest().subarray(0, MAC_BYTES);
}

/**
 * A guest's personal link: the row's random salt (128 bits, so the link cannot be guessed) followed by a
 * MAC that binds it to that guest of that invitation, so a copy of the database alone makes no links.
 */
export function linkToken(secret: Buffer, inviteId: number, contact: string, salt: string): string {
  return `${salt}${mac(secret, inviteId, contact, salt).toString('base64url')}`;
}

/** The salt to look the guest up by, or undefined when the text cannot be a link at all. */
export function saltOfToken(token: string): string | undefined {
  if (!TOKEN_SHAPE.test(token)) return undefined;
  const salt = token.slice(0, 22);
  return SALT_SHAPE.test(salt) ? salt : undefined;
}

export function tokenMatches(secret: Buffer, token: string, inviteId: number, contact: string, salt: string): boolean {
  const expected = Buffer.from(linkToken(secret, inviteId, contact, salt));
  const given = Buffer.from(token);
  return given.length === expected.length && timingSafeEqual(given, expected);
}

/** A request path with any personal answer link in it blotted out, for the log. */
export const hideLinks = (url: string): string => url.replace(/\/rsvp\/[^/?#]*/g, '/rsvp/[link]');
