/**
 * Throughput of the event service with 1, 2 and 3 instances on one PostgreSQL database behind HAProxy,
 * beside one instance on SQLite behind the same balancer, in the same run: a read (one account's
 * invitations) and a write (a new draft). Run with `npx tsx bench/cluster.ts`; BENCH_SECONDS sets each
 * load's length.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { startCluster } from '../scripts/cluster';
import { startPostgres } from '../scripts/postgres';
import { report } from './report';
import { json } from './peers';

/**
 * The part of autocannon's result used here: `requests.average` is requests per second and
 * latencies are milliseconds. `statusCodeStats` only feeds the error text in `load`.
 */
interface CannonResult {
  requests: { average: number };
  latency: { p50: number; p99: number };
  non2xx: number;
  errors: number;
  statusCodeStats?: Record<string, { count: number }>;
}
type Autocannon = (opts: {
  url: string;
  connections: number;
  duration: number;
  method?: string;
  body?: string;
  headers?: Record<string, string>;
}) => Promise<CannonResult>;

/**
 * `||` makes an unset or empty BENCH_SECONDS fall back to 4 seconds.
 */
const SECONDS = Number(process.env.BENCH_SECONDS || 4);
const CONNECTIONS = 60;
const INVITATIONS = 20;

/**
 * Signs up, then logs in, and returns the token that later calls send as `x-access-token`. `base`
 * must end in "/", since paths are appended directly; `json` throws on a refused step, which ends
 * the run.
 */
async function account(base: string, name: string): Promise<string> {
  const who = { firstname: 'Bench', lastname: name, email: `${name}@example.com`, phone: `555${name.length}${Date.now() % 100000}`, password: 'bench-pass-1' };
  await json(`${base}signup`, { ...who, type: 'user' });
  return (await json(`${base}login`, { email: who.email, password: who.password })).token;
}

async function main(): Promise<void> {
  const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;
  const dir = mkdtempSync(join(tmpdir(), 'events-bench-cluster-'));
  const postgres = await startPostgres();
  // One load on one URL. With `write` false no method is given, so autocannon sends GET; with
  // `write` true every request posts the same draft.
  const load = async (url: string, token: string, write: boolean) => {
    const result = await autocannon({
      url,
      connections: CONNECTIONS,
      duration: SECONDS,
      headers: { 'x-access-token': token, ...(write ? { 'content-type': 'application/json' } : {}) },
      ...(write ? { method: 'POST', body: JSON.stringify({ eventname: 'Bench draft', date: '2030-05-01', place: 'Hall' }) } : {}),
    });
    // Refused requests also count towards the average, so a single one voids the figure: the throw
    // passes through both `finally` blocks and no table is printed.
    if (result.non2xx > 0 || result.errors > 0) throw new Error(`${url}: ${result.non2xx} non-2xx answers, ${result.errors} errors ${JSON.stringify(result.statusCodeStats)}`);
    return result;
  };
  const rows: { name: string; read: CannonResult; write: CannonResult }[] = [];
  try {
    // The third element is a function, so a database is created only when its setup's turn comes.
    const setups: [string, number, () => Promise<string>][] = [
      ['SQLite, 1 instance', 1, async () => join(dir, 'events.sqlite')],
      ...[1, 2, 3].map((n): [string, number, () => Promise<string>] => [
        `PostgreSQL, ${n} instance${n > 1 ? 's' : ''}`,
        n,
        async () => {
          // A database of its own for each, so that each starts as empty as the SQLite file.
          const client = new pg.Client({ connectionString: postgres.url });
          await client.connect();
          await client.query(`CREATE DATABASE bench_${n}`);
          await client.end();
          // Swaps only the database name at the end of the URL: for n = 2, ".../postgres" becomes
          // ".../bench_2".
          return postgres.url.replace(/\/postgres$/, `/bench_${n}`);
        },
      ]),
    ];
    // One setup at a time: each cluster is stopped before the next starts, so they don't compete
    // for the machine.
    for (const [name, instances, database] of setups) {
      const cluster = await startCluster({ instances, database: await database(), quiet: true });
      try {
        const reader = await account(cluster.url, 'reader');
        for (let i = 0; i < INVITATIONS; i++) {
          await json(`${cluster.url}api/invite/send`, { eventname: `Event ${i}`, date: '2030-01-01', contacts: [`guest${i}@example.com`] }, reader);
        }
        const writer = await account(cluster.url, 'writer');
        // The read goes first and on its own account, so the drafts of the write load neither
        // lengthen its list nor fill the database beforehand.
        const read = await load(`${cluster.url}api/invite/get/all`, reader, false);
        const write = await load(`${cluster.url}api/invite/saveDraft`, writer, true);
        rows.push({ name, read, write });
      } finally {
        await cluster.stop();
      }
    }
  } finally {
    // Runs after the inner `finally`, so no cluster is still using the database when it stops.
    postgres.stop();
    rmSync(dir, { recursive: true, force: true });
  }

  const pad = (text: string | number, width: number) => String(text).padStart(width);
  // Found by the start of its label, so renaming the setups must keep this prefix. A failed setup
  // throws before this point, hence the `!`.
  const base = rows.find((r) => r.name.startsWith('PostgreSQL, 1'))!;
  console.log(`\nInstances behind HAProxy: autocannon, ${CONNECTIONS} connections, ${SECONDS} s per run`);
  console.log(`read: GET api/invite/get/all (${INVITATIONS} invitations); write: POST api/invite/saveDraft; "x PG 1" = against one instance on PostgreSQL`);
  console.log(`${'setup'.padEnd(26)}${pad('read/s', 9)}${pad('p99 ms', 8)}${pad('x PG 1', 8)}${pad('write/s', 10)}${pad('p99 ms', 8)}${pad('x PG 1', 8)}`);
  for (const { name, read, write } of rows) {
    console.log(
      `${name.padEnd(26)}${pad(Math.round(read.requests.average), 9)}${pad(read.latency.p99, 8)}${pad((read.requests.average / base.read.requests.average).toFixed(2), 8)}` +
        `${pad(Math.round(write.requests.average), 10)}${pad(write.latency.p99, 8)}${pad((write.requests.average / base.write.requests.average).toFixed(2), 8)}`,
    );
  }
  for (const { name, read, write } of rows) {
    if (name === base.name) continue;
    // True for 2 and 3 PostgreSQL instances; the base row was skipped above.
    const more = !name.startsWith('SQLite');
    for (const [kind, product, reference] of [
      ['reads', read, base.read],
      ['writes', write, base.write],
    ] as const) {
      // Ratios use unrounded averages: 1500/s against 1000/s gives 1.5. SQLite rows omit `met`,
      // which leaves that cell empty in the final table, and without `enforced` a missed goal
      // doesn't fail the benchmark run.
      report({
        figure: `${kind}/s behind HAProxy, ${name}`,
        product: `${Math.round(product.requests.average)}/s`,
        reference: `${base.name}: ${Math.round(reference.requests.average)}/s`,
        ratio: product.requests.average / reference.requests.average,
        goal: more ? 'more instances answer more (ratio > 1)' : 'for comparison',
        ...(more ? { met: product.requests.average > reference.requests.average } : {}),
      });
    }
  }
}

// A rejection here ends the process with a non-zero code, which bench/run.mjs lists as a failed
// script.
await main();
