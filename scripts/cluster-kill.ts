/**
 * Three instances behind the balancer under a steady load of reads and writes while one instance after
 * another is killed (SIGKILL) and started again. Passes when no acknowledged write is lost, no instance
 * answers 5xx, the balancer's 5xx fall in the moments an instance was down, and every retry succeeds.
 *
 *   npm run cluster:kill              30 s, 200 connections, a kill every 5 s
 *   KILL_SECONDS=12 npm run cluster:kill
 *
 * Settings: KILL_SECONDS, KILL_CONNECTIONS, KILL_EVERY_MS, KILL_INSTANCES.
 */
import pg from 'pg';
import { startCluster, type Cluster } from './cluster';

const SECONDS = Number(process.env.KILL_SECONDS || 30);
const CONNECTIONS = Number(process.env.KILL_CONNECTIONS || 200);
const EVERY_MS = Number(process.env.KILL_EVERY_MS || 5000);
const INSTANCES = Number(process.env.KILL_INSTANCES || 3);
const ACCOUNTS = 20;
/** A retry waits this long, about what the balancer needs to mark a dead instance down. */
const RETRY_WAIT_MS = 300;
const MAX_TRIES = 5;
/** After an instance is back, the balancer's first health check may come this much later. */
const CHECK_SLACK_MS = 1500;

interface Figures {
  requests: number;
  reads: number;
  writes: number;
  acknowledged: number;
  balancer5xx: Record<number, number>;
  balancer5xxOutsideDowntime: number;
  instance5xx: number;
  networkErrors: number;
  networkErrorsOutsideDowntime: number;
  retried: number;
  retriesFailed: number;
  other4xx: number;
}

const figures: Figures = {
  requests: 0, reads: 0, writes: 0, acknowledged: 0, balancer5xx: {}, balancer5xxOutsideDowntime: 0,
  instance5xx: 0, networkErrors: 0, networkErrorsOutsideDowntime: 0, retried: 0, retriesFailed: 0, other4xx: 0,
};
const noAnswer = new Set<string>();
const downtimes: { from: number; to: number }[] = [];
const inDowntime = (at: number) => downtimes.some((d) => at >= d.from && at <= (d.to || Infinity) + CHECK_SLACK_MS);

type Answer = { status: number; body: any };

/**
 * One request as a careful client sends it: a 502/503/504 of the balancer or a broken connection is tried
 * again after a short wait. Gives the final answer, or throws when every try failed.
 */
async function request(base: string, method: 'GET' | 'POST', path: string, body?: object, token?: string): Promise<Answer> {
  for (let attempt = 1; ; attempt++) {
    if (attempt > 1) figures.retried++;
    figures.requests++;
    let failed: string;
    try {
      const res = await fetch(base + path, {
        method,
        headers: { ...(body ? { 'content-type': 'application/json' } : {}), ...(token ? { 'x-access-token': token } : {}) },
        body: body ? JSON.stringify(body) : undefined,
      });
      const text = await res.text();
      const json = res.headers.get('content-type')?.includes('application/json');
      if (res.status < 500) {
        if (res.status >= 400) figures.other4xx++;
        return { status: res.status, body: json && text ? JSON.parse(text) : text };
      }
      if (json) {
        // The service's own 5xx: never acceptable.
        figures.instance5xx++;
        failed = `instance answered ${res.status}: ${text}`;
      } else {
        figures.balancer5xx[res.status] = (figures.balancer5xx[res.status] ?? 0) + 1;
        if (!inDowntime(Date.now())) figures.balancer5xxOutsideDowntime++;
        failed = `balancer answered ${res.status}`;
      }
    } catch (err) {
      figures.networkErrors++;
      if (!inDowntime(Date.now())) figures.networkErrorsOutsideDowntime++;
      const cause = (err as { cause?: { code?: string; message?: string } }).cause;
      failed = `no answer: ${(err as Error).message} (${cause?.code ?? cause?.message ?? 'no cause'})`;
      noAnswer.add(failed.slice(0, 120));
    }
    if (attempt > 1) figures.retriesFailed++;
    if (attempt >= MAX_TRIES) throw new Error(`${method} ${path}: ${failed} after ${attempt} tries`);
    await new Promise((resolve) => setTimeout(resolve, RETRY_WAIT_MS));
  }
}

async function accounts(base: string): Promise<string[]> {
  return Promise.all(
    Array.from({ length: ACCOUNTS }, async (_, i) => {
      const who = { firstname: `Load${i}`, lastname: 'Client', email: `load${i}@example.com`, phone: `+1555${String(i).padStart(6, '0')}`, password: `load-pass-${i}` };
      const signup = await request(base, 'POST', 'signup', { ...who, type: 'user' });
      if (signup.status !== 201) throw new Error(`sign-up refused: ${JSON.stringify(signup.body)}`);
      const login = await request(base, 'POST', 'login', { email: who.email, password: who.password });
      if (login.status !== 200) throw new Error(`login refused: ${JSON.stringify(login.body)}`);
      return login.body.token as string;
    }),
  );
}

/** What each connection had acknowledged: marker → invitation id, and the last acknowledged version per id. */
const created = new Map<string, number>();
const versions = new Map<number, number>();

