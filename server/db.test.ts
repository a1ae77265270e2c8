/*
 * Runs the database layer against real SQLite files, each test in its own temporary directory. One
 * part drives `Db.transaction` through failing writes, nesting, a leftover transaction and a
 * concurrent request, then reads the settings table to see which rows survived. Another part
 * builds files by hand with `DatabaseSync`, in the shape earlier builds left them, and opens them
 * with `openDatabase` to check that the schema steps keep their rows. The placeholder tests need
 * no database, as they compare SQL texts.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PIECE_BYTES } from './data/product_file_stream.ts';
import { MIGRATIONS } from './db/migrations.ts';
import { numberedPlaceholders } from './db/placeholders.ts';
import { openDatabase, type SqliteDb } from './db.ts';

/**
 * Both are replaced before each test. A test that closes `db` must assign a newly opened one,
 * because `afterEach` closes whatever it holds.
 */
let dir: string;
let db: SqliteDb;
beforeEach(async () => {
  // A file instead of ":memory:", so that a test can close the database and open the same one
  // again.
  dir = mkdtempSync(path.join(tmpdir(), 'orvex-db-'));
  db = await openDatabase(path.join(dir, 'orvex.sqlite'));
});
afterEach(async () => {
  // Closed before the directory goes, since some systems refuse to delete a file that is still
  // open.
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Goes through the current `db`, inside or outside a transaction. The key is the primary key, so
 * putting the same one twice rejects.
 */
const put = async (key: string, value = 'v'): Promise<void> => {
  await db.run('INSERT INTO settings (key, value) VALUES (?, ?)', key, value);
};
/**
 * Sorted by key, not by time of insertion: 'after' is expected ahead of 'before'.
 */
const keys = async (): Promise<string[]> =>
  (await db.all<{ key: string }>('SELECT key FROM settings ORDER BY key')).map((row) => row.key);

/** Databases whose writes fail the way a full or vanished disk makes them fail. */
const failures: [string, (db: SqliteDb) => Promise<void>, RegExp][] = [
  [
    // An I/O error or a full disk in the middle of a write: SQLite ends the transaction itself.
    'a failure that ends the transaction',
    async (on) => {
      // RAISE(ROLLBACK) ends the whole transaction within SQLite, so `Db.transaction` meets the
      // error with no transaction left to roll back. The trigger fires for the key 'fail' alone,
      // which lets 'first' go in before it and 'after' succeed later. Being TEMP, it belongs to
      // this connection and is not written to the file.
      await on.exec(`CREATE TEMP TRIGGER disk_gone BEFORE INSERT ON settings WHEN NEW.key = 'fail'
        BEGIN SELECT RAISE(ROLLBACK, 'disk I/O error'); END`);
    },
    /^disk I\/O error$/,
  ],
  [
    'a database that may not grow',
    async (on) => {
      const pages = (await on.get<{ page_count: number }>('PRAGMA page_count'))?.page_count ?? 0;
      // The limit is set to the present size: a small row still fits into free space in existing
      // pages, but nothing that needs a new page does.
      await on.exec(`PRAGMA max_page_count = ${pages}`);
    },
    /database or disk is full/,
  ],
];

describe('Db.transaction', () => {
  // Each entry supplies the title text, the function that prepares the failure, and the message
  // expected.
  it.each(failures)(
    'throws the cause of %s, keeps nothing of the work and stays usable',
    async (_name, fail, cause) => {
      // Written before the failure is prepared, so this row has to outlive the rolled back work.
      await put('before');
      await fail(db);
      // 65,536 characters, or 16 pages of SQLite's default 4096 bytes, too much for the free space
      // left under the page limit. The trigger case doesn't depend on the size.
      const bulky = 'x'.repeat(64 * 1024);
      await expect(
        db.transaction(async () => {
          await put('first', bulky);
          await put('fail', bulky);
        }),
      ).rejects.toThrow(cause);
      // Asked of the connection itself: a transaction still open here would take in the statements
      // that follow.
      expect(db.sqlite.isTransaction).toBe(false);
      expect(await keys()).toEqual(['before']);
      // A second transaction on the same connection shows that the failure left nothing behind
      // that blocks it.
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
        // Thrown after the nested call has already returned, so a nested call that committed by
        // itself would leave 'inner' behind.
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    expect(await keys()).toEqual([]);
    // The same nesting without the throw keeps both rows, once the outer call ends.
    await db.transaction(async () => {
      await put('outer');
      await db.transaction(async () => {
        await put('inner');
      });
    });
    expect(await keys()).toEqual(['inner', 'outer']);
  });

  it('does not join a transaction left open by a rollback that failed', async () => {
    // Opened directly on the SQLite handle, so the `Db` object has not started this transaction
    // itself.
    db.sqlite.exec('BEGIN');
    await put('left over');
    // The leftover must be discarded before the new work begins. Joining it would keep 'left over'
    // as well, or leave 'mine' uncommitted.
    await db.transaction(async () => {
      await put('mine');
    });
    expect(db.sqlite.isTransaction).toBe(false);
    expect(await keys()).toEqual(['mine']);
  });

  it('keeps the statements of other requests out of an open transaction that awaits', async () => {
    // The promise's executor runs at once, so `letGo` is already the resolver when it is called
    // below.
    let letGo = (): void => undefined;
    const paused = new Promise<void>((resolve) => {
      letGo = resolve;
    });
    // Not awaited yet: the transaction has to stay open, stopped at `paused`, while the other
    // statements are issued.
    const failing = db.transaction(async () => {
      await put('inside');
      await paused;
      throw new Error('refused');
    });
    // Another request writes while the transaction waits: it must not become part of it.
    const outside = put('outside');
    // Issued after the write of 'outside' and expected to see its row, so the waiting statements
    // run in the order they were made.
    const seen = db.all('SELECT key FROM settings');
    // Released before `outside` is awaited; the other way round, the write would wait for the
    // transaction and the test for the write.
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
    // Taken from the list itself, so a new step needs no change here.
    const all = MIGRATIONS.map((m) => m.version);
    expect(await recorded(db)).toEqual(all);
    await db.close();
    // Assigned to the shared `db`, so that `afterEach` closes this second connection.
    db = await openDatabase(path.join(dir, 'orvex.sqlite'));
    expect(await recorded(db)).toEqual(all);
  });

  it('takes over a file of the first release with its rows, adding the plan revision', async () => {
    const file = path.join(dir, 'old.sqlite');
    // Opened without `openDatabase`, which would run the schema steps on the file.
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
      // The first schema's CREATE TABLE IF NOT EXISTS leaves the existing plans table alone; the
      // column and its 1 come from the ALTER TABLE that `migrate` runs for such files.
      expect(await taken.get('SELECT rep_id, revision FROM plans')).toEqual({ rep_id: 7, revision: 1 });
      expect(await taken.get("SELECT id FROM reps WHERE lower(employee_code) = lower('rc-7')")).toEqual({
        id: 7,
      });
      // The old file has no such table: a schema step makes it, and `migrate` adds its single row.
      expect(await taken.get('SELECT generation FROM server_identity')).toEqual({ generation: 0 });
    } finally {
      await taken.close();
    }
  });
});

describe('numberedPlaceholders', () => {
  // Bare marks are numbered from 1 in order, and ?1 keeps its number however often it appears. A
  // question mark inside a string, a quoted name or a comment is not a placeholder, and a doubled
  // quote does not end the string.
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

describe('files kept whole by an older build', () => {
  it('are moved into pieces on opening, bytes and sizes unchanged, once', async () => {
    const file = path.join(dir, 'older.sqlite');
    // Two full pieces and 5 bytes more, hence the three pieces expected below. The varying byte
    // values make a lost or shifted byte show.
    const video = Uint8Array.from({ length: 2 * PIECE_BYTES + 5 }, (_, i) => (i * 31) & 0xff);
    const older = new DatabaseSync(file);
    older.exec(`CREATE TABLE products (id INTEGER PRIMARY KEY, name TEXT NOT NULL, sku TEXT, category TEXT,
        position INTEGER NOT NULL DEFAULT 0);
      CREATE TABLE product_files (id INTEGER PRIMARY KEY,
        product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE, name TEXT NOT NULL,
        mime TEXT NOT NULL, version INTEGER NOT NULL DEFAULT 1, content BLOB NOT NULL,
        position INTEGER NOT NULL DEFAULT 0);
      INSERT INTO products (id, name) VALUES (1, 'Cardivex');`);
    const insert = older.prepare(
      'INSERT INTO product_files (id, product_id, name, mime, content) VALUES (?, 1, ?, ?, ?)',
    );
    insert.run(7, 'Video.mp4', 'video/mp4', video);
    // An empty file must come through with size 0. It adds no piece, as the count over both files
    // is still 3.
    insert.run(8, 'Empty.pdf', 'application/pdf', new Uint8Array(0));
    older.close();

    // The bytes are those of file 7 joined by offset, while the piece count covers the whole
    // table. The -1 can't be mistaken for a real count.
    const stored = async (on: SqliteDb): Promise<{ sizes: unknown[]; bytes: Buffer; pieces: number }> => {
      const pieces = await on.all<{ bytes: Uint8Array }>(
        'SELECT bytes FROM product_file_pieces WHERE file_id = 7 ORDER BY start_byte',
      );
      return {
        sizes: await on.all('SELECT id, size FROM product_files ORDER BY id'),
        bytes: Buffer.concat(pieces.map((piece) => piece.bytes)),
        pieces: (await on.get<{ n: number }>('SELECT count(*) AS n FROM product_file_pieces'))?.n ?? -1,
      };
    };
    const opened = await openDatabase(file);
    const first = await stored(opened);
    const columns = (await opened.all<{ name: string }>('PRAGMA table_info(product_files)')).map(
      (c) => c.name,
    );
    await opened.close();
    expect(columns).not.toContain('content');
    expect(first.sizes).toEqual([
      { id: 7, size: video.length },
      { id: 8, size: 0 },
    ]);
    expect(first.bytes.equals(video)).toBe(true);
    expect(first.pieces).toBe(3);

    // If the files were split again on the second opening, sizes, bytes or the piece count could
    // differ from the first reading.
    const again = await openDatabase(file);
    expect(await stored(again)).toEqual(first);
    await again.close();
  });

  it('are left as they are in a file of a build that kept them in pieces before steps were recorded', async () => {
    const file = path.join(dir, 'pieces.sqlite');
    const older = new DatabaseSync(file);
    // This file has `size` and the pieces table but neither `content` nor recorded steps. The
    // steps therefore all run, and must find nothing to move and no table to replace.
    older.exec(`CREATE TABLE plans (id INTEGER PRIMARY KEY, rep_id INTEGER NOT NULL, week_start TEXT NOT NULL,
        saved INTEGER NOT NULL DEFAULT 0, submitted_at TEXT, changed_at TEXT,
        joint_days TEXT NOT NULL DEFAULT '{}', updated_at TEXT NOT NULL, revision INTEGER NOT NULL DEFAULT 1,
        UNIQUE (rep_id, week_start));
      CREATE TABLE products (id INTEGER PRIMARY KEY, name TEXT NOT NULL, sku TEXT, category TEXT,
        position INTEGER NOT NULL DEFAULT 0);
      CREATE TABLE product_files (id INTEGER PRIMARY KEY,
        product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE, name TEXT NOT NULL,
        mime TEXT NOT NULL, version INTEGER NOT NULL DEFAULT 1, position INTEGER NOT NULL DEFAULT 0,
        size INTEGER NOT NULL DEFAULT 0);
      CREATE TABLE product_file_pieces (file_id INTEGER NOT NULL REFERENCES product_files(id) ON DELETE CASCADE,
        start_byte INTEGER NOT NULL, bytes BLOB NOT NULL, PRIMARY KEY (file_id, start_byte));
      CREATE TABLE failure_counts (scope TEXT NOT NULL, key TEXT NOT NULL, failures INTEGER NOT NULL,
        last_failure_ms BIGINT NOT NULL, PRIMARY KEY (scope, key));
      INSERT INTO products (id, name) VALUES (1, 'Cardivex');
      INSERT INTO product_files (id, product_id, name, mime, size) VALUES (7, 1, 'Leaflet.pdf', 'application/pdf', 3);
      INSERT INTO product_file_pieces VALUES (7, 0, x'010203');
      INSERT INTO failure_counts VALUES ('login', 'rc-7', 2, 1700000000000);`);
    older.close();
    const taken = await openDatabase(file);
    try {
      expect(await taken.all('SELECT id, size FROM product_files')).toEqual([{ id: 7, size: 3 }]);
      expect(await taken.all('SELECT file_id, bytes FROM product_file_pieces')).toEqual([
        { file_id: 7, bytes: Uint8Array.from([1, 2, 3]) },
      ]);
      expect(await taken.all('SELECT scope, key, failures FROM failure_counts')).toEqual([
        { scope: 'login', key: 'rc-7', failures: 2 },
      ]);
    } finally {
      await taken.close();
    }
  });
});
