// What the database must hold after a load run, read back from it rather than from the answers.
import type { Db } from '../db.ts';

export interface StoredCheck {
  /** Uuids of the visits received since the run started. */
  stored: string[];
  /** Uuids stored more than once (the unique index should make this impossible). */
  duplicated: string[];
  /** Visits stored under one rep for a client assigned to another. */
  foreign: number;
}

export async function checkStored(db: Db, since: string): Promise<StoredCheck> {
  const stored = await db.all<{ uuid: string }>('SELECT uuid FROM visits WHERE received_at >= ?', since);
  const duplicated = await db.all<{ uuid: string }>(
    'SELECT uuid FROM visits GROUP BY uuid HAVING COUNT(*) > 1',
  );
  const foreign = await db.get<{ n: number }>(
    `SELECT COUNT(*) AS n FROM visits v JOIN clients c ON c.id = v.client_id
     WHERE c.rep_id IS NOT NULL AND c.rep_id <> v.rep_id`,
  );
  return {
    stored: stored.map((r) => r.uuid),
    duplicated: duplicated.map((r) => r.uuid),
    foreign: foreign?.n ?? 0,
  };
}
