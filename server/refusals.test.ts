/*
 * Starts one service for the whole run and sends it malformed or refused requests, checking the
 * exact status and sentence each one gets back. A setup step creates two accounts, one invitation
 * and one notification, which later requests refer to. The requests live in a table built by a
 * function, because the tests are named before the setup has run; placeholders in the addresses
 * are filled in when a request is sent. The table is then replayed to show that refused invitation
 * requests leave the host's list unchanged, and a last group checks the headers of successful and
 * refused answers alike.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { person, startService, type TestService } from './testing';

// The refusal a person reads for each kind of bad input, pinned word for word: the app shows it as it comes.

let svc: TestService;
/**
 * Session token of person 1, the host. Almost every request below carries it, so a route that
 * wants a session gets as far as checking the input.
 */
let token: string;
/**
 * Number of an invitation that the host really owns, so that a row about a bad reason or bad
 * guests is not answered with "Invitation not found" instead.
 */
let invite: number;
/**
 * Number of a notification that belongs to the guest, not to the host whose token the rows send.
 */
let note: number;
// The order matters: both accounts must exist before the invitation goes out, as the guest is
// matched by phone number and the notification read at the end comes from that sending. All of it
// runs before the first test but after the table of cases has been read.
beforeAll(async () => {
  svc = await startService();
  token = await svc.account(person(1));
  const guest = await svc.account(person(2));
  invite = (await svc.call('POST', '/api/invite/send', { eventname: 'Party', contacts: [person(2).phone] }, token)).body.id;
  // Read with the guest's token, since the host's own list would not hold this notification. The
  // rows that use it with the host's token expect 404, the same answer as for a number that does
  // not exist, so the answer does not reveal that the notification is there.
  note = (await svc.call('GET', '/api/notifications', undefined, guest)).body[0].id;
});
afterAll(() => svc.close());

/**
 * Needed in each row whose text body should reach the parser: a string payload is sent without a
 * content type unless the row names one, and then the answer is 415.
 */
const JSON_TYPE = 'application/json';
/**
 * A sign-up that would succeed except for `change`, which is spread last and so wins over the
 * valid fields. Person 3 is never registered by the setup, so the answer comes from the changed
 * field alone: with the phone of person 1 it is 409, with `lastname: 7` it is 400. It returns
 * text, not an object, so that a row can still edit the raw JSON, as the one with the lone
 * surrogate does.
 */
const signup = (change: object) => JSON.stringify({ ...person(3), type: 'user', ...change });
/**
 * The tail of a longer sentence: the rows put the refused name in front of it. Invitations and
 * push subscriptions share this rule, so a change of wording on one route alone fails here.
 */
const FIELD_NAMES =
  'field names are letters, digits and "_", do not start with a digit, have at most 64 characters, and are not __proto__, constructor or prototype';
/**
 * Answers a value of the wrong shape, such as the number 5. A list with one bad entry gets a
 * different sentence, about that entry.
 */
const CONTACTS =
  'The contacts must be a list of at most 200 phone numbers or e-mail addresses, or one text of them separated by commas or semicolons';
/**
 * Expected with status 415 for another type, for no type at all and for JSON in another charset,
 * even where the text itself would parse.
 */
const JSON_ONLY = 'The body must be JSON, sent with the content type application/json';

/**
 * `body` is sent exactly as given, so a row can hold broken JSON or escapes that an object could
 * not express. It may be a Buffer because a string is encoded as UTF-8 on its way out and could
 * not carry invalid bytes. An undefined `body` sends no payload, and an undefined `type` no
 * content type header.
 */
type Case = [name: string, method: 'GET' | 'POST' | 'PUT' | 'OPTIONS', url: string, body: string | Buffer | undefined, type: string | undefined, status: number, error: string];

/**
 * Called while the tests are being collected, when `invite` and `note` are still unset, so rows
 * must not read them: they write `/1/` or `{note}` instead. Sizes sit just past a limit, and must
 * not cross another one first. The picture has 710 × 1024 = 727,040 characters, over 700 KB
 * (716,800) but under the 1 MB allowed for a profile body, so the picture's own sentence answers.
 * Likewise 33 nested objects are one more than the 32 allowed, and `f0` to `f64` make 65 fields.
 */
