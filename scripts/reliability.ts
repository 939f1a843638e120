/**
 * The event service under bad input, killed processes and load, each against service processes of its own on
 * loopback and temporary databases:  npm run reliability [-- --short] [--bad N] [--kills N] [--seconds S]
 * [--connections C] [--seed N] [--only bad,kills,load,two]
 * It prints every figure beside its goal and exits 1 when any misses it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { COVERED, generate, RAW_REQUESTS, type World } from './reliability/bad-requests';
import { asText, json, send, sendRaw, type Answer } from './reliability/http';
import { dumpDatabase, freePort, integrityCheck, random, sleep, startService, type ServiceProcess } from './reliability/service';

const args = process.argv.slice(2);
/**
 * Gives the word that follows the name. It is undefined when the name is absent or comes last, so
 * the ?? defaults below take over.
 */
const flag = (name: string) => {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
};
const short = args.includes('--short');
/**
 * An explicit number wins over --short: with `--short --bad 500` the run sends 500 requests, and
 * the figure for requests sent then misses its goal of 2,000.
 */
const BAD = Number(flag('--bad') ?? (short ? 2_000 : 10_000));
const KILLS = Number(flag('--kills') ?? (short ? 10 : 100));
const SECONDS = Number(flag('--seconds') ?? (short ? 10 : 30));
const CONNECTIONS = Number(flag('--connections') ?? 200);
/**
 * Without --seed the clock gives a number from 0 to 999,999. The run prints it, so the same
 * sequence of flaws can be asked for again.
 */
const SEED = Number(flag('--seed') ?? Date.now() % 1_000_000);
/**
 * The names must match those in main's list of phases. The order of the run comes from that list,
 * not from the order given here.
 */
const ONLY = new Set((flag('--only') ?? 'bad,kills,load,two').split(','));
const WRITERS = 4;
const USERS = 20;

interface Figure {
  name: string;
  value: string;
  goal: string;
  ok: boolean;
}
/**
 * Shared by the phases: figure() appends to it, and main reads it at the end to choose the exit
 * code.
 */
const figures: Figure[] = [];
/**
 * Prints at once as well as recording, so the figures already reached stay visible when a phase
 * breaks off later.
 */
const figure = (name: string, value: string | number, goal: string, ok: boolean) => {
  figures.push({ name, value: String(value), goal, ok });
  console.log(`  ${ok ? 'ok  ' : 'FAIL'} ${name}: ${value} (goal: ${goal})`);
};

/**
 * Holds one database file per phase. It is removed on both ways out at the bottom of the file.
 */
const work = mkdtempSync(join(tmpdir(), 'events-reliability-'));
/**
 * Service processes that have started and not yet exited. main kills what is left here after a
 * phase, so a phase that throws does not leave its service running into the next one.
 */
const running = new Set<ServiceProcess>();
/**
 * Phases start services through this rather than through startService, because a process that is
 * not in the set would be missed by the clean-up. Only the kill phase passes a port, as it has to
 * come back on the same address.
 */
async function service(dbFile: string, port = 0): Promise<ServiceProcess> {
  const svc = await startService(dbFile, port);
  running.add(svc);
  // Tied to the exit itself, so a stop, a kill and a crash all take the process out of the set.
  // `void` marks that nobody waits for this here.
  void svc.exited.then(() => running.delete(svc));
  return svc;
}

/**
 * The UTC calendar date that many days from now; 86,400,000 is the milliseconds in a day. A
 * negative offset gives a past date, as for the drafts of the load phase.
 */
const day = (offset: number) => new Date(Date.now() + offset * 86_400_000).toISOString().slice(0, 10);

/** Reads a message the service kept for an address: without a mail server, that is where codes and links are. */
function keptMessage(dbFile: string, to: string, kind: string): string {
  // Read-only, because the service still has this file open and is the one that writes to it.
  const db = new Database(dbFile, { readonly: true });
  try {
    // The highest id first, so that after several messages of one kind to the same address the
    // latest is returned.
    const row = db.prepare('SELECT body FROM outbox WHERE recipient = ? AND kind = ? ORDER BY id DESC LIMIT 1').get(to, kind) as { body: string } | undefined;
    if (!row) throw new Error(`no ${kind} message for ${to}`);
    return row.body;
  } finally {
    db.close();
  }
}

