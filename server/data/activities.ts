// Activity reports with their clients, products and photo.
import { countUpload } from './identity.ts';
import type { Db } from '../db.ts';

export interface NewActivity {
  uuid: string;
  client_ids: number[];
  activity_on: string;
  submitted_at: Date;
  type: string;
  venue: string;
  feedback: string;
  product_ids: number[];
  photo: Uint8Array | null;
  photo_mime: string | null;
}

interface ActivityRow {
  id: number;
  uuid: string;
  rep_id: number;
  activity_on: string;
  submitted_at: string;
  type: string;
  venue: string;
  feedback: string;
}

interface NamedLine {
  activity_id: number;
  id: number;
  name: string | null;
}

function activityCode(id: number): string {
  return `AR-${String(id).padStart(5, '0')}`;
}

export function activityByUuid(db: Db, uuid: string): { id: number; rep_id: number } | undefined {
  return db.get('SELECT id, rep_id FROM activities WHERE uuid = ?', uuid);
}

export function insertActivity(db: Db, repId: number, activity: NewActivity, receivedAt: Date): number {
  return db.transaction(() => {
    countUpload(db);
    const id = db.run(
      `INSERT INTO activities (uuid, rep_id, activity_on, submitted_at, received_at, type, venue, feedback, photo, photo_mime)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      activity.uuid,
      repId,
      activity.activity_on,
      activity.submitted_at.toISOString(),
      receivedAt.toISOString(),
      activity.type,
      activity.venue,
      activity.feedback,
      activity.photo,
      activity.photo_mime,
    ).lastId;
    activity.client_ids.forEach((clientId, position) => {
      db.run(
        'INSERT OR IGNORE INTO activity_clients (activity_id, client_id, position) VALUES (?, ?, ?)',
        id,
        clientId,
        position,
      );
    });
    activity.product_ids.forEach((productId, position) => {
      db.run(
        'INSERT OR IGNORE INTO activity_products (activity_id, product_id, position) VALUES (?, ?, ?)',
        id,
        productId,
        position,
      );
    });
    return id;
  });
}

// The clients and the products of the rep's activities, each list in the order the rep gave it.
const LINES = {
  clients: `SELECT ac.activity_id, ac.client_id AS id, c.name FROM activity_clients ac
       JOIN activities a ON a.id = ac.activity_id LEFT JOIN clients c ON c.id = ac.client_id
       WHERE a.rep_id = ? ORDER BY ac.activity_id, ac.position`,
  products: `SELECT ap.activity_id, ap.product_id AS id, p.name FROM activity_products ap
       JOIN activities a ON a.id = ap.activity_id LEFT JOIN products p ON p.id = ap.product_id
       WHERE a.rep_id = ? ORDER BY ap.activity_id, ap.position`,
} as const;

interface IdName {
  id: number;
  name: string;
}

function linesByActivity(db: Db, kind: keyof typeof LINES, repId: number): Map<number, IdName[]> {
  const byActivity = new Map<number, IdName[]>();
  for (const line of db.all<NamedLine>(LINES[kind], repId)) {
    const list = byActivity.get(line.activity_id) ?? [];
    list.push({ id: line.id, name: line.name ?? '' });
    byActivity.set(line.activity_id, list);
  }
  return byActivity;
}

function reports(db: Db, rows: ActivityRow[], repId: number): Record<string, unknown>[] {
  const clients = linesByActivity(db, 'clients', repId);
  const products = linesByActivity(db, 'products', repId);
  return rows.map((row) => ({
    uuid: row.uuid,
    code: activityCode(row.id),
    clients: clients.get(row.id) ?? [],
    activity_on: row.activity_on,
    submitted_at: row.submitted_at,
    type: row.type,
    venue: row.venue,
    feedback: row.feedback,
    products: products.get(row.id) ?? [],
  }));
}

export function activitiesOf(db: Db, repId: number): Record<string, unknown>[] {
  const rows = db.all<ActivityRow>(
    'SELECT * FROM activities WHERE rep_id = ? ORDER BY submitted_at DESC, id DESC',
    repId,
  );
  return reports(db, rows, repId);
}

export function activityReport(db: Db, id: number): Record<string, unknown> | undefined {
  const row = db.get<ActivityRow>('SELECT * FROM activities WHERE id = ?', id);
  if (row === undefined) return undefined;
  return reports(db, [row], row.rep_id)[0];
}
