// The database's identity as the phones see it. A phone keeps copies of what this database
// acknowledged; when the identity changes (a new or reseeded database, a restored backup) or the
// generation falls below one the phone has seen (an older copy put back by hand), the phone sends
// those copies again, and the uploads being idempotent by uuid, nothing is stored twice.
import { randomUUID } from 'node:crypto';
import type { Db } from '../db.ts';

export interface DatabaseIdentity {
  database_id: string;
  generation: number;
}

export async function databaseIdentity(db: Db): Promise<DatabaseIdentity> {
  const row = await db.get<DatabaseIdentity>(
    'SELECT database_id, generation FROM server_identity WHERE id = 1',
  );
  if (row === undefined) throw new Error('the database has no identity row');
  return { database_id: row.database_id, generation: row.generation };
}

/** Counts one acknowledged upload; called inside the transaction that stores it. */
export async function countUpload(db: Db): Promise<void> {
  await db.run('UPDATE server_identity SET generation = generation + 1 WHERE id = 1');
}

/** A new identity: the database no longer holds what the phones were told it holds. */
export async function renewIdentity(db: Db): Promise<void> {
  await db.run('UPDATE server_identity SET database_id = ?, generation = 0 WHERE id = 1', randomUUID());
}
