// The browser benchmark's own run: the production build (in the browser-test mode, whose only
// difference is the small test hook that seeds the large book) against a fresh reference server on a
// temporary database, in Debian's Chromium at phone size. Ports are settings (BENCH_SERVER_PORT,
// BENCH_APP_PORT, falling back to E2E_SERVER_PORT and E2E_APP_PORT), away from the test suites'.

import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineConfig } from '@playwright/test';
import { chromiumPath } from '../scripts/chromium.ts';
import { E2E_MODE } from '../src/platform/test_hook.ts';
import {
  BENCH_API_ORIGIN,
  BENCH_APP_ORIGIN,
  BENCH_APP_PORT,
  BENCH_BASELINE_DIR,
  BENCH_BASELINE_ORIGIN,
  BENCH_BASELINE_PORT,
  BENCH_SERVER_PORT,
  BUILD_DIR,
} from './browser_settings.ts';

const database = join(
  tmpdir(),
  `orvex-bench-${process.env.ORVEX_BENCH_RUN ?? (process.env.ORVEX_BENCH_RUN = String(process.pid))}.sqlite`,
);
/** The profile reads function names, so its build keeps them. */
const PROFILE = process.env.BENCH_PROFILE === '1';
/** The build the app reports and the newest the server publishes, so no update is offered. */
const BENCH_BUILD = '42';

export default defineConfig({
  testDir: '.',
  testMatch: PROFILE ? 'browser.profile.ts' : 'browser.bench.ts',
  outputDir: '../test-results/bench-artifacts',
  workers: 1,
  retries: 0,
  timeout: 30 * 60_000,
  reporter: [['list']],
  use: {
    baseURL: BENCH_APP_ORIGIN,
    locale: 'en-US',
    timezoneId: 'Asia/Dubai',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    launchOptions: { executablePath: chromiumPath() },
  },
  webServer: [
    {
      command: 'node server/main.ts',
      cwd: '..',
      url: `${BENCH_API_ORIGIN}/api/v1/app-version`,
      reuseExistingServer: false,
      timeout: 60_000,
      env: {
        PORT: String(BENCH_SERVER_PORT),
        HOST: '127.0.0.1',
        DB_FILE: database,
        CORS_ORIGINS: BENCH_APP_ORIGIN,
        APP_VERSION_CODE: BENCH_BUILD,
        LOG_LEVEL: 'warn',
      },
    },
    {
      command: `node node_modules/vite/bin/vite.js build --mode ${E2E_MODE}${PROFILE ? ' --minify false' : ''} --outDir ${BUILD_DIR} --emptyOutDir && node node_modules/vite/bin/vite.js preview --outDir ${BUILD_DIR} --port ${BENCH_APP_PORT} --strictPort --bypass-lock`,
      cwd: '..',
      url: BENCH_APP_ORIGIN,
      reuseExistingServer: false,
      timeout: 180_000,
      env: { VITE_API_BASE: `${BENCH_API_ORIGIN}/api/v1`, VITE_APP_BUILD: BENCH_BUILD },
    },
    ...(BENCH_BASELINE_DIR === null || BENCH_BASELINE_ORIGIN === null
      ? []
      : [
          {
            command: `node node_modules/vite/bin/vite.js preview --outDir ${BENCH_BASELINE_DIR} --port ${BENCH_BASELINE_PORT} --strictPort --bypass-lock`,
            cwd: '..',
            url: BENCH_BASELINE_ORIGIN,
            reuseExistingServer: false,
            timeout: 60_000,
          },
        ]),
  ],
});
