/**
 * Throughput of the event service beside a bare Fastify route on the same machine and in the same run,
 * and the time one login takes. Run with `npx tsx bench/service.ts`; BENCH_SECONDS sets each load's length.
 *
 * The service and the bare server each run in a process of their own, as `npm run serve` starts the
 * service, so that the load generator in this process does not share their event loop.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { request } from 'node:http';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

interface Histogram {
  average: number;
  p50: number;
  p99: number;
}
interface CannonResult {
  requests: Histogram & { total: number };
  latency: Histogram;
  non2xx: number;
  errors: number;
}
type Autocannon = (opts: { url: string; connections: number; duration: number; headers?: Record<string, string> }) => Promise<CannonResult>;

const SECONDS = Number(process.env.BENCH_SECONDS || 4);
const CONNECTIONS = 10;
const INVITATIONS = 100;
const LOGINS = 15;
const SELF = fileURLToPath(import.meta.url);

/** The bare server: fixed answers of the same size as the service's, with nothing behind them. */
async function bareServer(bodies: string): Promise<void> {
  const { default: Fastify } = await import('fastify');
  const payload = JSON.parse(readFileSync(bodies, 'utf8')) as Record<string, string>;
  const app = Fastify({ logger: false });
  for (const [route, body] of Object.entries(payload)) {
    app.get(route, async (_req, reply) => reply.type('application/json').send(body));
  }
  await app.listen({ host: '127.0.0.1', port: 0 });
  console.log(`Bare server listening on http://127.0.0.1:${(app.server.address() as { port: number }).port}`);
}

function launch(args: string[], env: NodeJS.ProcessEnv, banner: RegExp): Promise<{ child: ChildProcess; base: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = banner.exec(out);
      if (match) resolve({ child, base: match[1]! });
    });
    child.once('exit', (code) => reject(new Error(`${args.join(' ')} exited with ${code}: ${out}`)));
  });
}