const cases = (): Case[] => [
  // Sign-up
  ['no password', 'POST', '/signup', JSON.stringify({ ...person(3), password: undefined, type: 'user' }), JSON_TYPE, 400, 'The password is missing'],
  ['no body', 'POST', '/signup', '', JSON_TYPE, 400, 'Send the sign-up form as a JSON object'],
  ['a list for a body', 'POST', '/signup', '[{}]', JSON_TYPE, 400, 'Send the sign-up form as a JSON object'],
  ['an empty first name', 'POST', '/signup', signup({ firstname: '' }), JSON_TYPE, 400, 'The first name must be a text of 1 to 100 characters'],
  ['a number for the last name', 'POST', '/signup', signup({ lastname: 7 }), JSON_TYPE, 400, 'The last name must be a text of 1 to 100 characters'],
  ['an e-mail address without "@"', 'POST', '/signup', signup({ email: 'person3' }), JSON_TYPE, 400, 'This e-mail address is not valid'],
  ['a NUL after the e-mail address', 'POST', '/signup', signup({ email: 'a@x.org\u0000' }), JSON_TYPE, 400, 'This e-mail address is not valid'],
  ['markup in the e-mail address', 'POST', '/signup', signup({ email: '<script>@x.y' }), JSON_TYPE, 400, 'This e-mail address is not valid'],
  ['a number for the phone', 'POST', '/signup', signup({ phone: 5550103 }), JSON_TYPE, 400, 'This phone number is not valid'],
  ['words for the phone', 'POST', '/signup', signup({ phone: 'call me' }), JSON_TYPE, 400, 'This phone number is not valid'],
  ['a password of 7 characters', 'POST', '/signup', signup({ password: 'abcdefg' }), JSON_TYPE, 400, 'The password must have at least 8 characters (and at most 1024)'],
  ['an unknown account type', 'POST', '/signup', signup({ type: 'admin' }), JSON_TYPE, 400, 'The account type must be "user" or "vendor"'],
  [
    'a vendor without a category',
    'POST',
    '/signup',
    signup({ type: 'vendor' }),
    JSON_TYPE,
    400,
    'A vendor account needs a category, one of: Accommodation, Activities, Birthday, Catering, Decorators, Gettogethers, Givingbirth, Hotels, Magicians, Mothersday, Musician, Party, Retirement, Singers, Spa, Thanksgiving, Wedding',
  ],
  ['a lone surrogate in a name', 'POST', '/signup', signup({}).replace('"First3"', '"First\\ud800"'), JSON_TYPE, 400, 'The field "firstname" holds a character that is not valid Unicode'],
  ['a registered phone number', 'POST', '/signup', signup({ phone: person(1).phone }), JSON_TYPE, 409, 'This phone number or e-mail address is already registered'],
  // Every body
  ['text that is not JSON', 'POST', '/signup', '{"firstname": "A",', JSON_TYPE, 400, 'The body is not valid JSON'],
  ['a __proto__ key', 'POST', '/signup', '{"__proto__": {"type": "admin"}}', JSON_TYPE, 400, 'The body has a field named "__proto__", which is not allowed'],
  ['an escaped __proto__ key', 'POST', '/api/push/subscribe', '{"keys": {"__proto\\u005f_": 1}}', JSON_TYPE, 400, 'The field "keys" has a field named "__proto__", which is not allowed'],
  ['constructor.prototype', 'POST', '/login', '{"constructor": {"prototype": {}}}', JSON_TYPE, 400, 'The body has a field "constructor" with a "prototype" in it, which is not allowed'],
  ['a lone surrogate in a field name', 'POST', '/api/push/subscribe', '{"\\udc00": 1}', JSON_TYPE, 400, 'The body has a field name that is not valid Unicode'],
  ['bytes that are not UTF-8', 'POST', '/api/invite/saveDraft', Buffer.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xed, 0xa0, 0x80, 0x22, 0x7d]), JSON_TYPE, 400, 'The body is not valid UTF-8 text'],
  ['a list nested 40,000 deep', 'POST', '/api/invite/saveDraft', `${'['.repeat(40000)}"\\u0041"${']'.repeat(40000)}`, JSON_TYPE, 400, 'The body is nested more than 32 levels deep'],
  ['an object nested 33 deep', 'POST', '/api/push/subscribe', `${'{"a":'.repeat(33)}1${'}'.repeat(33)}`, JSON_TYPE, 400, 'The body is nested more than 32 levels deep'],
  ['a body over 100 KB', 'POST', '/signup', signup({ firstname: 'x'.repeat(101 * 1024) }), JSON_TYPE, 413, 'The body is larger than 100 KB'],
  ['a profile over 1 MB', 'POST', '/api/profile', JSON.stringify({ name: 'x'.repeat(1025 * 1024) }), JSON_TYPE, 413, 'The body is larger than 1 MB'],
  ['text/plain', 'POST', '/login', '{"email": "a", "password": "b"}', 'text/plain', 415, JSON_ONLY],
  ['a form', 'POST', '/signup', 'firstname=A', 'application/x-www-form-urlencoded', 415, JSON_ONLY],
  ['JSON in another charset', 'POST', '/login', '{}', 'application/json; charset=latin1', 415, JSON_ONLY],
  ['a body without a content type', 'POST', '/login', '{"email": "a", "password": "b"}', undefined, 415, JSON_ONLY],
  // Sign-in and sign-out
  ['no name to sign in with', 'POST', '/login', '{"password": "secret-1"}', JSON_TYPE, 400, 'The phone number or e-mail address is missing'],
  ['a null password', 'POST', '/login', '{"email": "a@b.co", "password": null}', JSON_TYPE, 400, 'The password must be a text of 1 to 1024 characters'],
  ['a wrong password', 'POST', '/login', JSON.stringify({ email: person(1).phone, password: 'not-the-one' }), JSON_TYPE, 401, 'Wrong phone number, e-mail address or password'],
  ['a sign-out without a token', 'POST', '/logout', undefined, undefined, 401, 'Missing, unknown or expired session token'],
  // Invitations
  ['a field name with a dash', 'POST', '/api/invite/saveDraft', '{"event-name": "x"}', JSON_TYPE, 400, `The field name "event-name" is not allowed: ${FIELD_NAMES}`],
  ['a constructor field', 'POST', '/api/invite/saveDraft', '{"constructor": "x"}', JSON_TYPE, 400, `The field name "constructor" is not allowed: ${FIELD_NAMES}`],
  ['65 fields', 'POST', '/api/invite/saveDraft', JSON.stringify(Object.fromEntries(Array.from({ length: 65 }, (_, i) => [`f${i}`, 1]))), JSON_TYPE, 400, 'An invitation is a JSON object of at most 64 fields'],
  ['a nested field', 'POST', '/api/invite/saveDraft', '{"place": {"city": "Rome"}}', JSON_TYPE, 400, 'The field "place" must be a text of at most 4000 characters, a number, or true or false'],
  ['a lone surrogate in a record', 'POST', '/api/invite/send', '{"eventname": "a\\ud800b"}', JSON_TYPE, 400, 'The field "eventname" holds a character that is not valid Unicode'],
  ['contacts as a number', 'POST', '/api/invite/saveDraft', '{"contacts": 5}', JSON_TYPE, 400, CONTACTS],
  ['an empty contact', 'POST', '/api/invite/saveDraft', '{"contacts": [""]}', JSON_TYPE, 400, 'Each contact must be a phone number or an e-mail address of at most 254 characters'],
  ['markup as a contact', 'POST', '/api/invite/saveDraft', '{"contacts": ["<script>@x.y"]}', JSON_TYPE, 400, '"<script>@x.y" is not a phone number or an e-mail address'],
  ['a contact with a control character', 'POST', '/api/invite/saveDraft', '{"contacts": "a@x.org\\u0007"}', JSON_TYPE, 400, '"a@x.org\\u0007" is not a phone number or an e-mail address'],
  ['letters for an id in the address', 'GET', '/api/invite/abc/view', undefined, undefined, 400, 'The invitation number in the address must be a whole number from 1 up'],
  ['an id of 101 digits', 'GET', `/api/invite/${'1'.repeat(101)}/view`, undefined, undefined, 414, 'A part of the address is longer than 100 characters'],
  ['a bad escape in the address', 'GET', '/api/invite/%E0%A4%A/view', undefined, undefined, 400, 'The address is not valid: it holds an escape (%) that is not valid text'],
  ['an unknown invitation', 'GET', '/api/invite/999999/view', undefined, undefined, 404, 'Invitation not found'],
  ['a cancellation without a reason', 'POST', '/api/invite/1/cancel', '{}', JSON_TYPE, 400, 'The reason is missing'],
  ['a lone surrogate in a reason', 'POST', '/api/invite/1/cancel', '{"reason": "\\udfff"}', JSON_TYPE, 400, 'The field "reason" holds a character that is not valid Unicode'],
  ['guests in a text/plain body', 'POST', '/api/invite/1/addContacts', '["a@b.co"]', 'text/plain', 415, JSON_ONLY],
  ['an object without contacts', 'POST', '/api/invite/1/addContacts', '{"guests": []}', JSON_TYPE, 400, 'The list of contacts is missing'],
  [
    'a number for the guests',
    'POST',
    '/api/invite/1/addContacts',
    '5',
    JSON_TYPE,
    400,
    'Send the guests as a list of phone numbers or e-mail addresses, as one text of them separated by commas or semicolons, or as an object with "contacts"',
  ],
  ['letters for the inviteId', 'POST', '/api/invite/respondInvite', '{"inviteId": "abc", "response": "yes"}', JSON_TYPE, 400, 'The invitation number must be a whole number from 1 up, such as 12'],
  ['an answer without an inviteId', 'POST', '/api/invite/respondInvite', '{"response": "yes"}', JSON_TYPE, 400, 'The invitation number is missing'],
  ['an empty answer', 'POST', '/api/invite/respondInvite', '{"inviteId": 1, "response": ""}', JSON_TYPE, 400, 'The answer must be "yes", "no" or "maybe"'],
  ['a lone surrogate in an answer', 'POST', '/api/invite/respondInvite', '{"inviteId": 1, "response": "\\ud83d"}', JSON_TYPE, 400, 'The field "response" holds a character that is not valid Unicode'],
  ['a reminder of nothing', 'POST', '/api/sendReminder', '{}', JSON_TYPE, 400, 'Say which invitation to remind its guests of, with its number in "inviteId"'],
  ['a fraction for an id', 'POST', '/api/sendReminder', '{"id": 1.5}', JSON_TYPE, 400, 'The invitation number must be a whole number from 1 up, such as 12'],
  ['a reminder over 1000 characters', 'POST', '/api/sendReminder', JSON.stringify({ inviteId: 1, message: 'x'.repeat(1001) }), JSON_TYPE, 400, 'The message must be a text of at most 1000 characters'],
  // Profile, notifications, devices, catalogue
  ['a number for the name', 'POST', '/api/profile', '{"name": 42}', JSON_TYPE, 400, 'The field "name" must be a text of at most 4000 characters, or null to clear it'],
  ['true for the zip code', 'POST', '/api/profile', '{"zipcode": true}', JSON_TYPE, 400, 'The field "zipcode" must be a text of at most 4000 characters or a number, or null to clear it'],
  ['a link for the picture', 'POST', '/api/profile', '{"picture": "https://example.com/me.png"}', JSON_TYPE, 400, 'The picture must be a JPEG or PNG image as a base64 data URL, or null to remove it'],
  ['a picture over 700 KB', 'POST', '/api/profile', JSON.stringify({ picture: `data:image/png;base64,${'A'.repeat(710 * 1024)}` }), JSON_TYPE, 413, 'The picture is larger than 700 KB'],
  ['an unknown state', 'PUT', '/api/update/1/gone/notifications', '', JSON_TYPE, 400, 'The state in the address must be "read" or "unread"'],
  ['letters for a notification', 'PUT', '/api/update/x/read/notifications', undefined, undefined, 400, 'The notification number in the address must be a whole number from 1 up'],
  ['another user’s notification', 'PUT', '/api/update/{note}/read/notifications', undefined, undefined, 404, 'Notification not found'],
  ['a notification update in text/plain', 'PUT', '/api/update/{note}/read/notifications', 'read', 'text/plain', 415, JSON_ONLY],
  ['two levels of nesting', 'POST', '/api/push/subscribe', '{"keys": {"a": {"b": 1}}}', JSON_TYPE, 400, 'The field "keys.a" must be a text of at most 4000 characters, a number, true, false or null'],
  ['a field name with a dot', 'POST', '/api/push/subscribe', '{"device.id": 1}', JSON_TYPE, 400, `The field name "device.id" is not allowed: ${FIELD_NAMES}`],
  ['an unknown category', 'GET', '/api/types/Knitting', undefined, undefined, 404, 'Category not found'],
  // Addresses and methods
  ['an unknown address', 'GET', '/api/nothing', undefined, undefined, 404, 'There is nothing at this address'],
  ['an unknown method', 'PUT', '/signup', undefined, undefined, 404, 'There is nothing at this address'],
  ['a preflight without Origin', 'OPTIONS', '/api/invite/saveDraft', undefined, undefined, 400, 'A preflight request needs the headers Origin and Access-Control-Request-Method'],
];

