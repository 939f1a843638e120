/*
 * Generates HTTP requests that are wrong in a known way, for the bad-request phase to send and
 * judge. Tables describe the routes: for each a way to build a valid request, and lists of values
 * that must be refused. generate() draws a kind of flaw, picks a route from a table and combines
 * the two, using the ids, tokens and link of a world prepared beforehand. Random choices come from
 * the generator passed in, so a seed repeats the sequence of flaws. The set of covered routes is
 * derived from the same tables, so an entry added to them is counted without further work.
 */
import type { RawRequest } from './http';
import { random } from './service';

/** What the generated requests aim at: data made beforehand, so that refusals can be told from changes. */
export interface World {
  /**
   * The password is needed for login bodies, where one field is spoiled and the other has to be
   * right.
   */
  owner: { token: string; email: string; password: string };
  guest: { token: string };
  stranger: { token: string };
  /** The owner's sent invitation, with the guest on it. */
  invite: number;
  /** A notification of the guest's. */
  note: number;
  /** A personal answer link of a guest of the invitation. */
  link: string;
}

/**
 * The route and the flaw serve the report and are not sent. The route is the pattern with its
 * placeholders, while the path is the real address.
 */
export interface BadRequest extends RawRequest {
  /** Written on a bare socket: a client library stops reading when the service refuses a body it is still sending. */
  raw?: boolean;
  /** The route pattern, to count coverage. */
  route: string;
  /** How the request is bad, for the report. */
  flaw: string;
}

type Rng = ReturnType<typeof random>;
/**
 * A function rather than a fixed list, so random lengths and numbers are drawn anew for each
 * request.
 */
type Values = (rng: Rng) => unknown[];

const day = (offset: number) => new Date(Date.now() + offset * 86_400_000).toISOString().slice(0, 10);
const long = (n: number, c = 'x') => c.repeat(n);
/**
 * For fields that take text. The lists below copy it by spreading, so the array itself stays
 * unchanged.
 */
const wrongTypes = [null, true, 1, -1.5, [], ['x'], {}, { a: 1 }];

// Values no field of its kind accepts. Each list is what the field must refuse, not what it might take.
const text = (max: number): Values => (rng) => [...wrongTypes, '', long(max + 1 + rng.int(50)), 'lone \ud800 surrogate', '\udc00'];
const email: Values = () => [...wrongTypes, '', 'plain', 'a@b', '@x.org', 'a@x.org\u0000', 'a\u0007b@x.org', '<script>@x.y', 'a b@x.org', `${long(250)}@x.org`];
const phone: Values = () => [...wrongTypes, '', 'abc', '12', '+', '555\u00000100', "5550100'; DROP TABLE users; --", long(41, '1')];
const password: Values = () => [...wrongTypes, '', 'x', long(1025)];
const userType: Values = () => [null, 1, '', 'admin', 'USER', ['user']];
/**
 * Several entries would pass a loose conversion with Number(), such as "1e3", "01" and " 1". 2 **
 * 60 is beyond the integers a number holds exactly, and the last entry stays below zero even when
 * the draw is 0.
 */
const id: Values = (rng) => ['abc', 0, -1, 1.5, '1e3', '01', '0', ' 1', '1\u0000', true, null, [], {}, 2 ** 60, long(20, '9'), -rng.int(1000) - 1];
/**
 * Numbers and booleans are not in this list, so wrongTypes is not used here: a value belongs in
 * these lists only if the field has to refuse it.
 */
const scalarValue: Values = (rng) => [null, [], {}, { city: 'Rome' }, [1, 2], long(4001 + rng.int(100))];
/**
 * Covers a wrong container, wrong entries and a wrong length. The 201 addresses at the end are
 * well formed and differ from one another, so their number is the flaw.
 */
