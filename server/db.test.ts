import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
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
