export const PROFILE_FIELDS = [
  'name', 'address1', 'address2', 'city', 'state', 'zipcode', 'ownerEmailId', 'primaryContactEmail',
  'escalationEmailId', 'notificationEmailRange',
] as const;

export type Profile = Record<(typeof PROFILE_FIELDS)[number], string>;

/** The form's fields out of a profile the event service handed back; anything else is left out. */
export function savedFields(answer: unknown): Partial<Profile> {
  const fields: Partial<Profile> = {};
  if (answer === null || typeof answer !== 'object') return fields;
  for (const field of PROFILE_FIELDS) {
    const value = (answer as Record<string, unknown>)[field];
    if (typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value))) fields[field] = String(value);
  }
  return fields;
}

export { firstWord } from '../service/session';

/** The saved picture of a profile the event service handed back, as a data URL, if it has one. */
export function savedPicture(answer: unknown): string | undefined {
  if (answer === null || typeof answer !== 'object') return undefined;
  const picture = (answer as Record<string, unknown>).picture;
  return typeof picture === 'string' && /^data:image\/[\w.+-]+;base64,/.test(picture) ? picture : undefined;
}
