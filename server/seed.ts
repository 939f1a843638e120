import { pathToFileURL } from 'node:url';
import { buildApp, type AppOptions } from './app';
import { openDatabase } from './db/database';
import { markProven } from './verification';
import { readSettings } from './settings';

/**
 * Puts a demo account, a guest account and a few invitations between them into the database.
 * It goes through the service's own routes, so seeded data passes the same checks as any other;
 * running it again adds nothing.
 */

// The demo passwords are settings, so that a shared or public demo need not use the known ones.
export const DEMO = {
  firstname: 'Demo', lastname: 'User', email: 'demo@example.com', phone: '5550100',
  password: process.env.EVENTS_DEMO_PASSWORD || 'demo-pass-1',
};
export const GUEST = {
  firstname: 'Gina', lastname: 'Guest', email: 'guest@example.com', phone: '5550101',
  password: process.env.EVENTS_GUEST_PASSWORD || 'guest-pass-1',
};

const day = (offset: number) => new Date(Date.now() + offset * 86_400_000).toISOString().slice(0, 10);

/** `keys` are the service's own secret of answer links and VAPID pair (settings with a PostgreSQL database). */
export async function seed(dbFile: string, keys: Pick<AppOptions, 'secret' | 'vapid'> = {}): Promise<void> {
  const app = await buildApp({ ...keys, dbFile, logger: false });
  try {
    const call = async (method: 'GET' | 'POST', url: string, payload?: object, token?: string) => {
      const res = await app.inject({ method, url, payload, headers: token ? { 'x-access-token': token } : {} });
      return { status: res.statusCode, body: res.json() as unknown };
    };
    const account = async (who: typeof DEMO) => {
      const signup = await call('POST', '/signup', { ...who, type: 'user' });
      if (signup.status !== 201 && signup.status !== 409) throw new Error(`sign-up of ${who.email} refused: ${JSON.stringify(signup.body)}`);
      const login = await call('POST', '/login', { email: who.email, password: who.password });
      if (login.status !== 200) throw new Error(`${who.email} is registered with another password; seed into a fresh database`);
      return (login.body as { token: string }).token;
    };
    const inviteOnce = async (token: string, invitations: { send: boolean; record: object }[]) => {
      const mine = await call('GET', '/api/invite/get/all', undefined, token);
      if ((mine.body as unknown[]).length > 0) return 0;
      for (const { send, record } of invitations) {
        const res = await call('POST', send ? '/api/invite/send' : '/api/invite/saveDraft', record, token);
        if (res.status !== 201) throw new Error(`invitation refused: ${JSON.stringify(res.body)}`);
      }
      return invitations.length;
    };

    const demo = await account(DEMO);
    const guest = await account(GUEST);
    // The demo accounts own their example addresses, so they see what is sent to them without a code.
    const db = await openDatabase(dbFile);
    try {
      const users = await db.selectFrom('users').select(['id', 'email', 'phone']).where('email', 'in', [DEMO.email, GUEST.email]).execute();
      for (const user of users) {
        await markProven(db, user.id, user.email);
        await markProven(db, user.id, user.phone);
      }
    } finally {
      await db.destroy();
    }
    const made =
      (await inviteOnce(demo, [
        { send: true, record: { eventname: 'Summer garden party', date: day(30), place: 'Back garden', contacts: [GUEST.phone, 'friend@example.com'] } },
        { send: false, record: { eventname: 'Birthday dinner', eventdate: day(60), minage: '18' } },
        { send: true, record: { title: 'Neighbourhood picnic', date: day(-30), contacts: [GUEST.email] } },
      ])) +
      (await inviteOnce(guest, [{ send: true, record: { eventname: 'Book club evening', date: day(14), contacts: [DEMO.phone] } }]));

    console.log(made > 0 ? `Seeded ${made} invitations.` : 'Demo data already present; nothing added.');
    console.log(`Sign in with phone ${DEMO.phone} (or ${DEMO.email}) and password ${DEMO.password}.`);
  } finally {
    await app.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { dbFile, secret, vapid } = readSettings();
  seed(dbFile, { ...(secret ? { secret } : {}), vapid }).catch((err: unknown) => {
    console.error(`Seeding ${dbFile} failed: ${(err as Error).message}`);
    process.exit(1);
  });
}
