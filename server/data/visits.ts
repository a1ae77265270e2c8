// Visits as the server keeps them: one row per visit uuid, with the server's GPS verdict, the
// products discussed with their samples, the aids shown and the manager's review.
import { bool, insertId, type Db } from '../db.ts';
import type { FieldErrors } from '../errors.ts';
import { COMPANY_TIME_ZONE } from '../lib/company_zone.ts';
import { judgeVisit, STATUS_LABELS, type GpsStatus, type GpsVerdict } from '../lib/gps.ts';
import { pinClient, type ClientRow } from './clients.ts';
import { countUpload } from './identity.ts';
import type { Rules } from './settings.ts';

export interface NewVisit {
  uuid: string;
  client_id: number;
  visited_at: Date;
  device_sent_at: Date | null;
  latitude: number | null;
  longitude: number | null;
  accuracy_m: number | null;
  is_mocked: boolean;
  location_at: Date | null;
  gps_reason: string | null;
  notes: string | null;
  joint_with: string | null;
  products: { id: number; samples: number }[];
  aids_total: number | null;
  aids: { id: number; seconds: number }[];
}

interface VisitRow {
  id: number;
  uuid: string;
  rep_id: number;
  client_id: number;
  client_name: string;
  visited_at: string;
  gps_status: GpsStatus;
  flag_labels: string;
  distance_m: number | null;
  notes: string | null;
  review_status: string | null;
  review_note: string | null;
  planned: number;
  joint_with: string | null;
}

