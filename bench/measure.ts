// Timing and reporting shared by the benchmarks: interleaved rounds, medians and minimums,
// ratios to a floor taken in the same round, goals with how far they are missed, one table.

export interface Round {
  readonly ms: number;
  /** The floor of this figure, measured in the same round; absent for a figure without one. */
  readonly floorMs?: number;
  /** Bytes the measured work wrote to the disk. */
  readonly bytes?: number;
}

export type Goal =
  | { readonly kind: 'perCall'; readonly ms: number; readonly calls: number }
  | { readonly kind: 'ratio'; readonly max: number }
  | { readonly kind: 'overFloor'; readonly ms: number };

export interface Figure {
  readonly name: string;
  readonly book: string;
  readonly floorName?: string;
  readonly goal?: Goal;
  readonly measure: (round: number) => Promise<Round>;
}

export interface Result {
  readonly figure: Figure;
  readonly rounds: Round[];
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1
    ? (sorted[mid] ?? NaN)
    : ((sorted[mid - 1] ?? NaN) + (sorted[mid] ?? NaN)) / 2;
}

export function minimum(values: readonly number[]): number {
  return values.length === 0 ? NaN : Math.min(...values);
}

/** Milliseconds per call of `work`, repeated until `minMs` have passed (at least once). */
export async function timed(work: () => unknown, minMs = 0): Promise<number> {
  let calls = 0;
  const started = performance.now();
  let elapsed: number;
  do {
    await work();
    calls++;
    elapsed = performance.now() - started;
  } while (elapsed < minMs);
  return elapsed / calls;
}

/** Every figure once per round, the figures in turn, so drift and warm-up fall on all of them alike. */
export async function runInterleaved(figures: readonly Figure[], rounds: number): Promise<Result[]> {
  const results = figures.map((figure) => ({ figure, rounds: [] as Round[] }));
  for (let round = 0; round < rounds; round++) {
    for (const result of results) result.rounds.push(await result.figure.measure(round));
    process.stderr.write(`round ${round + 1}/${rounds} done\n`);
  }
  return results;
}

export function ms(value: number): string {
  if (!Number.isFinite(value)) return '—';
  return value >= 100
    ? `${value.toFixed(0)} ms`
    : value >= 1
      ? `${value.toFixed(1)} ms`
      : `${value.toFixed(3)} ms`;
}

export function bytes(value: number): string {
  return value >= 1_000_000 ? `${(value / 1_000_000).toFixed(1)} MB` : `${(value / 1000).toFixed(1)} kB`;
}

function ratioText(value: number): string {
  return Number.isFinite(value) ? `${value.toFixed(2)}×` : '—';
}

export interface Summary {
  readonly medianMs: number;
  readonly minMs: number;
  readonly floorMs: number;
  /** Median of the per-round ratios to the floor. */
  readonly ratio: number;
  readonly bytes: number;
}

export function summarise(result: Result): Summary {
  const rounds = result.rounds;
  const floors = rounds.flatMap((r) => (r.floorMs === undefined ? [] : [r.floorMs]));
  const ratios = rounds.flatMap((r) => (r.floorMs === undefined ? [] : [r.ms / r.floorMs]));
  const written = rounds.flatMap((r) => (r.bytes === undefined ? [] : [r.bytes]));
  return {
    medianMs: median(rounds.map((r) => r.ms)),
    minMs: minimum(rounds.map((r) => r.ms)),
    floorMs: floors.length > 0 ? median(floors) : NaN,
    ratio: ratios.length > 0 ? median(ratios) : NaN,
    bytes: written.length > 0 ? median(written) : NaN,
  };
}

/** "met", or "missed" with how far. */
export function verdict(goal: Goal | undefined, summary: Summary): string {
  if (goal === undefined) return '';
  switch (goal.kind) {
    case 'perCall': {
      const perCall = summary.medianMs / goal.calls;
      const text = `≤ ${goal.ms} ms per call (${ms(perCall)})`;
      return perCall <= goal.ms ? `${text}: met` : `${text}: missed by ${ms(perCall - goal.ms)}`;
    }
    case 'ratio': {
      const text = `≤ ${goal.max}× floor`;
      return summary.ratio <= goal.max
        ? `${text}: met`
        : `${text}: missed, ${(summary.ratio / goal.max).toFixed(1)}× over`;
    }
    case 'overFloor': {
      const over = summary.medianMs - summary.floorMs;
      const text = `≤ floor + ${goal.ms} ms (floor + ${ms(over)})`;
      return over <= goal.ms ? `${text}: met` : `${text}: missed by ${ms(over - goal.ms)}`;
    }
  }
}

export function table(header: readonly string[], rows: readonly (readonly string[])[]): string {
  const line = (cells: readonly string[]): string => `| ${cells.join(' | ')} |`;
  return [line(header), line(header.map(() => '---')), ...rows.map(line)].join('\n');
}

export function resultRows(results: readonly Result[]): string[][] {
  return results.map((result) => {
    const s = summarise(result);
    const f = result.figure;
    return [
      f.name,
      f.book,
      ms(s.medianMs),
      ms(s.minMs),
      f.floorName === undefined ? '' : `${f.floorName}: ${ms(s.floorMs)}`,
      ratioText(s.ratio),
      Number.isFinite(s.bytes) ? bytes(s.bytes) : '',
      verdict(f.goal, s),
    ];
  });
}

export const RESULT_HEADER = [
  'Figure',
  'Book',
  'Median',
  'Min',
  'Floor (median)',
  '× floor',
  'Written',
  'Goal',
];

export function growthRow(name: string, small: Summary, large: Summary, maxGrowth: number): string[] {
  const growth = large.medianMs / small.medianMs;
  const goal =
    growth <= maxGrowth
      ? `≤ ${maxGrowth}×: met`
      : `≤ ${maxGrowth}×: missed, ${(growth / maxGrowth).toFixed(1)}× over`;
  return [name, ms(small.medianMs), ms(large.medianMs), ratioText(growth), goal];
}

export const GROWTH_HEADER = ['Derivation', 'Small book', 'Large book', 'Growth', 'Goal'];
