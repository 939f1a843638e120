/*
 * Checks where the link secret comes from, which settings are refused, and how a request path is
 * masked for the log. The secret tests share one temporary folder, removed after the last test, so
 * the database names in it must differ wherever a test needs a fresh start.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { hideLinks, loadSecret, secretFileFor } from './links';
import { readSettings } from './settings';

const dir = mkdtempSync(join(tmpdir(), 'events-secret-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the secret of answer links', () => {
  it('is made once beside the database, readable by its owner only, and read back on the next start', () => {
    const db = join(dir, 'events.sqlite');
    const first = loadSecret(db);
    const file = secretFileFor(db);
    expect(file).toBe(join(dir, 'events.secret'));
    expect(statSync(file).mode & 0o777).toBe(0o600);
    // Generated text is 32 random bytes in base64url, which gives 43 characters.
    expect(first.length).toBeGreaterThanOrEqual(32);
    expect(loadSecret(db).equals(first)).toBe(true);
    // The stored text ends with a newline that loadSecret trims, so the test trims it too.
    expect(readFileSync(file, 'utf8').trim()).toBe(first.toString());
  });

  it('comes from the setting when there is one, which must be long enough', () => {
    // A setting of exactly 32 characters is the shortest accepted.
    expect(loadSecret(join(dir, 'other.sqlite'), 's'.repeat(32)).toString()).toBe('s'.repeat(32));
    expect(() => loadSecret(join(dir, 'other.sqlite'), 'short')).toThrow('at least 32 characters');
  });
});

describe('invitation settings', () => {
  it('have defaults and refuse values that cannot work, without repeating a secret', () => {
    expect(readSettings({})).toMatchObject({ timeZone: 'UTC', reminderPeriodMs: 60_000 });
    expect(readSettings({})).not.toHaveProperty('secret');
    expect(readSettings({ EVENTS_TIME_ZONE: 'Europe/Rome', EVENTS_REMINDER_PERIOD_MS: '0' })).toMatchObject({ timeZone: 'Europe/Rome', reminderPeriodMs: 0 });
    for (const env of [{ EVENTS_TIME_ZONE: 'Moon/Base' }, { EVENTS_REMINDER_PERIOD_MS: 'often' }, { EVENTS_REMINDER_PERIOD_MS: '-5' }, { EVENTS_SECRET: 'hunter2' }]) {
      expect(() => readSettings(env), JSON.stringify(env)).toThrow();
    }
    // The lookahead is anchored at the start, so a message containing the value fails to match.
    expect(() => readSettings({ EVENTS_SECRET: 'hunter2' })).toThrow(/^(?!.*hunter2)/);
  });
});

it('keeps answer links out of logged paths', () => {
  // Masking stops at the next slash, question mark or hash, so "/ics?x=1" survives.
  expect(hideLinks('/rsvp/abcDEF_-123/ics?x=1')).toBe('/rsvp/[link]/ics?x=1');
  expect(hideLinks('/api/invite/1/view')).toBe('/api/invite/1/view');
});