const contacts: Values = (rng) => [
  ['next door'], [1], 'next door', 5550102, [null], [['a@b.co']], { a: 1 }, ['<script>@x.y'], ['a@x.org\u0000'], true,
  Array.from({ length: 201 }, (_, i) => `bulk${i}x${rng.int(1e6)}@example.org`),
];
const response: Values = () => [...wrongTypes, '', 'perhaps', 'YES', 'yes\u0000'];
/**
 * Both ends of the range are tried, -1 and 21. null is not listed, so it does not count as a flaw
 * here.
 */
const headcount: Values = () => [-1, 21, 1.5, '2', true, [], {}];
const note: Values = () => [1, true, [], {}, long(501)];
const channel: Values = () => [...wrongTypes, '', 'fax', 'EMAIL', 'email\u0000'];
/**
 * "12345" and "1234567" are one digit short of and one digit over the six that a code has.
 */
const code: Values = () => [...wrongTypes, '', 'abc', '12345', '1234567', '12 34 5', 1.5, -1, 10_000_000, long(21, '1')];
const reminderTo: Values = () => [...wrongTypes, '', 'some', 'ALL'];
const profileText: Values = () => [true, [], {}, { a: 1 }, long(4001)];
/**
 * The last picture has 778,240 characters after its prefix, to test the size of a single field.
 */
const picture: Values = () => [1, true, [], 'not a picture', 'data:image/gif;base64,R0lGODlhAQABAAAAACw=', 'data:image/png;base64,AAAAAAAAAAAAAAAA', 'data:image/png;base64,' + long(760 * 1024, 'A')];
const association: Values = () => [{ a: { b: { c: 1 } } }, [1], ['x'], long(4001)];
const category: Values = () => [1, null, 'Nope', 'wedding ', 'Wedding\u0000'];

/**
 * One route that takes a JSON body. An entry needs a valid body and the ways to spoil it; a route
 * may have several entries, as sign-up does for users and vendors.
 */
interface BodyRoute {
  method: string;
  route: string;
  path: (w: World, rng: Rng) => string;
  /**
   * Left out for routes that work without a session; the requests with bad tokens skip those
   * entries.
   */
  token?: (w: World) => string;
  /** A valid body: never sent as it is, only with one flaw put in. */
  valid: (w: World, rng: Rng) => unknown;
  /**
   * For each field the values it must refuse. A value that the service does accept would be
   * reported as a bad write taken.
   */
  fields?: Record<string, Values>;
  /**
   * Fields whose absence alone must lead to a refusal.
   */
  required?: string[];
  /** Flaws of the whole body that this route must refuse. */
  whole?: Values;
}

let serial = 0;
/**
 * The counter tells apart two calls within the same millisecond.
 */
const fresh = () => `${Date.now().toString(36)}${(serial++).toString(36)}`;

/**
 * Builds a new object per call, because generate() changes the body it receives.
 */
const record = () => ({ eventname: 'Reliability', date: day(30), place: 'Hall', contacts: ['someone@example.org'] });
const recordFields = { eventname: scalarValue, date: scalarValue, contacts };
/**
 * Wrong as a whole: not an object, 65 fields, or a field name with a hyphen, a leading digit, a
 * blank, no characters or 65 letters.
 */
const recordWhole: Values = (rng) => [
  [],
  'a text',
  7,
  Object.fromEntries(Array.from({ length: 65 }, (_, i) => [`f${i}`, 'v'])),
  { 'event-name': 'x' },
  { '1st': 'x' },
  { '': 'x' },
  { [long(65, 'a')]: 'x' },
  { eventname: 'x', [`bad key ${rng.int(100)}`]: 1 },
];

