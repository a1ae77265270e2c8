// Requests to add a client, made on the phone and decided by a manager. An approved request
// becomes a client assigned to the rep who asked.
import { countUpload } from './identity.ts';
import { insertId, type Db } from '../db.ts';
import { HttpError, invalid } from '../errors.ts';
import { insertClient, type ClientType } from './clients.ts';

export interface NewClientRequest {
  uuid: string;
  type: ClientType;
  name: string;
  specialty: string | null;
  facility: string | null;
  contact_person: string | null;
  phone: string | null;
  email: string | null;
  emirate: string;
  city: string | null;
  area: string | null;
  address: string | null;
  notes: string | null;
  latitude: number | null;
  longitude: number | null;
  accuracy_m: number | null;
  is_mocked: boolean;
}

export type RequestStatus = 'pending' | 'approved' | 'rejected';

export interface ClientRequestRow extends Omit<NewClientRequest, 'is_mocked'> {
  id: number;
  rep_id: number;
  is_mocked: number;
  requested_at: string;
  status: RequestStatus;
  reason: string | null;
  decided_at: string | null;
  client_id: number | null;
}

export async function requestByUuid(db: Db, uuid: string): Promise<ClientRequestRow | undefined> {
  return await db.get<ClientRequestRow>('SELECT * FROM client_requests WHERE uuid = ?', uuid);
}

export async function requestById(db: Db, id: number): Promise<ClientRequestRow | undefined> {
  return await db.get<ClientRequestRow>('SELECT * FROM client_requests WHERE id = ?', id);
}

/** A request by its id or uuid, for the manager. */
export async function requestByRef(db: Db, ref: string): Promise<ClientRequestRow | undefined> {
  return /^\d+$/.test(ref) ? await requestById(db, Number(ref)) : await requestByUuid(db, ref);
}

export async function insertRequest(
  db: Db,
  repId: number,
  request: NewClientRequest,
  requestedAt: Date,
): Promise<number> {
  return await db.transaction(async () => {
    await countUpload(db);
    return await insertRequestRow(db, repId, request, requestedAt);
  });
}

async function insertRequestRow(
  db: Db,
  repId: number,
  request: NewClientRequest,
  requestedAt: Date,
): Promise<number> {
  return await insertId(
    db,
    `INSERT INTO client_requests (uuid, rep_id, type, name, specialty, facility, contact_person, phone, email,
       emirate, city, area, address, notes, latitude, longitude, accuracy_m, is_mocked, requested_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    request.uuid,
    repId,
    request.type,
    request.name,
    request.specialty,
    request.facility,
    request.contact_person,
    request.phone,
    request.email,
    request.emirate,
    request.city,
    request.area,
    request.address,
    request.notes,
    request.latitude,
    request.longitude,
    request.accuracy_m,
    request.is_mocked ? 1 : 0,
    requestedAt.toISOString(),
  );
}

/** "Area, City, Emirate" without empty or repeated parts. */
function placeText(area: string | null, city: string | null, emirate: string | null): string {
  const parts: string[] = [];
  for (const part of [area, city, emirate]) {
    const text = part?.trim() ?? '';
    if (text !== '' && !parts.includes(text)) parts.push(text);
  }
  return parts.join(', ');
}

/** What the rep wrote about the client: answered back as sent, and copied into the approved client. */
function clientDetails(row: ClientRequestRow) {
  return {
    type: row.type,
    name: row.name,
    specialty: row.specialty,
    facility: row.facility,
    contact_person: row.contact_person,
    phone: row.phone,
    email: row.email,
    emirate: row.emirate,
    city: row.city,
    area: row.area,
    address: row.address,
    notes: row.notes,
  };
}

export function requestJson(row: ClientRequestRow): Record<string, unknown> {
  return {
    id: row.id,
    uuid: row.uuid,
    ...clientDetails(row),
    latitude: row.latitude,
    longitude: row.longitude,
    accuracy_m: row.accuracy_m,
    is_mocked: row.is_mocked === 1,
    requested_at: row.requested_at,
    status: row.status,
    reason: row.reason,
    place: placeText(row.area, row.city, row.emirate) || null,
    client_id: row.client_id,
  };
}

export async function requestsOf(db: Db, repId: number): Promise<ClientRequestRow[]> {
  return await db.all<ClientRequestRow>(
    'SELECT * FROM client_requests WHERE rep_id = ? ORDER BY requested_at DESC, id DESC',
    repId,
  );
}

export async function allRequests(db: Db, status: RequestStatus | null): Promise<ClientRequestRow[]> {
  return status === null
    ? await db.all<ClientRequestRow>('SELECT * FROM client_requests ORDER BY requested_at DESC, id DESC')
    : await db.all<ClientRequestRow>(
        'SELECT * FROM client_requests WHERE status = ? ORDER BY requested_at DESC, id DESC',
        status,
      );
}

export interface Approval {
  tier?: string;
  visits_per_month?: number;
  territory_id?: number | null;
}

function pendingOrConflict(row: ClientRequestRow): void {
  if (row.status !== 'pending') throw new HttpError(409, `This request was already ${row.status}.`);
}

/** Approves a pending request: the client is created and assigned to the rep who asked. */
export async function approveRequest(
  db: Db,
  row: ClientRequestRow,
  approval: Approval,
  now: Date,
): Promise<number> {
  pendingOrConflict(row);
  const named = approval.territory_id ?? null;
  if (named !== null && (await db.get('SELECT id FROM territories WHERE id = ?', named)) === undefined) {
    throw invalid({ territory_id: [`There is no territory ${named}.`] });
  }
  return await db.transaction(async () => {
    // A position from a mock source is not trusted as the client's pin.
    const trusted = row.is_mocked !== 1 && row.latitude !== null && row.longitude !== null;
    const territory =
      approval.territory_id ??
      (
        await db.get<{ id: number }>(
          'SELECT id FROM territories WHERE rep_id = ? AND emirate = ? ORDER BY id',
          row.rep_id,
          row.emirate,
        )
      )?.id ??
      null;
    const clientId = await insertClient(
      db,
      {
        rep_id: row.rep_id,
        territory_id: territory,
        ...clientDetails(row),
        latitude: trusted ? row.latitude : null,
        longitude: trusted ? row.longitude : null,
        tier: approval.tier ?? 'B',
        visits_per_month: approval.visits_per_month ?? 1,
      },
      now,
    );
    await db.run(
      "UPDATE client_requests SET status = 'approved', reason = NULL, decided_at = ?, client_id = ? WHERE id = ?",
      now.toISOString(),
      clientId,
      row.id,
    );
    return clientId;
  });
}

export async function rejectRequest(db: Db, row: ClientRequestRow, reason: string, now: Date): Promise<void> {
  pendingOrConflict(row);
  await db.run(
    "UPDATE client_requests SET status = 'rejected', reason = ?, decided_at = ? WHERE id = ?",
    reason,
    now.toISOString(),
    row.id,
  );
}
