/**
 * Figures of the event service, each beside a reference measured in the same run, in alternating
 * rounds: throughput of two routes against a bare Fastify route with the same answer, the invitation
 * list at 10,000 invitations (time holding the event loop, answer size), and logins at once against
 * the same hashes on one thread per core, with the service's memory peak, and a login during a flood of
 * wrong ones from another address against the same login with no flood. Run with
 * `npx tsx bench/service.ts`; BENCH_SECONDS sets each load's length, BENCH_ROUNDS the rounds.
 *
 * The service and the bare server each run in a process of their own, as `npm run serve` starts the
 * service, so that the load generator in this process does not share their event loop.
 */
import type { ChildProcess } from 'node:child_process';
import { request } from 'node:http';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { hashPassword } from '../server/auth/passwords';
import { median, report } from './report';
import { bareServer, json, launch } from './peers';

interface CannonResult {
  requests: { average: number };
  latency: { p50: number; p99: number };
  non2xx: number;
  errors: number;
}
type Autocannon = (opts: {
  url: string;
  connections: number;
  duration?: number;
  amount?: number;
  method?: string;
  body?: string;
  headers?: Record<string, string>;
}) => Promise<CannonResult>;

const SECONDS = Number(process.env.BENCH_SECONDS || 2);
const ROUNDS = Number(process.env.BENCH_ROUNDS || 3);
const CONNECTIONS = 10;
const INVITATIONS = 100;
const MANY_INVITATIONS = 10_000;
const LOGINS = 20;
const MANY_LOGINS = 100;
const SELF = fileURLToPath(import.meta.url);
const PROBE = fileURLToPath(new URL('./loop-probe.ts', import.meta.url));
/** Every process of this benchmark carries the probe, which the benchmark asks over the IPC channel. */
const PROBED = { imports: [PROBE], ipc: true };

/** Asks the probe in a child process, and waits for its answer. */
function ask<T>(child: ChildProcess, message: string): Promise<T> {
  return new Promise((resolve) => {
    child.once('message', (answer) => resolve(answer as T));
    child.send(message);
  });
}

/** The memory peak (resident set) of a process since the last reset, in bytes; Linux only. */
function resetPeak(pid: number): void {
  writeFileSync(`/proc/${pid}/clear_refs`, '5');
}
function peakBytes(pid: number): number {
  const kb = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
  return Number(kb) * 1024;
}

/**
 * A POST sent from a loopback address of its own, as another client on another line would: the service
 * limits sign-ins per client address, so logins of many people must come from many addresses.
 */
