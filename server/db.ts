// The database: an embedded SQLite file by default, or a PostgreSQL server named by DATABASE_URL.
// The schema is brought up to date on open. Every statement takes its values as bound parameters;
// SQL text is never assembled from request data.
import { randomUUID } from 'node:crypto';
import { MIGRATIONS, MIGRATIONS_TABLE, migrationSql } from './db/migrations.ts';
import { PostgresDb } from './db/postgres.ts';
import { SqliteDb } from './db/sqlite.ts';
import type { Db, SqlValue } from './db/types.ts';

export type { Db, Engine, Row, SqlValue } from './db/types.ts';
export { PostgresDb } from './db/postgres.ts';
export { SqliteDb } from './db/sqlite.ts';

/** Any number: serialises schema steps of several processes starting on one PostgreSQL database. */
const MIGRATION_LOCK = 4_711_001;

type Engines = SqliteDb | PostgresDb;

/** A database made by the first release, before steps were recorded: its tables are there. */
async function isUnrecordedFirstSchema(db: Engines): Promise<boolean> {
  if (db.engine !== 'sqlite') return false;
  const table = await db.get("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'plans'");
  return table !== undefined;
}

/** The plans of an early build lack the revision counter. */
async function addPlanRevision(db: SqliteDb): Promise<void> {
  const columns = await db.all<{ name: string }>('PRAGMA table_info(plans)');
  if (!columns.some((column) => column.name === 'revision')) {
    await db.exec('ALTER TABLE plans ADD COLUMN revision INTEGER NOT NULL DEFAULT 1');
  }
}

/** Applies the steps not yet recorded, in order, in one transaction. */
export async function migrate(db: Engines, now: Date = new Date()): Promise<number[]> {
  return db.transaction(async () => {
    if (db.engine === 'postgres') await db.get('SELECT pg_advisory_xact_lock(?)', MIGRATION_LOCK);
    const takeOver = !(await hasMigrationsTable(db)) && (await isUnrecordedFirstSchema(db));
    await db.exec(MIGRATIONS_TABLE);
    const done = new Set(
      (await db.all<{ version: number }>('SELECT version FROM schema_migrations')).map((r) => r.version),
    );
    const applied: number[] = [];
    for (const migration of MIGRATIONS) {
      if (done.has(migration.version)) continue;
      // The first schema creates only what is missing, so a database of the first release keeps
      // its rows; what that release added later is added here.
      if (migration.sql !== '') await db.exec(migrationSql(migration, db.engine));
      if (migration.version === 1 && takeOver && db instanceof SqliteDb) await addPlanRevision(db);
      await migration.rows?.(db);
      await db.run(
        'INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)',
        migration.version,
        migration.name,
        now.toISOString(),
      );
      applied.push(migration.version);
    }
    await db.run(
      'INSERT INTO server_identity (id, database_id, generation) VALUES (1, ?, 0) ON CONFLICT (id) DO NOTHING',
      randomUUID(),
    );
    return applied;
  });
}

async function hasMigrationsTable(db: Engines): Promise<boolean> {
  const row =
    db.engine === 'sqlite'
      ? await db.get("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'schema_migrations'")
      : await db.get("SELECT to_regclass('schema_migrations') IS NOT NULL AS found");
  return db.engine === 'sqlite' ? row !== undefined : row?.found === true;
}

/** `db` with its schema brought up to date; closed again when that fails. */
async function migrated<T extends Engines>(db: T): Promise<T> {
  try {
    await migrate(db);
  } catch (error) {
    await db.close();
    throw error;
  }
  return db;
}

/** The SQLite file (":memory:" for a throwaway one), its schema up to date. */
export function openDatabase(file: string): Promise<SqliteDb> {
  return migrated(new SqliteDb(file));
}

/** The PostgreSQL database at `url` (postgres://…), its schema up to date. */
export function openPostgres(url: string, poolSize?: number): Promise<PostgresDb> {
  return migrated(new PostgresDb(url, poolSize));
}

/** The database the settings name: DATABASE_URL when set, else the file. */
export async function openConfigured(config: { dbFile: string; databaseUrl: string | null }): Promise<Db> {
  return config.databaseUrl === null ? openDatabase(config.dbFile) : openPostgres(config.databaseUrl);
}

/** SQLite keeps booleans as 0/1. */
export function bool(value: unknown): boolean {
  return value === 1 || value === 1n || value === true;
}

/** Inserts one row and gives its generated id. */
export async function insertId(db: Db, sql: string, ...params: SqlValue[]): Promise<number> {
  const row = await db.get<{ id: number }>(`${sql} RETURNING id`, ...params);
  if (row === undefined) throw new Error('the insert gave no id');
  return row.id;
}