/**
 * Counts over the whole run, so accounts made at the same time by loadUsers still differ in e-mail
 * address and phone number.
 */
let people = 0;
/** A new account, signed in, with its e-mail address proven through the code it was sent. */
async function account(base: string, dbFile: string, prove = true) {
  // The number is taken before the first await, so parallel calls cannot share it. Process 4321
  // with counter 7 gives "43217", and the phone number becomes +44000043217 after padding to nine
  // digits.
  const n = `${process.pid}${people++}`;
  const who = { firstname: 'Rel', lastname: `Iable${n}`, email: `rel${n}@example.org`, phone: `+44${n.padStart(9, '0')}`, password: `password-${n}`, type: 'user' };
  await json(base, 'POST', '/signup', who);
  const { token } = await json<{ token: string }>(base, 'POST', '/login', { email: who.email, password: who.password });
  if (prove) {
    // This has to be answered before the code can be looked up, since the code is read out of the
    // message that this request leaves in the outbox.
    await json(base, 'POST', '/api/verify/send', {}, token);
    // Exactly six digits standing alone, so a longer number in the text is not mistaken for the
    // code. A message without one makes this line throw, which ends the phase.
    const code = /\b(\d{6})\b/.exec(keptMessage(dbFile, who.email, 'verification'))![1];
    await json(base, 'POST', '/api/verify/check', { code }, token);
  }
  // The password goes back too, because the bad-request generator builds login bodies from the
  // owner's real credentials.
  return { ...who, token };
}

/** Waits until the service has done with every message queued so far, so that it changes nothing on its own. */
async function outboxSettled(dbFile: string) {
  // Up to 200 looks with 50 ms between them, about ten seconds, before giving up with an error.
  for (let i = 0; i < 200; i++) {
    const db = new Database(dbFile, { readonly: true });
    const { n } = db.prepare("SELECT count(*) AS n FROM outbox WHERE state = 'pending'").get() as { n: number };
    db.close();
    if (n === 0) return;
    await sleep(50);
  }
  throw new Error('the outbox did not settle');
}

/** The routes the service has, as "METHOD /path", from Fastify's own list. */
async function serviceRoutes(): Promise<string[]> {
  // Loaded here rather than at the top, so that runs without the bad-request phase do not load the
  // server into this process.
  const { buildApp } = await import('../server/app');
  // Built on an in-memory database and closed again without listening: it serves only to print its
  // routes.
  const app = await buildApp({ dbFile: ':memory:', reminderPeriodMs: 0, outbox: { pollMs: 0 } });
  await app.ready();
  const tree = app.printRoutes({ commonPrefix: false });
  await app.close();
  const routes: string[] = [];
  // The entry at index d is the full path of the latest node seen at depth d, which is what its
  // children are appended to.
  const stack: string[] = [];
  for (const line of tree.split('\n')) {
    // Captures the indentation, the piece of the path and the methods in brackets. Lines of
    // another form, such as the empty last one, are skipped.
    const match = /^([│ ]*)[├└]── (\S+) \(([^)]+)\)/.exec(line);
    if (!match) continue;
    // One level of the tree is four characters wide, so eight characters of indentation mean depth
    // 2.
    const depth = match[1]!.length / 4;
    // Forgets the nodes of the branch just left, so their paths cannot become parents of this one.
    stack.length = depth;
    // A child holds only its own piece: "/ics" below "/rsvp/:token" becomes "/rsvp/:token/ics".
    const path = (stack[depth - 1] ?? '') + match[2]!;
    stack[depth] = path;
    // COVERED has no entries for HEAD and OPTIONS, so keeping them here would report them as
    // missing.
    for (const method of match[3]!.split(', ')) if (method !== 'HEAD' && method !== 'OPTIONS') routes.push(`${method} ${path}`);
  }
  return routes;
}

/**
 * Fills a database with one record of several kinds, dumps it, sends the flawed requests, and
 * dumps it again after the service has stopped. Since no request should be accepted as a write,
 * the two dumps must be equal.
 */
