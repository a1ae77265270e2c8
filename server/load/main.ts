// The busy-morning load test: `npm run load -- [--reps 200] [--seconds 300] [--port 8801]`.
// Seeds a company of that many reps into a temporary database, starts the reference server on it
// in its own process, runs every rep's sync cycle back to back, then checks the figures: no
// errors, p99 of every route within the goal, every accepted visit stored exactly once.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { openDatabase } from '../db.ts';
import { seedLoadCompany } from '../seed/load_company.ts';
import { startServerProcess, stopServerProcess } from './server_process.ts';
import { exactlyOnce, percentile, routeTable, runLoad } from './sync_load.ts';

/** The p99 every route must keep, well inside the phone's 15 s connect and 30 s receive limits. */
const P99_GOAL_MS = 2000;

function whole(text: string | undefined, fallback: number): number {
  const value = text === undefined ? fallback : Number(text);
  if (!Number.isInteger(value) || value < 1) throw new Error(`Not a whole number: ${text}`);
  return value;
}

async function main(): Promise<number> {
  const { values } = parseArgs({
    options: {
      reps: { type: 'string' },
      seconds: { type: 'string' },
      port: { type: 'string' },
      'pause-ms': { type: 'string' },
      // Another checkout of the server, to measure a version against this one.
      'server-dir': { type: 'string' },
    },
  });
  const repCount = whole(values.reps, 200);
  const seconds = whole(values.seconds, 300);
  const port = whole(values.port, 8801);
  const pauseMs = values['pause-ms'] === undefined ? 0 : whole(values['pause-ms'], 0);
  const dir = mkdtempSync(path.join(tmpdir(), 'orvex-load-'));
  const dbFile = path.join(dir, 'load.sqlite');
  try {
    const seedDb = await openDatabase(dbFile);
    const reps = await seedLoadCompany(seedDb, {
      reps: repCount,
      clientsPerRep: 75,
      password: 'load-secret',
      now: new Date(),
    });
    const visitsBefore = (await seedDb.get<{ n: number }>('SELECT COUNT(*) AS n FROM visits'))?.n ?? 0;
    await seedDb.close();
    console.log(`Seeded ${repCount} reps, ${visitsBefore} visits.`);

    const server = await startServerProcess(
      { DB_FILE: dbFile, PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL: 'warn' },
      { cwd: values['server-dir'], stderr: 'inherit' },
    );
    const started = new Date().toISOString();
    let stats;
    try {
      stats = await runLoad({
        baseUrl: `http://127.0.0.1:${port}/api/v1`,
        reps,
        durationMs: seconds * 1000,
        visitsPerBatch: 3,
        pauseMs,
      });
    } finally {
      await stopServerProcess(server);
    }

    const db = await openDatabase(dbFile);
    const stored = (
      await db.all<{ uuid: string }>('SELECT uuid FROM visits WHERE received_at >= ?', started)
    ).map((r) => r.uuid);
    await db.close();
    const once = exactlyOnce(stats, stored);
    console.log(routeTable(stats).join('\n'));
    console.log(
      `${stats.requests} requests in ${(stats.elapsedMs / 1000).toFixed(1)} s (${((stats.requests * 1000) / stats.elapsedMs).toFixed(0)} req/s), ${stats.cycles} sync cycles, ${stats.errors.length} errors`,
    );
    for (const error of stats.errors.slice(0, 10)) console.log(`  ${error.route}: ${error.problem}`);
    console.log(
      `${stats.accepted.size} visits accepted (${stats.unanswered.size} unanswered at the end), ${stored.length} stored: ${once ? 'each exactly once' : 'MISMATCH'}`,
    );
    const slow = [...stats.latencies].filter(
      ([, list]) =>
        percentile(
          [...list].sort((a, b) => a - b),
          0.99,
        ) > P99_GOAL_MS,
    );
    for (const [route] of slow) console.log(`p99 of ${route} is above ${P99_GOAL_MS} ms`);
    return stats.errors.length === 0 && once && slow.length === 0 ? 0 : 1;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main()
  .then((code) => {
    process.exitCode = code;
  })
  .catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  });
