// Clients: assigned to a rep, or unassigned in an area. A rep sees and visits only their own
// clients and the unassigned clients of their territories and emirate.
import { frequencyDays } from '../../src/core/models/account.ts';
import { nextDueWorkDay, ymd } from '../../src/core/models/calendar.ts';
import { insertId, type Db } from '../db.ts';

export type ClientType = 'doctor' | 'pharmacy' | 'allied';

export interface ClientRow {
  id: number;
  rep_id: number | null;
  territory_id: number | null;
  type: ClientType;
  name: string;
  specialty: string | null;
  qualification: string | null;
  facility: string | null;
  contact_person: string | null;
  phone: string | null;
  whatsapp: string | null;
  email: string | null;
  emirate: string;
  city: string | null;
  area: string | null;
  address: string | null;
  latitude: number | null;
  longitude: number | null;
  tier: string;
  visits_per_month: number;
  preferred_day: string | null;
  notes: string | null;
  approval: string | null;
  created_at: string;
}

export interface ClientListRow extends ClientRow {
  territory_name: string | null;
  last_visit_at: string | null;
  product_ids: number[];
}

export interface NewClient {
  rep_id: number | null;
  territory_id?: number | null;
  type: ClientType;
  name: string;
  specialty?: string | null;
  qualification?: string | null;
  facility?: string | null;
  contact_person?: string | null;
  phone?: string | null;
  whatsapp?: string | null;
  email?: string | null;
  emirate: string;
  city?: string | null;
  area?: string | null;
  address?: string | null;
  latitude?: number | null;
  longitude?: number | null;
  tier?: string;
  visits_per_month?: number;
  preferred_day?: string | null;
  notes?: string | null;
  approval?: string | null;
  product_ids?: readonly number[];
}

