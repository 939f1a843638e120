import { describe, expect, it } from 'vitest';
import { readSettings } from './settings';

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