async function badRequests() {
  console.log(`\nBad requests: ${BAD} generated (seed ${SEED}), then ${RAW_REQUESTS.length} written on a bare socket`);
  const dbFile = join(work, 'bad.sqlite');
  const svc = await service(dbFile);
  // Three roles: the owner sends the invitation, the guest is on it, and the stranger has a good
  // session but no part in it. The stranger's requests show whether ownership is checked.
  const owner = await account(svc.base, dbFile);
  const guest = await account(svc.base, dbFile);
  const stranger = await account(svc.base, dbFile);
  // The second contact has no account here, so the personal answer link below can be read from the
  // message kept for that address.
  const sent = await json<{ id: number }>(svc.base, 'POST', '/api/invite/send', { eventname: 'Kept as it is', date: day(40), contacts: [guest.email, 'outsider@example.org'] }, owner.token);
  // The draft, the profile and the push subscription give the dump further rows that a wrongly
  // accepted request could change.
  await json(svc.base, 'POST', '/api/invite/saveDraft', { eventname: 'A draft', date: day(50) }, owner.token);
  await json(svc.base, 'POST', '/api/profile', { name: 'Owner', city: 'York' }, owner.token);
  await json(svc.base, 'POST', '/api/push/subscribe', { endpoint: 'https://push.example/owner', keys: { p256dh: 'k', auth: 'a' } }, owner.token);
  // Taken after the invitation went out, because the guest's notification comes from it. Without
  // one, building the world below throws.
  const notes = await json<{ id: number }[]>(svc.base, 'GET', '/api/notifications', undefined, guest.token);
  const link = /#\/rsvp\/([A-Za-z0-9_-]+)/.exec(keptMessage(dbFile, 'outsider@example.org', 'invitation'))![1]!;
  const world: World = { owner, guest, stranger, invite: sent.id, note: notes[0]!.id, link };
  // Has to come before the first dump: a message leaving the pending state between the two dumps
  // would look like a change made by a bad request.
  await outboxSettled(dbFile);
  const before = dumpDatabase(dbFile);

  // One generator shared by the sixteen workers. generate() runs without a pause, so the sequence
  // of routes and flaws depends on the seed and not on how fast answers arrive.
  const rng = random(SEED);
  // One socket for each of the sixteen workers below, so none of them waits for another's
  // connection.
  const agent = new Agent({ keepAlive: true, maxSockets: 16 });
  const statuses = new Map<number, number>();
  const routes = new Map<string, number>();
  const problems = new Map<string, string[]>();
  // Collects examples under a kind. The figures further down look the kinds up by the same text,
  // so a kind renamed in one place would make its figure read 0.
  const problem = (kind: string, what: string) => {
    const list = problems.get(kind) ?? [];
    list.push(what);
    problems.set(kind, list);
  };
  // Sorts one answer into at most one problem. The order matters: no answer first, then 5xx, then
  // a 4xx that lacks a reason, and last a writing method that was not refused.
  const judge = (method: string, what: string, answer: Answer | Error) => {
    if (answer instanceof Error) return problem('no answer', `${what}: ${answer.message}`);
    statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
    if (answer.status >= 500) return problem('5xx', `${what} -> ${answer.status} ${answer.body.slice(0, 120)}`);
    if (answer.status >= 400) {
      let reason: unknown;
      // A body that is not JSON ends in the catch, and so does the JSON value null, which has no
      // property to read. Both leave the reason undefined and are reported below.
      try {
        reason = (JSON.parse(answer.body) as { error?: unknown }).error;
      } catch {
        reason = undefined;
      }
      // A reason made of blanks counts as none, since it tells the caller nothing.
      if (!answer.type.startsWith('application/json') || typeof reason !== 'string' || reason.trim() === '') {
        problem('4xx without a JSON reason', `${what} -> ${answer.status} ${answer.type || 'no type'} ${JSON.stringify(answer.body.slice(0, 80))}`);
      }
    } else if (method !== 'GET' && method !== 'HEAD' && method !== 'OPTIONS') {
      // Reading methods may succeed: junk in the query of a GET need not be refused, while a
      // flawed write must be.
      problem('bad write taken (2xx)', `${what} -> ${answer.status} ${answer.body.slice(0, 100)}`);
    }
  };

  let next = 0;
  const started = Date.now();
  await Promise.all(
    Array.from({ length: 16 }, async () => {
      // The test and the increment happen with no await between them, so the sixteen workers
      // together send exactly BAD requests.
      while (next < BAD) {
        next++;
        const req = generate(world, rng);
        routes.set(`${req.method} ${req.route}`, (routes.get(`${req.method} ${req.route}`) ?? 0) + 1);
        // Path and body are cut to 80 characters, as some bodies are over a megabyte and this text
        // is kept for the report.
        const what = `${req.flaw}: ${req.method} ${req.path.slice(0, 80)}${req.body ? ` ${String(req.body).slice(0, 80)}` : ''}`;
        const answer = req.raw ? sendRaw(svc.base, asText(svc.base, req)) : send(svc.base, req, agent);
        // A failed request becomes a value for judge to count. Left as a rejection, it would end
        // Promise.all and the phase with it.
        judge(req.method, what, await answer.catch((err: Error) => err));
      }
    }),
  );
  // Sent one after another. The first word of the text is the method, which judge needs to tell
  // reads from writes.
  for (const raw of RAW_REQUESTS) judge(/^(\S+)/.exec(raw.text)![1]!, `${raw.flaw}: ${JSON.stringify(raw.text.slice(0, 60))}`, await sendRaw(svc.base, raw.text).catch((err: Error) => err));
  agent.destroy();
  const seconds = (Date.now() - started) / 1000;
  // Read before the stop below, which ends the process in any case.
  const alive = svc.child.exitCode === null;
  // Stopped before the second dump, so the service cannot write while the dump is being read.
  await svc.stop();
  const after = dumpDatabase(dbFile);

  console.log(`  ${BAD + RAW_REQUESTS.length} requests in ${seconds.toFixed(1)} s; answers: ${[...statuses].sort((a, b) => a[0] - b[0]).map(([s, n]) => `${s} x${n}`).join(', ')}`);
  // Compares the service's own list with the generator's. A route added to the service without an
  // entry in the generator turns up here.
  const missing = (await serviceRoutes()).filter((r) => !COVERED.has(r));
  for (const [kind, list] of problems) {
    console.log(`  ${kind}: ${list.length}, for example:`);
    // Equal examples are merged first, so one frequent fault does not fill all eight lines.
    for (const example of [...new Set(list)].slice(0, 8)) console.log(`    ${example}`);
  }
  // Names the tables that differ. When the dumps differ but no table does, the figure below puts
  // it down to the schema.
  const changed = Object.keys(after.tables).filter((t) => after.tables[t] !== before.tables[t]);
  figure('routes of the service reached', missing.length === 0 ? 'all' : `missing ${missing.join(', ')}`, 'every route', missing.length === 0);
  figure('bad requests sent', BAD + RAW_REQUESTS.length, short ? 'at least 2,000' : 'at least 10,000', BAD >= (short ? 2_000 : 10_000));
  figure('answers of 5xx', problems.get('5xx')?.length ?? 0, '0', !problems.has('5xx'));
  figure('requests without an answer', problems.get('no answer')?.length ?? 0, '0', !problems.has('no answer'));
  figure('4xx without a JSON reason', problems.get('4xx without a JSON reason')?.length ?? 0, '0', !problems.has('4xx without a JSON reason'));
  figure('bad writes taken', problems.get('bad write taken (2xx)')?.length ?? 0, '0', !problems.has('bad write taken (2xx)'));
  figure('service still running afterwards', alive ? 'yes' : 'no', 'yes', alive);
  figure('stored data unchanged (dump compared, request counters aside)', before.text === after.text ? 'identical' : `changed in ${changed.join(', ') || 'the schema'}`, 'identical', before.text === after.text);
}

