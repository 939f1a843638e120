import { ApiError } from './errors';

/** Keys of client records: plain identifiers, and none of the names that reach an object's prototype. */
export const fieldName = {
  pattern: '^[A-Za-z_][A-Za-z0-9_]{0,63}$',
  not: { enum: ['__proto__', 'constructor', 'prototype'] },
} as const;

export const MAX_FIELDS = 64;
export const MAX_TEXT = 4000;
export const MAX_CONTACTS = 200;

export const scalar = { type: ['string', 'number', 'boolean'], maxLength: MAX_TEXT } as const;

/** A positive integer, as a number or as the text of one (path arguments arrive as text). */
export const idValue = {
  anyOf: [
    { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
    { type: 'string', pattern: '^[1-9][0-9]{0,14}$' },
  ],
} as const;

export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^[1-9][0-9]{0,14}$' } },
} as const;

const contact = { type: 'string', minLength: 1, maxLength: 254 } as const;

/** A list of phone numbers or e-mail addresses, or one text of them separated by commas or semicolons. */
export const contactsValue = {
  anyOf: [{ type: 'array', maxItems: MAX_CONTACTS, items: contact }, { type: 'string', maxLength: MAX_TEXT }],
} as const;

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const PHONE_CHARS = /^\+?[0-9 ().-]+$/;

export function normalizeEmail(text: string): string | undefined {
  const email = text.trim().toLowerCase();
  return EMAIL.test(email) && email.length <= 254 ? email : undefined;
}

/** Separators are dropped so that one number written two ways is one number; a leading "+" is kept. */
export function normalizePhone(text: string): string | undefined {
  const trimmed = text.trim();
  if (!PHONE_CHARS.test(trimmed)) return undefined;
  const phone = (trimmed.startsWith('+') ? '+' : '') + trimmed.replace(/[^0-9]/g, '');
  const digits = phone.replace('+', '').length;
  return digits >= 3 && digits <= 20 ? phone : undefined;
}

export function normalizeContact(text: string): string | undefined {
  return text.includes('@') ? normalizeEmail(text) : normalizePhone(text);
}

/** Normalised, without repeats, in the order given; a bad entry refuses the whole list. */
export function parseContacts(value: string | readonly string[] | undefined): string[] {
  if (value === undefined) return [];
  const entries = typeof value === 'string' ? value.split(/[,;]/).filter((s) => s.trim() !== '') : value;
  const out: string[] = [];
  for (const entry of entries) {
    const normal = normalizeContact(entry);
    if (normal === undefined) throw new ApiError(400, `Not a phone number or e-mail address: ${JSON.stringify(entry.slice(0, 60))}`);
    if (!out.includes(normal)) out.push(normal);
  }
  if (out.length > MAX_CONTACTS) throw new ApiError(400, `At most ${MAX_CONTACTS} contacts`);
  return out;
}

/** For routes that take nothing: stray query parameters are dropped. */
export const noInput = { querystring: { type: 'object', properties: {}, additionalProperties: false } } as const;

export const toId = (value: string | number): number => Number(value);
