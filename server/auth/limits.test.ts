/*
 * Tests the limits on sign-in: locks after repeated failures, the share of hashes one address may
 * have in flight, and the form in which an address is counted. Most tests start a service whose
 * time comes from a shared variable, send sign-ins with chosen names and peer addresses, and move
 * that variable to let windows and locks run out. Names and addresses are varied on purpose, so
 * that only the count under test can reach its limit. Where failures are counted they are awaited
 * in turn, while the hashing tests send requests together to create a queue.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { clientAddress } from './limits';
import { person, startService, testAppOptions, type TestService } from '../testing';

const MINUTE = 60_000;
/**
 * Services made by service() read this variable anew at each call of `now`, so changing it moves
 * the time of a service already running.
 */
let clock = Date.now();
const services: TestService[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so a service is not closed again
  // after the next test.
  await Promise.all(services.splice(0).map((s) => s.close()));
});

async function service(): Promise<TestService> {
  const svc = await startService({ now: () => clock });
  services.push(svc);
  return svc;
}

const login = (svc: TestService, email: string, password: string, from = '203.0.113.1') =>
  svc.app.inject({ method: 'POST', url: '/login', payload: { email, password }, remoteAddress: from });

describe('failed sign-ins', () => {
  it('locks an account after 5 failures in 15 minutes, for longer each time, whatever address or name it is tried with', async () => {
    clock = Date.now();
    const svc = await service();
    const who = person(1);
    await svc.account(who);
    // Phone number and e-mail address are one account; each failure comes from another address.
    for (let i = 0; i < 5; i++) expect((await login(svc, i % 2 ? who.email : who.phone, 'wrong-guess', `198.51.100.${i}`)).statusCode).toBe(401);

    // Even the right password from a fresh address is refused, because the lock is on the account
    // key.
    const locked = await login(svc, who.phone, who.password, '198.51.100.99');
    expect(locked.statusCode).toBe(429);
    expect(locked.json()).toEqual({ error: 'Too many failed sign-ins; try again in 15 minutes' });
    expect(locked.headers['retry-after']).toBe('900');

    // The lock ends at exactly this moment, as the time left is now 0. The strike stays on record,
    // since a day without failures has not passed, so the next lock lasts 15 * 2 = 30 minutes, or
    // 1800 seconds.
    clock += 15 * MINUTE;
    for (let i = 0; i < 5; i++) await login(svc, who.email, 'wrong-again');
    const longer = await login(svc, who.email, who.password);
    expect(longer.json()).toEqual({ error: 'Too many failed sign-ins; try again in 30 minutes' });
    expect(longer.headers['retry-after']).toBe('1800');

    clock += 30 * MINUTE;
    // A right password forgives the account its failures.
    expect((await login(svc, who.phone, who.password)).statusCode).toBe(200);
    // Four failures are one short of the limit of 5, so this sign-in still gets through.
    for (let i = 0; i < 4; i++) await login(svc, who.phone, 'wrong-once-more');
    expect((await login(svc, who.phone, who.password)).statusCode).toBe(200);
  });

  it('forgets failures older than the window', async () => {
    clock = Date.now();
    const svc = await service();
    await svc.account(person(2));
    for (let i = 0; i < 4; i++) await login(svc, person(2).phone, 'wrong-guess');
    // The window began with the first failure, 16 minutes ago, so the next failure starts a new
    // count at 1. Had the old four been kept, that failure would be the fifth and the try after it
    // would get 429.
    clock += 16 * MINUTE;
    for (let i = 0; i < 4; i++) expect((await login(svc, person(2).phone, 'wrong-guess')).statusCode).toBe(401);
    expect((await login(svc, person(2).phone, person(2).password)).statusCode).toBe(200);
  });

  it('locks a name without an account just like an account, so the answer tells nothing', async () => {
    clock = Date.now();
    const svc = await service();
    await svc.account(person(3));
    const answers = async (name: string) => {
      const out: number[] = [];
      // A new address for each try keeps the address counts far below 20, so the 429 on the sixth
      // try can come only from the lock on the name.
      for (let i = 0; i < 6; i++) out.push((await login(svc, name, 'wrong-guess', `192.0.2.${i}`)).statusCode);
      return out;
    };
    expect(await answers('nobody@example.com')).toEqual(await answers(person(3).email));
    expect(await answers('5559999')).toEqual([401, 401, 401, 401, 401, 429]);
  });

  it('locks a client address after 20 failures across accounts, and only that address', async () => {
    clock = Date.now();
    const svc = await service();
    const who = person(4);
    await svc.account(who);
    // Twenty different names fail once each, so no name comes near its limit of 5 and only the
    // address reaches 20.
    for (let i = 0; i < 20; i++) expect((await login(svc, `guess${i}@example.com`, 'wrong-guess', '203.0.113.7')).statusCode).toBe(401);
    const fromThere = await login(svc, who.phone, who.password, '203.0.113.7');
    expect(fromThere.statusCode).toBe(429);
    expect(Number(fromThere.headers['retry-after'])).toBe(900);
    expect((await login(svc, who.phone, who.password, '203.0.113.8')).statusCode).toBe(200);
  });

  it('keeps its counts across a restart', async () => {
    clock = Date.now();
    const svc = await service();
    await svc.account(person(5));
    for (let i = 0; i < 5; i++) await login(svc, person(5).phone, 'wrong-guess');
    await svc.app.close();
    // Counts are kept in the login_failures table, so a second app on the same database file finds
    // the lock, and with the clock unmoved it still has its full 15 minutes to run.
    const again = await buildApp({ ...testAppOptions, dbFile: svc.dbFile, now: () => clock });
    const res = await again.inject({ method: 'POST', url: '/login', payload: { email: person(5).phone, password: person(5).password } });
    await again.close();
    expect(res.statusCode).toBe(429);
  });
});

