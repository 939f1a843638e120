/**
 * The Hosting list with 100 and with 1,000 invitations and their answers: the median time to load
 * and render it on a throttled phone, and the throughput of its list route beside a bare Fastify
 * route that sends a body of the same size, in alternating rounds of the same run. Prints figures;
 * it is not a test. `npx tsx bench/hosting.ts`; BENCH_SECONDS sets each load's length.
 *
 * The service and the bare server run in processes of their own, as `npm run serve` starts the
 * service, so that neither shares its event loop with the load generator or the browser driver.
 */
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { bareServer, json as call, launch } from './peers';
import { freePort } from '../server/testing';

const SECONDS = Number(process.env.BENCH_SECONDS || 3);
const ROUNDS = 3;
const RUNS = 5;
const CONNECTIONS = 10;
const SIZES = [100, 1000] as const;
const SELF = fileURLToPath(import.meta.url);

interface CannonResult {
  requests: { average: number };
  latency: { p50: number; p99: number };
  non2xx: number;
  errors: number;
}
type Autocannon = (opts: { url: string; connections: number; duration: number; headers?: Record<string, string> }) => Promise<CannonResult>;

/** Runs the tasks with a few in flight at once. */
async function pool<T>(items: T[], width: number, run: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  await Promise.all(Array.from({ length: width }, async () => {
    while (next < items.length) await run(items[next++]!);
  }));
}

let accounts = 0;
async function account(api: string, name: string): Promise<{ token: string; email: string; phone: string }> {
  accounts += 1;
  const who = { firstname: name, lastname: 'Bench', email: `${name.toLowerCase()}${accounts}@example.com`, phone: `55502${String(accounts).padStart(4, '0')}`, password: 'bench-pass-1', type: 'user' };
  await call(`${api}/signup`, who);
  const { token } = await call(`${api}/login`, { email: who.email, password: who.password });
  return { token, email: who.email, phone: who.phone };
}

/**
 * A host with `count` invitations: one in ten a draft, a fifth of them past, each sent one with
 * four guests of whom two with accounts answer "yes" with their party and "maybe" (but the past).
 */
async function seed(api: string, count: number): Promise<string> {
  const host = await account(api, 'Host');
  const [ann, bob] = [await account(api, 'Ann'), await account(api, 'Bob')];
  const make = async (i: number) => {
    const day = new Date(Date.now() + (i % 5 === 0 ? -(i % 60) - 2 : (i % 300) + 2) * 86_400_000).toISOString().slice(0, 10);
    const draft = i % 10 === 0;
    const record = { eventname: `Event ${i}`, eventtype: 'Party', date: day, time: '18:30', eventlocation: 'Town hall', contacts: [ann.email, bob.phone, `guest${i}@example.org`, `555${10000 + i}`] };
    const view = await call(`${api}/api/invite/${draft ? 'saveDraft' : 'send'}`, record, host.token);
    if (draft || i % 5 === 0) return;
    await call(`${api}/api/invite/respondInvite`, { response: 'yes', inviteId: view.id, adults: 2, kids: 1, note: 'See you there' }, ann.token);
    await call(`${api}/api/invite/respondInvite`, { response: 'maybe', inviteId: view.id }, bob.token);
  };
  // Opening one's own answer link signed in proves the address where the service asks for proof;
  // the first sent invitation hands out the links, before anyone answers.
  const first = await call(`${api}/api/invite/send`, { eventname: 'Welcome', contacts: [ann.email, bob.phone] }, host.token);
  for (const [who, contact] of [[ann, ann.email], [bob, bob.phone]] as const) {
    const link = (first.guests as { contact: string; link: string }[]).find((g) => g.contact === contact)?.link;
    if (link) await call(`${api}/rsvp/${link}`, undefined, who.token);
  }
  await pool(Array.from({ length: count - 1 }, (_, i) => i + 1), 8, make);
  return host.token;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** Opens the Hosting list on a throttled phone and times it until all its groups are on the screen. */
async function timeList(
  browser: Browser,
  appUrl: string,
  token: string,
  rows: number,
): Promise<{ totalMs: number; listMs: number; renderMs: number; drawn: number }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, serviceWorkers: 'block' });
  const page = await context.newPage();
  await page.goto(`${appUrl}favicon.svg`);
  await page.evaluate((t) => localStorage.setItem('session', t), token);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  // The phone of the start-up figures: a mid-range phone on a fast 3G / slow 4G connection.
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  let listAsked = 0;
  let answered = 0;
  const isList = (url: string) => /\/api\/invite\/get\/(upcoming|past)(\?|$)/.test(url);
  page.on('request', (req) => {
    if (listAsked === 0 && isList(req.url())) listAsked = Date.now();
  });
  // Both lists make the Hosting list; the later answer is when drawing can start.
  page.on('requestfinished', (req) => {
    if (isList(req.url())) answered = Math.max(answered, Date.now());
  });
  const t0 = Date.now();
  await page.goto(`${appUrl}#/invitations`);
  // The groups render in one pass once both lists are in: the wrapper names every row loaded.
  await page.locator(`#main .hosting[data-total="${rows}"] .group-past`).waitFor({ timeout: 120_000 });
  const done = Date.now();
  const drawn = await page.locator('#main .invite-row').count();
  await context.close();
  return { totalMs: done - t0, listMs: done - listAsked, renderMs: done - answered, drawn };
}

