// `npm run bench:browser [-- --smoke] [--scratch] [--profile] [--only plan,sync]`: runs the browser
// benchmark under Playwright, in Dubai's time zone (the book's days are drawn there, as the
// browser's are). --scratch writes the table to test-results/ rather than bench/results/ (a run on a
// busy machine); --profile runs the profile of the large book's slow interactions instead; --only
// runs some parts of each round (tour, plan, clients, visits, dashboard, sync).

import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

const smoke = process.argv.includes('--smoke');
const profile = process.argv.includes('--profile');
const scratch = process.argv.includes('--scratch');
const onlyAt = process.argv.indexOf('--only');
const only = onlyAt < 0 ? '' : (process.argv[onlyAt + 1] ?? '');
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
      BENCH_SCRATCH: scratch ? '1' : '',
      BENCH_ONLY: only,
    },
  },
);
process.exit(result.status ?? 1);