async function connection(base: string, n: number, token: string, until: number): Promise<void> {
  const mine: number[] = [];
  for (let seq = 0; Date.now() < until; seq++) {
    const roll = Math.random();
    if (roll < 0.3 || mine.length === 0) {
      const marker = `c${n}-${seq}`;
      figures.writes++;
      const res = await request(base, 'POST', 'api/invite/saveDraft', { eventname: marker, version: 0 }, token);
      if (res.status !== 201) throw new Error(`draft refused: ${res.status} ${JSON.stringify(res.body)}`);
      figures.acknowledged++;
      created.set(marker, res.body.id);
      mine.push(res.body.id);
    } else if (roll < 0.5) {
      const id = mine[Math.floor(Math.random() * mine.length)]!;
      const version = (versions.get(id) ?? 0) + 1;
      figures.writes++;
      // The same connection owns the invitation, so its updates come one after another.
      const res = await request(base, 'POST', `api/invite/${id}/update`, { eventname: `v-${id}`, version }, token);
      if (res.status !== 200) throw new Error(`update refused: ${res.status} ${JSON.stringify(res.body)}`);
      figures.acknowledged++;
      versions.set(id, version);
    } else {
      // Reads of what this connection wrote, through whichever instance the balancer picks.
      const id = mine[Math.floor(Math.random() * mine.length)]!;
      figures.reads++;
      const res = await request(base, 'GET', roll < 0.8 ? `api/invite/${id}/view` : 'api/notifications', undefined, token);
      if (res.status !== 200) throw new Error(`read refused: ${res.status} ${JSON.stringify(res.body)}`);
      if (roll < 0.8 && res.body.record.version < (versions.get(id) ?? 0)) throw new Error(`invitation ${id} read older than its acknowledged update`);
    }
  }
}

/** Kills one instance every EVERY_MS, in turn, and starts it again at once, on a fixed beat whatever the start takes. */
async function killer(cluster: Cluster, started: number, until: number): Promise<number> {
  const restarts: Promise<void>[] = [];
  let kills = 0;
  for (let beat = 1; started + beat * EVERY_MS < until; beat++) {
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, started + beat * EVERY_MS - Date.now())));
    const target = cluster.instances[kills % cluster.instances.length]!;
    const window = { from: Date.now(), to: 0 };
    downtimes.push(window);
    await target.kill();
    kills++;
    restarts.push(target.start().then(() => void (window.to = Date.now())));
  }
  await Promise.all(restarts);
  return kills;
}

async function lostWrites(database: string): Promise<{ lost: number; stale: number; rows: number }> {
  const client = new pg.Client({ connectionString: database });
  await client.connect();
  try {
    const { rows } = await client.query<{ id: string; record: string }>('SELECT id, record FROM invites');
    const byId = new Map(rows.map((r) => [Number(r.id), JSON.parse(r.record) as { eventname: string; version: number }]));
    let lost = 0;
    let stale = 0;
    // A draft is there under its id with its own name, unless an acknowledged update renamed it since.
    for (const [marker, id] of created) {
      const record = byId.get(id);
      if (!record || (!versions.has(id) && record.eventname !== marker)) lost++;
    }
    for (const [id, version] of versions) if ((byId.get(id)?.version ?? -1) < version) stale++;
    return { lost, stale, rows: rows.length };
  } finally {
    await client.end();
  }
}

async function main(): Promise<number> {
  const cluster = await startCluster({ instances: INSTANCES, quiet: process.env.KILL_QUIET !== '0' });
  try {
    const tokens = await accounts(cluster.url);
    const started = Date.now();
    const until = started + SECONDS * 1000;
    const load = Promise.allSettled(Array.from({ length: CONNECTIONS }, (_, n) => connection(cluster.url, n, tokens[n % tokens.length]!, until)));
    const kills = await killer(cluster, started, until);
    const outcomes = await load;
    const elapsed = (Date.now() - started) / 1000;
    const failures = outcomes.filter((o): o is PromiseRejectedResult => o.status === 'rejected').map((o) => (o.reason as Error).message);
    const { lost, stale, rows } = await lostWrites(cluster.database);
    const balancer = Object.values(figures.balancer5xx).reduce((a, b) => a + b, 0);

    console.log(`${INSTANCES} instances behind HAProxy, ${CONNECTIONS} connections, ${elapsed.toFixed(1)} s, ${kills} kills (SIGKILL, then started again)`);
    console.log(`requests            ${figures.requests} (${Math.round(figures.requests / elapsed)}/s): ${figures.reads} reads, ${figures.writes} writes`);
    console.log(`acknowledged writes ${figures.acknowledged}; lost ${lost}, older than acknowledged ${stale}`);
    // More rows than acknowledged drafts: a draft done by an instance that was killed before it answered, then sent again.
    console.log(`drafts              ${created.size} acknowledged, ${rows} stored (${rows - created.size} done twice by a retry)`);
    console.log(`balancer 5xx        ${balancer} ${JSON.stringify(figures.balancer5xx)}, outside an instance's downtime ${figures.balancer5xxOutsideDowntime}`);
    console.log(`instance 5xx        ${figures.instance5xx}`);
    // A kept-alive connection to the balancer that closed as a request went out on it (seen only around
    // a kill, and never in the balancer's log, so the request did not reach an instance); sent again.
    console.log(`closed connections  ${figures.networkErrors}, outside an instance's downtime ${figures.networkErrorsOutsideDowntime}${noAnswer.size ? ` (${[...noAnswer].slice(0, 3).join('; ')})` : ''}`);
    console.log(`client retries      ${figures.retried}, of which failed again ${figures.retriesFailed}`);
    console.log(`connections failed  ${failures.length}${failures.length ? `: ${[...new Set(failures)].slice(0, 5).join('; ')}` : ''}`);
    const ok = lost === 0 && stale === 0 && figures.instance5xx === 0 && figures.balancer5xxOutsideDowntime === 0 && figures.networkErrorsOutsideDowntime === 0 && figures.retriesFailed === 0 && failures.length === 0;
    console.log(ok ? 'PASS' : 'FAIL');
    return ok ? 0 : 1;
  } finally {
    await cluster.stop();
  }
}

main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
