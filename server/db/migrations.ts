// The schema, as numbered steps applied in order at start and recorded in "schema_migrations". Both
// engines run the same list; the SQL is written for SQLite, and `forPostgres` swaps in the few
// column types the other engine spells differently.
import { makeUploadCounter } from '../data/identity.ts';
import { writePieces } from '../data/product_file_stream.ts';
import type { Db, Engine } from './types.ts';

/** The database as a schema step sees it: statements without values too. */
export type MigratingDb = Db & { exec(sql: string): Promise<void> };

/**
 * A step is known by its `version`: once that number is in schema_migrations, `migrate` skips the
 * step. Editing the text of a step therefore changes nothing in databases that have already run
 * it, and reusing a number makes the new step be passed over there. Changes to an existing schema
 * need a step of their own.
 */
export interface Migration {
  version: number;
  /**
   * Stored beside the version when the step is applied, and not compared afterwards.
   */
  name: string;
  /** The statements of the step; empty when its `rows` does all of it. */
  sql: string;
  /** Moves the rows the new schema keeps elsewhere; runs after `sql`, in the same transaction. */
  rows?: (db: MigratingDb) => Promise<void>;
}

/**
 * The names of the table's columns in either engine, or an empty set when there is no such table.
 * Steps use it where a database may already have a column, because SQLite's ALTER TABLE has no ADD
 * COLUMN IF NOT EXISTS.
 */
async function columnsOf(db: MigratingDb, table: string): Promise<Set<string>> {
  const rows =
    db.engine === 'sqlite'
      ? await db.all<{ name: string }>('SELECT name FROM pragma_table_info(?)', table)
      : await db.all<{ name: string }>(
          `SELECT column_name AS name FROM information_schema.columns
           WHERE table_schema = current_schema() AND table_name = ?`,
          table,
        );
  return new Set(rows.map((row) => row.name));
}

/**
 * Files kept whole, one blob each, go into pieces. A database an unrecorded build already moved
 * (pieces and size there, no content) has nothing left to move.
 */
async function splitWholeFiles(db: MigratingDb): Promise<void> {
  // Read once, before any change, and checked twice below. A database fresh from the first schema
  // has `content` but no `size`, so both parts run, with no files to move. One with whole files
  // takes the same path and moves them. One already in pieces has `size` and no `content`, so
  // neither part does anything.
  const columns = await columnsOf(db, 'product_files');
  if (!columns.has('size')) {
    // SQL issued from a `rows` function doesn't pass through `migrationSql`, so the column type
    // has to be translated here. PostgreSQL gets BIGINT, the same type as the INTEGER columns of
    // the other tables.
    await db.exec(
      engineSql('ALTER TABLE product_files ADD COLUMN size INTEGER NOT NULL DEFAULT 0', db.engine),
    );
  }
  // Without this return, the SELECT below would fail on a column that isn't there.
  if (!columns.has('content')) return;
  // One file's bytes at a time: a catalogue of videos is never held whole.
  const ids = await db.all<{ id: number }>('SELECT id FROM product_files ORDER BY id');
  // The list holds ids alone; the bytes are fetched inside the loop, and each file is written
  // before the next is read. Running the files in parallel would put several videos in memory at
  // once.
  for (const { id } of ids) {
    const row = await db.get<{ content: Uint8Array }>('SELECT content FROM product_files WHERE id = ?', id);
    // The fallback covers a missing row, which the type of `get` allows, by writing an empty file.
    // The call is awaited, so an error stops the loop before the column is dropped.
    await writePieces(db, id, row?.content ?? new Uint8Array(0));
  }
  // Last, because this removes the whole copies: by now each file has been written as pieces. The
  // step runs in the transaction of `migrate`, so an error before or here undoes the pieces too
  // and leaves `content` in place. The statement names no column type and needs no translation.
  await db.exec('ALTER TABLE product_files DROP COLUMN content');
}