/** A visit's day is its day in the company's zone, whatever zone the process runs in. */
const COMPANY_DAY = new Intl.DateTimeFormat('en-CA', {
  timeZone: COMPANY_TIME_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

/** The visit's day, yyyy-MM-dd, in the company's zone. */
export function visitDay(at: Date): string {
  return COMPANY_DAY.format(at);
}

export function visitCode(id: number): string {
  return `V-${String(id).padStart(6, '0')}`;
}

export async function visitByUuid(db: Db, uuid: string): Promise<{ id: number; rep_id: number } | undefined> {
  return await db.get('SELECT id, rep_id FROM visits WHERE uuid = ?', uuid);
}

/** The reasons the rep's visit of that uuid was refused for good, if it was. */
export async function visitRefusal(db: Db, repId: number, uuid: string): Promise<FieldErrors | undefined> {
  const row = await db.get<{ errors: string }>(
    'SELECT errors FROM refused_visits WHERE rep_id = ? AND uuid = ?',
    repId,
    uuid,
  );
  return row === undefined ? undefined : (JSON.parse(row.errors) as FieldErrors);
}

/** Keeps a refusal for good, so that every later copy of the visit is answered alike. */
export async function recordRefusal(
  db: Db,
  repId: number,
  uuid: string,
  errors: FieldErrors,
  at: Date,
): Promise<void> {
  await db.run(
    'INSERT INTO refused_visits (rep_id, uuid, errors, refused_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
    repId,
    uuid,
    JSON.stringify(errors),
    at.toISOString(),
  );
}

/** Whether the rep's plan for that day holds the client. */
async function wasPlanned(db: Db, repId: number, clientId: number, day: string): Promise<boolean> {
  const row = await db.get(
    `SELECT 1 AS hit FROM plans p JOIN plan_items i ON i.plan_id = p.id
     WHERE p.rep_id = ? AND i.client_id = ? AND i.planned_on = ?`,
    repId,
    clientId,
    day,
  );
  return row !== undefined;
}

/** Judges and stores one visit; pins the client on a sound first visit. Returns the visit id. */
export async function recordVisit(
  db: Db,
  repId: number,
  client: ClientRow,
  visit: NewVisit,
  rules: Rules,
  receivedAt: Date,
): Promise<{ id: number; verdict: GpsVerdict }> {
  const verdict = judgeVisit(
    {
      clientLatitude: client.latitude,
      clientLongitude: client.longitude,
      latitude: visit.latitude,
      longitude: visit.longitude,
      accuracyM: visit.accuracy_m,
      isMocked: visit.is_mocked,
      locationAt: visit.location_at,
      visitedAt: visit.visited_at,
      receivedAt,
    },
    rules,
  );
  const day = visitDay(visit.visited_at);
  return await db.transaction(async () => {
    const [, planned] = await Promise.all([countUpload(db), wasPlanned(db, repId, client.id, day)]);
    const id = await insertId(
      db,
      `INSERT INTO visits (uuid, rep_id, client_id, visited_at, visited_on, device_sent_at, received_at, latitude,
         longitude, accuracy_m, is_mocked, location_at, gps_reason, gps_status, flag_labels, distance_m, notes,
         joint_with, aids_total, planned)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      visit.uuid,
      repId,
      client.id,
      visit.visited_at.toISOString(),
      day,
      visit.device_sent_at?.toISOString() ?? null,
      receivedAt.toISOString(),
      visit.latitude,
      visit.longitude,
      visit.accuracy_m,
      visit.is_mocked ? 1 : 0,
      visit.location_at?.toISOString() ?? null,
      visit.gps_reason,
      verdict.status,
      JSON.stringify(verdict.flagLabels),
      verdict.distanceM,
      visit.notes,
      visit.joint_with,
      visit.aids_total,
      planned ? 1 : 0,
    );
    for (const [position, p] of visit.products.entries()) {
      await db.run(
        `INSERT INTO visit_products (visit_id, product_id, samples, position) VALUES (?, ?, ?, ?)
         ON CONFLICT (visit_id, product_id) DO UPDATE SET samples = excluded.samples, position = excluded.position`,
        id,
        p.id,
        p.samples,
        position,
      );
    }
    for (const aid of visit.aids) {
      await db.run(
        `INSERT INTO visit_aids (visit_id, file_id, seconds) VALUES (?, ?, ?)
         ON CONFLICT (visit_id, file_id) DO UPDATE SET seconds = excluded.seconds`,
        id,
        aid.id,
        aid.seconds,
      );
    }
    if (verdict.pins && visit.latitude !== null && visit.longitude !== null) {
      await pinClient(db, client.id, visit.latitude, visit.longitude);
    }
    return { id, verdict };
  });
}

interface ProductLine {
  visit_id: number;
  product_id: number;
  samples: number;
  name: string | null;
}

/** The rep's visits made at or after `since`, newest first, as the history reports them. */
export async function visitReports(db: Db, repId: number, since: Date): Promise<Record<string, unknown>[]> {
  const sinceText = since.toISOString();
  const rows = await db.all<VisitRow>(
    `SELECT v.id, v.uuid, v.rep_id, v.client_id, c.name AS client_name, v.visited_at, v.gps_status, v.flag_labels,
       v.distance_m, v.notes, v.review_status, v.review_note, v.planned, v.joint_with
     FROM visits v JOIN clients c ON c.id = v.client_id
     WHERE v.rep_id = ? AND v.visited_at >= ? ORDER BY v.visited_at DESC, v.id DESC`,
    repId,
    sinceText,
  );
  const lines = await db.all<ProductLine>(
    `SELECT vp.visit_id, vp.product_id, vp.samples, p.name FROM visit_products vp
     JOIN visits v ON v.id = vp.visit_id LEFT JOIN products p ON p.id = vp.product_id
     WHERE v.rep_id = ? AND v.visited_at >= ? ORDER BY vp.visit_id, vp.position`,
    repId,
    sinceText,
  );
  const byVisit = new Map<number, ProductLine[]>();
  for (const line of lines) {
    const list = byVisit.get(line.visit_id) ?? [];
    list.push(line);
    byVisit.set(line.visit_id, list);
  }
  return rows.map((row) => {
    const products = byVisit.get(row.id) ?? [];
    return {
      id: row.id,
      code: visitCode(row.id),
      uuid: row.uuid,
      client_id: row.client_id,
      client_name: row.client_name,
      visited_at: row.visited_at,
      gps_status: row.gps_status,
      status_label: STATUS_LABELS[row.gps_status],
      flag_labels: row.flag_labels === '[]' ? [] : (JSON.parse(row.flag_labels) as string[]),
      distance_m: row.distance_m,
      samples_total: products.reduce((sum, p) => sum + p.samples, 0),
      products: products.map((p) => ({
        id: p.product_id,
        name: p.name ?? `Product ${p.product_id}`,
        samples: p.samples,
      })),
      notes: row.notes,
      review_status: row.review_status,
      review_note: row.review_note,
      planned: bool(row.planned),
      joint_with: row.joint_with,
    };
  });
}

/** A visit by its id or uuid, for the manager. */
export async function visitByRef(
  db: Db,
  ref: string,
): Promise<{ id: number; rep_id: number; uuid: string } | undefined> {
  if (/^\d+$/.test(ref)) return await db.get('SELECT id, rep_id, uuid FROM visits WHERE id = ?', Number(ref));
  return await db.get('SELECT id, rep_id, uuid FROM visits WHERE uuid = ?', ref);
}

export async function reviewVisit(
  db: Db,
  id: number,
  status: string,
  note: string | null,
  now: Date,
): Promise<void> {
  await db.run(
    'UPDATE visits SET review_status = ?, review_note = ?, reviewed_at = ? WHERE id = ?',
    status,
    note,
    now.toISOString(),
    id,
  );
}
