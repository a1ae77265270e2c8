import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MIGRATIONS } from './db/migrations.ts';
import { numberedPlaceholders } from './db/placeholders.ts';
import { openDatabase, type SqliteDb } from './db.ts';

let dir: string;
let db: SqliteDb;
beforeEach(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'orvex-db-'));
  db = await openDatabase(path.join(dir, 'orvex.sqlite'));
});
afterEach(async () => {
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

const put = async (key: string, value = 'v'): Promise<void> => {
  await db.run('INSERT INTO settings (key, value) VALUES (?, ?)', key, value);
};
const keys = async (): Promise<string[]> =>
  (await db.all<{ key: string }>('SELECT key FROM settings ORDER BY key')).map((row) => row.key);

/** Databases whose writes fail the way a full or vanished disk makes them fail. */
const failures: [string, (db: SqliteDb) => Promise<void>, RegExp][] = [
  [
    // An I/O error or a full disk in the middle of a write: SQLite ends the transaction itself.
    'a failure that ends the transaction',
    async (on) => {
      await on.exec(`CREATE TEMP TRIGGER disk_gone BEFORE INSERT ON settings WHEN NEW.key = 'fail'
        BEGIN SELECT RAISE(ROLLBACK, 'disk I/O error'); END`);
    },
    /^disk I\/O error$/,
  ],
  [
    'a database that may not grow',
    async (on) => {
      const pages = (await on.get<{ page_count: number }>('PRAGMA page_count'))?.page_count ?? 0;
      await on.exec(`PRAGMA max_page_count = ${pages}`);
    },
    /database or disk is full/,
  ],
];

describe('Db.transaction', () => {
  it.each(failures)(
    'throws the cause of %s, keeps nothing of the work and stays usable',
    async (_name, fail, cause) => {
      await put('before');
      await fail(db);
      const bulky = 'x'.repeat(64 * 1024);
      await expect(
        db.transaction(async () => {
          await put('first', bulky);
          await put('fail', bulky);
        }),
      ).rejects.toThrow(cause);
      expect(db.sqlite.isTransaction).toBe(false);
      expect(await keys()).toEqual(['before']);
      await db.transaction(async () => {
        await put('after');
      });
      expect(await keys()).toEqual(['after', 'before']);
    },
  );

  it('joins a nested call to the outer transaction, and a throw inside rolls back both', async () => {
    await expect(
      db.transaction(async () => {
        await put('outer');
        await db.transaction(async () => {
          await put('inner');
        });
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    expect(await keys()).toEqual([]);
    await db.transaction(async () => {
      await put('outer');
      await db.transaction(async () => {
        await put('inner');
      });
    });
    expect(await keys()).toEqual(['inner', 'outer']);
  });

  it('does not join a transaction left open by a rollback that failed', async () => {
    db.sqlite.exec('BEGIN');
    await put('left over');
    await db.transaction(async () => {
      await put('mine');
    });
    expect(db.sqlite.isTransaction).toBe(false);
    expect(await keys()).toEqual(['mine']);
  });

  it('keeps the statements of other requests out of an open transaction that awaits', async () => {
    let letGo = (): void => undefined;
    const paused = new Promise<void>((resolve) => {
      letGo = resolve;
    });
    const failing = db.transaction(async () => {
      await put('inside');
      await paused;
      throw new Error('refused');
    });
    // Another request writes while the transaction waits: it must not become part of it.
    const outside = put('outside');
    const seen = db.all('SELECT key FROM settings');
    letGo();
    await expect(failing).rejects.toThrow('refused');
    await outside;
    // Read after the rollback: nothing of the transaction, the other request's row.
    expect(await seen).toEqual([{ key: 'outside' }]);
    expect(await keys()).toEqual(['outside']);
  });
});

describe('the schema steps', () => {
  const recorded = async (on: SqliteDb): Promise<number[]> =>
    (await on.all<{ version: number }>('SELECT version FROM schema_migrations ORDER BY version')).map(
      (row) => row.version,
    );

  it('records every step on a new database, and applies none twice', async () => {
    const all = MIGRATIONS.map((m) => m.version);
    expect(await recorded(db)).toEqual(all);
    await db.close();
    db = await openDatabase(path.join(dir, 'orvex.sqlite'));
    expect(await recorded(db)).toEqual(all);
  });

  it('takes over a file of the first release with its rows, adding the plan revision', async () => {
    const file = path.join(dir, 'old.sqlite');
    const old = new DatabaseSync(file);
    // What the first release made: its tables, no record of steps, plans without a revision.
    old.exec(`CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);
      CREATE TABLE reps (id INTEGER PRIMARY KEY, employee_code TEXT NOT NULL UNIQUE COLLATE NOCASE,
        name TEXT NOT NULL, first_name TEXT NOT NULL, email TEXT NOT NULL UNIQUE COLLATE NOCASE,
        phone TEXT, emirate TEXT, password_hash TEXT NOT NULL);
      CREATE TABLE plans (id INTEGER PRIMARY KEY, rep_id INTEGER NOT NULL REFERENCES reps(id) ON DELETE CASCADE,
        week_start TEXT NOT NULL, saved INTEGER NOT NULL DEFAULT 0, submitted_at TEXT, changed_at TEXT,
        joint_days TEXT NOT NULL DEFAULT '{}', updated_at TEXT NOT NULL, UNIQUE (rep_id, week_start));
      INSERT INTO settings VALUES ('rules', '{}');
      INSERT INTO reps VALUES (7, 'RC-7', 'R', 'R', 'r@x.test', NULL, NULL, 'h');
      INSERT INTO plans (rep_id, week_start, updated_at) VALUES (7, '2025-03-10', '2025-03-10T08:00:00.000Z');`);
    old.close();
    const taken = await openDatabase(file);
    try {
      expect(await recorded(taken)).toEqual(MIGRATIONS.map((m) => m.version));
      expect(await taken.all('SELECT key, value FROM settings')).toEqual([{ key: 'rules', value: '{}' }]);
      expect(await taken.get('SELECT rep_id, revision FROM plans')).toEqual({ rep_id: 7, revision: 1 });
      expect(await taken.get("SELECT id FROM reps WHERE lower(employee_code) = lower('rc-7')")).toEqual({
        id: 7,
      });
      expect(await taken.get('SELECT generation FROM server_identity')).toEqual({ generation: 0 });
    } finally {
      await taken.close();
    }
  });
});

describe('numberedPlaceholders', () => {
  it.each([
    ['SELECT * FROM t WHERE a = ? AND b = ?', 'SELECT * FROM t WHERE a = $1 AND b = $2'],
    ['SELECT * FROM t WHERE a = ?1 OR b = ?1 LIMIT ?2', 'SELECT * FROM t WHERE a = $1 OR b = $1 LIMIT $2'],
    ["SELECT '?' AS q, a FROM t WHERE b = ?", "SELECT '?' AS q, a FROM t WHERE b = $1"],
    ["SELECT 'it''s ?' FROM t WHERE b = ?", "SELECT 'it''s ?' FROM t WHERE b = $1"],
    ['SELECT "odd?name" FROM t -- why?\nWHERE b = ?', 'SELECT "odd?name" FROM t -- why?\nWHERE b = $1'],
  ])('numbers %j', (sql, numbered) => {
    expect(numberedPlaceholders(sql)).toBe(numbered);
  });
});
