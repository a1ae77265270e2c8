// The fault campaign: seeded sequences of the real core (in a phone process that is killed at
// random) against the real reference server (in a server process that is restarted), through a
// faulty network and a failing disk, judged after every sequence from the server's database and
// the phone's store folder.
//
//   npm run campaign -- [--runs 300] [--seed S] [--workers N] [--steps 0,4,7] [--no-shrink]
//                       [--report counts.json]
//
// Sequence i of a campaign has the seed S + i. A failing sequence is printed with its seed and a
// replay command, and shrunk to the fewest steps that still fail.

import { fork, type ChildProcess } from 'node:child_process';
import { mkdir, writeFile } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import { dirname } from 'node:path';
import { COMPANY_TIME_ZONE } from '../../server/lib/company_zone.ts';
import type { Finding } from './invariants.ts';
import { Lane, type Figures, type SequenceResult } from './lane.ts';
import { describeStep, sequenceOf } from './sequence.ts';

// Phones, server and judge count days in the company's zone, as the server always does, so that a
// campaign run on a host kept in another zone does not see the day change at different hours.
process.env.TZ = COMPANY_TIME_ZONE;

export interface CampaignOptions {
  readonly runs: number;
  readonly seed: number;
  readonly workers: number;
  /** Replays only these steps of the first sequence. */
  readonly steps?: readonly number[];
  readonly shrink: boolean;
  readonly log?: (line: string) => void;
}

export interface Failure {
  readonly seed: number;
  readonly findings: readonly Finding[];
  /** The fewest steps found that still fail. */
  readonly shrunk: readonly number[];
  readonly replay: string;
}

export interface CampaignReport {
  readonly figures: Figures;
  readonly failures: readonly Failure[];
  readonly seconds: number;
}

const SHRINK_TRIES = 40;

/**
 * Sent to the lane process over IPC. `kept` holds positions in the list `sequenceOf(seed)`
 * returns, and null runs the whole list. The child draws the steps again from the seed, so the
 * steps themselves need not travel.
 */
interface Job {
  readonly seed: number;
  readonly kept: readonly number[] | null;
}

/** A lane running in its own process, one sequence at a time. */
class LaneWorker {
  private readonly child: ChildProcess;
  /**
   * These hold the callbacks of the run in progress. There is one pair, so a caller must await
   * each `run` before the next: a second call would overwrite them and leave the first promise
   * unsettled.
   */
  private pending: ((result: SequenceResult) => void) | null = null;
  private failed: ((error: Error) => void) | null = null;

