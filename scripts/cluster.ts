/**
 * Several instances of the event service on one PostgreSQL database behind HAProxy: an example of a
 * deployment past one machine, and the set-up of the kill test and the benchmark.
 *
 *   npm run cluster [-- <instances>]     3 by default; the balancer listens on EVENTS_PORT (8000)
 *
 * EVENTS_DB names the database (a postgres:// address); without it a throw-away server is started
 * in a temporary folder and removed on exit. EVENTS_SECRET (answer links) and the VAPID pair (pushes)
 * must be the same for every instance; new ones are made when they are not set. Ctrl+C stops everything.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { generateVAPIDKeys } from 'web-push';
import { freePort, startPostgres, type Postgres } from './postgres';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const TEMPLATE = join(ROOT, 'scripts', 'haproxy.cfg');

export interface Instance {
  port: number;
  child?: ChildProcess;
  /** Starts the instance and resolves once it listens. */
  start(): Promise<void>;
  /** Ends the process at once, as a crash or the kernel's OOM killer would, and waits for it to be gone. */
  kill(): Promise<void>;
}

export interface Cluster {
  /** The balancer's address, with a final "/". */
  url: string;
  database: string;
  instances: Instance[];
  stop(): Promise<void>;
}

export interface ClusterOptions {
  instances: number;
  /** The balancer's port; a free one when 0. */
  port?: number;
  /** A postgres:// address, or a SQLite file for a single instance; a throw-away PostgreSQL when absent. */
  database?: string;
  /** Extra settings for every instance. */
  env?: NodeJS.ProcessEnv;
  quiet?: boolean;
}

/** One process of the event service, as `npm run serve` starts it, on a port of its own. */
export function instance(port: number, env: NodeJS.ProcessEnv, quiet: boolean): Instance {
  const self: Instance = {
    port,
    start: () =>
      new Promise((resolve, reject) => {
        const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
          cwd: ROOT,
          env: { ...process.env, EVENTS_LOG_LEVEL: 'warn', ...env, EVENTS_HOST: '127.0.0.1', EVENTS_PORT: String(port) },
          stdio: ['ignore', 'pipe', quiet ? 'ignore' : 'inherit'],
        });
        self.child = child;
        let out = '';
        const onData = (chunk: Buffer) => {
          out += chunk.toString();
          if (/Event service listening on/.test(out)) {
            child.stdout!.off('data', onData);
            if (!quiet) child.stdout!.pipe(process.stdout);
            else child.stdout!.resume();
            resolve();
          }
        };
        child.stdout!.on('data', onData);
        child.once('exit', (code, signal) => reject(new Error(`instance on port ${port} ended (${signal ?? code}) before it listened: ${out}`)));
      }),
    kill: async () => {
      const child = self.child;
      if (!child || child.exitCode !== null || child.signalCode !== null) return;
      const gone = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGKILL');
      await gone;
    },
  };
  return self;
}

function haproxy(config: string, quiet: boolean): Promise<ChildProcess> {
  const child = spawn('haproxy', ['-db', '-f', config], { stdio: ['ignore', quiet ? 'ignore' : 'inherit', 'pipe'] });
  return new Promise((resolve, reject) => {
    let err = '';
    child.stderr!.on('data', (chunk: Buffer) => {
      err += chunk.toString();
      if (!quiet) process.stderr.write(chunk);
    });
    child.once('error', (e) => reject(new Error(`haproxy could not start (${e.message}); install the haproxy package`)));
    child.once('exit', (code) => reject(new Error(`haproxy ended with ${code}: ${err}`)));
    // haproxy says nothing when it starts well; the configuration was checked beforehand.
    setTimeout(() => resolve(child), 300);
  });
}

async function waitHealthy(url: string, timeoutMs = 20000): Promise<void> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    try {
      if ((await fetch(`${url}health`)).ok) return;
    } catch {
      // not yet listening
    }
    if (Date.now() > until) throw new Error(`${url}health did not answer 200`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * What every instance must have alike and cannot keep beside a database server: the secret of answer
 * links and the VAPID pair of pushes; those of the environment, or new ones for this cluster.
 */
export function sharedKeys(): Record<string, string> {
  const vapid = process.env.EVENTS_VAPID_PUBLIC_KEY ? undefined : generateVAPIDKeys();
  return {
    EVENTS_SECRET: process.env.EVENTS_SECRET || randomBytes(32).toString('base64url'),
    ...(vapid ? { EVENTS_VAPID_PUBLIC_KEY: vapid.publicKey, EVENTS_VAPID_PRIVATE_KEY: vapid.privateKey } : {}),
  };
}

export async function startCluster(options: ClusterOptions): Promise<Cluster> {
  const quiet = options.quiet ?? false;
  const folder = mkdtempSync(join(tmpdir(), 'events-cluster-'));
  let postgres: Postgres | undefined;
  const running: ChildProcess[] = [];
  const instances: Instance[] = [];
  const stop = async () => {
    await Promise.all(instances.map((i) => i.kill()));
    for (const child of running) if (child.exitCode === null) child.kill('SIGTERM');
    postgres?.stop();
    rmSync(folder, { recursive: true, force: true });
  };
  try {
    let database = options.database;
    if (!database) {
      // A folder of its own: the database's user must reach it, and may not reach ours.
      postgres = await startPostgres();
      database = postgres.url;
    }
    // Limits per client address count the clients the balancer forwards, not the balancer; every
    // instance derives guests' answer links from one secret, so that any of them opens any link.
    const env = { EVENTS_TRUST_PROXY: '127.0.0.1', ...sharedKeys(), ...options.env, EVENTS_DB: database };
    for (let i = 0; i < options.instances; i++) instances.push(instance(await freePort(), env, quiet));
    // The first start applies the migrations; the others find them done (or wait on their lock).
    await Promise.all(instances.map((i) => i.start()));

    const port = options.port || (await freePort());
    const servers = instances.map((inst, i) => `    server events${i + 1} 127.0.0.1:${inst.port} check`).join('\n');
    const config = join(folder, 'haproxy.cfg');
    writeFileSync(config, readFileSync(TEMPLATE, 'utf8').replace('{{BIND}}', `127.0.0.1:${port}`).replace('{{SERVERS}}', servers));
    running.push(await haproxy(config, quiet));
    const url = `http://127.0.0.1:${port}/`;
    await waitHealthy(url);
    return { url, database, instances, stop };
  } catch (err) {
    await stop();
    throw err;
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const count = Number(process.argv[2] || process.env.EVENTS_INSTANCES || 3);
  if (!Number.isInteger(count) || count < 1) {
    console.error(`the number of instances must be a whole number above 0: ${process.argv[2]}`);
    process.exit(2);
  }
  const database = process.env.EVENTS_DB;
  if (database && !/^postgres(ql)?:\/\//.test(database)) {
    console.error('EVENTS_DB must be a postgres:// address: instances cannot share a SQLite file');
    process.exit(2);
  }
  const cluster = await startCluster({ instances: count, port: Number(process.env.EVENTS_PORT || 8000), database });
  console.log(`${count} instances on ${database ? database.replace(/\/\/[^@/]*@/, '//…@') : 'a throw-away PostgreSQL'}`);
  console.log(`Balancer listening on ${cluster.url} (instances on ports ${cluster.instances.map((i) => i.port).join(', ')})`);
  let stopping = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      if (stopping) return;
      stopping = true;
      cluster.stop().then(() => process.exit(0));
    });
  }
  for (const inst of cluster.instances) inst.child?.once('exit', (code, sig) => !stopping && console.log(`instance on port ${inst.port} ended (${sig ?? code})`));
}