function postFrom(base: string, path: string, body: object, from: string): Promise<{ status: number; text: string }> {
  const url = new URL(path, base);
  return new Promise((resolve, reject) => {
    const req = request(
      { host: url.hostname, port: url.port, path: url.pathname, method: 'POST', localAddress: from, headers: { 'content-type': 'application/json' } },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

async function loginFrom(api: string, who: { phone: string; password: string }, from: string): Promise<number> {
  const started = performance.now();
  const res = await postFrom(api, '/login', { email: who.phone, password: who.password }, from);
  if (res.status !== 200) throw new Error(`login from ${from} answered ${res.status}: ${res.text}`);
  return performance.now() - started;
}

/** Sequential real sign-ins from one address while `parallel` wrong ones keep coming from another. */
async function loginsDuringFlood(api: string, who: { phone: string; password: string }, parallel: number) {
  let flooding = true;
  const statuses = new Map<number, number>();
  let n = 0;
  const worker = async () => {
    while (flooding) {
      const { status } = await postFrom(api, '/login', { email: `flood${n++}@example.com`, password: 'wrong-guess' }, '127.0.0.2');
      statuses.set(status, (statuses.get(status) ?? 0) + 1);
    }
  };
  const workers = Array.from({ length: parallel }, worker);
  await new Promise((r) => setTimeout(r, 300));
  const times: number[] = [];
  for (let i = 0; i < LOGINS; i++) times.push(await loginFrom(api, who, '127.0.0.3'));
  flooding = false;
  await Promise.all(workers);
  return { times, statuses };
}

const person = (name: string, i: number) => ({
  firstname: 'Bench',
  lastname: `${name} ${i}`,
  email: `bench-${name}-${i}@example.com`,
  phone: `555${String(i).padStart(4, '0')}${name.length}`,
  password: `bench-pass-${i}`,
  type: 'user',
});

async function signUpAndIn(api: string, who: ReturnType<typeof person>): Promise<string> {
  await json(`${api}/signup`, who);
  return ((await json(`${api}/login`, { email: who.phone, password: who.password })) as { token: string }).token;
}

/** Several at a time, at most `width` at once. */
async function inBatches<T>(items: T[], width: number, run: (item: T) => Promise<unknown>): Promise<void> {
  for (let i = 0; i < items.length; i += width) await Promise.all(items.slice(i, i + width).map(run));
}

const invitation = (i: number) => ({
  eventname: `Event ${i}`,
  date: new Date(Date.now() + ((i % 400) - 30) * 86_400_000).toISOString().slice(0, 10),
  place: 'Town hall',
  guests: 40 + (i % 200),
  contacts: [`guest${i}@example.com`, `555${1000 + (i % 9000)}`],
});

/** Workers that each hash on their own thread: the reference for logins at once. */
function hashingPool(size: number, stored: string) {
  const [, n, r, p, salt, key] = stored.split('$');
  const code = `
    const { parentPort, workerData } = require('node:worker_threads');
    const { scryptSync } = require('node:crypto');
    parentPort.on('message', (password) => {
      const { n, r, p, salt, length } = workerData;
      scryptSync(password, Buffer.from(salt, 'base64url'), length, { N: n, r, p, maxmem: 256 * n * r });
      parentPort.postMessage(true);
    });`;
  const data = { n: Number(n), r: Number(r), p: Number(p), salt, length: Buffer.from(key!, 'base64url').length };
  const workers = Array.from({ length: size }, () => new Worker(code, { eval: true, workerData: data }));
  return {
    /** Time until all of `count` hashes are done, handed out as workers come free. */
    async run(count: number): Promise<number> {
      const started = performance.now();
      let next = 0;
      await Promise.all(
        workers.map(async (w) => {
          while (next < count) {
            next++;
            await new Promise((resolve) => {
              w.once('message', resolve);
              w.postMessage('bench-pass-0');
            });
          }
        }),
      );
      return performance.now() - started;
    },
    close: () => Promise.all(workers.map((w) => w.terminate())),
  };
}

async function main(): Promise<void> {
  const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;
  const dir = mkdtempSync(join(tmpdir(), 'events-bench-'));
  const children: ChildProcess[] = [];
  try {
    const service = await launch(
      ['server/main.ts'],
      { EVENTS_DB: join(dir, 'events.sqlite'), EVENTS_PORT: '0', EVENTS_LOG_LEVEL: 'warn' },
      /Event service listening on (http:\/\/\S+)/,
      PROBED,
    );
    children.push(service.child);
    const api = service.base;
    const pid = service.child.pid!;

    // Accounts: one with a hundred invitations, one with ten thousand, and the ones that log in.
    const token = await signUpAndIn(api, person('list', 0));
    for (let i = 0; i < INVITATIONS; i++) await json(`${api}/api/invite/${i % 3 === 0 ? 'saveDraft' : 'send'}`, invitation(i), token);
    const bigToken = await signUpAndIn(api, person('big', 0));
    const filled = await autocannon({
      url: `${api}/api/invite/saveDraft`,
      connections: 20,
      amount: MANY_INVITATIONS,
      method: 'POST',
      body: JSON.stringify(invitation(1)),
      headers: { 'content-type': 'application/json', 'x-access-token': bigToken },
    });
    if (filled.non2xx > 0 || filled.errors > 0) throw new Error(`filling ${MANY_INVITATIONS} invitations: ${filled.non2xx} refused, ${filled.errors} errors`);
    const loginPeople = Array.from({ length: MANY_LOGINS }, (_, i) => person('login', i));
    await inBatches(loginPeople, 20, (who) => json(`${api}/signup`, who));

    const categories = JSON.stringify(await json(`${api}/api/categories`, undefined, token));
    const all = JSON.stringify(await json(`${api}/api/invite/get/all`, undefined, token));
    const bodies = join(dir, 'bare.json');
    writeFileSync(bodies, JSON.stringify({ '/categories': categories, '/all': all }));
    const bare = await launch([SELF, '--bare', bodies], {}, /Bare server listening on (http:\/\/\S+)/, PROBED);
    children.push(bare.child);

    const load = async (url: string, headers?: Record<string, string>) => {
      const result = await autocannon({ url, connections: CONNECTIONS, duration: SECONDS, headers });
      if (result.non2xx > 0 || result.errors > 0) throw new Error(`${url}: ${result.non2xx} non-2xx answers, ${result.errors} errors`);
      return result.requests.average;
    };
    const auth = { 'x-access-token': token };
    console.log(`Throughput: autocannon, ${CONNECTIONS} connections, ${SECONDS} s per run, ${ROUNDS} rounds, product and bare route alternately`);
    for (const [figure, path, barePath, bytes, goal] of [
      ['authorised GET api/categories, 10 connections', '/api/categories', '/categories', categories.length, 0.6],
      [`GET api/invite/get/all, ${INVITATIONS} invitations`, '/api/invite/get/all', '/all', all.length, 0.3],
    ] as const) {
      const product: number[] = [];
      const reference: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        const pair = [async () => product.push(await load(`${api}${path}`, auth)), async () => reference.push(await load(`${bare.base}${barePath}`))];
        for (const step of round % 2 === 0 ? pair : pair.reverse()) await step();
      }
      console.log(`  ${figure}: ${product.map(Math.round).join(', ')} req/s; bare ${reference.map(Math.round).join(', ')} req/s`);
      const ratio = median(product) / median(reference);
      report({
        figure,
        product: `${Math.round(median(product))} req/s`,
        reference: `bare Fastify route, same ${(bytes / 1024).toFixed(1)} KB answer: ${Math.round(median(reference))} req/s`,
        ratio,
        goal: `>= ${goal}`,
        met: ratio >= goal,
      });
    }

    // The big list, one request at a time: how long it holds the service's event loop.
    const held: number[] = [];
    let size = 0;
    let rows = 0;
    for (let i = 0; i < ROUNDS + 2; i++) {
      await ask(service.child, 'mark');
      const res = await fetch(`${api}/api/invite/get/all`, { headers: { 'x-access-token': bigToken } });
      const text = await res.text();
      const { busyMs } = await ask<{ busyMs: number }>(service.child, 'busy');
      if (!res.ok) throw new Error(`the list of ${MANY_INVITATIONS} answered ${res.status}: ${text.slice(0, 200)}`);
      held.push(busyMs);
      size = Buffer.byteLength(text);
      const body = JSON.parse(text) as unknown;
      rows = Array.isArray(body) ? body.length : Object.values(body as object).find(Array.isArray)?.length ?? 0;
    }
    console.log(`  list of ${MANY_INVITATIONS}: event loop busy ${held.map((ms) => ms.toFixed(1)).join(', ')} ms per request`);
    report({
      figure: `the same list at ${MANY_INVITATIONS.toLocaleString('en')} invitations`,
      product: `${median(held).toFixed(1)} ms holding the event loop, a ${(size / 1024 / 1024).toFixed(2)} MB answer of ${rows} invitations`,
      goal: 'pages of at most 100, each <= 5 ms at any total',
      met: rows <= 100 && median(held) <= 5,
    });

    // Logins at once, against the same hashes on one thread per core.
    const cores = availableParallelism();
    const pool = hashingPool(cores, await hashPassword('bench-pass-0'));
    const burst = async (count: number) => {
      resetPeak(pid);
      // One loopback address each (127.0.0.10 on), as that many people on their own phones.
      const times = await Promise.all(loginPeople.slice(0, count).map((who, i) => loginFrom(api, who, `127.0.0.${10 + i}`)));
      return { maxMs: Math.max(...times), peak: peakBytes(pid) };
    };
    const logins: { maxMs: number; peak: number }[] = [];
    const manyLogins: { maxMs: number; peak: number }[] = [];
    const hashes: number[] = [];
    await pool.run(cores); // the workers' first hash warms them up
    for (let round = 0; round < ROUNDS; round++) {
      const steps = [async () => logins.push(await burst(LOGINS)), async () => hashes.push(await pool.run(LOGINS)), async () => manyLogins.push(await burst(MANY_LOGINS))];
      for (const step of round % 2 === 0 ? steps : steps.reverse()) await step();
    }
    await pool.close();
    const mb = (bytes: number) => `${Math.round(bytes / 1024 / 1024)} MB`;
    console.log(
      `  ${LOGINS} logins at once: max ${logins.map((l) => Math.round(l.maxMs)).join(', ')} ms, peak ${logins.map((l) => mb(l.peak)).join(', ')}; ` +
        `${LOGINS} hashes on ${cores} threads: ${hashes.map(Math.round).join(', ')} ms; ${MANY_LOGINS} logins: peak ${manyLogins.map((l) => mb(l.peak)).join(', ')}`,
    );
    const maxMs = median(logins.map((l) => l.maxMs));
    const hashMs = median(hashes);
    report({
      figure: `${LOGINS} logins at once`,
      product: `max ${Math.round(maxMs)} ms, memory peak ${mb(median(logins.map((l) => l.peak)))}`,
      reference: `the same ${LOGINS} hashes on one thread per core (${cores} here): ${Math.round(hashMs)} ms`,
      ratio: maxMs / hashMs,
      goal: '<= 1.3 on any number of cores',
      met: maxMs / hashMs <= 1.3,
    });
    const peakRatio = median(manyLogins.map((l) => l.peak)) / median(logins.map((l) => l.peak));
    report({
      figure: `${MANY_LOGINS} logins at once, memory peak`,
      product: mb(median(manyLogins.map((l) => l.peak))),
      reference: `${LOGINS} logins at once: ${mb(median(logins.map((l) => l.peak)))}`,
      ratio: peakRatio,
      goal: '<= 1.15',
      met: peakRatio <= 1.15,
    });

    // One person signing in while another address floods the service with wrong sign-ins, against the same
    // sign-ins with no flood, in alternating rounds.
    const who = loginPeople[0]!;
    const quiet: number[] = [];
    const flooded: number[] = [];
    const floodAnswers = new Map<number, number>();
    for (let round = 0; round < ROUNDS; round++) {
      const steps = [
        async () => {
          for (let i = 0; i < LOGINS; i++) quiet.push(await loginFrom(api, who, '127.0.0.3'));
        },
        async () => {
          const flood = await loginsDuringFlood(api, who, 50);
          flooded.push(...flood.times);
          for (const [status, count] of flood.statuses) floodAnswers.set(status, (floodAnswers.get(status) ?? 0) + count);
        },
      ];
      for (const step of round % 2 === 0 ? steps : steps.reverse()) await step();
    }
    console.log(
      `  login during a flood (50 wrong sign-ins at a time from 127.0.0.2): median ${median(flooded).toFixed(1)} ms, max ${Math.max(...flooded).toFixed(1)} ms; ` +
        `quiet median ${median(quiet).toFixed(1)} ms; the flood's answers: ${[...floodAnswers].map(([status, count]) => `${count} x ${status}`).join(', ')}`,
    );
    report({
      figure: 'login during a flood of wrong sign-ins from another address',
      product: `median ${median(flooded).toFixed(0)} ms`,
      reference: `the same logins with no flood: median ${median(quiet).toFixed(0)} ms`,
      ratio: median(flooded) / median(quiet),
      goal: '<= 1.5',
      met: median(flooded) / median(quiet) <= 1.5,
    });
  } finally {
    for (const child of children) child.kill('SIGTERM');
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--bare') {
  await bareServer(process.argv[3]!);
} else {
  await main();
}