async function json(url: string, body?: object, token?: string): Promise<unknown> {
  const res = await fetch(url, {
    method: body ? 'POST' : 'GET',
    headers: { ...(body ? { 'content-type': 'application/json' } : {}), ...(token ? { 'x-access-token': token } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  if (!res.ok) throw new Error(`${url} answered ${res.status}: ${await res.text()}`);
  return res.json();
}

/** A wrong sign-in sent from another loopback address, as a second client would; gives the status. */
function wrongLogin(base: string, from: string, n: number): Promise<number> {
  const url = new URL('/login', base);
  const body = JSON.stringify({ email: `flood${n}@example.com`, password: 'wrong-guess' });
  return new Promise((resolve, reject) => {
    const req = request(
      { host: url.hostname, port: url.port, path: url.pathname, method: 'POST', localAddress: from, headers: { 'content-type': 'application/json' } },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** Sequential real sign-ins from one address while `parallel` wrong ones keep coming from another. */
async function loginsDuringFlood(api: string, who: { phone: string; password: string }, parallel: number) {
  let flooding = true;
  const statuses = new Map<number, number>();
  let n = 0;
  const worker = async () => {
    while (flooding) {
      const status = await wrongLogin(api, '127.0.0.2', n++);
      statuses.set(status, (statuses.get(status) ?? 0) + 1);
    }
  };
  const workers = Array.from({ length: parallel }, worker);
  await new Promise((r) => setTimeout(r, 300));
  const times: number[] = [];
  for (let i = 0; i < LOGINS; i++) {
    const started = performance.now();
    await json(`${api}/login`, { email: who.phone, password: who.password });
    times.push(performance.now() - started);
  }
  flooding = false;
  await Promise.all(workers);
  return { times: times.sort((a, b) => a - b), statuses };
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
    );
    children.push(service.child);
    const api = service.base;

    const who = { firstname: 'Bench', lastname: 'Mark', email: 'bench@example.com', phone: '5550199', password: 'bench-pass-1', type: 'user' };
    await json(`${api}/signup`, who);

    const loginTimes: number[] = [];
    let token = '';
    for (let i = 0; i < LOGINS; i++) {
      const started = performance.now();
      token = ((await json(`${api}/login`, { email: who.phone, password: who.password })) as { token: string }).token;
      loginTimes.push(performance.now() - started);
    }
    loginTimes.sort((a, b) => a - b);

    for (let i = 0; i < INVITATIONS; i++) {
      const day = new Date(Date.now() + (i - 30) * 86_400_000).toISOString().slice(0, 10);
      await json(
        `${api}/api/invite/${i % 3 === 0 ? 'saveDraft' : 'send'}`,
        { eventname: `Event ${i}`, date: day, place: 'Town hall', guests: 40 + i, contacts: [`guest${i}@example.com`, `555${1000 + i}`] },
        token,
      );
    }

    const categories = JSON.stringify(await json(`${api}/api/categories`, undefined, token));
    const all = JSON.stringify(await json(`${api}/api/invite/get/all`, undefined, token));
    const bodies = join(dir, 'bare.json');
    writeFileSync(bodies, JSON.stringify({ '/categories': categories, '/all': all }));
    const bare = await launch([SELF, '--bare', bodies], {}, /Bare server listening on (http:\/\/\S+)/);
    children.push(bare.child);

    const load = async (url: string, headers?: Record<string, string>) => {
      const result = await autocannon({ url, connections: CONNECTIONS, duration: SECONDS, headers });
      if (result.non2xx > 0 || result.errors > 0) throw new Error(`${url}: ${result.non2xx} non-2xx answers, ${result.errors} errors`);
      return result;
    };
    const auth = { 'x-access-token': token };
    const rows: [string, CannonResult, CannonResult, number][] = [];
    for (const [name, path, barePath, bytes] of [
      ['GET api/categories', '/api/categories', '/categories', categories.length],
      [`GET api/invite/get/all (${INVITATIONS})`, '/api/invite/get/all', '/all', all.length],
    ] as const) {
      const bareResult = await load(`${bare.base}${barePath}`);
      const real = await load(`${api}${path}`, auth);
      rows.push([name, real, bareResult, bytes]);
    }

    const pad = (text: string | number, width: number) => String(text).padStart(width);
    console.log(`\nEvent service throughput: autocannon, ${CONNECTIONS} connections, ${SECONDS} s per run, request logging off on both sides`);
    console.log(`${'route'.padEnd(34)}${pad('body', 9)}${pad('req/s', 9)}${pad('p50 ms', 8)}${pad('p99 ms', 8)}${pad('bare req/s', 12)}${pad('ratio', 7)}`);
    for (const [name, real, bareResult, bytes] of rows) {
      console.log(
        `${name.padEnd(34)}${pad(`${(bytes / 1024).toFixed(1)} KB`, 9)}${pad(Math.round(real.requests.average), 9)}` +
          `${pad(real.latency.p50, 8)}${pad(real.latency.p99, 8)}${pad(Math.round(bareResult.requests.average), 12)}` +
          `${pad((real.requests.average / bareResult.requests.average).toFixed(2), 7)}`,
      );
    }
    const median = loginTimes[Math.floor(loginTimes.length / 2)]!;
    console.log(
      `\nLogin (scrypt N=2^15, r=8, p=1), ${LOGINS} sequential: median ${median.toFixed(1)} ms, ` +
        `min ${loginTimes[0]!.toFixed(1)} ms, max ${loginTimes[loginTimes.length - 1]!.toFixed(1)} ms`,
    );
    const flood = await loginsDuringFlood(api, who, 50);
    const floodMedian = flood.times[Math.floor(flood.times.length / 2)]!;
    console.log(
      `Login during a flood of wrong sign-ins (50 at a time from another address): median ${floodMedian.toFixed(1)} ms, ` +
        `max ${flood.times[flood.times.length - 1]!.toFixed(1)} ms; the flood's answers: ` +
        [...flood.statuses].map(([status, count]) => `${count} x ${status}`).join(', '),
    );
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
