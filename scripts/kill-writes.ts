/**
 * Durability of acknowledged writes on PostgreSQL: a stream of writes to one instance, which is killed
 * (SIGKILL) at a random moment and started again, KILLS times (100). Every write the instance
 * acknowledged must be in the database afterwards.
 *
 *   npm run kill:writes            KILLS=20 npm run kill:writes
 *
 * EVENTS_DB may name the PostgreSQL database; a throw-away server is started otherwise.
 */
import pg from 'pg';
import { instance, sharedKeys } from './cluster';
import { freePort, startPostgres, type Postgres } from './postgres';

const KILLS = Number(process.env.KILLS || 100);
const WRITERS = 20;

async function main(): Promise<number> {
  let postgres: Postgres | undefined;
  let database = process.env.EVENTS_DB;
  if (!database) {
    postgres = await startPostgres();
    database = postgres.url;
  }
  const port = await freePort();
  const base = `http://127.0.0.1:${port}/`;
  // The environment is built once and held by the instance, so each restart in the loop below runs
  // with the same keys, port and database, and the token from the one login is used throughout.
  const service = instance(port, { ...sharedKeys(), EVENTS_DB: database }, true);
  try {
    await service.start();
    const post = (path: string, body: object, token?: string) =>
      fetch(base + path, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(token ? { 'x-access-token': token } : {}) },
        body: JSON.stringify(body),
      });
    const who = { firstname: 'Kill', lastname: 'Test', email: `kill-${Date.now()}@example.com`, phone: `+1${Date.now()}`, password: 'kill-pass-1' };
    if ((await post('signup', { ...who, type: 'user' })).status !== 201) throw new Error('sign-up refused');
    const { token } = (await (await post('login', { email: who.email, password: who.password })).json()) as { token: string };

    const acknowledged = new Set<string>();
    let attempts = 0;
    let unanswered = 0;
    let running = true;
    // Sends one request at a time, so at most WRITERS writes are in flight when a kill lands. The
    // sequence number also advances after a failure, so no marker is sent twice in a run: writer 3
    // sends w3-0, w3-1 and so on.
    const writer = async (w: number) => {
      for (let seq = 0; running; seq++) {
        const marker = `w${w}-${seq}`;
        attempts++;
        try {
          const res = await post('api/invite/saveDraft', { eventname: marker }, token);
          if (res.status === 201) acknowledged.add(marker);
          else throw new Error(`write answered ${res.status}: ${await res.text()}`);
        } catch (err) {
          // An answer other than 201 fails the run, while a failed connection is expected here.
          // The two are told apart only by the message prefix, which must stay the same as in the
          // throw above.
          if ((err as Error).message.startsWith('write answered')) throw err;
          // The instance is down or died with the request: not acknowledged, so nothing is owed.
          unanswered++;
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
      }
    };
    const writers = Promise.all(Array.from({ length: WRITERS }, (_, w) => writer(w)));
    const started = Date.now();
    for (let k = 0; k < KILLS; k++) {
      // Waits from 50 up to 300 ms, so that kills land at varying points of the writes.
      await new Promise((resolve) => setTimeout(resolve, 50 + Math.random() * 250));
      await service.kill();
      await service.start();
    }
    // Cleared only after the last restart, so each writer's final request can still be answered.
    // Waiting for them all fixes the acknowledged set before the table is read.
    running = false;
    await writers;

    const client = new pg.Client({ connectionString: database });
    await client.connect();
    const { rows } = await client.query<{ record: string }>('SELECT record FROM invites');
    await client.end();
    const stored = new Set(rows.map((r) => (JSON.parse(r.record) as { eventname: string }).eventname));
    // Compared in one direction only: a write may be stored although its answer died with the
    // process, and that is no loss.
    const lost = [...acknowledged].filter((m) => !stored.has(m));
    console.log(`${KILLS} kills (SIGKILL) of one instance on PostgreSQL in ${((Date.now() - started) / 1000).toFixed(1)} s, ${WRITERS} writers`);
    console.log(`writes sent ${attempts}, acknowledged ${acknowledged.size}, refused or unanswered (instance down or killed) ${unanswered}`);
    console.log(`acknowledged but lost ${lost.length}${lost.length ? `: ${lost.slice(0, 10).join(', ')}` : ''}; stored ${rows.length}`);
    console.log(lost.length === 0 && acknowledged.size > 0 ? 'PASS' : 'FAIL');
    // A run in which nothing was acknowledged proves nothing, so it fails as well.
    return lost.length === 0 && acknowledged.size > 0 ? 0 : 1;
  } finally {
    // The instance goes before the database it uses; kill() returns at once if the process has
    // already ended.
    await service.kill();
    postgres?.stop();
  }
}

main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
