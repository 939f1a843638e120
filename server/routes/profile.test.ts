/*
 * Tests the profile, push association and catalogue routes through one shared test service. Two
 * accounts are used so that each check can also show that one user's data does not reach the
 * other. Saved data stays between tests, so some of them depend on which account an earlier one
 * wrote to.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { person, startService, type TestService } from '../testing';

let svc: TestService;
let token: string;
let other: string;
beforeAll(async () => {
  svc = await startService();
  [token, other] = await Promise.all([svc.account(person(1)), svc.account(person(2))]);
});
afterAll(() => svc.close());

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const JPEG = [0xff, 0xd8, 0xff, 0xe0];
/**
 * Builds a picture from its opening bytes followed by zeros. That is enough here, because the
 * service compares only the start of the data.
 */
const dataUrl = (type: string, head: number[], size = 64) =>
  `data:image/${type};base64,${Buffer.concat([Buffer.from(head), Buffer.alloc(size)]).toString('base64')}`;

describe('profile', () => {
  it('is empty before the first save, keeps fields across saves, and is the caller’s own', async () => {
    expect((await svc.call('GET', '/api/profile', undefined, token)).body).toEqual({});

    // The unknown isAdmin is dropped without an error, and the numeric zipcode comes back as text.
    const first = await svc.call('POST', '/api/profile', { name: 'Ann', zipcode: 10115, city: 'Berlin', isAdmin: true }, token);
    expect(first.status).toBe(200);
    expect(first.body).toEqual({ name: 'Ann', zipcode: '10115', city: 'Berlin' });

    // Null clears the city, while the name and zipcode, which are not sent, must survive the
    // second save.
    const second = await svc.call('POST', '/api/profile', { city: null, notificationEmailRange: '5', escalationEmailId: 'boss@example.com' }, token);
    expect(second.body).toEqual({ name: 'Ann', zipcode: '10115', notificationEmailRange: '5', escalationEmailId: 'boss@example.com' });
    expect((await svc.call('GET', '/api/profile', undefined, token)).body).toEqual(second.body);
    expect((await svc.call('GET', '/api/profile', undefined, other)).body).toEqual({});
  });

  it('stores a JPEG or PNG picture up to 700 KB', async () => {
    // The limit applies to the length of the data URL, not to the image. 520 KB of zeros become
    // about 710,000 characters, just under the 716,800 allowed.
    for (const picture of [dataUrl('png', PNG), dataUrl('jpeg', JPEG), dataUrl('png', PNG, 520 * 1024)]) {
      // Saved under the other account, so that the refusal test below can expect the first one to
      // have no picture at all.
      const res = await svc.call('POST', '/api/profile', { picture }, other);
      expect(res.status).toBe(200);
      expect(res.body.picture).toBe(picture);
    }
  });

  // The first two cases meet different limits. 540 KB encode to about 737,000 characters, too long
  // for a picture but within the body limit, while 800 KB encode to about 1,092,000 and exceed the
  // 1,048,576 bytes of the body limit.
  it.each([
    ['a picture over 700 KB', { picture: dataUrl('png', PNG, 540 * 1024) }, 413],
    ['a body over 1 MB', { picture: dataUrl('png', PNG, 800 * 1024) }, 413],
    ['a GIF', { picture: dataUrl('gif', [0x47, 0x49, 0x46, 0x38]) }, 400],
    ['PNG bytes declared as JPEG', { picture: dataUrl('jpeg', PNG) }, 400],
    ['text declared as PNG', { picture: `data:image/png;base64,${Buffer.from('<svg onload=alert(1)>').toString('base64')}` }, 400],
    ['a link instead of data', { picture: 'https://example.com/me.png' }, 400],
    ['a number for the name', { name: 42 }, 400],
    ['a text over 4000 characters', { address1: 'x'.repeat(4001) }, 400],
  ])('refuses %s', async (_name, body, status) => {
    const res = await svc.call('POST', '/api/profile', body, token);
    expect(res.status).toBe(status);
    expect(res.body.error).toEqual(expect.any(String));
    // A refused save must leave nothing behind, so the stored profile is read back each time.
    expect((await svc.call('GET', '/api/profile', undefined, token)).body).not.toHaveProperty('picture');
  });
});

describe('push association', () => {
  it('stores a subscription, merges device updates, and gives it back', async () => {
    expect((await svc.call('GET', '/api/push/getAssociation', undefined, token)).body).toEqual({});
    // The keys object is one level of nesting, which is accepted; the refusals below begin at two.
    const subscription = { endpoint: 'https://push.example/abc', expirationTime: null, keys: { p256dh: 'key', auth: 'secret' } };
    expect((await svc.call('POST', '/api/push/subscribe', subscription, token)).body).toEqual(subscription);
    const updated = await svc.call('POST', '/api/push/device/update', { deviceId: 'phone-1', platform: 'android' }, token);
    expect(updated.body).toEqual({ ...subscription, deviceId: 'phone-1', platform: 'android' });
    expect((await svc.call('GET', '/api/push/getAssociation', undefined, token)).body).toEqual(updated.body);
    expect((await svc.call('GET', '/api/push/getAssociation', undefined, other)).body).toEqual({});

    // A new subscription replaces the old association whole.
    expect((await svc.call('POST', '/api/push/subscribe', { deviceId: 'phone-2' }, token)).body).toEqual({ deviceId: 'phone-2' });
  });

  // The __proto__ case is sent as raw JSON text, since in an object literal that key would set the
  // prototype and vanish when serialized.
  it.each([
    ['two levels of nesting', { keys: { inner: { deep: 1 } } }],
    ['a list', { topics: ['a', 'b'] }],
    ['a __proto__ key', '{"__proto__": {"x": 1}}'],
    ['a key with a dot', { 'device.id': 'x' }],
  ])('refuses %s', async (_name, body) => {
    expect((await svc.call('POST', '/api/push/subscribe', body, token)).status).toBe(400);
  });
});

describe('catalogue', () => {
  it('gives each category its types and refuses an unknown one', async () => {
    // The categories come from the service itself, so a newly added one without types would fail
    // here.
    const categories: string[] = (await svc.call('GET', '/api/categories', undefined, token)).body;
    for (const category of categories) {
      const res = await svc.call('GET', `/api/types/${category}`, undefined, token);
      expect(res.status, category).toBe(200);
      expect(res.body.length, category).toBeGreaterThan(0);
    }
    // The encoded slash must stay part of the category name and not lead to another route.
    for (const unknown of ['Knitting', 'catering', '..%2Fcategories', '']) {
      expect((await svc.call('GET', `/api/types/${unknown}`, undefined, token)).status, unknown).toBe(404);
    }
  });
});