const BODY_ROUTES: BodyRoute[] = [
  {
    method: 'POST', route: '/signup', path: () => '/signup',
    // A new address and phone number each time, so a refusal comes from the flaw put in and not
    // from a clash with an earlier sign-up.
    valid: () => {
      const n = fresh();
      return { firstname: 'Ree', lastname: 'Liable', email: `new${n}@example.org`, phone: `+1${(Date.now() % 1e9) + serial}`, password: 'long-enough-password', type: 'user' };
    },
    fields: { firstname: text(100), lastname: text(100), email, phone, password, type: userType },
    required: ['firstname', 'lastname', 'email', 'phone', 'password', 'type'],
  },
  {
    method: 'POST', route: '/signup', path: () => '/signup',
    // A separate entry, because the category is tested on a vendor sign-up. The other fields are
    // spoiled in the entry above.
    valid: () => {
      const n = fresh();
      return { firstname: 'Vee', lastname: 'Endor', email: `vendor${n}@example.org`, phone: `+2${(Date.now() % 1e9) + serial}`, password: 'long-enough-password', type: 'vendor', category: 'Wedding' };
    },
    fields: { category },
    required: ['category'],
  },
  {
    method: 'POST', route: '/login', path: () => '/login',
    // The owner's real credentials, so the spoiled or missing field is the one thing wrong with
    // the request.
    valid: (w) => ({ email: w.owner.email, password: w.owner.password }),
    fields: { email: () => [...wrongTypes, long(255)], password: () => [...wrongTypes, long(1025)] },
    required: ['email', 'password'],
  },
  {
    method: 'POST', route: '/api/invite/saveDraft', path: () => '/api/invite/saveDraft', token: (w) => w.owner.token,
    valid: record, fields: recordFields, whole: recordWhole,
  },
  {
    method: 'POST', route: '/api/invite/send', path: () => '/api/invite/send', token: (w) => w.owner.token,
    valid: record, fields: { ...recordFields, id: (rng) => [...id(rng).filter((v) => typeof v !== 'number' || v <= 0), 999_999_999] }, whole: recordWhole,
  },
  {
    method: 'POST', route: '/api/invite/:id/update', path: (w) => `/api/invite/${w.invite}/update`, token: (w) => w.owner.token,
    valid: record, fields: recordFields, whole: recordWhole,
  },
  {
    method: 'POST', route: '/api/invite/:id/cancel', path: (w) => `/api/invite/${w.invite}/cancel`, token: (w) => w.owner.token,
    // The invitation is the real one and the token its owner's, so a flawed reason that got
    // through would cancel it and show in the dump.
    valid: () => ({ reason: 'Reliability run' }), fields: { reason: text(1000) }, required: ['reason'], whole: () => [[], 'a text', 1, null],
  },
  {
    method: 'POST', route: '/api/invite/:id/addContacts', path: (w) => `/api/invite/${w.invite}/addContacts`, token: (w) => w.owner.token,
    valid: () => ({ contacts: [`added${fresh()}@example.org`] }), fields: { contacts }, required: ['contacts'],
    // A bare list of contacts is a valid body here, so the bad contact values are also sent
    // without the object around them.
    whole: (rng) => [...contacts(rng), null, 1, {}],
  },
  {
    method: 'POST', route: '/api/invite/respondInvite', path: () => '/api/invite/respondInvite', token: (w) => w.guest.token,
    // The guest really is on this invitation, so nothing but the spoiled field stands in the way
    // of an answer.
    valid: (w) => ({ response: 'yes', inviteId: w.invite, adults: 2, kids: 1, note: 'See you' }),
    fields: { response, inviteId: id, adults: headcount, kids: headcount, note }, required: ['response', 'inviteId'],
  },
  {
    method: 'POST', route: '/api/sendReminder', path: () => '/api/sendReminder', token: (w) => w.owner.token,
    // The empty text is taken out of the bad messages below, so an empty message is not treated as
    // a flaw on this route.
    valid: (w) => ({ inviteId: w.invite, message: 'Soon', to: 'all' }),
    fields: { inviteId: id, message: (rng) => text(1000)(rng).filter((v) => v !== ''), to: reminderTo }, required: ['inviteId'],
  },
  {
    method: 'POST', route: '/api/profile', path: () => '/api/profile', token: (w) => w.owner.token,
    valid: () => ({ name: 'Reliable', city: 'Leeds', zipcode: 'LS1' }),
    fields: { name: profileText, city: profileText, zipcode: () => [true, [], {}, long(4001)], picture },
    // null is missing from this list, unlike in the lists for cancelling and verifying, so it is
    // not expected to be refused here.
    whole: () => [[], 'a text', 1],
  },
  {
    method: 'POST', route: '/api/push/subscribe', path: () => '/api/push/subscribe', token: (w) => w.owner.token,
    valid: () => ({ endpoint: 'https://push.example/1', keys: { p256dh: 'k', auth: 'a' } }),
    fields: { endpoint: association, keys: association },
    // The third body has 33 keys with acceptable names, so their number is the flaw; the last one
    // has a hyphen in its name.
    whole: () => [[], 'x', Object.fromEntries(Array.from({ length: 33 }, (_, i) => [`k${i}`, 1])), { 'bad-name': 1 }],
  },
  {
    method: 'POST', route: '/api/push/device/update', path: () => '/api/push/device/update', token: (w) => w.owner.token,
    valid: () => ({ platform: 'web' }), fields: { platform: association }, whole: () => [[], 'x', { 'bad-name': 1 }],
  },
  {
    method: 'POST', route: '/api/verify/send', path: () => '/api/verify/send', token: (w) => w.stranger.token,
    valid: () => ({ channel: 'email' }), fields: { channel }, whole: () => [[], 'x', 1, null],
  },
  {
    method: 'POST', route: '/api/verify/check', path: () => '/api/verify/check', token: (w) => w.stranger.token,
    // Right in form but not taken from a message, so it does not depend on a code that was sent.
    valid: () => ({ code: '123456' }), fields: { code }, required: ['code'], whole: () => [[], 'x', 1, null],
  },
  {
    method: 'POST', route: '/rsvp/:token', path: (w) => `/rsvp/${w.link}`,
    // No token is given: the link in the address stands for the guest.
    valid: () => ({ response: 'maybe', adults: 1, kids: 0, note: 'Maybe' }),
    fields: { response, adults: headcount, kids: headcount, note }, required: ['response'],
  },
];

