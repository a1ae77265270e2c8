// The busy-morning load test: `npm run load -- [--reps 200] [--seconds 300] [--port 8801]
// [--engine sqlite|postgres] [--processes N] [--clients N]`; with `--attack ADDRESSES`, a wrong-password flood
// from that many addresses while the reps sign in. Seeds a company of that many reps into a
// temporary database (on PostgreSQL: the empty database DATABASE_URL names, or a temporary
// cluster), starts the reference server on it in N processes (ports from --port up), spreads the
// reps over them, runs every rep's sync cycle back to back from --clients processes (one per 250
// reps unless given), then checks the figures: no errors,
// p99 of every route within the goal, and in the database every accepted visit stored exactly
// once, none stored under a rep the client is not assigned to.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { openDatabase, openPostgres, type Db } from '../db.ts';
import { postgresBin, startCluster, type Cluster } from '../pg_cluster.ts';
import { isEmpty } from '../seed/demo.ts';
import { seedLoadCompany, type LoadRep } from '../seed/load_company.ts';
import { attackLines, runAttack } from './attack.ts';
import { checkStored } from './db_checks.ts';
import { startServerProcess, stopServerProcess } from './server_process.ts';
import { runLoadInProcesses } from './load_processes.ts';
import { exactlyOnce, newConnectionLine, percentile, routeTable } from './sync_load.ts';

/** The p99 every route must keep, well inside the phone's 15 s connect and 30 s receive limits. */
const P99_GOAL_MS = 2000;

function whole(text: string | undefined, fallback: number): number {
  const value = text === undefined ? fallback : Number(text);
  if (!Number.isInteger(value) || value < 1) throw new Error(`Not a whole number: ${text}`);
  return value;
}

/** Reps one load client process drives. */
const REPS_PER_CLIENT = 250;

/** Guesses sent at once during an attack run. */
const GUESSES_IN_FLIGHT = 64;

/** The attack run: passes when every honest sign-in succeeded within the goal. */
async function attack(
  baseUrl: string,
  reps: readonly LoadRep[],
  seconds: number,
  addresses: number,
): Promise<number> {
  const stats = await runAttack({
    baseUrl,
    reps,
    durationMs: seconds * 1000,
    addresses,
    inFlight: GUESSES_IN_FLIGHT,
  });
  console.log(attackLines(stats, percentile).join('\n'));
  const honestOk = [...stats.honest.keys()].every((status) => status === 200);
  const sorted = [...stats.honestMs].sort((a, b) => a - b);
  return honestOk && percentile(sorted, 0.99) <= P99_GOAL_MS ? 0 : 1;
}

async function main(): Promise<number> {
  const { values } = parseArgs({
    options: {
      reps: { type: 'string' },
      seconds: { type: 'string' },
      port: { type: 'string' },
      'pause-ms': { type: 'string' },
      attack: { type: 'string' },
      engine: { type: 'string' },
      processes: { type: 'string' },
      clients: { type: 'string' },
      // Another checkout of the server, to measure a version against this one.
      'server-dir': { type: 'string' },
    },
  });
  const repCount = whole(values.reps, 200);
  const seconds = whole(values.seconds, 300);
  const port = whole(values.port, 8801);
  const pauseMs = values['pause-ms'] === undefined ? 0 : whole(values['pause-ms'], 0);
  const engine = values.engine ?? 'sqlite';
  if (engine !== 'sqlite' && engine !== 'postgres') throw new Error('--engine is sqlite or postgres.');
  const processes = whole(values.processes, 1);
  // One client process keeps up with about 250 reps; beyond that its own queue would be timed.
  const clients = whole(values.clients, Math.max(1, Math.ceil(repCount / REPS_PER_CLIENT)));
  // One SQLite file serves one process: the others would wait for its write lock.
  if (processes > 1 && engine === 'sqlite') throw new Error('--processes above 1 needs --engine postgres.');
  const dir = mkdtempSync(path.join(tmpdir(), 'orvex-load-'));
  const dbFile = path.join(dir, 'load.sqlite');
  let cluster: Cluster | null = null;
  try {
    let databaseUrl: string | null = null;
    if (engine === 'postgres') {
      databaseUrl = process.env.DATABASE_URL ?? null;
      if (databaseUrl === null) {
        const bin = postgresBin();
        if (bin === null) throw new Error('PostgreSQL not found: set DATABASE_URL or install it.');
        cluster = startCluster(bin, 55419);
        databaseUrl = cluster.adminUrl;
      }
    }
    const open = (): Promise<Db> => (databaseUrl === null ? openDatabase(dbFile) : openPostgres(databaseUrl));
    const seedDb = await open();
    if (!(await isEmpty(seedDb))) {
      await seedDb.close();
      throw new Error('The load run seeds its own company: give it an empty database.');
    }
    const reps = await seedLoadCompany(seedDb, {
      reps: repCount,
      clientsPerRep: 75,
      password: 'load-secret',
      now: new Date(),
    });
    const visitsBefore = (await seedDb.get<{ n: number }>('SELECT COUNT(*) AS n FROM visits'))?.n ?? 0;
    await seedDb.close();
    console.log(`Seeded ${repCount} reps, ${visitsBefore} visits.`);

    const ports = Array.from({ length: processes }, (_, i) => port + i);
    const env = (p: number): NodeJS.ProcessEnv => ({
      DB_FILE: dbFile,
      PORT: String(p),
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      ...(databaseUrl === null ? {} : { DATABASE_URL: databaseUrl }),
    });
    const servers = await Promise.all(
      ports.map((p) => startServerProcess(env(p), { cwd: values['server-dir'], stderr: 'inherit' })),
    );
    if (values.attack !== undefined) {
      try {
        return await attack(`http://127.0.0.1:${port}/api/v1`, reps, seconds, whole(values.attack, 1000));
      } finally {
        await Promise.all(servers.map((server) => stopServerProcess(server)));
      }
    }
    const started = new Date().toISOString();
    let stats;
    try {
      const baseUrls = ports.map((p) => `http://127.0.0.1:${p}/api/v1`);
      stats = await runLoadInProcesses(
        {
          baseUrl: baseUrls[0] ?? '',
          baseUrls,
          reps,
          durationMs: seconds * 1000,
          visitsPerBatch: 3,
          pauseMs,
        },
        clients,
      );
    } finally {
      await Promise.all(servers.map((server) => stopServerProcess(server)));
    }

    const db = await open();
    const check = await checkStored(db, started);
    await db.close();
    const { stored } = check;
    const once = exactlyOnce(stats, stored) && check.duplicated.length === 0 && check.foreign === 0;
    console.log(
      `${engine}, ${processes} server process${processes === 1 ? '' : 'es'}, ${repCount} reps from ${clients} client process${clients === 1 ? '' : 'es'}`,
    );
    if (check.foreign > 0)
      console.log(`${check.foreign} visits stored under a rep the client is not assigned to`);
    console.log(routeTable(stats).join('\n'));
    console.log(newConnectionLine(stats));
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
    const firstBytes = stats.newConnections.map((t) => t.firstByteMs).sort((a, b) => a - b);
    const slowToConnect = percentile(firstBytes, 0.99) > P99_GOAL_MS;
    if (slowToConnect) console.log(`p99 of a new connection's first byte is above ${P99_GOAL_MS} ms`);
    return stats.errors.length === 0 && once && slow.length === 0 && !slowToConnect ? 0 : 1;
  } finally {
    cluster?.stop();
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
