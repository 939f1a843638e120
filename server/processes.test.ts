/*
 * Starts real operating-system processes, because locking between writers, races on first open,
 * file modes and ports left in use cannot be seen inside a single one. Requests go over HTTP to
 * services sharing one SQLite file, short inline scripts race to open a new file, and `npm start`
 * is run and then killed. Spawned children go into one shared list and databases into one
 * temporary folder, which the closing hook clears up.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { freePort, person, portFreed, startProcess, type ServiceProcess } from './testing';

const dir = mkdtempSync(join(tmpdir(), 'events-processes-'));
const children: ChildProcess[] = [];
afterAll(() => {
  // `exitCode` is also null for a child that a signal ended; killing that one again does nothing,
  // so the check needs no second condition.
  for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Callers give only the file, since the port is picked afresh here; passing the same file twice
 * gives two services on one database.
 */
async function service(dbFile: string): Promise<ServiceProcess> {
  const started = await startProcess(dbFile, await freePort());
  children.push(started.child);
  return started;
}

/**
 * Gives back the raw response so that a caller can check the status or read the body. The content
 * type is set only along with a body.
 */
const send = (base: string, method: string, path: string, body?: unknown, token?: string) =>
  fetch(base + path, {
    method,
    headers: { ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...(token ? { 'x-access-token': token } : {}) },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });

async function account(base: string, n: number): Promise<string> {
  const who = person(n);
  // Checked here so that a failed sign-up shows as a wrong status and not later as a missing
  // token.
  expect((await send(base, 'POST', '/signup', { ...who, type: 'user' })).status).toBe(201);
  // The phone number goes in the `email` field: sign-in takes either there.
  return ((await (await send(base, 'POST', '/login', { email: who.phone, password: who.password })).json()) as { token: string }).token;
}

describe('two service processes on one database file', () => {
  it('take 200 concurrent writes between them without an error, with a seed run beside them', async () => {
    const dbFile = join(dir, 'shared', 'events.sqlite');
    // The awaits run in order, so the second service starts on a file the first has already set
    // up. Starting both at once is a case of its own below.
    const [a, b] = [await service(dbFile), await service(dbFile)];
    // Not the seeded accounts' numbers (5550100 and 5550101).
    const [host, guest] = [await account(a.base, 11), await account(b.base, 12)];
    const sent = (await (await send(a.base, 'POST', '/api/invite/send', { eventname: 'Shared', contacts: [person(12).phone] }, host)).json()) as {
      id: number;
      guests: { link: string }[];
    };
    const id = sent.id;
    // The guest proves the invited number by opening the personal link while signed in.
    expect((await send(b.base, 'GET', `/rsvp/${sent.guests[0]!.link}`, undefined, guest)).status).toBe(200);

    // Each kind reads and then writes in one transaction: the case that failed as "database is locked".
    const writes = Array.from({ length: 200 }, (_, i) => {
      // The remainder by 2 picks the process and by 4 the kind of write, 50 of each. So i = 5 adds
      // a contact through b, and i = 6 renames the guest through a, although the guest's token
      // came from b.
      const base = i % 2 ? b.base : a.base;
      switch (i % 4) {
        case 0:
          return send(base, 'POST', '/api/invite/saveDraft', { eventname: `Draft ${i}`, contacts: ['x@example.com'] }, host);
        case 1:
          return send(base, 'POST', `/api/invite/${id}/addContacts`, [`guest${i}@example.com`], host);
        // The address carries `i`, so no two of these requests add the same contact and the count
        // at the end is exact.
        case 2:
          return send(base, 'POST', '/api/profile', { name: `Name ${i}` }, guest);
        default:
          return send(base, 'POST', '/api/invite/respondInvite', { inviteId: id, response: (['yes', 'no', 'maybe'] as const)[i % 3] }, guest);
      }
    });
    const seeding = new Promise<number | null>((resolve) => {
      // The seed's error output goes straight to the test's own, so the reason for a non-zero exit
      // can be read there.
      const seed = spawn(process.execPath, ['--import', 'tsx', 'server/seed.ts'], { env: { ...process.env, EVENTS_DB: dbFile }, stdio: ['ignore', 'ignore', 'inherit'] });
      children.push(seed);
      seed.on('exit', resolve);
    });
    const statuses = await Promise.all(writes.map(async (w) => (await w).status));
    // Comparing the filtered list with an empty one prints the offending statuses on failure,
    // where a plain count would hide them.
    expect(statuses.filter((s) => s >= 300)).toEqual([]);
    expect(await seeding).toBe(0);

    const view = (await (await send(b.base, 'GET', `/api/invite/${id}/view`, undefined, host)).json()) as { contacts: string[] };
    // The one phone number first invited, plus the contacts added for i = 1, 5, 9 and so on up to
    // 197, which makes 50. A write that was answered but lost would show here.
    expect(view.contacts).toHaveLength(1 + 50);
  });

  it('both come up when started together on a new file', async () => {
    const dbFile = join(dir, 'new', 'events.sqlite');
    const [a, b] = await Promise.all([service(dbFile), service(dbFile)]);
    // Both work on one schema: an account made through one signs in through the other.
    await account(a.base, 3);
    expect((await send(b.base, 'POST', '/login', { email: person(3).phone, password: person(3).password })).status).toBe(200);
  });

  it.each([1, 2, 3])('open a new file at the same millisecond, four at once, and each finds one schema (%i)', async (n) => {
    const dbFile = join(dir, `race-${n}`, 'events.sqlite');
    // Process start-up varies by far more than the migration takes, so each waits for one agreed moment.
    const at = Date.now() + 2500;
    // The import is relative to the working directory, so the tests must run from the project
    // root. A busy loop holds each process until the agreed moment, and `JSON.stringify` turns the
    // path into a valid string literal.
    const script = `
      import { openDatabase } from './server/db/database.ts';
      while (Date.now() < ${at});
      const db = await openDatabase(${JSON.stringify(dbFile)});
      const tables = await db.introspection.getTables();
      console.log(tables.length);
      await db.destroy();`;
    const runs = Array.from({ length: 4 }, () =>
      new Promise<string>((resolve) => {
        const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { stdio: ['ignore', 'pipe', 'pipe'] });
        children.push(child);
        let out = '';
        child.stdout!.on('data', (c: Buffer) => (out += c.toString()));
        // Errors join the same text as the table count, so a process that fails gives a different
        // result and its message appears in the assertion.
        child.stderr!.on('data', (c: Buffer) => (out += c.toString()));
        child.on('exit', (code) => resolve(`${code}: ${out.trim()}`));
      }),
    );
    const results = await Promise.all(runs);
    expect(new Set(results).size, results.join('\n')).toBe(1);
    // Four processes failing in the same way would also give one distinct result, so the exit code
    // and a bare number are checked too.
    expect(results[0]).toMatch(/^0: \d+$/);
  });
});