/**
 * One route whose flaw lies in the address or in who is asking. The body and the rest of the
 * request are right.
 */
interface PathRoute {
  method: string;
  route: string;
  /** The address with `$` where the argument goes, and the arguments that must be refused. */
  template: (w: World) => string;
  /**
   * An empty string leaves the address as the template gives it. It is used where the flaw is the
   * wrong account and not the argument.
   */
  args: (w: World, rng: Rng) => string[];
  token?: (w: World) => string;
  /**
   * Without this the request goes out with neither a body nor a content type.
   */
  body?: (w: World) => unknown;
}

/**
 * Mixes malformed numbers, percent-encoded characters, path steps and names that JavaScript
 * objects inherit. The entry from 1,000,000,000 upwards is well formed, but no invitation in the
 * new database has such an id.
 */
const badIds = (rng: Rng) => [
  'abc', '0', '-1', '1.5', '1e3', '%20', '%00', '1%00', '..%2F..%2Fsignup', '%2e%2e', '..', '.', '%EF%BC%91', long(16, '9'),
  long(101 + rng.int(50), '9'), `${rng.int(1e6) + 1e9}`, '__proto__', 'constructor', '%F0%9F%8E%89', '%C0%AE', '1;2', '1,2',
];
/**
 * Lengths just around 44 and well beyond it. The last entry has letters that a link may contain,
 * so it can only fail because no such link was issued.
 */
const badLinks = (rng: Rng) => [
  'x', long(43, 'a'), long(44, 'a'), long(45, 'a'), long(100, 'b'), long(101 + rng.int(100), 'c'), '%00', '..%2F..%2Fsignup', '__proto__',
  Array.from({ length: 44 }, () => 'AZaz09_-'[rng.int(8)]).join(''),
];
/**
 * Turned into text because generate() compares the argument with String(w.invite) to label the
 * request.
 */