/** The schema of the first release, kept as it was so that its databases are taken over as they are. */
const FIRST_SCHEMA = `
CREATE TABLE IF NOT EXISTS settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS reps (
  id INTEGER PRIMARY KEY,
  employee_code TEXT NOT NULL UNIQUE COLLATE NOCASE,
  name TEXT NOT NULL,
  first_name TEXT NOT NULL,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  phone TEXT,
  emirate TEXT,
  password_hash TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS territories (
  id INTEGER PRIMARY KEY,
  rep_id INTEGER REFERENCES reps(id) ON DELETE SET NULL,
  name TEXT NOT NULL,
  color TEXT NOT NULL,
  emirate TEXT NOT NULL,
  polygon TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS territories_rep ON territories(rep_id);

CREATE TABLE IF NOT EXISTS tokens (
  hash TEXT PRIMARY KEY,
  rep_id INTEGER NOT NULL REFERENCES reps(id) ON DELETE CASCADE,
  device_name TEXT,
  created_at TEXT NOT NULL,
  last_used_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS tokens_rep ON tokens(rep_id);
-- Expired tokens are deleted at each sign-in.
CREATE INDEX IF NOT EXISTS tokens_last_used ON tokens(last_used_at);

CREATE TABLE IF NOT EXISTS products (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  sku TEXT,
  category TEXT,
  position INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS product_files (
  id INTEGER PRIMARY KEY,
  product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  mime TEXT NOT NULL,
  version INTEGER NOT NULL DEFAULT 1,
  content BLOB NOT NULL,
  position INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS product_files_product ON product_files(product_id);

CREATE TABLE IF NOT EXISTS clients (
  id INTEGER PRIMARY KEY,
  rep_id INTEGER REFERENCES reps(id) ON DELETE SET NULL,
  territory_id INTEGER REFERENCES territories(id) ON DELETE SET NULL,
  type TEXT NOT NULL CHECK (type IN ('doctor', 'pharmacy', 'allied')),
  name TEXT NOT NULL,
  specialty TEXT,
  qualification TEXT,
  facility TEXT,
  contact_person TEXT,
  phone TEXT,
  whatsapp TEXT,
  email TEXT,
  emirate TEXT NOT NULL,
  city TEXT,
  area TEXT,
  address TEXT,
  latitude REAL,
  longitude REAL,
  tier TEXT NOT NULL DEFAULT 'B',
  visits_per_month INTEGER NOT NULL DEFAULT 1,
  preferred_day TEXT,
  notes TEXT,
  approval TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS clients_rep ON clients(rep_id);
CREATE INDEX IF NOT EXISTS clients_territory ON clients(territory_id);

CREATE TABLE IF NOT EXISTS client_products (
  client_id INTEGER NOT NULL REFERENCES clients(id) ON DELETE CASCADE,
  product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
  PRIMARY KEY (client_id, product_id)
);

CREATE TABLE IF NOT EXISTS visits (
  id INTEGER PRIMARY KEY,
  uuid TEXT NOT NULL UNIQUE,
  rep_id INTEGER NOT NULL REFERENCES reps(id) ON DELETE CASCADE,
  client_id INTEGER NOT NULL REFERENCES clients(id) ON DELETE CASCADE,
  visited_at TEXT NOT NULL,
  visited_on TEXT NOT NULL,
  device_sent_at TEXT,
  received_at TEXT NOT NULL,
  latitude REAL,
  longitude REAL,
  accuracy_m REAL,
  is_mocked INTEGER NOT NULL DEFAULT 0,
  location_at TEXT,
  gps_reason TEXT,
  gps_status TEXT NOT NULL,
  flag_labels TEXT NOT NULL DEFAULT '[]',
  distance_m INTEGER,
  notes TEXT,
  joint_with TEXT,
  aids_total INTEGER,
  planned INTEGER NOT NULL DEFAULT 0,
  review_status TEXT,
  review_note TEXT,
  reviewed_at TEXT
);
CREATE INDEX IF NOT EXISTS visits_rep_time ON visits(rep_id, visited_at);
CREATE INDEX IF NOT EXISTS visits_client_time ON visits(client_id, visited_at);
-- Whether a rep visited a client on a day: the missed plan items and the planned flag.
CREATE INDEX IF NOT EXISTS visits_rep_client_day ON visits(rep_id, client_id, visited_on);

-- Visits refused for good, with the reason: every later copy of the uuid gets the same answer, so
-- that a copy held up on the way is not stored under a verdict that has changed since (the clock
-- caught up, the client was assigned) while the phone lists the visit as refused.
CREATE TABLE IF NOT EXISTS refused_visits (
  rep_id INTEGER NOT NULL REFERENCES reps(id) ON DELETE CASCADE,
  uuid TEXT NOT NULL,
  errors TEXT NOT NULL,
  refused_at TEXT NOT NULL,
  PRIMARY KEY (rep_id, uuid)
);

CREATE TABLE IF NOT EXISTS visit_products (
  visit_id INTEGER NOT NULL REFERENCES visits(id) ON DELETE CASCADE,
  product_id INTEGER NOT NULL,
  samples INTEGER NOT NULL,
  position INTEGER NOT NULL,
  PRIMARY KEY (visit_id, product_id)
);

CREATE TABLE IF NOT EXISTS visit_aids (
  visit_id INTEGER NOT NULL REFERENCES visits(id) ON DELETE CASCADE,
  file_id INTEGER NOT NULL,
  seconds INTEGER NOT NULL,
  PRIMARY KEY (visit_id, file_id)
);

CREATE TABLE IF NOT EXISTS plans (
  id INTEGER PRIMARY KEY,
  rep_id INTEGER NOT NULL REFERENCES reps(id) ON DELETE CASCADE,
  week_start TEXT NOT NULL,
  saved INTEGER NOT NULL DEFAULT 0,
  submitted_at TEXT,
  changed_at TEXT,
  joint_days TEXT NOT NULL DEFAULT '{}',
  updated_at TEXT NOT NULL,
  revision INTEGER NOT NULL DEFAULT 1,
  UNIQUE (rep_id, week_start)
);

-- Which database this is, for the phones: "database_id" is made new when the database is created,
-- reseeded or restored from a backup; "generation" counts the uploads it acknowledged.
CREATE TABLE IF NOT EXISTS server_identity (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  database_id TEXT NOT NULL,
  generation INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS plan_items (
  plan_id INTEGER NOT NULL REFERENCES plans(id) ON DELETE CASCADE,
  client_id INTEGER NOT NULL,
  planned_on TEXT NOT NULL,
  position INTEGER NOT NULL,
  PRIMARY KEY (plan_id, client_id, planned_on)
);

CREATE TABLE IF NOT EXISTS client_requests (
  id INTEGER PRIMARY KEY,
  uuid TEXT NOT NULL UNIQUE,
  rep_id INTEGER NOT NULL REFERENCES reps(id) ON DELETE CASCADE,
  type TEXT NOT NULL,
  name TEXT NOT NULL,
  specialty TEXT,
  facility TEXT,
  contact_person TEXT,
  phone TEXT,
  email TEXT,
  emirate TEXT NOT NULL,
  city TEXT,
  area TEXT,
  address TEXT,
  notes TEXT,
  latitude REAL,
  longitude REAL,
  accuracy_m REAL,
  is_mocked INTEGER NOT NULL DEFAULT 0,
  requested_at TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'approved', 'rejected')),
  reason TEXT,
  decided_at TEXT,
  client_id INTEGER REFERENCES clients(id) ON DELETE SET NULL
);
CREATE INDEX IF NOT EXISTS client_requests_rep ON client_requests(rep_id, requested_at);

CREATE TABLE IF NOT EXISTS activities (
  id INTEGER PRIMARY KEY,
  uuid TEXT NOT NULL UNIQUE,
  rep_id INTEGER NOT NULL REFERENCES reps(id) ON DELETE CASCADE,
  activity_on TEXT NOT NULL,
  submitted_at TEXT NOT NULL,
  received_at TEXT NOT NULL,
  type TEXT NOT NULL,
  venue TEXT NOT NULL,
  feedback TEXT NOT NULL,
  photo BLOB,
  photo_mime TEXT
);
CREATE INDEX IF NOT EXISTS activities_rep ON activities(rep_id, submitted_at);

CREATE TABLE IF NOT EXISTS activity_clients (
  activity_id INTEGER NOT NULL REFERENCES activities(id) ON DELETE CASCADE,
  client_id INTEGER NOT NULL,
  position INTEGER NOT NULL,
  PRIMARY KEY (activity_id, client_id)
);

CREATE TABLE IF NOT EXISTS activity_products (
  activity_id INTEGER NOT NULL REFERENCES activities(id) ON DELETE CASCADE,
  product_id INTEGER NOT NULL,
  position INTEGER NOT NULL,
  PRIMARY KEY (activity_id, product_id)
);
`;

