// Starts the reference server: `node server/main.ts [--reset] [--restore BACKUP]`. A new database
// (or --reset) is seeded with the demo company at the current time; --restore puts a backup back first.
import { mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { buildApp } from './app.ts';
import { describeConfig, isPublicDemoPassword, loadConfig } from './config.ts';
import { openConfigured } from './db.ts';
import { restoreDatabase } from './lib/backup.ts';
import { COMPANY_TIME_ZONE } from './lib/company_zone.ts';
import { lockDatabase } from './lib/db_lock.ts';
import {
  clearDatabase,
  DEMO_REP_CODE,
  isEmpty,
  OTHER_REP_CODE,
  OTHER_REP_LOGIN,
  seedDemo,
} from './seed/demo.ts';

const LISTEN_BACKLOG = 4096;
const LOOPBACK = new Set(['127.0.0.1', 'localhost', '::1']);

async function main(): Promise<void> {
  // The plans' today and weeks are worked out on local dates: those must be the company's, also on a
  // host kept in UTC.
  process.env.TZ = COMPANY_TIME_ZONE;
  const config = loadConfig();
  const reset = process.argv.includes('--reset');
  const restoreAt = process.argv.indexOf('--restore');
  const restoreFrom = restoreAt < 0 ? null : (process.argv[restoreAt + 1] ?? null);
  if (restoreAt >= 0 && restoreFrom === null) throw new Error('--restore needs the backup file to put back.');
  let releaseLock = (): void => undefined;
  // A PostgreSQL server serves several of these processes at once: no file to lock, no file to put back.
  if (config.databaseUrl !== null && restoreFrom !== null) {
    throw new Error('--restore puts back a SQLite file; restore a PostgreSQL database with its own tools.');
  }
  if (config.databaseUrl === null && config.dbFile !== ':memory:') {
    mkdirSync(path.dirname(config.dbFile), { recursive: true });
    const lock = lockDatabase(config.dbFile);
    if (!lock.held && reset) {
      throw new Error(
        `Not reset: another server (process ${lock.owner}) is using ${config.dbFile}; stop it first.`,
      );
    }
    if (!lock.held && restoreFrom !== null) {
      throw new Error(
        `Not restored: another server (process ${lock.owner}) is using ${config.dbFile}; stop it first.`,
      );
    }
    if (lock.held) releaseLock = lock.release;
    if (restoreFrom !== null) {
      await restoreDatabase(restoreFrom, config.dbFile);
      console.log(
        `Restored ${config.dbFile} from ${restoreFrom}; the phones will send their kept work again.`,
      );
    }
    if (reset) {
      for (const suffix of ['', '-wal', '-shm']) rmSync(`${config.dbFile}${suffix}`, { force: true });
    }
  }
  process.once('exit', releaseLock);
  const db = await openConfigured(config);
  if (reset && config.databaseUrl !== null) await clearDatabase(db);
  if (await isEmpty(db)) {
    const summary = await seedDemo(db, {
      demoLogin: config.demoLogin,
      demoPassword: config.demoPassword,
      now: new Date(),
    });
    console.log(`Seeded the demo company: ${summary.clients} clients, ${summary.visits} visits.`);
  }

  const app = await buildApp({ config, db });
  // A morning's first sync opens many connections at once; past the backlog they wait out TCP
  // retries of seconds each, long enough for a phone to call itself offline.
  await app.listen({ port: config.port, host: config.host, backlog: LISTEN_BACKLOG });
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : config.port;
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;

  console.log('ORVEX reference server');
  console.log(describeConfig(config).join('\n'));
  console.log(`API base URL:  http://${host}:${port}/api/v1`);
  const password = isPublicDemoPassword(config) ? config.demoPassword : 'the DEMO_PASSWORD setting';
  console.log(`Demo sign-in:  ${config.demoLogin} (or ${DEMO_REP_CODE}) / ${password}`);
  console.log(`Second rep:    ${OTHER_REP_LOGIN} (or ${OTHER_REP_CODE}) / ${password}`);
  if (config.managerToken === null) console.log('Manager routes are off: set MANAGER_TOKEN to use them.');
  if (config.faults) console.log('Fault injection is ON (/__faults, /__clock, /__reset).');
  if (!LOOPBACK.has(config.host))
    console.log(`Warning: listening on ${config.host}, reachable from other machines.`);

  const stop = (): void => {
    app
      .close()
      .then(() => db.close())
      .then(() => {
        process.exit(0);
      })
      .catch((error: unknown) => {
        console.error(error);
        process.exit(1);
      });
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
