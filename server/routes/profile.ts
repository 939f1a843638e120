/*
 * Reads and saves the caller's profile, kept as one JSON text per user. A save is checked against
 * a schema built from the field list, its picture is compared with its declared type, and the
 * fields are then merged into the stored profile within a transaction.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { Db } from '../db/schema';
import { ApiError } from '../errors';
import { MAX_TEXT, noInput } from '../validation';

/** The fields of the my-profile form. */
const TEXT_FIELDS = [
  'name',
  'address1',
  'address2',
  'city',
  'state',
  'zipcode',
  'ownerEmailId',
  'primaryContactEmail',
  'escalationEmailId',
  'notificationEmailRange',
] as const;
// These two come from number entries, which may hand over a number rather than its text.
const NUMBER_ENTRIES = new Set<string>(['zipcode', 'notificationEmailRange']);

/**
 * Compared with the length of the whole data URL. As base64 turns 3 bytes into 4 characters,
 * 716,800 characters hold an image of about 525 KB.
 */
export const MAX_PICTURE = 700 * 1024;
/**
 * Must stay well above MAX_PICTURE, so that a full-size picture fits beside the other fields and a
 * slightly larger one still gets the picture's own error.
 */
export const PROFILE_BODY_LIMIT = 1024 * 1024;

type Profile = Partial<Record<(typeof TEXT_FIELDS)[number] | 'picture', string>>;
type ProfileBody = Partial<Record<keyof Profile, string | number | null>>;

const DATA_URL = /^data:image\/(jpeg|jpg|png);base64,([A-Za-z0-9+/]+={0,2})$/;
const MAGIC: Record<string, number[]> = { jpeg: [0xff, 0xd8, 0xff], jpg: [0xff, 0xd8, 0xff], png: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a] };

/**
 * The length is tested before the pattern runs over the text. Only the first 16 base64 characters
 * are decoded; they give 12 bytes, enough for the longest signature of 8.
 */
function checkPicture(picture: string): void {
  if (picture.length > MAX_PICTURE) throw new ApiError(413, 'The picture is larger than 700 KB');
  const match = DATA_URL.exec(picture);
  // The declared type must match the bytes, so that nothing else is stored under an image's name.
  const head = match ? Buffer.from(match[2]!.slice(0, 16), 'base64') : undefined;
  // Without a match the signature is empty and every() would be true, so the test for a missing
  // head is what refuses such a text.
  const magic = match ? MAGIC[match[1]!]! : [];
  if (!head || !magic.every((byte, i) => head[i] === byte)) {
    throw new ApiError(400, PICTURE);
  }
}

const PICTURE = 'The picture must be a JPEG or PNG image as a base64 data URL, or null to remove it';

/**
 * The part "{field}" has no dollar sign and stays in the reason as it is. The length limit binds
 * only texts, as JSON Schema ignores maxLength for numbers.
 */
const properties = Object.fromEntries([
  ...TEXT_FIELDS.map((f) => [
    f,
    {
      type: NUMBER_ENTRIES.has(f) ? ['string', 'number', 'null'] : ['string', 'null'],
      maxLength: MAX_TEXT,
      reason: `The field "{field}" must be a text of at most ${MAX_TEXT} characters${NUMBER_ENTRIES.has(f) ? ' or a number' : ''}, or null to clear it`,
    },
  ]),
  ['picture', { type: ['string', 'null'], reason: PICTURE }],
]);

const profile: FastifyPluginAsync<{ db: Db }> = async (app, { db }) => {
  // A user who has never saved gets an empty profile, not an error.
  const load = async (userId: number): Promise<Profile> => {
    const row = await db.selectFrom('profiles').select('data').where('user_id', '=', userId).executeTakeFirst();
    return row ? (JSON.parse(row.data) as Profile) : {};
  };

  app.get('/profile', { schema: noInput }, async (req) => load(req.caller.id));

  app.post<{ Body: ProfileBody }>(
    '/profile',
    {
      bodyLimit: PROFILE_BODY_LIMIT,
      schema: { body: { type: 'object', additionalProperties: false, properties, reason: 'Send the profile as a JSON object' } },
    },
    async (req) => {
      const body = req.body;
      // Null skips the check, since it removes the picture.
      if (typeof body.picture === 'string') checkPicture(body.picture);
      const userId = req.caller.id;
      return db.transaction().execute(async (trx) => {
        const row = await trx.selectFrom('profiles').select('data').where('user_id', '=', userId).executeTakeFirst();
        // Fields left out keep their value and null clears one, since the form sends only what was touched.
        const next: Profile = row ? (JSON.parse(row.data) as Profile) : {};
        // The schema admits no other keys, so only known fields get here. The number 10115 is
        // stored as "10115", in line with Profile holding texts only.
        for (const [key, value] of Object.entries(body) as [keyof Profile, string | number | null][]) {
          if (value === null) delete next[key];
          else next[key] = String(value);
        }
        const data = JSON.stringify(next);
        const now = Date.now();
        // The first save inserts the row and later ones overwrite it, which relies on user_id
        // being unique in the table.
        await trx
          .insertInto('profiles')
          .values({ user_id: userId, data, updated_at: now })
          .onConflict((oc) => oc.column('user_id').doUpdateSet({ data, updated_at: now }))
          .execute();
        return next;
      });
    },
  );
};

export default profile;
