// Browser tests of the built app against a fresh reference server (test faults on, temporary
// database), in Debian's Chromium: phone size, and the two widths where the layout changes.

import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineConfig } from '@playwright/test';
import {
  API_ORIGIN,
  APP_ORIGIN,
  E2E_APP_PORT,
  E2E_BUILD,
  E2E_MANAGER_TOKEN,
  E2E_SERVER_PORT,
} from './e2e/pages/settings.ts';
import { chromiumPath } from './scripts/chromium.ts';
import { BROWSER_REPORT_FILE } from './scripts/test_reports.ts';
import { E2E_MODE } from './src/platform/test_hook.ts';

const APP_BUILD_DIR = 'test-results/app';

// One database per run, named by the runner's process so that reruns never share one.
const database = join(
  tmpdir(),
  `orvex-e2e-${process.env.ORVEX_E2E_RUN ?? (process.env.ORVEX_E2E_RUN = String(process.pid))}.sqlite`,
);

export default defineConfig({
  testDir: 'e2e',
  outputDir: 'test-results/artifacts',
  // The server's scripted faults are shared by every page, so the tests run one at a time.
  workers: 1,
  fullyParallel: false,
  forbidOnly: !!process.env.CI,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list'], ['json', { outputFile: BROWSER_REPORT_FILE }]],
  use: {
    baseURL: APP_ORIGIN,
    locale: 'en-US',
    timezoneId: 'Asia/Dubai',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: { executablePath: chromiumPath() },
  },
  projects: [
    {
      name: 'phone',
      use: { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true },
      grepInvert: /@wide/,
    },
    { name: 'rail-760', use: { viewport: { width: 760, height: 1024 } }, grep: /@wide/ },
    { name: 'rail-980', use: { viewport: { width: 980, height: 760 } }, grep: /@wide/ },
  ],
  webServer: [
    {
      command: 'node server/main.ts',
      url: `${API_ORIGIN}/api/v1/app-version`,
      reuseExistingServer: false,
      timeout: 60_000,
      env: {
        PORT: String(E2E_SERVER_PORT),
        HOST: '127.0.0.1',
        DB_FILE: database,
        FAULTS: '1',
        MANAGER_TOKEN: E2E_MANAGER_TOKEN,
        CORS_ORIGINS: APP_ORIGIN,
        APP_VERSION_CODE: E2E_BUILD,
        APP_VERSION_NAME: '1.4.2',
        APP_DOWNLOAD_URL: 'https://downloads.orvex.example/orvex-sfa-1.4.2.apk',
        LOG_LEVEL: 'warn',
      },
    },
    {
      // Its own output folder, so that a build for the phone (dist/) or another preview is left alone;
      // its own mode, the only one whose app listens to the tests' hook.
      command: `node node_modules/vite/bin/vite.js build --mode ${E2E_MODE} --outDir ${APP_BUILD_DIR} --emptyOutDir && node node_modules/vite/bin/vite.js preview --outDir ${APP_BUILD_DIR} --port ${E2E_APP_PORT} --strictPort --bypass-lock`,
      url: APP_ORIGIN,
      reuseExistingServer: false,
      timeout: 180_000,
      env: { VITE_API_BASE: `${API_ORIGIN}/api/v1`, VITE_APP_BUILD: E2E_BUILD },
    },
  ],
});
