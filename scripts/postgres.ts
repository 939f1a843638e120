/**
 * A throw-away PostgreSQL server in a temporary folder, for the tests, the cluster example and the
 * benchmark. Debian's programs refuse to run as root, so as root they run as the `postgres` user.
 *
 *   npx tsx scripts/postgres.ts start <folder>   prints the server's address; the server keeps running
 *   npx tsx scripts/postgres.ts stop <folder>    stops it and removes the folder
 */
import { execFileSync } from 'node:child_process';
import { chownSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

const BIN = process.env.PG_BIN || findBin();

function findBin(): string {
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root) ? readdirSync(root).filter((v) => existsSync(join(root, v, 'bin', 'initdb'))) : [];
  versions.sort((a, b) => Number(b) - Number(a));
  return versions[0] ? join(root, versions[0], 'bin') : '';
}

export const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
    probe.on('error', reject);
  });

const asRoot = userInfo().uid === 0;

function run(program: string, args: string[]): string {
  if (!BIN) throw new Error('PostgreSQL is not installed (no /usr/lib/postgresql/*/bin/initdb); install the postgresql package');
  const path = join(BIN, program);
  // As root, `runuser` drops to the database's own user.
  const [cmd, argv] = asRoot ? ['runuser', ['-u', 'postgres', '--', path, ...args]] : [path, args];
  return execFileSync(cmd, argv, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
}

export interface Postgres {
  /** Address of the server's `postgres` database as its superuser. */
  url: string;
  folder: string;
  stop(): void;
}

/** Creates and starts a server in `folder` (a new temporary one when absent) on a free loopback port. */
export async function startPostgres(folder = mkdtempSync(join(tmpdir(), 'events-pg-'))): Promise<Postgres> {
  mkdirSync(folder, { recursive: true });
  if (asRoot) {
    const { uid, gid } = userIdOf('postgres');
    chownSync(folder, uid, gid);
  }
  const data = join(folder, 'data');
  const port = await freePort();
  // Trust on loopback only: a throw-away server that nothing outside this machine can reach.
  run('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--no-locale', '--no-sync']);
  const options = [`-p ${port}`, `-k ${folder}`, "-c listen_addresses=127.0.0.1", '-c max_connections=500', '-c fsync=on', '-c synchronous_commit=on'];
  run('pg_ctl', ['-D', data, '-l', join(folder, 'server.log'), '-o', options.join(' '), '-w', '-t', '60', 'start']);
  const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
  writeFileSync(join(folder, 'url'), url);
  return { url, folder, stop: () => stopPostgres(folder) };
}

export function stopPostgres(folder: string): void {
  const data = join(folder, 'data');
  try {
    if (existsSync(join(data, 'postmaster.pid'))) run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

function userIdOf(name: string): { uid: number; gid: number } {
  const line = readFileSync('/etc/passwd', 'utf8').split('\n').find((l) => l.startsWith(`${name}:`));
  if (!line) throw new Error(`no user ${name}; install the postgresql package`);
  const [, , uid, gid] = line.split(':');
  return { uid: Number(uid), gid: Number(gid) };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const [command, folder] = process.argv.slice(2);
  if (command === 'start' && folder) console.log((await startPostgres(folder)).url);
  else if (command === 'stop' && folder) stopPostgres(folder);
  else {
    console.error('usage: tsx scripts/postgres.ts start|stop <folder>');
    process.exit(2);
  }
}
