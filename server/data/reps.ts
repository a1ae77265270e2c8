// Reps, their territories and their sign-in tokens.
import { insertId, type Db } from '../db.ts';
import { hashPassword } from '../lib/passwords.ts';
import { tokenHash } from '../lib/tokens.ts';

export interface RepRow {
  id: number;
  employee_code: string;
  name: string;
  first_name: string;
  email: string;
  phone: string | null;
  emirate: string | null;
  password_hash: string;
}

export interface TerritoryRow {
  id: number;
  rep_id: number | null;
  name: string;
  color: string;
  emirate: string;
  polygon: string;
}

export interface NewRep {
  employee_code: string;
  name: string;
  first_name: string;
  email: string;
  phone?: string | null;
  emirate?: string | null;
  password: string;
  /** A hash made already, for many reps with one password (load tests); otherwise `password` is hashed. */
  passwordHash?: string;
}

export async function insertRep(db: Db, rep: NewRep): Promise<number> {
  return await insertId(
    db,
    `INSERT INTO reps (employee_code, name, first_name, email, phone, emirate, password_hash)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
    rep.employee_code,
    rep.name,
    rep.first_name,
    rep.email.toLowerCase(),
    rep.phone ?? null,
    rep.emirate ?? null,
    rep.passwordHash ?? hashPassword(rep.password),
  );
}

export interface NewTerritory {
  rep_id: number | null;
  name: string;
  color: string;
  emirate: string;
  /** [latitude, longitude] points. */
  polygon: [number, number][];
}

export async function insertTerritory(db: Db, territory: NewTerritory): Promise<number> {
  return await insertId(
    db,
    'INSERT INTO territories (rep_id, name, color, emirate, polygon) VALUES (?, ?, ?, ?, ?)',
    territory.rep_id,
    territory.name,
    territory.color,
    territory.emirate,
    JSON.stringify(territory.polygon),
  );
}

/** A rep by e-mail or rep code; both compare without regard to case. */
export async function repByLogin(db: Db, login: string): Promise<RepRow | undefined> {
  return await db.get<RepRow>(
    'SELECT * FROM reps WHERE lower(email) = lower(?1) OR lower(employee_code) = lower(?1)',
    login,
  );
}

export async function territoriesOf(db: Db, repId: number): Promise<TerritoryRow[]> {
  return await db.all<TerritoryRow>('SELECT * FROM territories WHERE rep_id = ? ORDER BY id', repId);
}

export async function repJson(db: Db, rep: RepRow): Promise<Record<string, unknown>> {
  return {
    id: rep.id,
    employee_code: rep.employee_code,
    name: rep.name,
    first_name: rep.first_name,
    email: rep.email,
    phone: rep.phone,
    emirate: rep.emirate,
    territories: (await territoriesOf(db, rep.id)).map((t) => ({
      id: t.id,
      name: t.name,
      color: t.color,
      polygon: JSON.parse(t.polygon) as unknown,
    })),
  };
}

/**
 * Live tokens kept per rep and device name. A phone uses only its newest; the few before it cover
 * sign-ins whose answer was lost or that crossed each other.
 */
export const TOKENS_PER_DEVICE = 5;

/**
 * Keeps a new token. Older tokens of the same rep and device name beyond the newest few end, and
 * every token unused for longer than `idleMs` is deleted, so repeated sign-ins leave no heap.
 */
export async function storeToken(
  db: Db,
  token: string,
  repId: number,
  deviceName: string | null,
  now: Date,
  idleMs: number,
): Promise<void> {
  const at = now.toISOString();
  const hash = tokenHash(token);
  await db.transaction(async () => {
    await db.run(
      // "seq" orders the rep's tokens made in one millisecond.
      `INSERT INTO tokens (hash, rep_id, device_name, created_at, last_used_at, seq)
       VALUES (?1, ?2, ?3, ?4, ?4, (SELECT COALESCE(MAX(seq), 0) + 1 FROM tokens WHERE rep_id = ?2))`,
      hash,
      repId,
      deviceName,
      at,
    );
    await db.run(
      `DELETE FROM tokens WHERE rep_id = ?1 AND device_name IS NOT DISTINCT FROM ?2 AND hash NOT IN (
         SELECT hash FROM tokens WHERE rep_id = ?1 AND device_name IS NOT DISTINCT FROM ?2
         ORDER BY created_at DESC, seq DESC LIMIT ?3)`,
      repId,
      deviceName,
      TOKENS_PER_DEVICE,
    );
    await db.run('DELETE FROM tokens WHERE last_used_at < ?', new Date(now.getTime() - idleMs).toISOString());
  });
}

/** How often a token's last use is written down; expiry is counted in days, so a minute is plenty. */
const LAST_USE_STEP_MS = 60_000;

export type TokenCheck = { rep: RepRow } | { ended: 'unknown' | 'expired' };

/**
 * The rep a token belongs to. A token unused for longer than `idleMs` has expired and is deleted;
 * otherwise its last use is noted.
 */
export async function checkToken(db: Db, token: string, now: Date, idleMs: number): Promise<TokenCheck> {
  const hash = tokenHash(token);
  const row = await db.get<RepRow & { token_last_used_at: string }>(
    `SELECT reps.*, tokens.last_used_at AS token_last_used_at
     FROM tokens JOIN reps ON reps.id = tokens.rep_id WHERE tokens.hash = ?`,
    hash,
  );
  if (row === undefined) return { ended: 'unknown' };
  const { token_last_used_at: lastUsedAt, ...rep } = row;
  const idle = now.getTime() - Date.parse(lastUsedAt);
  if (idle > idleMs) {
    await db.run('DELETE FROM tokens WHERE hash = ?', hash);
    return { ended: 'expired' };
  }
  if (idle >= LAST_USE_STEP_MS) {
    await db.run('UPDATE tokens SET last_used_at = ? WHERE hash = ?', now.toISOString(), hash);
  }
  return { rep };
}

export async function deleteToken(db: Db, token: string): Promise<void> {
  await db.run('DELETE FROM tokens WHERE hash = ?', tokenHash(token));
}
