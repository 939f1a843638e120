import type { FastifyPluginAsync } from 'fastify';
import type { Db } from '../db/schema';
import { saveSubscription, subscriptionOf } from '../push';
import { fieldName, MAX_TEXT, noInput } from '../validation';

type Value = string | number | boolean | null;
type Association = Record<string, Value | Record<string, Value>>;

const VALUE = `a text of at most ${MAX_TEXT} characters, a number, true, false or null`;
const value = { type: ['string', 'number', 'boolean', 'null'], maxLength: MAX_TEXT, reason: `The field "{field}" must be ${VALUE}` } as const;
// One level of nesting, as a web push subscription has: { endpoint, keys: { p256dh, auth } }.
const association = {
  type: 'object',
  maxProperties: 32,
  propertyNames: fieldName,
  reason: 'Send the device as a JSON object of at most 32 fields',
  additionalProperties: {
    anyOf: [value, { type: 'object', maxProperties: 32, propertyNames: fieldName, additionalProperties: value }],
    reason: `The field "{field}" must be ${VALUE}, or an object of at most 32 such fields`,
  },
} as const;

interface PushOptions {
  db: Db;
  /** The VAPID public key that the app subscribes with. */
  publicKey: string;
  /** Whether a plain http push endpoint is taken (tests on loopback only). */
  overHttp: boolean;
  now: () => number;
}

const push: FastifyPluginAsync<PushOptions> = async (app, { db, publicKey, overHttp, now: clock }) => {
  const load = async (userId: number): Promise<Association> => {
    const row = await db.selectFrom('devices').select('data').where('user_id', '=', userId).executeTakeFirst();
    return row ? (JSON.parse(row.data) as Association) : {};
  };

  const store = (merge: boolean) => async (req: { caller: { id: number }; body: Association }) => {
    const userId = req.caller.id;
    // A browser's push subscription is also kept beside the user's other phones, to push to them all.
    const subscription = merge ? undefined : subscriptionOf(req.body, overHttp);
    return db.transaction().execute(async (trx) => {
      if (subscription) await saveSubscription(trx, userId, subscription, clock());
      const row = await trx.selectFrom('devices').select('data').where('user_id', '=', userId).executeTakeFirst();
      const next: Association = merge && row ? { ...(JSON.parse(row.data) as Association), ...req.body } : req.body;
      const data = JSON.stringify(next);
      const now = Date.now();
      await trx
        .insertInto('devices')
        .values({ user_id: userId, data, updated_at: now })
        .onConflict((oc) => oc.column('user_id').doUpdateSet({ data, updated_at: now }))
        .execute();
      return next;
    });
  };

  // A subscription names the device afresh; a device update changes only the fields it brings.
  app.post<{ Body: Association }>('/push/subscribe', { schema: { body: association } }, store(false));
  app.post<{ Body: Association }>('/push/device/update', { schema: { body: association } }, store(true));
  app.get('/push/getAssociation', { schema: noInput }, async (req) => load(req.caller.id));
  app.get('/push/key', { schema: noInput }, async () => ({ publicKey }));
};

export default push;