async function main(): Promise<void> {
  const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;
  const { build, preview } = await import('vite');
  const { launchChromium } = await import('../e2e/chromium');
  const dir = mkdtempSync(join(tmpdir(), 'events-hosting-'));
  const children: ChildProcess[] = [];
  let closePreview = async () => {};
  let browser: Browser | undefined;
  try {
    const appPort = await freePort();
    const appUrl = `http://127.0.0.1:${appPort}/`;
    const service = await launch(
      ['server/main.ts'],
      { EVENTS_DB: join(dir, 'events.sqlite'), EVENTS_PORT: '0', EVENTS_LOG_LEVEL: 'warn', EVENTS_ORIGINS: appUrl.slice(0, -1), EVENTS_REMINDER_PERIOD_MS: '0' },
      /Event service listening on (http:\/\/\S+)/,
    );
    children.push(service.child);
    const api = service.base;

    const hosts: { size: number; token: string; rows: number; body: string }[] = [];
    for (const size of SIZES) {
      const started = performance.now();
      const token = await seed(api, size);
      const upcoming = await call(`${api}/api/invite/get/upcoming`, undefined, token);
      const past = await call(`${api}/api/invite/get/past`, undefined, token);
      const rows = new Set([...upcoming, ...past].map((v: { id: number }) => v.id)).size;
      hosts.push({ size, token, rows, body: JSON.stringify(upcoming) });
      console.log(`Seeded ${size} invitations with their answers in ${((performance.now() - started) / 1000).toFixed(1)} s`);
    }

    process.env.VITE_EVENT_SERVICE_URL = `${api}/`;
    const outDir = join(dir, 'dist');
    await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
    const server = await preview({ logLevel: 'warn', build: { outDir }, preview: { port: appPort, strictPort: true, host: '127.0.0.1' } });
    closePreview = () => new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    browser = await launchChromium();

    console.log(`\nHosting list on a throttled phone (4x CPU, 150 ms, 1.6 Mbit/s), median of ${RUNS} cold starts:`);
    console.log('(rows drawn: the first 50 of each group; "Show more" draws the rest)');
    console.log(`${'invitations'.padEnd(14)}${'drawn'.padStart(6)}${'open to shown'.padStart(16)}${'asked to shown'.padStart(17)}${'answers in to shown'.padStart(22)}`);
    for (const h of hosts) {
      const runs = [];
      for (let i = 0; i < RUNS; i++) runs.push(await timeList(browser, appUrl, h.token, h.rows));
      console.log(
        `${String(h.size).padEnd(14)}${String(runs[0]!.drawn).padStart(6)}${`${median(runs.map((r) => r.totalMs))} ms`.padStart(16)}` +
          `${`${median(runs.map((r) => r.listMs))} ms`.padStart(17)}${`${median(runs.map((r) => r.renderMs))} ms`.padStart(22)}`,
      );
    }

    const bodies = join(dir, 'bare.json');
    writeFileSync(bodies, JSON.stringify(Object.fromEntries(hosts.map((h) => [`/list${h.size}`, h.body]))));
    const bare = await launch([SELF, '--bare', bodies], {}, /Bare server listening on (http:\/\/\S+)/);
    children.push(bare.child);
    const load = async (url: string, headers?: Record<string, string>) => {
      const r = await autocannon({ url, connections: CONNECTIONS, duration: SECONDS, headers });
      if (r.non2xx > 0 || r.errors > 0) throw new Error(`${url}: ${r.non2xx} non-2xx answers, ${r.errors} errors`);
      return r;
    };

    console.log(`\nGET api/invite/get/upcoming beside a bare Fastify route with the same body: autocannon, ${CONNECTIONS} connections,`);
    console.log(`${ROUNDS} alternating rounds of ${SECONDS} s each, medians`);
    console.log(`${'invitations'.padEnd(14)}${'body'.padStart(10)}${'req/s'.padStart(9)}${'p50 ms'.padStart(8)}${'p99 ms'.padStart(8)}${'bare req/s'.padStart(12)}${'ratio'.padStart(7)}`);
    for (const h of hosts) {
      const real: CannonResult[] = [];
      const plain: CannonResult[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        // Alternating which goes first keeps a warming or a noisy neighbour from favouring one side.
        const pair = [
          async () => real.push(await load(`${api}/api/invite/get/upcoming`, { 'x-access-token': h.token })),
          async () => plain.push(await load(`${bare.base}/list${h.size}`)),
        ];
        for (const run of round % 2 === 0 ? pair : pair.reverse()) await run();
      }
      const rps = median(real.map((r) => r.requests.average));
      const bareRps = median(plain.map((r) => r.requests.average));
      console.log(
        `${String(h.size).padEnd(14)}${`${(h.body.length / 1024).toFixed(0)} KB`.padStart(10)}${String(Math.round(rps)).padStart(9)}` +
          `${String(median(real.map((r) => r.latency.p50))).padStart(8)}${String(median(real.map((r) => r.latency.p99))).padStart(8)}` +
          `${String(Math.round(bareRps)).padStart(12)}${(rps / bareRps).toFixed(2).padStart(7)}`,
      );
    }
  } finally {
    await browser?.close();
    await closePreview();
    for (const child of children) child.kill('SIGTERM');
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--bare') {
  await bareServer(process.argv[3]!);
} else {
  await main();
}