const otherInvite = (w: World) => String(w.invite);

const PATH_ROUTES: PathRoute[] = [
  ...['view', 'ics'].map((leaf): PathRoute => ({
    method: 'GET', route: `/api/invite/:id/${leaf}`, template: () => `/api/invite/$/${leaf}`, token: (w) => w.owner.token, args: (_w, rng) => badIds(rng),
  })),
  ...['update', 'cancel', 'addContacts'].map((leaf): PathRoute => ({
    method: 'POST', route: `/api/invite/:id/${leaf}`, template: () => `/api/invite/$/${leaf}`, token: (w) => w.owner.token, args: (_w, rng) => badIds(rng),
    // Each action gets a body it would accept, so the refusal has to come from the id in the
    // address.
    body: () => (leaf === 'cancel' ? { reason: 'x' } : leaf === 'addContacts' ? ['pathtrick@example.org'] : { eventname: 'x' }),
  })),
  // Another account's invitation, with a body that would be right for its owner.
  ...['update', 'cancel', 'addContacts'].map((leaf): PathRoute => ({
    method: 'POST', route: `/api/invite/:id/${leaf}`, template: () => `/api/invite/$/${leaf}`, token: (w) => w.stranger.token, args: (w) => [otherInvite(w)],
    // Here the id exists and the body is right; the stranger's token is what must be refused.
    body: () => (leaf === 'cancel' ? { reason: 'x' } : leaf === 'addContacts' ? ['other@example.org'] : { eventname: 'x' }),
  })),
  {
    method: 'PUT', route: '/api/update/:id/:state/notifications', template: () => '/api/update/$/read/notifications', token: (w) => w.guest.token,
    // The state is fixed to "read" and the id is bad; the next entry does the reverse with a
    // notification that the guest really has.
    args: (_w, rng) => badIds(rng),
  },
  {
    method: 'PUT', route: '/api/update/:id/:state/notifications', template: (w) => `/api/update/${w.note}/$/notifications`, token: (w) => w.guest.token,
    args: () => ['READ', 'gone', '', '%00', 'read%2F..', 'read%00', 'unread%20', long(200, 'r')],
  },
  {
    method: 'PUT', route: '/api/update/:id/:state/notifications', template: (w) => `/api/update/${w.note}/read/notifications`, token: (w) => w.stranger.token,
    // The address is complete and valid, but the notification belongs to the guest and the
    // stranger is asking.
    args: () => [''],
  },
  {
    method: 'GET', route: '/api/types/:category', template: () => '/api/types/$', token: (w) => w.owner.token,
    // Names such as "constructor" and "toString" exist on ordinary objects, so a category looked
    // up in a plain object would seem to be found.
    args: (_w, rng) => ['Nope', '%00', '__proto__', 'constructor', 'toString', 'hasOwnProperty', 'valueOf', long(101, 'x'), long(300 + rng.int(100), 'y'), '..%2F..%2Fcategories', 'Wedding%00'],
  },
  ...['', '/ics'].map((leaf): PathRoute => ({ method: 'GET', route: `/rsvp/:token${leaf}`, template: () => `/rsvp/$${leaf}`, args: (_w, rng) => badLinks(rng) })),
  { method: 'POST', route: '/rsvp/:token', template: () => '/rsvp/$', args: (_w, rng) => badLinks(rng), body: () => ({ response: 'yes' }) },
  // Another account's guest row, answered by someone who is not on it.
  {
    method: 'POST', route: '/api/invite/respondInvite', template: () => '/api/invite/respondInvite', token: (w) => w.stranger.token, args: () => [''],
    // A proper answer to a real invitation, sent by an account that was not invited.
    body: (w) => ({ response: 'yes', inviteId: w.invite }),
  },
  {
    method: 'POST', route: '/api/sendReminder', template: () => '/api/sendReminder', token: (w) => w.stranger.token, args: () => [''],
    // A proper reminder request from an account that does not own the invitation.
    body: (w) => ({ inviteId: w.invite }),
  },
  // Sign-out with tokens that are no session: nothing to end, and no session of the world's ends.
  ...['', 'abc', long(43, 'Z'), long(44, 'Z')].map((bad): PathRoute => ({
    method: 'POST', route: '/logout', template: () => '/logout$', token: () => bad, args: () => [''],
  })),
];

