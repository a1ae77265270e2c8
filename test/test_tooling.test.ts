// The set-up and CI tooling: the Node guard, the Chromium lookup and the reports CI counts.

import { execFile } from 'node:child_process';
import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../scripts/chromium.ts';
import { browserCounts, campaignCounts, suiteLine, totalLine, unitCounts } from '../scripts/test_reports.ts';
import { inTimeZone } from './time_zone.ts';

/** Runs the guard as a Node of the given version would. */
function guard(version: string): Promise<{ code: number; stderr: string }> {
  const fake = `Object.defineProperty(process.versions, 'node', { value: ${JSON.stringify(version)} });`;
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['-e', `${fake} require(${JSON.stringify(join(import.meta.dirname, '../scripts/check_node.cjs'))});`],
      (error, _stdout, stderr) => {
        resolve({ code: error === null ? 0 : Number(error.code), stderr });
      },
    );
  });
}

describe('the Node guard', () => {
  it.each([
    ['20.20.2', 1],
    ['23.11.0', 1],
    ['24.0.0', 0],
    ['25.1.0', 0],
  ])('on Node %s exits with %i', async (version, code) => {
    const result = await guard(version);
    expect(result.code).toBe(code);
    if (code === 1) {
      expect(result.stderr.trim()).toBe(
        `ORVEX SFA needs Node.js 24 but this is Node.js ${version}: run \`npm ci\` (without --ignore-scripts), which installs the project its own Node 24, then try again.`,
      );
    }
  });
});

describe('the Chromium lookup', () => {
  let folder: string;
  let browser: string;
  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'orvex-chromium-'));
    browser = join(folder, 'chromium');
    await writeFile(browser, '#!/bin/sh\n');
    await chmod(browser, 0o755);
    await writeFile(join(folder, 'not-executable'), '');
  });
  afterAll(async () => {
    await rm(folder, { recursive: true, force: true });
  });

  it('takes CHROMIUM_PATH first, then the PATH', () => {
    expect(findChromium({ CHROMIUM_PATH: browser, PATH: '' })).toEqual({ found: true, path: browser });
    expect(findChromium({ PATH: ['/nowhere', folder].join(':') })).toEqual({ found: true, path: browser });
  });

  it('names what to do when there is none', () => {
    expect(findChromium({ PATH: '/nowhere' })).toEqual({
      found: false,
      problem:
        'Browser tests need Chromium: run `sudo apt-get install -y chromium`, or set CHROMIUM_PATH to a Chromium executable.',
    });
    const wrong = join(folder, 'not-executable');
    expect(findChromium({ CHROMIUM_PATH: wrong, PATH: folder })).toEqual({
      found: false,
      problem: `CHROMIUM_PATH names ${wrong}, which is not an executable file.`,
    });
  });
});

describe('the reports CI counts', () => {
  const unitReport = {
    numPassedTests: 5,
    numFailedTests: 1,
    numPendingTests: 2,
    numTodoTests: 1,
    testResults: [
      { status: 'passed', assertionResults: [{ status: 'passed' }] },
      { status: 'failed', assertionResults: [{ status: 'passed' }, { status: 'failed' }] },
      // A file that could not be loaded has no test that failed.
      { status: 'failed', assertionResults: [] },
    ],
  };

  it('reads each kind of report', () => {
    expect(unitCounts(unitReport)).toEqual({ passed: 5, failed: 2, skipped: 3 });
    expect(
      browserCounts({ stats: { expected: 50, unexpected: 1, flaky: 1, skipped: 0 }, errors: [{}] }),
    ).toEqual({ passed: 51, failed: 2, skipped: 0 });
    expect(campaignCounts({ sequences: 300, failed: 2 })).toEqual({ passed: 298, failed: 2, skipped: 0 });
  });

  it.each([
    ['a unit report without counts', () => unitCounts({ testResults: [] })],
    ['a browser report without stats', () => browserCounts({ errors: [] })],
    [
      'a campaign report with more failures than sequences',
      () => campaignCounts({ sequences: 1, failed: 2 }),
    ],
    ['a report that is a list', () => campaignCounts([])],
  ])('refuses %s', (_name, read) => {
    expect(read).toThrow();
  });

  it('sums the suites into the closing line, a suite without a report adding nothing', () => {
    expect(
      totalLine([
        { name: 'unit-Asia_Dubai', counts: { passed: 10, failed: 1, skipped: 1 } },
        { name: 'browser', counts: { passed: 3, failed: 0, skipped: 0 } },
        { name: 'campaign', counts: null },
      ]),
    ).toBe('tests: 13 passed, 1 failed, 1 skipped');
  });

  it('words a suite line unlike the closing line', () => {
    const closing = /^(\w+: )?\d+ passed, \d+ failed(, \d+ skipped)?$/;
    const line = suiteLine({ name: 'unit-Asia_Dubai', counts: { passed: 10, failed: 1, skipped: 1 } }, null);
    expect(line).toBe('unit-Asia_Dubai  passed 10  failed 1  skipped 1');
    expect(line).not.toMatch(closing);
    expect(suiteLine({ name: 'browser', counts: null }, 'no report')).toBe('browser: no report');
  });
});

describe('a block in a time zone', () => {
  const zoneNow = (): string => Intl.DateTimeFormat().resolvedOptions().timeZone;
  const processZone = zoneNow();
  const collected: Record<string, string> = {};

  inTimeZone('Pacific/Chatham', () => {
    describe('inside', () => {
      collected.inside = zoneNow();
      it('runs in its zone', () => {
        expect(zoneNow()).toBe('Pacific/Chatham');
      });
    });
  });
  describe('after it', () => {
    collected.after = zoneNow();
    it('builds its tables in the zone and leaves the blocks after it in the process zone', () => {
      expect(collected).toEqual({ inside: 'Pacific/Chatham', after: processZone });
      expect(zoneNow()).toBe(processZone);
    });
  });
});