/**
 * Lets the writers work without pause while the service is killed and restarted on the same file.
 * Afterwards it checks that each write the service had acknowledged is still in the database.
 */
async function kills() {
  console.log(`\nKills: ${KILLS} SIGKILLs during sign-ups, invitations and guests from ${WRITERS} writers, restarting on the same file`);
  const dbFile = join(work, 'kills.sqlite');
  // Chosen once for the whole phase, because the writers keep using the same base address after a
  // restart.
  const port = await freePort();
  let svc = await service(dbFile, port);
  const base = svc.base;
  // Filled only after a good answer has been read completely. Writes cut off by a kill may or may
  // not be stored, and neither outcome counts as a loss.
  const acked = { users: [] as string[], invites: [] as { id: number; ref: string }[], guests: [] as { id: number; contact: string }[] };
  // Set once the kills are over; it ends the retry loop in call() as well as the loops of the
  // writers.
  let stopping = false;
  let serverErrors = 0;
  let lostSessions = 0;
  let attempts = 0;

  /** Sends until an answer comes back; a refused connection means the service is down for a moment. */
  async function call(method: string, path: string, body: unknown, token?: string): Promise<{ status: number; body: any } | undefined> {
    // Retries without a limit, since the service is expected back soon. Any status, even a 5xx, is
    // an answer and ends the loop; undefined is returned only when the phase is stopping.
    for (;;) {
      if (stopping) return undefined;
      attempts++;
      try {
        const res = await fetch(base + path, {
          method,
          headers: { 'content-type': 'application/json', ...(token ? { 'x-access-token': token } : {}) },
          body: JSON.stringify(body),
          signal: AbortSignal.timeout(10_000),
        });
        // Inside the try, so a process that dies halfway through its answer counts as no answer
        // and the request is sent again.
        const text = await res.text();
        if (res.status >= 500) serverErrors++;
        return { status: res.status, body: text ? JSON.parse(text) : undefined };
      } catch {
        // The answer, if any, was lost with the process; the write counts only once it is answered.
        await sleep(20);
      }
    }
  }

  // Signs up a new account per round, logs in, and creates up to eight invitations with one added
  // guest each, recording what was acknowledged on the way.
  async function writer(w: number) {
    for (let round = 0; !stopping; round++) {
      // Writer 2 in round 5 of process 4321 uses "2x5x4321", so writers and rounds do not collide
      // on e-mail addresses.
      const n = `${w}x${round}x${process.pid}`;
      const who = { firstname: 'Kill', lastname: `Writer${n}`, email: `kill${n}@example.org`, phone: `+1${w}${String(round).padStart(8, '0')}`, password: `password-${n}`, type: 'user' };
      const signup = await call('POST', '/signup', who);
      if (!signup) return;
      if (signup.status === 201) acked.users.push(who.email);
      else if (signup.status !== 409) continue; // 409: an earlier try did get in before the process died
      const login = await call('POST', '/login', { email: who.email, password: who.password });
      if (!login || login.status !== 200) continue;
      const token = login.body.token as string;
      for (let i = 0; i < 8 && !stopping; i++) {
        // Stored within the invitation, so the check at the end can tell this invitation from
        // another one with the same id.
        const ref = `${n}-${i}`;
        // Odd turns send and even turns save a draft, so both ways of storing an invitation meet
        // the kills.
        const created = await call('POST', i % 2 ? '/api/invite/send' : '/api/invite/saveDraft', { eventname: 'Under fire', ref, date: day(20), contacts: [`g${ref}@example.org`] }, token);
        if (!created) return;
        // The token came from a successful login, so a 401 here means that the session was not
        // found again after a restart.
        if (created.status === 401) lostSessions++;
        if (created.status !== 201) continue;
        acked.invites.push({ id: created.body.id, ref });
        const contact = `h${ref}@example.org`;
        // A request of its own, so the guest is a separate write that can be lost although its
        // invitation was kept.
        const added = await call('POST', `/api/invite/${created.body.id}/addContacts`, [contact], token);
        if (added?.status === 200) acked.guests.push({ id: created.body.id, contact });
      }
    }
  }

  // Started but not awaited yet: they have to be busy while the loop below kills the service.
  const writers = Array.from({ length: WRITERS }, (_, w) => writer(w));
  const rng = random(SEED + 1);
  let restarts = 0;
  const started = Date.now();
  for (let k = 0; k < KILLS; k++) {
    // The random part of the wait lets the kills land at different points of the writers' work.
    await sleep(150 + rng.int(350));
    await svc.kill();
    // Six starts at most: tries 0 to 4 wait 100 ms and go on, and a failure at 5 ends the phase.
    for (let tries = 0; ; tries++) {
      try {
        svc = await service(dbFile, port);
        restarts++;
        break;
      } catch (err) {
        if (tries >= 5) throw err;
        await sleep(100);
      }
    }
  }
  // Gives the writers a moment with the last restarted service, so that restart is exercised too.
  await sleep(300);
  // The flag comes first, then the wait for the writers, then the stop. Requests under way can
  // finish and be recorded while the service is still up.
  stopping = true;
  await Promise.all(writers);
  await svc.stop();
  const seconds = (Date.now() - started) / 1000;

  const db = new Database(dbFile, { readonly: true });
  const hasUser = db.prepare('SELECT 1 FROM users WHERE email = ?');
  const hasInvite = db.prepare('SELECT record FROM invites WHERE id = ?');
  const hasGuest = db.prepare('SELECT 1 FROM invite_contacts WHERE invite_id = ? AND contact = ?');
  // Users are looked up by address and guests by invitation and contact. An invitation must exist
  // and also contain its ref, so a different record under the same id counts as lost.
  const lost = [
    ...acked.users.filter((e) => !hasUser.get(e)).map((e) => `user ${e}`),
    ...acked.invites.filter((i) => !String((hasInvite.get(i.id) as { record?: string } | undefined)?.record ?? '').includes(i.ref)).map((i) => `invitation ${i.id}`),
    ...acked.guests.filter((g) => !hasGuest.get(g.id, g.contact)).map((g) => `guest ${g.contact}`),
  ];
  db.close();
  const integrity = integrityCheck(dbFile);
  const total = acked.users.length + acked.invites.length + acked.guests.length;
  console.log(`  ${seconds.toFixed(0)} s, ${restarts} restarts, ${attempts} requests; acknowledged: ${acked.users.length} sign-ups, ${acked.invites.length} invitations, ${acked.guests.length} guests`);
  if (lost.length > 0) console.log(`  lost, for example: ${lost.slice(0, 8).join(', ')}`);
  figure('SIGKILLs survived', restarts, short ? '10' : '100', restarts >= KILLS);
  figure('acknowledged writes', total, 'some thousands in the full run', total > 0);
  figure('acknowledged writes lost', lost.length, '0', lost.length === 0);
  figure('sessions refused after a restart', lostSessions, '0', lostSessions === 0);
  figure('answers of 5xx during the kills', serverErrors, '0', serverErrors === 0);
  figure('integrity_check', integrity, 'ok', integrity === 'ok');
}

