import { describe, expect, it } from 'vitest';
import { generateVAPIDKeys } from 'web-push';
import { readSettings } from './settings';

describe('the request time limit setting', () => {
  it('is 30 s unless EVENTS_REQUEST_TIMEOUT_MS says otherwise, and must be a number of milliseconds', async () => {
    expect(readSettings({}).requestTimeoutMs).toBe(30_000);
    expect(readSettings({ EVENTS_REQUEST_TIMEOUT_MS: '5000' }).requestTimeoutMs).toBe(5000);
    for (const bad of ['soon', '0', '1.5']) expect(() => readSettings({ EVENTS_REQUEST_TIMEOUT_MS: bad }), bad).toThrow(/EVENTS_REQUEST_TIMEOUT_MS/);
  });
});

describe('the sign-in limit settings', () => {
  it('default to 5 per account and 20 per address, and must be whole numbers; proxies are a list', async () => {
    expect(readSettings({})).toMatchObject({ loginFailuresPerAccount: 5, loginFailuresPerAddress: 20, trustProxy: [] });
    expect(
      readSettings({ EVENTS_LOGIN_FAILURES_PER_ACCOUNT: '3', EVENTS_LOGIN_FAILURES_PER_ADDRESS: '100', EVENTS_TRUST_PROXY: '127.0.0.1, 10.0.0.0/8' }),
    ).toMatchObject({ loginFailuresPerAccount: 3, loginFailuresPerAddress: 100, trustProxy: ['127.0.0.1', '10.0.0.0/8'] });
    expect(() => readSettings({ EVENTS_LOGIN_FAILURES_PER_ADDRESS: 'many' })).toThrow(/EVENTS_LOGIN_FAILURES_PER_ADDRESS/);
  });
});

describe('the settings of messages', () => {
  it('sends nothing by default, and builds guest links on the local app', () => {
    expect(readSettings({})).toMatchObject({ smtpUrl: undefined, smsUrl: undefined, mailFrom: 'Events <no-reply@localhost>', appUrl: 'http://localhost:8100/' });
  });

  it('takes mail, gateway and app addresses of the right kinds', () => {
    const env = {
      EVENTS_SMTP_URL: 'smtps://user:secret@mail.example:465',
      EVENTS_SMS_URL: 'https://sms.example/send',
      EVENTS_MAIL_FROM: 'Party <party@example.org>',
      EVENTS_APP_URL: 'https://party.example/app/',
    };
    expect(readSettings(env)).toMatchObject({
      smtpUrl: env.EVENTS_SMTP_URL, smsUrl: env.EVENTS_SMS_URL, mailFrom: env.EVENTS_MAIL_FROM, appUrl: env.EVENTS_APP_URL,
    });
  });

  it.each([
    ['EVENTS_SMTP_URL', 'http://mail.example'],
    ['EVENTS_SMTP_URL', 'smtp//user:hunter2@mail'],
    ['EVENTS_SMS_URL', 'ftp://sms.example'],
    ['EVENTS_APP_URL', 'party.example'],
  ])('refuses %s=%s without echoing it', (name, value) => {
    expect(() => readSettings({ [name]: value })).toThrow(new RegExp(`^${name}`));
    expect(() => readSettings({ [name]: value })).toThrow(/^(?!.*hunter2)/);
  });
});

describe('the session cache and hash thread settings', () => {
  it('trust a session 5 s and hash on one thread per core unless told otherwise, and refuse what is no count', () => {
    expect(readSettings({}).sessionCacheMs).toBe(5000);
    expect(readSettings({}).hashThreads).toBeUndefined();
    expect(readSettings({ EVENTS_SESSION_CACHE_MS: '0', EVENTS_HASH_THREADS: '4' })).toMatchObject({ sessionCacheMs: 0, hashThreads: 4 });
    for (const [name, bad] of [
      ['EVENTS_SESSION_CACHE_MS', '-1'],
      ['EVENTS_SESSION_CACHE_MS', '600000'],
      ['EVENTS_SESSION_CACHE_MS', 'soon'],
      ['EVENTS_HASH_THREADS', '0'],
      ['EVENTS_HASH_THREADS', '2.5'],
    ]) {
      expect(() => readSettings({ [name!]: bad }), `${name}=${bad}`).toThrow(new RegExp(`^${name}`));
    }
  });
});

describe('a PostgreSQL address', () => {
  const PG = 'postgres://events:pw@db.internal:5432/events';
  it('is taken only with the secret of answer links, which every instance must share', () => {
    expect(() => readSettings({ EVENTS_DB: PG })).toThrow('EVENTS_SECRET must be set when EVENTS_DB is a PostgreSQL address, the same for every instance');
    const secret = { EVENTS_SECRET: 's'.repeat(32) };
    expect(() => readSettings({ EVENTS_DB: PG, ...secret })).toThrow(/EVENTS_VAPID_PUBLIC_KEY/);
    const keys = generateVAPIDKeys();
    const vapid = { EVENTS_VAPID_PUBLIC_KEY: keys.publicKey, EVENTS_VAPID_PRIVATE_KEY: keys.privateKey };
    expect(readSettings({ EVENTS_DB: PG, ...secret, ...vapid })).toMatchObject({ dbFile: PG });
    // A file keeps its secret beside it.
    expect(readSettings({ EVENTS_DB: '/var/lib/events/events.sqlite' })).not.toHaveProperty('secret');
  });
});