describe('refusals', () => {
  // The title takes the first three entries of a row, so a failure names the case, the method and
  // the address with its placeholder still in it.
  it.each(cases())('%s: %s %s answers in words', async (_name, method, url, body, type, status, error) => {
    // The placeholders are filled here, once the setup has run: with invitation 7,
    // `/api/invite/1/cancel` becomes `/api/invite/7/cancel`. Only the address is rewritten. An
    // `inviteId` of 1 inside a body goes out as it stands, which is enough because those rows
    // expect a complaint about another field.
    const res = await svc.app.inject({
      method,
      url: url.replace('{note}', String(note)).replace('/1/', `/${invite}/`),
      ...(body === undefined ? {} : { payload: body }),
      // The sign-out is sent without one; with it, the session would end.
      headers: { ...(url === '/logout' ? {} : { 'x-access-token': token }), ...(type ? { 'content-type': type } : {}) },
    });
    // Status and body are compared as one object, so a failure shows both at once. The body must
    // hold `error` and no other field with a value.
    expect({ status: res.statusCode, body: res.json() }).toEqual({ status, body: { error } });
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
  });

  // The sign-out row gets this sentence from its own handler; this pins the same words for a route
  // that needs a session to read data.
  it('answers a missing session token in words', async () => {
    const res = await svc.app.inject({ method: 'GET', url: '/api/profile' });
    expect(res.json()).toEqual({ error: 'Missing, unknown or expired session token' });
  });

  // A right refusal could still come after a write, which the answers alone would not show.
  // Comparing the host's whole list before and after catches an added entry as well as a changed
  // one.
  it('stores nothing of a refused record', async () => {
    const before = (await svc.call('GET', '/api/invite/get/all', undefined, token)).body;
    // Index 2 is the address, so only the invitation rows are replayed. They run one after
    // another, and the list is read again only when the last has been answered. Their statuses are
    // not looked at, as the test above already pins them.
    for (const [, method, url, body, type] of cases().filter((c) => c[2].startsWith('/api/invite/'))) {
      await svc.app.inject({ method, url, ...(body === undefined ? {} : { payload: body }), headers: { 'x-access-token': token, ...(type ? { 'content-type': type } : {}) } });
    }
    expect((await svc.call('GET', '/api/invite/get/all', undefined, token)).body).toEqual(before);
  });
});

