/*
 * Checks the seeded demo data from two sides: through the HTTP API as two signed-in reps, and by
 * seeding fresh in-memory databases directly. The first group shares one server and two bearer
 * tokens, set up once before its tests, which only read from it, so their order does not matter.
 * Most reads go through a helper that insists on status 200 and unwraps the rows, while direct SQL
 * covers totals across the whole company. The second group runs the seeder at chosen moments and
 * compares or inspects the resulting rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ymd } from '../../src/core/models/calendar.ts';
import { openDatabase } from '../db.ts';
import { bearer, json, NOW, signIn, startTestServer, type TestServer } from '../../test/server_support.ts';
import { DEMO_REP_CODE, OTHER_REP_LOGIN, seedDemo } from './demo.ts';

let server: TestServer;
let demoToken: string;
let otherToken: string;

type Row = Record<string, unknown>;

// The server has to be up and seeded before either sign-in, since both accounts come from the
// seed. Both reps use the same configured password.
beforeAll(async () => {
  server = await startTestServer({ demo: true, now: NOW });
  demoToken = await signIn(server.app, server.config.demoLogin, server.config.demoPassword);
  otherToken = await signIn(server.app, OTHER_REP_LOGIN, server.config.demoPassword);
});
afterAll(async () => {
  await server.close();
});

/**
 * Checks the status first, so a refused request fails here and not later as a confusing error on
 * missing rows. It keeps only the data field; a test that needs another top-level field has to
 * send its own request.
 */
async function data(url: string, token: string): Promise<Row[]> {
  const response = await server.app.inject({ url, headers: bearer(token) });
  expect(response.statusCode).toBe(200);
  return json<{ data: Row[] }>(response).data;
}

describe('the demo company', () => {
  it('signs in with the demo settings, by e-mail or rep code', async () => {
    expect(server.config.demoLogin).toBe('demo@orvex.ae');
    expect(server.config.demoPassword).toBe('orvex-demo');
    const byCode = await signIn(server.app, DEMO_REP_CODE.toLowerCase(), 'orvex-demo');
    expect(byCode).toEqual(expect.any(String));
  });

  it('has about 150 clients of every type and class, some without a pin or waiting for approval', async () => {
    // This counts the whole table, across reps, while the accounts endpoint below gives one rep's
    // view. A missing row becomes 0 and fails the lower bound.
    const total = (await server.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM clients'))?.n ?? 0;
    expect(total).toBeGreaterThanOrEqual(140);
    expect(total).toBeLessThanOrEqual(170);
    const emirates = await server.db.all<{ emirate: string }>('SELECT DISTINCT emirate FROM clients');
    expect(emirates.length).toBeGreaterThanOrEqual(5);

    const accounts = await data('/api/v1/accounts', demoToken);
    // Comparing sets works both ways: a type that is absent fails, and so does an unexpected extra
    // one.
    expect(new Set(accounts.map((c) => c.type))).toEqual(new Set(['doctor', 'pharmacy', 'allied']));
    expect(new Set(accounts.map((c) => c.tier))).toEqual(new Set(['A', 'B', 'C']));
    expect(accounts.some((c) => c.latitude === null)).toBe(true);
    expect(accounts.some((c) => c.approval === 'pending')).toBe(true);
    expect(accounts.some((c) => c.is_due === true) && accounts.some((c) => c.is_due === false)).toBe(true);
    expect(accounts.every((c) => typeof c.name === 'string' && c.name !== '')).toBe(true);

    const area = await data('/api/v1/area-clients', demoToken);
    expect(area.length).toBeGreaterThan(0);
    // A client on the rep's own list may appear neither among the area clients nor on the other
    // rep's list.
    const ownIds = new Set(accounts.map((c) => c.id));
    expect(area.some((c) => ownIds.has(c.id))).toBe(false);
    const otherIds = new Set((await data('/api/v1/accounts', otherToken)).map((c) => c.id));
    expect([...ownIds].some((id) => otherIds.has(id))).toBe(false);
  });

  it('has 90 days of visits in every verdict, with reviews, joint and unplanned visits', async () => {
    const visits = await data('/api/v1/visits?days=90', demoToken);
    expect(visits.length).toBeGreaterThan(150);
    expect(new Set(visits.map((v) => v.gps_status))).toEqual(
      new Set(['verified', 'pinned', 'flagged', 'late']),
    );
    const labels = visits.flatMap((v) => v.flag_labels as string[]);
    for (const pattern of [
      /from the client/,
      /accuracy/,
      /fake-GPS/,
      /No GPS position/,
      /Sent to the server/,
    ]) {
      expect(labels.some((l) => pattern.test(l))).toBe(true);
    }
    // Null belongs to the expected set, so some visits must still be without a review.
    expect(new Set(visits.map((v) => v.review_status))).toEqual(new Set([null, 'approved', 'rejected']));
    expect(visits.some((v) => v.joint_with !== null)).toBe(true);
    expect(visits.some((v) => v.planned === false) && visits.some((v) => v.planned === true)).toBe(true);
    // Converts to milliseconds, then divides by the 86,400,000 in a day: a visit 85 days before
    // NOW gives 85 and passes, one 79 days before fails.
    const oldest = Math.min(...visits.map((v) => new Date(String(v.visited_at)).getTime()));
    expect((NOW.getTime() - oldest) / 86_400_000).toBeGreaterThan(80);
  });

  it('has plans for this and next week in several states, and missed visits', async () => {
    // Sent directly because missed sits beside data in the reply, and the helper would drop it.
    const demo = json<{ data: Row[]; missed: Row[] }>(
      await server.app.inject({ url: '/api/v1/plans', headers: bearer(demoToken) }),
    );
    const [thisWeek, nextWeek] = demo.data;
    expect(thisWeek).toMatchObject({
      week_start: '2025-03-10',
      saved: true,
      submitted_at: expect.any(String) as unknown,
      changed_at: expect.any(String) as unknown,
    });
    // Saved with a null submitted_at means a draft: next week's plan is stored but not yet handed
    // in.
    expect(nextWeek).toMatchObject({ week_start: '2025-03-17', saved: true, submitted_at: null });
    expect((thisWeek?.items as Row[]).some((i) => i.planned_on === '2025-03-12')).toBe(true);
    expect(demo.missed.length).toBeGreaterThan(0);

    const other = json<{ data: Row[] }>(
      await server.app.inject({ url: '/api/v1/plans', headers: bearer(otherToken) }),
    );
    // A rep with no stored plan still gets an entry for the week, marked as not saved.
    expect(other.data[0]).toMatchObject({ saved: false, submitted_at: null });
  });

  it('has client requests in every status and activity reports with photos', async () => {
    const requests = await data('/api/v1/client-requests', demoToken);
    expect(new Set(requests.map((r) => r.status))).toEqual(new Set(['pending', 'approved', 'rejected']));
    expect(requests.filter((r) => r.status === 'rejected').every((r) => typeof r.reason === 'string')).toBe(
      true,
    );
    const accountIds = new Set((await data('/api/v1/accounts', demoToken)).map((c) => c.id));
    // An approved request must point to a client on the rep's own list. The status check above
    // guarantees that this loop runs at least once.
    for (const approved of requests.filter((r) => r.status === 'approved')) {
      expect(accountIds.has(approved.client_id)).toBe(true);
    }
    const reports = await data('/api/v1/activities', demoToken);
    expect(reports.length).toBeGreaterThanOrEqual(5);
    expect(reports.every((r) => /^AR-\d{5}$/.test(String(r.code)) && (r.clients as Row[]).length > 0)).toBe(
      true,
    );
    const photos = await server.db.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM activities WHERE length(photo) > 100',
    );
    // The SQL count spans all reps, the report list only what this rep is given, so exactly one
    // photo belongs to an activity outside that list: 6 reports would mean 7 photos.
    expect(photos?.n).toBe(reports.length + 1);
  });

  it('serves real PDF and image aids', async () => {
    const products = await data('/api/v1/products', demoToken);
    const files = products.flatMap((p) => p.files as { url: string; mime: string; size: number }[]);
    expect(new Set(files.map((f) => f.mime))).toEqual(new Set(['application/pdf', 'image/png']));
    for (const mime of ['application/pdf', 'image/png']) {
      const file = files.find((f) => f.mime === mime);
      // Only the path is passed on, without host or query. If no file of this type was found, the
      // empty string makes the URL constructor throw and the test fails.
      const response = await server.app.inject({
        url: new URL(file?.url ?? '').pathname,
        headers: bearer(demoToken),
      });
      expect(response.rawPayload.length).toBe(file?.size);
      // Latin-1 maps each byte to one character, so the PNG signature's first byte, 0x89,
      // survives; decoding as UTF-8 would replace it.
      const magic = response.rawPayload.subarray(0, 4).toString('latin1');
      expect(magic).toBe(mime === 'application/pdf' ? '%PDF' : '\x89PNG');
    }
  });
});

