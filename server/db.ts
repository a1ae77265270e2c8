// The embedded database: one SQLite file, its schema created on open. Every statement takes its
// values as bound parameters; SQL text is never assembled from request data.
import { randomUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { DatabaseSync, type SQLInputValue, type StatementSync } from 'node:sqlite';
import { writePieces } from './data/product_file_stream.ts';

const SCHEMA = `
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
  position INTEGER NOT NULL DEFAULT 0,
  size INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS product_files_product ON product_files(product_id);
-- A file's bytes in pieces of at most a few hundred kB, keyed by the offset of their first byte:
-- reading part of one blob loads all of it, so a large video is never kept as one.
CREATE TABLE IF NOT EXISTS product_file_pieces (
  file_id INTEGER NOT NULL REFERENCES product_files(id) ON DELETE CASCADE,
  start_byte INTEGER NOT NULL,
  bytes BLOB NOT NULL,
  PRIMARY KEY (file_id, start_byte)
);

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

-- Failed sign-ins and manager tokens per login or address, shared by every server process.
CREATE TABLE IF NOT EXISTS failure_counts (
  scope TEXT NOT NULL,
  key TEXT NOT NULL,
  failures INTEGER NOT NULL,
  last_failure_ms BIGINT NOT NULL,
  PRIMARY KEY (scope, key)
);
`;

export type Row = Record<string, unknown>;

/** The database with a cache of prepared statements. */
export class Db {
  readonly sqlite: DatabaseSync;
  readonly file: string;
  private readonly _statements = new Map<string, StatementSync>();
  private _inTransaction = false;

  constructor(file: string) {
    if (file !== ':memory:') mkdirSync(path.dirname(file), { recursive: true });
    this.file = file;
    this.sqlite = new DatabaseSync(file);
    this.sqlite.exec('PRAGMA foreign_keys = ON');
    this.sqlite.exec('PRAGMA busy_timeout = 5000');
    if (file !== ':memory:') this.sqlite.exec('PRAGMA journal_mode = WAL');
    this.sqlite.exec(SCHEMA);
    this._upgrade();
  }

  /** Brings a database made by an older build to the current schema. */
  private _upgrade(): void {
    const columns = this.sqlite.prepare('PRAGMA table_info(plans)').all() as { name: string }[];
    if (!columns.some((column) => column.name === 'revision')) {
      this.sqlite.exec('ALTER TABLE plans ADD COLUMN revision INTEGER NOT NULL DEFAULT 1');
    }
    this.sqlite
      .prepare('INSERT OR IGNORE INTO server_identity (id, database_id, generation) VALUES (1, ?, 0)')
      .run(randomUUID());
    this._splitWholeFiles();
  }

  /** Moves the files an older build kept whole, one blob each, into pieces. */
  private _splitWholeFiles(): void {
    const columns = this.sqlite.prepare('PRAGMA table_info(product_files)').all() as { name: string }[];
    if (!columns.some((column) => column.name === 'content')) return;
    this.transaction(() => {
      if (!columns.some((column) => column.name === 'size')) {
        this.sqlite.exec('ALTER TABLE product_files ADD COLUMN size INTEGER NOT NULL DEFAULT 0');
      }
      const ids = this.all<{ id: number }>('SELECT id FROM product_files ORDER BY id');
      for (const { id } of ids) {
        const row = this.get<{ content: Uint8Array }>('SELECT content FROM product_files WHERE id = ?', id);
        writePieces(this, id, row?.content ?? new Uint8Array(0));
      }
      this.sqlite.exec('ALTER TABLE product_files DROP COLUMN content');
    });
    this._statements.clear();
  }

  private _statement(sql: string): StatementSync {
    let statement = this._statements.get(sql);
    if (statement === undefined) {
      statement = this.sqlite.prepare(sql);
      this._statements.set(sql, statement);
    }
    return statement;
  }

  /** The first row, cast to the caller's row shape. */
  // eslint-disable-next-line @typescript-eslint/no-unnecessary-type-parameters -- rows are typed by the caller's query
  get<T = Row>(sql: string, ...params: SQLInputValue[]): T | undefined {
    return this._statement(sql).get(...params) as T | undefined;
  }

  all<T = Row>(sql: string, ...params: SQLInputValue[]): T[] {
    return this._statement(sql).all(...params) as T[];
  }

  run(sql: string, ...params: SQLInputValue[]): { changes: number; lastId: number } {
    const result = this._statement(sql).run(...params);
    return { changes: Number(result.changes), lastId: Number(result.lastInsertRowid) };
  }

  /**
   * Runs `work` in one transaction; a throw rolls everything back and is thrown on as it was.
   * Nested calls join the outer one.
   */
  transaction<T>(work: () => T): T {
    if (this._inTransaction) return work();
    // Left open by a rollback that failed: joined, every later write would wait for a commit that
    // never comes.
    if (this.sqlite.isTransaction) this.sqlite.exec('ROLLBACK');
    this.sqlite.exec('BEGIN IMMEDIATE');
    this._inTransaction = true;
    try {
      const result = work();
      this.sqlite.exec('COMMIT');
      return result;
    } catch (error) {
      // SQLite ends the transaction itself on some failures (a full disk, an I/O error); a ROLLBACK
      // then fails with "no transaction is active", and thrown instead it would hide the cause.
      if (this.sqlite.isTransaction) {
        try {
          this.sqlite.exec('ROLLBACK');
        } catch {
          // Still open: the next transaction rolls it back first.
        }
      }
      throw error;
    } finally {
      this._inTransaction = false;
    }
  }

  close(): void {
    this._statements.clear();
    if (this.sqlite.isOpen) this.sqlite.close();
  }
}

export function openDatabase(file: string): Db {
  return new Db(file);
}

/** SQLite keeps booleans as 0/1. */
export function bool(value: unknown): boolean {
  return value === 1 || value === 1n || value === true;
}
