// One measurement in a process of its own, where nothing is warmed up yet: "raw" reads and parses
// every file of the store folder; "cold" starts the app's state on it. Prints the milliseconds.
// Usage: node bench/fresh_process.ts raw|cold <documents folder> <now as ISO text> <api base url>

import { AppState } from '../src/core/app_state/app_state.ts';
import { ManualClock } from '../test/manual_clock.ts';
import { makeNodePlatform } from '../test/node_platform.ts';
import { BOOK_TOKEN } from './book.ts';
import { readStoreFolder } from './floors.ts';

const [mode, documents, now, apiBaseUrl] = process.argv.slice(2);
if (
  documents === undefined ||
  now === undefined ||
  apiBaseUrl === undefined ||
  (mode !== 'raw' && mode !== 'cold')
)
  throw new Error('usage: fresh_process.ts raw|cold <documents> <now> <api base url>');

let ms: number;
if (mode === 'raw') {
  const started = performance.now();
  await readStoreFolder(`${documents}/orvex`);
  ms = performance.now() - started;
} else {
  const platform = await makeNodePlatform({ root: documents, clock: new ManualClock(now) });
  await platform.secure.set('token', BOOK_TOKEN);
  const state = new AppState(platform, { apiBaseUrl });
  const started = performance.now();
  await state.init();
  ms = performance.now() - started;
}
process.stdout.write(`${JSON.stringify({ ms })}\n`);
process.exit(0);
