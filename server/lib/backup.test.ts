/*
 * Copies an open database, writes to it again, then closes it, restores the copy over it and
 * reopens the file. What was written before the copy must be there, what came after must be gone,
 * and the database id must have changed.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { databaseIdentity, countUpload } from '../data/identity.ts';
import { openDatabase } from '../db.ts';
import { backupDatabase, restoreDatabase } from './backup.ts';

describe('backup and restore', () => {
  it('puts the copy back under a new identity, with the rows of the copy', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'orvex-backup-'));
    const file = path.join(dir, 'live.sqlite');
    const copy = path.join(dir, 'copy.sqlite');
    const db = await openDatabase(file);
    await db.run("INSERT INTO settings (key, value) VALUES ('before', '1')");
    await countUpload(db);
    const taken = await databaseIdentity(db);
    await backupDatabase(db, copy);
    await db.run("INSERT INTO settings (key, value) VALUES ('after', '1')");
    await countUpload(db);
    // Closed before the restore, so no open connection still holds the file that is about to be
    // replaced.
    await db.close();

    await restoreDatabase(copy, file);
    const restored = await openDatabase(file);
    expect(await restored.all('SELECT key FROM settings ORDER BY key')).toEqual([{ key: 'before' }]);
    expect((await databaseIdentity(restored)).database_id).not.toBe(taken.database_id);
    await restored.close();
  });
});