/**
 * The total covers answered and unanswered requests, while the latencies come from answered ones
 * alone.
 */
interface LoadResult {
  requests: { total: number; average: number };
  latency: { p50: number; p99: number; max: number };
  /** Answers other than 2xx. */
  non2xx: number;
  /** Requests that got no answer at all. */
  errors: number;
  statusCodeStats: Record<string, { count: number }>;
}

/**
 * The invitation is the last one this user sent, which the view request reads as its owner.
 */
interface LoadUser {
  token: string;
  invite: number;
}

/** Users with upcoming invitations to one another, their addresses proven, so that every list has rows. */
async function loadUsers(base: string, dbFile: string): Promise<LoadUser[]> {
  const people = await Promise.all(Array.from({ length: USERS }, () => account(base, dbFile)));
  const users: LoadUser[] = [];
  for (const [i, p] of people.entries()) {
    // The users form a ring: number 0 invites number 1, and number 19 invites number 0. So each
    // has three sent and three received invitations.
    const guestOf = people[(i + 1) % people.length]!;
    let invite = 0;
    for (let k = 0; k < 3; k++) {
      invite = (await json<{ id: number }>(base, 'POST', '/api/invite/send', { eventname: `Load ${i}-${k}`, date: day(10 + k), place: 'Hall', contacts: [guestOf.email] }, p.token)).id;
    }
    users.push({ token: p.token, invite });
  }
  return users;
}

