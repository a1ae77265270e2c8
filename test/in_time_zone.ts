// Runs code in a fresh Node process with its own local time zone: the test process's zone is set
// when it starts, so a case whose meaning depends on one zone cannot be run in it.

import { execFileSync } from 'node:child_process';

/**
 * Runs the module text in a child process whose local time zone is `zone` and gives back what it
 * printed, trimmed. Imports in the text name files by absolute URL (`new URL('x.ts', import.meta.url)`).
 */
export function runInTimeZone(zone: string, moduleText: string): string {
  const output = execFileSync(process.execPath, ['--input-type=module', '--eval', moduleText], {
    env: { ...process.env, TZ: zone },
    encoding: 'utf8',
  });
  return output.trim();
}
