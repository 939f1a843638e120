import { sql, type Kysely } from 'kysely';
import { MIGRATION_LOCK, usesPostgres } from './postgres';
import { migrations, type Db } from './schema';

type Apply = (q: Kysely<any>, from: number) => Promise<number>;

async function runPending(q: Kysely<any>, from: number): Promise<number> {
  for (let i = from; i < migrations.length; i++) await migrations[i]!(q);
  return migrations.length;
}

/**
 * SQLite: PRAGMA user_version counts the migrations applied. The exclusive lock is taken before the
 * count is read, so a second process starting at the same moment waits (busy_timeout) and then sees
 * the new count instead of applying the same migrations again.
 */
async function sqliteMigrate(db: Db, apply: Apply): Promise<void> {
  // The usual start finds nothing to do and takes no lock.
  const { rows: now } = await sql<{ user_version: number }>`PRAGMA user_version`.execute(db);
  if ((now[0]?.user_version ?? 0) >= migrations.length) return;
  await db.connection().execute(async (conn) => {
    await sql`BEGIN EXCLUSIVE`.execute(conn);
    try {
      const { rows } = await sql<{ user_version: number }>`PRAGMA user_version`.execute(conn);
      const applied = rows[0]?.user_version ?? 0;
      const reached = await apply(conn, applied);
      // PRAGMA takes no bound parameters; the value is our own count.
      if (reached !== applied) await sql.raw(`PRAGMA user_version = ${reached}`).execute(conn);
      await sql`COMMIT`.execute(conn);
    } catch (err) {
      await sql`ROLLBACK`.execute(conn);
      throw err;
    }
  });
}

/**
 * PostgreSQL: a table holds the count; an advisory lock held for the transaction makes instances that
 * start together take turns. Read committed, so that the count read after the wait is the latest.
 */
async function postgresMigrate(db: Db, apply: Apply): Promise<void> {
  await db
    .transaction()
    .setIsolationLevel('read committed')
    .execute(async (trx) => {
      await sql`SELECT pg_advisory_xact_lock(${sql.lit(MIGRATION_LOCK)})`.execute(trx);
      await sql`CREATE TABLE IF NOT EXISTS schema_version (version integer NOT NULL)`.execute(trx);
      const row = await sql<{ version: number }>`SELECT version FROM schema_version`.execute(trx);
      const applied = row.rows[0]?.version ?? 0;
      const reached = await apply(trx, applied);
      if (row.rows.length === 0) await sql`INSERT INTO schema_version (version) VALUES (${reached})`.execute(trx);
      else if (reached !== applied) await sql`UPDATE schema_version SET version = ${reached}`.execute(trx);
    });
}

/** Applies, in order and each once, the migrations the database has not had yet. */
export async function migrate(db: Db): Promise<void> {
  await (usesPostgres(db) ? postgresMigrate : sqliteMigrate)(db, runPending);
}
