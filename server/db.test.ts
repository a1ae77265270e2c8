import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PIECE_BYTES } from './data/product_file_stream.ts';
import { openDatabase, type Db } from './db.ts';

let dir: string;
let db: Db;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'orvex-db-'));
  db = openDatabase(path.join(dir, 'orvex.sqlite'));
});
afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

const put = (key: string, value = 'v'): void => {
  db.run('INSERT INTO settings (key, value) VALUES (?, ?)', key, value);
};
const keys = (): string[] =>
  db.all<{ key: string }>('SELECT key FROM settings ORDER BY key').map((row) => row.key);

/** Databases whose writes fail the way a full or vanished disk makes them fail. */
const failures: [string, (db: Db) => void, RegExp][] = [
  [
    // An I/O error or a full disk in the middle of a write: SQLite ends the transaction itself.
    'a failure that ends the transaction',
    (on) => {
      on.sqlite.exec(`CREATE TEMP TRIGGER disk_gone BEFORE INSERT ON settings WHEN NEW.key = 'fail'
        BEGIN SELECT RAISE(ROLLBACK, 'disk I/O error'); END`);
    },
    /^disk I\/O error$/,
  ],
  [
    'a database that may not grow',
    (on) => {
      const pages = on.get<{ page_count: number }>('PRAGMA page_count')?.page_count ?? 0;
      on.sqlite.exec(`PRAGMA max_page_count = ${pages}`);
    },
    /database or disk is full/,
  ],
];

describe('Db.transaction', () => {
  it.each(failures)(
    'throws the cause of %s, keeps nothing of the work and stays usable',
    (_name, fail, cause) => {
      put('before');
      fail(db);
      const bulky = 'x'.repeat(64 * 1024);
      expect(() => {
        db.transaction(() => {
          put('first', bulky);
          put('fail', bulky);
        });
      }).toThrow(cause);
      expect(db.sqlite.isTransaction).toBe(false);
      expect(keys()).toEqual(['before']);
      db.transaction(() => {
        put('after');
      });
      expect(keys()).toEqual(['after', 'before']);
    },
  );

  it('joins a nested call to the outer transaction, and a throw inside rolls back both', () => {
    expect(() => {
      db.transaction(() => {
        put('outer');
        db.transaction(() => {
          put('inner');
        });
        throw new Error('refused');
      });
    }).toThrow('refused');
    expect(keys()).toEqual([]);
    db.transaction(() => {
      put('outer');
      db.transaction(() => {
        put('inner');
      });
    });
    expect(keys()).toEqual(['inner', 'outer']);
  });

  it('does not join a transaction left open by a rollback that failed', () => {
    db.sqlite.exec('BEGIN');
    put('left over');
    db.transaction(() => {
      put('mine');
    });
    expect(db.sqlite.isTransaction).toBe(false);
    expect(keys()).toEqual(['mine']);
  });
});

describe('files kept whole by an older build', () => {
  it('are moved into pieces on opening, bytes and sizes unchanged, once', () => {
    const file = path.join(dir, 'older.sqlite');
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
    insert.run(8, 'Empty.pdf', 'application/pdf', new Uint8Array(0));
    older.close();

    const stored = (on: Db): { sizes: unknown[]; bytes: Buffer; pieces: number } => {
      const pieces = on.all<{ bytes: Uint8Array }>(
        'SELECT bytes FROM product_file_pieces WHERE file_id = 7 ORDER BY start_byte',
      );
      return {
        sizes: on.all('SELECT id, size FROM product_files ORDER BY id'),
        bytes: Buffer.concat(pieces.map((piece) => piece.bytes)),
        pieces: on.get<{ n: number }>('SELECT count(*) AS n FROM product_file_pieces')?.n ?? -1,
      };
    };
    const opened = openDatabase(file);
    const first = stored(opened);
    const columns = opened.all<{ name: string }>('PRAGMA table_info(product_files)').map((c) => c.name);
    opened.close();
    expect(columns).not.toContain('content');
    expect(first.sizes).toEqual([
      { id: 7, size: video.length },
      { id: 8, size: 0 },
    ]);
    expect(first.bytes.equals(video)).toBe(true);
    expect(first.pieces).toBe(3);

    const again = openDatabase(file);
    expect(stored(again)).toEqual(first);
    again.close();
  });
});
