// Two server processes on one PostgreSQL database, as behind a load balancer: nothing a rep sends
// may be stored twice or lost between them, and a week's uploads keep their order.
import { describe, expect, it } from 'vitest';
import { openPostgres } from '../db.ts';
import { dropDatabase, freshDatabase } from '../pg_cluster.ts';
import { seedLoadCompany } from '../seed/load_company.ts';
import { TEST_ENGINE } from '../../test/server_support.ts';
import { checkStored } from './db_checks.ts';
import { callServer, startServerProcess, stopServerProcess } from './server_process.ts';
import { exactlyOnce, runLoad } from './sync_load.ts';

/**
 * The order counts: the list of base URLs follows it, and the steps below pick a server by index 0
 * or 1. Both ports must be free on the loopback address.
 */
const PORTS = [8811, 4211];

describe.skipIf(TEST_ENGINE !== 'postgres')('two server processes on one PostgreSQL database', () => {
  it('store each visit once, keep a week’s uploads in order and each rep’s data apart', async () => {
    const adminUrl = process.env.ORVEX_TEST_PG_URL ?? '';
    const name = await freshDatabase(adminUrl);
    const url = new URL(adminUrl);
    // Only the path changes, so the socket folder and port that startCluster puts in the query
    // string stay: /postgres?host=... becomes /orvex_test_123_1?host=...
    url.pathname = `/${name}`;
    const db = await openPostgres(url.toString(), 2);
    // Filled one server at a time, so that when the second fails to start, the finally block still
    // stops the first.
    const servers = [];
    try {
      // Seeded before either server starts, because main.ts adds its demo company to a database
      // that isEmpty reports as empty.
      const reps = await seedLoadCompany(db, {
        reps: 6,
        clientsPerRep: 20,
        password: 'load-secret',
        now: new Date(),
      });
      for (const port of PORTS) {
        servers.push(
          await startServerProcess({
            DATABASE_URL: url.toString(),
            PORT: String(port),
            HOST: '127.0.0.1',
            LOG_LEVEL: 'warn',
          }),
        );
      }
      const bases = PORTS.map((port) => `http://127.0.0.1:${port}/api/v1`);
      const started = new Date().toISOString();
      const stats = await runLoad({
        baseUrl: bases[0] ?? '',
        baseUrls: bases,
        reps,
        durationMs: 3000,
        visitsPerBatch: 3,
        pauseMs: 0,
      });
      expect(stats.errors).toEqual([]);
      const check = await checkStored(db, started);
      // Without this, a run that stored nothing would pass the duplicate and foreign checks below
      // with nothing to show for it.
      expect(check.stored.length).toBeGreaterThan(0);
      expect(exactlyOnce(stats, check.stored)).toBe(true);
      expect(check.duplicated).toEqual([]);
      expect(check.foreign).toBe(0);

      // One rep's week, uploaded on each server in turn, each upload on the revision the last answered.
      const rep = reps[0];
      const login = await callServer(bases[0] ?? '', 'POST', '/auth/login', null, {
        login: rep?.login,
        password: rep?.password,
      });
      const token = String(login.body.token);
      // The token was issued by the first server and is used here on the second, so sign-ins must
      // hold across processes.
      const plans = await callServer(bases[1] ?? '', 'GET', '/plans', token);
      const weeks = plans.body.data as { week_start: string; revision: number; items: unknown[] }[];
      const week = weeks[1];
      let revision = week?.revision ?? 0;
      const kept = await callServer(bases[0] ?? '', 'GET', '/accounts', token);
      const clientIds = (kept.body.data as { id: number }[]).map((c) => c.id);
      // Parsed and moved in UTC, so the host's time zone cannot shift a day. A week starting on
      // the 29th of a 31-day month gives the 30th, 31st, 1st and 2nd.
      const days = [1, 2, 3, 4].map((d) => {
        const day = new Date(`${week?.week_start ?? ''}T00:00:00Z`);
        day.setUTCDate(day.getUTCDate() + d);
        return day.toISOString().slice(0, 10);
      });
      let last: unknown[] = [];
      for (const [i, day] of days.entries()) {
        last = [{ client_id: clientIds[i] ?? 0, planned_on: day }];
        // Indexes 0, 1, 2, 3 go to servers 0, 1, 0, 1, so each upload after the first carries a
        // revision that the other process answered with.
        const saved = await callServer(bases[i % 2] ?? '', 'PUT', `/plans/${week?.week_start ?? ''}`, token, {
          items: last,
          joint_days: {},
          revision,
        });
        expect(saved.status).toBe(200);
        revision = (saved.body.data as { revision: number }).revision;
      }
      // An upload on a revision the other server has moved past is refused there.
      const stale = await callServer(bases[1] ?? '', 'PUT', `/plans/${week?.week_start ?? ''}`, token, {
        items: [],
        joint_days: {},
        revision: revision - 1,
      });
      expect(stale.status).toBe(409);
      // Read straight from the database: a week that began at revision 2 must now stand at 6, four
      // accepted uploads later, with the refused one not counted.
      expect(
        await db.get(
          'SELECT revision FROM plans p JOIN reps r ON r.id = p.rep_id WHERE r.email = ? AND p.week_start = ?',
          rep?.login ?? '',
          week?.week_start ?? '',
        ),
      ).toEqual({ revision: (week?.revision ?? 0) + days.length });
      const final = await callServer(bases[0] ?? '', 'GET', '/plans', token);
      // Each upload replaces the week's items, so only the fourth day's item remains; had the
      // refused upload been stored, the list would be empty.
      expect((final.body.data as { items: unknown[] }[])[1]?.items).toEqual(last);
    } finally {
      // The servers stop before the database they use is dropped, and this test's own connections
      // close in between.
      await Promise.all(servers.map((server) => stopServerProcess(server)));
      await db.close();
      await dropDatabase(adminUrl, name);
    }
  }, 60_000);
});