/** What the load sends, as a random one of the users: reads of every kind, and writes that leave the lists read alone. */
function loadRequest(u: LoadUser, pick: number) {
  const as = (method: string, path: string, body?: object) => ({
    method,
    path,
    headers: { 'x-access-token': u.token, ...(body ? { 'content-type': 'application/json' } : {}) },
    ...(body ? { body: JSON.stringify(body) } : {}),
  });
  // Counting upwards runs through the eight kinds in turn: 0, 1, 2, 4 and 6 read, while 3, 5 and 7
  // write.
  switch (pick % 8) {
    case 0: return as('GET', '/api/invite/get/upcoming');
    case 1: return as('GET', '/api/invite/get/received');
    case 2: return as('GET', `/api/invite/${u.invite}/view`);
    // Drafts dated long ago: they are written but stay out of the lists that are read.
    case 3: return as('POST', '/api/invite/saveDraft', { eventname: 'Load draft', date: day(-400) });
    case 4: return as('GET', '/api/notifications');
    case 5: return as('POST', '/api/profile', { name: 'Under load', city: 'Hull' });
    case 6: return as('GET', '/api/verify');
    default: return as('POST', '/api/push/device/update', { platform: 'load' });
  }
}

/**
 * Mixed reads and writes from many keep-alive connections, each sending its next request when the last is
 * answered. The connections are opened (one request each) before the load starts: a Node process that is
 * already saturated accepts new connections only a few a second (a bare Node server doing 0.4 ms of work
 * per request shows the same), which would measure the accept queue rather than the service.
 */
