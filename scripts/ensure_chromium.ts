// First step of `npm test`: finds Chromium for the browser tests, or installs Debian's package when
// this is root on a machine with apt-get, or stops at once with the one command to run, rather than
// after the minutes of checks and unit tests that come before the browser tests.

import { spawnSync } from 'node:child_process';
import { findChromium } from './chromium.ts';

function canInstall(): boolean {
  return process.getuid?.() === 0 && spawnSync('apt-get', ['--version'], { stdio: 'ignore' }).status === 0;
}

function install(): boolean {
  console.log('Installing Chromium from Debian (apt-get install chromium)');
  for (const args of [
    ['update', '-qq'],
    ['install', '-y', '-qq', 'chromium'],
  ]) {
    const result = spawnSync('apt-get', args, {
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    if (result.status !== 0) return false;
  }
  return true;
}

function main(): number {
  const first = findChromium();
  if (first.found) return 0;
  // A CHROMIUM_PATH that names nothing is a mistake to mend, not a reason to install.
  if (process.env.CHROMIUM_PATH?.trim() || !canInstall()) {
    console.error(first.problem);
    return 1;
  }
  const installed = install() ? findChromium() : first;
  if (installed.found) {
    console.log(`Chromium installed: ${installed.path}`);
    return 0;
  }
  console.error(`Installing Chromium failed. ${first.problem}`);
  return 1;
}

process.exitCode = main();