describe('hashes in flight', () => {
  it('serve a sign-in from one address while another floods the service', async () => {
    const svc = await service();
    const who = person(6);
    await svc.account(who);
    const order: string[] = [];
    // These are not awaited here, so all 24 are sent before the real sign-in. Each has its own
    // name, which leaves the address as the only key that can lock.
    const flood = Array.from({ length: 24 }, (_, i) =>
      login(svc, `flood${i}@example.com`, 'wrong-guess', '198.51.100.66').then((r) => order.push(`flood ${r.statusCode}`)),
    );
    const real = login(svc, who.phone, who.password, '203.0.113.5').then((r) => order.push(`real ${r.statusCode}`));
    await Promise.all([...flood, real]);
    // The flood takes two hashes at a time, so the real sign-in, sent last, does not wait behind all of it.
    expect(order.indexOf('real 200')).toBeGreaterThanOrEqual(0);
    // An index below 8 means that at most seven of the 24 flood answers came first.
    expect(order.indexOf('real 200')).toBeLessThan(8);
    // The flood's own answers: refused, the last few once its address was locked; none failed.
    expect(new Set(order.filter((o) => o.startsWith('flood')))).toEqual(new Set(['flood 401', 'flood 429']));
  });

  it('refuses at once when one address queues more than its share', async () => {
    const svc = await service();
    // Forty together are more than the address may have running and queued. Only some need to get
    // this refusal; the others may end as ordinary failed sign-ins.
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) => login(svc, `many${i}@example.com`, 'wrong-guess', '198.51.100.77').then((r) => r.json().error as string)),
    );
    expect(answers).toContain('Too many sign-ins at once from this address; try again in a moment');
  });
});

describe('the client address a limit counts', () => {
  // In 2001:db8::1 there are two groups before the "::" and one after, so five zeros fill the gap
  // to make eight, and the first four give 2001:db8:0:0. Leading zeros are dropped, so two
  // spellings of one network share a key, and an IPv4 address written in IPv6 form counts as the
  // plain IPv4 one.
  it.each([
    ['203.0.113.9', '203.0.113.9'],
    ['::ffff:203.0.113.9', '203.0.113.9'],
    ['2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff:0:0:9', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('%s counts as %s', (ip, key) => {
    expect(clientAddress(ip)).toBe(key);
  });

  it('is the client a trusted proxy names, and the peer otherwise', async () => {
    const svc = await startService({ trustProxy: ['127.0.0.1'] });
    services.push(svc);
    const from = (peer: string, forwarded: string) =>
      svc.app.inject({
        method: 'POST',
        url: '/login',
        payload: { email: `x${Math.random()}@example.com`, password: 'wrong-guess' },
        remoteAddress: peer,
        headers: { 'x-forwarded-for': forwarded },
      });
    for (let i = 0; i < 20; i++) await from('127.0.0.1', '203.0.113.50');
    expect((await from('127.0.0.1', '203.0.113.50')).statusCode).toBe(429);
    expect((await from('127.0.0.1', '203.0.113.51')).statusCode).toBe(401);
    // Anyone else's X-Forwarded-For is not believed.
    for (let i = 0; i < 20; i++) await from('198.51.100.9', `192.0.2.${i}`);
    expect((await from('198.51.100.9', '192.0.2.200')).statusCode).toBe(429);
  });

  it('locks one IPv6 /64 as one address', async () => {
    clock = Date.now();
    const svc = await service();
    // The last part runs from 0 to 13 in hexadecimal: twenty addresses in one /64, with one
    // failure each. An address elsewhere in that /64 is then locked, while the neighbouring
    // network 2001:db8:5:7 is not.
    for (let i = 0; i < 20; i++) await login(svc, `guess${i}@example.com`, 'wrong-guess', `2001:db8:5:6::${i.toString(16)}`);
    expect((await login(svc, 'other@example.com', 'wrong-guess', '2001:db8:5:6:ffff::1')).statusCode).toBe(429);
    expect((await login(svc, 'other@example.com', 'wrong-guess', '2001:db8:5:7::1')).statusCode).toBe(401);
  });
});