async function hammer(bases: string[], users: LoadUser[], connections: number, seconds: number): Promise<LoadResult> {
  // Shares the connections out and gives the remainder to the first addresses: 201 over two become
  // 101 and 100. The socket limit is rounded up to 101, so no worker has to queue for a socket.
  const perBase = bases.map((base, i) => ({
    base,
    agent: new Agent({ keepAlive: true, maxSockets: Math.ceil(connections / bases.length) }),
    workers: Math.floor(connections / bases.length) + (i < connections % bases.length ? 1 : 0),
  }));
  // Kind 6 is a plain read. A failure here is not caught, so it breaks the phase off before
  // anything is measured.
  await Promise.all(perBase.flatMap(({ base, agent, workers }) => Array.from({ length: workers }, (_, w) => send(base, loadRequest(users[w % users.length]!, 6), agent))));
  const latencies: number[] = [];
  const statusCodeStats: LoadResult['statusCodeStats'] = {};
  let errors = 0;
  let non2xx = 0;
  // Taken after the connections are open, so opening them does not use up the measured time.
  const deadline = Date.now() + seconds * 1000;
  await Promise.all(
    perBase.flatMap(({ base, agent, workers }) =>
      Array.from({ length: workers }, async (_, w) => {
        // Starting at the worker's own number spreads the kinds: while worker 0 asks for kind 0,
        // worker 1 asks for kind 1.
        for (let n = w; Date.now() < deadline; n++) {
          const started = performance.now();
          try {
            // The user comes from Math.random, not from the seed, so the seed does not repeat a
            // load run exactly.
            const answer = await send(base, loadRequest(users[Math.floor(Math.random() * users.length)]!, n), agent, 10_000);
            // Answers outside 2xx are timed too. A request without an answer has no latency and is
            // counted as an error below.
            latencies.push(performance.now() - started);
            statusCodeStats[answer.status] = { count: (statusCodeStats[answer.status]?.count ?? 0) + 1 };
            if (answer.status < 200 || answer.status > 299) non2xx++;
          } catch {
            errors++;
          }
        }
      }),
    ),
  );
  for (const { agent } of perBase) agent.destroy();
  // The comparison is needed, because sort() without one orders numbers as text and puts 10 before
  // 9.
  latencies.sort((a, b) => a - b);
  // With 200 latencies the p50 is the entry at index 100 and the p99 the one at 198. When nothing
  // was answered the entry is undefined and 0 is returned.
  const at = (q: number) => Math.round(latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? 0);
  return {
    requests: { total: latencies.length + errors, average: (latencies.length + errors) / seconds },
    latency: { p50: at(0.5), p99: at(0.99), max: Math.round(latencies[latencies.length - 1] ?? 0) },
    non2xx,
    errors,
    statusCodeStats,
  };
}

/**
 * The two counts do not overlap: a request either got an answer with a status or got none.
 */
const errorsOf = (r: LoadResult) => r.errors + r.non2xx;
const statusText = (r: LoadResult) =>
  [...Object.entries(r.statusCodeStats).map(([s, v]) => `${s} x${v.count}`), ...(r.errors ? [`no answer within 10 s or broken off x${r.errors}`] : [])].join(', ');

async function load() {
  console.log(`\nLoad: ${CONNECTIONS} connections for ${SECONDS} s of mixed reads and writes`);
  const dbFile = join(work, 'load.sqlite');
  const svc = await service(dbFile);
  const users = await loadUsers(svc.base, dbFile);
  // Messages from the set-up would otherwise still be worked on during the measured time.
  await outboxSettled(dbFile);
  const before = svc.rssMb();
  const result = await hammer([svc.base], users, CONNECTIONS, SECONDS);
  // Read before the stop, while there is still a process to measure.
  const after = svc.rssMb();
  await svc.stop();
  console.log(`  ${result.requests.total} requests, ${result.requests.average.toFixed(0)} req/s; latency p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms, max ${result.latency.max} ms; answers: ${statusText(result)}`);
  figure('errors under load (no answer, or not 2xx)', errorsOf(result), '0', errorsOf(result) === 0);
  // Passed as met whatever the number, so latency and memory are shown without deciding the exit
  // code.
  figure('p99 latency', `${result.latency.p99} ms`, 'printed', true);
  figure('memory of the service before and after', `${before?.toFixed(0) ?? '?'} MB -> ${after?.toFixed(0) ?? '?'} MB`, 'printed', true);
  figure('integrity_check after load', integrityCheck(dbFile), 'ok', integrityCheck(dbFile) === 'ok');
}

