import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface ServiceProcess {
  child: ChildProcess;
  base: string;
  pid: number;
  /** Resident memory of the process in MB, from the kernel's view of it. */
  rssMb(): number | undefined;
  exited: Promise<number | null>;
  /** What the process wrote, for a report when it fails. */
  output(): string;
  /** SIGTERM, as an operator stops it; resolves when it is gone. */
  stop(): Promise<void>;
  /** SIGKILL: no chance to finish anything. */
  kill(): Promise<void>;
}

export const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
    probe.on('error', reject);
  });

/** The service as one process, as it is run in production, on the given file; messages are kept, never sent. */
export function startService(dbFile: string, port = 0, env: NodeJS.ProcessEnv = {}): Promise<ServiceProcess> {
  const base = { ...process.env };
  for (const name of ['EVENTS_SMTP_URL', 'EVENTS_SMS_URL', 'EVENTS_HOST', 'EVENTS_PORT', 'EVENTS_DB']) delete base[name];
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: {
      ...base,
      EVENTS_DB: dbFile,
      EVENTS_PORT: String(port),
      EVENTS_HOST: '127.0.0.1',
      EVENTS_LOG_LEVEL: 'warn',
      EVENTS_REMINDER_PERIOD_MS: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      // Only the last part matters for the banner; a noisy process should not grow this without end.
      if (out.length > 200_000) out = out.slice(-100_000);
      const match = /Event service listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (match) {
        resolve({
          child,
          base: match[1]!,
          pid: child.pid!,
          exited,
          output: () => out,
          rssMb() {
            try {
              const kb = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'))?.[1];
              return kb ? Number(kb) / 1024 : undefined;
            } catch {
              return undefined;
            }
          },
          async stop() {
            if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
            await exited;
          },
          async kill() {
            if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
            await exited;
          },
        });
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    void exited.then((code) => reject(new Error(`the service exited with ${code} before it listened:\n${out.slice(-2000)}`)));
  });
}

/**
 * Tables that count requests (failed sign-ins, requests on answer links) rather than hold anyone's
 * data: bad requests are meant to move them, so they are left out of the comparison.
 */
const REQUEST_COUNTERS = new Set(['login_failures', 'rate_windows']);

/**
 * Every table's rows in a fixed order, and the schema, as one text: two dumps are equal when the stored
 * data is byte for byte the same. Also gives a digest per table for the report.
 */
export function dumpDatabase(dbFile: string): { text: string; tables: Record<string, string> } {
  const db = new Database(dbFile, { readonly: true, fileMustExist: true });
  try {
    const tables = db
      .prepare("SELECT name, sql FROM sqlite_master WHERE type IN ('table', 'index') AND name NOT LIKE 'sqlite_%' ORDER BY name")
      .all() as { name: string; sql: string | null }[];
    const parts: string[] = [`user_version=${db.pragma('user_version', { simple: true })}`];
    const digests: Record<string, string> = {};
    for (const { name, sql } of tables) {
      parts.push(`-- ${name}\n${sql ?? ''}`);
      if (!sql?.startsWith('CREATE TABLE') || REQUEST_COUNTERS.has(name)) continue;
      const rows = db.prepare(`SELECT * FROM "${name.replace(/"/g, '""')}" ORDER BY rowid`).raw().all();
      const text = rows.map((r) => JSON.stringify(r, (_k, v: unknown) => (Buffer.isBuffer(v) ? `hex:${v.toString('hex')}` : v))).join('\n');
      digests[name] = createHash('sha256').update(text).digest('hex').slice(0, 16);
      parts.push(text);
    }
    return { text: parts.join('\n'), tables: digests };
  } finally {
    db.close();
  }
}

export function integrityCheck(dbFile: string): string {
  const db = new Database(dbFile, { fileMustExist: true });
  try {
    const rows = db.pragma('integrity_check') as { integrity_check: string }[];
    const keys = db.pragma('foreign_key_check') as unknown[];
    const result = rows.map((r) => r.integrity_check).join('; ');
    return keys.length > 0 ? `${result}; ${keys.length} rows break a foreign key` : result;
  } finally {
    db.close();
  }
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A small deterministic generator, so that a run can be repeated with its seed. */
export function random(seed: number) {
  let s = seed >>> 0 || 1;
  const next = () => {
    s ^= s << 13;
    s >>>= 0;
    s ^= s >>> 17;
    s ^= s << 5;
    s >>>= 0;
    return s / 2 ** 32;
  };
  return {
    next,
    int: (n: number) => Math.floor(next() * n),
    pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]!,
  };
}
