import { ApiError, capitalize } from './errors';

/*
 * Schemas carry two annotations for the refusal a person reads (see describeValidation in errors.ts):
 * `title`, what the field is ("the e-mail address", for "The e-mail address is missing"), and `reason`,
 * the sentence for a value that does not fit, saying what is accepted. "{field}" in a reason stands for
 * the name of the field at fault.
 */

/** Keys of client records: plain identifiers, and none of the names that reach an object's prototype. */
export const fieldName = {
  pattern: '^[A-Za-z_][A-Za-z0-9_]{0,63}$',
  not: { enum: ['__proto__', 'constructor', 'prototype'] },
  reason:
    'Field names are letters, digits and "_", do not start with a digit, have at most 64 characters, and are not __proto__, constructor or prototype',
} as const;

export const MAX_FIELDS = 64;
export const MAX_TEXT = 4000;
export const MAX_CONTACTS = 200;

export const scalar = {
  type: ['string', 'number', 'boolean'],
  maxLength: MAX_TEXT,
  reason: `The field "{field}" must be a text of at most ${MAX_TEXT} characters, a number, or true or false`,
} as const;

/** A text of at most `max` characters, and at least `min`. */
export const text = (title: string, min: number, max: number) =>
  ({
    type: 'string',
    ...(min > 0 ? { minLength: min } : {}),
    maxLength: max,
    title,
    reason: `${capitalize(title)} must be a text of ${min > 0 ? `${min} to ${max}` : `at most ${max}`} characters`,
  }) as const;

/** A positive integer, as a number or as the text of one (path arguments arrive as text). */
export const idValue = {
  anyOf: [
    { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
    { type: 'string', pattern: '^[1-9][0-9]{0,14}$' },
  ],
  title: 'the invitation number',
  reason: 'The invitation number must be a whole number from 1 up, such as 12',
} as const;

export const idParams = {
  type: 'object',
  required: ['id'],
  properties: {
    id: { type: 'string', pattern: '^[1-9][0-9]{0,14}$', reason: 'The invitation number in the address must be a whole number from 1 up' },
  },
} as const;

const contact = {
  type: 'string',
  minLength: 1,
  maxLength: 254,
  reason: 'Each contact must be a phone number or an e-mail address of at most 254 characters',
} as const;

/** A list of phone numbers or e-mail addresses, or one text of them separated by commas or semicolons. */
export const contactsValue = {
  anyOf: [{ type: 'array', maxItems: MAX_CONTACTS, items: contact }, { type: 'string', maxLength: MAX_TEXT }],
  title: 'the list of contacts',
  reason: `The contacts must be a list of at most ${MAX_CONTACTS} phone numbers or e-mail addresses, or one text of them separated by commas or semicolons`,
} as const;

// The usual form of an address (the one browsers check in an e-mail entry), with a dot in the domain:
// no spaces, control characters or angle brackets, and domain labels of letters, digits and inner hyphens.
const EMAIL =
  /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+@[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)+$/;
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
    if (normal === undefined) throw new ApiError(400, `${JSON.stringify(entry.slice(0, 60))} is not a phone number or an e-mail address`);
    if (!out.includes(normal)) out.push(normal);
  }
  if (out.length > MAX_CONTACTS) throw new ApiError(400, `An invitation takes at most ${MAX_CONTACTS} contacts`);
  return out;
}

/** For routes that take nothing: stray query parameters are dropped. */
export const noInput = { querystring: { type: 'object', properties: {}, additionalProperties: false } } as const;

export const toId = (value: string | number): number => Number(value);

// A lone half of a surrogate pair: JavaScript strings can hold one, but it is no Unicode text, and the
// database would store it as replacement characters while a JSON record kept it.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

const where = (path: string[]) => (path.length === 0 ? 'The body' : `The field "${path.join('.')}"`);

/** Far more than any route takes; it bounds the work of walking a body, which a deep one would make unbounded. */
export const MAX_DEPTH = 32;

/**
 * What is wrong with a parsed JSON body that no schema sees: nesting deeper than MAX_DEPTH, a `__proto__`
 * key (or `constructor.prototype`), which could reach an object's prototype later, and, when
 * `checkText`, text that is not valid Unicode in keys or values. Walked without recursion, so that no
 * body can exhaust the stack.
 */
export function bodyFault(root: unknown, checkText = true): string | undefined {
  const stack: [unknown, string[]][] = [[root, []]];
  while (stack.length > 0) {
    const [value, path] = stack.pop()!;
    if (typeof value === 'string') {
      if (checkText && LONE_SURROGATE.test(value)) return `${where(path)} holds a character that is not valid Unicode`;
      continue;
    }
    if (typeof value !== 'object' || value === null) continue;
    if (path.length >= MAX_DEPTH) return `The body is nested more than ${MAX_DEPTH} levels deep`;
    const isArray = Array.isArray(value);
    const entries = Object.entries(value);
    for (const [key, item] of entries) {
      if (isArray) continue;
      if (checkText && LONE_SURROGATE.test(key)) return `${where(path)} has a field name that is not valid Unicode`;
      if (key === '__proto__') return `${where(path)} has a field named "__proto__", which is not allowed`;
      if (key === 'constructor' && typeof item === 'object' && item !== null && 'prototype' in item) {
        return `${where(path)} has a field "constructor" with a "prototype" in it, which is not allowed`;
      }
    }
    // Last in, first out: pushed in reverse, the fields are looked into in the order they came.
    for (let i = entries.length - 1; i >= 0; i--) stack.push([entries[i]![1], [...path, entries[i]![0]]]);
  }
  return undefined;
}
