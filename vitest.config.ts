import { defineConfig } from 'vitest/config';
import { postgresBin } from './server/pg_cluster.ts';
import { unitReportFile } from './scripts/test_reports.ts';

/** The suites that run on a database; they run once more on PostgreSQL when it is installed. */
const DATABASE_SUITES = [
  'server/app.test.ts',
  'server/db_engines.test.ts',
  'server/data/**/*.test.ts',
  'server/routes/**/*.test.ts',
  'server/plugins/**/*.test.ts',
  'server/seed/demo.test.ts',
  'server/load/**/*.test.ts',
  'server/lib/rate_limit.test.ts',
  'test/contract/**/*.test.ts',
];

const withPostgres = postgresBin() !== null;
if (!withPostgres) console.log('PostgreSQL not found: the route suites ran on SQLite only');

export default defineConfig({
  test: {
    // The counts also go to a file, one per time zone the suite ran in, for CI's closing line.
    reporters: ['default', 'json'],
    outputFile: { json: unitReportFile() },
    environment: 'node',
    testTimeout: 20_000,
    // Hooks seed whole companies and hash passwords: seconds on a busy machine.
    hookTimeout: 60_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'sqlite',
          include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'server/**/*.test.ts', 'test/**/*.test.ts'],
        },
      },
      ...(withPostgres
        ? [
            {
              extends: true,
              test: {
                name: 'postgres',
                include: DATABASE_SUITES,
                env: { ORVEX_TEST_ENGINE: 'postgres' },
                globalSetup: ['test/postgres_setup.ts'],
              },
            },
          ]
        : []),
    ],
  },
});
