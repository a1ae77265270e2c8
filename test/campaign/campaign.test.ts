// The fault campaign at its CI size: 300 sequences, nothing lost, doubled or stuck. A failure
// prints its seed and the command that replays it.

import { availableParallelism } from 'node:os';
import { describe, expect, it } from 'vitest';
import { runCampaign, summary } from './run.ts';

const RUNS = Number(process.env.CAMPAIGN_RUNS ?? 300);

describe('the fault campaign', () => {
  it(`${RUNS} sequences of the core against the server lose, double and strand nothing`, async () => {
    const seed = Number(process.env.CAMPAIGN_SEED ?? Math.floor(Math.random() * 2 ** 30));
    const lines: string[] = [];
    const report = await runCampaign({
      runs: RUNS,
      seed,
      // Two cores stay with the suites that run beside it.
      workers: Math.max(2, Math.min(8, availableParallelism()) - 2),
      shrink: true,
      log: (line) => lines.push(line),
    });
    const text = [`campaign seed ${seed}`, ...lines, ...summary(report)].join('\n');
    console.log(text);
    expect(report.figures.sequences, text).toBe(RUNS);
    expect(report.failures, text).toEqual([]);
  }, 600_000);
});
