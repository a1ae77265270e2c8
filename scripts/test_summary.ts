// `npm run test:summary -- <report>...`: one line per suite report, then the closing line
// "tests: N passed, M failed, K skipped". Exits non-zero when a test failed or a named report is
// missing or unreadable. A report is named by its file in the reports folder, without ".json".

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  browserCounts,
  campaignCounts,
  REPORT_DIR,
  suiteLine,
  totalLine,
  unitCounts,
  type SuiteCounts,
  type SuiteLine,
} from './test_reports.ts';

function reader(name: string): (report: unknown) => SuiteCounts {
  if (name.startsWith('unit')) return unitCounts;
  if (name.startsWith('campaign')) return campaignCounts;
  if (name.startsWith('browser')) return browserCounts;
  throw new Error(`No reader for the report "${name}".`);
}

function read(name: string): { line: SuiteLine; problem: string | null } {
  const file = join(REPORT_DIR, `${name}.json`);
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    return { line: { name, counts: null }, problem: 'no report (the suite did not run or broke off)' };
  }
  try {
    return { line: { name, counts: reader(name)(JSON.parse(text)) }, problem: null };
  } catch (error) {
    return {
      line: { name, counts: null },
      problem: `unreadable report: ${error instanceof Error ? error.message : String(error)}`,
    };
  }
}

function main(names: readonly string[]): number {
  if (names.length === 0) {
    console.error('Name the reports to count, e.g. npm run test:summary -- unit-UTC browser');
    return 2;
  }
  const results = names.map(read);
  for (const { line, problem } of results) console.log(suiteLine(line, problem));
  const lines = results.map((result) => result.line);
  console.log(totalLine(lines));
  const missing = results.some((result) => result.problem !== null);
  const failed = lines.some((line) => (line.counts?.failed ?? 0) > 0);
  return missing || failed ? 1 : 0;
}

process.exitCode = main(process.argv.slice(2));