/** Routes that take no input: refused for their tokens, and never changed by junk in the query. */
const PLAIN_GETS = [
  '/api/categories', '/api/invite/get/all', '/api/invite/get/upcoming', '/api/invite/get/past', '/api/invite/get/received',
  '/api/invite/get/pastReceived', '/api/profile', '/api/notifications', '/api/push/getAssociation', '/api/verify', '/api/push/key',
];

/**
 * None of these parses as JSON, though several begin with a valid part, such as an object followed
 * by a surplus brace or by other text.
 */
const BAD_JSON = ['{', '{"a":}', '[1,]', "{'a': 1}", 'NaN', '{"a":1}}', '\u0000', '{"a":"\u0001', 'undefined', '{"a":1,"a":', '"\\u12"', '{"a":01}', '{"a":.5}', '--', '{}garbage'];
/**
 * Sent with a valid JSON body, so the declared type is the flaw. The last two merely resemble the
 * right name.
 */
const OTHER_TYPES = ['text/plain', 'application/x-www-form-urlencoded', 'multipart/form-data; boundary=x', 'application/xml', 'text/html', 'application/octet-stream', 'image/png', 'application/jsonp', 'json'];
/**
 * undefined leaves the header out, while the empty string sends it without a value. The last entry
 * is a random 43-character token that looks plausible but belongs to no session.
 */
const TOKENS = (rng: Rng) => [
  undefined, '', 'abc', long(43, 'A'), long(44, 'A'), long(42, 'A'), long(4000, 'A'), 'null', 'undefined', 'Bearer x', `${long(42, 'a')}=`,
  Array.from({ length: 43 }, () => 'AZaz09_-'[rng.int(8)]).join(''),
];

/**
 * Copies the headers before adding the token, because jsonHeaders is one object shared by many
 * requests.
 */
function withToken(headers: Record<string, string>, token: string | undefined): Record<string, string> {
  return token === undefined ? headers : { ...headers, 'x-access-token': token };
}

const jsonHeaders = { 'content-type': 'application/json' };

