// A wrong-password flood while honest reps sign in: attackers on many addresses (loopback offers
// all of 127.0.0.0/8 as local addresses, one per fake device) guess at one rep's login and at
// logins that do not exist, as fast as the server answers; the other reps sign in again and again
// with the right password. Reports the honest sign-ins' times and answers, the attacked rep's
// answers and what the attackers got.
import type { LoadRep } from '../seed/load_company.ts';
import { freshRequest } from './new_connections.ts';

const RECEIVE_TIMEOUT_MS = 30_000;
/** Pause of each honest rep between two sign-ins. */
const HONEST_PAUSE_MS = 500;

export interface AttackOptions {
  baseUrl: string;
  /** The first is the attacked rep; the others sign in honestly. */
  reps: readonly LoadRep[];
  durationMs: number;
  /** Distinct addresses the guesses come from. */
  addresses: number;
  /** Guesses sent at once. */
  inFlight: number;
}

export interface AttackStats {
  /** Milliseconds of each honest sign-in answered. */
  honestMs: number[];
  /** Answers by status (0: no answer) of the honest reps, the attacked rep and the attackers. */
  honest: Map<number, number>;
  attacked: Map<number, number>;
  guesses: Map<number, number>;
}

/** The n-th fake device's address, 127.1.0.1 onwards. */
function fakeAddress(n: number): string {
  return `127.1.${Math.floor(n / 250) % 250}.${(n % 250) + 1}`;
}

function count(counts: Map<number, number>, status: number): void {
  counts.set(status, (counts.get(status) ?? 0) + 1);
}

async function signIn(
  url: string,
  login: string,
  password: string,
  localAddress: string,
): Promise<{ status: number; ms: number }> {
  const started = performance.now();
  try {
    const answer = await freshRequest({
      url,
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ login, password }),
      localAddress,
      timeoutMs: RECEIVE_TIMEOUT_MS,
    });
    return { status: answer.status, ms: performance.now() - started };
  } catch {
    return { status: 0, ms: performance.now() - started };
  }
}

export async function runAttack(options: AttackOptions): Promise<AttackStats> {
  const url = `${options.baseUrl}/auth/login`;
  const deadline = performance.now() + options.durationMs;
  const stats: AttackStats = { honestMs: [], honest: new Map(), attacked: new Map(), guesses: new Map() };
  const [victim, ...honest] = options.reps;
  if (victim === undefined) throw new Error('The attack needs at least one rep.');
  let sent = 0;
  const guesser = async (): Promise<void> => {
    while (performance.now() < deadline) {
      const n = sent++;
      const login = n % 2 === 0 ? victim.login : `nobody${n}@load.orvex.test`;
      count(
        stats.guesses,
        (await signIn(url, login, `guess-${n}`, fakeAddress(n % options.addresses))).status,
      );
    }
  };
  const rep = async (who: LoadRep, counts: Map<number, number>, times: number[] | null): Promise<void> => {
    while (performance.now() < deadline) {
      const answer = await signIn(url, who.login, who.password, '127.0.0.1');
      count(counts, answer.status);
      times?.push(answer.ms);
      await new Promise((resolve) => setTimeout(resolve, HONEST_PAUSE_MS));
    }
  };
  await Promise.all([
    ...Array.from({ length: options.inFlight }, guesser),
    ...honest.map((who) => rep(who, stats.honest, stats.honestMs)),
    rep(victim, stats.attacked, null),
  ]);
  return stats;
}

export function attackLines(
  stats: AttackStats,
  percentile: (sorted: number[], f: number) => number,
): string[] {
  const sorted = [...stats.honestMs].sort((a, b) => a - b);
  const statuses = (counts: Map<number, number>): string =>
    [...counts]
      .sort(([a], [b]) => a - b)
      .map(([status, n]) => `${n} × ${status === 0 ? 'no answer' : status}`)
      .join(', ');
  return [
    `honest sign-ins: ${sorted.length}, p50 ${percentile(sorted, 0.5).toFixed(0)} ms, p99 ${percentile(sorted, 0.99).toFixed(0)} ms, max ${(sorted.at(-1) ?? 0).toFixed(0)} ms; ${statuses(stats.honest)}`,
    `attacked rep's sign-ins: ${statuses(stats.attacked)}`,
    `guesses: ${statuses(stats.guesses)}`,
  ];
}
