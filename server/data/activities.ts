// Activity reports with their clients, products and photo.
import { countUpload } from './identity.ts';
import { insertId, type Db } from '../db.ts';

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

export async function activityByUuid(
  db: Db,
  uuid: string,
): Promise<{ id: number; rep_id: number } | undefined> {
  return await db.get('SELECT id, rep_id FROM activities WHERE uuid = ?', uuid);
}

export async function insertActivity(
  db: Db,
  repId: number,
  activity: NewActivity,
  receivedAt: Date,
): Promise<number> {
  return await db.transaction(async () => {
    await countUpload(db);
    const id = await insertId(
      db,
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
    );
    for (const [position, clientId] of activity.client_ids.entries()) {
      await db.run(
        'INSERT INTO activity_clients (activity_id, client_id, position) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
        id,
        clientId,
        position,
      );
    }
    for (const [position, productId] of activity.product_ids.entries()) {
      await db.run(
        'INSERT INTO activity_products (activity_id, product_id, position) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
        id,
        productId,
        position,
      );
    }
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

async function linesByActivity(
  db: Db,
  kind: keyof typeof LINES,
  repId: number,
): Promise<Map<number, IdName[]>> {
  const byActivity = new Map<number, IdName[]>();
  for (const line of await db.all<NamedLine>(LINES[kind], repId)) {
    const list = byActivity.get(line.activity_id) ?? [];
    list.push({ id: line.id, name: line.name ?? '' });
    byActivity.set(line.activity_id, list);
  }
  return byActivity;
}

async function reports(db: Db, rows: ActivityRow[], repId: number): Promise<Record<string, unknown>[]> {
  const clients = await linesByActivity(db, 'clients', repId);
  const products = await linesByActivity(db, 'products', repId);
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

export async function activitiesOf(db: Db, repId: number): Promise<Record<string, unknown>[]> {
  const rows = await db.all<ActivityRow>(
    'SELECT * FROM activities WHERE rep_id = ? ORDER BY submitted_at DESC, id DESC',
    repId,
  );
  return await reports(db, rows, repId);
}

export async function activityReport(db: Db, id: number): Promise<Record<string, unknown> | undefined> {
  const row = await db.get<ActivityRow>('SELECT * FROM activities WHERE id = ?', id);
  if (row === undefined) return undefined;
  return (await reports(db, [row], row.rep_id))[0];
}