/** One generated bad request. */
export function generate(w: World, rng: Rng): BadRequest {
  // One draw decides the kind: 40% spoil a field, 10% the whole shape, 12% the raw body, 20% the
  // path, 12% the token and 6% the rest. A draw of 0.55, for instance, falls into the raw bodies.
  const roll = rng.next();
  if (roll < 0.4) {
    // One field of a valid body made wrong, or a required one left out.
    const r = rng.pick(BODY_ROUTES);
    const body = r.valid(w, rng) as Record<string, unknown>;
    const fields = Object.keys(r.fields ?? {});
    // On routes with required fields, one request in five leaves a field out; the others get a bad
    // value.
    const drop = r.required && r.required.length > 0 && rng.next() < 0.2;
    let flaw: string;
    if (drop) {
      const name = rng.pick(r.required!);
      delete body[name];
      flaw = `missing ${name}`;
    } else if (fields.length > 0) {
      const name = rng.pick(fields);
      // The list is built at the moment of use, so its random lengths differ between requests with
      // the same flaw.
      const value = rng.pick(r.fields![name]!(rng));
      body[name] = value;
      flaw = `bad ${name}`;
    } else {
      flaw = 'bad body';
    }
    // JSON.stringify writes a lone surrogate as an escape, so it reaches the service's JSON parser
    // intact.
    return { route: r.route, flaw, method: r.method, path: r.path(w, rng), headers: withToken(jsonHeaders, r.token?.(w)), body: JSON.stringify(body) };
  }
  if (roll < 0.5) {
    // Only entries that list whole bodies can be picked; the others have nothing to offer here.
    const r = rng.pick(BODY_ROUTES.filter((b) => b.whole));
    return { route: r.route, flaw: 'wrong shape', method: r.method, path: r.path(w, rng), headers: withToken(jsonHeaders, r.token?.(w)), body: JSON.stringify(rng.pick(r.whole!(rng))) };
  }
  if (roll < 0.62) {
    const r = rng.pick(BODY_ROUTES);
    // Taken as text because the cases below work on the characters of the body rather than on its
    // fields.
    const valid = JSON.stringify(r.valid(w, rng));
    const headers = (h: Record<string, string>) => withToken(h, r.token?.(w));
    const kind = rng.int(7);
    const base = { route: r.route, method: r.method, path: r.path(w, rng) };
    switch (kind) {
      case 0:
        return { ...base, flaw: 'bad JSON', headers: headers(jsonHeaders), body: rng.pick(BAD_JSON) };
      case 1:
        return { ...base, flaw: 'other content type', headers: headers({ 'content-type': rng.pick(OTHER_TYPES) }), body: valid };
      case 2:
        // More than 1,048,576 characters. It goes over a bare socket, because the refusal may come
        // while the body is still being written.
        return { ...base, raw: true, flaw: 'huge body', headers: headers(jsonHeaders), body: JSON.stringify({ text: long(1024 * 1024 + rng.int(100_000)) }) };
      case 3: {
        // Brackets nested from 5,000 to just under 25,000 levels, enough to trouble code that
        // follows them by recursion.
        const depth = 5_000 + rng.int(20_000);
        // Deep where the route looks: as the whole body, or as the value of a field it knows (unknown ones are dropped).
        const field = Object.keys(r.fields ?? {})[0];
        const nested = rng.next() < 0.5 ? `${'['.repeat(depth)}${']'.repeat(depth)}` : `${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}`;
        // For an entry with fields, half of the bodies put the nesting under the first of them.
        // The rest are nothing but nested lists.
        const deep = field && rng.next() < 0.5 ? `{${JSON.stringify(field)}:${nested}}` : `${'['.repeat(depth)}${']'.repeat(depth)}`;
        return { ...base, flaw: 'deep body', headers: headers(jsonHeaders), body: deep };
      }
      case 4: {
        // Written as text, because `__proto__` in an object literal would set the prototype and
        // JSON.stringify would then leave it out. Each piece ends with a comma, and slice(1) drops
        // the opening brace of the valid body, so the two join into one object.
        const poison = rng.pick(['{"__proto__":{"isAdmin":true},', '{"constructor":{"prototype":{"isAdmin":true}},', '{"a":{"__proto__":{"x":1}},']);
        return { ...base, flaw: 'prototype key', headers: headers(jsonHeaders), body: poison + valid.slice(1) };
      }
      case 5:
        return { ...base, flaw: 'body without a type', headers: headers({}), body: valid };
      default:
        // Puts a raw null character before the closing brace, which JSON does not allow there. The
        // rest of the body stays valid.
        return { ...base, flaw: 'control characters in JSON', headers: headers(jsonHeaders), body: valid.replace(/"$|}$/, '\u0000}') };
    }
  }
  if (roll < 0.82) {
    const r = rng.pick(PATH_ROUTES);
    const arg = rng.pick(r.args(w, rng));
    const body = r.body?.(w);
    // The label separates requests with a usable address, where the asking account is at fault,
    // from those with a bad argument. It affects the report alone.
    return {
      route: r.route, flaw: arg === '' || arg === String(w.invite) ? "another's record" : 'bad path argument',
      method: r.method, path: r.template(w).replace('$', arg),
      headers: withToken(body === undefined ? {} : jsonHeaders, r.token?.(w)),
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    };
  }
  if (roll < 0.94) {
    // A right request in every way but its session token.
    const token = rng.pick(TOKENS(rng));
    // Two in five go to a plain reading route, the others to a route with a body.
    if (rng.next() < 0.4) {
      const path = rng.pick(PLAIN_GETS);
      return { route: path, flaw: 'bad token', method: 'GET', path, headers: withToken({}, token) };
    }
    // Entries without a token are left out, since a bad token is no flaw on a route that asks for
    // none.
    const r = rng.pick(BODY_ROUTES.filter((b) => b.token));
    // The body is valid, so a token accepted by mistake would make a real change, which shows in
    // the status and in the dump.
    return { route: r.route, flaw: 'bad token', method: r.method, path: r.path(w, rng), headers: withToken(jsonHeaders, token), body: JSON.stringify(r.valid(w, rng)) };
  }
  // Junk in the query, wrong methods, unknown and odd addresses.
  const kind = rng.int(5);
  const path = rng.pick(PLAIN_GETS);
  switch (kind) {
    case 0:
      // The token is right, so the service may answer normally; the request must simply not end in
      // a 5xx or go unanswered.
      return {
        route: path, flaw: 'junk in the query', method: 'GET', headers: withToken({}, w.owner.token),
        path: `${path}?${rng.pick(['__proto__[x]=1', 'constructor[prototype][x]=1', 'a=%00', `q=${long(2000)}`, 'a&a&a', '%zz', 'x[]=1&x[]=2'])}`,
      };
    case 1:
      // The path exists for GET, so this tests the refusal of the method. The body is there to
      // match the JSON content type.
      return { route: path, flaw: 'wrong method', method: rng.pick(['DELETE', 'PATCH', 'PUT']), path, headers: withToken(jsonHeaders, w.owner.token), body: '{}' };
    case 2:
      return {
        route: '(unknown)', flaw: 'unknown address', method: 'GET', headers: withToken({}, w.owner.token),
        path: rng.pick(['/API/categories', '/api//categories', '/api/invite/get/all/..', '/api/invite/get/%2e%2e/all', '/.env', '/../../etc/passwd', '/%00', `/${long(3000, 'z')}`, '/api/invite/get/all%00']),
      };
    case 3:
      // Half of these carry no origin at all. The phase does not count a successful OPTIONS as a
      // write.
      return { route: 'OPTIONS', flaw: 'preflight without an allowed origin', method: 'OPTIONS', path, headers: rng.next() < 0.5 ? {} : { origin: 'https://evil.example', 'access-control-request-method': 'POST' } };
    default:
      // The address is the owner's real one and the password has 200,000 characters, so the size
      // is the flaw. It goes over a bare socket for the same reason as the huge body.
      return { route: '/login', raw: true, flaw: 'login with a body over the limit', method: 'POST', path: '/login', headers: jsonHeaders, body: JSON.stringify({ email: w.owner.email, password: long(200_000) }) };
  }
}

/** Every route the generator aims at, as the service names them. */
export const COVERED = new Set<string>([
  ...BODY_ROUTES.map((r) => `${r.method} ${r.route}`),
  ...PATH_ROUTES.map((r) => `${r.method} ${r.route}`),
  ...PLAIN_GETS.map((p) => `GET ${p}`),
]);

/** Requests that an HTTP library will not write: they go on a bare socket. */
export const RAW_REQUESTS = [
  { flaw: 'no Host header', text: 'GET /api/categories HTTP/1.1\r\nConnection: close\r\n\r\n' },
  { flaw: 'HTTP/1.0 without Host', text: 'GET /signup HTTP/1.0\r\n\r\n' },
  { flaw: 'no Host header, with a body', text: 'POST /login HTTP/1.1\r\nConnection: close\r\nContent-Type: application/json\r\nContent-Length: 2\r\n\r\n{}' },
  { flaw: 'two content lengths', text: 'POST /login HTTP/1.1\r\nHost: x\r\nConnection: close\r\nContent-Length: 2\r\nContent-Length: 3\r\n\r\n{}' },
];
