// The database's identity as the phones see it. A phone keeps copies of what this database
// acknowledged; when the identity changes (a new or reseeded database, a restored backup) or the
// generation falls below one the phone has seen (an older copy put back by hand), the phone sends
// those copies again, and the uploads being idempotent by uuid, nothing is stored twice.
import { randomUUID } from 'node:crypto';
import type { Db } from '../db/types.ts';

export interface DatabaseIdentity {
  database_id: string;
  generation: number;
}

// On PostgreSQL the count is a sequence: one row updated by every upload would make all uploads,
// of every rep and server process, wait for each other's commit.
const COUNTER = 'upload_generation';

export async function databaseIdentity(db: Db): Promise<DatabaseIdentity> {
  const row = await db.get<DatabaseIdentity>(
    'SELECT database_id, generation FROM server_identity WHERE id = 1',
  );
  if (row === undefined) throw new Error('the database has no identity row');
  if (db.engine === 'sqlite') return { database_id: row.database_id, generation: row.generation };
  const counter = await db.get<{ last_value: number; is_called: boolean }>(
    `SELECT last_value, is_called FROM ${COUNTER}`,
  );
  if (counter === undefined) throw new Error('the database has no upload counter');
  return {
    database_id: row.database_id,
    generation: counter.is_called ? counter.last_value : counter.last_value - 1,
  };
}

/** Counts one acknowledged upload; called inside the transaction that stores it. */
export async function countUpload(db: Db): Promise<void> {
  if (db.engine === 'sqlite')
    await db.run('UPDATE server_identity SET generation = generation + 1 WHERE id = 1');
  else await db.get(`SELECT nextval('${COUNTER}')`);
}

/** A new identity: the database no longer holds what the phones were told it holds. */
export async function renewIdentity(db: Db): Promise<void> {
  await db.run('UPDATE server_identity SET database_id = ?, generation = 0 WHERE id = 1', randomUUID());
  if (db.engine === 'postgres') await db.get(`SELECT setval('${COUNTER}', 1, false)`);
}

/** Makes the PostgreSQL counter, going on from the count the identity row holds. */
export async function makeUploadCounter(db: Db): Promise<void> {
  if (db.engine === 'sqlite') return;
  const row = await db.get<{ generation: number }>('SELECT generation FROM server_identity WHERE id = 1');
  await db.run(`CREATE SEQUENCE IF NOT EXISTS ${COUNTER} AS BIGINT MINVALUE 1`);
  await db.get(`SELECT setval('${COUNTER}', ?, false)`, (row?.generation ?? 0) + 1);
}
