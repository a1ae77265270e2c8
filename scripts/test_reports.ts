// Where the suites leave their machine-readable counts, and how each kind of report is read.

export const REPORT_DIR = 'test-results/reports';
export const BROWSER_REPORT_FILE = `${REPORT_DIR}/browser.json`;

/** The unit suite's report, one per time zone it ran in (CI runs it in two). */
export function unitReportFile(zone: string = Intl.DateTimeFormat().resolvedOptions().timeZone): string {
  return `${REPORT_DIR}/unit-${zone.replaceAll('/', '_')}.json`;
}

export interface SuiteCounts {
  readonly passed: number;
  readonly failed: number;
  readonly skipped: number;
}

function count(record: Record<string, unknown>, key: string): number {
  const value = record[key];
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0) {
    throw new Error(`its "${key}" is not a count`);
  }
  return value;
}

function object(value: unknown, what: string): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error(`${what} is not an object`);
  }
  return value as Record<string, unknown>;
}

/** Vitest's JSON report. A file that failed before its tests ran counts as one failed test. */
export function unitCounts(report: unknown): SuiteCounts {
  const root = object(report, 'the report');
  const failedTests = count(root, 'numFailedTests');
  const files = root.testResults;
  if (!Array.isArray(files)) throw new Error('its "testResults" is not a list');
  const brokenFiles = files.filter((file) => {
    const entry = object(file, 'a file entry');
    const results = entry.assertionResults;
    return (
      entry.status === 'failed' &&
      Array.isArray(results) &&
      !results.some((result) => object(result, 'a test entry').status === 'failed')
    );
  }).length;
  return {
    passed: count(root, 'numPassedTests'),
    failed: failedTests + brokenFiles,
    skipped: count(root, 'numPendingTests') + count(root, 'numTodoTests'),
  };
}

/** Playwright's JSON report. An error outside every test (a server that did not start) is a failure. */
export function browserCounts(report: unknown): SuiteCounts {
  const root = object(report, 'the report');
  const stats = object(root.stats, 'its "stats"');
  const errors = root.errors;
  if (!Array.isArray(errors)) throw new Error('its "errors" is not a list');
  return {
    passed: count(stats, 'expected') + count(stats, 'flaky'),
    failed: count(stats, 'unexpected') + errors.length,
    skipped: count(stats, 'skipped'),
  };
}

/** The fault campaign's report: each sequence is one test. */
export function campaignCounts(report: unknown): SuiteCounts {
  const root = object(report, 'the report');
  const sequences = count(root, 'sequences');
  const failed = count(root, 'failed');
  if (failed > sequences) throw new Error('it counts more failed sequences than it ran');
  return { passed: sequences - failed, failed, skipped: 0 };
}

export interface SuiteLine {
  readonly name: string;
  /** Null when the suite left no report (it did not run, or broke off). */
  readonly counts: SuiteCounts | null;
}

/** The closing line CI ends with. */
/**
 * A suite's own line. Worded unlike the closing line, so that a reader of CI's output that takes
 * "N passed, M failed" lines as a run's outcome finds that one alone.
 */
export function suiteLine({ name, counts }: SuiteLine, problem: string | null): string {
  if (counts === null) return `${name}: ${problem ?? 'no counts'}`;
  return `${name}  passed ${counts.passed}  failed ${counts.failed}  skipped ${counts.skipped}`;
}

export function totalLine(lines: readonly SuiteLine[]): string {
  let passed = 0;
  let failed = 0;
  let skipped = 0;
  for (const { counts } of lines) {
    passed += counts?.passed ?? 0;
    failed += counts?.failed ?? 0;
    skipped += counts?.skipped ?? 0;
  }
  return `tests: ${passed} passed, ${failed} failed, ${skipped} skipped`;
}