it('creates the database and its WAL readable by their owner only', async () => {
  const dbFile = join(dir, 'private', 'events.sqlite');
  const svc = await service(dbFile);
  // A write makes SQLite create the WAL and its shared-memory file. They are looked at while the
  // service runs, because closing the last connection removes them.
  await account(svc.base, 4);
  for (const file of [dbFile, `${dbFile}-wal`, `${dbFile}-shm`]) {
    // The mask drops the file-type bits, leaving 0o600 of a mode such as 0o100600; octal text
    // keeps a failure readable.
    expect((statSync(file).mode & 0o777).toString(8), file).toBe('600');
  }
  expect((statSync(join(dir, 'private')).mode & 0o777).toString(8)).toBe('700');
});

describe('npm start', () => {
  // The third entry is a function because the process to signal has no pid until `npm start` is
  // running.
  const cases: [string, NodeJS.Signals, (npm: ChildProcess) => number][] = [
    ['npm', 'SIGKILL', (npm) => npm.pid!],
    ['npm', 'SIGTERM', (npm) => npm.pid!],
    // `exec` makes the app server npm's own child; the service is the app server's child.
    ['the app server', 'SIGKILL', (npm) => Number(spawnSync('pgrep', ['-P', String(npm.pid)]).stdout.toString().trim().split('\n')[0])],
  ];

  it.each(cases)('frees both ports when %s gets %s', async (_who, signal, target) => {
    const [servicePort, appPort] = [await freePort(), await freePort()];
    // The folder name joins the signal and the length of the target's name, such as
    // `start-SIGKILL-3` and `start-SIGKILL-14`, so no two cases share a database.
    const npm = spawn('npm', ['start'], {
      env: { ...process.env, EVENTS_PORT: String(servicePort), APP_PORT: String(appPort), EVENTS_DB: join(dir, `start-${signal}-${_who.length}`, 'events.sqlite') },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    children.push(npm);
    let out = '';
    await new Promise<void>((resolve, reject) => {
      // The two messages can arrive in separate chunks and in either order, so the text gathered
      // so far is searched.
      const seen = () => out.includes('Event service listening') && out.includes('App: http://localhost:');
      npm.stdout!.on('data', (chunk: Buffer) => ((out += chunk.toString()), seen() && resolve()));
      npm.stderr!.on('data', (chunk: Buffer) => (out += chunk.toString()));
      // This stays attached after start-up. When the signal later ends npm, the promise is already
      // resolved and the rejection has no effect.
      npm.on('exit', (code) => reject(new Error(`npm start exited with ${code}: ${out}`)));
    });
    // Both ports must be seen answering first, or finding them free afterwards would prove
    // nothing.
    expect((await fetch(`http://127.0.0.1:${servicePort}/api/categories`)).status).toBe(401);
    expect((await fetch(`http://localhost:${appPort}/`)).status).toBe(200);

    // Only this one process gets the signal, not its group. SIGKILL cannot be caught, so the
    // processes around it have to end without being told by it.
    process.kill(target(npm), signal);
    await portFreed(servicePort);
    await portFreed(appPort);
  }, 60_000);
});