  constructor() {
    // The path is relative, so the campaign has to be started from the repository root. `--lane`
    // sends the child into `laneMain`, and its inherited output shows in the same terminal.
    this.child = fork('test/campaign/run.ts', ['--lane'], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
    this.child.on('message', (result: SequenceResult) => {
      this.pending?.(result);
    });
    this.child.once('exit', (code) => {
      this.failed?.(new Error(`a campaign lane exited (${String(code)})`));
    });
  }

  run(job: Job): Promise<SequenceResult> {
    return new Promise((resolve, reject) => {
      this.pending = resolve;
      this.failed = reject;
      this.child.send(job);
    });
  }

  stop(): void {
    // Cleared before the kill, so that the exit this call causes is not turned into a rejection.
    this.failed = null;
    this.child.kill('SIGTERM');
  }
}

function add(into: Record<string, number>, from: Readonly<Record<string, number>>): void {
  for (const [key, n] of Object.entries(from)) into[key] = (into[key] ?? 0) + n;
}

/**
 * Builds new records instead of changing `total`. Findings are counted one by one from `found`, so
 * a single sequence with three findings of a kind adds 3 to that kind but 1 to `sequences`.
 */
function merge(total: Figures, one: Figures, found: readonly Finding[]): Figures {
  const findings = { ...total.findings };
  for (const f of found) findings[f.kind] = (findings[f.kind] ?? 0) + 1;
  const saves = { ...total.saves };
  add(saves, one.saves);
  const faults = { ...total.faults };
  add(faults, one.faults);
  return { sequences: total.sequences + 1, steps: total.steps + one.steps, saves, faults, findings };
}

export function replayCommand(seed: number, kept: readonly number[] | null): string {
  const steps = kept === null ? '' : ` --steps ${kept.join(',')}`;
  return `npm run campaign -- --seed ${seed} --runs 1${steps}`;
}

/** Cuts the failing sequence down: drops chunks of steps while it still fails. */
async function shrink(worker: LaneWorker, seed: number, length: number): Promise<readonly number[]> {
  let kept: number[] = Array.from({ length }, (_, i) => i);
  // Chunks start at half the sequence and are halved after a pass that drops nothing; size 1
  // halves to 0 and ends the loop. With 8 steps the first candidate is steps 4 to 7. If it still
  // fails, it becomes `kept`, and later passes try chunks of 2 and then 1. Reaching SHRINK_TRIES
  // ends the search early with the best list so far.
  let chunk = Math.max(1, kept.length >> 1);
  let tries = 0;
  while (chunk >= 1 && tries < SHRINK_TRIES) {
    let dropped = false;
    for (let at = 0; at < kept.length && tries < SHRINK_TRIES; at += chunk) {
      const candidate = [...kept.slice(0, at), ...kept.slice(at + chunk)];
      if (candidate.length === 0) continue;
      tries++;
      const result = await worker.run({ seed, kept: candidate });
      // Any finding counts, even one of another kind than the sequence first failed with.
      if (result.findings.length > 0) {
        kept = candidate;
        dropped = true;
        // Undoes the loop's increment: after the drop, the next untested steps have moved up to
        // this same position.
        at -= chunk;
      }
    }
    if (!dropped) chunk >>= 1;
  }
  return kept;
}

export async function runCampaign(options: CampaignOptions): Promise<CampaignReport> {
  const log =
    options.log ??
    ((line: string) => {
      console.log(line);
    });
  const started = Date.now();
  // No more lanes than sequences: 3 runs with 8 workers start 3 processes, and a replay starts
  // one.
  const workers = Array.from(
    { length: Math.max(1, Math.min(options.workers, options.runs)) },
    () => new LaneWorker(),
  );
  let total: Figures = { sequences: 0, steps: 0, saves: {}, faults: {}, findings: {} };
  const failures: Failure[] = [];
  let next = 0;
  const lane = async (worker: LaneWorker): Promise<void> => {
    for (;;) {
      // Taken and raised without an await in between, so two lanes cannot get the same sequence. A
      // lane that finishes early simply takes the next number.
      const i = next++;
      if (i >= options.runs) return;
      const seed = options.seed + i;
      const kept = options.steps ?? null;
      const result = await worker.run({ seed, kept });
      total = merge(total, result.figures, result.findings);
      if (total.sequences % 100 === 0) log(`${total.sequences} sequences, ${failures.length} failed`);
      if (result.findings.length === 0) continue;
      const length = sequenceOf(seed).length;
      // Shrinking runs on this lane while the others go on, and its extra runs are not merged into
      // the figures. A replay of chosen steps is not shrunk further.
      const shrunk = options.shrink && kept === null ? await shrink(worker, seed, length) : result.kept;
      const failure = { seed, findings: result.findings, shrunk, replay: replayCommand(seed, null) };
      failures.push(failure);
      report(failure, log);
    }
  };
  try {
    await Promise.all(workers.map(lane));
  } finally {
    for (const worker of workers) worker.stop();
  }
  return { figures: total, failures, seconds: (Date.now() - started) / 1000 };
}

function report(failure: Failure, log: (line: string) => void): void {
  const steps = sequenceOf(failure.seed);
  log(`FAILED sequence seed ${failure.seed}:`);
  for (const f of failure.findings) log(`  ${f.kind}: ${f.text}`);
  log(`  replay: ${failure.replay}`);
  log(
    `  shrunk to ${failure.shrunk.length} of ${steps.length} steps: ${replayCommand(failure.seed, failure.shrunk)}`,
  );
  for (const i of failure.shrunk) {
    const step = steps[i];
    if (step !== undefined) log(`    ${i}: ${describeStep(step)}`);
  }
}

export function summary(report: CampaignReport): string[] {
  const { figures } = report;
  const sorted = (record: Readonly<Record<string, number>>): string =>
    Object.entries(record)
      .sort(([a], [b]) => (a < b ? -1 : 1))
      .map(([k, n]) => `${k} ${n}`)
      .join(', ') || 'none';
  const found = (kind: string): number => figures.findings[kind] ?? 0;
  return [
    `${figures.sequences} sequences, ${figures.steps} steps in ${report.seconds.toFixed(1)} s`,
    `saves: ${sorted(figures.saves)}`,
    `faults: ${sorted(figures.faults)}`,
    `lost ${found('lost')}, doubled ${found('doubled')}, stuck ${found('stuck')}, resurfaced ${found('resurfaced')}, ` +
      `duplicate ${found('duplicate')}, invented ${found('invented')}, plan ${found('plan')}`,
    `${report.failures.length} failing sequences`,
  ];
}

function argument(args: readonly string[], name: string): string | undefined {
  const at = args.indexOf(name);
  // A name given last, without a value, yields undefined and so falls back to the default.
  return at < 0 ? undefined : args[at + 1];
}

function wholeNumber(text: string | undefined, name: string, fallback: number): number {
  if (text === undefined) return fallback;
  // Digits alone pass, so "-5", "1.5" and an empty item, as in `--steps 1,,2`, stop the campaign
  // with an error.
  if (!/^\d+$/.test(text)) throw new Error(`${name} takes a whole number, not "${text}"`);
  return Number(text);
}

async function laneMain(): Promise<void> {
  const lane = await Lane.start();
  process.on('message', (job: Job) => {
    void lane
      .run(job.seed, sequenceOf(job.seed), job.kept)
      .then((result) => process.send?.(result))
      .catch((error: unknown) => {
        console.error(`campaign lane: sequence ${job.seed} broke off: ${String(error)}`);
        // The parent sees this exit as a rejected `run`, which ends the whole campaign instead of
        // counting as a finding.
        process.exit(1);
      });
  });
  process.once('SIGTERM', () => {
    void lane.stop().then(() => process.exit(0));
  });
  // The IPC channel also closes when the parent dies without sending SIGTERM; the lane then stops
  // itself rather than living on.
  process.once('disconnect', () => {
    void lane.stop().then(() => process.exit(0));
  });
}

async function main(args: readonly string[]): Promise<void> {
  if (args.includes('--lane')) return laneMain();
  const stepsText = argument(args, '--steps');
  const steps = stepsText?.split(',').map((s) => wholeNumber(s, '--steps', 0));
  const options: CampaignOptions = {
    runs: wholeNumber(argument(args, '--runs'), '--runs', 300),
    seed: wholeNumber(argument(args, '--seed'), '--seed', Math.floor(Math.random() * 2 ** 30)),
    workers: wholeNumber(argument(args, '--workers'), '--workers', Math.min(8, availableParallelism())),
    ...(steps === undefined ? {} : { steps }),
    shrink: !args.includes('--no-shrink'),
  };
  console.log(`campaign: ${options.runs} sequences from seed ${options.seed} on ${options.workers} lanes`);
  const result = await runCampaign(options);
  for (const line of summary(result)) console.log(line);
  const reportFile = argument(args, '--report');
  if (reportFile !== undefined) {
    // The counts for CI's closing line; the text above stays the campaign's own report.
    await mkdir(dirname(reportFile), { recursive: true });
    await writeFile(
      reportFile,
      JSON.stringify({ sequences: result.figures.sequences, failed: result.failures.length }),
    );
  }
  process.exitCode = result.failures.length === 0 ? 0 : 1;
}

// Importing `runCampaign` from another module starts nothing.
if (import.meta.main) await main(process.argv.slice(2));
