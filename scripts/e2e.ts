// Browser tests: builds the app, starts a fresh reference server and runs Playwright (see
// playwright.config.ts). Extra arguments go to Playwright, e.g. `npm run test:e2e -- --project phone`.
import { spawnSync } from 'node:child_process';

const run = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], { stdio: 'inherit' });
process.exit(run.status ?? 1);
