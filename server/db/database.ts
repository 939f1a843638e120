import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database3 from 'better-sqlite3';
import { Kysely, SqliteDialect, type KyselyConfig, type SqliteDatabase, type SqliteStatement, type Transaction, type TransactionBuilder } from 'kysely';
import { migrate } from './migrate';
import { isPostgresAddress, mustRetry, postgresDialect } from './postgres';
import type { Db, Schema } from './schema';

const STATEMENT_CACHE = 200;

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

function openSqlite(file: string): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const sqlite = new Database3(file);
  // WAL with FULL sync: an answered write survives a crash or power loss, not only a process kill.
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  // A seed run beside a running service waits for the lock instead of failing.
  sqlite.pragma('busy_timeout = 5000');
  return new Database({ dialect: new SqliteDialect({ database: cachingStatements(sqlite) }) });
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
