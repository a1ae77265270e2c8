import { defineConfig } from 'vitest/config';
import { unitReportFile } from './scripts/test_reports.ts';

export default defineConfig({
  test: {
    // The counts also go to a file, one per time zone the suite ran in, for CI's closing line.
    reporters: ['default', 'json'],
    outputFile: { json: unitReportFile() },
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'server/**/*.test.ts', 'test/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20_000,
    // Hooks seed whole companies and hash passwords: seconds on a busy machine.
    hookTimeout: 60_000,
  },
});
