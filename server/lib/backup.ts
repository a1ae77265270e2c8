// A copy of the database taken while the server runs, and putting one back while it is stopped.
// A database put back no longer holds what the phones were told it holds since the copy: it gets
// a new identity, by which every phone sends again what it kept of its acknowledged work.
import { copyFileSync, rmSync } from 'node:fs';
import { renewIdentity } from '../data/identity.ts';
import { openDatabase, type Db } from '../db.ts';

/** Writes a consistent copy of the open database to `file`, which must not exist yet. */
export async function backupDatabase(db: Db, file: string): Promise<void> {
  // A PostgreSQL server has its own tools for this (a dump, or its point-in-time copies).
  if (db.engine !== 'sqlite') {
    throw new Error('Backups here are of the SQLite file; back up a PostgreSQL database with its own tools.');
  }
  await db.run('VACUUM INTO ?', file);
}

/** Replaces the database file with the backup; no server may have `dbFile` open. */
export async function restoreDatabase(backupFile: string, dbFile: string): Promise<void> {
  for (const suffix of ['-wal', '-shm']) rmSync(`${dbFile}${suffix}`, { force: true });
  copyFileSync(backupFile, dbFile);
  const db = await openDatabase(dbFile);
  try {
    await db.transaction(async () => {
      await renewIdentity(db);
    });
  } finally {
    await db.close();
  }
}
