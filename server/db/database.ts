import { closeSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import Database3 from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  SqliteDialect,
  SqliteDriver,
  type Compilable,
  type DatabaseConnection,
  type Driver,
  type KyselyConfig,
  type SqliteDatabase,
  type SqliteStatement,
  type Transaction,
  type TransactionBuilder,
} from 'kysely';
import { migrate } from './migrate';
import { isPostgresAddress, mustRetry, postgresDialect } from './postgres';
import type { Db, Schema } from './schema';

const STATEMENT_CACHE = 200;
/** How long a statement waits for another process's write lock before it fails. */
export const BUSY_TIMEOUT_MS = 10_000;

/**
 * Kysely's SQLite driver prepares every statement anew, which costs more than running it; the same
 * few statements serve nearly every request, so prepared ones are kept (least recently used dropped).
 */
function cachingStatements(sqlite: Database3.Database): SqliteDatabase {
  const cache = new Map<string, SqliteStatement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(sql: string) {
      let statement = cache.get(sql);
      if (statement) {
        cache.delete(sql);
      } else {
        statement = sqlite.prepare(sql) as unknown as SqliteStatement;
        if (cache.size >= STATEMENT_CACHE) cache.delete(cache.keys().next().value!);
      }
      cache.set(sql, statement);
      return statement;
    },
  };
}

const RETRIES = 20;

/** A transaction that lost a conflict with another one is run again from its start; SQLite never loses one. */
function retrying(builder: TransactionBuilder<Schema>): TransactionBuilder<Schema> {
  return new Proxy(builder, {
    get(target, key) {
      if (key === 'execute') {
        return async <T>(callback: (trx: Transaction<Schema>) => Promise<T>) => {
          for (let attempt = 1; ; attempt++) {
            try {
              return await target.execute(callback);
            } catch (err) {
              if (!mustRetry(err) || attempt >= RETRIES) throw err;
              await new Promise((resolve) => setTimeout(resolve, Math.random() * 5 * attempt));
            }
          }
        };
      }
      const value = Reflect.get(target, key, target) as unknown;
      if (typeof value !== 'function') return value;
      // The settings return a new builder, which must retry as well.
      return (...args: unknown[]) => {
        const result = (value as (...a: unknown[]) => unknown).apply(target, args);
        return key === 'setIsolationLevel' || key === 'setAccessMode' ? retrying(result as TransactionBuilder<Schema>) : result;
      };
    },
  });
}

class Database extends Kysely<Schema> {
  constructor(config: KyselyConfig) {
    super(config);
  }
  override transaction(): TransactionBuilder<Schema> {
    return retrying(super.transaction());
  }
}

/**
 * Every transaction here reads and then writes. A deferred BEGIN would take the write lock only at the
 * first write, and when another process wrote in between SQLite fails it at once ("database is locked")
 * without waiting; BEGIN IMMEDIATE takes the lock up front, where the busy timeout applies.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly database: SqliteDatabase) {
    super({ database });
  }
  override createDriver(): Driver {
    return new ImmediateSqliteDriver({ database: this.database });
  }
}

/** Creates the file readable by its owner only; SQLite gives its WAL and shared-memory files the same mode. */
function createPrivately(file: string): void {
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  closeSync(openSync(file, 'a', 0o600));
}

/**
 * Switching a new file to WAL needs the file to itself, and SQLite does not wait for it as it waits for
 * locks: a second process opening the file at the same moment is told "database is locked" at once.
 */
function whileBusy<T>(run: () => T): T {
  const until = Date.now() + BUSY_TIMEOUT_MS;
  for (;;) {
    try {
      return run();
    } catch (err) {
      if ((err as { code?: string }).code !== 'SQLITE_BUSY' || Date.now() > until) throw err;
      // Start-up only, so a blocking pause does no harm.
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 5 + Math.random() * 20);
    }
  }
}

function openSqlite(file: string): Db {
  if (file !== ':memory:') createPrivately(file);
  const sqlite = new Database3(file);
  // First, so that everything below waits for a second process starting on the same file.
  sqlite.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  // WAL with FULL sync: an answered write survives a crash or power loss, not only a process kill.
  whileBusy(() => sqlite.pragma('journal_mode = WAL'));
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  const db = new Database({ dialect: new ImmediateSqliteDialect(cachingStatements(sqlite)) });
  handles.set(db, sqlite);
  return db;
}

/**
 * Opens the database and brings its schema up to date: a `postgres://` address names a PostgreSQL
 * database (committed writes there are as durable as the server makes them, by default synced to disk);
 * anything else is a SQLite file, created when absent.
 */
export async function openDatabase(address: string, onError: (err: Error) => void = () => {}): Promise<Db> {
  const db = isPostgresAddress(address) ? new Database(postgresDialect(address, onError)) : openSqlite(address);
  try {
    await migrate(db);
  } catch (err) {
    await db.destroy();
    throw err;
  }
  return db;
}

const UNIQUE = new Set(['SQLITE_CONSTRAINT_UNIQUE', 'SQLITE_CONSTRAINT_PRIMARYKEY', '23505']);

/** The insert broke a unique index or primary key, on either database. */
export const isUniqueViolation = (err: unknown): boolean => UNIQUE.has((err as { code?: string })?.code ?? '');

/** The SQLite handle behind a database opened here; PostgreSQL has none. */
const handles = new WeakMap<Db, Database3.Database>();

/**
 * One statement of the hottest paths (every authorised request's session, for one), run without the query
 * builder where that costs more than the query: on SQLite the builder's compilation, plugins and driver
 * queue take a few times as long as the lookup itself. The query is built once, with markers in place of
 * the arguments, and prepared; each call binds the arguments only. Elsewhere (PostgreSQL, or while a
 * transaction of the builder holds the one SQLite connection) the same query runs through the builder.
 * The query's shape must not depend on its arguments, which must be plain values.
 */
export function hotStatement<A extends (string | number | bigint | null)[], R>(
  db: Db,
  build: (db: Db, ...args: A) => Compilable<R>,
): (...args: A) => Promise<R | undefined> {
  const sqlite = handles.get(db);
  const viaBuilder = (...args: A) => (build(db, ...args) as unknown as { executeTakeFirst(): Promise<R | undefined> }).executeTakeFirst();
  if (!sqlite) return viaBuilder;
  const arity = build.length - 1;
  const markers = Array.from({ length: arity }, (_, i) => `\u0000hot-argument-${i}\u0000`);
  const compiled = build(db, ...(markers as A)).compile();
  const order = compiled.parameters.map((p) => {
    const at = markers.indexOf(p as string);
    if (at < 0) throw new Error(`A hot statement must take every value from its arguments: ${compiled.sql}`);
    return at;
  });
  const statement = sqlite.prepare(compiled.sql);
  return async (...args: A) => {
    if (sqlite.inTransaction) return viaBuilder(...args);
    return statement.get(...order.map((i) => args[i])) as R | undefined;
  };
}

/**
 * A stamp that differs whenever anything in the database may have changed since it was taken: a write of
 * this process (SQLite's count of changed rows) or a commit of any other connection, another instance's
 * included (its data version). Answers built from the database may be reused while it stays the same.
 * Undefined where no such stamp is cheap (PostgreSQL): there nothing is reused.
 */
export function changeStamp(db: Db): (() => string) | undefined {
  const sqlite = handles.get(db);
  if (!sqlite) return undefined;
  const statement = sqlite.prepare('SELECT total_changes(), data_version FROM pragma_data_version').raw();
  return () => {
    const [changes, version] = statement.get() as [number, number];
    return `${changes}:${version}`;
  };
}
