// The load spread over several client processes: one process parsing every answer of a thousand
// reps saturates its own event loop first, and its queueing would be timed as the server's.
import { fork } from 'node:child_process';
import type { ConnectionTiming } from './new_connections.ts';
import { runLoad, SIGN_INS_AT_ONCE, type LoadError, type LoadOptions, type LoadStats } from './sync_load.ts';

/** LoadStats as it crosses the IPC channel. */
export interface WiredStats {
  latencies: [string, number[]][];
  errors: LoadError[];
  requests: number;
  elapsedMs: number;
  cycles: number;
  accepted: string[];
  unanswered: string[];
  newConnections: ConnectionTiming[];
}

export function toWire(stats: LoadStats): WiredStats {
  return {
    ...stats,
    latencies: [...stats.latencies],
    accepted: [...stats.accepted],
    unanswered: [...stats.unanswered],
  };
}

/** One set of figures from those of every process. */
export function merged(parts: readonly WiredStats[]): LoadStats {
  const latencies = new Map<string, number[]>();
  for (const part of parts) {
    for (const [route, list] of part.latencies)
      latencies.set(route, [...(latencies.get(route) ?? []), ...list]);
  }
  return {
    latencies,
    errors: parts.flatMap((p) => p.errors),
    requests: parts.reduce((sum, p) => sum + p.requests, 0),
    elapsedMs: Math.max(0, ...parts.map((p) => p.elapsedMs)),
    cycles: parts.reduce((sum, p) => sum + p.cycles, 0),
    accepted: new Set(parts.flatMap((p) => p.accepted)),
    unanswered: new Set(parts.flatMap((p) => p.unanswered)),
    newConnections: parts.flatMap((p) => p.newConnections),
  };
}

function runInProcess(options: LoadOptions): Promise<WiredStats> {
  const child = fork(new URL('./load_worker.ts', import.meta.url), {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    let answer: WiredStats | null = null;
    child.once('message', (message) => {
      answer = message as WiredStats;
    });
    child.once('error', reject);
    child.once('exit', (code) => {
      if (answer !== null) resolve(answer);
      else reject(new Error(`A load process stopped with code ${code} before sending its figures.`));
    });
    child.send(options);
  });
}

/**
 * The reps dealt round over `processes` client processes (one runs here when 1), sign-ins shared
 * out so that together they send as many at once as one process would; the first also times new
 * connections.
 */
export async function runLoadInProcesses(options: LoadOptions, processes: number): Promise<LoadStats> {
  if (processes <= 1) return runLoad(options);
  const atOnce = Math.max(1, Math.floor(SIGN_INS_AT_ONCE / processes));
  const parts = await Promise.all(
    Array.from({ length: processes }, (_, w) =>
      runInProcess({
        ...options,
        reps: options.reps.filter((_, i) => i % processes === w),
        signInsAtOnce: atOnce,
        probe: w === 0,
      }),
    ),
  );
  return merged(parts);
}