export async function insertClient(db: Db, client: NewClient, now: Date): Promise<number> {
  return await db.transaction(async () => {
    const id = await insertId(
      db,
      `INSERT INTO clients (rep_id, territory_id, type, name, specialty, qualification, facility, contact_person,
         phone, whatsapp, email, emirate, city, area, address, latitude, longitude, tier, visits_per_month,
         preferred_day, notes, approval, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      client.rep_id,
      client.territory_id ?? null,
      client.type,
      client.name,
      client.specialty ?? null,
      client.qualification ?? null,
      client.facility ?? null,
      client.contact_person ?? null,
      client.phone ?? null,
      client.whatsapp ?? null,
      client.email ?? null,
      client.emirate,
      client.city ?? null,
      client.area ?? null,
      client.address ?? null,
      client.latitude ?? null,
      client.longitude ?? null,
      client.tier ?? 'B',
      client.visits_per_month ?? 1,
      client.preferred_day ?? null,
      client.notes ?? null,
      client.approval ?? null,
      now.toISOString(),
    );
    for (const productId of client.product_ids ?? []) {
      await db.run(
        'INSERT INTO client_products (client_id, product_id) VALUES (?, ?) ON CONFLICT DO NOTHING',
        id,
        productId,
      );
    }
    return id;
  });
}

/**
 * Unassigned clients in one of the rep's territories or emirates. `?1` is the rep's id. Each half
 * is an index search, so the cost follows the rep's area, not the company's unassigned clients.
 */
const AREA = `c.id IN (
  SELECT a.id FROM clients a WHERE a.rep_id IS NULL
    AND a.territory_id IN (SELECT id FROM territories WHERE rep_id = ?1)
  UNION
  SELECT a.id FROM clients a WHERE a.rep_id IS NULL
    AND a.emirate IN (SELECT emirate FROM territories WHERE rep_id = ?1
                      UNION SELECT emirate FROM reps WHERE id = ?1 AND emirate IS NOT NULL))`;

const LIST = `SELECT c.*, t.name AS territory_name,
    (SELECT MAX(v.visited_at) FROM visits v WHERE v.client_id = c.id) AS last_visit_at
  FROM clients c LEFT JOIN territories t ON t.id = c.territory_id`;

const PRODUCT_LINKS = `SELECT cp.client_id, cp.product_id FROM client_products cp
  JOIN clients c ON c.id = cp.client_id`;

/** The clients `where` picks (`?1` the rep's id), by name, each with its products in id order. */
async function clientList(db: Db, where: string, repId: number): Promise<ClientListRow[]> {
  const rows = await db.all<ClientListRow>(`${LIST} WHERE ${where} ORDER BY c.name, c.id`, repId);
  const links = await db.all<{ client_id: number; product_id: number }>(
    `${PRODUCT_LINKS} WHERE ${where} ORDER BY cp.client_id, cp.product_id`,
    repId,
  );
  const byClient = new Map<number, number[]>();
  for (const link of links) {
    const list = byClient.get(link.client_id);
    if (list === undefined) byClient.set(link.client_id, [link.product_id]);
    else list.push(link.product_id);
  }
  for (const row of rows) row.product_ids = byClient.get(row.id) ?? [];
  return rows;
}

export async function assignedClients(db: Db, repId: number): Promise<ClientListRow[]> {
  return clientList(db, 'c.rep_id = ?1', repId);
}

export async function areaClients(db: Db, repId: number): Promise<ClientListRow[]> {
  return clientList(db, AREA, repId);
}

/** The client when the rep may visit and plan it (assigned to them, or unassigned in their area). */
export async function visitableClient(
  db: Db,
  repId: number,
  clientId: number,
): Promise<ClientRow | undefined> {
  return await db.get<ClientRow>(
    `SELECT c.* FROM clients c WHERE c.id = ?2 AND (c.rep_id = ?1 OR (${AREA}))`,
    repId,
    clientId,
  );
}

/** Ids of every client the rep may visit. */
export async function visitableIds(db: Db, repId: number): Promise<Set<number>> {
  const rows = await db.all<{ id: number }>(
    `SELECT c.id FROM clients c WHERE c.rep_id = ?1 OR (${AREA})`,
    repId,
  );
  return new Set(rows.map((r) => r.id));
}

export async function clientById(db: Db, id: number): Promise<ClientRow | undefined> {
  return await db.get<ClientRow>('SELECT * FROM clients WHERE id = ?', id);
}

/** Gives a client without a pin its first one; a pinned client keeps its point. */
export async function pinClient(
  db: Db,
  clientId: number,
  latitude: number,
  longitude: number,
): Promise<void> {
  await db.run(
    'UPDATE clients SET latitude = ?, longitude = ? WHERE id = ? AND (latitude IS NULL OR longitude IS NULL)',
    latitude,
    longitude,
    clientId,
  );
}

/** The first day the client is due again after a visit on `last`; null when never visited. */
function nextDueDay(last: Date | null, visitsPerMonth: number, workDays: readonly number[]): string | null {
  if (last === null) return null;
  return ymd(nextDueWorkDay(last, frequencyDays(visitsPerMonth), workDays));
}

export function clientJson(
  row: ClientListRow,
  workDays: readonly number[],
  today: Date,
): Record<string, unknown> {
  const last = row.last_visit_at === null ? null : new Date(row.last_visit_at);
  const nextDue = nextDueDay(last, row.visits_per_month, workDays);
  return {
    id: row.id,
    type: row.type,
    name: row.name,
    specialty: row.specialty,
    qualification: row.qualification,
    facility: row.facility,
    contact_person: row.contact_person,
    phone: row.phone,
    whatsapp: row.whatsapp,
    email: row.email,
    emirate: row.emirate,
    city: row.city,
    area: row.area,
    address: row.address,
    latitude: row.latitude,
    longitude: row.longitude,
    tier: row.tier,
    visits_per_month: row.visits_per_month,
    preferred_day: row.preferred_day,
    territory_name: row.territory_name,
    product_ids: row.product_ids,
    notes: row.notes,
    last_visit_at: last === null ? null : last.toISOString(),
    next_due_on: nextDue,
    is_due: nextDue === null || nextDue <= ymd(today),
    approval: row.approval,
  };
}