/**
 * `migrate` walks this list as it stands and doesn't sort it, so new steps go at the end with a
 * higher number. A database with versions 1 to 3 recorded gets 4 to 7 on its next opening. Steps
 * build on earlier ones: 4 creates the pieces table that its `rows` fills. The ALTER TABLE of 3
 * would fail if run twice and relies on being recorded. Step 7 drops `clients_rep` after making
 * two indexes that also begin with `rep_id`, so lookups by rep keep an index.
 */
export const MIGRATIONS: readonly Migration[] = [
  { version: 1, name: 'first schema', sql: FIRST_SCHEMA },
  {
    version: 2,
    name: 'sign-in names compared without case on every engine',
    sql: `
CREATE UNIQUE INDEX IF NOT EXISTS reps_employee_code_lower ON reps (lower(employee_code));
CREATE UNIQUE INDEX IF NOT EXISTS reps_email_lower ON reps (lower(email));
`,
  },
  {
    version: 3,
    name: 'tokens made in one millisecond kept in the order made',
    sql: 'ALTER TABLE tokens ADD COLUMN seq INTEGER NOT NULL DEFAULT 0;',
  },
  {
    version: 4,
    name: 'aid files kept in pieces',
    sql: `
-- A file's bytes in pieces of at most a few hundred kB, keyed by the offset of their first byte:
-- reading part of one blob loads all of it, so a large video is never kept as one.
CREATE TABLE IF NOT EXISTS product_file_pieces (
  file_id INTEGER NOT NULL REFERENCES product_files(id) ON DELETE CASCADE,
  start_byte INTEGER NOT NULL,
  bytes BLOB NOT NULL,
  PRIMARY KEY (file_id, start_byte)
);
`,
    rows: splitWholeFiles,
  },
  {
    version: 5,
    name: 'failed sign-ins counted in the database',
    sql: `
-- Failed sign-ins and manager tokens per login or address, shared by every server process.
CREATE TABLE IF NOT EXISTS failure_counts (
  scope TEXT NOT NULL,
  key TEXT NOT NULL,
  failures INTEGER NOT NULL,
  last_failure_ms BIGINT NOT NULL,
  PRIMARY KEY (scope, key)
);
`,
  },
  { version: 6, name: 'uploads counted without a shared row lock', sql: '', rows: makeUploadCounter },
  {
    version: 7,
    name: "a rep's area clients found without reading every unassigned client",
    sql: `
-- Unassigned clients are looked up by (no rep, territory) and (no rep, emirate); each index also
-- serves a lookup by rep alone.
CREATE INDEX IF NOT EXISTS clients_rep_territory ON clients(rep_id, territory_id);
CREATE INDEX IF NOT EXISTS clients_rep_emirate ON clients(rep_id, emirate);
DROP INDEX IF EXISTS clients_rep;
`,
  },
];