/**
 * Checks that two services can create the same database file at the same moment and then share it
 * under load.
 */
async function twoProcesses() {
  console.log(`\nTwo processes on one new database file, started at once, then ${CONNECTIONS} connections across both for ${SECONDS} s`);
  const dbFile = join(work, 'two.sqlite');
  // allSettled keeps the result of one start when the other fails, so the reason can be printed
  // and the survivor used.
  const started = await Promise.allSettled([service(dbFile), service(dbFile)]);
  const up = started.filter((s): s is PromiseFulfilledResult<ServiceProcess> => s.status === 'fulfilled').map((s) => s.value);
  const failed = started.filter((s): s is PromiseRejectedResult => s.status === 'rejected');
  for (const f of failed) {
    // Prefers the line that names an error, since the message may hold several lines, and falls
    // back to the first.
    const text = String((f.reason as Error).message);
    console.log(`  a process did not start: ${/^\S*Error\b.*$/m.exec(text)?.[0] ?? text.split('\n')[0]}`);
  }
  figure('processes started at once on a new file', `${up.length} of 2`, '2 of 2', up.length === 2);
  // When one start was lost, another is tried now that the file exists. The load can then still be
  // measured, while the figure above keeps the failure.
  let second: ServiceProcess | undefined = up[1];
  if (!second) second = await service(dbFile).catch(() => undefined);
  if (!up[0] || !second) {
    figure('errors across two processes', 'not run', '0', false);
    return;
  }
  const [a, b] = [up[0], second];
  // The accounts are made through the first process alone, yet their tokens are used on both, so
  // the second must find the sessions in the shared file.
  const users = await loadUsers(a.base, dbFile);
  await outboxSettled(dbFile);
  const result = await hammer([a.base, b.base], users, CONNECTIONS, SECONDS);
  await Promise.all([a.stop(), b.stop()]);
  console.log(`  ${result.requests.total} requests, ${result.requests.average.toFixed(0)} req/s; latency p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms, max ${result.latency.max} ms; answers: ${statusText(result)}`);
  figure('errors across two processes', errorsOf(result), '0', errorsOf(result) === 0);
  figure('integrity_check after two processes', integrityCheck(dbFile), 'ok', integrityCheck(dbFile) === 'ok');
}

async function main() {
  console.log(`Reliability of the event service (${short ? 'short form' : 'full form'}; seed ${SEED})`);
  const phases: [string, () => Promise<void>][] = [['bad', badRequests], ['kills', kills], ['load', load], ['two', twoProcesses]];
  for (const [name, phase] of phases) {
    if (!ONLY.has(name)) continue;
    try {
      await phase();
    } catch (err) {
      // A phase that throws becomes a missed figure, so the later phases still run and the exit
      // code is still 1.
      figure(`${name} phase`, `broke off: ${(err as Error).message.split('\n')[0]}`, 'runs to the end', false);
    }
    // The set is copied first, because processes drop out of it as they exit.
    await Promise.all([...running].map((s) => s.kill()));
  }
  const failed = figures.filter((f) => !f.ok);
  console.log(`\n${failed.length === 0 ? 'Every figure at its goal.' : `${failed.length} of ${figures.length} figures miss their goal: ${failed.map((f) => f.name).join('; ')}.`}`);
  return failed.length === 0 ? 0 : 1;
}

main()
  .then((code) => {
    rmSync(work, { recursive: true, force: true });
    process.exit(code);
  })
  .catch(async (err: unknown) => {
    console.error(err);
    // process.exit does not wait for pending work, so the services have to be killed before it,
    // and before their folder is removed.
    await Promise.all([...running].map((s) => s.kill()));
    rmSync(work, { recursive: true, force: true });
    process.exit(1);
  });