describe('seeding', () => {
  // Each call seeds its own in-memory database, so two dumps share nothing but the moment passed
  // in. The ORDER BY clauses fix the row order, which makes the JSON strings comparable.
  async function dump(now: Date): Promise<string> {
    const db = await openDatabase(':memory:');
    try {
      await seedDemo(db, { demoLogin: 'demo@orvex.ae', demoPassword: 'x', now });
      const clients = await db.all(
        'SELECT id, rep_id, type, name, latitude, tier, approval FROM clients ORDER BY id',
      );
      const visits = await db.all(
        'SELECT uuid, client_id, visited_at, gps_status, flag_labels FROM visits ORDER BY id',
      );
      const items = await db.all(
        'SELECT plan_id, client_id, planned_on FROM plan_items ORDER BY plan_id, position',
      );
      return JSON.stringify({ clients, visits, items });
    } finally {
      await db.close();
    }
  }

  it('gives the same company for the same moment', async () => {
    // Visit uuids are part of the dump, so they too must come out identical on each run.
    expect(await dump(NOW)).toBe(await dump(NOW));
  });

  it('works on any day of the week, with visits planned for the day it is seeded', async () => {
    // Saturday 15 to Friday 21 March 2025.
    for (let day = 15; day <= 21; day++) {
      // Months count from 0, so 2 is March. The seven days cover each weekday once, at ten in the
      // morning local time.
      const now = new Date(2025, 2, day, 10, 0);
      const seeded = JSON.parse(await dump(now)) as { visits: unknown[]; items: { planned_on: string }[] };
      expect(seeded.visits.length).toBeGreaterThan(100);
      // Counts items from all plans, not one rep's, and needs at least six even when the day falls
      // on a weekend.
      expect(seeded.items.filter((i) => i.planned_on === ymd(now)).length).toBeGreaterThanOrEqual(6);
    }
  });
});
