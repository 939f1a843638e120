/*
 * Sends requests to one service and checks accounts and sessions, malformed input and cross-origin
 * preflights. The service and its database are started once and shared, so an account made by one
 * test is still there in the next; the tests therefore use different person numbers, and a new
 * test needs an unused one. Most requests go through svc.call, which gives the status and the
 * parsed body, while those that depend on particular headers or a raw payload use svc.app.inject.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from './db/database';
import { createSession, SESSION_LIFETIME_MS } from './auth/sessions';
import { person, startService, type TestService } from './testing';

let svc: TestService;
beforeAll(async () => {
  svc = await startService();
});
afterAll(() => svc.close());

describe('accounts', () => {
  it('signs up, logs in by phone or e-mail, and the token opens the api', async () => {
    const who = person(1);
    // The extra isAdmin field must not make the sign-up fail, and the exact comparison below shows
    // that neither it nor the password comes back in the answer.
    const signup = await svc.call('POST', '/signup', { ...who, type: 'user', isAdmin: true });
    expect(signup.status).toBe(201);
    expect(signup.body).toEqual({
      id: expect.any(Number),
      firstname: who.firstname,
      lastname: who.lastname,
      email: who.email,
      phone: who.phone,
      type: 'user',
      category: null,
    });

    // The email field of a login also takes a phone number. Letter case in the address, and dashes
    // or spaces in the number, must not matter: "555-0101" and " 555 0101 " both have to find this
    // account.
    for (const login of [who.phone, who.email.toUpperCase(), '555-0101', ' 555 0101 ']) {
      const res = await svc.call('POST', '/login', { email: login, password: who.password });
      expect(res.status, login).toBe(200);
      expect(res.body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    }
    const { body } = await svc.call('POST', '/login', { email: who.phone, password: who.password });
    const categories = await svc.call('GET', '/api/categories', undefined, body.token);
    expect(categories.status).toBe(200);
    expect(categories.body).toHaveLength(17);
    expect(categories.body[0]).toBe('Accommodation');
    expect(categories.body[16]).toBe('Wedding');
  });

  it('refuses a wrong password and an unknown account alike', async () => {
    await svc.account(person(2));
    const wrong = await svc.call('POST', '/login', { email: person(2).phone, password: 'not-it' });
    const unknown = await svc.call('POST', '/login', { email: '5559999', password: 'not-it' });
    // This sends the real password of person 2 with an address nobody registered, so a match on
    // the password alone would show up here.
    const unknownMail = await svc.call('POST', '/login', { email: 'nobody@example.com', password: person(2).password });
    expect([wrong.status, unknown.status, unknownMail.status]).toEqual([401, 401, 401]);
    // Equal bodies as well as equal statuses keep the answer from telling whether an account
    // exists.
    expect(unknown.body).toEqual(wrong.body);
    expect(unknownMail.body).toEqual(wrong.body);
  });

  it('refuses a second account for a registered phone number or e-mail address, however written', async () => {
    await svc.account(person(3));
    const other = person(4);
    // Each clash overrides one field of an otherwise new person, so the 409 can come from that
    // field alone. "(555) 010-3" is 5550103 once the punctuation is gone, and the address differs
    // from the registered one in case and outer spaces only.
    for (const clash of [{ phone: '(555) 010-3' }, { email: ' PERSON3@Example.com ' }]) {
      const res = await svc.call('POST', '/signup', { ...other, ...clash, type: 'user' });
      expect(res.status, JSON.stringify(clash)).toBe(409);
      expect(res.body.error).toMatch(/already registered/);
    }
    // The refused sign-ups left nothing behind: the other person can still register.
    expect((await svc.call('POST', '/signup', { ...other, type: 'user' })).status).toBe(201);
  });

  it('lets only one of two simultaneous sign-ups with the same address through', async () => {
    const twin = { ...person(8), type: 'user' };
    // Both requests start before either is answered, so a lookup followed by an insert could let
    // both through. The phone numbers differ, which leaves the address as the only clash; sorting
    // the statuses allows either request to win.
    const answers = await Promise.all([svc.call('POST', '/signup', twin), svc.call('POST', '/signup', { ...twin, phone: '5550199' })]);
    expect(answers.map((a) => a.status).sort()).toEqual([201, 409]);
  });

  it('takes vendors only with one of the seventeen categories', async () => {
    const vendor = { ...person(5), type: 'vendor' };
    expect((await svc.call('POST', '/signup', vendor)).status).toBe(400);
    // Categories match by exact case: "catering" is refused where "Catering" is taken.
    expect((await svc.call('POST', '/signup', { ...vendor, category: 'catering' })).status).toBe(400);
    const ok = await svc.call('POST', '/signup', { ...vendor, category: 'Catering' });
    expect(ok.status).toBe(201);
    expect(ok.body.category).toBe('Catering');
  });

  it('signs out: the token is refused at once afterwards, other sessions of the account go on', async () => {
    const who = person(9);
    const token = await svc.account(who);
    // A second session of the same account, to show later that signing out ends one token and not
    // the whole account.
    const other = (await svc.call('POST', '/login', { email: who.email, password: who.password })).body.token as string;
    const logout = await svc.app.inject({ method: 'POST', url: '/logout', headers: { 'x-access-token': token } });
    expect(logout.statusCode).toBe(204);
    expect(logout.body).toBe('');
    // The refusal has to hold for the session cache too, since it can accept a recent token
    // without reading the database. Signing out twice with one token is a 401, not a second
    // success.
    for (const [method, url] of [
      ['GET', '/api/profile'],
      ['POST', '/logout'],
    ] as const) {
      const res = await svc.call(method, url, undefined, token);
      expect(res.status, url).toBe(401);
      expect(res.body).toEqual({ error: 'Missing, unknown or expired session token' });
    }
    expect((await svc.call('GET', '/api/profile', undefined, other)).status).toBe(200);
    // The app's sign-out sends the JSON content type with no body.
    const withType = await svc.app.inject({ method: 'POST', url: '/logout', headers: { 'x-access-token': other, 'content-type': 'application/json' } });
    // The JSON parser passes an empty text on as undefined; handing it to JSON.parse would turn
    // this sign-out into a 400.
    expect(withType.statusCode).toBe(204);
    expect((await svc.call('POST', '/logout')).status).toBe(401);
  });

  it('answers 401 for a missing, malformed, unknown or expired token', async () => {
    const userId = (await svc.call('POST', '/signup', { ...person(6), type: 'user' })).body.id as number;
    const db = await openDatabase(svc.dbFile);
    // The third argument sets when the session began. Starting it one lifetime and 1000 ms ago
    // makes it a second past its end, without waiting or moving the service's clock.
    const expired = await createSession(db, userId, Date.now() - SESSION_LIFETIME_MS - 1000);
    const fresh = await createSession(db, userId);
    await db.destroy();
    // 43 letters A have the form of a real token but belong to no session, so this case gets past
    // a check of form alone, unlike "short".
    for (const token of [undefined, 'short', 'A'.repeat(43), expired]) {
      const res = await svc.call('GET', '/api/profile', undefined, token);
      expect(res.status, String(token)).toBe(401);
      expect(res.body.error).toEqual(expect.any(String));
    }
    // The fresh session was written the same direct way as the expired one, so its 200 shows that
    // age is what the other was refused for.
    expect((await svc.call('GET', '/api/profile', undefined, fresh)).status).toBe(200);
  });
});

describe('bad input', () => {
  const good = { ...person(7), type: 'user' };
  const { password: _drop, ...noPassword } = good;
  // Each row gives a name, a path, a body and the expected status. Some bodies are text because an
  // object could not carry them: a __proto__ key in an object literal sets the prototype and is
  // lost in JSON.stringify. The numeric phone stays a fault because types are not coerced, and 120
  // KB is over the 100 KB body limit, hence 413 instead of 400.
  const cases: [string, string, unknown, number][] = [
    ['missing field', '/signup', noPassword, 400],
    ['empty body', '/signup', '', 400],
    ['array body', '/signup', [good], 400],
    ['number for a text', '/signup', { ...good, phone: 5550107 }, 400],
    ['empty first name', '/signup', { ...good, firstname: '' }, 400],
    ['unknown account type', '/signup', { ...good, type: 'admin' }, 400],
    ['no e-mail address', '/signup', { ...good, email: 'person7' }, 400],
    ['no phone number', '/signup', { ...good, phone: 'call me' }, 400],
    ['invalid JSON', '/signup', '{"firstname": "A",', 400],
    ['password of 7 characters', '/signup', { ...good, password: '1234567' }, 400],
    ['__proto__ key', '/signup', `{"__proto__": {"type": "admin"}, "firstname": "A"}`, 400],
    ['constructor.prototype', '/login', `{"constructor": {"prototype": {"x": 1}}, "email": "a", "password": "b"}`, 400],
    ['null password', '/login', { email: 'a@b.co', password: null }, 400],
    ['body over 100 KB', '/signup', { ...good, firstname: 'x'.repeat(120 * 1024) }, 413],
  ];

  it.each(cases)('%s to %s answers %i with a JSON error, and the service goes on', async (_name, url, body, status) => {
    const res = await svc.call('POST', url, body);
    expect(res.status).toBe(status);
    expect(res.body).toEqual({ error: expect.any(String) });
    // A 401 for a request without a token shows that the service still answers after the bad one.
    expect((await svc.call('GET', '/api/categories')).status).toBe(401);
  });

  it('answers unknown routes and methods with a JSON 404', async () => {
    for (const [method, url] of [
      ['GET', '/nothing'],
      ['GET', '/api/nothing'],
      ['DELETE', '/signup'],
    ] as const) {
      // DELETE on /signup is a 404, not a 405, and the unknown path under /api is a 404 even
      // though no token is sent.
      const res = await svc.call(method, url);
      expect(res.status, url).toBe(404);
      expect(res.body).toEqual({ error: 'There is nothing at this address' });
    }
  });

  it('refuses a body of a type it does not read', async () => {
    // The onRequest hook refuses this by its content type, before the body is parsed.
    const res = await svc.app.inject({ method: 'POST', url: '/login', payload: '<login/>', headers: { 'content-type': 'application/xml' } });
    expect(res.statusCode).toBe(415);
    expect(res.json()).toEqual({ error: expect.any(String) });
  });
});

describe('cross-origin requests', () => {
  const preflight = (origin: string) =>
    svc.app.inject({
      method: 'OPTIONS',
      url: '/api/invite/saveDraft',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type,x-access-token' },
    });

  it('lets the app origins send the token header', async () => {
    for (const origin of ['http://localhost:8100', 'http://127.0.0.1:8100']) {
      const res = await preflight(origin);
      expect(res.statusCode).toBeLessThan(300);
      // Two origins are allowed, so the header has to name the one that asked.
      expect(res.headers['access-control-allow-origin']).toBe(origin);
      expect(String(res.headers['access-control-allow-headers'])).toMatch(/x-access-token/);
      // The pattern is anchored at both ends, so allowing one more method fails here.
      expect(String(res.headers['access-control-allow-methods'])).toMatch(/^GET, ?POST, ?PUT$/);
    }
  });

  it('does not open the service to other origins', async () => {
    const res = await preflight('http://evil.example');
    // Without this header a browser keeps the answer from the calling page, so the status is not
    // checked.
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });
});
