// A copy of the database taken while the server runs, and putting one back while it is stopped.
// A database put back no longer holds what the phones were told it holds since the copy: it gets
// a new identity, by which every phone sends again what it kept of its acknowledged work.
import { copyFileSync, rmSync } from 'node:fs';
import { renewIdentity } from '../data/identity.ts';
import { openDatabase, type Db } from '../db.ts';

/** Writes a consistent copy of the open database to `file`, which must not exist yet. */
export function backupDatabase(db: Db, file: string): void {
  db.sqlite.prepare('VACUUM INTO ?').run(file);
}

/** Replaces the database file with the backup; no server may have `dbFile` open. */
export function restoreDatabase(backupFile: string, dbFile: string): void {
  for (const suffix of ['-wal', '-shm']) rmSync(`${dbFile}${suffix}`, { force: true });
  copyFileSync(backupFile, dbFile);
  const db = openDatabase(dbFile);
  try {
    db.transaction(() => {
      renewIdentity(db);
    });
  } finally {
    db.close();
  }
}
