// `npm run bench:browser [-- --smoke] [--profile]`: runs the browser benchmark (or, with --profile,
// the profile of the large book's slow interactions) under Playwright, in Dubai's time zone (the
// book's days are drawn there, as the browser's are).

import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

const smoke = process.argv.includes('--smoke');
const profile = process.argv.includes('--profile');
const result = spawnSync(
  process.execPath,
  [join('node_modules', '@playwright', 'test', 'cli.js'), 'test', '-c', join('bench', 'browser.config.ts')],
  {
    stdio: 'inherit',
    env: {
      ...process.env,
      TZ: 'Asia/Dubai',
      BENCH_SMOKE: smoke ? '1' : '',
      BENCH_PROFILE: profile ? '1' : '',
    },
  },
);
process.exit(result.status ?? 1);