/**
 * The SQLite text for PostgreSQL: 64-bit integers with generated ids, 8-byte reals (REAL is 4 bytes
 * there, too coarse for coordinates), BYTEA for blobs, and every text in byte order ("C"), as
 * SQLite sorts and compares it. NOCASE has no equivalent: sign-in names use lower() indexes instead.
 */
function forPostgres(sql: string): string {
  // The order counts. INTEGER PRIMARY KEY has to go first, since the plain INTEGER rule would turn
  // it into BIGINT PRIMARY KEY, a key without generated ids. So `email TEXT NOT NULL UNIQUE
  // COLLATE NOCASE` becomes `email TEXT COLLATE "C" NOT NULL UNIQUE`. The rules match whole words
  // in capitals anywhere in the text, comments and string literals included, so a step must not
  // use these words for anything but types. They are also meant for one pass: a second one would
  // give TEXT two COLLATE clauses.
  return sql
    .replace(/\bINTEGER PRIMARY KEY\b/g, 'BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY')
    .replace(/\bINTEGER\b/g, 'BIGINT')
    .replace(/\bREAL\b/g, 'DOUBLE PRECISION')
    .replace(/\bBLOB\b/g, 'BYTEA')
    .replace(/ COLLATE NOCASE\b/g, '')
    .replace(/\bTEXT\b/g, 'TEXT COLLATE "C"');
}

/**
 * The one place where the engine is chosen, shared by the steps' own text and by statements that a
 * `rows` function issues. For SQLite the text is returned unchanged.
 */
function engineSql(sql: string, engine: Engine): string {
  return engine === 'postgres' ? forPostgres(sql) : sql;
}

/**
 * What `migrate` executes for a step. It covers `sql` alone; a `rows` function gets the database
 * and has to suit its statements to the engine itself.
 */
export function migrationSql(migration: Migration, engine: Engine): string {
  return engineSql(migration.sql, engine);
}

/**
 * Executed by `migrate` as it stands on both engines, without the type translation, so it may use
 * only SQL that both accept. The version is given with each insert, so PostgreSQL's plain INTEGER
 * key without generated ids is enough. IF NOT EXISTS is needed because the statement runs on every
 * opening. It comes before the recorded versions are read, but after `migrate` has looked whether
 * the table was there, which is how it tells a file made before steps were recorded.
 */
export const MIGRATIONS_TABLE = `CREATE TABLE IF NOT EXISTS schema_migrations (
  version INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  applied_at TEXT NOT NULL
)`;