describe('headers of every answer', () => {
  // The rows cover answers from different places: handlers that succeed, a refused body and an
  // address with no route. The sign-in uses the account that the wrong-password row counted a
  // failure against, so it also relies on that single failure not locking it.
  it.each([
    ['a sign-in', 'POST', '/login', { email: person(1).phone, password: person(1).password }, 200],
    ['personal data', 'GET', '/api/profile', undefined, 200],
    ['a list of invitations', 'GET', '/api/invite/get/all', undefined, 200],
    ['a refusal', 'POST', '/api/invite/saveDraft', { 'a-b': 1 }, 400],
    ['an unknown address', 'GET', '/nowhere', undefined, 404],
  ] as const)('%s is neither sniffed nor cached', async (_name, method, url, body, status) => {
    // The bodies here are objects, which `inject` turns into JSON and labels as such, so no
    // content type is set by hand.
    const res = await svc.app.inject({ method, url, ...(body ? { payload: body } : {}), headers: { 'x-access-token': token } });
    // Checked first, so that the headers are known to belong to the intended kind of answer and
    // not to an unexpected refusal.
    expect(res.statusCode).toBe(status);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    // Answers here carry session tokens and personal data, which `no-store` keeps browsers and
    // proxies from saving; refusals are held to the same rule.
    expect(res.headers['cache-control']).toBe('no-store');
  });
});
